// What calls here: the course-loading effects of the trainer, group and session modes, after each
// load with a redirect. Screens use the effects instead (trainer/getCourses and its twins).
import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { Course } from '../data/models';
import { createAction } from '../shell/store/actions';
import { AppState } from '../shell/store/state';

/** The screen of a trainer, group or session tablet, chosen from its loaded course list. */
@Injectable({ providedIn: 'root' })
export class CourseService {
  private readonly store = inject(Store<AppState>);

  /** "no-course" for an empty or missing list, else the list or the course being signed. */
  async redirect(courses: Course[] | null | undefined | Promise<Course[] | null | undefined>, onCourse: boolean): Promise<void> {
    const list = await courses;
    if (list && list.length > 0) {
      this.checkCourseCurrentPage(onCourse);
    } else {
      this.store.dispatch(createAction('router', 'check', 'no-course'));
    }
  }

  /** The signatories list while a course of the list is being signed, else the course list. */
  checkCourseCurrentPage(onCourse: boolean): void {
    this.store.dispatch(createAction('router', 'check', onCourse ? 'list' : 'list-course'));
  }
}
