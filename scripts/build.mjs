// Builds an Angular project for the browser: `ng build` with the arguments given, in the folder
// given (the app's own by default). Every build of the app and of the benchmark's starter goes
// through here, so that they are all made alike.
//
// The bundler splits the code the start shares with later screens into some forty small files,
// which the browser fetches in two waves and evaluates one module at a time before the
// application's own code runs. Where the build optimises its scripts they are then merged
// (`mergeChunks`): the start in two files besides the main script and the polyfills, later screens
// in fewer files each. The builder's own merge (switched on by a variable of the environment) is
// not used: it puts the whole start in one file, which the browser compiles on one thread.
// NG_BUILD_OPTIMIZE_CHUNKS=0 in the environment builds without merging.
//
// Every script of the page then starts with the browser's eager-compile hint (see `hintEagerCompile`).
//
//   node scripts/build.mjs [ng build options]
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { mergeChunks } from './merge-chunks.mjs';

/** Whether the built scripts are merged: unless the environment says NG_BUILD_OPTIMIZE_CHUNKS=0. */
const MERGE = process.env.NG_BUILD_OPTIMIZE_CHUNKS !== '0';

/** The variables every build runs with: the builder's own merge stays off (`mergeChunks` does it). */
const BUILD_ENV = { NG_BUILD_OPTIMIZE_CHUNKS: '0' };

/**
 * The line that asks the browser to compile every function of a script as it is read. Without it
 * the engine only pre-parses a function and compiles it at its first call, on the page's own
 * thread, in the middle of the start's tasks; with it the script is compiled whole as it arrives,
 * mostly on the thread that reads it from the network. It must be the first line of the file.
 */
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The value of option `name` among `args` (`--name value`, `--name=value`, or the short `alias`). */
function optionValue(args, name, alias) {
  for (let i = 0; i < args.length; i++) {
    if (args[i] === name || (alias && args[i] === alias)) return args[i + 1];
    if (args[i].startsWith(`${name}=`)) return args[i].slice(name.length + 1);
  }
  return undefined;
}

/** The build target of the workspace in `cwd` and the configuration `args` name. */
function buildTarget(args, cwd) {
  const workspace = JSON.parse(readFileSync(join(cwd, 'angular.json'), 'utf8'));
  const project = workspace.projects[Object.keys(workspace.projects)[0]];
  const target = project.architect.build;
  return { target, configuration: optionValue(args, '--configuration', '-c') ?? target.defaultConfiguration };
}

/** The folder `ng build` with `args` writes the browser's files to, read from the workspace's settings. */
function browserFolder(args, cwd) {
  const { target, configuration } = buildTarget(args, cwd);
  const output =
    optionValue(args, '--output-path') ?? (configuration ? target.configurations?.[configuration]?.outputPath : undefined) ?? target.options.outputPath;
  const base = typeof output === 'string' ? output : output.base;
  const browser = typeof output === 'object' && output.browser !== undefined ? output.browser : 'browser';
  return resolve(cwd, base, browser);
}

/** What a script imports of its own folder, statically or on demand. */
const IMPORTED = /(?:\bfrom\s*|\bimport\s*\(?\s*)[`"']\.\/([\w.-]+\.m?js)[`"']/g;

/** The page's scripts in `folder`: those the index page loads, and every script they import, at once or later. */
function pageScripts(folder) {
  const html = readFileSync(join(folder, 'index.html'), 'utf8');
  const found = new Set();
  const next = [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="([\w.-]+\.m?js)"/g)].map((m) => m[1]);
  while (next.length > 0) {
    const name = next.pop();
    if (found.has(name) || !existsSync(join(folder, name))) continue;
    found.add(name);
    for (const m of readFileSync(join(folder, name), 'utf8').matchAll(IMPORTED)) next.push(m[1]);
  }
  return [...found];
}

/**
 * Puts the eager-compile hint first in each of the page's scripts. The start's own files are then
 * compiled off the page's thread, and the screens fetched after it are compiled as they arrive
 * rather than when first opened. The database worker's scripts, which the page starts by their
 * address and never imports, are left out: most of the engine's glue code is never called, and
 * compiling all of it held the engine back on its way to the database. A script's source map,
 * where there is one, is shifted by the hint's line. A script that already starts with the hint is
 * left as it is.
 */
function hintEagerCompile(folder) {
  for (const name of pageScripts(folder)) {
    const file = join(folder, name);
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(EAGER_COMPILE_HINT)) continue;
    writeFileSync(file, EAGER_COMPILE_HINT + code);
    const mapFile = `${file}.map`;
    if (existsSync(mapFile)) {
      const map = JSON.parse(readFileSync(mapFile, 'utf8'));
      map.mappings = `;${map.mappings}`;
      writeFileSync(mapFile, JSON.stringify(map));
    }
  }
}

/** The `--optimization` of the command line, which overrides the configuration's: true, false, or undefined when not given. */
function optimizationOption(args) {
  if (args.includes('--no-optimization')) return false;
  const at = args.findIndex((arg) => arg === '--optimization' || arg.startsWith('--optimization='));
  if (at < 0) return undefined;
  // `--optimization=false`, `--optimization false`, or the bare flag (true).
  const value = args[at].includes('=') ? args[at].slice('--optimization='.length) : args[at + 1];
  return value !== 'false';
}

/**
 * Whether `ng build` with `args` optimises the scripts (the builder's default), as the builder's
 * own merge asks: an unoptimised build is for reading in the browser's tools, file by file.
 */
export function optimisesScripts(args, cwd) {
  const { target, configuration } = buildTarget(args, cwd);
  const given = optimizationOption(args);
  if (given !== undefined) return given;
  const setting = (configuration ? target.configurations?.[configuration]?.optimization : undefined) ?? target.options.optimization ?? true;
  return typeof setting === 'object' ? (setting.scripts ?? true) : setting;
}

/** Runs the build in `cwd` and answers its exit status. */
export async function build(args = [], cwd = process.cwd()) {
  const run = spawnSync('npx', ['ng', 'build', ...args], { cwd, stdio: 'inherit', env: { ...process.env, ...BUILD_ENV } });
  const status = run.status ?? 1;
  if (status !== 0) return status;
  const folder = browserFolder(args, cwd);
  if (MERGE && optimisesScripts(args, cwd)) await mergeChunks(folder);
  hintEagerCompile(folder);
  return 0;
}

if (import.meta.url === `file://${process.argv[1]}`) process.exit(await build(process.argv.slice(2)));
