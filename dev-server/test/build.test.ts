// Which builds `scripts/build.mjs` merges: only those whose scripts the builder optimises, since an
// unoptimised build is for reading in the browser's tools, file by file.
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
// @ts-expect-error plain JavaScript module of the build command
import { optimisesScripts } from '../../scripts/build.mjs';

const REPOSITORY = resolve(import.meta.dirname, '../..');

describe('the build merges the scripts of optimised builds only', () => {
  it.each([
    [[], true],
    [['--configuration', 'e2e'], true],
    [['--configuration=production'], true],
    [['-c', 'development'], false],
    [['--configuration', 'e2e', '--no-optimization'], false],
    [['--configuration', 'e2e', '--optimization=false'], false],
    // The builder reads the space-separated form as well.
    [['--configuration', 'e2e', '--optimization', 'false'], false],
    [['--configuration', 'development', '--optimization', 'true'], true],
  ])('ng build %j: optimised scripts %s', (args, optimised) => {
    expect(optimisesScripts(args, REPOSITORY)).toBe(optimised);
  });
});
