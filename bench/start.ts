// Benchmark of the cold start (not a test). Three builds are made with the same settings through
// the build script, served on loopback and opened in turn, each time in headless Debian Chromium
// on a fresh profile (a new user-data folder: empty cache, empty storage, no database):
//   - the production build of the app;
//   - the starter (bench/starter): a bare Angular + Ionic page with one button, same versions;
//   - the floor (bench/floor): that starter, which shows its button only once it has started the
//     app's database worker (the same SQLite build and storage pool), made the 19 tables in one
//     transaction and read one setting: what the app's start cannot do without.
// Measured from the start of the navigation to the first frame in which "Enter my ID code" (or the
// button of that text) is visible. Prints the medians, app/starter, app/floor and floor/starter,
// every run with the ratios of its round, and the initial JS of the builds.
//
//   npm run bench:start                 (builds all three first)
//   npx tsx bench/start.ts [--runs 15] [--no-build] [--also dist/before/browser,...]
//
// `--also FOLDER[,FOLDER...]` adds further builds of the app to the turns (ones made before a
// change, say), so that builds of the app are compared with each other in the same sitting.
//
// The pages take free ports (or BENCH_APP_PORT / BENCH_STARTER_PORT / BENCH_FLOOR_PORT), so this
// runs beside other work.
import { copyFile, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import type { Server } from 'node:http';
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
const FLOOR = join(ROOT, 'dist/bench-floor/browser');
/** SQLite's files that the database worker fetches beside itself, as the app's build copies them. */
const SQLITE_FILES = join(ROOT, 'node_modules/@sqlite.org/sqlite-wasm/sqlite-wasm/jswasm');

async function buildIn(cwd: string): Promise<void> {
  if ((await build([], cwd)) !== 0) throw new Error(`The build in ${cwd} failed`);
}

/** The floor's build, with SQLite's files where the worker looks for them (the builder copies no asset from outside its folder). */
async function buildFloor(): Promise<void> {
  await buildIn(join(ROOT, 'bench/floor'));
  await mkdir(join(FLOOR, 'sqlite'), { recursive: true });
  for (const file of ['sqlite3.wasm', 'sqlite3-opfs-async-proxy.js']) {
    await copyFile(join(SQLITE_FILES, file), join(FLOOR, 'sqlite', file));
  }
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

/** What the page script writes to the console once the text is visible. */
const VISIBLE_MESSAGE = 'bench-start: visible';

/**
 * Page script: records in `__visibleAt` the time of the first frame in which one of `wanted` is the
 * whole text of a visible element of the page's light tree (laid out, not hidden, no transparent
 * ancestor, shadow hosts included), and says so on the console. The benchmark waits for that
 * message rather than polling the page: a poll runs the browser driver's own script in the page,
 * and in traces its compiling stood on the page's thread in the middle of the app's start (the load
 * event comes before the first screen), which the measurement then counted.
 *
 * Each frame is looked at once its animation-frame callbacks have run and its layout is done, right
 * before it is painted: a resize observer is told of a new observation at that point of the frame.
 * Looked at from an animation-frame callback of its own, it was seen as the frame before had left
 * it: a text that the UI kit draws from an animation-frame callback (its components' first drawing,
 * a routed screen's reveal) was timed at the frame after the one that painted it.
 *
 * It costs the page as little as it can: the text is looked for again only in a frame after the
 * page's elements or texts changed, and the elements that hold it are asked whether they are
 * visible (`checkVisibility` takes every ancestor's opacity and visibility into account) before
 * their box is read; the layout is done by then, so the look forces none. It adds up its own time
 * in `__watchMs` and its frames in `__watchFrames`.
 */
const WATCH_FOR_TEXT = `function (wanted) {
  var candidates = [];
  var changed = true;
  new MutationObserver(function () {
    changed = true;
  }).observe(document, { childList: true, subtree: true, characterData: true });
  function collect() {
    candidates = [];
    var root = document.body || document.documentElement;
    if (!root) return;
    var walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (var n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.parentElement && wanted.indexOf((n.textContent || '').trim()) >= 0) candidates.push(n.parentElement);
    }
  }
  function shown(el) {
    if (!el.isConnected || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    var rect = el.getBoundingClientRect();
    return rect.width > 0 && rect.height > 0;
  }
  var beforePaint = new ResizeObserver(function () {
    beforePaint.disconnect();
    var began = performance.now();
    if (changed) {
      changed = false;
      collect();
    }
    for (var i = 0; i < candidates.length; i++) {
      if (shown(candidates[i])) {
        window.__visibleAt = performance.now();
        window.__watchMs = (window.__watchMs || 0) + (window.__visibleAt - began);
        console.debug(${JSON.stringify(VISIBLE_MESSAGE)});
        return;
      }
    }
    window.__watchMs = (window.__watchMs || 0) + (performance.now() - began);
    requestAnimationFrame(look);
  });
  function look() {
    window.__watchFrames = (window.__watchFrames || 0) + 1;
    // The root element is as wide as the window, so a new observation of it is always reported.
    beforePaint.observe(document.documentElement);
  }
  requestAnimationFrame(look);
}`;

/** Page expression: the visible time, and the first contentful paint once it has been reported (a second at most). */
const READ_TIMES = `new Promise(function (resolve) {
  function done() {
    var entry = performance.getEntriesByName('first-contentful-paint')[0];
    resolve({ visible: window.__visibleAt, fcp: entry ? entry.startTime : NaN, watch: window.__watchMs, frames: window.__watchFrames });
  }
  if (performance.getEntriesByName('first-contentful-paint').length > 0) return done();
  new PerformanceObserver(done).observe({ type: 'paint', buffered: true });
  setTimeout(done, 1000);
})`;

/** One start: the visible time, the first contentful paint, and the watching script's own time and frames. */
interface StartTimes {
  visible: number;
  fcp: number;
  watch: number;
  frames: number;
}

/**
 * Opens `url` on a fresh profile and answers the ms from the navigation's start to the first frame
 * in which one of `texts` is visible (laid out, not hidden, no transparent ancestor).
 */
async function coldStart(url: string, texts: string[]): Promise<StartTimes> {
  const profile = await mkdtemp(join(tmpdir(), 'bench-start-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    // Nothing leaves the machine: a start must not wait on a server that is not there. Done by the
    // browser's own resolver rather than a route of the driver, which would hold every request of
    // the page (loopback too) until this process lets it go on, and so weigh on the build that
    // makes the most of them.
    args: [...CHROMIUM_ARGS, '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
    headless: true,
    locale: 'en-US',
    viewport: { width: 1280, height: 800 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // Given as text: a function would be sent as compiled here, with helpers the page lacks.
    await page.addInitScript(`(${WATCH_FOR_TEXT})(${JSON.stringify(texts)})`);
    const visible = page.waitForEvent('console', { predicate: (message) => message.text() === VISIBLE_MESSAGE, timeout: 60_000 });
    await page.goto(url);
    await visible;
    // The first contentful paint is reported once that frame is presented, which may come just
    // after the frame the page script saw. Given as text, as the page script is.
    return (await page.evaluate(READ_TIMES)) as StartTimes;
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const runs = option('runs', 15);
  if (!process.argv.includes('--no-build')) {
    await buildIn(ROOT);
    await buildIn(join(ROOT, 'bench/starter'));
    await buildFloor();
  }
  const texts = await buttonTexts();
  const at = process.argv.indexOf('--also');
  const others = at > 0 ? (process.argv[at + 1] ?? '').split(',').filter((f) => f !== '') : [];
  if (at > 0 && others.length === 0) throw new Error('--also takes the folders of one or more builds, separated by commas');
  const builds = [
    { name: 'app', folder: APP, port: Number(process.env['BENCH_APP_PORT'] ?? 0) },
    { name: 'starter', folder: STARTER, port: Number(process.env['BENCH_STARTER_PORT'] ?? 0) },
    { name: 'floor', folder: FLOOR, port: Number(process.env['BENCH_FLOOR_PORT'] ?? 0) },
    ...others.map((folder) => ({ name: folder, folder: resolve(folder), port: 0 })),
  ].map((b) => ({
    ...b,
    server: undefined as Server | undefined,
    visible: [] as number[],
    fcp: [] as number[],
    watch: [] as number[],
    frames: [] as number[],
  }));
  const [app, starter, floor] = builds;
  try {
    for (const b of builds) b.server = await serveApp({ root: b.folder, port: b.port });
    const url = (b: (typeof builds)[number]) => `http://127.0.0.1:${portOf(b.server!)}/`;
    // One warm-up of each (disk cache of the machine, Chromium's own first launch), not counted.
    for (const b of builds) await coldStart(url(b), texts);
    for (let i = 0; i < runs; i++) {
      // In turn, each round in another order, so that a slower moment of the machine falls on all of them.
      const order = builds.map((_, k) => builds[(k + i) % builds.length]);
      if (i % 2) order.reverse();
      for (const b of order) {
        const r = await coldStart(url(b), texts);
        b.visible.push(r.visible);
        b.fcp.push(r.fcp);
        b.watch.push(r.watch);
        b.frames.push(r.frames);
      }
    }
  } finally {
    for (const b of builds) if (b.server) await new Promise((ok) => b.server!.close(ok));
  }
  const ms = (x: number) => `${Math.round(x)} ms`;
  const ratio = (a: number, b: number) => (a / b).toFixed(2);
  const m = (b: (typeof builds)[number]) => median(b.visible);
  console.log(`Cold start, fresh profile, ${runs} runs each, in turn (medians)`);
  console.log(`  "Enter my ID code" visible   app ${ms(m(app))}   starter ${ms(m(starter))}   floor ${ms(m(floor))}`);
  console.log(`  app/starter ${ratio(m(app), m(starter))}   app/floor ${ratio(m(app), m(floor))}   floor/starter ${ratio(m(floor), m(starter))}`);
  for (const b of builds.slice(3)) {
    console.log(`  ${b.name}: ${ms(m(b))}   /floor ${ratio(m(b), m(floor))}   app/it ${ratio(m(app), m(b))}`);
  }
  console.log(`  first contentful paint       ${builds.map((b) => `${b.name} ${ms(median(b.fcp))}`).join('   ')}`);
  console.log(
    `  the watching script's own time   ${builds.map((b) => `${b.name} ${median(b.watch).toFixed(1)} ms in ${median(b.frames)} frames`).join('   ')}`,
  );
  for (const b of builds) console.log(`  ${b.name} runs ${b.visible.map(Math.round).join(' ')}`);
  const each = (a: (typeof builds)[number], b: (typeof builds)[number]) => a.visible.map((x, i) => ratio(x, b.visible[i])).join(' ');
  console.log(`  app/floor of each round ${each(app, floor)}`);
  console.log(`  app/starter of each round ${each(app, starter)}`);
  console.log(`  floor/starter of each round ${each(floor, starter)}`);
  for (const b of builds.slice(3)) console.log(`  ${b.name}/floor of each round ${each(b, floor)}`);
  console.log('Initial JS (what index.html loads eagerly), raw');
  const files = await Promise.all(builds.map((b) => initialFiles(b.folder)));
  console.log(
    `  ${builds.map((b, i) => `${b.name} ${kb(files[i].jsBytes)} in ${files[i].js.length} files`).join('   ')}   app/starter ${ratio(files[0].jsBytes, files[1].jsBytes)}`,
  );
  console.log(`  styles: ${builds.map((b, i) => `${b.name} ${kb(files[i].cssBytes)}`).join('   ')}`);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
