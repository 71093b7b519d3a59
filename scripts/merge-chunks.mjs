// Merges the bundler's many small chunks of a built app into fewer files, as the builder's own
// chunk optimisation does, except that the start's code is left in `START_FILES` files of about
// the same size rather than one.
//
// On a fresh profile the browser has no compiled code. It compiles a script on one of its
// background threads as it reads it, and the page can run none of the start's code before the
// last of the start's files is compiled. In one file, that is one thread working through the
// whole start (framework, UI kit, store and services) while the page waits; in two, two threads
// share it. More files than that gained nothing more, and the start's forty-odd files as the
// bundler writes them were slower: fetched in two waves and evaluated module by module.
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { rolldown } from 'rolldown';

/** How many files the start's code (what the main script imports, at once) is merged into. */
const START_FILES = 2;

/** What a script imports of its own folder at once (not on demand). */
const STATIC_IMPORT = /\b(?:from|import)\s*[`"']\.\/([\w.-]+\.m?js)[`"']/g;

/** The main script that the index page loads. */
const MAIN_SCRIPT = /<script src="(main-[\w-]+\.js)" type="module">/;

/** The bundler's hash at the end of a script's name: a merged file is named by its first part, and hashed anew. */
const HASH_SUFFIX = /-[a-zA-Z0-9]{8}$/;

/** The script files of `folder`, each with its source map where there is one. */
function readScripts(folder) {
  const scripts = new Map();
  for (const name of readdirSync(folder)) {
    if (!/\.m?js$/.test(name)) continue;
    const mapFile = join(folder, `${name}.map`);
    scripts.set(name, {
      code: readFileSync(join(folder, name), 'utf8'),
      map: existsSync(mapFile) ? readFileSync(mapFile, 'utf8') : undefined,
    });
  }
  return scripts;
}

/** The scripts of its own folder that `name` imports at once. */
function importsOf(name, scripts) {
  return [...scripts.get(name).code.matchAll(STATIC_IMPORT)].map((m) => m[1]).filter((imported) => scripts.has(imported));
}

/** The start's scripts other than `main` (those it imports at once, directly or through another), each after what it imports. */
function startOrder(main, scripts) {
  const order = [];
  const seen = new Set();
  const visit = (name) => {
    if (seen.has(name)) return;
    seen.add(name);
    for (const imported of importsOf(name, scripts)) visit(imported);
    if (name !== main) order.push(name);
  };
  visit(main);
  return order;
}

/** A pattern that matches these names and no other. */
function exactly(names) {
  return new RegExp(`^(?:${names.map((name) => name.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&')).join('|')})$`);
}

/**
 * The groups of the merge that put the start's scripts other than `main` in `count` files of
 * about the same size. The scripts are taken in their order of dependence (what a script imports
 * before it) and cut into runs of about a `count`th of their size each; a run that a script would
 * take further past its share than it stops short of is closed before it. The merge keeps a
 * module with the modules that import it unless a group of higher priority holds it, so each run
 * gets a higher priority than the runs that come after it, which are those that may import it.
 * One script larger than a share (the framework's, shared with every screen) is a file of its own.
 */
function startGroups(main, scripts, count = START_FILES) {
  const order = startOrder(main, scripts);
  const sizeOf = (name) => scripts.get(name).code.length;
  const share = order.reduce((sum, name) => sum + sizeOf(name), 0) / count;
  const runs = [[]];
  let size = 0;
  for (const name of order) {
    const target = share * runs.length;
    if (runs.length < count && runs.at(-1).length > 0 && size + sizeOf(name) - target > target - size) runs.push([]);
    runs.at(-1).push(name);
    size += sizeOf(name);
  }
  return runs.map((names, i) => ({ name: `start-${i + 1}`, test: exactly(names), priority: runs.length - i }));
}

/**
 * Merges the scripts of the built app in `folder` (the browser's folder of an `ng build` without
 * the builder's chunk optimisation): the main script with everything it imports, at once or on
 * demand, the start's code in `START_FILES` files that the index page names as module preloads, so
 * that they are fetched beside the main script rather than after it. Scripts the main script does
 * not reach (the database worker's, which the page starts by their address) are left as they are.
 * Source maps, where the build wrote them, are merged with their scripts.
 */
export async function mergeChunks(folder) {
  const indexFile = join(folder, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const main = MAIN_SCRIPT.exec(html)?.[1];
  const scripts = readScripts(folder);
  if (!main || !scripts.has(main)) throw new Error(`No main script named in ${indexFile}`);
  const groups = startGroups(main, scripts);
  const { map: mainMap, code: mainCode } = scripts.get(main);
  const sourcemap = mainMap === undefined ? false : /\/\/# sourceMappingURL=/.test(mainCode) ? true : 'hidden';
  const merged = new Set();
  const bundle = await rolldown({
    input: main,
    plugins: [
      {
        name: 'built-scripts',
        resolveId(source) {
          const name = source.startsWith('./') ? source.slice(2) : source;
          return scripts.has(name) ? name : { id: source, external: true };
        },
        load(id) {
          merged.add(id);
          const { code, map } = scripts.get(id);
          return { code, map };
        },
      },
    ],
  });
  let output;
  try {
    ({ output } = await bundle.generate({
      minify: { mangle: false, compress: false },
      sourcemap,
      chunkFileNames: (chunk) => `${chunk.name.replace(HASH_SUFFIX, '')}-[hash].js`,
      codeSplitting: { groups },
    }));
  } finally {
    await bundle.close();
  }
  for (const name of merged) {
    rmSync(join(folder, name));
    rmSync(join(folder, `${name}.map`), { force: true });
  }
  const chunks = new Map(output.filter((o) => o.type === 'chunk').map((chunk) => [chunk.fileName, chunk]));
  for (const chunk of chunks.values()) {
    writeFileSync(join(folder, chunk.fileName), chunk.code);
    if (chunk.map) writeFileSync(join(folder, `${chunk.fileName}.map`), chunk.map.toString());
  }
  // The start's files: what the main script imports at once, directly or through another.
  const start = new Set();
  const next = [...chunks.values()].filter((chunk) => chunk.isEntry).flatMap((chunk) => chunk.imports);
  while (next.length > 0) {
    const name = next.shift();
    if (start.has(name) || !chunks.has(name)) continue;
    start.add(name);
    next.push(...chunks.get(name).imports);
  }
  // The largest first: it takes the longest to compile.
  const preloads = [...start]
    .sort((a, b) => chunks.get(b).code.length - chunks.get(a).code.length)
    .map((name) => `<link rel="modulepreload" href="${name}">`)
    .join('');
  const page = html
    .replace(/<link rel="modulepreload" href="([\w.-]+)">/g, (link, name) => (merged.has(name) ? '' : link))
    .replace(MAIN_SCRIPT, (script) => preloads + script);
  writeFileSync(indexFile, page);
}
