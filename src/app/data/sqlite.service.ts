import { Injectable, inject } from '@angular/core';
import { SQL_DRIVER, SqlDriver, SqlError, SqlResultSet, SqlStatement, SqlValue } from '../platform/sql-driver';
import { CREATE_TABLES } from './schema';

export const DATABASE_NAME = 'TEST_DB';

/** A statement runner handed to the work function of a transaction. */
export interface StatementRunner {
  executeSql(
    sql: string,
    params?: readonly SqlValue[],
    success?: (tx: StatementRunner, res: SqlResultSet) => void,
    error?: (tx: StatementRunner, err: SqlError) => boolean | void,
  ): void;
}

/** The open handle: one multi-statement transaction at a time, atomically. */
export interface DatabaseHandle {
  transaction(work: (tx: StatementRunner) => void): Promise<SqlResultSet[]>;
}

export interface QueryResult {
  ty: DatabaseHandle;
  res: SqlResultSet;
}

/** The failure of `query`: `tw` is present when the statement itself failed. */
export interface QueryFailure {
  tw?: DatabaseHandle;
  err: { message: string } & Partial<SqlError>;
}

/**
 * The local database. Opened once by `init`; every statement of the system runs through `query`,
 * each in a transaction of its own, in the order of issue. Only the synchronisation uses `db` for
 * its one transaction of many statements.
 */
@Injectable({ providedIn: 'root' })
export class SqliteService {
  private readonly driver: SqlDriver = inject(SQL_DRIVER);

  db: DatabaseHandle | undefined;
  /** "sqlite" for a native database, "websql" for the browser build's own. */
  type: 'sqlite' | 'websql' | undefined;

  async init(): Promise<void> {
    try {
      if (this.driver.storage === 'native') {
        await this.createSQLiteDatabase();
      } else {
        console.warn('Native SQLite service is missing: the browser database is used instead');
        await this.createWebSQLDatabase();
      }
    } catch (e) {
      console.error(e);
      throw undefined;
    }
  }

  async createSQLiteDatabase(): Promise<void> {
    await this.driver.open(DATABASE_NAME);
    this.db = this.wrap();
    await this.buildDatabase('sqlite');
  }

  async createWebSQLDatabase(): Promise<void> {
    await this.driver.open(DATABASE_NAME);
    this.db = this.wrap();
    await this.buildDatabase('websql');
  }

  async buildDatabase(type: 'sqlite' | 'websql'): Promise<void> {
    this.type = type;
    await this.createTables();
  }

  /**
   * The 19 CREATE statements, in their order, in one transaction: one write to storage rather
   * than one each, and never a schema half made.
   */
  createTables(): Promise<SqlResultSet[]> {
    return this.driver.transaction(CREATE_TABLES.map((sql) => ({ sql })));
  }

  /**
   * Runs one statement with its parameters bound in order. The statement is issued at once, so
   * calls that are not awaited still run in the order in which they were made.
   */
  query(sql: string, params: readonly SqlValue[] = []): Promise<QueryResult> {
    const db = this.db;
    if (!db) {
      return Promise.reject({ err: { message: 'The database is not open' } } satisfies QueryFailure);
    }
    return this.driver.run(sql, params).then(
      (res) => ({ ty: db, res }),
      (err: SqlError) => Promise.reject({ tw: db, err } satisfies QueryFailure),
    );
  }

  private wrap(): DatabaseHandle {
    const driver = this.driver;
    return {
      async transaction(work: (tx: StatementRunner) => void): Promise<SqlResultSet[]> {
        if (typeof work !== 'function') throw new Error('Must pass function into transaction');
        const queued: (SqlStatement & {
          success?: (tx: StatementRunner, res: SqlResultSet) => void;
          error?: (tx: StatementRunner, err: SqlError) => boolean | void;
        })[] = [];
        const runner: StatementRunner = {
          executeSql(sql, params, success, error) {
            queued.push({ sql, params: params ? [...params] : [], success, error });
          },
        };
        work(runner);
        try {
          const results = await driver.transaction(queued.map(({ sql, params }) => ({ sql, params })));
          results.forEach((res, i) => queued[i].success?.(runner, res));
          return results;
        } catch (e) {
          const err = e instanceof SqlError ? e : new SqlError(String(e));
          queued[err.index]?.error?.(runner, err);
          throw err;
        }
      },
    };
  }
}

/** The rows of a query, or an empty list when it failed (the failure goes to the console). */
export async function rowsOrEmpty<T = Record<string, unknown>>(result: Promise<QueryResult>): Promise<T[]> {
  try {
    const r = await result;
    return (r.res.rows ?? []) as T[];
  } catch (e) {
    console.error(e);
    return [];
  }
}

/** The first row, or its value of one column; NULL when there is none or the query failed. */
export async function firstRowOrNull<T = Record<string, unknown>>(
  result: Promise<QueryResult>,
  column?: string,
): Promise<T | null> {
  try {
    const r = await result;
    const row = r.res.rows?.[0];
    if (row === undefined) return null;
    if (column === undefined) return row as T;
    const v = row[column];
    return (v === undefined ? null : v) as T | null;
  } catch (e) {
    console.error(e);
    return null;
  }
}

/** The distinct values of a column over the rows, in the order of their first appearance. */
export function distinctValues<T = unknown>(rows: readonly Record<string, unknown>[], column: string): T[] {
  const seen: T[] = [];
  for (const row of rows) {
    const v = row[column] as T;
    if (!seen.includes(v)) seen.push(v);
  }
  return seen;
}
