/*
 * Checks which warnings the installed console setting lets through, by calling its warn function
 * directly with no engine started.
 */
import { heldConsole, heldTexts } from '../../testing/console';
import { quietEngineStart } from './sqlite-engine';

type EngineConsole = { warn: (...args: unknown[]) => void };

describe("the engine's own console", () => {
  // The setting is global, so it is removed after each case.
  afterEach(() => delete (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig);

  it.each([
    ['the storage it tries and the app does not use', ['Ignoring inability to install OPFS sqlite3_vfs:', 'Missing SharedArrayBuffer'], false],
    ['a failed statement, which its caller is told of', ['sqlite3_step() rc=', 1299, 'SQLITE_CONSTRAINT_NOTNULL', 'SQL =', 'INSERT ...'], false],
    ['any other warning', ['sqlite3ApiBootstrap() called multiple times.'], true],
  ] as const)('%s: reaches the console: %s', (_case, args, shown) => {
    quietEngineStart();
    const engine = (globalThis as { sqlite3ApiConfig?: EngineConsole }).sqlite3ApiConfig!;
    // The setting looks up console.warn at each call, so holding the console after
    // quietEngineStart still catches what passes.
    const warned = heldConsole('warn');
    engine.warn(...args);
    expect(heldTexts(warned)).toEqual(shown ? [args.join(' ')] : []);
  });
});
