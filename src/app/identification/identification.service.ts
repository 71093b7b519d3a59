// What screens call here:
//   - the login page: `identification(code)` once the 16th digit is typed, under its loading
//     overlay. It resolves to an `IdentificationResult` or to nothing, and never rejects. The page
//     handles only "seance-past" (manager-code or catch-up reason dialog, with `result.mode`) and
//     "seance-future" (the "future" notice); every other outcome has already routed the tablet
//     (mode screens, "parameters", "login-error", the waiting-signatures dialog, "update").
//   - nothing else; the other operations are the steps of that one road, public for tests.
import { Injectable, inject } from '@angular/core';
import { ModalController } from '../shell/ui-kit';
import { Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { ApiFailure, ApiService } from '../data/api.service';
import { ConfigKey } from '../data/config.sql';
import { IdentifiedEntity } from '../data/identification.sql';
import { LoggerService, maskCode } from '../data/logger.service';
import { md5 } from '../data/md5';
import { SqlFacade } from '../data/sql.facade';
import { SynchronizationService } from '../data/synchronization.service';
import { DeviceFacts } from '../platform/device-facts';
import { AppUpdateService, UpdateCheckResult, WAITING_SIGNATURES_WARNING } from '../shell/app-update.service';
import { ClientPreferencesService } from '../shell/client-preferences.service';
import { GlobalService } from '../shell/global.service';
import { ModesService } from '../shell/modes.service';
import { PopupService } from '../shell/popup.service';
import { Action, createAction } from '../shell/store/actions';
import { Mode, MODE_MANAGER, MODE_NONE, MODE_SEANCE, SeanceMode } from '../shell/store/models';
import { AppState, snapshotState } from '../shell/store/state';
import { reportFailure } from '../data/report-failure';
import { ScreenDialogs, presentFor } from '../shell/screen-dialogs';
import { ShownLoginDialogs } from './shown-login-dialogs';

/**
 * What one identification came to; `mode` is what the local lookup found, or null. A course outside
 * its opening window comes back with its seance mode.
 */
/**
 * `pin` of a course outside its window: the MD5 digest of the code's PIN, which becomes the unlock
 * reference only once the course is taken up for a catch-up.
 */
type OutsideWindow = { type: 'seance-past' | 'seance-future'; mode: SeanceMode; pin?: string };
export type IdentificationResult = OutsideWindow | { type: 'error' | 'manager' | 'mode'; mode: Mode | null };

/** A failure as the login-error page shows it: the translation key's text and the log code. */
export interface IdentificationReport {
  /** Translation key of the text shown. */
  key: string;
  code: number;
}

/** The reports of the identification, by failing step. */
export const IDENTIFICATION_REPORTS = {
  serverUnreachable: { key: 'synchro.error-303000', code: 303000 },
  invalidCode: { key: 'synchro.error-303001', code: 303001 },
  storedCodeUnreadable: { key: 'synchro.error-303002', code: 303002 },
  urlNotStored: { key: 'synchro.error-309005', code: 303003 },
  clientDataNotStored: { key: 'synchro.error-309003', code: 303003 },
  noMode: { key: 'synchro.error-303001', code: 303004 },
  studentCode: { key: 'synchro.error-303005', code: 303005 },
} as const satisfies Record<string, IdentificationReport>;

/** Log codes of this road that are not reports. */
export const LOG_IDENTIFIED = 603000;
export const LOG_NEW_CLIENT_REFUSED = 403000;

/** The configuration of the institution's server under the discovered address. */
const API_SUFFIX = '/api';

/** What named the institution in use before an identification stored a new one. */
interface FormerClient {
  url: string | null;
  token: string | null;
  code: string | null;
  /** The saved mode, as the settings hold it. */
  mode: string | null;
  entity: string | null;
  pendingPlanning: string | null;
  /** The REST base in use. */
  base: string;
  /** The institution code of the live update. */
  clientCode: string | undefined;
}

/** Thrown by a report: the road ends there. */
class RoadEnded extends Error {
  constructor() {
    super('The identification ended after a report');
  }
}

function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  const f = failure as { err?: { message?: unknown }; message?: unknown } | null | undefined;
  if (typeof f?.message === 'string') return f.message;
  if (typeof f?.err?.message === 'string') return f.err.message;
  return String(failure);
}

/**
 * Turns a typed identification code into a set-up tablet in a mode: clock check, the guard of a
 * change of institution while records wait, discovery of the institution's server, token, live
 * update, first synchronisation, local lookup of the code's MD5, and the mode or manager login.
 * The full code reaches the settings (`code`) and the token request only; logs carry it masked.
 */
@Injectable({ providedIn: 'root' })
export class IdentificationService {
  private readonly store = inject(Store<AppState>);
  private readonly sql = inject(SqlFacade);
  private readonly api = inject(ApiService);
  private readonly synchronization = inject(SynchronizationService);
  private readonly logger = inject(LoggerService);
  private readonly clientPreferences = inject(ClientPreferencesService);
  private readonly translate = inject(TranslateService);
  private readonly modes = inject(ModesService);
  private readonly globalService = inject(GlobalService);
  private readonly popup = inject(PopupService);
  private readonly appUpdate = inject(AppUpdateService);
  private readonly device = inject(DeviceFacts);
  private readonly modals = inject(ModalController);
  private readonly waitingDialog = inject(WAITING_SIGNATURES_WARNING);
  private readonly loginDialogs = inject(ShownLoginDialogs);

  /** The outcome of the last live-update check an identification reached. */
  checkUpdate: UpdateCheckResult | undefined | null = null;
  /** Whether the update that check found has been started (it then reloads the app). */
  private updateStarted = false;

  /**
   * The whole road for one typed code. Resolves to nothing when it ends without a result for the
   * login page: a wrong device clock (blocking alert, nothing stored), a declined live update, or
   * the waiting-signatures dialog of a change of institution (which carries the road on by itself).
   */
  async identification(code: string): Promise<IdentificationResult | undefined> {
    return this.runRoad(async () => {
      if (!(await this.globalService.isCorrectTime())) {
        this.popup.noCorrectTime().catch(reportFailure);
        return undefined;
      }
      const storedCode = await this.getCurrentUserCode();
      return this.checkWaitingSignatures(storedCode, code);
    });
  }

  /** The stored code, or null before the first identification. A failed read is reported. */
  async getCurrentUserCode(): Promise<string | null> {
    try {
      return await this.sql.config.get_(ConfigKey.code);
    } catch (failure) {
      return this.setError(failureText(failure), IDENTIFICATION_REPORTS.storedCodeUnreadable);
    }
  }

  /**
   * The guard of a change of institution while signatures or journal records wait: the new
   * institution's server must accept the code (nothing is stored), then the user must accept
   * losing the waiting records. The road goes on from the dialog's answer; this call ends as soon
   * as the dialog is shown.
   *
   * The dialog belongs to the login page the code was typed on. When that page goes (its idle
   * return to the mode's home), the dialog goes with it, or is never shown if the page went while
   * the new server was asked, and the road ends there: nothing is deleted, and the tablet stays on
   * the screen it went to. Forced from over another screen, the records would be deleted and the
   * first synchronisation then skipped on that screen, the tablet left on its former institution.
   */
  async checkWaitingSignatures(storedCode: string | null, code: string): Promise<IdentificationResult | undefined> {
    const waiting = snapshotState(this.store).waitingSignature.number;
    if (!storedCode || !this.isNewClient(storedCode, code) || !(waiting > 0)) {
      return this.identifyAndSynchronize(code, storedCode);
    }
    const loginPage = this.loginDialogs.current;
    await this.checkNewClientAuth(code);
    const dialog = await this.openWaitingDialog(waiting, loginPage);
    if (!dialog) {
      // Without the dialog nothing can be confirmed: the records stay, as after a refusal.
      console.warn('No waiting-signatures dialog is available: the change of institution is refused');
      this.dispatch(createAction('router', 'check', 'login'));
      return undefined;
    }
    void dialog.answer.then((answer) => {
      if (answer === true) {
        void this.runRoad(() => this.identifyAndSynchronize(code, storedCode));
      } else if (answer === false) {
        this.dispatch(createAction('router', 'check', 'login'));
      }
    });
    return undefined;
  }

  /** Discovery and token request with the new institution's server; nothing is stored. */
  async checkNewClientAuth(code: string): Promise<void> {
    const url = await this.getClientUrl(code.substring(0, 4));
    try {
      await this.authenticate(code, url ?? undefined);
    } catch (failure) {
      if (!(failure instanceof RoadEnded)) throw failure;
      this.logger.warning(LOG_NEW_CLIENT_REFUSED, [maskCode(code)]);
      this.setError('', IDENTIFICATION_REPORTS.noMode, maskCode(code));
    }
  }

  /** Discovery, token, live update, first synchronisation, local lookup and the result. */
  async identifyAndSynchronize(code: string, storedCode: string | null): Promise<IdentificationResult | undefined> {
    const url = await this.getClientUrl(code.substring(0, 4));
    const token = await this.authenticate(code, url ?? undefined);
    // A code whose institution still waits for its first planning (the app stopped between storing
    // the code and the reload; a failed first synchronisation puts the former institution back, a
    // stop does not) counts as new, so that it brings its planning rather than being looked up in
    // the former institution's.
    const newClient = !storedCode || this.isNewClient(storedCode, code) || (await this.sql.config.isPlanningPending());
    const former = newClient ? await this.readFormerClient() : null;
    if (newClient) {
      await this.saveNewClient(url, token, code);
    } else {
      if (url) await this.saveClientUrl(url);
      await this.saveClientData(token, code);
    }
    this.clientPreferences.saveClientCode(code);

    this.updateStarted = false;
    if (this.device.isNative()) {
      this.checkUpdate = await this.appUpdate.checkUpdate();
      // The update service has shown the refusal's way back ("login").
      if (this.checkUpdate?.type === 'refused') return undefined;
    }
    try {
      return await this.roadAfterUpdateCheck(code, storedCode, token, newClient, former);
    } finally {
      // The updating flag holds mode changes back for the reload the update brings. A road that
      // ends without starting it (a student's code, a code the tables lack, a failed first
      // synchronisation) brings no reload: left up, the flag would keep every later mode change
      // written but never applied.
      if (this.checkUpdate?.type === 'update' && !this.updateStarted) this.dispatch(createAction('global', 'setIsUpdating', false));
    }
  }

  /** The road once the live-update check is over: the first synchronisation, then the lookup. */
  private async roadAfterUpdateCheck(
    code: string,
    storedCode: string | null,
    token: string,
    newClient: boolean,
    former: FormerClient | null,
  ): Promise<IdentificationResult | undefined> {
    if (this.checkUpdate?.type === 'update' && !newClient) {
      return this.saveAndUpdate(await this.localAuthentication(code), code, storedCode);
    }

    if (newClient) {
      let synchronized: boolean | undefined;
      try {
        synchronized = await this.synchronization.synchronize(false, true);
      } catch (failure) {
        // The synchronisation stopped before making its own report; the tablet must not stay on
        // the synchronisation screen, so this counts as a failed identification too.
        reportFailure(failure);
        synchronized = false;
      }
      if (synchronized !== true) {
        const restored = await this.restoreFormerClient(former, code);
        this.dispatch(createAction('identification', 'error'));
        // Left on the new institution's server and token, with its saved mode forgotten, the
        // former institution's mode would go on showing its courses and send their signatures
        // there. Dropped after the wait page is asked for, it leads there to no other screen.
        if (!restored) this.dispatch(createAction('mode', 'set', { type: MODE_NONE, entity: null }));
        return { type: 'error', mode: null };
      }
      if (!storedCode) this.dispatch(createAction('synchro', 'start'));
      try {
        await this.saveClientData(token, code);
        return await this.identifyLocally(code, storedCode, newClient);
      } catch (failure) {
        if (!(failure instanceof RoadEnded)) throw failure;
        // The new institution's planning and server are in place when the storage refuses its
        // code, or when the code names no mode there (a student's, or one its planning does not
        // hold): the tablet is the new institution's. The former one's manager consents to nothing
        // in it, and its mode would go on showing its courses and send their signatures there.
        // Dropped after the wait page is asked for, it leads there to no other screen.
        this.dispatch(createAction('identification', 'error'));
        this.dispatch(createAction('identification', 'forgetPerson'));
        this.dispatch(createAction('mode', 'set', { type: MODE_NONE, entity: null }));
        return { type: 'error', mode: null };
      }
    }
    return this.identifyLocally(code, storedCode, newClient);
  }

  /** The local lookup of the code and its result, once the institution's data are in place. */
  private async identifyLocally(code: string, storedCode: string | null, newClient: boolean): Promise<IdentificationResult> {
    const mode = await this.localAuthentication(code);
    if (newClient && this.checkUpdate?.type === 'update') return this.saveAndUpdate(mode, code, storedCode);
    return this.saveIdentficationResult(mode, code, storedCode);
  }

  /** True when the two codes name different institutions (a missing code names none). */
  isNewClient(a: string | null | undefined, b: string): boolean {
    return (a ?? '').substring(0, 4) !== b.substring(0, 4);
  }

  /** The institution's server address from the discovery endpoint, or null (console only). */
  async getClientUrl(institutionCode: string): Promise<string | null> {
    try {
      const response = await firstValueFrom(this.api.getUrls(institutionCode));
      const url = response.body?.default?.url;
      if (typeof url !== 'string' || url === '') {
        console.error(`The discovery gave no server for the institution ${institutionCode}`);
        return null;
      }
      return url + API_SUFFIX;
    } catch (failure) {
      reportFailure(failure);
      return null;
    }
  }

  /** Config `url`, then the REST base. */
  async saveClientUrl(url: string): Promise<void> {
    try {
      await this.sql.config.set_(ConfigKey.url, url);
    } catch (failure) {
      this.setError(failureText(failure), IDENTIFICATION_REPORTS.urlNotStored);
    }
    this.api.setOTLUrl(url);
  }

  /**
   * Another institution's server (when the discovery gave one), token and code, stored in one
   * transaction that also forgets the saved mode: the former institution's mode never runs under
   * the new server and token, not even at the next start when the app stops before the first
   * synchronisation has forgotten it, and marks its planning as still to come. A failed write is
   * reported as the address's when there was one to store, else as the token's and code's; then
   * the REST base follows.
   */
  async saveNewClient(url: string | null, token: string, code: string): Promise<void> {
    try {
      await this.sql.config.setTogether([
        ...(url ? [{ key: ConfigKey.url, value: url }] : []),
        { key: ConfigKey.token, value: token },
        { key: ConfigKey.code, value: code },
        { key: ConfigKey.entity },
        { key: ConfigKey.mode },
        { key: ConfigKey.pendingPlanning, value: 'true' },
      ]);
    } catch (failure) {
      this.setError(failureText(failure), url ? IDENTIFICATION_REPORTS.urlNotStored : IDENTIFICATION_REPORTS.clientDataNotStored);
    }
    if (url) this.api.setOTLUrl(url);
  }

  /**
   * Config `token`, then config `code`, in one transaction: a late renewal of the former code's
   * token, stored only while the former code is, then lands wholly before or wholly after them, and
   * never leaves the former institution's token under the new code.
   */
  async saveClientData(token: string, code: string): Promise<void> {
    try {
      await this.sql.config.setTogether([
        { key: ConfigKey.token, value: token },
        { key: ConfigKey.code, value: code },
      ]);
    } catch (failure) {
      this.setError(failureText(failure), IDENTIFICATION_REPORTS.clientDataNotStored);
    }
  }

  /**
   * A token for the code from `base`, or from the server base in use. Unreachable (status 0) or a
   * server error (500) is reported as 303000, anything else as 303001; so is an answer without a
   * token, which would otherwise be stored as the tablet's token.
   */
  async authenticate(code: string, base?: string): Promise<string> {
    let token: unknown;
    try {
      token = (await this.api.getToken(code, base))?.token;
    } catch (failure) {
      const status = (failure as ApiFailure | null)?.status;
      const report = status === 0 || status === 500 ? IDENTIFICATION_REPORTS.serverUnreachable : IDENTIFICATION_REPORTS.invalidCode;
      return this.setError(failureText(failure), report);
    }
    if (typeof token !== 'string' || token === '') {
      return this.setError('The server answered without a token', IDENTIFICATION_REPORTS.invalidCode);
    }
    return token;
  }

  /** What the code names in the local tables; nothing found, or a failed lookup, is reported. */
  async localAuthentication(code: string): Promise<Mode> {
    let found: IdentifiedEntity | null | false;
    try {
      found = await this.sql.identification.getEntityFromLogin(code);
    } catch (failure) {
      return this.setError(failureText(failure), IDENTIFICATION_REPORTS.noMode, maskCode(code));
    }
    if (!found) return this.setError('', IDENTIFICATION_REPORTS.noMode, maskCode(code));
    // The trainer-security question is asked again after every accepted lookup. A student's code
    // is looked up in no table and is refused next: it leaves a secured tablet secured.
    if ((found.type as string) !== 'student') this.sql.config.set(ConfigKey.securedSet, 'false').catch(reportFailure);
    return found as Mode;
  }

  /** Keeps what identified the tablet, drops the previous institution's mode and manager, then launches. */
  saveIdentficationResult(mode: Mode, code: string, storedCode: string | null): IdentificationResult {
    if ((mode.type as string) === 'student') return this.setError('', IDENTIFICATION_REPORTS.studentCode);
    const pin = md5(code.substring(12, 16));
    const outside = this.outsideOpeningWindow(mode);
    this.dispatch(createAction('global', 'setIdentifiants', code.substring(0, 4)));
    this.clientPreferences.saveClientCode(code);
    this.logger.info(LOG_IDENTIFIED, [maskCode(code), this.modes.translateType(mode.type) ?? '', this.modes.getEntityLabel(mode.type, mode.entity ?? {})]);
    if (this.isNewClient(storedCode, code)) {
      this.sql.config.set(ConfigKey.securedSet, 'false').catch(reportFailure);
      const none: Mode = { type: MODE_NONE, entity: null };
      this.dispatch(createAction('mode', 'set', none));
      this.dispatch(createAction('mode', 'save', none));
      // A manager of the former institution consents to nothing in the new one (catch-ups).
      this.dispatch(createAction('identification', 'forgetPerson'));
    }
    // A course outside its opening window is not launched, so the last authenticated mode stays as
    // it was; the course's PIN kept as the reference would unlock that mode's options and refuse
    // the mode's own PIN. It goes with the result, for a catch-up that takes the course up.
    return this.launchMode(mode, outside && { ...outside, pin }, outside ? undefined : pin);
  }

  /**
   * A course outside its opening window goes back to the login page with its result; a manager
   * logs in without changing the tablet's mode; everything else becomes the tablet's mode.
   * `outside` is the course's window as the saving judged it, so that both steps agree. `pin`, the
   * digest of the code's PIN, becomes the unlock reference.
   *
   * The tablet's mode, the PIN digest and the mode it stands for are stored one after the other,
   * in that order: the app stopped between two of them then leaves a PIN that unlocks nothing it
   * did not unlock before (the unlock asks the PIN's mode to be the tablet's), never the new PIN
   * standing for the former mode, which would let it unlock another person's options.
   */
  launchMode(mode: Mode, outside: OutsideWindow | null = this.outsideOpeningWindow(mode), pin?: string): IdentificationResult {
    if (outside) return outside;
    if (mode.type === MODE_MANAGER) {
      if (pin !== undefined) this.dispatch(createAction('identification', 'setPin', pin));
      this.dispatch(createAction('identification', 'setMode', mode));
      this.dispatch(createAction('identification', 'login', mode));
      return { type: 'manager', mode };
    }
    this.dispatch(createAction('mode', 'save', mode));
    if (pin !== undefined) this.dispatch(createAction('identification', 'setPin', pin));
    this.dispatch(createAction('identification', 'setMode', mode));
    return { type: 'mode', mode };
  }

  /**
   * Records the report for the login-error page, writes it to the application log, and ends the
   * road (it throws; `identification` turns that into its "error" result).
   */
  setError(stack: string, report: IdentificationReport, parameter?: string): never {
    const message = this.translate.instant(report.key) as string;
    this.dispatch(createAction('identification', 'setError', { message, code: report.code }));
    this.logger.error(report.code, stack, parameter === undefined ? [] : [parameter], false);
    throw new RoadEnded();
  }

  // ---- inside the road ---------------------------------------------------------------------------

  /** The result of a course code whose course is not open now; null for any other code. */
  private outsideOpeningWindow(mode: Mode): OutsideWindow | null {
    if (mode.type !== MODE_SEANCE) return null;
    const course = mode.entity;
    if (this.sql.course.isCourseOpen(course)) return null;
    const ended = this.sql.course.courseOpeningTime(course) < Date.now();
    return { type: ended ? 'seance-past' : 'seance-future', mode };
  }

  /**
   * Runs a stretch of the road. A report ends it with one identification `error` (the wait page,
   * one more failed attempt); anything else that escapes ends it with the "error" result alone.
   */
  private async runRoad(road: () => Promise<IdentificationResult | undefined>): Promise<IdentificationResult | undefined> {
    try {
      return await road();
    } catch (failure) {
      if (failure instanceof RoadEnded) {
        this.dispatch(createAction('identification', 'error'));
      } else {
        reportFailure(failure);
      }
      return { type: 'error', mode: null };
    }
  }

  /** Saves the result, then starts the live update found; the app reloads into the saved mode. */
  private saveAndUpdate(mode: Mode, code: string, storedCode: string | null): IdentificationResult {
    const result = this.saveIdentficationResult(mode, code, storedCode);
    const check = this.checkUpdate;
    if (check?.type === 'update') {
      this.updateStarted = true;
      this.appUpdate.startUpdate(check.update).catch(reportFailure);
    }
    return result;
  }

  /**
   * The settings that name the institution in use, read before a new institution's are stored;
   * null when they cannot be read, and nothing can then be put back.
   */
  private async readFormerClient(): Promise<FormerClient | null> {
    try {
      return {
        url: await this.sql.config.get_(ConfigKey.url),
        token: await this.sql.config.get_(ConfigKey.token),
        code: await this.sql.config.get_(ConfigKey.code),
        mode: await this.sql.config.get_(ConfigKey.mode),
        entity: await this.sql.config.get_(ConfigKey.entity),
        pendingPlanning: await this.sql.config.get_(ConfigKey.pendingPlanning),
        base: this.api.getOTL(),
        clientCode: this.clientPreferences.getClientCode(),
      };
    } catch (failure) {
      reportFailure(failure, 'The settings of the institution in use could not be read');
      return null;
    }
  }

  /**
   * After a failed first synchronisation of a new institution: while config `code` still holds the
   * new code, the reload has not begun and the tables are still the former institution's (or
   * empty), so the former server, token, code and saved mode are put back, or removed on a fresh
   * tablet. Kept, they would send every request to the new server with the former data, or make
   * the same code count as already known and skip its synchronisation. Once the reload has begun
   * (it forgets the code first), or when the storage refuses the former settings, the tablet is
   * left as the synchronisation left it: the server in use stays the one of the stored code and
   * token. True when the former server was put back in use.
   */
  private async restoreFormerClient(former: FormerClient | null, code: string): Promise<boolean> {
    if (!former) return false;
    try {
      if ((await this.sql.config.get_(ConfigKey.code)) !== code) return false;
    } catch (failure) {
      reportFailure(failure, 'The stored code could not be read after the failed synchronisation');
      return false;
    }
    // In one transaction: a late renewal of the new code's token, stored only while the new code
    // is, then lands wholly before (and is overwritten) or wholly after (and stores nothing), and
    // never leaves the new institution's token under the former code.
    try {
      await this.sql.config.setTogether([
        { key: ConfigKey.url, value: former.url },
        { key: ConfigKey.token, value: former.token },
        { key: ConfigKey.code, value: former.code },
        { key: ConfigKey.entity, value: former.entity },
        { key: ConfigKey.mode, value: former.mode },
        { key: ConfigKey.pendingPlanning, value: former.pendingPlanning },
      ]);
    } catch (failure) {
      reportFailure(failure, 'The settings of the former institution could not be put back');
      return false;
    }
    this.api.setOTLUrl(former.base);
    this.clientPreferences.clientCode = former.clientCode;
    return true;
  }

  /**
   * Shows the warning of a change of institution over the login page given; gives the promise of
   * its answer (true to go on, false when refused, undefined when it closed with that page or was
   * never shown), or null without a dialog.
   */
  private async openWaitingDialog(waiting: number, loginPage: ScreenDialogs | undefined): Promise<{ answer: Promise<boolean | undefined> } | null> {
    if (!this.waitingDialog) return null;
    const dialog = await this.modals.create({
      component: await this.waitingDialog(),
      componentProps: { type: 'clientChange', signatures: waiting },
      cssClass: 'waiting-signatures-modal',
      backdropDismiss: false,
    });
    if (!(await presentFor(loginPage, dialog))) return { answer: Promise.resolve(undefined) };
    return { answer: dialog.onDidDismiss().then(({ data }) => (data === true || data === false ? data : undefined)) };
  }

  private dispatch(action: Action): void {
    this.store.dispatch(action);
  }
}
