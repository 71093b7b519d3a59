// The checks `npm run manual:pictures` ends with: a missing picture, or two pictures that came out
// as the same file, fail the run (real files in a temporary folder).
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { identicalPictures, manualPictureFiles, pictureProblems } from '../../scripts/picture-check';

/**
 * Built from this file's own folder, so the paths hold whatever directory the tests are run from.
 */
const ROOT = resolve(import.meta.dirname, '../..');
/**
 * A function, so the page's source is read when a test asks for the list, not while the file
 * loads.
 */
const manual = () => manualPictureFiles(readFileSync(join(ROOT, 'src/app/tools/documentation.page.ts'), 'utf8'));

/**
 * Writes each key as a file name and each value as its content, in a new folder per call. Only the
 * bytes count here, so a letter does for a picture.
 */
function folder(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'pictures-'));
  for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content);
  return dir;
}

describe('the manual pictures check', () => {
  const names = ['a.png', 'b.png', 'c.jpg', 'd.png', 'e.png'];
  // Problems come with missing files first, then one line per group of equal files, in the order
  // of `names`. In the third row X is in a, c and d, and Y in b and e, which gives two lines
  // rather than one per pair.
  it.each([
    ['all different', { 'a.png': 'A', 'b.png': 'B', 'c.jpg': 'C', 'd.png': 'D', 'e.png': 'E' }, []],
    ['two the same', { 'a.png': 'A', 'b.png': 'B', 'c.jpg': 'A', 'd.png': 'D', 'e.png': 'E' }, ['identical pictures: a.png, c.jpg']],
    [
      'three the same and two others the same',
      { 'a.png': 'X', 'b.png': 'Y', 'c.jpg': 'X', 'd.png': 'X', 'e.png': 'Y' },
      ['identical pictures: a.png, c.jpg, d.png', 'identical pictures: b.png, e.png'],
    ],
    ['one missing, two the same', { 'a.png': 'A', 'c.jpg': 'C', 'd.png': 'D', 'e.png': 'D' }, ['b.png: missing', 'identical pictures: d.png, e.png']],
  ])('%s', (_case, files, problems) => {
    expect(pictureProblems(folder(files), names)).toEqual(problems);
  });

  it('compares contents, not names or sizes: same size, one byte apart, is different', () => {
    const dir = folder({ 'a.png': 'AAAA', 'b.png': 'AAAB', 'c.png': 'AAAA' });
    expect(identicalPictures(dir, ['a.png', 'b.png', 'c.png'])).toEqual([['a.png', 'c.png']]);
  });

  it('reads the 27 pictures the manual shows from its page, each once', () => {
    const files = manual();
    expect(files).toHaveLength(27);
    // A set drops repeats, so a size equal to the length means no picture is listed twice.
    expect(new Set(files).size).toBe(27);
    expect(files).toContain('options_formateurs_apprenant.png');
  });

  it('finds the committed pictures all there and all different', () => {
    expect(pictureProblems(join(ROOT, 'src/assets/doc'), manual())).toEqual([]);
  });
});
