import { inject, Injectable, OnDestroy } from '@angular/core';
import { Actions, createEffect } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { EMPTY, Subscription, catchError, exhaustMap, from, mergeMap, tap, timer } from 'rxjs';
import { SqlFacade } from '../../data/sql.facade';
import { WaitingSignaturesService } from './waiting-signatures.service';
import { actionType, createAction } from '../../shell/store/actions';
import { EffectsBase } from '../../shell/store/effects-base';
import { AppState } from '../../shell/store/state';

/** The resend's period. */
export const WAITING_CHECK_MS = 10_000;

/**
 * Keeps the waiting records moving: a check every 10 seconds while the loop runs, the count of
 * waiting records for the header, and the reset of the try counters.
 */
@Injectable()
export class WaitingEffects extends EffectsBase implements OnDestroy {
  private readonly sql = inject(SqlFacade);
  private readonly waitingSignatures = inject(WaitingSignaturesService);

  /** The running 10-second timer of the loop. */
  initWaitingSubscription: Subscription | null = null;

  /** True while the loop runs. */
  get isInitWaiting(): boolean {
    return this.initWaitingSubscription !== null;
  }

  constructor() {
    super(inject(Actions), inject(Store<AppState>), 'waiting');
  }

  ngOnDestroy(): void {
    this.stop();
  }

  /**
   * Waiting signatures plus waiting journal records. Only the newest count is dispatched. When
   * either count cannot be read nothing is dispatched and the last count stays: an unknown count is
   * not "nothing waits", which would clear the header's badge and let the waiting-signatures
   * warning go ahead as if every row had been sent.
   */
  readonly saveWaitingSignatures$ = createEffect(() =>
    this.listenTo(actionType('waiting', 'save')).pipe(
      this.latest(async () => {
        const [signatures, events] = await Promise.all([
          this.sql.global.getNumberWaitingSignatures().catch(() => null),
          this.sql.journal.countWaitingEvents().catch(() => null),
        ]);
        return signatures === null || events === null ? null : createAction('waiting', 'set', signatures + events);
      }),
      mergeMap((action) => (action ? [action] : [])),
    ),
  );

  /** Every waiting signature gets its ten tries again. */
  readonly retryWaitingSignatures$ = createEffect(
    () =>
      this.listenTo(actionType('waiting', 'retry')).pipe(
        tap(() => {
          this.sql.signature.updateSignaturesTryNumber().catch((e: unknown) => this.reportError(e));
        }),
      ),
    { dispatch: false },
  );

  /** Starts the loop unless it runs: a first check at once, then one every 10 seconds. */
  readonly initWaitingSignatures = createEffect(() => this.listenTo(actionType('waiting', 'init')).pipe(tap(() => this.start())), { dispatch: false });

  readonly stopWaitingSignature$ = createEffect(() => this.listenTo(actionType('waiting', 'stop')).pipe(tap(() => this.stop())), { dispatch: false });

  /**
   * One check at a time: a tick that comes while the previous check is still under way (its
   * request in flight) starts nothing, so one row is never posted twice at once. Requests end by
   * their time limit, so a check always ends and the loop goes on.
   */
  readonly checkWaitingSignatures$ = createEffect(() =>
    this.listenTo(actionType('waiting', 'check')).pipe(
      exhaustMap(() =>
        from(this.waitingSignatures.checkWaitingSignatures()).pipe(
          catchError((error: unknown) => {
            this.reportError(error);
            return EMPTY;
          }),
        ),
      ),
      mergeMap((action) => (action ? [action] : [])),
    ),
  );

  private start(): void {
    if (this.isInitWaiting) return;
    this.initWaitingSubscription = timer(0, WAITING_CHECK_MS).subscribe(() => this.send(createAction('waiting', 'check')));
  }

  private stop(): void {
    this.initWaitingSubscription?.unsubscribe();
    this.initWaitingSubscription = null;
  }
}
