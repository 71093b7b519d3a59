import { Injectable, inject } from '@angular/core';
import { CanDeactivateFn, Router } from '@angular/router';

/**
 * The browser's own history (a back gesture, the back or forward button) never changes the screen:
 * the screens follow the store's route, and a navigation the store did not ask for would leave the
 * two apart (a welcome page back on the loading spinner, a list shown as the welcome page). Such a
 * navigation is refused before any screen is left, and the navigation layer puts the browser back
 * on the entry it stood on; that return is one more history event, which is no user's gesture.
 */
@Injectable({ providedIn: 'root' })
export class HistoryNavigation {
  private readonly router = inject(Router);
  /** The address the browser is being put back on, while that return is under way. */
  private restoring: string | null = null;

  /** Whether the navigation under way may leave the current screen. */
  mayLeave(): boolean {
    const trigger = this.router.currentNavigation()?.trigger;
    if (trigger !== 'popstate' && trigger !== 'hashchange') return true;
    this.restoring = this.router.url;
    return false;
  }

  /**
   * Whether a history event is the return to the entry the browser stood on, rather than a
   * gesture. Asked once per event, with the address the browser shows after it.
   */
  isReturn(path: string): boolean {
    if (this.restoring === null) return false;
    const expected = this.restoring;
    this.restoring = null;
    return path === expected;
  }
}

/** The gate on every screen: history events do not leave it. */
export const historyGate: CanDeactivateFn<unknown> = () => inject(HistoryNavigation).mayLeave();
