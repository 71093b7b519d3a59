import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { GlobalService } from '../shell/global.service';
import { PopupService } from '../shell/popup.service';
import { createAction } from '../shell/store/actions';
import { AppState, snapshotState } from '../shell/store/state';
import { ApiService, InstitutionAnswer, LINKS_REQUEST } from './api.service';
import { ConfigKey } from './config.sql';
import { LoggerService } from './logger.service';
import { SqlFacade } from './sql.facade';
import { SynchronizationRuns } from './synchronization-runs';
import { StatementRunner } from './sqlite.service';
import { reportFailure } from './report-failure';
import { IMAGE_LOADER, cacheBusted } from './synchronization.download';
import {
  BUSY_ROUTES,
  REASONS_ERROR_TEXT,
  ROWS_PER_STATEMENT,
  SYNC_DELETES,
  SYNC_ERRORS,
  SYNC_FILLS,
  SYNC_STAGES,
  TextFormat,
  buildLinkTables,
  insertStatements,
} from './synchronization.tables';
import { SyncData, SyncImages, SyncLinks, SyncManager, SyncReason, SyncResult } from './synchronization.types';

// ---- the service ----------------------------------------------------------------------------------

interface ScheduledRun {
  resetClient: boolean;
  /** Whether the run shows "loading-sync"; a caller that joins it may ask for the screen. */
  silent: boolean;
  /** "waiting" until the route test, "loading" while it loads, "ended" once it stopped or ended. */
  phase: 'waiting' | 'loading' | 'ended';
  done: Promise<SyncResult>;
}

/**
 * Brings the institution's planning onto the tablet: the download links, the six planning files,
 * the managers, the catch-up reasons and the two images; then empties and refills fifteen tables
 * in one transaction. Progress goes to the store as a percentage with a stage text; each failure is
 * counted, logged and shown by its code.
 *
 * One run at a time: a call made while a run is under way waits for it and shares its result,
 * except a call that must forget the institution while the running one does not; that one runs next,
 * once the other has ended.
 */
@Injectable({ providedIn: 'root' })
export class SynchronizationService {
  private readonly api = inject(ApiService);
  private readonly sql = inject(SqlFacade);
  private readonly store = inject(Store<AppState>);
  private readonly translate = inject(TranslateService);
  private readonly logger = inject(LoggerService);
  private readonly global = inject(GlobalService);
  private readonly popup = inject(PopupService);
  private readonly loadImage = inject(IMAGE_LOADER);
  private readonly runs = inject(SynchronizationRuns);

  /** The last run scheduled, running or waiting for the one before it. */
  private latest: ScheduledRun | null = null;

  /**
   * One synchronisation. `silent` keeps the screen as it is (else "loading-sync" is shown);
   * `resetClient` forgets the institution's identity settings before the reload.
   */
  synchronize(silent = false, resetClient = false): Promise<SyncResult> {
    const latest = this.latest;
    if (latest && (latest.resetClient || !resetClient)) {
      if (!silent) this.showScreen(latest);
      return latest.done;
    }
    const before = latest ? latest.done.then(noop, noop) : Promise.resolve();
    const run: ScheduledRun = { resetClient, silent, phase: 'waiting', done: Promise.resolve(undefined) };
    run.done = before.then(() => this.run(run)).finally(() => (run.phase = 'ended'));
    this.latest = run;
    this.runs.add(run.done);
    const forget = () => {
      if (this.latest === run) this.latest = null;
    };
    run.done.then(forget, forget);
    return run.done;
  }

  /**
   * A caller that asked for the screen joins a run: before the run's route test the run shows it
   * itself; once it is loading, the screen is shown now. A run that stopped early shows nothing.
   */
  private showScreen(run: ScheduledRun): void {
    if (run.phase === 'waiting') run.silent = false;
    else if (run.phase === 'loading' && run.silent) {
      run.silent = false;
      this.store.dispatch(createAction('router', 'check', 'loading-sync'));
    }
  }

  /** Whether a run is under way (or waiting for one). */
  isRunning(): boolean {
    return this.latest !== null;
  }

  private async run(scheduled: ScheduledRun): Promise<SyncResult> {
    const { resetClient } = scheduled;
    if (!(await this.global.isCorrectTime())) {
      this.popup.noCorrectTime().catch(reportFailure);
      return undefined;
    }
    try {
      this.setStage(...SYNC_STAGES.purge);
      await this.purge();
      if (BUSY_ROUTES.includes(snapshotState(this.store).router.route)) return undefined;
      scheduled.phase = 'loading';
      if (!scheduled.silent) this.store.dispatch(createAction('router', 'check', 'loading-sync'));
      // Read before the links are asked for: only a run begun once the new institution was stored
      // downloads its planning; one begun earlier may reload the former institution's files.
      const pendingPlanning = await this.sql.config.isPlanningPending();

      this.setStage(...SYNC_STAGES.links);
      const links = await this.getObjectStorageLinks();

      this.setStage(...SYNC_STAGES.files);
      let data: SyncData = {};
      for (const kind of Object.keys(links)) {
        data[kind] = await this.getObjectStorage(links, kind);
      }

      this.setStage(...SYNC_STAGES.managers);
      data.managers = await this.getManagers();

      this.setStage(...SYNC_STAGES.reasons);
      data.reasons = await this.getReasons();

      this.setStage(...SYNC_STAGES.images);
      const images = await this.getClientImages();

      this.setStage(...SYNC_STAGES.links60);
      data = this.prepareLinks(data);

      this.setStage(...SYNC_STAGES.reload);
      await this.insertObjectsInDb(data, resetClient);
      if (pendingPlanning) this.sql.config.delete(ConfigKey.pendingPlanning).catch(reportFailure);

      this.setStage(...SYNC_STAGES.storeImages);
      await this.insertImageClient(images);

      this.store.dispatch(createAction('global', 'loadImages'));
      this.store.dispatch(createAction('synchro', 'initialize'));
      this.store.dispatch(createAction('synchro', 'last'));
      this.store.dispatch(createAction('signature', 'refreshCurrentCourse'));

      this.setStage(...SYNC_STAGES.done);
      return true;
    } catch (failure) {
      // A failed step has counted, logged and reported itself already; anything else only ends the run.
      reportFailure(failure);
      return false;
    }
  }

  setStage(percent: number, key: string): void {
    this.store.dispatch(createAction('synchro', 'percentage', percent));
    this.store.dispatch(createAction('synchro', 'status', this.text(key)));
  }

  /** Shows and counts the failure, then logs it; the log call throws, which ends the run. */
  setError(stack: string, error: { message: string; code: number }, parameters: readonly unknown[] = []): never {
    this.store.dispatch(createAction('identification', 'setError', { message: error.message, code: error.code }));
    this.store.dispatch(createAction('synchro', 'errorsNumber'));
    this.logger.error(error.code, stack, parameters);
    // The logger throws; should it ever not, the step still fails.
    throw new Error(`Code ${error.code} - ${error.message}`);
  }

  // ---- steps ----------------------------------------------------------------------------------

  /** The log keeps 250 entries a level; sent signatures and journal records older than 15 days go. */
  async purge(): Promise<void> {
    try {
      await this.sql.log.purgeOld();
      await this.sql.signature.purgeOld();
      await this.sql.journal.purge();
    } catch (failure) {
      this.setError(this.logger.getError(failure), { message: this.text('synchro.error-309007'), code: SYNC_ERRORS.purge });
    }
  }

  async getObjectStorageLinks(): Promise<SyncLinks> {
    try {
      const links: unknown = await firstValueFrom(this.api.getLinks(LINKS_REQUEST));
      // The files are read by kind from a record of links: anything else (null, a list, a number)
      // names no file and fails here, before the previous planning is touched.
      if (typeof links !== 'object' || links === null || Array.isArray(links)) {
        throw new Error(`The download links came as ${links === null ? 'null' : Array.isArray(links) ? 'a list' : typeof links}, not as a record`);
      }
      return links as SyncLinks;
    } catch (failure) {
      const message = messageOf(failure);
      return this.setError(message, { message: this.text('synchro.error-309000'), code: SYNC_ERRORS.links }, [message]);
    }
  }

  async getObjectStorage(links: SyncLinks, kind: string): Promise<unknown> {
    try {
      const url = links[kind]?.url;
      if (typeof url !== 'string' || url === '') throw new Error(`No download address for ${kind}`);
      return await firstValueFrom(this.api.getOsObject(url));
    } catch (failure) {
      const text = describe(failure);
      return this.setError(text, { message: this.text('synchro.error-309001'), code: SYNC_ERRORS.file }, [kind, text]);
    }
  }

  async getManagers(): Promise<SyncManager[]> {
    try {
      return await firstValueFrom(this.api.getManagers<SyncManager>());
    } catch (failure) {
      return this.setError(this.logger.getError(failure), { message: this.text('synchro.error-309002'), code: SYNC_ERRORS.managers });
    }
  }

  async getReasons(): Promise<SyncReason[]> {
    try {
      return await firstValueFrom(this.api.getReasons<SyncReason>());
    } catch (failure) {
      const message = messageOf(failure);
      return this.setError(message, { message: REASONS_ERROR_TEXT, code: SYNC_ERRORS.reasons }, [message]);
    }
  }

  /** The institution's answer, then its logo, then its banner, each as Base64 PNG text or null. */
  async getClientImages(): Promise<SyncImages> {
    try {
      const answer: InstitutionAnswer = await firstValueFrom(this.api.getClient());
      const app = answer?.app;
      if (typeof app !== 'object' || app === null) throw new Error('The institution answer has no app record');
      const logo = await this.imageUrlToBase64(app.logoUrl);
      const banner = await this.imageUrlToBase64(app.bannerUrl);
      return { logo, banner };
    } catch (failure) {
      return this.setError(this.logger.getError(failure), { message: this.text('synchro.error-309004'), code: SYNC_ERRORS.images });
    }
  }

  /**
   * The link lists. A file of the wrong shape found here (a course without its persons list, a
   * record where a list belongs) fails like one found by the reload: counted, logged, shown.
   */
  prepareLinks(data: SyncData): SyncData {
    try {
      return buildLinkTables(data);
    } catch (failure) {
      return this.setError(this.logger.getError(failure), { message: this.text('synchro.error-309003'), code: SYNC_ERRORS.reload });
    }
  }

  async insertObjectsInDb(data: SyncData, resetClient: boolean): Promise<void> {
    if (resetClient) {
      try {
        await this.sql.config.deleteClient();
      } catch (failure) {
        this.setError(this.logger.getError(failure), { message: this.text('synchro.error-309003'), code: SYNC_ERRORS.reload });
      }
    }
    await this.prepareRequest(data);
  }

  async insertImageClient(images: SyncImages): Promise<void> {
    try {
      await this.sql.config.set(ConfigKey.client_logo, images.logo);
      await this.sql.config.set(ConfigKey.client_banner, images.banner);
    } catch (failure) {
      // The same text as a failed reload: to the user both mean the data did not reach the tablet.
      this.setError(this.logger.getError(failure), { message: this.text('synchro.error-309003'), code: SYNC_ERRORS.storeImages });
    }
  }

  /**
   * The reload: one transaction that empties the fifteen tables and fills them again. Any failing
   * statement (or a malformed file, found while the statements are built) rolls the whole of it
   * back, so the tables keep the planning they held before.
   */
  async prepareRequest(data: SyncData): Promise<void> {
    try {
      const db = this.sql.sqlService.db;
      if (!db) throw new Error('The database is not open');
      await db.transaction((tx) => {
        for (const sql of SYNC_DELETES) this.executeSimpleQuery(tx, sql);
        for (const fill of SYNC_FILLS) {
          this.bulkInsert(tx, data[fill.from] as Record<string, unknown>[], fill.head, fill.fields, fill.size, fill.formats);
        }
      });
    } catch (failure) {
      this.setError(this.logger.getError(failure), { message: this.text('synchro.error-309003'), code: SYNC_ERRORS.reload });
    }
  }

  executeSimpleQuery(tx: StatementRunner, sql: string): void {
    tx.executeSql(sql, []);
  }

  bulkInsert(
    tx: StatementRunner,
    rows: readonly Record<string, unknown>[],
    head: string,
    fields: readonly string[],
    size = ROWS_PER_STATEMENT,
    formats: Readonly<Record<string, TextFormat>> = {},
  ): void {
    for (const { sql, params } of insertStatements(rows, head, fields, size, formats)) tx.executeSql(sql, params);
  }

  /** Null for no address (an empty one included); else the image, fetched afresh, as Base64 PNG text. */
  async imageUrlToBase64(address: string | null | undefined): Promise<string | null> {
    if (address === null || address === undefined || String(address).trim() === '') return null;
    return this.loadImage(cacheBusted(address, Date.now()));
  }

  private text(key: string): string {
    const value = this.translate.instant(key);
    return typeof value === 'string' ? value : key;
  }
}

function noop(): void {
  // nothing to do: only the order matters
}

/** The failure's message, or the empty text. */
function messageOf(failure: unknown): string {
  const message = (failure as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' ? message : '';
}

/** A text for any failure. */
function describe(failure: unknown): string {
  const message = messageOf(failure);
  return message !== '' ? message : String(failure);
}
