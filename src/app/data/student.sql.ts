import { Injectable, inject } from '@angular/core';
import { SqlValue } from '../platform/sql-driver';
import { SESSION_SIBLING_COURSES_QUERY } from './course.sql';
import { PersonRow } from './models';
import { SqliteService, rowsOrEmpty } from './sqlite.service';

/** One row of `SESSION_SIBLING_COURSES_QUERY`. */
export interface SessionSiblingRow {
  CourseId: number;
  CourseReference: string | null;
  CourseDate: string;
  CourseStart: string;
  CourseEnd: string;
  CourseName: string | null;
  SessionId: number | null;
  SessionReference: string | null;
  SessionName: string | null;
}

/** A student's identity as it is written into the `person` table (its type is always "student"). */
export type StudentRow = Omit<PersonRow, 'type' | 'optional_data'>;

/** One placeholder per id, for an IN clause whose ids are bound in the same order. */
export function joinIds(ids: readonly unknown[]): string {
  return ids.map(() => '?').join(', ');
}

/**
 * The statement that enrols one person in several courses (an enrolment that exists stays as it
 * is), every value bound; null when there is no course.
 */
export function buildPersonCourseInsert(personId: number, courseIds: readonly number[]): { sql: string; params: SqlValue[] } | null {
  if (courseIds.length === 0) return null;
  return {
    sql: `INSERT OR IGNORE INTO person_course (person_id, course_id) VALUES ${courseIds.map(() => '(?, ?)').join(', ')}`,
    params: courseIds.flatMap((id) => [personId, id]),
  };
}

/**
 * The local writes of student management: students added, their identity changed, their
 * enrolments added and removed. Every value is a bound parameter. Writes fail with the database
 * failure; the read of session siblings gives an empty list when it fails.
 */
@Injectable({ providedIn: 'root' })
export class StudentSql {
  private readonly sqlite = inject(SqliteService);

  /** The course itself and the later courses of its sessions, one row per course and session. */
  sessionSiblings(course: { id: number; date: string; start: string }): Promise<SessionSiblingRow[]> {
    return rowsOrEmpty<SessionSiblingRow>(this.sqlite.query(SESSION_SIBLING_COURSES_QUERY, [course.id, course.date, course.start, course.date, course.id]));
  }

  /** Whether a person row of that id exists; fails with the database failure. */
  async exists(id: number): Promise<boolean> {
    const result = await this.sqlite.query('SELECT id FROM person WHERE id = ?', [id]);
    return (result.res.rows ?? []).length > 0;
  }

  async insertStudent(student: StudentRow): Promise<void> {
    await this.sqlite.query(
      `INSERT OR REPLACE INTO person (id, last_name, first_name, email, reference, birth_date, identification_hash, type)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [student.id, student.last_name, student.first_name, student.email, student.reference, student.birth_date, student.identification_hash, 'student'],
    );
  }

  async enrol(personId: number, courseIds: readonly number[]): Promise<void> {
    const insert = buildPersonCourseInsert(personId, courseIds);
    if (insert) await this.sqlite.query(insert.sql, insert.params);
  }

  async updateIdentity(id: number, identity: { last_name: string; first_name: string; email: string | null; birth_date: string | null }): Promise<void> {
    await this.sqlite.query('UPDATE person SET last_name = ?, first_name = ?, email = ?, birth_date = ? WHERE id = ?', [
      identity.last_name,
      identity.first_name,
      identity.email,
      identity.birth_date,
      id,
    ]);
  }

  async unenrol(personId: number, courseIds: readonly number[]): Promise<void> {
    if (courseIds.length === 0) return;
    await this.sqlite.query(`DELETE FROM person_course WHERE person_id = ? AND course_id IN (${joinIds(courseIds)})`, [personId, ...courseIds]);
  }
}
