import { SqlDriver, SqlError, SqlResultSet, SqlStatement, SqlValue } from './sql-driver';
import type { WorkerReply, WorkerRequest } from './worker-protocol';
import { earlyFailure, takePrestartedWorker } from './worker-handoff';

type Pending = { resolve: (v: never) => void; reject: (e: unknown) => void };

/**
 * The browser build's database: SQLite compiled to WebAssembly, in a dedicated worker, stored in
 * the origin-private file system. Messages to a worker are delivered in the order they were posted
 * and the worker answers them one at a time, so the order of issue is kept.
 */
export class WorkerSqlDriver implements SqlDriver {
  private worker: Worker | undefined;
  // From 1: the early start's requests (answered to no one) use 0.
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private opening: Promise<void> | undefined;
  storage = 'opfs';

  open(name: string): Promise<void> {
    this.opening ??= (async () => {
      // Started as the page loaded when it could be (see src/prestart.ts), else now.
      const early = takePrestartedWorker();
      this.worker = early ?? new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module' });
      this.worker.onmessage = (e: MessageEvent<WorkerReply>) => this.settle(e.data);
      this.worker.onerror = (e) => this.failAll(new SqlError(e.message || 'The database worker failed'));
      // Its failure came before anyone listened: nothing would answer the opening.
      const failed = early && earlyFailure(early);
      if (failed) throw new SqlError(failed);
      // Asked beside the opening, not before it: the browser's answer takes tens of milliseconds
      // of the start, and the data is stored either way.
      void requestPersistence();
      this.storage = (await this.post<string>({ kind: 'open', name })) as string;
    })();
    return this.opening;
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<SqlResultSet> {
    return this.post<SqlResultSet>({ kind: 'run', sql, params: params ? [...params] : undefined });
  }

  transaction(statements: readonly SqlStatement[]): Promise<SqlResultSet[]> {
    return this.post<SqlResultSet[]>({ kind: 'tx', statements: statements.map((s) => ({ ...s })) });
  }

  private post<T>(req: DistributiveOmit<WorkerRequest, 'id'>): Promise<T> {
    if (!this.worker) return Promise.reject(new SqlError('The database is not open'));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: never) => void, reject });
      this.worker!.postMessage({ ...req, id } as WorkerRequest);
    });
  }

  private settle(reply: WorkerReply): void {
    const p = this.pending.get(reply.id);
    if (!p) return;
    this.pending.delete(reply.id);
    if (reply.ok) p.resolve(reply.result as never);
    else p.reject(new SqlError(reply.error.message, reply.error.index, reply.error.sql));
  }

  private failAll(err: SqlError): void {
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
  }
}

type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

/** Asks the browser not to evict the database under storage pressure. */
async function requestPersistence(): Promise<void> {
  try {
    if (navigator.storage?.persist && !(await navigator.storage.persisted())) {
      await navigator.storage.persist();
    }
  } catch {
    // Best effort: the data is still stored, only less protected from eviction.
  }
}
