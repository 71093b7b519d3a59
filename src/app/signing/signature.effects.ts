import { inject, Injectable } from '@angular/core';
import { Actions, createEffect } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { EMPTY, catchError, from, mergeMap, tap } from 'rxjs';
import { ApiService } from '../data/api.service';
import { SqlFacade } from '../data/sql.facade';
import { STATUS_DELETED, SignatureDraft, StoreCourse, keepStoreOnlyFields } from './signature.models';
import { SignatureService } from './signature.service';
import { Action, actionType, createAction } from '../shell/store/actions';
import { EffectsBase } from '../shell/store/effects-base';
import { AppState, snapshotState } from '../shell/store/state';

declare module '../shell/store/action-payloads' {
  interface SignaturePayloads {
    /** A status signature to sign, as the list's options build it. */
    add: SignatureDraft;
  }
}

/**
 * The signature feature's work: status signatures, deleted signatures, closed courses and the
 * reload of the current course. None reports a failure; each action is handled by itself.
 */
@Injectable()
export class SignatureEffects extends EffectsBase {
  private readonly signature = inject(SignatureService);
  private readonly api = inject(ApiService);
  private readonly sql = inject(SqlFacade);

  constructor() {
    super(inject(Actions), inject(Store<AppState>), 'signature');
  }

  /** A status signature (absent, present without a signature) is signed like a drawn one; nobody waits for it. */
  readonly addSignature$ = createEffect(() => this.listenTo(actionType('signature', 'add')).pipe(tap((action) => void this.signature.sign(action.payload))), {
    dispatch: false,
  });

  /** The server has deleted the signature: so does the local row carrying its id. */
  readonly deleteSignature$ = createEffect(
    () =>
      this.listenTo(actionType('signature', 'delete')).pipe(
        tap((action) => {
          this.sql.signature.setStatus(action.payload ?? null, STATUS_DELETED).catch((e: unknown) => this.reportError(e));
        }),
      ),
    { dispatch: false },
  );

  /**
   * The course is closed locally first (issued before anything reads a course list again), then
   * on the server, once, without looking at the answer.
   */
  readonly sendCloseCourse$ = createEffect(
    () =>
      this.listenTo(actionType('signature', 'closeCourse')).pipe(
        tap((action) => {
          const course = action.payload;
          this.sql.course.setCompleted(course.id).catch((e: unknown) => this.reportError(e));
          this.api.sendCloseCourse(course).subscribe({ error: () => undefined });
        }),
      ),
    { dispatch: false },
  );

  readonly refreshCurrentCourse$ = createEffect(() =>
    this.listenTo(actionType('signature', 'refreshCurrentCourse')).pipe(
      mergeMap(() => from(this.refreshCurrentCourse()).pipe(catchError(() => EMPTY))),
      mergeMap((action) => (action ? [action] : [])),
    ),
  );

  /**
   * Reads the current course again from the local tables. The catch-up reason and the seance
   * start exist only in the store, so the course read keeps them; without them a catch-up signing
   * after a synchronisation would be sent as an ordinary one. Nothing is dispatched when there is
   * no current course, when it cannot be read, or when another course has become current meanwhile.
   */
  async refreshCurrentCourse(): Promise<Action | null> {
    const before = snapshotState(this.store).signature.currentCourse;
    if (!before) return null;
    const course: StoreCourse = await this.sql.course.find(before.id);
    const now = snapshotState(this.store).signature.currentCourse as StoreCourse | null;
    if (!now || now.id !== course.id) return null;
    return createAction('signature', 'setCurrentCourse', keepStoreOnlyFields(course, now));
  }
}
