/*
 * Offers the sessions as a list and turns the tapped record into the tablet's saved mode. The
 * records are asked for at construction and reach the template through a signal that is null until
 * they arrive. Loading, saving and leaving go through ModeChoiceService, so the page keeps no
 * other state.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { ListComponent } from './list.component';
import { ModeChoiceService, SessionRecord } from './mode-choice';
import { ModeListLayoutComponent } from './mode-list-layout.component';

/** The sessions with their period: a tap puts the tablet in session mode. */
@Component({
  selector: 'session',
  imports: [ModeListLayoutComponent, ListComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mode-list-layout>
      <list list-selector [items]="sessions$()" (clickItem)="onClick($event)"></list>
      <p info-selector class="mode-description">{{ 'Mode.SessionDescription' | translate }}</p>
    </mode-list-layout>
  `,
  styles: ':host { display: block; height: 100%; }',
})
export class ModeSessionPage implements OnDestroy {
  private readonly choice = inject(ModeChoiceService);
  readonly sessions$ = signal<SessionRecord[] | null>(null);

  constructor() {
    void this.getSessions();
  }

  async getSessions(): Promise<void> {
    // Setting the signal is what marks this OnPush view for a redraw.
    this.sessions$.set(await this.choice.getSessions());
  }

  onClick(session: SessionRecord): Promise<void> {
    return this.choice.saveMode({ type: 'session', entity: session }, 'Loading.SessionInfo');
  }

  ngOnDestroy(): void {
    this.choice.leave();
  }
}
