import { createMemoryDriver, setUpDatabase } from '../../testing/memory-database';
import { firstRowOrNull, rowsOrEmpty } from './sqlite.service';
import { TABLE_NAMES } from './schema';
import { TestBed } from '@angular/core/testing';
import { DATABASE_NAME } from './sqlite.service';

describe('SqliteService', () => {
  it('creates the 19 tables in order', async () => {
    const sqlite = await setUpDatabase();
    const rows = await rowsOrEmpty<{ name: string }>(
      sqlite.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid"),
    );
    expect(rows.map((r) => r.name)).toEqual([...TABLE_NAMES]);
    expect(sqlite.type).toBe('websql');
  });

  it('a second start over an existing database creates nothing and changes no row', async () => {
    const driver = createMemoryDriver();
    const first = await setUpDatabase(driver);
    await first.query('INSERT INTO config (key, value) VALUES (?, ?)', ['lang', 'fr']);
    await first.query('ALTER TABLE reason ADD COLUMN extra TEXT');
    const before = await rowsOrEmpty(first.query('SELECT sql FROM sqlite_master ORDER BY rowid'));
    TestBed.resetTestingModule();
    const second = await setUpDatabase(driver);
    expect(await rowsOrEmpty(second.query('SELECT sql FROM sqlite_master ORDER BY rowid'))).toEqual(before);
    expect(await firstRowOrNull(second.query('SELECT value FROM config WHERE key = ?', ['lang']), 'value')).toBe('fr');
  });

  it('a schema that cannot be completed is not half made: no table is left behind', async () => {
    const driver = createMemoryDriver();
    await driver.open(DATABASE_NAME);
    // An index under the name of the seventh table makes its creation fail.
    await driver.run('CREATE TABLE other (x)');
    await driver.run('CREATE INDEX signature ON other (x)');
    await expect(setUpDatabase(driver)).rejects.toBeUndefined();
    const objects = await driver.run('SELECT type, name FROM sqlite_master ORDER BY rowid');
    expect(objects.rows).toEqual([
      { type: 'table', name: 'other' },
      { type: 'index', name: 'signature' },
    ]);
  });
});
