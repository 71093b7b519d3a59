import { ChangeDetectionStrategy, Component, ElementRef, Input, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/standalone';
import { ModalController } from '../shell/ui-kit';
import { PopupService } from '../shell/popup.service';
import { Store } from '@ngrx/store';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { IconComponent } from '../components/icon.component';
import { ModalLayoutComponent, closeOwnDialog } from '../components/modal-layout.component';
import { ConfigKey, ConfigSql } from '../data/config.sql';
import { LoadingService } from '../shell/loading.service';
import { createAction } from '../shell/store/actions';
import { Mode } from '../shell/store/models';
import { AppState } from '../shell/store/state';
import { reportFailure } from '../data/report-failure';
import { ScreenDialogs, presentFor } from '../shell/screen-dialogs';

export type TrainerChoice = 'none' | 'secured' | 'unsecured';

/**
 * Opens the trainer-security dialog, full screen. It closes without a result: callers that need
 * the outcome read the setting `securedSet` once it has closed. Given the dialogs of the screen
 * that opened it, it closes with that screen (and one made after the screen went is never shown,
 * so nothing will close it: its closing must not then be awaited).
 */
export async function openTrainerModal(
  modals: ModalController,
  savedMode: Mode | null,
  options: { backdropDismiss?: boolean; screen?: ScreenDialogs } = {},
): Promise<HTMLIonModalElement> {
  const { screen, ...dialogOptions } = options;
  const dialog = await modals.create({
    component: TrainerModal,
    componentProps: { savedMode },
    cssClass: 'trainer-modal',
    ...dialogOptions,
  });
  await presentFor(screen, dialog);
  return dialog;
}

/**
 * Whether a trainer tablet asks for the trainer's PIN before its advanced options and before the
 * return to the course list. The choice is stored; with a pending trainer mode the tablet then
 * switches to it and the manager who chose the trainer is logged out.
 */
@Component({
  selector: 'trainer-modal',
  imports: [IconComponent, IonButton, ModalLayoutComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './trainer.modal.html',
  styleUrl: './trainer.modal.scss',
})
export class TrainerModal {
  private readonly config = inject(ConfigSql);
  private readonly store = inject<Store<AppState>>(Store);
  private readonly loading = inject(LoadingService);
  private readonly translate = inject(TranslateService);
  private readonly modals = inject(ModalController);
  private readonly popup = inject(PopupService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** The trainer mode to switch to once the choice is saved, or none. */
  @Input() savedMode: Mode | null = null;

  readonly actualChoice = signal<TrainerChoice>('none');
  /** Continue was pressed with a choice: a second press while it is saved does nothing more. */
  private saving = false;

  choose(choice: Exclude<TrainerChoice, 'none'>): void {
    this.actualChoice.set(choice);
  }

  async continue(): Promise<void> {
    const choice = this.actualChoice();
    if (choice === 'none') {
      await this.showToast();
      return;
    }
    if (this.saving) return;
    this.saving = true;
    if (!(await this.saveChoice(choice === 'secured' ? 'true' : 'false'))) {
      // Nothing was stored and nothing switched: the trainer may try again, or cancel.
      this.saving = false;
      return;
    }
    await closeOwnDialog(this.modals, this.host.nativeElement);
  }

  /**
   * Both settings, together, then the pending mode. A refused write stores neither (a choice
   * marked as made with no choice stored would pass for one), shows the request error and
   * switches no mode; it gives false.
   */
  async saveChoice(value: 'true' | 'false'): Promise<boolean> {
    try {
      await this.config.setTogether([
        { key: ConfigKey.isTrainerSecured, value },
        { key: ConfigKey.securedSet, value: 'true' },
      ]);
    } catch (failure) {
      reportFailure(failure);
      await this.popup.showAlert(this.translate.instant('AdvancedOptions.Global.RequestError')).catch(reportFailure);
      return false;
    }
    if (!this.savedMode) return true;
    // The overlay stays until the trainer choice screen is left.
    this.loading.start(this.translate.instant('Loading.TrainerInfo')).catch(reportFailure);
    this.store.dispatch(createAction('mode', 'save', this.savedMode));
    this.store.dispatch(createAction('global', 'logout'));
    return true;
  }

  private async showToast(): Promise<void> {
    try {
      await this.popup.showNotice(this.translate.instant('ConfigurationTrainer.toast'), 'danger', 3000);
    } catch (failure) {
      reportFailure(failure);
    }
  }
}
