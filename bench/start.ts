// Benchmark of the cold start (not a test): the production build of the app and a bare Angular +
// Ionic starter (bench/starter: one page, one button, same versions and build settings) are built,
// served on loopback and opened in turn, each time in headless Debian Chromium on a fresh profile
// (a new user-data folder: empty cache, empty storage, no database). Measured from the start of
// the navigation to the first frame in which "Enter my ID code" (or the starter's button of that
// text) is visible. Prints medians, their ratio, and the initial JS of both builds.
//
//   npm run bench:start                 (builds both first)
//   npx tsx bench/start.ts [--runs 9] [--no-build]
//
// The pages take free ports (or BENCH_APP_PORT / BENCH_STARTER_PORT), so this runs beside other work.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { build } from '../scripts/build.mjs';
import { serveApp } from '../scripts/serve-app.mjs';
import { initialFiles, kb } from './bundle';
import { median, option, portOf } from './common';

const ROOT = resolve(import.meta.dirname, '..');
const APP = join(ROOT, 'dist/app/browser');
const STARTER = join(ROOT, 'dist/bench-starter/browser');

function buildIn(cwd: string): void {
  if (build([], cwd) !== 0) throw new Error(`The build in ${cwd} failed`);
}

/** The button's text in the three languages: the fresh app picks one from the browser's. */
async function buttonTexts(): Promise<string[]> {
  const texts: string[] = [];
  for (const lang of ['en', 'fr', 'es']) {
    const file = JSON.parse(await readFile(join(ROOT, `src/assets/i18n/${lang}.json`), 'utf8'));
    texts.push(file.Identification['Button-2']);
  }
  return texts;
}

/**
 * Page script: records in `__visibleAt` the time of the first frame in which one of `wanted` is the
 * whole text of a visible element (laid out, not hidden, no transparent ancestor, through shadow roots).
 */
const WATCH_FOR_TEXT = `function (wanted) {
  function shown(el) {
    var rect = el && el.getBoundingClientRect();
    if (!rect || rect.width === 0 || rect.height === 0) return false;
    for (var e = el; e; e = e.parentElement || e.getRootNode().host || null) {
      var style = getComputedStyle(e);
      if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
    }
    return true;
  }
  function look() {
    var root = document.body || document.documentElement;
    if (root) {
      var walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (var n = walker.nextNode(); n; n = walker.nextNode()) {
        if (wanted.indexOf((n.textContent || '').trim()) >= 0 && shown(n.parentElement)) {
          window.__visibleAt = performance.now();
          return;
        }
      }
    }
    requestAnimationFrame(look);
  }
  requestAnimationFrame(look);
}`;

/**
 * Opens `url` on a fresh profile and answers the ms from the navigation's start to the first frame
 * in which one of `texts` is visible (laid out, not hidden, no transparent ancestor).
 */
async function coldStart(url: string, texts: string[]): Promise<{ visible: number; fcp: number }> {
  const profile = await mkdtemp(join(tmpdir(), 'bench-start-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    headless: true,
    locale: 'en-US',
    viewport: { width: 1280, height: 800 },
  });
  try {
    // Nothing leaves the machine: a start must not wait on a server that is not there.
    await context.route(/^(?!http:\/\/127\.0\.0\.1[:/])/, (r) => r.abort());
    const page = context.pages()[0] ?? (await context.newPage());
    // Given as text: a function would be sent as compiled here, with helpers the page lacks.
    await page.addInitScript(`(${WATCH_FOR_TEXT})(${JSON.stringify(texts)})`);
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __visibleAt?: number }).__visibleAt !== undefined, null, {
      timeout: 60_000,
      polling: 50,
    });
    return await page.evaluate(() => ({
      visible: (window as unknown as { __visibleAt: number }).__visibleAt,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    }));
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const runs = option('runs', 9);
  if (!process.argv.includes('--no-build')) {
    buildIn(ROOT);
    buildIn(join(ROOT, 'bench/starter'));
  }
  const texts = await buttonTexts();
  const app = await serveApp({ root: APP, port: Number(process.env['BENCH_APP_PORT'] ?? 0) });
  const starter = await serveApp({ root: STARTER, port: Number(process.env['BENCH_STARTER_PORT'] ?? 0) });
  const times = { app: [] as number[], starter: [] as number[], appFcp: [] as number[], starterFcp: [] as number[] };
  try {
    // One warm-up of each (disk cache of the machine, Chromium's own first launch), not counted.
    await coldStart(`http://127.0.0.1:${portOf(starter)}/`, texts);
    await coldStart(`http://127.0.0.1:${portOf(app)}/`, texts);
    for (let i = 0; i < runs; i++) {
      // Alternating, so that a slower moment of the machine falls on both.
      const order = i % 2 ? (['app', 'starter'] as const) : (['starter', 'app'] as const);
      for (const which of order) {
        const server = which === 'app' ? app : starter;
        const r = await coldStart(`http://127.0.0.1:${portOf(server)}/`, texts);
        times[which].push(r.visible);
        times[which === 'app' ? 'appFcp' : 'starterFcp'].push(r.fcp);
      }
    }
  } finally {
    await new Promise((ok) => app.close(ok));
    await new Promise((ok) => starter.close(ok));
  }
  const appFiles = await initialFiles(APP);
  const starterFiles = await initialFiles(STARTER);
  const ms = (x: number) => `${Math.round(x)} ms`;
  const a = median(times.app);
  const s = median(times.starter);
  console.log(`Cold start, fresh profile, ${runs} runs each, alternating (medians)`);
  console.log(`  "Enter my ID code" visible   app ${ms(a)}   starter ${ms(s)}   ratio ${(a / s).toFixed(2)}`);
  console.log(`  first contentful paint       app ${ms(median(times.appFcp))}   starter ${ms(median(times.starterFcp))}`);
  console.log(`  app runs     ${times.app.map(Math.round).join(' ')}`);
  console.log(`  starter runs ${times.starter.map(Math.round).join(' ')}`);
  console.log('Initial JS (what index.html loads eagerly), raw');
  console.log(
    `  app ${kb(appFiles.jsBytes)} in ${appFiles.js.length} files   starter ${kb(starterFiles.jsBytes)} in ${starterFiles.js.length} files   ratio ${(appFiles.jsBytes / starterFiles.jsBytes).toFixed(2)}`,
  );
  console.log(`  styles: app ${kb(appFiles.cssBytes)}   starter ${kb(starterFiles.cssBytes)}`);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
