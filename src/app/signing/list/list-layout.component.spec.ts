// The list frame, its filter panel and its letter index, in a host screen on the real store and
// database (the frame stands in the default page layout).
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { TranslateService } from '@ngx-translate/core';
import en from '../../../assets/i18n/en.json';
import { Signature } from '../../data/models';
import { setUpDatabase } from '../../../testing/memory-database';
import { providePlatformFakes, provideTestTranslations } from '../../../testing/platform-fakes';
import { provideAppStore } from '../../shell/store/store.providers';
import { ListItem } from '../list-letters';
import { ListLayoutComponent } from './list-layout.component';
import { provideListFakes } from '../../../testing/list-fakes';
import { SortAlphaComponent } from './sort-alpha.component';
import { dispatchPress, longPress } from '../../../testing/press';

interface Item extends ListItem {
  id: number;
}

/**
 * The projected rows come from the full items list, not from what the frame emits. A filter's
 * result is therefore read from the emitted lists, while the page tells only whether the list, the
 * panel or the way back is up.
 */
@Component({
  imports: [ListLayoutComponent],
  template: `
    <list-layout [items]="items()" [filtering]="filtering()" [sortAlpha]="sortAlpha()" [isCourse]="true" (filterItems)="emitted.push($event)">
      <div top-bar class="mark-top">top</div>
      <div list-selector class="mark-list">
        @for (item of items(); track item.id) {
          <div class="list-item" [class.trainer-item]="item.type === 'trainer'">{{ item.name }}</div>
        }
      </div>
      <div info-selector class="mark-info right-section">info</div>
    </list-layout>
  `,
})
class Host {
  readonly items = signal<Item[]>([]);
  readonly filtering = signal(true);
  readonly sortAlpha = signal(false);
  /**
   * One entry for each emission, in order: the length counts emissions and the last entry is the
   * current result. A plain array is enough, since the template only pushes to it.
   */
  readonly emitted: ListItem[][] = [];
}

let fixture: ComponentFixture<Host>;
let host: Host;

beforeEach(async () => {
  // The providers go in before anything is injected, because the first inject builds the testing
  // module and closes it to further providers.
  await setUpDatabase(undefined, [
    ...providePlatformFakes().providers,
    ...provideListFakes().providers,
    provideAppStore({ effects: [], history: false }),
    provideTestTranslations({ en }),
  ]);
  // Awaited before the host is created: the letter groups read their letters with instant(), which
  // gives back the bare key while a translation is not loaded.
  await TestBed.inject(TranslateService).use('en');
  fixture = TestBed.createComponent(Host);
  host = fixture.componentInstance;
});

/**
 * Never reset between tests, so no two calls of item() share an id; only copies made by spreading
 * do.
 */
let nextId = 1;
const sig = (status: string): Signature => ({ status, signed_on: '2024-03-12T09:00:00+01:00' });
const item = (name: string, signature: Signature | null = null, type = 'student'): Item => ({ id: nextId++, name, type, signature });

/**
 * Both inputs are set before one change detection, so the frame receives them in the same pass.
 * Called again within a test, it acts as an update of the same frame, not as a fresh one.
 */
function show(items: Item[], filtering = true): HTMLElement {
  host.items.set(items);
  host.filtering.set(filtering);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

/**
 * Change detection runs before each read, so the helpers built on this one see the effect of a
 * click made just before.
 */
const view = () => {
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
};
const groups = () => Array.from(view().querySelectorAll<HTMLButtonElement>('.letter-group'));
/**
 * Whitespace is stripped because the letters may be laid out apart in the button. The match is on
 * the whole group, so "A" alone finds nothing.
 */
const group = (letters: string) => groups().find((b) => b.textContent!.replace(/\s+/g, '') === letters)!;
const presence = (which: 'signed' | 'absent') => view().querySelector<HTMLButtonElement>(`.presence-${which}`)!;
/**
 * Undefined while nothing was emitted, but an empty array once an empty result was: the tests rely
 * on that difference.
 */
const last = () => host.emitted.at(-1)?.map((i) => i.name);
const layout = () => fixture.debugElement.query(By.directive(ListLayoutComponent)).componentInstance as ListLayoutComponent;
/**
 * The list stays in the page while the panel is up and is only hidden by a class, so looking for
 * its presence would prove nothing.
 */
const listShown = () => !view().querySelector('.list-content')!.classList.contains('display-none');

describe('filter panel', () => {
  it('shows twelve letter groups, three letters only in none but the last, enabled where someone is still to sign', () => {
    // BERNARD has signed, so "AB" stays disabled. ÉLODIE enables "EF" and WU enables "WXYZ", while
    // 7EVEN starts with no letter and enables no group.
    show([item('BERNARD Alice', sig('present')), item('ÉLODIE Martin'), item('WU Li'), item('7EVEN x')]);
    expect(groups().map((b) => b.textContent!.replace(/\s+/g, ''))).toEqual(['AB', 'CD', 'EF', 'GH', 'IJ', 'KL', 'MN', 'OP', 'QR', 'ST', 'UV', 'WXYZ']);
    const enabled = groups()
      .filter((b) => !b.classList.contains('disabled'))
      .map((b) => b.textContent!.replace(/\s+/g, ''));
    // "AB" has only a signed name; the accented initial counts as its letter.
    expect(enabled).toEqual(['EF', 'WXYZ']);
    expect(view().querySelector('.mark-list')!.closest('.display-none')).not.toBeNull();
  });

  it('a letter group shows its unsigned names, accents and all, and a disabled group does nothing', () => {
    // BLANC has a signature record with the status absent and still leaves "AB" disabled: for the
    // letter groups a recorded absence counts as a signature, though the absents button lists such
    // a person.
    show([item('ÉLODIE Martin'), item('EVANS Tom'), item('FAURE Emma', sig('present')), item('ZOLA Émile'), item('BLANC Hélène', sig('absent'))]);
    group('AB').click();
    expect(host.emitted).toEqual([]);
    expect(listShown()).toBe(false);
    group('EF').click();
    expect(last()).toEqual(['ÉLODIE Martin', 'EVANS Tom']);
    expect(listShown()).toBe(true);
    expect(view().querySelector('.come-back')!.textContent!.trim()).toBe('Back to the alphabetical list');
    // The way back, tapped or long pressed, shows the panel again.
    for (const press of ['click', 'contextmenu'] as const) {
      dispatchPress(view().querySelector('.come-back')!, press);
      expect([listShown(), view().querySelector('list-filter') !== null]).toEqual([false, true]);
      // Choosing the group again brings the way back on screen for the next kind of press.
      group('EF').click();
    }
  });

  // The signed side takes present and present-token; every other status, and no signature at all,
  // falls to the absent side.
  it('between "SIGNED" and "ABSENTS" every person of the list can be reached', () => {
    const persons = [
      item('A present', sig('present')),
      item('B token', sig('present-token')),
      item('C justified', sig('justified')),
      item('D absent', sig('absent')),
      item('E deleted', sig('deleted')),
      item('F unsigned'),
      item("'G quoted"),
    ];
    show(persons);
    presence('signed').click();
    expect(last()).toEqual(['A present', 'B token']);
    layout().backToFilter();
    longPress(presence('absent'));
    expect(last()).toEqual(['C justified', 'D absent', 'E deleted', 'F unsigned', "'G quoted"]);
    // Two persons from the first button and five from the second make the seven of the list, with
    // nobody left out.
    expect(new Set(host.emitted.flat()).size).toBe(persons.length);
  });

  it.each(['click', 'contextmenu'] as const)('a letter group and "SIGNED" answer a %s alike', (press) => {
    show([item('EVANS Tom'), item('ALICE x', sig('present'))]);
    dispatchPress(group('EF'), press);
    expect(last()).toEqual(['EVANS Tom']);
    layout().backToFilter();
    dispatchPress(presence('signed'), press);
    expect(last()).toEqual(['ALICE x']);
  });

  // Each row holds persons of one kind only, so one count is 0 and the other is 2. The lists are
  // functions, so the items are made when the test runs.
  it.each([
    ['signed', 'absent', () => [item('A unsigned'), item('B unsigned')]],
    ['absent', 'signed', () => [item('A present', sig('present')), item('B token', sig('present-token'))]],
  ] as const)('the "%s" button with a count of 0 is drawn disabled and emits nothing', (empty, other, persons) => {
    show(persons());
    expect(presence(empty).classList).toContain('disabled');
    presence(empty).click();
    expect(host.emitted).toEqual([]);
    expect(presence(other).classList).not.toContain('disabled');
  });

  it('applies the last filter to new items while it gave someone, and not once its result was empty', () => {
    const evans = item('EVANS Tom');
    const others = [item('ÉLODIE Martin', sig('present')), item('BLANC Hélène')];
    show([evans, ...others]);
    group('EF').click();
    expect(last()).toEqual(['EVANS Tom']);
    // Evans signs: the result empties.
    show([{ ...evans, signature: sig('present') }, ...others]);
    expect(last()).toEqual([]);
    // Taken after the empty result went out. Comparing counts also catches a second empty
    // emission, which last() could not tell from the first.
    const count = host.emitted.length;
    // Later changes do not refill it until a filter is chosen again.
    show([{ ...evans, signature: null }, ...others]);
    expect(host.emitted.length).toBe(count);
    layout().backToFilter();
    expect(listShown()).toBe(false);
    group('EF').click();
    expect(last()).toEqual(['EVANS Tom']);
  });

  it('the status filter follows new items too', () => {
    const alice = item('ALICE x');
    show([alice, item('BOB y', sig('present'))]);
    presence('signed').click();
    // Alice keeps her id and gains a signature, and no button is pressed again: she enters the
    // result because the chosen filter is applied to the new list.
    show([{ ...alice, signature: sig('present-token') }, item('BOB y', sig('present'))]);
    expect(last()).toEqual(['ALICE x', 'BOB y']);
  });

  it('a list gone down below the filter leaves its choice behind, and a big list again opens on the panel', () => {
    // Indexes 0 to 11 give twelve C names and the other 38 start with M, so "CD" must yield
    // exactly 12.
    const everyone = Array.from({ length: 50 }, (_, i) => item(`${i < 12 ? 'C' : 'M'}NAME ${i}`));
    show(everyone);
    group('CD').click();
    expect(last()).toHaveLength(12);
    const count = host.emitted.length;
    // One student leaves the course: 49 persons, shown whole, with no filter and no way back to it.
    show(everyone.slice(1), false);
    expect(host.emitted.length).toBe(count);
    expect(listShown()).toBe(true);
    expect(view().querySelector('.come-back')).toBeNull();
    // The same fifty persons return with filtering on. Had "CD" been kept, the list would show and
    // a result would be emitted; the panel and the unchanged count rule out both.
    show(everyone, true);
    expect(view().querySelector('list-filter')).not.toBeNull();
    expect(listShown()).toBe(false);
    expect(host.emitted.length).toBe(count);
  });

  it('without filtering shows the list and neither the panel nor the way back', () => {
    show([item('A x')], false);
    expect(view().querySelector('list-filter')).toBeNull();
    expect(listShown()).toBe(true);
    expect(view().querySelector('.come-back')).toBeNull();
    expect(view().querySelector('.mark-top')!.closest('default-layout')).not.toBeNull();
    // The selector wants an ancestor with the right-section class, so the same class on the
    // projected element itself does not satisfy it.
    expect(view().querySelector('.right-section .mark-info')).not.toBeNull();
  });
});

describe('letter index', () => {
  // Initials are dealt in turn: 51 items over three letters give 17 names each.
  const names = (n: number, initials = 'ABM') => Array.from({ length: n }, (_, i) => item(`${initials[i % initials.length]}NAME ${i}`));

  // Both conditions are needed: sortAlpha on and more than 50 entries, 50 itself being too few.
  it.each([
    [50, false, false],
    [50, true, false],
    [51, false, false],
    [51, true, true],
  ])('with %d entries and sortAlpha %s the index shows: %s', (n, sortAlpha, shown) => {
    host.sortAlpha.set(sortAlpha);
    show(names(n), false);
    expect(view().querySelector('sort-alpha') !== null).toBe(shown);
  });

  it('hides the letters that start no unsigned student of the course, and colours the chosen one', () => {
    host.sortAlpha.set(true);
    // The 51 generated names pass the threshold by themselves. Z stays hidden because its only
    // bearer is a trainer, X because its bearer has signed, and É counts as E.
    const items = [item('ZED Trainer', null, 'trainer'), item('XAVIER Signed', sig('present')), ...names(51, 'ABÉ')];
    show(items, false);
    const letters = () => Array.from(view().querySelectorAll<HTMLElement>('sort-alpha .letter'));
    const visible = letters()
      .filter((l) => !l.classList.contains('display-none'))
      .map((l) => l.textContent!.trim());
    expect(visible).toEqual(['A', 'B', 'E']);
    letters()[1].click();
    fixture.detectChanges();
    expect(letters()[1].classList).toContain('blue');
  });

  it('scrolls past the unsigned trainers and the unsigned students before the first name with that letter', () => {
    host.sortAlpha.set(true);
    const items = [
      item('MOREL Trainer', null, 'trainer'),
      item('LAMBERT Trainer', sig('present'), 'trainer'),
      ...Array.from({ length: 50 }, (_, i) => item(`${i < 10 ? 'A' : 'C'}NAME ${i}`)),
    ];
    show(items, false);
    for (const element of Array.from(view().querySelectorAll<HTMLElement>('.list-item'))) {
      // Different heights show which rows enter the sum: counting the signed trainer as well would
      // give 760 instead of 680.
      const height = element.classList.contains('trainer-item') ? 80 : 60;
      element.getBoundingClientRect = () => ({ height, width: 600 }) as DOMRect;
    }
    const index = fixture.debugElement.query(By.directive(SortAlphaComponent)).componentInstance as SortAlphaComponent;
    // One unsigned trainer comes before the A names, giving 1; ten A students more give 11 for C.
    // A letter that starts no name gives 0.
    expect([index.getScrollIndex('A'), index.getScrollIndex('C'), index.getScrollIndex('Q')]).toEqual([1, 11, 0]);
    index.sortName('C');
    const scroll = view().querySelector<HTMLElement>('.scroll')!;
    // The first trainer is unsigned (80), the second signed; then ten students of 60 come before.
    expect(scroll.scrollTop).toBe(80 + 10 * 60);
  });
});
