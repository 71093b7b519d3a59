/*
 * Lists the groups for the group mode: the constructor starts the read, the signal feeds both the
 * layout and the list, and a tap hands the record to the shared service.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { ListComponent } from './list.component';
import { GroupRecord, ModeChoiceService } from './mode-choice';
import { ModeListLayoutComponent } from './mode-list-layout.component';

/** The groups with their number of students: a tap puts the tablet in group mode. */
@Component({
  selector: 'group',
  imports: [ModeListLayoutComponent, ListComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mode-list-layout [sortAlpha]="true" [items]="groups$()">
      <list list-selector [items]="groups$()" (clickItem)="onClick($event)"></list>
      <p info-selector class="mode-description">{{ 'Mode.GroupDescription' | translate }}</p>
    </mode-list-layout>
  `,
  styles: ':host { display: block; height: 100%; }',
})
export class ModeGroupPage implements OnDestroy {
  private readonly choice = inject(ModeChoiceService);
  /**
   * Null until the read ends; the list draws no entries for it.
   */
  readonly groups$ = signal<GroupRecord[] | null>(null);

  constructor() {
    void this.getGroups();
  }

  async getGroups(): Promise<void> {
    this.groups$.set(await this.choice.getGroups());
  }

  /**
   * The final true also dispatches the mode's read back after the save.
   */
  onClick(group: GroupRecord): Promise<void> {
    return this.choice.saveMode({ type: 'group', entity: group }, 'Loading.GroupInfo', true);
  }

  /**
   * Needed because saveMode starts the overlay without stopping it.
   */
  ngOnDestroy(): void {
    this.choice.leave();
  }
}
