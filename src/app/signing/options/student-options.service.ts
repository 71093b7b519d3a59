import { StoreCourse, isSuccessStatus, keepStoreOnlyFields } from '../signature.models';
import { Injectable, inject } from '@angular/core';
import { HttpResponse } from '@angular/common/http';
import { Store } from '@ngrx/store';
import { Observable, firstValueFrom } from 'rxjs';
import { ApiService, StudentAnswer, StudentBody } from '../../data/api.service';
import { JournalService } from '../../data/journal.service';
import { Course, Person } from '../../data/models';
import { SqlFacade } from '../../data/sql.facade';
import { SynchronizationRuns } from '../../data/synchronization-runs';
import { SessionSiblingRow } from '../../data/student.sql';
import { DeviceFacts } from '../../platform/device-facts';
import { createAction } from '../../shell/store/actions';
import { AppState, snapshotState } from '../../shell/store/state';
import { StudentFields, buildStudentJournalDetails, buildStudentJournalInfo, generateStudentReference } from './student.functions';
import { reportFailure } from '../../data/report-failure';

/** A course that a student change touches. */
export interface ImpactedCourse {
  id: number;
  reference: string | null;
  date: string;
  start: string;
  end: string;
  name: string | null;
}

/** A session that a student change touches; all three null for a course in no session. */
export interface ImpactedSession {
  id: number | null;
  reference: string | null;
  name: string | null;
}

/** The values of the student form. */
export interface StudentForm {
  lastName: string;
  firstName: string;
  email: string;
  /** YYYY-MM-DD, or null (or empty) when not given. */
  birthDate: string | null;
}

/** The birth date as the server and the table take it: null when not given. */
function birthDateOf(form: Pick<StudentForm, 'birthDate'>): string | null {
  return form.birthDate ? form.birthDate : null;
}

/** Each course and each session of the rows once, in the rows' order. */
function impactOf(rows: readonly SessionSiblingRow[]): { courses: ImpactedCourse[]; sessions: ImpactedSession[] } {
  const courses = new Map<number, ImpactedCourse>();
  const sessions = new Map<number | null, ImpactedSession>();
  for (const row of rows) {
    if (!courses.has(row.CourseId)) {
      courses.set(row.CourseId, {
        id: row.CourseId,
        reference: row.CourseReference,
        date: row.CourseDate,
        start: row.CourseStart,
        end: row.CourseEnd,
        name: row.CourseName,
      });
    }
    if (!sessions.has(row.SessionId)) {
      sessions.set(row.SessionId, { id: row.SessionId, reference: row.SessionReference, name: row.SessionName });
    }
  }
  return { courses: [...courses.values()], sessions: [...sessions.values()] };
}

/**
 * Adds, edits and unsubscribes the students of a course open to changes. Each change goes to the
 * institution's server first and is extended there to the later courses of the course's sessions;
 * then its journal event is started (not waited for), the local tables follow, and the current
 * course is read again so the list shows the change at once. Nothing local is written before the server has accepted the
 * change, so a refusal leaves the tablet as it was.
 */
@Injectable({ providedIn: 'root' })
export class StudentOptionsService {
  private readonly api = inject(ApiService);
  private readonly sql = inject(SqlFacade);
  private readonly store = inject<Store<AppState>>(Store);
  private readonly journal = inject(JournalService);
  private readonly device = inject(DeviceFacts);
  private readonly synchronizations = inject(SynchronizationRuns);

  /**
   * What the last `getFutureSessionsCourses` that found rows gave. They stay between the reading
   * (at the dialog's opening, before the unsubscribe confirmation) and the change, whose journal
   * event carries them.
   */
  impactedCourses: ImpactedCourse[] = [];
  impactedSessions: ImpactedSession[] = [];

  /**
   * The course itself and the later courses of its sessions. A failed read gives an empty list
   * and leaves the impacted lists as they were.
   */
  async getFutureSessionsCourses(course: Pick<Course, 'id' | 'date' | 'start'>): Promise<ImpactedCourse[]> {
    const rows = await this.sql.student.sessionSiblings(course);
    if (rows.length === 0) return [];
    ({ courses: this.impactedCourses, sessions: this.impactedSessions } = impactOf(rows));
    return [...this.impactedCourses];
  }

  /**
   * The ids of the courses a change of the course's students reaches. Never empty: when the read
   * finds nothing the course alone, so that a new student is always enrolled in the course it was
   * added to.
   */
  async getCourseIds(course: Pick<Course, 'id' | 'date' | 'start'>): Promise<number[]> {
    const ids = (await this.getFutureSessionsCourses(course)).map((c) => c.id);
    return ids.length > 0 ? ids : [course.id];
  }

  /** Creates the student on the server, enrols it in the courses, and stores it. */
  async addStudent(form: StudentForm, courseIds: readonly number[], currentCourseId: number): Promise<boolean> {
    try {
      const body = this.studentBody(form, await this.newReference());
      const response = await this.send(this.api.createStudent(body));
      const created = response.body?.[0] as StudentAnswer | undefined;
      if (!created || typeof created.id !== 'number') throw new Error('The server gave back no created student');
      await this.send(this.api.associateStudent(created.id, [...courseIds]));
      await this.send(this.api.synchronize());
      const student = {
        id: created.id,
        lastName: created.lastName ?? null,
        firstName: created.firstName ?? null,
        email: created.email ?? null,
        birthDate: created.birthDate ?? null,
        reference: created.reference ?? null,
      };
      this.addStudentEvent('StudentAdded', student);
      await this.storeLocally(currentCourseId, async () => {
        if (!(await this.sql.student.exists(created.id))) {
          await this.sql.student.insertStudent({
            id: created.id,
            last_name: student.lastName,
            first_name: student.firstName,
            email: student.email,
            reference: student.reference,
            birth_date: student.birthDate,
            identification_hash: created.identificationHash ?? null,
          });
        }
        await this.sql.student.enrol(created.id, courseIds);
      });
      return true;
    } catch (failure) {
      reportFailure(failure);
      return false;
    }
  }

  /** Changes the student's identity on the server, then in the local table. */
  async editStudent(person: Person, form: StudentForm & { reference?: string | null }, currentCourseId: number): Promise<boolean> {
    try {
      const body = this.studentBody(form, person.reference ?? form.reference ?? null);
      await this.send(this.api.editStudent(person.id, body));
      await this.send(this.api.synchronize());
      const student = { ...body, id: person.id };
      this.addStudentEvent('StudentChanged', student, {
        oldStudent: {
          lastName: person.last_name ?? null,
          firstName: person.first_name ?? null,
          email: person.email ?? null,
          birthDate: person.birth_date ?? null,
        },
      });
      await this.storeLocally(currentCourseId, () =>
        this.sql.student.updateIdentity(person.id, {
          last_name: body.lastName,
          first_name: body.firstName,
          email: body.email,
          birth_date: body.birthDate,
        }),
      );
      return true;
    } catch (failure) {
      reportFailure(failure);
      return false;
    }
  }

  /** Takes the student out of the courses on the server, then locally; the person row stays. */
  async unsubscribeStudent(person: Person, courseIds: readonly number[], currentCourseId: number): Promise<boolean> {
    try {
      await this.send(this.api.unsubscribeStudent(person.id, [...courseIds]));
      await this.send(this.api.synchronize());
      const student = {
        id: person.id,
        lastName: person.last_name ?? null,
        firstName: person.first_name ?? null,
        email: person.email ?? null,
        birthDate: person.birth_date ?? null,
        reference: person.reference ?? null,
      };
      this.addStudentEvent('StudentRemoved', student);
      await this.storeLocally(currentCourseId, () => this.sql.student.unenrol(person.id, courseIds));
      return true;
    } catch (failure) {
      reportFailure(failure);
      return false;
    }
  }

  /**
   * Reads the course again with its persons and signatures and makes it the current course. When
   * it is the course shown, what only the store holds stays (a catch-up stays a catch-up). When
   * another course is shown by then, nothing changes: the change's overlay can be taken down by a
   * back gesture, and the user may have opened that course while the server was answering; the
   * change is in the tables, and its course shows it when it is opened again.
   */
  async reloadCourse(courseId: number): Promise<void> {
    const course = await this.sql.course.find(courseId);
    const shown = snapshotState(this.store).signature.currentCourse as StoreCourse | null;
    if (shown && shown.id !== course.id) return;
    this.store.dispatch(createAction('signature', 'setCurrentCourse', keepStoreOnlyFields(course, shown)));
  }

  /**
   * Writes a change the server has taken into the local tables and shows it. A synchronisation
   * under way may have fetched its planning files before the server took the change: its reload
   * would then take the change back off the tablet until the next run. So the change is written
   * again once the runs under way have ended (the write gives the same rows when the reload
   * already holds it), without holding the user until then: the server has the change.
   */
  private async storeLocally(currentCourseId: number, write: () => Promise<unknown>): Promise<void> {
    const runUnderWay = this.synchronizations.busy();
    await write();
    await this.reloadCourse(currentCourseId);
    if (!runUnderWay && !this.synchronizations.busy()) return;
    void this.synchronizations
      .whenIdle()
      .then(async () => {
        await write();
        // Only onto the course's own list: the user may have gone elsewhere by then.
        if ((snapshotState(this.store).signature.currentCourse as StoreCourse | null)?.id === currentCourseId) await this.reloadCourse(currentCourseId);
      })
      .catch(reportFailure);
  }

  /**
   * Starts the journal event of a student change, with the courses and sessions it reached, and
   * returns at once: the server has the change already, so the local tables and the list follow it
   * without waiting for the journal server, whose answer may take up to the request time-out. The
   * journal keeps the record and sends it again while the server does not take it.
   */
  private addStudentEvent(type: 'StudentAdded' | 'StudentChanged' | 'StudentRemoved', student: StudentFields, more: object = {}): void {
    this.journal.addEvent(type, buildStudentJournalInfo(student), {
      ...buildStudentJournalDetails(student, this.impactedCourses, this.impactedSessions),
      ...more,
    });
  }

  /** The body of creation and edition, the names and e-mail exactly as typed. */
  private studentBody(form: StudentForm, reference: string | null): StudentBody {
    return {
      lastName: form.lastName,
      firstName: form.firstName,
      email: form.email,
      birthDate: birthDateOf(form),
      reference,
      groups: [],
      thirds: [],
      financers: [],
    };
  }

  private async newReference(): Promise<string> {
    const info = await this.device.info().catch(() => undefined);
    const platform = info?.platform ?? this.device.platform();
    return generateStudentReference(info?.uuid ?? '', platform === undefined || platform === 'browser');
  }

  /** The answer, when its status is 2xx; any other answer or failure throws. */
  private async send<T>(request: Observable<HttpResponse<T>>): Promise<HttpResponse<T>> {
    const response = await firstValueFrom(request);
    if (!isSuccessStatus(response.status)) throw new Error(`The server answered ${response.status}`);
    return response;
  }
}
