import { expect, test, type Page } from '@playwright/test';
import type { SyncPerson } from '../dev-server/src/model';
import { demoOf, ownStandIn } from './own-stand-in';
import { answerTrainerSecurity, atTabletSizes, courseOnList, logIn, pressDigits, signOnPad, slideRowAndTap } from './tablet';
import { showAppErrorsOnFailure } from './app-errors';

showAppErrorsOnFailure();

// A touch screen: the rows slide under a finger.
test.use({ hasTouch: true });

// The same flows run again in one app session, as a tablet is used all day: what the first run
// left behind must not show in the second.

const standIn = ownStandIn();
const demo = demoOf(standIn);
/**
 * This and `course` look things up in the first institution at each call, inside a running test
 * and not while the file loads. An unknown id or name gives undefined despite the `!`, and fails
 * where it is used.
 */
const person = (id: number) => demo.institution().person.find((p) => p.id === id)!;
const course = (name: string) => demo.institution().course.find((c) => c.name === name)!;
const listName = (p: Pick<SyncPerson, 'lastName' | 'firstName'>) => `${p.lastName.toUpperCase()} ${p.firstName}`;
/**
 * Ionic keeps pages already visited in the outlet and hides them, so a plain `.header-home` could
 * match several headers. The last page not hidden is the one in front.
 */
const shown = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
/**
 * The text filter matches part of a name, so a person whose list name is contained in another's
 * would match two rows.
 */
const rowOf = (page: Page, p: SyncPerson) => page.locator('page-list .person-item').filter({ has: page.locator('.person-name', { hasText: listName(p) }) });
const students = (name: string) =>
  course(name)
    .persons.map(person)
    .filter((p) => p.type === 'student');

/**
 * The count and the rows need each other: the right number of rows could still be another course's
 * persons, and finding each person once would not notice extra rows.
 */
async function expectListOf(page: Page, name: string): Promise<void> {
  const persons = course(name).persons.map(person);
  await expect(page.locator('page-list .person-name')).toHaveCount(persons.length);
  for (const p of persons) await expect(rowOf(page, p)).toHaveCount(1);
  await expect(page.locator('page-list course-infos .course-name')).toHaveText(name);
}

async function home(page: Page): Promise<void> {
  await shown(page).locator('otl-header .header-home').click();
  await expect(page).toHaveURL(/\/list-course$/);
}

atTabletSizes(() => {
  test('trainer: two persons signed on one course, the first again, then another course opened and the first course again', async ({ page }) => {
    test.setTimeout(120_000);
    await logIn(page, demo.codes().trainer);
    await expect(page).toHaveURL(/\/list-course$/, { timeout: 30_000 });
    await answerTrainerSecurity(page);

    await courseOnList(page, 'Mathematics').click();
    await expect(page).toHaveURL(/\/list$/);
    await expectListOf(page, 'Mathematics');
    const [a, b] = students('Mathematics');
    for (const p of [a, b]) {
      // A loading overlay lies over the whole list and would be in the way of the tap, so it has
      // to be gone first.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await rowOf(page, p).click();
      // Checked before signing: a pad still showing the person before would put the signature
      // under the wrong name.
      await expect(page.locator('page-signature')).toContainText(p.lastName.toUpperCase());
      await signOnPad(page);
      await expect(page).toHaveURL(/\/list$/);
      await expect(rowOf(page, p).locator('.signature-image')).toBeVisible();
    }
    await expect(page.locator('page-list course-infos')).toContainText(/2 presents on \d+ registered/);
    // A signs a second time: one row, the newer signature, and still two present.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await rowOf(page, a).click();
    await signOnPad(page);
    await expect(page).toHaveURL(/\/list$/);
    // The server gets both signatures of the first student while the list keeps one row for them.
    // Polled, because the list can be back before the second signature has been sent.
    await expect.poll(() => demo.onServer(a.id).length, { timeout: 20_000 }).toBe(2);
    await expect(rowOf(page, a)).toHaveCount(1);
    await expect(page.locator('page-list .signature-image')).toHaveCount(2);
    await expect(page.locator('page-list course-infos')).toContainText(/2 presents on \d+ registered/);

    await home(page);
    await courseOnList(page, 'Italian').click();
    await expect(page).toHaveURL(/\/list$/);
    await expectListOf(page, 'Italian');
    // The group before the 0 keeps "10 present" from passing as none. The word is singular here
    // and plural for two, so the two patterns cannot be swapped.
    await expect(page.locator('page-list course-infos')).toContainText(/(^|\D)0 present on \d+ registered/);
    await expect(page.locator('page-list .signature-image')).toHaveCount(0);

    await home(page);
    await courseOnList(page, 'Mathematics').click();
    await expect(page).toHaveURL(/\/list$/);
    await expectListOf(page, 'Mathematics');
    // The first course comes back with its own two signatures, although a list without any was
    // shown in between.
    await expect(page.locator('page-list .signature-image')).toHaveCount(2);
    await expect(page.locator('page-list course-infos')).toContainText(/2 presents on \d+ registered/);
  });

  test('trainer logged out, then a group code: nothing of the trainer stays on the lists, the menus or the unlock', async ({ page }) => {
    test.setTimeout(120_000);
    // A code has 16 digits: the first four are the institution's, and the last four, `slice(12)`,
    // are typed as the PIN in the unlock dialog.
    const codes = demo.codes();
    await logIn(page, codes.trainer);
    await expect(page).toHaveURL(/\/list-course$/, { timeout: 30_000 });
    await answerTrainerSecurity(page);
    await courseOnList(page, 'Mathematics').click();
    await expect(page).toHaveURL(/\/list$/);
    const [a, b] = students('Mathematics');
    // An unsecured trainer: the absence runs without the unlock.
    await slideRowAndTap(page, rowOf(page, a), 'option-absent');
    await expect(rowOf(page, a).locator('.badge-absent')).toHaveCount(1);
    await expect(page.locator('unlock-modal')).toHaveCount(0);

    await shown(page).locator('otl-header .header-tools').click();
    await expect(page).toHaveURL(/\/list-tools$/);
    await shown(page).locator('.item-logout').click();
    await expect(page).toHaveURL(/\/home$/);
    await shown(page).locator('.welcome-login').click();
    await expect(page).toHaveURL(/\/login$/);
    // The institution's four digits stand in their boxes already: the rest of the code is typed.
    await expect(shown(page).locator('otl-input .code-box').first()).toHaveText('1');
    await pressDigits(shown(page).locator('.keyboard'), codes.group.slice(4));
    await expect(page).toHaveURL(/\/list-course$/, { timeout: 30_000 });
    // The group's courses drawn first: before them, every absence below would hold anyway.
    await expect(courseOnList(page, 'Mathematics')).toBeVisible();
    await expect(page.locator('trainer-modal')).toHaveCount(0);
    await expect(shown(page).locator('.info-entity')).toHaveText('Group Group A');
    // The trainer has this course and the group does not, so seeing it here would mean the
    // trainer's list is still drawn.
    await expect(courseOnList(page, 'Italian')).toHaveCount(0);

    await shown(page).locator('otl-header .header-tools').click();
    await expect(page).toHaveURL(/\/list-tools$/);
    await expect(shown(page).locator('.item-logout')).toBeVisible();
    await shown(page).locator('otl-header .header-home').click();
    await expect(page).toHaveURL(/\/list-course$/);
    await expect(shown(page).locator('.info-entity')).toHaveText('Group Group A');

    await courseOnList(page, 'Mathematics').click();
    await expect(page).toHaveURL(/\/list$/);
    // The absence belongs to the course and not to who is logged in, so it outlives the logout.
    // The absences checked above concern the trainer only.
    await expect(rowOf(page, a).locator('.badge-absent')).toHaveCount(1);
    // The group tablet asks for the unlock; the trainer's PIN no longer opens it.
    await slideRowAndTap(page, rowOf(page, b), 'option-absent');
    const unlock = page.locator('unlock-modal');
    await expect(unlock).toBeVisible();
    await pressDigits(unlock, codes.trainer.slice(12));
    await expect(unlock.locator('.code-dialog-error')).toHaveText('Authentication error');
    // The refused PIN must also leave the list alone: an error message with the absence recorded
    // behind it would be no lock.
    await expect(rowOf(page, b).locator('.badge-absent')).toHaveCount(0);
    // After a refused PIN the dialog asks for the whole code.
    await expect(unlock.locator('otl-input .code-box')).toHaveCount(16);
    await pressDigits(unlock, codes.group);
    await expect(unlock).toHaveCount(0);
    // The option is not tapped again: the unlock carries out the absence that was waiting for it.
    await expect(rowOf(page, b).locator('.badge-absent')).toHaveCount(1);
  });

  test('trainer: one course closed, then another, each once, and the second list still signs', async ({ page }) => {
    test.setTimeout(120_000);
    await logIn(page, demo.codes().trainer);
    await expect(page).toHaveURL(/\/list-course$/, { timeout: 30_000 });
    await answerTrainerSecurity(page);
    const closings = () =>
      standIn()
        .control.requests()
        .filter((r) => r.method === 'POST' && r.path.startsWith('/api/repository/terminateCourses/'))
        .map((r) => r.path);

    for (const name of ['Mathematics', 'Italian']) {
      await courseOnList(page, name).click();
      await expect(page).toHaveURL(/\/list$/);
      await expectListOf(page, name);
      const [first] = students(name);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await rowOf(page, first).click();
      await signOnPad(page);
      await expect(page).toHaveURL(/\/list$/);
      await expect(rowOf(page, first).locator('.signature-image')).toBeVisible();
      await shown(page).locator('.button-close').click();
      await expect(page).toHaveURL(/\/list-course$/);
    }
    await expect.poll(closings).toEqual(['Mathematics', 'Italian'].map((n) => `/api/repository/terminateCourses/${course(n).id}`));
    // The tablet's own record of the closings, sorted by name so that the expected rows do not
    // depend on the order in which the courses were closed.
    const hooks = await page.evaluate(() =>
      (window as unknown as { __tablet: { query(q: string): Promise<Record<string, unknown>[]> } }).__tablet.query(
        "SELECT name FROM course WHERE status = 'terminated' ORDER BY name",
      ),
    );
    expect(hooks).toEqual([{ name: 'Italian' }, { name: 'Mathematics' }]);
    // Asked again after the database query: the poll above stops at the first match, so a repeated
    // closing that arrived a moment later would show only here.
    expect(closings()).toEqual(['Mathematics', 'Italian'].map((n) => `/api/repository/terminateCourses/${course(n).id}`));
  });

  test('the administration opened, left and opened again, with a synchronisation run twice from it', async ({ page }) => {
    test.setTimeout(120_000);
    const codes = demo.codes();
    await logIn(page, codes.trainer);
    await expect(page).toHaveURL(/\/list-course$/, { timeout: 30_000 });
    await answerTrainerSecurity(page);
    // A table name cannot be a bound parameter in SQL, so it goes into the text, in quotes. The
    // names come from the fixed list below.
    const count = async (table: string) =>
      (
        await page.evaluate(
          (t) =>
            (window as unknown as { __tablet: { query(q: string): Promise<Record<string, unknown>[]> } }).__tablet.query(`SELECT COUNT(*) AS n FROM "${t}"`),
          table,
        )
      )[0]['n'];
    const tables = ['course', 'person', 'person_course', 'manager', 'reason', 'session'];
    // Taken after the login has filled the tables. Both synchronisations must come back to these
    // same numbers: rows added twice, or lost and not put back, would change them.
    const before = await Promise.all(tables.map(count));
    const linkCalls = () =>
      standIn()
        .control.requests()
        .filter((r) => r.method === 'POST' && r.path === '/api/repository/synchronization/status').length;

    for (let visit = 1; visit <= 2; visit++) {
      await shown(page).locator('otl-header .header-params').click();
      await expect(page).toHaveURL(/\/login$/);
      // The boxes may already hold the institution's four digits. They are cleared because the
      // manager's code is typed whole.
      await shown(page).locator('.keyboard .key-clear').click();
      await pressDigits(shown(page).locator('.keyboard'), codes.manager);
      await expect(page).toHaveURL(/\/parameters$/, { timeout: 30_000 });
      // Counted just before the tap, so that calls made by the login or by the first visit do not
      // enter into the difference.
      const calls = linkCalls();
      await shown(page).locator('.item-synchronize').click();
      // This step cannot be left out: the address was already /parameters before the tap, so
      // waiting for that alone would succeed before the synchronisation had begun.
      await expect(page).toHaveURL(/\/synchronization$/);
      await expect(page).toHaveURL(/\/parameters$/, { timeout: 30_000 });
      expect(linkCalls()).toBe(calls + 1);
      expect(await Promise.all(tables.map(count))).toEqual(before);
      await expect(shown(page).locator('otl-header .badge')).toHaveCount(0);
      await shown(page).locator('otl-header .header-home').click();
      await expect(page).toHaveURL(/\/list-course$/);
      // A code found on the tablet, the manager's too, asks the trainer's security choice again.
      await answerTrainerSecurity(page);
      await expect(shown(page).locator('.info-entity')).toHaveText('Morel Claire');
    }
    // Left, the administration asks for a manager's code again.
    await shown(page).locator('otl-header .header-params').click();
    await expect(page).toHaveURL(/\/login$/);
  });

  test("another institution's code after a logout: its own images, none of the former one's", async ({ page }) => {
    test.setTimeout(120_000);
    const other = demoOf(standIn, '0042');
    await logIn(page, demo.codes().trainer);
    await expect(page).toHaveURL(/\/list-course$/, { timeout: 30_000 });
    await answerTrainerSecurity(page);
    const images = () =>
      page.evaluate(
        () => (window as unknown as { __tablet: { state(): { global: { images: { logo: string; banner: string } } } } }).__tablet.state().global.images,
      );
    const former = await images();
    // The first institution has a banner of its own.
    expect(former.banner).toMatch(/^data:image\/png;base64,/);

    await shown(page).locator('otl-header .header-tools').click();
    await shown(page).locator('.item-logout').click();
    await expect(page).toHaveURL(/\/home$/);
    await shown(page).locator('.welcome-login').click();
    await expect(page).toHaveURL(/\/login$/);
    // The boxes still hold the former institution's digits; without clearing them the new code,
    // which starts with another four, would be typed behind them.
    await shown(page).locator('.keyboard .key-clear').click();
    await pressDigits(shown(page).locator('.keyboard'), other.codes().trainer);
    await expect(page).toHaveURL(/\/list-course$/, { timeout: 30_000 });
    await answerTrainerSecurity(page);
    // Polled because the course list can be in front before the images are replaced. This
    // institution has no banner of its own, so the default must take the place of the former one
    // instead of the former staying.
    await expect.poll(async () => (await images()).banner).toBe('assets/img/default_banner.png');
    const now = await images();
    expect(now.logo).toMatch(/^data:image\/png;base64,/);
    // This institution does have a logo, so being a PNG proves little: it must also differ from
    // the former one.
    expect(now.logo).not.toBe(former.logo);

    await courseOnList(page, other.institution().course.find((c) => c.name === 'Mathematics')!.name).click();
    await expect(page).toHaveURL(/\/list$/);
    const student = other
      .institution()
      .course.find((c) => c.name === 'Mathematics')!
      .persons.map((id) => other.institution().person.find((p) => p.id === id)!)
      .find((p) => p.type === 'student')!;
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page
      .locator('page-list .person-item')
      .filter({ has: page.locator('.person-name', { hasText: listName(student) }) })
      .click();
    // The state was right above; this checks the image a person really sees on the signature page.
    await expect(page.locator('page-signature .signature-banner img').first()).toHaveAttribute('src', 'assets/img/default_banner.png');
  });
});
