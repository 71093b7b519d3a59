/*
 * Runs the start-up helpers over tables of inputs, then the start-up preparation and the daily job
 * of GlobalService. For those two, `prepare` builds a test bed over an in-memory database, with
 * fakes and spies that write into one `calls` list, dispatched actions included. Most preparation
 * tests run `preinit`, let detached work settle and compare that list with sequences joined from
 * INIT, FIRST_SYNC and NATIVE_PREPARATION, so a changed order or an extra call fails as surely as
 * a missing one. The daily-job tests put back the real `retry`, which `prepare` replaces, and move
 * a fake clock.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/common';
import { ScannedActionsSubject, Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { createMemoryDriver, setUpDatabase } from '../../testing/memory-database';
import { PlatformFakes, providePlatformFakes, provideTestTranslations } from '../../testing/platform-fakes';
import { ApiService } from '../data/api.service';
import { ConfigKey, ConfigSql } from '../data/config.sql';
import { APP_VERSION, JournalService } from '../data/journal.service';
import { LoggerService } from '../data/logger.service';
import { LogSql } from '../data/log.sql';
import { PlatformName } from '../platform/device-facts';
import { AppUpdateService, UpdateCheckResult } from './app-update.service';
import { ClientPreferencesService } from './client-preferences.service';
import { DAILY_JOB_PATTERN } from './daily-job';
import { DAILY_JOB_RETRY_MS, GlobalService } from './global.service';
import { OrientationService } from './orientation.service';
import { browserClass, crashJournalInfo, isChrome, isOldAndroid, majorVersion, mustForceUpdate } from './start-up';
import { Action, createAction } from './store/actions';
import { AppState } from './store/state';
import { provideAppStore } from './store/store.providers';
import { noneMode, placeMode, trainerMode } from '../../testing/modes';

/**
 * Injected as APP_VERSION, and so the value expected in `packageVersion` after a first start.
 */
const VERSION = '4.2.0';

// Agent strings name several browsers at once: the Chrome one also says Safari, and the Opera and
// Edge ones also say Chrome. The rows fix which name wins, so reordering the matching shows up
// here.
describe('browser classes', () => {
  const CHROME = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36';
  it.each([
    ['Firefox', 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', 'Firefox'],
    ['Opera with Chrome in it', `${CHROME} OPR/100.0 Opera`, 'Opera'],
    ['Internet Explorer', 'Mozilla/5.0 (Windows NT 10.0; Trident/7.0; rv:11.0) like Gecko', 'Internet Explorer'],
    ['Edge with Chrome in it', `${CHROME} Edge/18.19041`, 'Edge'],
    ['Chrome', CHROME, 'Chrome'],
    ['Chrome on iOS (CriOS and Safari)', 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) CriOS/120.0 Mobile/15E148 Safari/604.1', 'Chrome'],
    ['Chromium with other words', 'Mozilla/5.0 (X11; Linux) Chromium Chrome/140 Whatever/1', 'Chrome'],
    ['Safari', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15', 'Safari'],
    ['an unknown agent', 'curl/8.0', 'none'],
  ])('%s', (_, agent, expected) => {
    expect(browserClass(agent)).toBe(expected);
    // Ties the two functions together: `isChrome` must be true for exactly those rows whose class
    // is Chrome.
    expect(isChrome(agent)).toBe(expected === 'Chrome');
  });
});

// The warning's limit lies between major 5 and 6, and on Android alone: 5.1.1 gives 5 and warns,
// 6.0 gives 6 and does not, and iOS 5.0 does not either. A version without a leading number gives
// NaN and no warning; `toBe` can check that because it treats NaN as equal to itself.
describe('Android version', () => {
  it.each([
    ['Android', '5.1.1', 5, true],
    ['Android', '4', 4, true],
    ['Android', '6.0', 6, false],
    ['Android', '10', 10, false],
    ['Android', '', NaN, false],
    ['Android', 'beta', NaN, false],
    ['iOS', '5.0', 5, false],
    ['browser', '5.0', 5, false],
  ] as const)('%s %s: major %s, old-Android warning %s', (platform, version, major, old) => {
    expect(majorVersion(version)).toBe(major);
    expect(isOldAndroid(platform, version)).toBe(old);
  });
});

// The date itself is still free of the obligation: `at` gives false and `at + 1` gives true. Being
// past the date is not enough, as a browser build and a host under the exempt domain both stay
// false.
describe('mandatory-update flag', () => {
  const DATE = '2022-12-17T00:00:00Z';
  const at = new Date(DATE).getTime();
  it.each([
    ['native, one millisecond after the date', true, at + 1, 'app.example.org', true],
    ['native, exactly at the date', true, at, 'app.example.org', false],
    ['native, before the date', true, at - 1, 'app.example.org', false],
    ['native, served from the maker’s domain', true, at + 1, 'tablet.ostrelin.com', false],
    ['a browser build', false, at + 1, 'app.example.org', false],
  ])('%s', (_, native, now, host, expected) => {
    expect(mustForceUpdate(native, now, DATE, host, 'ostrelin.com')).toBe(expected);
  });
});

// Durations are cut to whole seconds, not rounded: 08:00:00 to 08:04:09.900 is 249.9 seconds and
// gives 249, and 999 ms gives 0. The long exception has 149 + 2 = 151 characters, so only its
// final "z" is lost.
describe('crash report journal fields', () => {
  it.each([
    [
      'a short exception',
      { id: 'r1', appStartTime: new Date(2024, 2, 5, 8, 0, 0).getTime(), errorTime: new Date(2024, 2, 5, 8, 4, 9, 900).getTime(), exception: 'NullPointer' },
      { info1: '2024-03-05 08:04:09', info2: '249', info3: 'NullPointer' },
    ],
    ['no exception, a run under a second', { id: 'r2', appStartTime: 1000, errorTime: 1999 }, { info1: `${dateText(1999)}`, info2: '0', info3: '' }],
    [
      'an exception cut to 150 characters',
      { id: 'r3', appStartTime: 0, errorTime: 61_500, exception: 'x'.repeat(149) + 'yz' },
      { info1: `${dateText(61_500)}`, info2: '61', info3: 'x'.repeat(149) + 'y' },
    ],
  ])('%s', (_, report, expected) => {
    expect(crashJournalInfo(report)).toEqual(expected);
  });

  // Builds the expected text from local date parts, so the rows given in raw milliseconds hold in
  // whatever time zone the tests run. As a function declaration it is hoisted and can be used in
  // the table above it.
  function dateText(ms: number): string {
    const d = new Date(ms);
    const z = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${z(d.getMonth() + 1)}-${z(d.getDate())} ${z(d.getHours())}:${z(d.getMinutes())}:${z(d.getSeconds())}`;
  }
});

// ---- the start-up preparation -------------------------------------------------------------------

interface Run {
  global: GlobalService;
  /**
   * One list for fakes, spies and store actions alike, in the order they happened. Empty it with
   * `length = 0`: the recorders hold this very array and would go on filling the old one if it
   * were replaced.
   */
  calls: string[];
  fakes: PlatformFakes;
  config: ConfigSql;
  journal: Record<string, ReturnType<typeof vi.fn>>;
  store: Store<AppState>;
  /**
   * Only watches the logger; the real `info` still runs, which the test on log rows relies on.
   */
  info: ReturnType<typeof vi.spyOn>;
}

/**
 * Maps an action's type to the "feature/key" name used in the expected lists. It is filled by the
 * loop below `prepare` when the module loads, before a test runs; an action not listed there is
 * recorded under its raw type.
 */
const SHORT: Record<string, string> = {};

/**
 * Builds the device a test describes and returns it before any start-up code has run; the test
 * itself calls `preinit`, `retry` or `logStartMode`. Without `setUp` no setting is stored, which
 * is the fresh device.
 */
async function prepare(options: {
  platform: PlatformName;
  setUp?: boolean;
  url?: string;
  /** A setting of the set-up tablet left unstored. */
  missing?: typeof ConfigKey.token | typeof ConfigKey.code | typeof ConfigKey.url;
  /**
   * What the faked update check answers; undefined means that no update is offered.
   */
  update?: UpdateCheckResult | undefined;
  crash?: boolean;
}): Promise<Run> {
  const calls: string[] = [];
  const platform = providePlatformFakes();
  platform.fakes.device.as(options.platform);
  // Follows the platform: crash reports are available in the native shells and not in the browser.
  platform.fakes.crashReports.available = options.platform !== 'browser';
  if (options.crash) {
    platform.fakes.crashReports.report = { id: 'c1', appStartTime: 0, errorTime: 5000, exception: 'boom' };
  }
  const journal = {
    sendErrors: vi.fn(async () => void calls.push('journal.sendErrors')),
    resetWaitingEvents: vi.fn(async () => void calls.push('journal.resetWaitingEvents')),
    initRetrySending: vi.fn(() => void calls.push('journal.initRetrySending')),
    addError: vi.fn((type: string) => void calls.push(`journal.addError ${type}`)),
  };
  // The comma expressions record the call first and then give the answer the start-up code acts
  // on.
  const appUpdate = {
    checkAppVersion: vi.fn(async () => void calls.push('appUpdate.checkAppVersion')),
    checkUpdate: vi.fn(async () => (calls.push('appUpdate.checkUpdate'), options.update)),
    startUpdate: vi.fn(async () => (calls.push('appUpdate.startUpdate'), true)),
  };
  // The store runs without effects, so an action changes state and is recorded but sets off no
  // further work. The lists therefore hold what the start-up code dispatches itself.
  await setUpDatabase(createMemoryDriver(), [
    ...platform.providers,
    provideAppStore({ effects: [], history: false }),
    provideTestTranslations({ en: { Mode: { Place: 'place' } } }),
    { provide: APP_VERSION, useValue: VERSION },
    { provide: JournalService, useValue: journal },
    { provide: AppUpdateService, useValue: appUpdate },
    // The UI kit reports a web page in the browser build, an app in the native shells.
    { provide: Platform, useValue: { is: (p: string) => (options.platform === 'browser' ? p === 'desktop' : p === 'capacitor') } },
  ]);
  // Awaited so that the English texts are in use before a test needs the name of a mode.
  await firstValueFrom(TestBed.inject(TranslateService).use('en'));
  const config = TestBed.inject(ConfigSql);
  if (options.setUp) {
    // `??` replaces only null and undefined, so a test can pass an empty url and have it stored as
    // such.
    const settings = { [ConfigKey.token]: 'tok', [ConfigKey.code]: '1234400000010001', [ConfigKey.url]: options.url ?? 'http://server.example/api' };
    // Leaves out the one setting named by `missing`, which gives a tablet that is only partly set
    // up.
    for (const [key, value] of Object.entries(settings)) if (key !== options.missing) await config.set(key as ConfigKey, value);
  }
  const global = TestBed.inject(GlobalService);
  const api = TestBed.inject(ApiService);
  vi.spyOn(api, 'setOTLUrl').mockImplementation((url) => void calls.push(`api.setOTLUrl ${url}`));
  vi.spyOn(TestBed.inject(OrientationService), 'setChosenOrientation').mockImplementation(async () => void calls.push('orientation'));
  vi.spyOn(global, 'setPinnedForRoot').mockImplementation(async () => void calls.push('kiosk'));
  const clientPreferences = TestBed.inject(ClientPreferencesService);
  // The real method is bound before the spy takes its place; calling it by name inside the
  // replacement would call the replacement again without end.
  const save = clientPreferences.saveClientCode.bind(clientPreferences);
  // Saves for real and then records what can be read back, so the entry shows the resulting client
  // code: the sixteen-digit stored code is expected to come out as 1234.
  vi.spyOn(clientPreferences, 'saveClientCode').mockImplementation((code) => {
    save(code);
    calls.push(`saveClientCode → ${clientPreferences.getClientCode()}`);
  });
  // Keeps the daily job from being scheduled during the preparation tests. The tests of the job
  // itself undo this with `mockRestore`.
  vi.spyOn(global, 'retry').mockImplementation(() => (calls.push('retry'), Promise.resolve(null as never)));
  const crash = platform.fakes.crashReports;
  // Bound ahead of the spy for the same reason as `saveClientCode`; the fake's own `enable` still
  // runs after the call is recorded.
  const enable = crash.enable.bind(crash);
  vi.spyOn(crash, 'enable').mockImplementation(async () => (calls.push('crash.enable'), enable()));
  // This subject emits an action once the reducers have handled it, so an entry means the state
  // has already changed. A payload is added as JSON, which is why texts appear in double quotes in
  // the expected lists.
  TestBed.inject(ScannedActionsSubject).subscribe((a) => {
    const action = a as Action;
    const name = SHORT[action.type] ?? action.type;
    calls.push(action.payload === undefined ? name : `${name} ${JSON.stringify(action.payload)}`);
  });
  const info = vi.spyOn(TestBed.inject(LoggerService), 'info');
  return { global, calls, fakes: platform.fakes, config, journal, store: TestBed.inject(Store<AppState>), info };
}

// Takes the types from `createAction` itself, so the expected lists stay readable and do not
// depend on how a type is spelled. An action newly expected under its short name must be added
// here.
for (const [feature, keys] of Object.entries({
  router: ['init', 'check'],
  mode: ['get', 'set'],
  waiting: ['retry', 'save', 'init'],
  synchro: ['start', 'first', 'getLast', 'getErrorsNumber'],
  global: ['setIdentifiants', 'setOnlineInit', 'loadImages'],
  identification: ['savePinFromDb', 'saveModeFromDb'],
})) {
  for (const key of keys) SHORT[createAction(feature as never, key as never).type] = `${feature}/${key}`;
}

/**
 * The periodic work in its exact order. It closes the sequence of a launch that carries on, and is
 * absent when an update starts or is declined.
 */
const INIT = [
  'waiting/retry',
  'journal.resetWaitingEvents',
  'retry',
  'journal.initRetrySending',
  'waiting/save',
  'waiting/init',
  'synchro/getLast',
  'synchro/getErrorsNumber',
  'identification/savePinFromDb',
  'identification/saveModeFromDb',
  'global/setOnlineInit',
  'global/loadImages',
];
/**
 * What a set-up device dispatches in place of `mode/get`, the step a device that is not set up
 * takes.
 */
const FIRST_SYNC = ['synchro/start', 'synchro/first', 'global/setIdentifiants "1234"', 'router/check "loading-sync"'];
/**
 * The steps of a set-up native tablet up to and including the update check. What follows depends
 * on that check's answer, so the list ends there and the tests append the rest.
 */
const NATIVE_PREPARATION = [
  'api.setOTLUrl http://server.example/api',
  'saveClientCode → 1234',
  'journal.sendErrors',
  'appUpdate.checkAppVersion',
  'orientation',
  'kiosk',
  'router/init',
  'appUpdate.checkUpdate',
];

/** Lets the detached work (crash report, unawaited calls) finish. */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('preinit and init', () => {
  // Takes the spies off again, among them those on `console`, so that none reaches into the next
  // test.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['a fresh browser', 'browser'],
    ['a fresh native tablet', 'Android'],
  ] as const)('%s: no version or live-update check, no crash report; the saved mode at once, then every periodic job', async (_, platform) => {
    const run = await prepare({ platform });
    await run.global.preinit();
    await settle();
    // The whole list is compared, so the absence of the version check, the update check and
    // `crash.enable` is proved without naming them.
    expect(run.calls).toEqual(['orientation', 'kiosk', 'router/init', 'mode/get', ...INIT]);
  });

  it('a set-up browser: no client code, no log upload, no checks; the first synchronisation on "loading-sync"', async () => {
    const run = await prepare({ platform: 'browser', setUp: true });
    await run.global.preinit();
    await settle();
    // Unlike the native list this one has no `saveClientCode`, `journal.sendErrors` or `appUpdate`
    // entry, although the same settings are stored.
    expect(run.calls).toEqual(['api.setOTLUrl http://server.example/api', 'orientation', 'kiosk', 'router/init', ...FIRST_SYNC, ...INIT]);
  });

  it.each([
    ['no update offered', undefined],
    ['a failed check ("no-update")', { type: 'no-update' } as const],
  ])('a set-up native tablet with %s: checks, crash report, first synchronisation, periodic work', async (_, update) => {
    const run = await prepare({ platform: 'Android', setUp: true, update });
    await run.global.preinit();
    await settle();
    // Crash reporting is switched on only after the update check has let the launch go on, and
    // before the first synchronisation.
    expect(run.calls).toEqual([...NATIVE_PREPARATION, 'crash.enable', ...FIRST_SYNC, ...INIT]);
  });

  it('a set-up native tablet with an update: the update starts and nothing more of this launch runs', async () => {
    const run = await prepare({ platform: 'iOS', setUp: true, update: { type: 'update', update: { available: true, build: '5.0.0' } } });
    await run.global.preinit();
    await settle();
    // `startUpdate` must be the last entry: neither crash reporting nor a synchronisation may
    // begin once the update has started.
    expect(run.calls).toEqual([...NATIVE_PREPARATION, 'appUpdate.startUpdate']);
  });

  it('a set-up native tablet whose user declines the update: preinit ends, no periodic job runs', async () => {
    const run = await prepare({ platform: 'Android', setUp: true, update: { type: 'refused' } });
    await run.global.preinit();
    await settle();
    // Nothing follows the check, yet `preinit` still resolves: a refusal ends the launch without
    // an error.
    expect(run.calls).toEqual(NATIVE_PREPARATION);
  });

  it.each([ConfigKey.token, ConfigKey.code, ConfigKey.url] as const)(
    'a tablet without a stored %s is not set up: no checks, no first synchronisation, the saved mode',
    async (missing) => {
      const run = await prepare({ platform: 'Android', setUp: true, missing });
      await run.global.preinit();
      await settle();
      // The api calls are filtered out, so one expected list serves all three missing settings and
      // the test says nothing on whether a stored url is still passed on.
      expect(run.calls.filter((c) => !c.startsWith('api.'))).toEqual(['orientation', 'kiosk', 'router/init', 'mode/get', ...INIT]);
    },
  );

  it('an empty stored url is no server base, yet the tablet counts as set up', async () => {
    const run = await prepare({ platform: 'browser', setUp: true, url: '' });
    await run.global.preinit();
    expect(run.calls.filter((c) => c.startsWith('api.'))).toEqual([]);
    expect(run.calls).toContain('router/check "loading-sync"');
  });

  it('keeps the version of the first start in packageVersion', async () => {
    const run = await prepare({ platform: 'browser' });
    await run.global.setPackageVersion();
    await settle();
    expect(await run.config.get(ConfigKey.packageVersion)).toBe(VERSION);
    // Overwrites the stored version by hand, so that the second call meets a value other than
    // VERSION. Had the call written again, 4.2.0 would be back.
    await run.config.set(ConfigKey.packageVersion, '1.0.0');
    await run.global.setPackageVersion();
    await settle();
    expect(await run.config.get(ConfigKey.packageVersion)).toBe('1.0.0');
  });

  it.each([
    ['a first start in the browser', { platform: 'browser' }, null, VERSION],
    [
      'a first start that goes straight into a live update',
      { platform: 'iOS', setUp: true, update: { type: 'update', update: { available: true, build: '5.0.0' } } },
      null,
      VERSION,
    ],
    ['a start after an update', { platform: 'Android', setUp: true }, '1.0.0', '1.0.0'],
  ] as const)('%s leaves the version of the first start in packageVersion', async (_, options, stored, expected) => {
    const run = await prepare(options);
    // Must come before `preinit`, as it plays the value left by an earlier launch. The null rows
    // store nothing and expect VERSION, even when the launch ends in an update.
    if (stored) await run.config.set(ConfigKey.packageVersion, stored);
    await run.global.preinit();
    await settle();
    expect(await run.config.get(ConfigKey.packageVersion)).toBe(expected);
  });

  it('a failed settings read fails the preparation before anything is dispatched', async () => {
    const run = await prepare({ platform: 'browser' });
    // The rejection is a plain object, not an Error, and must reach the caller of `preinit`
    // unchanged.
    vi.spyOn(run.config, 'get_').mockRejectedValue({ err: { message: 'disk I/O error' } });
    await expect(run.global.preinit()).rejects.toEqual({ err: { message: 'disk I/O error' } });
    // Proves that the settings are read before any recorded step, so a failed read leaves nothing
    // half started.
    expect(run.calls).toEqual([]);
  });

  it('sends the previous crash as an "AppCrashManager" journal error with empty role and by', async () => {
    const run = await prepare({ platform: 'Android', setUp: true, crash: true });
    await run.global.preinit();
    await settle();
    expect(run.journal.addError).toHaveBeenCalledTimes(1);
    const [type, info, data, modeInfo] = run.journal.addError.mock.calls[0];
    expect(type).toBe('AppCrashManager');
    // Checked by its shape only, because the clock text depends on the local time zone. The
    // duration is fixed: from 0 to 5000 ms gives "5".
    expect(info).toEqual({ info1: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), info2: '5', info3: 'boom' });
    expect(data).toEqual({ id: 'c1', appStartTime: 0, errorTime: 5000, exception: 'boom' });
    // `actionOn` must carry a numeric offset such as +02:00; a time ending in "Z" would not match.
    expect(modeInfo).toEqual({ actionRole: '', actionBy: '', actionOn: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/) });
  });

  it('a crash-report service that fails changes nothing', async () => {
    const run = await prepare({ platform: 'Android', setUp: true });
    vi.spyOn(run.fakes.crashReports, 'lastReport').mockRejectedValue(new Error('no bridge'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await run.global.preinit();
    await settle();
    expect(run.journal.addError).not.toHaveBeenCalled();
    // The last entry of INIT, so finding it shows that the launch ran to its end in spite of the
    // rejected report.
    expect(run.calls).toContain('global/loadImages');
  });

  it.each([
    ['mode none', noneMode(), ['Not initialized', '']],
    ['place mode', placeMode({ name: 'Room 12' }), ['place', 'Room 12']],
  ])('logs the start in %s once, at the first mode with a type', async (_, mode, parameters) => {
    const run = await prepare({ platform: 'browser' });
    run.global.logStartMode();
    // A mode whose type is null must not use up the single log entry; the next dispatch, which has
    // a type, is the one logged.
    run.store.dispatch(createAction('mode', 'set', { type: null, entity: {} }));
    run.store.dispatch(createAction('mode', 'set', mode));
    // A second real mode, there to show that logging stops after the first: the expected list
    // holds one call.
    run.store.dispatch(createAction('mode', 'set', trainerMode({ last_name: 'A', first_name: 'B' })));
    expect(run.info.mock.calls).toEqual([[600000, parameters]]);
  });

  it.each([
    ['a launch that runs writes one log row naming its mode', undefined, ['The application started in mode place Room 12']],
    ['a launch that ends in the live update writes none', { type: 'update', update: { available: true, build: '5.0.0' } } as const, []],
  ])('%s', async (_, update, messages) => {
    const run = await prepare({ platform: 'Android', setUp: true, update });
    await run.global.preinit();
    // Sent after `preinit`, since the log row is written when a mode with a type arrives. In the
    // update case this same dispatch must leave no row.
    run.store.dispatch(createAction('mode', 'set', placeMode({ name: 'Room 12' })));
    await settle();
    const starts = async () => (await TestBed.inject(LogSql).findAll()).filter((row) => row.code === '600000').map((row) => row.full_message);
    // The row is written without the test being able to await it, so the table is polled until it
    // matches.
    await vi.waitFor(async () => expect(await starts()).toEqual(messages));
    await settle();
    // Looks again after a pause. An expected empty list passes the polling at once, so this second
    // look is what would catch a late row, or a duplicate in the other case.
    expect(await starts()).toEqual(messages);
  });
});

describe('the daily job', () => {
  afterEach(() => {
    // Real timers come back even after a failed test; a frozen clock would leave the next `settle`
    // waiting.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('runs at 02:00 device time: journal tries reset, waiting signatures retried, new log entries uploaded; scheduled once', async () => {
    const run = await prepare({ platform: 'browser' });
    // `prepare` has replaced `retry`; this puts the real one back, so that a job is truly
    // scheduled.
    vi.mocked(run.global.retry).mockRestore();
    // Set after `prepare`, so the database is set up in real time. Months count from 0, so 5 is
    // June, and the clock starts 30 seconds before the job is due.
    vi.useFakeTimers({ now: new Date(2024, 5, 12, 1, 59, 30), toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const job = await run.global.retry();
    try {
      // A second call must hand back the same job; a second schedule would run the nightly work
      // twice.
      expect(await run.global.retry()).toBe(job);
      expect(job.getPattern()).toBe(DAILY_JOB_PATTERN);
      expect(job.nextRun()?.getTime()).toBe(new Date(2024, 5, 12, 2, 0, 0).getTime());
      run.calls.length = 0;
      // 01:59:30 plus 29 seconds is 01:59:59, one second early, so nothing may have run. The next
      // 2 seconds lead to 02:00:01, just past the hour.
      await vi.advanceTimersByTimeAsync(29_000);
      expect(run.calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(2_000);
      expect(run.calls).toEqual(['journal.resetWaitingEvents', 'waiting/retry', 'journal.sendErrors']);
      expect(job.nextRun()?.getTime()).toBe(new Date(2024, 5, 13, 2, 0, 0).getTime());
    } finally {
      // In `finally`, so that a failed expectation does not leave the job scheduled.
      job.stop();
    }
  });

  it('a scheduler whose code could not be fetched is asked for again a minute later, and the job then runs', async () => {
    const run = await prepare({ platform: 'browser' });
    vi.mocked(run.global.retry).mockRestore();
    const load = vi.spyOn(run.global as unknown as { loadScheduler(): Promise<unknown> }, 'loadScheduler');
    // Only the first load fails; later calls fall through to the real loader.
    load.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    // Leaves room for the retry: 01:58:30 plus the minute's wait is 01:59:30, still ahead of
    // 02:00, and the 31 seconds further down reach 02:00:01.
    vi.useFakeTimers({ now: new Date(2024, 5, 12, 1, 58, 30), toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The caller does get the failure; the new attempt is made by a timer of its own, which the
    // next step sets off.
    await expect(run.global.retry()).rejects.toThrow('Failed to fetch');
    await vi.advanceTimersByTimeAsync(DAILY_JOB_RETRY_MS);
    // Counted before `retry` is called again, so the second load can only come from that timer.
    expect(load).toHaveBeenCalledTimes(2);
    const job = await run.global.retry();
    try {
      // The failure goes to the caller alone: nothing may be printed to the console, neither at
      // the first attempt nor at the repeated one.
      expect(errors).not.toHaveBeenCalled();
      run.calls.length = 0;
      await vi.advanceTimersByTimeAsync(31_000);
      expect(run.calls).toEqual(['journal.resetWaitingEvents', 'waiting/retry', 'journal.sendErrors']);
    } finally {
      job.stop();
    }
  });
});
