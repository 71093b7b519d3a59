// The application's one polyfill, evaluated before its own bundle: the database worker starts
// here, so that SQLite's WebAssembly and its storage load, and the database is opened and its
// tables made, while Angular is still being evaluated and bootstrapped. The driver takes this
// worker when the database is first opened. A browser the start turns away gets no worker (and so
// no storage), as the application itself would start none.
import { CREATE_TABLES, DATABASE_NAME } from './app/data/schema';
import { openEarly, PRESTARTED_WORKER } from './app/platform/worker-handoff';
import { isChrome } from './app/shell/browser-gate';

if (typeof Worker !== 'undefined' && isChrome(navigator.userAgent)) {
  const worker = new Worker(new URL('./app/platform/sqlite.worker', import.meta.url), { type: 'module' });
  openEarly(worker, DATABASE_NAME, CREATE_TABLES);
  (globalThis as Record<symbol, unknown>)[PRESTARTED_WORKER] = worker;
}
