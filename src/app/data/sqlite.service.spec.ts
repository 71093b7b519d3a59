import { createMemoryDriver, setUpDatabase } from '../../testing/memory-database';
import { firstRowOrNull, rowsOrEmpty } from './sqlite.service';
import { TABLE_NAMES } from './schema';
import { TestBed } from '@angular/core/testing';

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
    await second.query('UPDATE signature SET unanswered_post = 1');
    TestBed.resetTestingModule();
    // A further start adds nothing and keeps the mark.
    const third = await setUpDatabase(driver);
    expect(await firstRowOrNull(third.query('SELECT unanswered_post FROM signature'), 'unanswered_post')).toBe(1);
  });
});
