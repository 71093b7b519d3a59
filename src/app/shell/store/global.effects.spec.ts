import { TestBed } from '@angular/core/testing';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ScannedActionsSubject, Store } from '@ngrx/store';
import { Subject } from 'rxjs';
import { createMemoryDriver, setUpDatabase } from '../../../testing/memory-database';
import { providePlatformFakes, provideTestTranslations } from '../../../testing/platform-fakes';
import { StandIn, standInSettings, startTestStandIn } from '../../../testing/stand-in';
import { TimerService } from '../timer.service';
import { SERVER_SETTINGS } from '../../data/api.service';
import { authInterceptor } from '../../data/auth.interceptor';
import { ConfigKey, ConfigSql } from '../../data/config.sql';
import { LoggerService } from '../../data/logger.service';
import { Action, actionType, createAction } from './actions';
import { DEFAULT_BANNER, DEFAULT_LOGO } from './default-images';
import { EFFECT_CLASSES } from '../../app.effects';
import { GlobalEffects, PING_TIMEOUT_MS } from './global.effects';
import { AppState, snapshotState } from './state';
import { provideAppStore } from './store.providers';
import { SynchronizationEffects } from './synchronization.effects';
import { RouterEffects } from './router.effects';
import { heldConsole } from '../../../testing/console';

const PING_TIMEOUT = 400;
let s: StandIn;

beforeAll(async () => {
  s = await startTestStandIn();
});
afterAll(() => s.close());

const T = {
  setOnline: actionType('global', 'setOnline'),
  setOnlineStatus: actionType('global', 'setOnlineStatus'),
  cantGetOnlineStatus: actionType('error', 'cantGetOnlineStatus'),
  check: actionType('router', 'check'),
  setParameterStatus: actionType('global', 'setParameterStatus'),
  setImages: actionType('global', 'setImages'),
};

async function setUp() {
  s.control.reset();
  const ticks = new Subject<number>();
  const platform = providePlatformFakes();
  await setUpDatabase(createMemoryDriver(), [
    ...platform.providers,
    provideTestTranslations({}),
    provideHttpClient(withInterceptors([authInterceptor])),
    { provide: SERVER_SETTINGS, useValue: standInSettings(s, 5000) },
    { provide: PING_TIMEOUT_MS, useValue: PING_TIMEOUT },
    { provide: TimerService, useValue: { refresh$: ticks } },
    provideAppStore({ effects: [GlobalEffects], history: false }),
  ]);
  const store = TestBed.inject(Store<AppState>);
  const logger = TestBed.inject(LoggerService);
  const info = vi.spyOn(logger, 'info');
  const warning = vi.spyOn(logger, 'warning');
  const actions: Action[] = [];
  TestBed.inject(ScannedActionsSubject).subscribe((a) => actions.push(a as Action));
  const of = (type: string) => actions.filter((a) => a.type === type);
  const pings = () => s.control.requests().filter((r) => r.path === '/ping').length;
  return { store, ticks, info, warning, actions, of, pings, config: TestBed.inject(ConfigSql) };
}

async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('Timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

const settle = (ms = 50) => new Promise((r) => setTimeout(r, ms));

describe('GlobalEffects', () => {
  it('takes its place among the effect classes, before the synchronisation and the router', () => {
    const at = (c: unknown) => EFFECT_CLASSES.indexOf(c as never);
    expect(at(GlobalEffects)).toBeGreaterThanOrEqual(0);
    expect(at(GlobalEffects)).toBeLessThan(at(SynchronizationEffects));
    expect(at(SynchronizationEffects)).toBeLessThan(at(RouterEffects));
  });

  it('a manager login leads to "parameters"; a logout resets the parameter status, also when nobody was logged in', async () => {
    const { store, of } = await setUp();
    store.dispatch(createAction('global', 'logout'));
    expect(of(T.setParameterStatus).map((a) => a.payload)).toEqual([0]);
    store.dispatch(createAction('global', 'login'));
    expect(of(T.check).map((a) => a.payload)).toEqual(['parameters']);
    expect(snapshotState(store).global.logged).toBe(true);
  });

  describe('one ping', () => {
    it.each([
      ['answered 200: online, nothing traced', { status: 200, body: { time: 'x' } }, true, false],
      ['answered 204: offline, nothing traced', { status: 204 }, false, false],
      ['answered 500: offline and traced', { status: 500, body: {} }, false, true],
      ['dropped unanswered: offline and traced', { drop: true }, false, true],
      ['answered after its time limit: offline and traced', { status: 200, body: {}, delayMs: PING_TIMEOUT + 400 }, false, true],
    ])('a ping %s', async (_, answer, online, traced) => {
      heldConsole('error');
      const { store, of, info, warning } = await setUp();
      s.control.script('GET', '/ping', answer);
      store.dispatch(createAction('global', 'setOnline'));
      await until(() => of(T.setOnlineStatus).length > 0 && (!traced || of(T.cantGetOnlineStatus).length > 0));
      await settle();
      expect(of(T.setOnlineStatus).map((a) => a.payload)).toEqual([online]);
      expect(of(T.cantGetOnlineStatus).length).toBe(traced ? 1 : 0);
      expect(snapshotState(store).global.online).toBe(online);
      // Online at start: only a loss is a change worth a log line.
      expect(info).not.toHaveBeenCalled();
      expect(warning.mock.calls).toEqual(online ? [] : [[402000]]);
    });

    it('logs only the changes: three failures give one warning, the next success one info', async () => {
      heldConsole('error');
      const { store, of, info, warning } = await setUp();
      s.control.script('GET', '/ping', [{ status: 500 }, { status: 503 }, { drop: true }, { status: 200, body: {} }]);
      for (let n = 1; n <= 4; n++) {
        store.dispatch(createAction('global', 'setOnline'));
        await until(() => of(T.setOnlineStatus).length === n);
      }
      expect(of(T.setOnlineStatus).map((a) => a.payload)).toEqual([false, false, false, true]);
      expect(warning.mock.calls).toEqual([[402000]]);
      expect(info.mock.calls).toEqual([[602000]]);
    });

    it('an overtaken ping applies nothing: its late failure cannot undo the newer success', async () => {
      heldConsole('error');
      const { store, of, warning } = await setUp();
      s.control.script('GET', '/ping', [
        { status: 500, delayMs: 200 },
        { status: 200, body: {} },
      ]);
      store.dispatch(createAction('global', 'setOnline'));
      // The second ping leaves once the first has reached the server, so each takes its own answer.
      await until(() => s.control.requests().filter((r) => r.path === '/ping').length === 1);
      store.dispatch(createAction('global', 'setOnline'));
      await until(() => s.control.requests().filter((r) => r.path === '/ping').length === 2);
      await settle(400);
      expect(of(T.setOnlineStatus).map((a) => a.payload)).toEqual([true]);
      expect(of(T.cantGetOnlineStatus)).toEqual([]);
      expect(warning).not.toHaveBeenCalled();
      expect(snapshotState(store).global.online).toBe(true);
    });

    it('an overtaken ping applies nothing: its late success cannot undo the newer failure', async () => {
      heldConsole('error');
      const { store, of, info, warning } = await setUp();
      s.control.script('GET', '/ping', [
        { status: 200, body: {}, delayMs: 200 },
        { status: 500, body: {} },
      ]);
      store.dispatch(createAction('global', 'setOnline'));
      // The second ping leaves once the first has reached the server, so each takes its own answer.
      await until(() => s.control.requests().filter((r) => r.path === '/ping').length === 1);
      store.dispatch(createAction('global', 'setOnline'));
      await until(() => of(T.cantGetOnlineStatus).length === 1);
      await settle(400);
      // Applied, the old success would show the tablet online again and log its return, the server gone.
      expect(of(T.setOnlineStatus).map((a) => a.payload)).toEqual([false]);
      expect(info).not.toHaveBeenCalled();
      expect(warning.mock.calls).toEqual([[402000]]);
      expect(snapshotState(store).global.online).toBe(false);
    });
  });

  describe('the ping on the one-minute tick', () => {
    it('pings at every tick, once per tick however often it is started, and stops on setOnlineStop', async () => {
      const { store, ticks, of, pings } = await setUp();
      store.dispatch(createAction('global', 'setOnlineInit'));
      store.dispatch(createAction('global', 'setOnlineInit'));
      ticks.next(0);
      await until(() => of(T.setOnlineStatus).length === 1);
      ticks.next(1);
      await until(() => of(T.setOnlineStatus).length === 2);
      expect(of(T.setOnline).length).toBe(2);
      expect(pings()).toBe(2);

      store.dispatch(createAction('global', 'setOnlineStop'));
      ticks.next(2);
      await settle();
      expect(of(T.setOnline).length).toBe(2);

      store.dispatch(createAction('global', 'setOnlineInit'));
      ticks.next(3);
      await until(() => of(T.setOnlineStatus).length === 3);
      expect(pings()).toBe(3);
    });
  });

  describe('client images', () => {
    it('gives the defaults when nothing is stored, a stored logo beside the default banner', async () => {
      const { store, of, config } = await setUp();
      store.dispatch(createAction('global', 'loadImages'));
      await until(() => of(T.setImages).length === 1);
      expect(of(T.setImages)[0].payload).toEqual({ banner: null, logo: null });
      expect(snapshotState(store).global.images).toEqual({ logo: DEFAULT_LOGO, banner: DEFAULT_BANNER });

      await config.set(ConfigKey.client_logo, 'TE9HTw==');
      store.dispatch(createAction('global', 'loadImages'));
      await until(() => of(T.setImages).length === 2);
      expect(snapshotState(store).global.images).toEqual({ logo: 'data:image/png;base64,TE9HTw==', banner: DEFAULT_BANNER });
    });

    it('a second load while the first is pending drops the first result', async () => {
      const { store, of, config } = await setUp();
      await config.set(ConfigKey.client_banner, 'QkFOTkVS');
      store.dispatch(createAction('global', 'loadImages'));
      store.dispatch(createAction('global', 'loadImages'));
      await until(() => of(T.setImages).length >= 1);
      await settle();
      expect(of(T.setImages).length).toBe(1);
      expect(snapshotState(store).global.images.banner).toBe('data:image/png;base64,QkFOTkVS');
    });
  });
});
