/*
 * Runs the full reset against a real SQL database filled for each test, and checks what the screen
 * announces, what the reset deletes and keeps, and how it behaves when tapped twice, failing,
 * killed or left midway. `open` prepares the tables and the config before the screen exists, then
 * the helpers read the page and count rows. Most outcomes are judged by the rows left in the
 * tables and by the number of document reloads, a reload standing for the restart of the app.
 */
import { ErrorHandler } from '@angular/core';
import { settle } from '../../testing/dialog-bed';
import { insertPlanningFixture } from '../../testing/planning-fixture';
import { TRUNCATED_TABLES } from '../data/global.sql';
import { SqliteService } from '../data/sqlite.service';
import { TestBed } from '@angular/core/testing';
import { createAction } from '../shell/store/actions';
import { LOG_RESET_FAILED, ResetPage } from './reset.page';
import { MenuBed, openMenu } from '../../testing/menu-bed';
import { deletesSetting, killAfter } from '../../testing/app-kill';
import { setUpIdentificationBed } from '../../testing/identification-bed';
import { StandIn, startTestStandIn } from '../../testing/stand-in';
import { ConfigKey } from '../data/config.sql';
import { GlobalService } from '../shell/global.service';
import { longPress } from '../../testing/press';

/** The institution's keys, which the reset forgets, and the ones it keeps. */
const FORGOTTEN = { code: '1234400000010007', entity: '{"id":3}', mode: 'place', client_logo: 'AAAA', client_banner: 'BBBB', lastPin: 'abc' };
/**
 * After a reset the config must hold exactly these keys. Tests compare the sorted names with an
 * `ORDER BY key` query, so a key wrongly kept fails as surely as one wrongly deleted.
 */
const KEPT = {
  token: 'tok',
  url: 'http://server/api',
  lang: 'fr',
  darkTheme: 'false',
  orientation: 'portrait-primary',
  securedSet: 'true',
  lastSynchro: '2024-03-12',
};

describe('ResetPage', () => {
  let bed: MenuBed<ResetPage>;
  let sqlite: SqliteService;

  /** The reset screen over a tablet with its planning, `logs` log rows and the config above. */
  async function open(logs: number, options: { clock?: boolean } = {}): Promise<void> {
    bed = await openMenu(ResetPage, {
      clock: options.clock,
      providers: [{ provide: ErrorHandler, useValue: { handleError: () => undefined } }],
      // Runs before the component is created, which matters because `ResetPage` reads the log rows
      // in its constructor; rows added later would not be counted.
      before: async (b) => {
        sqlite = b.sqlite!;
        await insertPlanningFixture(sqlite);
        // Clears the log first, so the count shown is exactly `logs`.
        await sqlite.query('DELETE FROM log');
        for (let i = 0; i < logs; i++) await sqlite.query('INSERT INTO log (short_message, timestamp, level, code) VALUES (?, ?, 6, ?)', ['x', i, '600000']);
        // One journal row is needed for the failing-step test: a delete trigger fires per row, so
        // on an empty journal it would not abort anything.
        await sqlite.query("INSERT INTO journal (category, type, waiting) VALUES ('event', 'StudentAdded', 1)");
        for (const [key, value] of Object.entries({ ...FORGOTTEN, ...KEPT }))
          await sqlite.query('INSERT OR REPLACE INTO config (key, value) VALUES (?, ?)', [key, value]);
      },
    });
  }

  // The kill test resets the test bed itself before this runs; destroying a fixture a second time
  // has no effect.
  afterEach(() => {
    bed?.fixture.destroy();
    vi.useRealTimers();
  });

  const lines = () => Array.from(bed.view().querySelectorAll('.reset-list li')).map((li) => li.textContent?.trim());
  const confirm = () => bed.view().querySelector<HTMLElement>('.reset-confirmation')!.click();
  // A table name cannot be bound as a parameter, so it is written into the statement, between
  // backquotes.
  const rows = async (table: string) => ((await sqlite.query(`SELECT COUNT(*) AS n FROM \`${table}\``)).res.rows[0] as { n: number }).n;
  const configKeys = async () => (await sqlite.query('SELECT key FROM config ORDER BY key')).res.rows.map((r) => (r as { key: string }).key);

  describe('what it says will be lost', () => {
    // The waiting count comes from the store, not from the journal row inserted by `open`, so each
    // row dispatches it. The rows cover none, one and several: 0 waiting items drop the line,
    // while 0 log rows still give one.
    it.each([
      [0, 0, ['Operating parameters', 'No events stored']],
      [1, 3, ['Operating parameters', '1 event memorized', '3 items not yet sent']],
      [7, 1, ['Operating parameters', '7 stored events', '1 item not yet sent']],
    ])('%i log rows and %i waiting items', async (logs, waiting, expected) => {
      await open(logs);
      bed.store.dispatch(createAction('waiting', 'set', waiting));
      expect(lines()).toEqual(expected);
      expect(bed.view().querySelector('.reset-title')?.textContent?.trim()).toBe('Confirmation for the complete reset of the application');
    });

    it('follows the waiting count while shown, the line going at 0; the log line keeps the count read at opening', async () => {
      await open(2);
      bed.store.dispatch(createAction('waiting', 'set', 2));
      // Empties the table behind the screen's back: the line must still say 2, because the log
      // rows are read once, whereas the waiting line follows the store.
      await sqlite.query('DELETE FROM log');
      bed.store.dispatch(createAction('waiting', 'set', 1));
      expect(lines()).toEqual(['Operating parameters', '2 stored events', '1 item not yet sent']);
      bed.store.dispatch(createAction('waiting', 'set', 0));
      expect(lines()).toEqual(['Operating parameters', '2 stored events']);
    });
  });

  it('one tap empties every data table, forgets the institution, keeps the rest of the config, and restarts the app', async () => {
    await open(3);
    // Proves the table had rows before, so the zero found afterwards is the work of the reset.
    expect(await rows('signature')).toBeGreaterThan(0);
    confirm();
    await settle(bed.fixture, 40);
    // Pairs the count with the table's name, so a failure tells which table was not emptied.
    for (const table of TRUNCATED_TABLES) expect([table, await rows(table)]).toEqual([table, 0]);
    expect(await configKeys()).toEqual(Object.keys(KEPT).sort());
    expect(bed.fakes.document.reloads).toBe(1);
  });

  it('a second tap while the reset runs starts nothing', async () => {
    await open(0);
    const truncate = vi.spyOn(TestBed.inject(SqliteService), 'query');
    // Both clicks happen in the same turn. `onValid` sets `running` before its first `await`, so
    // the second call already finds it true and returns.
    confirm();
    confirm();
    longPress(bed.view().querySelector<HTMLElement>('.reset-confirmation')!);
    await settle(bed.fixture, 40);
    // The delete on `signature` serves as the marker of one pass through the sequence; a second
    // pass would repeat it.
    const deletes = truncate.mock.calls.filter(([sql]) => String(sql).startsWith('DELETE FROM `signature`'));
    expect(deletes).toHaveLength(1);
    expect(bed.fakes.document.reloads).toBe(1);
  });

  it('a failing step stops the reset, is logged and shown; the confirmation then runs it again from the start', async () => {
    await open(0);
    // Makes the delete on `journal` abort, which stops the sequence halfway, with some tables
    // emptied and others untouched.
    await sqlite.query("CREATE TRIGGER keep_journal BEFORE DELETE ON journal BEGIN SELECT RAISE(ABORT, 'journal is locked'); END");
    const reasons = await rows('reason');
    expect(reasons).toBeGreaterThan(0);
    confirm();
    await settle(bed.fixture, 40);
    // The tables before the journal are empty, the reasons after it and the institution's keys stay.
    expect([await rows('signature'), await rows('manager'), await rows('journal'), await rows('reason')]).toEqual([0, 0, 1, reasons]);
    // The keys are forgotten only after the tables, so a stop at the journal leaves the code in
    // place.
    expect(await configKeys()).toContain('code');
    expect(bed.fakes.document.reloads).toBe(0);
    const logged = (await sqlite.query('SELECT code, short_message, full_message FROM log')).res.rows;
    // The screen was opened with no log rows, so the single row is the failure itself.
    // `full_message` holds a longer text, hence the partial match.
    expect(logged).toEqual([{ code: String(LOG_RESET_FAILED), short_message: 'Reset error', full_message: expect.stringContaining('journal is locked') }]);
    expect(bed.alerts.created.map((a) => a.options.message)).toEqual([
      'An error has occurred, unable to retrieve information from the database (Error code 313000)',
    ]);

    // With the obstacle gone, the same button works because the failure set `running` back to
    // false. The tables already emptied are simply emptied again.
    await sqlite.query('DROP TRIGGER keep_journal');
    confirm();
    await settle(bed.fixture, 40);
    for (const table of TRUNCATED_TABLES) expect([table, await rows(table)]).toEqual([table, 0]);
    expect(await configKeys()).toEqual(Object.keys(KEPT).sort());
    expect(bed.fakes.document.reloads).toBe(1);
  });

  describe('the app killed while the reset forgets the institution', () => {
    let s: StandIn;
    beforeAll(async () => {
      s = await startTestStandIn();
    });
    afterAll(() => s.close());

    // The tables are empty by then: the former mode, kept without its code or entity, would
    // reopen over nothing ("no-course") at every start.
    it.each([ConfigKey.code, ConfigKey.entity])('once config `%s` is deleted: the next start shows the welcome page', async (key) => {
      await open(0);
      // Has to be in place before the tap, so that it sees the reset's statements; the kill comes
      // once the deletion of `key` is among them.
      const kill = killAfter((statements) => deletesSetting(statements, key));
      confirm();
      await vi.waitFor(() => expect(kill.killed()).toBe(true));

      // Drops the first app's injector, so the next start builds new services and takes over only
      // what `nextStart()` provides.
      TestBed.resetTestingModule();
      const next = await setUpIdentificationBed(s, { providers: kill.nextStart() });
      await TestBed.inject(GlobalService).preinit();
      await new Promise((done) => setTimeout(done, 300));
      expect({ mode: next.state().mode.currentMode.type, shown: next.route() }).toEqual({ mode: 'none', shown: 'home' });
    });
  });

  it('left while the reset runs, the sequence ends but the app is not restarted', async () => {
    await open(0);
    confirm();
    // Destroying the screen sets its `destroyed` flag but cancels nothing: the deletions go on to
    // the end, and only the reload is skipped.
    bed.fixture.destroy();
    await settle(undefined, 40);
    expect(await rows('reason')).toBe(0);
    expect(bed.fakes.document.reloads).toBe(0);
  });

  it('goes back to the technical menu after 60 seconds without a tap; a tap restarts the count', async () => {
    await open(0, { clock: true });
    const back = () => bed.view().querySelector('.item-back .icon-item-label')?.innerHTML;
    expect(back()).toBe('Back to<br>previous menu<br>in 60 seconds');
    // The tap at 40 seconds restarts the count, so 59 seconds later, 99 after opening, nothing has
    // happened yet; one more second completes the 60 and leads back.
    vi.advanceTimersByTime(40_000);
    document.body.click();
    vi.advanceTimersByTime(59_000);
    expect(bed.routes()).toEqual([]);
    vi.advanceTimersByTime(1_000);
    expect(bed.routes()).toEqual(['technical']);
  });
});
