import { AfterViewChecked, ChangeDetectionStrategy, Component, OnDestroy, inject, signal } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { DateUtils } from '../data/date-utils';
import { Course } from '../data/models';
import { SqlFacade } from '../data/sql.facade';
import { GlobalService } from '../shell/global.service';
import { LoadingService } from '../shell/loading.service';
import { PopupService } from '../shell/popup.service';
import { ModeChoiceService } from './mode-choice';
import { CourseEntry, CoursesListComponent } from './courses-list.component';
import { filterByTime, getCourseScrollIndex, scrollToItem } from './course-time';
import { ModeListLayoutComponent } from './mode-list-layout.component';

/** Tags each course by the clock now, names its first trainer, and orders past, present, future. */
export function prepareSeances(courses: Course[], isOpen: (course: Course) => boolean, now = Date.now()): CourseEntry[] {
  const entries: CourseEntry[] = DateUtils.convertDates(courses).map((course) => {
    const time = isOpen(course) ? 'present' : course.endDate.getTime() <= now ? 'past' : 'future';
    const trainer = course.persons?.find((person) => person.type === 'trainer');
    return Object.assign(course, { time, trainer: trainer ? `${trainer.last_name} ${trainer.first_name}` : '' } as const);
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
export class ModeSeancePage implements AfterViewChecked, OnDestroy {
  private readonly sql = inject(SqlFacade);
  private readonly loading = inject(LoadingService);
  private readonly translate = inject(TranslateService);
  private readonly global = inject(GlobalService);
  private readonly popup = inject(PopupService);
  private readonly choice = inject(ModeChoiceService);

  readonly seances$ = signal<CourseEntry[] | null>(null);
  pastSeances: CourseEntry[] = [];
  presentSeances: CourseEntry[] = [];
  futureSeances: CourseEntry[] = [];
  scrollElementIndex = 0;
  firstTime = true;
  private destroyed = false;

  constructor() {
    void this.getSeances();
  }

  async getSeances(): Promise<void> {
    this.loading.start(this.translate.instant('Loading.CoursesList')).catch((failure: unknown) => console.error(failure));
    let correct = true;
    try {
      correct = await this.global.isCorrectTime();
    } catch (failure) {
      console.error(failure);
    }
    if (!correct) {
      await this.loading.stop().catch((failure: unknown) => console.error(failure));
      this.popup.noCorrectTime().catch((failure: unknown) => console.error(failure));
      this.seances$.set([]);
      return;
    }
    let courses: Course[] = [];
    try {
      courses = await this.sql.course.findAll();
    } catch (failure) {
      console.error(failure);
    }
    const seances = prepareSeances(courses, (course) => this.sql.course.isCourseOpen(course));
    this.pastSeances = filterByTime(seances, 'past');
    this.presentSeances = filterByTime(seances, 'present');
    this.futureSeances = filterByTime(seances, 'future');
    this.scrollElementIndex = getCourseScrollIndex(seances, this.presentSeances, this.pastSeances, this.futureSeances);
    await this.loading.stop().catch((failure: unknown) => console.error(failure));
    if (!this.destroyed) this.seances$.set(seances);
  }

  ngAfterViewChecked(): void {
    if (this.firstTime && this.seances$() && scrollToItem(this.scrollElementIndex)) this.firstTime = false;
  }

  /** The course read again in full becomes the seance mode; a course gone from the tables saves nothing. */
  async onClick(entry: CourseEntry): Promise<void> {
    let course: Course;
    try {
      course = await this.sql.course.find(entry.id);
    } catch (failure) {
      console.error(failure);
      return;
    }
    await this.choice.saveMode({ type: 'seance', entity: course }, 'Loading.CourseInfo');
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.choice.leave();
  }
}
