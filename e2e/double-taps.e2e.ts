import { expect, test, type Locator, type Page } from '@playwright/test';
import type { SyncPerson } from '../dev-server/src/model';
import { demoOf, ownStandIn } from './own-stand-in';
import { answerTrainerSecurity, atTabletSizes, courseOnList, logIn, pressDigits, signOnPad, slideRowAndTap } from './tablet';
import { showAppErrorsOnFailure } from './app-errors';

// Two quick taps on one control, as a person gives them when the tablet does not answer the first
// at once: the second lands before the first one's dialog is up or its work has answered. One tap's
// effect is what the person wants: one dialog, one change on the server. This file runs its own
// stand-in institution server (it changes the planning), so other files' tests are not disturbed.

const standIn = ownStandIn();

test.use({ hasTouch: true });

showAppErrorsOnFailure();

const { institution, codes, onServer, patchesOf } = demoOf(standIn);
const person = (id: number) => institution().person.find((p) => p.id === id)!;
const openCourse = () => institution().course.find((c) => c.name === 'Mathematics')!;
const firstOfType = (type: string) => person(openCourse().persons.find((id) => person(id).type === type)!);
const listName = (p: Pick<SyncPerson, 'lastName' | 'firstName'>) => `${p.lastName.toUpperCase()} ${p.firstName}`;
const rowOf = (page: Page, p: Pick<SyncPerson, 'lastName' | 'firstName'>) =>
  page.locator('page-list .person-item').filter({ has: page.locator('.person-name', { hasText: listName(p) }) });
const alert = (page: Page) => page.locator('ion-alert');

/** Two taps on the control in a row, the second before the app has answered the first. */
const tapTwice = (target: Locator) => target.dblclick();

/**
 * One tap where the control shows, as a finger gives it: on whatever stands on top there (a second
 * dialog put up over the first takes it, at the same place).
 */
async function tapWhereShown(page: Page, control: Locator): Promise<void> {
  await expect(control).toBeVisible();
  const box = (await control.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** A trainer tablet on the trainer's course list, the trainer security left off. */
async function trainerOnCourses(page: Page): Promise<void> {
  await logIn(page, codes().trainer);
  await expect(page).toHaveURL(/\/list-course$/, { timeout: 30_000 });
  await answerTrainerSecurity(page);
}

/** The same tablet on the signatories list of the open course, which takes changes to its students. */
async function trainerOnStudentsList(page: Page): Promise<void> {
  const course = openCourse();
  standIn().control.state.changeCourse('1234', course.id, { type: 'updateStudents' });
  await trainerOnCourses(page);
  await courseOnList(page, course.name).click();
  await expect(page).toHaveURL(/\/list$/);
  await expect(rowOf(page, firstOfType('student'))).toBeVisible();
}

/** The comment dialog of a signed person, the options unlocked with the seance code's PIN the first time. */
async function openComment(page: Page, p: SyncPerson): Promise<Locator> {
  const locked = !(await page.locator('page-list .lock-bar').isVisible());
  await slideRowAndTap(page, rowOf(page, p), 'option-comment');
  if (locked) {
    const unlock = page.locator('unlock-modal');
    await expect(unlock).toBeVisible();
    await pressDigits(unlock, codes().seance.slice(12));
    await expect(unlock).toHaveCount(0);
  }
  const dialog = page.locator('modal-comment');
  await expect(dialog).toBeVisible();
  return dialog;
}

atTabletSizes(() => {
  test('courses tapped twice on a course list: one notice for a course to come, one catch-up dialog for an ended one', async ({ page }) => {
    await trainerOnCourses(page);

    await tapTwice(courseOnList(page, 'Chemistry'));
    await expect(alert(page).last()).toContainText('You can not sign for a future course.');
    // Its one button closes it, and nothing is left over the list.
    await tapWhereShown(page, alert(page).last().getByRole('button', { name: 'Back to the list' }));
    await expect(alert(page)).toHaveCount(0);

    await tapTwice(courseOnList(page, 'Biology'));
    const reason = page.locator('reason-modal');
    await expect(reason.last()).toBeVisible();
    await tapWhereShown(page, reason.last().locator('.modal-cancel'));
    await expect(reason).toHaveCount(0);
    await expect(page).toHaveURL(/\/list-course$/);
  });

  test('the code help tapped twice: one help, closed by its one OK', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
    await page.locator('.welcome-login').click();
    await expect(page).toHaveURL(/\/login$/);
    await tapTwice(page.locator('.login-help'));
    await expect(alert(page).last()).toBeVisible();
    await tapWhereShown(page, alert(page).last().getByRole('button', { name: 'OK' }));
    await expect(alert(page)).toHaveCount(0);
  });

  test('a trainer tapped twice on the mode chooser: one security dialog, closed by its one Cancel', async ({ page }) => {
    await logIn(page, codes().place);
    await expect(page).toHaveURL(/\/list$/, { timeout: 30_000 });
    await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) otl-header .header-params').last().click();
    await expect(page.locator('page-login')).toBeVisible();
    await page.locator('page-login keyboard .key-clear').click();
    await pressDigits(page.locator('page-login keyboard'), codes().manager);
    await expect(page).toHaveURL(/\/parameters$/);
    await page.locator('page-parameters .item-modes otl-icon').click();
    await expect(page).toHaveURL(/\/modes$/);
    await page.locator('page-modes .item-trainer otl-icon').click();
    await expect(page).toHaveURL(/\/mode-trainer$/);

    await tapTwice(page.locator('trainer item').first());
    const security = page.locator('trainer-modal');
    await expect(security.last()).toBeVisible();
    await tapWhereShown(page, security.last().locator('.modal-cancel'));
    await expect(security).toHaveCount(0);
    await expect(page).toHaveURL(/\/mode-trainer$/);
  });

  test("a comment's OK tapped twice: one patch", async ({ page }) => {
    await logIn(page, codes().seance);
    await expect(page).toHaveURL(/\/list$/, { timeout: 30_000 });
    const student = firstOfType('student');
    await rowOf(page, student).click();
    await signOnPad(page);
    await expect(page).toHaveURL(/\/list$/);
    await expect.poll(() => onServer(student.id).length).toBe(1);

    let dialog = await openComment(page, student);
    await dialog.locator('textarea').click();
    await page.keyboard.type('Came late');
    await tapTwice(dialog.locator('.comment-ok'));
    await expect(dialog).toHaveCount(0);
    // The next change of the same signature goes after any patch still due for this one.
    dialog = await openComment(page, student);
    await dialog.locator('textarea').fill('Came late, by train');
    await dialog.locator('.comment-ok').click();
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => patchesOf(student.id).map((p) => p['comment'])).toEqual(['Came late', 'Came late, by train']);
  });

  test('"Synchronize signatures" tapped twice out of reach of the server: one alert, closed by its one OK', async ({ page }) => {
    await logIn(page, codes().seance);
    await expect(page).toHaveURL(/\/list$/, { timeout: 30_000 });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    standIn().control.setOffline(true);
    await tapTwice(page.locator('.button-signatures'));
    await expect(alert(page).last()).toContainText('This action is not available in offline mode', { timeout: 20_000 });
    await tapWhereShown(page, alert(page).last().getByRole('button', { name: 'OK' }));
    await expect(alert(page)).toHaveCount(0);
  });

  test("the student form's button tapped twice: one question, closed by its one Cancel", async ({ page }) => {
    await trainerOnStudentsList(page);
    await slideRowAndTap(page, rowOf(page, firstOfType('trainer')), 'option-add-student', 'start');
    const form = page.locator('modal-create-student');
    for (const [field, value] of Object.entries({ lastName: 'Conti', firstName: 'Giulia', email: 'giulia.conti@example.invalid' })) {
      await form.locator(`input[formcontrolname="${field}"]`).fill(value);
    }
    await tapTwice(form.locator('.student-validate:visible'));
    await expect(alert(page).last()).toContainText('Are you sure you want to add the student Giulia Conti');
    await tapWhereShown(page, alert(page).last().getByRole('button', { name: 'Cancel' }));
    await expect(alert(page)).toHaveCount(0);
    await expect(form).toBeVisible();
    expect(standIn().control.snapshot().studentChanges).toEqual([]);
  });

  test("an unsubscription's Validate tapped twice: one request, one notice", async ({ page }) => {
    await trainerOnStudentsList(page);
    const student = firstOfType('student');
    await slideRowAndTap(page, rowOf(page, student), 'option-unsubscribe-student', 'start');
    await expect(alert(page)).toContainText(`Are you sure you want to unsubscribe the student ${student.firstName} ${student.lastName}`);
    await tapTwice(alert(page).getByRole('button', { name: 'Validate' }));
    await expect(page.locator('ion-toast .toast-message')).toContainText('has been unsubscribed');
    await expect(rowOf(page, student)).toHaveCount(0);
    // Both taps' requests would have left before the first one's answer brought the notice.
    const unsubscriptions = standIn()
      .control.requests()
      .filter((r) => r.method === 'PATCH' && r.path === `/api/repository/students/${student.id}/courses`);
    expect(unsubscriptions).toHaveLength(1);
    await expect(page.locator('ion-toast')).toHaveCount(1);
  });
});
