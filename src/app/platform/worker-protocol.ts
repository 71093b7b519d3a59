/*
 * Messages between the page and its database worker: a reply repeats its request's `id`, and `ok`
 * tells whether it holds `result` or `error`.
 */
import type { SqlResultSet, SqlStatement, SqlValue } from './sql-driver';

export type WorkerRequest =
  | { id: number; kind: 'open'; name: string }
  | { id: number; kind: 'run'; sql: string; params?: readonly SqlValue[] }
  | { id: number; kind: 'tx'; statements: readonly SqlStatement[] };

export type WorkerReply =
  { id: number; ok: true; result: SqlResultSet | SqlResultSet[] | string } | { id: number; ok: false; error: { message: string; index: number; sql: string } };
