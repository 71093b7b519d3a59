import { expect, test, type Locator, type Page } from '@playwright/test';
import { dateText, minutesText } from '../dev-server/src/dates';
import { identify, type SyncPerson } from '../dev-server/src/model';
import { startStandIn, type StandIn } from '../dev-server/src/server';
import { signOnPad } from './tablet';
import { showAppErrorsOnFailure } from './app-errors';

showAppErrorsOnFailure();

// The trainer, group and session tablets' course list, and a manager putting the tablet in each of
// the five modes, in Chromium as a person at the tablet does it: codes typed on the keypads,
// courses, icons and cards tapped. This file runs its own stand-in institution server (it adds
// trainers to the planning), so other files' tests are not disturbed.

let s: StandIn;

test.beforeAll(async () => {
  s = await startStandIn({ port: 0 });
});
test.afterAll(async () => s?.close());
test.beforeEach(async ({ page }) => {
  s.control.reset();
  await page.context().addInitScript((standIn) => localStorage.setItem('e2e-settings', JSON.stringify({ standIn })), s.baseUrl);
});

const LANDSCAPE = { width: 1280, height: 800 };
const PORTRAIT = { width: 800, height: 1280 };

interface TabletState {
  router: { route: string };
  mode: { currentMode: { type: string | null; entity: Record<string, unknown> | null } };
  signature: { currentCourse: { id: number; name: string; recovery?: string } | null };
}
interface Hooks {
  ready?: boolean;
  state(): TabletState;
  query(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
}

const inst = () => s.control.state.institutions.get('1234')!;
const codes = () => inst().demoCodes;
const courseNamed = (name: string) => inst().course.find((c) => c.name === name)!;
/** The store's state, once the app (started anew after a reload) has installed its hooks. */
async function state(page: Page): Promise<TabletState> {
  await page.waitForFunction(() => (window as unknown as { __tablet?: Hooks }).__tablet?.ready === true);
  return page.evaluate(() => (window as unknown as { __tablet: Hooks }).__tablet.state());
}
const config = async (page: Page, key: string) => {
  await page.waitForFunction(() => (window as unknown as { __tablet?: Hooks }).__tablet?.ready === true);
  return (
    (await page.evaluate((k) => (window as unknown as { __tablet: Hooks }).__tablet.query('SELECT value FROM config WHERE key = ?', [k]), key))[0]?.value ??
    null
  );
};

async function expectRoute(page: Page, route: string, timeout = 30_000): Promise<void> {
  await expect.poll(async () => (await state(page)).router.route, { timeout }).toBe(route);
}

/** The screen shown: the outlet's last page that is not hidden. */
const shown = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

const digitKey = (host: Locator, digit: string) => host.locator('.key-digit').filter({ hasText: new RegExp(`^\\s*${digit}\\s*$`) });

/** Taps the digits on the keypad inside `host` (the login page or a code dialog). */
async function tapDigits(host: Locator, digits: string): Promise<void> {
  for (const digit of digits) await digitKey(host, digit).click();
}

/** From the welcome screen, the code typed on the login keypad. */
async function welcomeRoad(page: Page, code: string): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as { __tablet?: Hooks }).__tablet?.ready === true);
  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
  await page.locator('.welcome-login').click();
  await expect(page.locator('page-login')).toBeVisible();
  await tapDigits(page.locator('page-login keyboard'), code);
}

/** The header's gear, then the manager code on the login keypad: the parameters menu. */
async function managerLogin(page: Page): Promise<void> {
  await shown(page).locator('otl-header .header-params').click();
  await expect(page.locator('page-login')).toBeVisible();
  await page.locator('page-login keyboard .key-clear').click();
  await tapDigits(page.locator('page-login keyboard'), codes().manager);
  await expectRoute(page, 'parameters');
}

const courseList = (page: Page) => page.locator('page-list-course courses-list');
const courseEntry = (page: Page, name: string) =>
  courseList(page)
    .locator('.course-item')
    .filter({ has: page.locator('.course-name', { hasText: name }) });
const times = (page: Page) =>
  courseList(page)
    .locator('.course-item')
    .evaluateAll((all) => all.map((e) => e.getAttribute('data-time')));

/**
 * The tags of the demo trainer's, group's and session's courses: two ended, those open now (the
 * trainer's two, the others' one), those to come.
 */
async function expectTaggedList(page: Page, open = 1): Promise<void> {
  await expect(courseEntry(page, 'Chemistry')).toHaveCount(1);
  const tags = await times(page);
  expect(tags.slice(0, 2 + open)).toEqual(['past', 'past', ...Array<string>(open).fill('present')]);
  expect(tags.length).toBeGreaterThanOrEqual(4 + open);
  expect(tags.slice(2 + open).every((tag) => tag === 'future')).toBe(true);
  await expect(courseEntry(page, 'Mathematics').locator('.course-name')).toHaveClass(/white/);
  await expect(courseEntry(page, 'Biology').locator('.course-name')).toHaveClass(/blue-dark/);
  await expect(courseEntry(page, 'Chemistry').locator('.course-name')).toHaveClass(/grey-very-dark/);
}

/** A tap on a course to come: the notice, whose one button closes it on the list. */
async function expectFutureRefused(page: Page): Promise<void> {
  await courseEntry(page, 'Chemistry').click();
  const notice = page.locator('ion-alert');
  await expect(notice).toContainText('You can not sign for a future course.');
  await notice.getByRole('button', { name: 'Back to the list' }).click();
  await expect(notice).toHaveCount(0);
  await expectRoute(page, 'list-course');
}

/** Chooses the reason in the open catch-up dialog. */
async function chooseReason(page: Page, index: number): Promise<string> {
  const reason = page.locator('reason-modal');
  await expect(reason).toBeVisible();
  const label = (await reason.locator('ion-radio').nth(index).textContent())!.trim();
  await reason.locator('ion-radio').nth(index).click();
  await reason.locator('.reason-ok').click();
  return label;
}

// Each mode's course list at both tablet sizes: its panel and its entries are laid out anew.
for (const viewport of [LANDSCAPE, PORTRAIT]) {
  test.describe(`at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test.describe('the course list on the welcome road', () => {
      test('trainer: the security choice, the tags, a future course refused, a past one signed in catch-up, the open one and the way back through the unlock', async ({
        page,
      }) => {
        await welcomeRoad(page, codes().trainer);
        await expectRoute(page, 'list-course');
        // The security was never chosen for this trainer: the choice comes first.
        const security = page.locator('trainer-modal');
        await expect(security).toBeVisible();
        await security.locator('.trainer-continue').click();
        // Nothing chosen yet: the red notice, and the dialog stays.
        const notice = page.locator('ion-toast');
        await expect(notice).toHaveClass(/custom-toast/);
        await expect(notice).toHaveClass(/\bion-color-danger\b/);
        await expect(notice.locator('.toast-message')).toHaveText('Please select an option before continuing');
        await security.locator('.card-secured').click();
        await security.locator('.trainer-continue').click();
        await expect(security).toHaveCount(0);
        expect([await config(page, 'isTrainerSecured'), await config(page, 'securedSet')]).toEqual(['true', 'true']);

        const panel = page.locator('page-list-course .course-info');
        await expect(panel.locator('.info-owner')).toHaveText('Tablet responsible:');
        await expect(panel.locator('.info-entity')).toHaveText('Morel Claire');
        await expect(panel.locator('.next-name')).toHaveText('Mathematics');
        await expect(panel.locator('.next-day')).toHaveText('Today');
        await expectTaggedList(page, 2);
        // A trainer's own list names no trainer.
        await expect(courseList(page).locator('.course-trainer')).toHaveCount(0);
        await expectFutureRefused(page);

        // An ended course on a trainer's tablet: the reason at once, then its list in catch-up mode.
        const ended = courseNamed('Biology');
        await courseEntry(page, 'Biology').click();
        const reason = await chooseReason(page, 0);
        await expectRoute(page, 'list');
        expect((await state(page)).signature.currentCourse).toMatchObject({ id: ended.id, recovery: reason });
        const student = inst().person.find((p) => p.type === 'student' && ended.persons.includes(p.id))!;
        await page.locator('page-list .person-item').filter({ hasText: student.lastName.toUpperCase() }).click();
        await signOnPad(page);
        await expect
          .poll(() => s.control.snapshot().signatures.find((r) => r.body['course'] === ended.id)?.body, { timeout: 20_000 })
          .toMatchObject({
            signer: student.id,
            recovery: true,
            recoveryReason: reason,
          });

        // The header's home on a secured trainer's list: the unlock first, then the course list.
        await shown(page).locator('otl-header .header-home').click();
        const unlock = page.locator('unlock-modal');
        await expect(unlock).toBeVisible();
        await unlock.locator('.modal-cancel').click();
        await expect(unlock).toHaveCount(0);
        await expectRoute(page, 'list');
        await shown(page).locator('otl-header .header-home').click();
        await expect(unlock).toBeVisible();
        await tapDigits(unlock, codes().trainer.slice(12));
        await expectRoute(page, 'list-course');
        await expect(page.locator('trainer-modal')).toHaveCount(0);

        // The course open now opens its signatories list.
        await courseEntry(page, 'Mathematics').click();
        await expectRoute(page, 'list');
        expect((await state(page)).signature.currentCourse).toMatchObject({ id: courseNamed('Mathematics').id });
        expect((await state(page)).signature.currentCourse?.recovery).toBeUndefined();
      });

      test('group: the group panel, a past course refused, the open one and back through the unlock on the keypad', async ({ page }) => {
        await welcomeRoad(page, codes().group);
        await expectRoute(page, 'list-course');
        await expect(page.locator('trainer-modal')).toHaveCount(0);
        await expect(page.locator('page-list-course .info-entity')).toHaveText('Group Group A');
        await expectTaggedList(page);
        await expect(courseEntry(page, 'Mathematics').locator('.course-trainer')).toHaveText(/- Morel Claire/);
        await expect(courseEntry(page, 'Mathematics').locator('.count-text')).toHaveText(`${courseNamed('Mathematics').persons.length} registered`);

        await courseEntry(page, 'Biology').click();
        const notice = page.locator('ion-alert');
        await expect(notice).toContainText('You can not sign up for a past course.');
        await notice.getByRole('button', { name: 'Back to the list' }).click();
        await expect(notice).toHaveCount(0);
        await expect(page.locator('manager-modal, reason-modal')).toHaveCount(0);
        await expectFutureRefused(page);

        await courseEntry(page, 'Mathematics').click();
        await expectRoute(page, 'list');
        await shown(page).locator('otl-header .header-home').click();
        const unlock = page.locator('unlock-modal');
        await expect(unlock).toBeVisible();
        await tapDigits(unlock, codes().group.slice(12));
        await expectRoute(page, 'list-course');
      });

      test('session: the session panel and its countdown, a past course through the manager code and the reason, and the end of session mode', async ({
        page,
      }) => {
        await page.clock.install();
        await welcomeRoad(page, codes().session);
        await expectRoute(page, 'list-course');
        const panel = page.locator('page-list-course .course-info');
        await expect(panel.locator('.info-entity')).toHaveText('Session Sciences programme');
        await expect(panel.locator('.info-session-date')).toHaveText(/From .+ to .+/);
        await expect(panel.locator('.info-session-time')).toHaveText('It remains 5 minutes before the end of session mode');
        await expectTaggedList(page);
        // Two minutes into the first visit, so that the five minutes on coming back can only be a
        // period of their own.
        await page.clock.fastForward('02:00');
        await expect(panel.locator('.info-session-time')).toHaveText('It remains 3 minutes before the end of session mode');

        // No manager known yet: the manager's code first, then the reason.
        await courseEntry(page, 'Geography').click();
        const manager = page.locator('manager-modal');
        await expect(manager).toBeVisible();
        await tapDigits(manager, codes().manager);
        const reason = await chooseReason(page, 2);
        await expectRoute(page, 'list');
        expect((await state(page)).signature.currentCourse).toMatchObject({ id: courseNamed('Geography').id, recovery: reason });

        // Back on the list a new 5-minute period starts; at its end the identification page, no mode.
        // The PIN the unlock asks for is the last one accepted: the manager's.
        await shown(page).locator('otl-header .header-home').click();
        await tapDigits(page.locator('unlock-modal'), codes().manager.slice(12));
        await expectRoute(page, 'list-course');
        await expect(panel.locator('.info-session-time')).toHaveText('It remains 5 minutes before the end of session mode');
        await page.clock.fastForward('04:10');
        await expect(panel.locator('.info-session-time')).toHaveText('It remains 1 minute before the end of session mode');
        await page.clock.fastForward('01:00');
        await expectRoute(page, 'home');
        expect((await state(page)).mode.currentMode.type).toBe('none');
        // The setting still holds the session mode, which the next start turns into none.
        expect(await config(page, 'mode')).toBe('session');
      });

      for (const kind of ['group', 'session'] as const) {
        test(`${kind}: the open course closed from its list, through the unlock; the server told once, the course list back`, async ({ page }) => {
          const open = courseNamed('Mathematics');
          const closings = () =>
            s.control
              .requests()
              .filter((r) => r.method === 'POST' && r.path.startsWith('/api/repository/terminateCourses/'))
              .map((r) => r.path);
          await welcomeRoad(page, codes()[kind]);
          await expectRoute(page, 'list-course');
          await courseEntry(page, open.name).click();
          await expectRoute(page, 'list');
          await expect(page.locator('ion-loading')).toHaveCount(0);

          // The closing asks for the unlock first.
          await shown(page).locator('.button-close').click();
          const unlock = page.locator('unlock-modal');
          await expect(unlock).toBeVisible();
          await tapDigits(unlock, codes()[kind].slice(12));
          await expect(unlock).toHaveCount(0);

          await expectRoute(page, 'list-course');
          await expect(courseEntry(page, open.name)).toHaveCount(1);
          await expect.poll(closings).toEqual([`/api/repository/terminateCourses/${open.id}`]);
          await expect.poll(() => s.control.snapshot().terminatedCourses['1234']).toEqual([open.id]);
          const terminated = await page.evaluate(() =>
            (window as unknown as { __tablet: Hooks }).__tablet.query("SELECT id FROM course WHERE status = 'terminated'"),
          );
          expect(terminated).toEqual([{ id: open.id }]);
          expect((await state(page)).mode.currentMode.type).toBe(kind);
          expect(closings()).toEqual([`/api/repository/terminateCourses/${open.id}`]);
        });
      }
    });
  });
}

/** Fifty-one more trainers, so that the trainer choice list is long. */
function addTrainers(): void {
  const institution = inst();
  for (let i = 0; i < 51; i++) {
    const id = 1700 + i;
    const letter = String.fromCharCode(65 + (i % 26));
    const trainer: SyncPerson = {
      id,
      reference: `TR-${id}`,
      identificationHash: identify(institution, 'trainer', id),
      lastName: `${letter}rainer ${i}`,
      firstName: 'Extra',
      email: `extra${i}@example.invalid`,
      birthDate: '1990-01-01',
      type: 'trainer',
      groups: [],
    };
    institution.person.push(trainer);
  }
}

/**
 * Trainers up to `total` in all, their last names starting with the letters in turn, so that every
 * letter of the index starts some eleven of them. Gives every trainer's name as its entry shows
 * it, in the list's order (last names in capitals, by character code).
 */
function addTrainersOverTheAlphabet(total: number): string[] {
  const institution = inst();
  const have = institution.person.filter((p) => p.type === 'trainer').length;
  for (let i = 0; i < total - have; i++) {
    s.control.state.addEntity('1234', 'trainer', `${String.fromCharCode(65 + (i % 26))}rainer ${String(i).padStart(3, '0')}`);
  }
  return institution.person
    .filter((p) => p.type === 'trainer')
    .map((p) => ({ last: p.lastName.toUpperCase(), shown: `${p.lastName.toUpperCase()} ${p.firstName}` }))
    .sort((a, b) => (a.last < b.last ? -1 : a.last > b.last ? 1 : 0))
    .map((t) => t.shown);
}

/** Fifty-one more places, so that the place choice list is longer than the letter index's threshold. */
function addPlaces(): void {
  for (let i = 0; i < 51; i++) s.control.state.addEntity('1234', 'place', `Workshop ${i + 1}`);
}

/**
 * Twenty more ended courses over the days before yesterday, with no persons nor groups (no mode's
 * own list changes): the seance list's past entries then fill more than a screen.
 */
function addPastCourses(): void {
  const institution = inst();
  const now = new Date(s.control.state.nowMs());
  const place = courseNamed('Biology').place;
  for (let i = 0; i < 20; i++) {
    const id = 1800 + i;
    const start = 8 * 60 + Math.floor(i / 5) * 120;
    institution.course.push({
      id,
      reference: `CO-${id}`,
      identificationHash: identify(institution, 'course', id),
      name: `Seminar ${i + 1}`,
      date: dateText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 2 - (i % 5), 12)),
      start: minutesText(start),
      end: minutesText(start + 90),
      duration: 90,
      type: 'face-to-face',
      openingDelay: 15,
      closingDelay: 15,
      place,
      persons: [],
      groups: [],
      secondaryPlaces: [],
    });
  }
}

test.describe('the mode chooser', () => {
  /** From the parameters menu to the mode chooser, then the icon of a mode. */
  async function chooseMode(page: Page, item: string, route: string): Promise<void> {
    await managerLogin(page);
    await page.locator('page-parameters .item-modes otl-icon').click();
    await expectRoute(page, 'modes');
    await page.locator(`page-modes .${item} otl-icon`).click();
    await expectRoute(page, route);
  }
  const entry = (page: Page, host: string, name: string) => page.locator(`${host} item`).filter({ has: page.locator('.item-name', { hasText: name }) });

  for (const [orientation, viewport] of [
    ['landscape', LANDSCAPE],
    ['portrait', PORTRAIT],
  ] as const) {
    test(`${orientation}: each of the five modes chosen on its screen, then a reload keeps what the start-up keeps`, async ({ page }) => {
      addTrainers();
      addPlaces();
      addPastCourses();
      await page.setViewportSize(viewport);
      // A first synchronisation through the place code of the welcome road.
      await welcomeRoad(page, codes().place);
      await expectRoute(page, 'list');

      // Place: the rooms with their campus.
      await chooseMode(page, 'item-place', 'mode-place');
      await expect(page.locator('place .connected-as').filter({ visible: true })).toHaveText('Connected as the manager Lemoine Nathalie');
      // The version line and the screen's header text stand in the header's left half in
      // landscape; upright, the header leaves them out and they stand at the bottom of the screen.
      const inHeader = page.locator('place otl-header .header-left');
      const atBottom = page.locator('place .synchro-bottom');
      const [lineShown, lineHidden] = orientation === 'landscape' ? [inHeader, atBottom] : [atBottom, inHeader];
      await expect(lineShown.locator('.info-version')).toBeVisible();
      await expect(lineShown.locator('.connected-as')).toBeVisible();
      await expect(lineHidden).toBeHidden();
      if (orientation === 'portrait') {
        const bottom = (await atBottom.boundingBox())!;
        expect(bottom.y + bottom.height).toBeGreaterThan(PORTRAIT.height - 120);
      }
      await expect(entry(page, 'place', 'Lecture hall').locator('.item-label')).toHaveText('North campus');
      // However many places, their screen has no letter index.
      await expect(page.locator('place item')).toHaveCount(55);
      await expect(page.locator('place sort-alpha')).toHaveCount(0);
      await entry(page, 'place', 'Room 102').click();
      await expect.poll(async () => (await state(page)).mode.currentMode).toMatchObject({ type: 'place', entity: { name: 'Room 102' } });
      await expect.poll(async () => (await state(page)).router.route).not.toBe('mode-place');
      await page.reload();
      await expect.poll(async () => (await state(page)).mode.currentMode.type, { timeout: 20_000 }).toBe('place');

      // Trainer: a long list with its letter index, then the security choice, unlocked.
      await chooseMode(page, 'item-trainer', 'mode-trainer');
      await expect(page.locator('trainer item')).toHaveCount(54);
      const index = page.locator('trainer sort-alpha');
      await expect(index).toBeVisible();
      await index.locator('.letter', { hasText: 'Z' }).click();
      await expect(entry(page, 'trainer', 'ZRAINER 25')).toBeInViewport();
      await entry(page, 'trainer', 'MOREL Claire').scrollIntoViewIfNeeded();
      await entry(page, 'trainer', 'MOREL Claire').click();
      const security = page.locator('trainer-modal');
      await security.locator('.card-unsecured').click();
      await security.locator('.trainer-continue').click();
      await expectRoute(page, 'list-course');
      await expect(page.locator('page-list-course .info-entity')).toHaveText('Morel Claire');
      expect(await config(page, 'isTrainerSecured')).toBe('false');
      await page.reload();
      await expectRoute(page, 'list-course');
      await expect(page.locator('trainer-modal')).toHaveCount(0);
      // Unlocked: the header's home leads back from a course without the unlock.
      await courseEntry(page, 'Mathematics').click();
      await expectRoute(page, 'list');
      await shown(page).locator('otl-header .header-home').click();
      await expectRoute(page, 'list-course');
      await expect(page.locator('unlock-modal')).toHaveCount(0);

      // Group: the groups with their students.
      await chooseMode(page, 'item-group', 'mode-group');
      await expect(entry(page, 'group', 'Group A').locator('.item-label')).toHaveText('5 students');
      await entry(page, 'group', 'Group B').click();
      await expectRoute(page, 'list-course');
      await expect(page.locator('page-list-course .info-entity')).toHaveText('Group Group B');
      await page.reload();
      await expectRoute(page, 'list-course');
      expect((await state(page)).mode.currentMode.type).toBe('group');

      // Seance: opened at the course open now, the ended ones above it out of view (more than a
      // screen of them); tapping it makes the tablet that course's.
      await chooseMode(page, 'item-seance', 'mode-seance');
      const open = page.locator('page-seance courses-list .course-item[data-time="present"]').first();
      await expect(open).toBeInViewport();
      await expect(page.locator('page-seance courses-list .course-item[data-time="past"]').last()).not.toBeInViewport();
      expect(await page.locator('page-seance courses-list .course-item[data-time="past"]').count()).toBeGreaterThan(0);
      await page.locator('page-seance courses-list .course-item', { hasText: 'Mathematics' }).click();
      await expectRoute(page, 'list');
      expect((await state(page)).mode.currentMode).toMatchObject({ type: 'seance', entity: { name: 'Mathematics' } });
      // A seance mode is never applied again at start-up: the identification page.
      await page.reload();
      await expectRoute(page, 'home');
      expect(await config(page, 'mode')).toBe('seance');

      // Session: the sessions with their period.
      await chooseMode(page, 'item-session', 'mode-session');
      await expect(entry(page, 'session', 'Languages programme').locator('.item-label')).toHaveText(/From .+ to .+/);
      await entry(page, 'session', 'Sciences programme').click();
      await expectRoute(page, 'list-course');
      await expect(page.locator('page-list-course .info-session-time')).toHaveText('It remains 5 minutes before the end of session mode');
      await page.reload();
      await expectRoute(page, 'home');
      expect((await state(page)).mode.currentMode.type).toBe('none');
      // Stored all the same: the start-up is what sets it aside, as after the seance.
      expect(await config(page, 'mode')).toBe('session');
    });
  }

  // Upright an entry is a fraction of a pixel higher than its rounded height, which over a few
  // hundred entries adds up to more than an entry: the letters tapped have 49 to 245 entries before
  // their first, at both sizes, and where the drawn entries stand is measured.
  for (const [orientation, viewport] of [
    ['landscape', LANDSCAPE],
    ['portrait', PORTRAIT],
  ] as const) {
    test(`${orientation}: among 300 trainers a tap on a letter of the index brings the letter's first trainer to the top of the list, the one before it out of view`, async ({
      page,
    }) => {
      const names = addTrainersOverTheAlphabet(300);
      await page.setViewportSize(viewport);
      await welcomeRoad(page, codes().group);
      await expectRoute(page, 'list-course');
      await chooseMode(page, 'item-trainer', 'mode-trainer');
      const entries = page.locator('trainer item');
      await expect(entries).toHaveCount(300);
      const list = page.locator('trainer .list-section');
      const box = async (target: Locator) => (await target.boundingBox())!;
      // Unscrolled, the first entry's top is where any entry at the top of the list stands.
      await expect(entries.first().locator('.item-name')).toHaveText(names[0]);
      const restingTop = (await box(entries.first())).y - (await box(list)).y;

      // The middle, near the end, then back up to an early letter.
      for (const letter of ['M', 'V', 'E']) {
        const first = names.findIndex((name) => name.startsWith(letter));
        expect(first).toBeGreaterThan(40);
        await page
          .locator('trainer sort-alpha .letter')
          .filter({ hasText: new RegExp(`^\\s*${letter}\\s*$`) })
          .click();
        const [top, firstEntry, before] = [
          await box(list),
          await box(entry(page, 'trainer', names[first])),
          await box(entry(page, 'trainer', names[first - 1])),
        ];
        // At the top: wholly in view, with no more above it than the list's own space at its top.
        const below = firstEntry.y - top.y;
        const shown = before.y + before.height - top.y;
        expect({
          letter,
          firstEntry: below >= 0 && below <= restingTop + 1 ? 'at the top' : `${below} px below the list's top`,
          entryBefore: shown <= 1 ? 'out of view' : `${shown} px in view`,
        }).toEqual({ letter, firstEntry: 'at the top', entryBefore: 'out of view' });
      }
    });
  }

  test('the back icon of a choice screen leads to the mode chooser, whose own back leads to the parameters', async ({ page }) => {
    await page.setViewportSize(LANDSCAPE);
    await welcomeRoad(page, codes().group);
    await expectRoute(page, 'list-course');
    await chooseMode(page, 'item-session', 'mode-session');
    await page.locator('session .back-icon').click();
    await expectRoute(page, 'modes');
    await expect(page.locator('page-modes .mode-status')).toHaveText('The app is in group Group A mode');
    await page.locator('page-modes .item-back otl-icon').click();
    await expectRoute(page, 'parameters');
  });
});
