import { Injectable } from '@angular/core';
import { Observable, interval, map, startWith } from 'rxjs';

/** Time between two ticks of the one-minute tick. */
export const TICK_PERIOD_MS = 60_000;

/**
 * The one-minute tick that the header clock, the reachability ping, the course panel, the lists
 * and the mode loops run on. Every subscriber gets its own schedule from the moment it
 * subscribes (a first tick at once, then one per minute); nothing aligns it to the wall-clock
 * minute or to other subscribers. Each subscriber ends its own subscription.
 */
@Injectable({ providedIn: 'root' })
export class TimerService {
  /**
   * Tick numbers 0, 1, 2, ...: the first during the subscription itself, so a subscriber starts
   * from a current value, then one every minute.
   */
  readonly refresh$: Observable<number> = interval(TICK_PERIOD_MS).pipe(
    map((n) => n + 1),
    startWith(0),
  );

  /** The current time in epoch milliseconds, read at each tick of a fresh `refresh$` schedule. */
  getDateTime(): Observable<number> {
    return this.refresh$.pipe(map(() => Date.now()));
  }
}
