/*
 * Checks which message the error widget shows for a form control, and the mandatory mark of the
 * field label, both drawn with the English translations. A host component passes its signals on to
 * the two widgets; each test renders it around a control of its own, changes that control, then
 * reads the text of the error block. `render` comes first, because it creates the fixture the
 * readers use. Reading the block runs change detection, so no separate refresh is needed before an
 * expectation.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FormControl, ValidatorFn, Validators } from '@angular/forms';
import { TranslateService } from '@ngx-translate/core';
import en from '../../assets/i18n/en.json';
import { provideTestTranslations } from '../../testing/platform-fakes';
import { FormErrorComponent } from './form-error.component';
import { InputLabelComponent } from './input-label.component';

/** A rule the error widget has no message for. */
const noSpaces: ValidatorFn = (control) => (String(control.value ?? '').includes(' ') ? { spaces: true } : null);

@Component({
  imports: [FormErrorComponent, InputLabelComponent],
  template: `
    <app-input-label text="Last name" [required]="required()"></app-input-label>
    <app-form-error [field]="control()" [isValidated]="validated()" [patternFormat]="format()"></app-form-error>
  `,
})
class FieldHost {
  readonly control = signal(new FormControl(''));
  readonly validated = signal(false);
  readonly format = signal<string | null>(null);
  readonly required = signal(false);
}

describe('InputLabelComponent and FormErrorComponent', () => {
  let fixture: ComponentFixture<FieldHost>;

  // To be called once per test, since TestBed cannot be configured again after it has created
  // something. `setUp` runs before the first explicit drawing, so the inputs it sets are in place
  // by then.
  async function render(control: FormControl, setUp: (host: FieldHost) => void = () => undefined): Promise<void> {
    TestBed.configureTestingModule({ providers: [provideTestTranslations({ en })] });
    await TestBed.inject(TranslateService).use('en');
    fixture = TestBed.createComponent(FieldHost);
    fixture.componentInstance.control.set(control);
    setUp(fixture.componentInstance);
    fixture.detectChanges();
  }

  /** The error block's text, or null while the block is absent. */
  const block = () => {
    // The widget is OnPush: this redraws it only if an input changed or the control's events
    // marked its view.
    fixture.detectChanges();
    const element = fixture.nativeElement.querySelector('.form-error') as HTMLElement | null;
    return element ? element.textContent!.trim() : null;
  };

  /** What typing does: a new value, marked as changed by the user. */
  function type(control: FormControl, value: string): void {
    // `setValue` makes the widget read the error again; the dirty mark is what lets it be shown.
    control.setValue(value);
    control.markAsDirty();
  }

  it('shows nothing on a field nobody worked on, then the first error once it was left', async () => {
    const control = new FormControl('', [Validators.required]);
    await render(control);
    // The empty value already fails the required rule, but the control is neither dirty nor
    // touched.
    expect(block()).toBeNull();
    control.markAsTouched();
    expect(block()).toBe('The field is required');
  });

  it('follows the first failing rule of the list as the value changes', async () => {
    const control = new FormControl('', [Validators.required, Validators.minLength(2), Validators.maxLength(4), noSpaces]);
    await render(control);
    type(control, 'a');
    expect(block()).toBe('The field must contain at least 2 characters');
    type(control, 'abcde');
    expect(block()).toBe('The field must contain at most 4 characters');
    // The length rules let an empty value pass: the required rule speaks again.
    type(control, '');
    expect(block()).toBe('The field is required');
    // Two rules failing at once: the one listed first speaks.
    type(control, 'a b c');
    // Five characters exceed the limit of 4 and include spaces, so `maxlength` comes before
    // `spaces` in the errors.
    expect(block()).toBe('The field must contain at most 4 characters');
    type(control, 'abc');
    expect(block()).toBeNull();
  });

  it.each([
    { format: 'AA-99', message: 'The field must conform to the format AA-99' },
    { format: 'corvatekId', message: 'Corvatek identifier is 8-digit numeric type and cannot start with a zero' },
  ])('names the expected format of a pattern rule ($format)', async ({ format, message }) => {
    // Both rows fail the same rule with "0123"; only `patternFormat` chooses between the
    // identifier message and the one that quotes the format.
    const control = new FormControl('', [Validators.pattern(/^[1-9]\d{7}$/)]);
    await render(control, (h) => h.format.set(format));
    type(control, '0123');
    expect(block()).toBe(message);
  });

  it('shows an empty block for a valid field when every error is asked for, and for an unknown rule', async () => {
    await render(new FormControl('fine'), (h) => h.validated.set(true));
    // `isValidated` alone opens the block; with no errors there is no message to put in it.
    expect(block()).toBe('');

    const odd = new FormControl('', [noSpaces]);
    fixture.componentInstance.validated.set(false);
    fixture.componentInstance.control.set(odd);
    // An empty value contains no space, so the new control is valid and the block goes.
    expect(block()).toBeNull();
    type(odd, 'a b');
    expect(block()).toBe('');
  });

  it('keeps the message of the last value when only the touched state changes', async () => {
    const control = new FormControl('', [Validators.required, Validators.minLength(3)]);
    await render(control);
    type(control, 'ab');
    expect(block()).toBe('The field must contain at least 3 characters');
    // Set without an event: the widget reads errors only on value changes.
    control.setValue('', { emitEvent: false });
    // The touched event only redraws: the stored `minlength` and its 3 stay, although the
    // control's own errors now hold `required`.
    control.markAsTouched();
    expect(block()).toBe('The field must contain at least 3 characters');
  });

  it('marks a mandatory field with the word in parentheses, and no other', async () => {
    await render(new FormControl(''));
    const parts = () => Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('app-input-label span')).map((part) => part.textContent!.trim());
    expect(parts()).toEqual(['Last name']);
    fixture.componentInstance.required.set(true);
    fixture.detectChanges();
    expect(parts()).toEqual(['Last name', '(Mandatory)']);
  });
});
