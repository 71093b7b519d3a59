import { Injectable, inject } from '@angular/core';
import { DateInput, DateUtils, RfcDateTime } from './date-utils';
import { SqlValue } from '../platform/sql-driver';
import type { CamelFields } from './models';
import { QueryResult, SqliteService, firstRowOrNull, rowsOrEmpty } from './sqlite.service';

/** A row of the `signature` table, all columns. */
export interface SignatureRow {
  id: number | null;
  url: string | null;
  file: string | null;
  md5: string | null;
  signed_on: RfcDateTime | null;
  reference: string | null;
  person_id: number | null;
  course_id: number | null;
  tablet_mode: string | null;
  campus_id: number | null;
  place_id: number | null;
  lateness: number | null;
  early_departure: number | null;
  comment: string | null;
  patched_by: string | null;
  patched_role: string | null;
  status: string | null;
  recovery: number;
  recovery_reason: string | null;
  recovery_by: string | null;
  recovery_role: string | null;
  waiting: number;
  try_number: number;
  last_try: RfcDateTime | null;
  /** 1 while a post of the row has left and no answer of the server was seen. */
  unanswered_post?: number;
}

/** A row of the waiting queue, addressed by its `rowid`. */
export interface WaitingSignatureRow extends SignatureRow {
  rowid: number;
}

/** The key of one signing. `signed_on` is the stored text. */
export interface SignatureKey {
  person_id: number;
  course_id: number;
  signed_on: RfcDateTime;
}

/**
 * One signature as written: the row's columns. `signedOn` and `lastTry` may be dates or date texts;
 * both are stored as the `RfcDateTime` of the same instant.
 */
export interface SignatureRecord extends Omit<CamelFields<SignatureRow>, 'signedOn' | 'personId' | 'courseId' | 'lastTry' | 'unansweredPost'> {
  signedOn: DateInput;
  personId: number;
  courseId: number;
  lastTry: DateInput | null;
  /**
   * 1 when a post of the row is about to leave (or has left unanswered). When absent, a write keeps
   * the mark of the row it replaces (0 for a new row).
   */
  unansweredPost?: number;
}

/**
 * What a waiting row without a server id takes from the server's record of the same signing: the
 * id, the notes to keep, whether it still waits (to patch a note of its own), and who changed it
 * last when that is the server's author (null keeps the row's).
 */
export interface ServerAdoption {
  /**
   * The server's id; null leaves the row without one, and with its post mark (the caller writes
   * the id, and clears the mark, with the outcome).
   */
  id: number | null;
  comment: string | null;
  lateness: number | null;
  earlyDeparture: number | null;
  waiting: 0 | 1;
  patchedBy: string | null;
  patchedRole: string | null;
  /** The row's notes the adoption was worked out from: a row changed since then is left as it is. */
  seen: { comment: string | null; lateness: number | null; earlyDeparture: number | null };
}

/**
 * One record of a fetch of the server's signatures: merged as a whole, lending only its id, or
 * adopted by the waiting row of the same signing that had no id yet.
 */
export type FetchedSignature = { record: SignatureRecord } | { key: SignatureKey; id: number } | { key: SignatureKey; adoption: ServerAdoption };

/** A waiting row of a course, with its notes and without its image. */
export type CourseWaitingRow = Pick<SignatureRow, 'id' | 'person_id' | 'signed_on' | 'unanswered_post' | 'comment' | 'lateness' | 'early_departure'> & {
  rowid: number;
};

/** What `updateUnique` changes, and the key it finds the rows by. */
export type SignatureUniqueUpdate = Pick<
  SignatureRecord,
  'personId' | 'courseId' | 'signedOn' | 'patchedBy' | 'patchedRole' | 'comment' | 'lateness' | 'waiting' | 'earlyDeparture'
>;

/** How many days a sent signature is kept after its signing. */
export const SIGNATURE_KEEP_DAYS = 15;

/**
 * The stored form of a point in time. A text the date constructor cannot read is kept as given
 * rather than turned into "NaN-NaN-…", so nothing of the signing is lost.
 */
export function toRfcDateTime(value: DateInput): RfcDateTime {
  const d = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(d.getTime())) return String(value);
  return DateUtils.getRFCDateTime(d);
}

const FIND_UNIQUE = 'SELECT * FROM signature WHERE person_id = ? AND course_id = ? AND signed_on = ?';

const COLUMNS = [
  'id',
  'reference',
  'url',
  'file',
  'md5',
  'signed_on',
  'person_id',
  'course_id',
  'tablet_mode',
  'campus_id',
  'place_id',
  'status',
  'lateness',
  'early_departure',
  'comment',
  'patched_by',
  'patched_role',
  'recovery',
  'recovery_reason',
  'recovery_by',
  'recovery_role',
  'waiting',
  'try_number',
  'last_try',
  'unanswered_post',
] as const;

// One parameter for each column but the last, the post mark, which the COALESCE gives.
const PLACEHOLDERS = COLUMNS.slice(0, -1)
  .map(() => '?')
  .join(', ');

/**
 * The post mark of a write that does not give one is the replaced row's (0 for a new row): the
 * mark says the row's last post may have reached the server, and only an answer may clear it. The
 * VALUES are read before the replaced row goes, so the subquery still sees it.
 */
const ADD_SIGNATURE = `INSERT OR REPLACE INTO signature (${COLUMNS.join(', ')}) VALUES (${PLACEHOLDERS}, COALESCE(?, (SELECT unanswered_post FROM signature WHERE person_id = ? AND course_id = ? AND signed_on = ?), 0))`;

/** The pending change of a waiting row is the server's already when these agree (0 and '' count as none). */
const SAME_CHANGE =
  "NULLIF(signature.comment, '') IS excluded.comment AND NULLIF(signature.lateness, 0) IS excluded.lateness " +
  'AND NULLIF(signature.early_departure, 0) IS excluded.early_departure';

/**
 * A fetched server record. A row of the same key that is not waiting takes the server's values. A
 * waiting row keeps its own values and its pending change: it only gains the server's id and image
 * address, and it stops waiting only when the server already holds the very values it waits to send.
 * (A waiting row without an id is adopted instead, see `ADOPT_RECORD`.)
 */
const MERGE_FETCHED =
  `INSERT INTO signature (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')}) ` +
  'ON CONFLICT (person_id, course_id, signed_on) DO UPDATE SET ' +
  COLUMNS.filter((c) => !['person_id', 'course_id', 'signed_on'].includes(c))
    .map((c) => {
      if (c === 'id' || c === 'url') return `${c} = CASE WHEN signature.waiting = 1 THEN COALESCE(signature.${c}, excluded.${c}) ELSE excluded.${c} END`;
      if (c === 'waiting') return `waiting = CASE WHEN signature.waiting = 1 AND NOT (${SAME_CHANGE}) THEN 1 ELSE 0 END`;
      return `${c} = CASE WHEN signature.waiting = 1 THEN signature.${c} ELSE excluded.${c} END`;
    })
    .join(', ');

/** The id a fetched server record gives a local row that changed while the fetch was on its way. */
const ADOPT_ID = 'UPDATE signature SET id = COALESCE(id, ?) WHERE person_id = ? AND course_id = ? AND signed_on = ?';

/**
 * The server holds the signing of a waiting row that had no id: the row takes the id and the
 * notes given, and its post is answered. Only such a row changes, and only while it holds the
 * notes the adoption was worked out from (one that gained an id or a change meanwhile has its own
 * way to the server). An adoption without the id leaves the post mark as it is: until the id is
 * written, a stop would otherwise leave a row that a later resend posts again.
 */
const ADOPT_RECORD =
  'UPDATE signature SET id = ?1, comment = ?2, lateness = ?3, early_departure = ?4, waiting = ?5, ' +
  'unanswered_post = CASE WHEN ?1 IS NULL THEN unanswered_post ELSE 0 END, ' +
  'patched_by = COALESCE(?6, patched_by), patched_role = COALESCE(?7, patched_role) ' +
  'WHERE person_id = ?8 AND course_id = ?9 AND signed_on = ?10 AND waiting = 1 AND id IS NULL ' +
  'AND comment IS ?11 AND lateness IS ?12 AND early_departure IS ?13';

function adoptionValues(key: SignatureKey, a: ServerAdoption): SqlValue[] {
  return [
    a.id,
    a.comment,
    a.lateness,
    a.earlyDeparture,
    a.waiting,
    a.patchedBy,
    a.patchedRole,
    key.person_id,
    key.course_id,
    key.signed_on,
    a.seen.comment,
    a.seen.lateness,
    a.seen.earlyDeparture,
  ];
}

const COURSE_WAITING =
  'SELECT rowid, id, person_id, signed_on, unanswered_post, comment, lateness, early_departure FROM signature WHERE course_id = ? AND waiting = 1';

const SET_UNANSWERED = 'UPDATE signature SET unanswered_post = ? WHERE rowid = ?';

const SET_POST_ON_ITS_WAY = 'UPDATE signature SET unanswered_post = 1, last_try = ? WHERE rowid = ?';

const SET_STATUS = 'UPDATE signature SET status = ? WHERE id = ?';

const UPDATE_UNIQUE =
  'UPDATE signature SET patched_by = ?, patched_role = ?, comment = ?, lateness = ?, waiting = ?, early_departure = ? ' +
  'WHERE person_id = ? AND course_id = ? AND signed_on = ?';

const RESET_TRY_NUMBER = 'UPDATE signature SET try_number = 0 WHERE waiting = 1';

const PURGE_OLD = 'DELETE FROM signature WHERE waiting = 0 AND signed_on < ?';

/** The 25 column values of a record, in column order; the times in `RfcDateTime` form. */
function columnValues(s: SignatureRecord): SqlValue[] {
  return [
    s.id,
    s.reference,
    s.url,
    s.file,
    s.md5,
    toRfcDateTime(s.signedOn),
    s.personId,
    s.courseId,
    s.tabletMode,
    s.campusId,
    s.placeId,
    s.status,
    s.lateness,
    s.earlyDeparture,
    s.comment,
    s.patchedBy,
    s.patchedRole,
    s.recovery,
    s.recoveryReason,
    s.recoveryBy,
    s.recoveryRole,
    s.waiting,
    s.tryNumber,
    s.lastTry === null || s.lastTry === undefined ? null : toRfcDateTime(s.lastTry),
    s.unansweredPost ?? 0,
  ];
}

/** The signatures collected on the tablet: written before anything else happens to them. */
@Injectable({ providedIn: 'root' })
export class SignatureSql {
  private readonly sqlite = inject(SqliteService);

  /** The row of that person, course and stored signing time; NULL when there is none or the read fails. */
  findUnique(key: SignatureKey): Promise<SignatureRow | null> {
    return firstRowOrNull<SignatureRow>(this.sqlite.query(FIND_UNIQUE, [key.person_id, key.course_id, key.signed_on]));
  }

  /** The same row, NULL when there is none; a failed read rejects, for callers that must tell it from none. */
  async readUnique(key: SignatureKey): Promise<SignatureRow | null> {
    const { res } = await this.sqlite.query(FIND_UNIQUE, [key.person_id, key.course_id, key.signed_on]);
    return (res.rows[0] as unknown as SignatureRow | undefined) ?? null;
  }

  /**
   * Writes the 25 columns; a row of the same key is replaced (and gets a new rowid, the result's
   * `insertId`). Without `unansweredPost` the replaced row keeps its post mark.
   */
  addSignature(s: SignatureRecord): Promise<QueryResult> {
    const values = columnValues(s);
    values[values.length - 1] = s.unansweredPost ?? null;
    return this.sqlite.query(ADD_SIGNATURE, [...values, s.personId, s.courseId, toRfcDateTime(s.signedOn)]);
  }

  /**
   * Stores one fetch of the server's signatures in one transaction, so the fetch lands whole or
   * not at all. A merged record never replaces a waiting row of the same key: that row keeps what
   * it waits to send and gains the server's id (see `MERGE_FETCHED`). An adopted id only goes to a
   * row without one, nothing else changes (a row the tablet changed while the fetch was on its way).
   */
  async mergeFetchedSignatures(fetched: readonly FetchedSignature[]): Promise<void> {
    if (fetched.length === 0) return;
    const db = this.sqlite.db;
    if (!db) throw new Error('The database is not open');
    await db.transaction((tx) => {
      for (const item of fetched) {
        if ('record' in item) tx.executeSql(MERGE_FETCHED, columnValues(item.record));
        else if ('adoption' in item) tx.executeSql(ADOPT_RECORD, adoptionValues(item.key, item.adoption));
        else tx.executeSql(ADOPT_ID, [item.id, item.key.person_id, item.key.course_id, item.key.signed_on]);
      }
    });
  }

  /** The waiting row of that key, still without an id, takes the server's record as `adoption` says. */
  adoptServerRecord(key: SignatureKey, adoption: ServerAdoption): Promise<QueryResult> {
    return this.sqlite.query(ADOPT_RECORD, adoptionValues(key, adoption));
  }

  /** The key, id and post mark of every waiting row of a course (no image); empty when the read fails. */
  getCourseWaitingSignatures(courseId: number): Promise<CourseWaitingRow[]> {
    return rowsOrEmpty(this.sqlite.query(COURSE_WAITING, [courseId]));
  }

  /**
   * Marks the row of that rowid as having a post on its way (1), or answered (0). A post on its way
   * is the row's last try, from now: a start after a kill gives it time to land, counted from then,
   * before it posts the row again (a try made hours before would have it posted again at once).
   */
  setUnansweredPost(rowid: number, value: 0 | 1): Promise<QueryResult> {
    if (value === 1) return this.sqlite.query(SET_POST_ON_ITS_WAY, [toRfcDateTime(new Date()), rowid]);
    return this.sqlite.query(SET_UNANSWERED, [value, rowid]);
  }

  /** Sets the status of the rows that carry this server id. */
  setStatus(id: number | null, status: string): Promise<QueryResult> {
    return this.sqlite.query(SET_STATUS, [status, id]);
  }

  /** Writes a changed comment, lateness or early departure onto the row of that key (the stored signing text). */
  updateUnique(s: SignatureUniqueUpdate): Promise<QueryResult> {
    const signedOn = s.signedOn instanceof Date ? DateUtils.getRFCDateTime(s.signedOn) : s.signedOn;
    return this.sqlite.query(UPDATE_UNIQUE, [s.patchedBy, s.patchedRole, s.comment, s.lateness, s.waiting, s.earlyDeparture, s.personId, s.courseId, signedOn]);
  }

  /** Gives every waiting row its ten tries again. */
  updateSignaturesTryNumber(): Promise<QueryResult> {
    return this.sqlite.query(RESET_TRY_NUMBER);
  }

  /** Deletes the sent rows signed before now less 15 calendar days (texts compared); waiting rows stay. */
  purgeOld(): Promise<QueryResult> {
    const limit = DateUtils.getRFCDateTime(DateUtils.getNDaysLater(SIGNATURE_KEEP_DAYS));
    return this.sqlite.query(PURGE_OLD, [limit]);
  }
}
