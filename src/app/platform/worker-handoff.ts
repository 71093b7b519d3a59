import type { WorkerRequest } from './worker-protocol';

/**
 * Where the page's early start (`src/prestart.ts`, bundled apart from the application) leaves the
 * database worker for the driver: a global, since the two bundles share no module.
 */
export const PRESTARTED_WORKER = Symbol.for('tablet.prestarted-database-worker');

/** Where the early start marks a worker whose script failed before the driver took it. */
const EARLY_FAILURE = Symbol.for('tablet.database-worker-failure');

/** The id of the requests posted with the early start; the driver numbers its own from 1. */
export const EARLY_REQUEST_ID = 0;

/**
 * Opens the database and makes its tables as soon as the worker can, while the page is still
 * being evaluated: the driver's own open and schema statements then find them done. No one waits
 * for these answers (the driver drops replies it did not ask for); a failure here happens again in
 * the driver's own requests, which report it.
 */
export function openEarly(worker: Worker, name: string, createTables: readonly string[]): void {
  // A worker whose own script cannot be fetched fails once, at once, before the driver listens:
  // kept, so that the driver's opening fails instead of waiting for good. That failure is a plain
  // event; an error thrown by the worker's code comes as an error event with its message, and the
  // worker still answers what it can.
  worker.addEventListener('error', (event) => {
    if (typeof ErrorEvent !== 'undefined' && event instanceof ErrorEvent) return;
    (worker as unknown as Record<symbol, string>)[EARLY_FAILURE] ??= 'The database worker could not be started';
  });
  worker.postMessage({ id: EARLY_REQUEST_ID, kind: 'open', name } satisfies WorkerRequest);
  worker.postMessage({ id: EARLY_REQUEST_ID, kind: 'tx', statements: createTables.map((sql) => ({ sql })) } satisfies WorkerRequest);
}

/** Why the worker started early failed before it was taken, if it did. */
export function earlyFailure(worker: Worker): string | undefined {
  return (worker as unknown as Record<symbol, string | undefined>)[EARLY_FAILURE];
}

/** The worker started early, once: the first caller takes it, later callers get nothing. */
export function takePrestartedWorker(): Worker | undefined {
  const slot = globalThis as Record<symbol, unknown>;
  const worker = slot[PRESTARTED_WORKER] as Worker | undefined;
  delete slot[PRESTARTED_WORKER];
  return worker;
}
