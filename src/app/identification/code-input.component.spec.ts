/*
 * Drives the code input through a small host component and checks what its boxes show, which box
 * is highlighted and which codes it emits. Each rendering test first calls `show`, which loads the
 * English texts and renders the host. It then pushes digits, steps back, clears or taps boxes, and
 * reads the result from the DOM or from the host's list of emitted codes. The last table checks
 * the mapping of physical keys alone, with no component rendered.
 */
import { Component, signal, viewChild } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import en from '../../assets/i18n/en.json';
import { provideTestTranslations } from '../../testing/platform-fakes';
import { CodeInputComponent, physicalKey } from './code-input.component';
import { longPress } from '../../testing/press';

@Component({
  imports: [CodeInputComponent],
  template: `<otl-input [identifiants]="identifiants()" [isOnlyPin]="pin()" (end)="ends.push($event)"></otl-input>`,
})
class Host {
  readonly identifiants = signal<string[]>([]);
  readonly pin = signal(false);
  /**
   * Keeps every emitted code in order, so a test can check how many times the input completed as
   * well as the text it gave.
   */
  readonly ends: string[] = [];
  readonly input = viewChild.required(CodeInputComponent);
}

describe('CodeInputComponent', () => {
  // Set by `show` and read by the helpers below, so a test must await `show` before it uses any of
  // them.
  let fixture: ComponentFixture<Host>;

  async function show(options: { identifiants?: string[]; pin?: boolean } = {}): Promise<Host> {
    TestBed.configureTestingModule({ providers: [provideTestTranslations({ en })] });
    // Waits until the English texts are loaded, since the caption checks compare rendered
    // translations.
    await new Promise<void>((done) => TestBed.inject(TranslateService).use('en').subscribe({ complete: done }));
    fixture = TestBed.createComponent(Host);
    // Both inputs are set before the first change detection, so the component starts with them
    // instead of seeing them change later.
    fixture.componentInstance.identifiants.set(options.identifiants ?? []);
    fixture.componentInstance.pin.set(options.pin ?? false);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  const view = () => {
    // Renders pending signal changes first; without this the helpers would read the boxes as they
    // were before the last key or tap.
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  /** What each box shows, '.' for an empty box. */
  const shown = () =>
    Array.from(view().querySelectorAll('.code-box'))
      .map((box) => box.textContent?.trim() || '.')
      .join('');
  // Gives the zero-based position of the highlighted box, or -1 when none is highlighted, as after
  // a complete code.
  const highlighted = () => Array.from(view().querySelectorAll('.code-box')).findIndex((box) => box.classList.contains('current'));
  const type = (host: Host, digits: string) => [...digits].forEach((d) => host.input().push(d));
  const tapBox = (k: number) => view().querySelector<HTMLElement>(`.code-box[data-position="${k}"]`)!.click();

  it('shows sixteen boxes in three captioned rows, the PIN boxes masked', async () => {
    const host = await show();
    const rows = Array.from(view().querySelectorAll('.code-row')).map((row) => ({
      boxes: row.querySelectorAll('.code-box').length,
      caption: row.querySelector('.code-caption')?.textContent?.trim(),
    }));
    expect(rows).toEqual([
      { boxes: 4, caption: 'Institution code' },
      { boxes: 8, caption: 'Identifier' },
      { boxes: 4, caption: 'PIN code' },
    ]);
    type(host, '12345678901234');
    // Fourteen digits fill boxes 0 to 13: the first twelve stay readable, the two in the PIN row
    // show as asterisks, and box 14 is next.
    expect(shown()).toBe('123456789012**..');
    expect(highlighted()).toBe(14);
  });

  it('emits the sixteen digits once when the last box is filled, and ignores a seventeenth', async () => {
    const host = await show();
    type(host, '1234400000107777');
    expect(host.ends).toEqual(['1234400000107777']);
    host.input().push('9');
    expect(host.ends).toHaveLength(1);
    expect(highlighted()).toBe(-1);
  });

  it('counts a zero from the keypad as a typed digit', async () => {
    const host = await show({ pin: true });
    // These are numbers, whereas `type` pushes one-character strings; a plain truthiness test on
    // the digit would lose the zeros.
    [0, 0, 1, 0].forEach((digit) => host.input().push(digit));
    expect(host.ends).toEqual(['0010']);
  });

  it('starts after the pre-filled institution code, which the emitted code begins with', async () => {
    const host = await show({ identifiants: ['1', '2', '3', '4'] });
    expect(shown()).toBe('1234' + '.'.repeat(12));
    expect(highlighted()).toBe(4);
    type(host, '400000107777');
    expect(host.ends).toEqual(['1234400000107777']);
  });

  it('clears the pre-filled boxes too; typing starts again in the first box', async () => {
    const host = await show({ identifiants: ['1', '2', '3', '4'] });
    host.input().clear();
    expect(shown()).toBe('.'.repeat(16));
    // The highlight returns to box 0, not to box 4 where typing began after the pre-filled code.
    expect(highlighted()).toBe(0);
    host.input().push('9');
    expect(shown()).toBe('9' + '.'.repeat(15));
  });

  it('goes back one box; on an empty input it does nothing; on a full one the next digit completes it again', async () => {
    const host = await show();
    host.input().back();
    expect([shown(), highlighted()]).toEqual(['.'.repeat(16), 0]);
    type(host, '1234400000107777');
    host.input().back();
    expect([shown(), highlighted()]).toEqual(['123440000010***.', 15]);
    host.input().push('8');
    // The list holds both codes because stepping back from a full input lets it emit a second
    // time.
    expect(host.ends).toEqual(['1234400000107777', '1234400000107778']);
  });

  it.each([
    ['a box among the typed ones: it and what follows are emptied, typing resumes there', '123456', 2, '12' + '.'.repeat(14), '12'],
    ['a box beyond the first empty one: the skipped boxes count as "0"', '123', 9, '123' + '.'.repeat(13), '123'],
  ])('a tap on %s', async (_, typed, box, after, kept) => {
    const host = await show();
    type(host, typed);
    tapBox(box);
    expect([shown(), highlighted()]).toEqual([after, box]);
    type(host, '9'.repeat(16 - box));
    // For the tap on box 9 after "123", the expected code is "123", six zeros for boxes 3 to 8,
    // then seven nines: sixteen characters. For box 2 no zeros are added, as "12" already reaches
    // it.
    expect(host.ends).toEqual([kept + '0'.repeat(box - kept.length) + '9'.repeat(16 - box)]);
  });

  it('a tap on the last box highlights it and the next digit completes the code', async () => {
    const host = await show({ identifiants: ['1', '2', '3', '4'] });
    tapBox(15);
    expect(highlighted()).toBe(15);
    host.input().push('5');
    // Boxes 4 to 14 were skipped, hence eleven zeros between the pre-filled "1234" and the final
    // 5.
    expect(host.ends).toEqual(['1234' + '0'.repeat(11) + '5']);
  });

  it('reacts to a long press on a box as to a tap', async () => {
    const host = await show();
    type(host, '123456');
    longPress(view().querySelector(`.code-box[data-position="1"]`)!);
    expect([shown(), highlighted()]).toEqual(['1' + '.'.repeat(15), 1]);
  });

  it('in the PIN form, four masked boxes under "PIN code" give a four-character code', async () => {
    const host = await show({ pin: true });
    expect(view().querySelector('.code-caption')?.textContent?.trim()).toBe('PIN code');
    type(host, '4321');
    expect(shown()).toBe('****');
    expect(host.ends).toEqual(['4321']);
  });

  it.each([
    ['7', { push: '7' }],
    ['0', { push: '0' }],
    ['Backspace', 'back'],
    ['a', null],
    ['Enter', null],
    ['F1', null],
    [' ', null],
  ])('the physical key %j is %j', (key, expected) => {
    // A digit key stays text inside a `push` object, so "0" remains distinct from null, the answer
    // for keys the input ignores.
    expect(physicalKey(key)).toEqual(expected);
  });
});
