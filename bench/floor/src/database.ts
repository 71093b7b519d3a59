// The floor's database, started first of its polyfills as the app starts its own: the app's
// database worker (the same SQLite build and storage pool), the app's 19 tables made in one
// transaction, then one setting read. The page shows its button once that read has answered.
import { CREATE_TABLES, DATABASE_NAME } from '../../../src/app/data/schema';
import type { WorkerReply, WorkerRequest } from '../../../src/app/platform/worker-protocol';

/** Where the page finds the answer of the one read: a global, since this bundle shares no module with it. */
export const FLOOR_READY = Symbol.for('bench-floor.database-ready');

const worker = new Worker(new URL('../../../src/app/platform/sqlite.worker', import.meta.url), { type: 'module' });
const requests: WorkerRequest[] = [
  { id: 1, kind: 'open', name: DATABASE_NAME },
  { id: 2, kind: 'tx', statements: CREATE_TABLES.map((sql) => ({ sql })) },
  { id: 3, kind: 'run', sql: 'SELECT value FROM config WHERE key = ?', params: ['lang'] },
];
const ready = new Promise<void>((resolve, reject) => {
  worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
    const reply = event.data;
    if (!reply.ok) reject(new Error(`The floor's database failed: ${reply.error.message}`));
    else if (reply.id === requests.length) resolve();
  });
  worker.addEventListener('error', (event) => reject(new Error(event.message || 'The database worker failed')));
});
for (const request of requests) worker.postMessage(request);
(globalThis as Record<symbol, unknown>)[FLOOR_READY] = ready;
