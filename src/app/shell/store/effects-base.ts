import { ErrorHandler, inject } from '@angular/core';
import { EffectsErrorHandler } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import {
  catchError,
  defer,
  EMPTY,
  filter,
  finalize,
  from,
  isObservable,
  Observable,
  ObservableInput,
  of,
  OperatorFunction,
  ReplaySubject,
  Subject,
  Subscription,
  switchMap,
  throwError,
} from 'rxjs';
import { ListenedAction } from './action-payloads';
import { Action, isAction } from './actions';
import { AppState } from './state';

/**
 * Base of every effect class. An effect is built in the constructor from `listenTo`, with NgRx's
 * `createEffect` (dispatching by default, `{ dispatch: false }` when it only does work):
 *
 *     readonly load$ = createEffect(() =>
 *       this.listenTo(actionType('trainer', 'getCourses')).pipe(this.latest((action) => this.read(action))));
 *
 * The store hands each action to the reducers, then to the field subscribers, then to the effects,
 * class by class in registration order; what effects dispatch meanwhile waits its turn.
 */
export abstract class EffectsBase {
  private readonly errorHandler = optionalErrorHandler();

  constructor(
    /** Every dispatched action, delivered once the reducers have processed it. */
    protected readonly actionsEffect$: Observable<Action>,
    protected readonly store: Store<AppState>,
    /** Names the effect group. */
    readonly type: string,
  ) {}

  /**
   * The actions of exactly this type. The stream takes its place among the store's listeners when
   * it is first subscribed (for an effect: when its class is registered) and keeps it for good, so
   * an effect that failed and is started again still hears its actions at the same turn as before.
   */
  listenTo<T extends string>(type: T): Observable<ListenedAction<T>> {
    const relay = new Subject<ListenedAction<T>>();
    let listening = false;
    return defer(() => {
      if (!listening) {
        listening = true;
        this.actionsEffect$.pipe(filter((action): action is ListenedAction<T> => action.type === type)).subscribe({
          next: (action) => relay.next(action),
          complete: () => relay.complete(),
        });
      }
      return relay;
    });
  }

  /** Dispatches the action; a value without a `type` dispatches nothing. */
  send(action: Action | null | undefined): void {
    if (isAction(action)) this.store.dispatch(action);
  }

  /**
   * Runs the work of each action and keeps only the newest trigger: when another action arrives
   * while an earlier result is still awaited, that result is dropped when it comes, but the earlier
   * work itself runs to its end (a request is never aborted). A failure of the work is reported and
   * yields `onError`'s value when one is given, else nothing; the effect goes on with later actions.
   */
  protected latest<T extends Action, R>(
    work: (action: T) => ObservableInput<R> | R,
    onError?: (error: unknown, action: T) => R | undefined,
  ): OperatorFunction<T, R> {
    return switchMap((action: T) => {
      let wanted = true;
      const result = new ReplaySubject<R>();
      startWork(work, action).subscribe({
        next: (value) => result.next(value),
        error: (error) => {
          if (wanted) result.error(error);
          else this.reportError(error);
        },
        complete: () => result.complete(),
      });
      return result.pipe(
        catchError((error) => {
          this.reportError(error);
          const fallback = onError?.(error, action);
          return fallback === undefined ? EMPTY : of(fallback);
        }),
        finalize(() => (wanted = false)),
      );
    });
  }

  /** Hands a failure to the platform's error report (the console). */
  protected reportError(error: unknown): void {
    if (this.errorHandler) this.errorHandler.handleError(error);
    else console.error(error);
  }
}

function startWork<T, R>(work: (action: T) => ObservableInput<R> | R, action: T): Observable<R> {
  try {
    const output = work(action);
    if (isObservable(output) || isPromiseLike(output)) return from(output as ObservableInput<R>);
    return of(output as R);
  } catch (error) {
    return throwError(() => error);
  }
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

function optionalErrorHandler(): ErrorHandler | null {
  try {
    return inject(ErrorHandler);
  } catch {
    return null; // built outside injection (a plain test): the console reports instead
  }
}

/**
 * Replaces NgRx's handler, which gives an effect up after ten failures: a failed effect is reported
 * and started again, however often it fails, and a value without a `type` is never dispatched. An
 * effect that fails the moment it starts would only fail again; it is reported and left stopped.
 */
export const keepEffectAlive: EffectsErrorHandler = <T extends Action>(effect$: Observable<T>, errorHandler: ErrorHandler): Observable<T> =>
  new Observable<T>((subscriber) => {
    let current: Subscription | null = null;
    let stopped = false;
    const run = (): void => {
      let starting = true;
      let failedOnStart = false;
      current = effect$.subscribe({
        next: (value) => {
          if (isAction(value)) subscriber.next(value);
        },
        error: (error) => {
          errorHandler.handleError(error);
          if (starting) failedOnStart = true;
          else if (!stopped) run();
        },
        complete: () => subscriber.complete(),
      });
      starting = false;
      if (failedOnStart) subscriber.complete();
    };
    run();
    return () => {
      stopped = true;
      current?.unsubscribe();
    };
  });
