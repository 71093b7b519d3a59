import { InjectionToken, Injectable, inject } from '@angular/core';
import { ModalController, ToastController } from './ui-kit';
import { Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { ConfigKey } from '../data/config.sql';
import { APP_VERSION, JournalService } from '../data/journal.service';
import { LoggerService } from '../data/logger.service';
import { SqlFacade } from '../data/sql.facade';
import { CREATE_TABLES } from '../data/schema';
import { DatabaseHandle, SqliteService, StatementRunner } from '../data/sqlite.service';
import { TRUNCATED_TABLES } from '../data/global.sql';
import { DeviceFacts } from '../platform/device-facts';
import { LiveUpdate, LiveUpdateCheck } from '../platform/live-update';
import { SplashScreenPort } from '../platform/splash-screen';
import { SqlValue } from '../platform/sql-driver';
import { ClientPreferencesService } from './client-preferences.service';
import { DialogLoader } from './dialogs';
import { LoadingService } from './loading.service';
import { PayloadOf } from './store/action-payloads';
import { createAction } from './store/actions';
import { AppState, snapshotState } from './store/state';
import { reportFailure } from '../data/report-failure';

/** What a check for a live update decided. No result at all: the channel offers the running build. */
export type UpdateCheckResult = { type: 'update'; update: LiveUpdateCheck } | { type: 'refused' } | { type: 'no-update' };

/**
 * The data tables, in the order a change of version drops them: the same tables, in the same
 * order, as a reset empties. `config` is not among them: the code, token, url, mode and the
 * other settings survive the rebuild.
 */
export const REBUILT_TABLES = TRUNCATED_TABLES;

/**
 * The waiting-signatures warning shown before an update while records wait: the loader of the
 * dialog component (its code is fetched when it is first opened), opened with `type` "appUpdate"
 * and `signatures` (the waiting count), closing with true to go ahead. The signing screens provide
 * it; until they do, nothing can be confirmed, so an update found while records wait is refused
 * and the records stay.
 */
export const WAITING_SIGNATURES_WARNING = new InjectionToken<DialogLoader | null>('WAITING_SIGNATURES_WARNING', {
  providedIn: 'root',
  factory: () => null,
});

/** The rows a rebuild must not lose: proof of attendance and records the server has not got yet. */
interface KeptRows {
  signature: Record<string, unknown>[];
  journal: Record<string, unknown>[];
  log: Record<string, unknown>[];
}

/**
 * The live update of the app's screens and logic, and the version check at start. The channel
 * is a platform port: the browser build's answers "no update".
 */
@Injectable({ providedIn: 'root' })
export class AppUpdateService {
  private readonly sql = inject(SqlFacade);
  private readonly store = inject(Store<AppState>);
  private readonly logger = inject(LoggerService);
  private readonly journal = inject(JournalService);
  private readonly sqlite = inject(SqliteService);
  private readonly modals = inject(ModalController);
  private readonly clientPreferences = inject(ClientPreferencesService);
  private readonly splash = inject(SplashScreenPort);
  private readonly loading = inject(LoadingService);
  private readonly device = inject(DeviceFacts);
  private readonly toasts = inject(ToastController);
  private readonly translate = inject(TranslateService);
  private readonly liveUpdate = inject(LiveUpdate);
  private readonly warningDialog = inject(WAITING_SIGNATURES_WARNING);
  readonly appVersion = inject(APP_VERSION);

  // ---- live update ------------------------------------------------------------------------------

  /** Asks the channel for a build other than the running one; see `UpdateCheckResult`. */
  async checkUpdate(): Promise<UpdateCheckResult | undefined> {
    const clientCode = this.clientPreferences.getClientCode();
    if (!clientCode) return { type: 'no-update' };
    try {
      this.dispatch('setUpdateStatus', 'waiting');
      this.dispatch('setIsUpdating', true);
      const platform = this.device.platform() === 'iOS' ? 'ios' : 'android';
      const configured = await this.liveUpdate.configure({ clientCode, platform });
      if (!configured?.clientCode) {
        void this.toast('Update.Error-312003');
        this.dispatch('setIsUpdating', false);
        this.logger.error(312003, '', [], false);
        return { type: 'no-update' };
      }
      const answer = await this.liveUpdate.check();
      if (answer?.available && answer.build !== this.appVersion) {
        return await this.checkWaitingSignaturesLeft(answer);
      }
      this.dispatch('setIsUpdating', false);
      return undefined;
    } catch (failure) {
      void this.toast('Update.Error-312001');
      this.dispatch('setIsUpdating', false);
      this.logger.error(312001, stackOf(failure), [], false);
      return { type: 'no-update' };
    }
  }

  /**
   * Before an update while records wait: the try counters go back to 0 and the warning asks the
   * user. A refusal leads to "login" and ends the update (`current` back to false, so later mode
   * changes are applied again).
   */
  async checkWaitingSignaturesLeft(update: LiveUpdateCheck): Promise<UpdateCheckResult> {
    try {
      const waiting = snapshotState(this.store).waitingSignature.number;
      if (waiting > 0) {
        this.store.dispatch(createAction('waiting', 'retry'));
        const accepted = await this.openWaitingWarning(waiting);
        if (accepted) return { type: 'update', update };
        this.store.dispatch(createAction('router', 'check', 'login'));
        this.dispatch('setIsUpdating', false);
        return { type: 'refused' };
      }
      return { type: 'update', update };
    } catch (failure) {
      void this.toast('Update.Error-312002');
      this.dispatch('setIsUpdating', false);
      this.dispatch('setUpdateStatus', 'error');
      this.logger.error(312002, stackOf(failure), [update?.build], false);
      return { type: 'no-update' };
    }
  }

  /**
   * The one place where the waiting-signatures warning is opened for an update. Resolves true when
   * the dialog closed with a go-ahead (the user forced it, or nothing waits any more).
   */
  private async openWaitingWarning(waiting: number): Promise<boolean> {
    if (!this.warningDialog) {
      console.warn('No waiting-signatures warning is available: the update is refused and the records stay');
      await this.loading.stop();
      return false;
    }
    const dialog = await this.modals.create({
      component: await this.warningDialog(),
      componentProps: { type: 'appUpdate', signatures: waiting },
      cssClass: 'waiting-signatures-modal',
      backdropDismiss: false,
    });
    await dialog.present();
    await this.loading.stop();
    const { data } = await dialog.onDidDismiss();
    return data === true;
  }

  /** Downloads, extracts and reloads; true when the reload was reached, false on failure. */
  async startUpdate(update: LiveUpdateCheck): Promise<boolean> {
    try {
      this.dispatch('setUpdateStatus', 'waiting');
      this.store.dispatch(createAction('router', 'check', 'update'));
      this.journal.addTrace('AppUpdateRequest', { info1: update.build, info2: '', info3: '' }, '');
      this.dispatch('setUpdateVersion', update.build);
      await this.liveUpdate.download((percent) => {
        this.dispatch('setUpdateStatus', 'download');
        this.dispatch('setUpdateProgress', percent);
      });
      await this.liveUpdate.extract((percent) => {
        this.dispatch('setUpdateStatus', 'extract');
        this.dispatch('setUpdateProgress', percent);
      });
      this.dispatch('setUpdateStatus', 'restart');
      await this.liveUpdate.reload();
    } catch (failure) {
      this.dispatch('setIsUpdating', false);
      this.dispatch('setUpdateStatus', 'error');
      this.logger.error(312000, stackOf(failure), [update?.build], false);
      return false;
    }
    this.dispatch('setIsUpdating', false);
    await this.splash.show().catch(() => undefined);
    return true;
  }

  // ---- version check ------------------------------------------------------------------------------

  /**
   * At start on a set-up native tablet: a version other than the stored one rebuilds the data
   * tables with the current schema. Waiting signatures, waiting journal records and the log rows
   * not yet uploaded are carried over the rebuild. A failure ends the check without writing the
   * version, so the next start tries again.
   */
  async checkAppVersion(): Promise<void> {
    try {
      const stored = await this.sql.config.get_(ConfigKey.appVersion);
      if (stored !== this.appVersion) {
        await this.rebuildTables(await this.readKeptRows());
        this.journal.addTrace('AppUpdateFinished', { info1: '', info2: '', info3: '' }, '');
      }
      await this.sql.config.set(ConfigKey.appVersion, this.appVersion);
    } catch (failure) {
      reportFailure(failure);
    }
  }

  /** Drops the 18 data tables one after the other, in one transaction: a failed drop leaves them all. */
  async deleteTables(): Promise<void> {
    await this.openDatabase().transaction((tx) => addDrops(tx));
  }

  /** Reads what the rebuild must keep; a failed read stops the rebuild before anything is dropped. */
  private async readKeptRows(): Promise<KeptRows> {
    const signature = (await this.sqlite.query('SELECT * FROM signature WHERE waiting = 1')).res.rows;
    const journal = (await this.sqlite.query('SELECT * FROM journal WHERE waiting = 1')).res.rows;
    const lastUpload = await this.sql.config.get_(ConfigKey.lastLogSending);
    const log = await this.sql.journal.getLastLogsFromDate(lastUpload);
    if (log === null) throw new Error('The log rows to keep could not be read: nothing is rebuilt');
    return { signature, journal, log: log as unknown as Record<string, unknown>[] };
  }

  /**
   * Drops the data tables, creates them again and writes the kept rows into them, all in one
   * transaction. The kept rows live only in memory meanwhile: a failure on the way, or the app
   * stopped in the middle, must leave the former tables with all their rows, or what waits to be
   * sent would be gone with nothing to tell of it. Only columns that the new layout still has are
   * written; new columns take their defaults.
   */
  private async rebuildTables(kept: KeptRows): Promise<void> {
    await this.openDatabase().transaction((tx) => {
      addDrops(tx);
      // Created whole in the current layout, the columns added since older layouts included;
      // `config`, the one table that stays, gained its added columns when the database opened.
      for (const sql of CREATE_TABLES) tx.executeSql(sql);
      for (const table of Object.keys(kept) as (keyof KeptRows)[]) {
        if (kept[table].length === 0) continue;
        tx.executeSql(`PRAGMA table_info(${quoteName(table)})`, [], (more, info) => {
          const known = new Set(info.rows.map((c) => String(c['name'])));
          for (const row of kept[table]) {
            const names = Object.keys(row).filter((name) => known.has(name));
            if (names.length === 0) continue;
            more.executeSql(
              `INSERT INTO ${quoteName(table)} (${names.map(quoteName).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
              names.map((name) => row[name] as SqlValue),
            );
          }
        });
      }
    });
  }

  private openDatabase(): DatabaseHandle {
    const db = this.sqlite.db;
    if (!db) throw new Error('The database is not open');
    return db;
  }

  // ---- helpers ------------------------------------------------------------------------------------

  private dispatch<A extends 'setUpdateStatus' | 'setIsUpdating' | 'setUpdateVersion' | 'setUpdateProgress'>(action: A, payload: PayloadOf<'global', A>): void {
    this.store.dispatch(createAction('global', action, payload));
  }

  /** A danger toast at the bottom that stays until its OK button is tapped. */
  private async toast(key: string): Promise<void> {
    try {
      const toast = await this.toasts.create({
        message: this.translate.instant(key),
        cssClass: 'custom-toast',
        color: 'danger',
        position: 'bottom',
        buttons: [{ text: this.translate.instant('General.OK'), role: 'cancel' }],
      });
      await toast.present();
    } catch (failure) {
      reportFailure(failure);
    }
  }
}

/** Queues the drops of the data tables, in their order. */
function addDrops(tx: StatementRunner): void {
  for (const table of REBUILT_TABLES) tx.executeSql(`DROP TABLE IF EXISTS ${quoteName(table)}`);
}

/** A table or column name as SQL text: our own schema's names, quoted (`group` is a keyword). */
function quoteName(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function stackOf(failure: unknown): string {
  if (failure instanceof Error) return failure.stack ?? failure.message;
  if (typeof failure === 'string') return failure;
  try {
    return JSON.stringify(failure) ?? String(failure);
  } catch {
    return String(failure);
  }
}
