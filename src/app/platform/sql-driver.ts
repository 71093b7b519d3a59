import { InjectionToken } from '@angular/core';

/** A value that can be bound to a "?" placeholder. */
export type SqlValue = string | number | bigint | boolean | null | undefined | Uint8Array;

/** One statement with its parameters, bound in order to its "?" placeholders. */
export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/** What one statement gives back: its rows keyed by column name or alias, and the rowid of an INSERT. */
export interface SqlResultSet {
  rows: Record<string, unknown>[];
  insertId: number | undefined;
  rowsAffected: number;
}

/** The failure of a statement: the engine's message, and the statement's place in a batch. */
export class SqlError extends Error {
  constructor(
    message: string,
    readonly index = 0,
    readonly sql = '',
  ) {
    super(message);
    this.name = 'SqlError';
  }
}

/**
 * The port over whatever database engine the build runs on.
 *
 * Statements are run one at a time, first in first out, in the order in which they were issued,
 * whether or not the caller waits for the result: callers fire writes without awaiting and rely on
 * that order. Each `run` is a transaction of its own; `transaction` runs its statements atomically.
 */
export interface SqlDriver {
  /**
   * Opens (or creates) the named database. Safe to call once; later calls resolve at once.
   * Statements issued once it has been called run after the opening, without waiting for it.
   */
  open(name: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlResultSet>;
  /** All statements or none: on the first failure everything is rolled back and the call fails. */
  transaction(statements: readonly SqlStatement[]): Promise<SqlResultSet[]>;
  /** Where the data lives, for diagnostics: "opfs", "memory", "native". */
  readonly storage: string;
}

export const SQL_DRIVER = new InjectionToken<SqlDriver>('SQL_DRIVER');
