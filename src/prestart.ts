// Evaluated with the polyfills, before the application's own bundle: the database worker starts
// here, so that SQLite's WebAssembly and its storage load while Angular is still being evaluated
// and bootstrapped. The driver takes this worker when the database is first opened.
import { PRESTARTED_WORKER } from './app/platform/worker-handoff';

if (typeof Worker !== 'undefined') {
  (globalThis as Record<symbol, unknown>)[PRESTARTED_WORKER] = new Worker(new URL('./app/platform/sqlite.worker', import.meta.url), {
    type: 'module',
  });
}
