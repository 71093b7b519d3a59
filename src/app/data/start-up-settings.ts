// Free of Angular, so that the page's early start (`src/prestart.ts`) can send the same read.
import type { ConfigKey } from './config.sql';

/**
 * What the start-up reads before its first screen, read in one statement rather than one by one:
 * the language, the theme, the preparation's settings, and the saved mode that a tablet not set up
 * reads at once to choose its first screen.
 */
export const START_UP_KEYS: readonly ConfigKey[] = ['lang', 'darkTheme', 'token', 'code', 'url', 'packageVersion', 'mode', 'entity'];

/** The one statement that reads the keys, with its parameters: the keys in their order. */
export function readAheadStatement(keys: readonly ConfigKey[]): { sql: string; params: readonly ConfigKey[] } {
  const marks = keys.map(() => '?').join(', ');
  return { sql: `SELECT key, value FROM config WHERE key IN (${marks})`, params: keys };
}
