import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test';
import { codeOf } from '../dev-server/src/model';
import { startStandIn, type StandIn } from '../dev-server/src/server';
import { showAppErrorsOnFailure } from './app-errors';
import { openWaitingWarning } from './tablet';

showAppErrorsOnFailure();

// The code dialogs used with a finger at tablet sizes, the browser's back, and names in alerts,
// notices and markup texts, in Chromium. Every code is typed by tapping the on-screen keys at
// their centre, after checking that the key itself is what a finger there would touch. This
// file runs its own stand-in (it renames persons and courses and moves a course), so other files'
// tests are not disturbed.

let s: StandIn;

test.beforeAll(async () => {
  s = await startStandIn({ port: 0 });
});
test.afterAll(async () => s?.close());
test.beforeEach(() => s.control.reset());

interface TabletState {
  router: { route: string };
  mode: { currentMode: { type: string | null } };
  signature: { currentCourse: { id: number; recovery?: string } | null };
}

const NAME = "O'Brien & <b>Co</b>";
const inst = () => s.control.state.institutions.get('1234')!;
const demo = () => inst().demoCodes;
const courseNamed = (name: string) => inst().course.find((c) => c.name === name)!;
const courseCode = (name: string) => codeOf(inst(), 'course', courseNamed(name).id);

const state = (page: Page) => page.evaluate(() => (window as unknown as { __tablet: { state(): TabletState } }).__tablet.state());

async function expectRoute(page: Page, route: string): Promise<void> {
  await expect.poll(async () => (await state(page)).router.route, { timeout: 20_000 }).toBe(route);
}

/** The route, the address and the screen shown agree, and no spinner is left. */
async function expectShown(page: Page, route: string, screen: string): Promise<void> {
  await expectRoute(page, route);
  await expect(page).toHaveURL(new RegExp(`/${route}$`));
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last()).toHaveJSProperty('tagName', screen.toUpperCase());
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('page-loading')).toHaveCount(0);
}

/** A fresh profile on this file's stand-in, on the welcome page. */
async function openTablet(page: Page): Promise<void> {
  await page.context().addInitScript((standIn) => localStorage.setItem('e2e-settings', JSON.stringify({ standIn })), s.baseUrl);
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as { __tablet?: { ready?: boolean } }).__tablet?.ready === true);
  await expectShown(page, 'home', 'page-identification');
}

/** From the welcome page, a code typed on the login page's keypad. */
async function logIn(page: Page, code: string): Promise<void> {
  await page.locator('.welcome-login').click();
  await expect(page.locator('page-login')).toBeVisible();
  await typeOnLogin(page, code);
}

async function typeOnLogin(page: Page, code: string): Promise<void> {
  await page.locator('page-login keyboard .key-clear').click();
  for (const digit of code) {
    await page
      .locator('page-login keyboard .key-digit')
      .filter({ hasText: new RegExp(`^\\s*${digit}\\s*$`) })
      .click();
  }
}

/** The centre of the element, inside the window, is the element itself (or what it holds). */
async function reachableAt(page: Page, element: Locator, what: string): Promise<{ x: number; y: number }> {
  await expect(element, `${what} is drawn`).toBeVisible();
  const box = await element.boundingBox();
  expect(box, `${what} is laid out`).not.toBeNull();
  const x = box!.x + box!.width / 2;
  const y = box!.y + box!.height / 2;
  const window = page.viewportSize()!;
  expect(x > 0 && x < window.width && y > 0 && y < window.height, `${what} centre (${x}, ${y}) inside the window`).toBe(true);
  const hit = await element.evaluate(
    (el, [px, py]) => {
      const at = document.elementFromPoint(px, py);
      return at !== null && (at === el || el.contains(at));
    },
    [x, y] as const,
  );
  expect(hit, `${what} is what a finger at (${Math.round(x)}, ${Math.round(y)}) touches`).toBe(true);
  return { x, y };
}

/** Every key and every code box of the dialog can be reached. */
async function expectAllReachable(page: Page, dialog: Locator): Promise<void> {
  const keys = dialog.locator('keyboard .key');
  await expect(keys).toHaveCount(12);
  for (let i = 0; i < 12; i++) await reachableAt(page, keys.nth(i), `key ${i + 1} of 12`);
  const boxes = dialog.locator('otl-input .code-box');
  const count = await boxes.count();
  for (let i = 0; i < count; i++) await reachableAt(page, boxes.nth(i), `code box ${i + 1} of ${count}`);
}

/** Taps the digits on the dialog's keypad, each at its key's centre, checking the boxes fill. */
async function tapCode(page: Page, dialog: Locator, digits: string): Promise<void> {
  for (const [i, digit] of [...digits].entries()) {
    const key = dialog.locator('keyboard .key-digit').filter({ hasText: new RegExp(`^\\s*${digit}\\s*$`) });
    const { x, y } = await reachableAt(page, key, `key ${digit}`);
    await page.mouse.click(x, y);
    if (i < digits.length - 1) await expect(dialog.locator('otl-input .code-box.active')).toHaveCount(i + 1);
  }
}

/** The dialog covers the whole window. */
async function expectFullScreen(page: Page, cssClass: string): Promise<void> {
  const window = page.viewportSize()!;
  const frame = page.locator(`ion-modal.${cssClass} .modal-wrapper`);
  // Polled: the dialog slides into place as it opens.
  await expect
    .poll(async () => {
      const box = await frame.boundingBox();
      return box && [Math.round(box.x), Math.round(box.y), Math.round(box.width), Math.round(box.height)];
    })
    .toEqual([0, 0, window.width, window.height]);
}

async function keep(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(400); // the dialog's opening animation: the picture is the point
  const path = info.outputPath(`${name.replace(/[^a-z0-9]+/gi, '-')}.png`);
  await page.screenshot({ path });
  await info.attach(name, { path, contentType: 'image/png' });
}

/** Slides a row of the list open with a finger drag (touch events) and taps its option. */
async function slideAndTap(page: Page, row: Locator, option: string): Promise<void> {
  const shown = page.locator(`ion-item-sliding.item-sliding-active-slide .${option}`);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  // A list just entered may still be sliding in under the finger: the drag is tried again then.
  await expect(async () => {
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await touch('touchStart', box.x + box.width * 0.8);
    for (let step = 1; step <= 12; step++) await touch('touchMove', box.x + box.width * (0.8 - step * 0.04));
    await touch('touchEnd', 0);
    await expect(shown).toBeVisible({ timeout: 1500 });
  }).toPass({ timeout: 15_000 });
  await cdp.detach();
  await shown.click();
}

const personRow = (page: Page, lastName: string) =>
  page.locator('page-list .person-item').filter({ has: page.locator('.person-name', { hasText: lastName.toUpperCase() }) });

const SIZES = [
  { width: 1280, height: 800 },
  { width: 800, height: 1280 },
  { width: 1920, height: 1200 },
];

for (const size of SIZES) {
  test.describe(`at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size });

    test('a past course on a tablet never set up: the manager code, its wait and the catch-up reason over the login page, by the keys', async ({
      page,
    }, info) => {
      // The wait's countdown runs on the page's clock, which the test holds to show the wait outlasting a back gesture.
      await page.clock.install();
      await openTablet(page);
      await logIn(page, courseCode('Biology'));
      const manager = page.locator('manager-modal');
      await expect(manager).toBeVisible({ timeout: 20_000 });
      // Over the login page, as on a set-up tablet; not over the welcome page.
      await expectRoute(page, 'login');
      await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last()).toHaveJSProperty('tagName', 'PAGE-LOGIN');
      await expectFullScreen(page, 'manager-modal');
      await expectAllReachable(page, manager);
      await keep(page, info, 'manager-code dialog');

      // Two refusals: the second holds the screen with its wait, which a back gesture does not skip.
      await tapCode(page, manager, demo().trainer);
      await expect(manager.locator('.code-dialog-error')).toHaveText('The code entered is not a manager code');
      await tapCode(page, manager, demo().trainer);
      const wait = page.locator('modal-error-login');
      await expect(wait).toBeVisible();
      await expectFullScreen(page, 'login-error-modal');
      await keep(page, info, 'wait dialog');
      // From here the page's clock moves only when the test says. A second the pause passed over is
      // on the screen only once the view is drawn, which is a timer of the page's too: it is let run.
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 50));
      await page.clock.runFor(1);
      const countdown = wait.locator('.error-wait');
      const left = Number(/wait (\d+) seconds/.exec(await countdown.innerText())?.[1]);
      expect(left, 'seconds left of the 5-second wait').toBeGreaterThanOrEqual(3);
      await page.goBack();
      // The back gesture is given a second of the page's clock and the time of a dialog's closing
      // animation to act: the wait is still up, a second further into its own countdown.
      await page.clock.runFor(1000);
      await page.waitForTimeout(800);
      await expect(wait).toBeVisible();
      await expect(countdown).toHaveText(`First incorrect connection attempt: wait ${left - 1} seconds`);
      await page.clock.runFor((left - 2) * 1000);
      await expect(countdown).toHaveText('First incorrect connection attempt: wait 1 seconds');
      await expect(wait).toBeVisible();
      // Its last second runs by itself, and the wait closes at its end.
      await page.clock.resume();
      await expect(wait).toHaveCount(0);
      await expect(manager.locator('otl-input .code-box.active')).toHaveCount(0);

      await tapCode(page, manager, demo().manager);
      const reason = page.locator('reason-modal');
      await expect(reason).toBeVisible();
      await expect(manager).toHaveCount(0);
      await expectFullScreen(page, 'reason-modal');
      // In the dark theme every reason's radio can be seen on the black, not only the chosen one.
      const radios = reason.locator('ion-radio');
      await expect(radios).toHaveCount(3);
      for (let i = 0; i < 3; i++) {
        const ring = await radios.nth(i).evaluate((radio) => getComputedStyle(radio.shadowRoot!.querySelector('.radio-icon')!).borderColor);
        const [r, g, b, a = 1] = (ring.match(/[\d.]+/g) ?? []).map(Number);
        expect(((r + g + b) / 3) * a, `radio ${i + 1} ring ${ring} on black`).toBeGreaterThan(120);
      }
      await keep(page, info, 'catch-up reason dialog');

      // Cancelled: back on the login page; the manager accepted a moment ago is known now.
      await reason.locator('.modal-cancel').click();
      await expect(reason).toHaveCount(0);
      await expectRoute(page, 'login');
      await typeOnLogin(page, courseCode('Biology'));
      await expect(reason).toBeVisible({ timeout: 20_000 });
      await expect(manager).toHaveCount(0);
      await reason.locator('ion-radio').nth(0).click();
      await reason.locator('.reason-ok').click();
      await expectShown(page, 'list', 'page-list');
      expect((await state(page)).signature.currentCourse?.recovery).toBe('Forgot to sign during the course');
      // The catch-up period as it is given: an hour and a minute.
      await expect(page.locator('course-infos .course-time')).toHaveText('It remains 1 hour and 1 minute to sign');
    });

    test('the PIN of a course code typed after its course ended unlocks nothing on the list the tablet stayed on', async ({ page }) => {
      // The login page's idle return runs on the page's clock.
      await page.clock.install();
      const student = inst().person.find((p) => p.type === 'student' && courseNamed('Mathematics').persons.includes(p.id))!;
      await openTablet(page);
      await logIn(page, demo().seance);
      await expectShown(page, 'list', 'page-list');

      // The gear, the ended course's code on the keypad, and the manager-code dialog cancelled.
      await page.locator('page-list otl-header .header-params').click();
      await expect(page.locator('page-login')).toBeVisible();
      await typeOnLogin(page, courseCode('Biology'));
      const manager = page.locator('manager-modal');
      await expect(manager).toBeVisible({ timeout: 20_000 });
      await manager.locator('.modal-cancel').click();
      await expect(manager).toHaveCount(0);
      await page.clock.runFor(21_000);
      await expectShown(page, 'list', 'page-list');

      await slideAndTap(page, personRow(page, student.lastName), 'option-absent');
      const unlock = page.locator('unlock-modal');
      await expect(unlock).toBeVisible();
      await tapCode(page, unlock, courseCode('Biology').slice(12));
      await expect(unlock.locator('.code-dialog-error')).toHaveText('Authentication error');
      await expect(personRow(page, student.lastName).locator('.badge-absent')).toHaveCount(0);
    });

    test('the unlock dialog of an option: a wrong PIN, then a manager code, by the keys; the row closes after its option', async ({ page }, info) => {
      const student = inst().person.find((p) => p.type === 'student' && courseNamed('Mathematics').persons.includes(p.id))!;
      await openTablet(page);
      await logIn(page, demo().seance);
      await expectShown(page, 'list', 'page-list');

      await slideAndTap(page, personRow(page, student.lastName), 'option-absent');
      const unlock = page.locator('unlock-modal');
      await expect(unlock).toBeVisible();
      await expectFullScreen(page, 'unlock-modal');
      await expectAllReachable(page, unlock);
      await keep(page, info, 'unlock dialog, PIN');
      await tapCode(page, unlock, '0000');
      await expect(unlock.locator('.code-dialog-error')).toHaveText('Authentication error');
      await expect(unlock.locator('otl-input .code-box')).toHaveCount(16);
      await expectAllReachable(page, unlock);
      await keep(page, info, 'unlock dialog, whole code');
      await tapCode(page, unlock, demo().manager);
      await expect(unlock).toHaveCount(0);

      // The option ran, and its row closed again: its options no longer open, and no row slid.
      await expect(personRow(page, student.lastName).locator('.badge-absent')).toHaveCount(1);
      await expect(personRow(page, student.lastName).locator('xpath=ancestor::ion-item-sliding')).not.toHaveClass(/\bitem-sliding-active-options-end\b/);
      await expect(page.locator('ion-item-sliding.item-sliding-active-slide')).toHaveCount(0);
      await keep(page, info, 'list after the option');
    });
  });
}

test.describe('the browser back', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('changes no screen on the welcome page or the list, and only closes the dialog on top', async ({ page }) => {
    await openTablet(page);
    for (let i = 0; i < 3; i++) {
      await page.goBack();
      await expectShown(page, 'home', 'page-identification');
    }

    await logIn(page, demo().seance);
    await expectShown(page, 'list', 'page-list');
    await page.goBack();
    await expectShown(page, 'list', 'page-list');
    await page.goForward();
    await expectShown(page, 'list', 'page-list');

    // With a dialog open: the dialog goes, the list stays; the next back changes nothing.
    await page.locator('page-list .button-close').click();
    const unlock = page.locator('unlock-modal');
    await expect(unlock).toBeVisible();
    await page.goBack();
    await expect(unlock).toHaveCount(0);
    await expectShown(page, 'list', 'page-list');
    await page.goBack();
    await expectShown(page, 'list', 'page-list');
    expect((await state(page)).mode.currentMode.type).toBe('seance');
  });
});

for (const size of SIZES.slice(0, 2)) {
  test.describe(`the browser back at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size });

    test('with the wrong-clock alert over the trainer dialog closes the alert only: the dialog and the trainer stay', async ({ page }) => {
      await openTablet(page);
      await logIn(page, demo().trainer);
      const security = page.locator('trainer-modal');
      await expect(security).toBeVisible({ timeout: 20_000 });
      await expectRoute(page, 'list-course');

      // The server's clock half an hour off: the minute's reload of the courses (brought forward
      // here rather than waited for) finds the tablet's clock wrong and puts its alert up.
      s.control.shiftClock(30 * 60_000);
      await page.evaluate(() => (window as unknown as { __tablet: { dispatch(f: string, a: string): void } }).__tablet.dispatch('trainer', 'saveCourses'));
      const alerts = page.locator('ion-alert');
      await expect(alerts.last().locator('.alert-message')).toHaveText(
        'The device time is not synchronized with the server time, please set the time in the current time zone and restart the application.',
      );
      s.control.shiftClock(0);
      // The alert is the topmost overlay, drawn over the dialog.
      const message = alerts.last().locator('.alert-message');
      await reachableAt(page, message, 'the alert');
      const shown = await alerts.count();

      await page.goBack();
      await expect(alerts).toHaveCount(shown - 1);
      await expect(security).toBeVisible();
      await expectRoute(page, 'list-course');
      expect((await state(page)).mode.currentMode.type).toBe('trainer');
      // Any alert left from a reload of its own goes the same way, one per back.
      for (let left = shown - 1; left > 0; left--) {
        await page.goBack();
        await expect(alerts).toHaveCount(left - 1);
      }
      await expect(security).toBeVisible();

      // The dialog, uncovered, takes the trainer's choice; the trainer stays on the course list.
      const card = await reachableAt(page, security.locator('.card-unsecured'), 'the unlocked card');
      await page.mouse.click(card.x, card.y);
      const go = await reachableAt(page, security.locator('.trainer-continue'), 'Continue');
      await page.mouse.click(go.x, go.y);
      await expect(security).toHaveCount(0);
      await expectShown(page, 'list-course', 'page-list-course');
      expect((await state(page)).mode.currentMode.type).toBe('trainer');
    });
  });
}

test.describe('the waiting-signatures warning', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('draws its red error icon', async ({ page }) => {
    await openTablet(page);
    await openWaitingWarning(page, 2);
    const icon = page.locator('modal-waiting-signatures .waiting-icon ion-icon');
    await expect(icon).toBeVisible();
    await expect(icon.locator('svg path')).not.toHaveCount(0);
    await expect(icon).toHaveCSS('color', 'rgb(207, 70, 71)');
  });
});

test.describe('names in texts', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('an alert and a notice show the name as typed', async ({ page }) => {
    const student = inst().person.find((p) => p.type === 'student' && courseNamed('Mathematics').persons.includes(p.id))!;
    student.lastName = NAME;
    await openTablet(page);
    await logIn(page, demo().seance);
    await expectShown(page, 'list', 'page-list');

    // Marked absent, then asked again: the alert names the student.
    const row = personRow(page, NAME);
    await slideAndTap(page, row, 'option-absent');
    const unlock = page.locator('unlock-modal');
    await tapCode(page, unlock, demo().seance.slice(12));
    await expect(unlock).toHaveCount(0);
    await expect(page.locator('ion-item-sliding.item-sliding-active-slide')).toHaveCount(0);
    await slideAndTap(page, row, 'option-absent');
    const alert = page.locator('ion-alert .alert-message');
    await expect(alert).toHaveText(`The student ${NAME} ${student.firstName} has already been marked absent`);
    await expect(alert.locator('b')).toHaveCount(0);
    await page.locator('ion-alert button').click();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // A notice, made as the app makes them: its text with the name as a parameter.
    await page.evaluate(
      ([first, last]) =>
        (window as unknown as { __tablet: { notice(key: string, params: Record<string, unknown>): Promise<void> } }).__tablet.notice(
          'Form-Student.Unsubscribe-Success',
          { first_name: first, last_name: last, courseNumber: 2 },
        ),
      [student.firstName, NAME],
    );
    const notice = page.locator('ion-toast');
    await expect(notice).toBeVisible();
    await expect(notice.locator('.toast-message')).toHaveText(`The student ${student.firstName} ${NAME} has been unsubscribed from 2 courses`);
    await expect(notice.locator('.toast-message b')).toHaveCount(0);
  });

  test('a course name inside a markup text: the markup drawn, the name as its characters', async ({ page }) => {
    // The room's first course forty minutes from now, open ten minutes before: the place tablet
    // waits for it.
    const start = new Date(Date.now() + 40 * 60_000);
    const two = (n: number) => String(n).padStart(2, '0');
    const day = `${start.getFullYear()}-${two(start.getMonth() + 1)}-${two(start.getDate())}`;
    const end = new Date(start.getTime() + 3600_000);
    s.control.state.changeCourse('1234', courseNamed('Mathematics').id, {
      name: NAME,
      date: day,
      start: `${two(start.getHours())}:${two(start.getMinutes())}:00`,
      end: `${two(end.getHours())}:${two(end.getMinutes())}:00`,
      openingDelay: 10,
    });
    await openTablet(page);
    await logIn(page, demo().place);
    await expectShown(page, 'waiting', 'page-waiting');
    const course = page.locator('page-waiting .waiting-course');
    await expect(course).toContainText(`${NAME} from`);
    await expect(course.locator('br')).not.toHaveCount(0);
    await expect(course.locator('b')).toHaveCount(0);
  });
});
