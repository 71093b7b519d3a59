// What an index page loads eagerly: its scripts, module preloads and, through them, every module
// they import statically (the initial JS; dynamic imports are left out), and its style sheets, in
// raw bytes as they lie in the build folder.
import { readFile, stat } from 'node:fs/promises';
import { join, posix } from 'node:path';

export interface InitialFiles {
  js: { file: string; bytes: number }[];
  css: { file: string; bytes: number }[];
  jsBytes: number;
  cssBytes: number;
}

/** Static `import ... from "./x.js"`, `import "./x.js"` and `export ... from "./x.js"` of a bundle. */
const STATIC_IMPORT = /(?:^|[;\s}])(?:import|export)\s*(?:[\w$*{}\s,]*?\s*from\s*)?["'](\.{1,2}\/[^"']+\.m?js)["']/g;

export async function initialFiles(folder: string): Promise<InitialFiles> {
  const html = await readFile(join(folder, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  const preloads = [...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]);
  const sheets = [...html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)].map((m) => m[1]);
  const seen = new Set<string>();
  const queue = [...scripts, ...preloads].map((f) => posix.normalize(f.replace(/^\//, '')));
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const text = await readFile(join(folder, file), 'utf8');
    for (const m of text.matchAll(STATIC_IMPORT)) queue.push(posix.join(posix.dirname(file), m[1]));
  }
  const sized = (files: Iterable<string>) => Promise.all([...new Set(files)].map(async (file) => ({ file, bytes: (await stat(join(folder, file))).size })));
  const js = await sized(seen);
  const css = await sized(sheets);
  const sum = (list: { bytes: number }[]) => list.reduce((a, b) => a + b.bytes, 0);
  return { js, css, jsBytes: sum(js), cssBytes: sum(css) };
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`;
