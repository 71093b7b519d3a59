import { ChangeDetectionStrategy, Component, Input, OnInit, inject, signal, viewChild } from '@angular/core';
import { ModalLayoutComponent } from '../components/modal-layout.component';
import { ModeType } from '../shell/store/models';
import { CodeDialog } from './code-dialog';
import { CodeDialogLayoutComponent } from './code-dialog-layout.component';
import { CodeInputComponent } from './code-input.component';
import { KeptAttempts, MAX_PIN_FAILURES } from './kept-attempts';
import { OptionsAuthService } from './options-auth.service';
import { reportFailure } from '../data/report-failure';

/** The request for the whole code, by the tablet's mode. */
export const UNLOCK_MODE_TEXTS: Partial<Record<ModeType, string>> = {
  place: 'UnlockModal.Place',
  trainer: 'UnlockModal.Trainer',
  group: 'UnlockModal.Group',
  session: 'UnlockModal.Session',
  seance: 'UnlockModal.Seance',
};

/**
 * Asks whoever stands at the tablet to prove they may do what a student may not (the advanced
 * options, or leaving a course for the course list): the PIN of the last accepted code first,
 * then, after a refusal, a manager's code or the code of the tablet's own mode entity. It closes
 * with true once an attempt is accepted, with false on Cancel or after 60 idle seconds.
 *
 * Its refusals are kept for the tablet until an attempt is accepted, whether the dialog is closed
 * or the app restarted meanwhile: they choose the waits, and once three PINs have been refused the
 * dialog opens on the whole code, so that four digits cannot be tried over and over by reopening it.
 */
@Component({
  selector: 'unlock-modal',
  imports: [CodeDialogLayoutComponent, CodeInputComponent, ModalLayoutComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './unlock.modal.html',
  styleUrl: './code-dialog.scss',
})
export class UnlockModal extends CodeDialog implements OnInit {
  private readonly optionsAuth = inject(OptionsAuthService);
  private readonly kept = inject(KeptAttempts);
  /** The kept counts, read as the dialog opens; a code completed before waits for them. */
  private restored: Promise<void> = Promise.resolve();
  /** The refusal being counted is of a PIN. */
  private refusingPin = false;

  /** True when the dialog unlocks the advanced options; the check then records the outcome. */
  @Input() unlockOptions = false;
  /** The tablet's current mode type. */
  @Input() modeType: ModeType | null = null;

  /** The next code expected is the PIN. */
  readonly isFirst = signal(true);
  /** The last attempt was accepted; the frame closes the dialog with it. */
  readonly isLogged = signal(false);
  modeText = '';

  readonly input = viewChild(CodeInputComponent);

  ngOnInit(): void {
    this.modeText = (this.modeType && UNLOCK_MODE_TEXTS[this.modeType]) || '';
    this.restored = this.kept.unlock().then(({ refused, pins }) => {
      this.tryNumber = Math.max(this.tryNumber, refused);
      if (pins >= MAX_PIN_FAILURES) this.isFirst.set(false);
    }, reportFailure);
  }

  /** A completed PIN or code: checked, then accepted (close with true) or refused. */
  async onEnd(code: string): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    const isPin = this.isFirst();
    let result;
    try {
      await this.restored;
      // The PIN form was withdrawn while the counts were read: that PIN is not tried.
      if (isPin && !this.isFirst()) return;
      result = await this.optionsAuth.log(code, isPin, this.unlockOptions);
    } catch (failure) {
      reportFailure(failure);
      result = { logged: false };
    } finally {
      this.checking = false;
    }
    if (!result) return;
    this.isLogged.set(result.logged === true);
    if (result.logged) {
      this.kept.unlockAccepted().catch(reportFailure);
      await this.dismiss(true);
      return;
    }
    this.refusingPin = isPin;
    const refusal = this.refuse(result.message);
    // Every attempt after the first refusal is a whole code, in sixteen fresh boxes.
    this.isFirst.set(false);
    await refusal;
  }

  /** Kept for the tablet; the dialog's own count when the settings cannot keep it. */
  protected override async countRefusal(): Promise<number> {
    const kept = await this.kept.unlockRefused(this.refusingPin);
    this.tryNumber = kept ? Math.max(kept.refused, this.tryNumber + 1) : this.tryNumber + 1;
    return this.tryNumber;
  }
}
