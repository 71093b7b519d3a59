// The application's list of effect classes against the effect files of the code: a class left out
// of the list is never built, and the actions it answers then pass with nothing done.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { EFFECT_CLASSES } from './app.effects';

/** The effect classes the code declares: every class (not abstract) exported by an `.effects.ts` file. */
function declaredEffectClasses(): string[] {
  const root = join(process.cwd(), 'src/app');
  const files = readdirSync(root, { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith('.effects.ts'));
  return files.flatMap((file) => Array.from(readFileSync(join(root, file), 'utf8').matchAll(/^export class (\w+)/gm), (match) => match[1]));
}

describe('the effect classes', () => {
  it('are all in the list the application builds, each once', () => {
    // The test build may put an underscore in front of a decorated class's name.
    const listed = EFFECT_CLASSES.map((effects) => effects.name.replace(/^_+/, ''));
    const declared = declaredEffectClasses();
    expect(declared.length).toBeGreaterThan(0);
    expect([...listed].sort()).toEqual([...declared].sort());
    expect(new Set(EFFECT_CLASSES).size).toBe(EFFECT_CLASSES.length);
  });
});
