// Place mode, minute by minute. Dispatched by:
//   - classroom/init (entering place mode): one check at once, then one at every one-minute tick
//     while the screen is one of the place's own (PLACE_LOOP_ROUTES); a second init does nothing;
//   - classroom/stop (any other mode): the ticks end;
//   - classroom/hasCurrentCourse without a payload (home button, idle countdowns, a closed course):
//     one check that always navigates to the screen it chooses.
// Each check puts a fresh read into the store before the screen changes: `currentCourse` (or
// `currentCourses` with `fusion`) for "list" and "absent", `nextCourses` (at most three, with
// `startDate`/`endDate`) for "waiting"; "no-course" needs nothing. A check that outlives the place
// mode it began in (the tablet switched meanwhile) changes neither the store nor the screen.
import { inject, Injectable, Injector, OnDestroy } from '@angular/core';
import { Actions, createEffect } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { filter, Observable, Subscription, tap } from 'rxjs';
import { TimerService } from '../shell/timer.service';
import { CourseSql } from '../data/course.sql';
import { DateUtils } from '../data/date-utils';
import { Course, CourseSelection } from '../data/models';
import { GlobalService } from '../shell/global.service';
import { PopupService } from '../shell/popup.service';
import { openedMeanwhile } from '../shell/route-table';
import { Action, actionType, createAction, isAction } from '../shell/store/actions';
import { EffectsBase } from '../shell/store/effects-base';
import { MODE_PLACE } from '../shell/store/models';
import { AppState, snapshotState } from '../shell/store/state';
import { reportFailure } from '../data/report-failure';

/** The screens a tick may replace; on any other (signature, login, menus...) the tick waits. */
export const PLACE_LOOP_ROUTES: readonly string[] = ['list', 'absent', 'waiting', 'no-course', 'home', 'loading', 'loading-sync'];

/** The screens of a place, by what the check found. */
export type PlacePage = 'list' | 'absent' | 'waiting' | 'no-course';

export interface CurrentCourseCheck {
  currentCourse: CourseSelection;
  /** The place mode entity's id the courses were read for; undefined when its record has none. */
  placeId: number | undefined;
  /** The route seen at the tick; null for a check bound to no route. */
  route: string | null;
}

export interface NextCoursesCheck {
  /** The place mode entity's id; undefined when its record has none. */
  placeId: number | undefined;
  route: string | null;
}

declare module '../shell/store/action-payloads' {
  interface ActionPayloads {
    /** `hasCurrentCourse` may carry the route shown when it was asked; the answer holds only there. */
    classroom: { hasCurrentCourse: string | undefined; checkCurrentCourse: CurrentCourseCheck; checkNextCourses: NextCoursesCheck };
  }
}

/** The course whose closing decides the page, and the courses in the order the store gets them. */
export function referenceCourse(selection: CourseSelection): { reference: Course; courses: Course[] } {
  const courses =
    selection.type === 'fusion'
      ? // A stable sort: courses with equal closing keep their order.
        [...selection.courses].sort((a, b) => (b.closing ?? 0) - (a.closing ?? 0))
      : selection.courses.slice(0, 1);
  return { reference: courses[0], courses };
}

/** "list" until the reference course's closing time (its start plus `closing` minutes), while a course is still open. */
export function currentCoursePage(selection: CourseSelection, nowMs: number): PlacePage {
  const { reference } = referenceCourse(selection);
  const closingTime = DateUtils.addMinutes(`${reference.date}T${reference.start}`, reference.closing ?? 0);
  const stillOpen = selection.courses.some((course) => course.status !== 'terminated');
  return nowMs <= closingTime && stillOpen ? 'list' : 'absent';
}

@Injectable()
export class ClassroomEffects extends EffectsBase implements OnDestroy {
  // Resolved at first use: registering the class in the store needs no server or start-up service.
  private readonly injector = inject(Injector);
  private readonly course = inject(CourseSql);
  private readonly timer = inject(TimerService);

  /** Whether the loop runs. */
  isInitLaunched = false;
  private tick: Subscription | null = null;
  readonly timer$: Observable<number> = this.timer.refresh$;

  constructor() {
    super(inject(Actions), inject(Store<AppState>), 'classroom');
  }

  ngOnDestroy(): void {
    this.stopLoop();
  }

  readonly initModePlace$ = createEffect(() => this.listenTo(actionType('classroom', 'init')).pipe(tap(() => this.startLoop())), { dispatch: false });

  readonly stopModePlace$ = createEffect(() => this.listenTo(actionType('classroom', 'stop')).pipe(tap(() => this.stopLoop())), { dispatch: false });

  readonly switchCoursePage$ = createEffect(
    () =>
      this.listenTo(actionType('classroom', 'switchPage')).pipe(
        tap(() => {
          const route = snapshotState(this.store).router.route;
          this.send(
            PLACE_LOOP_ROUTES.includes(route) ? createAction('classroom', 'hasCurrentCourse', route) : createAction('error', 'pageNotInClassroom', route),
          );
        }),
      ),
    { dispatch: false },
  );

  readonly placeHasCurrentCourse$ = createEffect(() =>
    this.listenTo(actionType('classroom', 'hasCurrentCourse')).pipe(
      this.latest(
        (action) => this.hasCurrentCourse(action.payload ?? null),
        (failure) => createAction('error', 'cantGetCurrentCourse', failure),
      ),
      filter(isAction),
    ),
  );

  readonly placeCheckCurrentCourse$ = createEffect(
    () => this.listenTo(actionType('classroom', 'checkCurrentCourse')).pipe(tap((action) => this.checkCurrentCourse(action.payload))),
    { dispatch: false },
  );

  readonly placeCheckNextCourse$ = createEffect(
    () => this.listenTo(actionType('classroom', 'checkNextCourses')).pipe(this.latest((action) => this.checkNextCourses(action.payload))),
    { dispatch: false },
  );

  /** One check at once, then one a tick (the first tick comes at once too). Once only. */
  startLoop(): void {
    if (this.isInitLaunched) return;
    this.send(createAction('classroom', 'hasCurrentCourse'));
    this.tick = this.timer$.subscribe({
      next: () => this.send(createAction('classroom', 'switchPage')),
      error: (failure: unknown) => this.send(createAction('error', 'unknown', failure)),
    });
    this.isInitLaunched = true;
  }

  stopLoop(): void {
    if (!this.tick) return;
    this.tick.unsubscribe();
    this.tick = null;
    this.isInitLaunched = false;
  }

  /** The device clock while online, then the place's open courses, or its next ones. */
  async hasCurrentCourse(route: string | null): Promise<Action | null> {
    const state = snapshotState(this.store);
    const placeId = state.mode.currentMode?.entity?.id;
    const began = state.router.route;
    if (state.global.online && !(await this.injector.get(GlobalService).isCorrectTime())) {
      this.injector
        .get(PopupService)
        .noCorrectTime()
        .catch((failure: unknown) => this.reportError(failure));
      return null;
    }
    if (!this.stillAt(placeId)) return null;
    // A closed course's list stays on screen while the clock is checked, and its header still
    // leads to the administration and the tools: a screen opened there meanwhile is kept.
    if (route === null && openedMeanwhile(began, this.currentRoute())) return null;
    const selection = await this.course.currentById(placeId);
    if (!selection || !Array.isArray(selection.courses)) {
      return createAction('error', 'cantGetCurrentCourse', selection);
    }
    if (selection.courses.length > 0) {
      return createAction('classroom', 'checkCurrentCourse', { currentCourse: selection, placeId, route } satisfies CurrentCourseCheck);
    }
    return createAction('classroom', 'checkNextCourses', { placeId, route } satisfies NextCoursesCheck);
  }

  /** The course or courses into the store, then "list" or "absent" unless the screen moved on meanwhile. */
  checkCurrentCourse({ currentCourse: selection, placeId, route }: CurrentCourseCheck): void {
    if (!this.stillAt(placeId)) return;
    const page = currentCoursePage(selection, Date.now());
    if (route && route !== this.currentRoute()) {
      this.send(createAction('error', 'notSameRoute', { expected: route, page }));
      return;
    }
    const { reference, courses } = referenceCourse(selection);
    if (selection.type === 'fusion') {
      this.send(createAction('signature', 'setFusionMode', true));
      this.send(createAction('signature', 'setRecoveryMode', false));
      this.send(createAction('signature', 'setCurrentCourses', courses));
    } else {
      this.send(createAction('signature', 'setFusionMode', false));
      this.send(createAction('signature', 'setRecoveryMode', false));
      this.send(createAction('signature', 'setCurrentCourse', reference));
    }
    if (page !== route) this.send(createAction('router', 'check', page));
  }

  /** The next three courses and "waiting", or "no-course"; a failed read leaves the screen. */
  async checkNextCourses({ placeId, route }: NextCoursesCheck): Promise<void> {
    if (!this.stillAt(placeId)) return;
    let next: Course[];
    try {
      next = (await this.course.threeNextById(placeId)).slice(0, 3);
    } catch (failure) {
      reportFailure(failure);
      return;
    }
    if (!this.stillAt(placeId)) return;
    if (route && route !== this.currentRoute()) {
      this.send(createAction('error', 'notSameRoute', { expected: route, page: next.length ? 'waiting' : 'no-course' }));
      return;
    }
    if (next.length > 0) {
      this.send(createAction('signature', 'setNextCourses', DateUtils.convertDates(next)));
      if (route !== 'waiting') this.send(createAction('router', 'check', 'waiting'));
    } else if (this.currentRoute() !== 'no-course') {
      this.send(createAction('router', 'check', 'no-course'));
    }
  }

  /**
   * Whether the tablet is still in place mode for the place a check began with. The clock check can
   * take as long as a request, and a check bound to no route has no screen to guard it: once the
   * tablet has entered another mode (or another place), the check ends without touching the
   * store's courses or the screen, which now belong to that mode.
   */
  private stillAt(placeId: number | undefined): boolean {
    const mode = snapshotState(this.store).mode.currentMode;
    return mode?.type === MODE_PLACE && mode.entity?.id === placeId;
  }

  private currentRoute(): string {
    return snapshotState(this.store).router.route;
  }
}
