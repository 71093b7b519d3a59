// Evaluated first of the polyfills, before the change-detection zone and the application's own
// bundle: the database worker starts here, so that SQLite's WebAssembly and its storage load, and
// the database is opened and its tables made, while Angular is still being evaluated and
// bootstrapped. The driver takes this worker when the database is first opened. A browser the
// start turns away gets no worker (and so no storage), as the application itself would start none.
import { CREATE_TABLES, DATABASE_NAME } from './app/data/schema';
import { openEarly, PRESTARTED_WORKER } from './app/platform/worker-handoff';
import { isChrome } from './app/shell/browser-gate';

// The zone leaves the `on…` properties of the browser's objects as they are. Wrapping them walks
// every property of every element, window and document class as the page loads (some 20 ms of
// the main thread, which holds back the fetch of the application's own files), and nothing here
// needs it: Angular and the app listen with addEventListener, which the zone still follows; the
// app's few `on…` handlers (the database worker's answers, an image's load) settle promises, whose
// awaiting code runs back in the zone it awaited in; and the UI kit's (keyboard, back button)
// raise events that its Angular layer hands on inside the zone.
(globalThis as Record<string, unknown>)['__Zone_disable_on_property'] = true;

if (typeof Worker !== 'undefined' && isChrome(navigator.userAgent)) {
  const worker = new Worker(new URL('./app/platform/sqlite.worker', import.meta.url), { type: 'module' });
  openEarly(worker, DATABASE_NAME, CREATE_TABLES);
  (globalThis as Record<symbol, unknown>)[PRESTARTED_WORKER] = worker;
}
