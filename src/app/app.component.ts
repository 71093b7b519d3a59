import { DOCUMENT } from '@angular/common';
import { HttpErrorResponse } from '@angular/common/http';
import { AfterViewInit, Component, DestroyRef, ErrorHandler, HostListener, Injector, inject, signal } from '@angular/core';
import { NavController, Platform } from '@ionic/angular/common';
import { IonApp, IonRouterOutlet, topOverlay } from './shell/ui-kit';
import { TranslateService } from '@ngx-translate/core';
import { environment } from '../environments/environment';
import { ApiService } from './data/api.service';
import { storeRenewedToken } from './data/auth-token.service';
import { ConfigKey, ConfigSql, START_UP_KEYS } from './data/config.sql';
import { LoggerService } from './data/logger.service';
import { SqliteService } from './data/sqlite.service';
import { DeviceFacts } from './platform/device-facts';
import { DocumentFacilities } from './platform/document-facilities';
import { SplashScreenPort } from './platform/splash-screen';
import { ForceUpdateComponent } from './components/force-update.component';
import { GlobalService } from './shell/global.service';
import { HistoryNavigation } from './shell/history-navigation';
import { LANGUAGES } from './shell/languages';
import { PopupService } from './shell/popup.service';
import { STARTUP_FAILURE_LOG, StartupStatus, StartupStep, failureText, isChrome, isOldAndroid, mustForceUpdate } from './shell/start-up';
import { ROUTE_SCREENS } from './app.screens';
import { ToolsService } from './shell/tools.service';
import { installTestHooks } from './test-hooks';
import { reportFailure } from './data/report-failure';
import { IconHold } from './components/icon-hold';

/** The screens a start shows after its own: a tablet not set up, and one set up. */
export const AFTER_START_SCREENS = ['home', 'loading-sync'] as const;

/** English text of "Errors.Database", for when no translation could be loaded. */
const DATABASE_ERROR_TEXT = 'An error has occurred, unable to retrieve information from the database';

/** Where the mandatory-update settings come from; tests replace them. */
export interface ForceUpdateSettings {
  mandatoryUpdateDate: string;
  makerDomain: string;
}

/**
 * The priority of the hardware back button's handling: above the kit's own over an overlay (100),
 * which closes only an overlay that a tap beside it would close.
 */
const BACK_BUTTON_PRIORITY = 101;

/** How long after the texts could not be fetched the start asks for them again. */
export const START_RETRY_MS = 3000;

/**
 * Runs the step again while it fails only because the app's own files could not be fetched: a
 * browser tablet whose network drops in the middle of a start goes on once it is back, instead of
 * stopping on the loading screen for good.
 */
async function untilFetched(step: () => Promise<void>, beforeRetry: () => void): Promise<void> {
  for (;;) {
    try {
      return await step();
    } catch (failure) {
      if (!(failure instanceof HttpErrorResponse && failure.status === 0)) throw failure;
      console.warn(`The start could not fetch ${failure.url ?? 'its texts'}; trying again`);
      await new Promise((resolve) => setTimeout(resolve, START_RETRY_MS));
      beforeRetry();
    }
  }
}

/**
 * The root of the application: the mandatory-update notice while it is due, and the screen area
 * of the routes. It turns away browsers other than Chrome or Chromium, then starts the services
 * in their order.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, ForceUpdateComponent],
  // The notice is no dialog of the UI kit: a back navigation, which closes the topmost dialog,
  // leaves it in place over the routed screens. Its code is fetched only when it is due.
  template: `<ion-app>
    @if (forceUpdate) {
      @defer (on immediate) {
        <force-update (close)="closeForceUpdate()"></force-update>
      }
    }
    <ion-router-outlet></ion-router-outlet>
  </ion-app>`,
})
export class AppComponent implements AfterViewInit {
  private readonly injector = inject(Injector);
  private readonly platform = inject(Platform);
  private readonly nav = inject(NavController);
  private readonly history = inject(HistoryNavigation);
  private readonly page = inject(DOCUMENT);
  private readonly translate = inject(TranslateService);
  private readonly device = inject(DeviceFacts);
  private readonly document = inject(DocumentFacilities);
  private readonly splash = inject(SplashScreenPort);
  private readonly sqlite = inject(SqliteService);
  private readonly tools = inject(ToolsService);
  private readonly global = inject(GlobalService);
  private readonly popup = inject(PopupService);
  private readonly config = inject(ConfigSql);
  private readonly api = inject(ApiService);
  private readonly logger = inject(LoggerService);
  private readonly status = inject(StartupStatus);
  private readonly errors = inject(ErrorHandler);

  /**
   * While true the mandatory-update notice covers the screens. Kept in a signal, so that setting
   * it after the start's awaits redraws the view.
   */
  private readonly forceUpdateShown = signal(false);
  get forceUpdate(): boolean {
    return this.forceUpdateShown();
  }
  set forceUpdate(shown: boolean) {
    this.forceUpdateShown.set(shown);
  }
  /** Settles once the start has run (or was turned away); tests wait on it. */
  readonly started: Promise<void>;
  /** The mandatory-update settings of this build. */
  forceUpdateSettings: ForceUpdateSettings = {
    mandatoryUpdateDate: environment.mandatoryUpdateDate,
    makerDomain: environment.makerDomain,
  };

  constructor() {
    // The first screen is shown without waiting for its icons to be drawn (IconHold).
    inject(IconHold).holdForFirstScreen();
    this.forceUpdate = false;
    this.started = this.start();
    // On the native shell the kit takes the hardware back button itself, and no history event
    // comes; in a browser the kit leaves the back to the history, and this never runs.
    const back = this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, (next) => this.onBackButton(next));
    inject(DestroyRef).onDestroy(() => back.unsubscribe());
  }

  /** The first screen is always the loading screen, whatever follows. */
  ngAfterViewInit(): void {
    this.navigate('loading');
  }

  /**
   * A back gesture or button closes the topmost overlay, whatever its kind, and nothing else: an
   * alert over a dialog goes and the dialog stays (closing the dialog beneath would act on a screen
   * the user cannot see, the trainer's logout on the course list for one). The screen stays too (the
   * route gate refuses the navigation), and the browser's return to its entry closes nothing more.
   */
  @HostListener('window:popstate')
  async onPopState(): Promise<void> {
    if (this.history.isReturn(location.pathname + location.search)) return;
    await this.closeTopOverlay();
  }

  /**
   * The native shell's hardware back button closes the topmost overlay as the gesture does; with
   * none open it goes on to the kit's lower handlers.
   */
  async onBackButton(next: () => void): Promise<void> {
    if (!(await this.closeTopOverlay())) next();
  }

  closeForceUpdate(): void {
    this.forceUpdate = false;
  }

  /**
   * Waits for the platform, turns away browsers other than Chrome or Chromium (nothing else
   * starts for them: no database, no store action, no request), then starts the services.
   */
  async start(): Promise<void> {
    await this.platform.ready();
    if (!this.device.isNative() && !isChrome(this.document.userAgent())) {
      this.translate.setFallbackLang('en');
      const lang = this.document.language().substring(0, 2);
      // A language without texts shows the English ones.
      this.translate.use(LANGUAGES.some((l) => l.id === lang) ? lang : 'en');
      this.navigate('browser-error');
      return;
    }
    this.splash.hide().catch(() => undefined);
    // The code of the screens the start goes on to is fetched while it waits for the database: the
    // page is idle then, and the navigation finds it ready. A failure shows when it navigates.
    for (const path of AFTER_START_SCREENS) ROUTE_SCREENS[path].screen().catch(() => undefined);
    await this.initializeServices();
    installTestHooks(this.injector);
  }

  /**
   * The start-up steps in their order. A step that fails stops the start: the failure is logged
   * (console, and the application log once the database is open) and the loading screen shows a
   * message rather than spinning on in silence. Never rejects.
   */
  async initializeServices(): Promise<void> {
    let step: StartupStep = 'database';
    let readAhead: Promise<void> = Promise.resolve();
    try {
      const opened = this.sqlite.init();
      // The settings of the steps below, in one statement rather than one at a time, asked for
      // right behind the opening and the tables: the database runs statements in their order of
      // issue, so the answer comes with theirs instead of a round trip later. When the read fails
      // (the database did not open, say) they are read one by one, and a real failure shows there.
      readAhead = this.config.readAhead(START_UP_KEYS).catch(() => undefined);
      await opened;
      step = 'language';
      await readAhead;
      // A failed fetch stays in the translation service as the language's request: dropped, so
      // that the next try fetches and keeps the texts.
      await untilFetched(
        () => this.tools.getLang(),
        () => LANGUAGES.forEach((language) => this.translate.resetLang(language.id)),
      );
      step = 'theme';
      await this.tools.getColor();
      step = 'preparation';
      await this.global.preinit();
    } catch (failure) {
      this.config.endReadAhead();
      // Its answer may still be on its way: kept after the end, it would serve a later read.
      void readAhead.then(() => this.config.endReadAhead());
      this.reportFailure(step, failure);
      return;
    }
    this.config.endReadAhead();
    const platform = this.device.platform();
    const osVersion = platform === 'Android' ? (await this.device.info().catch(() => null))?.osVersion : undefined;
    if (isOldAndroid(platform, osVersion)) {
      this.popup.oldAndroid().catch(reportFailure);
    }
    this.forceUpdate = mustForceUpdate(
      this.device.isNative(),
      Date.now(),
      this.forceUpdateSettings.mandatoryUpdateDate,
      location.hostname,
      this.forceUpdateSettings.makerDomain,
    );
    await this.renewToken();
  }

  /** A stored code asks for a fresh token; a failure keeps the stored one (renewal on need does the rest). */
  private async renewToken(): Promise<void> {
    try {
      const code = await this.config.get(ConfigKey.code);
      if (!code) return;
      const answer = await this.api.getToken(code);
      if (answer?.token) await storeRenewedToken(this.config, code, answer.token);
    } catch {
      // Offline or refused: the stored token stays.
    }
  }

  private reportFailure(step: StartupStep, failure: unknown): void {
    const detail = failureText(failure);
    this.errors.handleError(failure ?? new Error(`The start stopped at the step ${step}`));
    if (this.sqlite.db) {
      this.logger.log(
        3,
        failure instanceof Error ? (failure.stack ?? detail) : detail,
        STARTUP_FAILURE_LOG.code,
        STARTUP_FAILURE_LOG.shortMessage,
        this.logger.setParameters(STARTUP_FAILURE_LOG.fullMessage, [step, detail]),
      );
    }
    const translated = this.translate.instant('Errors.Database');
    const text = typeof translated === 'string' && translated !== 'Errors.Database' ? translated : DATABASE_ERROR_TEXT;
    this.status.fail({ step, key: 'Errors.Database', text, detail });
  }

  /** Closes the topmost overlay, if one is shown (which may refuse); whether one was. */
  private async closeTopOverlay(): Promise<boolean> {
    const top = topOverlay(this.page);
    if (!top) return false;
    await top.dismiss().catch(reportFailure);
    return true;
  }

  private navigate(path: string): void {
    this.nav.navigateRoot(path).catch((failure: unknown) => this.errors.handleError(failure));
  }
}
