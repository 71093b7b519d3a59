/*
 * Drives the drop-down through its host screen with taps, long presses and clicks elsewhere, then
 * reads the box, the rows, the reported ids and the marks on the option records. Each test calls
 * render first, which fills the shared fixture and host variables that the helpers use. The
 * drop-down writes its marks into the very records the host holds, so the tests can check them
 * from outside.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import en from '../../assets/i18n/en.json';
import { provideTestTranslations } from '../../testing/platform-fakes';
import { Language } from '../shell/languages';
import { DropdownComponent } from './dropdown.component';
import { dispatchPress, longPress } from '../../testing/press';

/**
 * A function rather than a constant: the drop-down changes the selected field of its records, and
 * shared ones would carry marks from one test into the next.
 */
const languages = (): Language[] => [
  { id: 'en', text: 'English', flag: 'great-britain', selected: false },
  { id: 'es', text: 'Español', flag: 'spain', selected: false },
  { id: 'fr', text: 'Français', flag: '', selected: false },
];

/**
 * The default is bound before the options because Angular sets inputs in template order and the
 * marks are computed when the options arrive. In the other order the first default would not
 * count.
 */
@Component({
  imports: [DropdownComponent],
  template: `
    <p class="elsewhere">elsewhere</p>
    <app-dropdown [default]="default()" [options]="options()" [unselectable]="locked()" (selectOption)="chosen.push($event.id)"></app-dropdown>
  `,
})
class DropdownHost {
  readonly options = signal<Language[]>(languages());
  readonly default = signal<Language | null>(null);
  readonly locked = signal(false);
  readonly chosen: string[] = [];
}

describe('DropdownComponent', () => {
  let fixture: ComponentFixture<DropdownHost>;
  let host: HTMLElement;

  async function render(setUp: (h: DropdownHost) => void = () => undefined): Promise<void> {
    TestBed.configureTestingModule({ providers: [provideTestTranslations({ en })] });
    // The language must be in use before the component is created, since the placeholder is
    // translated once at that moment.
    await TestBed.inject(TranslateService).use('en');
    fixture = TestBed.createComponent(DropdownHost);
    setUp(fixture.componentInstance);
    fixture.detectChanges();
    host = fixture.nativeElement;
  }

  const tap = (element: Element) => {
    dispatchPress(element, 'click');
    fixture.detectChanges();
  };
  // The box and the rows are looked up anew on each call, so the helpers see the DOM as it is
  // after the latest redraw.
  const box = () => host.querySelector('.dropdown-box')!;
  const boxText = () => box().querySelector('.dropdown-text')!.textContent!.trim();
  const boxFlag = () => box().querySelector('img')?.getAttribute('src') ?? null;
  const rows = () => Array.from(host.querySelectorAll('.dropdown-option'));
  const marks = () => fixture.componentInstance.options().map((o) => o.selected);

  it('opens on a tap, chooses an option, closes and reports it; choosing it again reports again', async () => {
    // The default's text English matches the first record only, which gives the marks true, false,
    // false.
    await render((h) => h.default.set(h.options()[0]));
    expect(boxText()).toBe('English');
    expect(boxFlag()).toBe('assets/img/flags/great-britain-flag.jpg');
    expect(marks()).toEqual([true, false, false]);
    expect(rows()).toHaveLength(0);

    tap(box());
    expect(rows().map((r) => r.textContent!.trim())).toEqual(['English', 'Español', 'Français']);
    expect(rows()[0].classList).toContain('selectedOption');
    // Only options with a flag draw one.
    expect(rows().map((r) => r.querySelector('img')?.getAttribute('src') ?? null)).toEqual([
      'assets/img/flags/great-britain-flag.jpg',
      'assets/img/flags/spain-flag.jpg',
      null,
    ]);

    // Choosing closes the list before the click reaches the document. The handler there then finds
    // the list closed and returns, so it does not toggle it open again.
    tap(rows()[2]);
    expect(rows()).toHaveLength(0);
    // The choice wins over the default, and its mark is written into the records given.
    expect(boxText()).toBe('Français');
    expect(boxFlag()).toBeNull();
    expect(marks()).toEqual([false, false, true]);

    // The chosen option is not compared with the former one, so picking it a second time emits fr
    // again.
    tap(box());
    tap(rows()[2]);
    expect(fixture.componentInstance.chosen).toEqual(['fr', 'fr']);
  });

  it('a long press opens the list and chooses an option as a tap does, without the menu of the web view', async () => {
    await render();
    const pressed: MouseEvent[] = [];
    const press = (element: Element) => {
      pressed.push(longPress(element));
      fixture.detectChanges();
    };
    press(box());
    expect(rows()).toHaveLength(3);
    press(rows()[1]);
    expect(rows()).toHaveLength(0);
    expect(boxText()).toBe('Español');
    expect(fixture.componentInstance.chosen).toEqual(['es']);
    // Opening and choosing each call preventDefault on the event they get, hence one true for each
    // press.
    expect(pressed.map((event) => event.defaultPrevented)).toEqual([true, true]);
  });

  it('closes on a click elsewhere without reporting; a closed list ignores such clicks', async () => {
    await render();
    expect(boxText()).toBe('Select');
    // Without the early return for a closed list, this click would toggle it open.
    tap(host.querySelector('.elsewhere')!);
    expect(rows()).toHaveLength(0);
    tap(box());
    tap(host.querySelector('.elsewhere')!);
    expect(rows()).toHaveLength(0);
    expect(fixture.componentInstance.chosen).toEqual([]);
  });

  it('the locked box shows its default, never opens, and clears marks its default does not match', async () => {
    const shared = languages();
    // A mark left over from elsewhere. The default's text equals no option's text, so handing over
    // the options sets all three marks to false.
    shared[1].selected = true;
    await render((h) => {
      h.options.set(shared);
      h.locked.set(true);
      // The text is a translation key; the box shows its English translation, while matching
      // against the options uses the raw key.
      h.default.set({ id: 'none', text: 'Menu.LanguageUnavailable', flag: '', selected: false });
    });
    expect(boxText()).toBe('Language switch unavailable');
    expect(box().querySelector('img')).toBeNull();
    expect(box().classList).toContain('border-grey-dark');
    tap(box());
    expect(rows()).toHaveLength(0);
    expect(shared.map((o) => o.selected)).toEqual([false, false, false]);
  });

  it('marks nothing when the default comes after the options, and keeps a mark of a former choice', async () => {
    const shared = languages();
    shared[2].selected = true;
    await render((h) => h.options.set(shared));
    // Neither a choice nor a default: the marks of the records stay as they were.
    expect(shared.map((o) => o.selected)).toEqual([false, false, true]);
    // Only the default changes here, so the options setter does not run again: the box turns to
    // English while the third record keeps its mark.
    fixture.componentInstance.default.set(shared[0]);
    fixture.detectChanges();
    expect(boxText()).toBe('English');
    expect(shared.map((o) => o.selected)).toEqual([false, false, true]);
  });
});
