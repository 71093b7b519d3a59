/*
 * Replaces the platform layer in tests with classes that extend its ports and work purely on their
 * own fields, touching no device, window or network. `providePlatformFakes` makes the instances,
 * registers each under the port class as its injection token, and hands the same instances to the
 * test, so a field set there is what the injected code meets on its next call. Fields are read at
 * call time, so a test sets them before the code under test acts. The translation part differs:
 * its texts and its log of loaded languages are static, hence shared by every loader instance
 * until `provideTestTranslations` replaces them.
 */
import { Provider } from '@angular/core';
import { TranslateLoader, TranslationObject, provideTranslateCompiler, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { TranslateMessageFormatCompiler } from 'ngx-translate-messageformat-compiler';
import { Observable, Subject, of } from 'rxjs';
import {
  AppExit,
  CrashReport,
  CrashReports,
  DeviceFacts,
  DeviceInfo,
  DocumentFacilities,
  ImmersiveFullScreen,
  InAppBrowser,
  InstalledApps,
  LiveUpdate,
  LiveUpdateCheck,
  LiveUpdateConfig,
  NetworkFacts,
  NetworkStatus,
  PlatformName,
  ProgressListener,
  ScreenOrientationPort,
  ScreenPinning,
  SplashScreenPort,
  StyleSheetLike,
  notAvailable,
} from '../app/platform';

/**
 * Test doubles of the platform layer. Each records what it was asked to do and answers from
 * public fields that a test sets; `providePlatformFakes()` provides one of each and returns them.
 */

export class FakeDeviceFacts extends DeviceFacts {
  facts: DeviceInfo = {
    platform: 'browser',
    osVersion: '',
    model: '',
    manufacturer: '',
    uuid: 'test-uuid',
    serial: undefined,
    runtimeName: 'Capacitor',
    runtimeVersion: '0.0.0',
  };
  /** Sets the platform name, and for a native name the OS version and model too when given. */
  as(platform: PlatformName | undefined, more: Partial<DeviceInfo> = {}): this {
    // The spread order matters: `platform` comes last, so it wins over a `platform` inside `more`,
    // and an undefined one is stored as undefined. Facts not named in `more` survive from earlier
    // calls: after a call with `{ model: 'X' }`, a plain `as('browser')` still reports model X.
    this.facts = { ...this.facts, ...more, platform };
    return this;
  }
  platform(): PlatformName | undefined {
    return this.facts.platform;
  }
  async info(): Promise<DeviceInfo> {
    // A copy, so a caller that alters the result does not alter `facts`.
    return { ...this.facts };
  }
}

export class FakeNetworkFacts extends NetworkFacts {
  current: NetworkStatus = { connected: true, connectionType: 'wifi' };
  async status(): Promise<NetworkStatus> {
    // A snapshot: a status already handed out keeps its values when the test then edits `current`.
    return { ...this.current };
  }
}

export class FakeScreenOrientation extends ScreenOrientationPort {
  type: string | undefined = 'landscape-primary';
  /** When set, `lock` rejects with it (and the type stays). */
  lockFailure: Error | undefined;
  readonly locks: string[] = [];
  private readonly changed = new Subject<string>();
  /**
   * Backed by a plain Subject, which replays nothing: a late subscriber gets only later turns and
   * has to ask `current()` for the present type.
   */
  readonly changes = this.changed.asObservable();

  async current(): Promise<string | undefined> {
    return this.type;
  }
  async lock(orientation: string): Promise<void> {
    // Recorded before the failure check, so a refused lock still appears in `locks`.
    this.locks.push(orientation);
    if (this.lockFailure) throw this.lockFailure;
    // Set before the emission, so that a subscriber calling `current()` from its handler already
    // gets the new type. The text is stored as asked: `lock('landscape')` leaves the type at
    // 'landscape', not 'landscape-primary'.
    this.type = orientation;
    this.changed.next(orientation);
  }
  /** The window turned by itself. */
  turn(type: string): void {
    // Same order as in `lock`, type first and event second, but `locks` is not touched and
    // `lockFailure` plays no part.
    this.type = type;
    this.changed.next(type);
  }
}

export class FakeImmersiveFullScreen extends ImmersiveFullScreen {
  /**
   * Only the answer of `isSupported`; `enter` does not consult it and sets `immersive` either way.
   * A test of an unsupported device therefore checks that `calls` holds no 'enter'.
   */
  supported = true;
  immersive = false;
  readonly calls: string[] = [];
  async isSupported(): Promise<boolean> {
    this.calls.push('isSupported');
    return this.supported;
  }
  async enter(): Promise<void> {
    this.calls.push('enter');
    this.immersive = true;
  }
  async showSystemBars(): Promise<void> {
    this.calls.push('showSystemBars');
    this.immersive = false;
  }
}

export class FakeInstalledApps extends InstalledApps {
  available = true;
  installed = new Set<string>();
  readonly asked: string[] = [];
  isAvailable(): boolean {
    return this.available;
  }
  async isInstalled(packageId: string): Promise<boolean> {
    // Logged before the availability check, so queries made while unavailable are seen too.
    this.asked.push(packageId);
    if (!this.available) return notAvailable('Installed-app query');
    return this.installed.has(packageId);
  }
}

export class FakeScreenPinning extends ScreenPinning {
  available = true;
  pinned = false;
  readonly calls: string[] = [];
  isAvailable(): boolean {
    return this.available;
  }
  async start(): Promise<void> {
    this.calls.push('start');
    // By now the call is logged, but `pinned` keeps its value: `calls` tells what was attempted,
    // `pinned` what took effect.
    if (!this.available) return notAvailable('Screen pinning');
    this.pinned = true;
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
    if (!this.available) return notAvailable('Screen pinning');
    this.pinned = false;
  }
}

export class FakeAppExit extends AppExit {
  available = true;
  exits = 0;
  isAvailable(): boolean {
    return this.available;
  }
  async exit(): Promise<void> {
    // Checked before counting, so `exits` holds only the exits that went through, not the
    // attempts.
    if (!this.available) return notAvailable('Leaving the app');
    this.exits++;
  }
}

export class FakeCrashReports extends CrashReports {
  available = true;
  enabled = false;
  report: CrashReport | null = null;
  isAvailable(): boolean {
    return this.available;
  }
  async enable(): Promise<void> {
    if (!this.available) return notAvailable('Crash reports');
    this.enabled = true;
  }
  async lastReport(): Promise<CrashReport | null> {
    // Unavailable is kept apart from "no report": with `available` true, a null `report` is handed
    // back as null. `enabled` is not consulted.
    if (!this.available) return notAvailable('Crash reports');
    return this.report;
  }
}

export class FakeSplashScreen extends SplashScreenPort {
  /**
   * One list for both methods, so a test can check the order of hiding and showing.
   */
  readonly calls: ('hide' | 'show')[] = [];
  async hide(): Promise<void> {
    this.calls.push('hide');
  }
  async show(): Promise<void> {
    this.calls.push('show');
  }
}

export class FakeInAppBrowser extends InAppBrowser {
  readonly opened: string[] = [];
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

/**
 * A scripted live-update channel: `answer` is what `check` gives, `steps` the percentages that
 * download and extraction report; a failure set in `failAt` rejects that step after its reports.
 */
export class FakeLiveUpdate extends LiveUpdate {
  answer: LiveUpdateCheck = { available: false, build: '' };
  /** What `configure` hands back; by default the configuration it was given. */
  configured: ((config: LiveUpdateConfig) => LiveUpdateConfig) | undefined;
  /**
   * Used for both download and extraction, each going through the whole list from its start.
   */
  steps = [0, 50, 100];
  /**
   * Without `afterPercent` the step fails before reporting any progress. With it, only download
   * and extract can fail, right after reporting that percentage, which must be one of `steps` or
   * nothing is thrown.
   */
  failAt: { step: 'configure' | 'check' | 'download' | 'extract' | 'reload'; error: Error; afterPercent?: number } | undefined;
  readonly calls: string[] = [];
  readonly configs: LiveUpdateConfig[] = [];

  private fail(step: string): void {
    if (this.failAt?.step === step && this.failAt.afterPercent === undefined) throw this.failAt.error;
  }
  async configure(config: LiveUpdateConfig): Promise<LiveUpdateConfig> {
    this.calls.push('configure');
    // Kept by reference and before a possible failure, so a rejected configuration is recorded as
    // well.
    this.configs.push(config);
    this.fail('configure');
    return this.configured ? this.configured(config) : { ...config };
  }
  async check(): Promise<LiveUpdateCheck> {
    this.calls.push('check');
    this.fail('check');
    return { ...this.answer };
  }
  async download(progress: ProgressListener): Promise<void> {
    this.calls.push('download');
    this.report('download', progress);
  }
  async extract(progress: ProgressListener): Promise<void> {
    this.calls.push('extract');
    this.report('extract', progress);
  }
  async reload(): Promise<void> {
    this.calls.push('reload');
    this.fail('reload');
  }
  private report(step: 'download' | 'extract', progress: ProgressListener): void {
    this.fail(step);
    // The listener runs synchronously, inside the call to `download` or `extract`. With steps 0,
    // 50, 100 and `afterPercent` 50, it gets 0 and 50, then the error is thrown and 100 is never
    // reported; the async callers turn the throw into a rejection.
    for (const percent of this.steps) {
      progress(percent);
      if (this.failAt?.step === step && this.failAt.afterPercent === percent) throw this.failAt.error;
    }
  }
}

/** An in-memory style rule; `style.cssText` is what the theme wrote last. */
export class FakeStyleRule {
  readonly style: { cssText: string; getPropertyValue(name: string): string };
  constructor(
    private readonly selector: string,
    declarations: string,
  ) {
    // Held in a local constant so that `getPropertyValue` reads the current `cssText` through the
    // closure: text written later counts at the next lookup, with no parsed copy to refresh.
    const style = {
      cssText: declarations,
      getPropertyValue(name: string): string {
        for (const part of style.cssText.split(';')) {
          const at = part.indexOf(':');
          // `at` is the first colon, so later colons stay in the value. The `at > 0` test drops
          // pieces without a colon, such as the one after a trailing semicolon. From `--a: red
          // !important;`, looking up `--a` gives `red`.
          if (at > 0 && part.slice(0, at).trim() === name)
            return part
              .slice(at + 1)
              .replace('!important', '')
              .trim();
        }
        return '';
      },
    };
    this.style = style;
  }
  get cssText(): string {
    return `${this.selector} { ${this.style.cssText} }`;
  }
}

export class FakeDocumentFacilities extends DocumentFacilities {
  clipboard = '';
  /** Whether the copy command succeeds. */
  copyWorks = true;
  sheets: StyleSheetLike[] = [];
  viewportContent: string | null = 'width=device-width';
  height = 800;
  agent = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36';
  lang = 'en-US';
  readonly windows: string[] = [];
  reloads = 0;

  /** Adds a style sheet whose rules are given as [selector, declarations] pairs. */
  addSheet(...rules: [string, string][]): FakeStyleRule[] {
    const made = rules.map(([selector, declarations]) => new FakeStyleRule(selector, declarations));
    // The sheet holds the same rule objects that are returned, so a test can read from them what
    // the code under test wrote.
    this.sheets.push({ cssRules: made });
    return made;
  }
  async copyText(text: string): Promise<boolean> {
    // A failed copy leaves the former clipboard text in place.
    if (!this.copyWorks) return false;
    this.clipboard = text;
    return true;
  }
  async readClipboardText(): Promise<string> {
    return this.clipboard;
  }
  styleSheets(): readonly StyleSheetLike[] {
    return this.sheets;
  }
  /** The value of the property in the last sheet that declares it, as the cascade of `!important` rules would. */
  rootProperty(name: string): string {
    let value = '';
    for (const sheet of this.sheets) {
      for (const rule of Array.from(sheet.cssRules)) {
        const found = rule.style?.getPropertyValue(name);
        // Later matches overwrite earlier ones, whatever their selectors: red in the first sheet
        // and blue in the second give blue. A rule without a style or without the property leaves
        // the value found so far.
        if (found) value = found;
      }
    }
    return value;
  }
  setViewport(content: string): void {
    this.viewportContent = content;
  }
  viewport(): string | null {
    return this.viewportContent;
  }
  outerHeight(): number {
    return this.height;
  }
  userAgent(): string {
    return this.agent;
  }
  language(): string {
    return this.lang;
  }
  openWindow(url: string): void {
    this.windows.push(url);
  }
  reload(): void {
    this.reloads++;
  }
}

export interface PlatformFakes {
  device: FakeDeviceFacts;
  network: FakeNetworkFacts;
  orientation: FakeScreenOrientation;
  fullScreen: FakeImmersiveFullScreen;
  installedApps: FakeInstalledApps;
  pinning: FakeScreenPinning;
  exit: FakeAppExit;
  crashReports: FakeCrashReports;
  splash: FakeSplashScreen;
  browser: FakeInAppBrowser;
  liveUpdate: FakeLiveUpdate;
  document: FakeDocumentFacilities;
}

/** A fresh set of fakes and the providers that put them in place of the platform layer. */
export function providePlatformFakes(): { fakes: PlatformFakes; providers: Provider[] } {
  // New instances at each call, so no recorded calls or settings pass from one test to the next.
  const fakes: PlatformFakes = {
    device: new FakeDeviceFacts(),
    network: new FakeNetworkFacts(),
    orientation: new FakeScreenOrientation(),
    fullScreen: new FakeImmersiveFullScreen(),
    installedApps: new FakeInstalledApps(),
    pinning: new FakeScreenPinning(),
    exit: new FakeAppExit(),
    crashReports: new FakeCrashReports(),
    splash: new FakeSplashScreen(),
    browser: new FakeInAppBrowser(),
    liveUpdate: new FakeLiveUpdate(),
    document: new FakeDocumentFacilities(),
  };
  const providers: Provider[] = [
    { provide: DeviceFacts, useValue: fakes.device },
    { provide: NetworkFacts, useValue: fakes.network },
    { provide: ScreenOrientationPort, useValue: fakes.orientation },
    { provide: ImmersiveFullScreen, useValue: fakes.fullScreen },
    { provide: InstalledApps, useValue: fakes.installedApps },
    { provide: ScreenPinning, useValue: fakes.pinning },
    { provide: AppExit, useValue: fakes.exit },
    { provide: CrashReports, useValue: fakes.crashReports },
    { provide: SplashScreenPort, useValue: fakes.splash },
    { provide: InAppBrowser, useValue: fakes.browser },
    { provide: LiveUpdate, useValue: fakes.liveUpdate },
    { provide: DocumentFacilities, useValue: fakes.document },
  ];
  return { fakes, providers };
}

/** Translations held in memory, by language; a language without texts loads as empty. */
export class MemoryTranslateLoader implements TranslateLoader {
  /**
   * Static because the loader is handed over as a class and created by injection, so the test
   * holds no instance to fill.
   */
  static texts: Record<string, Record<string, unknown>> = {};
  /** The languages whose file was asked for, in order. */
  static loaded: string[] = [];
  getTranslation(lang: string): Observable<TranslationObject> {
    MemoryTranslateLoader.loaded.push(lang);
    // `of` emits synchronously and completes, so the texts arrive without waiting for a timer or a
    // request.
    return of((MemoryTranslateLoader.texts[lang] ?? {}) as TranslationObject);
  }
}

/** The translation service as the app sets it up (ICU MessageFormat), over texts given in memory. */
export function provideTestTranslations(texts: Record<string, Record<string, unknown>>): Provider[] {
  MemoryTranslateLoader.texts = texts;
  // A new array rather than a cleared one: a reference to the former list keeps its entries but
  // gets no new ones.
  MemoryTranslateLoader.loaded = [];
  return provideTranslateService({
    loader: provideTranslateLoader(MemoryTranslateLoader),
    compiler: provideTranslateCompiler(TranslateMessageFormatCompiler),
  });
}
