// The student form against the real database, store and stand-in: its rules and error texts, the
// look of its button, what validating does in each state, and the overlay that comes down however
// the change ends.
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '../../shell/ui-kit';
import { Person } from '../../data/models';
import { StandIn, startTestStandIn } from '../../../testing/stand-in';
import { SigningBed, setUpSigningBed } from '../../../testing/signing-bed';
import { insertDemoTables, openDemoCourse } from '../../../testing/demo-tables';
import { CreateStudentModal, StudentDialogData } from './create-student.modal';
import { ButtonAlerts, ListFakes, provideListFakes, settle } from '../../../testing/list-fakes';
import { StudentOptionsService } from './student-options.service';
import { ScreenDialogs } from '../../shell/screen-dialogs';
import { By } from '@angular/platform-browser';
import { ModalLayoutComponent } from '../../components/modal-layout.component';
import { dispatchPress } from '../../../testing/press';

let s: StandIn;
let bed: SigningBed;
let fakes: ListFakes;
let alerts: ButtonAlerts;
let fixture: ComponentFixture<CreateStudentModal>;

beforeAll(async () => {
  s = await startTestStandIn();
});
afterAll(() => s.close());

beforeEach(async () => {
  // The fakes exist before the bed because they are handed to it as providers; the demo tables
  // come last because they go into the bed's database.
  fakes = provideListFakes();
  alerts = new ButtonAlerts();
  bed = await setUpSigningBed(s, { providers: [...fakes.providers, { provide: AlertController, useValue: alerts }] });
  await insertDemoTables(bed.sqlite, s);
});

/**
 * The open demo course in the shape the dialog takes. The form uses it for its id and to look up
 * the other courses of its sessions.
 */
const course = () => {
  const c = openDemoCourse(s);
  return { id: c.id, name: c.name, date: c.date, start: c.start, end: c.end, place: { id: null }, campus: { id: null }, persons: [] };
};
/**
 * A student already on the open demo course, with the server's field names turned into those of
 * Person. The birth date is null, which the form holds as an empty text, so typing a date is
 * enough to make a change.
 */
const student = (): Person => {
  const inst = s.control.state.institutions.get('1234')!;
  const p = inst.person.find((x) => x.type === 'student' && openDemoCourse(s).persons.includes(x.id))!;
  return { id: p.id, last_name: p.lastName, first_name: p.firstName, email: p.email, reference: p.reference, birth_date: null, type: 'student', groups: [] };
};

async function open(data: StudentDialogData): Promise<HTMLElement> {
  fixture = TestBed.createComponent(CreateStudentModal);
  // The data is set before the first change detection, since that is what runs ngOnInit, which
  // reads it.
  fixture.componentInstance.data = data;
  fixture.detectChanges();
  // The session's courses are read at opening.
  await vi.waitFor(() => expect(fixture.componentInstance.sessionCourses.length).toBeGreaterThan(0));
  // Renders again now that the asynchronous part of ngOnInit is over. The wait before it ends even
  // for a course in no session, because the list of ids holds the course itself.
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

/**
 * The input event puts the value in the form control and blur marks the control as touched, so the
 * field counts as worked on when the errors are read.
 */
function type(root: HTMLElement, control: string, value: string): void {
  const input = root.querySelector<HTMLInputElement>(`input[formcontrolname="${control}"]`)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  input.dispatchEvent(new Event('blur'));
  fixture.detectChanges();
}

/**
 * One text per error element, empty when there is nothing to show, in the order last name, first
 * name, email. The birth date has no validator and no entry here.
 */
const errors = (root: HTMLElement) => [...root.querySelectorAll('app-form-error')].map((e) => e.textContent!.trim());
/**
 * The form renders its button twice, once for each orientation; this picks the landscape one.
 */
const button = (root: HTMLElement) => root.querySelector('.student-validate.validate-landscape')!;
const tapValidate = async (root: HTMLElement) => {
  (button(root) as HTMLElement).click();
  await settle(20);
};
/**
 * Preflight OPTIONS requests are left out, so that one change counts as one call.
 */
const studentCalls = () => s.control.requests().filter((r) => r.method !== 'OPTIONS' && r.path.includes('/repository/students'));

describe('the form', () => {
  it('shows the labels with the mandatory mark and no error before the fields are worked on', async () => {
    const root = await open({ action: 'creation', course: course() });
    expect(root.querySelector('.student-title')!.textContent).toContain('Add a student to the course');
    expect([...root.querySelectorAll('app-input-label')].map((l) => l.textContent!.replace(/\s+/g, ''))).toEqual([
      'Name(Mandatory)',
      'FirstName(Mandatory)',
      'Email(Mandatory)',
      'Birthdate',
    ]);
    // The three required fields are empty and so already invalid, yet their messages stay blank
    // until a field is touched.
    expect(errors(root)).toEqual(['', '', '']);
  });

  it('what is typed under each label goes to that field', async () => {
    const root = await open({ action: 'creation', course: course() });
    const typed: Record<string, string> = { Name: 'Nouveau', FirstName: 'Noé', Email: 'noe@example.invalid', Birthdate: '2001-02-03' };
    // Goes from the visible label to the input beside it, not by control name as type() does, so
    // two fields bound to each other's control would show up here.
    for (const field of Array.from(root.querySelectorAll('.student-field'))) {
      const input = field.querySelector('input')!;
      // The label is cut down to its key: the mandatory mark and the blanks go, which leaves
      // FirstName for the first name.
      input.value = typed[field.querySelector('app-input-label')!.textContent!.replace(/\(Mandatory\)|\s+/g, '')];
      input.dispatchEvent(new Event('input'));
    }
    expect(fixture.componentInstance.values()).toEqual({ lastName: 'Nouveau', firstName: 'Noé', email: 'noe@example.invalid', birthDate: '2001-02-03' });
  });

  // The form's button stands under the fields in portrait and in the frame's button place in
  // landscape: each look shows one of the two.
  it.each([
    ['validate-landscape', 'click'],
    ['validate-portrait', 'click'],
    ['validate-landscape', 'contextmenu'],
    ['validate-portrait', 'contextmenu'],
  ] as const)('the %s button asks to confirm a valid form on a %s', async (look, press) => {
    const root = await open({ action: 'creation', course: course() });
    type(root, 'lastName', 'Nouveau');
    type(root, 'firstName', 'Noé');
    type(root, 'email', 'noe@example.invalid');
    dispatchPress(root.querySelector(`.student-validate.${look}`)!, press);
    await settle(20);
    // Only the start of the question is compared, because its end depends on how many other
    // courses the session has.
    expect(alerts.created.map((a) => a.message)).toEqual([expect.stringContaining('Are you sure you want to add the student Noé Nouveau')]);
  });

  it.each([
    ['creation', 'Add'],
    ['edition', 'Edit'],
  ] as const)('for an %s both buttons read %j', async (action, text) => {
    const root = await open({ action, course: course(), person: action === 'edition' ? student() : undefined });
    expect(Array.from(root.querySelectorAll('.student-validate')).map((b) => b.textContent!.trim())).toEqual([text, text]);
  });

  it.each([
    ['lastName', 'A', 'The field must contain at least 2 characters'],
    ['firstName', '', 'The field is required'],
    ['email', '', 'The field is required'],
    ['email', 'a@b', 'The field must conform to the format user@example.com'],
    ['email', 'a b@c.d', ''],
    ['email', 'a@b.c', ''],
    ['email', 'write to a@b.c please', ''],
  ])('%s typed %j shows %j', async (control, value, text) => {
    const root = await open({ action: 'creation', course: course() });
    type(root, control, value);
    // The same order as the texts that errors() returns.
    const index = ['lastName', 'firstName', 'email'].indexOf(control);
    expect(errors(root)[index]).toBe(text);
  });

  it('the button is grey until the form is valid, tappable in both looks; an invalid form gives the notice and stays open', async () => {
    const root = await open({ action: 'creation', course: course() });
    // One character, below the minimum of two, is enough to make the whole form invalid while the
    // other fields are good.
    type(root, 'lastName', 'A');
    type(root, 'firstName', 'Bea');
    type(root, 'email', 'bea@example.invalid');
    expect(button(root).classList.contains('valid')).toBe(false);
    await tapValidate(root);
    expect(bed.notices).toEqual([
      expect.objectContaining({ message: 'Please fill in all the required fields before adding the student', color: 'danger', duration: 4000 }),
    ]);
    // An invalid form makes validate() return right after the notice, before it compares values,
    // closes or asks.
    expect(fakes.modals.dismissed).toEqual([]);
    expect(alerts.created).toEqual([]);
    // The second character reaches the minimum length, and the button's look follows without
    // another tap.
    type(root, 'lastName', 'Ab');
    expect(button(root).classList.contains('valid')).toBe(true);
  });
});

describe('editing', () => {
  it('validated without a change closes and sends nothing; a changed birth date alone asks to confirm', async () => {
    const person = student();
    let root = await open({ action: 'edition', course: course(), person });
    expect(root.querySelector('.student-title')!.textContent).toContain('Edit a student');
    expect(root.querySelector<HTMLInputElement>('input[formcontrolname="lastName"]')!.value).toBe(person.last_name);
    // The values still equal those fillForm() stored, the missing birth date being an empty text
    // on both sides, so validate() closes without asking.
    await tapValidate(root);
    expect(fakes.modals.dismissed).toHaveLength(1);
    expect(alerts.created).toEqual([]);

    // A second form in the same bed: the alerts recorded so far carry over, and the first form
    // added none.
    root = await open({ action: 'edition', course: course(), person });
    type(root, 'birthDate', '2001-02-03');
    await tapValidate(root);
    expect(alerts.created.map((a) => a.message)).toEqual([
      `Are you sure you want to change the student ${person.first_name} ${person.last_name} (${person.email})`,
    ]);
    // The question was put but not answered, and the request is made only from its Validate
    // callback.
    expect(studentCalls()).toEqual([]);
  });

  it('a confirmed change is sent as typed and says so in the light notice', async () => {
    const person = student();
    const root = await open({ action: 'edition', course: course(), person });
    // The apostrophe and the angle brackets would come out altered if the name were escaped on its
    // way to the server or into the notice.
    type(root, 'lastName', `L'Hôte <b>`);
    await tapValidate(root);
    alerts.tap('Validate');
    // The notice is the last step of launchAction(), after the dialog has closed and the overlay
    // has stopped, so the counts read below are final.
    await vi.waitFor(() => expect(bed.notices).toHaveLength(1));
    expect((studentCalls()[0].body as Record<string, unknown>)['lastName']).toBe(`L'Hôte <b>`);
    expect(bed.notices[0]).toMatchObject({ color: 'light', message: `Student ${person.first_name} L'Hôte <b> has been changed` });
    expect(fakes.loading.texts).toEqual(['Changing student in progress ...']);
    expect(fakes.loading.shown).toBe(fakes.loading.dismissed);
  });
});

describe('adding', () => {
  // Fills in a valid new student and taps the form's button, which brings up the question.
  // Answering it is left to the test, so that the text can be read or a failure arranged first.
  async function fillAndConfirm(): Promise<HTMLElement> {
    const root = await open({ action: 'creation', course: course() });
    type(root, 'lastName', 'Nouveau');
    type(root, 'firstName', 'Noé');
    type(root, 'email', 'noe@example.invalid');
    await tapValidate(root);
    return root;
  }

  it("asks with the number of the session's other courses, then adds behind the overlay and says so", async () => {
    await fillAndConfirm();
    // The number of ids in the session's list less one, for the course itself. At least two are
    // needed here, since one other course would select the OneCourseSession text.
    const others = fixture.componentInstance.courseNumber;
    expect(others).toBeGreaterThanOrEqual(2);
    expect(alerts.created[0].message).toBe(
      `Are you sure you want to add the student Noé Nouveau (noe@example.invalid) to the course and to the other ${others} courses of the session?`,
    );
    alerts.tap('Validate');
    await vi.waitFor(() => expect(bed.notices).toHaveLength(1));
    expect(bed.notices[0]).toMatchObject({
      color: 'light',
      message: `Student Noé Nouveau has been added to the course and to the other ${others} courses in the session`,
    });
    expect(fakes.loading.texts).toEqual(['Creating and adding student in progress ...']);
    expect(fakes.loading.shown).toBe(fakes.loading.dismissed);
    expect(fakes.modals.dismissed).toHaveLength(1);
  });

  it('a course in no session uses the no-session texts', async () => {
    // The rows go before the form opens, because the session's courses are read at opening. The
    // list then holds just the course, the count is 0 and the NoCourseSession text is chosen.
    await bed.sqlite.query('DELETE FROM course_session WHERE course_id = ?', [course().id]);
    await fillAndConfirm();
    expect(alerts.created[0].message).toBe('Are you sure you want to add the student Noé Nouveau (noe@example.invalid) to the course?');
  });

  // The overlay comes down, and the dialog closes, whether the server refuses or the work fails.
  it.each([
    ['a 300 from the server', () => s.control.script('POST', '/api/repository/students', { status: 300 })],
    ['a failure of the work itself', () => vi.spyOn(TestBed.inject(StudentOptionsService), 'addStudent').mockRejectedValue(new Error('boom'))],
  ])('%s: the request-error notice, the overlay down, the dialog closed', async (_, arrange) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    arrange();
    await fillAndConfirm();
    alerts.tap('Validate');
    await vi.waitFor(() => expect(bed.notices).toHaveLength(1));
    // In both cases the outcome stays unsuccessful, so the refusal and the thrown error end in the
    // same notice.
    expect(bed.notices[0]).toMatchObject({ color: 'danger', message: 'The request failed, please try again later' });
    // Without this check, the equality that follows would also hold for an overlay that was not
    // shown at all, as 0 equals 0.
    expect(fakes.loading.shown).toBeGreaterThan(0);
    expect(fakes.loading.shown).toBe(fakes.loading.dismissed);
    expect(fakes.modals.dismissed).toHaveLength(1);
  });
});

describe('the question, when the form goes', () => {
  it('the list going closes the form and its question; a Validate tapped then saves nothing', async () => {
    const screen = new ScreenDialogs();
    // The form gets the list's dialogs, so launchAction() can also see that the list has gone.
    const root = await open({ action: 'creation', course: course(), screen });
    // The form is one of the list's dialogs: the list going dismisses it, which ends the form.
    await screen.present({
      present: async () => undefined,
      // Destroying the fixture stands in for the overlay removing the form, and it runs
      // ngOnDestroy, which closes the form's own question.
      dismiss: async () => {
        fixture.destroy();
        return true;
      },
      // This promise stays pending, so the form leaves only through dismiss() and not by a
      // dismissal of its own.
      onDidDismiss: () => new Promise(() => {}),
      remove: () => undefined,
    });
    type(root, 'lastName', 'Nouveau');
    type(root, 'firstName', 'Noé');
    type(root, 'email', 'noe@example.invalid');
    await tapValidate(root);
    expect(alerts.created.map((a) => a.dismissed)).toEqual([false]);
    // The course closes by itself and its list goes.
    screen.close();
    await settle();
    expect(alerts.created.map((a) => a.dismissed)).toEqual([true]);
    // A tap that lands as the question leaves.
    alerts.tap('Validate');
    await settle(40);
    // The callback still runs, but launchAction() finds the dialogs closed and returns before any
    // request or notice.
    expect(studentCalls()).toEqual([]);
    expect(bed.notices).toEqual([]);
  });

  // The frame's count runs on under the question; at its end the form closes, and its question
  // must go with it: a Validate still tapped there would save what the closed form held.
  it.each(['creation', 'edition'] as const)('%s: the end of the countdown with the question up closes both and saves nothing', async (action) => {
    // The list's dialogs stay open in this test, so it is the form's own closed dialogs that must
    // stop the save. For an edition, the typed names and email also differ from the student's,
    // otherwise the form would close without asking.
    const root = await open({ action, course: course(), person: action === 'edition' ? student() : undefined, screen: new ScreenDialogs() });
    type(root, 'lastName', 'Nouveau');
    type(root, 'firstName', 'Noé');
    type(root, 'email', 'noe@example.invalid');
    await tapValidate(root);
    expect(alerts.created.map((a) => a.dismissed)).toEqual([false]);
    // Calls the frame's closing method directly, in place of waiting for the countdown to run out.
    fixture.debugElement.query(By.directive(ModalLayoutComponent)).injector.get(ModalLayoutComponent).onClose();
    await settle();
    // One dismissal, made by the frame with null; the late taps below come after this check.
    expect(fakes.modals.dismissed).toEqual([null]);
    expect(alerts.created.map((a) => a.dismissed)).toEqual([true]);
    // Tapped as the question leaves, then once the form is gone.
    alerts.tap('Validate');
    await settle(40);
    // The first tap came while the component still existed; the next one reaches the same callback
    // after it has been destroyed.
    fixture.destroy();
    alerts.tap('Validate');
    await settle(40);
    expect(studentCalls()).toEqual([]);
    expect(bed.notices).toEqual([]);
    // The overlay starts only after the closed check, so a count of 0 shows that the work was not
    // begun.
    expect(fakes.loading.shown).toBe(0);
  });
});
