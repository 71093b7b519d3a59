import { ChangeDetectionStrategy, Component, OnDestroy, inject, signal } from '@angular/core';
import { ModalController } from '../shell/ui-kit';
import { TranslatePipe } from '@ngx-translate/core';
import { ListComponent } from './list.component';
import { ModeChoiceService, TrainerRecord } from './mode-choice';
import { ModeListLayoutComponent } from './mode-list-layout.component';
import { openTrainerModal } from './trainer.modal';
import { reportFailure } from '../data/report-failure';
import { ScreenDialogs } from '../shell/screen-dialogs';

/** The trainers: a tap asks whether the trainer tablet is secured, then puts it in trainer mode. */
@Component({
  selector: 'trainer',
  imports: [ModeListLayoutComponent, ListComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mode-list-layout [sortAlpha]="true" [items]="trainers$()">
      <list list-selector [items]="trainers$()" (clickItem)="onClick($event)"></list>
      <p info-selector class="mode-description">{{ 'Mode.TrainerDescription' | translate }}</p>
    </mode-list-layout>
  `,
  styles: ':host { display: block; height: 100%; }',
})
export class ModeTrainerPage implements OnDestroy {
  private readonly choice = inject(ModeChoiceService);
  private readonly modals = inject(ModalController);
  readonly trainers$ = signal<TrainerRecord[] | null>(null);
  /**
   * The security dialog opened from the list, closed when the screen goes: the screen returns by
   * its own idle countdown, which a key release or a long press in the dialog does not restart;
   * left up over the next screen, its Continue would switch the tablet to the trainer and log out
   * a manager no longer there.
   */
  private readonly dialogs = new ScreenDialogs();
  /**
   * A security dialog is being put up: a second tap on the list before it stands (a double tap,
   * two fingers) would put up another over it. Once up, it covers the list.
   */
  private opening = false;

  constructor() {
    void this.getTrainers();
  }

  async getTrainers(): Promise<void> {
    this.trainers$.set(await this.choice.getTrainers());
  }

  /** Nothing is saved until the security choice is confirmed; a tap outside the dialog closes it. */
  async onClick(trainer: TrainerRecord): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      await openTrainerModal(this.modals, { type: 'trainer', entity: trainer }, { screen: this.dialogs });
    } catch (failure) {
      reportFailure(failure);
    } finally {
      this.opening = false;
    }
  }

  ngOnDestroy(): void {
    this.dialogs.close();
    this.choice.leave();
  }
}
