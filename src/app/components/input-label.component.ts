import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/** A form field's name, with the mandatory mark when asked. */
@Component({
  selector: 'app-input-label',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="input-label">
      <span class="input-label-text size-subtitle" [class]="textColor()">{{ text() }}</span>
      @if (required()) {
        <span class="input-label-required">({{ 'Required' | translate }})</span>
      }
    </div>
  `,
  styles: `
    .input-label {
      display: flex;
      align-items: center;
      gap: 6px;
    }
    .input-label-required {
      font-size: 0.8em;
      font-style: italic;
      color: var(--grey-light);
    }
  `,
})
export class InputLabelComponent {
  /** Shown as given: callers pass an already translated text. */
  readonly text = input('');
  readonly required = input(false);
  readonly textColor = input('white');
}
