import { Component, ElementRef, Input, OnDestroy, OnInit, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/standalone';
import { ModalController } from '../../shell/ui-kit';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { FormErrorComponent } from '../../components/form-error.component';
import { InputLabelComponent } from '../../components/input-label.component';
import { Person } from '../../data/models';
import { LoadingService } from '../../shell/loading.service';
import { PopupService } from '../../shell/popup.service';
import { ModalLayoutComponent, closeOwnDialog } from '../../components/modal-layout.component';
import { StoreCourse } from '../signature.models';
import { StudentForm, StudentOptionsService } from './student-options.service';
import { reportFailure } from '../../data/report-failure';
import { ScreenDialogs } from '../../shell/screen-dialogs';

/** What the dialog is opened with. */
export interface StudentDialogData {
  action: 'creation' | 'edition';
  course: StoreCourse;
  /** The student to edit (edition only). */
  person?: Person;
  /** The dialogs of the list that opened the form, of which the form is one: the list going ends the form and its question. */
  screen?: ScreenDialogs;
}

/**
 * Somewhere in the text: characters that are neither blanks nor at signs, an at sign, such
 * characters, a full stop and such characters. Not anchored: the address may stand among words.
 */
export const EMAIL_PATTERN = /[^\s@]+@[^\s@]+\.[^\s@]+/;
/** The model address the format error names. */
export const EMAIL_FORMAT = 'user@example.com';
export const NAME_MIN_LENGTH = 2;

/** The confirmation and success keys of an addition, by the number of the session's other courses. */
export function addTexts(courseNumber: number): { confirm: string; success: string } {
  const kind = courseNumber === 0 ? 'NoCourseSession' : courseNumber === 1 ? 'OneCourseSession' : 'MultipleCourseSession';
  return { confirm: `Form-Student.AddConfirm-${kind}`, success: `Form-Student.AddSuccess-${kind}` };
}

/** Whether any of the four fields differs, compared exactly as given. */
export function studentChanged(old: StudentForm, next: StudentForm): boolean {
  return old.lastName !== next.lastName || old.firstName !== next.firstName || old.email !== next.email || old.birthDate !== next.birthDate;
}

const EMPTY_STUDENT: StudentForm = { lastName: '', firstName: '', email: '', birthDate: '' };

/**
 * The form in which a trainer adds a student to the course (and to the later courses of its
 * sessions) or corrects a student's identity. The names and e-mail go to the server exactly as
 * typed. Once the change is confirmed, the loading overlay covers the work and comes down however
 * it ends, the dialog closes, and a notice says how it went.
 */
@Component({
  selector: 'modal-create-student',
  imports: [FormErrorComponent, InputLabelComponent, IonButton, ModalLayoutComponent, ReactiveFormsModule, TranslatePipe],
  templateUrl: './create-student.modal.html',
  styleUrl: './create-student.modal.scss',
})
export class CreateStudentModal implements OnInit, OnDestroy {
  private readonly students = inject(StudentOptionsService);
  private readonly translate = inject(TranslateService);
  private readonly loading = inject(LoadingService);
  private readonly popup = inject(PopupService);
  private readonly modals = inject(ModalController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** A plain input: the UI kit's dialog service assigns it as a property. */
  @Input() data!: StudentDialogData;

  readonly emailFormat = EMAIL_FORMAT;
  isEdition = false;
  oldStudent: StudentForm = { ...EMPTY_STUDENT };
  /** The ids of the course and of the later courses of its sessions. */
  sessionCourses: number[] = [];
  addText = addTexts(0);
  private running = false;
  /** The question is being put up: a second tap on the button before it stands would put up another. */
  private asking = false;
  /**
   * The form's question: it answers for what the form holds, so it goes as soon as the form closes
   * (its frame's Cancel or countdown) or is ended with the list, and a Validate that still lands
   * then saves nothing.
   */
  private readonly dialogs = new ScreenDialogs();

  readonly studentForm = new FormGroup({
    lastName: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(NAME_MIN_LENGTH)] }),
    firstName: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(NAME_MIN_LENGTH)] }),
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(EMAIL_PATTERN)] }),
    birthDate: new FormControl<string | null>(''),
  });

  async ngOnInit(): Promise<void> {
    await this.setData();
  }

  ngOnDestroy(): void {
    this.dialogs.close();
  }

  /** The frame closes the form (Cancel or the end of its countdown): the question goes with it. */
  onClose(): void {
    this.dialogs.close();
  }

  async setData(): Promise<void> {
    this.isEdition = this.data?.action === 'edition';
    if (this.isEdition && this.data.person) this.fillForm(this.data.person);
    this.sessionCourses = this.data?.course ? await this.students.getCourseIds(this.data.course) : [];
  }

  fillForm(person: Person): void {
    this.oldStudent = {
      lastName: person.last_name ?? '',
      firstName: person.first_name ?? '',
      email: person.email ?? '',
      birthDate: person.birth_date ?? '',
    };
    this.studentForm.setValue({ ...this.oldStudent });
  }

  get courseNumber(): number {
    return this.sessionCourses.length === 0 ? 0 : this.sessionCourses.length - 1;
  }

  /** The form's values, the birth date as an empty text when not given. */
  values(): StudentForm {
    const v = this.studentForm.getRawValue();
    return { lastName: v.lastName, firstName: v.firstName, email: v.email, birthDate: v.birthDate ?? '' };
  }

  studentChanged(old: StudentForm, next: StudentForm): boolean {
    return studentChanged(old, next);
  }

  /** The add or edit button. */
  async validate(): Promise<void> {
    if (this.running || this.asking) return;
    if (this.studentForm.invalid) {
      await this.launchFormErrorToast();
      return;
    }
    const values = this.values();
    if (!this.studentChanged(this.oldStudent, values)) {
      await this.close();
      return;
    }
    this.setText();
    // Once it stands it covers the form; answered with Cancel, the form takes the button again.
    this.asking = true;
    try {
      await this.confirm(values);
    } finally {
      this.asking = false;
    }
  }

  setText(): void {
    this.addText = addTexts(this.courseNumber);
  }

  async launchFormErrorToast(): Promise<void> {
    const key = this.isEdition ? 'Form-Student.Edit-Form-Error' : 'Form-Student.Add-Form-Error';
    await this.popup.showNotice(this.translate.instant(key), 'danger').catch(reportFailure);
  }

  async confirm(values: StudentForm): Promise<void> {
    const key = this.isEdition ? 'Form-Student.Edit-Confirm' : this.addText.confirm;
    const message = this.translate.instant(key, { ...values, courseNumber: this.courseNumber });
    await this.popup.confirm(message, () => this.launchAction(values), this.dialogs).catch(reportFailure);
  }

  /** Carries out the change behind the overlay; the overlay comes down and the dialog closes whatever happens. */
  async launchAction(values: StudentForm): Promise<void> {
    // The form has closed, or its list has gone, while the question was leaving: nothing is saved.
    if (this.running || this.dialogs.closed || this.data.screen?.closed) return;
    this.running = true;
    const course = this.data.course;
    const loadingKey = this.isEdition ? 'Form-Student.Edit-Loading' : 'Form-Student.Add-Loading';
    void this.loading.start(this.translate.instant(loadingKey)).catch(reportFailure);
    let done = false;
    try {
      done = this.isEdition
        ? await this.students.editStudent(this.data.person!, { ...values, reference: this.data.person?.reference ?? null }, course.id)
        : await this.students.addStudent(values, [...this.sessionCourses], course.id);
    } catch (failure) {
      reportFailure(failure);
    } finally {
      await this.close();
      await this.loading.stop().catch(reportFailure);
    }
    const message = done
      ? this.translate.instant(this.isEdition ? 'Form-Student.Edit-Success' : this.addText.success, {
          ...values,
          courseNumber: this.courseNumber,
        })
      : this.translate.instant('AdvancedOptions.Global.RequestError');
    await this.popup.showNotice(message, done ? 'light' : 'danger').catch(reportFailure);
  }

  private async close(): Promise<void> {
    void closeOwnDialog(this.modals, this.host.nativeElement);
  }
}
