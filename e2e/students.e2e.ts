import { expect, test, type Locator, type Page } from '@playwright/test';
import type { SyncCourse, SyncPerson } from '../dev-server/src/model';
import { ownStandIn, serverSignature } from './own-stand-in';
import { answerTrainerSecurity, courseOnList, logIn, slideRowAndTap } from './tablet';
import { showAppErrorsOnFailure } from './app-errors';

showAppErrorsOnFailure();

// Student management and e-mail signature requests in Chromium, on a trainer tablet whose course
// allows changes to its students: the course tapped on the trainer's course list, the rows slid
// open by hand, the dialogs filled in and tapped, at landscape and portrait tablet sizes. This
// file runs its own stand-in institution server (it changes the planning, scripts the server's
// answers and takes it off the network).

const standIn = ownStandIn();
let s: ReturnType<typeof standIn>;

test.beforeEach(() => {
  s = standIn();
});

const institution = () => s.control.state.institutions.get('1234')!;
const codes = () => s.control.demoCodes().find((c) => c.institution === '1234')!.codes;
const person = (id: number) => institution().person.find((p) => p.id === id)!;
const courseById = (id: number) => institution().course.find((c) => c.id === id)!;
const openCourse = () => institution().course.find((c) => c.name === 'Mathematics')!;
const listName = (p: Pick<SyncPerson, 'lastName' | 'firstName'>) => `${p.lastName.toUpperCase()} ${p.firstName}`;

/** Types each field of the student form as a person does: a tap on the field, then the keys. */
async function typeIntoForm(page: Page, form: Locator, fields: Record<string, string>): Promise<void> {
  for (const [field, value] of Object.entries(fields)) {
    await form.locator(`input[formcontrolname="${field}"]`).tap();
    await page.keyboard.type(value);
  }
}

/** The open course's session: the course and its later courses, as the server plans them. */
function reachedCourses(course: SyncCourse): number[] {
  const session = institution().session.find((se) => se.courses.includes(course.id))!;
  return session.courses
    .map(courseById)
    .filter((c) => c.id === course.id || c.date > course.date || (c.date === course.date && c.start > course.start))
    .map((c) => c.id)
    .sort((a, b) => a - b);
}

async function query(page: Page, sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    ([q, p]) => (window as unknown as { __tablet: { query(q: string, p: unknown[]): Promise<Record<string, unknown>[]> } }).__tablet.query(q, p),
    [sql, params] as const,
  );
}

/**
 * A trainer tablet on the signatories list of the open course: the trainer's code typed on the
 * keypad, the trainer security chosen, and the course tapped on the trainer's course list.
 */
async function trainerOnList(page: Page, secured = false): Promise<string> {
  const code = codes().trainer;
  await logIn(page, code);
  await expect(page).toHaveURL(/\/list-course$/, { timeout: 30_000 });
  await answerTrainerSecurity(page, 'click', secured);
  await courseOnList(page, openCourse().name).click();
  await expect(page).toHaveURL(/\/list$/);
  await expect(page.locator('page-list .person-item').first()).toBeVisible();
  return code;
}

const rowOf = (page: Page, name: string) => page.locator('page-list ion-item-sliding').filter({ has: page.locator('.person-name', { hasText: name }) });

/** Slides a row open by hand, towards the options of that side, and taps one of them. */
async function slideAndTap(page: Page, row: Locator, side: 'start' | 'end', option: string): Promise<void> {
  // Nothing covers the list (the fetch of the server's signatures on entering shows an overlay).
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const item = row.locator('ion-item');
  const opened = new RegExp(`item-sliding-active-options-${side}`);
  // As a person would, slide again when the row did not follow the finger.
  for (let attempt = 1; ; attempt++) {
    await item.scrollIntoViewIfNeeded();
    const box = (await item.boundingBox())!;
    const y = box.y + box.height / 2;
    const from = side === 'end' ? box.x + box.width * 0.85 : box.x + box.width * 0.15;
    const to = side === 'end' ? from - box.width * 0.6 : from + box.width * 0.6;
    await page.mouse.move(from, y);
    await page.mouse.down();
    for (let step = 1; step <= 12; step++) await page.mouse.move(from + ((to - from) * step) / 12, y, { steps: 2 });
    await page.mouse.up();
    try {
      await expect(row).toHaveClass(opened, { timeout: 2000 });
      break;
    } catch (failure) {
      if (attempt === 3) throw failure;
    }
  }
  const button = row.locator(`.${option}`);
  await expect(button).toBeVisible();
  await button.click();
}

const alert = (page: Page) => page.locator('ion-alert');
const toast = (page: Page) => page.locator('ion-toast .toast-message');
const dialog = (page: Page, selector: string) => page.locator(selector);

async function tapAlertButton(page: Page, text: string): Promise<void> {
  await alert(page).locator('button', { hasText: text }).click();
  await expect(alert(page)).toHaveCount(0);
}

/** The form's own validate button: under the fields in portrait, in the frame's button place in landscape. */
const validateButton = (page: Page) => dialog(page, 'modal-create-student').locator('.student-validate:visible');

/** The app's English texts of the two refusals of the e-mail to all. */
interface RefusalTexts {
  AdvancedOptions: { MultipleMail: { Warning: string } };
  showPopup: string;
}

// Who is left to ask decides: the trainer who opens the option is never asked, nor is a person
// already signed. In the second case the signed half holds every e-mail.
const REFUSALS = [
  { name: 'everybody has signed', signedShare: 1, text: (t: RefusalTexts) => t.AdvancedOptions.MultipleMail.Warning },
  { name: 'no unsigned person has an e-mail', signedShare: 0.5, text: (t: RefusalTexts) => t.showPopup },
];

const SIZES = [
  { name: 'landscape', viewport: { width: 1280, height: 800 } },
  { name: 'portrait', viewport: { width: 800, height: 1280 } },
];

for (const size of SIZES) {
  test.describe(`at ${size.viewport.width}x${size.viewport.height}`, () => {
    test.use({ viewport: size.viewport });

    test('a student added, edited and unsubscribed on the server, in the local tables and on the list at once; offline changes nothing', async ({ page }) => {
      // Three changes and three offline refusals, each through its dialogs.
      test.setTimeout(120_000);
      const course = openCourse();
      s.control.state.changeCourse('1234', course.id, { type: 'updateStudents' });
      const reached = reachedCourses(course);
      expect(reached.length).toBe(3);
      await trainerOnList(page);
      const trainer = person(course.persons.find((id) => person(id).type === 'trainer')!);

      // Adding: the form's rules first.
      await slideAndTap(page, rowOf(page, listName(trainer)), 'start', 'option-add-student');
      const form = dialog(page, 'modal-create-student');
      await expect(form.locator('.student-title')).toHaveText('Add a student to the course');
      await form.locator('input[formcontrolname="lastName"]').fill('A');
      await form.locator('input[formcontrolname="firstName"]').fill('');
      await form.locator('input[formcontrolname="firstName"]').blur();
      await form.locator('input[formcontrolname="email"]').fill('a@b');
      await form.locator('input[formcontrolname="email"]').blur();
      await expect(form.locator('app-form-error')).toHaveText([
        'The field must contain at least 2 characters',
        'The field is required',
        'The field must conform to the format user@example.com',
      ]);
      await expect(validateButton(page)).not.toHaveClass(/\bvalid\b/);
      await validateButton(page).click();
      await expect(toast(page)).toHaveText('Please fill in all the required fields before adding the student');
      await expect(form).toBeVisible();

      // Quotes, accents and markup characters, typed as they are.
      const typed = { lastName: `O'Brien-Ça <i>&amp;`, firstName: 'Zoë "Jo"', email: 'zoe.jo@example.invalid' };
      await form.locator('input[formcontrolname="lastName"]').fill(typed.lastName);
      await form.locator('input[formcontrolname="firstName"]').fill(typed.firstName);
      await form.locator('input[formcontrolname="email"]').fill(typed.email);
      await expect(form.locator('app-form-error')).toHaveText(['', '', '']);
      await expect(validateButton(page)).toHaveClass(/\bvalid\b/);
      await validateButton(page).click();
      await expect(alert(page).locator('.alert-message')).toHaveText(
        `Are you sure you want to add the student ${typed.firstName} ${typed.lastName} (${typed.email}) to the course and to the other 2 courses of the session?`,
      );
      await tapAlertButton(page, 'Validate');
      await expect(toast(page).filter({ hasText: 'has been added' })).toHaveText(
        `Student ${typed.firstName} ${typed.lastName} has been added to the course and to the other 2 courses in the session`,
      );
      await expect(form).toHaveCount(0);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      const added = institution().person.find((p) => p.lastName === typed.lastName)!;
      expect([added.firstName, added.email]).toEqual([typed.firstName, typed.email]);
      await expect(rowOf(page, listName(typed))).toHaveCount(1);
      for (const id of reached) expect(courseById(id).persons).toContain(added.id);
      expect((await query(page, 'SELECT course_id FROM person_course WHERE person_id = ? ORDER BY course_id', [added.id])).map((r) => r['course_id'])).toEqual(
        reached,
      );
      expect(await query(page, 'SELECT last_name, first_name, email FROM person WHERE id = ?', [added.id])).toEqual([
        { last_name: typed.lastName, first_name: typed.firstName, email: typed.email },
      ]);

      // Editing the new student: the list shows the new name at once.
      await slideAndTap(page, rowOf(page, listName(typed)), 'start', 'option-edit-student');
      await expect(form.locator('.student-title')).toHaveText('Edit a student');
      await expect(form.locator('input[formcontrolname="lastName"]')).toHaveValue(typed.lastName);
      const edited = { ...typed, firstName: 'Zoé <b>' };
      await form.locator('input[formcontrolname="firstName"]').fill(edited.firstName);
      await form.locator('input[formcontrolname="birthDate"]').fill('2001-02-03');
      await validateButton(page).click();
      await expect(alert(page).locator('.alert-message')).toHaveText(
        `Are you sure you want to change the student ${edited.firstName} ${edited.lastName} (${edited.email})`,
      );
      await tapAlertButton(page, 'Validate');
      await expect(toast(page).filter({ hasText: 'has been changed' })).toHaveText(`Student ${edited.firstName} ${edited.lastName} has been changed`);
      await expect(rowOf(page, listName(edited))).toHaveCount(1);
      await expect(rowOf(page, listName(typed))).toHaveCount(0);
      expect(person(added.id)).toMatchObject({ firstName: edited.firstName, birthDate: '2001-02-03' });
      expect(await query(page, 'SELECT first_name, birth_date FROM person WHERE id = ?', [added.id])).toEqual([
        { first_name: edited.firstName, birth_date: '2001-02-03' },
      ]);

      // Unsubscribing: gone from the list, from the server's courses and from the local enrolments.
      await slideAndTap(page, rowOf(page, listName(edited)), 'start', 'option-unsubscribe-student');
      await expect(alert(page).locator('.alert-message')).toHaveText(
        `Are you sure you want to unsubscribe the student ${edited.firstName} ${edited.lastName} (${edited.email}) from the course and the other 2 courses from the session?`,
      );
      await tapAlertButton(page, 'Validate');
      await expect(toast(page).filter({ hasText: 'unsubscribed' })).toHaveText(
        `The student ${edited.firstName} ${edited.lastName} has been unsubscribed from 3 courses`,
      );
      await expect(rowOf(page, listName(edited))).toHaveCount(0);
      for (const id of reached) expect(courseById(id).persons).not.toContain(added.id);
      expect(await query(page, 'SELECT course_id FROM person_course WHERE person_id = ?', [added.id])).toEqual([]);

      // Offline: each option says so, opens nothing and changes nothing.
      const student = person(course.persons.find((id) => person(id).type === 'student')!);
      const before = await query(page, 'SELECT person_id, course_id FROM person_course ORDER BY person_id, course_id');
      const changes = s.control.snapshot().studentChanges.length;
      s.control.setOffline(true);
      for (const [row, option] of [
        [listName(trainer), 'option-add-student'],
        [listName(student), 'option-edit-student'],
        [listName(student), 'option-unsubscribe-student'],
      ] as const) {
        await slideAndTap(page, rowOf(page, row), 'start', option);
        await expect(alert(page).locator('.alert-message')).toHaveText('This action is not available in offline mode', { timeout: 20_000 });
        await tapAlertButton(page, 'OK');
        await expect(form).toHaveCount(0);
      }
      s.control.setOffline(false);
      expect(s.control.snapshot().studentChanges).toHaveLength(changes);
      expect(await query(page, 'SELECT person_id, course_id FROM person_course ORDER BY person_id, course_id')).toEqual(before);

      // Each of the three changes asked the server to regenerate its planning and went to its journal
      // (an event that met the offline part is sent again on the journal's next try).
      await expect.poll(() => s.control.snapshot().synchronizeCalls.length).toBe(3);
      const studentEvents = () =>
        s.control
          .snapshot()
          .journal.filter((j) => j.category === 'events')
          .map((j) => (j.body as { type?: string }).type)
          .filter((type) => type?.startsWith('Student'));
      await expect.poll(studentEvents, { timeout: 30_000 }).toEqual(['StudentAdded', 'StudentChanged', 'StudentRemoved']);
    });

    test('e-mail requests: twelve persons, listed and asked in the list order, in calls of 5, 5 and 2, each after the previous answer; a failed second call stops the third', async ({
      page,
    }) => {
      const course = openCourse();
      // Twelve students with an e-mail on the course, and one without.
      const planned = course.persons.map(person).filter((p) => p.type === 'student');
      const withMail = planned.filter((p) => p.email).length;
      const hasNoMail = planned.some((p) => !p.email);
      // Stored in an order that is not the list's, one in lower case: the list orders by the last
      // name in capitals, so "zeta" comes after "Beta" though stored before it.
      const extra = s.control.state.addStudents('1234', course.id, 12 - withMail + (hasNoMail ? 0 : 1), ['zeta', 'Beta', 'Alpha', 'yankee', 'Delta']);
      if (!hasNoMail) extra[extra.length - 1].email = '';
      const students = course.persons.map(person).filter((p) => p.type === 'student');
      const noMail = students.find((p) => !p.email)!;
      expect(students.filter((p) => p.email)).toHaveLength(12);
      const trainer = person(course.persons.find((id) => person(id).type === 'trainer')!);
      const code = await trainerOnList(page, true);
      const calls = () => s.control.requests().filter((r) => r.method === 'POST' && r.path === '/api/supervision/recoveries');

      // A secured trainer tablet asks for the unlock first.
      await slideAndTap(page, rowOf(page, listName(trainer)), 'end', 'option-global-mail');
      const unlock = page.locator('unlock-modal');
      await expect(unlock).toBeVisible();
      for (const digit of code.slice(12))
        await unlock
          .locator('.key-digit')
          .filter({ hasText: new RegExp(`^\\s*${digit}\\s*$`) })
          .click();
      const mail = dialog(page, 'modal-multiple-mail');
      await expect(mail.locator('.mail-title')).toHaveText('Send an email to all');
      // The trainer who opened it is left out; the person without e-mail is listed, marked.
      await expect(mail.locator('.mail-person')).toHaveCount(13);
      await expect(mail.locator('.mail-person-name', { hasText: trainer.lastName })).toHaveCount(0);
      await expect(mail.locator('.mail-person').filter({ hasText: noMail.lastName }).locator('.mail-person-email')).toHaveText('Email unavailable');
      await expect(mail.locator('.mail-description')).toContainText('12 people');
      // Listed in the signatories list's order: by the last name in capitals, by character code.
      const byListOrder = [...students].sort((a, b) => {
        const [x, y] = [a.lastName.toUpperCase(), b.lastName.toUpperCase()];
        return x < y ? -1 : x > y ? 1 : 0;
      });
      expect(byListOrder.map((p) => p.id)).not.toEqual(students.map((p) => p.id));
      await expect(mail.locator('.mail-person-name')).toHaveText(byListOrder.map((p) => `${p.lastName} ${p.firstName}`));

      // The second call gets no answer (Chromium sends a POST again once by itself when its
      // connection is dropped, so both copies go unanswered): the first stays sent, the third never leaves.
      s.control.script('POST', '/api/supervision/recoveries', [{}, { drop: true }, { drop: true }]);
      await mail.locator('.mail-send').click();
      await expect(alert(page).locator('.alert-message')).toHaveText('This action is not available in offline mode');
      await expect(mail).toHaveCount(0);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      const lengths = calls().map((c) => (c.body as unknown[]).length);
      expect(lengths.slice(0, 2)).toEqual([5, 5]);
      expect(lengths.every((n) => n === 5)).toBe(true);
      expect(s.control.snapshot().recoveries).toHaveLength(1);
      await tapAlertButton(page, 'OK');

      // Again, with the first two answers held back: each call waits for the previous answer.
      s.control.clearScripts();
      s.control.clearRequests();
      s.control.script('POST', '/api/supervision/recoveries', [{ delayMs: 600 }, { delayMs: 600 }]);
      await slideAndTap(page, rowOf(page, listName(trainer)), 'end', 'option-global-mail');
      await mail.locator('.mail-send').click();
      await expect(alert(page).locator('.alert-message')).toHaveText('An email has been sent to 12 persons');
      const sent = calls();
      expect(sent.map((c) => (c.body as unknown[]).length)).toEqual([5, 5, 2]);
      expect(sent[1].at - sent[0].at).toBeGreaterThanOrEqual(600);
      expect(sent[2].at - sent[1].at).toBeGreaterThanOrEqual(600);
      const requested = sent.flatMap((c) => c.body as { person: number; course: number; mode: string; origin: string }[]);
      // Asked for in the order listed.
      expect(requested.map((r) => r.person)).toEqual(byListOrder.filter((p) => p.email).map((p) => p.id));
      expect(requested.every((r) => r.course === course.id && r.mode === 'sign' && r.origin.startsWith('OTL - '))).toBe(true);
      await tapAlertButton(page, 'OK');

      // One student by e-mail; the row of the student without one offers no request.
      const one = students.find((p) => p.email)!;
      s.control.clearRequests();
      await slideAndTap(page, rowOf(page, listName(one)), 'end', 'option-mail');
      await expect(alert(page).locator('.alert-message')).toHaveText(`An email has been sent to ${one.lastName.toUpperCase()} ${one.firstName} (${one.email})`);
      expect(calls().map((c) => c.body)).toEqual([expect.objectContaining({ person: one.id, course: course.id, mode: 'sign' })]);
      await tapAlertButton(page, 'OK');
      await slideAndTap(page, rowOf(page, listName(noMail)), 'end', 'option-no-email');
      // Nothing to await: a request started by the tap, its answer and its alert would all be in
      // within a second here, as the one above was.
      await page.waitForTimeout(1000);
      await expect(alert(page)).toHaveCount(0);
      expect(calls()).toHaveLength(1);
    });

    for (const refusal of REFUSALS) {
      test(`e-mail to all refused when ${refusal.name}: the app's own text, no dialog, no request sent`, async ({ page }) => {
        const course = openCourse();
        const students = course.persons.map(person).filter((p) => p.type === 'student');
        expect(students.length).toBeGreaterThan(1);
        const signed = students.slice(0, Math.ceil(students.length * refusal.signedShare));
        for (const p of students.slice(signed.length)) p.email = '';
        expect(signed.every((p) => p.email)).toBe(true);
        const code = codes().trainer;
        for (const p of signed) await serverSignature(s, code, p.id, course.id);
        const texts = (await (await page.request.get('/assets/i18n/en.json')).json()) as RefusalTexts;
        const expected = refusal.text(texts);
        expect(expected).toMatch(/\w{3}/);
        await trainerOnList(page);
        // The server's signatures came with the fetch on entering the list.
        for (const p of signed) await expect(rowOf(page, listName(p)).locator('.person-name')).toHaveClass(/\bgreen\b/);
        const trainer = person(course.persons.find((id) => person(id).type === 'trainer')!);
        await expect(rowOf(page, listName(trainer)).locator('.person-name')).not.toHaveClass(/\bgreen\b/);

        await slideAndTap(page, rowOf(page, listName(trainer)), 'end', 'option-global-mail');
        await expect(alert(page).locator('.alert-message')).toHaveText(expected);
        await expect(dialog(page, 'modal-multiple-mail')).toHaveCount(0);
        await expect(page.locator('ion-loading')).toHaveCount(0);
        await tapAlertButton(page, 'OK');
        await expect(page).toHaveURL(/\/list$/);
        expect(s.control.requests().filter((r) => r.path === '/api/supervision/recoveries')).toEqual([]);
        expect(s.control.snapshot().recoveries).toEqual([]);
      });
    }
  });
}

// The demo planning as the stand-in lays it out, untouched: its trainer reaches the course that
// allows student changes by taps alone, and finds Add a student, Edit and Unsubscribe there.
for (const size of SIZES) {
  test.describe(`the demo as planned, at ${size.viewport.width}x${size.viewport.height}, by touch`, () => {
    test.use({ viewport: size.viewport, hasTouch: true });

    test('the demo trainer’s course that allows student changes offers Add a student on the trainer, Edit and Unsubscribe on the students', async ({
      page,
    }) => {
      const course = institution().course.find((c) => c.type === 'updateStudents')!;
      expect(course.persons).toContain(s.control.state.institutions.get('1234')!.codes.get(codes().trainer)!.id);
      await logIn(page, codes().trainer, 'tap');
      await expect(page).toHaveURL(/\/list-course$/, { timeout: 30_000 });
      const security = page.locator('trainer-modal');
      await security.locator('.card-unsecured').tap();
      await security.locator('.trainer-continue').tap();
      await expect(security).toHaveCount(0);
      const entry = page.locator('page-list-course courses-list .course-item').filter({ has: page.locator('.course-name', { hasText: course.name }) });
      await expect(entry).toHaveAttribute('data-time', 'present');
      await entry.tap();
      await expect(page).toHaveURL(/\/list$/);
      await expect(page.locator('course-infos .course-name')).toHaveText(course.name);

      // A student, their Edit and Unsubscribe; then the trainer's Add a student, through to the server.
      const student = person(course.persons.find((id) => person(id).type === 'student')!);
      const studentRow = rowOf(page, listName(student));
      await slideRowAndTap(page, studentRow, 'option-edit-student', 'start');
      const form = dialog(page, 'modal-create-student');
      await expect(form.locator('.student-title')).toHaveText('Edit a student');
      await expect(form.locator('input[formcontrolname="lastName"]')).toHaveValue(student.lastName);
      await form.locator('.modal-cancel').tap();
      await expect(form).toHaveCount(0);
      await expect(studentRow.locator('.option-unsubscribe-student')).toHaveText('Unsubscribe');
      // Slid open again, Unsubscribe is there to tap: it asks first, and Cancel leaves the student on the course.
      await slideRowAndTap(page, studentRow, 'option-unsubscribe-student', 'start');
      await expect(alert(page).locator('.alert-message')).toContainText(
        `Are you sure you want to unsubscribe the student ${student.firstName} ${student.lastName}`,
      );
      await alert(page).locator('button', { hasText: 'Cancel' }).tap();
      await expect(alert(page)).toHaveCount(0);
      await expect(studentRow).toHaveCount(1);
      expect(s.control.snapshot().studentChanges).toEqual([]);

      const trainer = person(course.persons.find((id) => person(id).type === 'trainer')!);
      await slideRowAndTap(page, rowOf(page, listName(trainer)), 'option-add-student', 'start');
      await expect(form.locator('.student-title')).toHaveText('Add a student to the course');
      const typed = { lastName: 'Conti', firstName: 'Giulia', email: 'giulia.conti@example.invalid' };
      await typeIntoForm(page, form, typed);
      await validateButton(page).tap();
      // The demo puts the course in a session with two courses still to come.
      await expect(alert(page).locator('.alert-message')).toHaveText(
        `Are you sure you want to add the student ${typed.firstName} ${typed.lastName} (${typed.email}) to the course and to the other 2 courses of the session?`,
      );
      await alert(page).locator('button', { hasText: 'Validate' }).tap();
      await expect(toast(page).filter({ hasText: 'has been added' })).toHaveText(
        `Student ${typed.firstName} ${typed.lastName} has been added to the course and to the other 2 courses in the session`,
      );
      await expect(rowOf(page, listName(typed))).toHaveCount(1);
      const added = institution().person.find((p) => p.lastName === typed.lastName)!;
      expect(reachedCourses(course).every((id) => courseById(id).persons.includes(added.id))).toBe(true);
    });

    test('the add form left with its question up closes with its question when its count runs out, and a Validate landing on the leaving question adds no one', async ({
      page,
    }) => {
      // The form's count runs on the page's clock.
      await page.clock.install();
      const course = institution().course.find((c) => c.type === 'updateStudents')!;
      await logIn(page, codes().trainer, 'tap');
      await expect(page).toHaveURL(/\/list-course$/, { timeout: 30_000 });
      await answerTrainerSecurity(page, 'tap');
      await courseOnList(page, course.name).tap();
      await expect(page).toHaveURL(/\/list$/);
      await expect(page.locator('course-infos .course-name')).toHaveText(course.name);

      const trainer = person(course.persons.find((id) => person(id).type === 'trainer')!);
      await slideRowAndTap(page, rowOf(page, listName(trainer)), 'option-add-student', 'start');
      const form = dialog(page, 'modal-create-student');
      await expect(form.locator('.student-title')).toHaveText('Add a student to the course');
      const typed = { lastName: 'Moretti', firstName: 'Lucia', email: 'lucia.moretti@example.invalid' };
      await typeIntoForm(page, form, typed);
      await validateButton(page).tap();
      const question = alert(page);
      await expect(question.locator('.alert-message')).toContainText(`Are you sure you want to add the student ${typed.firstName} ${typed.lastName}`);

      // How the two leave, in order; and a Validate that lands on the question as it starts to go
      // (a finger cannot reach it then, the leaving question takes no touch, but a key can).
      await page.evaluate(() => {
        const w = window as unknown as { __leaving: string[] };
        w.__leaving = [];
        const form = document.querySelector('modal-create-student')!.closest('ion-modal')!;
        const question = document.querySelector('ion-alert')!;
        form.addEventListener('ionModalWillDismiss', () => w.__leaving.push('form leaving'));
        form.addEventListener('ionModalDidDismiss', () => w.__leaving.push('form gone'));
        question.addEventListener('ionAlertWillDismiss', () => {
          w.__leaving.push('question leaving');
          question.querySelector<HTMLButtonElement>('button.alert-button:not(.alert-button-role-cancel)')!.click();
        });
        question.addEventListener('ionAlertDidDismiss', () => w.__leaving.push('question gone'));
      });
      const leaving = () => page.evaluate(() => (window as unknown as { __leaving: string[] }).__leaving);

      // From here the page's clock moves only when the test says (a second the pause passed over
      // is drawn once the view's own timer has run).
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 50));
      await page.clock.runFor(1);
      const countdown = form.locator('.modal-countdown');
      const left = Number(/(\d+) seconds/.exec(await countdown.innerText())?.[1]);
      expect(left).toBeGreaterThan(50);
      await page.clock.runFor((left - 1) * 1000);
      await expect(countdown).toHaveText('Back in 1 seconds');
      await expect(form).toBeVisible();
      await expect(question).toBeVisible();
      expect(await leaving()).toEqual([]);

      // The count ends: the question goes with the form, not once the form is gone.
      await page.clock.runFor(1000);
      await page.clock.resume();
      await expect(form).toHaveCount(0);
      await expect(question).toHaveCount(0);
      const order = await leaving();
      expect([...order].sort()).toEqual(['form gone', 'form leaving', 'question gone', 'question leaving']);
      expect(order.indexOf('question leaving')).toBeLessThan(order.indexOf('form gone'));
      // The student would be asked for at once, behind the loading overlay, and listed on its answer.
      await page.waitForTimeout(1000);
      expect(s.control.snapshot().studentChanges).toEqual([]);
      expect(institution().person.filter((p) => p.lastName === typed.lastName)).toEqual([]);
      await expect(rowOf(page, listName(typed))).toHaveCount(0);
      await expect(page.locator('ion-loading')).toHaveCount(0);
    });
  });
}
