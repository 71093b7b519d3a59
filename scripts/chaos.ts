// `npm run chaos`: signatures under faults in headless Debian Chromium, then the drain, then the tally.
//
//   npm run chaos [-- --signatures 500] [--seed 1] [--fast-drain] [--no-build | --app DIR] [--write] [--drain-limit-min 90]
//   CHAOS_SIGNATURES=500 CHAOS_SEED=1 CHAOS_DRAIN_LIMIT_MIN=90 npm run chaos   (the same; an option wins)
// CHAOS_DEBUG=1 logs each screen a tablet passes on its way back to the list; CHAOS_SHOTS=DIR saves
// a screenshot of a tablet each time one of its rounds fails and is tried again.
//
// The e2e build is made under dist/e2e.lock, which only chaos runs of this clone take (the other
// builds of dist/e2e do not: start none beside them; another clone has a dist/e2e and a lock of its
// own), and copied aside, so the run (minutes long) neither holds the lock nor sees a later build;
// the copy talks to a stand-in of its own on a free port (set per browser profile, see
// environment.e2e.ts), beside any other e2e run.
// --no-build takes the current dist/e2e (copied under the lock); --app runs a copy made before.
// --write puts the figures into docs/RELIABILITY.md. Exits non-zero when a signature was lost or
// left waiting, the app posted a copy of its own, a page error came up, a loading overlay stayed
// up, or a scheduled comment was not made (`failures` of e2e/chaos/report.ts).
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { startStandIn } from '../dev-server/src/server';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { failures, markdown } from '../e2e/chaos/report';
import { runChaos } from '../e2e/chaos/run';
import { serveApp } from './serve-app.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const DOC = join(ROOT, 'docs/RELIABILITY.md');
/** Beside the dist/e2e it guards, in this clone: one outside it would make every clone's chaos runs wait on each other. */
const LOCK = join(ROOT, 'dist/e2e.lock');
const BEGIN = '<!-- chaos-run:begin -->';
const END = '<!-- chaos-run:end -->';

const args = process.argv.slice(2);
const flag = (name: string) => args.includes(`--${name}`);
function count(name: string, env: string, fallback: number): number {
  const at = args.indexOf(`--${name}`);
  const text = at >= 0 ? args[at + 1] : process.env[env];
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n <= 0) {
    console.error(`--${name} must be a whole number above 0, not "${text}"`);
    process.exit(2);
  }
  return n;
}

const signatures = count('signatures', 'CHAOS_SIGNATURES', 500);
const seed = count('seed', 'CHAOS_SEED', 1);
const drainLimitMs = count('drain-limit-min', 'CHAOS_DRAIN_LIMIT_MIN', 90) * 60_000;

const given = args.indexOf('--app') >= 0 ? resolve(args[args.indexOf('--app') + 1]) : null;
const app = given ?? mkdtempSync(join(tmpdir(), 'chaos-app-'));
if (given) {
  console.log(`Using the e2e build in ${given}`);
} else {
  // The lock's folder, on a clone that has built nothing yet.
  mkdirSync(join(ROOT, 'dist'), { recursive: true });
  if (!flag('no-build')) {
    console.log(`Building the e2e app under ${LOCK}...`);
    const built = spawnSync('flock', [LOCK, 'sh', '-c', `node scripts/build.mjs --configuration e2e && cp -r dist/e2e/browser/. '${app}'`], {
      cwd: ROOT,
      stdio: 'inherit',
    });
    if (built.status !== 0) process.exit(built.status ?? 1);
  } else {
    const copied = spawnSync('flock', [LOCK, 'cp', '-r', 'dist/e2e/browser/.', app], { cwd: ROOT, stdio: 'inherit' });
    if (copied.status !== 0) process.exit(copied.status ?? 1);
  }
}

const standIn = await startStandIn({ port: 0 });
const server = await serveApp({ root: app, port: 0 });
const appUrl = `http://127.0.0.1:${server.address().port}/`;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
let exit = 0;
try {
  console.log(`Chaos run: ${signatures} signatures, seed ${seed}, stand-in ${standIn.baseUrl}, app ${appUrl}`);
  const report = await runChaos(browser, appUrl, standIn, {
    signatures,
    seed,
    fastDrain: flag('fast-drain'),
    drainLimitMs,
    requestTimeoutMs: 3000,
    signAgainEvery: 0,
    log: (line) => console.log(line),
  });
  const text = markdown(report);
  console.log(`\n${text}\n`);
  console.log(JSON.stringify(report));
  if (flag('write')) {
    const doc = readFileSync(DOC, 'utf8');
    const from = doc.indexOf(BEGIN);
    const to = doc.indexOf(END);
    if (from < 0 || to < from) throw new Error(`${DOC} has no ${BEGIN} ... ${END} block`);
    writeFileSync(DOC, `${doc.slice(0, from + BEGIN.length)}\n${text}\n${doc.slice(to)}`);
    console.log(`Figures written to ${DOC}`);
  }
  const failed = failures(report);
  if (failed.length) {
    console.error(`FAILED: ${failed.map(([what, n]) => `${n} ${what}`).join(', ')}`);
    exit = 1;
  }
} catch (error) {
  console.error(error);
  exit = 1;
} finally {
  await browser.close();
  await standIn.close();
  server.close();
  if (!given) rmSync(app, { recursive: true, force: true });
}
process.exit(exit);
