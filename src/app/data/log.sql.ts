import { Injectable, inject } from '@angular/core';
import { QueryResult, SqliteService, rowsOrEmpty } from './sqlite.service';

/** 3 error, 4 warning, 6 information. */
export type LogLevel = 3 | 4 | 6;

/** The purge runs over the levels in this order. */
export const LOG_LEVELS: readonly LogLevel[] = [3, 4, 6];

/** How many of the newest rows of each level the purge keeps. */
export const LOG_ROWS_KEPT_PER_LEVEL = 250;

/** One application log entry as written, fields in column order (`archived` keeps its default). */
export interface LogRecord {
  version: string | null;
  host: string | null;
  short_message: string | null;
  full_message: string | null;
  stack_trace: string | null;
  /** Milliseconds since 1970-01-01 UTC. */
  timestamp: number;
  level: number | null;
  /** Characters 2 to 4 of the code. */
  scope: string | null;
  /** The 6-digit log code. */
  code: string | null;
}

/** A `log` row, all columns. */
export interface LogRow extends LogRecord {
  archived: number;
}

/** A `log` row with its rowid, as the log viewer lists it. */
export interface LogRowWithId extends LogRow {
  rowid: number;
}

const INSERT_LOG =
  'INSERT OR REPLACE INTO log (version, host, short_message, full_message, stack_trace, timestamp, level, scope, code) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';

const FIND_ALL = 'SELECT rowid, * FROM log ORDER BY timestamp DESC';

const PURGE_LEVEL = 'DELETE FROM log WHERE level = ? AND timestamp NOT IN (SELECT timestamp FROM log WHERE level = ? ORDER BY timestamp DESC LIMIT ?)';

/** The coded application log, kept to the newest 250 rows of each level. */
@Injectable({ providedIn: 'root' })
export class LogSql {
  private readonly sqlite = inject(SqliteService);
  private coming: Promise<void> = Promise.resolve();

  /**
   * The writer announces a record whose insert will be issued once `handover` resolves (its
   * timestamp is taken a little before). `whenAnnouncedIssued` resolves once every record
   * announced so far has been issued, so that a read issued then sees them all.
   */
  announce(handover: Promise<void>): void {
    const before = this.coming;
    this.coming = Promise.all([before, handover.catch(() => undefined)]).then(() => undefined);
  }

  whenAnnouncedIssued(): Promise<void> {
    return this.coming;
  }

  /** Adds one entry (the table has no key, so always a new row). */
  set(log: LogRecord): Promise<QueryResult> {
    return this.sqlite.query(INSERT_LOG, [
      log.version,
      log.host,
      log.short_message,
      log.full_message,
      log.stack_trace,
      log.timestamp,
      log.level,
      log.scope,
      log.code,
    ]);
  }

  /** Every row with its rowid, newest first; empty when the read fails. */
  findAll(): Promise<LogRowWithId[]> {
    return rowsOrEmpty<LogRowWithId>(this.sqlite.query(FIND_ALL));
  }

  /** Deletes every entry. */
  deleteAll(): Promise<QueryResult> {
    return this.sqlite.query('DELETE FROM log');
  }

  /** Purges level 3, then 4, then 6; stops at the first failure. */
  async purgeOld(): Promise<void> {
    for (const level of LOG_LEVELS) {
      await this.purgeOldByType(level);
    }
  }

  /**
   * Deletes the level's rows whose timestamp is not among its 250 greatest. Rows sharing a kept
   * timestamp all stay, so a level may keep a few more than 250.
   */
  purgeOldByType(level: number): Promise<QueryResult> {
    return this.sqlite.query(PURGE_LEVEL, [level, level, LOG_ROWS_KEPT_PER_LEVEL]);
  }
}
