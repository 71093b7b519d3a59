import { Injectable, inject } from '@angular/core';
import { CourseSession, Session } from './models';
import { SqliteService, rowsOrEmpty } from './sqlite.service';

/** The sessions that contain a course. Parameter: course id. */
export const COURSE_SESSIONS_QUERY = `SELECT se.id, se.reference, se.name
  FROM session se
  JOIN course_session cs ON cs.session_id = se.id
  WHERE cs.course_id = ?`;

@Injectable({ providedIn: 'root' })
export class SessionSql {
  private readonly sqlite = inject(SqliteService);

  /** Every session, earliest start first; NULL (not an empty list) when there is none or the read fails. */
  async findAll(): Promise<Session[] | null> {
    const rows = await rowsOrEmpty<Session>(this.sqlite.query('SELECT * FROM session'));
    return rows.length ? this.sessionsByStart(rows) : null;
  }

  /** By `start` read as a date, earliest first, in place; equal starts keep their order. */
  sessionsByStart(sessions: Session[]): Session[] {
    return sessions.sort((a, b) => new Date(a.start).getTime() - new Date(b.start).getTime() || 0);
  }

  /** Empty when there is none or the read fails. */
  getCourseSessions(courseId: number): Promise<CourseSession[]> {
    return rowsOrEmpty<CourseSession>(this.sqlite.query(COURSE_SESSIONS_QUERY, [courseId]));
  }
}
