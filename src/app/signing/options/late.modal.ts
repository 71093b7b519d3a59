import { Component, ElementRef, Input, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/standalone';
import { ModalController } from '../../shell/ui-kit';
import { Store } from '@ngrx/store';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { ModalLayoutComponent, closeOwnDialog } from '../../components/modal-layout.component';
import { TimePickerComponent, clockText } from '../../components/time-picker.component';
import { Course, Signature } from '../../data/models';
import { RfcDateTime } from '../../data/date-utils';
import { PopupService } from '../../shell/popup.service';
import { createAction } from '../../shell/store/actions';
import { AppState } from '../../shell/store/state';
import { STATUS_ABSENT, STATUS_JUSTIFIED } from '../signature.models';
import { SignatureService } from '../signature.service';
import { reportFailure } from '../../data/report-failure';

/** What the lateness option opens the dialog with. */
export interface LateModalData {
  signature: Signature;
  personId: number;
  course: Course;
}

/** Minutes a picker keeps clear of the course's end. */
const PICKER_MARGIN_MINUTES = 10;

export type LateField = 'late' | 'depart';

/** The course's length in minutes: its end minus its start, as local times on its date. */
export function getCourseDuration(course: Pick<Course, 'date' | 'start' | 'end'>): number {
  const at = (time: string) => new Date(`${course.date}T${time.length === 5 ? `${time}:00` : time}`).getTime();
  return Math.round((at(course.end) - at(course.start)) / 60000);
}

/**
 * How late a person came and how early they left, on two wheels bounded by the course's length
 * less 10 minutes, their sum by the course's length. A wheel the user never touched keeps the
 * stored amount: a picker opened on an amount that is no multiple of 5 snaps to its cell, and that
 * snap is no choice of the user's.
 */
@Component({
  selector: 'modal-late',
  imports: [IonButton, ModalLayoutComponent, TimePickerComponent, TranslatePipe],
  templateUrl: './late.modal.html',
  styleUrl: './late.modal.scss',
})
export class LateModal implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly store = inject<Store<AppState>>(Store);
  private readonly signatures = inject(SignatureService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly popup = inject(PopupService);
  private readonly translate = inject(TranslateService);

  @Input() data!: LateModalData;

  // Amounts in minutes, which the pickers show as hours and minutes (75 is 1:15).
  defaultLate = 0;
  defaultDepart = 0;
  oldLate: number | null = null;
  oldDepart: number | null = null;
  timeMax = 0;
  error = false;
  durationHours = 0;
  /** The wheels the user has put a finger, pointer or wheel on. */
  readonly touched: Record<LateField, boolean> = { late: false, depart: false };
  /** OK has closed the dialog: a second tap before it has gone would send or tell it again. */
  private closing = false;

  ngOnInit(): void {
    this.setDateInline();
    const duration = getCourseDuration(this.data.course);
    this.timeMax = duration - PICKER_MARGIN_MINUTES;
    this.durationHours = duration;
  }

  /** The pickers start at the stored amounts (0:00 when there are none). */
  setDateInline(): void {
    const signature = this.data.signature;
    this.oldLate = signature.lateness ?? null;
    this.oldDepart = signature.early_departure ?? (signature as { earlyDeparture?: number | null }).earlyDeparture ?? null;
    this.defaultLate = this.oldLate || 0;
    this.defaultDepart = this.oldDepart || 0;
  }

  /** A wheel was put a finger on: from now on its picks are the user's. */
  touch(which: LateField): void {
    this.touched[which] = true;
  }

  /** The course's length as the warning writes it. */
  get durationText(): string {
    return clockText(this.durationHours, 'H:mm');
  }

  setError(time: number, which: LateField): void {
    // The picker's own scroll to its starting amount is not a choice.
    if (!this.touched[which]) return;
    if (which === 'late') this.defaultLate = time;
    else this.defaultDepart = time;
    this.error = false;
    const duration = getCourseDuration(this.data.course);
    if (this.defaultLate + this.defaultDepart > duration) {
      this.durationHours = duration;
      this.error = true;
    }
  }

  /**
   * Stores and sends the two amounts when either differs from what the dialog opened on (an
   * amount the signature does not hold opened as 0), then closes; an absence takes neither.
   */
  sendLateAndDepart(event?: Event): void {
    event?.preventDefault();
    if (this.error || this.closing) return;
    this.closing = true;
    const status = this.data.signature.status;
    if (status === STATUS_ABSENT || status === STATUS_JUSTIFIED) {
      this.popup.showAlert(this.translate.instant('AdvancedOptions.Late.Error-1')).catch(reportFailure);
      void closeOwnDialog(this.modals, this.host.nativeElement);
      return;
    }
    const lateness = this.defaultLate;
    const earlyDeparture = this.defaultDepart;
    if (lateness !== (this.oldLate ?? 0) || earlyDeparture !== (this.oldDepart ?? 0)) {
      const { signature, personId, course } = this.data;
      void this.signatures.updateSignature({
        lateness,
        earlyDeparture,
        person_id: personId,
        course_id: course.id,
        signed_on: signature.signed_on as RfcDateTime,
        md5: signature.md5 ?? null,
      });
      this.store.dispatch(createAction('signature', 'updateSignature', { person_id: personId, signature: { lateness, early_departure: earlyDeparture } }));
    }
    void closeOwnDialog(this.modals, this.host.nativeElement);
  }
}
