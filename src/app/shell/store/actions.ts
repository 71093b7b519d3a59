import { ActionTypeText, PayloadArg } from './action-payloads';
import { ACTION_TYPES, ActionKey, FeatureKey, NO_ACTION } from './action-types';

/** Every change of shared state and every request to an effect travels as one of these. */
export interface Action {
  type: string;
  // The payload's shape depends on the action; readers know which one they handle.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  payload?: any;
}

const catalogue = ACTION_TYPES as unknown as Record<string, Record<string, string> | undefined>;

/**
 * The type text of a catalogued action. An unknown feature or action key is a programming error:
 * it throws here, before anything can be dispatched.
 */
export function actionType<F extends FeatureKey, A extends ActionKey<F>>(feature: F, action: A): ActionTypeText<F, A> {
  const actions = Object.hasOwn(catalogue, feature) ? catalogue[feature] : undefined;
  if (!actions) throw new Error(`Unknown action feature "${String(feature)}"`);
  if (!Object.hasOwn(actions, action)) throw new Error(`Unknown action "${String(action)}" of feature "${feature}"`);
  return `[${feature.toUpperCase()}] ${actions[action]}` as ActionTypeText<F, A>;
}

/** A catalogued action; the payload is kept as given and left out when none is passed. */
export function createAction<F extends FeatureKey, A extends ActionKey<F>>(feature: F, action: A, payload?: PayloadArg<F, A>): Action {
  const type = actionType(feature, action);
  return payload === undefined ? { type } : { type, payload };
}

/** The resend's "nothing to report" action. */
export function noAction(): Action {
  return { type: NO_ACTION };
}

/** Whether a value can be dispatched: a record whose `type` is a non-empty text. */
export function isAction(value: unknown): value is Action {
  return typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string' && (value as { type: string }).type !== '';
}
