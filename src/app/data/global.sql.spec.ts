import { TestBed } from '@angular/core/testing';
import { setUpDatabase } from '../../testing/memory-database';
import { ATTEMPT_CONFIG_KEYS, CONFIG_KEYS, CLIENT_CONFIG_KEYS, ConfigSql } from './config.sql';
import { DateUtils } from './date-utils';
import { GlobalSql, TRUNCATED_TABLES } from './global.sql';
import { signatureRecord } from '../../testing/data-records';
import { SignatureSql } from './signature.sql';
import { SqliteService, firstRowOrNull, rowsOrEmpty } from './sqlite.service';
import { DATA_TABLES } from './schema';
import { heldConsole } from '../../testing/console';

describe('GlobalSql', () => {
  let sqlite: SqliteService;
  let global: GlobalSql;
  let signatures: SignatureSql;

  beforeEach(async () => {
    sqlite = await setUpDatabase();
    global = TestBed.inject(GlobalSql);
    signatures = TestBed.inject(SignatureSql);
  });

  /** A local RfcDateTime on one morning; stored as given. */
  const tried = (hhmm: string) => DateUtils.getRFCDateTime(new Date(`2022-03-05T${hhmm}:00`));
  const addWaiting = (personId: number, lastTry: string, overrides = {}) => signatures.addSignature(signatureRecord({ personId, lastTry, ...overrides }));

  describe('the waiting queue', () => {
    it('offers the row tried most recently, with its rowid', async () => {
      await addWaiting(1, tried('10:00'));
      await addWaiting(2, tried('10:05'));
      await addWaiting(3, tried('10:02'));
      await addWaiting(4, tried('10:09'), { waiting: 0 });
      const next = await global.getNextWaitingSignature();
      expect(next).toMatchObject({ person_id: 2, last_try: tried('10:05'), waiting: 1 });
      const rowid = await firstRowOrNull<number>(sqlite.query('SELECT rowid FROM signature WHERE person_id = 2'), 'rowid');
      expect(next!.rowid).toBe(rowid);
    });

    it('keeps offering a failing row until its tenth try, then moves to the next', async () => {
      await addWaiting(1, tried('10:00'));
      await addWaiting(2, tried('10:05'), { tryNumber: 8 });
      const offered: number[] = [];
      for (let tick = 0; tick < 4; tick++) {
        const row = (await global.getNextWaitingSignature())!;
        offered.push(row.person_id!);
        await global.updateWaitingSignature(row.rowid, {
          id: null,
          waiting: 1,
          tryNumber: row.try_number + 1,
          lastTry: tried(`11:0${tick}`),
        });
      }
      // 8 → 9 → 10 for person 2; then person 1 is the only one left below 10 tries.
      expect(offered).toEqual([2, 2, 1, 1]);
    });

    it('skips a row with 10 tries, still counts and lists it, and offers it again after the reset', async () => {
      await addWaiting(1, tried('10:00'));
      await addWaiting(2, tried('10:05'), { tryNumber: 10 });
      await addWaiting(3, tried('10:07'), { waiting: 0, id: 9 });
      expect((await global.getNextWaitingSignature())?.person_id).toBe(1);
      expect(await global.getNumberWaitingSignatures()).toBe(2);
      const listed = await global.getWaitingSignatures();
      expect(listed.map((r) => r.person_id).sort()).toEqual([1, 2]);
      expect(listed[0]).not.toHaveProperty('rowid');

      await signatures.updateSignaturesTryNumber();
      expect((await global.getNextWaitingSignature())?.person_id).toBe(2);
    });

    it('gives NULL when nothing waits or the read fails', async () => {
      await addWaiting(1, tried('10:00'), { waiting: 0 });
      expect(await global.getNextWaitingSignature()).toBeNull();
      expect(await global.getNumberWaitingSignatures()).toBe(0);
      expect(await global.getWaitingSignatures()).toEqual([]);

      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await sqlite.query('DROP TABLE signature');
      expect(await global.getNextWaitingSignature()).toBeNull();
      expect(await global.getNumberWaitingSignatures()).toBeNull();
      expect(await global.getWaitingSignatures()).toEqual([]);
    });

    it('leaves out only the rows of the keys on their way, whatever else they share', async () => {
      await addWaiting(1, tried('10:09'));
      await addWaiting(1, tried('10:05'), { signedOn: '2022-03-05T09:00:00+00:00' });
      await addWaiting(2, tried('10:00'));
      await addWaiting(3, tried('10:07'), { courseId: 4 });
      const [sending] = await rowsOrEmpty<{ signed_on: string }>(sqlite.query('SELECT signed_on FROM signature WHERE person_id = 1 ORDER BY last_try DESC'));
      const key = (person_id: number, course_id = 3) => ({ person_id, course_id, signed_on: sending.signed_on });
      expect((await global.getNextWaitingSignature([key(1)]))?.last_try).toBe(tried('10:07'));
      expect((await global.getNextWaitingSignature([key(1), key(3, 4)]))?.last_try).toBe(tried('10:05'));
      expect((await global.getNextWaitingSignature([key(1, 4)]))?.last_try).toBe(tried('10:09'));
    });

    // A try without an id or a post mark leaves those of the row: the server may hold the record.
    it.each([
      [{}, 41, 1],
      [{ unansweredPost: 0 as const }, 41, 0],
      [{ id: 42, unansweredPost: 1 as const }, 42, 1],
    ])('a try written with %o leaves the id %s and the post mark %s', async (given, id, mark) => {
      await addWaiting(1, tried('10:00'), { id: 41, unansweredPost: 1 });
      const row = (await global.getNextWaitingSignature())!;
      await global.updateWaitingSignature(row.rowid, { id: null, waiting: 1, tryNumber: 3, lastTry: tried('10:10'), ...given });
      expect(await firstRowOrNull(sqlite.query('SELECT id, unanswered_post, try_number FROM signature'))).toEqual({ id, unanswered_post: mark, try_number: 3 });
    });

    it('writes a try outcome by rowid, and nothing once the row was replaced meanwhile', async () => {
      await addWaiting(1, tried('10:00'));
      const row = (await global.getNextWaitingSignature())!;
      await addWaiting(1, tried('10:00'), { comment: 'signed again' });
      const result = await global.updateWaitingSignature(row.rowid, { id: 77, waiting: 0, tryNumber: 2, lastTry: tried('10:10') });
      expect(result.res.rowsAffected).toBe(0);
      const fresh = (await global.getNextWaitingSignature())!;
      await global.updateWaitingSignature(fresh.rowid, { id: 77, waiting: 0, tryNumber: 2, lastTry: tried('10:10') });
      expect(await rowsOrEmpty(sqlite.query('SELECT id, waiting, try_number, last_try, comment FROM signature'))).toEqual([
        { id: 77, waiting: 0, try_number: 2, last_try: tried('10:10'), comment: 'signed again' },
      ]);
    });
  });

  // A fetch of the server's copies replaces a row that no longer waits: a comment or lateness
  // that only a patch carries must keep its row waiting until that patch has gone.
  it.each([
    ['nothing more to send', {}, 77, 0],
    ['a comment to patch', { comment: 'bus late' }, 77, 1],
    ['a lateness to patch', { lateness: 10 }, 77, 1],
    ['an early departure to patch', { earlyDeparture: 15 }, 77, 1],
    ['empty values', { comment: '', lateness: 0, earlyDeparture: 0 }, 77, 0],
    ['a comment, but no id to patch (never posted again either)', { comment: 'bus late' }, null, 0],
  ])('acceptPost with %s: waiting %s', async (_what, values, id, waiting) => {
    await addWaiting(1, tried('10:00'), { unansweredPost: 1, ...values });
    const row = (await global.getNextWaitingSignature())!;
    await global.acceptPost(row.rowid, id, 2, tried('10:10'));
    expect(await firstRowOrNull(sqlite.query('SELECT id, waiting, try_number, last_try, unanswered_post FROM signature'))).toEqual({
      id,
      waiting,
      try_number: 2,
      last_try: tried('10:10'),
      unanswered_post: 0,
    });
  });

  it('acceptPost without an id keeps the id the row has, so its comment still waits for its patch', async () => {
    await addWaiting(1, tried('10:00'), { id: 41, comment: 'bus late', unansweredPost: 1 });
    const row = (await global.getNextWaitingSignature())!;
    await global.acceptPost(row.rowid, null, 2, tried('10:10'));
    expect(await firstRowOrNull(sqlite.query('SELECT id, waiting, unanswered_post FROM signature'))).toEqual({ id: 41, waiting: 1, unanswered_post: 0 });
  });

  it('updateWaitingSignature stores a date as its RfcDateTime', async () => {
    await signatures.addSignature(signatureRecord());
    const row = (await global.getNextWaitingSignature())!;
    const when = new Date(2022, 6, 1, 9, 30, 0);
    await global.updateWaitingSignature(row.rowid, { id: null, waiting: 1, tryNumber: 2, lastTry: when });
    expect(await firstRowOrNull(sqlite.query('SELECT last_try FROM signature'), 'last_try')).toBe(DateUtils.getRFCDateTime(when));
  });

  describe('truncateTables', () => {
    const fillEveryTable = async () => {
      for (const table of TRUNCATED_TABLES) {
        const columns = await rowsOrEmpty<{ name: string; notnull: number }>(sqlite.query(`PRAGMA table_info(\`${table}\`)`));
        const required = columns.filter((c) => c.notnull);
        const names = required.map((c) => c.name);
        const sql = names.length
          ? `INSERT INTO \`${table}\` (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '1').join(', ')})`
          : `INSERT INTO \`${table}\` DEFAULT VALUES`;
        await sqlite.query(sql);
      }
      for (const key of CONFIG_KEYS) await TestBed.inject(ConfigSql).set(key, 'x');
    };
    const count = async (table: string) => firstRowOrNull<number>(sqlite.query(`SELECT COUNT(*) AS n FROM \`${table}\``), 'n');
    const configKeys = async () => (await rowsOrEmpty<{ key: string }>(sqlite.query('SELECT key FROM config'))).map((r) => r.key).sort();

    it('empties the 18 data tables and forgets the institution and the kept counts of refused codes', async () => {
      expect([...TRUNCATED_TABLES].sort()).toEqual([...DATA_TABLES].sort());
      await fillEveryTable();
      await global.truncateTables();
      for (const table of TRUNCATED_TABLES) expect(await count(table)).toBe(0);
      const forgotten = [...CLIENT_CONFIG_KEYS, ...ATTEMPT_CONFIG_KEYS];
      expect(await configKeys()).toEqual(CONFIG_KEYS.filter((k) => !forgotten.includes(k)).sort());
    });

    it('completes on empty tables and deletes the six institution settings and the four counts', async () => {
      for (const key of CONFIG_KEYS) await TestBed.inject(ConfigSql).set(key, 'x');
      await global.truncateTables();
      expect(await configKeys()).toHaveLength(14);
    });

    it('stops at its first failed step: tables before it are empty, it and those after are not, settings stay', async () => {
      heldConsole('error');
      await fillEveryTable();
      await sqlite.query("CREATE TRIGGER keep_course BEFORE DELETE ON course BEGIN SELECT RAISE(ABORT, 'refused'); END");
      await expect(global.truncateTables()).rejects.toHaveProperty('err');
      const failedAt = TRUNCATED_TABLES.indexOf('course');
      for (const [i, table] of TRUNCATED_TABLES.entries()) {
        expect.soft(await count(table), table).toBe(i < failedAt ? 0 : 1);
      }
      expect(await configKeys()).toHaveLength(CONFIG_KEYS.length);
    });
  });
});
