// The journal against the real stand-in server: what each record sends and keeps, the retry queue,
// and the log upload in batches.
import { TestBed } from '@angular/core/testing';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ScannedActionsSubject, Store } from '@ngrx/store';
import { createMemoryDriver, setUpDatabase } from '../../testing/memory-database';
import { PlatformFakes, providePlatformFakes } from '../../testing/platform-fakes';
import { StandIn, standInSettings, startTestStandIn } from '../../testing/stand-in';
import { Action, actionType, createAction } from '../shell/store/actions';
import { AppState, snapshotState } from '../shell/store/state';
import { provideAppStore } from '../shell/store/store.providers';
import { SERVER_SETTINGS } from './api.service';
import { authInterceptor } from './auth.interceptor';
import { ConfigKey, ConfigSql } from './config.sql';
import { journalRecord, logRecord } from '../../testing/data-records';
import { DateUtils } from './date-utils';
import { APP_VERSION, JournalEntry, JournalService } from './journal.service';
import { JournalRow, JournalSql } from './journal.sql';
import { LogSql } from './log.sql';
import { SqliteService } from './sqlite.service';
import { placeMode, trainerMode } from '../../testing/modes';

let s: StandIn;
let journal: JournalService;
let rows: JournalSql;
let config: ConfigSql;
let sqlite: SqliteService;
let store: Store<AppState>;
let actions: string[];
let fakes: PlatformFakes;

const WAITING_SAVE = actionType('waiting', 'save');
const ONLINE = actionType('global', 'setOnlineStatus');

beforeAll(async () => {
  s = await startTestStandIn();
});
afterAll(() => s.close());

// The server's scripts and received requests are cleared first, since the server outlives the
// test. The fakes get their device and network values before the services are injected, and the
// token and code are written last, once the database exists to hold them.
beforeEach(async () => {
  s.control.reset();
  const platform = providePlatformFakes();
  fakes = platform.fakes;
  platform.fakes.device.as('Android', { uuid: 'tab-7', osVersion: '13', model: 'SM-X200', manufacturer: 'Maker' });
  platform.fakes.network.current = { connected: true, connectionType: 'wifi' };
  sqlite = await setUpDatabase(createMemoryDriver(), [
    ...platform.providers,
    provideHttpClient(withInterceptors([authInterceptor])),
    { provide: SERVER_SETTINGS, useValue: standInSettings(s, 800) },
    { provide: APP_VERSION, useValue: '4.2.0' },
    provideAppStore({ effects: [], history: false }),
  ]);
  journal = TestBed.inject(JournalService);
  rows = TestBed.inject(JournalSql);
  config = TestBed.inject(ConfigSql);
  store = TestBed.inject(Store);
  // Just two action types are noted, as short texts in the order they pass through the store. A
  // test comparing this list therefore checks the order of these two and says nothing of other
  // actions.
  actions = [];
  TestBed.inject(ScannedActionsSubject).subscribe((a) => {
    const action = a as Action;
    if (action.type === WAITING_SAVE) actions.push('waiting/save');
    if (action.type === ONLINE) actions.push(`online ${action.payload}`);
  });
  const code = s.control.demoCodes()[0].codes.trainer;
  await config.set(ConfigKey.token, s.control.mintToken(code));
  await config.set(ConfigKey.code, code);
});

// A test that fails halfway may leave the fake clock or a spy in place, so both are undone here
// whatever the outcome.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Journal requests the stand-in received, in order (preflights aside). */
const received = () =>
  s.control
    .requests()
    .filter((r) => r.method === 'POST' && r.path.startsWith('/api/journal/'))
    .map((r) => ({ path: r.path.slice('/api/journal/'.length), body: r.body as JournalEntry }));

/**
 * SQLite leaves rowid out of a plain star unless a column stands for it, hence its own mention.
 * Rows come in rowid order, which for the records of a test is the order in which they were
 * written, not the order in which they were sent.
 */
async function journalRows(): Promise<(JournalRow & { rowid: number })[]> {
  return (await sqlite.query('SELECT rowid, * FROM journal ORDER BY rowid')).res.rows as never;
}

const INFO = { info1: 'DOE John', info2: 'john@example.invalid', info3: 'ST-1' };

describe('recording', () => {
  // The category picks the path, and a category outside the three known ones goes to traces.
  it.each([
    ['event', 'events'],
    ['trace', 'traces'],
    ['error', 'errors'],
    ['anything else', 'traces'],
  ])('a "%s" record goes to /journal/%s with the device, mode and sender fields', async (category, path) => {
    store.dispatch(createAction('mode', 'set', trainerMode({ id: 3, last_name: 'SMITH', first_name: 'Ann' })));
    const before = DateUtils.getRFCDateTime(new Date(Date.now() - 1000));
    await journal.addToJournal('StudentAdded', INFO, { student: { id: 1 } }, category);

    const [sent] = received();
    expect(sent.path).toBe(path);
    expect(sent.body).toEqual({
      uid: 'tab-7',
      system: 'Android',
      sysversion: '13',
      hardware: 'SM-X200',
      manufacturer: 'Maker',
      connection: 'wifi',
      application: 'APP Vantor',
      appversion: '4.2.0',
      actionRole: 'trainer',
      actionBy: 'SMITH Ann',
      actionOn: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/),
      ...INFO,
      data: { student: { id: 1 } },
      type: 'StudentAdded',
    });
    // Comparing texts orders times here because both have the same layout and offset. The texts
    // hold whole seconds, and the lower bound is taken one second early.
    expect(sent.body.actionOn >= before).toBe(true);
    // The category travels as the path alone, while the row keeps it, so that a later resend can
    // find the same path again.
    expect(Object.keys(sent.body)).not.toContain('category');

    // The row holds the data as JSON text where the body carried the object. The first send
    // already counts as a try, so an accepted record ends with waiting 0 and one try.
    const [row] = await journalRows();
    expect(row).toMatchObject({
      category,
      type: 'StudentAdded',
      uid: 'tab-7',
      application: 'APP Vantor',
      appversion: '4.2.0',
      action_role: 'trainer',
      action_by: 'SMITH Ann',
      action_on: sent.body.actionOn,
      data: '{"student":{"id":1}}',
      waiting: 0,
      try_number: 1,
    });
    expect(actions).toEqual(['waiting/save']);
  });

  it('a browser tablet is "WebAPP Vantor"; no mode gives empty role and name; a given mode info is used as is', async () => {
    fakes.device.as('browser');
    await journal.addToJournal('AppUpdateFinished', { info1: '', info2: '', info3: '' }, '', 'trace');
    fakes.device.as(undefined);
    store.dispatch(createAction('mode', 'set', placeMode({ id: 10, name: 'Salle A' })));
    await journal.addToJournal('AppCrashManager', INFO, null, 'error', {
      actionRole: '',
      actionBy: '',
      actionOn: '2026-01-02T03:04:05+00:00',
    });
    // The same place mode was in force when the second record was made, so the empty role in that
    // record's body can come from nowhere but the mode info handed in. Read from the store, the
    // role is place, and a place has no name to give as actionBy.
    store.dispatch(createAction('mode', 'set', placeMode({ id: 10, name: 'Salle A' })));
    expect(journal.getModeInfo()).toMatchObject({ actionRole: 'place', actionBy: '' });

    const [first, second] = received().map((r) => r.body);
    expect([first.application, first.actionRole, first.actionBy, first.data]).toEqual(['WebAPP Vantor', '', '', '']);
    expect([second.application, second.actionRole, second.actionBy, second.actionOn]).toEqual(['WebAPP Vantor', '', '', '2026-01-02T03:04:05+00:00']);
  });

  it('writes the record as waiting before it is sent, and marks it accepted only once the server has it', async () => {
    // The answer is held (within the requests' 800 ms) to look at the row while the request is under
    // way; on a busy machine the request may reach the server a little after the row is written.
    s.control.script('POST', '/api/journal/events', { delayMs: 400 });
    // The promise is kept and not awaited, so that the row can be read between its writing and the
    // answer.
    const done = journal.addToJournal('StudentRemoved', INFO, { id: 9 }, 'event');
    await vi.waitFor(async () => expect(await journalRows()).toHaveLength(1));
    await vi.waitFor(() => expect(received()).toHaveLength(1));
    // The request is under way: the row already holds the record, waiting.
    expect(await journalRows()).toMatchObject([{ type: 'StudentRemoved', waiting: 1, try_number: 1 }]);
    await done;
    // The answer clears the waiting mark without adding a try: the try was counted when the row
    // was written, before the request left.
    expect(await journalRows()).toMatchObject([{ waiting: 0, try_number: 1 }]);
  });

  // The third column lists the actions expected before waiting/save. A refusal or a redirect is
  // still an answer, so the tablet stays online; silence, or a page that is not JSON, marks it
  // offline. In each case the record keeps its one try and stays for the queue.
  it.each([
    ['a refusal (500)', { status: 500, body: { message: 'down' } }, []],
    ['a redirect (302)', { status: 302, body: null }, []],
    ['a 300, the first status past the 2xx', { status: 300, body: null }, []],
    ['no answer', { drop: true }, ['online false']],
    // A page in the way (a network's sign-in page, a proxy) answered for the server.
    [
      'a 200 page that is not JSON',
      { status: 200, body: '<html><body>Please sign in to the network</body></html>', headers: { 'content-type': 'text/html' } },
      ['online false'],
    ],
  ])('after %s the record stays waiting with one try', async (_name, answer, extra) => {
    s.control.script('POST', '/api/journal/errors', answer);
    await journal.addToJournal('ForcedUpdateWithSignatureLost', { info1: '2', info2: '', info3: '' }, [], 'error');
    expect(await journalRows()).toMatchObject([{ waiting: 1, try_number: 1, category: 'error' }]);
    expect(actions).toEqual([...extra, 'waiting/save']);
  });

  it('addEvent, addTrace and addError return at once and keep their record', async () => {
    s.control.script('POST', '/api/journal/traces', { delayMs: 300 });
    journal.addEvent('StudentAbsent', INFO, { p: 1 });
    journal.addTrace('AppUpdateRequest', { info1: 'build-7', info2: '', info3: '' }, '');
    journal.addError('AppCrashManager', INFO, { crash: true });
    // Checked in the same turn as the three calls, before any awaited work can go on: the callers
    // have their control back and no request has arrived yet.
    expect(received()).toHaveLength(0);
    await vi.waitFor(async () => expect((await journalRows()).filter((r) => r.waiting === 0)).toHaveLength(3));
    // The trace's answer is held for 300 ms, so it need not be accepted second. The list still
    // follows the calls, because it is ordered by rowid and the rows were written in that order.
    expect((await journalRows()).map((r) => [r.category, r.type])).toEqual([
      ['event', 'StudentAbsent'],
      ['trace', 'AppUpdateRequest'],
      ['error', 'AppCrashManager'],
    ]);
  });
});

describe('retry queue', () => {
  /** Waiting rows written directly, each named by its info1. */
  async function waitingRow(name: string, lastTry: string, overrides: Parameters<typeof journalRecord>[0] = {}) {
    // The row goes straight into the table, past the service, so no first send takes place. Unless
    // overridden it waits with one try already made, which is why a single resend below brings it
    // to 2.
    await rows.addToJournal(journalRecord({ info1: name, lastTry, ...overrides }));
  }

  it('sends the record tried longest ago first, to its own category, and rewrites its try', async () => {
    // The rows are inserted in the order 10:00, 10:05, 10:02, so sending by rowid would give a
    // different result from sending by last try. A step sends one record, hence three steps for
    // three rows.
    await waitingRow('ten', '2024-06-12T10:00:00+02:00', { category: 'error', type: 'AppCrashManager' });
    await waitingRow('ten-five', '2024-06-12T10:05:00+02:00', { category: 'trace', type: 'AppUpdateFinished' });
    await waitingRow('ten-two', '2024-06-12T10:02:00+02:00', { category: 'event' });
    for (let i = 0; i < 3; i++) await journal.retrySending();

    expect(received().map((r) => [r.body.info1, r.path])).toEqual([
      ['ten', 'errors'],
      ['ten-two', 'events'],
      ['ten-five', 'traces'],
    ]);
    // The body is the stored record, its data parsed from the JSON text.
    expect(received()[1].body).toMatchObject({ uid: 'device-1', actionBy: 'SMITH Ann', data: { student: { id: 1 } }, type: 'StudentAdded' });
    const after = await journalRows();
    // This list is in rowid order, so ten-five comes before ten-two although it was sent after it.
    expect(after.map((r) => [r.info1, r.waiting, r.try_number])).toEqual([
      ['ten', 0, 2],
      ['ten-five', 0, 2],
      ['ten-two', 0, 2],
    ]);
    // The new last try is what moves a refused record behind the others; had it kept its old time,
    // the same record would be picked again at the next step.
    expect(after.every((r) => r.last_try! > '2024-06-12T10:05:00+02:00')).toBe(true);
    expect(actions).toEqual(['waiting/save', 'waiting/save', 'waiting/save']);
  });

  it('a refused resend adds a try; the tenth try leaves the queue until the tries are reset', async () => {
    // The default answer holds for every request to this path, where a plain script serves one
    // request: both the resend and the one after the reset must be refused.
    s.control.scriptDefault('POST', '/api/journal/events', { status: 503 });
    await waitingRow('tired', '2024-06-12T10:00:00+02:00', { tryNumber: 9 });
    await journal.retrySending();
    expect(await journalRows()).toMatchObject([{ waiting: 1, try_number: 10 }]);

    // With 10 tries the record is passed over, so the number of requests stays at 1, yet it still
    // counts as waiting.
    await journal.retrySending();
    expect(received()).toHaveLength(1);
    expect(await rows.getWaitingEventsNumber()).toBe(1);

    // The reset brings the tries back to 0 and leaves the record waiting: the following refused
    // send shows as 1, not 11.
    await journal.resetWaitingEvents();
    await journal.retrySending();
    expect(received()).toHaveLength(2);
    expect(await journalRows()).toMatchObject([{ waiting: 1, try_number: 1 }]);
  });

  // A full storage: were the try written only after the answer, every step would send the record
  // again, beyond its ten tries, for as long as the storage stays full.
  it('a try that cannot be written is not sent; once it can, the record goes once', async () => {
    await waitingRow('stuck', '2024-06-12T10:00:00+02:00', { tryNumber: 9 });
    const write = vi.spyOn(rows, 'updateWaitingEvent').mockRejectedValue({ err: { message: 'database or disk is full' } });
    // The step rejects with the storage error and sends nothing, because the try is written before
    // the request goes out. However many steps fail this way, the server sees none of them and the
    // stored count stays at 9.
    for (let i = 0; i < 5; i++) await expect(journal.retrySending()).rejects.toBeDefined();
    expect(received()).toHaveLength(0);
    write.mockRestore();
    await journal.retrySending();
    // The second step finds nothing to send. The record went once as its tenth try and was
    // accepted, so it ends with waiting 0 and 10 tries.
    await journal.retrySending();
    expect(received().map((r) => r.body.info1)).toEqual(['stuck']);
    expect(await journalRows()).toMatchObject([{ waiting: 0, try_number: 10 }]);
  });

  it('no answer marks the tablet offline; an empty queue sends nothing', async () => {
    // An empty queue does not even announce a change: no waiting/save follows.
    await journal.retrySending();
    expect(received()).toHaveLength(0);
    expect(actions).toEqual([]);

    s.control.script('POST', '/api/journal/events', { drop: true });
    await waitingRow('lost', '2024-06-12T10:00:00+02:00');
    await journal.retrySending();
    expect(actions).toEqual(['online false', 'waiting/save']);
    // The action has gone through the real reducer, so the state itself says offline, which is
    // what holds back the timed steps.
    expect(snapshotState(store).global.online).toBe(false);
    expect(await journalRows()).toMatchObject([{ waiting: 1, try_number: 2 }]);
  });

  it('a step does nothing while the previous step still waits for its answer', async () => {
    s.control.script('POST', '/api/journal/events', { delayMs: 400 });
    await waitingRow('slow', '2024-06-12T10:00:00+02:00');
    await waitingRow('next', '2024-06-12T10:01:00+02:00');
    const first = journal.retrySending();
    await vi.waitFor(() => expect(received()).toHaveLength(1));
    // The second step returns without waiting for the first and without taking the next record,
    // though that one is due. It is skipped, not put off: the next record still has one try at the
    // end.
    await journal.retrySending();
    await first;
    expect(received().map((r) => r.body.info1)).toEqual(['slow']);
    expect(await journalRows()).toMatchObject([
      { info1: 'slow', try_number: 2, waiting: 0 },
      { info1: 'next', try_number: 1 },
    ]);
  });

  it('a record whose first send is still under way is not sent a second time by the queue', async () => {
    s.control.script('POST', '/api/journal/events', { delayMs: 400 });
    const recording = journal.addToJournal('StudentChanged', INFO, { old: {} }, 'event');
    await vi.waitFor(() => expect(received()).toHaveLength(1));
    // The row is already in the table, waiting with one try, so by its columns alone the queue
    // would pick it. The step must know that its first send is still running, or the server would
    // receive the record twice.
    await journal.retrySending();
    await recording;
    expect(received()).toHaveLength(1);
    expect(await journalRows()).toMatchObject([{ waiting: 0, try_number: 1 }]);
  });

  it('ticks at once and every 10 seconds, and steps only while the tablet is online; a second start adds no timer', async () => {
    // The fake clock has to be in place before the timer starts, or the interval would run on the
    // real one. The first tick also comes through the clock, which is why it needs an advance of 0
    // ms.
    vi.useFakeTimers();
    const step = vi.spyOn(journal, 'retrySending').mockResolvedValue();
    journal.initRetrySending();
    journal.initRetrySending();
    vi.advanceTimersByTime(0);
    expect(step).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(9_999);
    expect(step).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(step).toHaveBeenCalledTimes(2);

    store.dispatch(createAction('global', 'setOnlineStatus', false));
    // Three ticks pass while offline without a step. The timer itself keeps running, so once
    // online again the next tick, 10 seconds on, steps without a new start.
    vi.advanceTimersByTime(30_000);
    expect(step).toHaveBeenCalledTimes(2);
    store.dispatch(createAction('global', 'setOnlineStatus', true));
    vi.advanceTimersByTime(10_000);
    expect(step).toHaveBeenCalledTimes(3);
    journal.ngOnDestroy();
  });

  it('a record made offline waits, and goes at the first step once the tablet is online again', async () => {
    s.control.script('POST', '/api/journal/events', { drop: true });
    await journal.addToJournal('StudentAbsent', INFO, { p: 2 }, 'event');
    expect(snapshotState(store).global.online).toBe(false);
    expect(await journalRows()).toMatchObject([{ waiting: 1, try_number: 1 }]);

    store.dispatch(createAction('global', 'setOnlineStatus', true));
    await journal.retrySending();
    expect(received().map((r) => r.body.type)).toEqual(['StudentAbsent', 'StudentAbsent']);
    expect(await journalRows()).toMatchObject([{ waiting: 0, try_number: 2 }]);
  });

  // Accepted once the next record has the rowid: marked sent, that record would never go.
  it.each([
    ['a retry', () => waitingRow('former', '2024-06-12T10:00:00+02:00').then(() => journal.retrySending())],
    ['a first send', () => journal.addToJournal('StudentAbsent', { ...INFO, info1: 'former' }, {}, 'event')],
  ])('%s under way when the waiting records are forgotten writes nothing on the row that takes its rowid', async (_what, start) => {
    s.control.script('POST', '/api/journal/events', { delayMs: 300 });
    const sending = start();
    await vi.waitFor(() => expect(received()).toHaveLength(1));
    // The former row is deleted while its answer is still held for 300 ms. SQLite gives the first
    // row of an emptied table the same rowid again, so the record written next stands where the
    // former one stood when that answer arrives.
    await journal.forgetWaitingEvents();
    // The next record is refused: it waits, in the table emptied of waiting rows.
    s.control.script('POST', '/api/journal/traces', { status: 503 });
    await journal.addToJournal('AppUpdateRequest', INFO, '', 'trace');
    await sending;
    // The one row left is the new record, still waiting with its own single try. The former answer
    // was a success, so writing by rowid alone would have shown waiting 0 here.
    expect((await journalRows()).map((r) => [r.info1, r.waiting, r.try_number])).toEqual([['DOE John', 1, 1]]);
  });

  // Each entry of left is a pair of waiting and tries. A record begun before the forgetting is
  // still sent once, but it may not stay behind as waiting: refused, it leaves no row even if
  // written afterwards; accepted, it may remain as a sent row.
  it.each([
    { when: 'written before', held: false, status: 503, left: [] },
    { when: 'written after', held: true, status: 503, left: [] },
    { when: 'written after', held: true, status: 200, left: [[0, 1]] },
  ])('a record begun before the waiting ones are forgotten, $when, answered $status, leaves $left', async ({ held, status, left }) => {
    s.control.script('POST', '/api/journal/errors', { delayMs: 200, status });
    let release: () => void = () => undefined;
    if (held) {
      // The real method is bound before the spy replaces it; taken afterwards, the mock would call
      // itself. Holding the device info delays the writing of the row until release is called,
      // after the forgetting.
      const info = journal.getDeviceInfo.bind(journal);
      const holding = new Promise<void>((resolve) => (release = resolve));
      vi.spyOn(journal, 'getDeviceInfo').mockImplementation(() => holding.then(info));
    }
    const recording = journal.addToJournal('ChangeClientWithSignatureLost', INFO, [], 'error');
    // When nothing is held, the request must be under way before the forgetting, so that the row
    // is known to exist by then.
    if (!held) await vi.waitFor(() => expect(received()).toHaveLength(1));
    await journal.forgetWaitingEvents();
    release();
    await recording;
    expect(received()).toHaveLength(1);
    expect((await journalRows()).map((r) => [r.waiting, r.try_number])).toEqual(left);
    // A further step sends nothing, so no trace of the record is left in the queue.
    await journal.retrySending();
    expect(received()).toHaveLength(1);
  });

  it('sqlToDb maps columns to body names and keeps a data text that is not JSON', () => {
    const row = {
      ...journalRecordRow(),
      data: 'not json',
    };
    // Text that cannot be parsed is passed on as it stands. Failing on it would make the record
    // impossible to send.
    expect(journal.sqlToDb(row)).toMatchObject({ actionRole: 'trainer', actionBy: 'SMITH Ann', actionOn: '2022-03-05T10:00:00+01:00', data: 'not json' });
    expect(journal.sqlToDb({ ...row, data: null }).data).toBeNull();
  });
});

/**
 * Builds the row as a read would return it, from the same sample record: the two forms differ in
 * the names of the action and try fields, which is the mapping sqlToDb has to undo.
 */
function journalRecordRow(): JournalRow {
  const r = journalRecord();
  return {
    category: r.category,
    type: r.type,
    uid: r.uid,
    system: r.system,
    sysversion: r.sysversion,
    hardware: r.hardware,
    manufacturer: r.manufacturer,
    connection: r.connection,
    application: r.application,
    appversion: r.appversion,
    info1: r.info1,
    info2: r.info2,
    info3: r.info3,
    action_role: r.actionRole,
    action_by: r.actionBy,
    action_on: r.actionOn as string,
    data: r.data,
    waiting: r.waiting,
    try_number: r.tryNumber,
    last_try: r.lastTry as string,
  };
}

describe('log upload', () => {
  let logs: LogSql;
  beforeEach(() => {
    // This runs after the outer set-up, so the log service comes from the injector configured for
    // the current test.
    logs = TestBed.inject(LogSql);
  });

  // Built from local date parts, with months counted from 0, so 5 is June. The text 2024-06-12
  // 08:07:06 expected below therefore holds in any time zone.
  const T0 = new Date(2024, 5, 12, 8, 7, 6).getTime();

  it('3 info entries and 1 warning: one "AppLogMessage" to /journal/traces, oldest first; the mark is the newest entry', async () => {
    // Written out of order: the batch is oldest first all the same.
    await logs.set(logRecord(T0 + 3000, 6));
    await logs.set(logRecord(T0, 6));
    await logs.set(logRecord(T0 + 2000, 4));
    await logs.set(logRecord(T0 + 1000, 6));

    expect(await journal.sendErrors()).toBe('accepted');
    const [sent, ...more] = received();
    expect(more).toHaveLength(0);
    expect(sent.path).toBe('traces');
    expect(sent.body).toMatchObject({
      type: 'AppLogMessage',
      actionRole: '',
      actionBy: '',
      info1: `${DateUtils.getDateToString(T0)} ${DateUtils.getTimeToString(T0)}`,
      info2: '0 errors',
      info3: '1 warnings',
    });
    // The fixed text guards against a mistake in the date helpers, which the computed expectation
    // above would share. It is the time of the oldest entry, while the mark takes the newest.
    expect(sent.body.info1).toBe('2024-06-12 08:07:06');
    expect(sent.body.data).toEqual(
      [0, 1000, 2000, 3000].map((dt) => ({
        date: DateUtils.getRFCDateTime(T0 + dt),
        status: dt === 2000 ? 'Warning' : 'Info',
        code: dt === 2000 ? '409001' : '609001',
        shortMessage: 'short',
        fullMessage: `full ${T0 + dt}`,
        stackTrace: null,
      })),
    );
    // Not the time of the answer: the newest entry that went.
    expect(await config.get(ConfigKey.lastLogSending)).toBe(String(T0 + 3000));
    // An upload is not kept as a journal record, so the retry queue never resends it. What secures
    // its entries is the mark, which moves once they are accepted.
    expect(await journalRows()).toHaveLength(0);
  });

  it('with an error: "AppLogErrors" to /journal/errors, counted without a singular form', async () => {
    await logs.set({ ...logRecord(T0, 3), stack_trace: 'at main.ts:1' });
    await logs.set(logRecord(T0 + 1, 6));
    await logs.set(logRecord(T0 + 2, 5));
    expect(await journal.sendErrors()).toBe('accepted');
    const [sent] = received();
    // Count and label follow different rules: level 5 is labelled Error in the data but is not
    // counted, so the levels 3, 6 and 5 give 1 errors beside two entries with that status.
    expect([sent.path, sent.body.type, sent.body.info2, sent.body.info3]).toEqual(['errors', 'AppLogErrors', '1 errors', '0 warnings']);
    expect((sent.body.data as { status: string; stackTrace: string | null }[]).map((e) => [e.status, e.stackTrace])).toEqual([
      ['Error', 'at main.ts:1'],
      ['Info', null],
      ['Error', null],
    ]);
  });

  it('the first upload sends every entry; later ones only those after the mark; nothing new sends nothing', async () => {
    await logs.set(logRecord(T0, 6));
    await logs.set(logRecord(T0 + 10, 6));
    expect(await journal.sendErrors()).toBe('accepted');
    expect(await journal.sendErrors()).toBe('none');
    await logs.set(logRecord(T0 + 20, 4));
    expect(await journal.sendErrors()).toBe('accepted');
    // Three calls made two requests: two entries without a mark, then the single one later than
    // it. The call between them found nothing and sent no empty batch.
    expect(received().map((r) => (r.body.data as unknown[]).length)).toEqual([2, 1]);
    expect(await config.get(ConfigKey.lastLogSending)).toBe(String(T0 + 20));
  });

  it.each([
    ['refused', { status: 500 }],
    ['unanswered', { drop: true }],
    [
      'answered by a 200 page that is not JSON',
      { status: 200, body: '<html><body>Please sign in to the network</body></html>', headers: { 'content-type': 'text/html' } },
    ],
  ])('a %s upload changes nothing, so the next one sends the same entries', async (_name, answer) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The mark is set one millisecond before the entry, so the entry is due, and a mark moved by
    // the failed upload would show.
    await config.set(ConfigKey.lastLogSending, String(T0 - 1));
    await logs.set(logRecord(T0, 6));
    s.control.script('POST', '/api/journal/traces', answer);
    expect(await journal.sendErrors()).toBe('refused');
    expect(await config.get(ConfigKey.lastLogSending)).toBe(String(T0 - 1));
    // The script served the first request alone, so this one is accepted, with the same entry as
    // before.
    expect(await journal.sendErrors()).toBe('accepted');
    expect(received().map((r) => (r.body.data as { date: string }[]).map((e) => e.date))).toEqual([
      [DateUtils.getRFCDateTime(T0)],
      [DateUtils.getRFCDateTime(T0)],
    ]);
  });

  it('an entry written while the upload is under way goes with the next upload', async () => {
    await logs.set(logRecord(T0, 6));
    s.control.script('POST', '/api/journal/traces', { delayMs: 400 });
    const upload = journal.sendErrors();
    await vi.waitFor(() => expect(received()).toHaveLength(1));
    await logs.set(logRecord(T0 + 5000, 4));
    expect(await upload).toBe('accepted');
    // The mark stands at the newest entry sent, T0. Had it been the time of the answer, the
    // warning written meanwhile could have fallen behind it and never been sent.
    expect(await config.get(ConfigKey.lastLogSending)).toBe(String(T0));

    expect(await journal.sendErrors()).toBe('accepted');
    expect(received().map((r) => (r.body.data as { status: string }[]).map((e) => e.status))).toEqual([['Info'], ['Warning']]);
  });

  it('an entry logged after the upload began, before its read, goes with the next upload and only there', async () => {
    // Just the date is faked, so timers and requests go on running and the upload can finish while
    // the test sets the time by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(T0);
      await logs.set(logRecord(T0 - 100, 6));
      // The upload begins at T0 and leaves out what is stamped later, even when its read could
      // find it. The entry at T0 + 3 therefore waits for the second upload, and the third finds
      // nothing.
      const upload = journal.sendErrors();
      vi.setSystemTime(T0 + 3);
      // Issued before the upload reads the table, so that read finds it.
      void logs.set(logRecord(T0 + 3, 4));
      expect(await upload).toBe('accepted');
      vi.setSystemTime(T0 + 50);
      expect(await journal.sendErrors()).toBe('accepted');
      expect(await journal.sendErrors()).toBe('none');
      expect(received().map((r) => (r.body.data as { fullMessage: string }[]).map((e) => e.fullMessage))).toEqual([[`full ${T0 - 100}`], [`full ${T0 + 3}`]]);
      expect(await config.get(ConfigKey.lastLogSending)).toBe(String(T0 + 3));
    } finally {
      vi.useRealTimers();
    }
  });

  it("entries of the millisecond of the read are never passed over, the logger's included", async () => {
    // The clock stands still: everything below happens in one millisecond.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
    try {
      await logs.set(logRecord(T0, 6));
      expect(await journal.sendErrors()).toBe('accepted');
      // Written after that upload's read, in the same millisecond as its newest entry.
      await logs.set(logRecord(T0, 4));
      // A record whose timestamp is taken now but whose insert comes later, as the logger's do.
      let handOver!: () => void;
      // The announced promise ends when the insert is issued, as the callback does not hand back
      // the promise of set. The upload has to wait for it before reading, or the error, inserted
      // about 50 ms later with the time T0, would be missing from the second batch.
      logs.announce(new Promise<void>((resolve) => (handOver = resolve)).then(() => void logs.set(logRecord(T0, 3))));
      const upload = journal.sendErrors();
      setTimeout(handOver, 50);
      expect(await upload).toBe('accepted');
      // The first entry, the warning and the error share the time T0, which is also the mark after
      // the first upload. Taking strictly later entries would lose the last two, so the second
      // batch reads that millisecond again.
      const batches = received().map((r) => (r.body.data as { status: string; code: string }[]).map((e) => `${e.status} ${e.code}`));
      expect(batches[0]).toEqual(['Info 609001']);
      // The entry read the first time goes once more rather than risk losing the two others.
      expect(batches[1]).toEqual(expect.arrayContaining(['Warning 409001', 'Error 309001']));
    } finally {
      vi.useRealTimers();
    }
  });

  it('an older upload that ends last does not move the mark back', async () => {
    // The batches are handed over directly, newest first, to stand for two uploads ending in the
    // wrong order. Moving the mark back to T0 would make the entries after it go a second time.
    await journal.sendGlobalLog([{ ...logRecord(T0 + 100, 6), archived: 0 }]);
    await journal.sendGlobalLog([{ ...logRecord(T0, 6), archived: 0 }]);
    expect(await config.get(ConfigKey.lastLogSending)).toBe(String(T0 + 100));
  });

  it.each([
    [6, 'Info'],
    [4, 'Warning'],
    [3, 'Error'],
    [5, 'Error'],
    [null, 'Error'],
  ])('level %s is "%s"', (level, status) => {
    // Among these levels 6 and 4 have labels of their own; the others, a missing level included,
    // come out as Error.
    expect(journal.getLogStatus(level)).toBe(status);
  });
});
