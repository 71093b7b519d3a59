import { Injectable, inject } from '@angular/core';
import { NavigationEnd, PreloadingStrategy, Route, Router } from '@angular/router';
import { Observable, filter, shareReplay, switchMap, take } from 'rxjs';

/** The screen every start shows first, while the services start. */
const START_SCREEN = '/loading';

/**
 * Fetches the code of the screens not opened yet, in the background, once the first screen after
 * the start's own is shown: before that the start needs the network and the main thread for itself.
 */
@Injectable({ providedIn: 'root' })
export class AfterStartPreloading implements PreloadingStrategy {
  private readonly started = inject(Router).events.pipe(
    filter((event): event is NavigationEnd => event instanceof NavigationEnd && event.urlAfterRedirects !== START_SCREEN),
    take(1),
    shareReplay(1),
  );

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return this.started.pipe(switchMap(() => load()));
  }
}
