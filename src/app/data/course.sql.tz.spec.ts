/*
 * Runs the reads and time functions of CourseSql against a database filled with the planning
 * fixture, with the clock stopped at a chosen local moment. Before each test the outer set-up
 * freezes Date, fills the database and injects the service; nested set-ups then add rows of their
 * own, and a test that needs another moment moves the clock just before it reads. Most
 * expectations compare course ids, so they depend on the fixture's ids and on the moment it is
 * read at. The same boundaries are checked in SQL, where times are compared as texts, and in the
 * functions that compute with epoch milliseconds.
 */
import { TestBed } from '@angular/core/testing';
import { setUpDatabase } from '../../testing/memory-database';
import { FIXTURE_TODAY, fixtureNow, insertPlanningFixture, shiftDate } from '../../testing/planning-fixture';
import { CourseSql } from './course.sql';
import { Course } from './models';
import { SqliteService } from './sqlite.service';

// "Now" and the courses' dates and times are the device's local ones: every expectation below holds
// in each zone the suite runs under, east and west of UTC alike. SQLite's own clock is not faked,
// so these tests also prove that no query reads it.

const today = FIXTURE_TODAY;
const tomorrow = shiftDate(today, 1);
const ids = (courses: readonly Course[]) => courses.map((c) => c.id);

/**
 * Builds the moment from its parts, which Date takes as local time, with months counted from 0:
 * '2024-06-12' gives month 5. The time must carry seconds, since a missing part would make the
 * date invalid.
 */
function at(date: string, time: string): Date {
  const [y, m, d] = date.split('-').map(Number);
  const [hh, mm, ss] = time.split(':').map(Number);
  return new Date(y, m - 1, d, hh, mm, ss);
}

describe('CourseSql by local time', () => {
  let sqlite: SqliteService;
  let courses: CourseSql;

  beforeEach(async () => {
    // Only Date is replaced, so timers stay real and awaited database work can finish. The clock
    // does not advance by itself, which lets the cases "exactly now" hit equality.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(fixtureNow());
    sqlite = await setUpDatabase();
    await insertPlanningFixture(sqlite);
    // Injected after the set-up, because the service takes its SqliteService from the test bed and
    // has to read the database that the fixture filled.
    courses = TestBed.inject(CourseSql);
  });

  // Gives the real clock back, so that a frozen date does not leak into later tests.
  afterEach(() => vi.useRealTimers());

  describe('currentById at 10:30', () => {
    // A single row group returns before priorityOnCourses, which is why place 11 keeps a course
    // past its closing time. Several courses, or none, go through it: an empty list comes back as
    // "normal" without courses, not as null.
    it.each([
      { place: 10, why: 'one slot, the second course through its further place', type: 'fusion', courses: [100, 101] },
      { place: 11, why: 'one open course, though past its closing time', type: 'normal', courses: [101] },
      { place: 12, why: 'three slots: the earliest end among those still before closing', type: 'normal', courses: [104] },
      { place: 13, why: 'no course', type: 'normal', courses: [] },
      { place: 99, why: 'an unknown place', type: 'normal', courses: [] },
    ])('place $place: $why', async ({ place, type, courses: expected }) => {
      const selection = await courses.currentById(place);
      expect(selection?.type).toBe(type);
      // Sorted because the order inside a fusion is not what is tested here. The default sort
      // compares numbers as texts, which is right only while the ids have the same number of
      // digits.
      expect(ids(selection!.courses).sort()).toEqual(expected);
    });

    // The joins repeat a person for each combination of group and signature. Two groups and
    // several signatures must still give one student 3, with each group once and the signature
    // that has the greatest signing time.
    it('gives the courses whole: place, campus, persons with groups and latest signatures', async () => {
      const selection = await courses.currentById(10);
      const c100 = selection!.courses.find((c) => c.id === 100)!;
      expect(c100.place).toMatchObject({ id: 10, name: 'Salle A' });
      expect(c100.campus).toMatchObject({ id: 1, name: 'Campus Nord' });
      const student = c100.persons.find((p) => p.id === 3)!;
      expect(student.groups.map((g) => g.id).sort()).toEqual([20, 21]);
      expect(student.signature).toMatchObject({ comment: 'second', status: 'present', waiting: 0 });
    });

    it('a failed read gives no selection at all', async () => {
      // The failure is expected and gets written to the console, so the spy keeps it out of the
      // test output.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // The query for current courses joins this table, so without it the read itself fails. Null
      // then differs from the empty selection of a place without courses.
      await sqlite.query('DROP TABLE secondary_place_course');
      expect(await courses.currentById(10)).toBeNull();
    });
  });

  describe('priorityOnCourses at 10:30', () => {
    // Makes a course without the database. The choice looks at id, start, end and closing; the
    // other fields, the opening included, only complete the type.
    const open = (id: number, start: string, end: string, closing: number | null): Course => ({
      id,
      date: today,
      start,
      end,
      closing,
      opening: 60,
      place: {},
      campus: {},
      persons: [],
    });

    // Closing minutes count from the start, not the end. In the first case course 3 ends first but
    // closed at 10:00, while courses 1 and 2 both close at 11:00 and end at 12:00; the sort by end
    // keeps the earlier sort by start, so 2 precedes 1. In the fourth, 10:00 plus 30 minutes
    // equals now and fails the strict comparison.
    it.each([
      {
        case: 'two slots with the same end: the earlier start wins',
        input: [open(1, '10:00:00', '12:00:00', 60), open(2, '09:00:00', '12:00:00', 120), open(3, '10:00:00', '11:00:00', 0)],
        result: { type: 'normal', courses: [2] },
      },
      {
        case: 'the earliest end is past its closing time: the next one',
        input: [open(1, '09:30:00', '11:30:00', 15), open(2, '10:15:00', '12:30:00', 30), open(3, '10:00:00', '13:00:00', 60)],
        result: { type: 'normal', courses: [2] },
      },
      {
        case: 'a NULL closing counts as 0 minutes after the start',
        input: [open(1, '10:00:00', '11:00:00', null), open(2, '10:29:00', '12:00:00', 2)],
        result: { type: 'normal', courses: [2] },
      },
      {
        case: 'closing exactly now is not ahead',
        input: [open(1, '10:00:00', '11:00:00', 30), open(2, '09:00:00', '12:00:00', 60)],
        result: { type: 'normal', courses: [] },
      },
      {
        case: 'a shared slot beats closing times',
        input: [open(1, '09:00:00', '12:00:00', 0), open(2, '10:00:00', '11:00:00', 60), open(3, '09:00:00', '12:00:00', 0)],
        result: { type: 'fusion', courses: [1, 3] },
      },
    ])('$case', ({ input, result }) => {
      // The call reorders the array it receives, so each case needs its own list rather than a
      // shared one.
      const selection = courses.priorityOnCourses(input);
      expect({ type: selection.type, courses: ids(selection.courses) }).toEqual(result);
    });
  });

  describe('threeNextById at 10:30', () => {
    it.each([
      { place: 10, next: [120, 121, 122], why: 'later today first; a further place does not count' },
      { place: 11, next: [126, 123, 124, 125], why: 'the list is not cut at three' },
      { place: 13, next: [], why: 'no course' },
    ])('place $place: $why', async ({ place, next }) => {
      const list = await courses.threeNextById(place);
      expect(ids(list)).toEqual(next);
      for (const c of list) {
        expect(c.persons).toEqual([]);
        expect(c.place.id).toBe(place);
        // These columns are not selected, and a field is set only when its alias is in the row.
        // The "in" test checks that the keys are absent, which comparing with undefined would not
        // show.
        expect('status' in c || 'type' in c).toBe(false);
      }
    });
  });

  // The past read takes its five courses from the latest backwards, and they are sorted by date
  // and start afterwards, so the expected lists ascend in each part.
  describe('per-mode lists at 10:30', () => {
    // entity → [course id, tag] in the order given: past, present, future, each by date and start
    it.each([
      {
        read: 'getAllByPerson',
        id: 1,
        why: '8 ended courses give the 5 latest; 6 to come give the 5 earliest',
        list: [
          [113, 'past'],
          [114, 'past'],
          [116, 'past'],
          [115, 'past'],
          [117, 'past'],
          [100, 'present'],
          [104, 'present'],
          [120, 'future'],
          [121, 'future'],
          [122, 'future'],
          [123, 'future'],
          [124, 'future'],
        ],
      },
      {
        read: 'getAllByGroup',
        id: 20,
        why: 'the courses of the group',
        list: [
          [116, 'past'],
          [115, 'past'],
          [117, 'past'],
          [100, 'present'],
          [120, 'future'],
          [121, 'future'],
        ],
      },
      {
        read: 'getAllBySession',
        id: 30,
        why: 'the courses of the session',
        list: [
          [116, 'past'],
          [117, 'past'],
          [100, 'present'],
          [104, 'present'],
          [120, 'future'],
          [121, 'future'],
          [122, 'future'],
        ],
      },
      {
        read: 'getAllBySession',
        id: 31,
        // 133 opens at 23:40 (00:10 less 30 minutes): ended this morning, and opening tonight.
        why: 'opening time or end exactly now, NULL opening and an opening before midnight',
        list: [
          [133, 'past'],
          [133, 'future'],
        ],
      },
      { read: 'getAllByPerson', id: 6, why: 'a student of one present course', list: [[101, 'present']] },
      { read: 'getAllByGroup', id: 22, why: 'no course', list: [] },
    ] as const)('$read($id): $why', async ({ read, id, list }) => {
      // The table is declared "as const" so that "read" keeps the literal method names and can
      // index the service with its types checked.
      const found = await courses[read](id);
      expect(found.map((c) => [c.id, c.time])).toEqual(list);
    });

    it('carries persons with their latest signatures, without place, campus, groups or try columns', async () => {
      const list = await courses.getAllByPerson(1);
      const c100 = list.find((c) => c.id === 100)!;
      expect(c100.place).toEqual({});
      expect(c100.campus).toEqual({});
      // Object keys are texts, hence the conversion back to numbers before the ids are compared.
      const byId = Object.fromEntries(c100.persons.map((p) => [p.id, p]));
      expect(Object.keys(byId).map(Number).sort()).toEqual([1, 3, 4, 5]);
      expect(byId[3].signature).toMatchObject({ comment: 'second', status: 'present' });
      expect(byId[4].signature).toMatchObject({ comment: 'waiting' });
      expect(byId[1].signature).toBeNull();
      expect(byId[5].signature).toBeNull();
      // Groups are an empty list rather than undefined, because each person starts with one and
      // the list reads do not ask for groups.
      expect(byId[3].groups).toEqual([]);
      // The exact key list fails if a waiting or try column enters the list columns, or if one of
      // these eleven is dropped.
      expect(Object.keys(byId[3].signature!).sort()).toEqual([
        'comment',
        'early_departure',
        'file',
        'id',
        'lateness',
        'md5',
        'reference',
        'signed_on',
        'status',
        'tablet_mode',
        'url',
      ]);
      // The past course of yesterday carries student 3's signature of that day only.
      expect(list.find((c) => c.id === 116)!.persons.find((p) => p.id === 3)!.signature?.comment).toBe('yesterday');
    });
  });

  describe('around midnight', () => {
    beforeEach(async () => {
      // Place 13 has no current or coming course in the fixture, so only these two can appear.
      // Course 140 opens at 23:20 and 141 at midnight, its opening being 0 minutes.
      await sqlite.query(
        `INSERT INTO course (id, name, date, start, end, opening, closing, place_id) VALUES
          (140, 'Nuit', ?, '23:30:00', '23:59:59', 10, 10, 13),
          (141, 'Aube', ?, '00:00:00', '01:00:00', 0, 30, 13)`,
        [today, tomorrow],
      );
    });

    // A query on UTC dates or times would see the wrong day in every zone off UTC: east of it at
    // 00:20 local, west of it at 23:50 local.
    it.each([
      { now: [today, '23:50:00'], current: [140], next: [141] },
      { now: [tomorrow, '00:20:00'], current: [141], next: [] },
      { now: [tomorrow, '01:00:00'], current: [], next: [] },
    ])('at $now: current $current, next $next', async ({ now, current, next }) => {
      // At 23:50 course 140 is open and 141 is next by its date. At 00:20 the date has changed, so
      // 140 drops out and 141 runs until 01:00, where the strict end comparison excludes it.
      vi.setSystemTime(at(now[0], now[1]));
      const selection = await courses.currentById(13);
      expect(ids(selection!.courses)).toEqual(current);
      expect(ids(await courses.threeNextById(13))).toEqual(next);
    });
  });

  describe('future courses of today: the opening time alone decides', () => {
    // Session 39 holds only these; "now" is 10:30 local.
    beforeEach(async () => {
      // The opening times are 21:45, 23:20, 13:45, 22:45 and 10:25 in id order. At 10:30 only 154
      // is behind; the other four stay under the limit of five and are listed by start, which puts
      // 151 (00:20) first.
      await sqlite.query(
        `INSERT INTO course (id, name, date, start, end, opening, closing, place_id) VALUES
          (150, 'Soirée', ?1, '22:00:00', '00:30:00', 15, 0, 13),
          (151, 'Veille', ?1, '00:20:00', '02:00:00', 60, 0, 13),
          (152, 'Après-midi', ?1, '14:00:00', '16:00:00', 15, 0, 13),
          (153, 'Nuit blanche', ?1, '23:00:00', '01:00:00', 15, 0, 13),
          (154, 'Déjà ouvert', ?1, '10:40:00', '00:10:00', 15, 0, 13)`,
        [today],
      );
      await sqlite.query(`INSERT INTO course_session (session_id, course_id) VALUES (39, 150), (39, 151), (39, 152), (39, 153), (39, 154)`);
    });

    it.each([
      { at: '10:30:00', future: [151, 152, 150, 153], why: 'courses that end after midnight or open the evening before count' },
      { at: '23:10:00', future: [151], why: 'an opening time wrapped to the evening before (23:20) is still ahead at 23:10' },
      { at: '23:30:00', future: [], why: 'every opening time is behind' },
    ])('at $at: $why', async ({ at: time, future }) => {
      vi.setSystemTime(at(today, time));
      const list = await courses.getAllBySession(39);
      // The filter is needed because one course can come back in two parts: at 10:30 course 151,
      // which ended at 02:00, is also listed as past.
      expect(list.filter((c) => c.time === 'future').map((c) => c.id)).toEqual(future);
    });
  });

  describe('courseOpeningTime and isCourseOpen', () => {
    // The epoch of 2024-06-12 08:45 local in each zone (summer time where there is one).
    const OPENING_100: Record<string, number> = {
      UTC: Date.UTC(2024, 5, 12, 8, 45),
      'Europe/Paris': Date.UTC(2024, 5, 12, 6, 45),
      'America/New_York': Date.UTC(2024, 5, 12, 12, 45),
      'Asia/Kolkata': Date.UTC(2024, 5, 12, 3, 15),
    };

    it('reads date and start as local time, less the opening minutes', () => {
      const zone = process.env['TZ'] ?? 'UTC';
      // The table holds fixed epochs: 08:45 in New York's summer time is 12:45 UTC. For a zone not
      // listed, the expected value is built from date parts instead of the text parsing under
      // test.
      const expected = OPENING_100[zone] ?? at(today, '08:45:00').getTime();
      expect(courses.courseOpeningTime({ date: today, start: '09:00:00', opening: 15 })).toBe(expected);
      expect(courses.courseOpeningTime({ date: today, start: '09:00:00', opening: null })).toBe(at(today, '09:00:00').getTime());
    });

    // Both bounds are strict: 10:45 less 15 minutes is exactly 10:30 and not yet open. The
    // subtraction works on epoch milliseconds, so 00:10 tomorrow less 30 minutes is 23:40 today,
    // without the wrap that a time of day has in SQL.
    it.each([
      { case: 'open course', course: { date: today, start: '09:00:00', end: '12:00:00', opening: 15 }, now: '10:30:00', open: true },
      { case: 'opening time exactly now', course: { date: today, start: '10:45:00', end: '11:45:00', opening: 15 }, now: '10:30:00', open: false },
      { case: 'end exactly now', course: { date: today, start: '09:00:00', end: '10:30:00', opening: 15 }, now: '10:30:00', open: false },
      { case: 'NULL opening counts as 0', course: { date: today, start: '10:00:00', end: '12:00:00', opening: null }, now: '10:30:00', open: true },
      { case: 'a course tomorrow', course: { date: tomorrow, start: '09:00:00', end: '12:00:00', opening: 15 }, now: '10:30:00', open: false },
      {
        case: 'opening before midnight, the day before',
        course: { date: tomorrow, start: '00:10:00', end: '01:00:00', opening: 30 },
        now: '23:50:00',
        open: true,
      },
      { case: 'opening before midnight, too early', course: { date: tomorrow, start: '00:10:00', end: '01:00:00', opening: 30 }, now: '23:30:00', open: false },
    ])('$case: $open', ({ course, now, open }) => {
      // The clock is set on today's date in each case, also for the courses dated tomorrow.
      vi.setSystemTime(at(today, now));
      expect(courses.isCourseOpen(course)).toBe(open);
    });
  });
});
