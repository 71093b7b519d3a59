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
  const worker = readdirSync('dist/e2e/browser').find((f) => /^worker-[\w-]+\.js$/.test(f));
  expect(worker).toBeDefined();
  await cutOffWorker(page, `/${worker}`);
  await page.goto('/');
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
        start: (count: number, cutAfter?: number) =>
          Array.from(
            { length: count },
            () => workers.push(new Worker(cutAfter === undefined ? url : `/cut-worker.js?after=${cutAfter}`, { type: 'module' })) - 1,
          ),
        open: (indexes: number[]) => Promise.all(indexes.map((i) => ask(workers[i], { kind: 'open', name: 'TEST_DB' }))),
        tx: (i: number, sql: string[]) => ask(workers[i], { kind: 'tx', statements: sql.map((s) => ({ sql: s })) }),
        run: (i: number, sql: string) => ask(workers[i], { kind: 'run', sql }),
        end: (indexes: number[]) => indexes.forEach((i) => workers[i].terminate()),
      },
    });
  }, `/${worker}`);
  return page;
}

/**
 * Serves `/cut-worker.js?after=N`: the app's database worker, in which the file writes of its next
 * transaction reach the file only up to the Nth; from then on no write, truncation or flush does,
 * as when the tablet's power goes in the middle of a commit (or the app is killed there: the pages
 * already handed to the file are in it, the others never come).
 */
async function cutOffWorker(page: Page, workerUrl: string): Promise<void> {
  await page.route(/\/cut-worker\.js\?after=\d+$/, (route) => {
    const after = new URL(route.request().url()).searchParams.get('after');
    // The cut is made first, so that it is in place before the worker's own module runs.
    const body = `import '/cut-patch.js?after=${after}';\nimport '${workerUrl}';\n`;
    return route.fulfill({ contentType: 'text/javascript', body });
  });
  await page.route(/\/cut-patch\.js\?after=\d+$/, (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: `
        const after = Number(new URL(import.meta.url).searchParams.get('after'));
        let armed = false;
        let writes = 0;
        let cut = false;
        const handle = FileSystemSyncAccessHandle.prototype;
        const { write, truncate, flush } = handle;
        handle.write = function (buffer, options) {
          if (armed && ++writes > after) cut = true;
          return cut ? buffer.byteLength : write.call(this, buffer, options);
        };
        handle.truncate = function (size) {
          if (!cut) truncate.call(this, size);
        };
        handle.flush = function () {
          if (!cut) flush.call(this);
        };
        self.addEventListener('message', (event) => {
          if (event.data && event.data.kind === 'tx') armed = true;
        });
      `,
    }),
  );
}

type Pool = {
  start(count: number, cutAfter?: number): number[];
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

test.describe('a commit cut off halfway', () => {
  test.describe.configure({ timeout: 90_000 });

  // Two tables of 3 000 rows each, emptied and filled again in one transaction, as the planning's
  // reload does.
  const fill = (table: string, kind: string) =>
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 2999) INSERT INTO ${table} SELECT i, '${kind}-' || i || substr(hex(zeroblob(100)), 1, 200) FROM n`;
  const tables = ['course', 'person'];
  const made = tables.flatMap((t) => [`CREATE TABLE ${t} (id INT NOT NULL, name TEXT NOT NULL, PRIMARY KEY (id))`, fill(t, 'old')]);
  const reload = tables.flatMap((t) => [`DELETE FROM ${t}`, fill(t, 'new')]);
  const state = `SELECT ${tables
    .map((t) => `(SELECT count(*) FROM ${t} WHERE name LIKE 'old-%') AS old_${t}, (SELECT count(*) FROM ${t} WHERE name LIKE 'new-%') AS new_${t}`)
    .join(', ')}`;
  const before = { old_course: 3000, new_course: 0, old_person: 3000, new_person: 0 };
  const after = { old_course: 0, new_course: 3000, old_person: 0, new_person: 3000 };

  // The commit hands the file about 700 writes: about the first half to the journal, then the
  // database's own pages, then the journal's truncation. Cut after every 40th of them, and once
  // after all of them.
  const CUTS = [...Array.from({ length: 22 }, (_, i) => 40 * (i + 1)), 5000];

  /** The database as the next start finds it, once a worker has cut the reload off after `cutAfter` writes. */
  async function afterCut(browser: Browser, cutAfter: number): Promise<{ cutAfter: number; integrity: unknown; rows: unknown }> {
    const context = await browser.newContext();
    try {
      const page = await bareOrigin(context);
      const [maker] = await pool(page, 'start', 1);
      expect(await pool(page, 'open', [maker])).toMatchObject([{ ok: true }]);
      expect(await pool(page, 'tx', maker, made)).toMatchObject({ ok: true });
      await pool(page, 'end', [maker]);

      const [cut] = await pool(page, 'start', 1, cutAfter);
      expect(await pool(page, 'open', [cut])).toMatchObject([{ ok: true }]);
      await pool(page, 'tx', cut, reload);
      await pool(page, 'end', [cut]);

      const [next] = await pool(page, 'start', 1);
      expect(await pool(page, 'open', [next])).toMatchObject([{ ok: true }]);
      const integrity = await pool(page, 'run', next, 'PRAGMA integrity_check');
      const rows = await pool(page, 'run', next, state);
      return { cutAfter, integrity: integrity.rows ?? integrity.message, rows: rows.rows?.[0] ?? rows.message };
    } finally {
      await context.close();
    }
  }

  test('the next start finds the database whole, as it was before the transaction or after it, never a mix', async ({ browser }) => {
    const found: Awaited<ReturnType<typeof afterCut>>[] = [];
    for (let i = 0; i < CUTS.length; i += 6) found.push(...(await Promise.all(CUTS.slice(i, i + 6).map((cutAfter) => afterCut(browser, cutAfter)))));
    for (const { cutAfter, integrity, rows } of found) {
      expect(integrity, `cut after ${cutAfter} writes`).toEqual([{ integrity_check: 'ok' }]);
      expect([before, after], `cut after ${cutAfter} writes: ${JSON.stringify(rows)}`).toContainEqual(rows);
    }
    // Cut in the journal, the transaction never happened; with every write in, it did.
    expect(found[0].rows).toEqual(before);
    expect(found.at(-1)!.rows).toEqual(after);
  });
});
