import { HttpResponse } from '@angular/common/http';
import { InjectionToken, Injectable, OnDestroy, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { Observable, Subscription, firstValueFrom, timer } from 'rxjs';
import { version as packageVersion } from '../../../package.json';
import { DeviceFacts } from '../platform/device-facts';
import { NetworkFacts } from '../platform/network-facts';
import { createAction } from '../shell/store/actions';
import { EntityNames } from '../shell/store/models';
import { AppState, snapshotState } from '../shell/store/state';
import { ApiFailure, ApiService } from './api.service';
import { ConfigKey } from './config.sql';
import { DateUtils, RfcDateTime } from './date-utils';
import { JournalCategory, JournalRecord, JournalRow, WaitingJournalRow } from './journal.sql';
import { LogRow } from './log.sql';
import { SqlFacade } from './sql.facade';
import { reportFailure } from './report-failure';

export type { JournalCategory } from './journal.sql';

/** The app's version text, sent in every journal record. */
export const APP_VERSION = new InjectionToken<string>('APP_VERSION', {
  providedIn: 'root',
  factory: () => packageVersion,
});

/** What the server is told happened; the senders name it. */
export type JournalType =
  | 'StudentAbsent'
  | 'StudentAdded'
  | 'StudentChanged'
  | 'StudentRemoved'
  | 'AppUpdateRequest'
  | 'AppUpdateFinished'
  | 'AppCrashManager'
  | 'ChangeClientWithSignatureLost'
  | 'ForcedUpdateWithSignatureLost'
  | 'AppLogMessage'
  | 'AppLogErrors';

/** The device fields of every journal record. */
export interface DeviceInfo {
  uid: string;
  system: string;
  sysversion: string;
  hardware: string;
  manufacturer: string;
  connection: string;
  application: string;
  appversion: string;
}

/** Who did it, and when. */
export interface ModeInfo {
  actionRole: string;
  actionBy: string;
  actionOn: RfcDateTime;
}

export interface JournalInfo {
  info1: string;
  info2: string;
  info3: string;
}

/** The body of POST /journal/events, /journal/traces and /journal/errors. */
export interface JournalEntry extends DeviceInfo, ModeInfo, JournalInfo {
  data: unknown;
  type: string;
}

/** One log entry of a log batch. */
export interface LogBatchEntry {
  date: RfcDateTime;
  status: LogStatus;
  code: string | null;
  shortMessage: string | null;
  fullMessage: string | null;
  stackTrace: string | null;
}

export type LogStatus = 'Info' | 'Warning' | 'Error';

/**
 * How a log upload ended: "none" when no entry written by its start was newer than the last
 * accepted upload, "accepted" when the server took the batch, "refused" when it did not (or did not
 * answer). Only after "none" or "accepted" is every entry written before the upload on the server.
 */
export type LogUpload = 'none' | 'accepted' | 'refused';

/** Time between two retry steps of the waiting journal records. */
export const JOURNAL_RETRY_MS = 10_000;

const NATIVE_APPLICATION = 'APP Vantor';
const WEB_APPLICATION = 'WebAPP Vantor';

/** The answer's status: of the response, or of the failure treated as one; missing when there is none. */
function statusOf(answer: unknown): number | undefined {
  const status = (answer as { status?: unknown } | null | undefined)?.status;
  return typeof status === 'number' ? status : undefined;
}

/** Missing, 0, or 300 and above: the server did not take the record. */
export function isRefused(status: number | undefined): boolean {
  return status === undefined || status === 0 || status >= 300;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The journal of events, traces and errors that the institution's server is told about. Every
 * record is written to the `journal` table before it is sent, so that nothing lives only in memory
 * while a request is under way; a record the server did not take stays waiting and is sent again,
 * one record every 10 seconds while the tablet is online. The journal also uploads the
 * application log as one batch record.
 */
@Injectable({ providedIn: 'root' })
export class JournalService implements OnDestroy {
  private readonly api = inject(ApiService);
  private readonly sql = inject(SqlFacade);
  private readonly store = inject(Store<AppState>);
  private readonly device = inject(DeviceFacts);
  private readonly network = inject(NetworkFacts);
  private readonly appVersion = inject(APP_VERSION);

  private retryTimer: Subscription | undefined;
  /** A retry step's send is under way: the next tick leaves the queue alone. */
  private retrying = false;
  /**
   * Rows whose first send is under way, by the generation they were written in and their rowid:
   * the queue must not send them a second time meanwhile.
   */
  private readonly firstSends = new Set<string>();
  /**
   * Counts the times the waiting records were forgotten. A send begun before writes nothing on its
   * row afterwards: the row is gone, and its rowid may since have been given to another record.
   */
  private generation = 0;

  ngOnDestroy(): void {
    this.retryTimer?.unsubscribe();
    this.retryTimer = undefined;
  }

  // ---- recording ------------------------------------------------------------------------------

  addEvent(type: JournalType | string, info: JournalInfo, data: unknown): void {
    this.startRecord(type, info, data, 'event');
  }

  addTrace(type: JournalType | string, info: JournalInfo, data: unknown): void {
    this.startRecord(type, info, data, 'trace');
  }

  addError(type: JournalType | string, info: JournalInfo, data: unknown, modeInfo?: ModeInfo): void {
    this.startRecord(type, info, data, 'error', modeInfo);
  }

  /**
   * Writes the record as waiting, sends it to its category's endpoint, then writes the outcome and
   * recounts the waiting items. Completes once the outcome is written; fails when the record could
   * not be written (it is still sent, since nothing else could keep it).
   */
  async addToJournal(type: JournalType | string, info: JournalInfo, data: unknown, category: JournalCategory | string, modeInfo?: ModeInfo): Promise<void> {
    const begun = this.generation;
    const device = await this.getDeviceInfo();
    const mode = modeInfo ?? this.getModeInfo();
    const entry: JournalEntry = {
      ...device,
      actionRole: mode.actionRole,
      actionBy: mode.actionBy,
      actionOn: mode.actionOn,
      info1: text(info?.info1),
      info2: text(info?.info2),
      info3: text(info?.info3),
      data,
      type,
    };
    const lastTry = DateUtils.getRFCDateTime(new Date());
    const record: JournalRecord = {
      category,
      type,
      ...device,
      info1: entry.info1,
      info2: entry.info2,
      info3: entry.info3,
      actionRole: entry.actionRole,
      actionBy: entry.actionBy,
      actionOn: entry.actionOn,
      data: data === undefined ? null : JSON.stringify(data),
      waiting: 1,
      tryNumber: 1,
      lastTry,
    };

    let rowid: number | undefined;
    let writeFailure: unknown;
    // The statements run in the order they are issued: a row issued before a forgetting is
    // deleted with the others, one issued after it is not.
    const writtenIn = this.generation;
    try {
      rowid = (await this.sql.journal.addToJournal(record)).res.insertId;
    } catch (failure) {
      writeFailure = failure;
    }
    const sending = rowid === undefined ? undefined : `${writtenIn}:${rowid}`;
    if (sending) this.firstSends.add(sending);
    try {
      const status = await this.send(category, entry);
      if (rowid !== undefined && this.generation === writtenIn) {
        if (!isRefused(status)) await this.sql.journal.updateWaitingEvent(rowid, lastTry, 1, 0);
        // Begun before the waiting records were forgotten, written after: it belongs with them.
        else if (begun !== writtenIn) await this.sql.journal.deleteWaitingEvent(rowid);
      }
    } finally {
      if (sending) this.firstSends.delete(sending);
    }
    this.store.dispatch(createAction('waiting', 'save'));
    if (writeFailure !== undefined) throw writeFailure;
  }

  /** The device fields of a record, read now. */
  async getDeviceInfo(): Promise<DeviceInfo> {
    const [facts, connection] = await Promise.all([this.device.info().catch(() => undefined), this.network.connectionType().catch(() => '')]);
    const system = facts?.platform ?? this.device.platform();
    return {
      uid: text(facts?.uuid),
      system: text(system),
      sysversion: text(facts?.osVersion),
      hardware: text(facts?.model),
      manufacturer: text(facts?.manufacturer),
      connection: text(connection),
      application: system !== undefined && system !== 'browser' ? NATIVE_APPLICATION : WEB_APPLICATION,
      appversion: this.appVersion,
    };
  }

  /** Who acts: the current mode's type and the name of its entity, at the current time. */
  getModeInfo(): ModeInfo {
    const { type, entity } = snapshotState(this.store).mode.currentMode;
    // Whoever the mode names: a person's names, whatever the type.
    const names: EntityNames | null = entity;
    const lastName = names?.last_name;
    return {
      actionRole: type === null || type === undefined ? '' : type,
      actionBy: lastName ? `${text(lastName)} ${text(names.first_name)}` : '',
      actionOn: DateUtils.getRFCDateTime(new Date()),
    };
  }

  // ---- retry queue ----------------------------------------------------------------------------

  /** Starts the retry: a step at once, then every 10 seconds, while the tablet is online. Once. */
  initRetrySending(): void {
    if (this.retryTimer) return;
    this.retryTimer = timer(0, JOURNAL_RETRY_MS).subscribe(() => {
      if (snapshotState(this.store).global.online) {
        this.retrySending().catch(reportFailure);
      }
    });
  }

  /**
   * Sends the waiting record tried longest ago again and writes the try's outcome. Does nothing
   * while an earlier step is still waiting for its answer, or when the record's first send is still
   * under way.
   */
  async retrySending(): Promise<void> {
    if (this.retrying) return;
    this.retrying = true;
    try {
      const generation = this.generation;
      const row = await this.sql.journal.getNextWaitingEvent();
      if (!row || this.generation !== generation || this.firstSends.has(`${generation}:${row.rowid}`)) return;
      const tryNumber = (row.try_number ?? 0) + 1;
      // The try is written before the record goes: were it written only with the answer, a storage
      // that refuses the write would have every step send the record again, beyond its ten tries.
      await this.sql.journal.updateWaitingEvent(row.rowid, DateUtils.getRFCDateTime(new Date()), tryNumber, 1);
      const status = await this.send(row.category, this.sqlToDb(row));
      if (this.generation !== generation) return;
      if (!isRefused(status)) await this.sql.journal.updateWaitingEvent(row.rowid, DateUtils.getRFCDateTime(new Date()), tryNumber, 0);
      this.store.dispatch(createAction('waiting', 'save'));
    } finally {
      this.retrying = false;
    }
  }

  /**
   * Forgets every record that waits, for a change of institution whose loss the user accepted: the
   * records name the former institution's people and courses, and the queue would send them to
   * the next institution's server. A record begun before and written after is taken out once its
   * first send is refused; one the server took stays, as sent.
   */
  async forgetWaitingEvents(): Promise<void> {
    this.generation++;
    try {
      await this.sql.journal.deleteWaitingEvents();
    } finally {
      this.store.dispatch(createAction('waiting', 'save'));
    }
  }

  /**
   * Leaves nothing of the former institution for the next one's server, at a change of
   * institution, while the former server is still the base in use: the waiting records are
   * forgotten, the log is uploaded, then deleted whether or not the upload was accepted (kept, it
   * would be uploaded later to the new server). A line logged before the deletion may reach the
   * table only after its host name is known: the deletion waits until every such line is issued,
   * so that none of them lands after it. A failed upload is written to the console only; a failed
   * deletion fails it at once, for what it failed to delete would reach the next server: the
   * caller then keeps the former institution, and whatever is left goes on to its own server.
   */
  async leaveInstitution(): Promise<void> {
    await this.forgetWaitingEvents();
    await this.sendErrors().catch((failure: unknown) => reportFailure(failure, 'Log not uploaded'));
    await this.sql.log.whenAnnouncedIssued();
    await this.sql.log.deleteAll();
  }

  /** Gives every waiting record its ten tries again. */
  async resetWaitingEvents(): Promise<void> {
    await this.sql.journal.resetWaitingEvents();
  }

  /** The body of a stored record: column names to body names, the data parsed from its JSON. */
  sqlToDb(row: JournalRow | WaitingJournalRow): JournalEntry {
    let data: unknown = null;
    if (row.data !== null && row.data !== undefined) {
      try {
        data = JSON.parse(row.data);
      } catch {
        data = row.data; // written by hand or by an older version: sent as the text it is
      }
    }
    return {
      uid: text(row.uid),
      system: text(row.system),
      sysversion: text(row.sysversion),
      hardware: text(row.hardware),
      manufacturer: text(row.manufacturer),
      connection: text(row.connection),
      application: text(row.application),
      appversion: text(row.appversion),
      actionRole: text(row.action_role),
      actionBy: text(row.action_by),
      actionOn: text(row.action_on),
      info1: text(row.info1),
      info2: text(row.info2),
      info3: text(row.info3),
      data,
      type: row.type,
    };
  }

  // ---- log upload -----------------------------------------------------------------------------

  /**
   * Uploads the log entries written since the last accepted upload (all of them the first time)
   * and resolves with the outcome, so that a caller who deletes the log afterwards deletes it only
   * once the server has it.
   */
  async sendErrors(): Promise<LogUpload> {
    // The batch holds what was logged up to this millisecond, all of it (the logger's announced
    // records included); what is logged later, while the table is being reached, waits for the
    // next upload even when the read below finds it: the mark set on acceptance stays below this
    // millisecond, so the next upload takes it anyway, and it must not go twice.
    const readAt = Date.now();
    await this.sql.log.whenAnnouncedIssued();
    const last = await this.sql.config.get(ConfigKey.lastLogSending);
    const found = (await this.sql.journal.getLastLogsFromDate(last)) ?? [];
    const entries = found.filter((e) => Number(e.timestamp) <= readAt);
    if (entries.length === 0) return 'none';
    return this.sendGlobalLog(entries, readAt);
  }

  /**
   * Uploads the entries as one batch record ("AppLogErrors" when one of them is an error). Once the
   * server takes it, `lastLogSending` becomes the newest entry's time, but never the millisecond of
   * the read or later (`readAt`): a record of that millisecond may reach the table after the read,
   * and the next upload, which takes the rows after the mark, must not pass over it. The entries
   * are those of `readAt` at the latest, so only the records of that very millisecond that were
   * read go once more with the next upload, rather than never; any other goes once.
   */
  async sendGlobalLog(entries: readonly LogRow[], readAt = Number.POSITIVE_INFINITY): Promise<LogUpload> {
    if (entries.length === 0) return 'none';
    const ordered = [...entries].sort((a, b) => Number(a.timestamp) - Number(b.timestamp));
    const errors = ordered.filter((e) => Number(e.level) === 3).length;
    const warnings = ordered.filter((e) => Number(e.level) === 4).length;
    const device = await this.getDeviceInfo();
    const first = new Date(Number(ordered[0].timestamp));
    const batch: JournalEntry = {
      ...device,
      actionRole: '',
      actionBy: '',
      actionOn: DateUtils.getRFCDateTime(new Date()),
      info1: `${DateUtils.getDateToString(first)} ${DateUtils.getTimeToString(first)}`,
      info2: `${errors} errors`,
      info3: `${warnings} warnings`,
      data: ordered.map((e) => this.batchEntry(e)),
      type: errors > 0 ? 'AppLogErrors' : 'AppLogMessage',
    };
    const status = await this.send(errors > 0 ? 'error' : 'trace', batch);
    if (status === undefined || status < 200 || status > 299) {
      console.error(`The log upload was not accepted (status ${status ?? 'none'})`);
      return 'refused';
    }
    const newest = Math.min(Math.max(...ordered.map((e) => Number(e.timestamp))), readAt - 1);
    try {
      await this.advanceLastLogSending(newest);
    } catch (failure) {
      // The server has the entries; at worst the next upload sends them once more.
      reportFailure(failure);
    }
    return 'accepted';
  }

  /** "Info" for level 6, "Warning" for 4, "Error" for any other level. */
  getLogStatus(level: number | null | undefined): LogStatus {
    const n = Number(level);
    if (n === 6) return 'Info';
    if (n === 4) return 'Warning';
    return 'Error';
  }

  private batchEntry(e: LogRow): LogBatchEntry {
    return {
      date: DateUtils.getRFCDateTime(Number(e.timestamp)),
      status: this.getLogStatus(e.level),
      code: e.code,
      shortMessage: e.short_message,
      fullMessage: e.full_message,
      stackTrace: e.stack_trace,
    };
  }

  /** Never moves the mark back: an older upload that ends last must not send newer entries again. */
  private async advanceLastLogSending(newest: number): Promise<void> {
    const stored = Number(await this.sql.config.get_(ConfigKey.lastLogSending));
    if (Number.isFinite(stored) && stored >= newest) return;
    await this.sql.config.set(ConfigKey.lastLogSending, String(newest));
  }

  // ---- sending --------------------------------------------------------------------------------

  /**
   * Sends a body to its category's endpoint and gives the answer's status; a failure counts as the
   * answer. No answer at all (status 0) marks the tablet offline.
   */
  private async send(category: string, body: JournalEntry): Promise<number | undefined> {
    let answer: unknown;
    try {
      answer = await firstValueFrom(this.endpoint(category, body));
    } catch (failure) {
      answer = failure;
    }
    const status = answer instanceof ApiFailure ? answer.answerStatus : statusOf(answer);
    if (status === 0) this.store.dispatch(createAction('global', 'setOnlineStatus', false));
    return status;
  }

  private endpoint(category: string, body: JournalEntry): Observable<HttpResponse<unknown>> {
    if (category === 'error') return this.api.sendError(body);
    if (category === 'event') return this.api.sendEvent(body);
    return this.api.sendTrace(body);
  }

  /** Starts a record for a caller that does not wait; its failure goes to the console. */
  private startRecord(type: string, info: JournalInfo, data: unknown, category: JournalCategory, modeInfo?: ModeInfo): void {
    this.addToJournal(type, info, data, category, modeInfo).catch(reportFailure);
  }
}
