import { HttpErrorResponse } from '@angular/common/http';
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AngularDelegate, ConfigToken, NavController, Platform } from '@ionic/angular/common';
// The kit's own controllers: these tests show its overlays as the kit makes them, whatever asked.
// eslint-disable-next-line no-restricted-imports
import { alertController, loadingController, modalController, toastController } from '@ionic/core/components';
import { ModalController } from './shell/ui-kit';
import { Store } from '@ngrx/store';
import { TranslateLoader, TranslateService } from '@ngx-translate/core';
import { defer, firstValueFrom } from 'rxjs';
import { PlatformFakes, providePlatformFakes, provideTestTranslations } from '../testing/platform-fakes';
import { HistoryNavigation } from './shell/history-navigation';
import { waitCanDismiss } from './identification/error-login.modal';
import { AFTER_START_SCREENS, AppComponent, START_RETRY_MS } from './app.component';
import { ROUTE_SCREENS } from './app.screens';
import { ApiService } from './data/api.service';
import { ConfigSql, START_UP_KEYS } from './data/config.sql';
import { LoggerService } from './data/logger.service';
import { SqliteService } from './data/sqlite.service';
import { PlatformName } from './platform/device-facts';
import { GlobalService } from './shell/global.service';
import { PopupService } from './shell/popup.service';
import { StartupStatus } from './shell/start-up';
import { ToolsService } from './shell/tools.service';
import { provideAppStore } from './shell/store/store.providers';
import { heldConsole } from '../testing/console';
import { useRealOverlays } from '../testing/real-overlays';

// The start fetches the code of the screens that follow it and does not wait for it: waited for
// here, so that none of it is still loading once this file's test environment is torn down.
afterAll(() => Promise.all(AFTER_START_SCREENS.map((path) => ROUTE_SCREENS[path].screen())));

const FIREFOX = 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0';

interface Start {
  app: AppComponent;
  calls: string[];
  fakes: PlatformFakes;
  status: StartupStatus;
  translate: TranslateService;
  dispatch: ReturnType<typeof vi.spyOn>;
  logs: unknown[][];
  errors: unknown[];
  /** Each read-ahead of the settings: its keys, and whether the opening was still unanswered then. */
  readAheads: { keys: readonly string[]; whileOpening: boolean }[];
  /** How many times what was read ahead was forgotten. */
  readAheadEnds: () => number;
}

async function start(options: {
  platform?: PlatformName;
  osVersion?: string;
  agent?: string;
  lang?: string;
  code?: string | null;
  fail?: 'database' | 'language' | 'theme' | 'preparation';
  /** How many times the texts cannot be fetched (the network gone) before they come. */
  textsUnreachable?: number;
  /** The status those failed fetches answer with: 0 when no answer came (the network gone). */
  textsStatus?: number;
  token?: () => Promise<{ token?: string }>;
  /** What the read-ahead of the settings gives; answered at once by default. */
  readAhead?: () => Promise<void>;
  /** Where the calls are recorded, to look at them while the start runs. */
  calls?: string[];
}): Promise<Start> {
  const calls: string[] = options.calls ?? [];
  const logs: unknown[][] = [];
  const errors: unknown[] = [];
  const platform = providePlatformFakes();
  platform.fakes.device.as(options.platform ?? 'browser', { osVersion: options.osVersion ?? '' });
  if (options.agent) platform.fakes.document.agent = options.agent;
  if (options.lang) platform.fakes.document.lang = options.lang;
  const step = (name: string, failing: string | undefined) => async () => {
    calls.push(name);
    if (failing === name) throw new Error(`${name} broke`);
  };
  const sqlite = { db: undefined as unknown, init: vi.fn(async () => {}) };
  let opened = false;
  sqlite.init.mockImplementation(async () => {
    calls.push('database');
    // The answer comes later than the call, as the database's does.
    await Promise.resolve();
    if (options.fail === 'database') throw undefined;
    sqlite.db = {};
    opened = true;
  });
  const readAheads: Start['readAheads'] = [];
  let readAheadEnds = 0;
  let unreachable = options.textsUnreachable ?? 0;
  const language = async () => {
    calls.push('language');
    // Fetched through the translation service, which keeps a failed request as the language's.
    if (options.textsUnreachable !== undefined) await firstValueFrom(TestBed.inject(TranslateService).use('en'));
    if (options.fail === 'language') throw new Error('language broke');
  };
  const texts = { Errors: { Database: 'Database text' } };
  // The texts' file, out of reach the first times it is asked for.
  const unreachableTexts: TranslateLoader = {
    getTranslation: () =>
      defer(async () => {
        await Promise.resolve();
        if (unreachable-- > 0) throw new HttpErrorResponse({ status: options.textsStatus ?? 0, statusText: 'Unknown Error', url: '/assets/i18n/en.json' });
        return texts;
      }),
  };
  TestBed.configureTestingModule({
    providers: [
      ...platform.providers,
      provideAppStore({ effects: [], history: false }),
      provideTestTranslations({ en: texts }),
      ...(options.textsUnreachable !== undefined ? [{ provide: TranslateLoader, useValue: unreachableTexts }] : []),
      { provide: NavController, useValue: { navigateRoot: async (path: string) => (calls.push(`navigate ${path}`), true) } },
      // The kit's own dialog controller: the back is shown on real overlays.
      { provide: ConfigToken, useValue: { animated: false } },
      AngularDelegate,
      ModalController,
      { provide: SqliteService, useValue: sqlite },
      { provide: ToolsService, useValue: { getLang: language, getColor: step('theme', options.fail) } },
      { provide: GlobalService, useValue: { preinit: step('preparation', options.fail) } },
      { provide: PopupService, useValue: { oldAndroid: async () => void calls.push('old-Android warning') } },
      {
        provide: ConfigSql,
        useValue: {
          get: async (key: string) => (calls.push(`config get ${key}`), key === 'code' ? (options.code ?? null) : null),
          set: async (key: string, value: string) => void calls.push(`config set ${key} ${value}`),
          // Like the database's one statement: written only while the code asked with is stored.
          setTokenOfCode: async (code: string, token: string) => {
            if (code !== options.code) return false;
            calls.push(`config set token ${token}`);
            return true;
          },
          readAhead: (keys: readonly string[]) => {
            readAheads.push({ keys, whileOpening: !opened });
            return options.readAhead ? options.readAhead() : Promise.resolve();
          },
          endReadAhead: () => void readAheadEnds++,
        },
      },
      {
        provide: ApiService,
        useValue: {
          getToken: async (code: string) => {
            calls.push(`token request ${code}`);
            return options.token ? options.token() : { token: 'fresh' };
          },
        },
      },
      { provide: LoggerService, useValue: { log: (...args: unknown[]) => logs.push(args), setParameters: (t: string, p: unknown[]) => `${t} ${p.join('|')}` } },
      { provide: ErrorHandler, useValue: { handleError: (e: unknown) => errors.push(e) } },
    ],
  });
  // The kit's own platform service, whose back button is the kit's hardware-back event.
  vi.spyOn(TestBed.inject(Platform), 'ready').mockImplementation(() => Promise.resolve().then(() => (calls.push('ready'), 'dom')));
  const translate = TestBed.inject(TranslateService);
  const dispatch = vi.spyOn(TestBed.inject(Store), 'dispatch');
  const app = TestBed.runInInjectionContext(() => new AppComponent());
  app.ngAfterViewInit();
  await app.started;
  return {
    app,
    calls,
    fakes: platform.fakes,
    status: TestBed.inject(StartupStatus),
    translate,
    dispatch,
    logs,
    errors,
    readAheads,
    readAheadEnds: () => readAheadEnds,
  };
}

describe('AppComponent start', () => {
  it('texts that cannot be fetched (the network gone in the middle of a start) are asked for again until they come; the start then goes on', async () => {
    heldConsole('warn');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const started = start({ textsUnreachable: 2 });
      await vi.advanceTimersByTimeAsync(START_RETRY_MS * 3);
      const s = await started;
      expect(s.calls).toEqual(['navigate loading', 'ready', 'database', 'language', 'language', 'language', 'theme', 'preparation', 'config get code']);
      expect(s.status.failure$.value).toBeNull();
      expect(s.translate.instant('Errors.Database')).toBe('Database text');
    } finally {
      vi.useRealTimers();
    }
  });

  it('texts the server refuses (no such file) are not asked for again: the start stops at the language step', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const started = start({ textsUnreachable: 1, textsStatus: 404 });
      await vi.advanceTimersByTimeAsync(START_RETRY_MS * 2);
      const s = await started;
      expect(s.calls).toEqual(['navigate loading', 'ready', 'database', 'language']);
      expect(s.status.failure$.value).toMatchObject({ step: 'language', key: 'Errors.Database' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('a Chrome browser: loading first, then database, language, theme, preparation; no token request without a code', async () => {
    const s = await start({});
    expect(s.calls).toEqual(['navigate loading', 'ready', 'database', 'language', 'theme', 'preparation', 'config get code']);
    expect(s.fakes.splash.calls).toEqual(['hide']);
    expect(s.app.forceUpdate).toBe(false);
    expect(s.status.failure$.value).toBeNull();
  });

  describe('the settings read ahead', () => {
    it('are asked for right behind the opening, before its answer, in one read; the language step waits for it', async () => {
      let answer!: () => void;
      const calls: string[] = [];
      const s = start({ calls, readAhead: () => new Promise<void>((resolve) => (answer = resolve)) });
      await vi.waitFor(() => expect(answer).toBeDefined());
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(calls).not.toContain('language');
      answer();
      const started = await s;
      expect(started.readAheads).toEqual([{ keys: START_UP_KEYS, whileOpening: true }]);
      expect(started.calls).toEqual(['navigate loading', 'ready', 'database', 'language', 'theme', 'preparation', 'config get code']);
      expect(started.readAheadEnds()).toBe(1);
    });

    it('a failed read-ahead leaves the start going on: the steps read their settings one by one', async () => {
      const s = await start({ readAhead: () => Promise.reject(new Error('busy')) });
      expect(s.calls).toContain('preparation');
      expect(s.status.failure$.value).toBeNull();
    });

    it('an answer landing after a failed opening is forgotten too, so that it serves no later read', async () => {
      let answer!: () => void;
      const s = await start({ fail: 'database', readAhead: () => new Promise<void>((resolve) => (answer = resolve)) });
      expect(s.status.failure$.value?.step).toBe('database');
      const ends = s.readAheadEnds();
      answer();
      await vi.waitFor(() => expect(s.readAheadEnds()).toBe(ends + 1));
    });
  });

  it.each([
    ['a Firefox browser in German gets the English texts', 'de-DE', 'en'],
    ['a Firefox browser in Spanish gets the Spanish texts', 'es-MX', 'es'],
  ])('%s on "browser-error", and nothing else starts', async (_, lang, expected) => {
    const s = await start({ agent: FIREFOX, lang });
    expect(s.calls).toEqual(['navigate loading', 'ready', 'navigate browser-error']);
    expect(s.translate.getFallbackLang()).toBe('en');
    expect(s.translate.getCurrentLang()).toBe(expected);
    expect(s.dispatch).not.toHaveBeenCalled();
    expect(s.fakes.splash.calls).toEqual([]);
  });

  it('a native tablet skips the browser gate whatever its web view says', async () => {
    const s = await start({ platform: 'Android', osVersion: '12', agent: FIREFOX });
    expect(s.calls).toContain('preparation');
    expect(s.calls).not.toContain('navigate browser-error');
  });

  it.each([
    ['Android 5.1.1', 'Android', '5.1.1', true],
    ['Android 6.0', 'Android', '6.0', false],
    ['iOS 5', 'iOS', '5.0', false],
  ] as const)('%s: old-Android warning %s, after the preparation', async (_, platform, osVersion, warned) => {
    const s = await start({ platform, osVersion });
    const at = s.calls.indexOf('old-Android warning');
    expect(at >= 0).toBe(warned);
    if (warned) expect(at).toBeGreaterThan(s.calls.indexOf('preparation'));
  });

  it('the mandatory-update flag is set in the native shell after the date, never in a browser', async () => {
    const native = await start({ platform: 'Android', osVersion: '12' });
    expect(native.app.forceUpdate).toBe(true);
    native.app.closeForceUpdate();
    expect(native.app.forceUpdate).toBe(false);
    TestBed.resetTestingModule();
    const browser = await start({});
    expect(browser.app.forceUpdate).toBe(false);
  });

  it('a stored code renews the token last', async () => {
    const s = await start({ code: '1234400000010001' });
    expect(s.calls.slice(-3)).toEqual(['config get code', 'token request 1234400000010001', 'config set token fresh']);
  });

  it.each([
    ['a failed renewal (offline)', () => Promise.reject(new Error('offline'))],
    ['an answer without a token', async () => ({})],
    ['an answer with an empty token', async () => ({ token: '' })],
  ])('%s keeps the stored token', async (_, token) => {
    const s = await start({ code: '1234400000010001', token });
    expect(s.calls.at(-1)).toBe('token request 1234400000010001');
    expect(s.status.failure$.value).toBeNull();
  });

  it("a renewal answered after an identification stored another institution's code keeps the new token", async () => {
    const options = {
      code: '1111400000010001',
      token: async () => {
        // The identification stores the new code (and its token) while the former server answers.
        options.code = '2222400000010002';
        return { token: 'former' };
      },
    };
    const s = await start(options);
    expect(s.calls).toContain('token request 1111400000010001');
    expect(s.calls).not.toContain('config set token former');
  });

  it.each([
    ['database', ['database']],
    ['language', ['database', 'language']],
    ['theme', ['database', 'language', 'theme']],
    ['preparation', ['database', 'language', 'theme', 'preparation']],
  ] as const)('a failing %s step stops the start, is logged, and leaves a message for the loading screen', async (step, ran) => {
    const s = await start({ fail: step });
    expect(s.calls).toEqual(['navigate loading', 'ready', ...ran]);
    // No texts were loaded: the message is shown in English rather than as its key.
    expect(s.status.failure$.value).toMatchObject({
      step,
      key: 'Errors.Database',
      text: 'An error has occurred, unable to retrieve information from the database',
    });
    expect(s.errors.length).toBe(1);
    // The application log is written only once the database is open.
    expect(s.logs.map((l) => l[2])).toEqual(step === 'database' ? [] : [300000]);
  });

  it('a step failing once the texts are loaded leaves the message in the language shown', async () => {
    const s = await start({ fail: 'theme', textsUnreachable: 0 });
    expect(s.status.failure$.value).toMatchObject({ step: 'theme', text: 'Database text', detail: 'theme broke' });
  });
});

describe('AppComponent and the back', () => {
  useRealOverlays({ setUpKit: true });
  afterEach(() => {
    document.querySelectorAll('ion-alert, ion-toast, ion-loading, ion-modal').forEach((element) => element.remove());
  });

  /** The kit's own overlays, shown one above the other in the order given, each named by its text. */
  async function present(kinds: ('dialog' | 'wait' | 'alert' | 'loading' | 'notice')[]): Promise<void> {
    for (const kind of kinds) {
      const overlay =
        kind === 'dialog'
          ? await modalController.create({ component: Object.assign(document.createElement('p'), { textContent: 'dialog' }) })
          : kind === 'wait'
            ? await modalController.create({ component: 'p', backdropDismiss: false, canDismiss: waitCanDismiss })
            : kind === 'alert'
              ? await alertController.create({ message: 'alert', backdropDismiss: false, buttons: ['OK'] })
              : kind === 'loading'
                ? await loadingController.create({ message: 'loading' })
                : await toastController.create({ message: 'notice', duration: 60_000 });
      overlay.dataset['kind'] = kind;
      await overlay.present();
    }
  }
  /** The overlays still shown, bottom first. */
  const shown = () =>
    Array.from(document.querySelectorAll<HTMLElement>('ion-alert, ion-toast, ion-loading, ion-modal'))
      .filter((overlay) => !overlay.classList.contains('overlay-hidden'))
      .map((overlay) => overlay.dataset['kind']);

  /**
   * The native shell's back button as the kit passes it on: an `ionBackButton` event on the
   * document in which each listener registers a handler with its priority; the highest runs (the
   * last registered of equals) and may hand over to the next. The priorities of the handlers run.
   */
  async function hardwareBack(): Promise<number[]> {
    const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
    const register = (priority: number, handler: (next: () => void) => unknown) => void handlers.push({ priority, handler });
    document.dispatchEvent(new CustomEvent('ionBackButton', { bubbles: false, detail: { register } }));
    const ran: number[] = [];
    const runs: Promise<unknown>[] = [];
    const next = () => {
      const top = handlers.reduce<(typeof handlers)[number] | undefined>((best, h) => (!best || h.priority >= best.priority ? h : best), undefined);
      if (!top) return;
      handlers.splice(handlers.indexOf(top), 1);
      ran.push(top.priority);
      runs.push(Promise.resolve(top.handler(next)));
    };
    next();
    for (let i = 0; i < runs.length; i++) await runs[i];
    // The kit's own overlay handler does not hand back its dismissal: it is let end.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return ran;
  }

  // In a browser the back is the history pop event; on the native shell the kit takes the
  // hardware button and raises its own event instead, and no history event comes.
  const BACKS = {
    gesture: (app: AppComponent) => app.onPopState(),
    'hardware button': () => hardwareBack(),
  };
  const CASES = [
    { over: ['dialog'], left: [] },
    // The e-mail dialog's result, the wrong-clock alert over the trainer dialog: only the alert goes.
    { over: ['dialog', 'alert'], left: ['dialog'] },
    { over: ['dialog', 'dialog', 'alert'], left: ['dialog', 'dialog'] },
    { over: ['dialog', 'dialog'], left: ['dialog'] },
    { over: ['alert'], left: [] },
    { over: ['dialog', 'loading'], left: ['dialog'] },
    // A notice goes by itself and covers nothing: the back is for the dialog it is shown over.
    { over: ['dialog', 'notice'], left: ['notice'] },
    // The forced wait after a refused code closes only at the end of its countdown.
    { over: ['dialog', 'wait'], left: ['dialog', 'wait'] },
  ] as const;

  it.each(CASES.flatMap((c) => (Object.keys(BACKS) as (keyof typeof BACKS)[]).map((way) => ({ way, ...c }))))(
    'the $way over $over closes the topmost overlay only, leaving $left',
    async ({ way, over, left }) => {
      const { app } = await start({});
      await present([...over]);
      await BACKS[way](app);
      expect(shown()).toEqual(left);
    },
  );

  it("the hardware button is taken above the kit's own overlay handling (100), which closes only what a tap beside it closes", async () => {
    await start({});
    await present(['dialog', 'alert']);
    const ran = await hardwareBack();
    expect(ran).toHaveLength(1);
    expect(ran[0]).toBeGreaterThan(100);
    expect(shown()).toEqual(['dialog']);
  });

  it("with nothing held open the hardware button goes on to the kit's lower handlers; a torn-down app takes it no more", async () => {
    const lower = (event: Event) => (event as CustomEvent).detail.register(0, () => undefined);
    document.addEventListener('ionBackButton', lower);
    try {
      await start({});
      await present(['notice']);
      expect((await hardwareBack()).at(-1)).toBe(0);
      expect(shown()).toEqual(['notice']);
      TestBed.resetTestingModule();
      expect(await hardwareBack()).toEqual([0]);
    } finally {
      document.removeEventListener('ionBackButton', lower);
    }
  });

  it('the browser put back on its entry closes nothing, and with nothing open nothing happens', async () => {
    const { app, calls } = await start({});
    const history = TestBed.inject(HistoryNavigation);
    const navigations = calls.length;
    await present(['dialog', 'alert']);
    vi.spyOn(history, 'isReturn').mockReturnValueOnce(true);
    await app.onPopState();
    expect(shown()).toEqual(['dialog', 'alert']);
    await app.onPopState();
    await app.onPopState();
    expect(shown()).toEqual([]);
    await app.onPopState();
    expect(calls.length).toBe(navigations);
  });
});
