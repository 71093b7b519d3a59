/*
 * Checks `ConfigSql` against a real SQL database opened by `setUpDatabase` before each test, the
 * service and the tests sharing one `SqliteService`. Most tests write through `ConfigSql`, then
 * compare its answers with the rows the `config` table really holds. Failures come from the
 * database itself: a dropped table makes statements fail, and a trigger refuses the write or
 * deletion of one chosen key. The read-ahead tests count the statements issued, because a value
 * served from memory and one served by a query look the same to the caller.
 */
import { TestBed } from '@angular/core/testing';
import { setUpDatabase } from '../../testing/memory-database';
import { ATTEMPT_CONFIG_KEYS, CLIENT_CONFIG_KEYS, CONFIG_KEYS, ConfigKey, ConfigSql } from './config.sql';
import { SqliteService, rowsOrEmpty } from './sqlite.service';
import { SQL_DRIVER } from '../platform/sql-driver';
import { heldConsole } from '../../testing/console';

describe('ConfigSql', () => {
  let sqlite: SqliteService;
  let config: ConfigSql;

  beforeEach(async () => {
    sqlite = await setUpDatabase();
    config = TestBed.inject(ConfigSql);
  });

  // Goes round `ConfigSql`, so it neither uses up nor is answered by a value read ahead. The order
  // by key lets whole tables be compared as lists.
  const configRows = () => rowsOrEmpty<{ key: string; value: string | null }>(sqlite.query('SELECT * FROM config ORDER BY key'));

  it('knows the 20 settings and the 4 kept counts of refused codes', () => {
    expect(CONFIG_KEYS).toHaveLength(24);
    // Two names holding the same text would share one row of the table; the set would then be
    // smaller than the list.
    expect(new Set(CONFIG_KEYS).size).toBe(24);
    // The order counts here as well as the content: `deleteClient` deletes in this order, and the
    // refused deletion tested further down relies on `client_logo` coming fourth.
    expect(CLIENT_CONFIG_KEYS).toEqual(['code', 'entity', 'mode', 'client_logo', 'client_banner', 'lastPin']);
    expect(ATTEMPT_CONFIG_KEYS).toEqual(['unlockFailures', 'pinFailures', 'loginFailures', 'loginWaitUntil']);
  });

  describe('increment', () => {
    // Each case gives the stored value and the count after one increment. Without a row the
    // statement inserts '1'. With a row it casts the text to an integer and raises it to at least
    // 0 before adding one: 'abc' casts to 0 and gives 1, and '-3' is raised to 0 and gives 1 too,
    // not -2.
    it.each([
      ['a key never written', undefined, 1],
      ['a key written without a value', null, 1],
      ['a count', '4', 5],
      ['a text that is no number', 'abc', 1],
      ['a negative count', '-3', 1],
    ])('counts on from %s', async (_what, before, after) => {
      // `undefined` leaves the key without a row, while null stores a row holding NULL, so the two
      // cases take different branches of the upsert.
      if (before !== undefined) await config.set(ConfigKey.pinFailures, before);
      expect(await config.increment(ConfigKey.pinFailures)).toBe(after);
      // The count comes back as a number but is stored as text, like the other settings.
      expect(await config.get(ConfigKey.pinFailures)).toBe(String(after));
    });

    it('loses no count when increments are issued together', async () => {
      // None waits for the one before. A read followed by a separate write could let several calls
      // start from the same count; as one statement, each starts from the result of the previous
      // one.
      const counts = await Promise.all([1, 2, 3, 4, 5].map(() => config.increment(ConfigKey.loginFailures)));
      expect(counts).toEqual([1, 2, 3, 4, 5]);
      expect(await configRows()).toEqual([{ key: 'loginFailures', value: '5' }]);
    });
  });

  it('reads a key never written as NULL with both reads', async () => {
    expect(await config.get(ConfigKey.token)).toBeNull();
    expect(await config.get_(ConfigKey.token)).toBeNull();
  });

  it('keeps one row per key, with the last value written', async () => {
    await config.set(ConfigKey.lang, 'fr');
    await config.set_(ConfigKey.lang, 'es');
    expect(await configRows()).toEqual([{ key: 'lang', value: 'es' }]);
  });

  it('stores NULL when written without a value', async () => {
    await config.set(ConfigKey.client_logo, 'abc');
    // Leaving the value out keeps the row and sets it to NULL. `setTogether` differs: there a pair
    // without a value deletes the row.
    await config.set(ConfigKey.client_logo);
    expect(await config.get(ConfigKey.client_logo)).toBeNull();
    expect(await configRows()).toEqual([{ key: 'client_logo', value: null }]);
  });

  it('stores a base64 image of several hundred KB and reads it back whole', async () => {
    const bytes = new Uint8Array(300 * 1024);
    // Since 7919 is odd, the first term alone would repeat every 256 bytes. Adding `i >> 8` shifts
    // each block: byte 0 is 0 and byte 256 is 1. A chunk lost or swapped on the way therefore
    // shows in the comparison.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7919 + (i >> 8)) & 0xff;
    const image = 'data:image/png;base64,' + Buffer.from(bytes).toString('base64');
    // 300 * 1024 is 307,200 bytes; base64 turns every 3 bytes into 4 characters, so 409,600, plus
    // the 22 of the prefix.
    expect(image.length).toBeGreaterThan(400_000);
    await config.set(ConfigKey.client_banner, image);
    expect(await config.get(ConfigKey.client_banner)).toBe(image);
    expect(await config.get_(ConfigKey.client_banner)).toBe(image);
  });

  it('runs writes that nobody awaits in the order they were issued', async () => {
    // SQLite numbers `n` upwards as rows arrive, so ordering by it replays the writes in the order
    // they ran.
    await sqlite.query('CREATE TABLE audit (n INTEGER PRIMARY KEY, what TEXT)');
    // `set` uses INSERT OR REPLACE, and SQLite fires delete triggers for a replaced row only with
    // recursive triggers on. The second write of `mode` is therefore expected to log a 'set'
    // without a 'delete mode' before it.
    await sqlite.query("CREATE TRIGGER audit_ins AFTER INSERT ON config BEGIN INSERT INTO audit (what) VALUES ('set ' || NEW.key || '=' || NEW.value); END");
    await sqlite.query("CREATE TRIGGER audit_del AFTER DELETE ON config BEGIN INSERT INTO audit (what) VALUES ('delete ' || OLD.key); END");

    // The order holds because `set` and `delete` hand their statement to the database before they
    // return; an await ahead of that call could let a later write overtake.
    void config.set(ConfigKey.entity, '{"id":1}');
    void config.set(ConfigKey.mode, 'place');
    void config.delete(ConfigKey.entity);
    void config.set(ConfigKey.mode, 'trainer');
    void config.set(ConfigKey.entity, '{"id":2}');
    // Issued behind the five writes, so its answer also tells that they have run and the log can
    // be read.
    const last = config.get(ConfigKey.mode);

    expect(await last).toBe('trainer');
    // The final rows alone would not prove the order: the table would end the same if the deletion
    // of `entity` had run first.
    expect((await rowsOrEmpty<{ what: string }>(sqlite.query('SELECT what FROM audit ORDER BY n'))).map((r) => r.what)).toEqual([
      'set entity={"id":1}',
      'set mode=place',
      'delete entity',
      'set mode=trainer',
      'set entity={"id":2}',
    ]);
  });

  it('on a failed read gives NULL with get and fails with get_', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await sqlite.query('DROP TABLE config');
    expect(await config.get(ConfigKey.code)).toBeNull();
    // `get_` passes the rejection on, with the database's own error under `err`.
    await expect(config.get_(ConfigKey.code)).rejects.toMatchObject({ err: { message: expect.stringMatching(/no such table/) } });
    expect(consoleError).toHaveBeenCalled();
  });

  it('fails a write with the database failure', async () => {
    // `set` and `delete` return the query's promise without catching, so the caller is the one who
    // must handle a failure.
    await sqlite.query('DROP TABLE config');
    await expect(config.set(ConfigKey.code, '1')).rejects.toHaveProperty('tw');
    await expect(config.delete(ConfigKey.code)).rejects.toHaveProperty('err');
  });

  describe('getMode', () => {
    it('gives NULL type and entity on an empty table', async () => {
      expect(await config.getMode()).toEqual({ type: null, entity: null });
    });

    it('parses the entity', async () => {
      await config.setConfigs([
        { key: ConfigKey.entity, value: '{"id":4,"name":"Room A"}' },
        { key: ConfigKey.mode, value: 'place' },
      ]);
      expect(await config.getMode()).toEqual({ type: 'place', entity: { id: 4, name: 'Room A' } });
    });

    it('fails on an entity that is not JSON', async () => {
      await config.set(ConfigKey.mode, 'place');
      // `getMode` parses inside an async method, so the error of `JSON.parse` arrives as a
      // rejection and is not turned into a null entity.
      await config.set(ConfigKey.entity, '{not json');
      await expect(config.getMode()).rejects.toBeInstanceOf(SyntaxError);
    });
  });

  describe('deleteClient', () => {
    // Fills all 24 keys, so that the rows left afterwards show exactly what a deletion took.
    const everyKeySet = async () => {
      for (const key of CONFIG_KEYS) await config.set(key, `v-${key}`);
    };

    it('forgets the institution and keeps the token, server, flags, preferences and versions', async () => {
      await everyKeySet();
      await config.deleteClient();
      const left = (await configRows()).map((r) => r.key).sort();
      // 24 keys less the 6 of the institution leave 18, the attempt counts among them.
      expect(left).toEqual(CONFIG_KEYS.filter((k) => !CLIENT_CONFIG_KEYS.includes(k)).sort());
      // The line above takes its expectation from `CLIENT_CONFIG_KEYS` itself and would still pass
      // if `token` were added there by mistake; these names are written out to catch that.
      expect(left).toEqual(expect.arrayContaining(['token', 'url', 'lastAuthMode', 'securedSet', 'lang', 'darkTheme', 'appVersion', 'packageVersion']));
    });

    it('deletes nothing when one deletion is refused: a stop never leaves the mode without its code', async () => {
      heldConsole('error');
      await everyKeySet();
      // `client_logo` is fourth in the list, so `code`, `entity` and `mode` are already deleted
      // when the refusal comes. Only a rollback of the transaction can bring them back.
      await sqlite.query("CREATE TRIGGER keep_logo BEFORE DELETE ON config WHEN OLD.key = 'client_logo' BEGIN SELECT RAISE(ABORT, 'refused'); END");
      // Turns the rejection into a value, so that the table can be looked at before the failure
      // is. Had the call succeeded, `refused` would be undefined and the last check would fail.
      const refused = await config.deleteClient().then(
        () => undefined,
        (failure: unknown) => failure,
      );
      expect((await configRows()).map((r) => r.key).sort()).toEqual([...CONFIG_KEYS].sort());
      expect(refused).toMatchObject({ message: expect.stringContaining('refused') });
    });
  });

  it('setConfigs fails as a whole when its second write fails, after the first was made', async () => {
    heldConsole('error');
    await sqlite.query("CREATE TRIGGER no_mode BEFORE INSERT ON config WHEN NEW.key = 'mode' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await expect(
      config.setConfigs([
        { key: ConfigKey.entity, value: '{"id":9}' },
        { key: ConfigKey.mode, value: 'group' },
      ]),
    ).rejects.toHaveProperty('err');
    // The entity stays because `setConfigs` sends separate statements without a transaction.
    // Settings that must change together belong in `setTogether`.
    expect(await configRows()).toEqual([{ key: 'entity', value: '{"id":9}' }]);
  });

  it('setTogether writes all its pairs, or none when one is refused, and fails then', async () => {
    // An earlier value is stored first, to show that a refused call gives back the old row as well
    // as dropping the new `isTrainerSecured`.
    await config.set(ConfigKey.securedSet, 'false');
    await sqlite.query("CREATE TRIGGER no_secured BEFORE INSERT ON config WHEN NEW.key = 'securedSet' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    const pairs = [
      { key: ConfigKey.isTrainerSecured, value: 'true' },
      { key: ConfigKey.securedSet, value: 'true' },
    ];
    await expect(config.setTogether(pairs)).rejects.toBeDefined();
    expect(await configRows()).toEqual([{ key: 'securedSet', value: 'false' }]);
    // The same pairs go through once the trigger is gone, so it was the trigger that stopped them.
    await sqlite.query('DROP TRIGGER no_secured');
    await config.setTogether(pairs);
    expect(await configRows()).toEqual([
      { key: 'isTrainerSecured', value: 'true' },
      { key: 'securedSet', value: 'true' },
    ]);
  });

  it('setTogether deletes the keys given without a value, in the same transaction', async () => {
    await config.set(ConfigKey.url, 'https://new.example/api');
    await config.set(ConfigKey.token, 'new');
    await config.set(ConfigKey.code, '1234000000000001');
    const pairs = [
      { key: ConfigKey.url, value: 'https://former.example/api' },
      { key: ConfigKey.token, value: null },
      { key: ConfigKey.code, value: null },
    ];
    // The refused key is the last pair: by then `url` has been overwritten and `token` deleted, so
    // both an update and a deletion have to be undone.
    await sqlite.query("CREATE TRIGGER no_delete BEFORE DELETE ON config WHEN OLD.key = 'code' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await expect(config.setTogether(pairs)).rejects.toBeDefined();
    expect(await configRows()).toEqual([
      { key: 'code', value: '1234000000000001' },
      { key: 'token', value: 'new' },
      { key: 'url', value: 'https://new.example/api' },
    ]);
    await sqlite.query('DROP TRIGGER no_delete');
    await config.setTogether(pairs);
    // The whole table is compared, so rows left behind with NULL would fail here.
    expect(await configRows()).toEqual([{ key: 'url', value: 'https://former.example/api' }]);
  });

  describe('setTokenOfCode', () => {
    const CODE = '1234200000010001';
    // Each case gives the stored code, the stored token and whether the new token is written. A
    // missing code and a NULL one both make the SQL comparison NULL, which is not true, so nothing
    // is inserted.
    it.each([
      ['the code given is the stored one', CODE, 'old', true],
      ['no token is stored yet', CODE, undefined, true],
      ['another code is stored', '9999200000010001', 'old', false],
      ['no code is stored', undefined, 'old', false],
      ['the code is stored without a value', null, 'old', false],
    ])('writes the token only while %s', async (_what, stored, before, written) => {
      if (stored !== undefined) await config.set(ConfigKey.code, stored);
      if (before !== undefined) await config.set(ConfigKey.token, before);
      expect(await config.setTokenOfCode(CODE, 'new')).toBe(written);
      expect(await config.get_(ConfigKey.token)).toBe(written ? 'new' : (before ?? null));
      expect((await configRows()).filter((r) => r.key === 'token')).toHaveLength(written || before !== undefined ? 1 : 0);
    });

    it('drops the token read ahead, so the next read sees the renewed one', async () => {
      await config.setConfigs([
        { key: ConfigKey.code, value: CODE },
        { key: ConfigKey.token, value: 'old' },
      ]);
      await config.readAhead([ConfigKey.token]);
      // Without dropping the key from the values read ahead, the read below would answer 'old'
      // from memory although the table holds 'new'.
      await config.setTokenOfCode(CODE, 'new');
      expect(await config.get(ConfigKey.token)).toBe('new');
    });
  });

  describe('reading ahead', () => {
    // The spy still runs the real queries. Call this after the preparing writes, so that they are
    // not counted; the function returned gives the statements issued up to the moment it is
    // called.
    const queries = () => {
      const spy = vi.spyOn(sqlite, 'query');
      return () => spy.mock.calls.map(([sql]) => sql);
    };

    it('answers the next read of each key from one statement, once, NULL for a key without a row', async () => {
      await config.setConfigs([
        { key: ConfigKey.lang, value: 'es' },
        { key: ConfigKey.code, value: '1234' },
      ]);
      const issued = queries();
      await config.readAhead([ConfigKey.lang, ConfigKey.code, ConfigKey.token]);
      // Both reads draw on the same values read ahead. `token` has no row, yet its null is kept as
      // an answer, so it costs no query either.
      expect([await config.get_(ConfigKey.lang), await config.get(ConfigKey.code), await config.get_(ConfigKey.token)]).toEqual(['es', '1234', null]);
      expect(issued()).toHaveLength(1);
      // Used once: the next read asks the database again.
      expect(await config.get_(ConfigKey.lang)).toBe('es');
      expect(issued()).toHaveLength(2);
    });

    it('a write or deletion after the read-ahead wins, and so does one issued while it is on its way', async () => {
      await config.setConfigs([
        { key: ConfigKey.lang, value: 'es' },
        { key: ConfigKey.code, value: '1234' },
        { key: ConfigKey.darkTheme, value: 'true' },
      ]);
      await config.readAhead([ConfigKey.lang, ConfigKey.code]);
      await config.set(ConfigKey.lang, 'fr');
      await config.delete(ConfigKey.code);
      expect([await config.get_(ConfigKey.lang), await config.get_(ConfigKey.code)]).toEqual(['fr', null]);

      // `readAhead` runs up to its query before returning, so the write below finds it under way
      // and marks the key. The SELECT went first and answers 'true', but that answer is then not
      // kept.
      const reading = config.readAhead([ConfigKey.darkTheme]);
      const writing = config.set(ConfigKey.darkTheme, 'false');
      await Promise.all([reading, writing]);
      expect(await config.get_(ConfigKey.darkTheme)).toBe('false');
    });

    it('issued right behind the opening, before its answer, reads what the last session stored', async () => {
      await config.set(ConfigKey.lang, 'es');
      // Keeping the driver while rebuilding the services imitates a restart: the stored rows
      // remain, and nothing held in memory does.
      const driver = TestBed.inject(SQL_DRIVER);
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({ providers: [{ provide: SQL_DRIVER, useValue: driver }] });
      const next = TestBed.inject(SqliteService);
      const nextConfig = TestBed.inject(ConfigSql);
      // Not awaited on purpose: the read-ahead must be accepted while the database is still
      // opening.
      const opened = next.init();
      const ahead = nextConfig.readAhead([ConfigKey.lang, ConfigKey.token]);
      await Promise.all([opened, ahead]);
      const issued = vi.spyOn(next, 'query');
      expect([await nextConfig.get_(ConfigKey.lang), await nextConfig.get_(ConfigKey.token)]).toEqual(['es', null]);
      expect(issued).not.toHaveBeenCalled();
    });

    it('forgets what was not used once the read-ahead ends', async () => {
      await config.set(ConfigKey.lang, 'es');
      await config.readAhead([ConfigKey.lang]);
      config.endReadAhead();
      // Written past `ConfigSql`, so no `set` drops the value read ahead; only `endReadAhead` can
      // keep the old 'es' from being served.
      await sqlite.query('UPDATE config SET value = ? WHERE key = ?', ['fr', 'lang']);
      expect(await config.get_(ConfigKey.lang)).toBe('fr');
    });
  });
});
