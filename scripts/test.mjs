// `npm test`: installs what is missing, then lints and runs every test; exits non-zero on any failure.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { ensureChromium, ensurePackages, must } from './setup.mjs';

/** Zones the date and time code is proven under: UTC, one with daylight saving, west, half-hour. */
const ZONES = ['UTC', 'Europe/Paris', 'America/New_York', 'Asia/Kolkata'];

const totals = { passed: 0, failed: 0 };
let failedSteps = [];

/** Runs a command, echoing its output, and counts the tests its runner reports. */
function step(name, cmd, env = {}) {
  return new Promise((resolve) => {
    console.log(`\n=== ${name}`);
    const child = spawn(cmd, { shell: true, env: { ...process.env, ...env } });
    let out = '';
    const take = (chunk, stream) => {
      out += chunk;
      stream.write(chunk);
    };
    child.stdout.on('data', (c) => take(c, process.stdout));
    child.stderr.on('data', (c) => take(c, process.stderr));
    child.on('close', (code) => {
      // eslint-disable-next-line no-control-regex
      const plain = out.replace(/\x1b\[[0-9;]*m/g, '');
      const vitest = plain.match(/^\s*Tests\s+(.*)$/m);
      if (vitest) {
        totals.passed += Number(vitest[1].match(/(\d+) passed/)?.[1] ?? 0);
        totals.failed += Number(vitest[1].match(/(\d+) failed/)?.[1] ?? 0);
      } else {
        const pw = [...plain.matchAll(/^\s+(\d+) (passed|failed|flaky)\b/gm)];
        for (const [, n, kind] of pw) totals[kind === 'passed' ? 'passed' : 'failed'] += Number(n);
      }
      if (code !== 0) failedSteps.push(name);
      resolve(code);
    });
  });
}

/** Longer than the end-to-end tests take, with room for a busy machine. */
const E2E_RUN_MINUTES = 15;

/**
 * The end-to-end tests sign on the demo planning of the day they start on, as a tablet does: a
 * run that crossed midnight would find that day's courses gone in the middle of its tests. One
 * that would start less than a run's length before midnight starts on the new day instead.
 */
async function clearOfMidnight() {
  const now = new Date();
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  const left = midnight.getTime() - now.getTime();
  if (left > E2E_RUN_MINUTES * 60_000) return;
  console.log(`\nThe end-to-end tests would cross midnight: they start just after it, in ${Math.ceil(left / 60_000)} min`);
  await new Promise((resolve) => setTimeout(resolve, left + 20_000));
}

// Every step, and the builds between them, write plain text: the output is read as a log. NO_COLOR
// rather than FORCE_COLOR=0, which the unit runner's colour library takes as "on", as it takes any
// FORCE_COLOR.
delete process.env.FORCE_COLOR;
process.env.NO_COLOR = '1';

ensurePackages();
const chromium = ensureChromium();

// The lint first: its findings are errors of the run like a failed test. It prints no tally.
await step('lint', 'npx eslint --max-warnings=0 .');
await step('unit tests', 'npx ng test --watch=false --exclude "src/**/*.tz.spec.ts"');
for (const tz of ZONES) {
  await step(`time-zone tests (TZ=${tz})`, 'npx ng test --watch=false --include "src/**/*.tz.spec.ts"', { TZ: tz });
}
if (existsSync('dev-server/vitest.config.ts')) {
  await step('stand-in server tests', 'npx vitest run --root dev-server');
}
must('node scripts/build.mjs --configuration production');
must('node scripts/build.mjs --configuration e2e');
await clearOfMidnight();
await step('end-to-end tests', 'npx playwright test', { CHROMIUM_PATH: chromium });

console.log(`\n${failedSteps.length ? 'FAILED: ' + failedSteps.join(', ') : 'All steps passed.'}`);
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(failedSteps.length ? 1 : 0);
