// The synchronisation against the real stand-in server and the real SQLite engine: what a full run
// writes, the stages, each failure from its scripted fault, the one transaction that rolls back,
// the skip on the signing screens, and one run at a time.
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ScannedActionsSubject, Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import en from '../../assets/i18n/en.json';
import { createMemoryDriver, setUpDatabase } from '../../testing/memory-database';
import { providePlatformFakes, provideTestTranslations } from '../../testing/platform-fakes';
import { StandIn, standInSettings, startTestStandIn } from '../../testing/stand-in';
import type { Institution } from '../../../dev-server/src/model';
import { GlobalService } from '../shell/global.service';
import { PopupService } from '../shell/popup.service';
import { Action, actionType, createAction } from '../shell/store/actions';
import { AppState, snapshotState } from '../shell/store/state';
import { provideAppStore } from '../shell/store/store.providers';
import { SERVER_SETTINGS } from './api.service';
import { authInterceptor } from './auth.interceptor';
import { ConfigKey, ConfigSql } from './config.sql';
import { PLANNING_TABLES, journalRecord, signatureRecord } from '../../testing/data-records';
import { DateUtils } from './date-utils';
import { JournalSql } from './journal.sql';
import { LogSql } from './log.sql';
import { SignatureSql } from './signature.sql';
import { SqliteService } from './sqlite.service';
import { IMAGE_LOADER, cacheBusted, downloadWithSilenceLimit } from './synchronization.download';
import { SynchronizationService } from './synchronization.service';
import { StudentOptionsService } from '../signing/options/student-options.service';
import { Person } from './models';
import { SYNC_DELETES, buildLinkTables, insertStatements } from './synchronization.tables';
import { heldConsole } from '../../testing/console';

/**
 * The institution that the set-up identifies the tablet for before each test. Its code is part of
 * the planning and image paths on the test server, so a scripted answer for another code would not
 * touch a run under test.
 */
const INSTITUTION = '1234';
/**
 * Percentages of a full run in the order they are dispatched, paired by position with STAGE_TEXTS.
 * A failed run leaves the percentage where it stopped, so the failure tests use it to tell the
 * step: 5 for the links, 10 for the files, 30 for the managers, 40 for the reasons, 50 for the
 * images, 60 for the preparation, 70 for the reload.
 */
const STAGES = [0, 5, 10, 30, 40, 50, 60, 70, 80, 100];
const STAGE_TEXTS = [
  'Data purge',
  'Requesting download links',
  'Downloading planning data',
  'Downloading managers',
  'Downloading catch-up reasons',
  'Downloading images',
  'Preparation of downloaded data',
  'Data loading',
  'User interface preparation',
  'Synchronization complete',
];

/**
 * One server is started for all tests and reset before each of them, while the service, database,
 * settings and store below are made anew by each set-up.
 */
let s: StandIn;
let sync: SynchronizationService;
let sqlite: SqliteService;
let config: ConfigSql;
let store: Store<AppState>;
/**
 * The GlobalService fake reads this when it is called, not when it is provided, so a test can
 * still turn the clock wrong after the set-up has run.
 */
let clockIsRight: boolean;
/**
 * Raised by the PopupService fake each time the wrong-clock alert is asked for.
 */
let wrongClockAlerts: number;
/** Addresses the image loader was asked for. */
let loadedImages: string[];
/** The actions a run dispatches, as short texts. */
let trail: string[];

/**
 * Turns an action into its text for the trail, keyed by action type. An action with no entry here
 * leaves no trace: the router's "store" action, which a test dispatches to choose the current
 * route, does not appear, while its "check" action gives "go loading-sync". The tests rely on the
 * word before the space, so "percentage 60" is split there to get 60 back.
 */
const NAMES: Record<string, (payload: unknown) => string> = {
  [actionType('synchro', 'percentage')]: (p) => `percentage ${p}`,
  [actionType('synchro', 'status')]: (p) => `status ${p}`,
  [actionType('synchro', 'errorsNumber')]: () => 'errorsNumber',
  [actionType('synchro', 'initialize')]: () => 'initialize',
  [actionType('synchro', 'last')]: () => 'last',
  [actionType('global', 'loadImages')]: () => 'loadImages',
  [actionType('signature', 'refreshCurrentCourse')]: () => 'refreshCurrentCourse',
  [actionType('router', 'check')]: (p) => `go ${p}`,
  [actionType('identification', 'setError')]: (p) => `setError ${(p as { code: number }).code}`,
};

beforeAll(async () => {
  s = await startTestStandIn();
});
afterAll(() => s.close());

beforeEach(async () => {
  // The reset comes before anything else because tests script answers and even edit the
  // institution's data on the shared server. What identify() and the run read below must come
  // after it.
  s.control.reset();
  clockIsRight = true;
  wrongClockAlerts = 0;
  loadedImages = [];
  const platform = providePlatformFakes();
  // The database and the services share one TestBed, so the settings and rows a test writes are
  // those the run reads. The store has no effects: a dispatched action changes the state and
  // reaches the trail, but starts no further work. Requests get 1000 ms, the limit that the
  // slow-link tests below are measured against.
  sqlite = await setUpDatabase(createMemoryDriver(), [
    ...platform.providers,
    provideHttpClient(withInterceptors([authInterceptor])),
    { provide: SERVER_SETTINGS, useValue: standInSettings(s, 1000) },
    provideAppStore({ effects: [], history: false }),
    provideTestTranslations({ en }),
    { provide: ErrorHandler, useValue: { handleError: () => undefined } },
    { provide: GlobalService, useValue: { isCorrectTime: async () => clockIsRight } },
    { provide: PopupService, useValue: { noCorrectTime: async () => void wrongClockAlerts++ } },
    // The browser draws the image on a canvas; here the stand-in's PNG bytes are taken as they are.
    {
      provide: IMAGE_LOADER,
      useValue: async (address: string) => {
        // Noted before the fetch, so an address whose image fails to load is listed too.
        loadedImages.push(address);
        const answer = await fetch(address);
        // fetch resolves on a 404 as well. Without this throw the error page's bytes would be
        // stored as an image, and the test of a missing banner would see no failure.
        if (!answer.ok) throw new Error(`image ${address}: ${answer.status}`);
        return Buffer.from(await answer.arrayBuffer()).toString('base64');
      },
    },
  ]);
  // The tests compare stage and error texts in English, so the language must be in use before a
  // run translates its first one.
  await firstValueFrom(TestBed.inject(TranslateService).use('en'));
  sync = TestBed.inject(SynchronizationService);
  config = TestBed.inject(ConfigSql);
  store = TestBed.inject(Store);
  trail = [];
  // The subject emits an action once the reducers have handled it. The callback looks up the
  // variable at each push, so a test may put a new empty list into `trail` and go on recording
  // without subscribing again.
  TestBed.inject(ScannedActionsSubject).subscribe((a) => {
    const action = a as Action;
    const name = NAMES[action.type];
    if (name) trail.push(name(action.payload));
  });
  // Settings can be written only now, once the database is set up and ConfigSql has been injected.
  await identify(INSTITUTION);
  // Failing runs are expected in this file, so console errors are kept out of the output; the spy
  // is removed again after each test.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

/**
 * Writes the three settings that tie the tablet to an institution: a token minted for its place
 * code, the code itself and the server's address. A test calls it a second time during a run to
 * move the tablet to another institution.
 */
async function identify(institution: string): Promise<void> {
  const code = s.control.demoCodes().find((e) => e.institution === institution)!.codes.place;
  await config.set(ConfigKey.token, s.control.mintToken(code));
  await config.set(ConfigKey.code, code);
  await config.set(ConfigKey.url, s.apiUrl);
}

/**
 * Looks the institution up on the server at each call and gives the live object, not a copy: a
 * test that edits it changes what the server holds. An unknown code gives undefined in spite of
 * the type, and fails where it is first used.
 */
const inst = (code = INSTITUTION): Institution => s.control.state.institutions.get(code)!;

async function rows(sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  return (await sqlite.query(sql, params as never)).res.rows;
}

async function count(table: string): Promise<number> {
  // The backticks are needed because one of the tables is called `group`, which is an SQL keyword.
  return Number((await rows(`SELECT COUNT(*) AS n FROM \`${table}\``))[0]['n']);
}

/** Every row of the fifteen planning tables, in a stable order. */
async function planning(): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const table of PLANNING_TABLES) {
    // The query has no order of its own, so each row becomes JSON text and the texts are sorted.
    // Two snapshots are then equal exactly when the tables hold the same rows, even if a reload
    // stored them in another order.
    out[table] = (await rows(`SELECT * FROM \`${table}\``)).map((r) => JSON.stringify(r)).sort();
  }
  return out;
}

/** Requests the stand-in received, preflights aside, as "METHOD host-kind path". */
function requested(): string[] {
  return s.control
    .requests()
    .filter((r) => r.method !== 'OPTIONS')
    .map((r) => `${r.method} ${r.path}`);
}

/**
 * Counts distinct owner-member pairs, as a link table is expected to hold each pair once. For [[5,
 * [7, 7, 8]]] the texts are "5-7", "5-7" and "5-8", which gives 2. The owner is part of the text,
 * so the same member under two owners counts twice.
 */
const pairs = (lists: [number, number[]][]) => new Set(lists.flatMap(([owner, list]) => list.map((m) => `${owner}-${m}`))).size;

/**
 * Codes come back as text in the order of rowid, so a test compares with '309001' and not with the
 * number. Comparing the whole list also shows a failure that was logged twice.
 */
const logCodes = async () => (await rows('SELECT code FROM log ORDER BY rowid')).map((r) => r['code']);

describe('a full run', () => {
  it('fills every table from the planning files, the managers and the reasons', async () => {
    const i = inst();
    expect(await sync.synchronize()).toBe(true);

    // All counts are compared as one object, so a failure shows every table that is off and not
    // just the first. Link tables are measured against distinct pairs, plain tables against the
    // length of their list.
    expect({
      campus: await count('campus'),
      place: await count('place'),
      course: await count('course'),
      session: await count('session'),
      person: await count('person'),
      group: await count('group'),
      manager: await count('manager'),
      reason: await count('reason'),
      campus_place: await count('campus_place'),
      person_course: await count('person_course'),
      course_session: await count('course_session'),
      student_group: await count('student_group'),
      group_course: await count('group_course'),
      secondary_place_course: await count('secondary_place_course'),
      client: await count('client'),
    }).toEqual({
      campus: i.campus.length,
      place: i.place.length,
      course: i.course.length,
      session: i.session.length,
      person: i.person.length,
      group: i.group.length,
      manager: i.managers.length,
      reason: i.reasons.length,
      campus_place: pairs(i.campus.map((c) => [c.id, c.places])),
      person_course: pairs(i.course.map((c) => [c.id, c.persons])),
      course_session: pairs(i.session.map((x) => [x.id, x.courses])),
      student_group: pairs(i.person.map((p) => [p.id, p.groups])),
      group_course: pairs(i.course.map((c) => [c.id, c.groups])),
      secondary_place_course: pairs(i.course.map((c) => [c.id, c.secondaryPlaces])),
      client: 0,
    });
    // Guards the comparison above: if the demo data held no secondary places, 0 would equal 0 and
    // prove nothing.
    expect(await count('secondary_place_course')).toBeGreaterThan(0);

    const c = i.course[0];
    // The whole row is compared, so a value bound to the wrong column shows. Several names differ
    // between file and table, such as openingDelay and opening, or place and place_id. The
    // planning carries no status, which therefore starts as null.
    expect(await rows('SELECT * FROM course WHERE id = ?', [c.id])).toEqual([
      {
        id: c.id,
        reference: c.reference,
        identification_hash: c.identificationHash,
        name: c.name,
        date: c.date,
        start: c.start,
        end: c.end,
        opening: c.openingDelay,
        closing: c.closingDelay,
        duration: c.duration,
        type: c.type,
        place_id: c.place,
        status: null,
      },
    ]);
    // The two people must be different, since the query is expected to give two rows. One has an
    // empty e-mail, which the server sends as '' and the table must hold as NULL; the other covers
    // a type that is not "student".
    const noMail = i.person.find((p) => p.email === '')!;
    const trainer = i.person.find((p) => p.type === 'trainer')!;
    expect(
      await rows('SELECT id, reference, identification_hash, last_name, first_name, email, birth_date, type FROM person WHERE id IN (?, ?) ORDER BY id', [
        trainer.id,
        noMail.id,
      ]),
    ).toEqual(
      [trainer, noMail]
        .sort((a, b) => a.id - b.id)
        .map((p) => ({
          id: p.id,
          reference: p.reference,
          identification_hash: p.identificationHash,
          last_name: p.lastName,
          first_name: p.firstName,
          email: p.email === '' ? null : p.email,
          birth_date: p.birthDate,
          type: p.type,
        })),
    );
    // Here the file's duration goes to duration_minutes and durationDays to duration_days; the row
    // would show it if the two were swapped.
    const x = i.session[0];
    expect(await rows('SELECT * FROM session WHERE id = ?', [x.id])).toEqual([
      {
        id: x.id,
        reference: x.reference,
        identification_hash: x.identificationHash,
        name: x.name,
        description: x.description,
        start: x.start,
        end: x.end,
        duration_minutes: x.duration,
        duration_days: x.durationDays,
      },
    ]);
    const m = i.managers[0];
    expect(await rows('SELECT * FROM manager WHERE id = ?', [m.id])).toEqual([
      { id: m.id, last_name: m.lastName, first_name: m.firstName, identification_hash: m.identificationHash },
    ]);
    expect(await rows('SELECT * FROM reason ORDER BY id')).toEqual(i.reasons.map((r) => ({ id: r.id, name: r.name })));
    const campus = i.campus[0];
    // The numeric comparison matters: a plain sort() compares numbers as text and would put 10
    // before 9, while SQLite orders the ids by value.
    expect(await rows('SELECT place_id FROM campus_place WHERE campus_id = ? ORDER BY place_id', [campus.id])).toEqual(
      [...campus.places].sort((a, b) => a - b).map((p) => ({ place_id: p })),
    );
    // Each link lands in its own columns: the owner in one, the member in the other.
    const links: [string, string, string, [number, number[]][]][] = [
      ['person_course', 'course_id', 'person_id', i.course.map((c) => [c.id, c.persons])],
      ['course_session', 'session_id', 'course_id', i.session.map((x) => [x.id, x.courses])],
      ['student_group', 'person_id', 'group_id', i.person.map((p) => [p.id, p.groups])],
      ['group_course', 'course_id', 'group_id', i.course.map((c) => [c.id, c.groups])],
      ['secondary_place_course', 'course_id', 'place_id', i.course.map((c) => [c.id, c.secondaryPlaces ?? []])],
    ];
    // The counts checked earlier would stay the same if owner and member were swapped; this loop
    // would not. A course 5 with persons 7 and 8 must give "5-7" and "5-8", read from the named
    // columns.
    for (const [table, owner, member, lists] of links) {
      const stored = (await rows(`SELECT ${owner} AS o, ${member} AS m FROM ${table}`)).map((r) => `${String(r['o'])}-${String(r['m'])}`);
      const planned = new Set(lists.flatMap(([id, list]) => list.map((m) => `${id}-${m}`)));
      // The table's name stands on both sides so that a failed comparison says which of the five
      // tables it was.
      expect({ table, links: [...new Set(stored)].sort() }).toEqual({ table, links: [...planned].sort() });
    }
  });

  it('dispatches the stages in order, shows "loading-sync", then reloads images, last date and course', async () => {
    expect(await sync.synchronize()).toBe(true);
    expect(trail.filter((t) => t.startsWith('percentage')).map((t) => Number(t.split(' ')[1]))).toEqual(STAGES);
    // "status " is seven characters long, so slice(7) leaves the translated text. Splitting at
    // spaces, as done for the percentages, would cut texts of several words.
    expect(trail.filter((t) => t.startsWith('status')).map((t) => t.slice(7))).toEqual(STAGE_TEXTS);
    // The screen changes after the purge, before the links are asked for.
    expect(trail.indexOf('go loading-sync')).toBe(trail.indexOf('status Data purge') + 1);
    // The end of the trail fixes an order: the screens are told to reload their images, date and
    // course before the run announces 100. A listener that waits for 100 therefore finds those
    // actions already dispatched.
    expect(trail.slice(-6)).toEqual(['loadImages', 'initialize', 'last', 'refreshCurrentCourse', 'percentage 100', 'status Synchronization complete']);
    const state = snapshotState(store).synchronization;
    expect(state).toMatchObject({ initialized: true, percentage: 100, status: 'Synchronization complete', errorsNumber: 0 });
    expect(state.last).toBeInstanceOf(Date);

    // One download after the other, in the order of the links reply.
    expect(requested()).toEqual([
      'POST /api/repository/synchronization/status',
      ...['person', 'group', 'campus', 'place', 'course', 'session'].map((k) => `GET /planning/${INSTITUTION}/${k}.json`),
      'GET /api/admin/managers',
      'GET /api/supervision/recoveries/reasons',
      'GET /api/admin/institutions/main',
      `GET /images/${INSTITUTION}/logo.png`,
      `GET /images/${INSTITUTION}/banner.png`,
    ]);
  });

  it('a silent run keeps the screen', async () => {
    expect(await sync.synchronize(true)).toBe(true);
    // The run still dispatches its stages; just the change of screen is left out.
    expect(trail.filter((t) => t.startsWith('go'))).toEqual([]);
  });

  it('stores the logo and banner as Base64 PNG text, each fetched afresh', async () => {
    expect(await sync.synchronize(true)).toBe(true);
    const images = inst().images;
    expect(await config.get(ConfigKey.client_logo)).toBe(images.get('logo.png')!.toString('base64'));
    expect(await config.get(ConfigKey.client_banner)).toBe(images.get('banner.png')!.toString('base64'));
    // The 13 digits are the current time in milliseconds, appended by cacheBusted. These addresses
    // have no query of their own, so the time follows a "?".
    expect(loadedImages).toEqual([
      expect.stringMatching(new RegExp(`^${s.storageUrl}/images/${INSTITUTION}/logo\\.png\\?\\d{13}$`)),
      expect.stringMatching(new RegExp(`^${s.storageUrl}/images/${INSTITUTION}/banner\\.png\\?\\d{13}$`)),
    ]);
  });

  // An empty address is no image too: loaded as it stands it would be the app's own page, which is
  // no image, and every synchronisation would fail on it.
  it.each([null, '', '  '])('an institution whose banner is %j stores NULL for it; an address with a query gets "&" and the time', async (bannerUrl) => {
    s.control.script('GET', '/api/admin/institutions/main', {
      body: { id: 1, app: { logoUrl: `${s.storageUrl}/images/${INSTITUTION}/logo.png?v=3`, bannerUrl } },
    });
    // An old value is stored first, so that NULL afterwards proves the run cleared it. Without
    // this line the test could not tell a cleared banner from one that was never written.
    await config.set(ConfigKey.client_banner, 'old banner');
    expect(await sync.synchronize(true)).toBe(true);
    expect(loadedImages).toEqual([expect.stringMatching(/\/logo\.png\?v=3&\d{13}$/)]);
    // Read from the table and not through config.get, which gives null for a removed key as well;
    // here the row must still exist with a NULL value.
    expect(await rows('SELECT value FROM config WHERE key = ?', [ConfigKey.client_banner])).toEqual([{ value: null }]);
  });

  it('a second identical run stores the same rows again', async () => {
    expect(await sync.synchronize(true)).toBe(true);
    // A snapshot of the contents and not of the counts, so a second run that doubled, dropped or
    // changed rows would be noticed.
    const first = await planning();
    expect(await sync.synchronize(true)).toBe(true);
    expect(await planning()).toEqual(first);
  });

  it('leaves signatures, settings, log and journal alone; a course closed on the tablet is open again', async () => {
    expect(await sync.synchronize(true)).toBe(true);
    const course = inst().course[0];
    // The status is set on the tablet alone. The reload empties the course table and writes the
    // row again without a status, which is why the course is open afterwards.
    await sqlite.query("UPDATE course SET status = 'terminated' WHERE id = ?", [course.id]);
    await TestBed.inject(SignatureSql).addSignature(signatureRecord({ courseId: course.id, signedOn: DateUtils.getRFCDateTime(new Date()) }));
    await TestBed.inject(JournalSql).addToJournal(journalRecord());
    await config.set(ConfigKey.lang, 'fr');
    // Counted after the first run, so any line that run may have logged is part of the number the
    // second must leave unchanged.
    const logRows = await count('log');

    expect(await sync.synchronize(true)).toBe(true);
    expect(await rows('SELECT status FROM course WHERE id = ?', [course.id])).toEqual([{ status: null }]);
    expect([await count('signature'), await count('journal'), await count('log')]).toEqual([1, 1, logRows]);
    expect(await config.get(ConfigKey.lang)).toBe('fr');
  });

  it('resetClient forgets the identity settings before the reload, and stores the new images after it', async () => {
    // The second argument of synchronize asks for the identity settings to be forgotten. These
    // three are filled first so that there is something to remove.
    for (const key of [ConfigKey.entity, ConfigKey.mode, ConfigKey.lastPin]) await config.set(key, 'old');
    expect(await sync.synchronize(true, true)).toBe(true);
    const kept = await rows('SELECT key FROM config ORDER BY key');
    // The code written by identify() is gone as well, while token and url stay, which a run needs
    // to reach the server. The two image keys are there because the run stored them after the
    // removal.
    expect(kept.map((r) => r['key'])).toEqual(['client_banner', 'client_logo', 'token', 'url']);
  });
});

describe('what the files may hold', () => {
  /** Runs with the planning file of that kind answered by the given body. */
  function answerFile(kind: string, body: unknown): void {
    s.control.script('GET', `/planning/${INSTITUTION}/${kind}.json`, { status: 200, body });
  }

  it('secondary places come from every course that carries them, whatever the first course holds', async () => {
    const [first, second, third] = inst().course;
    // The first course lacks the field altogether, the second has a list and the third has null.
    // Code that judged the whole file by its first item would store no link at all; exactly one is
    // expected, from the second course.
    const { secondaryPlaces: _dropped, ...firstWithout } = first;
    answerFile('course', [firstWithout, { ...second, secondaryPlaces: [inst().place[3].id] }, { ...third, secondaryPlaces: null }]);
    expect(await sync.synchronize(true)).toBe(true);
    expect(await rows('SELECT course_id, place_id FROM secondary_place_course')).toEqual([{ course_id: second.id, place_id: inst().place[3].id }]);
  });

  it('a missing delay is 0, an empty e-mail NULL; a later item of the same id wins; an unknown link is kept', async () => {
    const [a, b] = inst().course;
    const { openingDelay: _o, ...noOpening } = a;
    // Three items but two ids: the last one repeats b with another name and one more person.
    // INSERT OR REPLACE keeps the later item of an id, so two rows remain and b is called
    // "Renamed".
    answerFile('course', [{ ...noOpening, closingDelay: null }, b, { ...b, name: 'Renamed', persons: [...b.persons, 999_999] }]);
    const student = inst().person.find((p) => p.type === 'student')!;
    // JSON leaves out a key whose value is undefined, so the file holds a person with no e-mail
    // field, a different case from the empty text tested in the full run.
    answerFile('person', [{ ...student, email: undefined }]);
    expect(await sync.synchronize(true)).toBe(true);
    expect(await rows('SELECT id, opening, closing, name FROM course ORDER BY id')).toEqual([
      { id: a.id, opening: 0, closing: 0, name: a.name },
      { id: b.id, opening: b.openingDelay, closing: b.closingDelay, name: 'Renamed' },
    ]);
    expect(await rows('SELECT email FROM person')).toEqual([{ email: null }]);
    // No person in the file has this id. The link is stored all the same, so a query that joins
    // person_course with person must expect links that lead to nobody.
    expect(await rows('SELECT person_id FROM person_course WHERE person_id = 999999')).toHaveLength(1);
  });

  it('a person taken off a course between two runs is no longer on it; the others stay', async () => {
    expect(await sync.synchronize(true)).toBe(true);
    const courses = inst().course;
    // The course needs at least two persons: one is taken off, and the others must still be there
    // to show that the link table was not simply emptied.
    const course = courses.find((c) => c.persons.length > 1)!;
    const [gone, ...kept] = course.persons;
    const onCourse = async () =>
      (await rows('SELECT person_id FROM person_course WHERE course_id = ? ORDER BY person_id', [course.id])).map((r) => Number(r['person_id']));
    expect(await onCourse()).toContain(gone);
    // The person's other courses are remembered, because leaving one course must not touch them.
    const elsewhere = await rows('SELECT course_id FROM person_course WHERE person_id = ? AND course_id <> ?', [gone, course.id]);

    answerFile(
      'course',
      courses.map((c) => (c === course ? { ...c, persons: kept } : c)),
    );
    expect(await sync.synchronize(true)).toBe(true);
    expect(await onCourse()).toEqual([...new Set(kept)].sort((x, y) => x - y));
    expect(await rows('SELECT course_id FROM person_course WHERE person_id = ? AND course_id <> ?', [gone, course.id])).toEqual(elsewhere);
    expect(await rows('SELECT id FROM person WHERE id = ?', [gone])).toHaveLength(1);
  });

  it('an empty file empties its table; a links reply with one more kind downloads that file too', async () => {
    expect(await sync.synchronize(true)).toBe(true);
    answerFile('session', []);
    const links = Object.fromEntries(
      ['person', 'group', 'campus', 'place', 'course', 'session', 'extra'].map((k) => [
        k,
        { url: `${s.storageUrl}/planning/${INSTITUTION}/${k === 'extra' ? 'group' : k}.json` },
      ]),
    );
    s.control.script('POST', '/api/repository/synchronization/status', { body: links });
    // Forgets the requests of the first run, so the seven files counted below belong to the
    // second: the six usual kinds and "extra", which points at the group file once more.
    s.control.clearRequests();
    expect(await sync.synchronize(true)).toBe(true);
    // The links between courses and sessions are built from the sessions, so an empty session file
    // leaves course_session empty too.
    expect([await count('session'), await count('course_session')]).toEqual([0, 0]);
    expect(requested().filter((r) => r.includes('/planning/'))).toHaveLength(7);
  });

  it('cuts the rows into statements of 100 (courses 50), one "(?,...)" group per row', () => {
    const head = 'INSERT OR REPLACE INTO course(a, b) VALUES ';
    const statements = insertStatements(
      Array.from({ length: 120 }, (_, n) => ({ id: n, name: `c${n}` })),
      head,
      ['id', 'name'],
      50,
    );
    // Two values are bound per row, so half the number of parameters is the number of rows: 120
    // rows cut at 50 give 50, 50 and 20.
    expect(statements.map((st) => st.params.length / 2)).toEqual([50, 50, 20]);
    // The last statement has as many groups as rows left, here 20. A fixed count of 50 would leave
    // placeholders without a value.
    expect(statements[2].sql).toBe(`${head}${Array.from({ length: 20 }, () => '(?,?)').join(', ')};`);
    expect(statements[0].params.slice(0, 4)).toEqual([0, 'c0', 1, 'c1']);
    // No rows means no statement, since an INSERT with nothing after VALUES is a syntax error. Its
    // table then stays as the delete left it.
    expect(insertStatements([], head, ['id'])).toEqual([]);
    // The widest rows stay within SQLite's default of 999 bound values.
    const sessions = insertStatements(
      Array.from({ length: 250 }, () => ({})),
      head,
      Array.from({ length: 9 }, (_, n) => `f${n}`),
    );
    // With no size given the cut is at 100 rows, so 250 rows of nine fields bind 900, 900 and 450
    // values. The items are empty objects, which shows that a missing field still takes its place
    // among the parameters.
    expect(Math.max(...sessions.map((st) => st.params.length))).toBe(900);
  });

  it('builds the link lists in item and element order', () => {
    // Works on plain lists without a database. Places [3, 2] stay in that order, and course 6,
    // which has no secondaryPlaces field, adds no link and causes no error.
    const data = buildLinkTables({
      campus: [{ id: 1, places: [3, 2] } as never],
      place: [],
      course: [{ id: 5, persons: [7, 8], groups: [9], secondaryPlaces: [2] } as never, { id: 6, persons: [], groups: [] } as never],
      session: [{ id: 4, courses: [6, 5] } as never],
      person: [{ id: 7, groups: [9] } as never],
    });
    expect(data.campusesPlace).toEqual([
      { place: 3, campus: 1 },
      { place: 2, campus: 1 },
    ]);
    expect(data.personCourse).toEqual([
      { person: 7, course: 5 },
      { person: 8, course: 5 },
    ]);
    expect(data.coursesSession).toEqual([
      { course: 6, session: 4 },
      { course: 5, session: 4 },
    ]);
    expect(data.studentGroup).toEqual([{ group: 9, person: 7 }]);
    expect(data.courseGroup).toEqual([{ group: 9, course: 5 }]);
    expect(data.courseSecondaryPlace).toEqual([{ secondaryPlace: 2, course: 5 }]);
  });

  // The three cases are no query, a query already there, and a fragment. The time must go before
  // the "#", because a browser does not send what follows it; placed after it, the request would
  // be the same as before.
  it.each([
    ['https://cdn.example.invalid/logo.png', 'https://cdn.example.invalid/logo.png?1700000000000'],
    ['https://cdn.example.invalid/logo.png?sig=a&x=1', 'https://cdn.example.invalid/logo.png?sig=a&x=1&1700000000000'],
    ['https://cdn.example.invalid/logo.png#top', 'https://cdn.example.invalid/logo.png?1700000000000#top'],
  ])('the cache-buster of %s', (address, busted) => {
    expect(cacheBusted(address, 1_700_000_000_000)).toBe(busted);
  });
});

describe('failures', () => {
  let before: Record<string, string[]>;

  // Runs after the outer set-up. A good run first fills the tables, so that each failing run has a
  // planning to lose; trail and log are then emptied, so that what a test finds in them comes from
  // the failing run.
  beforeEach(async () => {
    expect(await sync.synchronize(true)).toBe(true);
    before = await planning();
    trail = [];
    await sqlite.query('DELETE FROM log');
  });

  const fileOf = (kind: string) => `/planning/${INSTITUTION}/${kind}.json`;

  // Each row holds the code, a label for the test's title, the request to break with its scripted
  // answer, the percentage at which the run must stop and the text shown. The label is not used in
  // the test itself.
  it.each([
    [309000, 'links', 'POST', '/api/repository/synchronization/status', { status: 500 }, 5, 'Synchronization error with Ostrelin servers'],
    // A reply that is no record of links is no answer to read the files from.
    [
      309000,
      'links reply null',
      'POST',
      '/api/repository/synchronization/status',
      { status: 200, body: null },
      5,
      'Synchronization error with Ostrelin servers',
    ],
    [
      309000,
      'links reply a list',
      'POST',
      '/api/repository/synchronization/status',
      { status: 200, body: [{ url: 'http://localhost/planning/1234/course.json' }] },
      5,
      'Synchronization error with Ostrelin servers',
    ],
    [
      309000,
      'links reply a number',
      'POST',
      '/api/repository/synchronization/status',
      { status: 200, body: 5 },
      5,
      'Synchronization error with Ostrelin servers',
    ],
    [309001, 'one file', 'GET', fileOf('person'), { status: 404 }, 10, 'Error retrieving synchronization files'],
    [309001, 'a dropped file', 'GET', fileOf('session'), { drop: true }, 10, 'Error retrieving synchronization files'],
    [309002, 'managers', 'GET', '/api/admin/managers', { status: 500 }, 30, 'Error retrieving managers'],
    [309006, 'catch-up reasons', 'GET', '/api/supervision/recoveries/reasons', { status: 503 }, 40, 'Error retrieving catch-up reasons'],
    [309004, 'institution answer', 'GET', '/api/admin/institutions/main', { status: 500 }, 50, 'Unable to synchronize images in the database'],
    [309004, 'an image', 'GET', `/images/${INSTITUTION}/banner.png`, { status: 404 }, 50, 'Unable to synchronize images in the database'],
  ] as const)('%i (%s) comes from a failed request', async (code, _step, method, path, answer, stage, message) => {
    s.control.script(method, path, answer);
    expect(await sync.synchronize(true)).toBe(false);
    const state = snapshotState(store);
    expect(state.identification.error).toEqual({ message, code });
    expect(state.synchronization.errorsNumber).toBe(1);
    expect(state.synchronization.percentage).toBe(stage);
    expect(await logCodes()).toEqual([String(code)]);
    // The error is set before it is counted, and each happens once. A run that reported the same
    // failure from two places would give a longer list.
    expect(trail.filter((t) => t === 'errorsNumber' || t.startsWith('setError'))).toEqual([`setError ${code}`, 'errorsNumber']);
    expect(trail).not.toContain('last');
    // These failures come before the reload begins, so the tables must hold the rows of the
    // set-up's run.
    expect(await planning()).toEqual(before);
  });

  // The run's requests give up after 1000 ms (the settings of this file).
  it('a planning file that keeps arriving on a slow link is waited for, however long it takes in all', async () => {
    // Four pieces 450 ms apart take more than 1000 ms in all, yet no single pause reaches the
    // limit. A limit on the total time would fail here.
    s.control.script('GET', fileOf('person'), { trickle: { chunks: 4, everyMs: 450 } });
    expect(await sync.synchronize(true)).toBe(true);
    expect(await count('person')).toBe(inst().person.length);
  });

  // Both pauses of 1600 ms are longer than the 1000 ms allowed, one between two pieces and one
  // before the answer.
  it.each([
    ['stops sending half-way', { trickle: { chunks: 2, everyMs: 1600 } }],
    ['sends nothing at first', { delayMs: 1600 }],
  ])('a planning file that %s for longer than the limit fails with 309001', async (_case, answer) => {
    s.control.script('GET', fileOf('person'), answer);
    expect(await sync.synchronize(true)).toBe(false);
    expect(await logCodes()).toEqual(['309001']);
    expect(await planning()).toEqual(before);
  });

  it('a database that is full mid-reload keeps the planning it held, says 309003, and takes writes again once it has room', async () => {
    // Longer names than the tablet holds now: the new planning needs more pages than are left.
    for (const person of inst().person) person.lastName = `${person.lastName} ${'x'.repeat(2000)}`;
    // The database is capped at the pages it has now. Each last name has grown by 2001 characters,
    // so the reload runs out of room after it has begun, and the old rows must come back by the
    // rollback.
    const pages = Number((await rows('PRAGMA page_count'))[0]['page_count']);
    await rows(`PRAGMA max_page_count = ${pages}`);
    expect(await sync.synchronize(true)).toBe(false);
    expect(snapshotState(store).identification.error).toEqual({ message: 'Unable to synchronize data in the database', code: 309003 });
    expect(snapshotState(store).synchronization.errorsNumber).toBe(1);
    expect(trail).not.toContain('loadImages');
    expect(await planning()).toEqual(before);

    // Gives the same connection room again. A transaction left open by the failed run would show
    // here, as the next one could not begin.
    await rows(`PRAGMA max_page_count = ${pages * 100}`);
    expect(await sync.synchronize(true)).toBe(true);
    expect(await count('person')).toBe(inst().person.length);
    expect((await rows('SELECT last_name FROM person'))[0]['last_name']).toMatch(/x{2000}$/);
  });

  it('309001 names the kind in its log text', async () => {
    s.control.script('GET', fileOf('place'), { status: 404 });
    expect(await sync.synchronize(true)).toBe(false);
    // The kind appears in the log alone; the text shown to the user is the general one of 309001.
    expect(await rows('SELECT full_message FROM log')).toEqual([{ full_message: 'Error retrieving property place from object storage' }]);
  });

  it('309007 comes from a failed purge; the run stops before any request', async () => {
    // The rejection has the shape of a database failure, with its text under err.message. That
    // text must end up in the stack_trace column of the log.
    vi.spyOn(TestBed.inject(LogSql), 'purgeOld').mockRejectedValue({ err: { message: 'disk I/O error' } });
    s.control.clearRequests();
    expect(await sync.synchronize(true)).toBe(false);
    expect(snapshotState(store).identification.error).toEqual({ message: 'Error while purging data', code: 309007 });
    expect(await rows('SELECT code, stack_trace FROM log')).toEqual([{ code: '309007', stack_trace: 'disk I/O error' }]);
    expect(requested()).toEqual([]);
  });

  it("309005 comes from a failed write of the images, with the reload's text", async () => {
    // The real method is kept before the spy replaces it; calling config.set inside the mock would
    // call the mock itself without end. Every key but the banner is still written.
    const set = config.set.bind(config);
    vi.spyOn(config, 'set').mockImplementation((key, value) =>
      key === ConfigKey.client_banner ? Promise.reject({ err: { message: 'disk full' } }) : set(key, value),
    );
    expect(await sync.synchronize(true)).toBe(false);
    // The text is the same as for 309003, so the code is what tells a failed write of the images
    // from a failed reload.
    expect(snapshotState(store).identification.error).toEqual({ message: 'Unable to synchronize data in the database', code: 309005 });
    expect(snapshotState(store).synchronization.percentage).toBe(80);
    expect(await logCodes()).toEqual(['309005']);
  });

  it('309003 comes from a failed removal of the identity settings', async () => {
    vi.spyOn(config, 'deleteClient').mockRejectedValue({ err: { message: 'locked' } });
    // The second argument must be true, since the removal that is made to fail belongs to a run
    // that resets the client.
    expect(await sync.synchronize(true, true)).toBe(false);
    expect(snapshotState(store).identification.error?.code).toBe(309003);
    expect(await planning()).toEqual(before);
  });

  // A function and not a value: the table below is built when the tests are collected, before the
  // server is started. The bodies in the table are functions for the same reason.
  const course = () => inst().course[1];
  it.each([
    ['a course without its date', 'course', () => [inst().course[0], (({ date: _d, ...c }) => c)(course())]],
    ['a course without its name', 'course', () => [(({ name: _n, ...c }) => c)(course())]],
    ['a session without its name', 'session', () => inst().session.map(({ name: _n, ...x }) => x)],
    ['an item without its id', 'group', () => [{ identificationHash: 'x', name: 'No id' }]],
    ['a course whose name is a record', 'course', () => [{ ...course(), name: { fr: 'Maths' } }]],
    ['a person whose id is a list', 'person', () => [{ ...inst().person[0], id: [1, 2] }]],
    ['a file that is a record, not a list', 'group', () => ({ groups: inst().group })],
    ['a manager list that is no list', 'managers', () => ({ managers: [] })],
  ])('%s: the transaction rolls back, every table keeps its planning (309003)', async (_name, kind, body) => {
    heldConsole('error');
    // The managers come from the API and the other kinds from planning files, so their faults are
    // scripted at different addresses.
    if (kind === 'managers') s.control.script('GET', '/api/admin/managers', { body: body() });
    else s.control.script('GET', fileOf(kind), { body: body() });
    expect(await sync.synchronize(true)).toBe(false);
    expect(snapshotState(store).identification.error).toEqual({ message: 'Unable to synchronize data in the database', code: 309003 });
    // Stopping at 70 shows that the downloads and the preparation accepted the data, and that the
    // loading step refused it.
    expect(snapshotState(store).synchronization.percentage).toBe(70);
    expect(await logCodes()).toEqual(['309003']);
    expect(await planning()).toEqual(before);
    // The images of the failed run were not stored either.
    expect(trail).not.toContain('loadImages');
  });

  // These faults are met while the downloaded data is prepared, for instance when a list to walk
  // through is not there. They stop the run one stage before the loading, but carry the code of a
  // failed reload.
  it.each([
    [
      'a links reply without course',
      () => s.control.script('POST', '/api/repository/synchronization/status', { body: { person: { url: `${s.storageUrl}${fileOf('person')}` } } }),
    ],
    ['a course without its list of persons', () => s.control.script('GET', fileOf('course'), { body: [(({ persons: _p, ...c }) => c)(course())] })],
    ['a campus whose places are no list', () => s.control.script('GET', fileOf('campus'), { body: [{ ...inst().campus[0], places: 5 }] })],
  ])('%s fails at stage 60, counted, logged and shown like a failed reload (309003)', async (_name, fault) => {
    fault();
    expect(await sync.synchronize(true)).toBe(false);
    const state = snapshotState(store);
    expect(state.synchronization.percentage).toBe(60);
    expect([state.identification.error, state.synchronization.errorsNumber]).toEqual([
      { code: 309003, message: 'Unable to synchronize data in the database' },
      1,
    ]);
    expect(await logCodes()).toEqual(['309003']);
    expect(await planning()).toEqual(before);
  });
});

describe('runs that stop early', () => {
  // Stores two signatures of the same age, one with waiting 0 and one with waiting 1, and a
  // journal entry with waiting 0. A purge that went by age alone would remove both signatures, and
  // the count of one expected below would fail.
  async function oldRows(): Promise<void> {
    const old = DateUtils.getRFCDateTime(DateUtils.getNDaysLater(16));
    await TestBed.inject(SignatureSql).addSignature(signatureRecord({ waiting: 0, id: 5, signedOn: old }));
    await TestBed.inject(SignatureSql).addSignature(signatureRecord({ waiting: 1, signedOn: old, personId: 8 }));
    await TestBed.inject(JournalSql).addToJournal(journalRecord({ waiting: 0, actionOn: old }));
  }

  it.each(['list', 'signature'])('on "%s" a run purges and stops, yielding nothing', async (route) => {
    await oldRows();
    // Sets the current route in the state before the run starts; the run decides by it whether to
    // go on after the purge.
    store.dispatch(createAction('router', 'store', route));
    // The result is undefined and not false: the run neither succeeded nor failed, and a caller
    // that tests for false must not treat it as an error.
    expect(await sync.synchronize(false)).toBeUndefined();
    expect([await count('signature'), await count('journal')]).toEqual([1, 0]);
    expect(trail).toEqual(['percentage 0', 'status Data purge']);
    expect(requested()).toEqual([]);
    expect(await count('course')).toBe(0);
  });

  it('a wrong clock shows the alert and changes nothing, not even a stage', async () => {
    await oldRows();
    clockIsRight = false;
    expect(await sync.synchronize()).toBeUndefined();
    expect(wrongClockAlerts).toBe(1);
    expect(trail).toEqual([]);
    // Both signatures are still there, so the clock is checked before the purge. The purge goes by
    // date, and a wrong clock could make recent rows look old.
    expect(await count('signature')).toBe(2);
    expect(snapshotState(store).synchronization.errorsNumber).toBe(0);
  });
});

describe('image download', () => {
  // A function because the server's address is not known until it has been started.
  const logo = () => `${s.storageUrl}/images/${INSTITUTION}/logo.png`;

  it('waits for an image that keeps arriving, and fails on one that falls silent', async () => {
    const bytes = inst().images.get('logo.png')!;
    // Three answers for three calls, in turn, against a limit of 500 ms: pauses of 300 ms pass, a
    // pause of 1200 ms between pieces fails, and so does a wait of 1200 ms before the answer.
    s.control.script('GET', `/images/${INSTITUTION}/logo.png`, [
      { trickle: { chunks: 3, everyMs: 300 } },
      { trickle: { chunks: 2, everyMs: 1200 } },
      { delayMs: 1200 },
    ]);
    const slow = await downloadWithSilenceLimit(logo(), 500);
    const read = await new Promise<ArrayBuffer>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as ArrayBuffer);
      reader.readAsArrayBuffer(slow);
    });
    expect(Buffer.from(read)).toEqual(bytes);
    await expect(downloadWithSilenceLimit(logo(), 500)).rejects.toThrow('sent nothing for 500 ms');
    await expect(downloadWithSilenceLimit(logo(), 500)).rejects.toThrow('sent nothing for 500 ms');
  });

  it('fails on a refusal', async () => {
    s.control.script('GET', `/images/${INSTITUTION}/logo.png`, { status: 404 });
    // A refusal is reported with its status and not as silence, because the timer has not fired
    // when the error is thrown.
    await expect(downloadWithSilenceLimit(logo(), 500)).rejects.toThrow('status 404');
  });
});

describe('a change of the students made on the tablet during a run', () => {
  type Change = 'added' | 'edited' | 'unsubscribed';
  // The last name doubles as the search key by which the test finds the new or edited person in
  // the table.
  const FORM = { lastName: 'Latecomer', firstName: 'Ann', email: 'ann@example.invalid', birthDate: null };

  // The run has its planning files before the change reaches the server: its reload, which comes
  // after the change, must not take the change back off the tablet until the next run.
  it.each<[Change, string]>([
    ['added', 'enrolled'],
    ['edited', 'Latecomer'],
    ['unsubscribed', 'not enrolled'],
  ])('a student %s while the run downloads stays so after the reload', async (change, expected) => {
    expect(await sync.synchronize(true)).toBe(true);
    // A course may list people of other types too, so the test looks for one that has a student to
    // edit or take off.
    const isStudent = (id: number) => inst().person.find((p) => p.id === id)?.type === 'student';
    const course = inst().course.find((c) => c.persons.some(isStudent))!;
    const studentId = course.persons.find(isStudent)!;
    const person = (await rows('SELECT * FROM person WHERE id = ?', [studentId]))[0] as unknown as Person;
    const students = TestBed.inject(StudentOptionsService);
    s.control.clearRequests();
    // The managers are asked for after the six planning files, so holding them keeps the run open
    // with its files already fetched. 900 ms stays below the limit of 1000, or the run would fail
    // instead of wait.
    s.control.script('GET', '/api/admin/managers', { delayMs: 900 });
    let ended = false;
    const run = sync.synchronize(true).finally(() => (ended = true));
    await vi.waitFor(() => expect(requested()).toContain('GET /api/admin/managers'));
    // Taken before the change is made, so that the server's longer list shows that this change has
    // arrived.
    const before = s.control.snapshot().studentChanges.length;
    const changed =
      change === 'added'
        ? students.addStudent(FORM, [course.id], course.id)
        : change === 'edited'
          ? students.editStudent(person, FORM, course.id)
          : students.unsubscribeStudent(person, [course.id], course.id);
    // The server has the change while the run still waits for its managers.
    await vi.waitFor(() => expect(s.control.snapshot().studentChanges.length).toBeGreaterThan(before));
    // The change is done for the user at once: the run is not waited for.
    expect(await changed).toBe(true);
    expect(ended).toBe(false);
    expect(await run).toBe(true);
    // Number(undefined) is NaN, which is not greater than 0, so the wait below goes on until the
    // row has been written.
    const added = async () => Number((await rows("SELECT id FROM person WHERE last_name = 'Latecomer'"))[0]?.['id']);
    if (change === 'added') await vi.waitFor(async () => expect(await added()).toBeGreaterThan(0));
    const personId = change === 'added' ? await added() : studentId;
    const local = async () => {
      if (change === 'edited') return (await rows('SELECT last_name FROM person WHERE id = ?', [personId]))[0]['last_name'];
      const enrolled = await rows('SELECT 1 FROM person_course WHERE person_id = ? AND course_id = ?', [personId, course.id]);
      return enrolled.length > 0 ? 'enrolled' : 'not enrolled';
    };
    // Waited for and not read once, because the local change may be written shortly after the
    // run's own promise has settled.
    await vi.waitFor(async () => expect(await local()).toBe(expected));
    // The next run, with files made after the change, agrees.
    expect(await sync.synchronize(true)).toBe(true);
    expect(await local()).toBe(expected);
  });
});

describe('one run at a time', () => {
  it('a call during a run shares its result: one download, one count', async () => {
    // The delay keeps the first run open while the second call comes in, and the failure gives
    // something that could be counted twice.
    s.control.script('POST', '/api/repository/synchronization/status', { status: 500, delayMs: 200 });
    const first = sync.synchronize(true);
    const second = sync.synchronize(false);
    expect(sync.isRunning()).toBe(true);
    expect(await Promise.all([first, second])).toEqual([false, false]);
    expect(requested().filter((r) => r.includes('synchronization/status'))).toHaveLength(1);
    expect(snapshotState(store).synchronization.errorsNumber).toBe(1);
    expect(sync.isRunning()).toBe(false);

    // Once it has ended, the next call runs again.
    expect(await sync.synchronize(true)).toBe(true);
  });

  // Two moments are tested because the run reads the wish for the screen at its route test. A
  // caller that joins before it can still be served there; one that joins during the downloads
  // comes too late for it and must be shown the screen another way.
  it.each([
    { when: 'before its route test', joinAt: 'at once' },
    { when: 'while it downloads', joinAt: 'during the files' },
  ])('a caller that asks for the screen and joins a silent run $when gets "loading-sync" once', async ({ joinAt }) => {
    s.control.script('GET', `/planning/${INSTITUTION}/course.json`, { delayMs: 300 });
    const background = sync.synchronize(true);
    // The group file is asked for before the course file, which is held for 300 ms, so the second
    // caller joins while the run is still downloading. In the other case nothing is awaited and it
    // joins in the same tick.
    if (joinAt === 'during the files') await vi.waitFor(() => expect(requested()).toContain(`GET /planning/${INSTITUTION}/group.json`));
    const shown = sync.synchronize(false);
    // A second such caller does not show it again.
    const again = sync.synchronize(false);
    expect(await Promise.all([background, shown, again])).toEqual([true, true, true]);
    expect(trail.filter((t) => t.startsWith('go'))).toEqual(['go loading-sync']);
    expect(requested().filter((r) => r.includes('synchronization/status'))).toHaveLength(1);
  });

  it('a run that must forget the institution waits for the running one, then runs on the new institution', async () => {
    s.control.script('GET', `/planning/${INSTITUTION}/course.json`, { delayMs: 300 });
    const background = sync.synchronize(true);
    // The first run must have started on the old institution's files before the tablet is
    // identified again, or there would be nothing outdated to overwrite.
    await vi.waitFor(() => expect(requested()).toContain(`GET /planning/${INSTITUTION}/group.json`));
    // Meanwhile the tablet is identified for another institution.
    await identify('0042');
    // Set so that its absence at the end proves that the settings were forgotten.
    await config.set(ConfigKey.mode, 'place');
    // This call cannot share the running result, because that run fetches the files of institution
    // 1234. It needs a run of its own, started after the first has settled so that its rows are
    // the last to be written.
    const change = sync.synchronize(false, true);
    // Later calls join it, one that forgets the institution as well: it is forgotten once.
    const joiners = [sync.synchronize(true), sync.synchronize(false, true)];
    expect(await background).toBe(true);
    expect(await change).toBe(true);
    expect(await Promise.all(joiners)).toEqual([true, true]);

    // Four calls, two runs: the background run, and one shared by the change and both later calls.
    expect(requested().filter((r) => r.includes('synchronization/status'))).toHaveLength(2);
    // The later commit holds the new institution's planning.
    expect(await count('course')).toBe(inst('0042').course.length);
    // The ids are compared as well as the count, since two institutions might have equally many
    // courses.
    expect((await rows('SELECT id FROM course ORDER BY id')).map((r) => r['id'])).toEqual(
      inst('0042')
        .course.map((c) => c.id)
        .sort((a, b) => a - b),
    );
    expect(await config.get(ConfigKey.mode)).toBeNull();
  });

  it('the fifteen tables are emptied in one statement list, in their order', () => {
    // Strips the SQL down to the table name and compares the lists in order, so a missing, extra
    // or moved table fails. The planning() snapshots use the same list and therefore cover the
    // tables that a run empties.
    expect(SYNC_DELETES.map((d) => d.replace('DELETE FROM ', '').replace(/`/g, ''))).toEqual(PLANNING_TABLES);
  });
});
