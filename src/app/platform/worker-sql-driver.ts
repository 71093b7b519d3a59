import { SqlDriver, SqlError, SqlResultSet, SqlStatement, SqlValue } from './sql-driver';
import type { WorkerAnswer, WorkerReply, WorkerRequest } from './worker-protocol';
import { EarlyRequest, RequestBody, sameRequest, takePrestartedDatabase } from './worker-handoff';

type Pending = { resolve: (v: never) => void; reject: (e: unknown) => void };

/**
 * The browser build's database: SQLite compiled to WebAssembly, in a dedicated worker, stored in
 * the origin-private file system. Messages to a worker are delivered in the order they were posted
 * and the worker answers them one at a time, so the order of issue is kept. The requests issued in
 * one turn of the page (the reads a screen or an action starts at once) go in one message, and
 * come back in one: each a round trip and a task of the page otherwise.
 */
export class WorkerSqlDriver implements SqlDriver {
  private worker: Worker | undefined;
  // From 1: the early start's requests are numbered from -1 down.
  private nextId = 1;
  /** What the early start asked and this driver has not asked yet, in the order posted. */
  private early: EarlyRequest[] = [];
  private readonly pending = new Map<number, Pending>();
  /** Requests issued in this turn, posted together at its end. */
  private outbox: WorkerRequest[] = [];
  private opening: Promise<void> | undefined;
  storage = 'opfs';

  open(name: string): Promise<void> {
    this.opening ??= (async () => {
      // Started as the page loaded when it could be (see src/prestart.ts), else now.
      const prestarted = takePrestartedDatabase();
      this.early = prestarted?.early ?? [];
      this.worker = prestarted?.worker ?? new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module' });
      this.worker.onmessage = (e: MessageEvent<WorkerAnswer>) => {
        if (Array.isArray(e.data)) e.data.forEach((reply) => this.settle(reply));
        else this.settle(e.data);
      };
      this.worker.onerror = (e) => this.failAll(new SqlError(e.message || 'The database worker failed'));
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

  private post<T>(req: RequestBody): Promise<T> {
    if (!this.worker) return Promise.reject(new SqlError('The database is not open'));
    const early = this.adopt(req);
    if (early) {
      return new Promise<T>((resolve, reject) => {
        early.reply.then((reply) => (reply.ok ? resolve(reply.result as T) : reject(failure(reply.error))));
      });
    }
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: never) => void, reject });
      this.outbox.push({ ...req, id } as WorkerRequest);
      if (this.outbox.length === 1) queueMicrotask(() => this.flush());
    });
  }

  private flush(): void {
    const batch = this.outbox;
    this.outbox = [];
    try {
      this.worker!.postMessage(batch.length === 1 ? batch[0] : batch);
    } catch {
      // A value the browser cannot copy to the worker fails its own request, not the others sent with it.
      for (const req of batch) {
        try {
          this.worker!.postMessage(req);
        } catch (e) {
          const p = this.pending.get(req.id);
          this.pending.delete(req.id);
          p?.reject(e);
        }
      }
    }
  }

  /**
   * The early start's answer to this request, when the early start asked the same at this point
   * of the sequence: it was posted before anything of this driver, so the worker has run it, or
   * will, in the same order as if it were asked now. At the first request that differs the rest
   * is left: it still runs, answered to no one.
   */
  private adopt(req: RequestBody): EarlyRequest | undefined {
    const next = this.early.shift();
    if (next && sameRequest(next.request, req)) return next;
    this.early = [];
    return undefined;
  }

  private settle(reply: WorkerReply): void {
    const p = this.pending.get(reply.id);
    if (!p) return;
    this.pending.delete(reply.id);
    if (reply.ok) p.resolve(reply.result as never);
    else p.reject(failure(reply.error));
  }

  private failAll(err: SqlError): void {
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
  }
}

function failure(error: { message: string; index: number; sql: string }): SqlError {
  return new SqlError(error.message, error.index, error.sql);
}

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
