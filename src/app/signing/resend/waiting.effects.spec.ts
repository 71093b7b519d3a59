// The waiting effects on the real store and database, with the resend itself replaced by a
// controllable stand-in: the 10-second loop, one check at a time, the count and the retry reset.
import { TestBed } from '@angular/core/testing';
import { ScannedActionsSubject, Store } from '@ngrx/store';
import { GlobalSql } from '../../data/global.sql';
import { JournalSql } from '../../data/journal.sql';
import { SignatureSql } from '../../data/signature.sql';
import { signatureRecord } from '../../../testing/data-records';
import { SqliteService } from '../../data/sqlite.service';
import { WaitingSignaturesService } from './waiting-signatures.service';
import { setUpDatabase } from '../../../testing/memory-database';
import { providePlatformFakes, provideTestTranslations } from '../../../testing/platform-fakes';
import { Action, actionType, createAction } from '../../shell/store/actions';
import { AppState } from '../../shell/store/state';
import { provideAppStore } from '../../shell/store/store.providers';
import { WaitingEffects } from './waiting.effects';
import { heldConsole } from '../../../testing/console';

const CHECK = actionType('waiting', 'check');
const SET = actionType('waiting', 'set');
/**
 * An outcome for a check to yield. None of the waiting effects listens to this type, so it sets
 * nothing else off here and can simply be counted.
 */
const TRACE = { type: actionType('error', 'noWaitingSignatures') };

let sqlite: SqliteService;
let store: Store<AppState>;
let actions: Action[];
let effects: WaitingEffects;
/** Each call of the resend check, with the means to end it. */
let checks: { resolve: (a: Action | null) => void; reject: (e: unknown) => void }[];

beforeEach(async () => {
  checks = [];
  const fake = {
    // The executor runs synchronously, so `checks` grows by one with each call and `checks[n]`
    // settles call n + 1. A call stays pending until the test settles it, which is how a check is
    // kept under way across ticks.
    checkWaitingSignatures: () => new Promise<Action | null>((resolve, reject) => checks.push({ resolve, reject })),
  };
  sqlite = await setUpDatabase(undefined, [
    ...providePlatformFakes().providers,
    provideTestTranslations({ en: {} }),
    provideAppStore({ effects: [WaitingEffects], history: false }),
    { provide: WaitingSignaturesService, useValue: fake },
  ]);
  store = TestBed.inject(Store);
  effects = TestBed.inject(WaitingEffects);
  actions = [];
  // This subject emits after the reducers have run, so a recorded action is already reflected in
  // the state. Actions sent before this subscription are not recorded.
  TestBed.inject(ScannedActionsSubject).subscribe((a) => actions.push(a as Action));
});

afterEach(() => {
  // Put back after each test, failed ones included, because `settle` needs the real `setTimeout`.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const of = (type: string) => actions.filter((a) => a.type === type);
const dispatch = (action: 'init' | 'stop' | 'save' | 'retry' | 'check') => store.dispatch(createAction('waiting', action));
/**
 * The effects hand back no promise to await, so the tests give the database 30 ms of real time.
 * Under the fake timers below this would hang until the clock is advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

describe('the resend loop', () => {
  // Runs after the outer `beforeEach`, so the database is set up on real timers. The loop's rxjs
  // `timer` is scheduled when `init` arrives, by then on the fake clock.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] }));

  it('checks at once and then every 10 seconds; a second init starts no second timer; stop ends it; a later init starts it again', async () => {
    dispatch('init');
    // Even a delay of 0 goes through the scheduler, so the first check needs this advance to
    // appear.
    await vi.advanceTimersByTimeAsync(0);
    expect(of(CHECK)).toHaveLength(1);
    // A second timer would add its own check at once and another at 10 seconds, making 4 instead
    // of 2 at the first pass below.
    dispatch('init');
    for (let tick = 2; tick <= 3; tick++) {
      checks.at(-1)!.resolve(TRACE);
      // The async advance lets the promise callbacks run before the timer fires, so `exhaustMap`
      // is free again when the tick comes.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(of(CHECK)).toHaveLength(tick);
    }
    expect(effects.isInitWaiting).toBe(true);

    dispatch('stop');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(of(CHECK)).toHaveLength(3);
    expect(effects.isInitWaiting).toBe(false);
    // With no subscription left this does nothing, and the next `init` must still find the loop
    // startable.
    dispatch('stop');

    dispatch('init');
    await vi.advanceTimersByTimeAsync(0);
    // Counts the timer's dispatch, not a call of the service: the third check was never settled,
    // so `exhaustMap` ignores this one.
    expect(of(CHECK)).toHaveLength(4);
  });

  it('dispatches what the check yields, nothing for no outcome, and goes on after a failed check', async () => {
    heldConsole('error');
    dispatch('init');
    await vi.advanceTimersByTimeAsync(0);
    checks[0].resolve(TRACE);
    await vi.advanceTimersByTimeAsync(0);
    expect(of(TRACE.type)).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(10_000);
    checks[1].resolve(null);
    await vi.advanceTimersByTimeAsync(10_000);
    // The error is caught inside the inner stream, which then completes empty; the effect stays
    // subscribed and takes the tick at 30 seconds.
    checks[2].reject(new Error('table unreadable'));
    await vi.advanceTimersByTimeAsync(10_000);
    checks[3].resolve({ type: 'NO_ACTION' });
    await vi.advanceTimersByTimeAsync(0);
    // Calls began at 0, 10, 20 and 30 seconds: neither the null nor the rejection kept the next
    // one from starting.
    expect(checks).toHaveLength(4);
    expect(of(TRACE.type)).toHaveLength(1);
    expect(of('NO_ACTION')).toHaveLength(1);
  });

  it('runs one check at a time: ticks while a check is under way start nothing', async () => {
    dispatch('init');
    await vi.advanceTimersByTimeAsync(30_000);
    // Ticks at 0, 10, 20 and 30 seconds each dispatch the action, but the first call is still
    // pending, so the other three are ignored and not queued.
    expect(of(CHECK)).toHaveLength(4);
    expect(checks).toHaveLength(1);
    checks[0].resolve(TRACE);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(checks).toHaveLength(2);
    // The outcome of the finished check is not dropped by the ticks that came meanwhile.
    expect(of(TRACE.type)).toHaveLength(1);
  });
});

describe('the count and the retry reset', () => {
  it('save counts waiting signatures, whatever their tries, plus waiting journal rows', async () => {
    const signatures = TestBed.inject(SignatureSql);
    await signatures.addSignature(signatureRecord({ personId: 1, tryNumber: 10 }));
    await signatures.addSignature(signatureRecord({ personId: 2 }));
    await signatures.addSignature(signatureRecord({ personId: 3, waiting: 0, id: 9 }));
    await sqlite.query("INSERT INTO journal (category, type, waiting, try_number) VALUES ('event', 'StudentAdded', 1, 0)");
    dispatch('save');
    await settle();
    // Persons 1 and 2 plus the journal row make 3; person 3 has `waiting` 0 and is left out.
    expect(of(SET).map((a) => a.payload)).toEqual([3]);
    expect(store.selectSignal((s) => s.waitingSignature.number)()).toBe(3);
  });

  it('of saves close together only the last result is dispatched; a real 0 is dispatched as 0', async () => {
    const signatures = TestBed.inject(SignatureSql);
    await signatures.addSignature(signatureRecord());
    dispatch('save');
    // Sent without a pause, so the first count is still being read when the second starts, and its
    // result is discarded.
    dispatch('save');
    await settle();
    expect(of(SET).map((a) => a.payload)).toEqual([1]);
    await sqlite.query('UPDATE signature SET waiting = 0');
    dispatch('save');
    await settle();
    // The effect tests each count against null, not for truthiness, so 0 still becomes an action.
    expect(of(SET).map((a) => a.payload)).toEqual([1, 0]);
  });

  // An unknown count is not "nothing waits": taken as 0 it would clear the header's badge and let
  // the waiting-signatures warning go ahead as if every row had been sent.
  it.each([
    ['the signature table cannot be read', () => sqlite.query('DROP TABLE signature')],
    ['the journal table cannot be read', () => sqlite.query('DROP TABLE journal')],
    ['the signature count rejects', () => vi.spyOn(TestBed.inject(GlobalSql), 'getNumberWaitingSignatures').mockRejectedValue(new Error('disk I/O error'))],
    ['the journal count rejects', () => vi.spyOn(TestBed.inject(JournalSql), 'countWaitingEvents').mockRejectedValue(new Error('disk I/O error'))],
  ])('a count that cannot be read dispatches nothing, so the last count stays (%s)', async (_, breakRead) => {
    heldConsole('error');
    await TestBed.inject(SignatureSql).addSignature(signatureRecord());
    // A good count first: a failure wrongly taken as 0 would then show up as a second payload, or
    // as 0 in the state.
    dispatch('save');
    await settle();
    await breakRead();
    dispatch('save');
    await settle();
    expect(of(SET).map((a) => a.payload)).toEqual([1]);
    expect(store.selectSignal((s) => s.waitingSignature.number)()).toBe(1);
  });

  it('retry gives every waiting row its ten tries again and dispatches nothing', async () => {
    const signatures = TestBed.inject(SignatureSql);
    await signatures.addSignature(signatureRecord({ personId: 1, tryNumber: 10 }));
    await signatures.addSignature(signatureRecord({ personId: 2, waiting: 0, id: 4, tryNumber: 3 }));
    // Taken after the setup, so the difference at the end covers just what follows.
    const before = actions.length;
    dispatch('retry');
    await settle();
    const rows = (await sqlite.query('SELECT person_id, try_number FROM signature ORDER BY person_id')).res.rows;
    // The waiting row goes from 10 to 0, while the row that no longer waits keeps its 3.
    expect(rows).toEqual([
      { person_id: 1, try_number: 0 },
      { person_id: 2, try_number: 3 },
    ]);
    // The one new action is `retry` itself.
    expect(actions.length - before).toBe(1);
  });
});
