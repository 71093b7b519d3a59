import { ActionCatalogue, ActionKey, FeatureKey } from './action-types';
import { ClientImagesPayload, Course, ManagerMode, Mode, Person, Signature } from './models';
import {
  AdvancedOptionsState,
  CoursesState,
  GlobalState,
  IdentificationState,
  ModeState,
  RouterState,
  SignatureState,
  SynchronizationState,
  WaitingSignatureState,
} from './state';

/**
 * What each action carries, keyed by feature and then action. A feature whose payloads are shapes
 * of its own declares its key from its folder, by adding it to this interface:
 *
 *     declare module '../shell/store/action-payloads' {
 *       interface ActionPayloads { seance: { set: SeanceOpening; close: Course } }
 *     }
 *
 * A feature that adds one action to a feature of the shell adds it to that feature's interface the
 * same way (`SignaturePayloads`, whose `add` the signing declares).
 *
 * An action left out carries `unknown`: it may be dispatched with anything, and a reader must
 * check what it got.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- features add their keys
export interface ActionPayloads extends ShellPayloads {}

interface ShellPayloads {
  router: { check: string; store: RouterState['route'] };
  global: {
    setOnlineStatus: GlobalState['online'];
    setParameterStatus: GlobalState['parameters']['status'];
    setIdentifiants: GlobalState['identifiant'];
    setImages: ClientImagesPayload;
    setUpdateStatus: GlobalState['update']['status'];
    setUpdateProgress: GlobalState['update']['progress'];
    setUpdateVersion: GlobalState['update']['version'];
    setIsUpdating: GlobalState['update']['current'];
  };
  identification: {
    login: ManagerMode;
    setCurrentMode: Mode;
    savePerson: { type?: string | null; firstname: string | null; lastname: string | null };
    setError: NonNullable<IdentificationState['error']> | null;
    setPin: IdentificationState['pin'];
    /** The last authenticated mode; null as read back from a setting that holds JSON null. */
    setMode: Mode | null;
  };
  synchro: {
    percentage: SynchronizationState['percentage'];
    status: SynchronizationState['status'];
    /** When the last synchronisation ended; none for now. */
    last: Date | string | number | undefined;
    /** The count of errors; none adds one. */
    errorsNumber: number | string | undefined;
  };
  /** `set` takes the saved record as read (`modeFromSettings`), or none at all. */
  mode: { set: Mode | null; save: Mode; setOnCourse: ModeState['onCourse'] };
  waiting: { set: WaitingSignatureState['number'] };
  trainer: { setCourses: CoursesState['courses'] };
  group: { setCourses: CoursesState['courses'] };
  session: { setCourses: CoursesState['courses'] };
  advancedOptions: {
    setLogged: AdvancedOptionsState['isLogged'];
    setStartConnection: AdvancedOptionsState['startConnection'];
    setCourse: AdvancedOptionsState['course'];
  };
  signature: SignaturePayloads;
}

/** Signature fields merged by signature `updateSignature`: any of a record, a draft or a server answer. */
export type SignatureFields = Partial<Signature> & { signedOn?: string | null; [field: string]: unknown };

/** The fields to lay over one person's signature in the current course. */
export interface SignatureUpdatePayload {
  person_id: Person['id'];
  signature: SignatureFields;
}

/** What the signature actions carry; `add`, a shape of the signing's own, is declared in its folder. */
export interface SignaturePayloads {
  setCurrentUser: SignatureState['currentUser'];
  setCurrentCourse: SignatureState['currentCourse'];
  setCurrentCourses: SignatureState['currentCourses'];
  setRecoveryMode: SignatureState['recoveryMode'];
  setFusionMode: SignatureState['fusion'];
  setNextCourses: SignatureState['nextCourses'];
  delete: number | null;
  closeCourse: Course;
  updateSignature: SignatureUpdatePayload;
}

/** The payload of one catalogued action; `unknown` for an action the map leaves out. */
export type PayloadOf<F extends FeatureKey, A extends ActionKey<F>> = F extends keyof ActionPayloads
  ? A extends keyof ActionPayloads[F]
    ? ActionPayloads[F][A]
    : unknown
  : unknown;

type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void ? I : never;
type IsUnion<T> = [T] extends [never] ? true : [T] extends [UnionToIntersection<T>] ? false : true;

/**
 * What `createAction` takes for one action; a call that names one of several actions, or none in
 * particular (a table of cases), is not checked.
 */
export type PayloadArg<F extends FeatureKey, A extends ActionKey<F>> = IsUnion<F> extends true ? unknown : IsUnion<A> extends true ? unknown : PayloadOf<F, A>;

/** The type text `actionType(feature, action)` gives. */
export type ActionTypeText<F extends FeatureKey, A extends ActionKey<F>> = `[${Uppercase<F>}] ${ActionCatalogue[F][A] & string}`;

/** The payload of the action with this type text; `unknown` for a text not known when compiling. */
export type PayloadOfType<T extends string> = string extends T
  ? unknown
  : {
      [F in FeatureKey]: { [A in ActionKey<F>]: T extends ActionTypeText<F, A> ? PayloadOf<F, A> : never }[ActionKey<F>];
    }[FeatureKey];

/** An action as a listener of one type text receives it. */
export interface ListenedAction<T extends string> {
  type: T;
  payload: PayloadOfType<T>;
}

/** Any catalogued action with its payload: a reducer's `switch` on `type` narrows `payload`. */
export type CatalogueAction = {
  [F in FeatureKey]: { [A in ActionKey<F>]: { type: ActionTypeText<F, A>; payload: PayloadOf<F, A> } }[ActionKey<F>];
}[FeatureKey];
