// The advanced options against the real database, store and stand-in over HTTP: the absence and
// its journal event, the fetch of the server's signatures, the closing by mode, and what the user
// is told when the server cannot be reached.
import { TestBed } from '@angular/core/testing';
import { delayWhen, from } from 'rxjs';
import { ApiService } from '../../data/api.service';
import { DateUtils } from '../../data/date-utils';
import { Course, Person } from '../../data/models';
import { actionType, createAction } from '../../shell/store/actions';
import { Mode } from '../../shell/store/models';
import { snapshotState } from '../../shell/store/state';
import { SignatureEffects } from '../signature.effects';
import { StandIn, startTestStandIn } from '../../../testing/stand-in';
import { SigningBed, demoCourse, setSigningState, setUpSigningBed, until } from '../../../testing/signing-bed';
import { AdvancedOptionsService, NO_ERROR, OptionRequest } from './advanced-options.service';
import { SignatureRecord, SignatureSql } from '../../data/signature.sql';
import { SqlFacade } from '../../data/sql.facade';
import { NO_ACTION } from '../../shell/store/action-types';
import { SignatureSendsService } from '../signature-sends.service';
import { SignatureService } from '../signature.service';
import { WaitingSignaturesService } from '../resend/waiting-signatures.service';
import { CommentModal } from './comment.modal';
import { LateModal } from './late.modal';
import { ListFakes, provideListFakes, settle } from '../../../testing/list-fakes';
import { heldConsole } from '../../../testing/console';
import { ScreenDialogs } from '../../shell/screen-dialogs';
import { groupMode, managerMode, modeOfType, trainerMode } from '../../../testing/modes';

let s: StandIn;
let bed: SigningBed;
let fakes: ListFakes;
let options: AdvancedOptionsService;
let course: Course & Record<string, unknown>;
let student: Person;
let trainer: Person;

/**
 * A function and not a constant, because the trainer is known only once the setup before each test
 * has picked one from the demo course.
 */
const TRAINER_MODE = (p: Person): Mode => trainerMode({ id: p.id, last_name: p.last_name, first_name: p.first_name });
const GROUP_MODE: Mode = groupMode({ id: 1401, name: 'Group A' });
const UPDATE = actionType('signature', 'updateSignature');
const OFFLINE = actionType('global', 'setOnlineStatus');

beforeAll(async () => {
  s = await startTestStandIn();
});
afterAll(() => s.close());

// The order matters: the fakes come first because their providers go into the bed, the service is
// injected once the bed has configured the test module, and the store state is set last because it
// needs the bed's store, the course and the trainer.
beforeEach(async () => {
  fakes = provideListFakes();
  bed = await setUpSigningBed(s, { effects: [SignatureEffects], providers: fakes.providers });
  options = TestBed.inject(AdvancedOptionsService);
  course = demoCourse(s);
  // Takes the first student and the first trainer of the demo course; the non-null assertions rest
  // on that course having at least one of each.
  student = course.persons.find((p) => p.type === 'student')!;
  trainer = course.persons.find((p) => p.type === 'trainer')!;
  setSigningState(bed.store, course, trainer, TRAINER_MODE(trainer));
});

/**
 * Builds the request as the options menu would hand it over. The default mode is evaluated at each
 * call, so it picks up the current trainer. What goes in as person depends on the option: a person
 * for the absence, comment and lateness, the course or NO_ERROR for the fetch, null for closing.
 */
function request(optionType: string, person: OptionRequest['person'], mode: Mode = TRAINER_MODE(trainer)): OptionRequest {
  return { optionType, person, course, mode, authMode: 'OTL - Trainer MOREL Claire', fusionMode: false, fusionCourses: [] };
}

/**
 * Reads the store again at every call. A person kept from before a dispatch would go on showing
 * the old signature, since the store replaces its state instead of changing it in place.
 */
const storePerson = (id: number) => snapshotState(bed.store).signature.currentCourse!.persons.find((p) => p.id === id)!;
const journalEvents = () => s.control.snapshot().journal.filter((j) => j.category === 'events');

describe('absent', () => {
  it('signs the absence, shows it at once with the signing time of its stored row, and sends it', async () => {
    await options.getActionByOption(request('absent', student));
    expect(storePerson(student.id).signature?.status).toBe('absent');
    // Taken before any waiting, so it is the time the list shows at once; the stored row and the
    // posted body must then both carry this very string.
    const shown = storePerson(student.id).signature?.signed_on;
    // The length is tested first so that the index is never read on an empty table. Waiting turns
    // to 0 once the server has taken the absence, so both the write and the send are over after
    // this.
    await until(async () => (await bed.rows()).length === 1 && (await bed.rows())[0].waiting === 0);
    const [row] = await bed.rows();
    expect([row.person_id, row.status, row.signed_on]).toEqual([student.id, 'absent', shown]);
    const [post] = bed.sent();
    expect([post.body['signer'], post.body['status'], post.body['file'], post.body['signedOn']]).toEqual([student.id, 'absent', null, shown]);
    expect(bed.of(actionType('signature', 'setCurrentUser')).at(-1)?.payload.id).toBe(student.id);
  });

  it('in trainer mode adds the "StudentAbsent" journal event for the current course', async () => {
    // Only the person is passed: the course and the mode come from the store, which the setup left
    // in trainer mode on the demo course.
    await options.sendAbsent(student);
    await until(() => journalEvents().length === 1);
    const body = journalEvents()[0].body as Record<string, unknown>;
    expect(body['type']).toBe('StudentAbsent');
    expect([body['info1'], body['info2'], body['info3']]).toEqual([
      `${student.last_name} ${student.first_name}`,
      `${course.date} ${course.start} - ${course.name}`,
      '',
    ]);
    expect(body['data']).toMatchObject({
      id: student.id,
      student: { id: student.id, lastName: student.last_name, firstName: student.first_name, email: student.email },
      course: { id: course.id, name: course.name, date: course.date, start: course.start, end: course.end },
      sessions: [],
    });
  });

  it('in another mode adds no journal event', async () => {
    // Replacing the mode in the store is enough to change the outcome, since sendAbsent receives
    // no mode of its own.
    bed.store.dispatch(createAction('mode', 'set', GROUP_MODE));
    await options.sendAbsent(student);
    await until(async () => (await bed.rows()).length === 1);
    // That no event comes cannot be waited for with a condition, so the test waits for the row,
    // then a little longer, to give a wrongly sent event the time to arrive.
    await settle(10);
    expect(journalEvents()).toEqual([]);
  });

  it('on a person already absent only says so, in a plain-text alert that shows the name as typed', async () => {
    // A copy with a signature already on it; the person in the store stays unsigned, so the
    // refusal rests on the object passed in. The apostrophe, ampersand and tags would come out
    // changed if the name were escaped or read as HTML.
    const named = { ...student, last_name: "O'Brien & <b>Co</b>", signature: { status: 'absent', signed_on: '2024-03-12T09:00:00+01:00' } };
    await options.sendAbsent(named);
    expect(fakes.alerts.messages).toEqual([`The student O'Brien & <b>Co</b> ${student.first_name} has already been marked absent`]);
    expect(bed.of(actionType('signature', 'add'))).toEqual([]);
    expect(await bed.rows()).toEqual([]);
  });

  describe('when the absence cannot be stored', () => {
    // As a drawn signature: with no row to wait in, the one post is all there is. Shown as absent
    // while neither the tablet nor the server holds it, the person could not be marked again.
    const posts = () => bed.sent().filter((r) => r.method === 'POST' && r.path.endsWith('/repository/signatures'));

    // Each case gives its title, the scripted answer and the status the list must end up with;
    // null stands for a person shown without a signature.
    it.each([
      ['the server refuses it', { status: 500, body: 'Internal trouble' }, null],
      ['the connection drops', { drop: true }, null],
      ['the server accepts it', {}, 'absent'],
    ])('%s: the list shows the absence only once the server has it', async (_, answer, shown) => {
      // The answer is scripted twice because the cases that end unshown mark the person a second
      // time, and that post must meet the same fate as the first.
      s.control.script('POST', '/api/repository/signatures', [answer, answer]);
      // Without its table the insert fails, which is how the test gets an absence that cannot be
      // stored while the post still goes out.
      await bed.sqlite.query('DROP TABLE signature');
      await options.getActionByOption(request('absent', student));
      await until(() => posts().length === 1);
      // The condition above is met as soon as the request is seen; this pause leaves time for its
      // answer, or the dropped connection, to be handled before the list is read.
      await settle(50);
      expect(storePerson(student.id).signature?.status ?? null).toBe(shown);
      if (shown !== null) return;
      // Not shown, it can be marked again, not refused as "already marked absent".
      await options.getActionByOption(request('absent', storePerson(student.id)));
      // A second post is the proof that the retry went through: a person taken for absent already
      // would have got the alert and sent nothing.
      await until(() => posts().length === 2);
      await settle(50);
      expect(fakes.alerts.messages).toEqual([]);
    });
  });

  it('names a person of a 1 MB name in that alert cut to 400 characters and "…"', async () => {
    // The last name comes first in the text and alone exceeds the limit, so the cut falls inside
    // it: 400 times the letter L, then the ellipsis, and nothing of the first name.
    const named = { ...student, last_name: 'L'.repeat(1_000_000), signature: { status: 'absent', signed_on: '2024-03-12T09:00:00+01:00' } };
    await options.sendAbsent(named);
    expect(fakes.alerts.messages).toEqual([`The student ${'L'.repeat(400)}… has already been marked absent`]);
  });
});

describe('get-signatures', () => {
  /** A signature the server holds for a person of the course. */
  function serverSignature(person: Person, signedOn: string, status = 'present'): number {
    const id = s.control.state.newSignatureId();
    s.control.state.signatures.set(id, {
      id,
      institution: '1234',
      body: { signer: person.id, course: course.id, signedOn, status, file: null, comment: 'late bus' },
      receivedAt: signedOn,
      patches: [],
      deleted: false,
    });
    return id;
  }

  it('lays the server signatures of students and trainers over the list and the local rows', async () => {
    const signedOn = DateUtils.getRFCDateTime(new Date(2024, 2, 12, 9, 5, 0));
    // The local row has the same person, course and signing time as the server's signature below,
    // so the fetch must update it instead of adding another: two rows at the end, one per person,
    // not three.
    await bed.sqlite.query('INSERT INTO signature (person_id, course_id, signed_on, status, waiting, file) VALUES (?, ?, ?, ?, 0, ?)', [
      student.id,
      course.id,
      signedOn,
      'present',
      'data:local',
    ]);
    // The status differs from the local row's "present", so that finding "justified" afterwards
    // shows that the server's version was laid over it.
    const studentId = serverSignature(student, signedOn, 'justified');
    const trainerId = serverSignature(trainer, DateUtils.getRFCDateTime(new Date(2024, 2, 12, 9, 1, 0)));
    await options.getActionByOption(request('get-signatures', course));
    expect(storePerson(student.id).signature).toMatchObject({ id: studentId, status: 'justified', comment: 'late bus' });
    expect(storePerson(trainer.id).signature).toMatchObject({ id: trainerId, status: 'present' });
    // Students first, then trainers; nobody else changes.
    expect(bed.of(UPDATE).map((a) => a.payload.person_id)).toEqual([student.id, trainer.id]);
    // The fetch resolves without waiting for its writes to the table, so the rows are polled for,
    // whereas the list could be checked right away.
    await until(async () => (await bed.rows()).length === 2);
    const rows = await bed.rows();
    expect(rows.map((r) => [r.person_id, r.id, r.status, r.waiting])).toEqual([
      [student.id, studentId, 'justified', 0],
      [trainer.id, trainerId, 'present', 0],
    ]);
    expect(fakes.loading.texts).toEqual(['Signature synchronization in progress']);
    expect(fakes.loading.dismissed).toBe(1);
  });

  it("an answer that comes once the room's next course has taken the list is laid on neither", async () => {
    const signedOn = DateUtils.getRFCDateTime(new Date(2024, 2, 12, 9, 5, 0));
    serverSignature(student, signedOn);
    const api = TestBed.inject(ApiService);
    // Keeps the real method, bound to its service, before the spy replaces it; the spy calls it so
    // that a true request still goes out and only its answer is held back.
    const fetchOf = api.getSignatures.bind(api);
    let release: () => void = () => undefined;
    // The promise runs its executor at once, so from here on release is the function that opens
    // the gate, no longer the empty placeholder.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Only the fetch's own request is held: a change made meanwhile reads the server by itself.
    vi.spyOn(api, 'getSignatures').mockImplementationOnce((id) => fetchOf(id).pipe(delayWhen(() => from(gate))));
    // Not awaited here: the fetch cannot finish before the gate opens, and awaiting it now would
    // hang the test.
    const fetching = options.getActionByOption(request('get-signatures', course));
    // The same students, on the course that follows in the room.
    const next = { ...snapshotState(bed.store).signature.currentCourse!, id: course.id + 1 };
    // The next course has the same persons under another course id, so a fetch that matched by
    // person alone would lay the old course's signatures on the new list.
    bed.store.dispatch(createAction('signature', 'setCurrentCourse', next));
    release();
    await fetching;
    expect(bed.of(UPDATE)).toEqual([]);
    expect(storePerson(student.id).signature ?? null).toBeNull();
    // The course fetched keeps its records in the table.
    await until(async () => (await bed.rows()).length === 1);
    expect((await bed.rows())[0].course_id).toBe(course.id);
  });

  it('a fetch lands whole or not at all: one record the table refuses keeps the others out too', async () => {
    heldConsole('error');
    const signedOn = DateUtils.getRFCDateTime(new Date(2024, 2, 12, 9, 5, 0));
    serverSignature(student, signedOn);
    serverSignature(trainer, signedOn);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Refuses only the trainer's row. Students are handled first, so the student's insert has
    // already gone through when this one aborts, and an empty table shows that it was rolled back.
    // The id is written into the text because SQLite allows no bound parameters in a trigger.
    await bed.sqlite.query(`CREATE TRIGGER refuse BEFORE INSERT ON signature WHEN NEW.person_id = ${trainer.id} BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    await options.getActionByOption(request('get-signatures', course));
    await bed.sqlite.query('SELECT 1'); // the fetch's writes are not awaited; they run before this
    expect(await bed.rows()).toEqual([]);
    expect(console.error).toHaveBeenCalledWith(expect.objectContaining({ message: expect.stringContaining('disk full') }));

    // With the trigger gone the same fetch is run again and stores both rows, which shows that the
    // failed one left nothing behind that blocks a later attempt.
    await bed.sqlite.query('DROP TRIGGER refuse');
    await options.getActionByOption(request('get-signatures', course));
    await bed.sqlite.query('SELECT 1');
    expect((await bed.rows()).map((r) => r.person_id)).toEqual([student.id, trainer.id]);
  });

  // Each case lists the answer, the alerts expected and the payloads of the online flag's action.
  // Only a dropped connection sets the flag to false; a 500 still proves the server reachable. A
  // 200 whose body lacks one of the lists counts as a failed request.
  it.each([
    ['out of reach', { drop: true }, ['This action is not available in offline mode'], [false]],
    ['refused', { status: 500, body: {} }, ['The request failed, please try again later'], []],
    ['without its lists', { status: 200, body: { students: [] } }, ['The request failed, please try again later'], []],
  ])('%s: says so and stops the overlay', async (_what, answer, messages, offline) => {
    s.control.script('GET', `/api/supervision/courses/${course.id}`, answer);
    await options.getActionByOption(request('get-signatures', course));
    expect(fakes.alerts.messages).toEqual(messages);
    expect(bed.of(OFFLINE).map((a) => a.payload)).toEqual(offline);
    expect(fakes.loading.dismissed).toBe(1);
  });

  // Back closes the fetch's overlay, and a name tapped then takes the list away to the signature
  // screen; or the course ends and the list goes by itself. The overlay still goes with the fetch.
  it.each([
    ['out of reach', { drop: true }],
    ['refused', { status: 500, body: {} }],
  ])('%s once the list has gone: no alert over the next screen, and the overlay taken down', async (_what, answer) => {
    // The delay keeps the answer back long enough for the list's screen to close while the request
    // is still out.
    s.control.script('GET', `/api/supervision/courses/${course.id}`, { delayMs: 100, ...answer });
    const left = new ScreenDialogs();
    const fetching = options.getActionByOption({ ...request('get-signatures', course), screen: left });
    await until(() => s.control.requests().some((r) => r.path === `/api/supervision/courses/${course.id}`));
    left.close();
    await fetching;
    expect(fakes.alerts.shown).toEqual([]);
    expect(fakes.loading.dismissed).toBe(1);
  });

  it('the silent fetch says nothing and leaves the online flag alone', async () => {
    s.control.script('GET', `/api/supervision/courses/${course.id}`, { drop: true });
    // Passing NO_ERROR in place of the course is what makes the fetch silent; the course itself
    // still comes from the request. The overlay is taken down all the same.
    await options.getActionByOption(request('get-signatures', NO_ERROR));
    expect([fakes.alerts.messages, bed.of(OFFLINE)]).toEqual([[], []]);
    expect(fakes.loading.dismissed).toBe(1);
  });
});

describe('get-signatures against what waits on the tablet', () => {
  const at = new Date(2024, 2, 12, 9, 10, 0);
  // Cuts the ISO text to its first 19 characters, which drops the milliseconds and the "Z":
  // 2024-03-12T08:10:00.000Z gives 2024-03-12T08:10:00. For the third form below, the instant is
  // first moved by 330 minutes, so 08:10 in UTC is written 13:40 with +05:30 and still names the
  // same moment.
  const whole = (d: Date) => d.toISOString().slice(0, 19);
  /** The same instant in the forms a server may write it. */
  const FORMS: [string, (d: Date) => string][] = [
    ['"Z"', (d) => `${whole(d)}Z`],
    ['"+00:00"', (d) => `${whole(d)}+00:00`],
    ['another offset', (d) => `${whole(new Date(d.getTime() + 330 * 60_000))}+05:30`],
  ];

  // The extra fields are spread last, so a case can override the default "present" status or add
  // notes. The names are those of the server's body, such as earlyDeparture, not the table's
  // columns.
  function serverHolds(person: Person, signedOn: string, fields: Record<string, unknown> = {}): number {
    const id = s.control.state.newSignatureId();
    const body = { signer: person.id, course: course.id, signedOn, status: 'present', file: null, ...fields };
    s.control.state.signatures.set(id, { id, institution: '1234', body, receivedAt: signedOn, patches: [], deleted: false });
    return id;
  }

  /** A row of the tablet, and the list showing it as the list page loads it. */
  async function tabletHolds(person: Person, signedOn: Date, fields: Partial<SignatureRecord>): Promise<string> {
    // By default a drawn signature that has never reached the server: no id, and waiting set to 1.
    // The cases turn it into another situation through the fields spread at the end.
    const record: SignatureRecord = {
      id: null,
      reference: '',
      url: null,
      file: 'data:image/png;base64,AAAA',
      md5: null,
      signedOn,
      personId: person.id,
      courseId: course.id,
      tabletMode: 'trainer',
      campusId: null,
      placeId: null,
      status: 'present',
      lateness: null,
      earlyDeparture: null,
      comment: null,
      patchedBy: 'MOREL Claire',
      patchedRole: 'Trainer',
      recovery: 0,
      recoveryReason: null,
      recoveryBy: '',
      recoveryRole: '',
      waiting: 1,
      tryNumber: 1,
      lastTry: new Date(),
      ...fields,
    };
    // Written through the app's own SQL class, so that the signing time is stored in the form the
    // app uses; the text returned below is read back from the row for that reason.
    await TestBed.inject(SignatureSql).addSignature(record);
    const row = (await bed.rows()).at(-1)!;
    // This dispatch is itself a signature update, so a test that counts those actions has to take
    // its starting count after calling this helper.
    bed.store.dispatch(createAction('signature', 'updateSignature', { person_id: person.id, signature: { ...row } }));
    return row.signed_on!;
  }

  /** The server answers the next fetch at once, and the answer reaches the tablet when released. */
  function holdFetchAnswer(): () => void {
    const api = TestBed.inject(ApiService);
    const fetchOf = api.getSignatures.bind(api);
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Only the fetch's own request is held: a change made meanwhile reads the server by itself.
    vi.spyOn(api, 'getSignatures').mockImplementationOnce((id) => fetchOf(id).pipe(delayWhen(() => from(gate))));
    return () => release();
  }

  const fetchNow = async () => {
    await options.getActionByOption(request('get-signatures', NO_ERROR));
    await bed.sqlite.query('SELECT 1'); // the fetch's writes are not awaited; they run before this
  };
  /** How many entries the signature service holds in its notes of this run. */
  const notes = () => {
    // The double cast gets at the service's three maps by name and turns the type check off: if
    // one is renamed there, this fails only when the test runs.
    const maps = TestBed.inject(SignatureSendsService) as unknown as Record<'changes' | 'personChanges' | 'unanswered', Map<string, unknown>>;
    return { changes: maps.changes.size, personChanges: maps.personChanges.size, unanswered: maps.unanswered.size };
  };
  const waitingCount = () => TestBed.inject(SqlFacade).global.getNumberWaitingSignatures();

  it.each(FORMS)('server time in %s: a waiting row keeps its pending comment and lateness, still counts, and the resend delivers them', async (_form, form) => {
    // Accepted by the server, its patch refused: the row waits with its id and its change.
    const id = serverHolds(student, form(at));
    // The id says the post was accepted, while waiting stays at its default of 1 for the comment
    // and lateness the server does not have yet.
    const signedOn = await tabletHolds(student, at, { id, comment: 'bus late', lateness: 10 });
    await fetchNow();
    const rows = await bed.rows();
    // One row means the server's time was recognised as the same instant in whichever form it was
    // written; compared as plain text it would have added a second row.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id, signed_on: signedOn, waiting: 1, comment: 'bus late', lateness: 10, file: 'data:image/png;base64,AAAA' });
    expect(await waitingCount()).toBe(1);
    expect(storePerson(student.id).signature).toMatchObject({ comment: 'bus late', lateness: 10, signed_on: signedOn });

    expect((await TestBed.inject(WaitingSignaturesService).checkWaitingSignatures())?.type).toBe(NO_ACTION);
    expect(s.control.state.signatures.get(id)!.body).toMatchObject({ comment: 'bus late', lateness: 10 });
    // The row has its server id, so the resend has only a change to patch; a post here would
    // create the signature a second time.
    expect(bed.sent().filter((r) => r.method === 'POST')).toEqual([]);
    expect(await waitingCount()).toBe(0);
  });

  it('a waiting row whose post the server kept gains its id, so the resend sends only the patch', async () => {
    const id = serverHolds(student, `${whole(at)}Z`);
    // No id is given: as far as the tablet knows, its post never arrived, although the server
    // holds the same signing.
    await tabletHolds(student, at, { comment: 'left early' });
    await fetchNow();
    expect((await bed.rows())[0]).toMatchObject({ id, waiting: 1, comment: 'left early' });
    await TestBed.inject(WaitingSignaturesService).checkWaitingSignatures();
    // Comparing the whole list of requests rules out a post before or after the patch, and the
    // single record on the server confirms that nothing was doubled.
    expect(bed.sent().map((r) => [r.method, r.path])).toEqual([['PATCH', `/api/repository/signatures/${id}`]]);
    expect(s.control.state.signatures.size).toBe(1);
  });

  // The resend's post is accepted and the patch with the row's notes is on its way when the
  // course's signatures are fetched: the server's copy holds no notes yet.
  it.each([
    ['accepted', {}, 1],
    ['refused, and sent again by the next resend', { status: 500 }, 2],
  ] as const)("a fetch while the resend's patch is out leaves the row's notes; the patch %s, they reach the server", async (_case, answer, patchCount) => {
    await tabletHolds(student, at, { comment: 'bus late', lateness: 10 });
    // The 300 ms hold the patch's answer back while the fetch runs from start to end, so the fetch
    // meets a server record that has no notes yet.
    s.control.script('PATCH', '/api/repository/signatures/:id', { delayMs: 300, ...answer });
    const resend = TestBed.inject(WaitingSignaturesService);
    // Left running on purpose; it is awaited only after the fetch has been checked, so that the
    // second resend does not start while the first is still at work.
    const check = resend.checkWaitingSignatures();
    const patches = () => bed.sent().filter((r) => r.method === 'PATCH');
    await until(() => patches().length === 1);
    await fetchNow();
    const [record] = s.control.state.signatures.values();
    expect((await bed.rows())[0]).toMatchObject({ id: record.id, waiting: 1, comment: 'bus late', lateness: 10 });
    expect(storePerson(student.id).signature).toMatchObject({ comment: 'bus late', lateness: 10 });
    await check;
    // After an accepted patch this resend finds nothing to do, so the count stays at 1; after the
    // 500 the row is still waiting and the same notes go out again, which makes 2.
    await resend.checkWaitingSignatures();
    expect(patches().map((p) => [p.path, p.body['comment'], p.body['lateness']])).toEqual(
      Array(patchCount).fill([`/api/repository/signatures/${record.id}`, 'bus late', 10]),
    );
    // The row took its id from the first post, so even the resend after a refused patch does not
    // post again.
    expect(bed.sent().filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(s.control.state.signatures.get(record.id)!.body).toMatchObject({ comment: 'bus late', lateness: 10 });
    expect((await bed.rows())[0]).toMatchObject({ id: record.id, waiting: 0, comment: 'bus late', lateness: 10 });
  });

  // Without its id the row is adopted; with it (its post accepted, its patch not) the fetched
  // record is merged into it.
  it.each([
    ['without its server id', false],
    ['with its server id', true],
  ])('a waiting row %s with nothing more to send than the server holds is marked sent', async (_case, withId) => {
    const id = serverHolds(student, `${whole(at)}Z`, { comment: 'same' });
    // Without the id, the spread adds nothing and the record keeps its default of null. The
    // comment equals the server's in both cases, so there is no difference left to send.
    await tabletHolds(student, at, { comment: 'same', ...(withId ? { id } : {}) });
    await fetchNow();
    expect((await bed.rows())[0]).toMatchObject({ id, waiting: 0, comment: 'same' });
    expect(await waitingCount()).toBe(0);
  });

  // A waiting row whose signing the server holds already, with notes written there (the signature
  // portal, another tablet): the tablet's empty notes are no change to send.
  it.each([
    [
      "no note of its own takes the server's and is sent",
      {},
      { comment: 'noted on the portal', lateness: 20 },
      0,
      { comment: 'noted on the portal', lateness: 20, early_departure: null },
    ],
    [
      'a note the server holds already takes the others and is sent',
      { lateness: 20 },
      { comment: 'noted on the portal', lateness: 20 },
      0,
      { comment: 'noted on the portal', lateness: 20, early_departure: null },
    ],
    [
      "a comment of its own the server lacks waits to patch it, with the server's lateness",
      { comment: 'bus late' },
      { comment: null, lateness: 20 },
      1,
      { comment: 'bus late', lateness: 20, early_departure: null },
    ],
    [
      'a comment of its own over another one waits to patch it',
      { comment: 'bus late' },
      { comment: 'noted on the portal', earlyDeparture: 15 },
      1,
      { comment: 'bus late', lateness: null, early_departure: 15 },
    ],
  ] as const)(
    'a waiting row the server holds with notes written elsewhere: %s; the list shows the notes, the resend sends no empty one',
    async (_case, own, server, waiting, notes) => {
      // Here notes means the expected columns of the row and hides the counting helper of the same
      // name. Tracing the third case: the tablet has "bus late" and no lateness, the server no
      // comment and 20, so the row ends with "bus late" and 20 and waits for its comment to be
      // sent.
      const id = serverHolds(student, `${whole(at)}Z`, server);
      await tabletHolds(student, at, own);
      // Counted just before the fetch, so that only a save that comes after it can satisfy the
      // wait below.
      const counted = bed.of(actionType('waiting', 'save')).length;
      await fetchNow();
      expect((await bed.rows())[0]).toMatchObject({ id, waiting, ...notes });
      expect(storePerson(student.id).signature).toMatchObject(notes);
      // The header's count of what waits is worked out again.
      await until(() => bed.of(actionType('waiting', 'save')).length > counted);

      await TestBed.inject(WaitingSignaturesService).checkWaitingSignatures();
      expect(bed.sent().filter((r) => r.method === 'POST')).toEqual([]);
      const patches = bed.sent().filter((r) => r.method === 'PATCH');
      // The expected waiting flag doubles as the number of patches: a row at 0 has nothing to
      // send, a row at 1 sends exactly one, which carries the merged notes and not just the
      // tablet's own.
      expect(patches).toHaveLength(waiting);
      if (waiting) expect(patches[0].body).toMatchObject({ comment: notes.comment, lateness: notes.lateness, earlyDeparture: notes.early_departure });
      expect(s.control.state.signatures.get(id)!.body).toMatchObject({ comment: notes.comment, lateness: notes.lateness });
      expect((await bed.rows())[0]).toMatchObject({ id, waiting: 0, ...notes });
    },
  );

  it("the list keeps the tablet's newer waiting signature over the server's older one", async () => {
    // The server's absence is at 9:00 and the tablet's signature at 9:10. These are two signings,
    // so the table keeps both rows while the list shows the later one.
    serverHolds(student, `${whole(new Date(2024, 2, 12, 9, 0, 0))}Z`, { status: 'absent' });
    const drawn = await tabletHolds(student, at, {});
    await fetchNow();
    expect(storePerson(student.id).signature).toMatchObject({ status: 'present', signed_on: drawn });
    const rows = await bed.rows();
    expect(rows.map((r) => [r.status, r.waiting])).toEqual([
      ['present', 1],
      ['absent', 0],
    ]);
  });

  it.each(FORMS)('server time in %s: the list and the table hold one form, so a later change reaches the server', async (_form, form) => {
    const id = serverHolds(student, form(at));
    await fetchNow();
    const [row] = await bed.rows();
    // Whatever form the server used, the row holds the app's own RFC form of the instant, and the
    // list must show the same text.
    expect(row.signed_on).toBe(DateUtils.getRFCDateTime(at));
    const shown = storePerson(student.id).signature!.signed_on!;
    expect(shown).toBe(row.signed_on);
    // The change names its signature by person, course and signing time as the list shows it, so
    // it finds the row only if both hold the same string.
    await TestBed.inject(SignatureService).updateSignature({ person_id: student.id, course_id: course.id, signed_on: shown, comment: 'noted' });
    expect(s.control.state.signatures.get(id)!.body['comment']).toBe('noted');
    expect((await bed.rows())[0]).toMatchObject({ comment: 'noted', waiting: 0 });
  });

  it('a signature the tablet makes while the fetch is on its way stays on the list, even once accepted', async () => {
    serverHolds(student, `${whole(new Date(2024, 2, 12, 9, 0, 0))}Z`, { status: 'absent' });
    // The server's answer is made now and reaches the tablet only once the signing is done.
    const release = holdFetchAnswer();
    const fetching = options.getActionByOption(request('get-signatures', NO_ERROR));
    await until(() => s.control.requests().some((r) => r.method === 'GET' && r.path.includes('/supervision/courses/')));
    await settle(50);
    // sign is not told who signs: it works on the current user of the store, so this has to come
    // first.
    bed.store.dispatch(createAction('signature', 'setCurrentUser', student));
    const signedOn = DateUtils.getRFCDateTime(new Date());
    await TestBed.inject(SignatureService).sign({
      status: 'present',
      file: 'data:image/png;base64,AAAA',
      signedOn,
      md5: null,
      comment: null,
      lateness: null,
      earlyDeparture: null,
    });
    // The new signature is already accepted, so the waiting flag no longer protects it from the
    // older answer; the notes checked next are what does.
    expect((await bed.rows()).find((r) => r.signed_on === signedOn)?.waiting).toBe(0);
    // Accepted, and still noted: the fetch on its way must leave it alone.
    expect(notes()).toMatchObject({ changes: 1, personChanges: 1 });
    release();
    await fetching;
    expect(storePerson(student.id).signature).toMatchObject({ status: 'present', signed_on: signedOn });
    // No fetch asks about it any more.
    expect(notes()).toEqual({ changes: 0, personChanges: 0, unanswered: 0 });
  });

  it('a waiting row whose post went unanswered and that the fetch finds on the server is no longer noted as unanswered', async () => {
    bed.store.dispatch(createAction('signature', 'setCurrentUser', student));
    s.control.script('POST', '/api/repository/signatures', { dropAfter: true });
    const signedOn = DateUtils.getRFCDateTime(new Date());
    await TestBed.inject(SignatureService).sign({
      status: 'present',
      file: 'data:image/png;base64,AAAA',
      signedOn,
      md5: null,
      comment: null,
      lateness: null,
      earlyDeparture: null,
    });
    expect(notes().unanswered).toBe(1);
    await fetchNow();
    const [held] = s.control.state.signatures.values();
    expect((await bed.rows())[0]).toMatchObject({ signed_on: signedOn, id: held.id, waiting: 0 });
    // Forgotten once the fetch's transaction has landed.
    await until(() => notes().unanswered === 0);
    expect(notes()).toEqual({ changes: 0, personChanges: 0, unanswered: 0 });
  });

  it('a change made while the fetch is on its way is not undone by it', async () => {
    const id = serverHolds(student, `${whole(at)}Z`);
    // With its id and waiting at 0 the row is fully sent, so nothing in the row itself would hold
    // the fetch back; only the change made meanwhile does.
    const signedOn = await tabletHolds(student, at, { id, waiting: 0 });
    const release = holdFetchAnswer();
    // Taken after the helper above has dispatched its own update. The count must not move, so
    // neither the change nor the fetch may dispatch another one.
    const shown = bed.of(UPDATE).length;
    const fetching = options.getActionByOption(request('get-signatures', NO_ERROR));
    await until(() => s.control.requests().some((r) => r.method === 'GET' && r.path.includes('/supervision/courses/')));
    await settle(50);
    await TestBed.inject(SignatureService).updateSignature({ person_id: student.id, course_id: course.id, signed_on: signedOn, comment: 'typed meanwhile' });
    release();
    await fetching;
    await bed.sqlite.query('SELECT 1');
    expect((await bed.rows())[0]).toMatchObject({ comment: 'typed meanwhile' });
    expect(bed.of(UPDATE)).toHaveLength(shown);
  });
});

describe('close-course', () => {
  const closed = () => s.control.snapshot().terminatedCourses['1234'];

  // The mode's type also names the store slice whose course list is loaded again, so one test
  // covers the three modes.
  it.each([['trainer'], ['group'], ['session']] as const)('in %s mode closes the course and goes back to the course list', async (type) => {
    const mode: Mode = modeOfType(type, 1);
    await options.getActionByOption(request('close-course', null, mode));
    // The last three actions are compared in order: the mode leaves the course, the course is
    // closed, and then the list is requested.
    expect(bed.actions.slice(-3).map((a) => [a.type, a.payload])).toEqual([
      [actionType('mode', 'setOnCourse'), false],
      [actionType('signature', 'closeCourse'), course],
      [actionType(type, 'getCourses'), undefined],
    ]);
    // The list is back before the server has heard of the closing, so that part is waited for
    // separately.
    await until(() => closed().includes(course.id));
  });

  it('in place mode closes the course and has the place choose its page again', async () => {
    // There is no course list to return to in this mode: after the closing, the classroom is asked
    // again whether it has a current course.
    await options.getActionByOption(request('close-course', null, modeOfType('place', 1)));
    expect(bed.actions.slice(-2).map((a) => [a.type, a.payload])).toEqual([
      [actionType('signature', 'closeCourse'), course],
      [actionType('classroom', 'hasCurrentCourse'), undefined],
    ]);
    await until(() => closed().includes(course.id));
  });

  it('in seance mode leaves the single course', async () => {
    await options.closeCourse({ type: 'seance', entity: course }, course, false, [], null);
    expect(bed.actions.at(-1)).toEqual(createAction('seance', 'close', course));
  });

  it('in the manager and none modes does nothing', async () => {
    // The number of dispatched actions must be the same after two modes that close nothing and one
    // option name that matches no action.
    const before = bed.actions.length;
    await options.closeCourse(managerMode(), course, false, [], null);
    await options.closeCourse({ type: 'none', entity: {} }, course, false, [], null);
    await options.getActionByOption(request('no-such-option', null));
    expect(bed.actions.length).toBe(before);
  });
});

describe('checkConnection', () => {
  it('is true when the server answers its time with 200', async () => {
    expect(await options.checkConnection()).toBe(true);
    expect(fakes.alerts.messages).toEqual([]);
  });

  // Only a 200 counts as connected: a 204 is a success in HTTP terms and is still refused, just
  // like a failure or no answer.
  it.each([
    ['another status', { status: 204 }],
    ['a failure', { status: 503 }],
    ['no answer', { drop: true }],
  ])('with %s says the action needs the connection, the online flag left alone', async (_what, answer) => {
    s.control.script('GET', '/ping', answer);
    expect(await options.checkConnection()).toBe(false);
    expect(fakes.alerts.messages).toEqual(['This action is not available in offline mode']);
    // Unlike the fetch of signatures, which sets the online flag to false on a dropped connection,
    // this check only tells the user.
    expect(bed.of(OFFLINE)).toEqual([]);
  });
});

describe('comment and late', () => {
  const SIGNED_ON = '2024-06-12T10:30:05+02:00';
  // Copies the student with a signature of the given status, or with none for null. The extra
  // fields come last, so a case can fill in the comment or the lateness that start out as null.
  const signedAs = (status: string | null, more: Record<string, unknown> = {}): Person => ({
    ...student,
    signature: status ? { status, signed_on: SIGNED_ON, md5: null, comment: null, lateness: null, early_departure: null, ...more } : null,
  });

  // A comment needs any signature at all, an absence included, whereas a lateness needs one that
  // is neither "absent" nor "justified"; both of these get the same alert.
  it.each([
    { option: 'comment', status: null, alert: 'You can only write a comment if the person has signed or has been declared absent' },
    { option: 'late', status: null, alert: 'You can only declare a lateness or an early departure when the student has signed' },
    { option: 'late', status: 'absent', alert: 'You can not declare a lateness or an early departure if the student has been scored absent' },
    { option: 'late', status: 'justified', alert: 'You can not declare a lateness or an early departure if the student has been scored absent' },
  ])('"$option" on a person with signature $status is refused with its alert and opens nothing', async ({ option, status, alert }) => {
    await options.getActionByOption(request(option, signedAs(status)));
    expect(fakes.alerts.messages).toEqual([alert]);
    expect(fakes.modals.opened).toEqual([]);
  });

  it('"comment" on an absence opens the comment dialog on that signature and its comment', async () => {
    const person = signedAs('absent', { comment: 'ill' });
    await options.getActionByOption(request('comment', person));
    expect(fakes.alerts.messages).toEqual([]);
    const [dialog] = fakes.modals.opened;
    expect(dialog.cssClass).toBe('comment-modal');
    // It holds what is typed or picked: a tap beside the box does not close it.
    expect(dialog.backdropDismiss).toBe(false);
    expect(dialog.component).toBe(CommentModal);
    // The dialog gets the existing comment next to the signature, and only the ids of the person
    // and the course.
    expect(dialog.componentProps).toEqual({ data: { signature: person.signature, comment: 'ill', personId: student.id, courseId: course.id } });
  });

  it('"late" on a signed person opens the lateness dialog on that signature and the course', async () => {
    const person = signedAs('present', { lateness: 15 });
    await options.getActionByOption(request('late', person));
    const [dialog] = fakes.modals.opened;
    expect(dialog.cssClass).toBe('late-modal');
    // It holds what is typed or picked: a tap beside the box does not close it.
    expect(dialog.backdropDismiss).toBe(false);
    expect(dialog.component).toBe(LateModal);
    // Here the whole course is handed over and not just its id, and the lateness of 15 travels
    // inside the signature.
    expect(dialog.componentProps).toEqual({ data: { signature: person.signature, personId: student.id, course } });
  });
});
