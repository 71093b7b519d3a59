import { EnvironmentProviders, isDevMode, makeEnvironmentProviders, Type } from '@angular/core';
import { EFFECTS_ERROR_HANDLER, provideEffects } from '@ngrx/effects';
import { provideStore } from '@ngrx/store';
import { provideStoreDevtools } from '@ngrx/store-devtools';
import { EFFECT_CLASSES } from './effect-classes';
import { keepEffectAlive } from './effects-base';
import { APP_REDUCERS } from './reducers';

/** Length of the store's debugging history, kept in development builds only. */
export const STORE_HISTORY_SIZE = 50;

/**
 * The state store: the eleven reducers as they are (no initial state but theirs, no wrappers, so
 * a development build behaves like the shipped one), the effect classes in their order, effects
 * that outlive their failures, and the debugging history in development builds.
 */
export function provideAppStore(
  effectClasses: Type<unknown>[] = EFFECT_CLASSES,
  withHistory: boolean = isDevMode(),
): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideStore(APP_REDUCERS, {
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
    provideEffects(...effectClasses),
    withHistory ? provideStoreDevtools({ maxAge: STORE_HISTORY_SIZE }) : [],
  ]);
}
