/*
 * Checks how `CourseSql` reads courses, in two parts. The first gives hand-made time slots to the
 * search for simultaneous courses and needs no stored rows. The second fills the database with the
 * planning fixture and compares the detailed read of one course, the list of all courses and the
 * query for later courses of the same sessions with known ids. Reads of lists and reads of one
 * course fail differently, and both ways are fixed here: a list comes back empty, a single course
 * rejects.
 */
import { TestBed } from '@angular/core/testing';
import { setUpDatabase } from '../../testing/memory-database';
import { FIXTURE_TODAY, insertPlanningFixture, shiftDate } from '../../testing/planning-fixture';
import { COURSE_FULL_COLUMNS, COURSE_LIST_COLUMNS, CourseSql, SESSION_SIBLING_COURSES_QUERY } from './course.sql';
import { Course } from './models';
import { SqliteService, rowsOrEmpty } from './sqlite.service';

const today = FIXTURE_TODAY;

/**
 * The date is the same for all, so only the start and end texts can tell two slots apart.
 */
function slot(id: number, start: string, end: string): Course {
  return { id, date: today, start, end, place: {}, campus: {}, persons: [] };
}

describe('CourseSql', () => {
  it('names 44 full columns and 22 list columns', () => {
    expect(COURSE_FULL_COLUMNS).toHaveLength(44);
    expect(new Set(COURSE_FULL_COLUMNS).size).toBe(44);
    expect(COURSE_LIST_COLUMNS).toHaveLength(22);
    // Together with the counts, this keeps the list columns a true part of the full ones: a column
    // added to the list alone fails here.
    for (const c of COURSE_LIST_COLUMNS) expect(COURSE_FULL_COLUMNS).toContain(c);
  });

  describe('findSimultaneousCourses', () => {
    let courses: CourseSql;
    beforeEach(async () => {
      await setUpDatabase();
      courses = TestBed.inject(CourseSql);
    });

    // `result` holds the ids returned, `reordered` the order the input array is left in. In the
    // first case the ends 12:00, 11:00, 12:00 sort to 2, 1, 3; courses 1 and 3 then share a slot
    // and are returned. In the third case course 2 matches both 1 and 3 but is listed once.
    it.each([
      {
        case: 'two of 09:00-12:00 and one of 10:00-11:00',
        input: [slot(1, '09:00:00', '12:00:00'), slot(2, '10:00:00', '11:00:00'), slot(3, '09:00:00', '12:00:00')],
        result: [1, 3],
        reordered: [2, 1, 3],
      },
      {
        case: 'two pairs of two slots, ordered by end',
        input: [slot(1, '14:00:00', '16:00:00'), slot(2, '09:00:00', '12:00:00'), slot(3, '14:00:00', '16:00:00'), slot(4, '09:00:00', '12:00:00')],
        result: [2, 4, 1, 3],
        reordered: [2, 4, 1, 3],
      },
      {
        case: 'three in one slot, each once',
        input: [slot(1, '09:00:00', '12:00:00'), slot(2, '09:00:00', '12:00:00'), slot(3, '09:00:00', '12:00:00')],
        result: [1, 2, 3],
        reordered: [1, 2, 3],
      },
      {
        case: 'same end, different starts: ordered by end, then start',
        input: [slot(1, '10:00:00', '12:00:00'), slot(2, '09:00:00', '12:00:00'), slot(3, '08:00:00', '11:00:00')],
        result: [],
        reordered: [3, 2, 1],
      },
      { case: 'one course', input: [slot(1, '09:00:00', '12:00:00')], result: [], reordered: [1] },
      { case: 'no course', input: [], result: [], reordered: [] },
    ])('$case', ({ input, result, reordered }) => {
      expect(courses.findSimultaneousCourses(input).map((c) => c.id)).toEqual(result);
      // The call sorts the caller's own array in place, by end and then start. Callers that need
      // their former order must pass a copy.
      expect(input.map((c) => c.id)).toEqual(reordered);
    });

    it('isSameTimeSlot compares the start and end texts', () => {
      expect(courses.isSameTimeSlot(slot(1, '09:00:00', '12:00:00'), slot(2, '09:00:00', '12:00:00'))).toBe(true);
      // One second at either end is enough to make the slots different; overlapping is not.
      expect(courses.isSameTimeSlot(slot(1, '09:00:00', '12:00:00'), slot(2, '09:00:00', '12:00:01'))).toBe(false);
      expect(courses.isSameTimeSlot(slot(1, '09:00:00', '12:00:00'), slot(2, '09:00:01', '12:00:00'))).toBe(false);
    });
  });

  describe('over the planning', () => {
    let sqlite: SqliteService;
    let courses: CourseSql;
    beforeEach(async () => {
      // Tests below drop tables and add rows, so the planning is built anew for each of them.
      sqlite = await setUpDatabase();
      await insertPlanningFixture(sqlite);
      courses = TestBed.inject(CourseSql);
    });

    it('find gives the course with place, campus, persons, each group once and the latest signature', async () => {
      const course = await courses.find(100);
      expect(course).toMatchObject({
        id: 100,
        reference: 'C100',
        identification_hash: expect.stringMatching(/^[0-9a-f]{32}$/),
        name: 'Algorithmique',
        date: today,
        start: '09:00:00',
        end: '12:00:00',
        opening: 15,
        closing: 30,
        duration: null,
        type: 'cours',
        status: null,
        place: { id: 10, reference: 'A', name: 'Salle A' },
        campus: { id: 1, reference: 'NORD', name: 'Campus Nord', identification_hash: null },
      });
      // Looked up by id, since the order of the persons is not part of what `find` promises here.
      const persons = Object.fromEntries(course.persons.map((p) => [p.id, p]));
      expect(course.persons.map((p) => p.id).sort()).toEqual([1, 3, 4, 5]);
      // person → groups, and the comment, status and waiting flag of its latest signature
      const expected: Record<number, [number[], [string, string, number] | null]> = {
        1: [[], null],
        3: [
          [20, 21],
          ['second', 'present', 0],
        ],
        4: [[20], ['waiting', 'present', 1]],
        5: [[20], null], // its only row has no reference: not a signature of the person
      };
      // `Object.entries` gives the ids as texts, hence the conversion back to numbers.
      for (const [id, [groups, signature]] of Object.entries(expected)) {
        const p = persons[Number(id)];
        // The exact list of ids also catches a group given twice, which `toContain` would let
        // pass.
        expect(p.groups.map((g) => g.id).sort()).toEqual(groups);
        expect(p.signature ? [p.signature.comment, p.signature.status, p.signature.waiting] : null).toEqual(signature);
      }
      expect(persons[3]).toMatchObject({
        last_name: 'Bernard',
        first_name: 'Léa',
        reference: 'P3',
        email: 'léa.bernard@example.org',
        birth_date: '2000-01-15',
        type: 'student',
        identification_hash: null,
      });
      expect(persons[3].groups).toContainEqual({ id: 21, name: 'SIO option SLAM' });
      // The full list of names is fixed, so a signature field added or dropped in the read must be
      // changed here too.
      expect(Object.keys(persons[3].signature!).sort()).toEqual([
        'comment',
        'early_departure',
        'file',
        'id',
        'last_try',
        'lateness',
        'md5',
        'reference',
        'signed_on',
        'status',
        'tablet_mode',
        'try_number',
        'url',
        'waiting',
      ]);
    });

    // The synchronisation keeps a link to a person that no file holds; it must not hide the others.
    it('a link to a person that is not in the planning leaves the course its other persons', async () => {
      // Two ids without a person, one of them 0. Both `find` and `findAll` must leave them out and
      // still give the four real persons.
      await sqlite.query('INSERT INTO person_course (person_id, course_id) VALUES (0, 100), (999, 100)');
      expect((await courses.find(100)).persons.map((p) => p.id).sort()).toEqual([1, 3, 4, 5]);
      expect(
        (await courses.findAll())
          .find((c) => c.id === 100)!
          .persons.map((p) => p.id)
          .sort(),
      ).toEqual([1, 3, 4, 5]);
    });

    it('find fails for an id that no course has', async () => {
      // An unknown id rejects instead of giving null, so callers need no check for an empty course
      // but must handle the failure.
      await expect(courses.find(999)).rejects.toThrow();
    });

    it('findAll gives every course by date and start with its persons, no signature, place or campus', async () => {
      const all = await courses.findAll();
      // Dates and times are padded with zeros, so comparing these texts puts them in order of
      // time.
      const keys = all.map((c) => `${c.date}T${c.start}`);
      // Sorts a copy: sorting `keys` itself would compare the array with itself and pass for any
      // order.
      expect(keys).toEqual([...keys].sort());
      expect(all).toHaveLength(25);
      const c100 = all.find((c) => c.id === 100)!;
      expect(c100.place).toEqual({});
      expect(c100.campus).toEqual({});
      // Fixes the light form of the list: fields such as `status` or `reference`, which `find`
      // gives, are absent rather than null.
      expect(Object.keys(c100).sort()).toEqual(['campus', 'closing', 'date', 'end', 'id', 'name', 'opening', 'persons', 'place', 'start']);
      // Person 3 has two groups and a signature in course 100, as `find` shows; the list gives
      // null and an empty array all the same. These values mean "not read" here, not "none".
      expect(c100.persons.find((p) => p.id === 3)).toEqual({
        id: 3,
        last_name: 'Bernard',
        first_name: 'Léa',
        email: 'léa.bernard@example.org',
        type: 'student',
        signature: null,
        groups: [],
      });
      // A course that nobody is linked to must still be listed, with an empty array.
      expect(all.find((c) => c.id === 130)!.persons).toEqual([]);
    });

    it('findAll reads each row of a large planning a bounded number of times, not once per course', async () => {
      // 400 more courses of 15 persons each: 6 000 rows. Grouping them by a scan of every row for each
      // course read the course id some 2.5 million times; a planning of 30 000 courses never came back.
      await sqlite.query(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 400)
        INSERT INTO course (id, name, date, start, end) SELECT 10000 + i, 'Big ' || i, '2030-01-01', '08:00:00', '09:00:00' FROM n`);
      await sqlite.query(`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 14)
        INSERT INTO person (id, last_name, type) SELECT 20000 + i, 'Big', 'student' FROM n`);
      // The integer division moves to the next course every 15 rows while the remainder goes
      // through the 15 persons: i = 17 links person 20002 to course 10002.
      await sqlite.query(`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 5999)
        INSERT INTO person_course (person_id, course_id) SELECT 20000 + i % 15, 10001 + i / 15 FROM n`);
      // Taken before the spy replaces the method; calling `sqlite.query` from inside the mock
      // would call the mock again without end.
      const query = sqlite.query.bind(sqlite);
      let reads = 0;
      let rows = 0;
      vi.spyOn(sqlite, 'query').mockImplementation(async (...args: Parameters<SqliteService['query']>) => {
        const result = await query(...args);
        rows += result.res.rows.length;
        // Swaps the `courseId` of each row for a getter that counts its reads. Taking the value
        // out of the row here is not counted, and the getter is enumerable so that code copying
        // the row still finds the field.
        result.res.rows = result.res.rows.map((row) => {
          const { courseId, ...rest } = row;
          return Object.defineProperty(rest, 'courseId', { enumerable: true, get: () => (reads++, courseId) });
        });
        return result;
      });
      const all = await courses.findAll();
      // The 25 courses of the fixture and the 400 added.
      expect(all).toHaveLength(425);
      expect(all.filter((c) => c.id > 10000).every((c) => c.persons.length === 15)).toBe(true);
      expect(all.find((c) => c.id === 10001)!.name).toBe('Big 1');
      // Shows that the rows counted include the large planning, without which the limit below
      // would prove little.
      expect(rows).toBeGreaterThan(6000);
      // The limit grows with the rows: a few reads of each pass, while scanning some 6,000 rows
      // for each of 400 courses would take about 2.4 million.
      expect(reads).toBeLessThan(3 * rows);
    });

    it('setCompleted marks one course terminated', async () => {
      await courses.setCompleted(100);
      expect((await courses.find(100)).status).toBe('terminated');
      // A second course is read to show that the update is limited to the id given.
      expect((await courses.find(101)).status).toBeNull();
    });

    it('setCompleted fails with the database failure', async () => {
      await sqlite.query('DROP TABLE course');
      await expect(courses.setCompleted(100)).rejects.toMatchObject({ err: { message: expect.stringMatching(/course/) } });
    });

    it('a failed read gives an empty list, written to the console', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await sqlite.query('DROP TABLE person_course');
      // The `course` table is still there, yet no course comes back: when the persons cannot be
      // read, the list is empty rather than made of courses without persons.
      expect(await courses.findAll()).toEqual([]);
      expect(await courses.getAllByPerson(1)).toEqual([]);
      // `getCoursesResponses` takes the promise of the query, so it also receives the rejection
      // and turns it into an empty list.
      expect(await courses.getCoursesResponses(sqlite.query('SELECT * FROM nowhere'))).toEqual([]);
      expect(error).toHaveBeenCalled();
    });

    it('the session siblings of a course: later courses of its sessions, and itself with each session', async () => {
      const c = await courses.find(100);
      // The values go in the order of the placeholders: id, date, start, date, id. The date and
      // the id are each bound twice.
      const rows = await rowsOrEmpty<Record<string, unknown>>(sqlite.query(SESSION_SIBLING_COURSES_QUERY, [c.id, c.date, c.start, c.date, c.id]));
      // There is one row per pair of course and session, so course 122, which is in both sessions,
      // comes twice. The pairs sort as texts, which works because the ids all have the same
      // length.
      expect(rows.map((r) => [r.CourseId, r.SessionId]).sort()).toEqual([
        [100, 30],
        [100, 32],
        [104, 30],
        [120, 30],
        [121, 30],
        [122, 30],
        [122, 32],
      ]);
      // The order of the names is compared too, so moving or renaming a column of the query fails
      // here.
      expect(Object.keys(rows[0])).toEqual([
        'CourseId',
        'CourseReference',
        'CourseDate',
        'CourseStart',
        'CourseEnd',
        'CourseName',
        'SessionId',
        'SessionReference',
        'SessionName',
      ]);
      expect(rows.find((r) => r.CourseId === 122)).toMatchObject({ CourseDate: shiftDate(today, 2), SessionReference: expect.any(String) });
    });

    // A student's change reaches the later courses of the sessions; one running alongside is not later.
    it('a course of the same session and day that starts at the same time is no later course; one a second later is', async () => {
      // The two new courses differ by one second in their start. Course 100 starts at 09:00:00, so
      // 198 starts with it and 199 just after, which tests the limit from both sides.
      await sqlite.query(
        `INSERT INTO course (id, name, date, start, end, opening, closing, place_id) VALUES
          (198, 'En parallèle', ?1, '09:00:00', '12:00:00', 15, 30, 11),
          (199, 'Juste après', ?1, '09:00:01', '12:00:00', 15, 30, 11)`,
        [today],
      );
      // Session 30 is one of course 100's, so only the start time can keep 198 out.
      await sqlite.query('INSERT INTO course_session (session_id, course_id) VALUES (30, 198), (30, 199)');
      const c = await courses.find(100);
      const rows = await rowsOrEmpty<Record<string, unknown>>(sqlite.query(SESSION_SIBLING_COURSES_QUERY, [c.id, c.date, c.start, c.date, c.id]));
      const ids = rows.map((r) => r.CourseId);
      expect([ids.includes(198), ids.includes(199)]).toEqual([false, true]);
    });

    it('a course in no session gives itself once, with empty session columns', async () => {
      const c = await courses.find(101);
      const rows = await rowsOrEmpty<Record<string, unknown>>(sqlite.query(SESSION_SIBLING_COURSES_QUERY, [c.id, c.date, c.start, c.date, c.id]));
      // The list has exactly one element: without a session the course still gives its own row,
      // and whoever reads it must accept NULL in the session columns.
      expect(rows).toEqual([expect.objectContaining({ CourseId: 101, SessionId: null, SessionReference: null, SessionName: null })]);
    });
  });
});
