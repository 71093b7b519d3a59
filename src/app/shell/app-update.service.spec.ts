/*
 * Checks the app's live update against an in-memory database, a fake update channel and recorded
 * dialogs, toasts and store actions. It covers finding, confirming and installing a build, and
 * then the rebuild of the data tables at the first start under a new version, which must carry
 * over the waiting records and the log rows not yet uploaded. `setUp` builds the environment and
 * returns its recorders. The module-level `close` and `dialogFailure` steer the fake dialog; they
 * are reset before each test and have to be set before the service opens the dialog.
 */
import type { MockInstance } from 'vitest';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/common';
import { ModalController, ToastController } from './ui-kit';
import { ScannedActionsSubject, Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { createMemoryDriver, setUpDatabase } from '../../testing/memory-database';
import { insertPlanningFixture } from '../../testing/planning-fixture';
import { PlatformFakes, providePlatformFakes, provideTestTranslations } from '../../testing/platform-fakes';
import { ConfigKey, ConfigSql } from '../data/config.sql';
import { journalRecord, logRecord, signatureRecord } from '../../testing/data-records';
import { APP_VERSION, JournalService } from '../data/journal.service';
import { JournalSql } from '../data/journal.sql';
import { LogSql } from '../data/log.sql';
import { LoggerService } from '../data/logger.service';
import { SignatureSql } from '../data/signature.sql';
import { SqliteService } from '../data/sqlite.service';
import { TABLE_NAMES } from '../data/schema';
import { SQL_DRIVER, SqlDriver } from '../platform/sql-driver';
import { AppUpdateService, REBUILT_TABLES, WAITING_SIGNATURES_WARNING } from './app-update.service';
import { ClientPreferencesService } from './client-preferences.service';
import { LoadingService } from './loading.service';
import { Action, actionType, createAction } from './store/actions';
import { AppState, snapshotState } from './store/state';
import { provideAppStore } from './store/store.providers';
import { heldConsole } from '../../testing/console';

/**
 * The version the running app reports. The rebuild tests store an older one, or none, so that the
 * start counts as the first under this version.
 */
const VERSION = '4.2.0';

/**
 * Compared by identity only: the fake modal controller records the options it is given and renders
 * nothing.
 */
@Component({ selector: 'test-warning', template: '' })
class WarningStub {}

interface Setup {
  service: AppUpdateService;
  sqlite: SqliteService;
  store: Store<AppState>;
  fakes: PlatformFakes;
  /**
   * The actions the store has processed since `setUp` subscribed, in order. A test may empty the
   * array to leave its own preparation out.
   */
  actions: Action[];
  /**
   * The recorded actions as short text, such as `setIsUpdating true`; an action without a payload
   * gives its name alone.
   */
  names: () => string[];
  journal: { addTrace: ReturnType<typeof vi.fn>; addError: ReturnType<typeof vi.fn>; sendErrors: ReturnType<typeof vi.fn> };
  toasts: Record<string, unknown>[];
  errors: MockInstance<LoggerService['error']>;
  /**
   * `answered` turns true as soon as the service asks for the outcome, because the fake dialog
   * closes at once.
   */
  dialogs: { options: Record<string, unknown>; presented: boolean; answered: boolean }[];
  /**
   * One entry for each `stop` of the loading overlay, telling how far the dialog was at that
   * moment.
   */
  loadingStops: string[];
  config: ConfigSql;
}

/** The dialog closes with `close` once shown (undefined: the frame closed it by itself). */
let close: unknown = true;
/**
 * When set, creating the dialog throws this error, and no entry is added to `dialogs`.
 */
let dialogFailure: Error | undefined;

async function setUp(options: { clientCode?: string; warning?: boolean } = {}): Promise<Setup> {
  const { clientCode = '1234', warning = true } = options;
  const platform = providePlatformFakes();
  const toasts: Record<string, unknown>[] = [];
  const dialogs: Setup['dialogs'] = [];
  const loadingStops: string[] = [];
  const journal = { addTrace: vi.fn(), addError: vi.fn(), sendErrors: vi.fn(async () => 'none') };
  // The store is given an empty list of effects, so an action changes the state and is recorded,
  // but nothing acts on it: `check "update"` opens no screen here.
  const sqlite = await setUpDatabase(createMemoryDriver(), [
    ...platform.providers,
    provideAppStore({ effects: [], history: false }),
    provideTestTranslations({ en: { General: { OK: 'OK' }, Update: { 'Error-312001': 'T312001', 'Error-312002': 'T312002', 'Error-312003': 'T312003' } } }),
    { provide: APP_VERSION, useValue: VERSION },
    { provide: JournalService, useValue: journal },
    { provide: Platform, useValue: { is: () => false } },
    { provide: WAITING_SIGNATURES_WARNING, useValue: warning ? async () => WarningStub : null },
    {
      provide: ToastController,
      useValue: { create: async (o: Record<string, unknown>) => (toasts.push(o), { present: async () => undefined }) },
    },
    {
      provide: ModalController,
      useValue: {
        create: async (o: Record<string, unknown>) => {
          if (dialogFailure) throw dialogFailure;
          const dialog = { options: o, presented: false, answered: false };
          dialogs.push(dialog);
          return {
            present: async () => {
              dialog.presented = true;
            },
            onDidDismiss: async () => {
              dialog.answered = true;
              // `close` is read at this moment and not at creation, so a test may set it before or
              // after `setUp`.
              return { data: close };
            },
          };
        },
      },
    },
    {
      provide: LoadingService,
      // The overlay must go once the dialog is up, not once it is answered: over the dialog it would take its taps.
      useValue: {
        // Looks at the latest dialog. `answered` is tested first, because an answered dialog has
        // been presented as well; with no dialog at all the entry is `before the dialog`.
        stop: async () =>
          void loadingStops.push(dialogs.at(-1)?.answered ? 'after the answer' : dialogs.at(-1)?.presented ? 'after the dialog' : 'before the dialog'),
      },
    },
  ]);
  const store = TestBed.inject(Store<AppState>);
  const actions: Action[] = [];
  // Subscribed once the store exists, so the store's own first action is not recorded and a
  // service call that dispatches nothing leaves the list empty.
  TestBed.inject(ScannedActionsSubject).subscribe((a) => actions.push(a as Action));
  await firstValueFrom(TestBed.inject(TranslateService).use('en'));
  const logger = TestBed.inject(LoggerService);
  // The spy calls through: the logger still does its work while its arguments are recorded.
  const errors = vi.spyOn(logger, 'error');
  // The default `1234` applies only when the option is left out, so a test gets a device without a
  // code by passing a falsy one.
  TestBed.inject(ClientPreferencesService).clientCode = clientCode || undefined;
  const names = () =>
    actions.map((a) => {
      // Turns the type back into its short name from `KNOWN`. A type not listed there is kept as
      // it is, so an unexpected action still shows up in a comparison.
      const key = Object.entries(KNOWN).find(([, type]) => type === a.type)?.[0] ?? a.type;
      // Only `undefined` counts as no payload: `false` and `0` are written out, as in
      // `setUpdateProgress 0`. Text keeps its quotes, since the payload goes through
      // `JSON.stringify`.
      return a.payload === undefined ? key : `${key} ${JSON.stringify(a.payload)}`;
    });
  return {
    service: TestBed.inject(AppUpdateService),
    sqlite,
    store,
    fakes: platform.fakes,
    actions,
    names,
    journal,
    toasts,
    errors,
    dialogs,
    loadingStops,
    config: TestBed.inject(ConfigSql),
  };
}

/**
 * The short names the expectations use, each with the type that `actionType` builds from slice and
 * name. They need not equal the action's name: `set` of the `waiting` slice is listed as
 * `setWaiting`.
 */
const KNOWN: Record<string, string> = {
  setUpdateStatus: actionType('global', 'setUpdateStatus'),
  setIsUpdating: actionType('global', 'setIsUpdating'),
  setUpdateVersion: actionType('global', 'setUpdateVersion'),
  setUpdateProgress: actionType('global', 'setUpdateProgress'),
  retry: actionType('waiting', 'retry'),
  check: actionType('router', 'check'),
  setWaiting: actionType('waiting', 'set'),
};

// These two variables outlive a test: without the reset, a refusal or a failure set by one test
// would pass on to the next.
beforeEach(() => {
  close = true;
  dialogFailure = undefined;
});
afterEach(() => vi.restoreAllMocks());

/**
 * The default build differs from `VERSION` (4.3.0 against 4.2.0), so the offer counts as a new
 * build.
 */
const offer = (build = '4.3.0') => ({ available: true, build });

describe('checkUpdate', () => {
  it('without a client code gives "no-update" at once: no channel call, no state change, no toast', async () => {
    const t = await setUp({ clientCode: '' });
    expect(await t.service.checkUpdate()).toEqual({ type: 'no-update' });
    // The empty list shows that the channel was not even configured.
    expect(t.fakes.liveUpdate.calls).toEqual([]);
    expect(t.actions).toEqual([]);
    expect(t.toasts).toEqual([]);
  });

  it('configures the channel with the client code and the platform ("ios" only for iOS)', async () => {
    for (const [platform, expected] of [
      ['iOS', 'ios'],
      ['Android', 'android'],
    ] as const) {
      const t = await setUp();
      t.fakes.device.as(platform);
      await t.service.checkUpdate();
      expect(t.fakes.liveUpdate.configs).toEqual([{ clientCode: '1234', platform: expected }]);
      // A second `setUp` within one test needs a fresh testing module, because the first can no
      // longer be configured once its injector exists.
      TestBed.resetTestingModule();
    }
  });

  // An offer with `available: true` is still no update when its build is the running version. The
  // result is `undefined` in both cases, unlike the `no-update` given without a client code or
  // after a failure.
  it.each([
    ['no build offered', { available: false, build: '' }],
    ['the running build offered', { available: true, build: VERSION }],
  ])('%s: no result, `current` back to false, the status stays "waiting"', async (_, answer) => {
    const t = await setUp();
    t.fakes.liveUpdate.answer = answer;
    expect(await t.service.checkUpdate()).toBeUndefined();
    expect(t.names()).toEqual(['setUpdateStatus "waiting"', 'setIsUpdating true', 'setIsUpdating false']);
    expect(snapshotState(t.store).global.update).toMatchObject({ current: false, status: 'waiting' });
  });

  it.each([
    ['the check fails (offline)', 'check', 312001, 'T312001'],
    ['the configuration fails', 'configure', 312001, 'T312001'],
  ] as const)('%s: toast that stays until OK, error log, "no-update", `current` false', async (_, step, code, text) => {
    heldConsole('error');
    const t = await setUp();
    t.fakes.liveUpdate.failAt = { step, error: new Error('offline') };
    expect(await t.service.checkUpdate()).toEqual({ type: 'no-update' });
    expect(t.toasts).toEqual([{ message: text, cssClass: 'custom-toast', color: 'danger', position: 'bottom', buttons: [{ text: 'OK', role: 'cancel' }] }]);
    // Without a `duration` the toast does not close by itself.
    expect(t.toasts[0]['duration']).toBeUndefined();
    expect(t.errors.mock.calls.map((c) => [c[0], c[3]])).toEqual([[code, false]]);
    expect(snapshotState(t.store).global.update).toMatchObject({ current: false, status: 'waiting' });
  });

  it('a configuration that leaves the client code empty: toast 312003, error 312003, "no-update"', async () => {
    heldConsole('error');
    const t = await setUp();
    // The configuration comes back without its client code. The call list below then holds
    // `configure` alone: the service has to stop before it asks for a build.
    t.fakes.liveUpdate.configured = (c) => ({ ...c, clientCode: '' });
    expect(await t.service.checkUpdate()).toEqual({ type: 'no-update' });
    expect(t.toasts.map((o) => o['message'])).toEqual(['T312003']);
    expect(t.errors.mock.calls.map((c) => c[0])).toEqual([312003]);
    expect(t.fakes.liveUpdate.calls).toEqual(['configure']);
    expect(snapshotState(t.store).global.update.current).toBe(false);
  });

  it('a new build with nothing waiting is to be installed; the update stays current', async () => {
    const t = await setUp();
    t.fakes.liveUpdate.answer = offer();
    expect(await t.service.checkUpdate()).toEqual({ type: 'update', update: offer() });
    expect(t.dialogs).toEqual([]);
    // The flag stays up because the installation is still to come; `startUpdate` lowers it at its
    // end.
    expect(snapshotState(t.store).global.update.current).toBe(true);
  });
});

describe('checkWaitingSignaturesLeft', () => {
  // Sets the number of waiting records and marks the update as current, which is how `checkUpdate`
  // leaves the flag when it finds a build. The flag has to be up, or the tests that expect it
  // lowered would prove nothing.
  async function withWaiting(count: number, options: { warning?: boolean } = {}) {
    const t = await setUp(options);
    t.store.dispatch(createAction('waiting', 'set', count));
    t.store.dispatch(createAction('global', 'setIsUpdating', true));
    // Emptied in place: the store subscription and `names` hold this same array and would not see
    // a new one. From here on the list contains only what the service dispatches.
    t.actions.length = 0;
    return t;
  }

  it('five records waiting: try counters reset, then the warning with 5, the overlay closed once it shows; a go-ahead updates', async () => {
    const t = await withWaiting(5);
    expect(await t.service.checkWaitingSignaturesLeft(offer())).toEqual({ type: 'update', update: offer() });
    // No `setIsUpdating false` after a go-ahead, since the update is still under way.
    expect(t.names()).toEqual(['retry']);
    expect(t.dialogs.map((d) => d.options)).toEqual([
      {
        component: WarningStub,
        componentProps: { type: 'appUpdate', signatures: 5 },
        cssClass: 'waiting-signatures-modal',
        backdropDismiss: false,
      },
    ]);
    // A single entry: the overlay is closed once, after `present` and before the outcome is asked
    // for.
    expect(t.loadingStops).toEqual(['after the dialog']);
  });

  // `false` and `undefined` are both refusals, so a dialog that goes away without an answer cannot
  // start an update.
  it.each([
    ['cancelled', false],
    ['closed by its frame after 60 s', undefined],
  ])('a warning %s refuses: "login", and `current` back to false so later mode changes apply', async (_, result) => {
    close = result;
    const t = await withWaiting(2);
    expect(await t.service.checkWaitingSignaturesLeft(offer())).toEqual({ type: 'refused' });
    expect(t.names()).toEqual(['retry', 'check "login"', 'setIsUpdating false']);
    expect(snapshotState(t.store).global.update.current).toBe(false);
  });

  it('without a warning dialog to confirm with, an update while records wait is refused and nothing is lost', async () => {
    // The token then holds `null` instead of a loader for the dialog. With no way to ask the user,
    // the service has to answer as if the user had refused.
    const t = await withWaiting(1, { warning: false });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await t.service.checkWaitingSignaturesLeft(offer())).toEqual({ type: 'refused' });
    expect(snapshotState(t.store).global.update.current).toBe(false);
  });

  it('a warning that cannot be opened: toast 312002, status "error", error log with the build, "no-update"', async () => {
    heldConsole('error');
    // Can be set before `setUp`, because the fake controller reads it only when a dialog is
    // created.
    dialogFailure = new Error('no overlay');
    const t = await withWaiting(3);
    expect(await t.service.checkWaitingSignaturesLeft(offer('4.4.0'))).toEqual({ type: 'no-update' });
    expect(t.toasts.map((o) => o['message'])).toEqual(['T312002']);
    expect(t.errors.mock.calls.map((c) => [c[0], c[2]])).toEqual([[312002, ['4.4.0']]]);
    // The status becomes `error` here, whereas a failed check for a build leaves it at `waiting`.
    expect(snapshotState(t.store).global.update).toMatchObject({ current: false, status: 'error' });
  });
});

describe('startUpdate', () => {
  it('goes to "update", traces the request, reports each stage, reloads, then ends the update and shows the splash', async () => {
    const t = await setUp();
    // Both stages report these percentages, so two steps give four reports below: 0 and 100 for
    // the download, then 0 and 100 for the extraction.
    t.fakes.liveUpdate.steps = [0, 100];
    expect(await t.service.startUpdate(offer())).toBe(true);
    // Each report sets the status again before its progress, which is why `download` and `extract`
    // appear twice. The flag is lowered last, after `restart`.
    expect(t.names()).toEqual([
      'setUpdateStatus "waiting"',
      'check "update"',
      'setUpdateVersion "4.3.0"',
      'setUpdateStatus "download"',
      'setUpdateProgress 0',
      'setUpdateStatus "download"',
      'setUpdateProgress 100',
      'setUpdateStatus "extract"',
      'setUpdateProgress 0',
      'setUpdateStatus "extract"',
      'setUpdateProgress 100',
      'setUpdateStatus "restart"',
      'setIsUpdating false',
    ]);
    expect(t.journal.addTrace.mock.calls).toEqual([['AppUpdateRequest', { info1: '4.3.0', info2: '', info3: '' }, '']]);
    expect(t.fakes.liveUpdate.calls).toEqual(['download', 'extract', 'reload']);
    expect(t.fakes.splash.calls).toEqual(['show']);
  });

  it('a download failing at 40 % leaves status "error" at 40 % with the version, `current` false, error 312000', async () => {
    heldConsole('error');
    const t = await setUp();
    // Raised by hand, as a successful `checkUpdate` leaves it; otherwise `current: false` at the
    // end would prove nothing.
    t.store.dispatch(createAction('global', 'setIsUpdating', true));
    t.fakes.liveUpdate.steps = [0, 40, 80];
    // Of the steps 0, 40 and 80 the last is not reached: the failure comes after 40, and the state
    // has to keep that value.
    t.fakes.liveUpdate.failAt = { step: 'download', error: new Error('lost'), afterPercent: 40 };
    expect(await t.service.startUpdate(offer())).toBe(false);
    expect(snapshotState(t.store).global.update).toEqual({ current: false, status: 'error', progress: 40, version: '4.3.0' });
    expect(t.errors.mock.calls.map((c) => [c[0], c[2], c[3]])).toEqual([[312000, ['4.3.0'], false]]);
    // The list ends with the failed stage: nothing is extracted and the app is not reloaded.
    expect(t.fakes.liveUpdate.calls).toEqual(['download']);
    expect(t.fakes.splash.calls).toEqual([]);
  });
});

describe('checkAppVersion', () => {
  // Read from SQLite's own catalogue, so the result tells which tables exist and not which ones
  // the schema constants name.
  async function tables(sqlite: SqliteService): Promise<string[]> {
    const rows = (await sqlite.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).res.rows;
    return rows.map((r) => String(r['name']));
  }
  // The table name is written into the SQL because a bound parameter cannot supply an identifier.
  // Callers pass fixed names only.
  const count = async (sqlite: SqliteService, table: string) => Number((await sqlite.query(`SELECT COUNT(*) AS n FROM "${table}"`)).res.rows[0]['n']);

  /** Every statement that reaches the database from now on, alone or inside a batch. */
  function statementsRun(): string[] {
    const driver = TestBed.inject(SQL_DRIVER);
    const seen: string[] = [];
    // The driver's own methods are taken before the spies are set. A mock that called `driver.run`
    // by name would call itself without end.
    const run = driver.run.bind(driver);
    const transaction = driver.transaction.bind(driver);
    vi.spyOn(driver, 'run').mockImplementation((sql, params) => (seen.push(sql), run(sql, params)));
    // A batch arrives as one call, so its statements are unpacked here; otherwise a `DROP` inside
    // a transaction could go unnoticed. The callers only ask whether a `DROP` is in the list, so
    // an entry listed twice would not matter.
    vi.spyOn(driver, 'transaction').mockImplementation((statements) => (seen.push(...statements.map((s) => s.sql)), transaction(statements)));
    return seen;
  }

  it('the same version: nothing dropped, no trace', async () => {
    const t = await setUp();
    await t.config.set(ConfigKey.appVersion, VERSION);
    const seen = statementsRun();
    await t.service.checkAppVersion();
    expect(seen.filter((sql) => /DROP/i.test(sql))).toEqual([]);
    expect(t.journal.addTrace).not.toHaveBeenCalled();
  });

  it('a new version drops the 18 data tables in order, creates them again, restores the kept rows in the same transaction, traces, then stores the version', async () => {
    const t = await setUp();
    // Stored 4.1.0 against running 4.2.0: this start is the first one after an update.
    await t.config.set(ConfigKey.appVersion, '4.1.0');
    await TestBed.inject(SignatureSql).addSignature(signatureRecord());
    // One list for the SQL, the trace and the stored version, because only a shared list can show
    // the order between them.
    const order: string[] = [];
    const driver = TestBed.inject(SQL_DRIVER);
    const run = driver.run.bind(driver);
    // Notes just the statements that matter for the order, in short form: a creation by its table,
    // an insert without columns and values. Each statement is run all the same, so the rebuild
    // works on the real tables.
    vi.spyOn(driver, 'run').mockImplementation((sql, params) => {
      const created = /^CREATE TABLE IF NOT EXISTS [`"]?(\w+)/.exec(sql);
      if (created) order.push(`create ${created[1]}`);
      else if (/^(BEGIN|COMMIT|ROLLBACK|DROP|PRAGMA)/.test(sql)) order.push(sql);
      else if (/^INSERT INTO "/.test(sql)) order.push(sql.slice(0, sql.indexOf(' (')));
      else if (/^INSERT OR REPLACE INTO config/.test(sql) && params?.[0] === ConfigKey.appVersion) order.push('store the version');
      return run(sql, params);
    });
    // Counted apart from the SQL: a single call shows that the drops, the creations and the
    // inserts share one batch, on which the all-or-nothing rebuild rests.
    const transaction = vi.spyOn(t.sqlite.db!, 'transaction');
    t.journal.addTrace.mockImplementation(() => order.push('trace'));

    await t.service.checkAppVersion();

    // The kept row is written back once every table exists again. The version comes last, after
    // the commit: if the start were cut off earlier, the old version would still be stored and the
    // next start would go through the rebuild again.
    expect(order).toEqual([
      'BEGIN',
      ...REBUILT_TABLES.map((table) => `DROP TABLE IF EXISTS "${table}"`),
      ...TABLE_NAMES.map((table) => `create ${table}`),
      'PRAGMA table_info("signature")',
      'INSERT INTO "signature"',
      'COMMIT',
      'trace',
      'store the version',
    ]);
    expect(REBUILT_TABLES).toHaveLength(18);
    // Every table but `config` is rebuilt; the settings and the stored version itself live there.
    // Both sides are sorted because this check is about which tables are listed, not about their
    // order.
    expect([...REBUILT_TABLES].sort()).toEqual(TABLE_NAMES.filter((n) => n !== 'config').sort());
    expect(transaction).toHaveBeenCalledTimes(1);
    expect(t.journal.addTrace.mock.calls).toEqual([['AppUpdateFinished', { info1: '', info2: '', info3: '' }, '']]);
    expect(await t.config.get(ConfigKey.appVersion)).toBe(VERSION);
    expect(await tables(t.sqlite)).toEqual([...TABLE_NAMES].sort());
  });

  it('keeps waiting signatures, waiting journal records and the log rows not yet uploaded; drops the rest, keeps the settings', async () => {
    const t = await setUp();
    await insertPlanningFixture(t.sqlite);
    const signatures = TestBed.inject(SignatureSql);
    const journal = TestBed.inject(JournalSql);
    const log = TestBed.inject(LogSql);
    // Its post went unanswered: the mark must survive the rebuild, or the resend would post it twice.
    await signatures.addSignature(signatureRecord({ personId: 1, waiting: 1, tryNumber: 4, unansweredPost: 1 }));
    await signatures.addSignature(signatureRecord({ personId: 2, waiting: 0, id: 77 }));
    await journal.addToJournal(journalRecord({ type: 'StudentAdded', waiting: 1, tryNumber: 3 }));
    await journal.addToJournal(journalRecord({ type: 'StudentRemoved', waiting: 0 }));
    for (const ts of [1000, 2000, 3000]) await log.set(logRecord(ts));
    // The mark lies on one of the rows: 2000 itself counts as uploaded, so of 1000, 2000 and 3000
    // only 3000 is kept.
    await t.config.set(ConfigKey.lastLogSending, '2000');
    await t.config.set(ConfigKey.code, '1234400000010001');
    await t.config.set(ConfigKey.token, 'tok');
    // Whole rows, read before the rebuild, so that the later comparison covers each column, the
    // try counter and the mark of the unanswered post included.
    const waitingBefore = (await t.sqlite.query('SELECT * FROM signature WHERE waiting = 1')).res.rows;

    await t.service.checkAppVersion();

    expect((await t.sqlite.query('SELECT * FROM signature')).res.rows).toEqual(waitingBefore);
    const kept = (await t.sqlite.query('SELECT type, waiting, try_number FROM journal')).res.rows;
    expect(kept).toEqual([{ type: 'StudentAdded', waiting: 1, try_number: 3 }]);
    expect((await t.sqlite.query('SELECT timestamp FROM log')).res.rows).toEqual([{ timestamp: 3000 }]);
    // These tables exist again but are empty: the planning is not carried over.
    for (const table of ['course', 'person', 'place', 'campus', 'manager', 'person_course', 'reason']) {
      expect(await count(t.sqlite, table)).toBe(0);
    }
    expect(await t.config.get(ConfigKey.code)).toBe('1234400000010001');
    expect(await t.config.get(ConfigKey.token)).toBe('tok');
    expect(await t.config.get(ConfigKey.appVersion)).toBe(VERSION);
  });

  it('the first set-up start (no version stored) keeps every log row when none was ever uploaded', async () => {
    const t = await setUp();
    // With no `lastLogSending` stored, even the oldest row counts as not uploaded, so the rows at
    // 10 and 20 must both stay.
    for (const ts of [10, 20]) await TestBed.inject(LogSql).set(logRecord(ts, 6));
    await t.service.checkAppVersion();
    expect(await count(t.sqlite, 'log')).toBe(2);
    expect(await t.config.get(ConfigKey.appVersion)).toBe(VERSION);
  });

  describe('a rebuild that cannot finish', () => {
    /** Every table's rows and the schema itself: what a rebuild that fails must leave untouched. */
    async function everything(sqlite: SqliteService) {
      // The `sql` text is compared as well, so a table created again with another definition would
      // be noticed even when its rows are the same.
      const schema = (await sqlite.query('SELECT type, name, sql FROM sqlite_master ORDER BY name')).res.rows;
      const rows: Record<string, unknown[]> = {};
      for (const table of TABLE_NAMES) rows[table] = (await sqlite.query(`SELECT * FROM "${table}"`)).res.rows;
      return { schema, rows };
    }

    /**
     * While `refused` is set, the engine itself fails each statement that matches it, alone or inside
     * a batch (as a full disk or a refused write would), with SQLite's own rollback of the batch.
     */
    function faultyDisk(driver: SqlDriver): { refused: RegExp | undefined } {
      // An object and not a plain value, so that the test can switch the fault on and off after
      // the spies are in place.
      const fault: { refused: RegExp | undefined } = { refused: undefined };
      // Reading a table that does not exist makes the engine raise an error of its own where the
      // matching statement would have run. The expressions used have no `g` flag, so `test` keeps
      // no position from one call to the next.
      const failing = (sql: string) => (fault.refused?.test(sql) ? 'SELECT * FROM "refused: disk full"' : sql);
      const run = driver.run.bind(driver);
      const transaction = driver.transaction.bind(driver);
      vi.spyOn(driver, 'run').mockImplementation((sql, params) => run(failing(sql), params));
      vi.spyOn(driver, 'transaction').mockImplementation((statements) => transaction(statements.map((s) => ({ ...s, sql: failing(s.sql) }))));
      return fault;
    }

    // Three points of the rebuild in the order it reaches them: while dropping, while creating,
    // and while writing rows back, when the signature has already been restored. The later the
    // failure, the more the rollback has to undo.
    it.each([
      ['a drop', /^DROP TABLE IF EXISTS "campus"/],
      ['the creation of a table', /^CREATE TABLE IF NOT EXISTS journal\b/],
      ['the writing of a kept row, after others were written', /^INSERT INTO "journal"/],
    ])('%s refused: every table and row stays as it was and the version is not stored; the next start carries the waiting rows', async (_, refused) => {
      const t = await setUp();
      await insertPlanningFixture(t.sqlite);
      const signatures = TestBed.inject(SignatureSql);
      await signatures.addSignature(
        signatureRecord({ personId: 1, waiting: 1, comment: 'arrived late', lateness: 10, file: 'data:image/png;base64,iVBORw0KGgo=' }),
      );
      await signatures.addSignature(signatureRecord({ personId: 2, waiting: 0, id: 77 }));
      await TestBed.inject(JournalSql).addToJournal(journalRecord({ type: 'StudentAdded', waiting: 1, tryNumber: 3 }));
      await TestBed.inject(JournalSql).addToJournal(journalRecord({ type: 'StudentRemoved', waiting: 0 }));
      for (const ts of [1000, 2000, 3000]) await TestBed.inject(LogSql).set(logRecord(ts));
      await t.config.set(ConfigKey.lastLogSending, '2000');
      await t.config.set(ConfigKey.appVersion, '4.1.0');
      const waitingSignatures = (await t.sqlite.query('SELECT * FROM signature WHERE waiting = 1')).res.rows;
      const waitingJournal = (await t.sqlite.query('SELECT * FROM journal WHERE waiting = 1')).res.rows;
      const unsentLog = (await t.sqlite.query('SELECT * FROM log WHERE timestamp > 2000')).res.rows;
      // Makes sure that the row holds its comment and its file before the rebuild. Had they been
      // lost on insertion, the comparison at the end would still pass and prove nothing about
      // them.
      expect(waitingSignatures.some((row) => row['comment'] === 'arrived late' && row['file'] === 'data:image/png;base64,iVBORw0KGgo=')).toBe(true);
      // Guards the later comparisons in the same way: two empty lists would be equal too. Of the
      // log rows only the one at 3000 lies after the mark of 2000.
      expect([waitingJournal.length, unsentLog.length]).toEqual([1, 1]);
      // Taken after all the preparation and before the fault is switched on.
      const before = await everything(t.sqlite);
      const fault = faultyDisk(TestBed.inject(SQL_DRIVER));
      const reported = heldConsole('error');

      fault.refused = refused;
      // The failure is not passed on to the caller: the call resolves, and the error shows on the
      // console only.
      await t.service.checkAppVersion();

      expect(await everything(t.sqlite)).toEqual(before);
      expect(await t.config.get(ConfigKey.appVersion)).toBe('4.1.0');
      expect(t.journal.addTrace).not.toHaveBeenCalled();
      expect(reported).toHaveBeenCalled();

      // The same database with the fault lifted, as the next start would find it. The old version
      // is still stored, so the rebuild is tried again with the waiting rows still there to carry.
      fault.refused = undefined;
      await t.service.checkAppVersion();

      expect((await t.sqlite.query('SELECT * FROM signature')).res.rows).toEqual(waitingSignatures);
      expect((await t.sqlite.query('SELECT * FROM journal')).res.rows).toEqual(waitingJournal);
      expect((await t.sqlite.query('SELECT * FROM log')).res.rows).toEqual(unsentLog);
      // Tells that the rebuild took place this time: the planning is gone, whereas the failed
      // attempt had to leave it as it was.
      expect(await count(t.sqlite, 'course')).toBe(0);
      expect(await t.config.get(ConfigKey.appVersion)).toBe(VERSION);
      // One trace for both attempts together, since the failed one leaves none.
      expect(t.journal.addTrace.mock.calls.map((c) => c[0])).toEqual(['AppUpdateFinished']);
    });
  });

  // What to keep is read before anything is dropped. A failed read must not pass for an empty
  // result, or the waiting records of that table would be dropped with nothing to restore them
  // from.
  it.each(['SELECT * FROM journal', 'SELECT * FROM log'])('a failed read of what to keep (%s) drops nothing', async (read) => {
    const t = await setUp();
    await TestBed.inject(SignatureSql).addSignature(signatureRecord({ waiting: 1 }));
    const query = vi.spyOn(t.sqlite, 'query');
    query.mockImplementation(function (sql: string, params?: readonly unknown[]) {
      if (sql.startsWith(read)) return Promise.reject({ err: { message: 'busy' } });
      // Goes through the prototype because `t.sqlite.query` is now the spy, which would call this
      // function again without end.
      return SqliteService.prototype.query.call(t.sqlite, sql, params as never);
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen = statementsRun();
    await t.service.checkAppVersion();
    expect(seen.filter((sql) => sql.startsWith('DROP'))).toEqual([]);
    expect(await count(t.sqlite, 'signature')).toBe(1);
    // No version has been stored, so the next start will try the rebuild again.
    expect(await t.config.get(ConfigKey.appVersion)).toBeNull();
  });
});
