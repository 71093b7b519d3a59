import { Injectable, inject } from '@angular/core';
import { Actions, createEffect } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { Observable, Subscription, tap } from 'rxjs';
import { TimerService } from '../../shell/timer.service';
import { actionType, createAction } from '../../shell/store/actions';
import { EffectsBase } from '../../shell/store/effects-base';
import { AppState, snapshotState } from '../../shell/store/state';

/** The advanced options lock again by themselves this long after the last unlock. */
export const OPTIONS_UNLOCK_MINUTES = 15;

/**
 * Locks the advanced options again once 15 minutes have passed since the last unlock: a check at
 * every tick of the one-minute tick, started by the unlock and ended by the lock. At most one
 * check runs; since each tick reads the unlock time afresh, a later unlock moves the lock along.
 */
@Injectable()
export class AdvancedOptionsEffects extends EffectsBase {
  /** The one-minute tick: a tick at once, then every minute, on this check's own phase. */
  readonly timer$: Observable<number> = inject(TimerService).refresh$;
  /** True while a check runs. */
  isInitLaunched = false;
  initCheckObservable: Subscription | null = null;

  constructor() {
    super(inject(Actions), inject(Store<AppState>), 'advanced-options');
  }

  readonly startCheckAdvancedOptions$ = createEffect(
    () => this.listenTo(actionType('advancedOptions', 'startCheck')).pipe(tap(() => this.checkAdvancedOptions())),
    { dispatch: false },
  );

  /** Starts the minute check unless one runs. */
  checkAdvancedOptions(): void {
    if (this.isInitLaunched) {
      this.send(createAction('error', 'optionsNotActivated'));
      return;
    }
    this.isInitLaunched = true;
    // The first tick comes during the subscription itself; the holder exists before it, so that a
    // lock at that very tick ends the check too.
    const check = new Subscription();
    this.initCheckObservable = check;
    check.add(
      this.timer$.subscribe({
        next: () => this.checkEndOptions(this.minutesSinceUnlock()),
        error: (failure: unknown) => {
          this.isInitLaunched = false;
          this.initCheckObservable = null;
          this.send(createAction('error', 'unknown', failure));
        },
      }),
    );
  }

  /** Locks and ends the check at 15 minutes or more; below, the options stay unlocked. */
  checkEndOptions(minutes: number): void {
    if (minutes >= OPTIONS_UNLOCK_MINUTES) {
      this.send(createAction('advancedOptions', 'setLogged', false));
      this.initCheckObservable?.unsubscribe();
      this.initCheckObservable = null;
      this.isInitLaunched = false;
      return;
    }
    this.send(createAction('error', 'optionsStillActivated'));
  }

  /** Minutes since the last unlock, not rounded; without one, more than enough to lock. */
  private minutesSinceUnlock(): number {
    const start = snapshotState(this.store).advancedOptions.startConnection;
    const time = start === null || start === undefined ? Number.NaN : new Date(start).getTime();
    if (Number.isNaN(time)) return Number.POSITIVE_INFINITY;
    return (Date.now() - time) / 60000;
  }
}
