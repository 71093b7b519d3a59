import { inject, Injectable } from '@angular/core';
import { Store } from '@ngrx/store';
import { concat, defer, interval, map, Observable, of, take, tap } from 'rxjs';
import { APP_ROUTES, RoutePath, RouteType } from './route-table';
import { Action, createAction } from './store/actions';
import { MODE_GROUP, MODE_MANAGER, MODE_NONE, MODE_PLACE, MODE_SEANCE, MODE_SESSION, MODE_TRAINER, ModeType } from './store/models';
import { AppState, snapshotState } from './store/state';

/** What leads each mode to its main screen. */
const MODE_HOME: Record<ModeType, () => Action> = {
  [MODE_NONE]: () => createAction('router', 'check', 'home'),
  [MODE_PLACE]: () => createAction('classroom', 'hasCurrentCourse'),
  [MODE_TRAINER]: () => createAction('trainer', 'getCourses'),
  [MODE_GROUP]: () => createAction('group', 'getCourses'),
  [MODE_SEANCE]: () => createAction('router', 'check', 'list'),
  [MODE_SESSION]: () => createAction('session', 'getCourses'),
  [MODE_MANAGER]: () => createAction('router', 'check', 'home'),
};

/** The one way screens and services ask for a screen. */
@Injectable({ providedIn: 'root' })
export class RouterService {
  private readonly store = inject(Store<AppState>);

  /** Asks the router effects to show the path as the new root. */
  go(path: RoutePath): void {
    this.store.dispatch(createAction('router', 'check', path));
  }

  /** A countdown from `seconds` to 0, one value a second, that shows `path` when it reaches 0. */
  goBackIn(seconds: number, path: RoutePath): Observable<number> {
    return this.countdown(seconds, () => this.go(path));
  }

  /** The same countdown, ending on the current mode's main screen. */
  goBackInHome(seconds: number): Observable<number> {
    return this.countdown(seconds, () => this.redirectHome());
  }

  /** The type of the route with exactly this path; a path outside the route table is an error. */
  getRouteType(path: string): RouteType {
    const route = APP_ROUTES.find((candidate) => candidate.path === path);
    if (!route) throw new Error(`No route "${path}" in the route table`);
    return route.type;
  }

  checkIsHome(path: string): boolean {
    return this.getRouteType(path) === 'home';
  }

  checkIsAdmin(path: string): boolean {
    return this.getRouteType(path) === 'admin';
  }

  checkIsTools(path: string): boolean {
    return this.getRouteType(path) === 'tools';
  }

  /** Logs a manager out of the administration and leads to the current mode's main screen. */
  redirectHome(): void {
    const type = snapshotState(this.store).mode.currentMode?.type;
    this.store.dispatch(createAction('global', 'logout'));
    const home = type && Object.hasOwn(MODE_HOME, type) ? MODE_HOME[type] : MODE_HOME[MODE_NONE];
    this.store.dispatch(home());
  }

  /**
   * Each subscription runs its own countdown: n at once, then n - 1 ... 0 a second apart. The
   * navigation is asked for just before 0 is delivered; unsubscribing earlier cancels it.
   */
  private countdown(seconds: number, arrive: () => void): Observable<number> {
    return defer(() => {
      const n = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
      const ticks = interval(1000).pipe(
        take(n),
        map((tick) => n - 1 - tick),
      );
      return concat(of(n), ticks).pipe(tap((value) => value === 0 && arrive()));
    });
  }
}
