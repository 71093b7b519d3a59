import { ChangeDetectionStrategy, Component, Directive, inject, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IconComponent } from '../components/icon.component';
import type { CodeInputComponent } from './code-input.component';

/** One key of the pad: a digit with its label's translation key, or one of the two editing keys. */
export type KeyboardKey = { digit: number; label: string } | { action: 'clear' | 'back'; icon: string };

/** The pad in its four rows: 1 2 3, 4 5 6, 7 8 9, clear 0 back. */
export const KEYBOARD_ROWS: KeyboardKey[][] = [
  [
    { digit: 1, label: 'Number.one' },
    { digit: 2, label: 'Number.two' },
    { digit: 3, label: 'Number.three' },
  ],
  [
    { digit: 4, label: 'Number.four' },
    { digit: 5, label: 'Number.five' },
    { digit: 6, label: 'Number.six' },
  ],
  [
    { digit: 7, label: 'Number.seven' },
    { digit: 8, label: 'Number.eight' },
    { digit: 9, label: 'Number.nine' },
  ],
  [
    { action: 'clear', icon: 'icons8-eraser-500' },
    { digit: 0, label: 'Number.zero' },
    { action: 'back', icon: 'icons8-backspace-500' },
  ],
];

/**
 * The on-screen keypad beside a code input. It keeps nothing and knows nothing of the input: it
 * reports the key pressed, and `CodeKeypadDirective` below passes it on to its host's input.
 */
@Component({
  selector: 'keyboard',
  imports: [IconComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './numeric-keyboard.component.html',
  styleUrl: './numeric-keyboard.component.scss',
})
export class NumericKeyboardComponent {
  readonly clickKey = output<number>();
  readonly clear = output<void>();
  readonly pressBack = output<void>();

  readonly rows = KEYBOARD_ROWS;

  press(key: KeyboardKey): void {
    if ('digit' in key) this.clickKey.emit(key.digit);
    else if (key.action === 'clear') this.clear.emit();
    else this.pressBack.emit();
  }
}

/**
 * The passing on of a keypad's keys to a code input: a digit to `push`, clear to `clear`, back to
 * `back`. `codeKeypad` gives, at each press, the input the key goes to, or nothing while its host
 * takes no key (a wait or a check under way).
 */
@Directive({ selector: 'keyboard[codeKeypad]' })
export class CodeKeypadDirective {
  readonly codeKeypad = input.required<() => CodeInputComponent | undefined>();

  constructor() {
    const keypad = inject(NumericKeyboardComponent, { self: true });
    keypad.clickKey.subscribe((digit) => this.codeKeypad()()?.push(digit));
    keypad.clear.subscribe(() => this.codeKeypad()()?.clear());
    keypad.pressBack.subscribe(() => this.codeKeypad()()?.back());
  }
}
