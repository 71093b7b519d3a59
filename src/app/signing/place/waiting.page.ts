import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { clipText } from '../../shell/clip-text.pipe';
import { toSignal } from '@angular/core/rxjs-interop';
import { Store } from '@ngrx/store';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { LogoLayoutComponent } from '../../components/logo-layout.component';
import { LogoComponent } from '../../shell/logo.component';
import { DateUtils } from '../../data/date-utils';
import { Course } from '../../data/models';
import { LocalizedDatePipe, hoursOrEmpty, minutesOrEmpty } from '../../shell/localized-date.pipe';
import { EscapeParamsPipe } from '../../shell/markup';
import { MODE_PLACE } from '../../shell/store/models';
import { AppState } from '../../shell/store/state';
import { selectCurrentMode, selectLogo } from '../../shell/store/selectors';

/** Courses shown at most. */
export const WAITING_COURSES_SHOWN = 3;

/** A next course as the page draws it: its start and end as local times, its hours and minutes. */
export interface WaitingCourseView {
  course: Course;
  startDate: Date;
  endDate: Date;
  hour1: number | '';
  minute1: string;
  hour2: number | '';
  minute2: string;
}

/** A course's local start (or end): its date joined with that time. */
function localDateTime(date: string, time: string): Date {
  return new Date(`${date}T${time}`);
}

/**
 * Seconds from `now` to one minute after the course's start: a start still ahead always reads at
 * least one minute, and 2 min 30 s ahead reads 3 minutes.
 */
export function secondsToNextCourse(course: Pick<Course, 'date' | 'start'>, now = Date.now()): number {
  return (DateUtils.addMinutes(localDateTime(course.date, course.start), 1) - now) / 1000;
}

/**
 * What a place-mode tablet shows while nothing is open in its room and a course is planned later:
 * how long until the next one, where and when it runs, and which follow. The countdown changes
 * when the next courses are stored again, once a minute.
 */
@Component({
  selector: 'page-waiting',
  // The frame reaches back to the route table (header, navigation), which lists this screen:
  // resolved when first drawn, not when this file loads.
  imports: [EscapeParamsPipe, LocalizedDatePipe, LogoComponent, LogoLayoutComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './waiting.page.html',
  styleUrl: './waiting.page.scss',
})
export class WaitingPage {
  private readonly store = inject<Store<AppState>>(Store);
  private readonly translate = inject(TranslateService);

  readonly mode = toSignal(this.store.select(selectCurrentMode), { requireSync: true });
  readonly nextCourses = toSignal(
    this.store.select((state) => state.signature.nextCourses),
    { requireSync: true },
  );
  readonly logo = toSignal(this.store.select(selectLogo), { requireSync: true });

  readonly isPlaceMode = computed(() => this.mode()?.type === MODE_PLACE);

  readonly courses = computed<WaitingCourseView[]>(() =>
    (this.nextCourses() ?? []).slice(0, WAITING_COURSES_SHOWN).map((course) => {
      const startDate = localDateTime(course.date, course.start);
      const endDate = localDateTime(course.date, course.end);
      return {
        course,
        startDate,
        endDate,
        hour1: hoursOrEmpty(startDate),
        minute1: minutesOrEmpty(startDate),
        hour2: hoursOrEmpty(endDate),
        minute2: minutesOrEmpty(endDate),
      };
    }),
  );

  /** The time to the first course, in words, as of when the list was stored. */
  readonly countdown = computed(() => {
    const first = this.courses()[0];
    const seconds = first ? secondsToNextCourse(first.course) : NaN;
    // A start the tablet cannot read gives no countdown rather than "NaN days".
    return Number.isFinite(seconds) ? DateUtils.getTimeText(seconds, this.translate) : '';
  });

  /** The course's main place, when the course has one. */
  placeName(course: Course): string | null {
    const name = (course.place as Course['place'] | null | undefined)?.name;
    return name ? clipText(name) : null;
  }

  longParams(view: WaitingCourseView, date: string | null) {
    return { course: clipText(view.course.name), hour1: view.hour1, minute1: view.minute1, hour2: view.hour2, minute2: view.minute2, date: date ?? '' };
  }

  shortParams(view: WaitingCourseView, day: string | null) {
    // The text names the end hour `time2`.
    return { day: day ?? '', hour1: view.hour1, minute1: view.minute1, time2: view.hour2, minute2: view.minute2, course: clipText(view.course.name) };
  }
}
