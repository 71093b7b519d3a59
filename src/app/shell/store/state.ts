import { Store } from '@ngrx/store';
import { DEFAULT_BANNER, DEFAULT_LOGO } from './default-images';
import { ClientImages, Course, Mode, MODE_NONE, ModeType, Person, UpdateStatus } from './models';

/** The course on the signatories list and the signature screen. */
export interface SignatureState {
  mode: ModeType;
  currentCourse: Course | null;
  currentCourses: Course[];
  /** Null when the opening of a seance said nothing of it. */
  recoveryMode: boolean | null;
  fusion: boolean;
  currentUser: Person | null;
  nextCourses: Course[];
}

export interface RouterState {
  route: string;
  lastRoute: string;
}

export interface GlobalState {
  logged: boolean;
  online: boolean;
  /** `status` 1 while an administration route is shown; `number` failed attempts in a row. */
  parameters: { status: number; number: number };
  identifiant: string;
  images: ClientImages;
  update: { current: boolean; status: UpdateStatus | string; progress: number; version: string };
}

export interface IdentificationState {
  type: string | null;
  person: { firstname: string | null; lastname: string | null } | null;
  error: { message: string; code: number } | null;
  pin: string | null;
  /** The mode of the last accepted code; null as read back from a setting that holds JSON null. */
  mode: Mode | null;
}

export interface SynchronizationState {
  isSynchronizing: boolean;
  last: Date | null;
  errorsNumber: number;
  initialized: boolean;
  percentage: number;
  status: string;
}

export interface ModeState {
  currentMode: Mode;
  onCourse: boolean;
}

export interface WaitingSignatureState {
  number: number;
}

/** The courses of the current trainer, session or group. */
export interface CoursesState {
  courses: Course[] | null;
}

export interface AdvancedOptionsState {
  isLogged: boolean;
  startConnection: Date | null;
  errorMessage: string | null;
  course: Course | null;
}

export interface AppState {
  signature: SignatureState;
  router: RouterState;
  global: GlobalState;
  identification: IdentificationState;
  synchronization: SynchronizationState;
  mode: ModeState;
  waitingSignature: WaitingSignatureState;
  trainer: CoursesState;
  session: CoursesState;
  advancedOptions: AdvancedOptionsState;
  group: CoursesState;
}

export const initialSignatureState: SignatureState = {
  mode: MODE_NONE,
  currentCourse: null,
  currentCourses: [],
  recoveryMode: false,
  fusion: false,
  currentUser: null,
  nextCourses: [],
};

export const initialRouterState: RouterState = { route: 'loading', lastRoute: '' };

export const initialGlobalState: GlobalState = {
  logged: false,
  online: true,
  parameters: { status: 0, number: 0 },
  identifiant: '',
  images: { logo: DEFAULT_LOGO, banner: DEFAULT_BANNER },
  update: { current: false, status: 'waiting', progress: 0, version: '' },
};

export const initialIdentificationState: IdentificationState = {
  type: null,
  person: null,
  error: null,
  pin: null,
  mode: { type: null, entity: {} },
};

export const initialSynchronizationState: SynchronizationState = {
  isSynchronizing: false,
  last: null,
  errorsNumber: 0,
  initialized: false,
  percentage: 0,
  status: '',
};

export const initialModeState: ModeState = { currentMode: { type: null, entity: {} }, onCourse: false };

export const initialWaitingSignatureState: WaitingSignatureState = { number: 0 };

export const initialCoursesState: CoursesState = { courses: null };

export const initialAdvancedOptionsState: AdvancedOptionsState = {
  isLogged: false,
  startConnection: null,
  errorMessage: null,
  course: null,
};

/**
 * The whole current state, synchronously: every action already reduced is in it, an action still
 * waiting in the dispatch queue is not. The records are shared with the store: read them, never
 * change them.
 */
export function snapshotState(store: Store<AppState>): AppState {
  let state: AppState | undefined;
  store.subscribe((current) => (state = current)).unsubscribe();
  if (!state) throw new Error('The store gave no state');
  return state;
}
