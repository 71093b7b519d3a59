// Malformed planning from the server, against the real stand-in and the real SQLite engine: each
// bad file either fails the synchronisation with its code while the tablet keeps the planning it
// had, or loads and keeps its texts exactly as they were sent (SQL and markup characters included).
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import en from '../../assets/i18n/en.json';
import { createMemoryDriver, setUpDatabase } from '../../testing/memory-database';
import { providePlatformFakes, provideTestTranslations } from '../../testing/platform-fakes';
import { StandIn, standInSettings, startTestStandIn } from '../../testing/stand-in';
import type { Institution } from '../../../dev-server/src/model';
import type { ScriptedAnswer } from '../../../dev-server/src/state';
import { GlobalService } from '../shell/global.service';
import { PopupService } from '../shell/popup.service';
import { AppState, snapshotState } from '../shell/store/state';
import { provideAppStore } from '../shell/store/store.providers';
import { SERVER_SETTINGS } from './api.service';
import { authInterceptor } from './auth.interceptor';
import { ConfigKey, ConfigSql } from './config.sql';
import { CourseSql } from './course.sql';
import { SqliteService } from './sqlite.service';
import { IMAGE_LOADER } from './synchronization.download';
import { SynchronizationService } from './synchronization.service';
import { heldConsole } from '../../testing/console';
import { PLANNING_TABLES } from '../../testing/data-records';

/**
 * The same number picks the demo code, the planning paths and the institution's entry in the
 * server state. The unknown-kind case in FAILURES spells it out again inside its own path, so a
 * change here has to be made there too.
 */
const INSTITUTION = '1234';
/**
 * Expected both when the tables are reloaded (percentage 70) and when the link lists are built
 * (percentage 60). The log table holds the same code as text, '309003'.
 */
const RELOAD_FAILED = { code: 309003, message: 'Unable to synchronize data in the database' };
/**
 * Expected when a file cannot be downloaded or parsed. Those runs stop at percentage 10, well
 * before the reload stage.
 */
const FILE_FAILED = { code: 309001, message: 'Error retrieving synchronization files' };

/**
 * Assigned in beforeAll, so it is still undefined while the case tables below are being built.
 * Whatever reads it at module level must therefore sit inside a function that a test calls later.
 */
let s: StandIn;
let sync: SynchronizationService;
let sqlite: SqliteService;
let store: Store<AppState>;

beforeAll(async () => {
  s = await startTestStandIn();
});
afterAll(() => s.close());

beforeEach(async () => {
  // One server serves the whole file, so it is reset before anything else. The code lookup and the
  // minted token further down must come from the state after the reset.
  s.control.reset();
  const platform = providePlatformFakes();
  // Each test gets its own memory driver, so no planning carries over from the test before. The
  // TestBed.inject calls below rely on the providers registered here and must come after it.
  sqlite = await setUpDatabase(createMemoryDriver(), [
    ...platform.providers,
    provideHttpClient(withInterceptors([authInterceptor])),
    { provide: SERVER_SETTINGS, useValue: standInSettings(s, 5000) },
    provideAppStore({ effects: [], history: false }),
    provideTestTranslations({ en }),
    { provide: ErrorHandler, useValue: { handleError: () => undefined } },
    { provide: GlobalService, useValue: { isCorrectTime: async () => true } },
    { provide: PopupService, useValue: { noCorrectTime: async () => undefined } },
    {
      provide: IMAGE_LOADER,
      // Images are fetched with plain fetch, not with the HTTP client, so these downloads do not
      // pass through the interceptor and carry no bearer token.
      useValue: async (address: string) => Buffer.from(await (await fetch(address)).arrayBuffer()).toString('base64'),
    },
  ]);
  // This setup stores no language itself, and while none is stored the interceptor sends the
  // current language of the translation service. Waiting here makes sure 'en' is in use before the
  // first request.
  await firstValueFrom(TestBed.inject(TranslateService).use('en'));
  sync = TestBed.inject(SynchronizationService);
  store = TestBed.inject(Store);
  const config = TestBed.inject(ConfigSql);
  const code = s.control.demoCodes().find((e) => e.institution === INSTITUTION)!.codes.place;
  // The token is minted from the same code that is stored next to it. The interceptor reads both
  // from the settings for each request and would renew an expired or refused token with that code,
  // so a mismatched pair could change the outcome of a run.
  await config.set(ConfigKey.token, s.control.mintToken(code));
  await config.set(ConfigKey.code, code);
  await config.set(ConfigKey.url, s.apiUrl);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Takes the console.error spy off again; the next beforeEach installs a fresh one.
afterEach(() => vi.restoreAllMocks());

/**
 * A function rather than a constant: the state is looked up at each call, once the server runs and
 * after its reset. An unknown institution gives undefined despite the assertion, and the first
 * field read on it throws.
 */
const inst = (): Institution => s.control.state.institutions.get(INSTITUTION)!;
const fileOf = (kind: string) => `/planning/${INSTITUTION}/${kind}.json`;

async function rows(sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  return (await sqlite.query(sql, params as never)).res.rows;
}

/** Every row of the fifteen planning tables, in a stable order. */
async function planning(): Promise<Record<string, string[]>> {
  // Rows are turned into text and sorted because a SELECT without ORDER BY promises no order. A
  // reload that inserts the same rows in another order still compares equal, while a lost, changed
  // or doubled row does not. The table name stays the key, so a difference points to its table.
  const out: Record<string, string[]> = {};
  for (const table of PLANNING_TABLES) out[table] = (await rows(`SELECT * FROM \`${table}\``)).map((r) => JSON.stringify(r)).sort();
  return out;
}

/** What the server answers in place of its real files and lists, route by route. */
type Faults = () => [method: string, path: string, answer: ScriptedAnswer][];

/**
 * Replaces a whole file, not one item: file('course', [x]) makes GET /planning/1234/course.json
 * answer a list holding x alone.
 */
const file = (kind: string, body: unknown): [string, string, ScriptedAnswer] => ['GET', fileOf(kind), { status: 200, body }];
const list = (path: string, body: unknown): [string, string, ScriptedAnswer] => ['GET', path, { status: 200, body }];
/**
 * Turns each path into the absolute address a links reply carries: { group:
 * '/planning/1234/group.json' } becomes { group: { url: storageUrl + '/planning/1234/group.json' }
 * }. A kind left out of the argument is absent from the reply as well.
 */
const links = (kinds: Record<string, string>): [string, string, ScriptedAnswer] => [
  'POST',
  '/api/repository/synchronization/status',
  { status: 200, body: Object.fromEntries(Object.entries(kinds).map(([k, path]) => [k, { url: `${s.storageUrl}${path}` }])) },
];
const sixKinds = () => Object.fromEntries(['person', 'group', 'campus', 'place', 'course', 'session'].map((k) => [k, fileOf(k)]));
/**
 * Deletes the field from a copy, because the item belongs to the server's own state and later
 * requests would be served without the field too. The copy is shallow: nested lists are still
 * shared and must not be changed in place.
 */
const without = <T extends object>(item: T, field: keyof T) => {
  const copy = { ...item };
  delete copy[field];
  return copy;
};
const course = () => inst().course[0];
/**
 * The first student found, so cases that replace the whole person file with this one entry start
 * from a well-formed record.
 */
const person = () => inst().person.find((p) => p.type === 'student')!;

// ---- failures: the run ends with its code, the tablet keeps the planning it had -------------------

const FAILURES: [name: string, faults: Faults, failure: { code: number; message: string }, stage: number][] = [
  // Missing fields
  ['a course without its name', () => [file('course', [without(course(), 'name')])], RELOAD_FAILED, 70],
  ['a course without its start', () => [file('course', [course(), without(inst().course[1], 'start')])], RELOAD_FAILED, 70],
  ['a place without its name', () => [file('place', [without(inst().place[0], 'name')])], RELOAD_FAILED, 70],
  ['a session without its end', () => [file('session', [without(inst().session[0], 'end')])], RELOAD_FAILED, 70],
  ['a person without an id', () => [file('person', [without(person(), 'id')])], RELOAD_FAILED, 70],
  ['a manager without an id', () => [list('/api/admin/managers', [without(inst().managers[0], 'id')])], RELOAD_FAILED, 70],
  ['a catch-up reason without an id', () => [list('/api/supervision/recoveries/reasons', [{ name: 'No id' }])], RELOAD_FAILED, 70],
  ['a links reply that leaves out the group file', () => [links(without(sixKinds(), 'group'))], RELOAD_FAILED, 70],
  // Wrong types
  ['a course name that is a record', () => [file('course', [{ ...course(), name: { fr: 'Maths', en: 'Maths' } }])], RELOAD_FAILED, 70],
  ['a last name that is a list', () => [file('person', [{ ...person(), lastName: ['Bernard', 'Alice'] }])], RELOAD_FAILED, 70],
  ['a course id that is null', () => [file('course', [{ ...course(), id: null }])], RELOAD_FAILED, 70],
  ['a group file that is a record holding the list', () => [file('group', { groups: inst().group })], RELOAD_FAILED, 70],
  [
    'a place file that is a JSON text',
    () => [['GET', fileOf('place'), { status: 200, headers: { 'content-type': 'application/json' }, body: '"Room 101"' }]],
    RELOAD_FAILED,
    70,
  ],
  ['a group file whose items are nulls', () => [file('group', [null, null])], RELOAD_FAILED, 70],
  ['a manager list that is a record', () => [list('/api/admin/managers', { managers: inst().managers })], RELOAD_FAILED, 70],
  ['catch-up reasons that are a number', () => [list('/api/supervision/recoveries/reasons', 3)], RELOAD_FAILED, 70],
  // Not JSON at all, or a file that cannot be had
  [
    'a course file cut off in the middle',
    () => [['GET', fileOf('course'), { status: 200, headers: { 'content-type': 'application/json' }, body: '[{"id": 1101, "name": "Mathem' }]],
    FILE_FAILED,
    10,
  ],
  ['an unknown kind whose file cannot be downloaded', () => [links({ ...sixKinds(), equipment: '/planning/1234/equipment.json' })], FILE_FAILED, 10],
];

// ---- failures found while the link lists are built: counted and logged like the reload's ----------

const UNCODED: [name: string, faults: Faults][] = [
  ['a course without its list of persons', () => [file('course', [without(course(), 'persons')])]],
  ['a person without its list of groups', () => [file('person', [without(person(), 'groups')])]],
  ['persons of a course given as a number', () => [file('course', [{ ...course(), persons: 12 }])]],
  ['a course file that is a record holding the list', () => [file('course', { courses: inst().course })]],
  ['a session file that is null', () => [file('session', null)]],
  ['a person file of numbers', () => [file('person', [1, 2, 3])]],
];

describe('a malformed planning', () => {
  let before: Record<string, string[]>;

  // Runs after the outer setup. A good planning has to be in place first, otherwise "stays as it
  // was" would only compare empty tables. The log is cleared last, so that the rows read later
  // come from the failing run alone.
  beforeEach(async () => {
    expect(await sync.synchronize(true)).toBe(true);
    before = await planning();
    await sqlite.query('DELETE FROM log');
  });

  // The last column of each row is the percentage at which the run must stop: 70 for a failure
  // during the reload, 10 for one while the files are fetched.
  it.each(FAILURES)('%s: fails with its code, the planning stays as it was', async (_name, faults, failure, stage) => {
    heldConsole('error');
    // The faults are built only now, when the server state exists, and after the good run of the
    // setup, so that only the second synchronisation meets them.
    for (const [method, path, answer] of faults()) s.control.script(method, path, answer);
    expect(await sync.synchronize(true)).toBe(false);
    const state = snapshotState(store);
    expect(state.identification.error).toEqual(failure);
    // Exactly one: a failure counted both where it arises and by a caller would give 2. The single
    // log row expected below guards against logging it twice in the same way.
    expect(state.synchronization.errorsNumber).toBe(1);
    expect(state.synchronization.percentage).toBe(stage);
    expect((await rows('SELECT code FROM log')).map((r) => r['code'])).toEqual([String(failure.code)]);
    // Covers all the planning tables, not just the one with the bad file, so a run that had
    // emptied or partly refilled another table before failing would show here.
    expect(await planning()).toEqual(before);
  });

  it.each(UNCODED)('%s: fails while the link lists are built with 309003, counted and logged; the planning stays', async (_name, faults) => {
    for (const [method, path, answer] of faults()) s.control.script(method, path, answer);
    expect(await sync.synchronize(true)).toBe(false);
    const state = snapshotState(store);
    // Stopping at 60 rather than 70 is what sets these cases apart: the run ends before the stage
    // where the FAILURES cases break, yet reports the same code.
    expect(state.synchronization.percentage).toBe(60);
    expect(state.identification.error).toEqual(RELOAD_FAILED);
    expect(state.synchronization.errorsNumber).toBe(1);
    expect((await rows('SELECT code FROM log')).map((r) => r['code'])).toEqual(['309003']);
    expect(await planning()).toEqual(before);
  });

  // The course open now in the demo room, served again with a value the tablet cannot read.
  const openNow = () => inst().course.find((c) => c.name === 'Mathematics')!;
  // Changes only the course open now and serves the others as they are. One unreadable value, such
  // as { start: '25:00:00' }, must therefore be enough to refuse the whole planning.
  const served = (fields: Record<string, unknown>) => [
    file(
      'course',
      inst().course.map((c) => (c.id === openNow().id ? { ...c, ...fields } : c)),
    ),
  ];

  // Some values have the wrong layout ('9:00', '01/02/2027'); others look right but name no real
  // time or day ('25:00:00', '12:60:00', '2027-02-30'), which a test of the layout alone would let
  // through. %j prints the value as JSON, so the titles tell '', null and 900 apart.
  it.each([
    ['start', '9:00'],
    ['start', '9:00:00'],
    ['start', '2027-01-01 09:00:00'],
    ['start', '25:00:00'],
    ['start', ''],
    ['start', null],
    ['start', 900],
    ['end', '12:60:00'],
    ['end', '12:00'],
    ['date', '2027-02-30'],
    ['date', '01/02/2027'],
    ['date', '2027-01-01T00:00:00'],
  ])('a course %s of %j is refused with 309003; the course open now is still read from the good planning', async (field, value) => {
    const courses = TestBed.inject(CourseSql);
    const good = await courses.currentById(openNow().place!);
    // Makes sure there really is an open course before the fault. Without this, the last
    // comparison could succeed on two empty answers.
    expect(good?.courses.map((c) => c.id)).toEqual([openNow().id]);

    for (const [method, path, answer] of served({ [field]: value })) s.control.script(method, path, answer);
    expect(await sync.synchronize(true)).toBe(false);
    const state = snapshotState(store);
    expect(state.identification.error).toEqual(RELOAD_FAILED);
    expect(state.synchronization.errorsNumber).toBe(1);
    expect((await rows('SELECT code FROM log')).map((r) => r['code'])).toEqual(['309003']);
    expect(await planning()).toEqual(before);
    expect(await courses.currentById(openNow().place!)).toEqual(good);
  });

  it('the next good planning loads again after a failure', async () => {
    heldConsole('error');
    s.control.script('GET', fileOf('course'), { status: 200, body: [without(course(), 'name')] });
    expect(await sync.synchronize(true)).toBe(false);
    // Nothing is scripted again in between: the bad answer served one request only, so this run
    // gets the real course file.
    expect(await sync.synchronize(true)).toBe(true);
    expect(await planning()).toEqual(before);
  });
});

// ---- planning that loads: texts are kept as they were sent -----------------------------------------

const HOSTILE_TEXTS = [
  "Robert'); DROP TABLE person; --",
  "1' OR '1'='1",
  '"; DELETE FROM course WHERE "1"="1',
  'Name with `group` and %_\\ wildcards',
  '<img src=x onerror="window.__pwned = true">',
  '<script>alert(1)</script><b>bold</b>',
  '&lt;b&gt;entities&lt;/b&gt; &amp; {{ 1 + 1 }} {time}',
  'Ünïcödé — 漢字 — עברית — 😀',
  'Line one\nLine two\tand a tab',
];

describe('a strange but well-formed planning', () => {
  it('keeps names with SQL, markup, placeholders and any script exactly, and every table is still there', async () => {
    // Last names take the texts in order and first names in reverse. With nine texts, person 0
    // gets text 0 and text 8, and person 4 gets text 4 twice. Later persons keep their names.
    const persons = inst().person.map((p, n) =>
      n < HOSTILE_TEXTS.length ? { ...p, lastName: HOSTILE_TEXTS[n], firstName: HOSTILE_TEXTS[HOSTILE_TEXTS.length - 1 - n] } : p,
    );
    const courses = inst().course.map((c, n) => (n < HOSTILE_TEXTS.length ? { ...c, name: HOSTILE_TEXTS[n] } : c));
    s.control.script('GET', fileOf('person'), { status: 200, body: persons });
    s.control.script('GET', fileOf('course'), { status: 200, body: courses });
    // Ids run from 1 to 9 in the order of the list, so reading the reasons by id must give back
    // HOSTILE_TEXTS itself.
    s.control.script('GET', '/api/supervision/recoveries/reasons', { status: 200, body: HOSTILE_TEXTS.map((name, n) => ({ id: n + 1, name })) });
    expect(await sync.synchronize(true)).toBe(true);

    // Builds one placeholder per changed person and binds the ids in the same number; both slices
    // must keep the same length.
    const names = await rows(
      'SELECT last_name, first_name FROM person WHERE id IN (' +
        persons
          .slice(0, HOSTILE_TEXTS.length)
          .map(() => '?')
          .join(',') +
        ') ORDER BY id',
      persons.slice(0, HOSTILE_TEXTS.length).map((p) => p.id),
    );
    // The expected names are sorted by numeric id to match the ORDER BY of the query. The slice is
    // already a new array, so sorting it leaves persons in its own order.
    expect(names).toEqual(
      persons
        .slice(0, HOSTILE_TEXTS.length)
        .sort((a, b) => a.id - b.id)
        .map((p) => ({ last_name: p.lastName, first_name: p.firstName })),
    );
    expect((await rows('SELECT name FROM course ORDER BY id')).map((r) => r['name'])).toEqual([...courses].sort((a, b) => a.id - b.id).map((c) => c.name));
    expect((await rows('SELECT name FROM reason ORDER BY id')).map((r) => r['name'])).toEqual(HOSTILE_TEXTS);
    // The changed names alone would not reveal a lost row further down, so the total is compared
    // too. The link count after it shows that persons and courses were still joined.
    expect(await rows('SELECT COUNT(*) AS n FROM person')).toEqual([{ n: persons.length }]);
    expect(await rows('SELECT COUNT(*) AS n FROM person_course')).not.toEqual([{ n: 0 }]);
  });

  it('keeps huge texts whole: a course name of 200 000 characters, a session description of 1 MB', async () => {
    // Five characters repeated 40 000 times make the 200 000 expected below, with markup
    // characters all along the text.
    const name = 'Ab<c>'.repeat(40_000);
    const description = 'x'.repeat(1_000_000);
    s.control.script('GET', fileOf('course'), { status: 200, body: [{ ...course(), name }] });
    s.control.script('GET', fileOf('session'), { status: 200, body: [{ ...inst().session[0], description }] });
    expect(await sync.synchronize(true)).toBe(true);
    // SQLite compares the stored name with the bound one and answers 1 when they are identical, so
    // a text altered without changing its length is caught as well.
    expect(await rows('SELECT length(name) AS n, name = ? AS same FROM course', [name])).toEqual([{ n: 200_000, same: 1 }]);
    expect(await rows('SELECT length(description) AS n FROM session')).toEqual([{ n: 1_000_000 }]);
  });

  it('empty lists empty their tables: no course, no manager, no reason', async () => {
    // Fills the tables first, so that the zeros below are the work of the second run and not of a
    // fresh database.
    expect(await sync.synchronize(true)).toBe(true);
    s.control.script('GET', fileOf('course'), { status: 200, body: [] });
    s.control.script('GET', '/api/admin/managers', { status: 200, body: [] });
    s.control.script('GET', '/api/supervision/recoveries/reasons', { status: 200, body: [] });
    expect(await sync.synchronize(true)).toBe(true);
    const counts = await rows(
      'SELECT (SELECT COUNT(*) FROM course) AS course, (SELECT COUNT(*) FROM person_course) AS links, (SELECT COUNT(*) FROM group_course) AS groups, (SELECT COUNT(*) FROM manager) AS managers, (SELECT COUNT(*) FROM reason) AS reasons, (SELECT COUNT(*) FROM person) AS persons',
    );
    // The person and group links of the courses must go with the courses, while the persons, whose
    // file was not replaced, all stay.
    expect(counts).toEqual([{ course: 0, links: 0, groups: 0, managers: 0, reasons: 0, persons: inst().person.length }]);
  });

  it('six empty files give an empty planning', async () => {
    for (const kind of ['person', 'group', 'campus', 'place', 'course', 'session']) s.control.script('GET', fileOf(kind), { status: 200, body: [] });
    expect(await sync.synchronize(true)).toBe(true);
    const all = await planning();
    // Managers and reasons come from routes of their own, not from the six files, so they are left
    // out. Comparing pairs puts the table name into the failure message.
    for (const table of PLANNING_TABLES.filter((t) => !['manager', 'reason'].includes(t))) expect([table, all[table]]).toEqual([table, []]);
  });

  it('an unknown kind is downloaded and left aside; unknown person types, course types and extra fields load as given', async () => {
    // The extra kind points at the group file, which does exist, so its download succeeds. In
    // FAILURES the same kind with a path that cannot be downloaded ends the run with 309001.
    s.control.script('POST', '/api/repository/synchronization/status', {
      status: 200,
      body: Object.fromEntries(Object.entries({ ...sixKinds(), equipment: fileOf('group') }).map(([k, path]) => [k, { url: `${s.storageUrl}${path}` }])),
    });
    s.control.script('GET', fileOf('person'), { status: 200, body: [{ ...person(), type: 'robot', nickname: 'R2', extra: { deep: [1] } }] });
    s.control.script('GET', fileOf('course'), { status: 200, body: [{ ...course(), type: 'hologram', level: 'advanced' }] });
    s.control.clearRequests();
    expect(await sync.synchronize(true)).toBe(true);
    // Six known kinds plus the unknown one make seven downloads, the group file being fetched
    // twice. The filter leaves out the API calls.
    expect(s.control.requests().filter((r) => r.path.startsWith('/planning/'))).toHaveLength(7);
    expect(await rows('SELECT type FROM person')).toEqual([{ type: 'robot' }]);
    expect(await rows('SELECT type FROM course')).toEqual([{ type: 'hologram' }]);
  });

  it('ids and numbers sent as texts or of the wrong kind are stored as SQLite takes them, nothing is lost', async () => {
    const c = course();
    // Four fields change their type at once: the id and the duration become texts, the opening
    // delay a word and the place a boolean, which must end up stored as an integer.
    s.control.script('GET', fileOf('course'), {
      status: 200,
      body: [{ ...c, id: String(c.id), duration: '90', openingDelay: 'ten', place: true }],
    });
    expect(await sync.synchronize(true)).toBe(true);
    // INT columns take a text that is a whole number as that number; other texts stay texts.
    expect(await rows('SELECT id, duration, opening, typeof(place_id) AS place FROM course')).toEqual([
      { id: c.id, duration: 90, opening: 'ten', place: 'integer' },
    ]);
    // The id was sent as a text but is looked up as a number, so the links are found only if they
    // were stored under the same numeric id as the course.
    expect(await rows('SELECT COUNT(*) AS n FROM person_course WHERE course_id = ?', [c.id])).toEqual([{ n: c.persons.length }]);
  });
});
