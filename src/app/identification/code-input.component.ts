import { ChangeDetectionStrategy, Component, OnInit, computed, input, output, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/** Boxes of a full identification code, and of a PIN alone. */
export const CODE_LENGTH = 16;
export const PIN_LENGTH = 4;

/** One digit box. */
export interface CodeBox {
  /** The character held (a text from a physical key or a paste, a number from the keypad); 0 when empty. */
  value: string | number;
  /** Filled by typing. */
  active: boolean;
  /** Filled from `identifiants`. */
  filled: boolean;
  /** The box the next character goes into. */
  current: boolean;
}

/** A row of groups of four boxes with its caption's translation key. */
export interface CodeRow {
  name: string;
  caption: string;
  masked: boolean;
  groups: { position: number; box: CodeBox }[][];
}

const emptyBox = (): CodeBox => ({ value: 0, active: false, filled: false, current: false });

/** What a host does with a key pressed on a physical keyboard: a digit, back, or nothing. */
export function physicalKey(key: string): { push: string } | 'back' | null {
  if (key.length === 1 && key >= '0' && key <= '9') return { push: key };
  if (key === 'Backspace') return 'back';
  return null;
}

/** Passes a digit or Backspace typed on a physical keyboard to the input, taking the key from the page. */
export function typeKey(input: CodeInputComponent | undefined, event: KeyboardEvent): void {
  const key = physicalKey(event.key);
  if (key === null) return;
  event.preventDefault();
  if (key === 'back') input?.back();
  else input?.push(key.push);
}

/**
 * The row of digit boxes of an identification code (16) or a PIN (4). It has no field and no
 * focus: its host feeds it one character at a time and tells it to go back or clear; once the
 * last box receives a character it emits the whole code. The PIN boxes show "*" for what they hold.
 */
@Component({
  selector: 'otl-input',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './code-input.component.html',
  styleUrl: './code-input.component.scss',
})
export class CodeInputComponent implements OnInit {
  /** Characters the first boxes start with (the institution code of a set-up tablet); read once. */
  readonly identifiants = input<readonly string[] | null | undefined>([]);
  /** The four-box PIN form; fixed when the component starts. */
  readonly isOnlyPin = input(false);
  /** The code, each time the last box receives a character. */
  readonly end = output<string>();

  readonly boxes = signal<CodeBox[]>([]);
  /** Where the next character goes; the number of boxes once every box is full. */
  index = 0;
  inputNumber = CODE_LENGTH;

  /**
   * The rows on screen, each with its caption: institution (boxes 1-4), identifier (5-8 and 9-12
   * side by side) and the masked PIN (13-16); the PIN form has only the last row.
   */
  readonly rows = computed<CodeRow[]>(() => {
    const boxes = this.boxes();
    const group = (from: number) => [0, 1, 2, 3].map((i) => ({ position: from + i, box: boxes[from + i] }));
    if (boxes.length === PIN_LENGTH) return [{ name: 'pin', caption: 'Login.Pin', masked: true, groups: [group(0)] }];
    return [
      { name: 'institution', caption: 'Login.Institution', masked: false, groups: [group(0)] },
      { name: 'identifier', caption: 'Login.Identifiant', masked: false, groups: [group(4), group(8)] },
      { name: 'pin', caption: 'Login.Pin', masked: true, groups: [group(12)] },
    ];
  });

  ngOnInit(): void {
    this.inputNumber = this.isOnlyPin() ? PIN_LENGTH : CODE_LENGTH;
    const boxes = Array.from({ length: this.inputNumber }, emptyBox);
    const given = (this.identifiants() ?? []).slice(0, this.inputNumber);
    given.forEach((character, i) => (boxes[i] = { value: character, active: false, filled: true, current: false }));
    this.boxes.set(boxes);
    this.focus(given.length);
  }

  /** Puts the character into the next box; ignored once the code is complete. */
  push(character: string | number): void {
    if (this.index >= this.inputNumber) return;
    const boxes = this.boxes().map((box) => ({ ...box, current: false }));
    boxes[this.index] = { value: character, active: true, filled: false, current: false };
    if (this.index + 1 < this.inputNumber) boxes[this.index + 1].current = true;
    this.index++;
    this.boxes.set(boxes);
    if (this.index >= this.inputNumber) this.end.emit(this.code());
  }

  /** Removes the last character. */
  back(): void {
    if (this.index <= 0) return;
    this.index--;
    const boxes = this.boxes().map((box) => ({ ...box, current: false }));
    boxes[this.index] = { ...emptyBox(), current: true };
    this.boxes.set(boxes);
  }

  /** Empties every box, the pre-filled ones too; typing starts again in the first box. */
  clear(): void {
    this.focus(0);
  }

  /** Typing resumes at box k: it and every box after it are emptied, the boxes before it stay. */
  focus(k: number): void {
    const position = Math.max(0, Math.min(k, this.inputNumber));
    this.index = position;
    const boxes = this.boxes().map((box, i) => (i >= position ? emptyBox() : { ...box, current: false }));
    if (position < this.inputNumber) boxes[position].current = true;
    this.boxes.set(boxes);
  }

  /** What a box shows: nothing when empty, "*" in the PIN boxes, else its character. */
  shown(box: CodeBox | undefined, masked: boolean): string {
    if (!box || (!box.active && !box.filled)) return '';
    return masked ? '*' : String(box.value);
  }

  private code(): string {
    return this.boxes()
      .map((box) => String(box.value))
      .join('');
  }
}
