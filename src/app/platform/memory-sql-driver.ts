import { SqlDriver, SqlError, SqlResultSet, SqlStatement, SqlValue } from './sql-driver';
import { BatchError, messageOf, Oo1Database, runBatch, runStatement } from './sqlite-engine';

/**
 * A driver over a database in this thread's memory. Used where no worker runs (Node tests) and as
 * the model of the worker's ordering: every call joins one queue and runs when those before it
 * have finished, so the order of issue is the order of execution.
 */
export class InProcessSqlDriver implements SqlDriver {
  private queue: Promise<unknown> = Promise.resolve();
  readonly storage = 'memory';

  constructor(private readonly openDb: (name: string) => Promise<Oo1Database>) {}

  private db: Oo1Database | undefined;
  private opening: Promise<void> | undefined;

  open(name: string): Promise<void> {
    this.opening ??= this.enqueue(async () => {
      this.db = await this.openDb(name);
    });
    return this.opening;
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<SqlResultSet> {
    return this.enqueue(() => {
      const db = this.requireDb();
      try {
        return runStatement(db, sql, params);
      } catch (e) {
        throw new SqlError(messageOf(e), 0, sql);
      }
    });
  }

  transaction(statements: readonly SqlStatement[]): Promise<SqlResultSet[]> {
    return this.enqueue(() => {
      const db = this.requireDb();
      try {
        return runBatch(db, statements);
      } catch (e) {
        if (e instanceof BatchError) throw new SqlError(e.message, e.index, e.sql);
        throw new SqlError(messageOf(e));
      }
    });
  }

  private requireDb(): Oo1Database {
    if (!this.db) throw new SqlError('The database is not open');
    return this.db;
  }

  private enqueue<T>(work: () => T | Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    // Keep the chain alive whatever this step gives.
    this.queue = next.catch(() => undefined);
    return next;
  }
}
