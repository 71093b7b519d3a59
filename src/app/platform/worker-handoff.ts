import type { WorkerReply, WorkerRequest } from './worker-protocol';

/**
 * Where the page's early start (`src/prestart.ts`, bundled apart from the application) leaves the
 * database worker for the driver: a global, since the two bundles share no module.
 */
export const PRESTARTED_WORKER = Symbol.for('tablet.prestarted-database-worker');

/** A request without its id: the sender numbers it. */
export type RequestBody = DistributiveOmit<WorkerRequest, 'id'>;
type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

/** A request posted as the page loads, and its answer, kept until the driver takes it. */
export interface EarlyRequest {
  request: RequestBody;
  reply: Promise<WorkerReply>;
}

/** The worker started as the page loads, with what was asked of it then, in the order posted. */
export interface PrestartedDatabase {
  worker: Worker;
  early: EarlyRequest[];
}

/**
 * Posts the start's first requests (open the database, make the tables, read the start's
 * settings) as soon as the worker exists, while the page is still being evaluated. They are
 * numbered from -1 down, the driver numbering its own from 1. Their answers are kept: the driver,
 * whose first requests are these very ones, takes them instead of asking again.
 */
export function startEarly(worker: Worker, requests: readonly RequestBody[]): PrestartedDatabase {
  const waiting = new Map<number, (reply: WorkerReply) => void>();
  const early = requests.map((request, i) => {
    const id = -1 - i;
    const reply = new Promise<WorkerReply>((resolve) => waiting.set(id, resolve));
    return { request, id, reply };
  });
  const onReply = (event: MessageEvent<WorkerReply>) => {
    const settle = waiting.get(event.data?.id);
    if (!settle) return;
    waiting.delete(event.data.id);
    settle(event.data);
    if (waiting.size === 0) worker.removeEventListener('message', onReply);
  };
  worker.addEventListener('message', onReply);
  for (const { request, id } of early) worker.postMessage({ ...request, id } as WorkerRequest);
  return { worker, early: early.map(({ request, reply }) => ({ request, reply })) };
}

/** The worker started early, once: the first caller takes it, later callers get nothing. */
export function takePrestartedDatabase(): PrestartedDatabase | undefined {
  const slot = globalThis as Record<symbol, unknown>;
  const started = slot[PRESTARTED_WORKER] as PrestartedDatabase | undefined;
  delete slot[PRESTARTED_WORKER];
  return started;
}

/** Whether two requests ask the same of the database: same kind, statements and parameters. */
export function sameRequest(a: RequestBody, b: RequestBody): boolean {
  if (a.kind !== b.kind) return false;
  switch (a.kind) {
    case 'open':
      return a.name === (b as typeof a).name;
    case 'run':
      return a.sql === (b as typeof a).sql && sameParams(a.params, (b as typeof a).params);
    case 'tx': {
      const other = (b as typeof a).statements;
      return (
        a.statements.length === other.length &&
        a.statements.every((s, i) => s.sql === other[i].sql && sameParams(s.params, other[i].params))
      );
    }
  }
}

function sameParams(a: readonly unknown[] | undefined, b: readonly unknown[] | undefined): boolean {
  const x = a ?? [];
  const y = b ?? [];
  return x.length === y.length && x.every((v, i) => Object.is(v, y[i]));
}
