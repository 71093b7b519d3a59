/*
 * Renders the keypad with the English translations and checks its layout and the events it sends
 * out. All three outputs feed one list, so a test can compare both the values and their order
 * across digits, clear and back. The keys are collected in page order, which is also the order in
 * which they are pressed.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import en from '../../assets/i18n/en.json';
import { provideTestTranslations } from '../../testing/platform-fakes';
import { IconComponent } from '../components/icon.component';
import { NumericKeyboardComponent } from './numeric-keyboard.component';
import { By } from '@angular/platform-browser';
import { longPress } from '../../testing/press';

describe('NumericKeyboardComponent', () => {
  async function show() {
    TestBed.configureTestingModule({ providers: [provideTestTranslations({ en })] });
    // The translations must be in use before the component is created, because the digits on the
    // keys are translated labels.
    await new Promise<void>((done) => TestBed.inject(TranslateService).use('en').subscribe({ complete: done }));
    const fixture = TestBed.createComponent(NumericKeyboardComponent);
    const events: unknown[] = [];
    fixture.componentInstance.clickKey.subscribe((digit) => events.push(digit));
    fixture.componentInstance.clear.subscribe(() => events.push('clear'));
    fixture.componentInstance.pressBack.subscribe(() => events.push('back'));
    fixture.detectChanges();
    const keys = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.key'));
    return { fixture, events, keys };
  }

  it('lays out 1-2-3, 4-5-6, 7-8-9, clear-0-back, with the eraser and backspace icons in light grey', async () => {
    const { fixture } = await show();
    // A digit key is identified by its text. The two icon keys have none, so the class name
    // supplies "clear" or "back" instead.
    const rows = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.keyboard-row')).map((row) =>
      Array.from(row.querySelectorAll('.key')).map((key) => key.textContent?.trim() || key.className.match(/key-(clear|back)/)?.[1]),
    );
    expect(rows).toEqual([
      ['1', '2', '3'],
      ['4', '5', '6'],
      ['7', '8', '9'],
      ['clear', '0', 'back'],
    ]);
    const icons = fixture.debugElement.queryAll(By.directive(IconComponent)).map((d) => d.componentInstance as IconComponent);
    expect(icons.map((icon) => [icon.icon(), icon.color()])).toEqual([
      ['icons8-eraser-500', 'grey-light'],
      ['icons8-backspace-500', 'grey-light'],
    ]);
  });

  it('reports each key, zero as the number 0, by a tap and by a long press alike', async () => {
    const { events, keys } = await show();
    keys.forEach((key) => key.click());
    // In page order, index 9 is clear, 10 is zero and 11 is back, so these two presses add 0 and
    // then "clear" to the list.
    longPress(keys[10]);
    longPress(keys[9]);
    // Fourteen events for twelve taps and two long presses, so a long press reports its key once.
    // Zero deserves its own check because it is falsy and a truthiness test would lose it.
    expect(events).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 'clear', 0, 'back', 0, 'clear']);
  });
});
