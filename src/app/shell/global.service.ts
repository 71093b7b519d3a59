import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import type { Cron } from 'croner';
import { filter, firstValueFrom, take } from 'rxjs';
import { ApiService } from '../data/api.service';
import { ConfigKey } from '../data/config.sql';
import { DateUtils } from '../data/date-utils';
import { APP_VERSION, JournalService } from '../data/journal.service';
import { LoggerService } from '../data/logger.service';
import { SqlFacade } from '../data/sql.facade';
import { CrashReports } from '../platform/crash-reports';
import { DeviceFacts } from '../platform/device-facts';
import { Kiosk } from '../platform/kiosk';
import { AppUpdateService } from './app-update.service';
import { ClientPreferencesService } from './client-preferences.service';
import { ModesService } from './modes.service';
import { OrientationService } from './orientation.service';
import { crashJournalInfo } from './start-up';
import { createAction } from './store/actions';
import { Mode, MODE_NONE } from './store/models';
import { AppState } from './store/state';
import { reportFailure } from '../data/report-failure';
import { DAILY_JOB_PATTERN } from './daily-job';

/** How long after the daily job's scheduler could not be fetched it is asked for again. */
export const DAILY_JOB_RETRY_MS = 60_000;

/** How far the device clock may stray from the server's, in whole minutes (exclusive). */
export const CLOCK_TOLERANCE_MINUTES = 10;

/** The device's offset from the server clock in minutes, rounded to the nearest, halves upward. */
export function clockDifferenceMinutes(deviceMs: number, serverMs: number): number {
  const serverSecond = Math.floor(serverMs / 1000) * 1000;
  return Math.floor((deviceMs - serverSecond) / 60_000 + 0.5);
}

/**
 * Prepares a launched app (the start-up preparation and its periodic work), and keeps the clock
 * check and the kiosk flag.
 */
@Injectable({ providedIn: 'root' })
export class GlobalService {
  private readonly api = inject(ApiService);
  private readonly kiosk = inject(Kiosk);
  private readonly sql = inject(SqlFacade);
  private readonly store = inject(Store<AppState>);
  private readonly logger = inject(LoggerService);
  private readonly orientation = inject(OrientationService);
  private readonly modes = inject(ModesService);
  private readonly crashReports = inject(CrashReports);
  private readonly journal = inject(JournalService);
  private readonly device = inject(DeviceFacts);
  private readonly appUpdate = inject(AppUpdateService);
  private readonly clientPreferences = inject(ClientPreferencesService);
  private readonly appVersion = inject(APP_VERSION);

  /** True once the kiosk starter app has been found on this Android tablet. */
  private muralTablet = false;
  /** The daily job, scheduled once per launch. */
  private dailyJob: Promise<Cron> | undefined;

  // ---- start-up preparation -----------------------------------------------------------------------

  /**
   * Once per launch, after database, language and theme: decides whether the tablet is set up,
   * points the REST client at its server, checks version and live update on a set-up native tablet,
   * then leads to the first synchronisation or straight to the saved mode and starts the periodic
   * work. Returns once the live-update check has ended and the first actions are dispatched; a
   * failed step fails it (the caller reports it), and the steps behind it do not run.
   */
  async preinit(): Promise<void> {
    const token = await this.sql.config.get_(ConfigKey.token);
    const code = await this.sql.config.get_(ConfigKey.code);
    const url = await this.sql.config.get_(ConfigKey.url);
    await this.setPackageVersion();
    // An empty address is no server base, yet it counts as stored for being set up.
    if (url) this.api.setOTLUrl(url);
    const setUp = token !== null && code !== null && url !== null;
    const native = this.device.isNative();

    if (setUp && native) {
      this.clientPreferences.saveClientCode(code);
      // The upload goes on by itself; the version check keeps the entries it has not sent yet.
      this.journal.sendErrors().catch(reportFailure);
      await this.appUpdate.checkAppVersion();
    }

    this.orientation.setChosenOrientation().catch(reportFailure);
    this.setPinnedForRoot().catch(reportFailure);
    this.dispatch(createAction('router', 'init'));

    if (setUp && native) {
      const result = await this.appUpdate.checkUpdate();
      if (result?.type === 'update') {
        await this.appUpdate.startUpdate(result.update);
        return;
      }
      // Declined in the waiting-signatures warning, which has routed to "login": nothing more runs.
      if (result?.type === 'refused') return;
    }

    if (setUp) {
      this.sendCrashLog();
      this.dispatch(createAction('synchro', 'start'));
      this.dispatch(createAction('synchro', 'first'));
      this.dispatch(createAction('global', 'setIdentifiants', code!.substring(0, 4)));
      this.dispatch(createAction('router', 'check', 'loading-sync'));
    } else {
      this.dispatch(createAction('mode', 'get'));
    }
    this.init();
    this.logStartMode();
  }

  /** Keeps the version with which the tablet first started. The read is awaited, the write is not. */
  async setPackageVersion(): Promise<void> {
    const stored = await this.sql.config.get_(ConfigKey.packageVersion);
    if (!stored) {
      this.sql.config.set(ConfigKey.packageVersion, this.appVersion).catch(reportFailure);
    }
  }

  /** Starts the periodic work of the launch; nothing is awaited. */
  init(): void {
    this.dispatch(createAction('waiting', 'retry'));
    this.journal.resetWaitingEvents().catch(reportFailure);
    this.retry().catch(reportFailure);
    this.journal.initRetrySending();
    this.dispatch(createAction('waiting', 'save'));
    this.dispatch(createAction('waiting', 'init'));
    this.dispatch(createAction('synchro', 'getLast'));
    this.dispatch(createAction('synchro', 'getErrorsNumber'));
    this.dispatch(createAction('identification', 'savePinFromDb'));
    this.dispatch(createAction('identification', 'saveModeFromDb'));
    this.dispatch(createAction('global', 'setOnlineInit'));
    this.dispatch(createAction('global', 'loadImages'));
  }

  /**
   * Schedules the daily job (once per launch): the try counters of the journal and of the waiting
   * signatures go back to 0, even for rows at their limit, and the new log entries are uploaded.
   * The scheduler's code is loaded here, after the first screen, rather than with the start.
   */
  retry(): Promise<Cron> {
    this.dailyJob ??= this.loadScheduler().then(
      ({ Cron }) => new Cron(DAILY_JOB_PATTERN, () => this.runDailyJob()),
      (failure: unknown) => {
        // Its code could not be fetched (the network dropped as the app started): kept as failed,
        // no daily job would run for as long as the app does, and rows at their try limit would
        // never be tried again. It is asked for again a little later.
        this.dailyJob = undefined;
        setTimeout(() => this.retry().catch(reportFailure), DAILY_JOB_RETRY_MS);
        throw failure;
      },
    );
    return this.dailyJob;
  }

  /** The scheduler's code, fetched on demand. */
  protected loadScheduler(): Promise<typeof import('croner')> {
    return import('croner');
  }

  runDailyJob(): void {
    this.journal.resetWaitingEvents().catch(reportFailure);
    this.dispatch(createAction('waiting', 'retry'));
    this.journal.sendErrors().catch(reportFailure);
  }

  /** Logs the mode the launch runs in, once it is known. */
  logStartMode(): void {
    // By its keys, not `selectCurrentMode`: the start's code does without the selectors' module.
    this.store
      .select('mode', 'currentMode')
      .pipe(
        filter((mode: Mode | undefined): mode is Mode => !!mode?.type),
        take(1),
      )
      .subscribe((mode: Mode) => {
        const parameters =
          mode.type === MODE_NONE
            ? ['Not initialized', '']
            : [this.modes.translateType(mode.type) ?? '', this.modes.getEntityLabel(mode.type, mode.entity ?? {})];
        this.logger.info(600000, parameters);
      });
  }

  /**
   * Sends the previous run's crash report as a journal error, when the native shell kept one. A
   * missing or failing crash-report service changes nothing.
   */
  sendCrashLog(): void {
    if (!this.crashReports.isAvailable()) return;
    void (async () => {
      try {
        await this.crashReports.enable();
        const report = await this.crashReports.lastReport();
        if (!report?.id) return;
        this.journal.addError('AppCrashManager', crashJournalInfo(report), report, {
          actionRole: '',
          actionBy: '',
          actionOn: DateUtils.getRFCDateTime(new Date()),
        });
      } catch (failure) {
        reportFailure(failure);
      }
    })();
  }

  private dispatch(action: ReturnType<typeof createAction>): void {
    this.store.dispatch(action);
  }

  // ---- clock check and kiosk flag -----------------------------------------------------------------

  /**
   * Whether the device clock agrees with the server's. An unreachable server is no clock fault
   * (true); an answer without a usable time is (false).
   */
  async isCorrectTime(): Promise<boolean> {
    let body: { time?: unknown } | null;
    try {
      body = (await firstValueFrom(this.api.getServerDateTime())).body;
    } catch {
      return true;
    }
    const time = body?.time;
    if (time === undefined || time === null || time === '') return false;
    const serverMs = new Date(time as string | number).getTime();
    if (Number.isNaN(serverMs)) return false;
    return Math.abs(clockDifferenceMinutes(DateUtils.utcTimestamp(), serverMs)) < CLOCK_TOLERANCE_MINUTES;
  }

  getMuralTablet(): boolean {
    return this.muralTablet;
  }

  /** The kiosk check: on an Android tablet with the kiosk starter app, pin the screen. Never fails; callers need not wait. */
  setPinnedForRoot(): Promise<void> {
    return this.kiosk.starterInstalled().then((installed) => {
      if (!installed) return;
      this.muralTablet = true;
      return this.kiosk.pin();
    });
  }
}
