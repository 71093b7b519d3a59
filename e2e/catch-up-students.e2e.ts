import { expect, test, type Page } from '@playwright/test';
import type { SyncPerson } from '../dev-server/src/model';
import { demoOf, ownStandIn } from './own-stand-in';
import { answerTrainerSecurity, atTabletSizes, courseOnList, logIn, signOnPad, slideRowAndTap } from './tablet';
import { showAppErrorsOnFailure } from './app-errors';

// A student added on a course opened as a catch-up, on a trainer tablet in Chromium: the course
// stays a catch-up (its next signature goes with the catch-up fields) and, though its time is over,
// it is not closed at the next minute. Everything tapped, at landscape and portrait tablet sizes.
// This file runs its own stand-in (it changes the planning).

const standIn = ownStandIn();

test.use({ hasTouch: true });

showAppErrorsOnFailure();

const s = () => standIn();
const { institution, codes } = demoOf(s);
const person = (id: number) => institution().person.find((p) => p.id === id)!;
const listName = (p: Pick<SyncPerson, 'lastName' | 'firstName'>) => `${p.lastName.toUpperCase()} ${p.firstName}`;
const rowOf = (page: Page, p: Pick<SyncPerson, 'lastName' | 'firstName'>) =>
  page.locator('page-list .person-item').filter({ has: page.locator('.person-name', { hasText: listName(p) }) });

const state = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { __tablet: { state(): { signature: { currentCourse: Record<string, unknown> | null }; router: { route: string } } } }
    ).__tablet.state(),
  );

/** The ended demo course opened as a catch-up on a trainer tablet, the first reason chosen; the reason. */
async function catchUpList(page: Page, pastName: string): Promise<string> {
  await logIn(page, codes().trainer, 'tap');
  await expect(page).toHaveURL(/\/list-course$/, { timeout: 30_000 });
  await answerTrainerSecurity(page, 'tap');
  await courseOnList(page, pastName).tap();
  const reasons = page.locator('reason-modal');
  await expect(reasons).toBeVisible();
  const reason = (await reasons.locator('ion-radio').first().textContent())!.trim();
  await reasons.locator('ion-radio').first().tap();
  await reasons.locator('.reason-ok').tap();
  await expect(page).toHaveURL(/\/list$/, { timeout: 30_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return reason;
}

atTabletSizes(() => {
  test('a student added on a catch-up course: the next signature is a catch-up, and the course stays open past the next minute', async ({ page }) => {
    test.setTimeout(120_000);
    const past = institution().course.find((c) => c.name === 'Biology')!;
    s().control.state.changeCourse('1234', past.id, { type: 'updateStudents' });
    await page.clock.install();

    // The ended course, tapped on the list, opens as a catch-up with the reason chosen.
    const reason = await catchUpList(page, past.name);
    expect((await state(page)).signature.currentCourse).toMatchObject({ id: past.id, recovery: reason });

    // A student added through the options of the trainer's row.
    const trainer = person(past.persons.find((id) => person(id).type === 'trainer')!);
    await slideRowAndTap(page, rowOf(page, trainer), 'option-add-student', 'start');
    const form = page.locator('modal-create-student');
    await expect(form.locator('.student-title')).toHaveText('Add a student to the course');
    const added = { lastName: 'Catchup', firstName: 'Nora', email: 'nora.catchup@example.invalid' };
    await form.locator('input[formcontrolname="lastName"]').fill(added.lastName);
    await form.locator('input[formcontrolname="firstName"]').fill(added.firstName);
    await form.locator('input[formcontrolname="email"]').fill(added.email);
    await form.locator('.student-validate:visible').tap();
    await page.locator('ion-alert button', { hasText: 'Validate' }).tap();
    await expect(page.locator('ion-toast .toast-message').filter({ hasText: 'has been added' })).toHaveCount(1);
    await expect(form).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(rowOf(page, added)).toHaveCount(1);

    // Still a catch-up: the reason stays, and the panel offers no presence codes. (Soft checks, so
    // that a failure here still shows what follows from it.)
    expect.soft((await state(page)).signature.currentCourse).toMatchObject({ id: past.id, recovery: reason });
    await expect(page.locator('course-infos .course-name')).toHaveText(past.name);
    await expect.soft(page.locator('course-infos .code-button')).toHaveCount(0);

    // The new student signs: the server's record carries the catch-up fields.
    await rowOf(page, added).tap();
    await signOnPad(page);
    await expect(page).toHaveURL(/\/list$/);
    const created = institution().person.find((p) => p.lastName === added.lastName)!;
    await expect
      .configure({ soft: true })
      .poll(
        () =>
          s()
            .control.snapshot()
            .signatures.find((r) => r.body['signer'] === created.id)?.body,
        { timeout: 20_000 },
      )
      .toMatchObject({ course: past.id, recovery: true, recoveryReason: reason });

    // Past the next minute ticks the course is still open, on the tablet and on the server.
    for (let minute = 0; minute < 2; minute++) await page.clock.fastForward(61_000);
    await page.waitForTimeout(2000);
    expect((await state(page)).router.route).toBe('list');
    await expect(page).toHaveURL(/\/list$/);
    expect(s().control.snapshot().terminatedCourses['1234']).not.toContain(past.id);
    await expect(page.locator('course-infos .code-button')).toHaveCount(0);
  });

  test("e-mail requests on a catch-up course ask for a remote catch-up signature: the course's reason, a week to sign", async ({ page }) => {
    test.setTimeout(120_000);
    const past = institution().course.find((c) => c.name === 'Biology')!;
    const reason = await catchUpList(page, past.name);
    const students = past.persons.map(person).filter((p) => p.type === 'student' && p.email);
    const trainer = person(past.persons.find((id) => person(id).type === 'trainer')!);
    const requests = () =>
      s()
        .control.requests()
        .filter((r) => r.method === 'POST' && r.path === '/api/supervision/recoveries');
    const alert = page.locator('ion-alert');
    // Each request: the catch-up mode with the reason chosen on opening, expiring seven days after it was made.
    const expectCatchUp = (body: Record<string, unknown>, at: number, personId: number) => {
      expect(body).toMatchObject({ person: personId, course: past.id, mode: 'mail', reason });
      expect(String(body['origin'])).toMatch(/^OTL - /);
      const week = new Date(at);
      week.setDate(week.getDate() + 7);
      expect(Math.abs(Date.parse(String(body['expireOn'])) - week.getTime())).toBeLessThan(60_000);
    };

    // One student, by the option of the student's row.
    const one = students[0];
    await slideRowAndTap(page, rowOf(page, one), 'option-mail');
    await expect(alert.locator('.alert-message')).toHaveText(`An email has been sent to ${one.lastName.toUpperCase()} ${one.firstName} (${one.email})`);
    expect(requests()).toHaveLength(1);
    expectCatchUp(requests()[0].body as Record<string, unknown>, requests()[0].at, one.id);
    await alert.locator('button', { hasText: 'OK' }).tap();
    await expect(alert).toHaveCount(0);

    // Everyone unsigned, by the trainer's row and the e-mail dialog.
    await slideRowAndTap(page, rowOf(page, trainer), 'option-global-mail');
    const mail = page.locator('modal-multiple-mail');
    await expect(mail).toBeVisible();
    await mail.locator('.mail-send').tap();
    const others = past.persons.map(person).filter((p) => p.id !== trainer.id && p.email);
    await expect(alert.locator('.alert-message')).toHaveText(`An email has been sent to ${others.length} persons`);
    const asked = requests()
      .slice(1)
      .flatMap((r) => (r.body as Record<string, unknown>[]).map((body) => ({ body, at: r.at })));
    expect(asked.map((a) => a.body['person']).sort()).toEqual(others.map((p) => p.id).sort());
    for (const { body, at } of asked) expectCatchUp(body, at, body['person'] as number);
  });
});
