import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { readdirSync } from 'node:fs';

// The database's storage pool belongs to one page of the origin at a time. Tabs opened together,
// or a reload while another tab starts, start database workers side by side: exactly one of them
// may take the pool, the others are refused, and the pool is never split in two nor lost. Each
// round runs in a browser context of its own (its own origin-private file system); the rounds run
// side by side, since a refused worker waits its full time first.

const ROUNDS = 6;
const REFUSED = 'Another page of this app holds the database';
const KEPT = "SELECT count(*) AS n FROM sqlite_master WHERE name = 'kept'";

/** The answer of a worker to its opening, or to a statement. */
interface Answer {
  ok: boolean;
  rows?: unknown[];
  message?: string;
}

/**
 * A page of the app whose own start is left out (its main scripts are not served), so that only the
 * database workers the test starts touch the pool.
 */
async function bareOrigin(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.route(/\/(main|polyfills)-[^/]*\.js$/, (r) => r.abort());
  await page.goto('/');
  const worker = readdirSync('dist/e2e/browser').find((f) => /^worker-[\w-]+\.js$/.test(f));
  expect(worker).toBeDefined();
  await page.evaluate((url) => {
    let id = 1;
    const workers: Worker[] = [];
    const ask = (w: Worker, req: object) =>
      new Promise<Answer>((resolve) => {
        const mine = id++;
        const on = (e: MessageEvent<{ id: number; ok: boolean; result?: { rows?: unknown[] }; error?: { message: string } }>) => {
          if (e.data.id !== mine) return;
          w.removeEventListener('message', on);
          resolve({ ok: e.data.ok, rows: e.data.result?.rows, message: e.data.error?.message });
        };
        w.addEventListener('message', on);
        w.postMessage({ ...req, id: mine });
      });
    Object.assign(window, {
      __pool: {
        start: (count: number) => Array.from({ length: count }, () => workers.push(new Worker(url, { type: 'module' })) - 1),
        open: (indexes: number[]) => Promise.all(indexes.map((i) => ask(workers[i], { kind: 'open', name: 'TEST_DB' }))),
        tx: (i: number, sql: string[]) => ask(workers[i], { kind: 'tx', statements: sql.map((s) => ({ sql: s })) }),
        run: (i: number, sql: string) => ask(workers[i], { kind: 'run', sql }),
        end: (indexes: number[]) => indexes.forEach((i) => workers[i].terminate()),
      },
    });
  }, `/${worker}`);
  return page;
}

type Pool = {
  start(count: number): number[];
  open(indexes: number[]): Promise<Answer[]>;
  tx(index: number, sql: string[]): Promise<Answer>;
  run(index: number, sql: string): Promise<Answer>;
  end(indexes: number[]): void;
};
const pool = <K extends keyof Pool>(page: Page, name: K, ...args: Parameters<Pool[K]>) =>
  page.evaluate(
    ([n, a]) => {
      const hooks = (window as unknown as { __pool: Record<string, (...x: unknown[]) => unknown> }).__pool;
      return hooks[n as string](...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Pool[K]>>>;

/** Exactly one of the openings went through, every other was refused: the index of the one. */
function onlyOneOpened(answers: Answer[]): number {
  expect(
    answers.filter((a) => a.ok),
    JSON.stringify(answers),
  ).toHaveLength(1);
  for (const refused of answers.filter((a) => !a.ok)) expect(refused.message).toContain(REFUSED);
  return answers.findIndex((a) => a.ok);
}

/** A worker started once the others have ended opens the pool and finds the table `kept`. */
async function keptAfterwards(page: Page): Promise<void> {
  const [later] = await pool(page, 'start', 1);
  expect(await pool(page, 'open', [later])).toMatchObject([{ ok: true }]);
  expect(await pool(page, 'run', later, KEPT)).toMatchObject({ ok: true, rows: [{ n: 1 }] });
  await pool(page, 'end', [later]);
}

/** A bare origin whose pool holds the table `kept`, its maker ended. */
async function withPool(context: BrowserContext): Promise<Page> {
  const page = await bareOrigin(context);
  const [maker] = await pool(page, 'start', 1);
  expect(await pool(page, 'open', [maker])).toMatchObject([{ ok: true }]);
  expect(await pool(page, 'tx', maker, ['CREATE TABLE kept (x)'])).toMatchObject({ ok: true });
  await pool(page, 'end', [maker]);
  return page;
}

/** The rounds, side by side, each on an origin made by `origin` in a browser context of its own. */
async function rounds(browser: Browser, origin: (context: BrowserContext) => Promise<Page>, round: (page: Page) => Promise<void>): Promise<void> {
  await Promise.all(
    Array.from({ length: ROUNDS }, async () => {
      const context = await browser.newContext();
      try {
        await round(await origin(context));
      } finally {
        await context.close();
      }
    }),
  );
}

test.describe('the storage pool, one page at a time', () => {
  test.describe.configure({ timeout: 90_000 });

  test('on a browser that never ran the app, two pages started together: one opens, the other is refused', async ({ browser }) => {
    await rounds(browser, bareOrigin, async (page) => {
      const workers = await pool(page, 'start', 2);
      const winner = workers[onlyOneOpened(await pool(page, 'open', workers))];
      expect(await pool(page, 'tx', winner, ['CREATE TABLE kept (x)'])).toMatchObject({ ok: true });
      // The browser lets the pool go with the worker that held it: a reload still starts.
      await pool(page, 'end', workers);
      await keptAfterwards(page);
    });
  });

  test('over an existing pool, three pages started together: one opens, the others are refused, the database is kept', async ({ browser }) => {
    await rounds(browser, withPool, async (page) => {
      const workers = await pool(page, 'start', 3);
      onlyOneOpened(await pool(page, 'open', workers));
      await pool(page, 'end', workers);
      await keptAfterwards(page);
    });
  });
});
