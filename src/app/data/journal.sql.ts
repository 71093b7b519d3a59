import { Injectable, inject } from '@angular/core';
import { DateUtils, RfcDateTime } from './date-utils';
import { LogRow } from './log.sql';
import type { CamelFields } from './models';
import { QueryResult, SqliteService, firstRowOrNull } from './sqlite.service';
import { reportFailure } from './report-failure';

/** "event", "trace" or "error": the endpoint a record goes to. */
export type JournalCategory = 'event' | 'trace' | 'error';

/** A `journal` row, all columns. */
export interface JournalRow {
  category: string;
  type: string;
  uid: string | null;
  system: string | null;
  sysversion: string | null;
  hardware: string | null;
  manufacturer: string | null;
  connection: string | null;
  application: string | null;
  appversion: string | null;
  info1: string | null;
  info2: string | null;
  info3: string | null;
  action_role: string | null;
  action_by: string | null;
  action_on: RfcDateTime | null;
  data: string | null;
  waiting: number;
  try_number: number;
  last_try: RfcDateTime | null;
}

/** One journal record as written: the row's columns, whose dates may also be given as dates; `data` is a JSON text. */
export interface JournalRecord extends Omit<CamelFields<JournalRow>, 'actionOn' | 'lastTry'> {
  actionOn: RfcDateTime | Date | null;
  lastTry: RfcDateTime | Date | null;
}

/** A row of the journal's waiting queue, addressed by its rowid. */
export interface WaitingJournalRow extends JournalRow {
  rowid: number;
}

/** Below this many tries a waiting record is offered by the queue. */
export const MAX_JOURNAL_TRIES = 10;

/** How many days a sent record is kept after its action. */
export const JOURNAL_KEEP_DAYS = 15;

const INSERT_JOURNAL =
  'INSERT OR REPLACE INTO journal (category, type, uid, system, sysversion, hardware, manufacturer, connection, ' +
  'application, appversion, info1, info2, info3, action_role, action_by, action_on, data, waiting, try_number, last_try) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
const RESET_TRIES = 'UPDATE journal SET try_number = 0 WHERE waiting = 1';
const NEXT_WAITING = 'SELECT rowid, * FROM journal WHERE waiting = 1 AND try_number < ? ORDER BY last_try ASC LIMIT 1';
const COUNT_WAITING = 'SELECT COUNT(*) AS waitingNumber FROM journal WHERE waiting = 1';
const UPDATE_WAITING = 'UPDATE journal SET last_try = ?, try_number = ?, waiting = ? WHERE rowid = ?';
const PURGE = 'DELETE FROM journal WHERE waiting = 0 AND action_on < ?';
const DELETE_WAITING = 'DELETE FROM journal WHERE waiting = 1';
const DELETE_IF_WAITING = 'DELETE FROM journal WHERE rowid = ? AND waiting = 1';
const LOGS_AFTER = 'SELECT * FROM log WHERE timestamp > ? ORDER BY timestamp ASC';
const ALL_LOGS = 'SELECT * FROM log ORDER BY timestamp ASC';

function rfcOrNull(value: RfcDateTime | Date | null | undefined): RfcDateTime | null {
  if (value === null || value === undefined) return null;
  return value instanceof Date ? DateUtils.getRFCDateTime(value) : value;
}

/** The journal records kept for sending and retry, and the log rows still to upload. */
@Injectable({ providedIn: 'root' })
export class JournalSql {
  private readonly sqlite = inject(SqliteService);

  /** Adds the record (no key, so always a new row). */
  addToJournal(j: JournalRecord): Promise<QueryResult> {
    return this.sqlite.query(INSERT_JOURNAL, [
      j.category,
      j.type,
      j.uid,
      j.system,
      j.sysversion,
      j.hardware,
      j.manufacturer,
      j.connection,
      j.application,
      j.appversion,
      j.info1,
      j.info2,
      j.info3,
      j.actionRole,
      j.actionBy,
      rfcOrNull(j.actionOn),
      j.data,
      j.waiting,
      j.tryNumber,
      rfcOrNull(j.lastTry),
    ]);
  }

  /** Gives every waiting record its ten tries again. */
  resetWaitingEvents(): Promise<QueryResult> {
    return this.sqlite.query(RESET_TRIES);
  }

  /**
   * The waiting record tried least recently, among those with fewer than 10 tries: `undefined`
   * when the queue is empty, NULL when the read failed (the failure goes to the console).
   */
  async getNextWaitingEvent(): Promise<WaitingJournalRow | null | undefined> {
    try {
      const { res } = await this.sqlite.query(NEXT_WAITING, [MAX_JOURNAL_TRIES]);
      return res.rows[0] as unknown as WaitingJournalRow | undefined;
    } catch (e) {
      reportFailure(e);
      return null;
    }
  }

  /** How many records wait, whatever their tries; 0 when the read fails. */
  async getWaitingEventsNumber(): Promise<number> {
    return (await this.countWaitingEvents()) ?? 0;
  }

  /** How many records wait, whatever their tries; NULL when the read fails, for callers that must tell it from none. */
  countWaitingEvents(): Promise<number | null> {
    return firstRowOrNull<number>(this.sqlite.query(COUNT_WAITING), 'waitingNumber');
  }

  updateWaitingEvent(rowid: number, lastTry: RfcDateTime | Date | null, tryNumber: number, waiting: number): Promise<QueryResult> {
    return this.sqlite.query(UPDATE_WAITING, [rfcOrNull(lastTry), tryNumber, waiting, rowid]);
  }

  /** Deletes every record that waits, whatever its tries. */
  deleteWaitingEvents(): Promise<QueryResult> {
    return this.sqlite.query(DELETE_WAITING);
  }

  /** Deletes the record if it still waits. */
  deleteWaitingEvent(rowid: number): Promise<QueryResult> {
    return this.sqlite.query(DELETE_IF_WAITING, [rowid]);
  }

  /** Deletes the sent records whose action is before now less 15 calendar days (texts compared). */
  purge(): Promise<QueryResult> {
    const limit = DateUtils.getRFCDateTime(DateUtils.getNDaysLater(JOURNAL_KEEP_DAYS));
    return this.sqlite.query(PURGE, [limit]);
  }

  /**
   * The log rows written after the given time (milliseconds since 1970 UTC, as a number or its
   * decimal text), oldest first; every row when no time is given. NULL when the read fails.
   */
  async getLastLogsFromDate(fromDate?: number | string | null): Promise<LogRow[] | null> {
    const after = fromDate === null || fromDate === undefined || fromDate === '' ? NaN : Number(fromDate);
    try {
      // A stored value that is not a number reads as no value: the whole log goes, rather than none of it.
      const { res } = Number.isFinite(after) ? await this.sqlite.query(LOGS_AFTER, [after]) : await this.sqlite.query(ALL_LOGS);
      return res.rows as unknown as LogRow[];
    } catch (e) {
      reportFailure(e);
      return null;
    }
  }
}
