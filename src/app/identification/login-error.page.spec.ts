/*
 * Puts the page of the forced wait through its countdowns on vitest's fake clock, with a settings
 * database behind it. Tests go through `show`, which fills the settings and the store, turns the
 * fake clock on, creates the page and waits for its first read, so the clock must not be moved
 * before `show` has resolved. What a test checks is the text drawn on the page, the routes it
 * asked the store for, and what it left in the settings. `bed` and `fixture` are shared, and set
 * anew by `show`.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ConfigKey, ConfigSql } from '../data/config.sql';
import { createAction } from '../shell/store/actions';
import { DialogBed, setUpDialogBed } from '../../testing/dialog-bed';
import { LoginErrorPage } from './login-error.page';

describe('LoginErrorPage', () => {
  let bed: DialogBed;
  let fixture: ComponentFixture<LoginErrorPage>;

  /**
   * Opens the page after `failures` failed attempts of this run, with the last report given, and
   * the settings holding `kept` before it opens (what earlier runs left).
   */
  async function show(failures: number, error?: { message: string; code: number }, kept: Partial<Record<ConfigKey, string>> = {}): Promise<void> {
    bed = await setUpDialogBed({ database: true });
    // Written before the page is created, because its constructor already starts reading the
    // settings.
    for (const [key, value] of Object.entries(kept)) await TestBed.inject(ConfigSql).set(key as ConfigKey, value);
    // Adds one to the store's count per dispatch: with `failures` at 0 the count stays at its
    // starting 0, as after a reload.
    for (let i = 0; i < failures; i++) bed.store.dispatch(createAction('global', 'setParameterNumber'));
    if (error) bed.store.dispatch(createAction('identification', 'setError', error));
    // Turned on before the page exists: both the end it computes from `Date.now()` and its
    // countdown have to run on the clock that the tests move.
    vi.useFakeTimers();
    fixture = TestBed.createComponent(LoginErrorPage);
    fixture.detectChanges();
    // Until this settles the wait text is empty and no countdown is subscribed, so moving the
    // clock would do nothing.
    await fixture.componentInstance.started;
    bed.dispatched.length = 0;
  }
  const setting = (key: ConfigKey) => TestBed.inject(ConfigSql).get(key);

  // Change detection comes first, so that signals set by the countdown since the last look have
  // reached the DOM.
  const view = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  // Null when no element matches, but '' for an element without text; the test made while the
  // count is read depends on the difference.
  const text = (selector: string) => view().querySelector(selector)?.textContent?.trim() ?? null;
  const logins = () => bed.dispatched.filter((a) => a.type === createAction('router', 'check').type).map((a) => a.payload);

  // The page is destroyed while the fake clock is still on, which ends its countdown before real
  // timers return.
  afterEach(() => {
    fixture?.destroy();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The last row shows that a count of 0 falls to the longest wait, like a count above three, and
  // not to no wait at all.
  it.each([
    [1, 'First incorrect connection attempt: wait 5 seconds', 5],
    [2, 'Second wrong connection attempt: wait 15 seconds', 15],
    [3, 'Third wrong connection attempt: wait 30 seconds', 30],
    [4, 'More than three failed connection attempts: wait 30 seconds', 30],
    [5, 'More than three failed connection attempts: wait 30 seconds', 30],
    [0, 'More than three failed connection attempts: wait 30 seconds', 30],
  ])('after %i failed attempts: "%s", then the login page', async (failures, first, seconds) => {
    await show(failures, { message: 'Your identification code is invalid', code: 303004 });
    expect(text('.login-error-wait')).toBe(first);
    vi.advanceTimersByTime(1000);
    expect(text('.login-error-wait')).toBe(first.replace(String(seconds), String(seconds - 1)));
    // With 5 seconds: 1 has gone by, 3 more make 4, and no route is asked for yet. The fifth
    // brings the count to 0 and asks for the login page in the same step.
    vi.advanceTimersByTime((seconds - 2) * 1000);
    expect(logins()).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(text('.login-error-wait')).toMatch(/wait 0 seconds$/);
    expect(logins()).toEqual(['login']);
  });

  it('shows the report: its message in red, its code, and the spinner', async () => {
    await show(1, { message: 'Unable to contact Ostrelin servers', code: 303000 });
    expect(text('.login-error-message')).toBe('Unable to contact Ostrelin servers');
    expect(view().querySelector('.login-error-message')?.classList).toContain('red');
    expect(text('.login-error-code')).toBe('Error code 303000');
    expect(view().querySelector('ion-spinner')?.getAttribute('name')).toBe('lines');
    expect(view().querySelector('logo img')?.getAttribute('src')).toBe('assets/img/logo_otl_white.png');
  });

  it('without a report shows only the wait', async () => {
    await show(1);
    expect([text('.login-error-message'), text('.login-error-code'), view().querySelector('ion-spinner')]).toEqual([null, null, null]);
    expect(text('.login-error-wait')).toBe('First incorrect connection attempt: wait 5 seconds');
  });

  it('reads the count once, when it opens; a later failure does not change its wait', async () => {
    await show(1);
    // The store now holds 2, which would choose 15 seconds; the route still coming after 5 shows
    // that the first count stands.
    bed.store.dispatch(createAction('global', 'setParameterNumber'));
    vi.advanceTimersByTime(5000);
    expect(logins()).toEqual(['login']);
  });

  it('takes no tap: the page, its header included, lets none through', async () => {
    await show(1);
    // `pointer-events` is inherited, so the value on the host element covers the header and the
    // content drawn inside it.
    expect(getComputedStyle(fixture.nativeElement as HTMLElement).pointerEvents).toBe('none');
  });

  it('shown again without being made anew, reads the count again and starts its new wait', async () => {
    await show(1);
    vi.advanceTimersByTime(5000);
    // Leaving clears the mark the constructor set; without it the entry below would be taken for
    // the page's first one and would start no new wait.
    fixture.componentInstance.ionViewWillLeave();
    bed.store.dispatch(createAction('global', 'setParameterNumber'));
    bed.dispatched.length = 0;
    fixture.componentInstance.ionViewWillEnter();
    // Read after the entry, which replaces the promise: the one from the first opening has long
    // settled.
    await fixture.componentInstance.started;
    expect(text('.login-error-wait')).toBe('Second wrong connection attempt: wait 15 seconds');
    vi.advanceTimersByTime(14_000);
    expect(logins()).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(logins()).toEqual(['login']);
  });

  describe('kept for the tablet', () => {
    // The store's count against the kept one: 1 and 4 give 4, so 30 seconds; 1 and 2 give 2, so
    // 15. With nothing kept, or with 'x', which counts as 0, the store's own count decides.
    it.each([
      ['a restart after three failures, one more since', 1, { loginFailures: '4' }, 'More than three failed connection attempts: wait 30 seconds'],
      ['a restart after one failure, one more since', 1, { loginFailures: '2' }, 'Second wrong connection attempt: wait 15 seconds'],
      ['a count that could not be kept', 2, {}, 'Second wrong connection attempt: wait 15 seconds'],
      ['a kept count that is no number', 1, { loginFailures: 'x' }, 'First incorrect connection attempt: wait 5 seconds'],
    ])('%s: the larger count chooses the wait', async (_what, failures, kept, shown) => {
      await show(failures, undefined, kept);
      expect(text('.login-error-wait')).toBe(shown);
    });

    it('never shows its wait text without its seconds, while the count is read', async () => {
      await show(1);
      vi.advanceTimersByTime(5000);
      fixture.componentInstance.ionViewWillLeave();
      bed.store.dispatch(createAction('global', 'setParameterNumber'));
      fixture.componentInstance.ionViewWillEnter();
      // Taken before the read is awaited, when the old text has been emptied and the new one is
      // not set yet.
      const seen = [text('.login-error-wait')];
      await fixture.componentInstance.started;
      seen.push(text('.login-error-wait'));
      expect(seen).toEqual(['', 'Second wrong connection attempt: wait 15 seconds']);
    });

    it('records when its wait ends, and forgets it as the login page is asked for', async () => {
      await show(1);
      // The fake clock has not moved since the page opened, so the recorded end can be compared to
      // the millisecond.
      expect(Number(await setting(ConfigKey.loginWaitUntil))).toBe(Date.now() + 5000);
      vi.advanceTimersByTime(5000);
      expect(logins()).toEqual(['login']);
      // Moves no time, but lets the delete, which the page issues without waiting for it, go
      // through.
      await vi.advanceTimersByTimeAsync(0);
      expect(await setting(ConfigKey.loginWaitUntil)).toBeNull();
    });

    // For two failures the wait is 15 seconds: 12,000 ms left give 12, and 300 ms round up to 1.
    // For one failure it is 5, which caps the 600 seconds that the recorded end would give.
    it.each([
      ['a wait begun before a reload resumes with what is left of it', 2, 12_000, 12],
      ['a wait that ends within the second shows that second', 2, 300, 1],
      ['a clock put back cannot make the wait longer than its own length', 1, 600_000, 5],
    ])('%s', async (_what, count, left, seconds) => {
      vi.useFakeTimers();
      const until = Date.now() + left;
      // No failure in the store: the count and the end come from the settings alone.
      await show(0, undefined, { loginFailures: String(count), loginWaitUntil: String(until) });
      expect(text('.login-error-wait')).toMatch(new RegExp(`: wait ${seconds} seconds$`));
      // The end already recorded stands.
      expect(await setting(ConfigKey.loginWaitUntil)).toBe(String(until));
      vi.advanceTimersByTime((seconds - 1) * 1000);
      expect(logins()).toEqual([]);
      vi.advanceTimersByTime(1000);
      expect(logins()).toEqual(['login']);
    });
  });

  it('stops its countdown when it is left', async () => {
    await show(1);
    fixture.componentInstance.ionViewWillLeave();
    // Twice the 5 seconds of a first wait, so a countdown still running would have asked for the
    // login page by now.
    vi.advanceTimersByTime(10_000);
    expect(logins()).toEqual([]);
  });
});
