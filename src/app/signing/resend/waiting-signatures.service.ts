import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { firstValueFrom } from 'rxjs';
import { ApiFailure, ApiService, SERVER_SETTINGS, SupervisionSignature } from '../../data/api.service';
import { WaitingSignatureUpdate } from '../../data/global.sql';
import { DateUtils } from '../../data/date-utils';
import { LoggerService } from '../../data/logger.service';
import { ServerAdoption, SignatureKey, SignatureRow, WaitingSignatureRow, toRfcDateTime } from '../../data/signature.sql';
import { SqlFacade } from '../../data/sql.facade';
import { Action, createAction, noAction } from '../../shell/store/actions';
import { AppState, snapshotState } from '../../shell/store/state';
import {
  SignatureBody,
  SignaturePatch,
  adoptServerNotes,
  errorBodyText,
  isAcceptedStatus,
  isResendAccepted,
  noteOf,
  notesOnList,
  sameInstant,
  serverIdOf,
  showsNotKept,
} from '../signature.models';
import { ServerAnswer, SignatureSendsService, answerOf, keyText } from '../signature-sends.service';
import { LOG_PATCH_WITHOUT_ID } from '../signature.logs';
import { reportFailure } from '../../data/report-failure';

export const LOG_RESEND_GIVEN_UP = 310000;
export const LOG_RESEND_SENT = 610000;

/** The try at which a failing row is reported and leaves the queue until the counters are reset. */
export const LAST_TRY = 10;

/** The stored key of a row. */
function keyOf(row: SignatureRow): SignatureKey {
  return { person_id: row.person_id as number, course_id: row.course_id as number, signed_on: row.signed_on as string };
}

/** A failure that is not a request (a local write) as the answer it stands for. */
function answerFromError(error: unknown): ServerAnswer {
  const e = error as { status?: unknown; statusText?: unknown; message?: unknown } | null;
  return {
    status: typeof e?.status === 'number' ? e.status : undefined,
    statusText: typeof e?.statusText === 'string' ? e.statusText : '',
    body: typeof e?.message === 'string' ? e.message : '',
  };
}

/** Whether two states of a row carry the same comment, lateness and early departure. */
function samePatch(a: SignatureRow, b: SignatureRow): boolean {
  return noteOf(a.comment) === noteOf(b.comment) && noteOf(a.lateness) === noteOf(b.lateness) && noteOf(a.early_departure) === noteOf(b.early_departure);
}

/**
 * Sends the signatures the server has not accepted yet, one row per call. A waiting row without
 * a server id is posted again; a waiting row with one was accepted and only lost its patch, so
 * only the patch goes again and the server never receives the same signature twice.
 */
@Injectable({ providedIn: 'root' })
export class WaitingSignaturesService {
  private readonly api = inject(ApiService);
  private readonly sql = inject(SqlFacade);
  private readonly store = inject(Store<AppState>);
  private readonly logger = inject(LoggerService);
  private readonly signatures = inject(SignatureSendsService);

  /** True while a check runs: a second one started meanwhile does nothing. */
  private checking = false;

  /**
   * How long after a post of the row went without an answer a row that the server does not show
   * yet is left alone: a post that outlived the time limit may still be on its way into the
   * server's records. As long as the time limit itself.
   */
  private readonly settleMs = inject(SERVER_SETTINGS).requestTimeoutMs;
  /** Rows left alone until then (epoch ms), by key; the queue takes the next row meanwhile. */
  private readonly settling = new Map<string, { key: SignatureKey; until: number }>();

  /**
   * One resend: the action for the waiting effects to dispatch, or null when another check is
   * still running.
   */
  async checkWaitingSignatures(): Promise<Action | null> {
    if (this.checking) return null;
    this.checking = true;
    try {
      const online = snapshotState(this.store).global.online;
      const row = await this.getSqlWaitingSignature();
      if (!online) return createAction('error', 'sendWaitingSignature');
      if (!row) return createAction('error', 'noWaitingSignatures');
      if (this.signatures.isBeingSent(keyOf(row))) return null;
      return await this.sendWaitingSignature(row, this.buildBody(row));
    } finally {
      this.checking = false;
    }
  }

  /**
   * The next row of the queue: the waiting row with fewer than 10 tries tried most recently, among
   * those the signing is not sending right now (a first send, or the patch of a change: that send
   * records its own answer), so the other waiting rows do not wait behind a slow one.
   */
  getSqlWaitingSignature(): Promise<WaitingSignatureRow | null> {
    const now = Date.now();
    for (const [name, held] of this.settling) if (held.until <= now) this.settling.delete(name);
    const settling = [...this.settling.values()].map((held) => held.key);
    return this.sql.global.getNextWaitingSignature([...this.signatures.keysBeingSent(), ...settling]);
  }

  /** Every waiting row, whatever its tries. */
  getAllSqlWaitingSignatures(): Promise<SignatureRow[]> {
    return this.sql.global.getWaitingSignatures();
  }

  /**
   * The forced loss of every signature for a change of institution: the resend stops, the count
   * goes to 0, every row is deleted, and the resend starts again at once, so that the new
   * institution's signatures do not wait for the next start of the app. Resolves once the rows are
   * deleted. A failed deletion fails it, so that the change of institution is refused: the rows
   * are still there, counted again, and go on waiting for their own server.
   */
  async forceDeleteSignatures(): Promise<void> {
    this.store.dispatch(createAction('waiting', 'stop'));
    this.store.dispatch(createAction('waiting', 'reset'));
    // Issued before the restart's first check, which the database therefore runs after it.
    const deletion = this.signatures.deleteAllSignatures();
    this.store.dispatch(createAction('waiting', 'init'));
    try {
      await deletion;
    } catch (failure) {
      this.store.dispatch(createAction('waiting', 'save'));
      throw failure;
    }
  }

  /** The body posted again, built from the stored row; the catch-up fields always go. */
  buildBody(row: SignatureRow): SignatureBody {
    return {
      signedOn: toRfcDateTime(row.signed_on ?? ''),
      collectedOn: DateUtils.getRFCDateTime(new Date()),
      status: row.status,
      collectMode: 'nativeApp',
      md5: row.md5,
      sha256: '',
      signer: row.person_id,
      course: row.course_id,
      place: row.place_id,
      campus: row.campus_id,
      tablet: null,
      tabletMode: row.tablet_mode,
      file: row.file,
      recovery: row.recovery === 1,
      recoveryReason: row.recovery_reason,
      recoveryBy: row.recovery_by,
      recoveryRole: row.recovery_role,
    };
  }

  /** The patch sent after an acceptance, from the stored row, whatever its fields hold. */
  buildPatch(row: SignatureRow): SignaturePatch {
    return {
      comment: row.comment,
      lateness: row.lateness,
      earlyDeparture: row.early_departure,
      patchedBy: row.patched_by,
      patchedRole: row.patched_role,
      deductDelay: false,
    };
  }

  /**
   * Posts the row again (or, when the server has it already, sends only its patch) and records
   * the outcome on it. NO_ACTION when the request went through, whether or not it was accepted;
   * error/signatureCantBeSend with the failure when a request or a write failed.
   */
  async sendWaitingSignature(row: WaitingSignatureRow, body: SignatureBody): Promise<Action> {
    const generation = this.signatures.tableGeneration();
    const tryNumber = (row.try_number ?? 0) + 1;
    if (row.id !== null && row.id !== undefined) return this.sendPatch(row, row.id, tryNumber, generation);

    // Set when the server refused to show whether it holds the row: the earlier post stays unanswered.
    let undecided = false;
    if (row.unanswered_post === 1) {
      // An earlier post left and its answer never came: the server may hold it already.
      const found = await this.reconcile(row, generation);
      if ('failure' in found) {
        if (!refusesRead(found.failure.status)) return this.recordFailedTry(row, null, tryNumber, found.failure, generation);
        // The server is reached and refuses the read itself, or answers it without the lists: it
        // would do so at every later try, and waiting for a read that tells would keep the
        // signature from it for good. The row is posted, at the risk of a second record should the
        // earlier post have landed, and keeps its mark until a post of it is accepted, so that a
        // read that passes later can still find that copy.
        undecided = true;
      } else if (found.entry) {
        return this.adopt(row, found.entry, tryNumber, generation);
      } else {
        // Not there yet, but its last post went unanswered a moment ago: ask again once it has had time to land.
        // After a reload the page that posted took its note along; the row's last try tells about when
        // the post left (a repeat after a renewed token leaves later), so it went unanswered by a time
        // limit after that at the latest.
        const key = keyOf(row);
        const noted = this.signatures.lastUnansweredPost(key);
        const left = noted === undefined ? pastInstant(row.last_try) : undefined;
        const unansweredAt = left !== undefined ? left + this.settleMs : noted;
        if (unansweredAt !== undefined && unansweredAt !== null && Date.now() < unansweredAt + this.settleMs) {
          this.settling.set(keyText(key), { key, until: unansweredAt + this.settleMs });
          return noAction();
        }
      }
    }

    try {
      await this.signatures.markPost(row.rowid, generation, 1);
    } catch (error) {
      // Without the mark a reload during the post could not be told apart: nothing is posted.
      return createAction('error', 'signatureCantBeSend', error);
    }
    // The rows were deleted for a change of institution while this check read the former server:
    // the server in use may be the new institution's by now, which must not get this signature.
    if (!this.signatures.sameTable(generation)) return noAction();
    const answer = await answerOf(firstValueFrom(this.api.sendSignature(body)));
    this.signatures.notePostAnswer(keyOf(row), answer.status);
    if (answer.status === 0) this.setOffline();
    if (!isResendAccepted(answer.status)) {
      return this.recordFailedTry(row, null, tryNumber, answer, generation, showsNotKept(answer.status) && !undecided ? 0 : undefined);
    }

    this.signatures.forgetPost(keyOf(row));
    const id = serverIdOf(answer.body);
    if (this.signatures.sameTable(generation)) this.logger.info(LOG_RESEND_SENT, [row.rowid]);
    try {
      // The acceptance is stored before the patch goes, so a lost patch never makes the row post
      // again. As after a first send, a row holding a comment, lateness or early departure (which
      // no post carries) waits on with the id until its patch is accepted: a fetch of the server's
      // copy meanwhile, which lacks them, then leaves them alone, and a reload sends only the patch.
      await this.acceptPost(row.rowid, generation, id, tryNumber);
    } catch (error) {
      await this.recordFailedTry(row, id, tryNumber, answerFromError(error), generation);
      return createAction('error', 'signatureCantBeSend', error);
    }
    if (id === null) {
      if (this.signatures.sameTable(generation)) this.logger.warning(LOG_PATCH_WITHOUT_ID, [row.rowid]);
      this.store.dispatch(createAction('waiting', 'save'));
      return noAction();
    }
    return this.sendPatch(row, id, tryNumber, generation, true);
  }

  /**
   * Sends the row's patch to the server's record `id`, with the values stored now (a change made
   * while the post was on its way goes too), and marks the row sent once it is accepted. A refused
   * patch keeps the row waiting with its id. A change made while this patch is out sends its own
   * once this one has its answer. `announced`: the acceptance of this try's post was logged already.
   */
  private sendPatch(row: WaitingSignatureRow, id: number, tryNumber: number, generation: number, announced = false): Promise<Action> {
    return this.signatures.resendPatch(keyOf(row), async () => {
      const current = (await this.sql.signature.findUnique(keyOf(row))) ?? row;
      // Deleted for a change of institution since the check began: the id is the former server's,
      // and the server in use may be the new institution's.
      if (!this.signatures.sameTable(generation)) return noAction();
      const answer = await answerOf(firstValueFrom(this.api.updateSignature(this.buildPatch(current), id)));
      if (answer.status === 0) this.setOffline();
      // The id written with a refused patch answers the post as well: the mark goes with it.
      if (!isAcceptedStatus(answer.status)) return this.recordFailedTry(row, id, tryNumber, answer, generation, 0);
      // A change stored while this patch was out has not reached the server yet: its own patch
      // follows, and until it has its answer the row keeps waiting, so that a reload sends it.
      const now = await this.sql.signature.findUnique(keyOf(row));
      return this.markSent(row, id, tryNumber, generation, now !== null && !samePatch(now, current), announced);
    });
  }

  /**
   * The server holds the row and everything it had to send: it stops waiting, with that id. When
   * the row changed meanwhile (`stillWaiting`) it takes the id but waits on for that change's patch.
   */
  private async markSent(
    row: WaitingSignatureRow,
    id: number,
    tryNumber: number,
    generation: number,
    stillWaiting = false,
    announced = false,
  ): Promise<Action> {
    if (!announced && this.signatures.sameTable(generation)) this.logger.info(LOG_RESEND_SENT, [row.rowid]);
    try {
      await this.updateWaitingSignature(row.rowid, generation, { id, waiting: stillWaiting ? 1 : 0, tryNumber, lastTry: new Date(), unansweredPost: 0 });
    } catch (error) {
      return createAction('error', 'signatureCantBeSend', error);
    }
    this.signatures.forgetPost(keyOf(row));
    this.store.dispatch(createAction('waiting', 'save'));
    return noAction();
  }

  /**
   * A try that was not accepted: the tenth is logged, the row keeps waiting with one more try and
   * this try's time (and the server id it may have got), and the failure is traced.
   */
  private async recordFailedTry(
    row: WaitingSignatureRow,
    id: number | null,
    tryNumber: number,
    answer: ServerAnswer,
    generation: number,
    unansweredPost?: 0 | 1,
  ): Promise<Action> {
    if (this.signatures.sameTable(generation)) this.logWaitingSignature(row.rowid, tryNumber, answer);
    try {
      await this.updateWaitingSignature(row.rowid, generation, { id, waiting: 1, tryNumber, lastTry: new Date(), unansweredPost });
    } catch (error) {
      return createAction('error', 'signatureCantBeSend', error);
    }
    this.store.dispatch(createAction('error', 'signatureCantBeSend'));
    return answer.failure ? createAction('error', 'signatureCantBeSend', answer.failure) : noAction();
  }

  /**
   * Reads the course's signatures from the server and looks for the row's: the person's entry
   * with the same signing time (instants compared, whatever form the server writes). The server
   * lists each person's latest signature, so a row whose person signed again later on the course
   * cannot be found there and is posted again. Other waiting rows of the course whose posts went
   * unanswered and that the answer shows gain their server id on the way. A failed read is given
   * back as such: the caller tells a read the server refuses from one a later try may pass.
   */
  private async reconcile(row: WaitingSignatureRow, generation: number): Promise<{ entry: SupervisionSignature | null } | { failure: ServerAnswer }> {
    let entries: SupervisionSignature[];
    try {
      const response = await firstValueFrom(this.api.getSignatures(row.course_id as number));
      const body = response.body;
      if (!body || !Array.isArray(body.students) || !Array.isArray(body.trainers)) {
        return { failure: { status: response.status, statusText: response.statusText, body: 'The course signatures came without their lists' } };
      }
      entries = [...body.students, ...body.trainers];
    } catch (error) {
      const failure = ApiFailure.from(error, 0);
      // With the read's own status: a 2xx page that is not JSON answers the read without its lists
      // (`refusesRead`), where a post so answered counts as unanswered (`answerOf`).
      const answer: ServerAnswer = { status: failure.status, statusText: failure.statusText, body: failure.error, failure };
      if (answer.status === 0) this.setOffline();
      return { failure: answer };
    }
    const held = (person: number | null, signedOn: string | null) =>
      entries.find((e) => e?.id === person && typeof e.idSignature === 'number' && sameInstant(e.date, signedOn)) ?? null;
    for (const other of await this.sql.signature.getCourseWaitingSignatures(row.course_id as number)) {
      if (other.rowid === row.rowid || other.unanswered_post !== 1 || (other.id !== null && other.id !== undefined)) continue;
      const entry = held(other.person_id, other.signed_on);
      if (!entry) continue;
      const key = { ...keyOf(row), person_id: other.person_id as number, signed_on: other.signed_on as string };
      // Still being sent (its first send is out): that send records its own answer, as the queue
      // leaves it to; taken here, its lost answer would be logged after it had been logged as sent.
      if (this.signatures.isBeingSent(key)) continue;
      // Taken as the row's own adoption would take it: only a note the server lacks keeps it waiting.
      await this.signatures
        .betweenUpdates(async () => {
          const current = await this.sql.signature.findUnique(key);
          if (!current) return;
          const { patch, ...taken } = this.adoption(current, entry);
          const adoption: ServerAdoption = { ...taken, waiting: patch ? 1 : 0 };
          const adopted = (await this.sql.signature.adoptServerRecord(key, adoption)).res.rowsAffected > 0;
          // Sent now, as its own resend would have found it: the log closes its failed first send
          // here, since it leaves the queue. One that waits on for its patch is logged when that
          // patch is accepted.
          if (adopted && !patch && this.signatures.sameTable(generation)) this.logger.info(LOG_RESEND_SENT, [other.rowid]);
          this.showNotes(current, adoption);
        })
        .then(() => {
          this.signatures.forgetPost(key);
          this.store.dispatch(createAction('waiting', 'save'));
        }, reportFailure);
    }
    return { entry: held(row.person_id, row.signed_on) };
  }

  /**
   * The server holds the row's signature: it takes that id instead of a second post. The server's
   * record may carry notes written elsewhere meanwhile (the signature portal, another tablet): the
   * row keeps the notes of its own and takes the server's others, and the list shows them. The
   * patch goes, with those notes, only when the row holds a note the server's record lacks;
   * otherwise the row is sent, and its empty notes never go over the server's.
   */
  private async adopt(row: WaitingSignatureRow, entry: SupervisionSignature, tryNumber: number, generation: number): Promise<Action> {
    const id = entry.idSignature as number;
    // Compared and marked sent with no change stored in between: such a change would find the
    // row still without its id, so send no patch of its own, and then be marked sent unsent.
    const sent = await this.signatures.betweenUpdates(async () => {
      const current = (await this.sql.signature.findUnique(keyOf(row))) ?? row;
      // Stored still waiting and without the id, its post mark kept: this try's outcome writes the
      // id and clears the mark once it is known, and until then a change made meanwhile is left to
      // this try, as for any resend. A stop before that outcome leaves a row the next resend finds
      // on the server again, rather than one it would post a second time.
      const { patch, ...taken } = this.adoption(current, entry);
      const adoption: ServerAdoption = { ...taken, id: null, waiting: 1 };
      try {
        await this.sql.signature.adoptServerRecord(keyOf(row), adoption);
      } catch (error) {
        return this.recordFailedTry(row, null, tryNumber, answerFromError(error), generation);
      }
      this.showNotes(current, adoption);
      return patch ? null : this.markSent(row, id, tryNumber, generation);
    });
    return sent ?? this.sendPatch(row, id, tryNumber, generation);
  }

  /** What a waiting row takes of the server's record of its signing, and whether a patch must follow. */
  private adoption(current: SignatureRow, entry: SupervisionSignature): Omit<ServerAdoption, 'waiting'> & { patch: boolean } {
    return { ...adoptServerNotes(current, entry.commented), id: entry.idSignature as number };
  }

  /** The list shows the notes a row took, when it shows that very signature of the person. */
  private showNotes(row: SignatureRow, adoption: ServerAdoption): void {
    const update = notesOnList(snapshotState(this.store).signature.currentCourse, row, adoption);
    if (update) this.store.dispatch(createAction('signature', 'updateSignature', update));
  }

  /** 310000 at the tenth failed try. */
  logWaitingSignature(rowid: number, tryNumber: number, answer: ServerAnswer): void {
    if (tryNumber !== LAST_TRY) return;
    const parameters = [rowid, answer.status ?? '', answer.statusText ?? '', errorBodyText(answer.body)];
    this.logger.error(LOG_RESEND_GIVEN_UP, '', parameters, false);
  }

  /**
   * Writes the acceptance of a post: the row takes the id and stops waiting, unless it holds a
   * value only a patch sends and has an id to patch. A failed write fails with the database's text.
   */
  private async acceptPost(rowid: number, generation: number, id: number | null, tryNumber: number): Promise<void> {
    if (!this.signatures.sameTable(generation)) return;
    try {
      await this.sql.global.acceptPost(rowid, id, tryNumber, new Date());
    } catch (error) {
      throw new Error(`Error adding/updating signature in sqlite ${this.logger.getError(error)}`);
    }
  }

  /** Writes a try's outcome; a failed write fails with the database's text. */
  async updateWaitingSignature(rowid: number, generation: number, update: WaitingSignatureUpdate): Promise<void> {
    try {
      await this.signatures.writeOutcome(rowid, generation, update);
    } catch (error) {
      throw new Error(`Error adding/updating signature in sqlite ${this.logger.getError(error)}`);
    }
  }

  private setOffline(): void {
    this.store.dispatch(createAction('global', 'setOnlineStatus', false));
  }
}

/**
 * Whether a failed read of the course's signatures is one that later reads would meet as well: the
 * server refusing it (4xx), or answering it 2xx without the two lists (no body, an error object, a
 * page that is not JSON). A time-out (408) and a "too many requests" (429) ask to come back, as do
 * no answer and a server failure: a later read may still tell.
 */
function refusesRead(status: number | undefined): boolean {
  if (status === undefined) return false;
  return (status >= 200 && status < 300) || (status >= 400 && status < 500 && status !== 408 && status !== 429);
}

/** The instant of a stored time, when it is one and not ahead of the clock (a clock put back would hold the row for nothing). */
function pastInstant(text: string | null | undefined): number | undefined {
  const at = text ? Date.parse(text) : NaN;
  return Number.isNaN(at) || at > Date.now() ? undefined : at;
}
