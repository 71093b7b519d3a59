import { Provider, Type } from '@angular/core';
import { UNLOCK_DIALOG } from '../shell/dialogs';

/** The unlock dialog's component once its code has been fetched. */
let loaded: Type<unknown> | null = null;

/** Fetches the unlock dialog's code (once; later calls find it loaded). */
export function loadUnlockDialog(): Promise<Type<unknown>> {
  return import('./unlock.modal').then((m) => (loaded = m.UnlockModal));
}

/**
 * `UNLOCK_DIALOG` on the route of a screen that takes the dialog as a component: the route's
 * screen loader must also run `loadUnlockDialog`, so the component is there when the screen asks
 * for it. Should it not be, the screen finds no dialog, as when none is provided.
 */
export const UNLOCK_DIALOG_ON_ROUTE: Provider = { provide: UNLOCK_DIALOG, useFactory: () => loaded };
