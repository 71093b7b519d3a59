import { InjectionToken, Type } from '@angular/core';

/**
 * Fetches a dialog's code and gives its component. The dialogs that the start does not show are
 * not part of the start's code: each is fetched the first time it is opened (a later opening finds
 * it loaded). Openers are given these loaders rather than the components, so that they do not pull
 * the dialogs into the start.
 */
export type DialogLoader = () => Promise<Type<unknown>>;

/**
 * The unlock dialog (PIN, then the whole identification code), opened with `unlockOptions` and
 * `modeType`; it closes with true once an attempt was accepted. The identification screens
 * provide it, so that the shared frame does not depend on them. This token gives the component
 * itself, to a screen whose route fetched it with the screen; see `UNLOCK_DIALOG_LOADER`.
 */
export const UNLOCK_DIALOG = new InjectionToken<Type<unknown>>('UNLOCK_DIALOG');

/** The unlock dialog as a loader, for openers that are part of the start (the header). */
export const UNLOCK_DIALOG_LOADER = new InjectionToken<DialogLoader>('UNLOCK_DIALOG_LOADER');
