import type { SqlResultSet, SqlStatement, SqlValue } from './sql-driver';

/** The few members of sqlite-wasm's object-oriented database that the engine uses. */
export interface Oo1Database {
  exec(options: { sql: string; bind?: unknown[]; rowMode: 'object'; returnValue: 'resultRows' }): Record<string, unknown>[];
  changes(): number;
  selectValue(sql: string): unknown;
}

/**
 * Warnings of the engine that say nothing new. At its start it tries a storage of its own that needs
 * a cross-origin isolated page, which this app neither is nor uses (its storage pool needs none).
 * A statement that fails is warned of before the same failure is thrown to its caller, who reports
 * it: written here too, every failure would be said twice.
 */
const ENGINE_NEWS_ALREADY_TOLD = ['Ignoring inability to install OPFS sqlite3_vfs', 'sqlite3_step() rc='];

/**
 * Sets the engine's own console for the engine started next in this global scope (it reads the
 * setting once, as it starts): its other warnings still reach the console.
 */
export function quietEngineStart(): void {
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
    warn: (...args: unknown[]) => {
      const first = String(args[0]);
      if (!ENGINE_NEWS_ALREADY_TOLD.some((told) => first.startsWith(told))) console.warn(...args);
    },
  };
}

function bindable(params: readonly SqlValue[] | undefined): unknown[] | undefined {
  if (!params || params.length === 0) return undefined;
  // Undefined and booleans bound as SQLite would see them from WebSQL (NULL, 0 or 1). The engine's
  // present build binds them so itself; the mapping keeps them so whatever a later build does.
  return params.map((p) => (p === undefined ? null : typeof p === 'boolean' ? (p ? 1 : 0) : p));
}

const INSERT = /^\s*(INSERT|REPLACE)\b/i;

/** Runs one statement synchronously on an open database. Throws the engine's error. */
export function runStatement(db: Oo1Database, sql: string, params?: readonly SqlValue[]): SqlResultSet {
  const rows = db.exec({ sql, bind: bindable(params), rowMode: 'object', returnValue: 'resultRows' });
  const rowsAffected = db.changes();
  let insertId: number | undefined;
  if (INSERT.test(sql)) {
    const id = db.selectValue('SELECT last_insert_rowid()');
    insertId = typeof id === 'bigint' ? Number(id) : (id as number | undefined);
  }
  return { rows, insertId, rowsAffected };
}

export class BatchError extends Error {
  constructor(
    message: string,
    readonly index: number,
    readonly sql: string,
  ) {
    super(message);
  }
}

/** Runs statements between BEGIN and COMMIT; on a failure rolls back and throws a BatchError. */
export function runBatch(db: Oo1Database, statements: readonly SqlStatement[]): SqlResultSet[] {
  const results: SqlResultSet[] = [];
  db.exec({ sql: 'BEGIN IMMEDIATE', rowMode: 'object', returnValue: 'resultRows' });
  let i = 0;
  try {
    for (; i < statements.length; i++) {
      results.push(runStatement(db, statements[i].sql, statements[i].params));
    }
    db.exec({ sql: 'COMMIT', rowMode: 'object', returnValue: 'resultRows' });
    return results;
  } catch (e) {
    try {
      db.exec({ sql: 'ROLLBACK', rowMode: 'object', returnValue: 'resultRows' });
    } catch {
      // The engine may already have rolled back by itself.
    }
    const stmt = statements[i];
    throw new BatchError(messageOf(e), i, stmt ? stmt.sql : '');
  }
}

export function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}
