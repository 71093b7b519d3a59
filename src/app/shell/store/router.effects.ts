import { ErrorHandler, inject, Injectable } from '@angular/core';
import { Actions, createEffect } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { NavController } from '@ionic/angular/standalone';
import { filter, map, switchMap, tap } from 'rxjs';
import { actionType, createAction } from './actions';
import { EffectsBase } from './effects-base';
import { AppState, snapshotState } from './state';

/** The screens that keep the advanced options unlocked. */
const KEEPS_OPTIONS_UNLOCKED = new Set(['signature', 'list']);

/** Turns navigation requests into navigations (always as the new root) and records the route. */
@Injectable()
export class RouterEffects extends EffectsBase {
  private readonly nav = inject(NavController);
  private readonly errors = inject(ErrorHandler);

  constructor() {
    super(inject(Actions), inject(Store<AppState>), 'router');
  }

  readonly checkRoute$ = createEffect(() =>
    this.listenTo(actionType('router', 'check')).pipe(
      map((action) => {
        const path: string = action.payload ?? '';
        // Leaving the signatories list and the signature screen locks the advanced options again.
        if (!KEEPS_OPTIONS_UNLOCKED.has(path)) this.send(createAction('advancedOptions', 'setLogged', false));
        this.navigate(path);
        return createAction('router', 'store', path);
      }),
    ),
  );

  readonly goBack$ = createEffect(() =>
    this.listenTo(actionType('router', 'goBack')).pipe(
      map(() => createAction('router', 'check', snapshotState(this.store).router.lastRoute)),
    ),
  );

  /**
   * From router `init` on, the screen follows the recorded route. Each change of the route comes
   * from router `store`, right after `checkRoute$` navigated to the same path, so the two requests
   * make one navigation. A later `init` replaces the follower.
   */
  readonly initRouter$ = createEffect(
    () =>
      this.listenTo(actionType('router', 'init')).pipe(
        switchMap(() => this.store.select('router', 'route')),
        filter((route) => route !== ''),
        tap((route) => this.navigate(route)),
      ),
    { dispatch: false },
  );

  /**
   * Navigates with no history left behind (the empty path shows "home"). A path the route table
   * lacks fails in the navigation layer, which reports it; the route is recorded all the same.
   */
  private navigate(path: string): void {
    // `checkRoute$` and the follower of the recorded route both ask for each new path. Asking
    // again while the first request runs would cancel it, and the cancelled navigation loses its
    // "root" direction: the screen left behind would stay alive under the new one and keep taking
    // taps, keys and countdowns. So one request per path until it has settled.
    if (this.inFlight?.path === path) return;
    const done: Promise<unknown> = this.nav
      .navigateRoot(path)
      .catch((error: unknown) => this.errors.handleError(error))
      .finally(() => {
        if (this.inFlight?.done === done) this.inFlight = undefined;
      });
    this.inFlight = { path, done };
  }

  private inFlight: { path: string; done: Promise<unknown> } | undefined;
}
