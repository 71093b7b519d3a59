import { Injectable, inject } from '@angular/core';
import { SQL_DRIVER, SqlDriver, SqlError, SqlResultSet, SqlStatement, SqlValue } from '../platform/sql-driver';
import { ADDED_COLUMNS, CREATE_TABLES, DATABASE_NAME } from './schema';
import { reportFailure } from './report-failure';

export { DATABASE_NAME } from './schema';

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
 * each in a transaction of its own, in the order of issue. A batch that must land whole (the
 * planning reload, a fetch of the server's signatures, the rows kept across an update) goes
 * through `db.transaction`.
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
      reportFailure(e);
      throw undefined;
    }
  }

  createSQLiteDatabase(): Promise<void> {
    return this.openAndBuild('sqlite');
  }

  createWebSQLDatabase(): Promise<void> {
    return this.openAndBuild('websql');
  }

  /**
   * The tables are asked for right behind the opening, without waiting for its answer: the driver
   * runs them after it, and the start saves a round trip. A database that did not open is left
   * unset, as if it had never been asked for.
   */
  private async openAndBuild(type: 'sqlite' | 'websql'): Promise<void> {
    const opened = this.driver.open(DATABASE_NAME);
    this.db = this.wrap();
    try {
      await Promise.all([opened, this.buildDatabase(type)]);
    } catch (e) {
      if (
        await opened.then(
          () => false,
          () => true,
        )
      )
        this.db = undefined;
      throw e;
    }
  }

  async buildDatabase(type: 'sqlite' | 'websql'): Promise<void> {
    this.type = type;
    await this.createTables();
  }

  /**
   * The 19 CREATE statements, in their order, in one transaction: one write to storage rather
   * than one each, and never a schema half made. Then the columns later versions added to a table
   * an older version created.
   */
  async createTables(): Promise<SqlResultSet[]> {
    // The columns of the tables that gained some are read in the same round trip (names from the
    // fixed list of the schema).
    const answers = await this.driver.transaction([
      ...CREATE_TABLES.map((sql) => ({ sql })),
      ...ADDED_COLUMNS.map(({ table }) => ({ sql: `PRAGMA table_info("${table}")` })),
    ]);
    const results = answers.slice(0, CREATE_TABLES.length);
    for (const [i, { table, column, definition }] of ADDED_COLUMNS.entries()) {
      const columns = answers[CREATE_TABLES.length + i];
      if (!columns.rows.some((c) => c['name'] === column)) {
        results.push(await this.driver.run(`ALTER TABLE "${table}" ADD COLUMN ${column} ${definition}`));
      }
    }
    return results;
  }

  /**
   * Runs one statement with its parameters bound in order. The statement is issued at once (or,
   * while a transaction of `db` holds the database, right after it, in the order of the calls), so
   * calls that are not awaited still run in the order in which they were made.
   */
  query(sql: string, params: readonly SqlValue[] = []): Promise<QueryResult> {
    const db = this.db;
    if (!db) {
      return Promise.reject({ err: { message: 'The database is not open' } } satisfies QueryFailure);
    }
    return this.issue(() => this.driver.run(sql, params)).then(
      (res) => ({ ty: db, res }),
      (err: SqlError) => Promise.reject({ tw: db, err } satisfies QueryFailure),
    );
  }

  // A transaction of many statements runs them one after the other, each once the one before has
  // answered, so that a callback can add statements to it. Meanwhile nothing else may reach the
  // database, or it would become part of the transaction: calls made then wait here, in order.
  private exclusive = false;
  private readonly waiting: (() => void)[] = [];

  private issue<T>(start: () => Promise<T>): Promise<T> {
    if (!this.exclusive && this.waiting.length === 0) return start();
    return new Promise<T>((resolve, reject) => this.waiting.push(() => void start().then(resolve, reject)));
  }

  private release(): void {
    this.exclusive = false;
    while (!this.exclusive && this.waiting.length > 0) this.waiting.shift()!();
  }

  private wrap(): DatabaseHandle {
    return {
      transaction: (work) => {
        if (typeof work !== 'function') return Promise.reject(new Error('Must pass function into transaction'));
        return this.issue(() => {
          this.exclusive = true;
          return this.runTransaction(work).finally(() => this.release());
        });
      },
    };
  }

  /**
   * The browser database's transaction: the work function queues statements; each statement's
   * success or error callback is called as its result arrives and may queue more. A failed
   * statement rolls everything back unless its error callback returns false, which carries on
   * with the next statement. Gives every statement's result set (or error) in order.
   *
   * A batch without any callback needs no result on the way, so it goes to the database as one
   * call (one message to the worker instead of one per statement), all or nothing as well.
   */
  private async runTransaction(work: (tx: StatementRunner) => void): Promise<SqlResultSet[]> {
    type Queued = SqlStatement & {
      success?: (tx: StatementRunner, res: SqlResultSet) => void;
      error?: (tx: StatementRunner, err: SqlError) => boolean | void;
    };
    const queued: Queued[] = [];
    const runner: StatementRunner = {
      executeSql(sql, params, success, error) {
        queued.push({ sql, params: params ? [...params] : [], success, error });
      },
    };
    try {
      work(runner);
    } catch (e) {
      // Nothing reached the database yet: there is nothing to roll back.
      throw asSqlError(e);
    }
    if (queued.every((statement) => !statement.success && !statement.error)) {
      try {
        return await this.driver.transaction(queued.map(({ sql, params }) => ({ sql, params })));
      } catch (e) {
        throw asSqlError(e);
      }
    }
    const results: (SqlResultSet | SqlError)[] = [];
    await this.driver.run('BEGIN');
    try {
      for (let index = 0; index < queued.length; index++) {
        const statement = queued[index];
        let res: SqlResultSet;
        try {
          res = await this.driver.run(statement.sql, statement.params);
        } catch (e) {
          const err = new SqlError(e instanceof Error ? e.message : String(e), index, statement.sql);
          results.push(err);
          // Only an error callback that answers false lets the transaction go on.
          if (statement.error?.(runner, err) === false) continue;
          throw err;
        }
        results.push(res);
        statement.success?.(runner, res);
      }
      await this.driver.run('COMMIT');
    } catch (e) {
      await this.driver.run('ROLLBACK').catch(() => undefined);
      throw asSqlError(e);
    }
    return results as SqlResultSet[];
  }
}

function asSqlError(e: unknown): SqlError {
  return e instanceof SqlError ? e : new SqlError(e instanceof Error ? e.message : String(e));
}

/** The rows of a query, or an empty list when it failed (the failure goes to the console). */
export async function rowsOrEmpty<T = Record<string, unknown>>(result: Promise<QueryResult>): Promise<T[]> {
  try {
    const r = await result;
    return (r.res.rows ?? []) as T[];
  } catch (e) {
    reportFailure(e);
    return [];
  }
}

/** The first row, or its value of one column; NULL when there is none or the query failed. */
export async function firstRowOrNull<T = Record<string, unknown>>(result: Promise<QueryResult>, column?: string): Promise<T | null> {
  try {
    const r = await result;
    const row = r.res.rows?.[0];
    if (row === undefined) return null;
    if (column === undefined) return row as T;
    const v = row[column];
    return (v === undefined ? null : v) as T | null;
  } catch (e) {
    reportFailure(e);
    return null;
  }
}

/**
 * The rows of each value of the column, the values in order of first appearance and each one's rows
 * in their order. One pass: a read of every course gives hundreds of thousands of rows.
 */
export function rowsBy<R extends Record<string, unknown>>(rows: readonly R[], column: string): Map<unknown, R[]> {
  const groups = new Map<unknown, R[]>();
  for (const row of rows) {
    const value = row[column];
    const own = groups.get(value);
    if (own) own.push(row);
    else groups.set(value, [row]);
  }
  return groups;
}
