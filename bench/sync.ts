// Benchmark of the planning synchronisation (not a test): a large generated institution is
// synchronised by the e2e build in headless Debian Chromium into its OPFS database; then, in the
// same browser, the very rows that landed are inserted raw (one transaction, one prepared statement
// per table) by the same SQLite build. Prints both times, their ratio and the peak JS heap.
//
//   npm run bench:sync            (builds the e2e app first)
//   npx tsx bench/sync.ts [--courses 3000] [--persons 6000] [--group-size 18] [--in-memory-storage]
//
// The browser runs on a profile of its own in a new folder, as a tablet's browser does, so the
// database is on disk. `--in-memory-storage` runs it without a profile instead: the origin's files
// are then kept in the browser's memory, where writes cost otherwise than on a tablet's storage.
//
//   npx tsx bench/sync.ts --courses 30000       (the larger institution)
//
// The stand-in and the page take free ports (or BENCH_STANDIN_PORT / BENCH_APP_PORT); the page is
// pointed at its stand-in through the e2e build's settings, so this runs beside anything else.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { startStandIn } from '../dev-server/src/server';
import { serveApp } from '../scripts/serve-app.mjs';
import { option, portOf } from './common';

const ROOT = resolve(import.meta.dirname, '..');
const APP = join(ROOT, 'dist/e2e/browser');
const JSWASM = join(ROOT, 'node_modules/@sqlite.org/sqlite-wasm/sqlite-wasm/jswasm');
const BENCH = join(ROOT, 'bench');
const STANDIN_PORT = Number(process.env['BENCH_STANDIN_PORT'] ?? 0);
const APP_PORT = Number(process.env['BENCH_APP_PORT'] ?? 0);
const INSTITUTION = '9001';

/** The fifteen tables the synchronisation rewrites. */
const TABLES = [
  'manager',
  'reason',
  'campus',
  'place',
  'course',
  'session',
  'person',
  'group',
  'campus_place',
  'person_course',
  'course_session',
  'student_group',
  'group_course',
  'secondary_place_course',
  'client',
];

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function main(): Promise<void> {
  if (!existsSync(join(APP, 'index.html'))) throw new Error('No e2e build: run "npm run build:e2e" first');
  const courses = option('courses', 3000);
  const persons = option('persons', 6000);
  const groupSize = option('group-size', 18);

  const generatedAt = performance.now();
  const standIn = await startStandIn({
    port: STANDIN_PORT,
    large: [{ code: INSTITUTION, seed: 1, courses, persons, groupSize }],
  });
  const inst = standIn.control.state.institutions.get(INSTITUTION)!;
  const generateMs = performance.now() - generatedAt;
  // The e2e build, plus the baseline worker and the engine it loads.
  const app = await serveApp({ root: APP, port: APP_PORT, mounts: { '/__bench/jswasm/': JSWASM, '/__bench/': BENCH } });
  const appPort = portOf(app);
  const inMemory = process.argv.includes('--in-memory-storage');
  const launch = { executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, '--enable-precise-memory-info'], headless: true };
  const profile = inMemory ? undefined : await mkdtemp(join(tmpdir(), 'bench-sync-'));
  const context: BrowserContext = profile ? await chromium.launchPersistentContext(profile, launch) : await (await chromium.launch(launch)).newContext();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.addInitScript((base) => localStorage.setItem('e2e-settings', JSON.stringify({ standIn: base })), standIn.baseUrl);
    await page.goto(`http://127.0.0.1:${appPort}/`);
    await page.waitForFunction(() => (window as unknown as { __tablet?: { ready?: boolean } }).__tablet?.ready === true, null, {
      timeout: 60_000,
    });
    const code = inst.demoCodes.place;
    await page.evaluate((c) => (window as unknown as { __tablet: { setUp(c: string): Promise<void> } }).__tablet.setUp(c), code);

    // The page's JS heap as the browser reports it, polled beside the in-page samples.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    let cdpPeak = 0;
    let polling = true;
    const poll = (async () => {
      while (polling) {
        const { metrics } = await cdp.send('Performance.getMetrics');
        cdpPeak = Math.max(cdpPeak, metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0);
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    const run = await page.evaluate(() =>
      (
        window as unknown as {
          __tablet: {
            synchronize(): Promise<{ result: boolean | undefined; ms: number; stages: { percent: number; ms: number }[]; heapPeak: number }>;
          };
        }
      ).__tablet.synchronize(),
    );
    polling = false;
    await poll;
    if (run.result !== true) throw new Error(`The synchronisation did not succeed (${String(run.result)})`);

    const at = (percent: number) => run.stages.find((s) => s.percent === percent)?.ms ?? NaN;
    const reloadMs = at(80) - at(70);
    const downloadMs = at(60) - at(5);

    const raw = await page.evaluate(async (tables) => {
      const hooks = (window as unknown as { __tablet: { query(sql: string): Promise<Record<string, unknown>[]>; schema(): string[] } }).__tablet;
      const data: { name: string; columns: string[]; rows: unknown[][] }[] = [];
      for (const name of tables) {
        const rows = await hooks.query(`SELECT * FROM \`${name}\``);
        const columns = rows.length > 0 ? Object.keys(rows[0]) : [];
        data.push({ name, columns, rows: rows.map((r) => columns.map((c) => r[c])) });
      }
      const worker = new Worker('/__bench/raw-insert.worker.mjs', { type: 'module' });
      const answer = await new Promise<{ ok: boolean; ms: number; counts: Record<string, number>; error?: string }>((ok) => {
        worker.onmessage = (e) => ok(e.data);
        worker.onerror = (e) => ok({ ok: false, ms: NaN, counts: {}, error: e.message });
        worker.postMessage({ schema: hooks.schema(), tables: data });
      });
      worker.terminate();
      const synced: Record<string, number> = {};
      for (const t of data) synced[t.name] = t.rows.length;
      return { ...answer, synced };
    }, TABLES);
    if (!raw.ok) throw new Error(`The raw insert failed: ${raw.error}`);
    for (const t of TABLES) {
      if (Number(raw.counts[t]) !== raw.synced[t]) throw new Error(`${t}: ${raw.synced[t]} rows synchronised, ${raw.counts[t]} inserted raw`);
    }

    const rows = Object.values(raw.synced).reduce((a, b) => a + b, 0);
    const links = ['campus_place', 'person_course', 'course_session', 'student_group', 'group_course', 'secondary_place_course']
      .map((t) => raw.synced[t])
      .reduce((a, b) => a + b, 0);
    const version = context.browser()?.version() ?? '';
    const heapPeak = Math.max(cdpPeak, run.heapPeak);

    console.log(
      `Institution ${INSTITUTION}: ${inst.course.length} courses, ${inst.person.length} persons, ${inst.group.length} groups, ${inst.session.length} sessions (generated in ${sec(generateMs)})`,
    );
    console.log(`Rows: ${rows} in 15 tables, ${links} of them links (person_course ${raw.synced['person_course']})`);
    console.log(`Chromium ${version}, headless, OPFS (SAH pool VFS), ${profile ? 'storage on disk (a new profile)' : 'storage in memory (no profile)'}`);
    console.log('');
    console.log(`Synchronisation, whole run          ${sec(run.ms)}`);
    console.log(`  links and downloads (stage 5-60)  ${sec(downloadMs)}`);
    console.log(`  reload transaction (stage 70-80)  ${sec(reloadMs)}`);
    console.log(`Raw insert, same rows, same engine  ${sec(raw.ms)}`);
    console.log(`Ratio whole run / raw               ${(run.ms / raw.ms).toFixed(1)}`);
    console.log(`Ratio reload / raw                  ${(reloadMs / raw.ms).toFixed(1)}`);
    console.log(`Peak JS heap of the page            ${mb(heapPeak)}`);
    console.log('');
    console.log('Stages (ms from the start):', run.stages.map((s) => `${s.percent}%@${Math.round(s.ms)}`).join(' '));
  } finally {
    const browser = context.browser();
    await context.close();
    await browser?.close();
    if (profile) await rm(profile, { recursive: true, force: true });
    await new Promise((ok) => app.close(ok));
    await standIn.close();
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
