import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { CodeInputComponent } from './code-input.component';
import { CodeKeypadDirective, NumericKeyboardComponent } from './numeric-keyboard.component';

/**
 * The layout of the unlock and manager-code dialogs: the title, the failure text while there is
 * one, the request, then the dialog's code input (its content) beside the keypad, or above it in
 * portrait.
 */
@Component({
  selector: 'code-dialog-layout',
  imports: [NumericKeyboardComponent, CodeKeypadDirective, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'code-dialog' },
  template: `
    <h2 class="code-dialog-title">{{ titleKey() | translate }}</h2>
    @if (error() !== null) {
      <p class="code-dialog-error">
        <b class="red">{{ error() }}</b><br /><br />
      </p>
    }
    <p class="code-dialog-request">{{ requestKey() | translate }}</p>
    <div class="code-dialog-entry">
      <div class="code-dialog-input">
        <ng-content></ng-content>
      </div>
      <div class="code-dialog-keyboard">
        <keyboard [codeKeypad]="keypad()"></keyboard>
      </div>
    </div>
  `,
  styleUrl: './code-dialog-layout.component.scss',
})
export class CodeDialogLayoutComponent {
  /** The title's text key. */
  readonly titleKey = input.required<string>();
  /** The request's text key. */
  readonly requestKey = input.required<string>();
  /** The failure text to show; null shows none. */
  readonly error = input<string | null>(null);
  /** The input the keypad's keys go to at each press (`CodeDialog.keypadInput`). */
  readonly keypad = input.required<() => CodeInputComponent | undefined>();
}
