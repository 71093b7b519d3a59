import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { startStandIn, type StandIn } from '../dev-server/src/server';
import { readWhenStill } from './tablet';

// The administration as a person at the tablet reaches it: the manager road from a place tablet
// (the gear, the manager code on the keypad), the parameters and technical menus with their
// 60-second returns, the tools menu in each mode, the full reset and the synchronisation waiting
// screen. This file runs its own stand-in: it scripts slow and failing answers.

let s: StandIn;

test.beforeAll(async () => {
  s = await startStandIn({ port: 0 });
});
test.afterAll(async () => s?.close());
test.beforeEach(() => {
  s.control.reset();
  // The room's course open now stays open for signing during the whole test.
  const course = s.control.state.institutions.get('1234')!.course.find((c) => c.name === 'Mathematics')!;
  s.control.state.changeCourse('1234', course.id, { closingDelay: 600 });
});

const LANDSCAPE = { width: 1280, height: 800 };
const PORTRAIT = { width: 800, height: 1280 };
const demo = () => s.control.state.institutions.get('1234')!.demoCodes;

interface Hooks {
  ready?: boolean;
  query(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  state(): { router: { route: string }; global: { logged: boolean }; mode: { currentMode: { type: string | null } }; waitingSignature: { number: number } };
  dispatch(feature: string, action: string, payload?: unknown): void;
}
const hooks = (page: Page) => ({
  state: () => page.evaluate(() => (window as unknown as { __tablet: Hooks }).__tablet.state()),
  query: (sql: string, params: unknown[] = []) =>
    page.evaluate(([q, p]) => (window as unknown as { __tablet: Hooks }).__tablet.query(q as string, p as unknown[]), [sql, params] as const),
  dispatch: (feature: string, action: string, payload?: unknown) =>
    page.evaluate(([f, a, p]) => (window as unknown as { __tablet: Hooks }).__tablet.dispatch(f as string, a as string, p), [
      feature,
      action,
      payload,
    ] as const),
});
const count = async (page: Page, table: string) => Number((await hooks(page).query(`SELECT COUNT(*) AS n FROM \`${table}\``))[0].n);
const config = async (page: Page, key: string) =>
  ((await hooks(page).query('SELECT value FROM config WHERE key = ?', [key]))[0]?.value as string | undefined) ?? null;

/** A fresh browser profile pointed at this file's stand-in. */
async function openTablet(page: Page, settings: Record<string, unknown> = {}): Promise<void> {
  await page.context().addInitScript((e2e) => localStorage.setItem('e2e-settings', JSON.stringify(e2e)), { standIn: s.baseUrl, ...settings });
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as { __tablet?: Hooks }).__tablet?.ready === true);
}

async function expectRoute(page: Page, route: string, timeout = 20_000): Promise<void> {
  await expect.poll(async () => (await hooks(page).state()).router.route, { timeout }).toBe(route);
}

/** The screen shown: the outlet's last page that is not hidden. */
const shown = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

/** The whole code on the login page's on-screen keys. */
async function typeCode(page: Page, code: string): Promise<void> {
  await page.locator('page-login keyboard .key-clear').click();
  for (const digit of code)
    await page
      .locator('page-login keyboard .key-digit')
      .filter({ hasText: new RegExp(`^\\s*${digit}\\s*$`) })
      .click();
}

/** From the welcome page, a code typed on the login page. */
async function identify(page: Page, code: string, route: string): Promise<void> {
  await shown(page).locator('otl-header .header-params').click();
  await expect(page.locator('page-login')).toBeVisible();
  await typeCode(page, code);
  await expectRoute(page, route, 30_000);
}

/** The manager road from any screen with a header: the gear, the manager code, the parameters. */
async function asManager(page: Page): Promise<void> {
  await identify(page, demo().manager, 'parameters');
  await expect(page.locator('page-parameters')).toBeVisible();
  // The identification's loading overlay goes once the menu is shown.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** The entries of the menu shown, as "label" or "label (off)". */
async function entries(page: Page, menu: string): Promise<string[]> {
  return page.locator(`${menu} icon-item`).evaluateAll((items) =>
    items.map((item) => {
      const label = (item.querySelector('.icon-item-label') as HTMLElement | null)?.innerText.replace(/\s+/g, ' ').trim() ?? '';
      return item.querySelector('.icon-item-unavailable') ? `${label} (off)` : label;
    }),
  );
}
const item = (page: Page, menu: string, name: string) => page.locator(`${menu} icon-item.item-${name} otl-icon`);

/** The requests the stand-in got since its request number `before`, as "METHOD path". */
const askedSince = (before: number) =>
  s.control
    .requests()
    .slice(before)
    .map((r) => `${r.method} ${r.path}`);
const managersAskedSince = (before: number) => askedSince(before).includes('GET /api/admin/managers');

/**
 * Taps the menu's "Synchronize now": the waiting screen comes, and stays while the synchronisation
 * runs. The download links answer late, then the managers: once the managers are asked, a second
 * after the tap, and while their answer is awaited, the waiting screen must still be there, or the
 * menu came back before the end. Then the menu (`backTo`) comes back, both having been asked.
 */
async function synchronizeNowFrom(page: Page, menu: string, backTo: string): Promise<void> {
  const before = s.control.requests().length;
  s.control.script('POST', '/api/repository/synchronization/status', [{ delayMs: 1000 }]);
  s.control.script('GET', '/api/admin/managers', [{ delayMs: 1000 }]);
  await item(page, menu, 'synchronize').click();
  await expect(page.locator('page-synchronization')).toBeVisible();
  await expect
    .poll(
      () => managersAskedSince(before),
      // Looked at often: their answer is a second away.
      { intervals: [50] },
    )
    .toBe(true);
  expect((await hooks(page).state()).router.route, 'the route while the managers are awaited').toBe('synchronization');
  await expect(page.locator('page-synchronization')).toBeVisible();
  await expectRoute(page, backTo, 30_000);
  const asked = askedSince(before);
  expect(asked).toContain('POST /api/repository/synchronization/status');
  expect(asked).toContain('GET /api/admin/managers');
}

/**
 * Stops the page's clock where it is: from here it moves only when the test says. A second the
 * jump passed over is on the screen only once the view is drawn, which is a timer of the page's
 * too: it is let run, so that what the screen shows is where the clock stands.
 */
async function holdClock(page: Page): Promise<void> {
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 50));
  await page.clock.runFor(1);
}
const secondsIn = async (page: Page, selector: string) => Number(/(\d+) seconds/.exec((await page.locator(selector).innerText()) ?? '')?.[1]);

// The flows that tap the menus run at both tablet sizes: the entries and their places differ.
for (const viewport of [LANDSCAPE, PORTRAIT]) {
  test.describe(`at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test.describe('the manager road', () => {
      test('a place tablet, the gear, the manager code on the keys, the parameters, synchronise now and back, the technical menu, the 60-second returns', async ({
        page,
      }) => {
        await page.clock.install();
        await openTablet(page);
        await page.locator('.welcome-login').click();
        await typeCode(page, demo().place);
        await expectRoute(page, 'list', 30_000);

        await asManager(page);
        await expect(page.locator('page-parameters .mode-status')).toHaveText('The app is in place Room 101 mode');
        await expect.poll(() => entries(page, 'page-parameters')).toEqual(['Operating modes', 'Synchronize now', 'Technical options']);
        await expect(page.locator('page-parameters [footer]')).toHaveText(/^Back to the main menu in \d+ seconds$/);

        // Synchronise now: the waiting screen while it runs, then this menu again once it has ended.
        await synchronizeNowFrom(page, 'page-parameters', 'parameters');
        const state = await hooks(page).state();
        expect([state.global.logged, state.mode.currentMode.type]).toEqual([true, 'place']);

        // The technical menu: the log and the reset in the browser build, its back block top right in
        // landscape, under the icons in portrait.
        await item(page, 'page-parameters', 'technical').click();
        await expect(page.locator('page-technical')).toBeVisible();
        await expect(page.locator('page-technical .mode-status')).toHaveText('The app is in place Room 101 mode');
        await expect.poll(() => entries(page, 'page-technical')).toEqual(['Log lookup', 'Full reset', expect.stringMatching(/^Back to menu in \d+ seconds$/)]);
        const back = (await page.locator('page-technical .menu-back').boundingBox())!;
        const icons = (await page.locator('page-technical .menu-icons').boundingBox())!;
        expect(back.x + back.width).toBeLessThanOrEqual(viewport.width);
        expect(back.y + back.height).toBeLessThanOrEqual(viewport.height);
        if (viewport.width > viewport.height) {
          expect(back.x + back.width).toBeGreaterThan(viewport.width - 20);
          expect(back.y).toBeLessThan(viewport.height / 3);
        } else {
          expect(back.y).toBeGreaterThanOrEqual(icons.y + icons.height - 1);
        }

        // 60 seconds without a tap: back to the parameters.
        await holdClock(page);
        const left = await secondsIn(page, 'page-technical .item-back .icon-item-label');
        expect(left).toBeGreaterThan(55);
        await page.clock.runFor((left - 1) * 1000);
        await expect(page.locator('page-technical .item-back .icon-item-label')).toHaveText(/in 1 seconds/);
        await page.clock.runFor(1000);
        await expectRoute(page, 'parameters');

        // The parameters: a tap anywhere restarts the count; 60 seconds without one log the manager
        // out and show the place's main screen.
        await expect(page.locator('page-parameters [footer]')).toHaveText('Back to the main menu in 60 seconds');
        await page.clock.runFor(30_000);
        await expect(page.locator('page-parameters [footer]')).toHaveText('Back to the main menu in 30 seconds');
        await page.mouse.click(viewport.width / 2, viewport.height - 120);
        // The screen is redrawn on the page's clock, which only moves when the test says.
        await page.clock.runFor(10);
        await expect(page.locator('page-parameters [footer]')).toHaveText('Back to the main menu in 60 seconds');
        await page.clock.runFor(59_000);
        expect((await hooks(page).state()).router.route).toBe('parameters');
        await page.clock.runFor(1000);
        await expectRoute(page, 'list');
        expect((await hooks(page).state()).global.logged).toBe(false);
      });
    });

    test.describe('the login page left idle, tapped with a finger', () => {
      test.use({ hasTouch: true });

      test("a place tablet, the gear, the login page's help alert left open: the idle return takes the alert away with the page", async ({ page }) => {
        await page.clock.install();
        await openTablet(page);
        await page.locator('.welcome-login').tap();
        await typeCode(page, demo().place);
        await expectRoute(page, 'list', 30_000);

        await shown(page).locator('otl-header .header-params').tap();
        await expect(page.locator('page-login')).toBeVisible();
        await page.locator('page-login .login-help').tap();
        await expect(page.locator('ion-alert')).toBeVisible();
        // Left as it is: 20 seconds later the page returns to the place's list, and no alert holds it.
        await holdClock(page);
        await page.clock.runFor(21_000);
        await expectRoute(page, 'list');
        // The alert's leaving runs on the page's clock too.
        await page.clock.runFor(1000);
        await expect(page.locator('ion-alert')).toHaveCount(0);
        await shown(page).locator('otl-header .header-params').tap();
        await expect(page.locator('page-login')).toBeVisible();
      });
    });

    test.describe('the tools menu', () => {
      const tools = 'page-list-tools';
      const picker = (page: Page) => page.locator(`${tools} app-dropdown`);

      async function openTools(page: Page): Promise<void> {
        await shown(page).locator('otl-header .header-tools').click();
        await expect(page.locator(tools)).toBeVisible();
      }
      async function choose(page: Page, language: string): Promise<void> {
        await picker(page).locator('.dropdown-box').click();
        await picker(page).locator('.dropdown-option', { hasText: language }).click();
      }
      const black = (page: Page) => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--black').trim().toLowerCase());

      test('its six entries share one line in landscape, the width split evenly, and stand in lines of three in portrait', async ({ page }) => {
        await openTablet(page);
        await openTools(page);
        await expect(page.locator(`${tools} icon-item`)).toHaveCount(6);
        const boxes = await readWhenStill(page, () =>
          page.locator(`${tools} icon-item`).evaluateAll((items) =>
            items.map((item) => {
              const box = item.getBoundingClientRect();
              return { top: Math.round(box.top), width: box.width, right: box.right };
            }),
          ),
        );
        const lines = [...new Set(boxes.map((box) => box.top))].map((top) => boxes.filter((box) => box.top === top).length);
        expect(lines, 'entries on each line').toEqual(viewport.width > viewport.height ? [6] : [3, 3]);
        for (const box of boxes) {
          expect(box.width, 'each entry takes its share of the row').toBeCloseTo(boxes[0].width, 0);
          expect(box.right, 'no entry runs off the screen').toBeLessThanOrEqual(viewport.width);
        }
      });

      test('without a mode: the languages with the screens following, the dark theme; the entries of each mode; a seance logout', async ({ page }) => {
        await openTablet(page);
        await openTools(page);
        // A fresh tablet has not synchronised yet.
        await expect
          .poll(() => entries(page, tools))
          .toEqual([
            'Synchronization unavailable (off)',
            'Orientation switch unavailable (off)',
            'Logout unavailable (off)',
            'User manual',
            'Light theme',
            'Legal notices',
          ]);
        await expect(picker(page).locator('.dropdown-box')).toHaveText('English');

        await choose(page, 'Español');
        await expect(page.locator(`${tools} [footer]`)).toHaveText(/^Volver al menú principal en \d+ segundos$/);
        await expect.poll(() => entries(page, tools)).toContain('Aviso legal');
        expect(await config(page, 'lang')).toBe('es');
        await shown(page).locator('otl-header .header-home').click();
        await expect(page.locator('page-identification .welcome-login')).toHaveText('Introducir mi código de identificación');
        await openTools(page);
        await expect(picker(page).locator('.dropdown-box')).toHaveText('Español');
        await choose(page, 'Français');
        await expect.poll(() => entries(page, tools)).toContain('Mentions légales');
        await shown(page).locator('otl-header .header-home').click();
        const frenchWelcome = "Saisir mon code d'identification";
        await expect(page.locator('page-identification .welcome-login')).toHaveText(frenchWelcome);
        // Kept across a restart.
        await page.reload();
        await page.waitForFunction(() => (window as unknown as { __tablet?: Hooks }).__tablet?.ready === true);
        await expect(page.locator('page-identification .welcome-login')).toHaveText(frenchWelcome);
        await openTools(page);
        await choose(page, 'English');

        // The theme: light, then dark again, each stored.
        expect(await black(page)).toBe('#000000');
        await item(page, tools, 'theme').click();
        await expect(page.locator(`${tools} icon-item.item-theme .icon-item-label`)).toHaveText('Dark Theme');
        expect([await black(page), await config(page, 'darkTheme')]).toEqual(['#ffffff', 'false']);
        await item(page, tools, 'theme').click();
        await expect(page.locator(`${tools} icon-item.item-theme .icon-item-label`)).toHaveText('Light theme');
        expect([await black(page), await config(page, 'darkTheme')]).toEqual(['#000000', 'true']);

        // Place mode: the language locked, orientation, logout and theme unavailable.
        await shown(page).locator('otl-header .header-home').click();
        await page.locator('.welcome-login').click();
        await typeCode(page, demo().place);
        await expectRoute(page, 'list', 30_000);
        await openTools(page);
        await expect(picker(page).locator('.dropdown-box')).toHaveText('Language switch unavailable');
        await picker(page).locator('.dropdown-box').click();
        await expect(picker(page).locator('.dropdown-list')).toHaveCount(0);
        await expect
          .poll(() => entries(page, tools))
          .toEqual([
            'Synchronize now',
            'Orientation switch unavailable (off)',
            'Logout unavailable (off)',
            'User manual',
            'Skin switch unavailable (off)',
            'Legal notices',
          ]);
        // Synchronise now from here: the waiting screen while it runs, then this menu again once it
        // has ended.
        await synchronizeNowFrom(page, tools, 'list-tools');
        await expect(page.locator(tools)).toBeVisible();

        // Each mode with a course list: the gear, its code on the keys, then the header's tools icon
        // on its course list.
        for (const [code, type, logout] of [
          [demo().trainer, 'trainer', 'Logout'],
          [demo().group, 'group', 'Logout'],
          [demo().session, 'session', 'Logout unavailable (off)'],
        ] as const) {
          await shown(page).locator('otl-header .header-params').click();
          await expect(page.locator('page-login')).toBeVisible();
          await typeCode(page, code);
          await expect.poll(async () => (await hooks(page).state()).mode.currentMode.type, { timeout: 30_000 }).toBe(type);
          // The mode's course list is shown first, then the menu is asked for.
          await expect.poll(async () => ['list-course', 'no-course'].includes((await hooks(page).state()).router.route), { timeout: 20_000 }).toBe(true);
          if (type === 'trainer') {
            // A trainer's tablet first asks how its options are secured.
            const security = page.locator('trainer-modal');
            await expect(security).toBeVisible();
            await security.locator('.card-unsecured').click();
            await security.locator('.trainer-continue').click();
            await expect(security).toHaveCount(0);
          }
          await expect(page.locator('ion-loading')).toHaveCount(0);
          await openTools(page);
          await expect(picker(page).locator('.dropdown-box')).toHaveText('English');
          await expect
            .poll(() => entries(page, tools))
            .toEqual(['Synchronize now', 'Orientation switch unavailable (off)', logout, 'User manual', 'Light theme', 'Legal notices']);
        }

        // A seance tablet logs out from here: the welcome page, no mode, the trainer choice to be made again.
        await shown(page).locator('otl-header .header-params').click();
        await expect(page.locator('page-login')).toBeVisible();
        await typeCode(page, demo().seance);
        await expectRoute(page, 'list', 30_000);
        await openTools(page);
        await expect.poll(() => entries(page, tools)).toContain('Logout');
        // The seance code already stored the security choice as not made: stored as made here, so
        // that only the logout can clear it.
        await hooks(page).query("INSERT OR REPLACE INTO config (key, value) VALUES ('securedSet', 'true')");
        expect(await config(page, 'securedSet')).toBe('true');
        await item(page, tools, 'logout').click();
        await expectRoute(page, 'home');
        await expect(page.locator('page-identification')).toBeVisible();
        await expect.poll(() => config(page, 'mode')).toBe('none');
        expect([(await hooks(page).state()).mode.currentMode.type, await config(page, 'securedSet')]).toEqual(['none', 'false']);
      });
    });

    test.describe('the full reset', () => {
      test('with items not yet sent: the lines before the tap, a failing step reported and retried, then the welcome page in the same language and theme, the tables empty', async ({
        page,
      }) => {
        // The server takes no signature and no journal record, so what is written below stays waiting.
        s.control.scriptDefault('POST', '/api/repository/signatures', { status: 500 });
        s.control.scriptDefault('POST', '/api/journal/events', { status: 500 });
        await openTablet(page);
        // French and the light theme, chosen before the tablet is set up.
        await shown(page).locator('otl-header .header-tools').click();
        await page.locator('page-list-tools app-dropdown .dropdown-box').click();
        await page.locator('page-list-tools app-dropdown .dropdown-option', { hasText: 'Français' }).click();
        await item(page, 'page-list-tools', 'theme').click();
        await expect.poll(() => config(page, 'darkTheme')).toBe('false');
        await hooks(page).query("INSERT OR REPLACE INTO config (key, value) VALUES ('orientation', 'landscape-primary')");
        await shown(page).locator('otl-header .header-home').click();
        await page.locator('.welcome-login').click();
        await typeCode(page, demo().place);
        await expectRoute(page, 'list', 30_000);

        const [course] = await hooks(page).query("SELECT id FROM course WHERE name = 'Mathematics'");
        const persons = await hooks(page).query('SELECT person_id FROM person_course WHERE course_id = ? LIMIT 2', [course.id]);
        for (const { person_id } of persons) {
          await hooks(page).query(
            "INSERT INTO signature (person_id, course_id, signed_on, status, waiting, try_number) VALUES (?, ?, '2030-01-01T10:00:00+00:00', 'present', 1, 10)",
            [person_id, course.id],
          );
        }
        await hooks(page).query("INSERT INTO journal (category, type, waiting, try_number) VALUES ('event', 'StudentAdded', 1, 10)");
        await hooks(page).dispatch('waiting', 'save');
        await expect.poll(async () => (await hooks(page).state()).waitingSignature.number).toBe(3);
        const logs = await count(page, 'log');
        expect(logs).toBeGreaterThan(1);

        await asManager(page);
        await item(page, 'page-parameters', 'technical').click();
        await item(page, 'page-technical', 'reset').click();
        const reset = page.locator('reset-page');
        await expect(reset.locator('.reset-title')).toHaveText("Confirmation de la réinitialisation complète de l'application");
        await expect(reset.locator('.reset-list li')).toHaveText([
          'Paramètres de fonctionnement',
          /^\d+ événements enregistrés$/,
          '3 éléments pas encore envoyés',
        ]);

        // A step that fails: reported, nothing restarts, the confirmation works again.
        await hooks(page).query("CREATE TRIGGER keep_journal BEFORE DELETE ON journal BEGIN SELECT RAISE(ABORT, 'journal locked'); END");
        await reset.locator('.reset-confirmation').click();
        const notice = page.locator('ion-alert');
        await expect(notice).toContainText('Une erreur est survenue');
        await expect(notice).toContainText("Code d'erreur 313000");
        expect([await count(page, 'signature'), await count(page, 'course'), await count(page, 'journal')]).toEqual([0, 0, 1]);
        expect(await config(page, 'code')).not.toBeNull();
        expect(await hooks(page).query("SELECT full_message FROM log WHERE code = '313000'")).toEqual([
          { full_message: expect.stringContaining('journal locked') },
        ]);
        await notice.getByRole('button', { name: 'OK' }).click();
        await expect(notice).toHaveCount(0);
        expect((await hooks(page).state()).router.route).toBe('reset');

        await hooks(page).query('DROP TRIGGER keep_journal');
        await reset.locator('.reset-confirmation').click();
        // The app restarts: the welcome page of a tablet never set up, in French and the light theme.
        await page.waitForEvent('load');
        await page.waitForFunction(() => (window as unknown as { __tablet?: Hooks }).__tablet?.ready === true);
        await expectRoute(page, 'home');
        await expect(page.locator('page-identification .welcome-title')).toContainText("L'initialisation de la tablette nécessite un code");
        expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--black').trim().toLowerCase())).toBe('#ffffff');
        for (const table of ['signature', 'log', 'place', 'course', 'person', 'group', 'manager', 'journal', 'reason']) {
          expect([table, await count(page, table)]).toEqual([table, table === 'log' ? expect.any(Number) : 0]);
        }
        // (The start-up writes back the PIN digest it read: nothing.)
        expect(
          await hooks(page).query(
            "SELECT key FROM config WHERE key IN ('code', 'mode', 'entity', 'client_logo', 'client_banner', 'lastPin') AND value IS NOT NULL",
          ),
        ).toEqual([]);
        expect([await config(page, 'lang'), await config(page, 'darkTheme'), await config(page, 'orientation'), await config(page, 'url')]).toEqual([
          'fr',
          'false',
          'landscape-primary',
          `${s.baseUrl}/api`,
        ]);
        expect((await hooks(page).state()).mode.currentMode.type).toBe('none');
      });
    });

    test.describe('the last synchronisation line', () => {
      test('shows the version and when the planning last came, in red a day later and on red two days later, cleared by Synchronize now', async ({ page }) => {
        test.setTimeout(90_000);
        const version = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;
        // Where a person reads it: at the top of the header in landscape, at the bottom in portrait.
        const line = () => shown(page).locator('otl-info-synchro:visible');
        const pad = (n: number) => String(n).padStart(2, '0');
        const said = (d: Date) =>
          ` - Last synchronization: the ${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} at ${pad(d.getHours())}:${pad(d.getMinutes())}`;
        const expectLine = async (at: Date, look: 'plain' | 'red' | 'synchro-red-background'): Promise<void> => {
          await expect(line()).toHaveCount(1);
          await expect(line().locator('.info-version')).toHaveText(`V${version}`);
          const last = line().locator('.info-last-synchro');
          await expect(last).toHaveText(said(at));
          const classes = ((await last.getAttribute('class')) ?? '').split(/\s+/);
          expect(classes.filter((c) => c === 'red' || c === 'synchro-red-background')).toEqual(look === 'plain' ? [] : [look]);
          const box = (await line().boundingBox())!;
          if (viewport.height > viewport.width) expect(box.y).toBeGreaterThan(viewport.height / 2);
          else expect(box.y).toBeLessThan(viewport.height / 4);
        };
        const stored = async () => new Date((await config(page, 'lastSynchro'))!);

        await openTablet(page);
        await page.locator('.welcome-login').click();
        await typeCode(page, demo().place);
        await expectRoute(page, 'list', 30_000);
        const first = await stored();
        expect(Math.abs(first.getTime() - Date.now())).toBeLessThan(5 * 60_000);
        await expectLine(first, 'plain');

        // Started again out of the server's reach, the last synchronisation a day or two back.
        s.control.setOffline(true);
        for (const [hours, look] of [
          [26, 'red'],
          [50, 'synchro-red-background'],
        ] as const) {
          const then = new Date(Date.now() - hours * 3_600_000);
          await hooks(page).query('UPDATE config SET value = ? WHERE key = ?', [then.toString(), 'lastSynchro']);
          await page.reload();
          await page.waitForFunction(() => (window as unknown as { __tablet?: Hooks }).__tablet?.ready === true);
          await expectRoute(page, 'list', 30_000);
          await expectLine(then, look);
        }

        // The server back, a manager synchronises from the parameters: the line tells the new time.
        s.control.setOffline(false);
        await asManager(page);
        await synchronizeNowFrom(page, 'page-parameters', 'parameters');
        const latest = await stored();
        expect(Math.abs(latest.getTime() - Date.now())).toBeLessThan(5 * 60_000);
        await expectLine(latest, 'plain');
      });
    });

    test.describe('the synchronisation waiting screen', () => {
      test('gives waiting items their tries again, counts down from 3 minutes and goes back to the menu at the latest then', async ({ page }) => {
        s.control.scriptDefault('POST', '/api/repository/signatures', { status: 500 });
        s.control.scriptDefault('POST', '/api/journal/events', { status: 500 });
        await page.clock.install();
        await openTablet(page, { requestTimeoutMs: 120_000 });
        await page.locator('.welcome-login').click();
        await typeCode(page, demo().place);
        await expectRoute(page, 'list', 30_000);
        const [course] = await hooks(page).query("SELECT id FROM course WHERE name = 'Mathematics'");
        const [person] = await hooks(page).query('SELECT person_id FROM person_course WHERE course_id = ? LIMIT 1', [course.id]);
        await hooks(page).query(
          "INSERT INTO signature (person_id, course_id, signed_on, status, waiting, try_number) VALUES (?, ?, '2030-01-01T10:00:00+00:00', 'present', 1, 10)",
          [person.person_id, course.id],
        );
        await hooks(page).query("INSERT INTO journal (category, type, waiting, try_number) VALUES ('event', 'StudentAdded', 1, 10)");
        await asManager(page);

        // A synchronisation slower than 3 minutes: the download links come late, the managers later.
        s.control.script('POST', '/api/repository/synchronization/status', [{ delayMs: 3000 }]);
        s.control.script('GET', '/api/admin/managers', [{ delayMs: 20_000 }]);
        await holdClock(page);
        const before = s.control.requests().length;
        await item(page, 'page-parameters', 'synchronize').click();
        const screen = page.locator('page-synchronization');
        await expect(screen.locator('.synchronization-title')).toHaveText('Synchronizing courses in place Room 101 mode');
        await expect(screen.locator('ion-spinner')).toBeVisible();
        await expect.poll(async () => await hooks(page).query('SELECT try_number FROM signature WHERE waiting = 1')).toEqual([{ try_number: 0 }]);
        await expect.poll(async () => await hooks(page).query('SELECT try_number FROM journal WHERE waiting = 1')).toEqual([{ try_number: 0 }]);
        // The first tick comes at once; the screen is redrawn on the page's clock.
        await page.clock.runFor(10);
        await expect(screen.locator('.synchronization-time-left')).toHaveText('Maximum remaining time: 3 minutes');
        await page.clock.runFor(1000);
        await expect(screen.locator('.synchronization-time-left')).toHaveText('Maximum remaining time: 2 minutes 59 seconds');
        await page.clock.runFor(99_000);
        // The links answered, the synchronisation waits for the managers.
        await expect.poll(() => managersAskedSince(before), { timeout: 15_000 }).toBe(true);
        await page.clock.runFor(79_000);
        await expect(screen.locator('.synchronization-time-left')).toHaveText('Maximum remaining time: 1 second');
        expect((await hooks(page).state()).router.route).toBe('synchronization');
        await page.clock.runFor(1000);
        await expectRoute(page, 'parameters');
        await expect(page.locator('page-parameters')).toBeVisible();
      });
    });
  });
}
