// The synchronisation effects: the background timer, the first run, and the last date and failure
// count mirrored into the settings (real engine; the synchronisation itself is scripted here).
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ScannedActionsSubject, Store } from '@ngrx/store';
import { createMemoryDriver, setUpDatabase } from '../../../testing/memory-database';
import { ConfigKey, ConfigSql } from '../../data/config.sql';
import { SynchronizationService } from '../../data/synchronization.service';
import { SyncResult } from '../../data/synchronization.types';
import { ActionKey } from './action-types';
import { Action, actionType, createAction } from './actions';
import { EFFECT_CLASSES } from '../../app.effects';
import { RouterEffects } from './router.effects';
import { AppState, snapshotState } from './state';
import { provideAppStore } from './store.providers';
import { SYNCHRO_INTERVAL_MS, SynchronizationEffects, lastSynchroText } from './synchronization.effects';

const DATA = actionType('synchro', 'data');
const MODE_GET = actionType('mode', 'get');
/**
 * Watched because recording a successful run also clears the failure count through this action.
 */
const RESET = actionType('synchro', 'resetErrorsNumber');

let store: Store<AppState>;
let config: ConfigSql;
let effects: SynchronizationEffects;
/**
 * Stands in for the synchronisation itself. Its first argument tells a silent background run from
 * the visible first one.
 */
let synchronize: ReturnType<typeof vi.fn<(silent?: boolean, resetClient?: boolean) => Promise<SyncResult>>>;
let seen: string[];
let reported: unknown[];

// Only the synchronisation effects are registered, so a "mode/get" they dispatch is noted in
// `seen` and no other effect acts on it. The mocked run succeeds unless a test scripts another
// result.
beforeEach(async () => {
  reported = [];
  synchronize = vi.fn<(silent?: boolean, resetClient?: boolean) => Promise<SyncResult>>().mockResolvedValue(true);
  await setUpDatabase(createMemoryDriver(), [
    provideAppStore({ effects: [SynchronizationEffects], history: false }),
    { provide: SynchronizationService, useValue: { synchronize } },
    { provide: ErrorHandler, useValue: { handleError: (e: unknown) => reported.push(e) } },
  ]);
  store = TestBed.inject(Store);
  config = TestBed.inject(ConfigSql);
  effects = TestBed.inject(SynchronizationEffects);
  seen = [];
  // Notes three action types only, in the order in which they were reduced, so the expected lists
  // stay short.
  TestBed.inject(ScannedActionsSubject).subscribe((a) => {
    const { type } = a as Action;
    if (type === DATA) seen.push('data');
    if (type === MODE_GET) seen.push('mode/get');
    if (type === RESET) seen.push('reset');
  });
});

afterEach(() => {
  // Stopped before the real timers return, so that a timer created on the fake clock is cleared by
  // that same clock.
  effects.stop();
  vi.useRealTimers();
});

const dispatch = (action: ActionKey<'synchro'>, payload?: unknown) => store.dispatch(createAction('synchro', action, payload));
/**
 * Read from the settings, not from the store, always as the pair of failure count and last date.
 */
const stored = async () => [await config.get(ConfigKey.synchroErrorsNumber), await config.get(ConfigKey.lastSynchro)];

it('takes its place in the store after the global effects and before the identification and router effects', () => {
  const at = EFFECT_CLASSES.indexOf(SynchronizationEffects);
  // `indexOf` gives -1 for a class that is not in the list, and -1 would pass the comparison with
  // the router effects below.
  expect(at).toBeGreaterThanOrEqual(0);
  expect(at).toBeLessThan(EFFECT_CLASSES.indexOf(RouterEffects));
  expect(EFFECT_CLASSES.map((c) => c.name).slice(0, at)).not.toContain('IdentificationEffects');
});

describe('background timer', () => {
  it('the first run comes 10 minutes after the start, not at once, then every 10 minutes, silent', () => {
    // Written out: read from the constant, the test would follow any change to the interval.
    const tenMinutes = 600_000;
    // Faked before "start", as an interval created on the real clock would not react to the
    // advances.
    vi.useFakeTimers();
    dispatch('start');
    expect(effects.started).toBe(true);
    // One millisecond short of the interval nothing has run, and the next millisecond brings the
    // first run. The last advance of 600,001 ms crosses both the 20 and the 30 minute marks, which
    // makes three.
    vi.advanceTimersByTime(tenMinutes - 1);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['data']);
    expect(synchronize).toHaveBeenCalledExactlyOnceWith(true);
    vi.advanceTimersByTime(tenMinutes - 1);
    expect(seen).toEqual(['data']);
    vi.advanceTimersByTime(1 + tenMinutes);
    expect(seen).toEqual(['data', 'data', 'data']);
  });

  // The second "start" comes half an interval in and neither moves nor doubles the timer. The
  // first run still comes one interval after the first start, and three intervals later there are
  // 4 runs. A second timer would have added runs at 1.5, 2.5 and 3.5 intervals.
  it('a second start leaves one timer; stop ends it', () => {
    vi.useFakeTimers();
    dispatch('start');
    vi.advanceTimersByTime(SYNCHRO_INTERVAL_MS / 2);
    dispatch('start');
    vi.advanceTimersByTime(SYNCHRO_INTERVAL_MS / 2);
    expect(seen).toEqual(['data']);
    vi.advanceTimersByTime(SYNCHRO_INTERVAL_MS * 3);
    expect(seen).toHaveLength(4);

    dispatch('stop');
    expect(effects.started).toBe(false);
    vi.advanceTimersByTime(SYNCHRO_INTERVAL_MS * 3);
    expect(seen).toHaveLength(4);
  });

  it('a background run that fails does not stop later runs', async () => {
    vi.useFakeTimers();
    // Only the first run rejects; the next one falls back to the default success.
    synchronize.mockRejectedValueOnce(new Error('boom'));
    dispatch('start');
    // The asynchronous advance also lets promise callbacks run, so the rejection has been handled
    // before `reported` is read.
    await vi.advanceTimersByTimeAsync(SYNCHRO_INTERVAL_MS);
    expect(reported).toEqual([new Error('boom')]);
    // The failure has been taken: the timer's next run comes all the same.
    await vi.advanceTimersByTimeAsync(SYNCHRO_INTERVAL_MS);
    expect(synchronize).toHaveBeenCalledTimes(2);
    expect(effects.started).toBe(true);
  });
});

// The tablet must not be held up by a failed first run: each of the four outcomes leads to the
// same "mode/get".
describe('first synchronisation', () => {
  // Results are functions, so the rejected promise is not created until the gate opens and
  // something is there to handle it.
  it.each([
    ['succeeds', () => Promise.resolve(true)],
    ['fails', () => Promise.resolve(false)],
    ['finds a wrong clock', () => Promise.resolve(undefined)],
    ['throws', () => Promise.reject(new Error('unexpected'))],
  ])('goes to the mode once the run ends, whether it %s', async (_name, result) => {
    let release!: () => void;
    // Keeps the run unfinished until `release`, which makes it possible to check that the mode is
    // not asked for while the run is still going.
    const gate = new Promise<void>((r) => (release = r));
    synchronize.mockImplementation(() => gate.then(result));
    dispatch('first');
    expect(synchronize).toHaveBeenCalledExactlyOnceWith(false);
    await Promise.resolve();
    expect(seen).toEqual([]);
    release();
    await vi.waitFor(() => expect(seen).toEqual(['mode/get']));
  });
});

describe('last date and failure count', () => {
  it('three failed runs then a success store "1", "2", "3", then "0" with a new date', async () => {
    // An old date is stored first, so the final check fails if the success does not replace it.
    await config.set(ConfigKey.lastSynchro, lastSynchroText(new Date(2024, 0, 1, 8, 0, 0)));
    const counts: (string | null)[] = [];
    for (let i = 0; i < 3; i++) {
      dispatch('errorsNumber');
      // Read after each failure rather than once at the end, to show that every step reaches the
      // settings and not just the last.
      counts.push(await config.get(ConfigKey.synchroErrorsNumber));
    }
    expect(counts).toEqual(['1', '2', '3']);
    expect(snapshotState(store).synchronization.errorsNumber).toBe(3);

    const before = Date.now();
    dispatch('last');
    expect(seen).toEqual(['reset']);
    expect(snapshotState(store).synchronization.errorsNumber).toBe(0);
    const [count, last] = await stored();
    expect(count).toBe('0');
    // The platform's full local date text, which reads back as the same second.
    expect(last).toBe(snapshotState(store).synchronization.last!.toString());
    // The stored text has no milliseconds, so the lower bound is cut to the second too. A run
    // begun at 10:00:00.700 is stored as 10:00:00, which would otherwise count as earlier than its
    // own start.
    expect(new Date(last!).getTime()).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
  });

  it('a restart brings back the stored date and count, and stores them again', async () => {
    // A whole number of seconds, so the date survives the trip through the text unchanged and can
    // be compared exactly.
    const date = new Date(2024, 5, 12, 10, 30, 15);
    await config.set(ConfigKey.lastSynchro, lastSynchroText(date));
    await config.set(ConfigKey.synchroErrorsNumber, '3');
    dispatch('getLast');
    dispatch('getErrorsNumber');
    await vi.waitFor(() => expect(snapshotState(store).synchronization.errorsNumber).toBe(3));
    expect(snapshotState(store).synchronization.last).toEqual(date);
    // Bringing back the date also resets the count, as this single entry shows, so the stored 3
    // has to be restored in spite of that reset, in the store and in the settings.
    expect(seen).toEqual(['reset']);
    expect(await stored()).toEqual(['3', lastSynchroText(date)]);
  });

  it('a first start without a stored date stores the start time; an absent count is 0', async () => {
    const before = Date.now();
    dispatch('getLast');
    dispatch('getErrorsNumber');
    // The write to the settings is asynchronous, so the test waits for the date to appear there
    // before it compares.
    await vi.waitFor(async () => expect((await stored())[1]).not.toBeNull());
    const last = snapshotState(store).synchronization.last!;
    // No rounding is needed here: the date in the store keeps its milliseconds, and only the
    // stored text loses them.
    expect(last.getTime()).toBeGreaterThanOrEqual(before);
    expect(await stored()).toEqual(['0', lastSynchroText(last)]);
    expect(snapshotState(store).synchronization.errorsNumber).toBe(0);
  });
});
