// Copies the stand-in's demo institution "1234" into the local tables (courses, sessions,
// persons and enrolments), so that the tablet's local writes and the server's answers speak of
// the same ids.
import type { StandIn } from './stand-in';
import { SqliteService } from '../app/data/sqlite.service';

export async function insertDemoTables(sqlite: SqliteService, s: StandIn, institution = '1234'): Promise<void> {
  const inst = s.control.state.institutions.get(institution)!;
  const db = sqlite.db;
  if (!db) throw new Error('The database is not open');
  await db.transaction((tx) => {
    for (const c of inst.course) {
      tx.executeSql(
        'INSERT INTO course (id, reference, identification_hash, name, date, start, end, opening, closing, duration, type) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [c.id, c.reference, c.identificationHash, c.name, c.date, c.start, c.end, c.openingDelay, c.closingDelay, c.duration, c.type],
      );
      for (const personId of c.persons) tx.executeSql('INSERT INTO person_course (person_id, course_id) VALUES (?, ?)', [personId, c.id]);
    }
    for (const se of inst.session) {
      tx.executeSql('INSERT INTO session (id, reference, name, start, end) VALUES (?, ?, ?, ?, ?)', [se.id, se.reference, se.name, se.start, se.end]);
      for (const courseId of se.courses) tx.executeSql('INSERT INTO course_session (session_id, course_id) VALUES (?, ?)', [se.id, courseId]);
    }
    for (const p of inst.person) {
      tx.executeSql('INSERT INTO person (id, last_name, first_name, email, reference, birth_date, identification_hash, type) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
        p.id,
        p.lastName,
        p.firstName,
        p.email,
        p.reference,
        p.birthDate,
        p.identificationHash,
        p.type,
      ]);
    }
  });
}

/** The demo course open now, with its session's later courses. */
export function openDemoCourse(s: StandIn, institution = '1234') {
  const inst = s.control.state.institutions.get(institution)!;
  return inst.course.find((c) => c.name === 'Mathematics')!;
}
