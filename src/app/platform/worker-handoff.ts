/**
 * Where the page's early start (`src/prestart.ts`, bundled apart from the application) leaves the
 * database worker for the driver: a global, since the two bundles share no module.
 */
export const PRESTARTED_WORKER = Symbol.for('tablet.prestarted-database-worker');

/** The worker started early, once: the first caller takes it, later callers get nothing. */
export function takePrestartedWorker(): Worker | undefined {
  const slot = globalThis as Record<symbol, unknown>;
  const worker = slot[PRESTARTED_WORKER] as Worker | undefined;
  delete slot[PRESTARTED_WORKER];
  return worker;
}
