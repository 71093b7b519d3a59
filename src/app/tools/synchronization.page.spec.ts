/*
 * Checks the waiting screen through its rendered text and the actions it dispatches, mostly on a
 * faked clock. Each test calls `open`, which builds a fresh journal stub and menu bed, then moves
 * time by hand and reads the title, the footer or the count of go-back actions. The page starts
 * its work in its constructor, so the retry and the countdown are already under way when `open`
 * returns. The last table calls the text function directly and needs the bed just for its
 * translations.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { JournalService } from '../data/journal.service';
import { createAction } from '../shell/store/actions';
import { SynchronizationPage, timeLeftText } from './synchronization.page';
import { MenuBed, openMenu, PLACE } from '../../testing/menu-bed';

describe('SynchronizationPage', () => {
  let bed: MenuBed<SynchronizationPage>;
  let journal: { resetWaitingEvents: ReturnType<typeof vi.fn> };

  // Leaving out `mode`, or passing undefined, gives PLACE, since a default parameter replaces
  // undefined.
  async function open(mode = PLACE as typeof PLACE | undefined, clock = true): Promise<void> {
    // It has to return a promise: the page chains `.catch` on the result while it is being
    // constructed.
    journal = { resetWaitingEvents: vi.fn(async () => undefined) };
    bed = await openMenu(SynchronizationPage, { mode, clock, providers: [{ provide: JournalService, useValue: journal }] });
  }

  afterEach(() => {
    // Destroying the page unsubscribes its one-second timer before the real clock returns; `?.`
    // covers an `open` that failed before `bed` was set.
    bed?.fixture.destroy();
    vi.useRealTimers();
  });

  const title = () => bed.view().querySelector('.synchronization-title')?.textContent?.trim();
  // An empty minutes or seconds part still leaves its joining blank ("3 minutes "), so whitespace
  // is collapsed and trimmed before comparing.
  const footer = () => bed.view().querySelector('.synchronization-time-left')?.textContent?.replace(/\s+/g, ' ').trim();
  const goBacks = () => bed.dispatched.filter((a) => a.type === createAction('router', 'goBack').type).length;

  it('gives the waiting signatures and journal records their tries again as it opens', async () => {
    await open();
    expect(bed.dispatched.filter((a) => a.type === createAction('waiting', 'retry').type)).toHaveLength(1);
    expect(journal.resetWaitingEvents).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no mode', { type: 'none', entity: {} }, 'Synchronization of courses'],
    ['place mode, by the place', PLACE, 'Synchronizing courses in place Room 101 mode'],
    [
      'a label of 51 characters, cut after 50, with "..."',
      { type: 'session', entity: { name: 'S'.repeat(51) } },
      `Synchronizing courses in session ${'S'.repeat(50)} mode...`,
    ],
  ] as const)('title in %s', async (_, mode, text) => {
    await open(mode as never);
    expect(title()).toBe(text);
    expect(bed.view().querySelector('ion-spinner')?.getAttribute('name')).toBe('lines');
  });

  it('counts down from 3 minutes, never showing a minute more than is left, and goes back at the 180th tick whatever the taps', async () => {
    await open();
    // The first tick comes at once (on the faked clock, once time is let run).
    vi.advanceTimersByTime(0);
    expect(footer()).toBe('Maximum remaining time: 3 minutes');
    vi.advanceTimersByTime(1000);
    expect(footer()).toBe('Maximum remaining time: 2 minutes 59 seconds');
    // 120 of the 180 seconds have now passed, leaving 60: one minute and an empty seconds part.
    vi.advanceTimersByTime(119_000);
    expect(footer()).toBe('Maximum remaining time: 1 minute');
    document.body.click();
    vi.advanceTimersByTime(59_000);
    expect(footer()).toBe('Maximum remaining time: 1 second');
    expect(goBacks()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(goBacks()).toBe(1);
    // Ticks 181 to 190 follow; the page compares the tick with 180 for equality, so none of them
    // asks again.
    vi.advanceTimersByTime(10_000);
    expect(goBacks()).toBe(1);
  });

  it('left before its time, asks for no return', async () => {
    await open();
    vi.advanceTimersByTime(10_000);
    bed.fixture.destroy();
    vi.advanceTimersByTime(300_000);
    expect(goBacks()).toBe(0);
  });

  it('shown, left and kept by the navigation, then shown again: it asks for no return while away, and starts over once back', async () => {
    await open();
    const page = bed.fixture.componentInstance;
    const retries = () => bed.dispatched.filter((a) => a.type === createAction('waiting', 'retry').type).length;
    // The navigation shows a page it has just made: that first showing starts nothing more.
    page.ionViewWillEnter();
    // Still one each, both from the constructor: the `entered` flag is already true, so this entry
    // returns early.
    expect([retries(), journal.resetWaitingEvents.mock.calls.length]).toEqual([1, 1]);
    vi.advanceTimersByTime(100_000);

    page.ionViewWillLeave();
    // 400 seconds after opening, well past the 180th tick, had leaving not ended the subscription.
    vi.advanceTimersByTime(300_000);
    expect(goBacks()).toBe(0);

    page.ionViewWillEnter();
    expect([retries(), journal.resetWaitingEvents.mock.calls.length]).toEqual([2, 2]);
    vi.advanceTimersByTime(0);
    expect(footer()).toBe('Maximum remaining time: 3 minutes');
    // The new timer counts from tick 0 again, so the 100 seconds spent before leaving don't
    // shorten this stay.
    vi.advanceTimersByTime(179_000);
    expect(goBacks()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(goBacks()).toBe(1);
  });

  // Seconds are rounded and then held at 0 or more, so 0.4 and -3 both leave two empty parts
  // around the blank. 121 splits into 2 and 1, and a count of 1 takes the singular word.
  it.each([
    [180, '3 minutes '],
    [179, '2 minutes 59 seconds'],
    [121, '2 minutes 1 second'],
    [61, '1 minute 1 second'],
    [60, '1 minute '],
    [59, ' 59 seconds'],
    [0.4, ' '],
    [-3, ' '],
  ])('%f seconds left read "%s"', async (seconds, text) => {
    await open(undefined, false);
    expect(timeLeftText(seconds, TestBed.inject(TranslateService))).toBe(text);
  });
});
