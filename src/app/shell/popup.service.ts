import { Injectable, inject } from '@angular/core';
import type { AlertButton } from '@ionic/core/components';
import { AlertController, ToastController } from './ui-kit';
import { TranslateService } from '@ngx-translate/core';
import { reportFailure } from '../data/report-failure';
import { ScreenDialogs, presentFor } from './screen-dialogs';

/** How long a notice at the bottom of the screen stays. */
export const NOTICE_MS = 4000;

/**
 * The app's alerts. None of them closes by a tap outside. Every operation resolves once its alert
 * is shown, not when it is closed; an alert that cannot be shown rejects.
 */
@Injectable({ providedIn: 'root' })
export class PopupService {
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly toasts = inject(ToastController);

  /**
   * An alert with the message and one button, "OK" unless another is given, that closes it. Given
   * the dialogs of the screen it speaks of, it closes with that screen.
   */
  async showAlert(message: string, button: string | AlertButton = 'OK', screen?: ScreenDialogs): Promise<void> {
    const alert = await this.alerts.create({ message, backdropDismiss: false, buttons: [button] });
    await presentFor(screen, alert);
  }

  /**
   * A question with "Cancel", which only closes it, and "Validate", which closes it and runs the
   * action. The message is shown as text. Given the dialogs of the screen whose data the action
   * changes, it closes with that screen, and the action is then never run.
   */
  async confirm(message: string, onValidate: () => unknown, screen?: ScreenDialogs): Promise<void> {
    const alert = await this.alerts.create({
      message,
      backdropDismiss: false,
      buttons: [
        { text: this.translate.instant('General.Cancel'), role: 'cancel' },
        {
          text: this.translate.instant('Validate'),
          handler: () => {
            Promise.resolve().then(onValidate).catch(reportFailure);
          },
        },
      ],
    });
    await presentFor(screen, alert);
  }

  /**
   * A notice at the bottom of the screen for `duration` ms (`NOTICE_MS` by default), in a palette
   * colour of the UI kit: "light" or "dark" for a success, "danger" for a failure.
   */
  async showNotice(message: string, color: 'light' | 'dark' | 'danger', duration = NOTICE_MS): Promise<void> {
    const toast = await this.toasts.create({ message, duration, cssClass: 'custom-toast', color, position: 'bottom' });
    await toast.present();
  }

  /**
   * The wrong-clock alert. It has no button, so it stays until the app is restarted; every wrong
   * answer of the clock check opens one more.
   */
  async noCorrectTime(): Promise<void> {
    const alert = await this.alerts.create({
      message: this.translate.instant('noCorrectTimePopup'),
      backdropDismiss: false,
      buttons: [],
    });
    await alert.present();
  }

  /** The first step of the old-Android warning; its only way out leads to the second step. */
  async oldAndroid(): Promise<void> {
    const alert = await this.alerts.create({
      message: this.translate.instant('1-4.OldAndroidPopup.Text'),
      backdropDismiss: false,
      buttons: [
        {
          text: this.translate.instant('1-4.OldAndroidPopup.Skip'),
          role: 'cancel',
          cssClass: 'grey-very-dark',
          handler: () => {
            void this.skipOldAndroid();
          },
        },
      ],
    });
    await alert.present();
  }

  /** The second step: "Cancel" shows the first step again, "Continue anyway" ends the warning. */
  async skipOldAndroid(): Promise<void> {
    const alert = await this.alerts.create({
      message: this.translate.instant('1-4.OldAndroidPopup.Alert'),
      backdropDismiss: false,
      buttons: [
        {
          text: this.translate.instant('General.Cancel'),
          role: 'cancel',
          cssClass: 'blue',
          handler: () => {
            void this.oldAndroid();
          },
        },
        { text: this.translate.instant('1-4.OldAndroidPopup.Skip-2'), cssClass: 'grey-very-dark' },
      ],
    });
    await alert.present();
  }
}
