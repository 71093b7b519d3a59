// Evaluated with the polyfills, before the application's own bundle: the database worker starts
// here, so that SQLite's WebAssembly and its storage load while Angular is still being evaluated
// and bootstrapped. The driver takes this worker when the database is first opened. A browser the
// start turns away gets no worker (and so no storage), as the application itself would start none.
import { PRESTARTED_WORKER } from './app/platform/worker-handoff';
import { isChrome } from './app/shell/browser-gate';

if (typeof Worker !== 'undefined' && isChrome(navigator.userAgent)) {
  (globalThis as Record<symbol, unknown>)[PRESTARTED_WORKER] = new Worker(new URL('./app/platform/sqlite.worker', import.meta.url), {
    type: 'module',
  });
}
