import { EnvironmentProviders, isDevMode, makeEnvironmentProviders, Type } from '@angular/core';
import { EFFECTS_ERROR_HANDLER, provideEffects } from '@ngrx/effects';
import { ActionReducerMap, provideStore } from '@ngrx/store';
import { Action } from './actions';
import { keepEffectAlive } from './effects-base';
import { storeHistory } from './store-history';
import { APP_REDUCERS } from './reducers';
import { AppState } from './state';

/** Length of the store's debugging history, kept in development builds only. */
export const STORE_HISTORY_SIZE = 50;

export interface AppStoreOptions {
  /** The effect classes in their order: the application hands down its own list (`EFFECT_CLASSES`). */
  effects: Type<unknown>[];
  /** Whether to keep the debugging history; in development builds by default. */
  history?: boolean;
  /** The feature reducers; the application's own by default (tests observe them through this). */
  reducers?: ActionReducerMap<AppState, Action>;
}

/**
 * The state store: the eleven reducers as they are (no initial state but theirs, no wrappers, so
 * a development build behaves like the shipped one), the effect classes in their order, effects
 * that outlive their failures, and the debugging history in development builds.
 */
export function provideAppStore(options: AppStoreOptions): EnvironmentProviders {
  const { effects, history = isDevMode(), reducers = APP_REDUCERS } = options;
  return makeEnvironmentProviders([
    provideStore(reducers, {
      runtimeChecks: {
        strictStateImmutability: false,
        strictActionImmutability: false,
        strictStateSerializability: false,
        strictActionSerializability: false,
        strictActionWithinNgZone: false,
        strictActionTypeUniqueness: false,
      },
    }),
    { provide: EFFECTS_ERROR_HANDLER, useValue: keepEffectAlive },
    provideEffects(...effects),
    history ? storeHistory(STORE_HISTORY_SIZE) : [],
  ]);
}
