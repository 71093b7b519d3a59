// The signature service against the real database and the real stand-in over HTTP: the row is
// written before the post, what goes over the wire, how each answer is recorded, the patches,
// and the failures of the local writes.
import { TestBed } from '@angular/core/testing';
import { ApiService, SupervisionSignature } from '../data/api.service';
import { ConfigKey, ConfigSql } from '../data/config.sql';
import { DateUtils } from '../data/date-utils';
import { md5 } from '../data/md5';
import { SIGNATURE_POST_FIELDS } from '../../testing/signature-post-fields';
import { Course, Person } from '../data/models';
import { GlobalSql } from '../data/global.sql';
import { SignatureSql, toRfcDateTime } from '../data/signature.sql';
import { actionType } from '../shell/store/actions';
import { Mode } from '../shell/store/models';
import { snapshotState } from '../shell/store/state';
import { StandIn, startTestStandIn } from '../../testing/stand-in';
import { SigningBed, demoCourse, setSigningState, setUpSigningBed, until } from '../../testing/signing-bed';
import { WaitingSignaturesService } from './resend/waiting-signatures.service';
import { SignatureSendsService } from './signature-sends.service';
import { SignatureDraft } from './signature.models';
import { SignatureService, buildStatusSignature, toLocalSignature } from './signature.service';
import { placeMode, trainerMode } from '../../testing/modes';

/**
 * Seconds are required and the offset must be numeric, so a value ending in "Z" or carrying
 * milliseconds, such as toISOString gives, does not match.
 */
const RFC = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/;
/**
 * The whole string is the signature file, "data:" prefix included: it is posted as it stands and
 * the MD5 is taken over all of it, not over the decoded image.
 */
const FILE = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const SIGNATURES = '/api/repository/signatures';
/**
 * Scripted answers name this pattern, while a recorded request carries the real path, so the
 * assertions on a patch build the path from the row's server id.
 */
const PATCH_ROUTE = '/api/repository/signatures/:id';
const TOKEN = '/api/portal/authentication/token';

/**
 * Only the server is kept from one test to the next. The bed, the service, the course and the two
 * persons are assigned again before each test.
 */
let s: StandIn;
let bed: SigningBed;
let service: SignatureService;
let course: Course & Record<string, unknown>;
let student: Person;
let trainer: Person;

/**
 * A function rather than a constant like PLACE_MODE, because the trainer is only known once
 * beforeEach has read the course.
 */
const TRAINER_MODE = (p: Person): Mode => trainerMode({ id: p.id, last_name: p.last_name, first_name: p.first_name });
const PLACE_MODE: Mode = placeMode({ id: 10, name: 'Salle A' });

beforeAll(async () => {
  // One server serves the whole file. The tests count signatures and requests from zero, so the
  // set-up run before each of them must leave it without those of the test before.
  s = await startTestStandIn();
});
afterAll(() => s.close());

// Several tests spy on injected services to record calls or to make a write fail. Restoring the
// spies here keeps such a failure out of the next test.
afterEach(() => vi.restoreAllMocks());

// The order matters: the bed comes first because the service is injected from the TestBed it
// prepares, and the signing state comes last because it needs the course and both persons.
beforeEach(async () => {
  bed = await setUpSigningBed(s);
  service = TestBed.inject(SignatureService);
  course = demoCourse(s);
  student = course.persons.find((p) => p.type === 'student')!;
  trainer = course.persons.find((p) => p.type === 'trainer') ?? course.persons[0];
  // The two modes play different parts. The place mode is the tablet's current one and gives
  // tabletMode "place"; the trainer mode is the last authentication and gives the author of the
  // notes, patched_by and patched_role.
  setSigningState(bed.store, course, student, PLACE_MODE, TRAINER_MODE(trainer));
});

/**
 * By default the draft holds no notes, so an accepted signature is followed by no patch; a test
 * that wants one passes a comment, lateness or early departure. The md5 is that of FILE, so
 * overriding the file alone would leave the two out of step.
 */
function draft(overrides: Partial<SignatureDraft> = {}): SignatureDraft {
  const signedOn = '2024-06-12T10:30:05+02:00';
  return { status: 'present', file: FILE, signedOn, md5: md5(FILE), comment: null, lateness: null, earlyDeparture: null, ...overrides };
}

/**
 * Functions, so that each call reads the requests sent up to that moment, which the polling with
 * until relies on. The renewal of a token is also a POST but is not among them: the test of the
 * expired token looks for it in the server's own request list.
 */
const posts = () => bed.sent().filter((r) => r.method === 'POST');
const patches = () => bed.sent().filter((r) => r.method === 'PATCH');
/**
 * Action types to pass to bed.of, which gives the dispatched actions of one type. The tests read
 * from them what was laid over the list, whether the tablet was marked offline and how often the
 * waiting count was saved.
 */
const UPDATE = actionType('signature', 'updateSignature');
const OFFLINE = actionType('global', 'setOnlineStatus');
const SAVE = actionType('waiting', 'save');

describe('sign', () => {
  it('writes the row as waiting before it posts, shows it in the list, then records the acceptance on that row', async () => {
    // The delay holds the answer back long enough to look at the row and the dispatched actions
    // while the post is still out.
    s.control.script('POST', SIGNATURES, { delayMs: 400 });
    const order: string[] = [];
    const signatures = TestBed.inject(SignatureSql);
    // The original is bound before the spy replaces it. Calling signatures.addSignature inside the
    // mock would call the mock again without end.
    const add = signatures.addSignature.bind(signatures);
    // "stored" is pushed only once the insert has resolved, while "posted" is pushed before the
    // request starts. The order stored, posted therefore proves that the insert was finished, not
    // merely begun.
    vi.spyOn(signatures, 'addSignature').mockImplementation((r) => add(r).then((done) => (order.push('stored'), done)));
    const api = TestBed.inject(ApiService);
    const post = api.sendSignature.bind(api);
    vi.spyOn(api, 'sendSignature').mockImplementation((body) => (order.push('posted'), post(body)));
    // Not awaited here: the promise resolves only after the answer, and the state before the
    // answer is what the next assertions are about.
    const signing = service.sign(draft());

    await until(async () => (await bed.rows()).length === 1 && posts().length === 1);
    const [waiting] = await bed.rows();
    expect(waiting).toMatchObject({ id: null, waiting: 1, try_number: 1, person_id: student.id, course_id: course.id, file: FILE });
    // Shown once stored, before the server answered.
    expect(bed.of(UPDATE).map((a) => a.payload)).toEqual([{ person_id: student.id, signature: { ...draft(), signedOn: waiting.signed_on } }]);
    // Counted in the header from the moment it is stored, not once the server has answered.
    expect(bed.of(SAVE)).toHaveLength(1);
    expect(order).toEqual(['stored', 'posted']);

    expect(await signing).toBe(true);
    const [row] = await bed.rows();
    const stored = [...s.control.state.signatures.values()];
    expect(stored).toHaveLength(1);
    // The same rowid shows that the acceptance updated the stored row in place instead of
    // inserting a second one. The accepted first send stays try number 1.
    expect(row).toMatchObject({ rowid: waiting.rowid, id: stored[0].id, waiting: 0, try_number: 1 });
    // The second save follows the answer, when the row has stopped waiting, so the count can go
    // down again.
    expect(bed.of(SAVE)).toHaveLength(2);
    expect(patches()).toHaveLength(0);
    expect((await bed.logs()).map((l) => l.code)).toEqual([]);
  });

  it('posts the body fields in their order, the times as RfcDateTime and the MD5 of the file', async () => {
    const before = Date.now();
    await service.sign(draft());
    const [post] = posts();
    // toEqual ignores the order of keys, so the order needs this separate check. The parsed body
    // keeps the order in which the keys were sent.
    expect(Object.keys(post.body)).toEqual(SIGNATURE_POST_FIELDS);
    // The comparison is exact: an ordinary signature carries no recovery field, and no comment,
    // lateness or early departure either, since notes travel in a separate patch.
    expect(post.body).toEqual({
      signedOn: '2024-06-12T10:30:05+02:00',
      collectedOn: expect.stringMatching(RFC),
      status: 'present',
      collectMode: 'nativeApp',
      md5: md5(FILE),
      sha256: '',
      signer: student.id,
      course: course.id,
      place: course.place.id,
      campus: course.campus.id,
      tablet: null,
      tabletMode: 'place',
      file: FILE,
    });
    // Both values are taken from the received body, so this also catches a file altered on its way
    // after the MD5 was computed.
    expect(post.body['md5']).toBe(md5(post.body['file'] as string));
    // collectedOn has no milliseconds, so the lower bound is cut to the second too. Started at
    // 10:30:05.700, the post may say 10:30:05, which is earlier than the raw start but not than
    // 10:30:05.000.
    expect(new Date(post.body['collectedOn'] as string).getTime()).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);

    const [row] = await bed.rows();
    // The row holds more than the post: the author of the notes is stored at once, ready for a
    // later patch. Without a catch-up the reason is null, but the two fields on who authorised it
    // are empty strings.
    expect(row).toMatchObject({
      reference: '',
      url: null,
      md5: md5(FILE),
      tablet_mode: 'place',
      campus_id: course.campus.id,
      place_id: course.place.id,
      status: 'present',
      patched_by: `${trainer.last_name} ${trainer.first_name}`,
      patched_role: 'Trainer',
      recovery: 0,
      recovery_reason: null,
      recovery_by: '',
      recovery_role: '',
    });
    expect(row.last_try).toMatch(RFC);
  });

  // The mode and the expected name are given as functions because the table is built when the
  // tests are collected, before beforeEach has set the trainer.
  it.each([
    ['trainer mode: the trainer and the capitalised mode name', () => TRAINER_MODE(trainer), () => `${trainer.last_name} ${trainer.first_name}`, 'Trainer'],
    ['another mode: the manager, last name in capitals, as "Gestionnaire"', () => PLACE_MODE, () => 'DURAND Claire', 'Gestionnaire'],
  ])('a catch-up signature carries its reason and who authorised it (%s)', async (_, mode, by, role) => {
    // The last authentication is the trainer in both cases and only the current mode changes. The
    // second case expects the manager, so who authorised a catch-up follows the current mode,
    // unlike the author of the notes.
    setSigningState(bed.store, { ...course, recovery: 'Forgotten badge' } as Course, student, mode(), TRAINER_MODE(trainer));
    bed.store.dispatch({ type: actionType('identification', 'savePerson'), payload: { type: 'manager', firstname: 'Claire', lastname: 'Durand' } });
    await service.sign(draft());
    const [post] = posts();
    // The catch-up fields are appended after the ordinary ones and in this order. The post carries
    // recovery as true, while the row stores it as 1.
    expect(Object.keys(post.body).slice(-4)).toEqual(['recovery', 'recoveryReason', 'recoveryBy', 'recoveryRole']);
    expect(post.body).toMatchObject({ recovery: true, recoveryReason: 'Forgotten badge', recoveryBy: by(), recoveryRole: role });
    expect((await bed.rows())[0]).toMatchObject({ recovery: 1, recovery_reason: 'Forgotten badge', recovery_by: by(), recovery_role: role });
  });

  // The post mark stays where the server may have kept the post (no answer, a server failure, a
  // 3xx), so that the resend asks the server before posting again; a 4xx shows it kept nothing.
  it.each([
    ['a dropped connection (status 0), which marks the tablet offline', { drop: true }, 0, true, 1],
    ['a server error', { status: 500, body: 'Internal trouble' }, 500, false, 1],
    ['a 300, which is no acceptance', { status: 300, body: 'Multiple choices' }, 300, false, 1],
    ['a refusal', { status: 404, body: { message: 'no' } }, 404, false, 0],
    ['a refusal at the top of the 4xx', { status: 499, body: 'closed' }, 499, false, 0],
  ])('%s leaves the row waiting and logs 307000', async (_, answer, status, offline, mark) => {
    s.control.script('POST', SIGNATURES, answer);
    // The result tells whether the signature was stored on the tablet, not whether the server took
    // it: a stored row can wait for a resend, so a failed send still resolves true.
    expect(await service.sign(draft())).toBe(true);
    const [row] = await bed.rows();
    expect(row).toMatchObject({ id: null, waiting: 1, try_number: 1, unanswered_post: mark });
    // Only the missing answer marks the tablet offline. A 500 or a 404 proves that the server was
    // reached, so no such action is dispatched for them.
    expect(bed.of(OFFLINE).map((a) => a.payload)).toEqual(offline ? [false] : []);
    // The count is saved again after a failed send as well, not only after an acceptance.
    expect(bed.of(SAVE)).toHaveLength(2);
    const logs = await bed.logs();
    expect(logs.map((l) => [l.level, l.code])).toEqual([[3, '307000']]);
    expect(logs[0].full_message).toContain(`HTTP code ${status}`);
    if (status === 500) expect(logs[0].full_message).toContain('the message "Internal trouble"');
  });

  it('while the token has expired and its renewal is answered 200 with a page that is not JSON: nothing is posted and the row waits', async () => {
    const config = TestBed.inject(ConfigSql);
    // The expiry is given in seconds and lies a minute in the past, so the token has to be renewed
    // before the signature can be posted.
    await config.set(ConfigKey.token, s.control.mintToken((await config.get(ConfigKey.code))!, Math.floor(Date.now() / 1000) - 60));
    s.control.script('POST', TOKEN, { status: 200, body: '<html><body>Maintenance</body></html>', headers: { 'content-type': 'text/html' } });
    expect(await service.sign(draft())).toBe(true);
    expect(s.control.requests().filter((r) => r.method === 'POST' && r.path === TOKEN)).toHaveLength(1);
    expect(posts()).toEqual([]);
    // The attempt counts as a try, but the post mark stays 0: no signature left the tablet, so the
    // server cannot hold a copy to ask about.
    expect((await bed.rows())[0]).toMatchObject({ id: null, waiting: 1, try_number: 1, unanswered_post: 0 });
    expect((await bed.logs()).map((l) => l.code)).toEqual(['307000']);
  });

  // A page in the way (a network's sign-in page, a proxy) may have answered for the server, or the
  // server may have kept the post and answered badly: the resend asks the server before posting again.
  it('a post answered 200 with a page that is not JSON is no answer: the row waits, marked as posted without an answer', async () => {
    s.control.script('POST', SIGNATURES, {
      status: 200,
      body: '<html><body>Please sign in to the network</body></html>',
      headers: { 'content-type': 'text/html' },
    });
    expect(await service.sign(draft())).toBe(true);
    // The scripted answer takes the place of the server's usual handling, so nothing was kept. The
    // tablet cannot tell this from the 200 alone.
    expect(s.control.state.signatures.size).toBe(0);
    expect((await bed.rows())[0]).toMatchObject({ id: null, waiting: 1, try_number: 1, unanswered_post: 1 });
    // An unreadable 200 is handled like a dropped connection: it marks the tablet offline,
    // although an HTTP status did arrive.
    expect(bed.of(OFFLINE).map((a) => a.payload)).toEqual([false]);
    expect((await bed.logs()).map((l) => l.code)).toEqual(['307000']);
  });

  it('the 307000 entry names the row, the person, the times, the course and the mode', async () => {
    // The body is longer than what the log keeps: of the 1500 characters the expected message
    // holds the first 1000.
    s.control.script('POST', SIGNATURES, { status: 503, body: 'x'.repeat(1500) });
    // A time without an offset is read as local time, so the log shows 10:30:05 in whichever time
    // zone the tests run. With an offset the expected hour would depend on the machine.
    await service.sign(draft({ signedOn: '2024-06-12T10:30:05' }));
    const [row] = await bed.rows();
    const [log] = await bed.logs();
    const hhmm = (t: string) => t.slice(0, 5);
    // Turns the course's date into the form used in the message: 2024-06-12 becomes 12/06/2024.
    const fr = (d: string) => d.split('-').reverse().join('/');
    expect(log.full_message).toBe(
      `[${row.rowid}] Signature de l'apprenant ${student.last_name} ${student.first_name} performed at 10:30:05 the 12/06/2024 ` +
        `for the class "${course.name}" of ${fr(course.date)} from ${hhmm(course.start)} to ${hhmm(course.end)} in mode place Salle A. ` +
        `Sending the signature caused an error with the HTTP code 503 Service Unavailable and the message "${'x'.repeat(1000)}"`,
    );
  });

  it('an acceptance that cannot be written onto the row leaves it waiting and logs the failed write, not a failed send', async () => {
    // The post itself succeeds and only the write of its acceptance fails, once. Server and tablet
    // then disagree: the server has the signature while the row still waits.
    vi.spyOn(TestBed.inject(GlobalSql), 'acceptPost').mockRejectedValueOnce(new Error('disk I/O error'));
    expect(await service.sign(draft())).toBe(true);
    expect(s.control.state.signatures.size).toBe(1);
    // Still marked as posted without a recorded answer: the resend asks the server for its copy.
    expect((await bed.rows())[0]).toMatchObject({ id: null, waiting: 1, unanswered_post: 1 });
    const logs = await bed.logs();
    // The single entry is 307001, the code of a failed local write. A 307000 beside it would
    // report a failed send that did not happen.
    expect(logs.map((l) => [l.level, l.code])).toEqual([[3, '307001']]);
    expect(logs[0].full_message).toContain("Can't update signature in database disk I/O error");
  });

  it("a refusal that comes after every row was deleted for a change of institution logs nothing: it names the former institution's people", async () => {
    s.control.script('POST', SIGNATURES, { delayMs: 300, status: 500, body: 'Internal trouble' });
    const signing = service.sign(draft());
    // The rows may only be deleted once the post has left. Deleted earlier, they would not test an
    // answer that arrives for a row which is gone.
    await until(() => posts().length === 1);
    await TestBed.inject(WaitingSignaturesService).forceDeleteSignatures();
    expect(await signing).toBe(true);
    // An absent log entry cannot be polled for, so the test leaves a short time in which a late
    // write would show up.
    await new Promise((done) => setTimeout(done, 50));
    expect(await bed.rows()).toEqual([]);
    expect(await bed.logs()).toEqual([]);
  });

  // A 2xx is enough to accept a row, whatever the body holds. The id comes from the first element
  // of the list, and an empty list leaves it null.
  it.each([
    ['a 202', { status: 202, body: [{ id: 77 }] }, 77],
    ['a 201 with an empty list', { status: 201, body: [] }, null],
    ['a 200 with several elements: the first id', { status: 200, body: [{ id: 5 }, { id: 6 }] }, 5],
  ])('%s accepts the row', async (_, answer, id) => {
    s.control.script('POST', SIGNATURES, answer);
    await service.sign(draft());
    expect((await bed.rows())[0]).toMatchObject({ id, waiting: 0 });
    expect(await bed.logs()).toEqual([]);
  });

  it('an answer without a status leaves the row waiting', () => {
    const record = { waiting: 1, id: null } as never;
    // Called directly, because a real HTTP answer has a status. The method reports acceptance
    // through its result and also changes the record it is given, so the record is checked after
    // each call: a missing status leaves it as it was, even with an id in the body.
    expect(service.checkApiResponse({ status: undefined, statusText: '', body: [{ id: 3 }] }, record)).toBe(false);
    expect(record).toEqual({ waiting: 1, id: null });
    // 299 is the last accepted status; the table of failed sends above covers 300, the first one
    // that is not.
    expect(service.checkApiResponse({ status: 299, statusText: '', body: [{ id: 3 }] }, record)).toBe(true);
    expect(record).toEqual({ waiting: 0, id: 3 });
  });

  it.each([
    ['a comment and a lateness', { comment: 'came late', lateness: 5, earlyDeparture: null }],
    ['an early departure alone', { comment: null, lateness: null, earlyDeparture: 15 }],
  ])('an accepted signature holding %s is patched with its notes', async (_, notes) => {
    await service.sign(draft(notes));
    // The patch follows the acceptance and may still be on its way when sign resolves, so both the
    // request and the final state of the row are polled for.
    await until(() => patches().length === 1);
    const id = [...s.control.state.signatures.keys()][0];
    // The whole request is compared: the three notes go together, the empty ones as null, along
    // with their author.
    expect(patches()[0]).toEqual({
      method: 'PATCH',
      path: `${SIGNATURES}/${id}`,
      body: {
        ...notes,
        patchedBy: `${trainer.last_name} ${trainer.first_name}`,
        patchedRole: 'Trainer',
        deductDelay: false,
      },
    });
    await until(async () => (await bed.rows())[0].waiting === 0);
  });

  it('lateness 0, no early departure and an empty comment send no patch', async () => {
    // Zero and the empty string count as no note, just like null, so there is nothing to patch.
    await service.sign(draft({ comment: '', lateness: 0, earlyDeparture: null }));
    await new Promise((r) => setTimeout(r, 100));
    expect(patches()).toEqual([]);
  });

  it('a 2xx without a server id: accepted, no patch to ".../signatures/null", the missing patch logged', async () => {
    s.control.script('POST', SIGNATURES, { status: 201, body: [] });
    await service.sign(draft({ comment: 'note' }));
    // The log entry marks the end of the handling here, since no request goes out that could be
    // waited for.
    await until(async () => (await bed.logs()).length === 1);
    expect((await bed.rows())[0]).toMatchObject({ id: null, waiting: 0 });
    expect(patches()).toEqual([]);
    // Looks at all recorded requests whatever their method, because a null id put into the path
    // would give a well-formed address that names no signature.
    expect(s.control.requests().some((r) => r.path.endsWith('/null'))).toBe(false);
    const [log] = await bed.logs();
    // Level 4, unlike the level 3 of the failed sends and writes: the signature itself was
    // accepted and only its notes did not go.
    expect([log.level, log.code, log.short_message]).toEqual([4, '407000', 'Signature patch not sent']);
  });

  it('a comment given while the first send is on its way goes with the patch after the acceptance', async () => {
    s.control.script('POST', SIGNATURES, { delayMs: 300 });
    const signing = service.sign(draft());
    await until(async () => (await bed.rows()).length === 1);
    // updateSignature finds its row by person, course and signing time, so the time must be read
    // back in its stored form rather than taken from the draft.
    const [row] = await bed.rows();
    await service.updateSignature({ person_id: student.id, course_id: course.id, signed_on: row.signed_on!, comment: 'added meanwhile' });
    // At this point the row has no server id to patch, so the comment is only stored.
    expect(patches()).toEqual([]);
    await signing;
    await until(() => patches().length === 1);
    // The draft had no notes, so a patch built from it would not have gone at all. The acceptance
    // has to read the notes from the row as it stands by then.
    expect(patches()[0].body['comment']).toBe('added meanwhile');
  });

  describe('a local write that fails', () => {
    // With no row to wait in, the post is the signature's only way to the server: it still goes,
    // once, and nothing of its answer can be written. Only a signature the server kept shows as
    // signed: shown as unsigned it would be signed again, a second record on the server.
    it.each([
      ['the server accepts it: the list shows it', {}, true, []],
      ['the server refuses it: the list shows nothing', { status: 500, body: 'Internal trouble' }, false, []],
      ['the connection drops, which marks the tablet offline: the list shows nothing', { drop: true }, false, [false]],
    ])('is logged and shown, still posts the signature once, and resolves false (%s)', async (_, answer, kept, offline) => {
      s.control.script('POST', SIGNATURES, answer);
      // Dropping the table makes the insert fail in the database itself, so the error passes
      // through the real SQL layer; its text is looked for in the log entry below.
      await bed.sqlite.query('DROP TABLE signature');
      await expect(service.sign(draft())).resolves.toBe(false);
      expect(posts().map((p) => p.body)).toEqual([expect.objectContaining({ signer: student.id, course: course.id, file: FILE, md5: md5(FILE) })]);
      expect([...s.control.state.signatures.values()]).toHaveLength(kept ? 1 : 0);
      expect(bed.of(OFFLINE).map((a) => a.payload)).toEqual(offline);
      expect(bed.of(UPDATE).map((a) => a.payload)).toEqual(
        // The time in the form a stored row would carry, as for a stored signature.
        kept ? [{ person_id: student.id, signature: { ...draft(), signedOn: toRfcDateTime(draft().signedOn) } }] : [],
      );
      // No row was added, so the waiting count has nothing new to save, whatever the server
      // answered.
      expect(bed.of(SAVE)).toEqual([]);
      expect(bed.notices).toEqual([
        {
          message: 'An error has occurred, unable to retrieve information from the database',
          color: 'danger',
          cssClass: 'custom-toast',
          duration: 4000,
          position: 'bottom',
        },
      ]);
      const logs = await bed.logs();
      // One entry only, also when the server refuses or the connection drops: the failed write is
      // logged, and the failed send adds no 307000.
      expect(logs.map((l) => [l.level, l.code])).toEqual([[3, '307001']]);
      const [log] = logs;
      expect(log.full_message).toContain("Can't insert signature in database");
      expect(log.full_message).toContain('no such table: signature');
    });

    it('without a current course: the same, never a rejection', async () => {
      bed.store.dispatch({ type: actionType('signature', 'setCurrentCourse'), payload: null });
      await expect(service.sign(draft())).resolves.toBe(false);
      // Unlike the dropped table, this leaves nothing to post: the body needs the course, its
      // place and its campus.
      expect(posts()).toEqual([]);
      expect(bed.notices).toHaveLength(1);
      expect((await bed.logs()).map((l) => l.code)).toEqual(['307001']);
    });
  });

  it('a signature of a course that is no longer shown is stored and sent but not laid over the list', async () => {
    s.control.script('POST', SIGNATURES, { delayMs: 100 });
    const signing = service.sign(draft());
    // Dispatched with no await after the call, so the shown course has changed before the answer
    // is in. Laying the signature over the list now would put it on another course.
    bed.store.dispatch({ type: actionType('signature', 'setCurrentCourse'), payload: { ...course, id: course.id + 1000 } });
    await signing;
    expect(bed.of(UPDATE)).toEqual([]);
    expect((await bed.rows())[0]).toMatchObject({ waiting: 0 });
  });
});

describe('updateSignature', () => {
  // Brings a signature to a known state for the update tests. Without an answer it is accepted and
  // its lateness of 3 is patched, so one patch is waited for; with a scripted refusal or an answer
  // without an id none is expected, and the returned id is null.
  async function signed(answer?: object): Promise<{ signed_on: string; id: number | null }> {
    if (answer) s.control.script('POST', SIGNATURES, answer);
    await service.sign(draft({ comment: null, lateness: 3 }));
    await until(() => patches().length === (answer ? 0 : 1));
    // Once the patch has been received its result must still be written to the row, and this pause
    // lets that write finish before the row is read.
    await new Promise((r) => setTimeout(r, 30));
    const [row] = await bed.rows();
    // Forgets the requests of the preparation, so that patches() counts only what the test itself
    // causes.
    s.control.clearRequests();
    return { signed_on: row.signed_on!, id: row.id };
  }

  it('patches an accepted signature; a field left out keeps its stored value; the author is the last authentication now', async () => {
    const { signed_on, id } = await signed();
    // The signature was made under the trainer's authentication. After this change the patch and
    // the row must name the place instead, as the author is taken at the time of the update.
    bed.store.dispatch({ type: actionType('identification', 'setMode'), payload: PLACE_MODE });
    await service.updateSignature({ person_id: student.id, course_id: course.id, signed_on, comment: 'left early', earlyDeparture: 20 });
    expect(patches()).toEqual([
      {
        method: 'PATCH',
        path: `${SIGNATURES}/${id}`,
        body: { comment: 'left early', lateness: 3, earlyDeparture: 20, patchedBy: 'Salle A', patchedRole: 'Place', deductDelay: false },
      },
    ]);
    expect((await bed.rows())[0]).toMatchObject({
      comment: 'left early',
      lateness: 3,
      early_departure: 20,
      patched_by: 'Salle A',
      patched_role: 'Place',
      waiting: 0,
    });
  });

  it('a null clears the stored value, each of the three', async () => {
    const { signed_on } = await signed();
    const key = { person_id: student.id, course_id: course.id, signed_on };
    await service.updateSignature({ ...key, comment: 'to clear', earlyDeparture: 20 });
    // Without this, patches()[0] would be the patch that set the values, not the one that clears
    // them.
    s.control.clearRequests();
    // Null and a missing field mean different things: null clears the note, while a field left out
    // keeps the stored one, like the lateness of 3 in the test before.
    await service.updateSignature({ ...key, comment: null, lateness: null, earlyDeparture: null });
    expect(patches()[0].body).toMatchObject({ comment: null, lateness: null, earlyDeparture: null });
    expect((await bed.rows())[0]).toMatchObject({ comment: null, lateness: null, early_departure: null, waiting: 0 });
  });

  it('a waiting row sends nothing and keeps waiting with the new values', async () => {
    // The refused post leaves a row without a server id. Such a row only stores its change, as
    // there is no record on the server to patch yet.
    const { signed_on } = await signed({ status: 500 });
    await service.updateSignature({ person_id: student.id, course_id: course.id, signed_on, comment: 'kept for the resend' });
    expect(patches()).toEqual([]);
    expect((await bed.rows())[0]).toMatchObject({ comment: 'kept for the resend', lateness: 3, waiting: 1 });
  });

  it.each([
    ['refused', { status: 500 }, false],
    ['unanswered (status 0), which marks the tablet offline', { drop: true }, true],
    [
      'answered 200 with a page that is not JSON, which counts as no answer',
      { status: 200, body: '<html><body>Please sign in to the network</body></html>', headers: { 'content-type': 'text/html' } },
      true,
    ],
  ])('a patch %s makes the row wait with the new values and its server id', async (_, answer, offline) => {
    const { signed_on, id } = await signed();
    const before = bed.of(OFFLINE).length;
    // Scripted only after signed() has finished, or the answer would go to the patch of the
    // preparation instead of the one under test.
    s.control.script('PATCH', PATCH_ROUTE, answer);
    await service.updateSignature({ person_id: student.id, course_id: course.id, signed_on, comment: 'c' });
    // A server id together with waiting 1 is the state for "posted, patch still due". Losing the
    // id here would make the signature look as if it had not been posted.
    expect((await bed.rows())[0]).toMatchObject({ id, comment: 'c', waiting: 1 });
    // Counted as a difference, so that an action dispatched during the preparation does not weigh
    // on the result.
    expect(bed.of(OFFLINE).length - before).toBe(offline ? 1 : 0);
  });

  it('stores the change before its patch goes: while the patch is out the row holds it, waiting for the resend', async () => {
    const { signed_on, id } = await signed();
    s.control.script('PATCH', PATCH_ROUTE, { delayMs: 400 });
    const update = service.updateSignature({ person_id: student.id, course_id: course.id, signed_on, comment: 'written first' });
    await until(() => s.control.requests().some((r) => r.method === 'PATCH'));
    // A reload now would leave the resend a row the server has: it sends only the patch again.
    expect((await bed.rows())[0]).toMatchObject({ id, comment: 'written first', waiting: 1 });
    await update;
    expect((await bed.rows())[0]).toMatchObject({ id, comment: 'written first', waiting: 0 });
  });

  it('no matching row: nothing is sent or written', async () => {
    // Finding no row is not a failure of the database, so the result is true and no notice is due.
    await expect(service.updateSignature({ person_id: student.id, course_id: course.id, signed_on: '2000-01-01T00:00:00+00:00', comment: 'x' })).resolves.toBe(
      true,
    );
    expect(patches()).toEqual([]);
    expect(await bed.rows()).toEqual([]);
  });

  it('an accepted row without a server id is not patched to ".../null" nor made to wait; the change that cannot go is logged', async () => {
    const { signed_on } = await signed({ status: 201, body: [] });
    // The acceptance logs its own missing patch: the row holds a lateness.
    await until(async () => (await bed.logs()).length === 1);
    await service.updateSignature({ person_id: student.id, course_id: course.id, signed_on, comment: 'x' });
    expect(s.control.requests().filter((r) => r.method === 'PATCH')).toEqual([]);
    expect((await bed.rows())[0]).toMatchObject({ comment: 'x', waiting: 0 });
    const logs = await bed.logs();
    expect(logs.map((l) => [l.level, l.code])).toEqual([
      [4, '407000'],
      [4, '407000'],
    ]);
    expect(logs[1].full_message).toContain(signed_on);
  });

  it('a write that fails is logged and shown, and resolves false', async () => {
    const { signed_on } = await signed({ status: 500 });
    const signatures = TestBed.inject(SignatureSql);
    // The rejection is a plain object with the text nested under err, not an Error. The log must
    // still show that inner message, as the last assertion checks.
    vi.spyOn(signatures, 'updateUnique').mockRejectedValueOnce({ err: { message: 'disk I/O error' } });
    await expect(service.updateSignature({ person_id: student.id, course_id: course.id, signed_on, comment: 'x' })).resolves.toBe(false);
    expect(bed.notices.map((n) => n.color)).toEqual(['danger']);
    const logs = await bed.logs();
    // The last entry is read because the refused post of the preparation has already logged its
    // 307000.
    expect(logs.at(-1)!.code).toBe('307001');
    expect(logs.at(-1)!.full_message).toContain("Can't update signature in database disk I/O error");
  });

  it('a row that cannot be read is logged and shown, and resolves false: the change is not taken for stored', async () => {
    const { signed_on } = await signed({ status: 500 });
    // Dropped after the signature was stored, so that it is the lookup of the row that fails. An
    // unreadable row must not be taken for a missing one, which resolves true.
    await bed.sqlite.query('DROP TABLE signature');
    await expect(service.updateSignature({ person_id: student.id, course_id: course.id, signed_on, comment: 'x' })).resolves.toBe(false);
    expect(patches()).toEqual([]);
    expect(bed.notices.map((n) => n.color)).toEqual(['danger']);
    const logs = await bed.logs();
    expect(logs.at(-1)!.code).toBe('307001');
    expect(logs.at(-1)!.full_message).toMatch(/Can't update signature in database .*no such table: signature/);
  });

  // Another tablet on the course, or the signature portal, wrote notes on the server's record since
  // this tablet last read it: a change of one note here must not send the tablet's stale copy of
  // the others over them.
  describe('notes written elsewhere on the same signature', () => {
    // Reads the person's signature as the list holds it. There the field is early_departure, as on
    // the row, whereas drafts and patches say earlyDeparture.
    const shown = () => snapshotState(bed.store).signature.currentCourse!.persons.find((p) => p.id === student.id)!.signature;

    // Each case gives the note written elsewhere, the change made here and the result. The tablet
    // starts with lateness 3 and no other note, so in the last case a lateness of 3 would mean
    // that its stale copy had come back. In the first case an early departure of 0 stays 0.
    it.each([
      [
        'a lateness changed here keeps the comment written elsewhere',
        { comment: 'left for the doctor' },
        { lateness: 10, earlyDeparture: 0 },
        { comment: 'left for the doctor', lateness: 10, earlyDeparture: 0 },
      ],
      [
        'a comment changed here keeps the lateness and early departure written elsewhere',
        { lateness: 25, earlyDeparture: 15 },
        { comment: 'here' },
        { comment: 'here', lateness: 25, earlyDeparture: 15 },
      ],
      ['a note cleared elsewhere stays cleared', { lateness: null }, { comment: 'here' }, { comment: 'here', lateness: null, earlyDeparture: null }],
    ])('%s: on the server, on the row and on the list', async (_, elsewhere, here, expected) => {
      const { signed_on, id } = await signed();
      // Changes the server's record directly, so the tablet's row knows nothing of it until the
      // update reads the record again.
      s.control.noteSignature(id!, { ...elsewhere, by: 'Other tablet', role: 'Trainer' });
      await service.updateSignature({ person_id: student.id, course_id: course.id, signed_on, ...here });
      expect(patches().map((p) => p.body)).toEqual([expect.objectContaining(expected)]);
      expect(s.control.state.signatures.get(id!)!.body).toMatchObject(expected);
      const { comment, lateness, earlyDeparture } = expected;
      expect((await bed.rows())[0]).toMatchObject({ comment, lateness, early_departure: earlyDeparture, waiting: 0 });
      expect(shown()).toMatchObject({ comment, lateness, early_departure: earlyDeparture });
    });

    it('a change of its own that still waits for its patch is not taken back from the server', async () => {
      const { signed_on, id } = await signed();
      const key = { person_id: student.id, course_id: course.id, signed_on };
      // The failed patch leaves the row ahead of the server: it holds lateness 12 and early
      // departure 20, while the server still has lateness 3.
      s.control.script('PATCH', PATCH_ROUTE, { status: 500 });
      await service.updateSignature({ ...key, lateness: 12, earlyDeparture: 20 });
      expect((await bed.rows())[0]).toMatchObject({ id, lateness: 12, early_departure: 20, waiting: 1 });
      s.control.clearRequests();
      await service.updateSignature({ ...key, comment: 'here' });
      // Reading the notes back now would send lateness 3 and undo the earlier change. While the
      // row waits, its own values win. Having a server id, it is patched even though it waits,
      // unlike a row whose post was not accepted.
      expect(patches().map((p) => p.body)).toEqual([expect.objectContaining({ comment: 'here', lateness: 12, earlyDeparture: 20 })]);
      expect(s.control.state.signatures.get(id!)!.body).toMatchObject({ comment: 'here', lateness: 12, earlyDeparture: 20 });
    });

    // In the second case the course shows signature 999999 for the person, not the id of this row,
    // so its comment belongs to another record and must not be merged.
    it.each([
      ['the server cannot be read', () => s.control.script('GET', `/api/supervision/courses/${course.id}`, { status: 500 })],
      [
        'the server shows a later signature of the person',
        () =>
          s.control.script('GET', `/api/supervision/courses/${course.id}`, {
            body: { students: [{ id: student.id, idSignature: 999999, date: draft().signedOn, commented: { comment: 'other' } }], trainers: [] },
          }),
      ],
      ['the tablet is offline', () => bed.store.dispatch({ type: OFFLINE, payload: false })],
    ])('when %s, the change goes with the values the tablet holds', async (_, script) => {
      const { signed_on, id } = await signed();
      // The server's lateness is now 40 and the tablet's is still 3. The 3 expected below proves
      // that the update fell back on the stored values.
      s.control.noteSignature(id!, { lateness: 40 });
      script();
      await service.updateSignature({ person_id: student.id, course_id: course.id, signed_on, comment: 'here' });
      // The patch goes in the offline case as well: being marked offline skips the reading of the
      // server's record, not the sending of the change.
      expect(patches().map((p) => [p.path, p.body['comment'], p.body['lateness']])).toEqual([[`${SIGNATURES}/${id}`, 'here', 3]]);
      expect((await bed.rows())[0]).toMatchObject({ comment: 'here', lateness: 3, waiting: 0 });
    });
    it("the rows deleted for a change of institution while the server's record was read: no patch goes", async () => {
      const { signed_on } = await signed();
      s.control.script('GET', `/api/supervision/courses/${course.id}`, { delayMs: 300 });
      const update = service.updateSignature({ person_id: student.id, course_id: course.id, signed_on, comment: 'here' });
      // The deletion must fall between the request for the record and its delayed answer, so the
      // test first waits until the request has arrived.
      await vi.waitFor(() => expect(s.control.requests().some((r) => r.method === 'GET' && r.path.endsWith(`/courses/${course.id}`))).toBe(true));
      await TestBed.inject(SignatureSendsService).deleteAllSignatures();
      // A row that vanished meanwhile ends like one that was not found: true, with nothing sent.
      expect(await update).toBe(true);
      expect(patches()).toEqual([]);
    });
  });

  it('updates run one after another, so the second keeps what the first changed', async () => {
    const { signed_on } = await signed();
    // Keeps the first patch out for a while, so that the second update would overtake it if the
    // two were not queued.
    s.control.script('PATCH', PATCH_ROUTE, { delayMs: 150 });
    const key = { person_id: student.id, course_id: course.id, signed_on };
    const first = service.updateSignature({ ...key, comment: 'first' });
    const second = service.updateSignature({ ...key, lateness: 9 });
    await Promise.all([first, second]);
    expect((await bed.rows())[0]).toMatchObject({ comment: 'first', lateness: 9 });
    // Run side by side, both updates could read the row before either had written it, and the
    // second patch could carry a null comment. In turn, the second reads "first" from the row and
    // adds its lateness of 9.
    expect(patches().map((p) => [p.body['comment'], p.body['lateness']])).toEqual([
      ['first', 3],
      ['first', 9],
    ]);
  });
});

describe('records built for the other writers', () => {
  it("buildStatusSignature carries the earlier signature's comment, lateness and early departure", () => {
    // A status set without drawing has no file and so no MD5, but it replaces the person's earlier
    // signature, whose notes would be lost if they were not copied.
    const person: Person = { id: 4, groups: [], signature: { comment: 'c', lateness: 5, early_departure: 12 } };
    const signature = buildStatusSignature(person, 'absent');
    expect(signature).toEqual({
      status: 'absent',
      file: null,
      signedOn: expect.stringMatching(RFC),
      md5: null,
      comment: 'c',
      lateness: 5,
      earlyDeparture: 12,
    });
    // An undefined or missing note becomes null, so the record holds an explicit value for each of
    // the three.
    expect(buildStatusSignature({ id: 4, groups: [], signature: { comment: 'c', early_departure: undefined } }, 'absent').earlyDeparture).toBeNull();
    expect(buildStatusSignature({ id: 4, groups: [] }, 'present-token')).toMatchObject({ comment: null, lateness: null, earlyDeparture: null });
  });

  // Empty notes are normalised: an early departure of 0 and an empty comment become null, while
  // the lateness of 5 stays. The address also serves as the file, and the catch-up object turns
  // into the flag 1 with its three texts, or 0 with nulls.
  it.each([
    [
      'with its comment and catch-up objects',
      {
        id: 9,
        idSignature: 321,
        url: 'http://localhost/signatures/321.png',
        date: '2024-06-12T10:31:00+02:00',
        status: 'present',
        commented: { lateness: 5, earlyDeparture: 0, comment: '', by: 'DOE Jane', role: 'Trainer' },
        recovery: { reason: 'Forgotten', by: 'SMITH Ann', role: 'Gestionnaire' },
      },
      {
        id: 321,
        url: 'http://localhost/signatures/321.png',
        file: 'http://localhost/signatures/321.png',
        lateness: 5,
        earlyDeparture: null,
        comment: null,
        patchedBy: 'DOE Jane',
        patchedRole: 'Trainer',
        recovery: 1,
        recoveryReason: 'Forgotten',
        recoveryBy: 'SMITH Ann',
        recoveryRole: 'Gestionnaire',
      },
    ],
    [
      'without them',
      { id: 9, idSignature: 322, url: null, date: '2024-06-12T10:31:00+02:00', status: 'absent' },
      {
        id: 322,
        url: null,
        file: null,
        lateness: null,
        earlyDeparture: null,
        comment: null,
        patchedBy: null,
        patchedRole: null,
        recovery: 0,
        recoveryReason: null,
        recoveryBy: null,
        recoveryRole: null,
      },
    ],
  ])('toLocalSignature of a fetched entry %s', async (_, entry, expected) => {
    // The entry gives the person, the status and the time; the course, campus, place and tablet
    // mode come from the other two arguments. The record does not wait, since the server already
    // has the signature.
    const record = toLocalSignature(entry as SupervisionSignature, course, PLACE_MODE);
    expect(record).toEqual({
      reference: '',
      md5: null,
      // The stored form of that instant (the tablet's own offset), as every local row has it.
      signedOn: DateUtils.getRFCDateTime(new Date('2024-06-12T10:31:00+02:00')),
      personId: 9,
      courseId: course.id,
      tabletMode: 'place',
      campusId: course.campus.id,
      placeId: course.place.id,
      status: entry.status,
      waiting: 0,
      tryNumber: 1,
      lastTry: expect.any(Date),
      ...expected,
    });
    // It stores as it is.
    await TestBed.inject(SignatureSql).addSignature(record);
    expect((await bed.rows())[0]).toMatchObject({ id: expected.id, waiting: 0, person_id: 9 });
  });
});
