import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, OnDestroy, inject, input, output } from '@angular/core';
import { ModalController } from '../shell/ui-kit';
import { Store } from '@ngrx/store';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { Course } from '../data/models';
import { CatchUpRequest, openManagerModal, openReasonModal } from '../identification/catch-up-dialogs';
import { ScreenDialogs } from '../shell/screen-dialogs';
import { ClipTextPipe } from '../shell/clip-text.pipe';
import { LocalizedDatePipe, registerAppLocales } from '../shell/localized-date.pipe';
import { PopupService } from '../shell/popup.service';
import { ModeType } from '../shell/store/models';
import { AppState } from '../shell/store/state';
import { reportFailure } from '../data/report-failure';
import { selectIdentifiedPerson } from '../shell/store/selectors';

/** A course as the course lists show it: its start and end, and what the course list screen adds. */
export type CourseEntry = Course & {
  /** How many of its persons signed; set by the course list screen only. */
  signatures?: number;
  /** The display name of its trainer; empty or absent without one. */
  trainer?: string | null;
};

/** The translation key of the count line, or null for a combination that shows none. */
export function countKey(registered: number, present: number | null | undefined): string | null {
  if (!present) {
    if (registered === 0) return 'plural.PresentsRegistered-NoSignature-0';
    return registered === 1 ? 'plural.PresentsRegistered-NoSignature-1' : 'plural.PresentsRegistered-NoSignature-2';
  }
  if (present === 1) {
    if (registered === 1) return 'plural.PresentsRegistered1-1';
    if (registered > 1) return 'plural.PresentsRegistered1-2';
    return null;
  }
  return registered > 1 ? 'plural.PresentsRegistered2-2' : null;
}

/** The colour classes of the name, by time tag. */
export function nameClasses(course: Pick<Course, 'time'>): string {
  switch (course.time) {
    case 'past':
      return 'blue-dark';
    case 'future':
      return 'grey-very-dark';
    case 'present':
      return 'white semi-bold';
    default:
      return '';
  }
}

/** What a tap on a course does in a list of that mode. */
export type TapOutcome = 'open' | 'future' | 'past' | 'catch-up';

export function tapOutcome(course: Pick<Course, 'time'>, mode: ModeType | string | null | undefined): TapOutcome {
  if (course.time === 'future') return 'future';
  if (course.time === 'past') return mode === 'group' ? 'past' : 'catch-up';
  return 'open';
}

/**
 * A list of courses with their time tag, day and hours, counts and trainer. A tap hands an open
 * course to the screen, refuses a future one, and signs a past one in catch-up, after a manager's
 * code unless a manager is known (a trainer's own list needs none) and a reason; group tablets
 * refuse past courses too.
 */
@Component({
  selector: 'courses-list',
  imports: [DatePipe, LocalizedDatePipe, TranslatePipe, ClipTextPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './courses-list.component.html',
  styleUrl: './courses-list.component.scss',
})
export class CoursesListComponent implements OnDestroy {
  private readonly popup = inject(PopupService);
  private readonly modals = inject(ModalController);
  private readonly translate = inject(TranslateService);

  readonly mode = input<ModeType | string | null>(null);
  readonly courses = input<readonly CourseEntry[] | null | undefined>(null);
  readonly selectCourse = output<CourseEntry>();

  /** The manager identified last, or null. */
  manager: AppState['identification']['person'] = null;
  readonly manager$: Subscription = inject<Store<AppState>>(Store)
    .select(selectIdentifiedPerson)
    .subscribe((person) => (this.manager = person));

  /** The catch-up dialogs opened from the list, closed when it goes: its screen may leave it by its own timers under one. */
  private readonly dialogs = new ScreenDialogs();
  private answering = false;

  readonly countKey = countKey;
  readonly nameClasses = nameClasses;

  /** Every person linked to the course, trainers included; a course read without them has none. */
  registeredOf(course: CourseEntry): number {
    return (course.persons as CourseEntry['persons'] | undefined)?.length ?? 0;
  }

  constructor() {
    // The hours are written in the fixed locale, whose data the date pipe needs.
    registerAppLocales();
  }

  ngOnDestroy(): void {
    this.manager$.unsubscribe();
    this.dialogs.close();
  }

  showAlert(course: CourseEntry): void {
    // A notice or dialog being put up for a tap: a second tap (a double tap, two fingers) before it
    // stands would put up another over it. Once up, it covers the list.
    if (this.answering) return;
    switch (tapOutcome(course, this.mode())) {
      case 'future':
        void this.answer(this.showUnavailableAction(this.translate.instant('future')));
        return;
      case 'past':
        void this.answer(this.showUnavailableAction(this.translate.instant('past')));
        return;
      case 'catch-up':
        void this.answer(this.showConfirmPast(course));
        return;
      default:
        this.goCourse(course);
    }
  }

  /** Takes no other tap until the notice or dialog has been put up (or could not be). */
  private async answer(shown: Promise<void>): Promise<void> {
    this.answering = true;
    try {
      await shown;
    } finally {
      this.answering = false;
    }
  }

  goCourse(course: CourseEntry): void {
    this.selectCourse.emit(course);
  }

  /** The catch-up reason, after a manager's code unless a manager is known or the list is a trainer's. */
  async showConfirmPast(course: CourseEntry): Promise<void> {
    const data: CatchUpRequest = { course, isSeanceLogin: false, modeType: (this.mode() as ModeType) ?? null, screen: this.dialogs };
    try {
      if (this.manager || this.mode() === 'trainer') {
        await openReasonModal(this.modals, data);
        return;
      }
      await openManagerModal(this.modals, data);
    } catch (failure) {
      reportFailure(failure);
    }
  }

  async showUnavailableAction(text: string): Promise<void> {
    try {
      // It speaks of a course of this list: it goes with the list.
      await this.popup.showAlert(text, { text: this.translate.instant('back2'), role: 'cancel' }, this.dialogs);
    } catch (failure) {
      reportFailure(failure);
    }
  }
}
