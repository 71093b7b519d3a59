/*
 * Runs the real store with small effect classes and pins down the order in which reducers, field
 * subscribers and effects see each action, and what happens to failed or overtaken work. Wrapped
 * reducers, subscribers and effects all write to one shared log, which the tests compare with the
 * expected sequence. Slow work is parked in shared arrays so that a test decides when it ends. As
 * these records outlive a test, `setUp` empties them before it builds the store, and a test that
 * does without `setUp` has to empty the log itself.
 */
import { ErrorHandler, inject, Injectable, provideEnvironmentInitializer } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Actions, createEffect } from '@ngrx/effects';
import { ActionReducerMap, ScannedActionsSubject, Store } from '@ngrx/store';
import { StoreDevtools } from '@ngrx/store-devtools';
import { firstValueFrom, map, Observable, Subscriber, tap } from 'rxjs';
import { Action, actionType, createAction, noAction } from './actions';
import { EffectsBase } from './effects-base';
import { APP_REDUCERS } from './reducers';
import { AppState, snapshotState } from './state';
import { provideAppStore, STORE_HISTORY_SIZE } from './store.providers';

/**
 * The keys double as the short labels in the log and in `dispatched`, so renaming one changes the
 * expected texts.
 */
const T = {
  online: actionType('global', 'setOnlineStatus'),
  waitingSet: actionType('waiting', 'set'),
  routerStore: actionType('router', 'store'),
  save: actionType('waiting', 'save'),
  check: actionType('waiting', 'check'),
  retry: actionType('waiting', 'retry'),
  getLast: actionType('synchro', 'getLast'),
};

/** What happened, in order, across reducers, field subscribers and effects. */
let log: string[] = [];
/**
 * Looks the label up by action type. A type missing from `T` stays as it is, and the library's own
 * actions collapse to "ngrx".
 */
const short = (type: string) => Object.entries(T).find(([, t]) => t === type)?.[0] ?? (type.startsWith('@ngrx') ? 'ngrx' : type);

/** The application's reducers, each noting that it ran. */
function recordingReducers(): ActionReducerMap<AppState, Action> {
  // Keeps the keys in the order of `APP_REDUCERS`. The combined reducer runs them in that order,
  // which lets `reducersOf` predict the log lines.
  return Object.fromEntries(
    Object.entries(APP_REDUCERS).map(([feature, reducer]) => [
      feature,
      (state: unknown, action: Action) => {
        // The library's own actions, such as the one that initialises the store, are left out
        // because the tests do not dispatch them and the expected logs would have to list them.
        if (!action.type.startsWith('@ngrx')) log.push(`reduce ${feature} ${short(action.type)}`);
        return (reducer as (s: unknown, a: Action) => unknown)(state, action);
      },
    ]),
  ) as unknown as ActionReducerMap<AppState, Action>;
}

/**
 * The block of lines one action leaves in the log: every feature reducer runs for every action, so
 * `reducersOf('online')` is one "reduce … online" line per feature.
 */
const reducersOf = (name: string) => Object.keys(APP_REDUCERS).map((feature) => `reduce ${feature} ${name}`);

/**
 * Comes before `SecondEffects` in the lists given to the store, so its log lines must come first
 * for an action both listen to.
 */
@Injectable()
class FirstEffects extends EffectsBase {
  constructor() {
    super(inject(Actions), inject(Store<AppState>), 'first');
  }

  /** Sends one action and emits another, and looks at the state it sees. */
  readonly online$ = createEffect(() =>
    this.listenTo(T.online).pipe(
      map(() => {
        const state = snapshotState(this.store);
        log.push(`first online=${state.global.online} waiting=${state.waitingSignature.number}`);
        // Dispatched while "online" is still being processed, so it waits in the queue. The value
        // 2 returned below is queued behind it, and the state goes through 1 before it reaches 2.
        this.send(createAction('waiting', 'set', 1));
        return createAction('waiting', 'set', 2);
      }),
    ),
  );

  /** Fails on demand, without any care: the store must keep it alive and in its turn. */
  readonly check$ = createEffect(() =>
    this.listenTo(T.check).pipe(
      map((action) => {
        log.push(`first check ${action.payload}`);
        // Thrown inside the stream itself, which ends the subscription unless the store's effects
        // error handler revives it.
        if (action.payload === 'fail') throw new Error('check failed');
        return createAction('waiting', 'set', 99);
      }),
    ),
  );

  /** Emits values that are no actions. */
  readonly retry$ = createEffect(() => this.listenTo(T.retry).pipe(map((action) => action.payload as unknown as Action)));
}

@Injectable()
class SecondEffects extends EffectsBase {
  constructor() {
    super(inject(Actions), inject(Store<AppState>), 'second');
  }

  /**
   * Its action is queued after both of those from `FirstEffects.online$`, because this effect runs
   * later for the same trigger.
   */
  readonly online$ = createEffect(() =>
    this.listenTo(T.online).pipe(
      map(() => {
        log.push('second online');
        return createAction('router', 'store', 'list');
      }),
    ),
  );

  /**
   * The stream hands on the very action it received. Without `dispatch: false` that action would
   * be dispatched again and trigger both check effects without end.
   */
  readonly check$ = createEffect(() => this.listenTo(T.check).pipe(tap((action) => log.push(`second check ${action.payload}`))), { dispatch: false });
}

/** Work the test finishes by hand: promises and request-like streams. */
const pending: { resolve: (n: number) => void; reject: (e: unknown) => void }[] = [];
/**
 * One entry per subscription. `aborted` tells an unsubscription before the end from a normal
 * completion, provided that the test sets `done` before it completes the subscriber.
 */
const requests: { subscriber: Subscriber<number>; aborted: boolean; done: boolean }[] = [];

@Injectable()
class SlowEffects extends EffectsBase {
  constructor() {
    super(inject(Actions), inject(Store<AppState>), 'slow');
  }

  /**
   * Each trigger adds one entry to `pending`, so the index in that array is the order of the
   * "save" dispatches since `setUp`.
   */
  readonly save$ = createEffect(() =>
    this.listenTo(T.save).pipe(
      this.latest(
        (action) =>
          new Promise<number>((resolve, reject) => pending.push({ resolve, reject })).then((n) => {
            // Logged inside the work, ahead of the choice between old and new results, so it
            // appears even for work whose result is dropped.
            log.push(`work ${action.payload} done`);
            return n;
          }),
        () => undefined,
      ),
      map((n) => createAction('waiting', 'set', n)),
    ),
  );

  readonly request$ = createEffect(() =>
    this.listenTo(T.getLast).pipe(
      this.latest(
        () =>
          new Observable<number>((subscriber) => {
            const request = { subscriber, aborted: false, done: false };
            requests.push(request);
            // RxJS runs this teardown on completion as well as on unsubscription, which is why it
            // looks at `done` instead of simply setting true.
            return () => (request.aborted = !request.done);
          }),
      ),
      map((n) => createAction('waiting', 'set', n)),
    ),
  );
}

/**
 * Builds a fresh store with recording reducers and a mocked error handler. Tests that need no
 * effects pass an empty list, so nothing but their own dispatches changes the state.
 */
function setUp(history: boolean, effects: unknown[] = [FirstEffects, SecondEffects, SlowEffects]) {
  log = [];
  // Emptied in place, because `SlowEffects` and the tests hold the same constant arrays and count
  // their indexes from zero.
  pending.length = 0;
  requests.length = 0;
  const errors = { handleError: vi.fn() };
  TestBed.configureTestingModule({
    providers: [provideAppStore({ effects: effects as never, history, reducers: recordingReducers() }), { provide: ErrorHandler, useValue: errors }],
  });
  const store = TestBed.inject(Store<AppState>);
  const dispatched: string[] = [];
  // This subject emits an action once it has been reduced and replays nothing, so the list starts
  // with the actions that follow this subscription.
  TestBed.inject(ScannedActionsSubject).subscribe((action) => dispatched.push(short(action.type)));
  return { store, errors, dispatched };
}

/**
 * A zero timeout is a macrotask, so the promise callbacks already waiting, and those they queue in
 * turn, have run when it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// The debugging history places its own state handling between the store and the reducers, so the
// same expectations are run with it on and off.
describe.each([
  ['without the debugging history', false],
  ['with the debugging history', true],
])('store processing order, %s', (_, history) => {
  // One outside dispatch leads to four reductions: "online", waiting 1, waiting 2, then the route.
  // `logged` has a subscriber too, but its absence from the expected log shows that an unchanged
  // field stays silent.
  it('reduces, then calls field subscribers, then effects in class order; nested dispatches queue in order', () => {
    const { store } = setUp(history);
    store.select('global', 'online').subscribe((online) => log.push(`sub online=${online}`));
    store.select('global', 'logged').subscribe((logged) => log.push(`sub logged=${logged}`));
    store.select('waitingSignature', 'number').subscribe((n) => log.push(`sub waiting=${n}`));
    store.select('router', 'route').subscribe((route) => log.push(`sub route=${route}`));
    // Each `select` delivers its current value on subscription. Those first lines are dropped here
    // so that the log holds only what the dispatch causes.
    log = [];

    store.dispatch(createAction('global', 'setOnlineStatus', false));
    // The outside dispatch returned only after every queued action was processed.
    log.push(`after waiting=${snapshotState(store).waitingSignature.number} route=${snapshotState(store).router.route}`);

    expect(log).toEqual([
      ...reducersOf('online'),
      'sub online=false',
      'first online=false waiting=0',
      'second online',
      ...reducersOf('waitingSet'),
      'sub waiting=1',
      ...reducersOf('waitingSet'),
      'sub waiting=2',
      ...reducersOf('routerStore'),
      'sub route=list',
      'after waiting=2 route=list',
    ]);
  });

  it('a snapshot right after an outside dispatch reflects it', () => {
    const { store } = setUp(history, []);
    store.dispatch(createAction('router', 'store', 'home'));
    // The store starts on the route "loading", which moves to `lastRoute` when "home" is recorded.
    expect(snapshotState(store).router).toEqual({ route: 'home', lastRoute: 'loading' });
    store.dispatch(createAction('global', 'setParameterNumber'));
    store.dispatch(createAction('global', 'setParameterNumber'));
    expect(snapshotState(store).global.parameters.number).toBe(2);
  });

  // `select` compares by reference. `online` set to true again is the same value, so one delivery
  // remains. `parameters` is rebuilt on each action, so equal contents still arrive three times:
  // once on subscription and once per dispatch.
  it('a field set to its current value is not delivered again; a rebuilt record is', () => {
    const { store } = setUp(history, []);
    const online: boolean[] = [];
    const parameters: object[] = [];
    store.select('global', 'online').subscribe((value) => online.push(value));
    store.select('global', 'parameters').subscribe((value) => parameters.push(value));
    store.dispatch(createAction('global', 'setOnlineStatus', true));
    store.dispatch(createAction('global', 'setParameterStatus', 0));
    store.dispatch(createAction('global', 'setParameterStatus', 0));
    expect(online).toEqual([true]);
    expect(parameters).toEqual([
      { status: 0, number: 0 },
      { status: 0, number: 0 },
      { status: 0, number: 0 },
    ]);
  });

  it('"NO_ACTION" and error actions change no record and call no subscriber', () => {
    const { store } = setUp(history, []);
    const before = snapshotState(store);
    let calls = 0;
    for (const feature of Object.keys(before) as (keyof AppState)[]) store.select(feature).subscribe(() => calls++);
    // Cleared after subscribing, since each `select` has already called its subscriber once with
    // the current record.
    calls = 0;
    store.dispatch(noAction());
    store.dispatch(createAction('error', 'unknown', new Error('boom')));
    store.dispatch(createAction('error', 'noMode'));
    const after = snapshotState(store);
    // `toBe` demands the same object and not just equal contents: a reducer that copied its record
    // for an unknown action would wake its subscribers.
    for (const feature of Object.keys(before) as (keyof AppState)[]) expect(after[feature]).toBe(before[feature]);
    expect(calls).toBe(0);
  });

  it('keeps only the newest trigger, while the earlier work runs to its end', async () => {
    const { store, dispatched } = setUp(history);
    store.dispatch(createAction('waiting', 'save', 'A'));
    store.dispatch(createAction('waiting', 'save', 'B'));
    expect(pending).toHaveLength(2);

    // A was overtaken by B, so its result 1 is dropped although it arrives first and B is still
    // running.
    pending[0].resolve(1);
    await flush();
    expect(log).toContain('work A done');
    expect(dispatched).not.toContain('waitingSet');

    pending[1].resolve(2);
    await flush();
    expect(log).toContain('work B done');
    expect(dispatched.filter((type) => type === 'waitingSet')).toHaveLength(1);
    expect(snapshotState(store).waitingSignature.number).toBe(2);

    // The newest result counts even when the earlier one comes after it.
    store.dispatch(createAction('waiting', 'save', 'C'));
    store.dispatch(createAction('waiting', 'save', 'D'));
    // The reverse order: D, the newer one, ends first with 4. C ends later with 3 and must not
    // overwrite it.
    pending[3].resolve(4);
    await flush();
    pending[2].resolve(3);
    await flush();
    expect(log).toContain('work C done');
    expect(snapshotState(store).waitingSignature.number).toBe(4);
  });

  it('an overtaken work that fails is still reported, and gives nothing', async () => {
    const { store, errors, dispatched } = setUp(history);
    store.dispatch(createAction('waiting', 'save', 'A'));
    store.dispatch(createAction('waiting', 'save', 'B'));
    // Dropping an overtaken result must not swallow its error: the handler is called once for A,
    // and B still delivers 2.
    pending[0].reject(new Error('refused A'));
    await flush();
    expect(errors.handleError).toHaveBeenCalledTimes(1);
    expect(dispatched).not.toContain('waitingSet');
    pending[1].resolve(2);
    await flush();
    expect(snapshotState(store).waitingSignature.number).toBe(2);
  });

  it('never aborts a request because a newer trigger came', () => {
    const { store } = setUp(history);
    store.dispatch(createAction('synchro', 'getLast'));
    store.dispatch(createAction('synchro', 'getLast'));
    // Checked right after the second trigger, when an operator such as `switchMap` would already
    // have unsubscribed from the first request.
    expect(requests.map((request) => request.aborted)).toEqual([false, false]);

    // Set before `complete`, because completion runs the teardown that works out `aborted`. The
    // overtaken request then emits 5, which leaves the number at 0.
    requests[0].done = true;
    requests[0].subscriber.next(5);
    requests[0].subscriber.complete();
    expect(snapshotState(store).waitingSignature.number).toBe(0);

    requests[1].done = true;
    requests[1].subscriber.next(6);
    requests[1].subscriber.complete();
    expect(snapshotState(store).waitingSignature.number).toBe(6);
    expect(requests.map((request) => request.aborted)).toEqual([false, false]);
  });

  // The library's default handler revives an effect only ten times, so eleven failures go one past
  // that limit. Subscribing again would normally put an effect at the end of the queue, so "first"
  // before "second" also shows that it kept its place.
  it('an effect that failed 11 times still handles the next action, in its turn', () => {
    const { store, errors } = setUp(history);
    for (let i = 0; i < 11; i++) store.dispatch(createAction('waiting', 'check', 'fail'));
    log = [];
    store.dispatch(createAction('waiting', 'check', 'ok'));
    expect(log).toEqual([...reducersOf('check'), 'first check ok', 'second check ok', ...reducersOf('waitingSet')]);
    expect(snapshotState(store).waitingSignature.number).toBe(99);
    expect(errors.handleError).toHaveBeenCalledTimes(11);
  });

  // The same limit for asynchronous work: entries 0 to 10 of `pending` are rejected, and entry 11
  // belongs to the successful trigger.
  it('an effect whose work rejects 11 times still handles the next action', async () => {
    const { store, errors } = setUp(history);
    for (let i = 0; i < 11; i++) {
      store.dispatch(createAction('waiting', 'save', `fail ${i}`));
      pending[i].reject(new Error(`refused ${i}`));
      await flush();
    }
    expect(errors.handleError).toHaveBeenCalledTimes(11);
    store.dispatch(createAction('waiting', 'save', 'ok'));
    pending[11].resolve(12);
    await flush();
    expect(snapshotState(store).waitingSignature.number).toBe(12);
  });

  it.each([
    ['a record without type', { payload: 1 }],
    ['an empty type', { type: '' }],
    ['null', null],
    ['nothing', undefined],
  ])('an effect that yields %s dispatches nothing and reports nothing', (_, value) => {
    const { store, errors, dispatched } = setUp(history);
    const before = snapshotState(store);
    expect(() => store.dispatch(createAction('waiting', 'retry', value))).not.toThrow();
    // "retry" is still the last action seen, so nothing was dispatched after it. The library
    // reports an emission without a type to the error handler, hence the check below that it
    // stayed unused.
    expect(dispatched.slice(-1)).toEqual(['retry']);
    expect(snapshotState(store)).toEqual(before);
    expect(errors.handleError).not.toHaveBeenCalled();
  });
});

describe('registration order', () => {
  // An environment initializer placed ahead of the store injects `SecondEffects` early. The order
  // of the log must still come from the `effects` list, not from when each instance was created.
  it('holds even when a later class was built before an earlier one', () => {
    log = [];
    let builtFirst = '';
    TestBed.configureTestingModule({
      providers: [
        provideEnvironmentInitializer(() => {
          builtFirst = inject(SecondEffects).type;
        }),
        provideAppStore({ effects: [FirstEffects, SecondEffects], history: false }),
      ],
    });
    const store = TestBed.inject(Store<AppState>);
    expect(builtFirst).toBe('second');
    store.dispatch(createAction('waiting', 'check', 'ok'));
    expect(log).toEqual(['first check ok', 'second check ok']);
  });
});

describe('effects base', () => {
  it('send dispatches an action and nothing for a value without type', () => {
    const { dispatched } = setUp(false, [FirstEffects]);
    const effects = TestBed.inject(FirstEffects);
    effects.send(createAction('waiting', 'set', 3));
    effects.send({ payload: 1 } as never);
    effects.send(null);
    // The last action seen is still the valid one, so neither the record without a type nor null
    // reached the store.
    expect(dispatched.slice(-1)).toEqual(['waitingSet']);
    expect(effects.type).toBe('first');
  });

  it('listenTo gives exactly the actions of that type', async () => {
    setUp(false, [FirstEffects]);
    const effects = TestBed.inject(FirstEffects);
    const store = TestBed.inject(Store);
    // `firstValueFrom` subscribes at once, so it is listening before both dispatches. The reset
    // passes by and the promise resolves with the set to 8.
    const next = firstValueFrom(effects.listenTo(T.waitingSet));
    store.dispatch(createAction('waiting', 'reset'));
    store.dispatch(createAction('waiting', 'set', 8));
    expect(await next).toEqual(createAction('waiting', 'set', 8));
  });
});

describe('debugging history', () => {
  it(`keeps no more than the last ${STORE_HISTORY_SIZE} states`, () => {
    const { store } = setUp(true, []);
    // 80 actions exceed the limit of 50, so the oldest entries have to go.
    for (let i = 0; i < 80; i++) store.dispatch(createAction('waiting', 'set', i));
    let kept = 0;
    TestBed.inject(StoreDevtools)
      .liftedState.subscribe((lifted) => (kept = lifted.computedStates.length))
      .unsubscribe();
    expect(kept).toBeLessThanOrEqual(STORE_HISTORY_SIZE);
    // Guards against passing with an empty history. The last value, 79, shows that trimming the
    // history leaves the current state intact.
    expect(kept).toBeGreaterThan(1);
    expect(snapshotState(store).waitingSignature.number).toBe(79);
  });
});
