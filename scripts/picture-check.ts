// Checks on the user manual's pictures once they are made: every picture the manual shows is there,
// and no two of them are the same file (a shot that silently pictured another's screen).
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The picture files the manual shows, read from its page's list, in their order. */
export function manualPictureFiles(pageSource: string): string[] {
  const list = /MANUAL_PICTURES[^=]*=\s*\[([\s\S]*?)\];/.exec(pageSource);
  if (!list) throw new Error('the manual page names no pictures');
  return [...list[1].matchAll(/file:\s*'([^']+)'/g)].map((m) => m[1]);
}

/** Groups of two or more of the files whose contents are identical, each in the files' order. */
export function identicalPictures(dir: string, files: readonly string[]): string[][] {
  const byDigest = new Map<string, string[]>();
  for (const file of files) {
    const path = join(dir, file);
    if (!existsSync(path)) continue;
    const digest = createHash('sha256').update(readFileSync(path)).digest('hex');
    byDigest.set(digest, [...(byDigest.get(digest) ?? []), file]);
  }
  return [...byDigest.values()].filter((group) => group.length > 1);
}

/** What is wrong with the folder's pictures: one line per missing picture and per set of identical ones. */
export function pictureProblems(dir: string, files: readonly string[]): string[] {
  const missing = files.filter((file) => !existsSync(join(dir, file))).map((file) => `${file}: missing`);
  const same = identicalPictures(dir, files).map((group) => `identical pictures: ${group.join(', ')}`);
  return [...missing, ...same];
}
