/*
 * Checks how LogSql stores, lists and purges log rows, on a database set up anew for each test.
 * Rows are made by logRecord from a timestamp and a level, and the purge results are read back per
 * level as sorted timestamps, so the expected lists show exactly which rows survived.
 */
import { TestBed } from '@angular/core/testing';
import { setUpDatabase } from '../../testing/memory-database';
import { logRecord } from '../../testing/data-records';
import { LogSql } from './log.sql';
import { SqliteService, rowsOrEmpty } from './sqlite.service';
import { heldConsole } from '../../testing/console';

describe('LogSql', () => {
  let sqlite: SqliteService;
  let log: LogSql;

  beforeEach(async () => {
    sqlite = await setUpDatabase();
    log = TestBed.inject(LogSql);
  });

  const levelTimes = async (level: number) =>
    (await rowsOrEmpty<{ timestamp: number }>(sqlite.query('SELECT timestamp FROM log WHERE level = ? ORDER BY timestamp', [level]))).map((r) => r.timestamp);
  const fill = async (level: number, count: number, from = 1) => {
    for (let i = 0; i < count; i++) await log.set(logRecord(from + i, level));
  };

  it('adds a row per entry and lists them newest first with their rowid', async () => {
    await log.set(logRecord(2000, 6));
    await log.set(logRecord(1000, 4));
    await log.set(logRecord(3000, 3));
    await log.set(logRecord(3000, 3));
    const all = await log.findAll();
    expect(all.map((r) => r.timestamp)).toEqual([3000, 3000, 2000, 1000]);
    expect(all[2]).toEqual({ ...logRecord(2000, 6), archived: 0, rowid: 1 });
  });

  it('findAll gives an empty list when the read fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await sqlite.query('DROP TABLE log');
    expect(await log.findAll()).toEqual([]);
  });

  it('keeps the 250 newest rows of each level', async () => {
    await fill(3, 300, 1);
    await fill(4, 10, 1);
    await fill(6, 260, 1000);
    await log.purgeOld();
    // Level 3 held 1 to 300 and keeps 51 to 300; level 6 held 1000 to 1259 and keeps 1010 to 1259.
    // Level 4 is under the limit and loses nothing.
    expect(await levelTimes(3)).toEqual(Array.from({ length: 250 }, (_, i) => 51 + i));
    expect(await levelTimes(4)).toEqual(Array.from({ length: 10 }, (_, i) => 1 + i));
    expect(await levelTimes(6)).toEqual(Array.from({ length: 250 }, (_, i) => 1010 + i));
  });

  it('purgeOldByType leaves the other levels alone and keeps every row sharing a kept timestamp', async () => {
    // These are 100 to 348. The 250th greatest is then 99, and as the purge compares timestamps
    // and not rows, all three rows at 99 stay: 249 + 3 = 252.
    await fill(3, 249, 100);
    // Three rows at the 250th greatest timestamp, and one older.
    for (const t of [99, 99, 99, 50]) await log.set(logRecord(t, 3));
    await fill(4, 300, 1);
    await log.purgeOldByType(3);
    expect(await levelTimes(3)).toHaveLength(252);
    expect((await levelTimes(3))[0]).toBe(99);
    expect(await levelTimes(4)).toHaveLength(300);
  });

  it('purgeOld stops at its first failed level', async () => {
    heldConsole('error');
    await fill(3, 260);
    await fill(4, 260);
    await fill(6, 260);
    // The trigger refuses deletions at level 4 only. Level 3 is purged before it and stays so, as
    // no transaction spans the levels; level 6 is never reached.
    await sqlite.query("CREATE TRIGGER keep_warnings BEFORE DELETE ON log WHEN OLD.level = 4 BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await expect(log.purgeOld()).rejects.toHaveProperty('err');
    expect(await levelTimes(3)).toHaveLength(250);
    expect(await levelTimes(4)).toHaveLength(260);
    expect(await levelTimes(6)).toHaveLength(260);
  });
});
