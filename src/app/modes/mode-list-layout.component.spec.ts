/*
 * Checks the frame around a choice list (manager's name, letter index, countdown and back icon),
 * then the list and its entries. A small host screen projects a list into the layout as the real
 * screens do, and its signals let a test change the inputs after creation. Reads go through view,
 * which redraws first, so a changed signal or an advanced timer shows up in the page.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { DialogBed, setUpDialogBed, typesOf } from '../../testing/dialog-bed';
import { createAction } from '../shell/store/actions';
import { ItemComponent, ListComponent, ListRecord } from './list.component';
import { ModeListLayoutComponent } from './mode-list-layout.component';
import { longPress } from '../../testing/press';

@Component({
  imports: [ModeListLayoutComponent, ListComponent],
  template: `
    <mode-list-layout [sortAlpha]="sortAlpha()" [items]="items()">
      <list list-selector [items]="items()" (clickItem)="tapped.push($event)"></list>
      <p info-selector class="description">What the mode does.</p>
    </mode-list-layout>
  `,
})
class HostScreen {
  /**
   * Starts with the index asked for but no records, the state of a screen whose read is still
   * running.
   */
  readonly sortAlpha = signal(true);
  readonly items = signal<ListRecord[] | null>(null);
  /**
   * Collects what the list hands up, in order, so that a double emission would show as an extra
   * record.
   */
  readonly tapped: ListRecord[] = [];
}

/**
 * The first letters run from A to Z and start again: record 0 is "Aname 0", record 26 "Aname 26".
 */
const records = (n: number): ListRecord[] =>
  Array.from({ length: n }, (_, i) => ({ name: `${String.fromCharCode(65 + (i % 26))}name ${i}`, label: 'Trainer', type: 'trainer' }));

describe('ModeListLayoutComponent', () => {
  let bed: DialogBed;
  let fixture: ComponentFixture<HostScreen>;

  // The manager is stored before the host is created, so the first drawing can already show the
  // name. The recorded dispatches are emptied afterwards so that this login does not count in the
  // tests.
  async function show(): Promise<HTMLElement> {
    bed = await setUpDialogBed({ database: true });
    bed.store.dispatch(createAction('identification', 'savePerson', { firstname: 'Alice', lastname: 'Admin' }));
    fixture = TestBed.createComponent(HostScreen);
    fixture.detectChanges();
    bed.dispatched.length = 0;
    return fixture.nativeElement as HTMLElement;
  }
  const view = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  // Read as inner HTML because the text contains a line break element, which textContent would
  // drop.
  const backText = () => view().querySelector('.back-text')!.innerHTML;

  afterEach(() => {
    fixture?.destroy();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("names the manager for the header and for the portrait strip, and shows the screen's description", async () => {
    await show();
    expect(Array.from(view().querySelectorAll('.connected-as')).map((e) => e.textContent)).toEqual(Array(2).fill('Connected as the manager Admin Alice '));
    expect(view().querySelector('.info-section .description')!.textContent).toBe('What the mode does.');
  });

  it('shows the letter index only when asked for, once the records are there, from 51 of them', async () => {
    await show();
    // A function, so that each check redraws and sees the inputs as they are then.
    const index = () => view().querySelector('sort-alpha') !== null;
    expect(index()).toBe(false);
    // 50 records are one short of the limit and 51 just reach it, which pins the boundary from
    // both sides.
    fixture.componentInstance.items.set(records(50));
    expect(index()).toBe(false);
    fixture.componentInstance.items.set(records(51));
    expect(index()).toBe(true);
    expect(view().querySelector('.scroll')!.classList.contains('with-index')).toBe(true);
    // Same 51 records, so only the switch can have removed the index.
    fixture.componentInstance.sortAlpha.set(false);
    expect(index()).toBe(false);
  });

  it('a letter of a long list brings its first entry to the top, however many entries of a fractional height come before it', async () => {
    await show();
    // Upright the entries are 87.375 px high, which the browser rounds to 87 in offsetHeight: summed
    // over 289 entries that put the list 108 px short, on the entry before the letter's first.
    const names = [...Array.from({ length: 289 }, (_, i) => `ANAME ${i}`), ...Array.from({ length: 11 }, (_, i) => `VNAME ${i}`)];
    fixture.componentInstance.items.set(names.map((name) => ({ name, label: 'Trainer', type: 'trainer' })));
    for (const entry of Array.from(view().querySelectorAll<HTMLElement>('.list-item'))) {
      // Gives each entry both heights, the rounded 87 and the true 87.375, so that the result
      // reveals which one was summed. The margin is set to zero to keep it out of the sum.
      Object.defineProperty(entry, 'offsetHeight', { value: 87 });
      entry.style.marginBottom = '0px';
      entry.getBoundingClientRect = () => ({ height: 87.375, width: 600 }) as DOMRect;
    }
    const letter = Array.from(view().querySelectorAll<HTMLElement>('sort-alpha .letter')).find((l) => l.textContent!.trim() === 'V')!;
    letter.click();
    // The letter's first entry has 289 before it, so the list must stand at 289 times 87.375, or
    // 25251.375 px; rounded heights would give 25143. The precision of 0 allows less than half a
    // pixel of difference.
    expect(view().querySelector<HTMLElement>('.scroll')!.scrollTop).toBeCloseTo(289 * 87.375, 0);
  });

  it('counts down from 60 to the parameters menu; a tap anywhere starts again at 60; the back icon leads to the mode chooser on a tap and a long press', async () => {
    // Must come before the screen is created, or its countdown would run on real timers that the
    // test cannot advance.
    vi.useFakeTimers();
    await show();
    expect(backText()).toBe('Back to menu<br>in 60 seconds');
    vi.advanceTimersByTime(20_000);
    expect(backText()).toBe('Back to menu<br>in 40 seconds');
    // The tap lands on the body, outside the layout, to show that the countdown listens to the
    // whole page.
    document.body.click();
    expect(backText()).toBe('Back to menu<br>in 60 seconds');
    vi.advanceTimersByTime(59_000);
    expect(backText()).toBe('Back to menu<br>in 1 seconds');
    // At 59 seconds nothing may have been dispatched; the next second brings the move to the
    // parameters menu.
    expect(bed.dispatched).toEqual([]);
    vi.advanceTimersByTime(1_000);
    view();
    expect(typesOf(bed.dispatched)).toEqual([[createAction('router', 'check').type, 'parameters']]);
    bed.dispatched.length = 0;
    view().querySelector<HTMLElement>('.back-icon')!.click();
    // Only the last action is compared, so others caused by the same tap do not matter here.
    expect(typesOf(bed.dispatched).slice(-1)).toEqual([[createAction('router', 'check').type, 'modes']]);
    bed.dispatched.length = 0;
    longPress(view().querySelector<HTMLElement>('.back-icon')!);
    expect(typesOf(bed.dispatched).slice(-1)).toEqual([[createAction('router', 'check').type, 'modes']]);
  });
});

describe('ListComponent and ItemComponent', () => {
  let fixture: ComponentFixture<HostScreen>;

  afterEach(() => fixture?.destroy());

  it('one entry per record in the given order; a trainer in blue over white, others white over light blue; a tap and a long press each hand the record up once', async () => {
    await setUpDialogBed({ database: true });
    fixture = TestBed.createComponent(HostScreen);
    const place = { name: 'Room 101', label: 'Main campus', type: null };
    const trainer = { name: 'MOREL Claire', label: 'Trainer', type: 'trainer' };
    fixture.componentInstance.items.set([place, trainer]);
    fixture.detectChanges();
    const entries = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('item'));
    expect(entries.map((e) => [e.className, e.querySelector('.item-name')!.className, e.querySelector('.item-label')!.className])).toEqual([
      ['list-item pointer', 'item-name white', 'item-label blue-light'],
      ['list-item pointer', 'item-name blue', 'item-label white'],
    ]);
    // The second entry is tapped first and the first one pressed long after it, so the expected
    // order is trainer, then place. Both gestures end in clickItem, and exactly two records mean
    // neither emitted twice.
    entries[1].click();
    longPress(entries[0]);
    expect(fixture.componentInstance.tapped).toEqual([trainer, place]);
    // The very object that was put in must come out, not an equal copy.
    expect(fixture.componentInstance.tapped[0]).toBe(trainer);
  });

  it('an empty or absent list shows no entries', async () => {
    await setUpDialogBed({ database: true });
    fixture = TestBed.createComponent(HostScreen);
    // The host's items are still null here, which the list treats as an empty array.
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelectorAll('item')).toHaveLength(0);
    // An entry created without a record holds null, and its template and tap handler both allow
    // for that.
    expect(TestBed.createComponent(ItemComponent).componentInstance.item()).toBeNull();
  });
});
