import type { WorkerRequest } from './worker-protocol';

/**
 * Where the page's early start (`src/prestart.ts`, bundled apart from the application) leaves the
 * database worker for the driver: a global, since the two bundles share no module.
 */
export const PRESTARTED_WORKER = Symbol.for('tablet.prestarted-database-worker');

/** The id of the requests posted with the early start; the driver numbers its own from 1. */
export const EARLY_REQUEST_ID = 0;

/**
 * Opens the database and makes its tables as soon as the worker can, while the page is still
 * being evaluated: the driver's own open and schema statements then find them done. No one waits
 * for these answers (the driver drops replies it did not ask for); a failure here happens again in
 * the driver's own requests, which report it.
 */
export function openEarly(worker: Worker, name: string, createTables: readonly string[]): void {
  worker.postMessage({ id: EARLY_REQUEST_ID, kind: 'open', name } satisfies WorkerRequest);
  worker.postMessage({ id: EARLY_REQUEST_ID, kind: 'tx', statements: createTables.map((sql) => ({ sql })) } satisfies WorkerRequest);
}

/** The worker started early, once: the first caller takes it, later callers get nothing. */
export function takePrestartedWorker(): Worker | undefined {
  const slot = globalThis as Record<symbol, unknown>;
  const worker = slot[PRESTARTED_WORKER] as Worker | undefined;
  delete slot[PRESTARTED_WORKER];
  return worker;
}
