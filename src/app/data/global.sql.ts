import { Injectable, inject } from '@angular/core';
import { ConfigSql } from './config.sql';
import { DateInput } from './date-utils';
import { SignatureKey, SignatureRow, WaitingSignatureRow, toRfcDateTime } from './signature.sql';
import { QueryResult, SqliteService, firstRowOrNull, rowsOrEmpty } from './sqlite.service';

/** The tables a reset empties, in this order (`config` keeps everything but the institution's keys). */
export const TRUNCATED_TABLES = [
  'signature',
  'log',
  'campus_place',
  'person_course',
  'student_group',
  'course_session',
  'group_course',
  'secondary_place_course',
  'campus',
  'place',
  'course',
  'session',
  'person',
  'group',
  'client',
  'manager',
  'journal',
  'reason',
] as const;

/** A try's outcome written back to a waiting row. */
export interface WaitingSignatureUpdate {
  id: number | null;
  waiting: number;
  tryNumber: number;
  lastTry: DateInput | null;
  /** The post mark to write (0 once the server answered); left as it is when absent. */
  unansweredPost?: 0 | 1;
}

/** Below this many tries a waiting row is offered by the queue. */
export const MAX_SIGNATURE_TRIES = 10;

const COUNT_WAITING = 'SELECT COUNT(*) AS waitingNumber FROM signature WHERE waiting = 1';
const NEXT_WAITING = (excluded: number) =>
  'SELECT rowid, * FROM signature WHERE waiting = 1 AND try_number < ?' +
  ' AND NOT (person_id = ? AND course_id = ? AND signed_on = ?)'.repeat(excluded) +
  ' ORDER BY last_try DESC LIMIT 1';
const ALL_WAITING = 'SELECT * FROM signature WHERE waiting = 1';
// A server id, once known, is never cleared by a later try: the server holds that record.
const UPDATE_WAITING =
  'UPDATE signature SET id = COALESCE(?, id), waiting = ?, try_number = ?, last_try = ?, unanswered_post = COALESCE(?, unanswered_post) WHERE rowid = ?';

// A post accepted: the row stops waiting unless it holds a comment, lateness or early departure,
// which no post carries, and the server gave the id to patch. Such a row waits on for its patch, so
// that a fetch of the server's copy (without them) never replaces it in the meantime. Without an id
// no patch can go: the row stops waiting all the same, and is never posted again.
const ACCEPT_POST =
  'UPDATE signature SET id = COALESCE(?1, id), try_number = ?2, last_try = ?3, unanswered_post = 0, waiting = CASE WHEN ' +
  "COALESCE(?1, id) IS NOT NULL AND ((comment IS NOT NULL AND comment <> '') OR (lateness IS NOT NULL AND lateness <> 0) OR " +
  '(early_departure IS NOT NULL AND early_departure <> 0)) THEN 1 ELSE 0 END WHERE rowid = ?4';

/** The waiting queue of signatures, and the reset that empties every data table. */
@Injectable({ providedIn: 'root' })
export class GlobalSql {
  private readonly sqlite = inject(SqliteService);
  private readonly config = inject(ConfigSql);

  /**
   * Empties the 18 data tables one after the other, then forgets the institution and the kept
   * counts of refused codes; stops at the first failure.
   */
  async truncateTables(): Promise<void> {
    for (const table of TRUNCATED_TABLES) {
      // Table names come from the fixed list above; `group` is a keyword and must be quoted.
      await this.sqlite.query(`DELETE FROM \`${table}\``);
    }
    await this.config.deleteClient();
    await this.config.deleteAttempts();
  }

  /** How many signatures wait, whatever their tries; NULL when the read fails. */
  getNumberWaitingSignatures(): Promise<number | null> {
    return firstRowOrNull<number>(this.sqlite.query(COUNT_WAITING), 'waitingNumber');
  }

  /**
   * The waiting row tried most recently among those with fewer than 10 tries, leaving out the rows
   * of the `excluded` keys (those on their first send right now); NULL when none or on failure.
   */
  getNextWaitingSignature(excluded: readonly SignatureKey[] = []): Promise<WaitingSignatureRow | null> {
    const keys = excluded.flatMap((k) => [k.person_id, k.course_id, k.signed_on]);
    return firstRowOrNull<WaitingSignatureRow>(this.sqlite.query(NEXT_WAITING(excluded.length), [MAX_SIGNATURE_TRIES, ...keys]));
  }

  /** Every waiting row, whatever its tries. */
  getWaitingSignatures(): Promise<SignatureRow[]> {
    return rowsOrEmpty<SignatureRow>(this.sqlite.query(ALL_WAITING));
  }

  /**
   * Records that the server accepted the row's post, with its id: the row stops waiting, unless
   * it holds values only a patch sends. None when the row was replaced meanwhile.
   */
  acceptPost(rowid: number, id: number | null, tryNumber: number, lastTry: DateInput): Promise<QueryResult> {
    return this.sqlite.query(ACCEPT_POST, [id, tryNumber, toRfcDateTime(lastTry), rowid]);
  }

  /** Writes a try's outcome onto the row with that rowid (none when the row was replaced meanwhile). */
  updateWaitingSignature(rowid: number, update: WaitingSignatureUpdate): Promise<QueryResult> {
    const lastTry = update.lastTry === null || update.lastTry === undefined ? null : toRfcDateTime(update.lastTry);
    return this.sqlite.query(UPDATE_WAITING, [update.id, update.waiting, update.tryNumber, lastTry, update.unansweredPost ?? null, rowid]);
  }
}
