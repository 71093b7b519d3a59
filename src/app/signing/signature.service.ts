import { PopupService } from '../shell/popup.service';
import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { ApiService, SupervisionSignature } from '../data/api.service';
import { DateUtils, RfcDateTime } from '../data/date-utils';
import { LoggerService } from '../data/logger.service';
import { Person } from '../data/models';
import { SignatureKey, SignatureRecord, SignatureRow, toRfcDateTime } from '../data/signature.sql';
import { SqlFacade } from '../data/sql.facade';
import { ModesService } from '../shell/modes.service';
import { createAction } from '../shell/store/actions';
import { Mode } from '../shell/store/models';
import { AppState, IdentificationState, snapshotState } from '../shell/store/state';
import {
  SignatureBody,
  SignatureDraft,
  SignaturePatch,
  SignatureStatus,
  SignatureUpdate,
  StoreCourse,
  hasValue,
  isAcceptedStatus,
  noteOf,
  NOTE_FIELDS,
  notesOnList,
  serverIdOf,
  showsNotKept,
} from './signature.models';
import { reportFailure } from '../data/report-failure';
import { ServerAnswer, SignatureSendsService, answerOf, keyText } from './signature-sends.service';
import {
  LOG_PATCH_WITHOUT_ID,
  LOG_SIGNATURE_NOT_SENT,
  LOG_SIGNATURE_NOT_STORED,
  notSentParameters,
  notStoredParameters,
  notUpdatedParameters,
  stackOf,
} from './signature.logs';

/**
 * A new signature for a person: the given status, no image, signed now, with the comment,
 * lateness and early departure of the person's earlier signature carried over.
 */
export function buildStatusSignature(person: Person, status: SignatureStatus): SignatureDraft {
  const previous = person.signature;
  return {
    status,
    file: null,
    signedOn: DateUtils.getRFCDateTime(new Date()),
    md5: null,
    comment: previous?.comment ?? null,
    lateness: previous?.lateness ?? null,
    earlyDeparture: previous?.early_departure ?? null,
  };
}

/** The stored record of one signature fetched back from the server (GET /supervision/courses/{id}). */
export function toLocalSignature(entry: SupervisionSignature, course: StoreCourse, mode: Mode): SignatureRecord {
  const commented = entry.commented;
  const recovery = entry.recovery;
  return {
    id: entry.idSignature ?? null,
    reference: '',
    url: entry.url ?? null,
    file: entry.url ?? null,
    md5: null,
    // One form for the table and the list, whatever form the server writes its times in.
    signedOn: toRfcDateTime(entry.date ?? ''),
    personId: entry.id,
    courseId: course.id,
    tabletMode: mode.type,
    campusId: course.campus?.id ?? null,
    placeId: course.place?.id ?? null,
    status: entry.status ?? null,
    lateness: noteOf(commented?.lateness),
    earlyDeparture: noteOf(commented?.earlyDeparture),
    comment: noteOf(commented?.comment),
    patchedBy: commented ? (commented.by ?? null) : null,
    patchedRole: commented ? (commented.role ?? null) : null,
    recovery: recovery ? 1 : 0,
    recoveryReason: recovery ? (recovery.reason ?? null) : null,
    recoveryBy: recovery ? (recovery.by ?? null) : null,
    recoveryRole: recovery ? (recovery.role ?? null) : null,
    waiting: 0,
    tryNumber: 1,
    lastTry: new Date(),
  };
}

/** Everything `sign` reads from the store, taken at once when it is called. */
interface SigningContext {
  draft: SignatureDraft;
  course: StoreCourse;
  person: Person;
  mode: Mode;
  /** The mode of the last authentication on the tablet: who is named as having written the row. */
  origin: Mode | null;
  identification: IdentificationState;
  recovery: boolean;
  recoveryReason: string | null;
  recoveryBy: string;
  recoveryRole: string;
}

/**
 * Turns one signature of one person on the current course into a stored row and a server record.
 * The row is written first, as waiting, and only then posted; the server's answer is recorded
 * on that row. So a reload, a crash or a live update during a slow request loses nothing: the
 * row is still there and the resend delivers it. A signature whose row cannot be written is
 * still posted once, and shown as signed when the server accepts it.
 */
@Injectable({ providedIn: 'root' })
export class SignatureService {
  private readonly api = inject(ApiService);
  private readonly sql = inject(SqlFacade);
  private readonly store = inject(Store<AppState>);
  private readonly logger = inject(LoggerService);
  private readonly modes = inject(ModesService);
  private readonly translate = inject(TranslateService);
  private readonly popup = inject(PopupService);
  private readonly sends = inject(SignatureSendsService);

  /**
   * Stores the signature, shows it in the list, posts it and records the answer. Resolves true
   * once the row is stored (whatever the server said: an unaccepted row waits for the resend),
   * false when it could not be stored, which has then been logged and shown, once the post made
   * all the same has been answered. Never rejects.
   */
  sign(signature: SignatureDraft): Promise<boolean> {
    let context: SigningContext;
    try {
      context = this.context(signature);
    } catch (error) {
      this.reportNotStored(signature, null, null, error);
      return Promise.resolve(false);
    }
    return this.record(context).catch((error: unknown) => {
      // Unexpected past the checks above: logged rather than left as a rejection nobody awaits.
      this.logger.error(LOG_SIGNATURE_NOT_STORED, stackOf(error), notStoredParameters(context, this.logger.getError(error)), false);
      return false;
    });
  }

  /**
   * Stores a changed comment, lateness or early departure and, when the server has the
   * signature, sends it as a patch. A refused or failed patch leaves the row waiting with the new
   * values, for the resend. Resolves false when the row could not be read or written (logged and
   * shown), true otherwise, also when no row matches. Never rejects.
   */
  updateSignature(update: SignatureUpdate): Promise<boolean> {
    // The key as stored, whatever form of the time the caller holds: otherwise no row matches and
    // the change would be dropped without a word.
    update = { ...update, signed_on: toRfcDateTime(update.signed_on) };
    this.sends.touch(update);
    return this.sends.betweenUpdates(() =>
      this.runUpdate(update).catch((error: unknown) => {
        this.logger.error(LOG_SIGNATURE_NOT_STORED, stackOf(error), [], false);
        return false;
      }),
    );
  }

  // ---- sign ---------------------------------------------------------------------------------------

  private context(draft: SignatureDraft): SigningContext {
    const state = snapshotState(this.store);
    const course = state.signature.currentCourse as StoreCourse | null;
    const person = state.signature.currentUser;
    if (!course) throw new Error('No current course to sign');
    if (!person) throw new Error('No person signing');
    const mode = state.mode.currentMode;
    const identification = state.identification;
    const recovery = hasValue(course.recovery);
    const { by, role } = this.setRecovery(recovery, mode, identification);
    return {
      draft,
      course,
      person,
      mode,
      origin: identification.mode,
      identification,
      recovery,
      recoveryReason: recovery ? (course.recovery as string) : null,
      recoveryBy: by,
      recoveryRole: role,
    };
  }

  /** Who authorised a catch-up: the trainer in trainer mode, else the manager whose code was accepted. */
  setRecovery(recovery: boolean, mode: Mode, identification: IdentificationState): { by: string; role: string } {
    if (!recovery) return { by: '', role: '' };
    if (mode.type === 'trainer') {
      return { by: this.entityLabel(mode), role: this.modes.translateType('trainer', true) ?? '' };
    }
    const manager = identification.person;
    const by = manager ? `${(manager.lastname ?? '').toUpperCase()} ${manager.firstname ?? ''}` : '';
    return { by, role: 'Gestionnaire' };
  }

  private async record(c: SigningContext): Promise<boolean> {
    const record = this.setSqlSignature(c);
    const key = this.keyOf(record);
    const name = keyText(key);
    this.sends.firstSends.set(name, key);
    this.sends.touch(key);
    const generation = this.sends.tableGeneration();
    let rowid: number;
    try {
      rowid = (await this.sql.signature.addSignature(record)).res.insertId ?? 0;
    } catch (error) {
      this.sends.firstSends.delete(name);
      this.reportNotStored(c.draft, c.course, c.person, error);
      // Kept by the server, it is signed: shown as unsigned it would be signed again, and the
      // server would hold two records of it.
      if (await this.postUnstored(c, record)) this.showInList(c, key.signed_on);
      return false;
    }
    this.showInList(c, key.signed_on);
    // Counted from the moment it is stored, not once the server has answered.
    this.send(createAction('waiting', 'save'));

    let answer: ServerAnswer;
    let accepted = false;
    try {
      answer = await answerOf(firstValueFrom(this.api.sendSignature(this.getApiSignature(c))));
      this.sends.notePostAnswer(key, answer.status);
      accepted = this.checkApiResponse(answer, record);
      if (accepted) {
        this.sends.forgetPost(key);
        await this.recordAcceptance(rowid, generation, record, c);
      } else if (showsNotKept(answer.status)) {
        // The server refused the request itself: it did not keep it. Otherwise (no answer, a
        // time-out, a server failure) the mark stays, and the resend first asks the server whether
        // it holds it.
        await this.sends.markPost(rowid, generation, 0).catch(reportFailure);
      }
    } finally {
      this.sends.firstSends.delete(name);
    }
    this.send(createAction('waiting', 'save'));
    if (record.waiting === 0) this.checkUpdateSignature(key, record.id, rowid);
    // A refused or unanswered send only: an acceptance that could not be written onto the row
    // leaves it waiting too, but the server has the signature, and that failure is logged apart.
    // Every row deleted meanwhile for a change of institution, and the log with them: the line,
    // which names the former institution's person and course, would go to the new one's server.
    else if (!accepted && this.sends.sameTable(generation)) this.sendSignatureLog(c, rowid, answer);
    return true;
  }

  /**
   * Posts a signature that could not be stored, once: with no row to wait in, it is its only way
   * to the server. No row holds it, so nothing of the answer is written and there is no resend.
   * True when the server accepted it.
   */
  private async postUnstored(c: SigningContext, record: SignatureRecord): Promise<boolean> {
    const answer = await answerOf(firstValueFrom(this.api.sendSignature(this.getApiSignature(c))));
    return this.checkApiResponse(answer, record);
  }

  /** The first send's body. The catch-up fields go only with a catch-up signature. */
  getApiSignature(c: SigningContext): SignatureBody {
    const body: SignatureBody = {
      signedOn: c.draft.signedOn,
      collectedOn: DateUtils.getRFCDateTime(new Date()),
      status: c.draft.status,
      collectMode: 'nativeApp',
      md5: c.draft.md5,
      sha256: '',
      signer: c.person.id,
      course: c.course.id,
      place: c.course.place?.id ?? null,
      campus: c.course.campus?.id ?? null,
      tablet: null,
      tabletMode: c.mode.type,
      file: c.draft.file,
    };
    if (c.recovery) {
      body.recovery = true;
      body.recoveryReason = c.recoveryReason;
      body.recoveryBy = c.recoveryBy;
      body.recoveryRole = c.recoveryRole;
    }
    return body;
  }

  /** The row as first written: waiting, its first try now, no server id yet. */
  setSqlSignature(c: SigningContext): SignatureRecord {
    return {
      id: null,
      reference: '',
      url: null,
      file: c.draft.file,
      md5: c.draft.md5,
      signedOn: c.draft.signedOn,
      personId: c.person.id,
      courseId: c.course.id,
      tabletMode: c.mode.type,
      campusId: c.course.campus?.id ?? null,
      placeId: c.course.place?.id ?? null,
      status: c.draft.status,
      lateness: c.draft.lateness,
      earlyDeparture: c.draft.earlyDeparture,
      comment: c.draft.comment,
      patchedBy: this.originLabel(c.origin),
      patchedRole: this.originRole(c.origin),
      recovery: c.recovery ? 1 : 0,
      recoveryReason: c.recoveryReason,
      recoveryBy: c.recoveryBy,
      recoveryRole: c.recoveryRole,
      waiting: 1,
      tryNumber: 1,
      lastTry: new Date(),
      // Stored before the post leaves: a reload during the post finds the mark.
      unansweredPost: 1,
    };
  }

  /** Reads the answer into the record; true when the server accepted the signature. */
  checkApiResponse(answer: ServerAnswer, record: SignatureRecord): boolean {
    if (answer.status === 0) this.send(createAction('global', 'setOnlineStatus', false));
    if (!isAcceptedStatus(answer.status)) return false;
    record.waiting = 0;
    record.id = serverIdOf(answer.body);
    return true;
  }

  /**
   * Writes the acceptance onto the stored row. A failure is logged; the row then stays waiting,
   * still marked as posted without a recorded answer, so the resend asks the server for its copy.
   */
  private async recordAcceptance(rowid: number, generation: number, record: SignatureRecord, c: SigningContext): Promise<void> {
    try {
      // A row holding a comment, lateness or early departure (given before or while the post was
      // on its way) waits on for its patch.
      if (this.sends.sameTable(generation)) await this.sql.global.acceptPost(rowid, record.id, record.tryNumber, record.lastTry ?? new Date());
    } catch (error) {
      record.waiting = 1;
      this.logger.error(LOG_SIGNATURE_NOT_STORED, stackOf(error), notStoredParameters(c, this.logger.getError(error), 'update'), false);
    }
  }

  /**
   * After an acceptance: sends the stored comment, lateness and early departure when any is set.
   * The stored row is read again, so a change made while the signature was on its way goes too.
   */
  private checkUpdateSignature(key: SignatureKey, id: number | null, rowid: number): void {
    void this.sql.signature.findUnique(key).then((row) => {
      if (!row || !(hasValue(row.comment) || hasValue(row.lateness) || hasValue(row.early_departure))) return;
      if (id === null) {
        this.logger.warning(LOG_PATCH_WITHOUT_ID, [rowid]);
        return;
      }
      return this.updateSignature({ person_id: key.person_id, course_id: key.course_id, signed_on: key.signed_on });
    });
  }

  /** 307000: the first send was refused or failed; the row waits for the resend. */
  private sendSignatureLog(c: SigningContext, rowid: number, answer: ServerAnswer): void {
    const parameters = notSentParameters(c, rowid, answer, this.modes.translateType(c.mode.type) ?? '', this.entityLabel(c.mode));
    this.logger.error(LOG_SIGNATURE_NOT_SENT, '', parameters, false);
  }

  /**
   * The list shows the signature once it is stored (or, unstored, once the server accepted it), and
   * only when its course is still the one shown.
   */
  private showInList(c: SigningContext, storedSignedOn: RfcDateTime): void {
    const current = snapshotState(this.store).signature.currentCourse;
    if (!current || current.id !== c.course.id) return;
    this.send(
      createAction('signature', 'updateSignature', {
        person_id: c.person.id,
        signature: { ...c.draft, signedOn: storedSignedOn },
      }),
    );
  }

  // ---- updateSignature ------------------------------------------------------------------------------

  private async runUpdate(update: SignatureUpdate): Promise<boolean> {
    const generation = this.sends.tableGeneration();
    let row: SignatureRow | null;
    try {
      row = await this.getSqlSendingSignature(update);
    } catch (error) {
      // Not the same as no row: the change is stored nowhere, while the list shows it.
      this.reportNotUpdated(update, error);
      return false;
    }
    if (!row) return true;
    const merged = this.setUpdatedSignature(row, update);
    // The server holds the row (it has its id): the change goes as a patch now, also when the row
    // still waits for an earlier patch (this one carries every value).
    const patchable = row.id !== null && row.id !== undefined;
    // Stored first, and waiting while its patch is out: a reload or a patch that never returns
    // then leaves the change to the resend, which for a row the server has sends only the patch.
    // Meanwhile the resend leaves the row to this patch (the key as it reads it from the row).
    const key: SignatureKey = { person_id: row.person_id as number, course_id: row.course_id as number, signed_on: row.signed_on as string };
    const name = keyText(key);
    if (patchable) this.sends.patchesOut.set(name, key);
    try {
      if (!(await this.writeUpdated(row, { ...merged, waiting: patchable ? 1 : merged.waiting }))) return false;
      // Accepted without the server naming it: there is no record to patch, and making the row
      // wait would post it a second time. The change stays on the tablet only, which is logged.
      if (!patchable && !row.waiting) this.logger.warning(LOG_PATCH_WITHOUT_ID, [row.signed_on]);
      if (patchable) {
        await this.sends.resendPatches.get(name);
        // The rows were deleted for a change of institution while this waited: the server in use
        // may be the new institution's, and the row is gone with the former one's signatures.
        if (!this.sends.sameTable(generation)) return true;
        const taken = await this.takeServerNotes(row, update, merged);
        // The same, once the server's record has been read: that read may take a time-out.
        if (!this.sends.sameTable(generation)) return true;
        await this.sendUpdatedSignature(row, merged);
        if (!(await this.writeUpdated(row, merged))) return false;
        if (taken) this.showNotes(row, merged);
      }
    } finally {
      if (patchable) this.sends.patchesOut.delete(name);
    }
    this.send(createAction('waiting', 'save'));
    return true;
  }

  private async writeUpdated(row: SignatureRow, merged: UpdatedSignature): Promise<boolean> {
    try {
      await this.sql.signature.updateUnique(merged);
      return true;
    } catch (error) {
      this.reportNotUpdated(row, error);
      return false;
    }
  }

  /**
   * A change of some notes leaves the others as the server holds them now. Another tablet on the
   * course, or the signature portal, may have written them since this tablet last read the
   * server's signatures, and the patch carries all three: sent with the tablet's copy, the others
   * would go over what was written there. The server's record is read first, and its notes are
   * taken for those the change leaves out; when it cannot be read (or the tablet is offline), or
   * shows another signing of the person, the tablet's own go. A change of all three, or of none
   * (the notes stored with a new signing), needs no read; nor does a row that still waits, whose
   * other notes may be a change of its own not sent yet. Resolves whether the merged record took
   * anything from the server.
   */
  private async takeServerNotes(row: SignatureRow, update: SignatureUpdate, merged: UpdatedSignature): Promise<boolean> {
    const left = NOTE_FIELDS.filter((f) => update[f] === undefined);
    if (left.length === 0 || left.length === NOTE_FIELDS.length) return false;
    // A waiting row may hold an earlier change of its own in those notes, not sent yet: it goes.
    if (row.waiting) return false;
    // Known to be offline, the read would only hold the patch for a second time-out.
    if (!snapshotState(this.store).global.online) return false;
    let entry: SupervisionSignature | undefined;
    try {
      const { body } = await firstValueFrom(this.api.getSignatures(row.course_id as number));
      const entries = [...(Array.isArray(body?.students) ? body.students : []), ...(Array.isArray(body?.trainers) ? body.trainers : [])];
      entry = entries.find((e) => e?.id === row.person_id && e.idSignature !== undefined && e.idSignature === row.id);
    } catch {
      // The server's notes are unknown: the tablet's own go, as before.
      return false;
    }
    if (!entry) return false;
    let taken = false;
    for (const field of left) {
      const theirs = noteOf(entry.commented?.[field]);
      if (theirs !== noteOf(merged[field])) taken = true;
      (merged as Record<typeof field, unknown>)[field] = theirs;
    }
    return taken;
  }

  /** The list shows the notes the change took from the server, when it shows that very signing. */
  private showNotes(row: SignatureRow, merged: UpdatedSignature): void {
    const update = notesOnList(snapshotState(this.store).signature.currentCourse, row, merged);
    if (update) this.send(createAction('signature', 'updateSignature', update));
  }

  /** The row the update names, or none when none matches; a failed read rejects. */
  getSqlSendingSignature(update: SignatureUpdate): Promise<SignatureRow | null> {
    return this.sql.signature.readUnique({ person_id: update.person_id, course_id: update.course_id, signed_on: update.signed_on });
  }

  setUpdatedSignature(row: SignatureRow, update: SignatureUpdate): UpdatedSignature {
    const origin = snapshotState(this.store).identification.mode;
    return {
      signedOn: row.signed_on as RfcDateTime,
      personId: row.person_id as number,
      courseId: row.course_id as number,
      comment: update.comment !== undefined ? update.comment : row.comment,
      lateness: update.lateness !== undefined ? update.lateness : row.lateness,
      earlyDeparture: update.earlyDeparture !== undefined ? update.earlyDeparture : row.early_departure,
      patchedBy: this.originLabel(origin),
      patchedRole: this.originRole(origin),
      waiting: row.waiting,
    };
  }

  /**
   * Patches a signature the server has. Without a server id there is nothing to patch: the
   * server accepted it without naming it, which is logged. A refused patch makes the row wait.
   */
  private async sendUpdatedSignature(row: SignatureRow, merged: UpdatedSignature): Promise<void> {
    if (row.id === null || row.id === undefined) {
      this.logger.warning(LOG_PATCH_WITHOUT_ID, [row.signed_on]);
      return;
    }
    const patch: SignaturePatch = {
      comment: merged.comment,
      lateness: merged.lateness,
      earlyDeparture: merged.earlyDeparture,
      patchedBy: merged.patchedBy,
      patchedRole: merged.patchedRole,
      deductDelay: false,
    };
    const answer = await answerOf(firstValueFrom(this.api.updateSignature(patch, row.id)));
    if (answer.status === 0) this.send(createAction('global', 'setOnlineStatus', false));
    merged.waiting = isAcceptedStatus(answer.status) ? 0 : 1;
  }

  // ---- failures -------------------------------------------------------------------------------------

  private reportNotStored(draft: SignatureDraft, course: StoreCourse | null, person: Person | null, error: unknown): void {
    const parameters = notStoredParameters({ draft, course, person }, this.logger.getError(error));
    this.logger.error(LOG_SIGNATURE_NOT_STORED, stackOf(error), parameters, false);
    void this.toast('Errors.Database');
  }

  private reportNotUpdated(row: Pick<SignatureRow, 'person_id' | 'course_id' | 'signed_on'>, error: unknown): void {
    const parameters = notUpdatedParameters(row, this.logger.getError(error));
    this.logger.error(LOG_SIGNATURE_NOT_STORED, stackOf(error), parameters, false);
    void this.toast('Errors.Database');
  }

  private async toast(key: string): Promise<void> {
    try {
      await this.popup.showNotice(this.translate.instant(key), 'danger');
    } catch (failure) {
      reportFailure(failure);
    }
  }

  // ---- helpers --------------------------------------------------------------------------------------

  private keyOf(record: SignatureRecord): SignatureKey {
    return { person_id: record.personId, course_id: record.courseId, signed_on: toRfcDateTime(record.signedOn) };
  }

  /** Who is named as author of a row: the label of the last authentication's entity. */
  private originLabel(origin: Mode | null | undefined): string | null {
    return origin?.type ? this.entityLabel(origin) : null;
  }

  private originRole(origin: Mode | null | undefined): string | null {
    return origin?.type ? (this.modes.translateType(origin.type, true) ?? null) : null;
  }

  private entityLabel(mode: Mode): string {
    if (!mode.type || mode.type === 'none' || !mode.entity) return '';
    return this.modes.getEntityLabel(mode.type, mode.entity);
  }

  private send(action: ReturnType<typeof createAction>): void {
    this.store.dispatch(action);
  }
}

/** The merged values `updateSignature` writes back. */
export interface UpdatedSignature {
  signedOn: RfcDateTime;
  personId: number;
  courseId: number;
  comment: string | null;
  lateness: number | null;
  earlyDeparture: number | null;
  patchedBy: string | null;
  patchedRole: string | null;
  waiting: number;
}
