/*
 * Shows the rooms in a list and saves the tapped one as the tablet's mode. Building the page
 * starts the load; the signal holds null until the records arrive, and the template then redraws
 * from it. Saving the mode and the work on leaving are handed to ModeChoiceService.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { ListComponent } from './list.component';
import { ModeChoiceService, PlaceRecord } from './mode-choice';
import { ModeListLayoutComponent } from './mode-list-layout.component';

/** The places with their campus: a tap puts the tablet in place mode for that room. */
@Component({
  selector: 'place',
  imports: [ModeListLayoutComponent, ListComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mode-list-layout>
      <list list-selector [items]="classrooms$()" (clickItem)="onClick($event)"></list>
      <p info-selector class="mode-description">{{ 'Mode.PlaceDescription' | translate }}</p>
    </mode-list-layout>
  `,
  styles: ':host { display: block; height: 100%; }',
})
export class ModePlacePage implements OnDestroy {
  private readonly choice = inject(ModeChoiceService);
  readonly classrooms$ = signal<PlaceRecord[] | null>(null);

  constructor() {
    // The load is not awaited, as a constructor cannot wait, so the first draw gets null.
    void this.getClassrooms();
  }

  async getClassrooms(): Promise<void> {
    this.classrooms$.set(await this.choice.getClassrooms());
  }

  onClick(place: PlaceRecord): Promise<void> {
    return this.choice.saveMode({ type: 'place', entity: place }, 'Loading.PlaceInfo', true);
  }

  ngOnDestroy(): void {
    this.choice.leave();
  }
}
