import { ChangeDetectionStrategy, ChangeDetectorRef, Component, Input, OnDestroy, inject } from '@angular/core';
import { AbstractControl, ValidationErrors } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';

/** The `patternFormat` that names the customer identifier rule rather than a format. */
export const CUSTOMER_ID_FORMAT = 'corvatekId';

/** The message of one error: its translation key and parameters. */
export interface ErrorMessage {
  key: string;
  params?: Record<string, unknown>;
}

/** The message that an error of that key and details reads, or none for a rule the widget does not know. */
export function errorMessage(type: string | null, params: unknown, patternFormat: string | null | undefined): ErrorMessage | null {
  const details = (params ?? {}) as { requiredLength?: number };
  switch (type) {
    case 'required':
      return { key: 'Form.Required' };
    case 'minlength':
      return { key: 'Form.MinLength', params: { minlength: details.requiredLength } };
    case 'maxlength':
      return { key: 'Form.MaxLength', params: { maxlength: details.requiredLength } };
    case 'pattern':
      return patternFormat === CUSTOMER_ID_FORMAT ? { key: 'Form.CorvatekIdFormat' } : { key: 'Form.Pattern', params: { pattern: patternFormat } };
    default:
      return null;
  }
}

/**
 * The message of the first failing rule of a form control, shown under the field once the user
 * has worked on it (changed it, or left it once) or when the form asks for every error.
 */
@Component({
  selector: 'app-form-error',
  imports: [TranslatePipe],
  // Drawn again on every change of the control's value, status, touched or changed state.
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (shown) {
      <div class="form-error red">
        @if (message; as m) {
          {{ m.key | translate: m.params }}
        }
      </div>
    }
  `,
  styles: `
    .form-error {
      font-size: 0.8em;
      text-align: right;
      min-height: 1em;
    }
  `,
})
export class FormErrorComponent implements OnDestroy {
  /** Shows the block even on a field nobody worked on yet. */
  @Input() isValidated = false;
  /** The format named by the pattern message. */
  @Input() patternFormat: string | null | undefined = null;

  private readonly view = inject(ChangeDetectorRef);
  fieldValue?: AbstractControl;
  errorType: string | null = null;
  errorParams: unknown = null;
  private changes?: Subscription;

  @Input()
  set field(control: AbstractControl | null | undefined) {
    this.changes?.unsubscribe();
    this.fieldValue = control ?? undefined;
    if (!control) return;
    this.setErrorValues(control);
    // The error is read again on a change of value only; the view is drawn again on every change
    // of the control's state (a field left, say), which nothing else would tell it of.
    this.changes = control.valueChanges.subscribe(() => {
      this.fieldValue = control;
      this.setErrorValues(control);
    });
    this.changes.add(control.events.subscribe(() => this.view.markForCheck()));
  }
  get field(): AbstractControl | undefined {
    return this.fieldValue;
  }

  /** The first error of the control decides: validators report in the order they are listed. */
  setErrorValues(control: AbstractControl): void {
    const errors: ValidationErrors | null = control.errors;
    const first = errors ? Object.entries(errors)[0] : undefined;
    if (first) {
      this.errorType = first[0];
      this.errorParams = first[1];
    } else {
      this.errorType = null;
    }
  }

  get shown(): boolean {
    const control = this.fieldValue;
    return (!!control && control.invalid && (control.dirty || control.touched)) || this.isValidated;
  }

  get message(): ErrorMessage | null {
    if (!this.fieldValue?.errors) return null;
    return errorMessage(this.errorType, this.errorParams, this.patternFormat);
  }

  ngOnDestroy(): void {
    this.changes?.unsubscribe();
  }
}
