// The e-mail requests and the student options of the list, against the real database, store and
// stand-in over HTTP: one request for one person, the dialog for all unsigned persons and its
// batches of five each sent after the previous answer, the connection check before the student
// dialog, and the unsubscribe confirmation with its notice.
import { TestBed } from '@angular/core/testing';
import { AlertController } from '../../shell/ui-kit';
import { Course, Person } from '../../data/models';
import { actionType } from '../../shell/store/actions';
import { Mode } from '../../shell/store/models';
import { StandIn, startTestStandIn } from '../../../testing/stand-in';
import { SigningBed, demoCourse, setSigningState, setUpSigningBed, until } from '../../../testing/signing-bed';
import { insertDemoTables, openDemoCourse } from '../../../testing/demo-tables';
import { AdvancedOptionsService, OptionRequest } from './advanced-options.service';
import { CreateStudentModal } from './create-student.modal';
import { ButtonAlerts, ListFakes, provideListFakes, settle } from '../../../testing/list-fakes';
import { MailDialogData, MultipleMailModal } from './multiple-mail.modal';
import { ScreenDialogs } from '../../shell/screen-dialogs';
import { trainerMode } from '../../../testing/modes';
import { dispatchPress } from '../../../testing/press';

let s: StandIn;
let bed: SigningBed;
let fakes: ListFakes;
let alerts: ButtonAlerts;
let options: AdvancedOptionsService;
let course: Course & Record<string, unknown>;
let trainer: Person;

/**
 * Sets the online flag either way: a payload of false is what marks the application as offline.
 */
const OFFLINE = actionType('global', 'setOnlineStatus');
const TRAINER_MODE = (p: Person): Mode => trainerMode({ id: p.id });
const NO_ACTION = 'This action is not available in offline mode';
const REQUEST_ERROR = 'The request failed, please try again later';

beforeAll(async () => {
  s = await startTestStandIn();
});
afterAll(() => s.close());

// The order matters: the fakes must exist before the bed takes them as providers, the service can
// be injected only once the bed is configured, and the signing state needs the course and its
// trainer.
beforeEach(async () => {
  fakes = provideListFakes();
  alerts = new ButtonAlerts();
  // The alert fake is listed last, because with two providers for one token Angular takes the
  // later one.
  bed = await setUpSigningBed(s, { providers: [...fakes.providers, { provide: AlertController, useValue: alerts }] });
  options = TestBed.inject(AdvancedOptionsService);
  course = demoCourse(s);
  trainer = course.persons.find((p) => p.type === 'trainer')!;
  setSigningState(bed.store, course, trainer, TRAINER_MODE(trainer));
});

/**
 * The course default is read at each call, so it is the one the current test was given. The
 * authMode text comes back as the origin of the request sent.
 */
function request(optionType: string, person: Person | null, on: Course = course): OptionRequest {
  return { optionType, person, course: on, mode: TRAINER_MODE(trainer), authMode: 'OTL - Trainer MOREL Claire', fusionMode: false, fusionCourses: [] };
}

/**
 * The bodies of the recovery requests in the order received: a single object for "mail", an array
 * of objects for each batch of the dialog, hence the casts in the tests.
 */
const recoveries = () =>
  s.control
    .requests()
    .filter((r) => r.method === 'POST' && r.path === '/api/supervision/recoveries')
    .map((r) => r.body);
/**
 * Also true when no overlay was shown at all; a test that needs one to have appeared looks at
 * fakes.loading.texts as well.
 */
const overlayBalanced = () => fakes.loading.shown === fakes.loading.dismissed;

describe('"mail": one request for one person', () => {
  it('posts one request object and names the person and the address as typed', async () => {
    // An apostrophe, an accent and angle brackets in one name: the alert must show them
    // upper-cased but neither escaped nor cut.
    const student = { ...course.persons.find((p) => p.type === 'student' && p.email)!, last_name: `d'Église <b>` };
    await options.getActionByOption(request('mail', student));
    expect(recoveries()).toEqual([
      { person: student.id, course: course.id, mode: 'sign', reason: 'Request for signature via the Vantor application', origin: 'OTL - Trainer MOREL Claire' },
    ]);
    expect(alerts.messages).toEqual([`An email has been sent to D'ÉGLISE <B> ${student.first_name} (${student.email})`]);
    expect(overlayBalanced()).toBe(true);
  });

  it.each([
    [{ status: 300 }, REQUEST_ERROR, false],
    [{ status: 500 }, REQUEST_ERROR, false],
    [{ drop: true }, NO_ACTION, true],
  ])('answered %j: says %s, the online flag set false only when out of reach', async (answer, text, offline) => {
    // Scripted before the action starts, since the answer has to be in place when the request
    // arrives. A status of 300 is a failure here just as 500 is, but only a dropped connection
    // turns the online flag off.
    s.control.script('POST', '/api/supervision/recoveries', answer);
    await options.getActionByOption(
      request(
        'mail',
        course.persons.find((p) => p.type === 'student')!,
      ),
    );
    expect(alerts.messages).toEqual([text]);
    expect(bed.of(OFFLINE).map((a) => a.payload)).toEqual(offline ? [false] : []);
    expect(overlayBalanced()).toBe(true);
  });

  // Back closes the overlay while the request waits, up to its time-out, and a name tapped then
  // takes the list away to the signature screen.
  it.each([
    ['sent', {}],
    ['refused', { status: 500 }],
  ])('%s once the list has gone: no alert over the next screen', async (_what, answer) => {
    s.control.script('POST', '/api/supervision/recoveries', { delayMs: 100, ...answer });
    const student = course.persons.find((p) => p.type === 'student' && p.email)!;
    const left = new ScreenDialogs();
    // Not awaited, so that the screen can be closed while the answer is still held back for 100
    // ms.
    const sending = options.getActionByOption({ ...request('mail', student), screen: left });
    // Closing before the request has reached the server would test another case: a screen gone
    // before anything was sent.
    await until(() => recoveries().length === 1);
    left.close();
    await sending;
    // Counts only alerts that were shown: one that was created but held back is allowed.
    expect(alerts.created.filter((a) => a.shown)).toEqual([]);
    // The overlay has to come down even though its screen has gone and nothing is said about the
    // outcome.
    expect(overlayBalanced()).toBe(true);
  });
});

describe('"global-mail": the dialog for every unsigned person', () => {
  it('leaves out the tapping trainer and everyone with a signature; lists those without e-mail but sends them nothing', async () => {
    const [signed, noMail, ...others] = course.persons.filter((p) => p.type === 'student');
    // One student gets a signature with the status absent, which counts as signed like any other;
    // a second loses the address and must stay listed without being asked.
    const persons = course.persons.map((p) =>
      p.id === signed.id ? { ...p, signature: { status: 'absent' } as never } : p.id === noMail.id ? { ...p, email: '' } : p,
    );
    await options.getActionByOption(request('global-mail', trainer, { ...course, persons }));
    const [dialog] = fakes.modals.opened;
    expect(dialog.component).toBe(MultipleMailModal);
    expect(dialog.cssClass).toBe('multiple-mail-modal');
    const data = dialog.componentProps!['data'] as MailDialogData;
    // Who is listed; the order is the next test's.
    const ids = (list: Person[]) => list.map((p) => p.id).sort((x, y) => x - y);
    // Compared as sorted ids. The student without an address is part of the expected list, since
    // only the trainer and the signed student are taken out.
    expect(ids(data.unsignedPersons)).toEqual(ids(persons.filter((p) => p.id !== trainer.id && p.id !== signed.id)));
    expect(data.mailPersons.map((p) => p.id)).not.toContain(noMail.id);
    // The remaining students with an address plus the other trainers with one; the trainer who
    // tapped is in neither group.
    expect(data.mailPersons.length).toBe(
      others.filter((p) => p.email).length + persons.filter((p) => p.type === 'trainer' && p.id !== trainer.id && p.email).length,
    );
    expect(data.authMode).toBe('OTL - Trainer MOREL Claire');
  });

  it("lists and sends in the list's order, not as the persons are stored: unsigned trainers, then students, by last name", async () => {
    const person = (id: number, last_name: string, type: string | null): Person => ({
      id,
      last_name,
      first_name: 'A',
      email: `p${id}@example.invalid`,
      type,
      groups: [],
    });
    // Stored in no order; a person of neither kind, whom the list does not show, is still asked, last.
    const persons = [person(7001, 'Zola', 'student'), person(7002, 'Nul', null), person(7003, 'abel', 'student'), person(7004, 'Morel', 'trainer')];
    // A copy of the order, compared at the end: sorting the course's own array in place would show
    // up there.
    const stored = [...persons];
    await options.getActionByOption(request('global-mail', trainer, { ...course, persons }));
    const data = fakes.modals.opened[0].componentProps!['data'] as MailDialogData;
    // The trainer leads although stored last. The lower-case abel comes before Zola, which a plain
    // comparison of character codes would reverse, and the person of neither kind closes the list.
    expect(data.unsignedPersons.map((p) => p.last_name)).toEqual(['Morel', 'abel', 'Zola', 'Nul']);
    expect(data.mailPersons.map((p) => p.id)).toEqual([7004, 7003, 7001, 7002]);
    expect(persons).toEqual(stored);
    // The data handed over by the service goes into a real dialog, so that the order is followed
    // through to the request body. Four persons fit into one call, so the first body holds them
    // all.
    const fixture = TestBed.createComponent(MultipleMailModal);
    fixture.componentInstance.data = data;
    fixture.detectChanges();
    await fixture.componentInstance.sendSignatureRequests();
    expect((recoveries() as { person: number }[][])[0].map((r) => r.person)).toEqual([7004, 7003, 7001, 7002]);
  });

  it("the dialog is given the list's dialogs, so that its result closes with the list", async () => {
    const list = new ScreenDialogs();
    await options.getActionByOption({ ...request('global-mail', trainer), screen: list });
    // Compared by identity: a copy would not be closed when the list closes its own.
    expect((fakes.modals.opened[0].componentProps!['data'] as MailDialogData).screen).toBe(list);
  });

  it.each([
    ['everyone signed', (p: Person) => ({ ...p, signature: { status: 'present' } as never }), 'Everybody has signed'],
    ['no unsigned person has an e-mail', (p: Person) => ({ ...p, email: null }), 'People who have not signed have no email'],
  ])('%s: an alert and no dialog', async (_, change, text) => {
    // The trainer stays unsigned and keeps any address: the person who taps is left out of the
    // count, so this must not prevent the alert.
    const persons = course.persons.map((p) => (p.id === trainer.id ? p : change(p)));
    await options.getActionByOption(request('global-mail', trainer, { ...course, persons }));
    expect(fakes.modals.opened).toEqual([]);
    expect(alerts.messages).toEqual([expect.stringContaining(text)]);
  });
});

describe('the e-mail dialog', () => {
  /** Twelve persons with an e-mail and two without, as the dialog is opened with them. */
  function openDialog(withMail = 12, recovery: string | null = null, screen?: ScreenDialogs): MultipleMailModal {
    // Ids run from 5000 and the two persons without an address come last, so those to be asked are
    // exactly the first withMail ids.
    const persons: Person[] = Array.from({ length: withMail + 2 }, (_, n) => ({
      id: 5000 + n,
      last_name: `L${n}`,
      first_name: `F${n}`,
      email: n < withMail ? `p${n}@example.invalid` : null,
      groups: [],
    }));
    const fixture = TestBed.createComponent(MultipleMailModal);
    fixture.componentInstance.data = {
      unsignedPersons: persons,
      mailPersons: persons.filter((p) => p.email),
      course: { ...course, recovery },
      authMode: 'o',
      screen,
    };
    // The first change detection runs the component's initialisation and renders it, so data has
    // to be set before it.
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  it.each(['click', 'contextmenu'] as const)(
    'shows every unsigned person with the address or its absence, the count of addresses, and sends on a %s of its button',
    async (press) => {
      const persons: Person[] = [
        { id: 6001, last_name: 'Abel', first_name: 'Ana', email: 'ana@example.invalid', groups: [] },
        { id: 6002, last_name: 'Blanc', first_name: 'Bea', email: null, groups: [] },
        { id: 6003, last_name: 'Cros', first_name: 'Cy', email: 'cy@example.invalid', groups: [] },
      ];
      const fixture = TestBed.createComponent(MultipleMailModal);
      // The two lists are given separately: the names shown come from the three unsigned persons,
      // the count of 2 people from those with an address.
      fixture.componentInstance.data = { unsignedPersons: persons, mailPersons: [persons[0], persons[2]], course, authMode: 'o' };
      fixture.detectChanges();
      const root = fixture.nativeElement as HTMLElement;
      // Runs of white space are collapsed, so line breaks and indentation in the template do not
      // matter.
      const texts = (selector: string) => Array.from(root.querySelectorAll(selector)).map((e) => e.textContent!.replace(/\s+/g, ' ').trim());
      expect(texts('.mail-title')).toEqual(['Send an email to all']);
      expect(texts('.mail-description strong')).toEqual(['2 people']);
      expect(texts('.mail-person-name')).toEqual(['Abel Ana', 'Blanc Bea', 'Cros Cy']);
      expect(texts('.mail-person-email')).toEqual(['ana@example.invalid', 'Email unavailable', 'cy@example.invalid']);
      expect(texts('.mail-send')).toEqual(['Send emails']);
      dispatchPress(root.querySelector('.mail-send')!, press);
      // A press returns before the request has been answered; the alert is the last thing awaited,
      // and by then the call has been recorded.
      await until(() => alerts.messages.length === 1);
      expect((recoveries() as { person: number }[][]).map((call) => call.map((r) => r.person))).toEqual([[6001, 6003]]);
      expect(alerts.messages).toEqual(['An email has been sent to 2 persons']);
    },
  );

  it.each([
    [5, [5]],
    [6, [5, 1]],
    [12, [5, 5, 2]],
  ])('%i persons go in calls of %j, then the plural text; the dialog closes', async (n, lengths) => {
    // Five fill one call exactly and must not be followed by an empty one; six spill one person
    // over; twelve make 5, 5 and 2.
    const dialog = openDialog(n);
    expect(dialog.buttonText).toBe('AdvancedOptions.MultipleMail.MultipleMailButton');
    await dialog.sendSignatureRequests();
    const calls = recoveries() as { person: number }[][];
    expect(calls.map((c) => c.length)).toEqual(lengths);
    // Flattening the calls shows that nobody is lost, repeated or moved at the edges between
    // batches.
    expect(calls.flat().map((r) => r.person)).toEqual(Array.from({ length: n }, (_, i) => 5000 + i));
    expect(alerts.messages).toEqual([`An email has been sent to ${n} persons`]);
    expect(overlayBalanced()).toBe(true);
    // A single text means one overlay for the whole sending, not one for each call.
    expect(fakes.loading.texts).toEqual(['Sending request in progress, please wait ...']);
    expect(fakes.modals.dismissed).toHaveLength(1);
  });

  it('each call leaves only once the previous one is answered', async () => {
    // The server holds its first answer back; a second call sent without waiting would arrive
    // while the first is still held.
    s.control.script('POST', '/api/supervision/recoveries', { delayMs: 700 });
    await openDialog(6).sendSignatureRequests();
    const [first, second] = s.control.requests().filter((r) => r.method === 'POST' && r.path === '/api/supervision/recoveries');
    expect([(first.body as unknown[]).length, (second.body as unknown[]).length]).toEqual([5, 1]);
    // The times are those noted by the server for each request. With the first answer held for 700
    // ms, a smaller gap would mean that the second call had not waited.
    expect(second.at - first.at).toBeGreaterThanOrEqual(700);
  });

  it.each([
    [{ drop: true }, NO_ACTION, [false]],
    [{ status: 300 }, REQUEST_ERROR, []],
  ])('the second call answered %j: the first stays sent, the third is not sent, %s; the dialog closes', async (answer, text, online) => {
    // The answers are used in turn: the empty one leaves the first call to succeed, the next one
    // spoils the second.
    s.control.script('POST', '/api/supervision/recoveries', [{}, answer]);
    const dialog = openDialog(12);
    await dialog.sendSignatureRequests();
    // Twelve persons would make three calls, so two requests show that the sending stopped at the
    // failure.
    expect(s.control.requests().filter((r) => r.method === 'POST' && r.path === '/api/supervision/recoveries')).toHaveLength(2);
    // One entry for the first batch: what the server accepted is not taken back when a later call
    // fails.
    expect(s.control.snapshot().recoveries).toHaveLength(1);
    expect(alerts.messages).toEqual([text]);
    expect(bed.of(OFFLINE).map((a) => a.payload)).toEqual(online);
    expect(overlayBalanced()).toBe(true);
    expect(fakes.modals.dismissed).toHaveLength(1);
  });

  it('one person with an e-mail: the singular texts, one call of one', async () => {
    // Three persons are listed but one has an address, so the singular follows the number of mails
    // and not the length of the list.
    const dialog = openDialog(1);
    expect([dialog.buttonText, dialog.descriptionText]).toEqual([
      'AdvancedOptions.MultipleMail.OneMailButton',
      'AdvancedOptions.MultipleMail.OneMailDescription',
    ]);
    await dialog.sendSignatureRequests();
    expect((recoveries() as unknown[][]).map((c) => c.length)).toEqual([1]);
    expect(alerts.messages).toEqual(['An email has been sent to 1 person']);
  });

  // The calls go on behind the overlay, each up to a request's time-out; back closes the overlay
  // and then the dialog, and a name tapped then takes the list away to the signature screen.
  it.each([
    ['all sent', {}, 'An email has been sent to 6 persons'],
    ['a call refused', { status: 300 }, REQUEST_ERROR],
    ['a call unanswered', { drop: true }, NO_ACTION],
  ])('%s once the list has gone: no alert over the next screen; the list still shown, the alert closes with it', async (_what, answer, text) => {
    const shown = () => alerts.created.filter((a) => a.shown).map((a) => [a.message, a.dismissed]);
    // A default answer, unlike a scripted one, serves every call: six persons need two calls, and
    // the dialog is sent twice. It stays in force until clearScripts at the end.
    s.control.scriptDefault('POST', '/api/supervision/recoveries', { delayMs: 100, ...answer });
    const left = new ScreenDialogs();
    const sending = openDialog(6, null, left).sendSignatureRequests();
    await until(() => recoveries().length === 1);
    left.close();
    await sending;
    expect(shown()).toEqual([]);
    // The counterpart with the list still open: it shows that the alert does come up in the same
    // case, so the silence above is due to the closed screen.
    const list = new ScreenDialogs();
    await openDialog(6, null, list).sendSignatureRequests();
    expect(shown()).toEqual([[text, false]]);
    list.close();
    // Closing the list must take the alert with it, which holds only if the alert was registered
    // with the list's dialogs.
    expect(shown()).toEqual([[text, true]]);
    s.control.clearScripts();
  });

  it('a catch-up course asks by mail with its reason', async () => {
    // A course with a recovery text changes the request from mode sign to mail, uses that text as
    // the reason and adds an expiry.
    const dialog = openDialog(2, 'Illness');
    await dialog.sendSignatureRequests();
    expect((recoveries() as Record<string, unknown>[][])[0][0]).toMatchObject({ mode: 'mail', reason: 'Illness', expireOn: expect.any(String) });
  });
});

describe('the student options', () => {
  beforeEach(async () => {
    // The unsubscribe question and notice count courses through the local tables, so these must be
    // filled before the option is run.
    await insertDemoTables(bed.sqlite, s);
  });

  it.each([
    ['add-student', { action: 'creation' }],
    ['edit-student', { action: 'edition' }],
  ])('"%s" opens the student dialog once the server answers', async (option, data) => {
    const student = course.persons.find((p) => p.type === 'student')!;
    await options.getActionByOption(request(option, student));
    // The whole opening is compared: editing hands the person over, while adding passes only the
    // action and the course.
    expect(fakes.modals.opened).toEqual([
      {
        component: CreateStudentModal,
        cssClass: 'create-student-modal',
        // The form holds typed work: a tap beside it must not close it.
        backdropDismiss: false,
        componentProps: { data: { ...data, course, ...(option === 'edit-student' ? { person: student } : {}) } },
      },
    ]);
  });

  it.each([[{ status: 503 }], [{ status: 201 }], [{ drop: true }]])(
    'a ping answered %j: "not available offline", no dialog, no confirmation, the online flag left alone',
    async (answer) => {
      // Set as the default because each of the three options sends a ping of its own. Even a 201
      // is taken as no connection.
      s.control.scriptDefault('GET', '/ping', answer);
      const student = course.persons.find((p) => p.type === 'student')!;
      for (const option of ['add-student', 'edit-student', 'unsubscribe-student']) await options.getActionByOption(request(option, student));
      expect(fakes.modals.opened).toEqual([]);
      expect(alerts.messages).toEqual([NO_ACTION, NO_ACTION, NO_ACTION]);
      // A failed ping blocks the option but leaves the online flag as it was, even when dropped; a
      // dropped mail request does change it.
      expect(bed.of(OFFLINE)).toEqual([]);
      s.control.clearScripts();
    },
  );

  // The check shows nothing while it waits for the server, up to a request's time-out: a name
  // tapped meanwhile takes the list away to the signature screen.
  it.each(['add-student', 'edit-student', 'unsubscribe-student'])(
    '"%s": a check that fails once the list has gone says nothing over the next screen; the list still shown, it says so as one of its dialogs',
    async (option) => {
      s.control.scriptDefault('GET', '/ping', { delayMs: 150, status: 503 });
      const student = course.persons.find((p) => p.type === 'student')!;
      const pings = () => s.control.requests().filter((r) => r.method === 'GET' && r.path.endsWith('/ping')).length;
      const shown = () => alerts.created.filter((a) => a.shown).map((a) => [a.message, a.dismissed]);
      const left = new ScreenDialogs();
      const running = options.getActionByOption({ ...request(option, student), screen: left });
      // The ping has arrived and its answer is held for 150 ms, so the list closes while the check
      // is still waiting.
      await until(() => pings() === 1);
      left.close();
      await running;
      expect(shown()).toEqual([]);
      // The list still shown: the alert, which closes with the list.
      const list = new ScreenDialogs();
      // The same failing check with a list that stays open must speak, which shows that the first
      // run was silent because of its screen.
      await options.getActionByOption({ ...request(option, student), screen: list });
      expect(shown()).toEqual([[NO_ACTION, false]]);
      list.close();
      expect(shown()).toEqual([[NO_ACTION, true]]);
      expect(fakes.modals.opened).toEqual([]);
      s.control.clearScripts();
    },
  );

  it('unsubscribing asks with the number of other courses, then unsubscribes behind the overlay and says so', async () => {
    const open = openDemoCourse(s);
    // The demo course takes the id, date and start of the open course, so the lookup of the
    // session's other courses starts from that one.
    const local = { ...course, id: open.id, date: open.date, start: open.start };
    // Must be a person of both courses: the name is read from the one and the enrolment comes from
    // the other.
    const student = course.persons.find((p) => p.type === 'student' && open.persons.includes(p.id))!;
    await options.getActionByOption(request('unsubscribe-student', student, local));
    expect(alerts.messages[0]).toMatch(
      new RegExp(
        `^Are you sure you want to unsubscribe the student ${student.first_name} ${student.last_name} \\(.*\\) from the course and the other \\d courses from the session\\?$`,
      ),
    );
    // Up to here only the question has been asked; nothing may reach the server before Validate.
    expect(s.control.requests().some((r) => r.method === 'PATCH')).toBe(false);
    alerts.tap('Validate');
    await settle(40);
    // The tap gives no promise to wait on, so the notice that ends the work is polled for.
    await vi.waitFor(() => expect(bed.notices).toHaveLength(1));
    expect(bed.notices[0]).toMatchObject({ color: 'light', cssClass: 'custom-toast', duration: 4000 });
    expect(bed.notices[0].message).toMatch(new RegExp(`^The student ${student.first_name} ${student.last_name} has been unsubscribed from [3-9] courses$`));
    expect(fakes.loading.texts).toEqual(['Unregistering the student from the course ...']);
    expect(overlayBalanced()).toBe(true);
  });

  // The question counts the other courses (none here), the success notice every course left (the course itself).
  it.each([
    ['is unsubscribed from 1 course', null, 'light', (p: Person) => `The student ${p.first_name} ${p.last_name} has been unsubscribed from 1 courses`],
    ['a refusal says so', { status: 300 }, 'danger', () => REQUEST_ERROR],
  ])('a course in no session asks with the no-session text; the student %s, the overlay down', async (_what, answer, color, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Without its session row the course has no others beside it, which selects the question that
    // names no number.
    await bed.sqlite.query('DELETE FROM course_session WHERE course_id = ?', [course.id]);
    const student = course.persons.find((p) => p.type === 'student')!;
    await options.getActionByOption(request('unsubscribe-student', student));
    expect(alerts.messages[0]).toBe(
      `Are you sure you want to unsubscribe the student ${student.first_name} ${student.last_name} (${student.email}) from the course?`,
    );
    if (answer) s.control.script('PATCH', '/api/repository/students/:id/courses', answer);
    alerts.tap('Validate');
    await vi.waitFor(() => expect(bed.notices).toHaveLength(1));
    // The message is a function because the student is known only once the test runs.
    expect(bed.notices[0]).toMatchObject({ color, message: message(student) });
    expect(overlayBalanced()).toBe(true);
  });

  it('Cancel on the confirmation sends nothing', async () => {
    const student = course.persons.find((p) => p.type === 'student')!;
    await options.getActionByOption(request('unsubscribe-student', student));
    alerts.tap('Cancel');
    // Nothing signals that a request was not sent, so a wrongly sent one is given time to arrive
    // before the log is read.
    await settle();
    expect(s.control.requests().some((r) => r.method === 'PATCH')).toBe(false);
  });
});
