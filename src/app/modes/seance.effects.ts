// The seance (one course) feature's effects. Dispatched by:
//   - seance/set {seance: the course, start: text, recoveryMode?}: the switch into seance mode
//     (identification/setCurrentMode). The course becomes the current course and "list" opens.
//   - seance/close (the course): the advanced options' closing in seance mode, by hand or at the
//     course's end. The tablet leaves the mode ("none", not saved), goes to "login", and the
//     closing is sent to the server once, unanswered and never retried.
import { inject, Injectable } from '@angular/core';
import { Actions, createEffect } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { map, tap } from 'rxjs';
import { ApiService } from '../data/api.service';
import { Course } from '../data/models';
import { actionType, createAction } from '../shell/store/actions';
import { EffectsBase } from '../shell/store/effects-base';
import { MODE_NONE } from '../shell/store/models';
import { AppState } from '../shell/store/state';
import { StoreCourse } from '../signing/signature.models';
import { reportFailure } from '../data/report-failure';

export interface SeanceOpening {
  seance: Course;
  /** When the mode was entered, as the platform's date text. */
  start: string;
  recoveryMode?: boolean;
}

declare module '../shell/store/action-payloads' {
  interface ActionPayloads {
    seance: { set: SeanceOpening; close: Course };
  }
}

@Injectable()
export class SeanceEffects extends EffectsBase {
  private readonly api = inject(ApiService);

  constructor() {
    super(inject(Actions), inject(Store<AppState>), 'seance');
  }

  readonly setCourse$ = createEffect(() =>
    this.listenTo(actionType('seance', 'set')).pipe(
      map((action) => {
        const opening = action.payload;
        // A copy: the mode's entity in the store stays as it was saved.
        const course: StoreCourse = { ...opening.seance, startSeance: opening.start };
        this.send(createAction('signature', 'setCurrentCourse', course));
        this.send(createAction('signature', 'setRecoveryMode', opening.recoveryMode ?? null));
        return createAction('router', 'check', 'list');
      }),
    ),
  );

  readonly sendCloseCourse$ = createEffect(
    () =>
      this.listenTo(actionType('seance', 'close')).pipe(
        tap((action) => {
          const course = action.payload;
          this.send(createAction('mode', 'set', { type: MODE_NONE, entity: null }));
          this.send(createAction('router', 'check', 'login'));
          this.api.sendCloseCourse(course).subscribe({ error: reportFailure });
        }),
      ),
    { dispatch: false },
  );
}
