// A tablet keeps its database from one build of the app to the next: what an older build left
// there is opened by today's, read as it was meant and sent, with nothing lost.
import { TestBed } from '@angular/core/testing';
import { DateUtils } from './date-utils';
import { ConfigKey, ConfigSql } from './config.sql';
import { GlobalSql } from './global.sql';
import { md5 } from './md5';
import { TABLE_NAMES } from './schema';
import { DATABASE_NAME, SqliteService } from './sqlite.service';
import { SQL_DRIVER, SqlValue } from '../platform/sql-driver';
import { InProcessSqlDriver } from '../platform/memory-sql-driver';
import { WaitingSignaturesService } from '../signing/resend/waiting-signatures.service';
import { NO_ACTION } from '../shell/store/action-types';
import { createMemoryDriver, setUpDatabase } from '../../testing/memory-database';
import { FIRST_BUILD_ADD_SIGNATURE, FIRST_BUILD_SET_CONFIG, FIRST_BUILD_TABLES } from '../../testing/first-build-database';
import { StandIn, startTestStandIn } from '../../testing/stand-in';
import { demoCourse, setUpSigningBed } from '../../testing/signing-bed';

/**
 * A database as the first build made it, before today's build ever opened it. That build made its
 * tables one statement at a time: a first start cut off on the way left only the first ones.
 */
async function firstBuildDatabase(tables = FIRST_BUILD_TABLES.length): Promise<InProcessSqlDriver> {
  // The statements go straight to the driver, without `SqliteService`, under the database name
  // that service exports. `slice` keeps them in list order, so a count of 3 creates the first
  // three tables and none after them.
  const driver = createMemoryDriver();
  await driver.open(DATABASE_NAME);
  for (const sql of FIRST_BUILD_TABLES.slice(0, tables)) await driver.run(sql);
  return driver;
}

/** Each table's columns with their types, constraints and defaults, in order. */
async function layout(sqlite: SqliteService): Promise<Record<string, unknown[]>> {
  // `table_info` gives one row per column with its position, so comparing two layouts also catches
  // columns that are the same but in another order. A table that does not exist gives no rows, and
  // so an empty list.
  const tables: Record<string, unknown[]> = {};
  for (const table of TABLE_NAMES) tables[table] = (await sqlite.query(`PRAGMA table_info("${table}")`)).res.rows;
  return tables;
}

describe('a database made by the first build', () => {
  // `indexOf` gives a position and the `+ 1` makes it a count that includes the signature table
  // itself. The count is applied to `FIRST_BUILD_TABLES`, so this case relies on both lists having
  // the same order up to that table.
  it.each([
    ['with all its tables', FIRST_BUILD_TABLES.length],
    ['whose first start was cut off after the signature table', TABLE_NAMES.indexOf('signature') + 1],
  ])("%s opens with every table in today's layout, column for column, as a new tablet's has it", async (_, tables) => {
    // The new tablet's layout is read out before the reset, which discards the injector and its
    // services. The second setup then builds its own `SqliteService` on the older database instead
    // of meeting the one already opened on the fresh one.
    const fresh = await layout(await setUpDatabase());
    TestBed.resetTestingModule();
    const upgraded = await layout(await setUpDatabase(await firstBuildDatabase(tables)));
    expect(upgraded).toEqual(fresh);
  });

  describe('its waiting signatures and settings, read through today’s services', () => {
    let s: StandIn;
    beforeAll(async () => {
      s = await startTestStandIn();
    });
    afterAll(() => s.close());

    it('the settings stay; a signature never accepted is posted with its image, MD5, time and status; one accepted that waits for its patch gets only the patch', async () => {
      const course = demoCourse(s);
      const [first, second] = course.persons.filter((p) => p.type === 'student');
      const file = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
      const place = { id: course.place.id, name: 'Salle A' };
      const driver = await firstBuildDatabase();
      const settings: [string, string][] = [
        [ConfigKey.url, 'http://127.0.0.1:1/api'],
        [ConfigKey.mode, 'place'],
        [ConfigKey.entity, JSON.stringify(place)],
        [ConfigKey.lastPin, md5('0001')],
        [ConfigKey.lang, 'fr'],
        [ConfigKey.darkTheme, 'false'],
      ];
      // The settings go in through the first build's own statement, as key and value in that
      // order, so today's `ConfigSql` has no part in how they were stored.
      for (const pair of settings) await driver.run(FIRST_BUILD_SET_CONFIG, pair);
      // Gives the time some minutes back as text: `ago(30)` is 1,800,000 ms before now. The clock
      // is read at each call, so two calls with the same argument can differ.
      const ago = (minutes: number) => DateUtils.getRFCDateTime(new Date(Date.now() - minutes * 60_000));
      // prettier-ignore
      const row = (person: number, signedOn: string, id: number | null, comment: string | null, tries: number, lastTry: string): SqlValue[] => [
        id, '', null, file, md5(file), signedOn, person, course.id, 'place', course.campus.id ?? null, course.place.id ?? null,
        'present', comment ? 10 : null, null, comment, 'Salle A', 'Place', 0, null, '', '', 1, tries, lastTry,
      ];
      // Kept in a constant because the post is later expected to carry this exact text.
      const neverAccepted = ago(30);
      // A null id marks a signature the server never accepted. Without a comment, `row` leaves the
      // lateness null too.
      await driver.run(FIRST_BUILD_ADD_SIGNATURE, row(first.id, neverAccepted, null, null, 3, ago(1)));
      // This one already has a server id, 4321, so no post may be made for it. Its comment makes
      // `row` set a lateness of 10, and both must arrive in the patch.
      await driver.run(FIRST_BUILD_ADD_SIGNATURE, row(second.id, ago(29), 4321, 'bus late', 2, ago(2)));

      // The prefilled driver replaces the bed's own, so the services below read the rows written
      // above.
      const bed = await setUpSigningBed(s, { providers: [{ provide: SQL_DRIVER, useValue: driver }] });
      const config = TestBed.inject(ConfigSql);
      for (const [key, value] of settings) expect(await config.get(key as ConfigKey)).toBe(value);
      expect(await config.getMode()).toEqual({ type: 'place', entity: place });
      expect(await TestBed.inject(GlobalSql).getNumberWaitingSignatures()).toBe(2);

      s.control.scriptDefault('PATCH', '/api/repository/signatures/:id', { status: 200, body: {} });
      const resend = TestBed.inject(WaitingSignaturesService);
      // The requests are compared only after both passes, as exact lists, so a signature sent
      // again by the second pass would show up as an extra entry.
      expect(await resend.checkWaitingSignatures()).toEqual({ type: NO_ACTION });
      expect(await resend.checkWaitingSignatures()).toEqual({ type: NO_ACTION });

      const sent = bed.sent();
      expect(sent.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([
        expect.objectContaining({ file, md5: md5(file), signedOn: neverAccepted, status: 'present', signer: first.id, course: course.id }),
      ]);
      const [id] = [...s.control.state.signatures.keys()];
      // The accepted post's own patch, then the patch the older build never got through.
      expect(sent.filter((r) => r.method === 'PATCH')).toEqual([
        expect.objectContaining({ path: `/api/repository/signatures/${id}`, body: expect.objectContaining({ comment: null }) }),
        expect.objectContaining({ path: '/api/repository/signatures/4321', body: expect.objectContaining({ comment: 'bus late', lateness: 10 }) }),
      ]);
      expect((await bed.rows()).map((r) => [r.person_id, r.id, r.waiting, r.unanswered_post])).toEqual([
        [first.id, id, 0, 0],
        [second.id, 4321, 0, 0],
      ]);
    });
  });
});
