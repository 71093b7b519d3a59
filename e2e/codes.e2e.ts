import { expect, test, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { codeOf, type SyncCourse } from '../dev-server/src/model';
import { startStandIn, type StandIn } from '../dev-server/src/server';
import { showAppErrorsOnFailure } from './app-errors';
import { pressDigits } from './tablet';

showAppErrorsOnFailure();

// The presence codes and the signature-portal address as the tablet shows them, read back the way
// a phone reads them: every QR code is decoded from a screenshot of the page. This file runs its
// own stand-in (it scripts the server's time and the access-code answers, and changes courses).

// The constants shared with the students' app (README, "Presence codes"), written out here so that
// a build with other values fails.
const QR_ALPHABET = 'q#5kwn&iE0jJmt$bo%v-?xsH9zUFCp(VfRZ)@I6c.O+a=;S_3eWG1Ly!rKNMYlgduD:P27B/T*X4Qh8A';
const CODE_ALPHABET = '472913856';

function encode(alphabet: string, value: number): string {
  let text = '';
  do {
    text += alphabet[value % alphabet.length];
    value = Math.floor(value / alphabet.length);
  } while (value > 0);
  return text;
}

/** The rotating text of a course `seconds` after (or before) its start. */
const rotatingText = (courseId: number, seconds: number) => encode(QR_ALPHABET, (courseId % 7919) * seconds);

/** The fixed code of a course from its id and its start's hour and minute in UTC. */
function fixedCode(courseId: number, start: Date): string {
  const value = (613 * courseId + 47 * start.getUTCHours() + 7 * start.getUTCMinutes()) % 9887;
  return encode(CODE_ALPHABET, value).padStart(5, '0');
}

let s: StandIn;

test.beforeAll(async () => {
  s = await startStandIn({ port: 0 });
});
test.afterAll(async () => s?.close());

test.beforeEach(async ({ page }) => {
  s.control.reset();
  await page.context().addInitScript((standIn) => {
    localStorage.setItem('e2e-settings', JSON.stringify({ standIn }));
    // Every notice shown, in order, however briefly.
    const w = window as unknown as { __notices: string[]; __copies: string[] };
    w.__notices = [];
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of Array.from(change.addedNodes))
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') w.__notices.push((node as HTMLElement & { message?: string }).message ?? '');
    }).observe(document, { childList: true, subtree: true });
    // How each write to the clipboard ended, in order: the page's own and the test's.
    w.__copies = [];
    const clipboard = navigator.clipboard;
    const writeText = clipboard?.writeText.bind(clipboard);
    if (writeText) {
      clipboard.writeText = (text: string) =>
        writeText(text).then(
          () => void w.__copies.push('written'),
          (failure: unknown) => {
            w.__copies.push('refused');
            throw failure;
          },
        );
    }
  }, s.baseUrl);
});

const institution = (code = '1234') => s.control.state.institutions.get(code)!;
const codes = (code = '1234') => s.control.demoCodes().find((c) => c.institution === code)!.codes;
const courseNamed = (name: string, code = '1234') => institution(code).course.find((c) => c.name === name)!;
const startOf = (course: SyncCourse) => new Date(`${course.date}T${course.start}`);
const notices = (page: Page) => page.evaluate(() => (window as unknown as { __notices: string[] }).__notices);
const copies = (page: Page) => page.evaluate(() => (window as unknown as { __copies: string[] }).__copies);

/**
 * Time enough for the panel to have drawn a code it should not: its first try reads the server
 * time (held here, so answered at once) and draws, and it tries again every 2 seconds.
 */
const QR_DRAWN_MS = 3000;

/**
 * The server's time held at a chosen second: both the discovery ping the clock reads and its copy
 * under the server base answer it, whatever the real time.
 */
function holdServerTime(at: Date): void {
  const two = (n: number) => String(n).padStart(2, '0');
  const utc = `${at.getUTCFullYear()}-${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())} ${two(at.getUTCHours())}:${two(at.getUTCMinutes())}:${two(at.getUTCSeconds())}`;
  for (const path of ['/ping', '/api/ping']) s.control.scriptDefault('GET', path, { status: 200, body: { time: at.toISOString(), utc } });
}

/** A whole second `ms` from now. */
const secondFromNow = (ms: number) => new Date(Math.floor((Date.now() + ms) / 1000) * 1000);

/** From the welcome screen, the code tapped on the login keypad. */
async function logIn(page: Page, code: string): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
  await page.locator('.welcome-login').tap();
  await expect(page).toHaveURL(/\/login$/);
  for (const digit of code) {
    await page
      .locator('.keyboard .key-digit')
      .filter({ hasText: new RegExp(`^\\s*${digit}\\s*$`) })
      .tap();
  }
}

/**
 * The place tablet logged in on its list of the open course "Mathematics", the server's time held 3
 * minutes from now; `from` is that held time in seconds after the course's start, `since` when the
 * hold began on this machine's clock.
 */
async function openPlaceList(page: Page, beforeLogIn?: () => Promise<void>) {
  const open = courseNamed('Mathematics');
  s.control.state.changeCourse('1234', open.id, { closingDelay: 240 });
  const held = secondFromNow(3 * 60_000);
  holdServerTime(held);
  const from = (held.getTime() - startOf(open).getTime()) / 1000;
  const since = Date.now();
  await beforeLogIn?.();
  await logIn(page, codes().place);
  await expect(page).toHaveURL(/\/list$/, { timeout: 30_000 });
  await expect(page.locator('course-infos .course-name')).toHaveText(open.name);
  return { open, from, since };
}

/** The text of the one QR code on the screen, decoded from a screenshot of the page; null when none reads. */
async function readQrCode(page: Page): Promise<string | null> {
  const png = PNG.sync.read(await page.screenshot({ animations: 'disabled' }));
  const pixels = new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length);
  // The decoder now and then finds a code with no text in other drawings of the screen (an icon,
  // the rows' lines); every code the app draws has a text, so an empty one is no code.
  return jsQR(pixels, png.width, png.height)?.data || null;
}

/**
 * The QR code on screen reads a rotating text of the course between `from` and `to` seconds after
 * its start (the tablet's clock moves on from the held server time with its own seconds).
 */
async function expectRotatingText(page: Page, courseId: number, from: number, to: () => number): Promise<string> {
  let read: string | null = null;
  await expect.poll(async () => (read = await readQrCode(page)), { timeout: 15_000 }).not.toBeNull();
  const last = to();
  const candidates = Array.from({ length: last - from + 1 }, (_, i) => rotatingText(courseId, from + i));
  expect(candidates, `"${read}" is the text of one second from ${from} to ${last}`).toContain(read);
  return read!;
}

const dialogs = (page: Page) => page.locator('modal-detection-code, modal-seance-code');
const codeButtons = (page: Page) => page.locator('course-infos .code-button');

for (const size of [
  { width: 1280, height: 800, isMobile: false },
  { width: 800, height: 1280, isMobile: true },
]) {
  const portrait = size.height > size.width;
  test.describe(`${size.width}x${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height }, isMobile: size.isMobile, hasTouch: true });

    test('place mode: the panel draws the rotating code of the held server time (not in portrait), and no code buttons', async ({ page }) => {
      const { open, from, since } = await openPlaceList(page);
      await expect(codeButtons(page)).toHaveCount(0);
      if (portrait) {
        // Landscape shows the same panel's code within this time.
        await page.waitForTimeout(QR_DRAWN_MS);
        await expect(page.locator('course-infos .qr-code')).toHaveCount(0);
        expect(await readQrCode(page)).toBeNull();
        return;
      }
      const qr = page.locator('course-infos .qr-code');
      await expect(qr).toBeVisible();
      await expectRotatingText(page, open.id, from, () => from + Math.ceil((Date.now() - since) / 1000) + 1);
    });

    test("a seance tablet: the rotating code follows the server clock, the fixed code of the course's id and start", async ({ page }) => {
      const open = courseNamed('Mathematics');
      // A chosen start, 37 minutes ago on the minute (just after midnight, the day's first minute:
      // a course starts on its own day); the code follows its hour and minute in UTC.
      const today = new Date();
      today.setHours(0, 0, 0, 0);
      const start = new Date(Math.max(Math.floor((Date.now() - 37 * 60_000) / 60_000) * 60_000, today.getTime()));
      const two = (n: number) => String(n).padStart(2, '0');
      s.control.state.changeCourse('1234', open.id, { start: `${two(start.getHours())}:${two(start.getMinutes())}:00` });
      expect(startOf(courseNamed('Mathematics')).getTime()).toBe(start.getTime());
      let held = secondFromNow(2 * 60_000);
      holdServerTime(held);
      await logIn(page, codes().seance);
      await expect(page).toHaveURL(/\/list$/, { timeout: 30_000 });
      await expect(codeButtons(page)).toHaveText(['Tutelo QR Code', 'Tutelo Code', 'Signature code']);
      // Side by side, each whole on screen, once the panel has settled (its texts and icons are
      // laid out over the first frames, later on a busy machine).
      const sideBySide = async () => {
        const boxes = await Promise.all([0, 1, 2].map((i) => codeButtons(page).nth(i).boundingBox()));
        return boxes.every((box) => Math.abs(box!.y - boxes[0]!.y) < 1 && box!.x + box!.width <= size.width);
      };
      await expect.poll(sideBySide).toBe(true);
      // Outside place mode the panel draws no code of its own, given the time to draw one; and the
      // buttons, once the fonts are in, are still side by side.
      await page.waitForTimeout(QR_DRAWN_MS);
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      expect(await sideBySide()).toBe(true);
      await expect(page.locator('course-infos .qr-code')).toHaveCount(0);
      expect(await readQrCode(page)).toBeNull();

      // The QR code dialog: the text of the held time, then the next one, 5 seconds on.
      let since = Date.now();
      await page.locator('course-infos .qr-code-button').tap();
      const dialog = page.locator('modal-detection-code');
      await expect(dialog.locator('.code-title')).toHaveText(
        `QR code for the course "${open.name}" on ${start.toLocaleDateString('en-US', { month: 'long', day: 'numeric', year: 'numeric' })}`,
      );
      await expect(dialog.locator('.code-subtitle')).toHaveText('To be flashed from the Tutelo application');
      let from = (held.getTime() - start.getTime()) / 1000;
      const first = await expectRotatingText(page, open.id, from, () => from + Math.ceil((Date.now() - since) / 1000) + 1);
      // A read that finds no code is no new code.
      await expect
        .poll(
          async () => {
            const text = await readQrCode(page);
            return text !== null && text !== first;
          },
          { timeout: 15_000 },
        )
        .toBe(true);
      await expectRotatingText(page, open.id, from + 1, () => from + Math.ceil((Date.now() - since) / 1000) + 1);
      await dialog.locator('.close-button').tap();
      await expect(dialogs(page)).toHaveCount(0);

      // An hour later for the server: opened again, the code is that of the server's new time.
      held = new Date(held.getTime() + 3600_000);
      holdServerTime(held);
      since = Date.now();
      await page.locator('course-infos .qr-code-button').tap();
      from = (held.getTime() - start.getTime()) / 1000;
      await expectRotatingText(page, open.id, from, () => from + Math.ceil((Date.now() - since) / 1000) + 1);
      await dialog.locator('.close-button').tap();
      await expect(dialogs(page)).toHaveCount(0);

      // The fixed code: the same whatever the server's time.
      await page.locator('course-infos .fixed-code-button').tap();
      await expect(dialog.locator('.code-title')).toContainText(`Code for the course "${open.name}"`);
      await expect(dialog.locator('.code-subtitle')).toHaveText('To be entered on the Tutelo application');
      await expect(dialog.locator('.fixed-code')).toHaveText(fixedCode(open.id, start));
      await expect(dialog.locator('.fixed-code')).toBeInViewport({ ratio: 1 });
      expect(await readQrCode(page)).toBeNull();
      await dialog.locator('.close-button').tap();
      await expect(dialogs(page)).toHaveCount(0);
    });

    test('the portal dialog: the address with the client id on four digits, its QR code, and the copy granted and refused', async ({ page, context }) => {
      const open = courseNamed('Mathematics', '0042');
      const access = institution('0042').accessCodes.get(open.id)!;
      const address = `${s.apiUrl.replace('api', 'sign')}/normal/0042/${access}`;
      expect(address).toMatch(/\/sign\/normal\/0042\/\w+$/);
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await logIn(page, codes('0042').seance);
      await expect(page).toHaveURL(/\/list$/, { timeout: 30_000 });

      await page.locator('course-infos .portal-button').tap();
      const dialog = page.locator('modal-seance-code');
      await expect(dialog.locator('.portal-url')).toHaveText(address);
      await expect(dialog.locator('.portal-text')).toHaveText([
        'You can sign on the signature portal by entering the following url',
        'Or by scanning the QR Code',
      ]);
      await expect.poll(() => readQrCode(page), { timeout: 15_000 }).toBe(address);
      // Beside the address in landscape, under it in portrait.
      const url = (await dialog.locator('.portal-url').boundingBox())!;
      const copy = (await dialog.locator('.copy-button').boundingBox())!;
      expect(portrait ? copy.y >= url.y + url.height - 1 : copy.x >= url.x + url.width - 1).toBe(true);
      await expect(dialog.locator('.portal-qr')).toBeInViewport({ ratio: 1 });

      // Granted: the notice, and a paste gives the address exactly.
      await dialog.locator('.copy-button').tap();
      await expect(page.locator('ion-toast')).toHaveText('Url copied to the clipboard');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);

      // Refused: nothing reaches the clipboard and nothing says it did; the address stays to be typed.
      await page.evaluate(() => navigator.clipboard.writeText('before'));
      const cdp = await context.newCDPSession(page);
      const { targetInfo } = await cdp.send('Target.getTargetInfo');
      const browser = await context.browser()!.newBrowserCDPSession();
      const origin = new URL(page.url()).origin;
      const clipboardWrite = (setting: 'granted' | 'denied') =>
        browser.send('Browser.setPermission', { permission: { name: 'clipboard-write' }, setting, origin, browserContextId: targetInfo.browserContextId });
      await clipboardWrite('denied');
      await dialog.locator('.copy-button').tap();
      await expect.poll(() => copies(page)).toEqual(['written', 'written', 'refused']);
      // The refusal has come back; a copy made another way or a notice after it would follow within
      // a few frames.
      await page.waitForTimeout(500);
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('before');
      expect(await notices(page)).toEqual(['Url copied to the clipboard']);
      // Granted again, one more copy: of the two taps only this one said so.
      await clipboardWrite('granted');
      await dialog.locator('.copy-button').tap();
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(address);
      await expect.poll(() => notices(page)).toEqual(['Url copied to the clipboard', 'Url copied to the clipboard']);
      await expect(dialog.locator('.portal-url')).toHaveText(address);

      await dialog.locator('.close-button').tap();
      await expect(dialogs(page)).toHaveCount(0);
    });

    test('the portal dialog closes with its notice on a refused access-code request and on a success without a code', async ({ page }) => {
      const open = courseNamed('Mathematics');
      await logIn(page, codes().seance);
      await expect(page).toHaveURL(/\/list$/, { timeout: 30_000 });
      const route = `/api/repository/courses/${open.id}/getIdentificationCode`;
      for (const [answer, status] of [
        [{ status: 503, body: { message: 'unavailable' } }, '503'],
        [{ status: 200, body: {} }, '200'],
      ] as const) {
        s.control.script('GET', route, [answer]);
        await page.locator('course-infos .portal-button').tap();
        await expect(page.locator('ion-toast').last()).toHaveText(`Error when retrieving the session identification code: Status ${status}.`);
        await expect(dialogs(page)).toHaveCount(0);
      }
      expect(await readQrCode(page)).toBeNull();
      await expect
        .poll(() => notices(page))
        .toEqual(['Error when retrieving the session identification code: Status 503.', 'Error when retrieving the session identification code: Status 200.']);
    });

    test('a catch-up course shows no code buttons', async ({ page }) => {
      const past = courseNamed('Biology');
      await logIn(page, codeOf(institution(), 'course', past.id));
      const manager = page.locator('manager-modal');
      await expect(manager).toBeVisible({ timeout: 30_000 });
      await pressDigits(manager, codes().manager, 'tap');
      const reason = page.locator('reason-modal');
      await expect(reason).toBeVisible();
      await reason.locator('ion-radio').first().tap();
      await reason.locator('.reason-ok').tap();
      await expect(page).toHaveURL(/\/list$/, { timeout: 30_000 });
      await expect(page.locator('course-infos .course-name')).toHaveText(past.name);
      await expect(page.locator('course-infos .presents')).toBeVisible();
      await expect(codeButtons(page)).toHaveCount(0);
      expect(await readQrCode(page)).toBeNull();
    });
  });
}

// A place tablet free to rotate may be set on its stand the other way up once its list is shown:
// the panel follows, showing the rotating code in landscape and hiding it upright, for the rest of
// the course.
test.describe('a place tablet turned while its list is shown', () => {
  test.use({ isMobile: true, hasTouch: true });

  const LANDSCAPE = { width: 1280, height: 800 };
  const UPRIGHT = { width: 800, height: 1280 };
  const turns: [string, { width: number; height: number }[]][] = [
    ['opened upright, turned to landscape and back', [UPRIGHT, LANDSCAPE, UPRIGHT]],
    ['opened in landscape, turned upright and back', [LANDSCAPE, UPRIGHT, LANDSCAPE]],
  ];

  for (const [name, [opening, ...later]] of turns) {
    test(`${name}: the rotating code is drawn in landscape only`, async ({ page }) => {
      const { open, from, since } = await openPlaceList(page, () => page.setViewportSize(opening));
      for (const size of [opening, ...later]) {
        await page.setViewportSize(size);
        if (size.width > size.height) {
          await expect(page.locator('course-infos .qr-code')).toBeVisible();
          await expectRotatingText(page, open.id, from, () => from + Math.ceil((Date.now() - since) / 1000) + 1);
        } else {
          await page.waitForTimeout(QR_DRAWN_MS);
          await expect(page.locator('course-infos .qr-code')).not.toBeVisible();
          expect(await readQrCode(page)).toBeNull();
        }
      }
    });
  }
});
