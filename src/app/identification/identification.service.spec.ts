// The identification road end to end on the real store and effects, the real database and the
// stand-in over HTTP: every kind of code, the refusals and their counted attempts, the device
// clock, the first identification with its synchronisation, and the change of institution while
// records wait. The device clock is faked (dates only), and the stand-in in this process shares it.
import { TestBed } from '@angular/core/testing';
import { ScreenDialogs } from '../shell/screen-dialogs';
import { ShownLoginDialogs } from './shown-login-dialogs';
import { Platform } from '@ionic/angular/common';
import { CODES, fixtureNow, insertPlanningFixture } from '../../testing/planning-fixture';
import { IdentificationBed, setUpIdentificationBed, setUpTablet, WaitingSignaturesStub } from '../../testing/identification-bed';
import { StandIn, startTestStandIn } from '../../testing/stand-in';
import { ConfigKey, ConfigSql } from '../data/config.sql';
import { storeRenewedToken } from '../data/auth-token.service';
import { SQL_DRIVER, SqlDriver, SqlStatement } from '../platform/sql-driver';
import { deletesSetting, killAfter, writesSetting } from '../../testing/app-kill';
import { GlobalService } from '../shell/global.service';
import { maskCode } from '../data/logger.service';
import { md5 } from '../data/md5';
import { ApiService } from '../data/api.service';
import { SynchronizationService } from '../data/synchronization.service';
import { DateUtils } from '../data/date-utils';
import { RouterService } from '../shell/router.service';
import { SignatureService } from '../signing/signature.service';
import { AppUpdateService, UpdateCheckResult } from '../shell/app-update.service';
import { ClientPreferencesService } from '../shell/client-preferences.service';
import { actionType, createAction } from '../shell/store/actions';
import { Mode } from '../shell/store/models';
import { loginErrorWait } from './attempt-waits';
import { IdentificationService } from './identification.service';
import { ManagerService } from './manager.service';
import { OptionsAuthService } from './options-auth.service';
import { CatchUpRequest, ReasonModal } from './reason.modal';
import { placeMode } from '../../testing/modes';
import { makeCode } from '../../../dev-server/src/codes';

/**
 * The server is started once for the whole file, while the bed, the service and the token are
 * replaced by each tablet set-up. After a simulated restart `service` still belongs to the
 * previous injector, so tests that identify again after one take the service from TestBed.
 */
let s: StandIn;
let bed: IdentificationBed;
let service: IdentificationService;
let token: string;

const T = {
  modeSave: actionType('mode', 'save'),
  modeSet: actionType('mode', 'set'),
  error: actionType('identification', 'error'),
  setError: actionType('identification', 'setError'),
  syncStatus: actionType('synchro', 'status'),
  synchroStart: actionType('synchro', 'start'),
};

const TOKEN_PATH = '/api/portal/authentication/token';
const PLANNING_FILE = '/planning/:institution/:file';
/**
 * Months count from 0 in a JavaScript Date, so 5 is June: at(10, 30) is 12 June 2024 at 10:30,
 * local time.
 */
const at = (h: number, m: number, sec = 0) => new Date(2024, 5, 12, h, m, sec);
const paths = () => bed.navigations.map((n) => n.path);
const lastError = () => bed.state().identification.error;
/**
 * Looks at the first server only. The tests in which an institution has its own server count the
 * downloads there separately.
 */
const planningDownloads = () => s.control.requests().filter((r) => r.path.startsWith('/planning/'));

beforeAll(async () => {
  s = await startTestStandIn();
});
afterAll(() => s.close());

beforeEach(() => {
  // Timeouts stay real because HTTP exchanges, polling and the short pauses below rely on them.
  // Faking more than Date would leave those pauses waiting for a clock nobody advances.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A tablet of institution 1234 set up with the place code, the planning fixture in its tables. */
async function fixtureTablet(now = fixtureNow()): Promise<void> {
  // The clock comes first: the token minted below and the tablet's data must belong to the same
  // moment. Tests that need another moment of the course day pass their own time, such as at(12,
  // 30) for a course that has ended.
  vi.setSystemTime(now);
  s.control.reset();
  // The stand-in's own institution does not know the fixture's codes; its token endpoint accepts
  // them here, with a token of that institution.
  token = s.control.mintToken(demo('1234').place);
  // A default keeps answering until the next reset, whereas an answer queued with `script` takes
  // its place for a request. Tests of refusals rely on this to make a single token request fail on
  // an otherwise working tablet.
  s.control.scriptDefault('POST', TOKEN_PATH, { status: 200, body: { token } });
  bed = await setUpIdentificationBed(s);
  await insertPlanningFixture(bed.sqlite);
  // The tablet gets a code, a server and a token but no mode: several tests below rely on the
  // stored mode being null until an identification writes it.
  await setUpTablet(bed, CODES.place, s.apiUrl, token);
  service = TestBed.inject(IdentificationService);
}

/** A fresh tablet against the stand-in's own planning, laid out around the faked now. */
async function freshTablet(): Promise<void> {
  // The time is set before the reset because the server lays its planning out around the current
  // date. The other order would place the courses around another day.
  vi.setSystemTime(fixtureNow());
  s.control.reset();
  bed = await setUpIdentificationBed(s);
  service = TestBed.inject(IdentificationService);
}

/**
 * Fails at once for an institution the first server doesn't know, through the non-null assertion.
 * The codes belong to that server; the second one has its own `newCodes`.
 */
const demo = (institution: string) => s.control.demoCodes().find((e) => e.institution === institution)!.codes;

describe('a set-up tablet of the same institution', () => {
  // The courses are read through functions because the table is built while the tests are being
  // collected, when `bed` has no value yet. Each function looks at the store of the bed its own
  // test has created.
  it.each([
    { kind: 'trainer', code: CODES.trainer, id: 1, screen: 'list-course', courses: () => bed.state().trainer.courses },
    { kind: 'group', code: CODES.group, id: 20, screen: 'list-course', courses: () => bed.state().group.courses },
    { kind: 'session', code: CODES.session, id: 30, screen: 'list-course', courses: () => bed.state().session.courses },
  ])('a $kind code becomes the mode and shows its course list', async ({ kind, code, id, screen, courses }) => {
    await fixtureTablet();
    // The institution's server has moved since the last identification: the discovery's address
    // replaces the stored one and the one in use.
    const moved = 'https://moved.example.org/api';
    await bed.config.set(ConfigKey.url, moved);
    const api = TestBed.inject(ApiService);
    api.setOTLUrl(moved);
    // Records waiting to be sent are no matter within the institution: nothing is asked.
    bed.store.dispatch(createAction('waiting', 'set', 1));
    const result = await service.identification(code);
    expect(result).toMatchObject({ type: 'mode', mode: { type: kind, entity: { id } } });
    // Identification resolves once the mode is known; the course list comes afterwards, from the
    // effects that open the mode. The list therefore has to be waited for, while the returned mode
    // can be checked directly.
    await vi.waitFor(() => expect(courses()?.length).toBeGreaterThan(0));
    expect(bed.route()).toBe(screen);
    expect(courses()!.every((c) => c.startDate instanceof Date)).toBe(true);

    const settings = await bed.settings();
    expect(settings).toMatchObject({ mode: kind, code, token, url: `${s.baseUrl}/api`, securedSet: 'false' });
    expect(api.getOTL()).toBe(s.apiUrl);
    expect(JSON.parse(settings['entity']!)).toMatchObject({ id });
    expect(bed.state().identification.mode).toMatchObject({ type: kind, entity: { id } });
    // The PIN is the last four of the sixteen digits, and the store holds its digest rather than
    // the digits. For the code 1234600000221212 used below, slice(12) gives 1212.
    expect(bed.state().identification.pin).toBe(md5(code.slice(12)));
    expect(bed.state().global.identifiant).toBe('1234');
    // Same institution: no synchronisation, no dialog.
    expect(bed.of(T.syncStatus)).toEqual([]);
    expect(planningDownloads()).toEqual([]);
    expect(bed.dialogs).toEqual([]);
  });

  it('a group without any course shows "no-course" and stores an empty list', async () => {
    await fixtureTablet();
    const code = '1234600000221212';
    // Local lookup goes by the digest of the whole code, so giving group 22 this hash is enough to
    // make the code known. In the code itself, 1234 is the institution, 6 the kind, 0000022 the id
    // and 1212 the PIN.
    await bed.sqlite.query('UPDATE `group` SET identification_hash = ? WHERE id = 22', [md5(code)]);
    expect(await service.identification(code)).toMatchObject({ type: 'mode', mode: { type: 'group' } });
    // An empty list differs from a list that has not been loaded: waiting for exactly [] shows
    // that the query ran and found nothing.
    await vi.waitFor(() => expect(bed.state().group.courses).toEqual([]));
    expect(bed.route()).toBe('no-course');
  });

  it('a place code starts the place loop: the fusion of its two courses, past their closing, is "absent"', async () => {
    await fixtureTablet();
    expect(await service.identification(CODES.place)).toMatchObject({ type: 'mode', mode: { type: 'place', entity: { id: 10 } } });
    await vi.waitFor(() => expect(bed.route()).toBe('absent'));
    expect(bed.state().signature.fusion).toBe(true);
    // Both courses must be in the fusion, in whatever order they were loaded. The default sort
    // compares ids as text, which gives the numeric order here because 100 and 101 have the same
    // length.
    expect(
      bed
        .state()
        .signature.currentCourses.map((c) => c.id)
        .sort(),
    ).toEqual([100, 101]);
  });

  it('a course code inside its opening window opens its signatories list in seance mode', async () => {
    await fixtureTablet(at(10, 30));
    const result = await service.identification(CODES.seance);
    expect(result).toMatchObject({ type: 'mode', mode: { type: 'seance', entity: { id: 100 } } });
    await vi.waitFor(() => expect(bed.route()).toBe('list'));
    const course = bed.state().signature.currentCourse as { id: number; startSeance?: string };
    expect(course.id).toBe(100);
    // `modeOpening` passes the start as the text of Date.toString(), which carries no
    // milliseconds. The expected time is cut to the whole second for the same reason: dividing by
    // 1000, flooring and multiplying back.
    expect(new Date(course.startSeance!).getTime()).toBe(Math.floor(at(10, 30).getTime() / 1000) * 1000);
    expect(bed.state().signature.recoveryMode).toBeNull();
    expect(await bed.config.get(ConfigKey.mode)).toBe('seance');
  });

  // The opening minute itself still counts as too early: 8:45 gives "seance-future", and the test
  // at 8:46 enters the mode. A change from a strict to an inclusive comparison would show up in
  // the second row.
  it.each([
    ['an hour before its opening', at(7, 45)],
    ['exactly at its opening time', at(8, 45)],
  ])('a course code %s is "seance-future": nothing is saved or shown', async (_when, now) => {
    await fixtureTablet(now);
    const result = await service.identification(CODES.seance);
    expect(result).toMatchObject({ type: 'seance-future', mode: { type: 'seance', entity: { id: 100 } } });
    expect(bed.of(T.modeSave)).toEqual([]);
    expect(await bed.config.get(ConfigKey.mode)).toBeNull();
    // The outcome leaves the decision to the caller. Since the mode travels only in the result,
    // the store, the settings and the navigation must all be untouched at this point.
    expect(bed.state().mode.currentMode.type).toBeNull();
    expect(paths()).toEqual([]);
  });

  it.each([
    ['that has ended', at(12, 30), 'seance-past'],
    ['not open yet', at(7, 45), 'seance-future'],
  ])('on a place tablet, the code of a course %s leaves the place PIN as the unlock reference', async (_when, now, outcome) => {
    await fixtureTablet(now);
    // These three dispatches rebuild what an accepted place code leaves behind: the current mode,
    // the digest of its PIN and the mode that digest stands for. All three must agree for the
    // unlock checks below to mean anything.
    const place = placeMode({ id: 10 });
    bed.store.dispatch(createAction('mode', 'set', place));
    bed.store.dispatch(createAction('identification', 'setPin', md5(CODES.place.slice(12))));
    bed.store.dispatch(createAction('identification', 'setMode', place));

    // Its PIN goes with the result, for a catch-up that would take the course up.
    expect(await service.identification(CODES.seance)).toMatchObject({ type: outcome, pin: md5(CODES.seance.slice(12)) });
    // The course code named no mode of this tablet: its PIN unlocks nothing, the place's still does,
    // and the reference kept for the next start is still the place's.
    const auth = TestBed.inject(OptionsAuthService);
    expect(await auth.log(CODES.seance.slice(12), true, true)).toEqual({ logged: false, message: 'Authentication error' });
    expect(await auth.log(CODES.place.slice(12), true, true)).toEqual({ logged: true });
    // The stored digest matters as much as the one in the store: the next start reads it back
    // through `savePinFromDb`. Had the course's digest been written, the wrong PIN would come into
    // force only after a restart.
    expect(await bed.config.get(ConfigKey.lastPin)).toBe(md5(CODES.place.slice(12)));
  });

  it('a course code one minute after its opening enters seance mode', async () => {
    await fixtureTablet(at(8, 46));
    expect(await service.identification(CODES.seance)).toMatchObject({ type: 'mode' });
    await vi.waitFor(() => expect(bed.route()).toBe('list'));
  });

  it('a course code after its end is "seance-past"; a manager code then a catch-up reason open it with `recovery` set', async () => {
    await fixtureTablet(at(12, 30));
    const result = await service.identification(CODES.seance);
    expect(result).toMatchObject({ type: 'seance-past', mode: { type: 'seance', entity: { id: 100 } } });
    expect(bed.of(T.modeSave)).toEqual([]);
    expect(bed.state().identification.person).toBeNull();

    // The manager-code dialog.
    expect(await TestBed.inject(ManagerService).log(CODES.manager)).toEqual({ logged: true });
    // The manager's code sets the person through the `savePerson` action that the login effect
    // returns. Checking for null just before it shows that the past course had not set anyone.
    expect(bed.state().identification.person).toEqual({ firstname: 'Alice', lastname: 'Admin' });
    expect(bed.state().global.parameters.number).toBe(0);

    // The catch-up reason dialog from the login page, with the reason "Oubli" chosen.
    if (result?.type !== 'seance-past') throw new Error('The course code was not "seance-past"');
    // Does by hand what the reason dialog does: the chosen reason is added to a copy of the course
    // as `recovery`, and the authentication mode is set before the mode is saved.
    const entity = { ...result.mode.entity, recovery: 'Oubli' };
    const mode: Mode = { type: 'seance', entity };
    bed.store.dispatch(createAction('identification', 'setMode', mode));
    bed.store.dispatch(createAction('mode', 'save', mode));
    await vi.waitFor(() => expect(bed.route()).toBe('list'));
    expect(bed.state().signature.currentCourse).toMatchObject({ id: 100, recovery: 'Oubli' });
    // The reason must reach the stored entity too, not just the course on screen, since the entity
    // is kept as JSON and is what remains once the store is gone.
    expect(JSON.parse((await bed.config.get(ConfigKey.entity))!)).toMatchObject({ id: 100, recovery: 'Oubli' });
  });

  // The catch-up reason dialog stores the course's PIN digest, the mode it stands for and the seance
  // mode one after the other; killed between two of them, the next start (a seance is never
  // entered again by itself) must not let the course code's PIN unlock the mode it comes back in.
  it('a catch-up from the login page killed once its PIN digest is written: the course PIN unlocks nothing at the next start', async () => {
    await fixtureTablet(at(12, 30));
    // The trainer's code comes first so that the tablet owns a mode and a PIN digest. The catch-up
    // then overwrites that digest, and the question is which mode comes back beside it.
    expect(await service.identification(CODES.trainer)).toMatchObject({ type: 'mode', mode: { type: 'trainer' } });
    const result = await service.identification(CODES.seance);
    if (result?.type !== 'seance-past' || !result.pin) throw new Error('The course code was not "seance-past" with its PIN');
    const pin = result.pin;
    // The predicate looks at the statements sent to the database and picks the write of exactly
    // this digest. The cut therefore falls after the first of the dialog's three writes, with the
    // two modes still unwritten.
    const kill = killAfter((st) => writesSetting(st, ConfigKey.lastPin, pin));
    const dialog = TestBed.createComponent(ReasonModal);
    const data: CatchUpRequest = { course: result.mode.entity, isSeanceLogin: true, modeType: 'seance', modeEntity: result.mode.entity, pin };
    dialog.componentRef.setInput('data', data);
    dialog.componentInstance.select('Oubli');
    // Not awaited: the app is cut in the middle of this call, so the test waits for the cut and
    // not for the dialog to finish.
    void dialog.componentInstance.validate();
    await vi.waitFor(() => expect(kill.killed()).toBe(true));

    // Restarting means a new injector with an empty store, while the providers from `nextStart`
    // carry the database over. What the tablet knows afterwards comes from its settings alone.
    TestBed.resetTestingModule();
    bed = await setUpIdentificationBed(s, { providers: kill.nextStart() });
    await TestBed.inject(GlobalService).preinit();
    await vi.waitFor(() => expect(bed.state().mode.currentMode.type).not.toBeNull(), { timeout: 5000 });
    // A refusal has no event to wait for. The pause lets the start-up effects read the digest and
    // the mode back, so that the PIN is tried against the settled state and not against a store
    // still being filled.
    await new Promise((done) => setTimeout(done, 300));
    expect(await TestBed.inject(OptionsAuthService).log(CODES.seance.substring(12), true)).toMatchObject({ logged: false });
  }, 20_000);

  it('a manager code opens "parameters", logs the manager in and leaves the mode as it was', async () => {
    await fixtureTablet();
    // One failure is counted beforehand; without it the count would be 0 from the start and the
    // reset by the manager's code would not show.
    bed.store.dispatch(createAction('global', 'setParameterNumber'));
    const result = await service.identification(CODES.manager);
    expect(result).toMatchObject({ type: 'manager', mode: { type: 'manager', entity: { id: 40 } } });
    await vi.waitFor(() => expect(bed.route()).toBe('parameters'));
    const state = bed.state();
    expect(state.global.logged).toBe(true);
    expect(state.global.parameters.number).toBe(0);
    expect(state.identification.person).toEqual({ firstname: 'Alice', lastname: 'Admin' });
    // Two modes are at play: `identification.mode` records who was last authenticated and becomes
    // the manager, while the tablet's working mode stays as it was. The settings follow the same
    // split, with `lastAuthMode` written and `mode` still null.
    expect(state.identification.mode).toMatchObject({ type: 'manager' });
    expect(bed.of(T.modeSave)).toEqual([]);
    expect(await bed.config.get(ConfigKey.mode)).toBeNull();
    expect(await bed.config.get(ConfigKey.lastAuthMode)).toContain('"manager"');
  });

  it('a student code is refused after the token: 303005, the wait page, no mode', async () => {
    await fixtureTablet();
    // A secured trainer tablet: a student's own code, looked up in no table, must not make it ask
    // its security choice again of whoever stands at it.
    await bed.config.set(ConfigKey.securedSet, 'true');
    expect(await service.identification(CODES.student)).toEqual({ type: 'error', mode: null });
    // Gives a late write of the setting time to land. Reading it straight after the refusal could
    // pass merely because the write had not happened yet.
    await new Promise((done) => setTimeout(done, 20));
    expect(await bed.config.get(ConfigKey.securedSet)).toBe('true');
    await vi.waitFor(() => expect(bed.route()).toBe('login-error'));
    expect(lastError()).toEqual({ message: 'The student mode is not available on this application', code: 303005 });
    expect(bed.of(T.error)).toHaveLength(1);
    // The count is 1 although the token was granted: a refusal after the server's agreement costs
    // an attempt like any other.
    expect(bed.state().global.parameters.number).toBe(1);
    expect(bed.of(T.modeSave)).toEqual([]);
  });

  it.each([
    ['a place code unknown here', '1234400000999999'],
    ['kind digit 5', '1234500000101234'],
    ['kind digit 7', '1234700000101234'],
    ['kind digit 9', '1234900000101234'],
  ])('%s is refused with 303004, counted once', async (_name, code) => {
    // In the first row the kind digit 4 is a known one, but no place matches the whole code; the
    // other rows have a kind digit this application doesn't take. Both roads must end in the same
    // single report.
    await fixtureTablet();
    expect(await service.identification(code)).toEqual({ type: 'error', mode: null });
    await vi.waitFor(() => expect(bed.route()).toBe('login-error'));
    expect(lastError()).toEqual({ message: 'Your identification code is invalid', code: 303004 });
    expect(bed.of(T.setError)).toHaveLength(1);
    expect(bed.of(T.error)).toHaveLength(1);
    expect(bed.state().global.parameters.number).toBe(1);
    expect(bed.state().mode.currentMode.type).toBeNull();
  });

  it('each failure is counted before the wait page opens: waits of 5, 15, 30, 30 s; a manager code starts over', async () => {
    await fixtureTablet();
    const wrong = '1234400000999999';
    // Each identification is awaited before the next, so the failures are counted one at a time.
    // Started together, they could share steps and blur the order in which the counts are read.
    for (let i = 0; i < 5; i++) await service.identification(wrong);
    await vi.waitFor(() => expect(bed.navigations.filter((n) => n.path === 'login-error')).toHaveLength(5));
    // The count is the one recorded with each navigation, not the final one.
    // `identificationError$` counts the failure before it returns the navigation; in the reverse
    // order the list would read 0, 1, 2, 3, 4.
    const counts = bed.navigations.filter((n) => n.path === 'login-error').map((n) => n.count);
    expect(counts).toEqual([1, 2, 3, 4, 5]);
    // The wait stops growing at the third failure while the text still changes at the fourth:
    // counts 3 and 4 both give 30 seconds, under the third and the "more" messages.
    expect(counts.map((n) => loginErrorWait(n).seconds)).toEqual([5, 15, 30, 30, 30]);
    expect(counts.map((n) => loginErrorWait(n).text)).toEqual([
      'Login.FirstErrorMessage',
      'Login.SecondErrorMessage',
      'Login.ThirdErrorMessage',
      'Login.MoreErrorMessage',
      'Login.MoreErrorMessage',
    ]);

    await service.identification(CODES.manager);
    expect(bed.state().global.parameters.number).toBe(0);
    await service.identification(wrong);
    // After the manager's code the next failure is number 1 again, so its wait goes back to 5
    // seconds. The last navigation is taken because the list still holds the five earlier ones.
    await vi.waitFor(() => expect(bed.navigations.at(-1)).toEqual({ path: 'login-error', count: 1 }));
  });

  it('a successful identification with a mode code leaves the failure count as it is', async () => {
    await fixtureTablet();
    await service.identification('1234400000999999');
    await service.identification(CODES.trainer);
    await vi.waitFor(() => expect(bed.route()).toBe('list-course'));
    // The reset of the count is sent by the manager's login effect and not by the opening of a
    // mode, so the failure counted before the trainer's code is still there.
    expect(bed.state().global.parameters.number).toBe(1);
  });

  // The two error codes separate a verdict on the code from the lack of one. A 401, or an answer
  // without a usable token, gives 303001; a server failure or a dropped connection says nothing
  // about the code and gives 303000.
  it.each([
    ['refuses the code (401)', { status: 401, body: { message: 'Unknown identification code' } }, 303001, 'Your identification code is invalid'],
    ['fails (500)', { status: 500, body: {} }, 303000, 'Unable to contact Ostrelin servers'],
    ['drops the connection', { drop: true }, 303000, 'Unable to contact Ostrelin servers'],
    ['answers without a token', { status: 200, body: {} }, 303001, 'Your identification code is invalid'],
    ['answers with an empty token', { status: 200, body: { token: '' } }, 303001, 'Your identification code is invalid'],
  ])('a token request that %s is reported; nothing is stored', async (_name, answer, code, message) => {
    await fixtureTablet();
    s.control.script('POST', TOKEN_PATH, answer);
    // Taken after the tablet's set-up and before the attempt, so that comparing the whole settings
    // object catches any key written on the way, not just those a test thought to name.
    const before = await bed.settings();
    expect(await service.identification(CODES.trainer)).toEqual({ type: 'error', mode: null });
    await vi.waitFor(() => expect(bed.route()).toBe('login-error'));
    expect(lastError()).toEqual({ message, code });
    // Only the failure is kept, for the waits to come.
    expect(await bed.settings()).toEqual({ ...before, loginFailures: '1' });
    expect(bed.state().global.parameters.number).toBe(1);
  });

  // Taken for a fresh tablet, it would be set up again from the server: the first synchronisation
  // would replace the planning and drop the waiting record, with no question asked.
  it('a stored code that cannot be read is reported (303002); nothing is synchronised or stored', async () => {
    await fixtureTablet();
    bed.store.dispatch(createAction('waiting', 'set', 1));
    const config = TestBed.inject(ConfigSql);
    // The real method is bound before the spy takes its place. Calling `config.get_` from inside
    // the mock would call the mock again without end, and an unbound copy would lose its `this`.
    const read = config.get_.bind(config);
    vi.spyOn(config, 'get_').mockImplementation((key) => (key === ConfigKey.code ? Promise.reject(new Error('disk I/O error')) : read(key)));
    const before = await bed.settings();
    expect(await service.identification(CODES.trainer)).toEqual({ type: 'error', mode: null });
    await vi.waitFor(() => expect(bed.route()).toBe('login-error'));
    expect(lastError()?.code).toBe(303002);
    // These two checks tell a failed reading from an absent code. An absent code means a first
    // identification, which synchronises; here neither a status request nor a planning download
    // may have taken place.
    expect(planningDownloads()).toEqual([]);
    expect(bed.of(T.syncStatus)).toEqual([]);
    expect(await bed.settings()).toEqual({ ...before, loginFailures: '1' });
  });

  it('a wrong device clock shows the blocking alert and stores or dispatches nothing', async () => {
    await fixtureTablet();
    // The test server runs in this process and shares the faked Date, so the two clocks agree
    // until this shift. It moves the server by 15 × 60,000 = 900,000 milliseconds, a quarter of an
    // hour.
    s.control.shiftClock(15 * 60_000);
    const before = await bed.settings();
    // Remembers how many actions the set-up had already dispatched, so that only those after this
    // position are compared with the empty list.
    const dispatched = bed.actions.length;
    // The result is undefined and not an error, because the code was never judged: no attempt is
    // counted and no wait follows. The missing token request below confirms that the clock is
    // checked first.
    expect(await service.identification(CODES.trainer)).toBeUndefined();
    await vi.waitFor(() => expect(bed.alerts).toHaveLength(1));
    expect(bed.alerts[0]).toMatchObject({
      message: 'The device time is not synchronized with the server time, please set the time in the current time zone and restart the application.',
      backdropDismiss: false,
      buttons: [],
    });
    expect(bed.actions.slice(dispatched)).toEqual([]);
    expect(await bed.settings()).toEqual(before);
    expect(s.control.requests().filter((r) => r.path === TOKEN_PATH)).toEqual([]);
  });

  it('every log row shows codes masked', async () => {
    await fixtureTablet();
    // The codes are chosen for the different roads they take: two accepted ones, a student's, one
    // the tables lack and one of a kind not taken. The 401 scripted after the loop adds the
    // server's own refusal.
    for (const code of [CODES.manager, CODES.trainer, CODES.student, '1234400000999999', '1234500000101234']) {
      await service.identification(code);
    }
    s.control.script('POST', TOKEN_PATH, { status: 401, body: {} });
    await service.identification(CODES.group);
    const rows = await bed.logs();
    expect(rows.map((r) => r.code)).toEqual(expect.arrayContaining(['603000', '303005', '303004', '303001']));
    const identified = rows.filter((r) => r.code === '603000').map((r) => r.full_message);
    expect(identified).toEqual([
      `A user logged in with the code ${maskCode(CODES.manager)} in mode manager Admin Alice`,
      `A user logged in with the code ${maskCode(CODES.trainer)} in mode Trainer Martin Claire`,
    ]);
    for (const row of rows) {
      // The whole row is turned into text and searched for sixteen digits in a row, so a code left
      // readable in any column fails, not only one in the message.
      expect(JSON.stringify(row)).not.toMatch(/\d{16}/);
    }
  });
});

describe('a fresh tablet', () => {
  it('identifies with the stand-in: server, token, first synchronisation, then the place screen', async () => {
    await freshTablet();
    const code = demo('1234').place;
    const result = await service.identification(code);
    expect(result).toMatchObject({ type: 'mode', mode: { type: 'place' } });
    // Which of the four screens appears depends on how the place's courses fall around the set
    // time. The test accepts each of them, as its subject is the road before them.
    await vi.waitFor(() => expect(['list', 'absent', 'waiting', 'no-course']).toContain(bed.route()));
    expect(paths().slice(0, 2)).toEqual(['loading-sync', 'home']);
    expect(bed.of(T.synchroStart)).toHaveLength(1);

    const settings = await bed.settings();
    expect(settings).toMatchObject({ code, url: s.apiUrl, mode: 'place' });
    expect(settings['token']).toMatch(/^ey/);
    const places = (await bed.sqlite.query('SELECT COUNT(*) AS n FROM place')).res.rows[0]['n'];
    expect(Number(places)).toBeGreaterThan(0);
    const rows = await bed.logs();
    expect(rows.filter((r) => r.code === '603000').map((r) => r.full_message)[0]).toContain(maskCode(code));
    for (const row of rows) expect(JSON.stringify(row)).not.toMatch(/\d{16}/);
  });

  it('without an answer from the discovery, asks the built-in server for the token and stores no address', async () => {
    await freshTablet();
    s.control.script('GET', '/portal/services/1234', { drop: true });
    expect(await service.identification(demo('1234').trainer)).toMatchObject({ type: 'mode', mode: { type: 'trainer' } });
    const settings = await bed.settings();
    // An undefined setting means that no row was written. The address in use and the stored one
    // are separate matters: the tablet can work with the built-in server and still learn the real
    // address at a later identification.
    expect(settings['url']).toBeUndefined();
    expect(settings['code']).toBe(demo('1234').trainer);
  });

  it('a manager code as first identification leaves the tablet without a mode, in "parameters"', async () => {
    await freshTablet();
    expect(await service.identification(demo('1234').manager)).toMatchObject({ type: 'manager' });
    await vi.waitFor(() => expect(bed.route()).toBe('parameters'));
    // On a first identification there is no earlier mode to keep, so "none" is set and stored. On
    // a tablet already set up, the same kind of code leaves the stored mode at null, as an earlier
    // test shows.
    expect(bed.state().mode.currentMode).toEqual({ type: 'none', entity: null });
    expect(await bed.config.get(ConfigKey.mode)).toBe('none');
  });

  it('a failed first synchronisation ends on the wait page', async () => {
    await freshTablet();
    // Set as a default and not as a single answer, so that asking for the status a second time
    // would fail as well.
    s.control.scriptDefault('POST', '/api/repository/synchronization/status', { status: 500, body: {} });
    expect(await service.identification(demo('1234').trainer)).toEqual({ type: 'error', mode: null });
    await vi.waitFor(() => expect(bed.route()).toBe('login-error'));
    expect(paths()[0]).toBe('loading-sync');
    expect(bed.of(T.error)).toHaveLength(1);
    expect(bed.state().global.parameters.number).toBe(1);
    expect(bed.of(T.modeSave)).toEqual([]);
  });

  it('a first synchronisation whose download fails keeps nothing of the code: the same code works once the server is back', async () => {
    await freshTablet();
    const code = demo('1234').trainer;
    // Queued for one request only: the first download fails and the second attempt below finds the
    // server working again, without any reset in between.
    s.control.script('GET', PLANNING_FILE, { status: 500, body: {} });
    expect(await service.identification(code)).toEqual({ type: 'error', mode: null });
    await vi.waitFor(() => expect(bed.route()).toBe('login-error'));
    expect(bed.of(T.error)).toHaveLength(1);
    const settings = await bed.settings();
    // The tablet must still count as fresh. With the code kept, the next attempt would be taken
    // for one on a set-up tablet and looked up in tables that were never filled.
    expect([settings['url'], settings['token'], settings['code']]).toEqual([undefined, undefined, undefined]);

    expect(await service.identification(code)).toMatchObject({ type: 'mode', mode: { type: 'trainer' } });
    expect(await bed.settings()).toMatchObject({ code, url: s.apiUrl });
    // Still 1 after the second attempt: this is the failure from before, and the successful one
    // has added none.
    expect(bed.of(T.error)).toHaveLength(1);
  });
});

describe('a fresh tablet whose storage refuses the code', () => {
  it('is reported (303003) on the wait page, stores and downloads nothing, and takes the same code once the storage has room', async () => {
    await freshTablet();
    const code = demo('1234').trainer;
    // The trigger refuses the insertion of the `code` setting alone; other keys pass. It
    // reproduces a storage failure at that precise write, where a failure of the whole database
    // would stop the road much earlier.
    await bed.sqlite.query(`CREATE TRIGGER full BEFORE INSERT ON config WHEN NEW.key = 'code' BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);

    expect(await service.identification(code)).toEqual({ type: 'error', mode: null });
    await vi.waitFor(() => expect(bed.route()).toBe('login-error'));
    expect(lastError()?.code).toBe(303003);
    expect(bed.of(T.error)).toHaveLength(1);
    // Nothing is downloaded because the code is stored before the first synchronisation. The
    // server and the token must be absent as well: kept without their code, they would describe a
    // half set-up tablet.
    expect(planningDownloads()).toEqual([]);
    const settings = await bed.settings();
    expect([settings['url'], settings['token'], settings['code'], settings['mode']]).toEqual([undefined, undefined, undefined, undefined]);
    expect(bed.state().mode.currentMode.type).not.toBe('trainer');

    await bed.sqlite.query('DROP TRIGGER full');
    expect(await service.identification(code)).toMatchObject({ type: 'mode', mode: { type: 'trainer' } });
    expect(await bed.settings()).toMatchObject({ code, url: s.apiUrl, mode: 'trainer' });
  });
});

describe('the unlock PIN after a stop in the middle of an identification', () => {
  // Characters 5 to 11 hold the id, padded with zeros, and Number drops the padding:
  // 1234200000997777 gives "0000099", hence 99.
  const personOf = (code: string) => Number(code.substring(5, 12));
  /** Trainer codes X and Y of institution 1234; the tablet identified with X, in X's trainer mode. */
  async function trainerTabletOfX(): Promise<{ x: string; y: string }> {
    await freshTablet();
    const x = demo('1234').trainer;
    // Another trainer of the same institution, so that the second code opens a mode by plain local
    // lookup. With a different institution, a synchronisation would come between the writes under
    // test.
    const other = s.control.state.institutions.get('1234')!.person.find((p) => p.type === 'trainer' && p.id !== personOf(x))!;
    expect(await service.identification(x)).toMatchObject({ type: 'mode', mode: { type: 'trainer' } });
    return { x, y: makeCode('1234', 'trainer', other.id) };
  }

  // The PIN digest, the mode it stands for and the tablet's mode are written one after the other:
  // a stop between them must never leave a PIN that unlocks another trainer's options.
  it.each([
    ["Y's PIN digest is written", (y: string) => (st: readonly SqlStatement[]) => writesSetting(st, ConfigKey.lastPin, md5(y.substring(12)))],
    ["Y's mode is saved", () => (st: readonly SqlStatement[]) => writesSetting(st, ConfigKey.mode, 'trainer')],
  ])(
    "killed once %s, the next start unlocks its mode with that mode's own PIN only",
    async (_when, at) => {
      const { x, y } = await trainerTabletOfX();
      // `at` is here the table's function, which hides the date helper of the same name. It
      // receives Y's code because the digest to watch for is known only once the tablet has been
      // set up.
      const kill = killAfter(at(y));
      void service.identification(y);
      await vi.waitFor(() => expect(kill.killed()).toBe(true));

      TestBed.resetTestingModule();
      bed = await setUpIdentificationBed(s, { providers: kill.nextStart() });
      await TestBed.inject(GlobalService).preinit();
      await vi.waitFor(() => expect(bed.state().mode.currentMode.type).toBe('trainer'), { timeout: 5000 });
      await new Promise((done) => setTimeout(done, 300));
      // Depending on the moment of the cut, the tablet may come back as X or as Y. The test
      // doesn't prescribe which; it reads the person shown and judges both PINs against that id.
      const shown = (bed.state().mode.currentMode.entity as { id: number }).id;
      const auth = TestBed.inject(OptionsAuthService);
      for (const code of [x, y]) {
        const { logged } = await auth.log(code.substring(12), true);
        // The rule runs one way: whoever gets in must be the person shown. A refused PIN breaks
        // nothing here, so it isn't checked; the message names both ids when the rule fails.
        if (logged) expect(personOf(code), `the PIN of ${personOf(code)} unlocks the mode of ${shown}`).toBe(shown);
      }
    },
    20_000,
  );
});

describe('the live-update check of a native tablet', () => {
  const update = { available: true, build: '9.9.9' };

  function native(outcome: UpdateCheckResult | undefined) {
    // The update check belongs to native tablets, so the device must pass for one before the
    // identification starts. The browser case in the last test of this group simply leaves this
    // out.
    bed.fakes.device.as('Android');
    const appUpdate = TestBed.inject(AppUpdateService);
    const check = vi.spyOn(appUpdate, 'checkUpdate').mockImplementation(async () => {
      // The update service keeps its flag up for an update or a refusal.
      if (outcome?.type === 'update' || outcome?.type === 'refused') {
        bed.store.dispatch(createAction('global', 'setIsUpdating', true));
      }
      return outcome;
    });
    // Answers as though the update had started but reloads nothing, so the test can still look at
    // the store and the settings afterwards.
    const start = vi.spyOn(appUpdate, 'startUpdate').mockResolvedValue(true);
    return { check, start };
  }

  it('an update for the same institution: the code is looked up and saved without synchronisation, then the update starts', async () => {
    await fixtureTablet();
    const { check, start } = native({ type: 'update', update });
    expect(await service.identification(CODES.trainer)).toMatchObject({ type: 'mode', mode: { type: 'trainer' } });
    expect(check).toHaveBeenCalledOnce();
    // The update handed over must be the one the check returned. It is started at the end of the
    // road, when the code has been accepted and its mode handed over.
    expect(start).toHaveBeenCalledExactlyOnceWith(update);
    expect(bed.of(T.syncStatus)).toEqual([]);
    // Saved for the reloaded app, not applied now.
    await vi.waitFor(async () => expect(await bed.config.get(ConfigKey.mode)).toBe('trainer'));
    expect(bed.of(actionType('error', 'cantSaveModeDuringUpdate'))).toHaveLength(1);
    // Null, not an empty list: the mode was written to the settings but its opening never ran,
    // because the updating flag was up when it was saved.
    expect(bed.state().trainer.courses).toBeNull();
  });

  it('an update on a first identification: synchronised first, then saved, then the update starts', async () => {
    await freshTablet();
    const { start } = native({ type: 'update', update });
    const code = demo('1234').group;
    expect(await service.identification(code)).toMatchObject({ type: 'mode', mode: { type: 'group' } });
    // On a fresh tablet the code can't be looked up before the planning is there, so the
    // synchronisation can't be left to the reloaded app. With an institution already set up, the
    // previous test expects none.
    expect(bed.of(T.syncStatus).length).toBeGreaterThan(0);
    expect(start).toHaveBeenCalledExactlyOnceWith(update);
    await vi.waitFor(async () => expect(await bed.config.get(ConfigKey.mode)).toBe('group'));
  });

  it('an update refused over waiting records ends the identification with no result and no lookup', async () => {
    await fixtureTablet();
    const { start } = native({ type: 'refused' });
    expect(await service.identification(CODES.trainer)).toBeUndefined();
    expect(start).not.toHaveBeenCalled();
    expect(bed.of(T.modeSave)).toEqual([]);
    // No digest means that the road stopped before the lookup: a PIN set here would have changed
    // what unlocks the tablet although the user was given no mode.
    expect(bed.state().identification.pin).toBeNull();
  });

  // The real update service over the fake channel: an update is found, then the road ends before
  // starting it. Later mode changes must be applied, not only written for a reload that never comes.
  it.each([
    { what: "a student's code of the same institution", tablet: 'set up', code: () => CODES.student, planning: 200 },
    { what: 'a code the local tables lack', tablet: 'set up', code: () => '1234200000997777', planning: 200 },
    { what: 'a first identification whose synchronisation fails', tablet: 'fresh', code: () => demo('1234').trainer, planning: 500 },
  ])('an update found on $what is never started and leaves the updating flag down', async ({ tablet, code, planning }) => {
    if (tablet === 'set up') await fixtureTablet();
    else await freshTablet();
    // Only the third row scripts a failure. In the first two, the refusal comes from the code
    // itself and the planning is not at fault.
    if (planning !== 200) s.control.script('GET', PLANNING_FILE, { status: planning, body: {} });
    bed.fakes.device.as('Android');
    bed.fakes.liveUpdate.answer = update;
    vi.spyOn(TestBed.inject(ClientPreferencesService), 'getClientCode').mockReturnValue('1234');

    expect(await service.identification(code())).toEqual({ type: 'error', mode: null });
    // The exact list shows that the channel was asked once and that no call followed the check,
    // such as one that fetches or applies the update.
    expect(bed.fakes.liveUpdate.calls).toEqual(['configure', 'check']);
    expect(bed.state().global.update.current).toBe(false);

    // Tests the flag by its effect: with the flag down, a saved mode goes on to `setCurrentMode`.
    // Left up, it would end in `cantSaveModeDuringUpdate`, and the tablet would stay in its old
    // mode.
    bed.store.dispatch(createAction('mode', 'save', placeMode({ id: 1 })));
    await vi.waitFor(() => expect(bed.of(actionType('identification', 'setCurrentMode'))).toHaveLength(1));
    expect(bed.of(actionType('error', 'cantSaveModeDuringUpdate'))).toEqual([]);
  });

  it('no update: the road goes on as in the browser build, where no check is made', async () => {
    await fixtureTablet();
    const { check } = native(undefined);
    expect(await service.identification(CODES.trainer)).toMatchObject({ type: 'mode' });
    await vi.waitFor(() => expect(bed.route()).toBe('list-course'));
    expect(check).toHaveBeenCalledOnce();

    TestBed.resetTestingModule();
    await fixtureTablet();
    // Without a replacement the spy only watches and lets the real method through. The device
    // hasn't been made native in this new bed, so the call must not happen at all.
    const checkUpdate = vi.spyOn(TestBed.inject(AppUpdateService), 'checkUpdate');
    await service.identification(CODES.trainer);
    expect(checkUpdate).not.toHaveBeenCalled();
  });
});

describe('a change of institution while records wait', () => {
  /** A tablet identified with institution 0042's place, its data in the tables, a record waiting. */
  async function tabletOf0042(): Promise<void> {
    await freshTablet();
    await service.identification(demo('0042').place);
    await vi.waitFor(() => expect(bed.state().mode.currentMode.type).toBe('place'));
    // A new code is typed on "login", as a user reaches it from the place's screen (a run of the
    // synchronisation on the signatories list would only purge).
    bed.store.dispatch(createAction('router', 'check', 'login'));
    // The navigation goes through the store and completes later. Starting before it has ended
    // would mix this road's own navigations with the one of the set-up.
    await vi.waitFor(() => expect(bed.route()).toBe('login'));
    // A single waiting record is enough for the question to be asked.
    bed.store.dispatch(createAction('waiting', 'set', 1));
  }

  // The ordered names serve as a mark of whose planning is in the tables: equal lists before and
  // after mean the data stayed, different ones that it was replaced.
  const placeNames = async () => ((await bed.sqlite.query('SELECT name FROM place ORDER BY id')).res.rows as { name: string }[]).map((r) => r.name);

  it('a new server that refuses the code: 303001, the warning 403000 masked, then 303004; nothing changes', async () => {
    await tabletOf0042();
    const before = await bed.settings();
    const places = await placeNames();
    s.control.script('POST', TOKEN_PATH, { status: 401, body: {} });
    const code = demo('1234').place;
    expect(await service.identification(code)).toEqual({ type: 'error', mode: null });
    await vi.waitFor(() => expect(bed.route()).toBe('login-error'));
    // Two errors are set in turn, the server's refusal and then the invalid code, but a single
    // `error` action follows. The count goes up by that action, so the user pays for one attempt
    // and not for two.
    expect(bed.of(T.setError).map((a) => a.payload.code)).toEqual([303001, 303004]);
    expect(bed.of(T.error)).toHaveLength(1);
    expect(bed.state().global.parameters.number).toBe(1);
    // The server is asked about the code before the user is asked about the waiting records. A
    // refused code must not offer to give up records for an institution it can't open.
    expect(bed.dialogs).toEqual([]);
    expect(await bed.settings()).toEqual({ ...before, loginFailures: '1' });
    expect(await placeNames()).toEqual(places);
    const warning = (await bed.logs()).find((r) => r.code === '403000');
    expect(warning?.full_message).toContain(maskCode(code));
  });

  it('asks first; cancelling goes back to "login" and changes nothing', async () => {
    await tabletOf0042();
    const before = await bed.settings();
    const places = await placeNames();
    const downloads = planningDownloads().length;
    // Identification returns undefined as soon as the question is shown; it doesn't wait for the
    // answer. What follows the choice is started by the closing of the dialog, hence the waits
    // after `close`.
    expect(await service.identification(demo('1234').place)).toBeUndefined();
    expect(bed.dialogs).toHaveLength(1);
    expect(bed.dialogs[0]).toMatchObject({
      presented: true,
      options: {
        component: WaitingSignaturesStub,
        componentProps: { type: 'clientChange', signatures: 1 },
        cssClass: 'waiting-signatures-modal',
        backdropDismiss: false,
      },
    });
    // The tablet stood on "login" already: only a new navigation shows the way back was taken.
    const navigated = paths().length;
    bed.dialogs[0].close(false);
    await vi.waitFor(() => expect(paths().slice(navigated)).toEqual(['login']));
    expect(bed.route()).toBe('login');
    expect(await bed.settings()).toEqual(before);
    expect(await placeNames()).toEqual(places);
    expect(planningDownloads()).toHaveLength(downloads);
    expect(bed.state().mode.currentMode.type).toBe('place');
  });

  // The login page returns to the place's home after 20 seconds without a tap, whatever stands over it.
  it.each([
    ['while the dialog is up: the dialog goes with it', false, [true, true, false]],
    ['while the new server is asked: the dialog is never shown', true, [false, false, true]],
  ])('the login page going %s, and nothing changes', async (_, early, shownClosedRemoved) => {
    await tabletOf0042();
    const loginPage = new ScreenDialogs();
    // Registers a set of dialogs as the login page's own. Closing it later plays the part of the
    // page going away, without drawing the page or waiting for its idle time.
    TestBed.inject(ShownLoginDialogs).current = loginPage;
    const before = await bed.settings();
    const places = await placeNames();
    const downloads = planningDownloads().length;
    const navigated = paths().length;
    // The 300 milliseconds of delay open a window in which the page can go while the token is
    // still on its way. The body holds a valid token, so the road stops because of the page and
    // not because of a refusal.
    if (early) s.control.script('POST', TOKEN_PATH, { status: 200, body: { token: s.control.mintToken(demo('1234').place) }, delayMs: 300 });
    const tokenRequests = () => s.control.requests().filter((r) => r.method === 'POST' && r.path === TOKEN_PATH).length;
    const asked = tokenRequests();
    const identified = service.identification(demo('1234').place);
    if (early) {
      // Waits until the request has reached the server. Closing the page earlier could fall before
      // the question to the server, which is another case than the one named in the table.
      await vi.waitFor(() => expect(tokenRequests()).toBe(asked + 1));
      loginPage.close();
    }
    expect(await identified).toBeUndefined();
    if (!early) loginPage.close();
    const [dialog] = bed.dialogs;
    // The three flags tell the cases apart: a dialog already on screen is dismissed, while one
    // created after the page has gone is removed without having been presented.
    expect([dialog.presented, !!dialog.dismissed, !!dialog.removed]).toEqual(shownClosedRemoved);
    // Leaves time for a late navigation or write: nothing may follow, and the checks below would
    // otherwise pass too early.
    await new Promise((done) => setTimeout(done, 50));
    expect(bed.route()).toBe('login');
    expect(paths().slice(navigated)).toEqual([]);
    expect(await bed.settings()).toEqual(before);
    expect(await placeNames()).toEqual(places);
    expect(planningDownloads()).toHaveLength(downloads);
    expect(bed.state().mode.currentMode.type).toBe('place');
  });

  it('forcing replaces the data with the new institution and launches the new code', async () => {
    await tabletOf0042();
    const oldPlaces = await placeNames();
    const code = demo('1234').trainer;
    expect(await service.identification(code)).toBeUndefined();
    // Closing with true forces the change, where false cancelled it above. A full synchronisation
    // follows, which is why the next wait is allowed five seconds.
    bed.dialogs[0].close(true);
    await vi.waitFor(() => expect(bed.state().mode.currentMode.type).toBe('trainer'), { timeout: 5000 });
    await vi.waitFor(() => expect(['list-course', 'no-course']).toContain(bed.route()));
    const settings = await bed.settings();
    expect(settings).toMatchObject({ code, mode: 'trainer' });
    const newPlaces = await placeNames();
    expect(newPlaces).not.toEqual(oldPlaces);
    // Copied before sorting, because sort reorders in place and would disturb the server's own
    // list. The order by id matches the one `placeNames` asks of the database.
    const served = [...s.control.state.institutions.get('1234')!.place].sort((a, b) => a.id - b.id).map((p) => p.name);
    expect(newPlaces).toEqual(served);
  });
});

describe('a change of institution to its own server', () => {
  /** The new institution's own server; the discovery sends 1234 there. */
  let s2: StandIn;
  beforeAll(async () => {
    // A secret of its own, as another institution's server has: the former institution's token is refused there.
    s2 = await startTestStandIn({ jwtSecret: 'the-second-institution' });
  });
  afterAll(() => s2.close());

  // Read from the second server at each call, as its data is rebuilt by every reset. The first
  // server has an institution 1234 too, but its codes are not the ones meant here.
  const newCodes = () => s2.control.demoCodes().find((e) => e.institution === '1234')!.codes;
  const newCode = () => newCodes().trainer;
  const count = async (table: string) => Number((await bed.sqlite.query(`SELECT COUNT(*) AS n FROM ${table}`)).res.rows[0]['n']);
  // Filters the server's journal down to log uploads by the beginning of their type. It takes the
  // server as an argument because the tests must tell which institution received the former one's
  // log.
  const logUploads = (server: StandIn) =>
    server.control.state.journal.map((e) => e.body as { type: string; data: { fullMessage: string }[] }).filter((b) => b.type.startsWith('AppLog'));

  /** A tablet identified with institution 0042's place on the first server, back on "login", nothing waiting. */
  async function tabletOf0042(): Promise<void> {
    // This resets the first server only, hence the separate reset of the second just after, under
    // the same faked date. The discovery's answer is scripted last, since a reset would take it
    // away.
    await freshTablet();
    s2.control.reset();
    await service.identification(demo('0042').place);
    await vi.waitFor(() => expect(bed.state().mode.currentMode.type).toBe('place'));
    bed.store.dispatch(createAction('router', 'check', 'login'));
    await vi.waitFor(() => expect(bed.route()).toBe('login'));
    // The discovery gives the bare address of the server; the stored one is expected with its API
    // path added, which is why the checks compare with `apiUrl`.
    s.control.scriptDefault('GET', '/portal/services/1234', { status: 200, body: { default: { url: s2.baseUrl } } });
  }

  /**
   * What a student can do on the screen shown: on the signatories list, tap a student of its
   * course and sign. Elsewhere nothing can be signed.
   */
  async function studentSignsOnScreen(): Promise<void> {
    // Leaves without signing on every screen but the list. The caller therefore also looks at the
    // screen and the mode, since an empty list of posts alone would not tell why nothing was sent.
    if (bed.route() !== 'list') return;
    const student = bed.state().signature.currentCourse!.persons.find((p) => p.type === 'student')!;
    bed.store.dispatch(createAction('signature', 'setCurrentUser', student));
    const file = 'data:image/png;base64,AAAA';
    const signedOn = DateUtils.getRFCDateTime(new Date());
    await TestBed.inject(SignatureService).sign({ status: 'present', file, signedOn, md5: md5(file), comment: null, lateness: null, earlyDeparture: null });
  }

  /** The mode, the screen shown, and the signatures the new server got once a student signed there. */
  async function shownAndSigned(): Promise<{ mode: string | null; shown: string | undefined; signaturePosts: unknown[] }> {
    // Read before the signature, so that it names the screen the student found and not one that
    // signing may lead to.
    const shown = bed.route();
    await studentSignsOnScreen();
    const signaturePosts = s2.control.requests().filter((r) => r.path.startsWith('/api/repository/signatures'));
    return { mode: bed.state().mode.currentMode.type, shown, signaturePosts };
  }
  /** No mode, the welcome page, nothing signed for the new server. */
  const NO_FORMER_MODE = { mode: 'none', shown: 'home', signaturePosts: [] };

  // The identity settings are forgotten as the reload begins; once they are, the former
  // institution's mode must not go on under the new institution's server and token.
  it.each([
    [
      'the reload refuses the new planning (309003)',
      309003,
      () => {
        // Alters the course in the server's live data, so the planning it serves next carries a
        // time the tablet refuses. The download succeeds and the failure comes from the reload
        // itself.
        const course = s2.control.state.institutions.get('1234')!.course[0] as unknown as Record<string, unknown>;
        course['end'] = '24:00:00';
      },
    ],
    [
      'the images are not stored after the reload (309005)',
      309005,
      () => {
        const config = TestBed.inject(ConfigSql);
        const set = config.set.bind(config);
        vi.spyOn(config, 'set').mockImplementation((key, value) => (key === ConfigKey.client_logo ? Promise.reject(new Error('disk full')) : set(key, value)));
      },
    ],
  ])("when %s, the former institution's place mode is dropped and signs nothing for the new server", async (_how, reported, fail) => {
    await tabletOf0042();
    // Called after the tablet is ready, because `tabletOf0042` resets the second server, which
    // would undo the altered course, and creates the bed whose settings service the other case
    // spies on.
    fail();

    expect(await service.identification(newCode())).toEqual({ type: 'error', mode: null });
    await vi.waitFor(() => expect(bed.route()).toBe('login-error'));
    expect(lastError()?.code).toBe(reported);
    expect(bed.of(T.error)).toHaveLength(1);
    // The stored settings stay as the synchronisation left them.
    const after = await bed.settings();
    // Once the reload has begun, the former settings are not put back: the new address stays,
    // without a code or a mode. A tablet in this state must not go on with the former place.
    expect([after['url'], after['code'], after['mode']]).toEqual([s2.apiUrl, undefined, undefined]);

    // The wait page, then the login page's idle return to the mode's home.
    TestBed.inject(RouterService).redirectHome();
    // The way home runs through effects that may load a list first. The pause lets a wrongly kept
    // mode reach its screen, where the signature attempt would then expose it.
    await new Promise((done) => setTimeout(done, 300));
    expect(await shownAndSigned()).toEqual(NO_FORMER_MODE);
  });

  // The new institution's planning and code are in place when the code turns out to name no mode
  // there: the tablet is the new institution's, so the former one's manager and mode go.
  it.each([
    [
      'a student code of the new institution (303005)',
      303005,
      () => makeCode('1234', 'student', s2.control.state.institutions.get('1234')!.person.find((p) => p.type === 'student')!.id),
    ],
    [
      'a code its server accepts but its planning does not name (303004)',
      303004,
      () => {
        const code = makeCode('1234', 'trainer', 9_999_999);
        // Makes the server accept the code while its planning still has no such trainer. The token
        // is thus granted and the synchronisation succeeds, and only the local lookup that follows
        // can refuse.
        s2.control.state.institutions.get('1234')!.codes.set(code, { kind: 'trainer', id: 9_999_999 });
        return code;
      },
    ],
  ])("%s: the former institution's manager consents to nothing and its mode is dropped", async (_what, reported, newCodeOf) => {
    await tabletOf0042();
    // Gives the former institution a known manager. Without one, the person would be null all
    // along and the check after the refusal would prove nothing.
    expect(await TestBed.inject(ManagerService).log(demo('0042').manager)).toEqual({ logged: true });
    const code = newCodeOf();

    expect(await service.identification(code)).toEqual({ type: 'error', mode: null });
    await vi.waitFor(() => expect(bed.route()).toBe('login-error'));
    expect(lastError()?.code).toBe(reported);
    expect(bed.of(T.error)).toHaveLength(1);
    // The new code is stored although it opened nothing, because the synchronisation did succeed:
    // the tablet has changed institution, and going back to the former mode is no longer possible.
    expect((await bed.settings())['code']).toBe(code);
    expect(bed.state().identification.person).toBeNull();

    TestBed.inject(RouterService).redirectHome();
    await new Promise((done) => setTimeout(done, 300));
    expect(await shownAndSigned()).toEqual(NO_FORMER_MODE);
  });

  /**
   * The new code typed, the app killed once `at` is written, then started again on the same
   * database, its synchronisation answered or failing (`restartSync`).
   */
  async function killedThenStarted(at: (statements: readonly SqlStatement[]) => boolean, restartSync: string): Promise<void> {
    const kill = killAfter(at);
    void service.identification(newCode());
    await vi.waitFor(() => expect(kill.killed()).toBe(true));
    TestBed.resetTestingModule();
    // Scripted after the cut, so that the failure is spent on the restart's download. Placed
    // before the typing, it could be used up by the run that is about to be killed.
    if (restartSync === 'fails') s2.control.script('GET', PLANNING_FILE, { status: 500, body: {} });
    bed = await setUpIdentificationBed(s, { providers: kill.nextStart() });
    await TestBed.inject(GlobalService).preinit();
  }

  // The app killed on the way (a stop, a crash, a flat battery): at the next start the former
  // institution's mode must not run under the new server, token and code, which would open the
  // former place's list and post its signatures to the new institution.
  it.each([
    ["the new institution's address is stored", 'runs', (st: readonly SqlStatement[]) => writesSetting(st, ConfigKey.url, s2.apiUrl)],
    ["the new institution's code is stored", 'runs', (st: readonly SqlStatement[]) => writesSetting(st, ConfigKey.code, newCode())],
    ["the new institution's code is stored", 'fails', (st: readonly SqlStatement[]) => writesSetting(st, ConfigKey.code, newCode())],
    ['the synchronisation has deleted the stored code', 'runs', (st: readonly SqlStatement[]) => deletesSetting(st, ConfigKey.code)],
  ])(
    'killed once %s, the next start, whose synchronisation %s, keeps no former mode and signs nothing',
    async (_when, restartSync, at) => {
      await tabletOf0042();
      expect(bed.state().mode.currentMode.type).toBe('place');
      await killedThenStarted(at, restartSync);
      // The mode starts as null and the start-up decides on one later, possibly after a
      // synchronisation, hence the longer limit. Checking sooner would take the undecided state
      // for a dropped mode.
      await vi.waitFor(() => expect(bed.state().mode.currentMode.type).not.toBeNull(), { timeout: 5000 });
      await new Promise((done) => setTimeout(done, 500));
      expect(await shownAndSigned()).toEqual(NO_FORMER_MODE);
    },
    20_000,
  );

  // Killed before the first synchronisation of the new institution: its code, server and token are
  // stored over the former institution's planning. Typed again after a start whose synchronisation
  // failed, the code must bring its planning rather than be looked up in the former one's and
  // refused; after a start that brought the planning, it is an ordinary code again.
  it.each([
    ['fails', 1],
    ['runs', 0],
  ])(
    'killed once the new code is stored, then a start whose synchronisation %s: the same code opens its mode',
    async (restartSync, downloadsByTheCode) => {
      await tabletOf0042();
      await killedThenStarted((st) => writesSetting(st, ConfigKey.code, newCode()), restartSync);
      await vi.waitFor(() => expect(bed.route()).toBe('home'), { timeout: 5000 });
      // Counts on the second server, to which the stored address now leads. The difference from
      // `before` isolates what typing the code downloads from what the restart had already
      // fetched.
      const planningFiles = () => s2.control.requests().filter((r) => r.path.startsWith('/planning/')).length;
      const before = planningFiles();

      expect(await TestBed.inject(IdentificationService).identification(newCode())).toMatchObject({ type: 'mode', mode: { type: 'trainer' } });
      expect(bed.of(T.error)).toHaveLength(0);
      // How many files a synchronisation fetches doesn't matter here, only whether it took place.
      // Math.sign turns a difference of 1 or more into 1 and leaves 0 as 0, to match the table.
      expect(Math.sign(planningFiles() - before)).toBe(downloadsByTheCode);
      // The setting marks a code stored over a planning that isn't its own yet. It has to
      // disappear once the planning is in, otherwise the same code would bring another
      // synchronisation.
      await vi.waitFor(async () => expect((await bed.settings())['pendingPlanning']).toBeUndefined());
      expect((await bed.settings())['mode']).toBe('trainer');
    },
    20_000,
  );

  it("a failed first synchronisation puts the former institution's server, token, code and saved mode back", async () => {
    await tabletOf0042();
    const api = TestBed.inject(ApiService);
    const preferences = TestBed.inject(ClientPreferencesService);
    vi.spyOn(TestBed.inject(Platform), 'is').mockReturnValue(false);
    // Takes the whole code but keeps the institution, its first four digits: the last check of
    // this test reads back "0042".
    preferences.saveClientCode(demo('0042').place);
    const before = await bed.settings();
    s2.control.script('GET', PLANNING_FILE, { status: 500, body: {} });

    expect(await service.identification(newCode())).toEqual({ type: 'error', mode: null });
    await vi.waitFor(() => expect(bed.route()).toBe('login-error'));
    expect(bed.of(T.error)).toHaveLength(1);
    // Shows that the failure came from the new server's download. Without it, a refusal at an
    // earlier step would leave the former settings untouched and the test would pass without
    // anything being put back.
    expect(s2.control.requests().some((r) => r.path.startsWith('/planning/'))).toBe(true);
    expect(api.getOTL()).toBe(s.apiUrl);
    const after = await bed.settings();
    // Compares the five settings that say whose tablet this is and leaves the others out, since
    // the failed attempt has rightly changed the failure count.
    const kept = (settings: Record<string, string | null>) => [settings['url'], settings['token'], settings['code'], settings['mode'], settings['entity']];
    expect(kept(after)).toEqual(kept(before));
    expect(after['mode']).toBe('place');
    // Back on its own server, the former institution's place goes on as it was.
    expect(bed.state().mode.currentMode.type).toBe('place');
    expect(preferences.getClientCode()).toBe('0042');
  });

  it("a failed first synchronisation whose settings the storage refuses to put back: the tablet stays the new institution's, without the former mode", async () => {
    await tabletOf0042();
    const api = TestBed.inject(ApiService);
    s2.control.script('GET', PLANNING_FILE, { status: 500, body: {} });
    // The storage takes the new institution's settings, then refuses the former code back.
    await bed.sqlite.query(
      `CREATE TRIGGER full BEFORE INSERT ON config WHEN NEW.key = 'code' AND NEW.value = '${demo('0042').place}' BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
    );

    expect(await service.identification(newCode())).toEqual({ type: 'error', mode: null });
    await vi.waitFor(() => expect(bed.route()).toBe('login-error'));
    const after = await bed.settings();
    // The code is the new one because the write of the former one was refused, and the address has
    // stayed with it. A mixture, the former address beside the new code, would send requests to a
    // server that doesn't know the code.
    expect([after['url'], after['code'], after['mode']]).toEqual([s2.apiUrl, newCode(), undefined]);
    // Requests go where the stored code and token belong.
    expect(api.getOTL()).toBe(s2.apiUrl);

    TestBed.inject(RouterService).redirectHome();
    await new Promise((done) => setTimeout(done, 300));
    expect(await shownAndSigned()).toEqual(NO_FORMER_MODE);
  });

  it("a first synchronisation that lands, then the storage refuses the new code: the former institution's mode is dropped and signs nothing", async () => {
    await tabletOf0042();
    const sync = TestBed.inject(SynchronizationService);
    const run = sync.synchronize.bind(sync);
    // The trigger is created only after the real synchronisation has returned, so the writes up to
    // then go through. The next attempt to insert the code is the one that fails, which is
    // reported as 303003.
    vi.spyOn(sync, 'synchronize').mockImplementation(async (...args) => {
      const result = await run(...args);
      await bed.sqlite.query(`CREATE TRIGGER full BEFORE INSERT ON config WHEN NEW.key = 'code' BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
      return result;
    });

    expect(await service.identification(newCode())).toEqual({ type: 'error', mode: null });
    await vi.waitFor(() => expect(bed.route()).toBe('login-error'));
    expect(lastError()?.code).toBe(303003);
    expect(bed.of(T.error)).toHaveLength(1);

    TestBed.inject(RouterService).redirectHome();
    await new Promise((done) => setTimeout(done, 300));
    expect(await shownAndSigned()).toEqual(NO_FORMER_MODE);
  });

  it("a token renewal for the new code, answered while the former institution's settings are put back, leaves the former code with its own token", async () => {
    await tabletOf0042();
    const before = await bed.settings();
    s2.control.script('GET', PLANNING_FILE, { status: 500, body: {} });
    const config = TestBed.inject(ConfigSql);
    const driver = TestBed.inject<SqlDriver>(SQL_DRIVER);
    // The renewal (the request interceptor's) is issued as soon as the former token has been
    // written back; the database runs calls in their order of issue.
    let renewal: Promise<boolean> | undefined;
    // The first parameter of a settings write is the key and the second the value. Comparing both
    // picks the moment when the former token comes back, and not the earlier write of the new one.
    const writesFormerToken = (params: readonly unknown[] | undefined) => params?.[0] === ConfigKey.token && params[1] === before['token'];
    const run = driver.run.bind(driver);
    const transaction = driver.transaction.bind(driver);
    // Both ways into the database are watched, as the token may be written alone or in a batch.
    // The `??=` makes sure that the renewal is issued once, whichever comes first.
    vi.spyOn(driver, 'run').mockImplementation(async (sql, params) => {
      const result = await run(sql, params);
      if (writesFormerToken(params)) renewal ??= storeRenewedToken(config, newCode(), 'late-new-token');
      return result;
    });
    vi.spyOn(driver, 'transaction').mockImplementation(async (statements) => {
      const result = await transaction(statements);
      if (statements.some((statement) => writesFormerToken(statement.params))) renewal ??= storeRenewedToken(config, newCode(), 'late-new-token');
      return result;
    });

    expect(await service.identification(newCode())).toEqual({ type: 'error', mode: null });
    // Guards the test itself: if the former token had not been written back, no renewal would have
    // been issued and the comparison below would hold for the wrong reason.
    expect(renewal).toBeDefined();
    await renewal;
    const after = await bed.settings();
    // Code and token are compared as a pair because either is useless with the other's partner:
    // this server would refuse a token made for another institution.
    expect({ code: after['code'], token: after['token'] }).toEqual({ code: before['code'], token: before['token'] });
  });

  it('a synchronisation that fails once its reload has begun is left as it ended: the code forgotten, the new server kept', async () => {
    await tabletOf0042();
    // Makes the synchronisation fail at its reload, after the point where the stored code is
    // forgotten. Unlike a failed download, this leaves nothing coherent to return to, so the new
    // server is kept.
    vi.spyOn(TestBed.inject(SynchronizationService), 'prepareRequest').mockRejectedValue(new Error('reload'));
    expect(await service.identification(newCode())).toEqual({ type: 'error', mode: null });
    expect(bed.of(T.error)).toHaveLength(1);
    expect(TestBed.inject(ApiService).getOTL()).toBe(s2.apiUrl);
    const after = await bed.settings();
    expect([after['url'], after['code']]).toEqual([s2.apiUrl, undefined]);
  });

  it.each([
    ['a trainer code', 'trainer' as const, { type: null, person: null }],
    ['a manager code', 'manager' as const, { type: 'manager', person: { firstname: 'Nathalie', lastname: 'Lemoine' } }],
  ])("%s of the new institution forgets the former institution's manager, known until then", async (_what, kind, known) => {
    await tabletOf0042();
    expect(await TestBed.inject(ManagerService).log(demo('0042').manager)).toEqual({ logged: true });
    const former = { type: 'manager', person: { firstname: 'Bérénice', lastname: 'Arnaud' } };
    // A trainer's code of the same institution keeps the manager known. This control shows that
    // the forgetting below comes from the change of institution and not from any new mode code.
    expect(await service.identification(demo('0042').trainer)).toMatchObject({ type: 'mode' });
    expect(bed.state().identification).toMatchObject(former);

    expect(await service.identification(newCodes()[kind])).toMatchObject({ type: kind === 'manager' ? 'manager' : 'mode' });
    // No manager of the new institution has consented to anything: a past course would ask again.
    expect(bed.state().identification).toMatchObject(known);
  });

  it("with a record waiting, the new institution's own server is asked about the code before the question", async () => {
    await tabletOf0042();
    bed.store.dispatch(createAction('waiting', 'set', 1));
    const tokenRequests = (server: StandIn) => server.control.requests().filter((r) => r.method === 'POST' && r.path === TOKEN_PATH).length;
    // The first server was already asked for a token while the tablet was set up, so only the
    // increase counts. The second one starts from zero after its reset and can be compared
    // directly.
    const formerAsked = tokenRequests(s);
    expect(await service.identification(newCode())).toBeUndefined();
    expect(bed.dialogs).toHaveLength(1);
    expect([tokenRequests(s) - formerAsked, tokenRequests(s2)]).toEqual([0, 1]);
  });

  it("a code the new institution refuses leaves the former institution's log where it is", async () => {
    await tabletOf0042();
    const rows = await count('log');
    s2.control.script('POST', TOKEN_PATH, { status: 401, body: {} });
    expect(await service.identification(newCode())).toEqual({ type: 'error', mode: null });
    // The refused attempt writes rows of its own, so the log must have grown. It would have shrunk
    // had the former institution's rows been sent off or removed for a change that didn't take
    // place.
    expect(await count('log')).toBeGreaterThan(rows);
    expect(logUploads(s)).toEqual([]);
  });
});

describe('a token renewal for the former code, answered while identification stores a new code', () => {
  const FORMER_CODE = '0042200000010001';
  const NEW_CODE = '1234200000010002';

  // The renewal (the request interceptor's, or the start's) is issued once identification's first
  // `after` database calls have run; the database runs calls in their order of issue, so this
  // places the renewal's statements among identification's.
  it.each([
    ['before identification writes anything', 0],
    ["after identification's first write", 1],
    ["after identification's second write", 2],
  ])('issued %s, it leaves the new code with its own token', async (_when, after) => {
    await freshTablet();
    const config = TestBed.inject(ConfigSql);
    // Token and code are put straight into the settings, as an earlier identification would leave
    // them. A renewal applies to the code it was asked for, so both must be there for it to have
    // something to renew.
    await config.set(ConfigKey.token, 'former-token');
    await config.set(ConfigKey.code, FORMER_CODE);

    const driver = TestBed.inject<SqlDriver>(SQL_DRIVER);
    let renewal: Promise<boolean> | undefined;
    // Keeps the first promise, so further calls return the same renewal and don't issue a second
    // one.
    const renew = () => (renewal ??= storeRenewedToken(config, FORMER_CODE, 'late-former-token'));
    let calls = 0;
    const counted = () => {
      // Equality, not "at least", so that the renewal starts at one precise call. With 0 it can't
      // match, because the counter is already 1 at its first comparison; that case is started by
      // hand before the save.
      if (++calls === after) void renew();
    };
    const run = driver.run.bind(driver);
    const transaction = driver.transaction.bind(driver);
    // The call is counted after it has finished but before its result reaches identification. The
    // renewal's first statement is therefore issued ahead of identification's next one, which is
    // the interleaving the table describes.
    vi.spyOn(driver, 'run').mockImplementation(async (...args) => {
      const result = await run(...args);
      counted();
      return result;
    });
    vi.spyOn(driver, 'transaction').mockImplementation(async (...args) => {
      const result = await transaction(...args);
      counted();
      return result;
    });

    if (after === 0) void renew();
    await service.saveClientData('new-token', NEW_CODE);
    // Waits for the renewal to end before reading the settings. Should identification make fewer
    // database calls than the row asks for, it is issued here, so no row goes without one.
    await renew();

    const settings = await bed.settings();
    // Whatever the interleaving, the late token must not end up beside the new code. It belongs to
    // the former code, so the renewal has to notice that the stored code has changed.
    expect({ code: settings['code'], token: settings['token'] }).toEqual({ code: NEW_CODE, token: 'new-token' });
  });
});
