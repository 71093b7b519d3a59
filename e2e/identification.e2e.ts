import { expect, test, type Locator, type Page } from '@playwright/test';
import { codeOf } from '../dev-server/src/model';
import { startStandIn, type StandIn } from '../dev-server/src/server';

// Identification and the place mode in Chromium, as a person at the tablet does it: the welcome
// page, the code typed on the keypad, with the keyboard or pasted, the tablet's screens after it,
// the refusals with their waits, the dialogs. This file runs its own stand-in institution server
// (its clock is shifted, its planning timed to the tests), so other files' tests are not disturbed.

let s: StandIn;

test.beforeAll(async () => {
  s = await startStandIn({ port: 0 });
});
test.afterAll(async () => s?.close());
test.beforeEach(() => s.control.reset());

interface Hooks {
  ready?: boolean;
  query(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  state(): TabletState;
}
interface TabletState {
  router: { route: string };
  mode: { currentMode: { type: string | null; entity: Record<string, unknown> | null } };
  global: { logged: boolean; parameters: { number: number } };
  identification: { person: unknown; error: { message: string; code: number } | null };
  signature: { currentCourse: (Record<string, unknown> & { id: number; recovery?: string }) | null; nextCourses: { name: string }[] };
  advancedOptions: { isLogged: boolean };
  waitingSignature: { number: number };
}

const inst = (code = '1234') => s.control.state.institutions.get(code)!;
const demo = (code = '1234') => inst(code).demoCodes;
const courseNamed = (name: string, code = '1234') => inst(code).course.find((c) => c.name === name)!;
const courseCode = (name: string) => codeOf(inst(), 'course', courseNamed(name).id);

/** Local date text and HH:MM:SS of an instant, as the planning writes them. */
const two = (n: number) => String(n).padStart(2, '0');
const dateText = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
const timeText = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}:00`;

/** A fresh browser profile pointed at this file's stand-in, recording every path the app shows. */
async function openTablet(page: Page): Promise<void> {
  await page.context().addInitScript((standIn) => {
    localStorage.setItem('e2e-settings', JSON.stringify({ standIn }));
    const w = window as unknown as { __paths: string[] };
    w.__paths = [];
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name];
      history[name] = function (this: History, ...args: Parameters<History['pushState']>) {
        const result = original.apply(this, args);
        if (w.__paths.at(-1) !== location.pathname) w.__paths.push(location.pathname);
        return result;
      };
    }
  }, s.baseUrl);
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as { __tablet?: Hooks }).__tablet?.ready === true);
}

const hooks = (page: Page) => ({
  state: () => page.evaluate(() => (window as unknown as { __tablet: Hooks }).__tablet.state()),
  query: (sql: string, params: unknown[] = []) =>
    page.evaluate(([q, p]) => (window as unknown as { __tablet: Hooks }).__tablet.query(q as string, p as unknown[]), [sql, params] as const),
  /** The paths shown since the profile opened, or since the last call with `reset`. */
  paths: (reset = false) =>
    page.evaluate((r) => {
      const w = window as unknown as { __paths: string[] };
      const seen = [...w.__paths];
      if (r) w.__paths = [];
      return seen;
    }, reset),
});

const config = async (page: Page, key: string) =>
  ((await hooks(page).query('SELECT value FROM config WHERE key = ?', [key]))[0]?.value as string | undefined) ?? null;

async function expectRoute(page: Page, route: string, timeout = 20_000): Promise<void> {
  await expect.poll(async () => (await hooks(page).state()).router.route, { timeout }).toBe(route);
}

/**
 * To the login page by the header's gear, as a person does (no manager is logged in). Every screen
 * this file leaves so (the list, the course list, the no-course page) has the header: a gear
 * missing there fails the test.
 */
async function toLogin(page: Page): Promise<void> {
  // The screen shown is the outlet's last page that is not hidden.
  const shown = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
  const gear = shown.locator('otl-header .header-params');
  await expect(gear, "the header's gear of the screen shown").toBeVisible();
  await gear.click();
  await expect(page.locator('page-login')).toBeVisible();
}

const key = (page: Page, digit: string) => page.locator('page-login keyboard .key-digit').filter({ hasText: new RegExp(`^\\s*${digit}\\s*$`) });

/** Taps the digits on the login keypad. */
async function keypad(page: Page, digits: string): Promise<void> {
  for (const digit of digits) await key(page, digit).click();
}

/** The whole code on the login keypad, after clearing what the boxes were pre-filled with. */
async function typeCode(page: Page, code: string): Promise<void> {
  await page.locator('page-login keyboard .key-clear').click();
  await keypad(page, code);
}

/** Digits pressed on the physical keyboard. */
async function pressDigits(page: Page, digits: string): Promise<void> {
  for (const digit of digits) await page.keyboard.press(digit);
}

const boxes = (page: Page, host = 'page-login') =>
  page.locator(`${host} otl-input .code-box`).evaluateAll((all) => all.map((b) => b.textContent?.trim() || '.').join(''));

/** The place code's room: its courses, and the clock of both sides, put where a test needs them. */
function planRoom(changes: Record<string, Partial<{ date: string; start: string; end: string; openingDelay: number; closingDelay: number }>>) {
  for (const [name, fields] of Object.entries(changes)) s.control.state.changeCourse('1234', courseNamed(name).id, fields);
}

/** No row of the application log carries a whole code; the accepted ones appear masked. */
async function expectLogMasked(page: Page, typed: string[], accepted: string[]): Promise<void> {
  const rows = await hooks(page).query('SELECT * FROM log');
  const text = JSON.stringify(rows);
  expect(rows.length).toBeGreaterThan(0);
  for (const code of typed) expect(text, `log rows carry ${code}`).not.toContain(code);
  for (const code of accepted) expect(text).toContain(`${code.slice(0, 12)}****`);
}

// Every flow here taps the keypad, dialogs or screens, at both tablet sizes.
for (const viewport of [
  { width: 1280, height: 800 },
  { width: 800, height: 1280 },
]) {
  test.describe(`at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test.describe('a fresh tablet', () => {
      test('welcome, login, the place code on the keypad, with the keys and pasted: the first one synchronises, then the room', async ({ page }) => {
        // The room's course open now stays within its signing time for the whole test.
        planRoom({ Mathematics: { closingDelay: 600 } });
        const place = demo().place;
        await openTablet(page);
        await expect(page.locator('page-identification')).toBeVisible();
        await expect(page.locator('page-identification .welcome-title')).toContainText('requires an identifier code');
        expect(
          await hooks(page)
            .state()
            .then((st) => st.router.route),
        ).toBe('home');
        await page.locator('.welcome-login').click();
        await expect(page.locator('page-login')).toBeVisible();
        await expect.poll(() => boxes(page)).toBe('.'.repeat(16));

        await keypad(page, place);
        await expectRoute(page, 'list');
        expect(await hooks(page).paths(true)).toEqual(expect.arrayContaining(['/login', '/loading-sync', '/list']));
        let state = await hooks(page).state();
        expect(state.mode.currentMode.type).toBe('place');
        expect(state.mode.currentMode.entity?.['name']).toBe('Room 101');
        expect(state.signature.currentCourse?.id).toBe(courseNamed('Mathematics').id);
        expect([await config(page, 'code'), await config(page, 'mode'), await config(page, 'url')]).toEqual([place, 'place', `${s.baseUrl}/api`]);

        // Set up: the boxes start with the institution code; the rest typed on the keyboard.
        await toLogin(page);
        await expect.poll(() => boxes(page)).toBe('1234' + '.'.repeat(12));
        await pressDigits(page, place.slice(4, 8) + 'x');
        await expect.poll(() => boxes(page)).toBe(place.slice(0, 8) + '.'.repeat(8));
        await page.keyboard.press('Backspace');
        await pressDigits(page, place.slice(7));
        await expectRoute(page, 'list');
        expect(await hooks(page).paths(true)).not.toContain('/loading-sync');

        // A paste of exactly sixteen digits; anything else is ignored.
        await toLogin(page);
        for (const text of [place.slice(0, 15), `${place}1`, `${place.slice(0, 15)}a`]) {
          await page.evaluate((t) => navigator.clipboard.writeText(t), text);
          await page.keyboard.press('Control+V');
        }
        await expect.poll(() => boxes(page)).toBe('1234' + '.'.repeat(12));
        await page.evaluate((t) => navigator.clipboard.writeText(t), place);
        await page.keyboard.press('Control+V');
        await expectRoute(page, 'list');
        state = await hooks(page).state();
        expect(state.mode.currentMode.type).toBe('place');
        const tokens = s.control.requests().filter((r) => r.path === '/api/portal/authentication/token' && r.method === 'POST');
        expect(tokens).toHaveLength(3);
        await expectLogMasked(page, [place], [place]);
      });
    });

    test.describe('place mode', () => {
      test('follows the room minute by minute: waiting with the next three courses, the list at opening, absent after the signing time, waiting again', async ({
        page,
      }) => {
        // Today at 10:00 on the device and on the server alike.
        const start = new Date();
        start.setHours(10, 0, 0, 0);
        const at = (minutes: number) => new Date(start.getTime() + minutes * 60_000);
        const today = dateText(start);
        // Chemistry, stored after Physics, comes before it: the following courses go by their time.
        planRoom({
          Mathematics: { date: today, start: timeText(at(5)), end: timeText(at(65)), openingDelay: 3, closingDelay: 10 },
          Physics: { date: today, start: timeText(at(120)), end: timeText(at(180)), openingDelay: 15, closingDelay: 15 },
          Chemistry: { date: today, start: timeText(at(90)), end: timeText(at(110)), openingDelay: 15, closingDelay: 15 },
        });
        let shift = start.getTime() - Date.now();
        s.control.shiftClock(shift);
        await page.clock.install({ time: start });
        /** Moves both clocks on; the tablet's minute tick fires on the way. */
        const forward = async (ms: number) => {
          shift += ms;
          s.control.shiftClock(shift);
          await page.clock.fastForward(ms);
        };

        await openTablet(page);
        await page.locator('.welcome-login').click();
        await keypad(page, demo().place);
        await expectRoute(page, 'waiting');
        const waiting = page.locator('page-waiting');
        await expect(waiting.locator('.waiting-title')).toHaveText(/^Next course in\s+[56] minutes$/);
        await expect(waiting.locator('.waiting-place')).toHaveText('Place Room 101');
        await expect(waiting.locator('.waiting-course')).toContainText('Mathematics');
        await expect(waiting.locator('.waiting-course')).toContainText('from 10h05 to 11h05');
        await expect(waiting.locator('.waiting-following')).toHaveCount(2);
        await expect(waiting.locator('.waiting-following').first()).toContainText(': Chemistry');
        await expect(waiting.locator('.waiting-following').nth(1)).toContainText(': Physics');

        // One minute later the countdown has moved by one minute.
        const before = Number(/in\s+(\d+) minutes/.exec((await waiting.locator('.waiting-title').textContent()) ?? '')?.[1]);
        await forward(60_000);
        await expect(waiting.locator('.waiting-title')).toHaveText(new RegExp(`^Next course in\\s+${before - 1} minutes$`));

        // 10:02 is the opening (start less 3 minutes): the signatories list of the course.
        await forward(2 * 60_000);
        await expectRoute(page, 'list');
        expect((await hooks(page).state()).signature.currentCourse?.id).toBe(courseNamed('Mathematics').id);

        // 10:15 closes its signing time (start plus 10 minutes): the absent page while it runs.
        await forward(13 * 60_000);
        await expectRoute(page, 'absent');
        const absent = page.locator('page-absent');
        await expect(absent.locator('.absent-place')).toHaveText('Place Room 101');
        await expect(absent.locator('.absent-course-name')).toHaveText('Mathematics');
        await expect(absent.locator('.absent-count')).toContainText('absents among those registered');
        await expect(absent.locator('.absent-secretariat')).toHaveText('Thank you for going to the secretariat for signature');

        // After its end the next course is awaited.
        await forward(51 * 60_000);
        await expectRoute(page, 'waiting');
        await expect(waiting.locator('.waiting-course')).toContainText('Chemistry');
        await expect(waiting.locator('.waiting-title')).toHaveText(/^Next course in\s+2[234] minutes$/);
      });

      test('a room with nothing planned shows the no-course page', async ({ page }) => {
        const empty = s.control.state.addEntity('1234', 'place', 'Empty room');
        await openTablet(page);
        await page.locator('.welcome-login').click();
        await keypad(page, empty.code);
        await expectRoute(page, 'no-course');
        await expect(page.locator('page-no-course .no-course-title')).toHaveText('No scheduled courses in this place');
        await expect(page.locator('page-no-course .no-course-entity')).toHaveText('Place Empty room');
      });
    });

    test.describe('codes of every kind', () => {
      test('trainer, group, session, seance inside, before and after its window, manager; every log row masked', async ({ page }) => {
        const empty = {
          trainer: s.control.state.addEntity('1234', 'trainer', 'Idle').code,
          group: s.control.state.addEntity('1234', 'group', 'Empty group').code,
          session: s.control.state.addEntity('1234', 'session', 'Empty session').code,
        };
        const codes = demo();
        const future = courseCode('Chemistry');
        const past = courseCode('Biology');
        const unknown = '1234400000990000';
        await openTablet(page);
        await page.locator('.welcome-login').click();

        // A trainer, a group and a session with courses: their course list; without: no-course.
        const lists: [string, string, string][] = [
          [codes.trainer, 'trainer', 'list-course'],
          [codes.group, 'group', 'list-course'],
          [codes.session, 'session', 'list-course'],
          [empty.trainer, 'trainer', 'no-course'],
          [empty.group, 'group', 'no-course'],
          [empty.session, 'session', 'no-course'],
        ];
        for (const [code, type, route] of lists) {
          if (code !== codes.trainer) await toLogin(page);
          await typeCode(page, code);
          await expectRoute(page, route);
          expect((await hooks(page).state()).mode.currentMode.type).toBe(type);
          // A trainer's course list first asks whether the tablet is secured.
          if (type === 'trainer' && route === 'list-course') {
            await page.locator('trainer-modal .card-secured').click();
            await page.locator('trainer-modal .trainer-continue').click();
            await expect(page.locator('trainer-modal')).toHaveCount(0);
          }
        }
        await expect(page.locator('page-no-course .no-course-entity')).toHaveText('Session Empty session');

        // A course code inside its window: its signatories list in seance mode.
        await toLogin(page);
        await typeCode(page, codes.seance);
        await expectRoute(page, 'list');
        let state = await hooks(page).state();
        expect([state.mode.currentMode.type, state.signature.currentCourse?.id]).toEqual(['seance', courseNamed('Mathematics').id]);

        // Before its opening: the notice, and its button leads back to the login page.
        await toLogin(page);
        await typeCode(page, future);
        const notice = page.locator('ion-alert');
        await expect(notice).toContainText('You can not sign for a future course.');
        await notice.getByRole('button', { name: 'Back' }).click();
        await expect(notice).toHaveCount(0);
        await expectRoute(page, 'login');
        expect((await hooks(page).state()).mode.currentMode.type).toBe('seance');

        // After its end: a manager's code, then a catch-up reason, then its list in catch-up mode.
        await typeCode(page, past);
        const manager = page.locator('manager-modal');
        await expect(manager).toBeVisible();
        await pressDigits(page, codes.trainer);
        await expect(manager.locator('.code-dialog-error')).toHaveText('The code entered is not a manager code');
        await pressDigits(page, codes.manager);
        const reason = page.locator('reason-modal');
        await expect(reason).toBeVisible();
        await expect(reason.locator('ion-radio')).toHaveText([
          'Forgot to sign during the course',
          'Tablet unavailable in the room',
          'Signature validated by the trainer',
        ]);
        await reason.locator('.reason-ok').click();
        await expect(reason.locator('.reason-empty')).toHaveText('No catching reason was selected');
        await reason.locator('ion-radio').nth(1).click();
        await reason.locator('.reason-ok').click();
        await expectRoute(page, 'list');
        state = await hooks(page).state();
        expect(state.signature.currentCourse?.id).toBe(courseNamed('Biology').id);
        expect(state.signature.currentCourse?.recovery).toBe('Tablet unavailable in the room');
        expect(state.mode.currentMode.type).toBe('seance');
        expect(JSON.parse((await config(page, 'entity')) ?? '{}').recovery).toBe('Tablet unavailable in the room');

        // A manager code: the parameters, the tablet's mode untouched, the failed attempts forgotten.
        // (The manager code in the catch-up dialog already cleared that dialog's refusal: a refusal
        // on the login page first, so that the count is not 0 already.)
        await toLogin(page);
        await typeCode(page, unknown);
        await expectRoute(page, 'login-error');
        await expect.poll(async () => (await hooks(page).state()).global.parameters.number).toBe(1);
        await expectRoute(page, 'login');
        await typeCode(page, codes.manager);
        await expectRoute(page, 'parameters');
        state = await hooks(page).state();
        expect([state.global.logged, state.global.parameters.number, state.mode.currentMode.type]).toEqual([true, 0, 'seance']);

        const all = [...lists.map(([code]) => code), codes.seance, future, past, unknown, codes.manager];
        await expectLogMasked(page, all, [codes.trainer, codes.group, codes.session, codes.seance, past, codes.manager]);
      });

      test("the login page's idle return takes the catch-up dialog with it: the list is left free", async ({ page }) => {
        await openTablet(page);
        await page.locator('.welcome-login').click();
        await typeCode(page, demo().seance);
        await expectRoute(page, 'list');
        await toLogin(page);
        await typeCode(page, courseCode('Biology'));
        const manager = page.locator('manager-modal');
        await expect(manager).toBeVisible();
        // Twenty seconds without a tap: the login page goes back to the seance's list.
        await expectRoute(page, 'list', 30_000);
        await expect(manager).toHaveCount(0);
        await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
        await expect(page.locator('page-list')).toBeVisible();
        expect((await hooks(page).state()).mode.currentMode.type).toBe('seance');
      });

      test('a student code and unknown codes are refused, with waits of 5, 15, 30 and 30 seconds', async ({ page }) => {
        await page.clock.install();
        const student = codeOf(inst(), 'student', inst().person.find((p) => p.type === 'student')!.id);
        const campus = codeOf(inst(), 'campus', inst().campus[0].id);
        const unknown = '1234400000990000';
        await openTablet(page);
        await page.locator('.welcome-login').click();
        const error = page.locator('login-error');
        const refusals: [string, string, string, string, number][] = [
          [student, 'The student mode is not available on this application', 'Error code 303005', 'First incorrect connection attempt', 5],
          [unknown, 'Your identification code is invalid', 'Error code 303001', 'Second wrong connection attempt', 15],
          [campus, 'Your identification code is invalid', 'Error code 303004', 'Third wrong connection attempt', 30],
          [`1234700000010000`, 'Your identification code is invalid', 'Error code 303001', 'More than three failed connection attempts', 30],
        ];
        for (const [code, message, errorCode, wait, seconds] of refusals) {
          await typeCode(page, code);
          await expectRoute(page, 'login-error');
          await expect(error.locator('.login-error-message')).toHaveText(message);
          await expect(error.locator('.login-error-code')).toHaveText(errorCode);
          // The count started when the page opened; the first seconds may have gone by already. From
          // here the clock moves only when the test says.
          const shown = error.locator('.login-error-wait');
          await expect(shown).toHaveText(new RegExp(`^${wait}: wait \\d+ seconds$`));
          await page.clock.pauseAt(await page.evaluate(() => Date.now() + 50));
          // A second the jump passed over is on the screen only once the view is drawn, which is a
          // timer of the page's too: let it run, so that the seconds read are the countdown's own.
          await page.clock.runFor(1);
          const left = Number(/wait (\d+) seconds/.exec((await shown.textContent()) ?? '')?.[1]);
          expect(left).toBeLessThanOrEqual(seconds);
          expect(left).toBeGreaterThan(seconds - 4);
          // A tap does not shorten the wait, not even on the header's home icon.
          const home = (await error.locator('otl-header .header-home').boundingBox())!;
          await page.mouse.click(home.x + home.width / 2, home.y + home.height / 2);
          await page.clock.runFor((left - 1) * 1000);
          await expect(shown).toHaveText(`${wait}: wait 1 seconds`);
          expect((await hooks(page).state()).router.route).toBe('login-error');
          // The last second runs by itself.
          await page.clock.resume();
          await expectRoute(page, 'login');
          await expect(page.locator('login-error')).toHaveCount(0);
        }
        const state = await hooks(page).state();
        expect([state.mode.currentMode.type, state.global.parameters.number]).toEqual(['none', 4]);
        await expectLogMasked(page, [student, unknown, campus], []);
      });

      test('a wrong device clock: the blocking alert, and nothing stored', async ({ page }) => {
        s.control.shiftClock(2 * 3600_000);
        await openTablet(page);
        await page.locator('.welcome-login').click();
        await keypad(page, demo().place);
        const alert = page.locator('ion-alert');
        await expect(alert).toContainText('The device time is not synchronized with the server time');
        await expect(alert.getByRole('button')).toHaveCount(0);
        // A tap on the dimmed screen beside it, once the alert has come to rest (while it slides in,
        // its backdrop lets taps through): the alert never starts to close, and is still up once a
        // closing animation would have run its course.
        await expect.poll(() => page.evaluate(() => document.elementFromPoint(5, 5)?.tagName)).toBe('ION-BACKDROP');
        await alert.evaluate((el) => {
          const w = window as unknown as { __alertClosing?: boolean };
          w.__alertClosing = false;
          el.addEventListener('ionAlertWillDismiss', () => (w.__alertClosing = true));
        });
        await page.mouse.click(5, 5);
        await page.waitForTimeout(800);
        expect(await page.evaluate(() => (window as unknown as { __alertClosing?: boolean }).__alertClosing), 'the alert began to close').toBe(false);
        await expect(alert).toBeVisible();
        await expect(alert).not.toHaveClass(/\boverlay-hidden\b/);
        expect((await hooks(page).state()).router.route).toBe('login');
        expect(await hooks(page).query("SELECT key FROM config WHERE key IN ('code', 'token', 'url', 'mode', 'entity')")).toEqual([]);
        expect(await hooks(page).query('SELECT COUNT(*) AS n FROM place')).toEqual([{ n: 0 }]);
        expect(s.control.requests().filter((r) => r.path.includes('/portal/'))).toEqual([]);
      });
    });

    test.describe('a change of institution while signatures wait', () => {
      const first = () => demo().place;
      const other = () => demo('0042').place;

      /** A place tablet of the first institution on its list, with one signature waiting. */
      async function placeWithWaiting(page: Page): Promise<void> {
        // The server takes no signature, so the one written below stays waiting.
        s.control.scriptDefault('POST', '/api/repository/signatures', { status: 500 });
        planRoom({ Mathematics: { closingDelay: 600 } });
        await openTablet(page);
        await page.locator('.welcome-login').click();
        await keypad(page, first());
        await expectRoute(page, 'list');
        const course = courseNamed('Mathematics');
        const signedOn = `${dateText(new Date())}T${timeText(new Date())}+00:00`;
        await hooks(page).query("INSERT INTO signature (person_id, course_id, signed_on, status, waiting, try_number) VALUES (?, ?, ?, 'present', 1, 0)", [
          course.persons[1],
          course.id,
          signedOn,
        ]);
        // A restart counts what waits.
        await page.reload();
        await page.waitForFunction(() => (window as unknown as { __tablet?: Hooks }).__tablet?.ready === true);
        await expect.poll(async () => (await hooks(page).state()).waitingSignature.number, { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
        await expectRoute(page, 'list');
      }

      /** The other institution's code typed on the login page of such a tablet: its warning, shown. */
      async function warnedOfLoss(page: Page): Promise<Locator> {
        await placeWithWaiting(page);
        await toLogin(page);
        await typeCode(page, other());
        const dialog = page.locator('modal-waiting-signatures');
        await expect(dialog.locator('.waiting-warning')).toBeVisible();
        return dialog;
      }

      /** The first institution and its waiting signature, as they were. */
      async function expectNothingChanged(page: Page): Promise<void> {
        expect(await config(page, 'code')).toBe(first());
        expect(await hooks(page).query('SELECT COUNT(*) AS n FROM signature WHERE waiting = 1')).toEqual([{ n: 1 }]);
        expect(await hooks(page).query("SELECT COUNT(*) AS n FROM place WHERE name = 'Room 101'")).toEqual([{ n: 1 }]);
      }

      test('the dialog: cancel changes nothing; forcing replaces the data', async ({ page }) => {
        const dialog = await warnedOfLoss(page);
        await dialog.locator('.modal-middle').click();
        await expect(dialog).toHaveCount(0);
        await expectRoute(page, 'login');
        await expectNothingChanged(page);

        await typeCode(page, other());
        await dialog.locator('.force-button').click();
        await dialog.locator('.confirm-force').click();
        await expect.poll(() => config(page, 'code'), { timeout: 30_000 }).toBe(other());
        await expect.poll(async () => (await hooks(page).state()).mode.currentMode.entity?.['name'], { timeout: 30_000 }).toBe('Studio 1');
        expect(await hooks(page).query('SELECT COUNT(*) AS n FROM signature')).toEqual([{ n: 0 }]);
        expect(await hooks(page).query("SELECT COUNT(*) AS n FROM place WHERE name = 'Room 101'")).toEqual([{ n: 0 }]);
        expect(await hooks(page).query("SELECT COUNT(*) AS n FROM place WHERE name = 'Studio 1'")).toEqual([{ n: 1 }]);
      });

      // A full storage can refuse to delete the waiting rows: the change is refused, or the former
      // institution's rows would be sent to the new one's server.
      test('forcing on a storage that refuses the deletion: the database error, the change refused, nothing changed', async ({ page }) => {
        const dialog = await warnedOfLoss(page);
        await hooks(page).query("CREATE TRIGGER refuse_deletion BEFORE DELETE ON signature BEGIN SELECT RAISE(FAIL, 'database or disk is full'); END");
        await dialog.locator('.force-button').click();
        const before = s.control.requests().length;
        await dialog.locator('.confirm-force').click();
        await expect(dialog).toHaveCount(0);
        await expect(page.locator('ion-toast .toast-message').filter({ hasText: 'unable to retrieve information from the database' })).toHaveCount(1);
        await expectRoute(page, 'login');
        // The login page stays until its idle return to the place's list. A change that went on in
        // spite of the refusal would have stored the other institution and its places by then.
        await expectRoute(page, 'list', 30_000);
        await expectNothingChanged(page);
        expect((await hooks(page).state()).mode.currentMode.entity?.['name']).toBe('Room 101');
        expect(
          s.control
            .requests()
            .slice(before)
            .filter((r) => r.path.endsWith('/authentication/token') || r.path.endsWith('/synchronization/status'))
            .map((r) => `${r.method} ${r.path}`),
        ).toEqual([]);
        await expect.poll(async () => (await hooks(page).state()).waitingSignature.number).toBeGreaterThanOrEqual(1);
      });

      test("the login page's idle return takes the dialog with it: the list is left free, nothing deleted", async ({ page }) => {
        const dialog = await warnedOfLoss(page);
        // Twenty seconds without a tap: the login page goes back to the place's list.
        await expectRoute(page, 'list', 30_000);
        await expect(dialog).toHaveCount(0);
        await expect(page.locator('page-list')).toBeVisible();
        await expectNothingChanged(page);
      });
    });

    test.describe('the unlock dialog', () => {
      /** A seance tablet on its course's list; the closing button asks for the unlock. */
      async function seanceList(page: Page): Promise<void> {
        await openTablet(page);
        await page.locator('.welcome-login').click();
        await keypad(page, demo().seance);
        await expectRoute(page, 'list');
        await page.locator('page-list .button-close').click();
        await expect(page.locator('unlock-modal')).toBeVisible();
      }
      const unlock = (page: Page) => page.locator('unlock-modal');

      test('PIN first; closed with false after 60 idle seconds; then the whole code, with waits from the second refusal', async ({ page }) => {
        await page.clock.install();
        const codes = demo();
        await seanceList(page);
        await expect(unlock(page).locator('.code-dialog-request')).toHaveText('Please enter your PIN code (the last 4 digits of your identification code)');
        await expect.poll(() => boxes(page, 'unlock-modal')).toBe('....');
        await page.clock.runFor(59_000);
        await expect(unlock(page)).toBeVisible();
        await page.clock.runFor(1_000);
        await expect(unlock(page)).toHaveCount(0);
        expect((await hooks(page).state()).advancedOptions.isLogged).toBe(false);
        expect((await hooks(page).state()).router.route).toBe('list');

        await page.locator('page-list .button-close').click();
        await expect(unlock(page).locator('.code-dialog-request')).toContainText('PIN code');
        await pressDigits(page, '0000');
        await expect(unlock(page).locator('.code-dialog-error')).toHaveText('Authentication error');
        await expect(unlock(page).locator('.code-dialog-request')).toHaveText(
          'Please enter a manager or active course identification code to access the requested option',
        );
        await expect.poll(() => boxes(page, 'unlock-modal')).toBe('.'.repeat(16));
        await expect(page.locator('modal-error-login')).toHaveCount(0);

        const wait = page.locator('modal-error-login');
        // Another course's own code unlocks nothing here, no more than a trainer's.
        for (const [code, message, text, seconds] of [
          [courseCode('Biology'), 'Please enter the active course code', 'First incorrect connection attempt', 5],
          [codes.trainer, 'Please enter a manager code or the active course code', 'Second wrong connection attempt', 15],
          [codes.trainer, 'Please enter a manager code or the active course code', 'Third wrong connection attempt', 30],
          [codes.trainer, 'Please enter a manager code or the active course code', 'More than three failed connection attempts', 30],
        ] as const) {
          await pressDigits(page, code);
          await expect(wait.locator('.error-message')).toHaveText(message);
          await expect(wait.locator('.error-wait')).toHaveText(`${text}: wait ${seconds} seconds`);
          // The input is cleared once the wait shows, and no code can be entered meanwhile.
          await expect.poll(() => boxes(page, 'unlock-modal')).toBe('.'.repeat(16));
          await pressDigits(page, '12');
          await expect.poll(() => boxes(page, 'unlock-modal')).toBe('.'.repeat(16));
          // The wait lasts what it says: not closing one second before its end, gone after. From here
          // the clock moves only when the test says (a closing would then stand still half-way, so
          // its start is what is watched); a view drawn on the page's clock is let run.
          await page.clock.pauseAt(await page.evaluate(() => Date.now() + 50));
          await page.clock.runFor(1);
          await page.locator('ion-modal', { has: wait }).evaluate((el) => {
            const w = window as unknown as { __waitClosing?: boolean };
            w.__waitClosing = false;
            el.addEventListener('ionModalWillDismiss', () => (w.__waitClosing = true));
          });
          const left = Number(/wait (\d+) seconds/.exec((await wait.locator('.error-wait').textContent()) ?? '')?.[1]);
          expect(left).toBeGreaterThan(seconds - 4);
          await page.clock.runFor((left - 1) * 1000);
          await expect(wait.locator('.error-wait')).toHaveText(`${text}: wait 1 seconds`);
          expect(await page.evaluate(() => (window as unknown as { __waitClosing?: boolean }).__waitClosing), 'the wait began to close').toBe(false);
          await page.clock.runFor(1000);
          await page.clock.resume();
          await expect(wait).toHaveCount(0);
        }
        await pressDigits(page, codes.seance);
        await expect(unlock(page)).toHaveCount(0);
        // Unlocked, the closing runs: the seance ends on the login page and the server is told.
        await expectRoute(page, 'login');
        await expect.poll(() => s.control.snapshot().terminatedCourses['1234']).toContain(courseNamed('Mathematics').id);
      });

      test('the right PIN tapped on the on-screen keys at the first attempt unlocks', async ({ page }) => {
        await seanceList(page);
        for (const digit of demo().seance.slice(12))
          await unlock(page)
            .locator('.key-digit')
            .filter({ hasText: new RegExp(`^\\s*${digit}\\s*$`) })
            .click();
        await expect(unlock(page)).toHaveCount(0);
        await expectRoute(page, 'login');
      });
    });
  });
}
