import { Injectable, Injector, OnDestroy, inject } from '@angular/core';
import { Actions, createEffect } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { Subscription, concatMap, from, interval, map, mergeMap, tap } from 'rxjs';
import { ConfigKey, ConfigSql } from '../../data/config.sql';
import { SynchronizationService } from '../../data/synchronization.service';
import { actionType, createAction } from './actions';
import { EffectsBase } from './effects-base';
import { AppState, snapshotState } from './state';

/** Time between two background synchronisations, and before the first one. */
export const SYNCHRO_INTERVAL_MS = 600_000;

/**
 * The background synchronisation every 10 minutes, the first synchronisation at start, and the
 * date of the last success and the count of failures since, mirrored into the settings so that
 * they outlive a restart.
 */
@Injectable()
export class SynchronizationEffects extends EffectsBase implements OnDestroy {
  // Resolved at first use: registering the class in the store needs none of the data layer.
  private readonly injector = inject(Injector);
  private get sync(): SynchronizationService {
    return this.injector.get(SynchronizationService);
  }
  private get config(): ConfigSql {
    return this.injector.get(ConfigSql);
  }

  readonly interval = SYNCHRO_INTERVAL_MS;
  /** True while the timer runs. */
  started = false;
  private timer: Subscription | null = null;

  constructor() {
    super(inject(Actions), inject(Store<AppState>), 'synchro');
  }

  ngOnDestroy(): void {
    this.stop();
  }

  /** A silent run; its result is not used (a failure is counted and logged by the run itself). */
  readonly synchro$ = createEffect(
    () =>
      this.listenTo(actionType('synchro', 'data')).pipe(
        tap(() => {
          this.sync.synchronize(true).catch((failure: unknown) => this.reportError(failure));
        }),
      ),
    { dispatch: false },
  );

  /** The first run shows "loading-sync"; whatever it gives, the tablet then goes to its mode. */
  readonly firstSynchro$ = createEffect(() =>
    this.listenTo(actionType('synchro', 'first')).pipe(
      mergeMap(() =>
        from(
          this.sync.synchronize(false).catch((failure: unknown) => {
            this.reportError(failure);
            return undefined;
          }),
        ).pipe(map(() => createAction('mode', 'get'))),
      ),
    ),
  );

  readonly getLastDate$ = createEffect(() =>
    this.listenTo(actionType('synchro', 'getLast')).pipe(
      concatMap(() => this.config.get(ConfigKey.lastSynchro)),
      map((value) => createAction('synchro', 'last', value ?? undefined)),
    ),
  );

  readonly getNumberErrors$ = createEffect(() =>
    this.listenTo(actionType('synchro', 'getErrorsNumber')).pipe(
      concatMap(() => this.config.get(ConfigKey.synchroErrorsNumber)),
      map((value) => createAction('synchro', 'errorsNumber', value ?? 0)),
    ),
  );

  /** A new last date resets the count; both are stored. */
  readonly lastDate$ = createEffect(
    () =>
      this.listenTo(actionType('synchro', 'last')).pipe(
        tap(() => {
          const last = snapshotState(this.store).synchronization.last;
          this.send(createAction('synchro', 'resetErrorsNumber'));
          this.write(ConfigKey.synchroErrorsNumber, '0');
          if (last) this.write(ConfigKey.lastSynchro, lastSynchroText(last));
        }),
      ),
    { dispatch: false },
  );

  readonly numberErrors$ = createEffect(
    () =>
      this.listenTo(actionType('synchro', 'errorsNumber')).pipe(
        tap(() => this.write(ConfigKey.synchroErrorsNumber, String(snapshotState(this.store).synchronization.errorsNumber))),
      ),
    { dispatch: false },
  );

  readonly startSynchro$ = createEffect(() => this.listenTo(actionType('synchro', 'start')).pipe(tap(() => this.start())), {
    dispatch: false,
  });

  readonly stopSynchro$ = createEffect(() => this.listenTo(actionType('synchro', 'stop')).pipe(tap(() => this.stop())), {
    dispatch: false,
  });

  /** Starts the timer: the first run 10 minutes from now, then every 10 minutes. Once only. */
  start(): void {
    if (this.timer) return;
    this.timer = interval(this.interval).subscribe(() => this.store.dispatch(createAction('synchro', 'data')));
    this.started = true;
  }

  stop(): void {
    if (!this.timer) return;
    this.timer.unsubscribe();
    this.timer = null;
    this.started = false;
  }

  /** Settings writes are issued at once, in order; a failed one goes to the console. */
  private write(key: ConfigKey, value: string): void {
    this.config.set(key, value).catch((failure: unknown) => this.reportError(failure));
  }
}

/**
 * The platform's full local date text ("Wed Mar 11 2026 10:00:00 GMT+0100 (Central European
 * Standard Time)"), which the date constructor reads back.
 */
export function lastSynchroText(date: Date): string {
  return date.toString();
}
