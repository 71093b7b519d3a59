import { ActionReducerMap } from '@ngrx/store';
import { ActionTypeText, CatalogueAction, SignatureFields, SignatureUpdatePayload } from './action-payloads';
import { ActionKey, FeatureKey } from './action-types';
import { Action, actionType } from './actions';
import { clientImageSource, DEFAULT_BANNER, DEFAULT_LOGO } from './default-images';
import { Course, Mode, Person, Signature } from './models';
import {
  AdvancedOptionsState,
  AppState,
  CoursesState,
  GlobalState,
  IdentificationState,
  initialAdvancedOptionsState,
  initialCoursesState,
  initialGlobalState,
  initialIdentificationState,
  initialModeState,
  initialRouterState,
  initialSignatureState,
  initialSynchronizationState,
  initialWaitingSignatureState,
  ModeState,
  RouterState,
  SignatureState,
  SynchronizationState,
  WaitingSignatureState,
} from './state';

// Every reducer hands back the very record it was given for an action it does not handle, and
// otherwise a copy with its fields replaced: records are never changed in place.

function types<F extends FeatureKey, K extends ActionKey<F>>(feature: F, keys: readonly K[]): { [A in K]: ActionTypeText<F, A> } {
  return Object.fromEntries(keys.map((key) => [key, actionType(feature, key)])) as { [A in K]: ActionTypeText<F, A> };
}

const SIGNATURE = types('signature', [
  'setCurrentUser',
  'setCurrentCourse',
  'setCurrentCourses',
  'setRecoveryMode',
  'setFusionMode',
  'setNextCourses',
  'updateSignature',
] as const);

export function signatureReducer(state: SignatureState = initialSignatureState, action: Action): SignatureState {
  const typed = action as CatalogueAction;
  switch (typed.type) {
    case SIGNATURE.setCurrentUser:
      return { ...state, currentUser: typed.payload };
    case SIGNATURE.setCurrentCourse:
      return { ...state, currentCourse: typed.payload };
    case SIGNATURE.setCurrentCourses:
      return { ...state, currentCourses: typed.payload };
    case SIGNATURE.setRecoveryMode:
      return { ...state, recoveryMode: typed.payload };
    case SIGNATURE.setFusionMode:
      return { ...state, fusion: typed.payload };
    case SIGNATURE.setNextCourses:
      return { ...state, nextCourses: typed.payload };
    case SIGNATURE.updateSignature:
      return updateSignature(state, typed.payload);
    default:
      return state;
  }
}

/** Lays the given signature fields over one person's signature in the current course. */
function updateSignature(state: SignatureState, payload: SignatureUpdatePayload | undefined): SignatureState {
  const course = state.currentCourse;
  if (!course || !payload) return state;
  const fields = payload.signature ?? {};
  const persons = (course.persons ?? []).map((person): Person => {
    if (person.id !== payload.person_id) return person;
    const signature: Signature & SignatureFields = { ...(person.signature ?? {}), ...fields };
    if (fields.signedOn !== undefined && fields.signedOn !== null) signature.signed_on = fields.signedOn;
    return { ...person, signature };
  });
  const currentCourse: Course = { ...course, persons };
  const currentCourses = state.fusion ? state.currentCourses.map((other) => (other.id === currentCourse.id ? currentCourse : other)) : state.currentCourses;
  return { ...state, currentCourse, currentCourses };
}

const ROUTER = types('router', ['store'] as const);

export function routerReducer(state: RouterState = initialRouterState, action: Action): RouterState {
  const typed = action as CatalogueAction;
  if (typed.type === ROUTER.store) return { route: typed.payload, lastRoute: state.route };
  return state;
}

const GLOBAL = types('global', [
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
] as const);

export function globalReducer(state: GlobalState = initialGlobalState, action: Action): GlobalState {
  const typed = action as CatalogueAction;
  switch (typed.type) {
    case GLOBAL.login:
      return { ...state, logged: true };
    case GLOBAL.logout:
      return { ...state, logged: false };
    case GLOBAL.setOnlineStatus:
      return { ...state, online: typed.payload };
    case GLOBAL.setParameterNumber:
      return { ...state, parameters: { ...state.parameters, number: state.parameters.number + 1 } };
    case GLOBAL.resetParameterNumber:
      return { ...state, parameters: { ...state.parameters, number: 0 } };
    case GLOBAL.setParameterStatus:
      return { ...state, parameters: { ...state.parameters, status: typed.payload } };
    case GLOBAL.setIdentifiants:
      return { ...state, identifiant: typed.payload };
    case GLOBAL.setImages:
      return {
        ...state,
        images: {
          logo: clientImageSource(typed.payload?.logo, DEFAULT_LOGO),
          banner: clientImageSource(typed.payload?.banner, DEFAULT_BANNER),
        },
      };
    case GLOBAL.setUpdateStatus:
      return { ...state, update: { ...state.update, status: typed.payload } };
    case GLOBAL.setUpdateProgress:
      return { ...state, update: { ...state.update, progress: typed.payload } };
    case GLOBAL.setUpdateVersion:
      return { ...state, update: { ...state.update, version: typed.payload } };
    case GLOBAL.setIsUpdating:
      return { ...state, update: { ...state.update, current: typed.payload } };
    default:
      return state;
  }
}

const IDENTIFICATION = types('identification', ['savePerson', 'forgetPerson', 'setError', 'setPin', 'setMode'] as const);

export function identificationReducer(state: IdentificationState = initialIdentificationState, action: Action): IdentificationState {
  const typed = action as CatalogueAction;
  switch (typed.type) {
    case IDENTIFICATION.savePerson: {
      const { type, firstname, lastname } = typed.payload ?? {};
      return { ...state, type: type ?? null, person: { firstname, lastname } };
    }
    case IDENTIFICATION.forgetPerson:
      return { ...state, type: initialIdentificationState.type, person: initialIdentificationState.person };
    case IDENTIFICATION.setError: {
      const error = typed.payload ? { message: typed.payload.message, code: typed.payload.code } : null;
      return { ...state, error };
    }
    case IDENTIFICATION.setPin:
      return { ...state, pin: typed.payload };
    case IDENTIFICATION.setMode:
      return { ...state, mode: typed.payload }; // as given, like the current mode
    default:
      return state;
  }
}

const SYNCHRO = types('synchro', ['percentage', 'status', 'initialize', 'last', 'errorsNumber', 'resetErrorsNumber'] as const);

export function synchronizationReducer(state: SynchronizationState = initialSynchronizationState, action: Action): SynchronizationState {
  const typed = action as CatalogueAction;
  switch (typed.type) {
    case SYNCHRO.percentage:
      return { ...state, percentage: typed.payload };
    case SYNCHRO.status:
      return { ...state, status: typed.payload };
    case SYNCHRO.initialize:
      return { ...state, initialized: true };
    case SYNCHRO.last:
      return { ...state, last: lastSynchronization(typed.payload) };
    case SYNCHRO.errorsNumber:
      return { ...state, errorsNumber: errorsNumber(state.errorsNumber, typed.payload) };
    case SYNCHRO.resetErrorsNumber:
      return { ...state, errorsNumber: 0 };
    default:
      return state;
  }
}

/** The given date or stored date text; none, or a text that reads as no date, means now. */
function lastSynchronization(payload: unknown): Date {
  if (payload === undefined || payload === null || payload === '') return new Date();
  const date = payload instanceof Date ? new Date(payload.getTime()) : new Date(payload as string | number);
  return Number.isNaN(date.getTime()) ? new Date() : date;
}

/** The given count (a number or decimal text) or, without one, one more failure. */
function errorsNumber(current: number, payload: unknown): number {
  if (payload === undefined || payload === null) return current + 1;
  const count = Number.parseInt(String(payload), 10);
  // A count that reads as no number would stay NaN for good (NaN + 1); it counts as none.
  return Number.isNaN(count) ? 0 : count;
}

const MODE = types('mode', ['set', 'save', 'setOnCourse'] as const);

export function modeReducer(state: ModeState = initialModeState, action: Action): ModeState {
  const typed = action as CatalogueAction;
  switch (typed.type) {
    case MODE.set:
    case MODE.save:
      // Kept as given: the mode effects judge the record (an unknown type, or none) right after.
      return { ...state, currentMode: typed.payload as Mode };
    case MODE.setOnCourse:
      return { ...state, onCourse: typed.payload };
    default:
      return state;
  }
}

const WAITING = types('waiting', ['set', 'reset'] as const);

export function waitingSignatureReducer(state: WaitingSignatureState = initialWaitingSignatureState, action: Action): WaitingSignatureState {
  const typed = action as CatalogueAction;
  switch (typed.type) {
    case WAITING.set:
      return { ...state, number: typed.payload };
    case WAITING.reset:
      return { ...state, number: 0 };
    default:
      return state;
  }
}

/** The reducer of one course-list feature; each answers only its own `setCourses`. */
function coursesReducer(feature: 'trainer' | 'group' | 'session') {
  const setCourses = actionType(feature, 'setCourses');
  return (state: CoursesState = initialCoursesState, action: Action): CoursesState => {
    const typed = action as CatalogueAction;
    return typed.type === setCourses ? { ...state, courses: typed.payload } : state;
  };
}

export const trainerReducer = coursesReducer('trainer');
export const groupReducer = coursesReducer('group');
export const sessionReducer = coursesReducer('session');

const ADVANCED_OPTIONS = types('advancedOptions', ['setLogged', 'setStartConnection', 'setCourse'] as const);

export function advancedOptionsReducer(state: AdvancedOptionsState = initialAdvancedOptionsState, action: Action): AdvancedOptionsState {
  const typed = action as CatalogueAction;
  switch (typed.type) {
    case ADVANCED_OPTIONS.setLogged:
      return { ...state, isLogged: typed.payload };
    case ADVANCED_OPTIONS.setStartConnection:
      return { ...state, startConnection: typed.payload };
    case ADVANCED_OPTIONS.setCourse:
      return { ...state, course: typed.payload };
    default:
      return state;
  }
}

/** The eleven features, in the order of the state tree. */
export const APP_REDUCERS: ActionReducerMap<AppState, Action> = {
  signature: signatureReducer,
  router: routerReducer,
  global: globalReducer,
  identification: identificationReducer,
  synchronization: synchronizationReducer,
  mode: modeReducer,
  waitingSignature: waitingSignatureReducer,
  trainer: trainerReducer,
  session: sessionReducer,
  advancedOptions: advancedOptionsReducer,
  group: groupReducer,
};
