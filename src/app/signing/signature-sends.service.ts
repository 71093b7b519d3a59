import { Injectable, inject } from '@angular/core';
import { ApiFailure } from '../data/api.service';
import { WaitingSignatureUpdate } from '../data/global.sql';
import { SignatureKey } from '../data/signature.sql';
import { SqlFacade } from '../data/sql.facade';

/** A server's answer to one request, or the failure of the request standing in for it. */
export interface ServerAnswer {
  status: number | undefined;
  statusText: string;
  body: unknown;
  /** Set when the request itself failed (no connection, an error status, a time-out). */
  failure?: ApiFailure;
}

/** Runs a request and gives its answer; a failed request gives its failure as the answer. */
export async function answerOf(request: Promise<{ status: number; statusText: string; body: unknown }>): Promise<ServerAnswer> {
  try {
    const response = await request;
    return { status: response.status, statusText: response.statusText, body: response.body };
  } catch (error) {
    const failure = ApiFailure.from(error, 0);
    return { status: failure.answerStatus, statusText: failure.statusText, body: failure.error, failure };
  }
}

/** The key of a stored signature as one text. */
export function keyText(key: SignatureKey): string {
  return `${key.person_id}|${key.course_id}|${key.signed_on}`;
}

/**
 * The bookkeeping of the signatures on their way to the server, shared by the signing, the resend
 * and the fetch of the server's signatures: which rows are being sent, which posts went unanswered,
 * what changed on the tablet while a fetch was out, how often the table was emptied, and the one
 * queue of changes.
 */
@Injectable({ providedIn: 'root' })
export class SignatureSendsService {
  private readonly sql = inject(SqlFacade);

  /** Rows whose first send is under way: the resend leaves them alone until `sign` has recorded the answer. */
  readonly firstSends = new Map<string, SignatureKey>();
  /**
   * Rows whose change (comment, lateness, early departure) is being patched: they wait while the
   * patch is out, and the resend leaves them alone until the update has recorded its answer. A
   * second patch of the same row sent beside it could land after a later change's patch and leave
   * the server with the older values.
   */
  readonly patchesOut = new Map<string, SignatureKey>();
  /**
   * The resend's patches on their way, by row: a change made meanwhile is stored at once but its
   * own patch leaves only once the resend's has its answer, so the newer values reach the server last.
   */
  readonly resendPatches = new Map<string, Promise<unknown>>();
  /**
   * When each key was last changed on the tablet (a signing, an update), as a count of changes: a
   * fetch of the server's signatures leaves alone what changed after it started. Only a fetch on
   * its way asks, about changes made since its mark: a change is noted while a fetch is open, and
   * forgotten once every fetch open at the time is done (see `releaseMark`).
   */
  private readonly changes = new Map<string, number>();
  /** The same, by person and course: when any signature of that person on the course last changed. */
  private readonly personChanges = new Map<string, number>();
  private changeCount = 0;
  /** The marks of the fetches on their way, with how many fetches took each. */
  private readonly openMarks = new Map<number, number>();
  /** Updates run one after another, so that none merges into a row another is about to overwrite. */
  private updates: Promise<unknown> = Promise.resolve();

  /**
   * Counts the times every row of the table was deleted at once. A write of a send's outcome
   * addresses its row by rowid, and rowids are given out again after such a deletion: an outcome
   * that was on its way across one is dropped instead of landing on another signature's row.
   */
  private deletions = 0;

  /** Whether the row of that key is being sent right now: its first send, or the patch of a change. */
  isBeingSent(key: SignatureKey): boolean {
    const name = keyText(key);
    return this.firstSends.has(name) || this.patchesOut.has(name);
  }

  /** The keys of the rows being sent right now (first sends and patches of changes). */
  keysBeingSent(): SignatureKey[] {
    return [...this.firstSends.values(), ...this.patchesOut.values()];
  }

  /** Runs the resend's patch of that row; a change's patch of the same row waits until it has settled. */
  resendPatch<T>(key: SignatureKey, patch: () => Promise<T>): Promise<T> {
    const name = keyText(key);
    const run = patch();
    const settled = run.catch(() => undefined);
    this.resendPatches.set(name, settled);
    void settled.then(() => {
      if (this.resendPatches.get(name) === settled) this.resendPatches.delete(name);
    });
    return run;
  }

  /**
   * When a post of the row of that key last went without any answer (no connection, a time-out)
   * or with a server failure, in this run of the app: the server may still be taking that post
   * in; null when the last post of this run had an answer that tells nothing of it is on its way. Forgotten once
   * the server accepts a post of the row, once the row has the server's id or is sent, or is
   * deleted.
   */
  private readonly unanswered = new Map<string, number | null>();

  /**
   * When the last post of the row in this run of the app went unanswered; null when it had an
   * answer; undefined when this run has not posted it (a post of an earlier run may have been
   * abandoned by a reload: the row's last try then tells when it left).
   */
  lastUnansweredPost(key: SignatureKey): number | null | undefined {
    return this.unanswered.get(keyText(key));
  }

  /**
   * Records how a post of that row ended: without an answer (status 0) or with a server failure
   * (5xx), after which the post may still be landing in the server's records (the browser itself
   * may have sent it twice and shown the second answer), or with an answer that tells it did not.
   * A post the caller takes as accepted is forgotten instead (`forgetPost`).
   */
  notePostAnswer(key: SignatureKey, status: number | undefined): void {
    const mayLand = status === 0 || (status !== undefined && status >= 500);
    this.unanswered.set(keyText(key), mayLand ? Date.now() : null);
  }

  /**
   * The row of that key has the server's id or was sent (or is gone): no post of it goes again,
   * so when its last post went unanswered no longer matters.
   */
  forgetPost(key: SignatureKey): void {
    this.unanswered.delete(keyText(key));
  }

  /**
   * A mark to take before reading the server's signatures, for `changedSince`; give it back with
   * `releaseMark` once the fetch has laid its records over the list and the table.
   */
  changeMark(): number {
    const mark = this.changeCount;
    this.openMarks.set(mark, (this.openMarks.get(mark) ?? 0) + 1);
    return mark;
  }

  /**
   * The fetch that took the mark is done. A change counted before the mark of every fetch still
   * open (all of them when none is) is one no fetch will ask about: it is forgotten.
   */
  releaseMark(mark: number): void {
    const open = this.openMarks.get(mark);
    if (open === undefined) return;
    if (open > 1) this.openMarks.set(mark, open - 1);
    else this.openMarks.delete(mark);
    const oldest = Math.min(...this.openMarks.keys());
    for (const map of [this.changes, this.personChanges]) {
      for (const [name, count] of map) if (count < oldest) map.delete(name);
    }
  }

  /** Whether the signature of that key was signed or updated on the tablet after the mark was taken. */
  changedSince(key: SignatureKey, mark: number): boolean {
    return (this.changes.get(keyText(key)) ?? -1) >= mark;
  }

  /** Whether any signature of that person on the course was signed or updated on the tablet after the mark. */
  personChangedSince(personId: number, courseId: number, mark: number): boolean {
    return (this.personChanges.get(`${personId}|${courseId}`) ?? -1) >= mark;
  }

  touch(key: SignatureKey): void {
    const count = this.changeCount++;
    // With no fetch on its way, every later mark is above this count: nobody will ask about it.
    if (this.openMarks.size === 0) return;
    this.changes.set(keyText(key), count);
    this.personChanges.set(`${key.person_id}|${key.course_id}`, count);
  }

  /** The current count of whole-table deletions, to compare before writing by rowid. */
  tableGeneration(): number {
    return this.deletions;
  }

  /**
   * Whether the rows are still those of the work that started at `generation`. Once every row was
   * deleted for a change of institution, and the log with them, a late answer of the former
   * institution's server writes and logs nothing: a row written by its rowid would be another's,
   * and a log line would be uploaded to the new institution's server.
   */
  sameTable(generation: number): boolean {
    return generation === this.deletions;
  }

  /** Deletes every signature row, sent or waiting. Outcomes still on their way are dropped. */
  deleteAllSignatures(): Promise<void> {
    this.deletions++;
    this.unanswered.clear();
    return this.sql.sqlService.query('DELETE FROM signature').then(() => undefined);
  }

  /**
   * Marks the row with that rowid as having a post on its way whose answer is not seen yet (1), or
   * as answered (0), unless the table was emptied since `generation`. The mark outlives a reload:
   * the resend then asks the server whether it kept the post before posting it again.
   */
  async markPost(rowid: number, generation: number, value: 0 | 1): Promise<void> {
    if (!this.sameTable(generation)) return;
    await this.sql.signature.setUnansweredPost(rowid, value);
  }

  /** Writes a send's outcome onto the row with that rowid, unless the table was emptied since `generation`. */
  async writeOutcome(rowid: number, generation: number, update: WaitingSignatureUpdate): Promise<void> {
    if (!this.sameTable(generation)) return;
    await this.sql.global.updateWaitingSignature(rowid, update);
  }

  /**
   * Runs `step` between two changes of comment, lateness or early departure: none is stored
   * while it runs, and one asked for meanwhile is stored once it is done.
   */
  betweenUpdates<T>(step: () => Promise<T>): Promise<T> {
    const run = this.updates.then(step);
    this.updates = run.catch(() => undefined);
    return run;
  }
}
