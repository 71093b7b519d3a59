// Benchmark of the signatories list (not a test): the e2e build against an in-process stand-in whose
// demo course is enlarged to 300 persons (or `--persons N`), 98 % of them in the letter group "A B"
// (294 of 300; with fewer persons, the demo course's own persons outside it leave it under 98 %:
// 94 of 100), on a seance tablet
// (every row can be slid for its options), in headless Debian Chromium at 1280x800. Measures
//   - a tap on the letter group "A B" to the first frame showing its rows;
//   - a tap on "Validate" on the pad to the first frame in which the list shows that signature (on
//     its row, or, as a list this long comes back on its letter filter, in the count of those present);
// and, for each, the long tasks (over 50 ms) of the performance timeline in between.
//
// The browser runs on a profile of its own in a new folder, as a tablet's browser does: its storage
// is on disk. A context without a profile keeps the origin's files in the browser's memory, where
// (measured here) each write call on a database file costs about 1 ms, against a few hundredths on
// disk, and a sync costs nothing; a signature with its image is some twenty writes, so there the
// write outweighs everything else, which is not what a tablet does. `--in-memory-storage`
// measures that way all the same.
//
//   npm run bench:list            (builds the e2e app first)
//   npx tsx bench/list.ts [--runs 5] [--persons 300] [--in-memory-storage]
//
// The stand-in and the page take free ports (or BENCH_STANDIN_PORT / BENCH_APP_PORT).
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { serveApp } from '../scripts/serve-app.mjs';
import { startStandIn } from '../dev-server/src/server';
import { logIn, signOnPad } from '../e2e/tablet';
import { median, option, portOf } from './common';

const ROOT = resolve(import.meta.dirname, '..');
const APP = join(ROOT, 'dist/e2e/browser');
const INSTITUTION = '1234';

/**
 * Page script (text: a compiled function would carry helpers the page lacks). `__bench.arm(sel,
 * check)` records the time of the next click on an element matching `sel` (in the capture phase,
 * before the app sees it), then the time of the first frame after `check` (a function body) holds,
 * one frame later so that it was painted. Long tasks are kept from the start.
 */
const PAGE_SCRIPT = `(() => {
  const longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const bench = { longTasks, result: null };
  bench.arm = (selector, checkBody) => {
    const check = new Function(checkBody);
    bench.result = null;
    const onClick = (event) => {
      if (!(event.target instanceof Element) || !event.target.closest(selector)) return;
      document.removeEventListener('click', onClick, true);
      const start = performance.now();
      const look = () => {
        let ok = false;
        try { ok = check(); } catch (e) { ok = false; }
        if (!ok) return requestAnimationFrame(look);
        requestAnimationFrame(() => {
          const end = performance.now();
          bench.result = { start, end, ms: end - start, longTasks: longTasks.filter((t) => t.start + t.duration > start && t.start < end) };
        });
      };
      requestAnimationFrame(look);
    };
    document.addEventListener('click', onClick, true);
  };
  window.__bench = bench;
})()`;

interface Result {
  ms: number;
  longTasks: { start: number; duration: number }[];
}

async function result(page: Page): Promise<Result> {
  try {
    await page.waitForFunction(() => (window as unknown as { __bench: { result: unknown } }).__bench.result !== null, null, { timeout: 30_000 });
  } catch (e) {
    const shown = await page.evaluate(() => `${location.pathname}: ${document.body.innerText.slice(0, 400)}`);
    throw new Error(`Nothing measured; the page shows ${shown}`, { cause: e });
  }
  return page.evaluate(() => (window as unknown as { __bench: { result: Result } }).__bench.result);
}

const GROUP_SHOWN = `
  const content = document.querySelector('page-list .list-content');
  if (!content || content.getBoundingClientRect().height === 0) return false;
  const row = document.querySelector('page-list .person-item .person-name');
  return !!row && /^[AB]/.test(row.textContent.trim()) && row.getBoundingClientRect().height > 0;`;

/**
 * The list is back and shows the new signature: on the row when the rows are shown, else (the
 * letter filter in their place) in the count of those present.
 */
const signatureShown = (name: string, presents: number) => `
  if (!location.pathname.endsWith('/list')) return false;
  const names = document.querySelectorAll('page-list .person-item .person-name');
  for (const n of names) {
    if (n.textContent.trim() !== ${JSON.stringify(name)}) continue;
    const img = n.closest('.person-item').querySelector('img.signature-image');
    return !!img && img.getBoundingClientRect().height > 0;
  }
  if (names.length > 0) return false;
  const count = document.querySelector('page-list course-infos .course-count.presents');
  return !!count && count.getBoundingClientRect().height > 0 && count.textContent.trim().startsWith('${presents} ');`;

async function main(): Promise<void> {
  if (!existsSync(join(APP, 'index.html'))) throw new Error('No e2e build: run "npm run build:e2e" first');
  const runs = option('runs', 5);
  const personCount = option('persons', 300);
  const inGroupCount = Math.round(personCount * 0.98);
  const standIn = await startStandIn({ port: Number(process.env['BENCH_STANDIN_PORT'] ?? 0) });
  const inst = standIn.control.state.institutions.get(INSTITUTION)!;
  const course = inst.course.find((c) => c.name === 'Mathematics')!;
  const inGroup = (id: number) => /^[AB]/i.test(inst.person.find((p) => p.id === id)!.lastName);
  const already = course.persons.filter(inGroup).length;
  const extra = personCount - course.persons.length;
  if (extra < 0) throw new Error(`--persons must be at least the ${course.persons.length} of the demo course`);
  const names = Array.from({ length: extra }, (_, n) => (n < inGroupCount - already ? `${n % 2 ? 'B' : 'A'}-Bench ${n + 1}` : `M-Bench ${n + 1}`));
  standIn.control.state.addStudents(INSTITUTION, course.id, extra, names);
  // Counted on the course as it now is: below 300 persons the demo course's own persons outside
  // the group are more than 2 % of it.
  const inGroupNow = course.persons.filter(inGroup).length;
  // Open for signing for the whole run.
  standIn.control.state.changeCourse(INSTITUTION, course.id, { closingDelay: 240 });
  const app = await serveApp({ root: APP, port: Number(process.env['BENCH_APP_PORT'] ?? 0), standIn: standIn.baseUrl });
  const inMemory = process.argv.includes('--in-memory-storage');
  const settings = { baseURL: `http://127.0.0.1:${portOf(app)}`, viewport: { width: 1280, height: 800 }, locale: 'en-US' };
  const launch = { executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true };
  const profile = inMemory ? undefined : await mkdtemp(join(tmpdir(), 'bench-list-'));
  let context: BrowserContext | undefined;
  let version = '';
  const group: Result[] = [];
  const validate: Result[] = [];
  try {
    if (profile) {
      context = await chromium.launchPersistentContext(profile, { ...launch, ...settings });
    } else {
      const browser = await chromium.launch(launch);
      context = await browser.newContext(settings);
    }
    version = context.browser()?.version() ?? '';
    await context.addInitScript(PAGE_SCRIPT);
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await logIn(page, standIn.control.demoCodes().find((c) => c.institution === INSTITUTION)!.codes.seance);
    await page.waitForURL(/\/list$/, { timeout: 30_000 });
    const persons = await page.evaluate(() => document.querySelectorAll('page-list .person-item').length);
    if (persons !== 0) throw new Error(`${personCount} persons should open on the letter filter, not on ${persons} rows`);

    const groupButton = page.locator('page-list .letter-group').filter({ hasText: /^\s*A\s+B\s*$/ });
    for (let i = 0; i < runs; i++) {
      await page.evaluate((check) => (window as unknown as { __bench: { arm(s: string, c: string): void } }).__bench.arm('.letter-group', check), GROUP_SHOWN);
      await groupButton.click();
      group.push(await result(page));
      await page.waitForTimeout(300);
      await page.locator('page-list .come-back').click();
      await groupButton.waitFor();
    }

    for (let i = 0; i < runs; i++) {
      if (await groupButton.isVisible()) await groupButton.click();
      const row = page
        .locator('page-list .person-item')
        .filter({ hasNot: page.locator('img.signature-image') })
        .first();
      const name = (await row.locator('.person-name').textContent())!.trim();
      // Armed before the pad opens: the next tap on "Validate" starts the timing.
      await page.evaluate(
        (check) => (window as unknown as { __bench: { arm(s: string, c: string): void } }).__bench.arm('.validate-button', check),
        signatureShown(name, i + 1),
      );
      await row.click();
      await signOnPad(page);
      validate.push(await result(page));
      await page.waitForTimeout(500);
    }
  } finally {
    const browser = context?.browser();
    await context?.close();
    await browser?.close();
    if (profile) await rm(profile, { recursive: true, force: true });
    await new Promise((ok) => app.close(ok));
    await standIn.close();
  }
  const ms = (x: number) => `${Math.round(x)} ms`;
  const report = (title: string, rs: Result[]) => {
    const longest = rs.map((r) => Math.max(0, ...r.longTasks.map((t) => t.duration)));
    console.log(`${title}: median ${ms(median(rs.map((r) => r.ms)))}   runs ${rs.map((r) => Math.round(r.ms)).join(' ')}`);
    console.log(
      `  longest task in between: median ${ms(median(longest))}   runs ${longest.map(Math.round).join(' ')}   (tasks over 50 ms: ${rs.map((r) => r.longTasks.length).join(' ')})`,
    );
  };
  const storage = inMemory ? 'storage in memory (no profile)' : 'storage on disk (a new profile)';
  console.log(`Chromium ${version}, headless, 1280x800, ${storage}; ${personCount} persons, ${inGroupNow} in "A B"; seance tablet`);
  report('Tap on a letter group -> its rows painted', group);
  report('Validate on the pad -> the list shows the signature', validate);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
