// Builds an Angular project for the browser: `ng build` with the arguments given, in the folder
// given (the app's own by default). Every build of the app and of the benchmark's starter goes
// through here, so that they are all made alike.
//
// The builder's chunk optimisation is switched on (only a variable of the environment does that).
// Without it the bundler splits the code the start shares with later screens into some forty small
// files, which the browser fetches in two waves and evaluates one module at a time before the
// application's own code runs; merged, the start has one file besides the polyfills, and later
// screens fewer files each. NG_BUILD_OPTIMIZE_CHUNKS=0 in the environment builds without it.
//
//   node scripts/build.mjs [ng build options]
import { spawnSync } from 'node:child_process';

/** The variables every build runs with: a value already in the environment wins. */
const BUILD_ENV = { NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' };

/** Runs the build in `cwd` and answers its exit status. */
export function build(args = [], cwd = process.cwd()) {
  const run = spawnSync('npx', ['ng', 'build', ...args], { cwd, stdio: 'inherit', env: { ...process.env, ...BUILD_ENV } });
  return run.status ?? 1;
}

if (import.meta.url === `file://${process.argv[1]}`) process.exit(build(process.argv.slice(2)));
