// The course loading of the trainer, group and session modes. Screens and services dispatch:
//   - trainer/getCourses, group/getCourses, session/getCourses: entering the mode, or back to the
//     mode's home (header, idle countdowns, a closed course). Loads the entity's courses, shows
//     "no-course", "list-course", or "list" while `onCourse` of mode is true, then stores them in
//     `courses` of the feature.
//   - trainer/saveCourses and its twins: the same load without changing the screen (the course
//     list's refresh each minute).
import { inject, Injectable, Injector } from '@angular/core';
import { Actions, createEffect } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { filter } from 'rxjs';
import { DateUtils } from '../data/date-utils';
import { Course } from '../data/models';
import { SqlFacade } from '../data/sql.facade';
import { GlobalService } from '../shell/global.service';
import { PopupService } from '../shell/popup.service';
import { openedMeanwhile } from '../shell/route-table';
import { Action, actionType, createAction, isAction } from '../shell/store/actions';
import { EffectsBase } from '../shell/store/effects-base';
import { AppState, snapshotState } from '../shell/store/state';
import { CourseService } from './course.service';

type CourseFeature = 'trainer' | 'group' | 'session';
type CourseError = 'cantSetPersonCourses' | 'cantSetGroupCourses' | 'cantSetSessionCourses';

/** What tells the three families apart: their query and the error they report. */
export interface CourseListFamily {
  feature: CourseFeature;
  /** `id` is the mode entity's; undefined when its record has none. */
  read: (sql: SqlFacade, id: number | undefined) => Promise<Course[]>;
  error: CourseError;
  /** The payload of the error action. */
  failure: { name: string; message: string };
}

export const TRAINER_COURSES: CourseListFamily = {
  feature: 'trainer',
  read: (sql, id) => sql.course.getAllByPerson(id),
  error: 'cantSetPersonCourses',
  failure: { name: 'CantGetCoursesFromSql', message: "Error getting person's courses from sqlite" },
};

export const GROUP_COURSES: CourseListFamily = {
  feature: 'group',
  read: (sql, id) => sql.course.getAllByGroup(id),
  error: 'cantSetGroupCourses',
  failure: { name: 'CantGetCoursesFromSql', message: "Error getting group's courses from sqlite" },
};

export const SESSION_COURSES: CourseListFamily = {
  feature: 'session',
  read: (sql, id) => sql.course.getAllBySession(id),
  error: 'cantSetSessionCourses',
  failure: { name: 'CantGetSessionCoursesFromSql', message: "Error getting session's courses form sqlite" },
};

/**
 * One family's loading. The device clock is checked first (a wrong one shows the blocking alert
 * and nothing else happens); the list is read with its start and end dates; the screen follows
 * (with a redirect) before the list is stored, unless an administration or tools screen was opened
 * meanwhile. A newer load of the same effect drops an older one's result, its screen included.
 */
abstract class CourseListEffects extends EffectsBase {
  // Resolved at first use: registering the class in the store needs no server or start-up service.
  private readonly injector = inject(Injector);
  private readonly sql = inject(SqlFacade);
  private readonly courseService = inject(CourseService);

  constructor(private readonly family: CourseListFamily) {
    super(inject(Actions), inject(Store<AppState>), family.feature);
  }

  protected loadOn(action: 'getCourses' | 'saveCourses', redirect: boolean) {
    // `latest` drops an older load's result, but the screen is chosen inside the load: each load
    // knows whether a newer one of this effect has started since, and then chooses nothing.
    let started = 0;
    return createEffect(() =>
      this.listenTo(actionType(this.family.feature, action)).pipe(
        this.latest(
          () => {
            const ticket = ++started;
            return this.load(redirect, () => ticket !== started);
          },
          () => createAction('error', this.family.error, { ...this.family.failure }),
        ),
        filter(isAction),
      ),
    );
  }

  /** `superseded` tells whether a newer load has started meanwhile. */
  async load(redirect: boolean, superseded: () => boolean = () => false): Promise<Action | null> {
    const id = snapshotState(this.store).mode.currentMode?.entity?.id;
    const route = snapshotState(this.store).router.route;
    if (!(await this.injector.get(GlobalService).isCorrectTime())) {
      this.injector
        .get(PopupService)
        .noCorrectTime()
        .catch((failure: unknown) => this.reportError(failure));
      return null;
    }
    const courses = DateUtils.convertDates(await this.family.read(this.sql, id));
    // The clock check can take as long as a request: a tablet that has left the mode meanwhile (a
    // logout, another entity) is not taken to the former mode's list, which would stand empty.
    const now = snapshotState(this.store).mode.currentMode;
    if (now?.type !== this.family.feature || now.entity?.id !== id) return null;
    // A newer load (another group chosen, or the same one read back) shows its own list: showing
    // this one's screen now would open a list whose courses are still the former ones.
    if (superseded()) return null;
    // A closed course's list stays on screen while the clock is checked, and its header still
    // leads to the administration and the tools: a screen opened there meanwhile is kept.
    if (redirect && !openedMeanwhile(route, snapshotState(this.store).router.route)) {
      await this.courseService.redirect(courses, snapshotState(this.store).mode.onCourse);
    }
    return createAction(this.family.feature, 'setCourses', courses);
  }
}

@Injectable()
export class TrainerEffects extends CourseListEffects {
  constructor() {
    super(TRAINER_COURSES);
  }
  readonly getPersonCourses$ = this.loadOn('getCourses', true);
  readonly saveCourses$ = this.loadOn('saveCourses', false);
}

@Injectable()
export class GroupEffects extends CourseListEffects {
  constructor() {
    super(GROUP_COURSES);
  }
  readonly getGroupCourses$ = this.loadOn('getCourses', true);
  readonly saveGroupCourses$ = this.loadOn('saveCourses', false);
}

@Injectable()
export class SessionEffects extends CourseListEffects {
  constructor() {
    super(SESSION_COURSES);
  }
  readonly getSessionCourses$ = this.loadOn('getCourses', true);
  readonly saveSessionCourses$ = this.loadOn('saveCourses', false);
}
