import { Injectable, Type, inject } from '@angular/core';
import { clipText } from '../../shell/clip-text.pipe';
import { ModalController } from '../../shell/ui-kit';
import { Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { ApiFailure, ApiService, SupervisionSignature } from '../../data/api.service';
import { JournalService } from '../../data/journal.service';
import { Course, Person } from '../../data/models';
import { SqlFacade } from '../../data/sql.facade';
import { LoadingService } from '../../shell/loading.service';
import { PopupService } from '../../shell/popup.service';
import { createAction } from '../../shell/store/actions';
import { MODE_GROUP, MODE_PLACE, MODE_SEANCE, MODE_SESSION, MODE_TRAINER, Mode } from '../../shell/store/models';
import { AppState, snapshotState } from '../../shell/store/state';
import { CommentModal, CommentModalData } from './comment.modal';
import { LateModal, LateModalData } from './late.modal';
import { STATUS_ABSENT, STATUS_JUSTIFIED, StoreCourse, adoptServerNotes, isSuccessStatus } from '../signature.models';
import { SignatureSendsService } from '../signature-sends.service';
import { PersonHelperService } from '../person-helper.service';
import { buildStatusSignature, toLocalSignature } from '../signature.service';
import { CourseWaitingRow, FetchedSignature, ServerAdoption, SignatureKey, SignatureRecord } from '../../data/signature.sql';
import { CreateStudentModal, StudentDialogData } from './create-student.modal';
import { MailDialogData, MultipleMailModal } from './multiple-mail.modal';
import { StudentOptionsService } from './student-options.service';
import { buildSignatureRequest } from './student.functions';
import { reportFailure } from '../../data/report-failure';
import { ScreenDialogs, presentFor } from '../../shell/screen-dialogs';

/** The marker with which the list's own fetch on entering asks for silence on failure. */
export const NO_ERROR = 'noError';

/** The options this service carries out. */
export type OptionType = 'absent' | 'close-course' | 'get-signatures' | SignatureNoteOption | MailAndStudentOptionType;

/** The options that note something on a person's signature. */
export type SignatureNoteOption = 'comment' | 'late';

/** The e-mail requests and the student management. */
export type MailAndStudentOptionType = 'mail' | 'global-mail' | 'add-student' | 'edit-student' | 'unsubscribe-student';

/** What the signatories list hands over to start an option. */
export interface OptionRequest {
  optionType: OptionType | string;
  /**
   * The person whose row was tapped; none for the closing button. For "get-signatures" it only
   * carries the silence marker `NO_ERROR`, or not.
   */
  person: Person | typeof NO_ERROR | Course | null;
  course: StoreCourse | null;
  mode: Mode;
  /** The origin text of the signature requests. */
  authMode: string;
  fusionMode: boolean;
  fusionCourses: Course[];
  /**
   * The dialogs of the list that asked: an option's dialog or question closes with it, so that
   * nothing typed over the next screen acts on a course that has gone.
   */
  screen?: ScreenDialogs;
}

/** What one fetch of the server's signatures lays its records against. */
interface FetchContext {
  course: StoreCourse;
  mode: Mode;
  /** Taken before the request: what the tablet changed after it is left alone. */
  mark: number;
  /** The course's waiting rows when the answer came. */
  waiting: CourseWaitingRow[];
}

/** A fetched entry, its stored form and what the table takes of it. */
interface FetchedEntry {
  entry: SupervisionSignature;
  record: SignatureRecord;
  key: SignatureKey;
  stored: FetchedSignature;
  /** What a waiting row of the same signing, without an id yet, takes of the server's record. */
  adopted?: Pick<ServerAdoption, 'comment' | 'lateness' | 'earlyDeparture'>;
}

/** Whether the person has a waiting signature signed at that time or later (instants compared). */
function waitsAsNewOrNewer(waiting: FetchContext['waiting'], personId: number, signedOn: string): boolean {
  const at = Date.parse(signedOn);
  return waiting.some((row) => row.person_id === personId && (row.signed_on === signedOn || Date.parse(row.signed_on ?? '') >= at));
}

/** Whether the person has a waiting signature signed later than that time (instants compared). */
function waitsAsNewer(waiting: FetchContext['waiting'], personId: number, signedOn: string): boolean {
  const at = Date.parse(signedOn);
  return waiting.some((row) => row.person_id === personId && row.signed_on !== signedOn && Date.parse(row.signed_on ?? '') > at);
}

/**
 * Carries out the advanced options that the signatories list starts for a person or for the whole
 * course: the absence, the closing of the course and the fetch of the course's signatures from
 * the server. Whether the options are unlocked is the list's business, not this service's. It
 * keeps no state.
 */
@Injectable({ providedIn: 'root' })
export class AdvancedOptionsService {
  private readonly api = inject(ApiService);
  private readonly sql = inject(SqlFacade);
  private readonly store = inject<Store<AppState>>(Store);
  private readonly translate = inject(TranslateService);
  private readonly loading = inject(LoadingService);
  private readonly popup = inject(PopupService);
  private readonly journal = inject(JournalService);
  private readonly signatures = inject(SignatureSendsService);
  private readonly personHelper = inject(PersonHelperService);
  private readonly modals = inject(ModalController);
  private readonly students = inject(StudentOptionsService);

  /** The e-mail requests and the student management. */
  private readonly mailAndStudentOptions: Record<MailAndStudentOptionType, (request: OptionRequest) => Promise<void>> = {
    mail: (r) => this.sendSignatureRequest(r.person as Person, r.course, r.authMode, r.screen),
    'global-mail': (r) => this.sendGlobalMail(r.person as Person, r.course, r.authMode, r.screen),
    'add-student': (r) => this.addStudent(r.course, r.screen),
    'edit-student': (r) => this.editStudent(r.course, r.person as Person, r.screen),
    'unsubscribe-student': (r) => this.launchUnsubscribeStudent(r.course, r.person as Person, r.screen),
  };

  /** The member of each option key; a key outside the table does nothing. */
  private readonly options: Record<OptionType, (request: OptionRequest) => Promise<void>> = {
    absent: (r) => this.sendAbsent(r.person as Person),
    'close-course': async (r) => this.closeCourse(r.mode, r.course, r.fusionMode, r.fusionCourses, r.person as Person | null),
    'get-signatures': (r) => this.getSignatures(r.person, r.course, r.mode, r.screen),
    // Notes on a signature: the comment, and the lateness with the early departure.
    comment: (r) => this.addComment(r.person as Person, r.course, r.screen),
    late: (r) => this.sendLate(r.person as Person, r.course, r.screen),
    ...this.mailAndStudentOptions,
  };

  /** Runs the option the request names; resolves once it has run (an unknown key does nothing). */
  async getActionByOption(request: OptionRequest): Promise<void> {
    const run = Object.hasOwn(this.options, request.optionType) ? this.options[request.optionType as OptionType] : undefined;
    if (run) await run(request);
  }

  // ---- shared ---------------------------------------------------------------------------------------

  /**
   * An alert with an OK button, after stopping the loading overlay unless told not to. Given the
   * dialogs of the screen it speaks of, it closes with that screen, and is not shown once it has gone.
   */
  async showPopup(text: string, stopOverlay = true, screen?: ScreenDialogs): Promise<void> {
    if (stopOverlay) await this.loading.stop();
    try {
      await this.popup.showAlert(text, 'OK', screen);
    } catch (failure) {
      reportFailure(failure);
    }
  }

  /**
   * Whether the server answers its time request with 200. Otherwise the user is told that the
   * action needs the connection; the online flag is left alone. The check shows nothing while it
   * waits, up to a request's time-out, so the screen that asked may have gone by its answer: the
   * alert is one of that screen's dialogs.
   */
  async checkConnection(screen?: ScreenDialogs): Promise<boolean> {
    try {
      const response = await firstValueFrom(this.api.getServerDateTime());
      if (response.status === 200) return true;
    } catch {
      // counted as no connection below
    }
    await this.showPopup(this.translate.instant('MultipleMailModal.NoAction'), false, screen);
    return false;
  }

  /**
   * What a failed request tells the user, unless the marker asks for silence: out of reach marks
   * the tablet offline and says the action needs the connection, anything else says try later.
   * Given the dialogs of the screen that asked, the alert is one of them.
   */
  async showOfflineError(error: unknown, marker: unknown, screen?: ScreenDialogs): Promise<void> {
    if (marker === NO_ERROR) return;
    const status = error instanceof ApiFailure ? error.status : (error as { status?: unknown } | null)?.status;
    if (status === 0) {
      this.store.dispatch(createAction('global', 'setOnlineStatus', false));
      await this.showPopup(this.translate.instant('MultipleMailModal.NoAction'), true, screen);
      return;
    }
    await this.showPopup(this.translate.instant('AdvancedOptions.Global.RequestError'), true, screen);
  }

  /**
   * Opens a dialog with the parameter object {`data`} and the style class; the option ends there
   * and does not wait for the dialog's result. These dialogs hold what the user typed or picked
   * (the student form, a comment, a lateness, the e-mail requests), so a tap beside the box does
   * not close them: only their own Cancel, their countdown or their validation does, or the going
   * of the screen whose dialogs are given.
   */
  async createModal(component: Type<unknown>, data: unknown, cssClass: string, screen?: ScreenDialogs): Promise<void> {
    try {
      const dialog = await this.modals.create({ component, componentProps: { data }, cssClass, backdropDismiss: false });
      await presentFor(screen, dialog);
    } catch (failure) {
      reportFailure(failure);
    }
  }

  // ---- comment and late -------------------------------------------------------------------------------

  /** The comment dialog for a person who has a signature (an absence is one); else says why not. */
  async addComment(person: Person, course: StoreCourse | null, screen?: ScreenDialogs): Promise<void> {
    if (!person || !course) return;
    const signature = person.signature;
    if (!signature?.signed_on) {
      await this.showPopup(this.translate.instant('AdvancedOptions.Comment.Error'), false);
      return;
    }
    const data: CommentModalData = { signature, comment: signature.comment ?? null, personId: person.id, courseId: course.id };
    await this.createModal(CommentModal, data, 'comment-modal', screen);
  }

  /** The lateness dialog for a person who signed and is not absent; else says why not. */
  async sendLate(person: Person, course: StoreCourse | null, screen?: ScreenDialogs): Promise<void> {
    if (!person || !course) return;
    const signature = person.signature;
    if (!signature?.signed_on) {
      await this.showPopup(this.translate.instant('AdvancedOptions.Late.Error-2'), false);
      return;
    }
    if (signature.status === STATUS_ABSENT || signature.status === STATUS_JUSTIFIED) {
      await this.showPopup(this.translate.instant('AdvancedOptions.Late.Error-1'), false);
      return;
    }
    const data: LateModalData = { signature, personId: person.id, course };
    await this.createModal(LateModal, data, 'late-modal', screen);
  }

  // ---- get-signatures ---------------------------------------------------------------------------------

  /**
   * Fetches the course's signatures from the server and lays each over the list and the local
   * table. Students first, then trainers; entries without a signature change nothing, and a local
   * signature the server does not have stays. What the tablet still has to send wins over the
   * server's copy: a waiting row of the same signing keeps its values and its pending change and
   * only gains the server's id, and the list keeps showing a person's waiting signature when it is
   * as new as the server's or newer. A waiting row the server never acknowledged (no id yet) keeps
   * only the notes of its own: it takes the server's others, and stops waiting unless it holds a
   * note the server lacks, so that its empty notes never go over what was written elsewhere. A signature signed or changed on the tablet while the fetch
   * was on its way is left as it is (it only gains the server's id).
   */
  async getSignatures(marker: unknown, course: StoreCourse | null, mode: Mode, screen?: ScreenDialogs): Promise<void> {
    if (!course) return;
    void this.loading.start(this.translate.instant('AdvancedOptions.Synchro')).catch(reportFailure);
    const mark = this.signatures.changeMark();
    try {
      await this.fetchSignatures(marker, course, mode, mark, screen);
    } finally {
      this.signatures.releaseMark(mark);
    }
  }

  private async fetchSignatures(marker: unknown, course: StoreCourse, mode: Mode, mark: number, screen?: ScreenDialogs): Promise<void> {
    let students: SupervisionSignature[];
    let trainers: SupervisionSignature[];
    try {
      const response = await firstValueFrom(this.api.getSignatures(course.id));
      const body = response.body;
      if (!body || !Array.isArray(body.students) || !Array.isArray(body.trainers)) {
        throw new Error('The course signatures came without their lists');
      }
      students = body.students;
      trainers = body.trainers;
    } catch (error) {
      await this.loading.stop();
      // The request may take up to its time-out, and back closes the overlay: the list may have
      // gone by its failure, so the alert is one of its dialogs.
      await this.showOfflineError(error, marker, screen);
      return;
    }
    const waiting = await this.sql.signature.getCourseWaitingSignatures(course.id);
    const fetch: FetchContext = { course, mode, mark, waiting };
    const fetchedStudents = this.fetched(students, fetch);
    const fetchedTrainers = this.fetched(trainers, fetch);
    // The table takes the whole fetch in one transaction, issued now, before anything the tablet
    // does next; a failure leaves it as it was.
    const fetched = [...fetchedStudents, ...fetchedTrainers];
    this.sql.signature.mergeFetchedSignatures(fetched.map((f) => f.stored)).then(() => {
      // Each of these rows now has the server's id: none of them is posted again.
      fetched.forEach((f) => this.signatures.forgetPost(f.key));
      // Rows the server held already are sent now: the count of what waits follows.
      if (fetched.some((f) => 'adoption' in f.stored || 'record' in f.stored)) this.store.dispatch(createAction('waiting', 'save'));
    }, reportFailure);
    this.showSignatures(fetchedStudents, fetch);
    // The trainers' records follow in a step of their own.
    await Promise.resolve();
    this.showSignatures(fetchedTrainers, fetch);
    await this.loading.stop();
  }

  /**
   * The entries that carry a signature, each with what the table takes of it: the whole record,
   * or only its id for a signature signed or changed on the tablet since the fetch started.
   */
  private fetched(entries: SupervisionSignature[], fetch: FetchContext): FetchedEntry[] {
    const fetched: FetchedEntry[] = [];
    for (const entry of entries) {
      if (entry?.idSignature === undefined || entry.idSignature === null) continue;
      const record = toLocalSignature(entry, fetch.course, fetch.mode);
      const key = { person_id: record.personId, course_id: record.courseId, signed_on: record.signedOn as string };
      if (this.signatures.changedSince(key, fetch.mark)) {
        fetched.push({ entry, record, key, stored: { key, id: entry.idSignature } });
        continue;
      }
      // The server holds the very signing of a row still waiting for its first acceptance.
      const unsent = fetch.waiting.find((w) => w.person_id === key.person_id && w.signed_on === key.signed_on && (w.id === null || w.id === undefined));
      if (unsent) {
        const { patch, ...notes } = adoptServerNotes(unsent, entry.commented);
        const adoption = { ...notes, id: entry.idSignature, waiting: patch ? 1 : 0 } as const;
        fetched.push({ entry, record, key, stored: { key, adoption }, adopted: adoption });
        continue;
      }
      fetched.push({ entry, record, key, stored: { record } });
    }
    return fetched;
  }

  private showSignatures(fetched: FetchedEntry[], fetch: FetchContext): void {
    // The list may show another course by now (a place's next course came while the answer was on
    // its way): the answer is this course's, and the list's persons are matched by id alone.
    if (snapshotState(this.store).signature.currentCourse?.id !== fetch.course.id) return;
    for (const { entry, record, key, adopted } of fetched) {
      if (this.signatures.changedSince(key, fetch.mark)) continue;
      if (adopted) {
        // The person's waiting signature is the one the server holds: it shows the notes it took,
        // unless the person has a later waiting one, which the list keeps showing.
        if (waitsAsNewer(fetch.waiting, entry.id, key.signed_on)) continue;
        if (this.signatures.personChangedSince(entry.id, record.courseId, fetch.mark)) continue;
        this.store.dispatch(
          createAction('signature', 'updateSignature', {
            person_id: entry.id,
            signature: { id: entry.idSignature, comment: adopted.comment, lateness: adopted.lateness, early_departure: adopted.earlyDeparture },
          }),
        );
        continue;
      }
      // The list keeps what the tablet shows of a person who signs or waits as new or newer.
      if (waitsAsNewOrNewer(fetch.waiting, entry.id, key.signed_on)) continue;
      if (this.signatures.personChangedSince(entry.id, record.courseId, fetch.mark)) continue;
      this.store.dispatch(
        createAction('signature', 'updateSignature', {
          person_id: entry.id,
          // The list reads the columns' names; the record carries them camelCased.
          signature: { ...record, signedOn: key.signed_on, early_departure: record.earlyDeparture },
        }),
      );
    }
  }

  // ---- close-course -----------------------------------------------------------------------------------

  /**
   * Closes the course by the mode: a seance tablet leaves its single course; a trainer, group or
   * session tablet marks the course closed and goes back to its course list; a place tablet marks
   * it closed and chooses its page again. The manager and none modes do nothing.
   */
  closeCourse(mode: Mode, course: Course | null, _fusion: boolean, _fusionCourses: Course[], _person: Person | null): void {
    if (!course) return;
    switch (mode?.type) {
      case MODE_SEANCE:
        this.store.dispatch(createAction('seance', 'close', course));
        return;
      case MODE_TRAINER:
      case MODE_GROUP:
      case MODE_SESSION:
        this.store.dispatch(createAction('mode', 'setOnCourse', false));
        this.store.dispatch(createAction('signature', 'closeCourse', course));
        this.store.dispatch(createAction(mode.type as typeof MODE_TRAINER | typeof MODE_GROUP | typeof MODE_SESSION, 'getCourses'));
        return;
      case MODE_PLACE:
        this.store.dispatch(createAction('signature', 'closeCourse', course));
        this.store.dispatch(createAction('classroom', 'hasCurrentCourse'));
        return;
      default:
        return;
    }
  }

  // ---- absent -----------------------------------------------------------------------------------------

  /** Marks the person absent, unless already so (then only says it). */
  async sendAbsent(person: Person): Promise<void> {
    if (!person) return;
    if (person.signature?.status === STATUS_ABSENT) {
      const student = clipText(`${person.last_name ?? ''} ${person.first_name ?? ''}`);
      // The alert shows its message as plain text: the name goes in as typed (cut for display).
      await this.showPopup(this.translate.instant('AdvancedOptions.Absent', { student }), false);
      return;
    }
    this.sendAbsentSignature(person);
    await this.sendAbsentEvent(person);
  }

  /**
   * Signs an absence. The signing shows it in the list as it does a drawn signature: once its row
   * is stored (or, unstored, once the server has taken it), with the very signing time of that
   * row, so that a later comment on this absence finds its row. Shown before, an absence that
   * neither the tablet nor the server holds would stay on the list, and marking the person again
   * would be refused as already done.
   */
  sendAbsentSignature(person: Person): void {
    this.store.dispatch(createAction('signature', 'setCurrentUser', person));
    this.store.dispatch(createAction('signature', 'add', buildStatusSignature(person, STATUS_ABSENT)));
  }

  /** In trainer mode, the journal event "StudentAbsent" for the current course. */
  async sendAbsentEvent(person: Person): Promise<void> {
    const state = snapshotState(this.store);
    if (state.mode.currentMode?.type !== MODE_TRAINER) return;
    const course = state.signature.currentCourse;
    if (!course) return;
    const sessions = await this.sql.session.getCourseSessions(course.id);
    this.journal.addEvent(
      'StudentAbsent',
      {
        info1: `${person.last_name ?? ''} ${person.first_name ?? ''}`,
        info2: `${course.date} ${course.start} - ${course.name ?? ''}`,
        info3: person.reference ?? '',
      },
      {
        id: person.id,
        reference: person.reference ?? null,
        student: {
          id: person.id,
          birthDate: person.birth_date ?? null,
          lastName: person.last_name ?? null,
          firstName: person.first_name ?? null,
          email: person.email ?? null,
        },
        course: {
          id: course.id,
          reference: course.reference ?? null,
          name: course.name ?? null,
          date: course.date,
          start: course.start,
          end: course.end,
        },
        sessions: sessions.map((s) => ({ id: s.id, reference: s.reference, name: s.name })),
      },
    );
  }

  // ---- mail, global-mail ----------------------------------------------------------------------------

  /**
   * One signature request by e-mail to the person; says whether it went. Back closes the overlay
   * while the request waits, so the list may have gone by its answer: the alert is one of its dialogs.
   */
  async sendSignatureRequest(person: Person, course: StoreCourse | null, origin: string, screen?: ScreenDialogs): Promise<void> {
    if (!person || !course) return;
    void this.loading.start(this.translate.instant('Loading.Request')).catch(reportFailure);
    try {
      const response = await firstValueFrom(this.api.sendSignatureRequest(buildSignatureRequest(person, course, origin, this.translate)));
      if (!isSuccessStatus(response.status)) {
        throw new ApiFailure(response.status, response.statusText, response.body, `Answered ${response.status}`);
      }
    } catch (error) {
      await this.loading.stop();
      await this.showOfflineError(error, null, screen);
      return;
    }
    const name = `${(person.last_name ?? '').toUpperCase()} ${person.first_name ?? ''}`;
    await this.showPopup(this.translate.instant('sendEmail', { person: name, email: person.email ?? '' }), true, screen);
  }

  /**
   * The e-mail dialog for every person of the course without any signature (the person whose
   * options were opened left out), once some of them have an e-mail.
   */
  async sendGlobalMail(person: Person, course: StoreCourse | null, origin: string, screen?: ScreenDialogs): Promise<void> {
    if (!course) return;
    const unsigned = (course.persons ?? []).filter((p) => !p.signature && p.id !== person?.id);
    // Listed and asked in the order of the signatories list, not as the persons are stored; one of
    // neither kind, whom the list does not show, is still asked, last.
    const listed = this.personHelper.sortPersons(unsigned);
    const shown = new Set(listed);
    const unsignedPersons = [...listed, ...unsigned.filter((p) => !shown.has(p))];
    const mailPersons = unsignedPersons.filter((p) => !!p.email);
    if (unsignedPersons.length === 0) {
      await this.showPopup(this.translate.instant('AdvancedOptions.MultipleMail.Warning'), false);
      return;
    }
    if (mailPersons.length === 0) {
      await this.showPopup(this.translate.instant('showPopup'), false);
      return;
    }
    const data: MailDialogData = { unsignedPersons, mailPersons, course, authMode: origin, screen };
    await this.createModal(MultipleMailModal, data, 'multiple-mail-modal', screen);
  }

  // ---- add-student, edit-student, unsubscribe-student --------------------------------------------------

  async addStudent(course: StoreCourse | null, screen?: ScreenDialogs): Promise<void> {
    if (!course || !(await this.checkConnection(screen))) return;
    const data: StudentDialogData = { action: 'creation', course, screen };
    await this.createModal(CreateStudentModal, data, 'create-student-modal', screen);
  }

  async editStudent(course: StoreCourse | null, person: Person, screen?: ScreenDialogs): Promise<void> {
    if (!course || !person || !(await this.checkConnection(screen))) return;
    const data: StudentDialogData = { action: 'edition', course, person, screen };
    await this.createModal(CreateStudentModal, data, 'create-student-modal', screen);
  }

  /** Asks whether to take the student out of the course and the later courses of its sessions. */
  async launchUnsubscribeStudent(course: StoreCourse | null, person: Person, screen?: ScreenDialogs): Promise<void> {
    if (!course || !person) return;
    const courseIds = await this.students.getCourseIds(course);
    if (!(await this.checkConnection(screen))) return;
    // The ids always hold the course itself: the number is that of the session's other courses.
    const courseNumber = courseIds.length - 1;
    const message = this.translate.instant(unsubscribeConfirmKey(courseNumber), { ...studentTextParams(person), courseNumber });
    try {
      await this.popup.confirm(message, () => this.unsubscribeStudent(person, courseIds, course.id), screen);
    } catch (failure) {
      reportFailure(failure);
    }
  }

  /** Unsubscribes behind the overlay, which comes down whatever happened, then says how it went. */
  async unsubscribeStudent(person: Person, courseIds: number[], courseId: number): Promise<void> {
    void this.loading.start(this.translate.instant('Form-Student.Unsubscribe-Loading')).catch(reportFailure);
    let done = false;
    try {
      done = await this.students.unsubscribeStudent(person, courseIds, courseId);
    } finally {
      await this.loading.stop();
    }
    const message = done
      ? this.translate.instant('Form-Student.Unsubscribe-Success', { ...studentTextParams(person), courseNumber: courseIds.length })
      : this.translate.instant('AdvancedOptions.Global.RequestError');
    await this.popup.showNotice(message, done ? 'light' : 'danger').catch(reportFailure);
  }
}

function unsubscribeConfirmKey(courseNumber: number): string {
  if (courseNumber === 0) return 'Form-Student.UnsubscribeConfirm-NoCourseSession';
  if (courseNumber === 1) return 'Form-Student.UnsubscribeConfirm-OneCourseSession';
  return 'Form-Student.UnsubscribeConfirm-MultipleCourseSession';
}

/** A person's fields as the unsubscribe texts name them. */
function studentTextParams(person: Person): Record<string, string> {
  return { first_name: person.first_name ?? '', last_name: person.last_name ?? '', email: person.email ?? '' };
}
