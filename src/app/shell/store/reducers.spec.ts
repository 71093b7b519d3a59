import { TestBed } from '@angular/core/testing';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Store } from '@ngrx/store';
import { SignatureFields } from './action-payloads';
import { ACTION_TYPES, FeatureKey } from './action-types';
import { Action, actionType, createAction, noAction } from './actions';
import { DEFAULT_BANNER, DEFAULT_LOGO } from './default-images';
import { Course } from './models';
import {
  advancedOptionsReducer,
  APP_REDUCERS,
  globalReducer,
  groupReducer,
  identificationReducer,
  modeReducer,
  routerReducer,
  sessionReducer,
  signatureReducer,
  synchronizationReducer,
  trainerReducer,
  waitingSignatureReducer,
} from './reducers';
import { AppState, initialGlobalState, initialSignatureState, snapshotState } from './state';
import { provideAppStore } from './store.providers';
import { placeMode } from '../../../testing/modes';

/** Freezes a record and everything in it, so that a reducer writing in place throws. */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

type Reducer<S> = (state: S | undefined, action: Action) => S;

/** Reduces a frozen copy of `state` and checks that a new record came back. */
function reduce<S>(reducer: Reducer<S>, state: S, action: Action): S {
  const frozen = deepFreeze(structuredClone(state));
  const next = reducer(frozen, action);
  expect(next).not.toBe(frozen);
  return next;
}

function allCatalogueActions(): Action[] {
  return Object.entries(ACTION_TYPES).flatMap(([feature, actions]) =>
    Object.keys(actions).map((action) => createAction(feature as FeatureKey, action as never, 'payload')),
  );
}

/** The actions each feature's reducer answers; every other action must give the same record back. */
const HANDLED: Record<keyof AppState, string[]> = {
  signature: ['setCurrentUser', 'setCurrentCourse', 'setCurrentCourses', 'setRecoveryMode', 'setFusionMode', 'setNextCourses', 'updateSignature'].map((key) =>
    actionType('signature', key as never),
  ),
  router: [actionType('router', 'store')],
  global: [
    'login',
    'logout',
    'setOnlineStatus',
    'setParameterNumber',
    'resetParameterNumber',
    'setParameterStatus',
    'setIdentifiants',
    'setImages',
    'setUpdateStatus',
    'setUpdateProgress',
    'setUpdateVersion',
    'setIsUpdating',
  ].map((key) => actionType('global', key as never)),
  identification: ['savePerson', 'forgetPerson', 'setError', 'setPin', 'setMode'].map((key) => actionType('identification', key as never)),
  synchronization: ['percentage', 'status', 'initialize', 'last', 'errorsNumber', 'resetErrorsNumber'].map((key) => actionType('synchro', key as never)),
  mode: ['set', 'save', 'setOnCourse'].map((key) => actionType('mode', key as never)),
  waitingSignature: [actionType('waiting', 'set'), actionType('waiting', 'reset')],
  trainer: [actionType('trainer', 'setCourses')],
  session: [actionType('session', 'setCourses')],
  advancedOptions: ['setLogged', 'setStartConnection', 'setCourse'].map((key) => actionType('advancedOptions', key as never)),
  group: [actionType('group', 'setCourses')],
};

describe('initial state', () => {
  it('every field holds its initial value right after start', () => {
    TestBed.configureTestingModule({ providers: [provideAppStore({ effects: [], history: false })] });
    const state = snapshotState(TestBed.inject(Store<AppState>));
    expect(Object.keys(state)).toEqual([
      'signature',
      'router',
      'global',
      'identification',
      'synchronization',
      'mode',
      'waitingSignature',
      'trainer',
      'session',
      'advancedOptions',
      'group',
    ]);
    expect(state).toEqual({
      signature: {
        mode: 'none',
        currentCourse: null,
        currentCourses: [],
        recoveryMode: false,
        fusion: false,
        currentUser: null,
        nextCourses: [],
      },
      router: { route: 'loading', lastRoute: '' },
      global: {
        logged: false,
        online: true,
        parameters: { status: 0, number: 0 },
        identifiant: '',
        images: { logo: DEFAULT_LOGO, banner: DEFAULT_BANNER },
        update: { current: false, status: 'waiting', progress: 0, version: '' },
      },
      identification: { type: null, person: null, error: null, pin: null, mode: { type: null, entity: {} } },
      synchronization: {
        isSynchronizing: false,
        last: null,
        errorsNumber: 0,
        initialized: false,
        percentage: 0,
        status: '',
      },
      mode: { currentMode: { type: null, entity: {} }, onCourse: false },
      waitingSignature: { number: 0 },
      trainer: { courses: null },
      session: { courses: null },
      advancedOptions: { isLogged: false, startConnection: null, errorMessage: null, course: null },
      group: { courses: null },
    });
  });

  it('the default images are PNG files of the stated sizes', () => {
    const size = (address: string) => {
      const bytes = new Uint8Array(readFileSync(join(process.cwd(), 'src', address)));
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      expect([...bytes.slice(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
      return [view.getUint32(16), view.getUint32(20), bytes[24], bytes[25]];
    };
    expect(size(DEFAULT_LOGO)).toEqual([992, 992, 8, 6]);
    expect(size(DEFAULT_BANNER)).toEqual([1975, 500, 8, 6]);
  });
});

describe('reducers give the same record back for what they do not handle', () => {
  const others = [...allCatalogueActions(), noAction(), { type: '@ngrx/store/init' }];

  it.each(Object.keys(APP_REDUCERS) as (keyof AppState)[])('%s', (feature) => {
    const reducer = APP_REDUCERS[feature] as Reducer<unknown>;
    const state = reducer(undefined, { type: '@ngrx/store/init' });
    for (const action of others) {
      if (HANDLED[feature].includes(action.type)) continue;
      expect(reducer(state, action), action.type).toBe(state);
    }
  });

  it('every catalogued action with a reducer is answered by exactly one feature', () => {
    const handled = Object.values(HANDLED).flat();
    expect(new Set(handled).size).toBe(handled.length);
  });
});

const course = (id: number, persons: Course['persons']): Course => ({
  id,
  name: `Course ${id}`,
  date: '2026-03-02',
  start: '09:00:00',
  end: '12:00:00',
  place: {},
  campus: {},
  persons,
});

describe('signature reducer', () => {
  const alice = {
    id: 1,
    first_name: 'Alice',
    groups: [],
    signature: { id: 10, status: 'present', comment: 'hi', signed_on: 'old' },
  };
  const bob = { id: 2, first_name: 'Bob', groups: [], signature: null };
  const current = course(7, [alice, bob]);

  it.each([
    ['setCurrentUser', 'currentUser', bob],
    ['setCurrentCourse', 'currentCourse', current],
    ['setCurrentCourses', 'currentCourses', [current]],
    ['setRecoveryMode', 'recoveryMode', true],
    ['setFusionMode', 'fusion', true],
    ['setNextCourses', 'nextCourses', [course(8, [])]],
  ])('%s sets %s', (action, field, payload) => {
    const next = reduce(signatureReducer, initialSignatureState, createAction('signature', action as never, payload));
    expect(next).toEqual({ ...initialSignatureState, [field]: payload });
  });

  const withCourse = { ...initialSignatureState, currentCourse: current };
  const update = (person_id: number, signature: SignatureFields) => createAction('signature', 'updateSignature', { person_id, signature });

  it('updateSignature with signedOn sets signed_on and signedOn for that person only', () => {
    const signedOn = '2026-03-02T09:15:00+01:00';
    const next = reduce(signatureReducer, withCourse, update(2, { file: null, signedOn, md5: null, status: 'present-token' }));
    const [first, second] = next.currentCourse!.persons!;
    expect(second.signature).toEqual({ file: null, signedOn, signed_on: signedOn, md5: null, status: 'present-token' });
    expect(first).toEqual(alice);
    expect(next.currentCourse).toEqual({ ...current, persons: [alice, { ...bob, signature: second.signature }] });
    expect(next.currentCourses).toEqual([]);
  });

  it('updateSignature lays the fields over the former signature', () => {
    const next = reduce(signatureReducer, withCourse, update(1, { comment: 'late bus' }));
    expect(next.currentCourse!.persons![0].signature).toEqual({ ...alice.signature, comment: 'late bus' });
    const lateness = reduce(signatureReducer, next, update(1, { lateness: 10, early_departure: 5 }));
    expect(lateness.currentCourse!.persons![0].signature).toEqual({
      ...alice.signature,
      comment: 'late bus',
      lateness: 10,
      early_departure: 5,
    });
  });

  it('updateSignature in fusion replaces the same course among the simultaneous ones', () => {
    const other = course(9, [{ id: 3, groups: [], signature: null }]);
    const state = { ...withCourse, fusion: true, currentCourses: [other, current] };
    const next = reduce(signatureReducer, state, update(2, { status: 'deleted' }));
    expect(next.currentCourses).toHaveLength(2);
    expect(next.currentCourses[0]).toEqual(other);
    expect(next.currentCourses[1]).toBe(next.currentCourse);
    expect(next.currentCourse!.persons![1].signature).toEqual({ status: 'deleted' });
  });

  it('updateSignature outside fusion leaves the simultaneous courses alone', () => {
    const state = { ...withCourse, currentCourses: [current] };
    const next = signatureReducer(state, update(2, { status: 'absent' }));
    expect(next.currentCourses).toBe(state.currentCourses);
    expect(next.currentCourses[0].persons![1].signature).toBeNull();
  });

  it('updateSignature for a person not in the course leaves every person as it was', () => {
    const next = signatureReducer(withCourse, update(99, { status: 'absent' }));
    next.currentCourse!.persons!.forEach((person, index) => expect(person).toBe(current.persons![index]));
  });

  it('updateSignature without a current course changes nothing', () => {
    expect(signatureReducer(initialSignatureState, update(1, { status: 'absent' }))).toBe(initialSignatureState);
  });
});

describe('router reducer', () => {
  it.each([
    [{ route: 'loading', lastRoute: '' }, 'home', { route: 'home', lastRoute: 'loading' }],
    [{ route: 'list', lastRoute: 'home' }, 'list', { route: 'list', lastRoute: 'list' }],
    [{ route: 'parameters', lastRoute: 'home' }, '', { route: '', lastRoute: 'parameters' }],
  ])('store from %o with %s', (state, path, expected) => {
    expect(reduce(routerReducer, state, createAction('router', 'store', path))).toEqual(expected);
  });
});

describe('global reducer', () => {
  const g = initialGlobalState;
  it.each([
    ['login', undefined, { logged: true }],
    ['logout', undefined, { logged: false }],
    ['setOnlineStatus', false, { online: false }],
    ['setParameterNumber', 'ignored', { parameters: { status: 0, number: 1 } }],
    ['setParameterStatus', 1, { parameters: { status: 1, number: 0 } }],
    ['setIdentifiants', '1234', { identifiant: '1234' }],
    ['setImages', { logo: null, banner: null }, { images: { logo: DEFAULT_LOGO, banner: DEFAULT_BANNER } }],
    ['setImages', { logo: 'TE9HTw==', banner: null }, { images: { logo: 'data:image/png;base64,TE9HTw==', banner: DEFAULT_BANNER } }],
    ['setImages', { logo: '', banner: 'QkFO' }, { images: { logo: '', banner: 'data:image/png;base64,QkFO' } }],
    ['setImages', { logo: 'TE9HTw==' }, { images: { logo: 'data:image/png;base64,TE9HTw==', banner: DEFAULT_BANNER } }],
    ['setUpdateStatus', 'download', { update: { ...g.update, status: 'download' } }],
    ['setUpdateProgress', 42, { update: { ...g.update, progress: 42 } }],
    ['setUpdateVersion', '2.4.1', { update: { ...g.update, version: '2.4.1' } }],
    ['setIsUpdating', true, { update: { ...g.update, current: true } }],
  ])('%s with %o', (action, payload, changes) => {
    expect(reduce(globalReducer, g, createAction('global', action as never, payload))).toEqual({ ...g, ...changes });
  });

  it('counts failed attempts and resets them, keeping the status', () => {
    let state = globalReducer(g, createAction('global', 'setParameterStatus', 1));
    state = reduce(globalReducer, state, createAction('global', 'setParameterNumber'));
    state = reduce(globalReducer, state, createAction('global', 'setParameterNumber'));
    expect(state.parameters).toEqual({ status: 1, number: 2 });
    state = reduce(globalReducer, state, createAction('global', 'resetParameterNumber'));
    expect(state.parameters).toEqual({ status: 1, number: 0 });
  });

  it('rebuilds parameters even when the status does not change', () => {
    const next = globalReducer(g, createAction('global', 'setParameterStatus', 0));
    expect(next.parameters).toEqual(g.parameters);
    expect(next.parameters).not.toBe(g.parameters);
  });
});

describe('identification reducer', () => {
  const mode = { type: 'trainer', entity: { id: 4 } };
  it.each([
    ['savePerson', { type: 'manager', firstname: 'Ada', lastname: 'Lovelace' }, { type: 'manager', person: { firstname: 'Ada', lastname: 'Lovelace' } }],
    ['setError', { message: 'Unknown code', code: 301009 }, { error: { message: 'Unknown code', code: 301009 } }],
    ['setPin', '81dc9bdb52d04dc20036dbd8313ed055', { pin: '81dc9bdb52d04dc20036dbd8313ed055' }],
    ['setMode', mode, { mode }],
  ])('%s', (action, payload, changes) => {
    const state = identificationReducer(undefined, { type: 'init' });
    expect(reduce(identificationReducer, state, createAction('identification', action as never, payload))).toEqual({
      ...state,
      ...changes,
    });
  });

  it('forgetPerson forgets the known manager and keeps the PIN, the last mode and the error', () => {
    let state = identificationReducer(undefined, { type: 'init' });
    state = identificationReducer(state, createAction('identification', 'savePerson', { type: 'manager', firstname: 'Ada', lastname: 'Lovelace' }));
    state = identificationReducer(state, createAction('identification', 'setPin', '81dc9bdb52d04dc20036dbd8313ed055'));
    state = identificationReducer(state, createAction('identification', 'setMode', mode as never));
    state = identificationReducer(state, createAction('identification', 'setError', { message: 'Unknown code', code: 301009 }));
    expect(reduce(identificationReducer, state, createAction('identification', 'forgetPerson'))).toEqual({ ...state, type: null, person: null });
  });
});

describe('synchronization reducer', () => {
  const initial = synchronizationReducer(undefined, { type: 'init' });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['percentage', 40, { percentage: 40 }],
    ['status', 'Synchronisation des cours', { status: 'Synchronisation des cours' }],
    ['initialize', undefined, { initialized: true }],
    ['resetErrorsNumber', undefined, { errorsNumber: 0 }],
  ])('%s', (action, payload, changes) => {
    const state = { ...initial, errorsNumber: 5 };
    expect(reduce(synchronizationReducer, state, createAction('synchro', action as never, payload))).toEqual({
      ...state,
      ...changes,
    });
  });

  it('errorsNumber reads a given count and otherwise adds one', () => {
    let state = reduce(synchronizationReducer, initial, createAction('synchro', 'errorsNumber', '3'));
    expect(state.errorsNumber).toBe(3);
    state = reduce(synchronizationReducer, state, createAction('synchro', 'errorsNumber'));
    expect(state.errorsNumber).toBe(4);
    state = reduce(synchronizationReducer, state, createAction('synchro', 'errorsNumber', 0));
    expect(state.errorsNumber).toBe(0);
  });

  it('errorsNumber with a text that is no number counts none, never NaN', () => {
    const state = reduce(synchronizationReducer, { ...initial, errorsNumber: 2 }, createAction('synchro', 'errorsNumber', 'x'));
    expect(state.errorsNumber).toBe(0);
    expect(synchronizationReducer(state, createAction('synchro', 'errorsNumber')).errorsNumber).toBe(1);
  });

  it('last without payload records now; with a date or a stored date text, that time', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-05-04T08:30:00Z'));
    expect(reduce(synchronizationReducer, initial, createAction('synchro', 'last')).last).toEqual(new Date('2026-05-04T08:30:00Z'));
    const stored = new Date('2026-01-15T17:45:12Z');
    expect(synchronizationReducer(initial, createAction('synchro', 'last', stored)).last).toEqual(stored);
    expect(synchronizationReducer(initial, createAction('synchro', 'last', stored.toString())).last!.getTime()).toBe(stored.getTime());
  });

  it('last with a text that reads as no date records now rather than an invalid date', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-05-04T08:30:00Z'));
    expect(synchronizationReducer(initial, createAction('synchro', 'last', 'garbage')).last).toEqual(new Date('2026-05-04T08:30:00Z'));
  });
});

describe('mode, waiting and advanced options reducers', () => {
  const mode = placeMode({ id: 3, name: 'Room 3' });
  it.each([
    [modeReducer, createAction('mode', 'set', mode), { currentMode: mode }],
    [modeReducer, createAction('mode', 'save', mode), { currentMode: mode }],
    [modeReducer, createAction('mode', 'setOnCourse', true), { onCourse: true }],
    [waitingSignatureReducer, createAction('waiting', 'set', 4), { number: 4 }],
    [advancedOptionsReducer, createAction('advancedOptions', 'setLogged', true), { isLogged: true }],
    [advancedOptionsReducer, createAction('advancedOptions', 'setStartConnection', new Date(5)), { startConnection: new Date(5) }],
    [advancedOptionsReducer, createAction('advancedOptions', 'setCourse', course(1, [])), { course: course(1, []) }],
  ] as [Reducer<object>, Action, object][])('%#: %o', (reducer, action, changes) => {
    const state = reducer(undefined, { type: 'init' });
    expect(reduce(reducer, state, action)).toEqual({ ...state, ...changes });
  });

  it('waiting reset returns the count to 0', () => {
    expect(reduce(waitingSignatureReducer, { number: 7 }, createAction('waiting', 'reset'))).toEqual({ number: 0 });
  });
});

describe('course-list reducers', () => {
  const courses = [course(1, []), course(2, [])];
  it.each([
    ['trainer', trainerReducer],
    ['group', groupReducer],
    ['session', sessionReducer],
  ] as const)('%s answers its own setCourses only', (feature, reducer) => {
    const state = reducer(undefined, { type: 'init' });
    expect(reduce(reducer, state, createAction(feature, 'setCourses', courses))).toEqual({ courses });
    for (const other of (['trainer', 'group', 'session'] as const).filter((f) => f !== feature)) {
      expect(reducer(state, createAction(other, 'setCourses', courses))).toBe(state);
    }
  });
});
