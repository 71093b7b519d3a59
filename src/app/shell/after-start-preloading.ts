import { Injectable, InjectionToken, inject } from '@angular/core';
import { NavigationEnd, PreloadingStrategy, Route, Router } from '@angular/router';
import { Observable, delay, filter, shareReplay, switchMap, take } from 'rxjs';

/** The screen every start shows first, while the services start. */
const START_SCREEN = '/loading';

/** How long after the first screen's navigation the fetching ahead begins. */
export const AFTER_FIRST_SCREEN_MS = 300;

/**
 * Code that is fetched when first needed (dialogs, libraries), each as a loader. Fetched too once
 * the start is over, with the screens: a browser tablet that loses its network later (and the
 * tablet works on without it) would otherwise find a dialog or a code look-up that cannot load.
 */
export const ON_DEMAND_CODE = new InjectionToken<(() => Promise<unknown>)[]>('ON_DEMAND_CODE');

/**
 * Fetches the code of the screens not opened yet, in the background, once the first screen after
 * the start's own is shown: before that the start needs the network and the main thread for itself.
 */
@Injectable({ providedIn: 'root' })
export class AfterStartPreloading implements PreloadingStrategy {
  private readonly started = inject(Router).events.pipe(
    filter((event): event is NavigationEnd => event instanceof NavigationEnd && event.urlAfterRedirects !== START_SCREEN),
    take(1),
    // The screen is drawn after its navigation has ended: fetching and evaluating the other
    // screens then would hold its first frame back.
    delay(AFTER_FIRST_SCREEN_MS),
    shareReplay(1),
  );

  constructor() {
    const loaders = inject(ON_DEMAND_CODE, { optional: true }) ?? [];
    this.started.subscribe(() => {
      for (const load of loaders) load().catch((failure: unknown) => console.warn('Code not fetched ahead', failure));
    });
  }

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return this.started.pipe(switchMap(() => load()));
  }
}
