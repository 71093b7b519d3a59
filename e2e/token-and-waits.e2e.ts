import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { ownStandIn } from './own-stand-in';
import { pressDigits } from './tablet';

// What a tablet gives away, tapped through in Chromium at 1280x800 against a stand-in of this file's
// own: the token only to the stand-in's own origin, however a server answer names other hosts; and
// refused PINs and codes counted for the tablet, so that neither reopening the unlock dialog nor
// reloading the app offers a guesser a fresh start.

const s = ownStandIn();
test.use({ viewport: { width: 1280, height: 800 }, hasTouch: true });

interface Hooks {
  ready?: boolean;
  query(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  state(): { router: { route: string } };
}

const demo = () => s().control.state.institutions.get('1234')!.demoCodes;
const route = (page: Page) => page.evaluate(() => (window as unknown as { __tablet: Hooks }).__tablet.state().router.route);
const query = (page: Page, sql: string) => page.evaluate((q) => (window as unknown as { __tablet: Hooks }).__tablet.query(q), sql);

async function started(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __tablet?: Hooks }).__tablet?.ready === true);
}

async function expectRoute(page: Page, expected: string, timeout = 30_000): Promise<void> {
  await expect.poll(() => route(page), { timeout }).toBe(expected);
}

/** Taps the digits on the keypad inside `where`. */
const tapDigits = (where: Locator, digits: string) => pressDigits(where.locator('keyboard'), digits, 'tap');

/** From the welcome page to the login keypad, and the code tapped on it. */
async function tapLogin(page: Page, code: string): Promise<void> {
  await expectRoute(page, 'home');
  await page.locator('.welcome-login').tap();
  await expect(page.locator('page-login')).toBeVisible();
  await page.locator('page-login keyboard .key-clear').tap();
  await tapDigits(page.locator('page-login'), code);
}

/**
 * A host on the network that is not the tablet's server: another origin (another port of the
 * loopback address). It records what it is sent, and hands out the stand-in's storage files.
 */
interface ForeignHost {
  origin: string;
  seen: { method: string; url: string; headers: IncomingHttpHeaders }[];
  close(): Promise<void>;
}

async function startForeignHost(storagePort: number): Promise<ForeignHost> {
  const seen: ForeignHost['seen'] = [];
  const cors = {
    'access-control-allow-origin': '*',
    'access-control-allow-headers': 'authorization, accept-language, content-type',
    'access-control-allow-methods': 'GET, POST, OPTIONS',
  };
  const server: Server = createServer((req, res) => {
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    const upstream = httpRequest({ host: '127.0.0.1', port: storagePort, path: req.url, headers: { host: `localhost:${storagePort}` } }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, { ...cors, 'content-type': answer.headers['content-type'] ?? 'application/octet-stream' });
      answer.pipe(res);
    });
    upstream.on('error', () => res.writeHead(502, cors).end());
    upstream.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

test('planning links and images naming other hosts get no token; the stand-in sees it only on its own origin', async ({ page }) => {
  const foreign = await startForeignHost(s().port);
  // A name under localhost that the stand-in serves as storage, but that is not one of the
  // tablet's two storage names: no longer taken for storage by containing "localhost".
  const lookAlike = `http://files.localhost:${s().port}`;
  try {
    const kinds = ['person', 'group', 'campus', 'place', 'course', 'session'];
    const links = Object.fromEntries(kinds.map((kind, i) => [kind, { url: `${i % 2 ? lookAlike : foreign.origin}/planning/1234/${kind}.json` }]));
    s().control.scriptDefault('POST', '/api/repository/synchronization/status', { status: 200, body: links });
    s().control.scriptDefault('GET', '/api/admin/institutions/main', {
      status: 200,
      body: { id: 1, name: 'Demo', app: { logoUrl: `${foreign.origin}/images/1234/logo.png`, bannerUrl: `${lookAlike}/images/1234/logo.png` } },
    });
    await page.goto('/');
    await started(page);
    await tapLogin(page, demo().place);
    // The whole planning arrived from the two other hosts, and the images with it.
    await expect.poll(async () => (await query(page, 'SELECT COUNT(*) AS n FROM place'))[0]?.['n'], { timeout: 30_000 }).toBeGreaterThan(0);
    await expect.poll(async () => (await query(page, "SELECT value FROM config WHERE key = 'client_logo'"))[0]?.['value'] ?? null).not.toBeNull();
    await expect.poll(() => route(page), { timeout: 30_000 }).not.toMatch(/^(login|loading-sync)$/);

    const fromForeign = foreign.seen
      .filter((r) => r.method === 'GET')
      .map((r) => r.url.split('?')[0])
      .sort();
    expect(fromForeign).toEqual(['/images/1234/logo.png', '/planning/1234/campus.json', '/planning/1234/course.json', '/planning/1234/person.json']);
    // Neither the token nor a preflight asking leave to send it.
    expect(foreign.seen.map((r) => [r.method, r.url, r.headers['authorization'] ?? null, r.headers['access-control-request-headers'] ?? null])).toEqual(
      foreign.seen.map((r) => [r.method, r.url, null, null]),
    );
    const atStandIn = s().control.requests();
    const lookAlikeSeen = atStandIn
      .filter((r) => r.host === `files.localhost:${s().port}` && r.method === 'GET')
      .map((r) => r.path)
      .sort();
    expect(lookAlikeSeen).toEqual(['/images/1234/logo.png', '/planning/1234/group.json', '/planning/1234/place.json', '/planning/1234/session.json']);
    const withToken = atStandIn.filter((r) => (r.headers['authorization'] ?? '').startsWith('Bearer '));
    expect(withToken.length).toBeGreaterThan(0);
    expect([...new Set(withToken.map((r) => r.host))]).toEqual([`127.0.0.1:${s().port}`]);
    expect(atStandIn.filter((r) => r.host !== `127.0.0.1:${s().port}` && r.headers['access-control-request-headers'])).toEqual([]);
  } finally {
    await foreign.close();
  }
});

test('planning from the storage host itself still arrives, without the token', async ({ page }) => {
  await page.goto('/');
  await started(page);
  await tapLogin(page, demo().place);
  await expect.poll(async () => (await query(page, 'SELECT COUNT(*) AS n FROM course'))[0]?.['n'], { timeout: 30_000 }).toBeGreaterThan(0);
  const downloads = s()
    .control.requests()
    .filter((r) => r.path.startsWith('/planning/') && r.method === 'GET');
  expect(downloads.map((r) => r.host)).toEqual(Array(6).fill(`localhost:${s().port}`));
  expect(downloads.map((r) => r.headers['authorization'] ?? null)).toEqual(Array(6).fill(null));
});

test('refused PINs are counted for the tablet: reopening the unlock dialog or reloading offers no fresh start', async ({ page }) => {
  test.setTimeout(120_000);
  const unlock = page.locator('unlock-modal');
  const wait = page.locator('modal-error-login');
  const request = unlock.locator('.code-dialog-request');
  const PIN = 'Please enter your PIN code (the last 4 digits of your identification code)';
  const CODE = 'Please enter a manager or active course identification code to access the requested option';
  const wrongPin = demo().seance.slice(12) === '0000' ? '1111' : '0000';

  /** The seance tablet on its course's list, and the unlock dialog opened by the closing button. */
  async function openUnlock(): Promise<void> {
    await expectRoute(page, 'list');
    await page.locator('page-list .button-close').tap();
    await expect(unlock).toBeVisible();
  }
  async function cancel(): Promise<void> {
    await unlock.locator('.modal-cancel').tap();
    await expect(unlock).toHaveCount(0);
  }

  await page.goto('/');
  await started(page);
  await tapLogin(page, demo().seance);
  await openUnlock();
  await expect(request).toHaveText(PIN);
  await tapDigits(unlock, wrongPin);
  await expect(unlock.locator('.code-dialog-error')).toHaveText('Authentication error');
  await expect(wait).toHaveCount(0);
  await cancel();

  // Opened again: the PIN once more (one refused), but the count goes on: a wait at once.
  await openUnlock();
  await expect(request).toHaveText(PIN);
  await tapDigits(unlock, wrongPin);
  await expect(wait.locator('.error-wait')).toHaveText(/^First incorrect connection attempt: wait \d seconds$/);
  await expect(wait).toHaveCount(0, { timeout: 10_000 });
  await cancel();

  // A reload: a seance tablet comes back without its mode, and the same code sets it again.
  await page.reload();
  await started(page);
  await tapLogin(page, demo().seance);
  await openUnlock();
  await expect(request).toHaveText(PIN);
  await tapDigits(unlock, wrongPin);
  await expect(wait.locator('.error-wait')).toHaveText(/^Second wrong connection attempt: wait \d+ seconds$/);
  await expect(wait).toHaveCount(0, { timeout: 20_000 });
  await cancel();

  // Three PINs refused: from now on only a whole code, behind the next wait.
  await openUnlock();
  await expect(request).toHaveText(CODE);
  await expect(unlock.locator('otl-input .code-box')).toHaveCount(16);
  expect(await query(page, "SELECT key, value FROM config WHERE key IN ('unlockFailures', 'pinFailures') ORDER BY key")).toEqual([
    { key: 'pinFailures', value: '3' },
    { key: 'unlockFailures', value: '3' },
  ]);
  // The course's own code unlocks, and the counts are forgotten.
  await tapDigits(unlock, demo().seance);
  await expect(unlock).toHaveCount(0);
  await expect.poll(() => query(page, "SELECT key FROM config WHERE key IN ('unlockFailures', 'pinFailures', 'loginFailures')")).toEqual([]);
});

test("the login's wait resumes after a reload and in a new tab, and the count goes on", async ({ page }) => {
  test.setTimeout(120_000);
  const unknown = '1234400000990000';
  const shown = page.locator('login-error .login-error-wait');
  const secondsShown = async (where: Locator) => Number(/wait (\d+) seconds/.exec((await where.textContent()) ?? '')?.[1]);

  await page.goto('/');
  await started(page);
  await tapLogin(page, unknown);
  await expectRoute(page, 'login-error');
  await expect(shown).toHaveText(/^First incorrect connection attempt: wait \d seconds$/);

  // Reloaded during the wait, two of its five seconds gone: the login page gives way to what is left
  // of it (a wait started afresh would show 5 again).
  await page.waitForTimeout(2_000);
  await page.reload();
  await started(page);
  await expectRoute(page, 'home');
  await page.locator('.welcome-login').tap();
  await expectRoute(page, 'login-error');
  await expect(shown).toHaveText(/^First incorrect connection attempt: wait \d seconds$/);
  expect(await secondsShown(shown)).toBeLessThanOrEqual(3);
  await expectRoute(page, 'login', 10_000);

  // The next wrong code is the second failure, not a first one.
  await page.locator('page-login keyboard .key-clear').tap();
  await tapDigits(page.locator('page-login'), unknown);
  await expectRoute(page, 'login-error');
  await expect(shown).toHaveText(/^Second wrong connection attempt: wait \d+ seconds$/);

  // The tab closed, five of the 15 seconds gone, and a new one opened on the same tablet (the
  // database takes one tab at a time): the wait goes on there too.
  await page.waitForTimeout(5_000);
  const context = page.context();
  await page.close();
  const other = await context.newPage();
  await other.goto('/');
  await started(other);
  await expectRoute(other, 'home');
  await other.locator('.welcome-login').tap();
  await expectRoute(other, 'login-error');
  const otherShown = other.locator('login-error .login-error-wait');
  await expect(otherShown).toHaveText(/^Second wrong connection attempt: wait \d+ seconds$/);
  expect(await secondsShown(otherShown)).toBeLessThanOrEqual(10);
  await other.close();
});
