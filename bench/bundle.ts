// What an index page loads eagerly: its scripts and module preloads (the initial JS), and its style
// sheets, in raw bytes as they lie in the build folder.
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';

export interface InitialFiles {
  js: { file: string; bytes: number }[];
  css: { file: string; bytes: number }[];
  jsBytes: number;
  cssBytes: number;
}

export async function initialFiles(folder: string): Promise<InitialFiles> {
  const html = await readFile(join(folder, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  const preloads = [...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]);
  const sheets = [...html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)].map((m) => m[1]);
  const sized = (files: string[]) =>
    Promise.all([...new Set(files)].map(async (file) => ({ file, bytes: (await stat(join(folder, file))).size })));
  const js = await sized([...scripts, ...preloads]);
  const css = await sized(sheets);
  const sum = (list: { bytes: number }[]) => list.reduce((a, b) => a + b.bytes, 0);
  return { js, css, jsBytes: sum(js), cssBytes: sum(css) };
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`;
