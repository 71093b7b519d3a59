// Loads the SQLite engine's WebAssembly once for the whole test run; the in-memory test database
// is then the very engine the app runs in the browser.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

(globalThis as { __SQLITE_WASM__?: Uint8Array }).__SQLITE_WASM__ ??= readFileSync(
  resolve(process.cwd(), 'node_modules/@sqlite.org/sqlite-wasm/sqlite-wasm/jswasm/sqlite3.wasm'),
);
