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
    // A setting given as undefined is taken out of the step's environment.
    const childEnv = Object.fromEntries(Object.entries({ ...process.env, ...env }).filter(([, value]) => value !== undefined));
    const child = spawn(cmd, { shell: true, env: childEnv });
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

// Every step, and the builds between them, write plain text: the output is read as a log. NO_COLOR
// rather than FORCE_COLOR=0, which the unit runner's colour library takes as "on", as it takes any
// FORCE_COLOR.
delete process.env.FORCE_COLOR;
process.env.NO_COLOR = '1';

ensurePackages();
const chromium = ensureChromium();

// The lint and the format check first: their findings are errors of the run like a failed test.
// They print no tally.
await step('lint', 'npx eslint --max-warnings=0 .');
await step('format', 'npx prettier --check --log-level warn .');
// The app and its unit tests are type-checked by their builds; the code that drives and measures
// them (end-to-end tests, benchmarks, scripts, the stand-in) is run unchecked, so it is checked here.
await step('types of the test code', 'npx tsc -p tsconfig.harness.json && npx tsc -p dev-server/tsconfig.json');
await step('unit tests', 'npx ng test --watch=false --exclude "src/**/*.tz.spec.ts"');
for (const tz of ZONES) {
  await step(`time-zone tests (TZ=${tz})`, 'npx ng test --watch=false --include "src/**/*.tz.spec.ts"', { TZ: tz });
}
if (existsSync('dev-server/vitest.config.ts')) {
  await step('stand-in server tests', 'npx vitest run --root dev-server');
}
must('node scripts/build.mjs --configuration production');
must('node scripts/build.mjs --configuration e2e');
// A run that starts near midnight or the daily job takes place in a zone where the day has room left
// (e2e/run-zone.ts).
// The test runner turns colour on in its own workers and servers, and Node warns when NO_COLOR meets
// that: the runner is told FORCE_COLOR=0 instead, which keeps its report plain.
await step('end-to-end tests', 'npx playwright test', { CHROMIUM_PATH: chromium, NO_COLOR: undefined, FORCE_COLOR: '0' });

console.log(`\n${failedSteps.length ? 'FAILED: ' + failedSteps.join(', ') : 'All steps passed.'}`);
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(failedSteps.length ? 1 : 0);
