import type { SqlResultSet, SqlStatement, SqlValue } from './sql-driver';

export type WorkerRequest =
  | { id: number; kind: 'open'; name: string }
  | { id: number; kind: 'run'; sql: string; params?: readonly SqlValue[] }
  | { id: number; kind: 'tx'; statements: readonly SqlStatement[] };

/** What the page posts: one request, or several issued in the same turn, to be run in their order. */
export type WorkerMessage = WorkerRequest | WorkerRequest[];

export type WorkerReply =
  | { id: number; ok: true; result: SqlResultSet | SqlResultSet[] | string }
  | { id: number; ok: false; error: { message: string; index: number; sql: string } };

/** What the worker posts back: the answer to a message, or the answers to a message of several, in their order. */
export type WorkerAnswer = WorkerReply | WorkerReply[];
