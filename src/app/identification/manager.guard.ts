// The gate of the administration screens, set on their routes by the route table. Nothing calls
// it directly: a navigation to such a route while no manager is logged in (`logged` of global)
// is refused and the tablet goes to its current mode's main screen instead.
import { inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';
import { Store } from '@ngrx/store';
import { RouterService } from '../shell/router.service';
import { AppState, snapshotState } from '../shell/store/state';

export const managerGuard: CanActivateFn = () => {
  const store = inject(Store<AppState>);
  const state = snapshotState(store);
  if (state.global.logged) return true;
  // While the app is still starting, the start-up itself leads to the mode's screen.
  if (state.router.route !== 'loading') {
    const router = inject(RouterService);
    // After this navigation has been turned down, not in the middle of it.
    queueMicrotask(() => router.redirectHome());
  }
  return false;
};
