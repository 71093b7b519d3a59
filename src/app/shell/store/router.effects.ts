import { ErrorHandler, inject, Injectable } from '@angular/core';
import { Actions, createEffect } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { NavController } from '@ionic/angular/common';
import { IsActiveMatchOptions, NavigationCancel, NavigationCancellationCode, Router } from '@angular/router';
import { filter, map, switchMap, tap } from 'rxjs';
import { actionType, createAction } from './actions';
import { EffectsBase } from './effects-base';
import { AppState, snapshotState } from './state';

/**
 * How long after a screen's code could not be fetched it is asked for again. The screens' code
 * comes with their routes: a browser tablet whose network drops in the middle of a start would
 * otherwise stay on a blank screen once the network is back.
 */
export const NAVIGATION_RETRY_MS = 3000;

/** Whether the failure is the browser's refusal to fetch code, which another try may overcome. */
function isCodeNotFetched(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /dynamically imported module|Importing a module script failed|ChunkLoadError|Loading chunk/i.test(text);
}

/** A screen's address matched whole, its query and fragment left aside. */
const EXACT: IsActiveMatchOptions = { paths: 'exact', queryParams: 'ignored', fragment: 'ignored', matrixParams: 'ignored' };

/** The screens that keep the advanced options unlocked. */
const KEEPS_OPTIONS_UNLOCKED = new Set(['signature', 'list']);

/** Turns navigation requests into navigations (always as the new root) and records the route. */
@Injectable()
export class RouterEffects extends EffectsBase {
  private readonly nav = inject(NavController);
  private readonly errors = inject(ErrorHandler);
  private readonly router = inject(Router);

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
    this.listenTo(actionType('router', 'goBack')).pipe(map(() => createAction('router', 'check', snapshotState(this.store).router.lastRoute))),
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
    if (this.retry?.path !== path) this.cancelRetry();
    // A history event (a back gesture) while the screen's code is still on its way starts a
    // navigation of its own, which the screens' gate refuses: this one is cancelled by it, and
    // the route stays recorded while the former screen stays shown. It is asked for again then.
    let superseded = false;
    const cancels = this.router.events.pipe(filter((event): event is NavigationCancel => event instanceof NavigationCancel)).subscribe((event) => {
      if (event.code === NavigationCancellationCode.SupersededByNewNavigation) superseded = true;
    });
    const done: Promise<unknown> = this.nav
      .navigateRoot(path)
      .then(
        () => {
          if (this.retry?.path === path) this.retry = undefined;
        },
        (error: unknown) => {
          if (!isCodeNotFetched(error)) {
            this.errors.handleError(error);
            return;
          }
          // Reported once; asked for again while it is still the screen to show.
          if (this.retry?.path !== path) this.errors.handleError(error);
          this.cancelRetry();
          const timer = setTimeout(() => {
            if (snapshotState(this.store).router.route === path) this.navigate(path);
            else if (this.retry?.timer === timer) this.retry = undefined;
          }, NAVIGATION_RETRY_MS);
          this.retry = { path, timer };
        },
      )
      .finally(() => {
        cancels.unsubscribe();
        if (this.inFlight?.done === done) this.inFlight = undefined;
        if (superseded && snapshotState(this.store).router.route === path && !this.router.isActive(`/${path}`, EXACT)) this.navigate(path);
      });
    this.inFlight = { path, done };
  }

  private cancelRetry(): void {
    if (this.retry) clearTimeout(this.retry.timer);
    this.retry = undefined;
  }

  private inFlight: { path: string; done: Promise<unknown> } | undefined;
  /** The screen whose code could not be fetched, and the timer that asks for it again. */
  private retry: { path: string; timer: ReturnType<typeof setTimeout> } | undefined;
}
