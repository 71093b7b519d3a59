/*
 * Runs the list reads of five repositories against a database that is set up again before each
 * test. The first group fills it with the planning fixture and compares ids, columns and order
 * with that data. The second leaves the tables empty or drops them, to pin what a caller gets when
 * there is nothing to read or the read fails. Each repository is taken from TestBed after the
 * setup, and the `sqlite` variable is the handle the tests use to damage the database.
 */
import { TestBed } from '@angular/core/testing';
import { setUpDatabase } from '../../testing/memory-database';
import { insertPlanningFixture } from '../../testing/planning-fixture';
import { GroupSql } from './group.sql';
import { PlaceSql } from './place.sql';
import { ReasonSql } from './reason.sql';
import { SessionSql } from './session.sql';
import { SqliteService } from './sqlite.service';
import { TrainerSql } from './trainer.sql';

describe('place, group, trainer, session and reason repositories', () => {
  let sqlite: SqliteService;

  describe('over the planning', () => {
    // The fixture needs the database that `setUpDatabase` returns, so both steps are awaited in
    // this order.
    beforeEach(async () => {
      sqlite = await setUpDatabase();
      await insertPlanningFixture(sqlite);
    });

    it('PlaceSql.getAll lists each place once with its first campus, or an empty campus', async () => {
      const places = await TestBed.inject(PlaceSql).getAll();
      // The order of the list is not part of the check, so places are looked up by id instead of
      // by position.
      const byId = Object.fromEntries(places.map((p) => [p.id, p]));
      expect(places.map((p) => p.id).sort()).toEqual([10, 11, 12, 13]);
      expect(byId[10]).toEqual({
        id: 10,
        reference: 'A',
        identification_hash: expect.stringMatching(/^[0-9a-f]{32}$/),
        name: 'Salle A',
        campus: { id: 1, reference: 'NORD', identification_hash: null, name: 'Campus Nord' },
      });
      // Place 12 is on two campuses; whichever row comes first gives its campus.
      expect([1, 2]).toContain(byId[12].campus.id);
      // A place without a campus still carries a campus object whose four fields are null, so code
      // reading `place.campus.name` gets null instead of throwing.
      expect(byId[13].campus).toEqual({ id: null, reference: null, identification_hash: null, name: null });
    });

    it('GroupSql.getAll counts the students of each group, 0 for an empty one', async () => {
      const groups = await TestBed.inject(GroupSql).getAll();
      // The default sort compares each triple as joined text ("20,SIO 1,4"), which puts the ids in
      // order because they all have two digits.
      expect(groups.map((g) => [g.id, g.name, g.stuNumber]).sort()).toEqual([
        [20, 'SIO 1', 4],
        [21, 'SIO option SLAM', 3],
        [22, 'Groupe vide', 0],
      ]);
      expect(groups.find((g) => g.id === 20)).toMatchObject({ identification_hash: expect.any(String), group_id: 20 });
    });

    it('TrainerSql.getTrainers gives the persons of type trainer with all columns', async () => {
      const trainers = await TestBed.inject(TrainerSql).getTrainers();
      expect(trainers.map((t) => t.id).sort()).toEqual([1, 2]);
      // Comparing the sorted key list exactly makes a missing column fail as well as an added one.
      expect(Object.keys(trainers[0]).sort()).toEqual([
        'birth_date',
        'email',
        'first_name',
        'id',
        'identification_hash',
        'last_name',
        'optional_data',
        'reference',
        'type',
      ]);
    });

    it('SessionSql.findAll sorts by start date, earliest first', async () => {
      const sessions = await TestBed.inject(SessionSql).findAll();
      // The ids come out as 32, 30, 31, so neither id order nor its reverse would pass. The `?.`
      // is there because `findAll` may give NULL, which then fails the comparison.
      expect(sessions?.map((s) => [s.id, s.start])).toEqual([
        [32, '2022-09-05'],
        [30, '2023-09-01'],
        [31, '2024-01-08'],
      ]);
    });

    it.each([
      { course: 100, sessions: [30, 32] },
      { course: 133, sessions: [31] },
      { course: 110, sessions: [] },
      { course: 999, sessions: [] },
    ])('SessionSql.getCourseSessions($course) names sessions $sessions', async ({ course, sessions }) => {
      const found = await TestBed.inject(SessionSql).getCourseSessions(course);
      expect(found.map((s) => s.id).sort()).toEqual(sessions);
      // The three keys are the columns that `COURSE_SESSIONS_QUERY` selects; for the courses
      // without sessions the loop has nothing to check.
      for (const s of found) expect(Object.keys(s).sort()).toEqual(['id', 'name', 'reference']);
    });

    it('ReasonSql.getAll and readAll give id and name of every reason', async () => {
      const reasons = [
        { id: 1, name: 'Oubli' },
        { id: 2, name: 'Panne de tablette' },
      ];
      expect(await TestBed.inject(ReasonSql).getAll()).toEqual(reasons);
      expect(await TestBed.inject(ReasonSql).readAll()).toEqual(reasons);
    });

    // Sessions 1 and 3 both start on 2024-02-01, so their difference is 0 and they keep their
    // given order behind 2 (December) and 4 (January).
    it('sessionsByStart is stable for equal starts and reads starts as dates', () => {
      const sessions = [
        { id: 1, start: '2024-02-01' },
        { id: 2, start: '2023-12-31' },
        { id: 3, start: '2024-02-01' },
        { id: 4, start: '2024-01-15T08:00:00' },
      ] as never[];
      expect(
        TestBed.inject(SessionSql)
          .sessionsByStart(sessions)
          .map((s: { id: number }) => s.id),
      ).toEqual([2, 4, 1, 3]);
    });
  });

  describe('on empty tables and failed reads', () => {
    beforeEach(async () => {
      sqlite = await setUpDatabase();
      // Silences the expected error output and records the calls, which the last test checks.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
    });

    it('the session list of an empty table is NULL, not an empty list', async () => {
      expect(await TestBed.inject(SessionSql).findAll()).toBeNull();
    });

    it('ReasonSql.readAll tells an empty table from a failed read', async () => {
      expect(await TestBed.inject(ReasonSql).readAll()).toEqual([]);
      // Dropping the table makes the next read fail, where an empty table would answer with no
      // rows.
      await sqlite.query('DROP TABLE reason');
      await expect(TestBed.inject(ReasonSql).readAll()).rejects.toBeTruthy();
    });

    it('a failed read gives empty lists (and NULL for the sessions)', async () => {
      // The names are quoted with backticks in the statement because `group` is an SQL keyword.
      for (const table of ['place', 'group', 'person', 'session', 'reason', 'course_session']) {
        await sqlite.query(`DROP TABLE \`${table}\``);
      }
      expect(await TestBed.inject(PlaceSql).getAll()).toEqual([]);
      expect(await TestBed.inject(GroupSql).getAll()).toEqual([]);
      expect(await TestBed.inject(TrainerSql).getTrainers()).toEqual([]);
      expect(await TestBed.inject(ReasonSql).getAll()).toEqual([]);
      expect(await TestBed.inject(SessionSql).getCourseSessions(100)).toEqual([]);
      expect(await TestBed.inject(SessionSql).findAll()).toBeNull();
      // The empty results alone would hide the failures, so at least one must have reached the
      // console.
      expect(console.error).toHaveBeenCalled();
    });
  });
});
