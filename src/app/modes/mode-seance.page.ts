import { ChangeDetectionStrategy, Component, OnDestroy, afterRenderEffect, computed, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { DateUtils } from '../data/date-utils';
import { Course } from '../data/models';
import { SqlFacade } from '../data/sql.facade';
import { GlobalService } from '../shell/global.service';
import { PopupService } from '../shell/popup.service';
import { ModeChoiceService } from './mode-choice';
import { CourseEntry, CoursesListComponent } from './courses-list.component';
import { filterByTime, getCourseScrollIndex, scrollToItem } from './course-time';
import { ModeListLayoutComponent } from './mode-list-layout.component';
import { reportFailure } from '../data/report-failure';

/** Tags each course by the clock now, names its first trainer, and orders past, present, future. */
export function prepareSeances(courses: Course[], isOpen: (course: Course) => boolean, now = Date.now()): CourseEntry[] {
  const entries: CourseEntry[] = DateUtils.convertDates(courses).map((course) => {
    const time = isOpen(course) ? 'present' : course.endDate.getTime() <= now ? 'past' : 'future';
    const trainer = course.persons?.find((person) => person.type === 'trainer');
    return Object.assign(course, { time, trainer: trainer ? `${trainer.last_name ?? ''} ${trainer.first_name ?? ''}` : '' } as const);
  });
  return [...filterByTime(entries, 'past'), ...filterByTime(entries, 'present'), ...filterByTime(entries, 'future')];
}

/**
 * Every course of the planning, tagged past, present or future, opened at the current course: a
 * present course puts the tablet in seance mode, a past one goes through catch-up.
 */
@Component({
  selector: 'page-seance',
  imports: [CoursesListComponent, ModeListLayoutComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mode-list-layout>
      <courses-list list-selector mode="seance" [courses]="seances$()" (selectCourse)="onClick($event)"></courses-list>
      <p info-selector class="mode-description">{{ 'Mode.SeanceDescription' | translate }}</p>
    </mode-list-layout>
  `,
  styles: ':host { display: block; height: 100%; }',
})
export class ModeSeancePage implements OnDestroy {
  private readonly sql = inject(SqlFacade);
  private readonly global = inject(GlobalService);
  private readonly popup = inject(PopupService);
  private readonly choice = inject(ModeChoiceService);

  readonly seances$ = signal<CourseEntry[] | null>(null);
  /** The three groups of the last listing and the entry it opens at, all from `seances$`. */
  private readonly listing = computed(() => {
    const seances = this.seances$() ?? [];
    const past = filterByTime(seances, 'past');
    const present = filterByTime(seances, 'present');
    const future = filterByTime(seances, 'future');
    return { past, present, future, scrollIndex: getCourseScrollIndex(seances, present, past, future) };
  });
  firstTime = true;
  private destroyed = false;

  constructor() {
    void this.getSeances();
    // Once the courses are drawn, the list opens at the first open course, once.
    afterRenderEffect(() => {
      if (this.firstTime && this.seances$() && scrollToItem(this.scrollElementIndex)) this.firstTime = false;
    });
  }

  get pastSeances(): CourseEntry[] {
    return this.listing().past;
  }

  get presentSeances(): CourseEntry[] {
    return this.listing().present;
  }

  get futureSeances(): CourseEntry[] {
    return this.listing().future;
  }

  get scrollElementIndex(): number {
    return this.listing().scrollIndex;
  }

  /** Every course, once the clock is found right; a wrong clock gets its blocking alert and no list. */
  async getSeances(): Promise<void> {
    let correct = true;
    const courses = await this.choice.load<Course>('Loading.CoursesList', async () => {
      try {
        correct = await this.global.isCorrectTime();
      } catch (failure) {
        // A server out of reach counts as a right clock.
        reportFailure(failure);
      }
      return correct ? this.sql.course.findAll() : [];
    });
    if (!correct) {
      this.popup.noCorrectTime().catch(reportFailure);
      this.seances$.set([]);
      return;
    }
    const seances = prepareSeances(courses, (course) => this.sql.course.isCourseOpen(course));
    if (!this.destroyed) this.seances$.set(seances);
  }

  /** The course read again in full becomes the seance mode; a course gone from the tables saves nothing. */
  async onClick(entry: CourseEntry): Promise<void> {
    let course: Course;
    try {
      course = await this.sql.course.find(entry.id);
    } catch (failure) {
      reportFailure(failure);
      return;
    }
    await this.choice.saveMode({ type: 'seance', entity: course }, 'Loading.CourseInfo');
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.choice.leave();
  }
}
