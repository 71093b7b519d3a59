import { expect, test, type Page } from '@playwright/test';
import { control, STANDIN_PORT } from './stand-in';
import { tablet } from './tablet';

/** Requests the page sends to the stand-in server (discovery, institution server, object storage). */
function serverRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.port === String(STANDIN_PORT)) seen.push(`${request.method()} ${url.host}${url.pathname}`);
  });
  return seen;
}

/** The names at the root of the origin's private file system, where the database lives. */
function storageEntries(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });
}

type Hooks = {
  setUp(code: string): Promise<void>;
  synchronize(silent?: boolean): Promise<{ result: boolean | undefined }>;
  state(): { router: { route: string } };
};
const hook = <K extends keyof Hooks>(page: Page, name: K, ...args: Parameters<Hooks[K]>) =>
  page.evaluate(
    ([n, a]) => {
      const hooks = (window as unknown as { __tablet: Record<string, (...x: unknown[]) => unknown> }).__tablet;
      return hooks[n as string](...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Hooks[K]>>>;

/** A request as the stand-in server recorded it. */
interface Recorded {
  path: string;
  headers: Record<string, string>;
}

const route = async (page: Page) => (await hook(page, 'state')).router.route;

// ---- the browser gate ---------------------------------------------------------------------------------

const REFUSED = [
  ['Firefox', 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0 e2e-gate'],
  ['Safari', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15 e2e-gate'],
  ['Edge', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/70.0.3538.102 Safari/537.36 Edge/18.19582 e2e-gate'],
] as const;

for (const [browser, userAgent] of REFUSED) {
  test.describe(`${browser}`, () => {
    test.use({ userAgent, locale: 'de-DE' });

    test('gets "browser-error" in English and nothing else: no database, no request to the server', async ({ page }) => {
      const requests = serverRequests(page);
      const workers: string[] = [];
      page.on('worker', (worker) => workers.push(worker.url()));
      await page.goto('/');

      await expect(page).toHaveURL(/\/browser-error$/);
      await expect(page.locator('page-browser-error')).toContainText('The online signature application only supports the Chrome browser.');
      await expect(page.locator('page-browser-error')).toContainText('Thank you for relaunching the web page in Chrome.');
      // Give a start that should not happen the time to show itself.
      await page.waitForTimeout(1500);
      await expect(page).toHaveURL(/\/browser-error$/);
      expect(workers).toEqual([]);
      expect(await storageEntries(page)).toEqual([]);
      expect(requests).toEqual([]);
      const { requests: seen } = await control<{ requests: Recorded[] }>('requests');
      expect(seen.filter((r) => r.headers['user-agent'] === userAgent)).toEqual([]);
      expect(await page.evaluate(() => '__tablet' in window)).toBe(false);
    });

    test('the index page alone shows the warning in place of the spinner', async ({ page }) => {
      await page.route(/\/main-[^/]*\.js$/, (r) => r.abort());
      await page.goto('/');
      await expect(page.locator('#static-loading-text')).toHaveText(
        'The online signature application only supports the Chrome browser. Thank you for relaunching the web page in Chrome.',
      );
      await expect(page.locator('#static-loading-text')).toHaveClass(/warning-text/);
      await expect(page.locator('#static-loading-ring')).toHaveCount(0);
    });
  });
}

test('the index page keeps its spinner for Chrome', async ({ page }) => {
  await page.route(/\/main-[^/]*\.js$/, (r) => r.abort());
  await page.goto('/');
  await expect(page.locator('#static-loading-ring')).toBeVisible();
  await expect(page.locator('#static-loading-text')).toHaveText('');
  expect(await page.title()).toBe('OTL Signature');
  expect(await page.locator('html').getAttribute('lang')).toBe('fr');
});

// ---- a fresh tablet -----------------------------------------------------------------------------------

test.describe('a fresh browser', () => {
  test('opens its database and starts its periodic work: the reachability ping reaches the discovery server', async ({ page }) => {
    const requests = serverRequests(page);
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    await page.goto('/');
    await tablet(page);
    // What the gate tests find absent for other browsers is there for Chrome.
    expect(workers.length).toBeGreaterThan(0);
    expect(await storageEntries(page)).not.toEqual([]);
    // The discovery base ends in "/api", like the server base it equals until identification.
    await expect.poll(() => requests.filter((r) => r === `GET 127.0.0.1:${STANDIN_PORT}/api/ping`).length).toBeGreaterThan(0);
    // The server's record names the browser by its agent (what the gate test looks for).
    const agent = await page.evaluate(() => navigator.userAgent);
    const { requests: seen } = await control<{ requests: Recorded[] }>('requests');
    expect(seen.some((r) => r.path === '/api/ping' && r.headers['user-agent'] === agent)).toBe(true);
    // A fresh tablet asks no institution server for anything: the discovery's time alone.
    expect(requests.filter((r) => r.includes('/api/') && !r.endsWith('/api/ping'))).toEqual([]);
    expect((await hook(page, 'state')).router.route).not.toBe('loading-sync');
  });

  test("every script the page fetches for its start asks to be compiled as it is read; the database worker's are left as built", async ({ page }) => {
    const scripts: Promise<[string, string]>[] = [];
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    page.context().on('response', (response) => {
      if (/\.m?js$/.test(new URL(response.url()).pathname)) scripts.push(response.text().then((body) => [response.url(), body]));
    });
    await page.goto('/');
    await tablet(page);
    await expect(page.getByText('Enter my ID code').first()).toBeVisible();
    const bodies = await Promise.all(scripts);
    // The worker's own file, and the engine it fetches (known by what it holds).
    const ofWorker = ([url, body]: [string, string]) => workers.includes(url) || body.includes('installOpfsSAHPoolVfs');
    expect(bodies.filter(ofWorker)).toHaveLength(2);
    expect(
      bodies
        .filter(ofWorker)
        .filter(([, body]) => body.startsWith('//# allFunctionsCalledOnLoad\n'))
        .map(([url]) => url),
    ).toEqual([]);
    const ofPage = bodies.filter((script) => !ofWorker(script));
    // The page's two files and the first screens.
    expect(ofPage.length).toBeGreaterThan(4);
    expect(ofPage.filter(([, body]) => !body.startsWith('//# allFunctionsCalledOnLoad\n')).map(([url]) => url)).toEqual([]);
  });

  test("the start's code comes in more than one file, each named by the index page so that it is fetched beside the main script", async ({ page }) => {
    const text = async (path: string) => {
      const response = await page.request.get(path);
      expect(response.ok()).toBe(true);
      return response.text();
    };
    const index = await text('/');
    const main = /<script src="(main-[\w-]+\.js)" type="module">/.exec(index)?.[1];
    expect(main).toBeDefined();
    const preloads = [...index.matchAll(/<link rel="modulepreload" href="([\w.-]+\.js)">/g)].map((m) => m[1]);
    // Every file the start imports at once, directly or through another.
    const sizes = new Map<string, number>();
    const next = [main!];
    while (next.length > 0) {
      const name = next.pop()!;
      if (sizes.has(name)) continue;
      const body = await text(`/${name}`);
      sizes.set(name, body.length);
      for (const m of body.matchAll(/\b(?:from|import)\s*["']\.\/([\w.-]+\.js)["']/g)) next.push(m[1]);
    }
    const imported = [...sizes.keys()].filter((name) => name !== main);
    expect(imported.length).toBeGreaterThan(1);
    expect([...imported].sort()).toEqual([...preloads].sort());
    // One thread compiles each file: no file holds most of the start.
    const total = [...sizes.values()].reduce((a, b) => a + b, 0);
    expect(Math.max(...sizes.values()) / total).toBeLessThan(0.75);
  });

  test('lands on "home"', async ({ page }) => {
    await page.goto('/');
    await tablet(page);
    await expect(page).toHaveURL(/\/home$/);
    expect(await route(page)).toBe('home');
  });

  /** Opens the app: the start stops on the database's message, the cause on the console, no welcome page. */
  async function expectDatabaseFailure(page: Page, cause: string): Promise<void> {
    const errors: string[] = [];
    page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
    await page.goto('/');
    await expect(page.locator('.startup-failure')).toHaveText('An error has occurred, unable to retrieve information from the database');
    expect(errors.some((text) => text.includes(cause))).toBe(true);
    // The start is over once the test hooks are installed, and it stayed where it stopped: no
    // welcome page comes after the message, whatever a step past the failure might have done.
    await page.waitForFunction(() => (window as unknown as { __tablet?: { ready?: boolean } }).__tablet?.ready === true);
    const welcomed = await page
      .locator('button.welcome-login')
      .waitFor({ timeout: 1_500 })
      .then(
        () => true,
        () => false,
      );
    expect(welcomed).toBe(false);
    expect(await route(page)).toBe('loading');
    await expect(page.locator('.startup-failure')).toBeVisible();
  }

  test("the database engine's code could not be fetched: the start stops on the database's message, no step waits for good", async ({ page }) => {
    // The database worker fetches its engine as a second file; that file is known by what it holds.
    await page.context().route('**/chunk-*.js', async (request) => {
      const response = await request.fetch();
      const body = await response.text();
      if (body.includes('installOpfsSAHPoolVfs')) await request.abort('internetdisconnected');
      else await request.fulfill({ response, body });
    });
    await expectDatabaseFailure(page, 'The database engine could not be loaded');
  });

  test("the database worker's own script could not be fetched: the start stops on the database's message", async ({ page }) => {
    await page.context().route('**/worker-*.js', (request) => request.abort('internetdisconnected'));
    await expectDatabaseFailure(page, 'The database worker could not be started');
  });
});

// ---- the network gone in the middle of a start ----------------------------------------------------------

test.describe('the network gone in the middle of a start', () => {
  for (const [what, pattern, afterLoad] of [
    ['the texts', '**/i18n/**', false],
    ['the code of the first screen', '**/*.js', true],
  ] as const) {
    test(`${what} could not be fetched: once the network is back the welcome page comes, with its texts`, async ({ page }) => {
      let gone = !afterLoad;
      // The database worker's scripts are left alone: once the page has loaded, a busy machine may
      // still be fetching the engine, and a database that cannot load stops the start for good (its
      // own test above), which is not what this test is about.
      await page.route(pattern, async (route) => {
        if (!gone || /\/worker-[^/]*\.js$/.test(route.request().url())) return route.continue();
        const response = await route.fetch();
        const body = await response.text();
        if (body.includes('installOpfsSAHPoolVfs')) return route.fulfill({ response, body });
        return route.abort('internetdisconnected');
      });
      if (afterLoad) page.once('load', () => (gone = true));
      await page.goto('/');
      await page.waitForTimeout(3000);
      await expect(page.locator('button.welcome-login')).toHaveCount(0);
      gone = false;
      await expect(page.locator('button.welcome-login')).toBeVisible({ timeout: 15_000 });
      await expect(page.locator('body')).toContainText('The initialization of the tablet requires an identifier code');
    });
  }
});

// ---- a set-up tablet ----------------------------------------------------------------------------------

test.describe('a set-up tablet', () => {
  /** Sets the tablet up for the demo place, with the place saved as its mode, then starts it again. */
  async function setUpAndRestart(page: Page): Promise<string[]> {
    const codes = await control<{ institution: string; codes: { place: string } }[]>('codes');
    const code = codes.find((c) => c.institution === '1234')!.codes.place;
    await page.goto('/');
    const db = await tablet(page);
    await hook(page, 'setUp', code);
    expect((await hook(page, 'synchronize', true)).result).toBe(true);
    const [place] = await db.query('SELECT * FROM place WHERE identification_hash IS NOT NULL ORDER BY id LIMIT 1');
    await db.query("INSERT OR REPLACE INTO config (key, value) VALUES ('entity', ?)", [JSON.stringify(place)]);
    await db.query("INSERT OR REPLACE INTO config (key, value) VALUES ('mode', 'place')");
    await db.query('DELETE FROM course');

    // Slow planning downloads keep the progress on screen long enough to be seen.
    await page.route(`http://localhost:${STANDIN_PORT}/planning/**`, async (r) => {
      await new Promise((resolve) => setTimeout(resolve, 700));
      await r.continue();
    });
    const requests = serverRequests(page);
    await page.reload();
    return requests;
  }

  test('shows "loading-sync" with its progress bar and synchronises against the stand-in server', async ({ page }) => {
    const requests = await setUpAndRestart(page);
    await expect(page).toHaveURL(/\/loading-sync$/);
    await expect(page.locator('page-loading-synchro .progress-bar')).toBeVisible();
    await expect(page.locator('page-loading-synchro')).toContainText('Synchronization in progress');

    const db = await tablet(page);
    await expect.poll(async () => (await db.query('SELECT COUNT(*) AS n FROM course'))[0]['n'], { timeout: 20_000 }).not.toBe(0);
    expect(requests).toContain(`POST 127.0.0.1:${STANDIN_PORT}/api/repository/synchronization/status`);
    expect(requests.some((r) => r.startsWith(`GET localhost:${STANDIN_PORT}/planning/1234/`))).toBe(true);
    // The stored code renewed the token at start.
    expect(requests).toContain(`POST 127.0.0.1:${STANDIN_PORT}/api/portal/authentication/token`);
    const state = await hook(page, 'state');
    expect((state as unknown as { global: { identifiant: string } }).global.identifiant).toBe('1234');
  });

  test("then reaches its saved mode's first screen", async ({ page }) => {
    await setUpAndRestart(page);
    await expect(page).toHaveURL(/\/loading-sync$/);
    await tablet(page);
    await expect(page).toHaveURL(/\/(list|absent|waiting|no-course)$/, { timeout: 20_000 });
  });
});
