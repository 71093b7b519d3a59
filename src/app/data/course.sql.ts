import { Injectable, inject } from '@angular/core';
import { DateUtils } from './date-utils';
import { Course, CourseFlags, CourseSelection, CourseTime, EntityRef, Person, PersonGroup, Signature } from './models';
import { SortUtils } from './sort-utils';
import { QueryResult, SqliteService, rowsBy } from './sqlite.service';
import { reportFailure } from './report-failure';

type Row = Record<string, unknown>;

/** Every alias of the course reads with the column it names. */
const COLUMN_SQL = {
  courseId: 'c.id',
  courseReference: 'c.reference',
  courseIdentification: 'c.identification_hash',
  courseName: 'c.name',
  courseDate: 'c.date',
  courseStart: 'c.start',
  courseEnd: 'c.end',
  courseOpening: 'c.opening',
  courseClosing: 'c.closing',
  courseDuration: 'c.duration',
  courseStatus: 'c.status',
  courseType: 'c.type',
  placeId: 'p.id',
  placeReference: 'p.reference',
  placeIdentification: 'p.identification_hash',
  placeName: 'p.name',
  campusId: 'ca.id',
  campusReference: 'ca.reference',
  campusIdentification: 'ca.identification_hash',
  campusName: 'ca.name',
  personId: 'pe.id',
  personLastName: 'pe.last_name',
  personFirstName: 'pe.first_name',
  personReference: 'pe.reference',
  personEmail: 'pe.email',
  personBirthDate: 'pe.birth_date',
  personType: 'pe.type',
  personIdentification: 'pe.identification_hash',
  signatureId: 's.id',
  signatureUrl: 's.url',
  signatureFile: 's.file',
  signatureMd5: 's.md5',
  signatureSignedOn: 's.signed_on',
  signatureReference: 's.reference',
  signatureTabletMode: 's.tablet_mode',
  signatureStatus: 's.status',
  signatureLateness: 's.lateness',
  signatureEarlyDeparture: 's.early_departure',
  signatureComment: 's.comment',
  signatureWaiting: 's.waiting',
  signatureTryNumber: 's.try_number',
  signatureLastTry: 's.last_try',
  groupId: 'g.id',
  groupName: 'g.name',
} as const;

export type CourseColumn = keyof typeof COLUMN_SQL;

/** All 44 aliases. */
export const COURSE_FULL_COLUMNS = Object.keys(COLUMN_SQL) as readonly CourseColumn[];

/** The 22 aliases of the per-mode lists: no place, campus, group, waiting or try columns. */
export const COURSE_LIST_COLUMNS: readonly CourseColumn[] = [
  'courseId',
  'courseName',
  'courseDate',
  'courseStart',
  'courseEnd',
  'courseOpening',
  'courseClosing',
  'personId',
  'personType',
  'personFirstName',
  'personLastName',
  'signatureId',
  'signatureUrl',
  'signatureFile',
  'signatureMd5',
  'signatureSignedOn',
  'signatureReference',
  'signatureTabletMode',
  'signatureStatus',
  'signatureLateness',
  'signatureEarlyDeparture',
  'signatureComment',
];

const NEXT_COLUMNS: readonly CourseColumn[] = [
  'courseId',
  'courseReference',
  'courseIdentification',
  'courseName',
  'courseDate',
  'courseStart',
  'courseEnd',
  'courseOpening',
  'courseClosing',
  'courseDuration',
  'placeId',
  'placeReference',
  'placeIdentification',
  'placeName',
];

const ALL_COLUMNS: readonly CourseColumn[] = [
  'courseId',
  'courseName',
  'courseDate',
  'courseStart',
  'courseEnd',
  'courseOpening',
  'courseClosing',
  'personId',
  'personLastName',
  'personFirstName',
  'personEmail',
  'personType',
];

function select(columns: readonly CourseColumn[]): string {
  return columns.map((alias) => `${COLUMN_SQL[alias]} AS ${alias}`).join(', ');
}

const PERSON_JOINS = `
  LEFT JOIN person_course pc ON pc.course_id = c.id
  LEFT JOIN person pe ON pe.id = pc.person_id`;

const SIGNATURE_JOIN = `
  LEFT JOIN signature s ON s.course_id = c.id AND s.person_id = pe.id`;

/** A course with its main place, that place's campus, its persons, their signatures and groups. */
const FULL_JOINS = `
  FROM course c
  LEFT JOIN place p ON p.id = c.place_id
  LEFT JOIN campus_place cp ON cp.place_id = c.place_id
  LEFT JOIN campus ca ON ca.id = cp.campus_id
  ${PERSON_JOINS}
  ${SIGNATURE_JOIN}
  LEFT JOIN student_group sg ON sg.person_id = pe.id
  LEFT JOIN \`group\` g ON g.id = sg.group_id`;

/**
 * The local time of day from which a course is open: its start less `opening` minutes. It wraps
 * past midnight and is NULL when `opening` is NULL.
 */
const OPENING_TIME = `time(c.start, '-' || c.opening || ' minutes')`;

// "Now" is the device's local date and time of day. SQLite's own date('now') is UTC, so the local
// texts are bound as parameters instead.

/** Parameters: course id. */
export const COURSE_BY_ID_QUERY = `SELECT ${select(COURSE_FULL_COLUMNS)} ${FULL_JOINS} WHERE c.id = ?`;

/** Parameters: identification hash. */
export const COURSE_BY_HASH_QUERY = `SELECT ${select(COURSE_FULL_COLUMNS)} ${FULL_JOINS} WHERE c.identification_hash = ?`;

/**
 * Courses open now at a place, as main place or as one of the further places.
 * Parameters: ?1 today (`DateText`), ?2 now (`TimeText`), ?3 place id.
 */
export const CURRENT_PLACE_COURSES_QUERY = `SELECT ${select(COURSE_FULL_COLUMNS)} ${FULL_JOINS}
  LEFT JOIN secondary_place_course spc ON spc.course_id = c.id
  WHERE c.date = ?1 AND ${OPENING_TIME} < ?2 AND c.end > ?2
    AND (c.place_id = ?3 OR spc.place_id = ?3)`;

/**
 * Courses of a main place still to start today, and those of later days.
 * Parameters: ?1 place id, ?2 today, ?3 now.
 */
export const NEXT_PLACE_COURSES_QUERY = `SELECT ${select(NEXT_COLUMNS)}
  FROM course c
  LEFT JOIN place p ON p.id = c.place_id
  WHERE c.place_id = ?1 AND ((c.date = ?2 AND c.start > ?3) OR c.date > ?2)
  ORDER BY c.date, c.start`;

/** Every course with its enrolled persons. */
export const ALL_COURSES_QUERY = `SELECT ${select(ALL_COLUMNS)} FROM course c ${PERSON_JOINS}`;

/**
 * The conditions of the three per-mode reads, on the parameters ?2 today and ?3 now.
 * A course dated today whose opening time or end is exactly now is in none of them.
 */
const PAST = `(c.date < ?2 OR (c.date = ?2 AND c.end < ?3))`;
const PRESENT = `(c.date = ?2 AND ${OPENING_TIME} < ?3 AND c.end > ?3)`;
// Only the opening time counts for today: a course that ends after midnight (its end text is below
// its start) is still to come until it opens. One whose opening time wraps to the evening before
// (00:10 opening 30 minutes) stays "future" all day, even once it has ended and is listed as past.
const FUTURE = `(c.date > ?2 OR (c.date = ?2 AND ${OPENING_TIME} > ?3))`;

/**
 * The past, present and future reads of the courses linked to one entity (parameter ?1) with their
 * persons and signatures. The 5-course limits apply to courses, not to the joined rows.
 * Parameters: ?1 entity id, ?2 today, ?3 now.
 */
function perModeQueries(linkTable: string, linkColumn: string): readonly [string, string, string] {
  const linked = (condition: string, order: string) => `SELECT ${select(COURSE_LIST_COLUMNS)}
  FROM course c ${PERSON_JOINS} ${SIGNATURE_JOIN}
  WHERE c.id IN (
    SELECT c.id FROM course c JOIN ${linkTable} l ON l.course_id = c.id
    WHERE l.${linkColumn} = ?1 AND ${condition}${order})`;
  return [linked(PAST, ' ORDER BY c.date DESC, c.start DESC LIMIT 5'), linked(PRESENT, ''), linked(FUTURE, ' ORDER BY c.date, c.start LIMIT 5')];
}

export const TRAINER_COURSES_QUERIES = perModeQueries('person_course', 'person_id');
export const GROUP_COURSES_QUERIES = perModeQueries('group_course', 'group_id');
export const SESSION_COURSES_QUERIES = perModeQueries('course_session', 'session_id');

/**
 * The courses of every session that contains the given course that start later (later the same
 * day, or on a later date), and the course itself with each of its sessions, or once with empty
 * session columns when it is in none: one row per course and session.
 * Parameters, in order: the course's id, date, start, date, id.
 */
export const SESSION_SIBLING_COURSES_QUERY = `SELECT c.id AS CourseId, c.reference AS CourseReference,
    c.date AS CourseDate, c.start AS CourseStart, c.end AS CourseEnd, c.name AS CourseName,
    se.id AS SessionId, se.reference AS SessionReference, se.name AS SessionName
  FROM course c
  LEFT JOIN course_session cs ON cs.course_id = c.id
  LEFT JOIN session se ON se.id = cs.session_id
  WHERE (cs.session_id IN (SELECT session_id FROM course_session WHERE course_id = ?)
      AND ((c.date = ? AND c.start > ?) OR c.date > ?))
    OR c.id = ?`;

const ALL_FLAGS: CourseFlags = { place: true, person: true, campus: true, group: true, signature: true };
const LIST_FLAGS: CourseFlags = { person: true, signature: true };

/** Reads courses with their places, campuses, persons and latest signatures. */
@Injectable({ providedIn: 'root' })
export class CourseSql {
  private readonly sqlite = inject(SqliteService);

  /**
   * The courses open now at a place. NULL when the read failed (written to the console), so that
   * callers can tell "cannot read" from "no course". An undefined id (a place mode record without
   * one) binds NULL and matches no course.
   */
  async currentById(placeId: number | undefined): Promise<CourseSelection | null> {
    const now = new Date();
    let result: QueryResult;
    try {
      result = await this.sqlite.query(CURRENT_PLACE_COURSES_QUERY, [DateUtils.getDateToString(now), DateUtils.getTimeToString(now), placeId]);
    } catch (e) {
      reportFailure(e);
      return null;
    }
    const courses = this.formCourses(result.res.rows, ALL_FLAGS);
    if (courses.length === 1) return { type: 'normal', courses };
    return this.priorityOnCourses(courses);
  }

  /**
   * Among several open courses: those sharing one slot are signed together ("fusion"); otherwise
   * the course that ends first among those whose closing time is still ahead.
   */
  priorityOnCourses(courses: Course[]): CourseSelection {
    const simultaneous = this.findSimultaneousCourses(courses);
    if (simultaneous.length > 1) return { type: 'fusion', courses: simultaneous };
    const now = Date.now();
    const today = DateUtils.getDateToString(new Date(now));
    const ahead = courses.filter((c) => localMillis(today, c.start) + (c.closing ?? 0) * 60_000 > now);
    return { type: 'normal', courses: ahead.slice(0, 1) };
  }

  /** The place's courses still to start today and those of later days, with their place (none for an undefined id). */
  threeNextById(placeId: number | undefined): Promise<Course[]> {
    const now = new Date();
    return this.getCourses(this.sqlite.query(NEXT_PLACE_COURSES_QUERY, [placeId, DateUtils.getDateToString(now), DateUtils.getTimeToString(now)]), {
      place: true,
    });
  }

  /** One course with place, campus, persons, groups and signatures. Fails when there is none. */
  find(courseId: number): Promise<Course> {
    return this.getCourse(this.sqlite.query(COURSE_BY_ID_QUERY, [courseId]), ALL_FLAGS);
  }

  /** Every course with its enrolled persons (no signature), by date and start. */
  findAll(): Promise<Course[]> {
    return this.getCourses(this.sqlite.query(ALL_COURSES_QUERY), { person: true });
  }

  // The ids below are read off the tablet's mode: one its record lacks is undefined, which binds
  // NULL and matches no course.

  getAllByPerson(personId: number | undefined): Promise<Course[]> {
    return this.getAllByEntity(TRAINER_COURSES_QUERIES, personId);
  }

  getAllByGroup(groupId: number | undefined): Promise<Course[]> {
    return this.getAllByEntity(GROUP_COURSES_QUERIES, groupId);
  }

  getAllBySession(sessionId: number | undefined): Promise<Course[]> {
    return this.getAllByEntity(SESSION_COURSES_QUERIES, sessionId);
  }

  /** Past, then present, then future courses of one entity, each part by date and start. */
  async getAllByEntity(queries: readonly [string, string, string], id: number | undefined): Promise<Course[]> {
    const now = new Date();
    const params = [id, DateUtils.getDateToString(now), DateUtils.getTimeToString(now)];
    const times: CourseTime[] = ['past', 'present', 'future'];
    // Issued together; a failed read contributes no courses.
    const parts = queries.map((sql, i) => this.setTimeType(LIST_FLAGS, this.sqlite.query(sql, params), times[i]));
    return (await Promise.all(parts)).flat();
  }

  async setTimeType(flags: CourseFlags, result: Promise<QueryResult>, time: CourseTime): Promise<Course[]> {
    const courses = await this.getCourses(result, flags);
    for (const course of courses) course.time = time;
    return courses;
  }

  /** Marks a course closed on the tablet. A synchronisation forgets it. */
  setCompleted(courseId: number): Promise<QueryResult> {
    return this.sqlite.query(`UPDATE course SET status = 'terminated' WHERE id = ?`, [courseId]);
  }

  // Object building.

  /** The rows of a read, or an empty list when it failed (written to the console). */
  async getCoursesResponses(result: Promise<QueryResult>): Promise<Row[]> {
    try {
      return (await result).res.rows ?? [];
    } catch (e) {
      reportFailure(e);
      return [];
    }
  }

  /** The one course of a read; fails when the read failed or gave no row. */
  async getCourse(result: Promise<QueryResult>, flags: CourseFlags): Promise<Course> {
    return this.formCourse((await result).res.rows, flags);
  }

  async getCourses(result: Promise<QueryResult>, flags: CourseFlags): Promise<Course[]> {
    return SortUtils.coursesByDate(this.formCourses(await this.getCoursesResponses(result), flags));
  }

  formCourses(rows: readonly Row[], flags: CourseFlags): Course[] {
    return [...rowsBy(rows, 'courseId').values()].map((own) => {
      const course = this.setCourseObject(own[0], flags);
      course.persons = flags.person ? this.formPersons(own, flags) : [];
      return course;
    });
  }

  formCourse(rows: readonly Row[], flags: CourseFlags): Course {
    if (rows.length === 0) throw new Error('No course matches');
    const course = this.setCourseObject(rows[0], flags);
    course.persons = this.formPersons(rows, flags);
    return course;
  }

  /**
   * Each person once, in order of first appearance, with its groups and latest signature. A course
   * without persons has one row without a person; a link to a person that no file holds gives such a
   * row too, among the others, so those rows are left out rather than taken for an empty course.
   */
  formPersons(rows: readonly Row[], flags: CourseFlags): Person[] {
    const byPerson = [...rowsBy(rows, 'personId')].filter(([id]) => id != null);
    return byPerson.map(([, own]) => {
      const person = this.setPersonObject(own[0]);
      if (flags.group) {
        const groups: PersonGroup[] = [];
        for (const r of own) {
          if (r.groupId != null && !groups.some((g) => g.id === r.groupId)) {
            groups.push({ id: r.groupId as number, name: (r.groupName ?? null) as string | null });
          }
        }
        person.groups = groups;
      }
      if (flags.signature) {
        let latest: Row | undefined;
        for (const r of own) {
          if (r.signatureReference == null) continue;
          if (!latest || String(r.signatureSignedOn ?? '') > String(latest.signatureSignedOn ?? '')) latest = r;
        }
        person.signature = latest ? this.setSignatureObject(latest) : null;
      }
      return person;
    });
  }

  setCourseObject(row: Row, flags: CourseFlags): Course {
    const course = pick(row, {
      id: 'courseId',
      reference: 'courseReference',
      identification_hash: 'courseIdentification',
      name: 'courseName',
      date: 'courseDate',
      start: 'courseStart',
      end: 'courseEnd',
      opening: 'courseOpening',
      closing: 'courseClosing',
      duration: 'courseDuration',
      type: 'courseType',
      status: 'courseStatus',
    }) as unknown as Course;
    course.place = flags.place
      ? (pick(row, { id: 'placeId', reference: 'placeReference', identification_hash: 'placeIdentification', name: 'placeName' }) as EntityRef)
      : {};
    course.campus = flags.campus
      ? (pick(row, {
          id: 'campusId',
          reference: 'campusReference',
          identification_hash: 'campusIdentification',
          name: 'campusName',
        }) as EntityRef)
      : {};
    course.persons = [];
    return course;
  }

  setPersonObject(row: Row): Person {
    const person = pick(row, {
      id: 'personId',
      last_name: 'personLastName',
      first_name: 'personFirstName',
      reference: 'personReference',
      email: 'personEmail',
      birth_date: 'personBirthDate',
      type: 'personType',
      identification_hash: 'personIdentification',
    }) as unknown as Person;
    person.signature = null;
    person.groups = [];
    return person;
  }

  setSignatureObject(row: Row): Signature {
    return pick(row, {
      id: 'signatureId',
      url: 'signatureUrl',
      file: 'signatureFile',
      md5: 'signatureMd5',
      signed_on: 'signatureSignedOn',
      reference: 'signatureReference',
      tablet_mode: 'signatureTabletMode',
      status: 'signatureStatus',
      lateness: 'signatureLateness',
      early_departure: 'signatureEarlyDeparture',
      comment: 'signatureComment',
      waiting: 'signatureWaiting',
      try_number: 'signatureTryNumber',
      last_try: 'signatureLastTry',
    }) as Signature;
  }

  // Time functions. A course's date, start and end are local.

  /** Milliseconds since the epoch from which the course is open: its start less `opening` minutes. */
  courseOpeningTime(course: Pick<Course, 'date' | 'start' | 'opening'>): number {
    return localMillis(course.date, course.start) - (course.opening ?? 0) * 60_000;
  }

  isCourseOpen(course: Pick<Course, 'date' | 'start' | 'end' | 'opening'>): boolean {
    const now = Date.now();
    return this.courseOpeningTime(course) < now && localMillis(course.date, course.end) > now;
  }

  isSameTimeSlot(a: Pick<Course, 'start' | 'end'>, b: Pick<Course, 'start' | 'end'>): boolean {
    return a.start === b.start && a.end === b.end;
  }

  /**
   * The courses that share their exact slot with at least one other, ordered by end then start.
   * Reorders the list it is given.
   */
  findSimultaneousCourses(courses: Course[]): Course[] {
    courses.sort((a, b) => compareTexts(a.start, b.start));
    courses.sort((a, b) => compareTexts(a.end, b.end));
    const result: Course[] = [];
    for (let i = 0; i < courses.length - 1; i++) {
      const course = courses[i];
      const next = courses[i + 1];
      if (!this.isSameTimeSlot(course, next)) continue;
      if (!result.some((c) => c.id === course.id)) result.push(course);
      result.push(next);
    }
    return result;
  }
}

/** The fields of a record named by the aliases the row carries; absent columns stay unset. */
function pick(row: Row, fields: Record<string, string>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [field, alias] of Object.entries(fields)) {
    if (alias in row) out[field] = row[alias];
  }
  return out;
}

/** A date text and a time text without offset, read in the device's time zone. */
function localMillis(date: string, time: string): number {
  return new Date(`${date}T${time}`).getTime();
}

function compareTexts(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
