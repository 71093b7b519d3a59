// The resend against the real database and the real stand-in over HTTP: which row goes, what is
// posted, how each answer is recorded, the patch-only resend of an accepted row, one check at a
// time, and the forced deletion.
import { TestBed } from '@angular/core/testing';
import { ApiService } from '../../data/api.service';
import { ConfigKey, ConfigSql } from '../../data/config.sql';
import { GlobalSql } from '../../data/global.sql';
import { DateUtils } from '../../data/date-utils';
import { md5 } from '../../data/md5';
import { Course, Person } from '../../data/models';
import { SignatureRecord, SignatureSql } from '../../data/signature.sql';
import { NO_ACTION } from '../../shell/store/action-types';
import { snapshotState } from '../../shell/store/state';
import { actionType } from '../../shell/store/actions';
import { StandIn, startTestStandIn } from '../../../testing/stand-in';
import { SigningBed, demoCourse, setSigningState, setUpSigningBed, until } from '../../../testing/signing-bed';
import { SignatureSendsService } from '../signature-sends.service';
import { SignatureService } from '../signature.service';
import { WaitingSignaturesService } from './waiting-signatures.service';
import { placeMode } from '../../../testing/modes';
import { killAfter, killNow } from '../../../testing/app-kill';
import { SIGNATURE_POST_FIELDS } from '../../../testing/signature-post-fields';

/**
 * Seconds and a numeric offset are both required, so "2024-06-12T10:30:05+02:00" matches while the
 * UTC form "2024-06-12T08:30:05Z" and a time with milliseconds do not.
 */
const RFC = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/;
const FILE = 'data:image/png;base64,AAAA';
const SIGNATURES = '/api/repository/signatures';
/**
 * A route pattern for scripting answers. The requests the server records carry the real path, so
 * assertions build it from SIGNATURES and the id instead of using this constant.
 */
const PATCH_ROUTE = '/api/repository/signatures/:id';
const TOKEN = '/api/portal/authentication/token';

const CANT_SEND = actionType('error', 'signatureCantBeSend');
/**
 * The same action type serves both directions: payload false takes the tablet offline, true brings
 * it back online. Tests that filter on OFFLINE therefore count the dispatches of their own
 * online() helper as well.
 */
const OFFLINE = actionType('global', 'setOnlineStatus');
const SAVE = actionType('waiting', 'save');

/**
 * One server runs for the whole file, while the variables below are replaced before each test. The
 * tests that kill the app also replace bed and service midway, so the helpers read these variables
 * when called and keep no copy.
 */
let s: StandIn;
let bed: SigningBed;
let service: WaitingSignaturesService;
let signatures: SignatureSql;
let course: Course;
let students: Person[];

beforeAll(async () => {
  s = await startTestStandIn();
});
afterAll(() => s.close());
afterEach(() => vi.restoreAllMocks());

// The bed comes first because it prepares the TestBed that the injections below draw from; the
// course and its students are then read from the server's demo data.
beforeEach(async () => {
  bed = await setUpSigningBed(s);
  service = TestBed.inject(WaitingSignaturesService);
  signatures = TestBed.inject(SignatureSql);
  course = demoCourse(s);
  students = course.persons.filter((p) => p.type === 'student');
});

/**
 * Gives a time in the tablet's stored format. The tests compare such strings with > and >=, which
 * orders them correctly as long as both have the same layout and offset.
 */
const ago = (seconds: number) => DateUtils.getRFCDateTime(new Date(Date.now() - seconds * 1000));

/** A waiting row of a demo student; returns its rowid. */
async function waitingRow(overrides: Partial<SignatureRecord> = {}): Promise<number> {
  // The default is a row refused once, a minute ago: no server id, no notes, one try used. Sixty
  // seconds lies well beyond the few seconds a row is held after a doubtful post, so a check may
  // take it at once. The mark unansweredPost is left out here, and a test that needs it sets it.
  const record: SignatureRecord = {
    id: null,
    reference: '',
    url: null,
    file: FILE,
    md5: md5(FILE),
    signedOn: '2024-06-12T10:30:05+02:00',
    personId: students[0].id,
    courseId: course.id,
    tabletMode: 'place',
    campusId: course.campus.id ?? null,
    placeId: course.place.id ?? null,
    status: 'present',
    lateness: null,
    earlyDeparture: null,
    comment: null,
    patchedBy: 'Salle A',
    patchedRole: 'Place',
    recovery: 0,
    recoveryReason: null,
    recoveryBy: '',
    recoveryRole: '',
    waiting: 1,
    tryNumber: 1,
    lastTry: ago(60),
    ...overrides,
  };
  // The insert id serves as the rowid by which the tests find the row again. It differs from the
  // id field, which is the server's and stays null until a post is accepted.
  return (await signatures.addSignature(record)).res.insertId!;
}

/** How many entries the signature service holds in its notes of this run. */
function notes(): Record<'changes' | 'personChanges' | 'unanswered' | 'firstSends', number> {
  // The maps are reached through a cast that the compiler cannot check. If one is renamed in the
  // service, this still compiles and then fails on reading size of undefined.
  const maps = TestBed.inject(SignatureSendsService) as unknown as Record<'changes' | 'personChanges' | 'unanswered' | 'firstSends', Map<string, unknown>>;
  return { changes: maps.changes.size, personChanges: maps.personChanges.size, unanswered: maps.unanswered.size, firstSends: maps.firstSends.size };
}
const NONE = { changes: 0, personChanges: 0, unanswered: 0, firstSends: 0 };

/**
 * Reads the table afresh on each call, so a test can compare the state before and after a step.
 * The assertion hides a row that is gone: for a deleted rowid the result is undefined.
 */
const rowOf = async (rowid: number) => (await bed.rows()).find((r) => r.rowid === rowid)!;
const posts = () => bed.sent().filter((r) => r.method === 'POST');
const patches = () => bed.sent().filter((r) => r.method === 'PATCH');
/**
 * Sets the status in the store without touching the network, so the server would still answer if a
 * request were sent. That makes an empty request list meaningful.
 */
const offline = () => bed.store.dispatch({ type: OFFLINE, payload: false });

describe('checkWaitingSignatures', () => {
  it('offline: nothing is sent and nothing changes, though the row is read', async () => {
    const rowid = await waitingRow();
    const before = await rowOf(rowid);
    offline();
    // The spy has no implementation of its own, so the real query still runs. The single call
    // shows that the offline stop comes after the queue is read, not before.
    const next = vi.spyOn(service, 'getSqlWaitingSignature');
    expect(await service.checkWaitingSignatures()).toEqual({ type: actionType('error', 'sendWaitingSignature') });
    expect(next).toHaveBeenCalledTimes(1);
    expect(posts()).toEqual([]);
    expect(await rowOf(rowid)).toEqual(before);
  });

  it('online with nothing queued (none waiting, or only rows that used their ten tries)', async () => {
    expect(await service.checkWaitingSignatures()).toEqual({ type: actionType('error', 'noWaitingSignatures') });
    // Two rows that stay outside the queue for different reasons: the first still waits but has
    // reached ten tries, the second has tries left but is already sent. A row with nine tries is
    // still taken, as the tenth-try test shows.
    await waitingRow({ tryNumber: 10 });
    await waitingRow({ personId: students[1].id, waiting: 0, id: 4 });
    expect(await service.checkWaitingSignatures()).toEqual({ type: actionType('error', 'noWaitingSignatures') });
    expect(posts()).toEqual([]);
  });

  it('posts the row tried most recently with every stored field, then patches it and marks it sent', async () => {
    // Tried 120 and 10 seconds ago: the queue takes the latest try first, so the newer row goes. A
    // check handles one row from the queue, which is why the older one still waits at the end.
    const older = await waitingRow({ lastTry: ago(120) });
    const newer = await waitingRow({ personId: students[1].id, lastTry: ago(10), recoveryReason: null });
    // One second is taken off because the stored time is in whole seconds. A try made within the
    // current second could otherwise seem to precede this bound.
    const before = DateUtils.getRFCDateTime(new Date(Date.now() - 1000));
    // A scripted answer, so that the stand-in does not merge the patch into the recorded post.
    s.control.script('PATCH', PATCH_ROUTE, { status: 200, body: {} });

    expect(await service.checkWaitingSignatures()).toEqual({ type: NO_ACTION });

    const [post] = posts();
    // Comparing the key list checks the order of the fields as well as their presence: the
    // catch-up fields follow the ones shared with the first post.
    expect(Object.keys(post.body)).toEqual([...SIGNATURE_POST_FIELDS, 'recovery', 'recoveryReason', 'recoveryBy', 'recoveryRole']);
    const stored = await rowOf(newer);
    // The signing time goes out exactly as stored. The collection time is not among the values the
    // row was created with, so just its format is checked. The stored recovery 0 becomes the
    // boolean false.
    expect(post.body).toEqual({
      signedOn: stored.signed_on,
      collectedOn: expect.stringMatching(RFC),
      status: 'present',
      collectMode: 'nativeApp',
      md5: md5(FILE),
      sha256: '',
      signer: students[1].id,
      course: course.id,
      place: course.place.id,
      campus: course.campus.id,
      tablet: null,
      tabletMode: 'place',
      file: FILE,
      recovery: false,
      recoveryReason: null,
      recoveryBy: '',
      recoveryRole: '',
    });
    // The server starts each test without signatures, so the first key is the id it gave to this
    // post.
    const id = [...s.control.state.signatures.keys()][0];
    // The patch goes after every accepted resend, even with nothing in it.
    expect(patches()).toEqual([
      {
        method: 'PATCH',
        path: `${SIGNATURES}/${id}`,
        body: { comment: null, lateness: null, earlyDeparture: null, patchedBy: 'Salle A', patchedRole: 'Place', deductDelay: false },
      },
    ]);
    // The successful try is counted as well: the row came in with one try and leaves with two. The
    // post and the patch that follows it make up a single try.
    expect(stored).toMatchObject({ id, waiting: 0, try_number: 2 });
    expect(stored.last_try! >= before).toBe(true);
    expect((await rowOf(older)).waiting).toBe(1);
    expect(bed.of(SAVE)).toHaveLength(1);
    const logs = await bed.logs();
    // The whole log is compared, so a second line would fail the test. The number in brackets is
    // the local rowid, not the server's id.
    expect(logs.map((l) => [l.level, l.code, l.full_message])).toEqual([[6, '610000', `[${newer}] The signature could finally be sent`]]);
  });

  it('a catch-up row carries its catch-up fields', async () => {
    // The stored 1 must arrive as the boolean true. The three texts travel unchanged next to it.
    await waitingRow({ recovery: 1, recoveryReason: 'Forgotten', recoveryBy: 'SMITH Ann', recoveryRole: 'Gestionnaire' });
    await service.checkWaitingSignatures();
    expect(posts()[0].body).toMatchObject({ recovery: true, recoveryReason: 'Forgotten', recoveryBy: 'SMITH Ann', recoveryRole: 'Gestionnaire' });
  });

  // The last two columns say whether the check returns the failure itself and whether the tablet
  // goes offline. A 202 is the odd case: its body even carries an id, yet the row is not taken as
  // accepted, and the check still ends with NO_ACTION.
  it.each([
    ['a 202, which only 200 and 201 escape', { status: 202, body: [{ id: 8 }] }, false, false],
    ['a server error', { status: 500 }, true, false],
    ['a dropped connection (status 0), which marks the tablet offline', { drop: true }, true, true],
  ])("%s: the row keeps waiting with one more try and this try's time", async (_, answer, failed, isOffline) => {
    const rowid = await waitingRow({ tryNumber: 3 });
    // script covers a single request and then the server answers normally again. scriptDefault,
    // used in other tests, holds for every further request to the route.
    s.control.script('POST', SIGNATURES, answer);
    const result = await service.checkWaitingSignatures();
    if (failed) expect(result).toMatchObject({ type: CANT_SEND, payload: expect.objectContaining({ name: 'ApiFailure' }) });
    else expect(result).toEqual({ type: NO_ACTION });
    const row = await rowOf(rowid);
    expect(row).toMatchObject({ id: null, waiting: 1, try_number: 4 });
    // The row was created with a last try 60 seconds old, so a value less than five seconds old
    // can only come from this check.
    expect(row.last_try! > ago(5)).toBe(true);
    expect(patches()).toEqual([]);
    // The trace without payload of the refused try itself.
    expect(bed.of(CANT_SEND).filter((a) => a.payload === undefined)).toHaveLength(1);
    expect(bed.of(OFFLINE)).toHaveLength(isOffline ? 1 : 0);
    expect(bed.of(SAVE)).toEqual([]);
    expect(await bed.logs()).toEqual([]);
  });

  // The renewal's own 2xx says nothing of the signature, which never left.
  it.each([
    ['a row whose earlier post was refused', 0],
    ['a row whose earlier post went unanswered', 1],
  ] as const)(
    'while the token has expired and its renewal is answered 200 with a page that is not JSON, %s: nothing is posted and the row waits',
    async (_what, unansweredPost) => {
      const rowid = await waitingRow({ tryNumber: 3, unansweredPost });
      const config = TestBed.inject(ConfigSql);
      // The token is minted as expired 60 seconds ago, with the time in whole seconds rather than
      // the milliseconds of Date.now(). The tablet can see this for itself, so it renews before it
      // sends anything.
      await config.set(ConfigKey.token, s.control.mintToken((await config.get(ConfigKey.code))!, Math.floor(Date.now() / 1000) - 60));
      // Set as the default answer because the renewal may be asked for more than once; with a
      // one-time script a repeated request would succeed and the post would go out.
      s.control.scriptDefault('POST', TOKEN, { status: 200, body: '<html><body>Maintenance</body></html>', headers: { 'content-type': 'text/html' } });
      expect(await service.checkWaitingSignatures()).toMatchObject({ type: CANT_SEND, payload: expect.objectContaining({ name: 'ApiFailure' }) });
      expect(s.control.requests().filter((r) => r.method === 'POST' && r.path === TOKEN).length).toBeGreaterThan(0);
      expect(posts()).toEqual([]);
      // The try is counted, from 3 to 4, but the mark comes out as it went in. A 0 must not become
      // 1, since no post left the tablet, and a 1 must not be cleared, since the earlier post may
      // still have landed.
      expect(await rowOf(rowid)).toMatchObject({ id: null, waiting: 1, try_number: 4, unanswered_post: unansweredPost });
      expect((await bed.logs()).map((l) => l.code)).not.toContain('610000');
    },
  );

  it('the tenth failed try is logged once (310000); the row then leaves the queue until the counters are reset', async () => {
    // Nine tries used, so this check makes the tenth: 9 + 1 = 10 reaches the limit, writes the log
    // line and takes the row out of the queue.
    const rowid = await waitingRow({ tryNumber: 9 });
    s.control.scriptDefault('POST', SIGNATURES, { status: 500, body: 'down for maintenance' });
    await service.checkWaitingSignatures();
    expect(await rowOf(rowid)).toMatchObject({ waiting: 1, try_number: 10 });
    const logs = await bed.logs();
    expect(logs.map((l) => [l.level, l.code, l.full_message])).toEqual([
      [
        3,
        '310000',
        `[${rowid}] All attempts to return the signature have failed (last attempt: HTTP code 500 Internal Server Error and message 'down for maintenance')`,
      ],
    ]);

    // The row still has waiting 1, yet the queue reports nothing: the count of tries excludes it,
    // not its waiting flag. The post count therefore stays at one.
    expect(await service.checkWaitingSignatures()).toEqual({ type: actionType('error', 'noWaitingSignatures') });
    expect(posts()).toHaveLength(1);

    // Puts the counters back to zero, which is why the row shows one try, not eleven, after the
    // next failed check.
    await signatures.updateSignaturesTryNumber();
    // A server failure may hide a copy still landing: the row is left alone for a time limit first.
    await new Promise((done) => setTimeout(done, 1600));
    await service.checkWaitingSignatures();
    expect(posts()).toHaveLength(2);
    expect(await rowOf(rowid)).toMatchObject({ try_number: 1 });
    // The failure after the reset is the first of a new series of ten and logs nothing, so the
    // line of the earlier tenth try remains the only one.
    expect((await bed.logs()).filter((l) => l.code === '310000')).toHaveLength(1);
  });

  describe('a waiting row the server has accepted already', () => {
    it('gets only its patch, never a second post', async () => {
      // The first check gets the post accepted and its patch refused. The row then holds an id and
      // still waits, which is the state the second check has to recognise.
      const rowid = await waitingRow({ id: null, comment: 'late bus', lateness: 10 });
      s.control.script('PATCH', PATCH_ROUTE, { status: 500 });
      await service.checkWaitingSignatures();
      const [id] = [...s.control.state.signatures.keys()];
      expect(await rowOf(rowid)).toMatchObject({ id, waiting: 1, try_number: 2 });

      // Empties the list of requests but not the signatures the server holds. From here posts()
      // speaks for the second check alone, while the count of signatures still covers both.
      s.control.clearRequests();
      expect(await service.checkWaitingSignatures()).toEqual({ type: NO_ACTION });
      expect(posts()).toEqual([]);
      expect(patches()).toEqual([
        expect.objectContaining({ path: `${SIGNATURES}/${id}`, body: expect.objectContaining({ comment: 'late bus', lateness: 10 }) }),
      ]);
      expect(await rowOf(rowid)).toMatchObject({ id, waiting: 0, try_number: 3 });
      expect(s.control.state.signatures.size).toBe(1);
      // The first check, whose patch was refused, must not have announced a save. The single
      // action belongs to the check that delivered the row completely.
      expect(bed.of(SAVE)).toHaveLength(1);
    });

    it('a refused patch-only try counts as a try and keeps the id', async () => {
      const rowid = await waitingRow({ id: 4242, tryNumber: 9 });
      const result = await service.checkWaitingSignatures();
      // 4242 is unknown to the server: 404.
      expect(result).toMatchObject({ type: CANT_SEND });
      expect(posts()).toEqual([]);
      expect(await rowOf(rowid)).toMatchObject({ id: 4242, waiting: 1, try_number: 10 });
      // Patch-only tries share the counter and the limit of posts: 9 + 1 = 10 here too, with the
      // same log line although no post was made.
      expect((await bed.logs()).map((l) => l.code)).toEqual(['310000']);
    });
  });

  // Stored before the patch goes, so a lost patch never makes the row post again. A row holding
  // notes, which no post carries, waits on with the id until its patch is accepted: a fetch of the
  // server's copy meanwhile (without them) cannot replace them, and a reload sends only the patch.
  it.each([
    ['without notes: sent', {}, 0],
    ['with a comment and a lateness: waiting with the id', { comment: 'late bus', lateness: 10 }, 1],
    ['with an early departure only: waiting with the id', { earlyDeparture: 15 }, 1],
  ] as const)('the acceptance is stored before the patch is sent, %s', async (_case, fields, waiting) => {
    const rowid = await waitingRow(fields);
    // A script with nothing but a delay leaves the answer to the server's normal handling. The 300
    // ms give the test time to read the row while the patch is still unanswered.
    s.control.script('PATCH', PATCH_ROUTE, { delayMs: 300 });
    const check = service.checkWaitingSignatures();
    await until(() => patches().length === 1);
    const [id] = [...s.control.state.signatures.keys()];
    // The id is already stored and the mark cleared before the patch has its answer. The try count
    // is final as well: it is 2 here and still 2 once the patch is accepted.
    expect(await rowOf(rowid)).toMatchObject({ id, waiting, try_number: 2, unanswered_post: 0 });
    expect(await check).toEqual({ type: NO_ACTION });
    expect(await rowOf(rowid)).toMatchObject({ id, waiting: 0, try_number: 2 });
    expect(posts()).toHaveLength(1);
    expect(bed.of(SAVE)).toHaveLength(1);
    expect((await bed.logs()).map((l) => l.code)).toEqual(['610000']);
  });

  it('the patch carries what was stored while the post was on its way', async () => {
    const rowid = await waitingRow();
    s.control.script('POST', SIGNATURES, { delayMs: 200 });
    const check = service.checkWaitingSignatures();
    // The request is recorded on arrival and answered 200 ms later, so this waits until the post
    // is out but before its answer. The comment stored next cannot have been part of the row the
    // post was built from.
    await until(() => posts().length === 1);
    const row = await rowOf(rowid);
    await TestBed.inject(SignatureService).updateSignature({
      person_id: row.person_id!,
      course_id: row.course_id!,
      signed_on: row.signed_on!,
      comment: 'typed meanwhile',
    });
    await check;
    // Passes only if the row is read again after the post's answer. A patch built from the row as
    // it was when the check began would carry a null comment.
    expect(patches()[0].body['comment']).toBe('typed meanwhile');
  });

  it('a 201 without a server id: sent, no patch to ".../null", the missing patch logged', async () => {
    const rowid = await waitingRow({ comment: 'x' });
    // An accepted status with an empty list: the server has taken the signature but gave no id to
    // patch by. The row must still leave the queue, or it would be posted a second time.
    s.control.script('POST', SIGNATURES, { status: 201, body: [] });
    expect(await service.checkWaitingSignatures()).toEqual({ type: NO_ACTION });
    expect(await rowOf(rowid)).toMatchObject({ id: null, waiting: 0 });
    // Searches the complete request list for a PATCH to whatever path, so one sent to a malformed
    // address would show too.
    expect(s.control.requests().filter((r) => r.method === 'PATCH')).toEqual([]);
    expect((await bed.logs()).map((l) => l.code)).toEqual(['610000', '407000']);
    expect(bed.of(SAVE)).toHaveLength(1);
  });

  it('leaves a row whose change the signing is patching to that patch: one patch, the row sent', async () => {
    // Accepted earlier; the comment typed now makes it wait while its patch is out.
    const rowid = await waitingRow({ waiting: 0, id: 4 });
    const row = await rowOf(rowid);
    // The server knows no signature with id 4 and would answer 404, hence the scripted answers.
    // The second is there for a surplus patch, which would then succeed and be caught by the count
    // below.
    s.control.script('PATCH', PATCH_ROUTE, [
      { status: 200, body: {}, delayMs: 300 },
      { status: 200, body: {} },
    ]);
    const update = TestBed.inject(SignatureService).updateSignature({
      person_id: row.person_id!,
      course_id: row.course_id!,
      signed_on: row.signed_on!,
      comment: 'Came by the side door',
    });
    await until(() => patches().length === 1);
    // The row is marked waiting and has tries left, and still the queue passes over it. It is left
    // out because its patch is in flight, not because of anything stored in the row.
    expect((await rowOf(rowid)).waiting).toBe(1);
    expect(await service.checkWaitingSignatures()).toEqual({ type: actionType('error', 'noWaitingSignatures') });
    expect(await update).toBe(true);
    expect(patches()).toHaveLength(1);
    expect(await rowOf(rowid)).toMatchObject({ waiting: 0, comment: 'Came by the side door' });
    // Once the patch has had its answer the row is the resend's again, should it wait.
    expect(TestBed.inject(SignatureSendsService).isBeingSent({ person_id: row.person_id!, course_id: row.course_id!, signed_on: row.signed_on! })).toBe(false);
  });

  it('leaves a row whose change starts its patch while the queue reads it to that patch: one patch, the newer words', async () => {
    // Accepted earlier, its patch lost: it waits with its id.
    const rowid = await waitingRow({ id: 4, comment: 'First words' });
    const row = await rowOf(rowid);
    const key = { person_id: row.person_id!, course_id: row.course_id!, signed_on: row.signed_on! };
    const sends = TestBed.inject(SignatureSendsService);
    const queue = TestBed.inject(GlobalSql);
    // The original method is bound before the spy takes its place. Called through the object
    // afterwards, it would reach the mock instead of the real query.
    const read = queue.getNextWaitingSignature.bind(queue);
    let update: Promise<boolean> | undefined;
    // Once is enough, since this check reads the queue a single time. The exclusion list is passed
    // on unchanged: when the query runs the row is not excluded yet, and it starts being sent only
    // before the result is handed back.
    vi.spyOn(queue, 'getNextWaitingSignature').mockImplementationOnce(async (excluded) => {
      const found = await read(excluded);
      // The change is typed as the queue's read comes back: its patch is out before the check goes on.
      update = TestBed.inject(SignatureService).updateSignature({ ...key, comment: 'Second words' });
      await until(() => sends.isBeingSent(key));
      return found;
    });
    s.control.script('PATCH', PATCH_ROUTE, { status: 200, body: {}, delayMs: 200 });
    // Null means the check stepped back from a row it had already read, which differs from the
    // answer for an empty queue. It has to look again after the read whether the row is being
    // sent, or both parts would patch it.
    expect(await service.checkWaitingSignatures()).toBeNull();
    expect(await update).toBe(true);
    expect(patches().map((p) => p.body['comment'])).toEqual(['Second words']);
    expect(await rowOf(rowid)).toMatchObject({ waiting: 0, comment: 'Second words' });
  });

  describe('a change made while the resend patches the same row', () => {
    // Accepted earlier, its patch lost: the resend sends the patch alone.
    async function resendUnderWay(second: { delayMs?: number }) {
      // Leaves the test in the middle of the overlap: the resend's patch is unanswered for 300 ms
      // and the change has been started but not awaited. The caller receives both promises and
      // decides what to examine in between; second shapes the answer to the patch of the change.
      const rowid = await waitingRow({ id: 4, comment: 'First words' });
      const row = await rowOf(rowid);
      s.control.script('PATCH', PATCH_ROUTE, [
        { status: 200, body: {}, delayMs: 300 },
        { status: 200, body: {}, ...second },
      ]);
      const check = service.checkWaitingSignatures();
      await until(() => patches().length === 1);
      const update = TestBed.inject(SignatureService).updateSignature({
        person_id: row.person_id!,
        course_id: row.course_id!,
        signed_on: row.signed_on!,
        comment: 'Second words',
      });
      return { rowid, check, update };
    }

    it('is stored at once and patched only once the resend has its answer, so the newer words land last', async () => {
      const { rowid, check, update } = await resendUnderWay({});
      await until(async () => (await rowOf(rowid)).comment === 'Second words');
      // These 100 ms fall within the 300 ms of the first patch. That there is still one patch
      // afterwards shows the second is being held back, not merely about to leave.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(patches()).toHaveLength(1);
      await check;
      expect(await update).toBe(true);
      expect(patches().map((p) => p.body['comment'])).toEqual(['First words', 'Second words']);
      expect(await rowOf(rowid)).toMatchObject({ waiting: 0, comment: 'Second words' });
    });

    it("keeps the row waiting after the resend's answer until its own patch has one", async () => {
      // The delay on the second patch opens a gap between the two answers. Without it the row
      // could be marked sent before the test reads it, and the waiting state could not be seen.
      const { rowid, check, update } = await resendUnderWay({ delayMs: 300 });
      await check;
      // A reload now would leave the newer words to the resend.
      expect((await rowOf(rowid)).waiting).toBe(1);
      expect(await update).toBe(true);
      expect(await rowOf(rowid)).toMatchObject({ waiting: 0, comment: 'Second words' });
    });
  });

  it('runs one check at a time: a second call while a post is on its way does nothing', async () => {
    await waitingRow();
    s.control.script('POST', SIGNATURES, { delayMs: 300 });
    const first = service.checkWaitingSignatures();
    await until(() => posts().length === 1);
    // The second call returns null at once and does not queue up behind the first. A caller cannot
    // read null as an empty queue, which has its own action.
    expect(await service.checkWaitingSignatures()).toBeNull();
    expect(await first).toEqual({ type: NO_ACTION });
    expect(posts()).toHaveLength(1);
  });

  it('leaves a row on its first send to the signing that sends it and takes the next waiting row', async () => {
    const other = await waitingRow({ personId: students[1].id, lastTry: ago(120) });
    // sign() receives neither person nor course; it takes them from the store, so the state has to
    // be in place before the call.
    setSigningState(bed.store, course, students[0], placeMode({ id: 1, name: 'Salle A' }));
    // The delay applies to the first post, the signing's own. The resend's post of the other row
    // is answered normally, so the check can finish while the signing is still waiting.
    s.control.script('POST', SIGNATURES, { delayMs: 400 });
    const signing = TestBed.inject(SignatureService).sign({
      status: 'present',
      file: FILE,
      signedOn: ago(0),
      md5: md5(FILE),
      comment: null,
      lateness: null,
      earlyDeparture: null,
    });
    await until(() => posts().length === 1);
    // The signing's row is the one tried most recently, yet the check goes on to the other one.
    expect(await service.checkWaitingSignatures()).toEqual({ type: NO_ACTION });
    expect(posts().map((p) => p.body['signer'])).toEqual([students[0].id, students[1].id]);
    expect((await rowOf(other)).waiting).toBe(0);
    await signing;
    expect(posts()).toHaveLength(2);
    expect(s.control.state.signatures.size).toBe(2);
    // Both rows are sent with two posts in total, so neither was sent by the signing and the
    // resend together.
    expect((await bed.rows()).map((r) => r.waiting)).toEqual([0, 0]);
  });
});

// These tests revolve around the column unanswered_post. It is set before a post leaves and
// cleared once the outcome is certain. While it is 1 the resend first reads the course from the
// server: a record found there is adopted with its id, and the row is posted again only if none is
// found or the read is refused for good.
describe('a row whose post may have reached the server', () => {
  const GET = `/api/supervision/courses/`;
  const reads = () => s.control.requests().filter((r) => r.method === 'GET' && r.path.startsWith(GET));
  // A dropped connection marks the tablet offline, and an offline check sends nothing. Tests
  // therefore call this before they expect the resend to work.
  const online = () => bed.store.dispatch({ type: OFFLINE, payload: true });
  const serverRecords = () => [...s.control.state.signatures.values()];

  // Signs through the real service, so the row, its mark and its first try arise as they do in
  // use. It resolves when the first send is over, successful or not, and sets the store itself, so
  // two calls in a row can sign for two students.
  function sign(student = students[0]): Promise<boolean> {
    setSigningState(bed.store, course, student, placeMode({ id: 1, name: 'Salle A' }));
    return TestBed.inject(SignatureService).sign({
      status: 'present',
      file: FILE,
      signedOn: ago(0),
      md5: md5(FILE),
      comment: null,
      lateness: null,
      earlyDeparture: null,
    });
  }

  it.each([
    ['an answer dropped after the server kept the post', { dropAfter: true }],
    ['an answer later than the time limit', { delayMs: 2200 }],
  ])("%s: the resend finds the server's record and takes its id; one record, the row sent", async (_what, answer) => {
    s.control.script('POST', SIGNATURES, answer);
    await sign();
    expect((await bed.rows())[0]).toMatchObject({ waiting: 1, id: null, unanswered_post: 1 });
    // In the late case the server stores the post 2.2 seconds after it left, when the tablet has
    // already given up. The check must not ask earlier than that, or it would find nothing to
    // adopt.
    await until(() => serverRecords().length === 1);
    online();
    expect(await service.checkWaitingSignatures()).toEqual({ type: NO_ACTION });
    expect(reads()).toHaveLength(1);
    expect(posts()).toHaveLength(1);
    expect(serverRecords()).toHaveLength(1);
    expect((await bed.rows())[0]).toMatchObject({ waiting: 0, id: serverRecords()[0].id, unanswered_post: 0 });
    expect(bed.of(SAVE).length).toBeGreaterThan(0);
  });

  // Notes written on the server's record meanwhile (the signature portal, another tablet).
  it.each([
    [
      "no note of its own: it takes the server's and no patch goes",
      null,
      { comment: 'noted on the portal', lateness: 20 },
      { comment: 'noted on the portal', lateness: 20, early_departure: null },
      0,
    ],
    [
      "a comment of its own: one patch with it and the server's lateness",
      'bus late',
      { lateness: 20 },
      { comment: 'bus late', lateness: 20, early_departure: null },
      1,
    ],
  ] as const)(
    'the resend finds the record on the server with notes written there, %s; the list shows the notes',
    async (_case, comment, server, notes, patchCount) => {
      s.control.script('POST', SIGNATURES, { dropAfter: true });
      await sign();
      await until(() => serverRecords().length === 1);
      const [record] = serverRecords();
      s.control.noteSignature(record.id, server);
      // The row has no server id at this point, so the change cannot be patched yet. It is only
      // stored, and the one patch counted below is the resend's.
      if (comment) {
        const row = (await bed.rows())[0];
        await TestBed.inject(SignatureService).updateSignature({ person_id: row.person_id!, course_id: row.course_id!, signed_on: row.signed_on!, comment });
      }
      online();
      expect(await service.checkWaitingSignatures()).toEqual({ type: NO_ACTION });
      expect(posts()).toHaveLength(1);
      expect(patches()).toHaveLength(patchCount);
      expect(record.body).toMatchObject({ comment: notes.comment, lateness: notes.lateness });
      expect((await bed.rows())[0]).toMatchObject({ id: record.id, waiting: 0, ...notes });
      // The list on screen reads the store, not the table. Adopting the server's notes has to
      // update both, or the trainer would go on seeing the signature without them.
      const shown = snapshotState(bed.store).signature.currentCourse!.persons.find((p) => p.id === students[0].id)!.signature;
      expect(shown).toMatchObject(notes);
    },
  );

  it('another unanswered row of the course that the server holds with notes written there takes them and is sent, without a patch', async () => {
    // Both first sends end unanswered, which leaves two marked rows in the same course. A single
    // read of that course is enough to settle both.
    s.control.script('POST', SIGNATURES, [{ dropAfter: true }, { dropAfter: true }]);
    await sign();
    await sign(students[1]);
    await until(() => serverRecords().length === 2);
    const other = serverRecords().find((r) => r.body['signer'] === students[1].id)!;
    s.control.noteSignature(other.id, { comment: 'noted on the portal', lateness: 20 });
    online();
    await service.checkWaitingSignatures();
    await service.checkWaitingSignatures();
    // Taken on the way by the first check's read: the second finds nothing left to ask the server.
    expect(reads()).toHaveLength(1);
    expect(posts()).toHaveLength(2);
    expect(patches().filter((p) => p.path.endsWith(`/${other.id}`))).toEqual([]);
    expect(other.body).toMatchObject({ comment: 'noted on the portal', lateness: 20 });
    const rows = await bed.rows();
    expect(rows.find((r) => r.person_id === students[1].id)).toMatchObject({ id: other.id, waiting: 0, comment: 'noted on the portal', lateness: 20 });
    expect(rows.every((r) => r.waiting === 0)).toBe(true);
    const shown = snapshotState(bed.store).signature.currentCourse!.persons.find((p) => p.id === students[1].id)!.signature;
    expect(shown).toMatchObject({ comment: 'noted on the portal', lateness: 20 });
  });

  it('each unanswered row the server is found to hold is logged as finally sent, the ones taken on the way included', async () => {
    s.control.script('POST', SIGNATURES, [{ dropAfter: true }, { dropAfter: true }]);
    await sign();
    await sign(students[1]);
    await until(() => serverRecords().length === 2);
    online();
    await service.checkWaitingSignatures();
    const rows = await bed.rows();
    expect(rows.every((r) => r.waiting === 0)).toBe(true);
    const logs = await bed.logs();
    // Each first send went unanswered (307000); each row, once the server is known to hold it, closes with 610000.
    expect(logs.filter((l) => l.code === '307000')).toHaveLength(2);
    // Both sides are sorted because the order in which the two rows are closed does not matter.
    // What counts is one line per row, with none left out and none doubled.
    expect(
      logs
        .filter((l) => l.code === '610000')
        .map((l) => l.full_message)
        .sort(),
    ).toEqual(rows.map((r) => `[${r.rowid}] The signature could finally be sent`).sort());
  });

  // A second signing of the course is still on its way when the resend reads the course: the
  // server already holds it, but its own send records its answer, as the queue leaves it to.
  it.each([
    ['its answer is lost to the time limit', { trickle: { chunks: 4, everyMs: 600 } }, ['307000']],
    ['its answer comes late but in time', { trickle: { chunks: 2, everyMs: 700 } }, []],
  ])('a row whose first send is out when the course is read is left to that send: %s', async (_what, answer, ownLines) => {
    s.control.script('POST', SIGNATURES, [{ dropAfter: true }, answer]);
    await sign();
    // Deliberately not awaited: the server has stored this signature as soon as its record
    // appears, but the answer is still trickling in while the resend reads the course. Four chunks
    // 600 ms apart need at least 1800 ms and miss the limit of 1.5 s; two chunks 700 ms apart need
    // 1400 ms at most and make it.
    const second = sign(students[1]);
    await until(() => serverRecords().length === 2);
    online();
    await service.checkWaitingSignatures();
    const rowOfPerson = async (person: number) => (await bed.rows()).find((r) => r.person_id === person)!;
    const first = await rowOfPerson(students[0].id);
    const out = await rowOfPerson(students[1].id);
    /** The send lines (307000, 610000) of a row, in their order. */
    const linesOf = async (rowid: number) =>
      (await bed.logs()).filter((l) => ['307000', '610000'].includes(String(l.code)) && l.full_message.startsWith(`[${rowid}] `)).map((l) => String(l.code));
    // The read showed the server's record of this row too, yet the check wrote no line for it. Had
    // it adopted the row, the send still out would afterwards record a second outcome.
    expect(await linesOf(out.rowid)).toEqual([]);
    await second;
    expect(await linesOf(first.rowid)).toEqual(['307000', '610000']);
    expect(await linesOf(out.rowid)).toEqual(ownLines);
    if (ownLines.length === 0) {
      expect(await rowOfPerson(students[1].id)).toMatchObject({ waiting: 0, unanswered_post: 0 });
      return;
    }
    // Lost, it keeps its post mark: the next resend finds it on the server and closes it with 610000.
    expect(await rowOfPerson(students[1].id)).toMatchObject({ waiting: 1, id: null, unanswered_post: 1 });
    online();
    await service.checkWaitingSignatures();
    expect(await linesOf(out.rowid)).toEqual(['307000', '610000']);
    expect(serverRecords()).toHaveLength(2);
  });

  // The app killed once the adoption is stored and before the outcome that writes the id: the row
  // must still say its post may have landed, or the next start posts it again and the server keeps
  // two records of one signing.
  it.each([
    ['without a note of its own: sent', null, 'accepted', 0],
    ['with a comment the server lacks: patched, sent', 'bus late', 'accepted', 0],
    ['with a comment the server lacks, its patch refused: waits with the id for the patch alone', 'bus late', 'refused', 1],
  ] as const)('killed once the adoption is stored, the next start posts nothing; a row %s', async (_what, comment, patch, waiting) => {
    s.control.script('POST', SIGNATURES, { dropAfter: true });
    await sign();
    await until(() => serverRecords().length === 1);
    if (comment) {
      const row = (await bed.rows())[0];
      await TestBed.inject(SignatureService).updateSignature({ person_id: row.person_id!, course_id: row.course_id!, signed_on: row.signed_on!, comment });
    }
    // The app is stopped after the write whose SQL matches this pattern. The test thus depends on
    // the wording and column order of that statement: if it changes, the kill never happens and
    // the wait below runs into its limit.
    const kill = killAfter((statements) => statements.some((st) => /^UPDATE signature SET id = \S+, comment = /.test(st.sql)));
    online();
    void service.checkWaitingSignatures();
    await until(() => kill.killed());
    // Copied now because setting up the second bed empties the server. The entries are put back
    // afterwards, so the next start meets the same records.
    const held = [...s.control.state.signatures.entries()];

    // The order imitates a new start: the old injector goes, the new bed receives the providers
    // that nextStart() supplies, and the service is injected again. Keeping the old instance would
    // carry over its notes in memory, which a killed app loses.
    TestBed.resetTestingModule();
    bed = await setUpSigningBed(s, { providers: kill.nextStart() });
    service = TestBed.inject(WaitingSignaturesService);
    // The server still holds what it held (the bed starts from an empty one).
    for (const [id, record] of held) s.control.state.signatures.set(id, record);
    if (patch === 'refused') s.control.script('PATCH', PATCH_ROUTE, { status: 500, body: {} });
    online();
    await service.checkWaitingSignatures();
    // The list begins afresh with the second bed. The first send's post is no longer in it, so an
    // empty list speaks for the next start alone.
    expect(posts()).toEqual([]);
    expect(serverRecords()).toHaveLength(1);
    expect((await bed.rows())[0]).toMatchObject({ id: serverRecords()[0].id, waiting, unanswered_post: 0, comment });
  });

  // The app killed while a resend's post is on its way to a slow server. The next start finds the
  // row marked, and must give that post time to land before posting the row again, or the server
  // keeps two records of one signing; the time is counted from the row's last try, which must be
  // that post's, not one made hours before while the tablet was offline.
  it('killed while a resend post is on its way, the row last tried hours ago: the next start posts nothing before it lands; one record', async () => {
    // Last tried 7200 seconds, that is two hours, ago and not marked. If the check did not store
    // the new try time together with the mark before posting, the next start would take the post
    // for long settled.
    await waitingRow({ unansweredPost: 0, tryNumber: 3, lastTry: ago(7200) });
    s.control.script('POST', SIGNATURES, { delayMs: 1000 });
    online();
    void service.checkWaitingSignatures();
    await until(() => posts().length === 1);
    const kill = killNow();

    TestBed.resetTestingModule();
    bed = await setUpSigningBed(s, { providers: kill.nextStart() });
    service = TestBed.inject(WaitingSignaturesService);
    // The row was created with the mark at 0 and the post has no answer yet, so the 1 was written
    // before the post left. That write is what survives the kill.
    expect((await bed.rows())[0]).toMatchObject({ waiting: 1, id: null, unanswered_post: 1 });
    online();
    await service.checkWaitingSignatures();
    expect(posts()).toEqual([]);
    // The post sent before the kill is still being processed and lands in the new bed's server
    // state. The 200 ms that follow give a second record the time to show up, should one have been
    // posted.
    await until(() => serverRecords().length > 0);
    await new Promise((landed) => setTimeout(landed, 200));
    expect(serverRecords()).toHaveLength(1);
  });

  it('a change made while the patch of an adopted record is out: the row takes the id and waits, then the next resend patches the change', async () => {
    s.control.script('POST', SIGNATURES, { dropAfter: true });
    await sign();
    const row = (await bed.rows())[0];
    const key = { person_id: row.person_id!, course_id: row.course_id!, signed_on: row.signed_on! };
    await TestBed.inject(SignatureService).updateSignature({ ...key, comment: 'First words' });
    s.control.script('PATCH', PATCH_ROUTE, { delayMs: 300 });
    online();
    const check = service.checkWaitingSignatures();
    await until(() => patches().length === 1);
    // The adopted row's patch, with the first words, is still unanswered. The change is stored but
    // must not be lost when that answer arrives: the outcome may write the id, but may not mark
    // the row as sent.
    await TestBed.inject(SignatureService).updateSignature({ ...key, comment: 'Second words' });
    await check;
    expect((await bed.rows())[0]).toMatchObject({ id: serverRecords()[0].id, waiting: 1, unanswered_post: 0, comment: 'Second words' });
    expect(await service.checkWaitingSignatures()).toEqual({ type: NO_ACTION });
    expect(posts()).toHaveLength(1);
    expect(patches().map((p) => p.body['comment'])).toEqual(['First words', 'Second words']);
    expect((await bed.rows())[0]).toMatchObject({ waiting: 0 });
  });

  it('a change stored as the resend finds the record on the server with nothing to patch still reaches the server', async () => {
    s.control.script('POST', SIGNATURES, { dropAfter: true });
    await sign();
    const row = (await bed.rows())[0];
    const key = { person_id: row.person_id!, course_id: row.course_id!, signed_on: row.signed_on! };
    const changes = TestBed.inject(SignatureService);
    // Bound before the spy is installed, so that the mock can run the real query without calling
    // itself.
    const read = signatures.findUnique.bind(signatures);
    let change: Promise<boolean> | undefined;
    // The change is made right after the resend has read the row to compare it with the server's
    // record, and it is given time to be stored before the resend goes on.
    vi.spyOn(signatures, 'findUnique').mockImplementation(async (k) => {
      const found = await read(k);
      // The mock stays in place for later reads, so this condition ensures that the change is made
      // once, at the first of them.
      if (!change) {
        change = changes.updateSignature({ ...key, comment: 'Late words' });
        await new Promise((done) => setTimeout(done, 100));
      }
      return found;
    });
    online();
    await service.checkWaitingSignatures();
    expect(await change).toBe(true);
    const now = (await bed.rows())[0];
    expect(now).toMatchObject({ id: serverRecords()[0].id, comment: 'Late words' });
    // Either the change has gone as a patch, or the row waits for the resend to send it.
    if (now.waiting === 0) expect(patches().map((p) => p.body['comment'])).toEqual(['Late words']);
    // Covers both permitted outcomes: if the row was still waiting, this check sends the patch,
    // and if it was already sent, nothing is left to do. Either way exactly one patch carries the
    // words.
    await service.checkWaitingSignatures();
    expect(patches().map((p) => p.body['comment'])).toEqual(['Late words']);
    expect(posts()).toHaveLength(1);
  });

  it('an answer later than the time limit, asked about before the server has stored it: no second post; asked again once it has had time, the record is adopted', async () => {
    // The server takes the post in only when it answers, 2.2 s after it left; the tablet gives up at 1.5 s.
    s.control.script('POST', SIGNATURES, { delayMs: 2200 });
    await sign();
    // The mark alone would not do, since it is set before the post leaves. Together with the
    // counted try it shows that the tablet has given up on the answer.
    await until(async () => (await bed.rows())[0]?.try_number === 1 && (await bed.rows())[0]?.unanswered_post === 1);
    online();
    // Asked at once: not there yet, and the post left less than twice the time limit ago.
    expect(await service.checkWaitingSignatures()).toEqual({ type: NO_ACTION });
    expect(posts()).toHaveLength(1);
    expect((await bed.rows())[0]).toMatchObject({ waiting: 1, try_number: 1, unanswered_post: 1 });
    // The hold rests on when the post went unanswered: that note is kept while the row waits.
    expect(notes().unanswered).toBe(1);
    // Meanwhile the queue takes nothing else: this row waits its turn without blocking the others.
    expect(await service.getSqlWaitingSignature()).toBeNull();
    await until(() => serverRecords().length === 1);
    // An unanswered post holds its row for twice the time limit, 2 × 1.5 s = 3 s. The 3100 ms go
    // just past that, so the check may ask the server again.
    await new Promise((done) => setTimeout(done, 3100));
    await service.checkWaitingSignatures();
    expect(posts()).toHaveLength(1);
    expect(serverRecords()).toHaveLength(1);
    expect((await bed.rows())[0]).toMatchObject({ waiting: 0, id: serverRecords()[0].id, unanswered_post: 0 });
    expect(notes()).toEqual(NONE);
  });

  // The service notes, per signature, what a fetch or the resend may still ask about; once the
  // row is delivered nothing asks any more, so a day of signing leaves no trail behind.
  it.each([
    ['accepted at once', {}, false],
    ['its answer dropped after the server kept it, then found there by the resend', { dropAfter: true }, true],
    ['refused (500), then posted again by the resend', { status: 500, body: {} }, true],
  ])('a signature %s leaves no note behind once delivered', async (_what, answer, resend) => {
    s.control.script('POST', SIGNATURES, answer);
    await sign();
    if (resend) {
      // Both resend cases leave the same visible state, a waiting row. They differ in what the
      // server holds: after the dropped answer the record exists, after the scripted 500 it does
      // not and the resend has to post.
      expect((await bed.rows())[0]).toMatchObject({ waiting: 1 });
      // After a lost answer or a server failure the row is left alone for a time limit.
      await new Promise((done) => setTimeout(done, 1600));
      online();
      expect(await service.checkWaitingSignatures()).toEqual({ type: NO_ACTION });
    }
    expect(serverRecords()).toHaveLength(1);
    expect((await bed.rows())[0]).toMatchObject({ waiting: 0, id: serverRecords()[0].id });
    // Checks all four maps together. A note kept by signature would otherwise stay in memory for
    // as long as the app runs.
    expect(notes()).toEqual(NONE);
  });

  it('the notes of unanswered posts go with the rows when every row is deleted', async () => {
    s.control.script('POST', SIGNATURES, { drop: true });
    await sign();
    expect(notes().unanswered).toBe(1);
    // The notes are keyed by signature, not by rowid, so deleting rows does not remove them by
    // itself; the deletion has to clear them too.
    await service.forceDeleteSignatures();
    expect(notes()).toEqual(NONE);
  });

  /** What a reload in the middle of the first post leaves: the row as stored before it, and the server's record of it. */
  async function reloadedMidPost(fields: Record<string, unknown> = {}): Promise<number> {
    // The row says 10:30:05+02:00 and the server's record 08:30:05Z. It is the same instant
    // written in two ways, so a match found by comparing the texts would fail and the signature
    // would be posted twice.
    const rowid = await waitingRow({ unansweredPost: 1, signedOn: '2024-06-12T10:30:05+02:00' });
    const id = s.control.state.newSignatureId();
    const body = { signer: students[0].id, course: course.id, signedOn: '2024-06-12T08:30:05Z', status: 'present', file: FILE, ...fields };
    // The record is put straight into the server's state, not posted, so the request list stays
    // empty and any post seen later is the resend's.
    s.control.state.signatures.set(id, { id, institution: '1234', body, receivedAt: '', patches: [], deleted: false });
    return rowid;
  }

  it('a reload mid-post: the row is sent without a second post', async () => {
    const rowid = await reloadedMidPost();
    expect(await service.checkWaitingSignatures()).toEqual({ type: NO_ACTION });
    // The read of the course does not appear in bed.sent(), so an empty list means that neither a
    // post nor a patch went out.
    expect(bed.sent()).toEqual([]);
    expect(await rowOf(rowid)).toMatchObject({ waiting: 0, id: serverRecords()[0].id, unanswered_post: 0 });
  });

  it('a reload during a post that outlives the time limit: the row, tried a moment ago, is left alone until the post has had time to land, then its record is adopted', async () => {
    // The page that posted is gone, and with it the note of when the post went unanswered: the
    // row's last try tells when it left. The server takes the post in only later.
    const rowid = await waitingRow({ unansweredPost: 1, lastTry: ago(0) });
    online();
    expect(await service.checkWaitingSignatures()).toEqual({ type: NO_ACTION });
    expect(posts()).toEqual([]);
    expect(await service.getSqlWaitingSignature()).toBeNull();
    // Still left alone one time limit on: the post left about then, and went unanswered a time limit later at the latest.
    await new Promise((done) => setTimeout(done, 1600));
    await service.checkWaitingSignatures();
    expect(posts()).toEqual([]);
    // Together with the 1600 ms before, 3100 ms have passed since the last try. That is beyond
    // twice the limit of 1.5 s, and the row may be looked up again.
    await new Promise((done) => setTimeout(done, 1500));
    const id = s.control.state.newSignatureId();
    const body = { signer: students[0].id, course: course.id, signedOn: '2024-06-12T08:30:05Z', status: 'present', file: FILE };
    s.control.state.signatures.set(id, { id, institution: '1234', body, receivedAt: '', patches: [], deleted: false });
    await service.checkWaitingSignatures();
    expect(posts()).toEqual([]);
    expect(serverRecords()).toHaveLength(1);
    expect(await rowOf(rowid)).toMatchObject({ waiting: 0, id, unanswered_post: 0 });
  });

  it('a server failure (500) to a post whose copy still lands (the browser sent it twice): the row waits a time limit, then takes the landed record; one record', async () => {
    s.control.script('POST', SIGNATURES, { status: 500, body: {} });
    await sign();
    await until(async () => (await bed.rows())[0]?.try_number === 1);
    online();
    // The check ends without an error and without a request that stores anything: after a server
    // failure the row is held, not retried at once.
    expect(await service.checkWaitingSignatures()).toEqual({ type: NO_ACTION });
    expect(posts()).toHaveLength(1);
    // The copy the server was still taking in lands meanwhile.
    const id = s.control.state.newSignatureId();
    // The signing time is taken from the stored row, because sign() used the current time. With
    // another instant the record would not be recognised as this signature.
    const body = { signer: students[0].id, course: course.id, signedOn: (await bed.rows())[0].signed_on, status: 'present', file: FILE };
    s.control.state.signatures.set(id, { id, institution: '1234', body, receivedAt: '', patches: [], deleted: false });
    // A server failure is an answer that arrived, so one time limit of 1.5 s is enough here. A
    // post without an answer holds its row twice as long.
    await new Promise((done) => setTimeout(done, 1600));
    await service.checkWaitingSignatures();
    expect(posts()).toHaveLength(1);
    expect(serverRecords()).toHaveLength(1);
    expect((await bed.rows())[0]).toMatchObject({ waiting: 0, id, unanswered_post: 0 });
  });

  it('a row whose last try lies ahead of the clock (the clock was put back) is not held by it', async () => {
    // The last try lies 3,600,000 ms, one hour, in the future. Measured naively, the row would
    // seem too recent for that whole hour, so a time ahead of the clock must not count as a hold.
    const rowid = await waitingRow({ unansweredPost: 1, lastTry: DateUtils.getRFCDateTime(new Date(Date.now() + 3_600_000)) });
    online();
    await service.checkWaitingSignatures();
    expect(posts()).toHaveLength(1);
    expect(await rowOf(rowid)).toMatchObject({ waiting: 0, unanswered_post: 0 });
  });

  it('a reload mid-post with a change the server lacks: only the patch goes', async () => {
    const rowid = await reloadedMidPost();
    // Written directly to the table, without the service, so no patch is started by the change
    // itself. The resend has to find out on its own that the server lacks these notes.
    await bed.sqlite.query('UPDATE signature SET comment = ?, lateness = ? WHERE rowid = ?', ['bus late', 12, rowid]);
    await service.checkWaitingSignatures();
    const [record] = serverRecords();
    expect(bed.sent().map((r) => [r.method, r.path])).toEqual([['PATCH', `${SIGNATURES}/${record.id}`]]);
    expect(record.body).toMatchObject({ comment: 'bus late', lateness: 12 });
    expect(await rowOf(rowid)).toMatchObject({ waiting: 0, id: record.id });
  });

  it('the server does not hold it: posted as before, once', async () => {
    // The last try is a minute old by default, so the hold is over and the server is asked at
    // once. Its answer is complete and lacks the signature, which permits a second post.
    const rowid = await waitingRow({ unansweredPost: 1 });
    await service.checkWaitingSignatures();
    expect(reads()).toHaveLength(1);
    expect(posts()).toHaveLength(1);
    expect(await rowOf(rowid)).toMatchObject({ waiting: 0, id: serverRecords()[0].id, unanswered_post: 0 });
  });

  // A later read may still tell: the row waits for it rather than risk a second record.
  it.each([
    ['failing on the server (500)', { status: 500, body: {} }, false],
    ['out of reach', { drop: true }, true],
    ['asked to come back later (429)', { status: 429, body: {} }, false],
    ['timed out by the server (408)', { status: 408, body: {} }, false],
  ])("the read of the server's signatures %s: the row waits with one more try and its mark, nothing posted", async (_what, answer, offline) => {
    const rowid = await waitingRow({ unansweredPost: 1, tryNumber: 3 });
    // The failure is scripted for one read of this very course. The path carries the course id, so
    // it must match the course the row belongs to.
    s.control.script('GET', `${GET}${course.id}`, answer);
    expect((await service.checkWaitingSignatures())?.type).toBe(CANT_SEND);
    expect(posts()).toEqual([]);
    expect(await rowOf(rowid)).toMatchObject({ waiting: 1, id: null, try_number: 4, unanswered_post: 1 });
    // Only the dropped connection takes the tablet offline. The three others are answers from a
    // server that was reached, even though they are no use to the row.
    expect(bed.of(OFFLINE).map((a) => a.payload)).toEqual(offline ? [false] : []);
  });

  // The server is reached and refuses the read itself, or answers 2xx without the two lists: every
  // later read would be answered the same way, and waiting for one would keep the signature from
  // the server for good.
  it.each([
    ['refused (403)', { status: 403, body: { message: 'no' } }],
    ['refused (404)', { status: 404, body: { message: 'no' } }],
    ['refused (400)', { status: 400, body: { message: 'no' } }],
    ['answered 2xx without its trainers', { status: 200, body: { students: [] } }],
    ['answered 2xx with trainers null', { status: 200, body: { students: [], trainers: null } }],
    ['answered 2xx as an error object', { status: 200, body: { error: 'maintenance', message: 'Back soon' } }],
    ['answered 2xx as a page that is not JSON', { status: 200, body: '<html><body>Maintenance</body></html>', headers: { 'content-type': 'text/html' } }],
    ['answered 2xx with no content (204)', { status: 204 }],
  ])("the read of the server's signatures %s, however often: the row is posted, once, and sent", async (_what, answer) => {
    const rowid = await waitingRow({ unansweredPost: 1, tryNumber: 3 });
    // A default, not a single script: it stands for a server that answers every read this way. The
    // row has to get out after the first such read instead of using up its ten tries on them.
    s.control.scriptDefault('GET', `${GET}${course.id}`, answer);
    expect(await service.checkWaitingSignatures()).toEqual({ type: NO_ACTION });
    expect(reads()).toHaveLength(1);
    expect(posts()).toHaveLength(1);
    expect(serverRecords()).toHaveLength(1);
    // The read and the post after it count as one try, from 3 to 4. The accepted post then clears
    // the mark that the read could not settle.
    expect(await rowOf(rowid)).toMatchObject({ waiting: 0, id: serverRecords()[0].id, try_number: 4, unanswered_post: 0 });
    expect(await service.checkWaitingSignatures()).toEqual({ type: actionType('error', 'noWaitingSignatures') });
    expect((await bed.logs()).map((l) => l.code)).toEqual(['610000']);
  });

  it('a post answered 200 with a page that is not JSON is no answer: the row waits, marked, and the next try reads the server first', async () => {
    const rowid = await waitingRow({ tryNumber: 3 });
    s.control.script('POST', SIGNATURES, {
      status: 200,
      body: '<html><body>Please sign in to the network</body></html>',
      headers: { 'content-type': 'text/html' },
    });
    await service.checkWaitingSignatures();
    // The scripted page takes the place of the server's normal handling, so nothing was stored.
    // The tablet cannot know this and has to keep the mark.
    expect(serverRecords()).toHaveLength(0);
    expect(await rowOf(rowid)).toMatchObject({ id: null, waiting: 1, try_number: 4, unanswered_post: 1 });
    await new Promise((done) => setTimeout(done, 1600));
    online();
    expect(await service.checkWaitingSignatures()).toEqual({ type: NO_ACTION });
    expect(reads()).toHaveLength(1);
    expect(serverRecords()).toHaveLength(1);
    expect(await rowOf(rowid)).toMatchObject({ waiting: 0, id: serverRecords()[0].id, unanswered_post: 0 });
  });

  it('a post refused after a refused read keeps the mark: the next read that passes finds the copy the server kept, and no second record is made', async () => {
    const rowid = await reloadedMidPost();
    // The refused read lets the post go ahead, and the post is refused in turn. A 400 says that
    // this post was not stored, but nothing about the earlier one, so it may not clear a mark that
    // was there before.
    s.control.script('GET', `${GET}${course.id}`, { status: 403, body: {} });
    s.control.script('POST', SIGNATURES, { status: 400, body: { message: 'try again' } });
    await service.checkWaitingSignatures();
    expect(posts()).toHaveLength(1);
    expect(await rowOf(rowid)).toMatchObject({ waiting: 1, id: null, try_number: 2, unanswered_post: 1 });
    // Both scripts are used up, so the read now succeeds and finds the record placed there at the
    // start. Had the mark been cleared, this check would have posted without looking.
    expect(await service.checkWaitingSignatures()).toEqual({ type: NO_ACTION });
    expect(reads()).toHaveLength(2);
    expect(posts()).toHaveLength(1);
    expect(serverRecords()).toHaveLength(1);
    expect(await rowOf(rowid)).toMatchObject({ waiting: 0, id: serverRecords()[0].id, unanswered_post: 0 });
  });

  // The last two columns are the expected mark and the number of reads before the second post. A
  // 404 rules out that the signature was stored: mark 0, no read. A 500 does not: mark 1, one read
  // first.
  it.each([
    ['a refusal of the request (404) clears the mark: the next try posts without asking', { status: 404, body: {} }, 0, 0],
    ['a server failure (500) keeps it: the server may have stored it first', { status: 500, body: {} }, 1, 1],
  ])('%s', async (_what, answer, mark, readsBefore) => {
    s.control.script('POST', SIGNATURES, answer);
    await sign();
    await until(async () => (await bed.rows())[0]?.unanswered_post === mark);
    // The hold applies to the server failure alone. After the 404 the next check posts
    // immediately, and waiting here would hide it if that row were held as well.
    if (mark === 1) await new Promise((done) => setTimeout(done, 1600));
    await service.checkWaitingSignatures();
    expect(reads()).toHaveLength(readsBefore);
    expect(posts()).toHaveLength(2);
    expect((await bed.rows())[0]).toMatchObject({ waiting: 0, unanswered_post: 0 });
  });

  it('a resend post left unanswered keeps the mark for the next try', async () => {
    const rowid = await waitingRow();
    // The server keeps the post and drops the answer. A resend's post needs the mark just as a
    // first send does, which the unmarked default row makes visible.
    s.control.script('POST', SIGNATURES, { dropAfter: true });
    await service.checkWaitingSignatures();
    expect(await rowOf(rowid)).toMatchObject({ waiting: 1, unanswered_post: 1, try_number: 2 });
    online();
    await service.checkWaitingSignatures();
    expect(posts()).toHaveLength(1);
    expect(serverRecords()).toHaveLength(1);
    expect((await rowOf(rowid)).waiting).toBe(0);
  });

  it('a 401 to a token the tablet believes valid no longer holds the row: renewed, repeated, sent', async () => {
    const rowid = await waitingRow();
    // The 401 is scripted once, so the repeat with the renewed token meets the normal handling.
    // Two posts are therefore expected but a single record, all within one check.
    s.control.script('POST', SIGNATURES, { status: 401, body: { message: 'revoked' } });
    expect(await service.checkWaitingSignatures()).toEqual({ type: NO_ACTION });
    expect(posts()).toHaveLength(2);
    expect(serverRecords()).toHaveLength(1);
    expect((await rowOf(rowid)).waiting).toBe(0);
  });
});

describe('a tablet whose storage refuses the outcome of a resend', () => {
  // In SQLite RAISE(ABORT) makes the statement fail with this message and undoes what that
  // statement changed. The triggers below use it to refuse chosen updates of the table.
  const FULL = "SELECT RAISE(ABORT, 'database or disk is full')";
  const serverRecords = () => [...s.control.state.signatures.values()];

  it('refusing every change of the row: nothing is posted, the row is as it was', async () => {
    const rowid = await waitingRow();
    const before = await rowOf(rowid);
    // Without a WHEN clause this refuses every update, the one that sets the mark before the post
    // included. No mark, no post: otherwise a post could land on the server without a trace on the
    // tablet.
    await bed.sqlite.query(`CREATE TRIGGER full BEFORE UPDATE ON signature BEGIN ${FULL}; END`);
    expect(await service.checkWaitingSignatures()).toMatchObject({ type: CANT_SEND });
    expect(posts()).toEqual([]);
    expect(await rowOf(rowid)).toEqual(before);
  });

  // The post is accepted, then nothing of its answer can be written (every change once the row is
  // marked as posted), or only the acceptance is refused and the failed try keeps the id.
  it.each([
    ['every write after the post', 'OLD.unanswered_post = 1'],
    ['the acceptance alone', 'NEW.unanswered_post = 0'],
  ])('refusing %s: the row keeps waiting, and once the storage takes writes again it is sent without a second post', async (_what, when) => {
    const rowid = await waitingRow({ comment: 'late bus' });
    // OLD.unanswered_post = 1 lets the marking itself through, as the row is not marked before it,
    // and refuses each update after it. NEW.unanswered_post = 0 refuses the update that clears the
    // mark on acceptance, while a failed try that leaves the mark at 1 can still be written.
    await bed.sqlite.query(`CREATE TRIGGER full BEFORE UPDATE ON signature WHEN ${when} BEGIN ${FULL}; END`);
    expect(await service.checkWaitingSignatures()).toMatchObject({ type: CANT_SEND });
    expect(posts()).toHaveLength(1);
    expect(await rowOf(rowid)).toMatchObject({ waiting: 1 });
    // The server has accepted the signature, but as long as the tablet could not record this, no
    // save may be announced.
    expect(bed.of(SAVE)).toEqual([]);

    await bed.sqlite.query('DROP TRIGGER full');
    // One post is all the server ever sees: the second check completes the row from what the
    // server holds or from the id that was kept, depending on which write was refused.
    expect(await service.checkWaitingSignatures()).toEqual({ type: NO_ACTION });
    expect(posts()).toHaveLength(1);
    expect(serverRecords()).toHaveLength(1);
    expect(serverRecords()[0].body).toMatchObject({ comment: 'late bus' });
    expect(await rowOf(rowid)).toMatchObject({ id: serverRecords()[0].id, waiting: 0, comment: 'late bus' });
  });
});

// Deleting is more than emptying the table: the periodic resend is stopped first and started again
// last, and work already under way must not write its outcome afterwards.
describe('forceDeleteSignatures', () => {
  it('stops the resend, clears the count, deletes every row and starts the resend again', async () => {
    // One waiting row and one already sent: the deletion makes no difference between them.
    await waitingRow();
    await waitingRow({ personId: students[1].id, waiting: 0, id: 3 });
    await service.forceDeleteSignatures();
    // Filtering by prefix keeps the order in which the actions were dispatched. The comparison
    // thus checks the sequence, with init after the other two.
    const waitingTypes = bed.actions.map((a) => a.type).filter((t) => t.startsWith('[WAITING]'));
    expect(waitingTypes).toEqual([actionType('waiting', 'stop'), actionType('waiting', 'reset'), actionType('waiting', 'init')]);
    expect(await bed.rows()).toEqual([]);
  });

  it('the outcome of a check still on its way never lands on a row written after the deletion', async () => {
    await waitingRow();
    s.control.script('POST', SIGNATURES, { delayMs: 300 });
    const check = service.checkWaitingSignatures();
    await until(() => posts().length === 1);
    await service.forceDeleteSignatures();
    // SQLite may give a row written to an emptied table the rowid of a deleted one. An outcome
    // stored by rowid alone would then mark another student's signature as sent.
    const reused = await waitingRow({ personId: students[1].id, tryNumber: 1 });
    await check;
    expect(await rowOf(reused)).toMatchObject({ id: null, waiting: 1, try_number: 1 });
  });
});

describe('the answer of a resend on its way when every row is deleted', () => {
  // Its log line is of the former institution: kept, it would be uploaded to the new one's server.
  it.each([
    ['the tenth try refused', { tryNumber: 9 }, { status: 500, body: 'down for maintenance' }],
    ['accepted with an id, then patched', {}, { status: 201, body: { id: 41 } }],
    ['accepted without an id', { comment: 'late bus' }, { status: 201, body: {} }],
  ])('%s: nothing is logged', async (_case, row: Partial<SignatureRecord>, answer: { status: number; body: unknown }) => {
    await waitingRow(row);
    // The delay keeps the check waiting for its answer while the rows are deleted. The three
    // answers lead to different log lines in normal use: the tenth failure, the delivery, and the
    // delivery that cannot be patched.
    s.control.script('POST', SIGNATURES, { delayMs: 300, ...answer });
    const check = service.checkWaitingSignatures();
    await until(() => posts().length === 1);
    await service.forceDeleteSignatures();
    await check;
    // A log line might be written without the check waiting for it. The short pause gives such a
    // write time to appear before the log is compared.
    await new Promise((done) => setTimeout(done, 50));
    expect(await bed.logs()).toEqual([]);
  });
});

describe('work of the resend on its way when every row is deleted for a change of institution', () => {
  // The rows are deleted before the identification stores the new institution's server and token:
  // whatever the former institution's check still had to send must not reach that server.
  let s2: StandIn;
  beforeAll(async () => {
    s2 = await startTestStandIn();
  });
  afterAll(() => s2.close());

  // Follows the order of a real change: the rows go first, then the new token and the new address
  // take effect. From the last line on, any request the old check still makes would go to the
  // second server.
  async function changeInstitution(): Promise<void> {
    await service.forceDeleteSignatures();
    const code = s2.control.demoCodes()[0].codes.trainer;
    await TestBed.inject(ConfigSql).set(ConfigKey.token, s2.control.mintToken(code));
    TestBed.inject(ApiService).setOTLUrl(s2.apiUrl);
  }

  // Each case names the request that is slowed down and, where needed, a comment typed meanwhile.
  // What matters is the request that would come after it. In the first case the last try is 600
  // seconds old, so that no hold keeps the check from reading.
  it.each([
    [
      'the post that follows the read of a row whose earlier post went unanswered',
      { unansweredPost: 1, lastTry: ago(600) },
      { method: 'GET', path: '/api/supervision/courses/:id' },
      null,
    ],
    ['the patch that follows an accepted post', { comment: 'late bus' }, { method: 'POST', path: SIGNATURES, status: 201, body: [{ id: 41 }] }, null],
    ['the patch of a note changed while the resend patches the row', { id: 41, comment: 'late bus' }, { method: 'PATCH', path: PATCH_ROUTE }, 'bus very late'],
  ])(
    "%s does not reach the new institution's server",
    async (_case, row: Partial<SignatureRecord>, slow: { method: string; path: string; status?: number; body?: unknown }, comment: string | null) => {
      // The second server is shared by the three cases, so its recorded requests are cleared
      // before each.
      s2.control.reset();
      const rowid = await waitingRow(row);
      const { method, path, ...answer } = slow;
      s.control.script(method, path, { delayMs: 400, ...answer });
      const check = service.checkWaitingSignatures();
      // The change of institution must fall while the slowed request is in flight. Waiting for its
      // arrival at the first server ensures this, and the 400 ms leave room for the steps in
      // between.
      await until(() => s.control.requests().some((r) => r.method === method));
      let update: Promise<boolean> | undefined;
      if (comment !== null) {
        const { person_id, course_id, signed_on } = await rowOf(rowid);
        update = TestBed.inject(SignatureService).updateSignature({ person_id: person_id!, course_id: course_id!, signed_on: signed_on!, comment });
        // Stored at once: its patch now waits for the resend's answer.
        await until(async () => (await rowOf(rowid)).comment === comment);
      }
      await changeInstitution();
      await check;
      // The change still reports success although its patch was dropped: it had been stored, and
      // its row was then deleted on purpose.
      if (update) expect(await update).toBe(true);
      await new Promise((done) => setTimeout(done, 50));
      // Reduced to method and path, so that a failure names the request that slipped through.
      expect(s2.control.requests().map((r) => `${r.method} ${r.path}`)).toEqual([]);
      expect(await bed.rows()).toEqual([]);
    },
  );
});

describe('getAllSqlWaitingSignatures', () => {
  it('lists every waiting row whatever its tries', async () => {
    // This row has used its ten tries and is no longer in the resend's queue, but it is still
    // undelivered and belongs in the list. The sent row below does not.
    await waitingRow({ tryNumber: 10 });
    await waitingRow({ personId: students[1].id });
    await waitingRow({ personId: students[2].id, waiting: 0, id: 1 });
    expect((await service.getAllSqlWaitingSignatures()).map((r) => r.person_id).sort()).toEqual([students[0].id, students[1].id].sort());
  });
});
