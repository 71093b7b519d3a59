/*
 * Checks that what the app writes to its browser database outlives a reload, a browser restart and
 * a start that overlaps the page before. The first two tests launch a browser on a temporary
 * profile folder of their own, since the usual test context loses its storage when it closes, and
 * query each page through `db`. The last test opens no page: it reads the bundles in `dist`, so a
 * build has to exist before it runs.
 */
import { chromium, expect, test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';

import { tablet } from './tablet';

/**
 * Asks for the tablet at each call, so a query after a reload goes to the page as it is now.
 */
async function db(page: Page, sql: string, params: unknown[] = []) {
  return (await tablet(page)).query(sql, params);
}

test('a setting survives a reload and a browser restart with the same profile', async ({ baseURL }) => {
  const profile = mkdtempSync(join(tmpdir(), 'tablet-profile-'));
  const launch = () => chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: CHROMIUM_ARGS, baseURL });
  try {
    let context = await launch();
    let page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    // Not a real image, only a value of some 300,000 characters, to show that a large one comes
    // back whole.
    const logo = 'data:image/png;base64,' + 'A'.repeat(300_000);
    await db(page, 'INSERT OR REPLACE INTO config (key, value) VALUES (?, ?)', ['client_logo', logo]);

    await page.reload();
    expect(await db(page, 'SELECT value FROM config WHERE key = ?', ['client_logo'])).toEqual([{ value: logo }]);
    // The browser must have let go of the profile before the next launch: two cannot use one
    // folder at once.
    await context.close();

    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    expect(await db(page, 'SELECT value FROM config WHERE key = ?', ['client_logo'])).toEqual([{ value: logo }]);
    // The second start must find the tables already there. A table added to or dropped from the
    // schema changes this number.
    const tables = await db(page, "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'");
    expect(tables).toEqual([{ n: 19 }]);
    await context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

// A reload starts the new page while the page before may still hold the database's files for a
// moment. A second page of the same app stands in for it here, closed while the new one waits.
test('a page that starts while the page before still holds the database waits for it, then starts on the same data', async ({ baseURL }) => {
  const profile = mkdtempSync(join(tmpdir(), 'tablet-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: CHROMIUM_ARGS, baseURL });
  try {
    const before = context.pages()[0] ?? (await context.newPage());
    await before.goto('/');
    await db(before, 'INSERT OR REPLACE INTO config (key, value) VALUES (?, ?)', ['client_logo', 'kept']);

    const next = await context.newPage();
    await next.goto('/');
    // The new page's database worker has met the held database: it waits for the pool's lock, which
    // the page before holds, and the new page has not started meanwhile.
    await expect.poll(() => next.evaluate(async () => (await navigator.locks.query()).pending?.map((lock) => lock.name) ?? [])).toContain('tablet-db-pool');
    expect(await next.evaluate(() => (window as unknown as { __tablet?: { ready?: boolean } }).__tablet?.ready === true)).toBe(false);
    // Closing the page releases its lock, which is what lets the waiting page go on.
    await before.close();

    expect(await db(next, 'SELECT value FROM config WHERE key = ?', ['client_logo'])).toEqual([{ value: 'kept' }]);
    await expect(next).toHaveURL(/\/home$/);
    await expect(next.getByText('unable to retrieve information from the database')).toHaveCount(0);
  } finally {
    // Closed before the folder is removed, because a running browser still has files open in it.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('the production build carries no test access to the database', async () => {
  const { readdirSync, readFileSync } = await import('node:fs');
  const dir = 'dist/app/browser';
  const bundles = readdirSync(dir).filter((f) => f.endsWith('.js'));
  // With no bundle found the loop below would check nothing and the test would pass.
  expect(bundles.length).toBeGreaterThan(0);
  for (const f of bundles) expect(readFileSync(join(dir, f), 'utf8')).not.toContain('__tablet');
});
