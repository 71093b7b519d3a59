import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, effect, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { DefaultLayoutComponent } from '../../components/default-layout.component';
import { ClipTextPipe } from '../../shell/clip-text.pipe';
import { Course, Person } from '../../data/models';
import { SortUtils } from '../../data/sort-utils';
import { DEFAULT_LOCALE, formatDateOrEmpty, hoursOrEmpty, minutesOrEmpty, registerAppLocales } from '../../shell/localized-date.pipe';
import { MODE_PLACE } from '../../shell/store/models';
import { AppState } from '../../shell/store/state';
import { getSignedPersons } from '../counting';
import { selectCurrentCourse, selectCurrentCourses, selectCurrentMode, selectFusion, selectLogo } from '../../shell/store/selectors';

/** The keyframes that scroll through simultaneous courses. */
export const SLIDE_ABSENT = 'slideAbsent';

/** A course as the absent page shows it: its signed persons and its local start and end. */
export interface AbsentCourseView {
  course: Course;
  signed: Person[];
  startCourse: Date;
  endCourse: Date;
  hour1: number | '';
  minute1: string;
  hour2: number | '';
  minute2: string;
  /** The start in the long date form of the fixed locale, whatever the interface language. */
  date: string;
}

/** A person who has not signed at all, with its first group (or, merged, the course it is missing from). */
export interface AbsentPerson {
  person: Person;
  label: string;
  course_name?: string;
}

export function courseView(course: Course): AbsentCourseView {
  const startCourse = new Date(`${course.date}T${course.start}`);
  const endCourse = new Date(`${course.date}T${course.end}`);
  return {
    course,
    signed: getSignedPersons(course),
    startCourse,
    endCourse,
    hour1: hoursOrEmpty(startCourse),
    minute1: minutesOrEmpty(startCourse),
    hour2: hoursOrEmpty(endCourse),
    minute2: minutesOrEmpty(endCourse),
    date: formatDateOrEmpty(startCourse, 'longDate', DEFAULT_LOCALE),
  };
}

/**
 * The persons of the course with no signature at all, in the course's order. Someone marked
 * absent, justified or whose signature was deleted has a signature, so is not listed.
 */
export function absentPersons(course: Course): AbsentPerson[] {
  return (course.persons ?? [])
    .filter((person) => person.signature === null || person.signature === undefined)
    .map((person) => ({ person, label: person.groups?.[0]?.name ?? '' }));
}

/** The unsigned persons of simultaneous courses in one list, by last name, each with its course's name. */
export function mergedAbsentPersons(courses: readonly Course[]): AbsentPerson[] {
  const all = courses.flatMap((course) => absentPersons(course).map((absent) => ({ ...absent, course_name: course.name ?? '' })));
  const byName = all.map((absent) => ({ ...absent, last_name: absent.person.last_name }));
  return SortUtils.personByAlphabetical(byName).map(({ last_name: _, ...absent }) => absent);
}

/**
 * The keyframes that hold each of n courses, then move the stack up by one block of 28 vh: 2n steps
 * of p = 100 / 2n percent (rounded, halves upward), frame k at -28 × ceil((k - 1) / 2) vh.
 */
export function slideAbsentKeyframes(n: number): string {
  const steps = 2 * n;
  const p = Math.round(100 / steps);
  const frames = ['0% { top: 0vh; }'];
  for (let k = 1; k < steps; k++) {
    const offset = 28 * Math.ceil((k - 1) / 2);
    frames.push(`${p * k}% { top: ${offset === 0 ? 0 : -offset}vh; }`);
  }
  frames.push('100% { top: 0vh; }');
  return `@keyframes ${SLIDE_ABSENT} { ${frames.join(' ')} }`;
}

/**
 * What a place-mode tablet shows once the signing time of the open course is over while the course
 * still runs: who has not signed (to go to the secretariat) and how many signed. Simultaneous
 * courses are merged into one list, their blocks scrolling one after the other.
 */
@Component({
  selector: 'page-absent',
  // The frame reaches back to the route table (header, navigation), which lists this screen:
  // resolved when first drawn, not when this file loads.
  imports: [DefaultLayoutComponent, TranslatePipe, ClipTextPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './absent.page.html',
  styleUrl: './absent.page.scss',
})
export class AbsentPage {
  private readonly store = inject<Store<AppState>>(Store);
  private readonly document = inject(DOCUMENT);

  readonly mode = toSignal(this.store.select(selectCurrentMode), { requireSync: true });
  readonly fusion = toSignal(this.store.select(selectFusion), { requireSync: true });
  readonly currentCourse = toSignal(this.store.select(selectCurrentCourse), { requireSync: true });
  readonly currentCourses = toSignal(this.store.select(selectCurrentCourses), { requireSync: true });
  readonly logo = toSignal(this.store.select(selectLogo), { requireSync: true });

  readonly isPlaceMode = computed(() => this.mode()?.type === MODE_PLACE);
  readonly placeName = computed(() => {
    const mode = this.mode();
    return mode?.type === MODE_PLACE ? (mode.entity?.name ?? '') : '';
  });

  /** One course's view; null in merged mode or before a course is stored. */
  readonly course = computed(() => {
    const course = this.currentCourse();
    return !this.fusion() && course ? courseView(course) : null;
  });

  /** The simultaneous courses' views; null outside merged mode. */
  readonly courses = computed(() => (this.fusion() ? (this.currentCourses() ?? []).map(courseView) : null));

  readonly absents = computed<AbsentPerson[]>(() => {
    if (this.fusion()) return mergedAbsentPersons(this.currentCourses() ?? []);
    const course = this.currentCourse();
    return course ? absentPersons(course) : [];
  });

  constructor() {
    registerAppLocales();
    // The scroller's keyframes follow the number of simultaneous courses.
    effect(() => {
      const courses = this.courses();
      if (courses) this.buildSlide(courses.length);
    });
  }

  /** The signatory count text: none, one, or the number. */
  signerKey(view: AbsentCourseView): string {
    const n = view.signed.length;
    return n === 0 ? 'Course.NoSigner' : n === 1 ? 'Course.OneSigner' : 'Course.MultipleSigner';
  }

  absentKey(n: number): string {
    return n === 0 ? 'Course.NoAbsentRegistered' : n === 1 ? 'Course.OneAbsentRegistered' : 'Course.MultipleAbsentRegistered';
  }

  timeParams(view: AbsentCourseView) {
    return { hour1: view.hour1, minute1: view.minute1, hour2: view.hour2, minute2: view.minute2, date: view.date };
  }

  /** Replaces every "slideAbsent" sheet by one for n courses. */
  private buildSlide(n: number): void {
    for (const sheet of Array.from(this.document.styleSheets)) {
      let first: CSSRule | undefined;
      try {
        first = sheet.cssRules[0];
      } catch {
        continue; // another origin's sheet: not ours
      }
      if (first && (first as CSSKeyframesRule).name === SLIDE_ABSENT) sheet.ownerNode?.parentNode?.removeChild(sheet.ownerNode);
    }
    const style = this.document.createElement('style');
    style.textContent = slideAbsentKeyframes(n);
    this.document.head.appendChild(style);
  }
}
