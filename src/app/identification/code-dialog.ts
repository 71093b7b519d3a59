import { Directive, ElementRef, inject, signal, Signal } from '@angular/core';
import { ModalController } from '../shell/ui-kit';
import { closeOwnDialog } from '../components/modal-layout.component';
import { CodeInputComponent, typeKey } from './code-input.component';
import { dialogWait } from './attempt-waits';
import { ErrorLoginModal, waitCanDismiss } from './error-login.modal';
import { reportFailure } from '../data/report-failure';

/**
 * What the unlock and manager-code dialogs share: the code input fed by the keypad and by the
 * physical keys, the failure text, and their own count of refusals with its forced waits (none
 * after the first, then 5, 15, 30 and 30 seconds), during which no code can be entered.
 */
@Directive({
  host: { '(document:keydown)': 'handleKeyboardEvent($event)' },
})
export abstract class CodeDialog {
  protected readonly modals = inject(ModalController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** Refused attempts that choose the next wait: since this dialog opened, unless a dialog keeps them longer. */
  tryNumber = 0;
  readonly isError = signal(false);
  readonly authError = signal('');
  /** A wait dialog is shown over this one. */
  readonly waiting = signal(false);
  /** A code is being checked. */
  protected checking = false;

  abstract readonly input: Signal<CodeInputComponent | undefined>;

  /** The input the keypad's keys go to: none while a wait or a check is running. */
  readonly keypadInput = (): CodeInputComponent | undefined => (this.blocked() ? undefined : this.input());

  /** Digits and Backspace pressed anywhere, unless a wait or a check is running. */
  handleKeyboardEvent(event: KeyboardEvent): void {
    if (this.blocked()) return;
    typeKey(this.input(), event);
  }

  /** Counts a refusal, shows its text, and clears the input, behind a wait from the second on. */
  protected async refuse(message: string | undefined): Promise<void> {
    if (message) this.authError.set(message);
    // No code can be completed while the refusal is being counted.
    this.checking = true;
    let refusals: number;
    try {
      refusals = await this.countRefusal();
    } finally {
      this.checking = false;
    }
    this.isError.set(true);
    const wait = dialogWait(refusals);
    if (!wait) {
      this.input()?.clear();
      return;
    }
    this.waiting.set(true);
    try {
      const dialog = await this.modals.create({
        component: ErrorLoginModal,
        componentProps: { text: wait.text, time: wait.seconds, message: this.authError() },
        cssClass: 'login-error-modal',
        backdropDismiss: false,
        canDismiss: waitCanDismiss,
      });
      await dialog.present();
      this.input()?.clear();
      await dialog.onDidDismiss();
    } catch (failure) {
      reportFailure(failure);
      this.input()?.clear();
    } finally {
      this.waiting.set(false);
    }
  }

  /** Counts one more refusal and gives the count that chooses its wait. */
  protected async countRefusal(): Promise<number> {
    return ++this.tryNumber;
  }

  /** Closes this dialog (not one opened above it) with the result. */
  protected dismiss(data: unknown): Promise<void> {
    return closeOwnDialog(this.modals, this.host.nativeElement, data);
  }

  private blocked(): boolean {
    return this.waiting() || this.checking;
  }
}
