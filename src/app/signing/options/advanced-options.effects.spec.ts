// The relock of the advanced options on the real store, with fake timers for the minute tick.
import { TestBed } from '@angular/core/testing';
import { ScannedActionsSubject, Store } from '@ngrx/store';
import { Action, actionType, createAction } from '../../shell/store/actions';
import { AdvancedOptionsEffects } from './advanced-options.effects';
import { AppState, snapshotState } from '../../shell/store/state';
import { provideAppStore } from '../../shell/store/store.providers';

const SET_LOGGED = actionType('advancedOptions', 'setLogged');
const STILL = actionType('error', 'optionsStillActivated');
const ALREADY = actionType('error', 'optionsNotActivated');

let store: Store<AppState>;
let actions: Action[];

beforeEach(() => {
  // `Date` is faked with the timers so that elapsed time and ticks move together. Starting 30
  // seconds into a minute tells ticks counted from the unlock from ticks on the whole minute.
  vi.useFakeTimers({ now: new Date(2024, 2, 12, 10, 0, 30), toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  TestBed.configureTestingModule({ providers: [provideAppStore({ effects: [AdvancedOptionsEffects], history: false })] });
  store = TestBed.inject(Store);
  actions = [];
  TestBed.inject(ScannedActionsSubject).subscribe((a) => actions.push(a as Action));
  TestBed.inject(AdvancedOptionsEffects);
});

afterEach(() => vi.useRealTimers());

/** What the unlock dialog dispatches after an accepted attempt. */
function unlock(): void {
  // The start time goes in before `startCheck`: the first tick comes at once, and without a known
  // time it would lock.
  store.dispatch(createAction('advancedOptions', 'setStartConnection', new Date()));
  store.dispatch(createAction('advancedOptions', 'startCheck'));
  store.dispatch(createAction('advancedOptions', 'setLogged', true));
}

/** Moves the clock to that time of the test's day. */
function advanceTo(h: number, m: number, s: number): void {
  // Moves by the difference to the faked now, so the times given within a test must run forward.
  vi.advanceTimersByTime(new Date(2024, 2, 12, h, m, s).getTime() - Date.now());
}

const logged = () => snapshotState(store).advancedOptions.isLogged;
/**
 * Counts every `setLogged` with false, including one the test dispatches itself.
 */
const locks = () => actions.filter((a) => a.type === SET_LOGGED && a.payload === false).length;
const count = (type: string) => actions.filter((a) => a.type === type).length;

describe('AdvancedOptionsEffects', () => {
  it('locks at the first tick 15 minutes after the unlock, on the phase of the unlock', () => {
    unlock();
    expect(count(STILL)).toBe(1); // the tick at once only traces
    advanceTo(10, 15, 29);
    expect(logged()).toBe(true);
    // Ticks at 10:00:30, 10:01:30 and so on to 10:14:30 make 15; the sixteenth, at 10:15:30, locks
    // instead of tracing.
    expect(count(STILL)).toBe(15);
    advanceTo(10, 15, 30);
    expect([logged(), locks()]).toEqual([false, 1]);
    advanceTo(10, 40, 0);
    expect(locks()).toBe(1); // the check has ended
  });

  it('counts from the latest unlock without a second check', () => {
    unlock();
    advanceTo(10, 10, 0);
    unlock();
    expect(count(ALREADY)).toBe(1);
    // The second unlock at 10:10:00 is 15 minutes old at 10:25:00, between two ticks. The ticks
    // keep the first unlock's phase, so the lock waits for 10:25:30.
    advanceTo(10, 25, 29);
    expect(logged()).toBe(true);
    advanceTo(10, 25, 30);
    expect([logged(), locks()]).toEqual([false, 1]);
    // One tick subscription: 26 minute ticks from 10:00:30 to 10:25:30.
    expect(count(STILL) + locks()).toBe(26);
  });

  it('goes on after a lock by navigation and locks once more when its time is up', () => {
    unlock();
    advanceTo(10, 5, 0);
    store.dispatch(createAction('router', 'check', 'home'));
    store.dispatch(createAction('advancedOptions', 'setLogged', false));
    advanceTo(10, 15, 29);
    // This one lock is the test's own dispatch above; the check adds the second at 10:15:30,
    // although the state is already locked.
    expect([logged(), locks()]).toEqual([false, 1]);
    advanceTo(10, 15, 30);
    expect([logged(), locks()]).toEqual([false, 2]);
  });

  it('starts a new check with its own phase after the last one ended', () => {
    unlock();
    advanceTo(10, 15, 30);
    advanceTo(11, 0, 0);
    unlock();
    // No refusal is traced, since the first check ended with its lock at 10:15:30. The new ticks
    // fall on whole minutes, hence the lock at exactly 11:15:00.
    expect(count(ALREADY)).toBe(0);
    advanceTo(11, 14, 59);
    expect(logged()).toBe(true);
    advanceTo(11, 15, 0);
    expect([logged(), locks()]).toEqual([false, 2]);
  });

  it('locks at the first tick when no unlock time is known', () => {
    store.dispatch(createAction('advancedOptions', 'setLogged', true));
    store.dispatch(createAction('advancedOptions', 'startCheck'));
    // The clock has not moved: the lock comes from the immediate tick, within the dispatch of
    // `startCheck`.
    expect([logged(), locks()]).toEqual([false, 1]);
    advanceTo(10, 5, 30);
    expect(locks()).toBe(1);
    const effects = TestBed.inject(AdvancedOptionsEffects);
    // Both fields are back at rest once the check has ended.
    expect([effects.isInitLaunched, effects.initCheckObservable]).toEqual([false, null]);
  });
});
