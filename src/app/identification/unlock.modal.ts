import { ChangeDetectionStrategy, Component, Input, OnInit, inject, signal, viewChild } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { ModalLayoutComponent } from '../components/modal-layout.component';
import { ModeType } from '../shell/store/models';
import { CodeDialog } from './code-dialog';
import { CodeInputComponent } from './code-input.component';
import { NumericKeyboardComponent } from './numeric-keyboard.component';
import { OptionsAuthService } from './options-auth.service';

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
 */
@Component({
  selector: 'unlock-modal',
  imports: [CodeInputComponent, ModalLayoutComponent, NumericKeyboardComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './unlock.modal.html',
  styleUrl: './code-dialog.scss',
})
export class UnlockModal extends CodeDialog implements OnInit {
  private readonly optionsAuth = inject(OptionsAuthService);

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
  }

  /** A completed PIN or code: checked, then accepted (close with true) or refused. */
  async onEnd(code: string): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    let result;
    try {
      result = await this.optionsAuth.log(code, this.isFirst(), this.unlockOptions);
    } catch (failure) {
      console.error(failure);
      result = { logged: false };
    } finally {
      this.checking = false;
    }
    this.isLogged.set(result.logged === true);
    if (result.logged) {
      await this.dismiss(true);
      return;
    }
    const refusal = this.refuse(result.message);
    // Every attempt after the first refusal is a whole code, in sixteen fresh boxes.
    this.isFirst.set(false);
    await refusal;
  }
}
