/*
 * Exercises SqliteService against an in-memory driver, first the start and then the transactions.
 * The start tests build a service over a fresh, existing, older or broken database and read the
 * schema back; reusing one driver while the testing module is reset plays the part of a restart.
 * The transaction tests write to the small reason table and compare what is left in it. They cover
 * both paths of a transaction: statement by statement when a callback is given, and one driver
 * call when there is none.
 */
import { createMemoryDriver, setUpDatabase } from '../../testing/memory-database';
import { SqliteService, firstRowOrNull, rowsOrEmpty } from './sqlite.service';
import { TABLE_NAMES } from './schema';
import { TestBed } from '@angular/core/testing';
import { DATABASE_NAME } from './sqlite.service';
import { InProcessSqlDriver } from '../platform/memory-sql-driver';
import { SQL_DRIVER } from '../platform/sql-driver';
import { heldConsole, heldTexts } from '../../testing/console';

describe('SqliteService', () => {
  it('creates the 19 tables in order', async () => {
    const sqlite = await setUpDatabase();
    // The rowid of sqlite_master follows the order of creation, which is what makes the comparison
    // with TABLE_NAMES a check of order as well as of names.
    const rows = await rowsOrEmpty<{ name: string }>(sqlite.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid"));
    expect(rows.map((r) => r.name)).toEqual([...TABLE_NAMES]);
    expect(sqlite.type).toBe('websql');
  });

  it.each([
    ['the browser build warns once that it uses its own database', 'memory', ['Native SQLite service is missing: the browser database is used instead']],
    ['a device with its database service says nothing', 'native', []],
  ])('%s', async (_case, storage, warnings) => {
    const warned = heldConsole('warn');
    // Only the storage field is overridden, as init chooses its path from it; both cases still run
    // on the memory database.
    const driver = Object.assign(createMemoryDriver(), { storage });
    const sqlite = await setUpDatabase(driver as InProcessSqlDriver);
    expect(heldTexts(warned)).toEqual(warnings);
    expect(sqlite.type).toBe(storage === 'native' ? 'sqlite' : 'websql');
  });

  it('a second start over an existing database creates nothing and changes no row', async () => {
    const driver = createMemoryDriver();
    const first = await setUpDatabase(driver);
    await first.query('INSERT INTO config (key, value) VALUES (?, ?)', ['lang', 'fr']);
    // The extra column alters the stored text of the reason table, so a start that dropped and
    // recreated the table would show up as a difference from this snapshot.
    await first.query('ALTER TABLE reason ADD COLUMN extra TEXT');
    const before = await rowsOrEmpty(first.query('SELECT sql FROM sqlite_master ORDER BY rowid'));
    // Resetting the module drops the old service, so the next setup builds a new one, while the
    // driver keeps the data.
    TestBed.resetTestingModule();
    const second = await setUpDatabase(driver);
    expect(await rowsOrEmpty(second.query('SELECT sql FROM sqlite_master ORDER BY rowid'))).toEqual(before);
    expect(await firstRowOrNull(second.query('SELECT value FROM config WHERE key = ?', ['lang']), 'value')).toBe('fr');
  });

  it('a signature table of the earlier layout gains the post mark at start, its waiting rows kept with the mark 0', async () => {
    const driver = createMemoryDriver();
    const first = await setUpDatabase(driver);
    await first.query('DROP TABLE signature');
    // The layout before the mark existed.
    await first.query(
      'CREATE TABLE signature (id INT NULL, signed_on DATETIME NULL, person_id INT NULL, course_id INT NULL, ' +
        'waiting INT NOT NULL DEFAULT 0, try_number INT NOT NULL DEFAULT 0, last_try DATETIME NULL, ' +
        'PRIMARY KEY (person_id, course_id, signed_on))',
    );
    await first.query("INSERT INTO signature (person_id, course_id, signed_on, waiting) VALUES (1, 2, '2024-06-12T10:30:05+02:00', 1)");
    TestBed.resetTestingModule();
    const second = await setUpDatabase(driver);
    expect(await rowsOrEmpty(second.query('SELECT person_id, waiting, unanswered_post FROM signature'))).toEqual([
      { person_id: 1, waiting: 1, unanswered_post: 0 },
    ]);
    // A value other than the default 0 is needed here: if the column were added afresh, the mark
    // would fall back to 0 and the last check would fail.
    await second.query('UPDATE signature SET unanswered_post = 1');
    TestBed.resetTestingModule();
    // A further start adds nothing and keeps the mark.
    const third = await setUpDatabase(driver);
    expect(await firstRowOrNull(third.query('SELECT unanswered_post FROM signature'), 'unanswered_post')).toBe(1);
  });

  it('a schema that cannot be completed is not half made: no table is left behind', async () => {
    const driver = createMemoryDriver();
    // Opened directly on the driver, so that the conflicting objects exist before the service
    // starts.
    await driver.open(DATABASE_NAME);
    // An index under the name of the seventh table makes its creation fail.
    await driver.run('CREATE TABLE other (x)');
    // SQLite keeps tables and indexes in one namespace, so the index blocks a table of the same
    // name.
    await driver.run('CREATE INDEX signature ON other (x)');
    const failed = heldConsole('error');
    // init reports the failure to the console and rejects with undefined, so the reason can only
    // be read from the held console texts.
    await expect(setUpDatabase(driver)).rejects.toBeUndefined();
    expect(heldTexts(failed).join('\n')).toContain('already an index named signature');
    const objects = await driver.run('SELECT type, name FROM sqlite_master ORDER BY rowid');
    expect(objects.rows).toEqual([
      { type: 'table', name: 'other' },
      { type: 'index', name: 'signature' },
    ]);
  });

  // The handle is set before the opening has answered, so this checks that it is taken back once
  // the opening fails.
  it('a database that does not open fails the start and is left unset, its tables asked for in vain', async () => {
    const driver = new InProcessSqlDriver(() => Promise.reject(new Error('no storage')));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: [{ provide: SQL_DRIVER, useValue: driver }] });
    const sqlite = TestBed.inject(SqliteService);

    await expect(sqlite.init()).rejects.toBeUndefined();

    expect(sqlite.db).toBeUndefined();
    // Without a handle, query rejects before it reaches the driver, and the failure has no tw
    // because no statement was run.
    await expect(sqlite.query('SELECT 1')).rejects.toEqual({ err: { message: 'The database is not open' } });
  });
});

describe('a transaction of many statements', () => {
  // Reads the table through query as short texts such as '1 one', ordered by id so that the order
  // of insertion does not matter.
  const reasons = async (sqlite: SqliteService) =>
    (await rowsOrEmpty<{ id: number; name: string }>(sqlite.query('SELECT id, name FROM reason ORDER BY id'))).map((r) => `${r.id} ${r.name}`);

  it('calls each callback as its result arrives; a statement issued from a callback joins the transaction', async () => {
    const sqlite = await setUpDatabase();
    const seen: string[] = [];
    const results = await sqlite.db!.transaction((tx) => {
      tx.executeSql('INSERT INTO reason (id, name) VALUES (1, ?)', ['one'], (inner, res) => {
        seen.push(`insert ${res.rowsAffected}`);
        inner.executeSql('SELECT count(*) AS n FROM reason', [], (_tx, count) => seen.push(`count ${count.rows[0]['n']}`));
      });
      tx.executeSql('INSERT INTO reason (id, name) VALUES (2, ?)', ['two'], () => seen.push('second insert'));
    });
    // Queued statements run first, then those added by callbacks, each seeing the earlier ones.
    expect(seen).toEqual(['insert 1', 'second insert', 'count 2']);
    // The count queued from the callback has a result of its own: two inserts and one select make
    // three.
    expect(results).toHaveLength(3);
    expect(await reasons(sqlite)).toEqual(['1 one', '2 two']);
  });

  it.each([
    { answer: false, kept: ['1 one', '3 three'], outcome: 'commits the others' },
    { answer: true, kept: ['0 before'], outcome: 'rolls everything back' },
    { answer: undefined, kept: ['0 before'], outcome: 'rolls everything back' },
  ])('a failed statement whose error callback answers $answer $outcome', async ({ answer, kept }) => {
    const sqlite = await setUpDatabase();
    await sqlite.query("INSERT INTO reason (id, name) VALUES (0, 'before')");
    const errors: string[] = [];
    const done = sqlite.db!.transaction((tx) => {
      // Emptying the table first makes the two outcomes distinct: '0 before' is back only after a
      // rollback, while a commit leaves rows 1 and 3.
      tx.executeSql('DELETE FROM reason');
      tx.executeSql("INSERT INTO reason (id, name) VALUES (1, 'one')");
      tx.executeSql('INSERT INTO no_such_table VALUES (1)', [], undefined, (_tx, err) => {
        errors.push(err.message);
        return answer;
      });
      tx.executeSql("INSERT INTO reason (id, name) VALUES (3, 'three')");
    });
    // The answer must be exactly false to carry on; undefined, which a callback without a return
    // gives, ends the transaction like true.
    if (answer === false) await done;
    else await expect(done).rejects.toThrow(/no_such_table/);
    expect(errors).toEqual([expect.stringContaining('no_such_table')]);
    expect(await reasons(sqlite)).toEqual(kept);
    // This connection sees its own uncommitted rows: only a transaction that can begin afterwards
    // shows the first one ended, committed or rolled back.
    await sqlite.db!.transaction((tx) => tx.executeSql("INSERT INTO reason (id, name) VALUES (9, 'after')"));
    expect(await reasons(sqlite)).toEqual([...kept, '9 after']);
  });

  it('without an error callback a failed statement rolls back; calls made meanwhile run after it, in order', async () => {
    const sqlite = await setUpDatabase();
    const order: string[] = [];
    // The transaction takes the database before this call returns, so the two queries below go to
    // the waiting list without any await in between. The success callback on the first insert
    // selects the statement-by-statement path, and the second insert fails because it gives three
    // values for two columns.
    const tx = sqlite.db!.transaction((t) => {
      t.executeSql("INSERT INTO reason (id, name) VALUES (1, 'one')", [], () => order.push('tx insert'));
      t.executeSql('INSERT INTO reason (id, name) VALUES (1, NULL, 2)');
    });
    // Issued while the transaction holds the database: not part of it, not rolled back with it.
    const outside = sqlite.query("INSERT INTO reason (id, name) VALUES (9, 'outside')").then(() => order.push('outside'));
    const read = rowsOrEmpty(sqlite.query('SELECT id FROM reason')).then((rows) => order.push(`read ${rows.length}`));
    await expect(tx).rejects.toThrow();
    await Promise.all([outside, read]);
    // The read finds one row: row 1 was rolled back and row 9 was inserted before the read had its
    // turn.
    expect(order).toEqual(['tx insert', 'outside', 'read 1']);
    expect(await reasons(sqlite)).toEqual(['9 outside']);
  });

  describe('a batch without callbacks', () => {
    /** The driver's calls made while the transaction runs, by kind. */
    const countCalls = (driver: ReturnType<typeof createMemoryDriver>) => {
      const calls = { run: 0, transaction: 0 };
      // The originals are bound before the spies replace them; otherwise each mock would end up
      // calling itself.
      const run = driver.run.bind(driver);
      const transaction = driver.transaction.bind(driver);
      vi.spyOn(driver, 'run').mockImplementation((...args) => (calls.run++, run(...args)));
      vi.spyOn(driver, 'transaction').mockImplementation((...args) => (calls.transaction++, transaction(...args)));
      return calls;
    };

    it('reaches the database in one call and gives every result in order', async () => {
      const driver = createMemoryDriver();
      const sqlite = await setUpDatabase(driver);
      // Counting starts after the setup, whose own driver calls would otherwise be included.
      const calls = countCalls(driver);
      const results = await sqlite.db!.transaction((tx) => {
        for (let id = 1; id <= 50; id++) tx.executeSql('INSERT INTO reason (id, name) VALUES (?, ?)', [id, `r${id}`]);
        tx.executeSql('SELECT count(*) AS n FROM reason');
      });
      // No separate BEGIN or COMMIT goes through run: the whole batch is one call of the driver's
      // transaction.
      expect(calls).toEqual({ run: 0, transaction: 1 });
      expect(results).toHaveLength(51);
      expect(results[0]).toMatchObject({ rowsAffected: 1, insertId: 1 });
      // The fifty inserts fill positions 0 to 49, so the count is at position 50 and sees all of
      // them.
      expect(results[50].rows).toEqual([{ n: 50 }]);
    });

    it('is all or nothing: a failure rolls back, names the statement, and calls made meanwhile run after it', async () => {
      const sqlite = await setUpDatabase();
      await sqlite.query("INSERT INTO reason (id, name) VALUES (0, 'before')");
      const tx = sqlite.db!.transaction((t) => {
        t.executeSql('DELETE FROM reason');
        t.executeSql("INSERT INTO reason (id, name) VALUES (1, 'one')");
        t.executeSql('INSERT INTO no_such_table VALUES (1)');
      });
      const outside = rowsOrEmpty(sqlite.query('SELECT id FROM reason'));
      // The index counts from 0, so 2 is the third statement queued.
      await expect(tx).rejects.toMatchObject({ name: 'SqlError', index: 2, sql: 'INSERT INTO no_such_table VALUES (1)' });
      // The query waited for the rollback, so it sees row 0 again and not the emptied table.
      expect(await outside).toEqual([{ id: 0 }]);
      expect(await reasons(sqlite)).toEqual(['0 before']);
    });

    it('a work function that throws fails the transaction and writes nothing', async () => {
      const sqlite = await setUpDatabase();
      // The work function only fills a queue. When it throws, the insert queued before is dropped
      // with the queue and the driver is never called.
      const tx = sqlite.db!.transaction((t) => {
        t.executeSql("INSERT INTO reason (id, name) VALUES (1, 'one')");
        throw new Error('malformed file');
      });
      await expect(tx).rejects.toMatchObject({ name: 'SqlError', message: 'malformed file' });
      expect(await reasons(sqlite)).toEqual([]);
      // The database is free again.
      expect(await sqlite.db!.transaction((t) => t.executeSql("INSERT INTO reason (id, name) VALUES (2, 'two')"))).toHaveLength(1);
    });
  });
});
