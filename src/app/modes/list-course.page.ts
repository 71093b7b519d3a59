import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, OnDestroy, computed, inject, signal } from '@angular/core';
import { ClipTextPipe } from '../shell/clip-text.pipe';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ModalController } from '../shell/ui-kit';
import { Store } from '@ngrx/store';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription, interval, startWith } from 'rxjs';
import { TimerService } from '../shell/timer.service';
import { ConfigKey } from '../data/config.sql';
import { DateUtils } from '../data/date-utils';
import { Course } from '../data/models';
import { SqlFacade } from '../data/sql.facade';
import { LoadingService } from '../shell/loading.service';
import { LocalizedDatePipe, registerAppLocales } from '../shell/localized-date.pipe';
import { RouterService } from '../shell/router.service';
import { createAction } from '../shell/store/actions';
import { CourseListType, GroupMode, MODE_GROUP, MODE_NONE, MODE_SESSION, MODE_TRAINER, Mode, SessionMode, TrainerMode } from '../shell/store/models';
import { AppState, snapshotState } from '../shell/store/state';
import { cutText } from '../signing/cut-text';
import { ListLayoutComponent } from '../signing/list/list-layout.component';
import { CourseEntry, CoursesListComponent } from './courses-list.component';
import { calendarDay } from './mode-choice';
import { openTrainerModal } from './trainer.modal';
import { reportFailure } from '../data/report-failure';
import { selectCurrentMode } from '../shell/store/selectors';

const COURSE_LIST_TYPES: readonly string[] = [MODE_TRAINER, MODE_GROUP, MODE_SESSION];

export function isCourseListType(type: string | null | undefined): type is CourseListType {
  return !!type && COURSE_LIST_TYPES.includes(type);
}

/** A mode whose main screen is the course list. */
export type CourseListMode = TrainerMode | GroupMode | SessionMode;

export function isCourseListMode(mode: Mode | null | undefined): mode is CourseListMode {
  return isCourseListType(mode?.type);
}

/** Minutes a session tablet stays on its course list before session mode ends. */
export const SESSION_MODE_MINUTES = 5;

/** Statuses of a latest signature that do not count as signed. */
const NOT_SIGNED = new Set(['absent', 'justified', 'deleted']);

/** The persons whose latest signature exists and says they were there. */
export function countSignatures(course: Pick<Course, 'persons'>): number {
  return (course.persons ?? []).filter((person) => {
    const signature = person.signature;
    return !!signature && !NOT_SIGNED.has(signature.status ?? '');
  }).length;
}

/** Last and first name of the course's last trainer, or null without one. */
export function trainerName(course: Pick<Course, 'persons'>): string | null {
  const trainers = (course.persons ?? []).filter((person) => person.type === 'trainer');
  const trainer = trainers[trainers.length - 1];
  return trainer ? `${trainer.last_name ?? ''} ${trainer.first_name ?? ''}` : null;
}

/** The courses with their signature count and trainer; the stored records stay as they are. */
export function getCourseInfo(courses: readonly Course[]): CourseEntry[] {
  return courses.map((course) => ({ ...course, signatures: countSignatures(course), trainer: trainerName(course) }));
}

/** The first course open now, else the first to come, else none. */
export function nextCourse<T extends Pick<Course, 'time'>>(courses: readonly T[]): T | null {
  return courses.find((course) => course.time === 'present') ?? courses.find((course) => course.time === 'future') ?? null;
}

/**
 * The minutes left before `end`, a started minute counting as one: "5 minutes" for the whole first
 * minute of the five (a count of whole minutes plus one would say 6 at the very start), "1 minute"
 * during the last; empty once it has passed.
 */
export function sessionCountdown(end: number, now: number, translate: TranslateService): string {
  const seconds = (end - now) / 1000;
  if (seconds <= 0) return '';
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} ${translate.instant(minutes === 1 ? 'General.Minute' : 'General.Minutes')}`;
}

/**
 * The main screen of the trainer, group and session modes: the mode's past, open and coming
 * courses, and beside them the tablet's owner and next course, the group and its next course, or
 * the session with the minutes left before session mode ends. A trainer tablet whose security was
 * never chosen asks for it on each visit.
 */
@Component({
  selector: 'page-list-course',
  imports: [ClipTextPipe, CoursesListComponent, DatePipe, ListLayoutComponent, LocalizedDatePipe, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './list-course.page.html',
  styleUrl: './list-course.page.scss',
})
export class ListCoursePage implements OnDestroy {
  private readonly sql = inject(SqlFacade);
  private readonly store = inject<Store<AppState>>(Store);
  private readonly router = inject(RouterService);
  private readonly loading = inject(LoadingService);
  private readonly timer = inject(TimerService);
  private readonly modals = inject(ModalController);
  private readonly translate = inject(TranslateService);
  private readonly destroyRef = inject(DestroyRef);

  readonly modeSession = MODE_SESSION;
  readonly modeGroup = MODE_GROUP;

  readonly mode = signal<string | null>(null);
  /** The course-list mode the panel names; null for another mode or for one without its entity. */
  readonly listMode = signal<CourseListMode | null>(null);
  readonly courses = signal<CourseEntry[]>([]);
  readonly displayCourse = signal<CourseEntry | null>(null);
  readonly textDate = signal<string | null>(null);
  /** The session's duration in words. */
  readonly durationHours = signal('');
  /** The minutes left of session mode; empty once it has ended. */
  readonly sessionTime = signal('');
  isSecuredSet: string | null = null;

  readonly sameSessionDay = computed(() => {
    const listMode = this.listMode();
    if (listMode?.type !== MODE_SESSION || !listMode.entity.start || !listMode.entity.end) return false;
    return DateUtils.testDates(calendarDay(listMode.entity.start), calendarDay(listMode.entity.end));
  });

  readonly cutText = cutText;
  private endSession$: Subscription | null = null;
  private destroyed = false;
  /** A course tapped is being read: its overlay is this screen's to take down. */
  private reading = false;
  private courseOverlay: LoadingService['loading'] = undefined;

  constructor() {
    registerAppLocales();
    this.getEntity();
    this.timerCheck();
  }

  /** Follows the mode: its type, its entity, and for a session the end countdown. */
  getEntity(): void {
    this.store
      .select(selectCurrentMode)
      .pipe(takeUntilDestroyed())
      .subscribe((mode) => this.onMode(mode));
  }

  private onMode(mode: Mode | null | undefined): void {
    const type = mode?.type ?? null;
    this.mode.set(type);
    if (mode?.type === MODE_SESSION && mode.entity) {
      const minutes = mode.entity.duration_minutes;
      this.durationHours.set(minutes === null || minutes === undefined ? '' : DateUtils.minutesToDays(minutes * 60_000, this.translate));
      this.listMode.set(mode);
      this.getEndSession();
      return;
    }
    this.stopEndSession();
    // The panel is shown only for a course-list mode with its entity.
    this.listMode.set(isCourseListMode(mode) && mode.entity ? mode : null);
  }

  /** Each minute the mode's courses are read again; each new list is shown. */
  timerCheck(): void {
    this.timer.refresh$.pipe(takeUntilDestroyed()).subscribe(() => this.getDataByMode());
    this.store
      .select((state) => {
        const type = state.mode.currentMode?.type;
        return isCourseListType(type) ? state[type].courses : null;
      })
      .pipe(takeUntilDestroyed())
      .subscribe((courses) => this.onCourses(courses));
  }

  getDataByMode(): void {
    const type = this.mode();
    if (isCourseListType(type)) this.store.dispatch(createAction(type, 'saveCourses'));
  }

  private onCourses(courses: Course[] | null | undefined): void {
    if (!courses) {
      this.courses.set([]);
      return;
    }
    const entries = getCourseInfo(courses);
    this.courses.set(entries);
    if (this.mode() !== MODE_SESSION) this.setDisplayCourse(entries);
  }

  setDisplayCourse(courses: readonly CourseEntry[]): void {
    const course = nextCourse(courses);
    this.displayCourse.set(course);
    this.textDate.set(course ? DateUtils.getTextDate(course, this.translate) : null);
  }

  /** The end of session mode, 5 minutes from now, checked each second. */
  getEndSession(): void {
    this.stopEndSession();
    const end = Date.now() + SESSION_MODE_MINUTES * 60_000;
    this.endSession$ = interval(1000)
      .pipe(startWith(0), takeUntilDestroyed(this.destroyRef))
      .subscribe(() => {
        const now = Date.now();
        if (now > end) {
          this.sessionTime.set('');
          this.stopEndSession();
          this.router.go('login');
          this.store.dispatch(createAction('mode', 'set', { type: MODE_NONE, entity: null }));
          return;
        }
        this.sessionTime.set(sessionCountdown(end, now, this.translate));
      });
  }

  private stopEndSession(): void {
    this.endSession$?.unsubscribe();
    this.endSession$ = null;
  }

  ionViewDidEnter(): void {
    void this.checkSecured();
  }

  /** A trainer tablet whose security was never chosen asks for it; left unanswered, the trainer is logged out. */
  async checkSecured(): Promise<void> {
    if (this.mode() !== MODE_TRAINER) return;
    this.isSecuredSet = await this.readSecuredSet();
    if (this.isSecuredSet !== 'false' && this.isSecuredSet !== null) return;
    await this.showSecured();
  }

  async showSecured(): Promise<void> {
    try {
      const dialog = await openTrainerModal(this.modals, null);
      await dialog.onDidDismiss();
    } catch (failure) {
      reportFailure(failure);
      return;
    }
    this.isSecuredSet = await this.readSecuredSet();
    if (this.isSecuredSet === 'false' && !this.destroyed) this.logout();
  }

  logout(): void {
    this.sql.config.set(ConfigKey.securedSet, 'false').catch(reportFailure);
    const none: Mode = { type: MODE_NONE, entity: null };
    this.router.go('home');
    this.store.dispatch(createAction('mode', 'set', none));
    this.store.dispatch(createAction('mode', 'save', none));
  }

  /**
   * An open course, read again in full, becomes the course being signed. The loading overlay is
   * this screen's until the course is handed on: the signatories list takes it down once entered;
   * on every other way out (the course gone from the tables, the screen left while it is read)
   * it comes down here, or it would stay over whatever screen comes next and block every tap.
   */
  async goCourse(entry: CourseEntry): Promise<void> {
    const mode = snapshotState(this.store).mode.currentMode.type;
    this.reading = true;
    try {
      await this.loading.start(this.translate.instant('Loading.CourseInfo')).catch(reportFailure);
      const overlay = this.loading.loading;
      if (this.destroyed) {
        await this.dropOverlay(overlay);
        return;
      }
      this.courseOverlay = overlay;
      let course: Course;
      try {
        course = await this.sql.course.find(entry.id);
      } catch (failure) {
        // Gone from the local tables since it was listed (a synchronisation replaced them): the list stays.
        reportFailure(failure);
        await this.dropOverlay(overlay);
        return;
      }
      // The screen may be on its way out (a session's five minutes ended during the read, its
      // mode with them): the course would open on a tablet without a mode.
      if (this.destroyed || snapshotState(this.store).mode.currentMode.type !== mode) {
        await this.dropOverlay(overlay);
        return;
      }
      this.store.dispatch(createAction('signature', 'setCurrentCourse', course));
      this.store.dispatch(createAction('signature', 'setRecoveryMode', false));
      this.store.dispatch(createAction('mode', 'setOnCourse', true));
      this.router.go('list');
    } finally {
      this.reading = false;
      this.courseOverlay = undefined;
    }
  }

  /** Takes the overlay down, unless another screen's is known to have replaced it since. */
  private async dropOverlay(overlay: LoadingService['loading']): Promise<void> {
    if (overlay !== undefined && this.loading.loading !== overlay) return;
    await this.loading.stop().catch(reportFailure);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.stopEndSession();
    // Left while a course is read: the overlay comes down now, not once the read has answered.
    if (this.reading && this.courseOverlay) void this.dropOverlay(this.courseOverlay);
  }

  private async readSecuredSet(): Promise<string | null> {
    try {
      return await this.sql.config.get_(ConfigKey.securedSet);
    } catch (failure) {
      reportFailure(failure);
      return null;
    }
  }
}
