import { Component, ErrorHandler } from '@angular/core';
import { Location } from '@angular/common';
import { provideLocationMocks, SpyLocation } from '@angular/common/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router, RouterOutlet } from '@angular/router';
import { historyGate } from '../history-navigation';
import { ScannedActionsSubject, Store } from '@ngrx/store';
import { NavController } from '@ionic/angular/common';
import { provideUiKit } from '../ui-kit';
import { APP_ANGULAR_ROUTES } from '../../app.screens';
import { Action, actionType, createAction } from './actions';
import { EFFECT_CLASSES } from '../../app.effects';
import { NAVIGATION_RETRY_MS, RouterEffects } from './router.effects';
import { AppState, snapshotState } from './state';
import { provideAppStore } from './store.providers';

const NAMES: Record<string, string> = {
  [actionType('router', 'check')]: 'check',
  [actionType('router', 'store')]: 'store',
  [actionType('router', 'goBack')]: 'goBack',
  [actionType('router', 'init')]: 'init',
  [actionType('advancedOptions', 'setLogged')]: 'setLogged',
};

function setUp(navigateRoot: (url: string) => Promise<boolean> = () => Promise.resolve(true)) {
  const navigations: string[] = [];
  const nav = {
    navigateRoot: vi.fn((url: string) => {
      navigations.push(url);
      return navigateRoot(url);
    }),
  };
  const errors = { handleError: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideAppStore({ effects: [RouterEffects], history: false }),
      { provide: NavController, useValue: nav },
      { provide: ErrorHandler, useValue: errors },
    ],
  });
  const store = TestBed.inject(Store<AppState>);
  const dispatched: string[] = [];
  TestBed.inject(ScannedActionsSubject).subscribe((dispatchedAction) => {
    const action = dispatchedAction as Action;
    const name = NAMES[action.type];
    if (name) dispatched.push(action.payload === undefined ? name : `${name} ${action.payload}`);
  });
  const go = (path: string) => store.dispatch(createAction('router', 'check', path));
  const goBack = () => store.dispatch(createAction('router', 'goBack'));
  return { store, navigations, errors, dispatched, go, goBack, router: () => snapshotState(store).router };
}

describe('RouterEffects', () => {
  it('is registered with the application store', () => {
    expect(EFFECT_CLASSES).toContain(RouterEffects);
  });

  it('a check to another screen locks the advanced options, navigates as root, then records the route', () => {
    const { store, navigations, dispatched, go, router } = setUp();
    store.dispatch(createAction('advancedOptions', 'setLogged', true));
    dispatched.length = 0;
    go('parameters');
    expect(dispatched).toEqual(['check parameters', 'setLogged false', 'store parameters']);
    expect(navigations).toEqual(['parameters']);
    expect(snapshotState(store).advancedOptions.isLogged).toBe(false);
    expect(router()).toEqual({ route: 'parameters', lastRoute: 'loading' });
  });

  it.each(['list', 'signature'])('a check to "%s" keeps the advanced options unlocked', (path) => {
    const { store, dispatched, go } = setUp();
    store.dispatch(createAction('advancedOptions', 'setLogged', true));
    dispatched.length = 0;
    go(path);
    expect(dispatched).toEqual([`check ${path}`, `store ${path}`]);
    expect(snapshotState(store).advancedOptions.isLogged).toBe(true);
  });

  it('two checks from one handler are processed one after the other; the second is shown and recorded', () => {
    const { navigations, go, router } = setUp();
    go('login');
    go('home');
    expect(navigations).toEqual(['login', 'home']);
    expect(router()).toEqual({ route: 'home', lastRoute: 'login' });
  });

  it('goBack returns to the former route, and a second goBack comes back again', () => {
    const { navigations, go, goBack, router } = setUp();
    go('parameters');
    go('synchronization');
    goBack();
    expect(router()).toEqual({ route: 'parameters', lastRoute: 'synchronization' });
    goBack();
    expect(router()).toEqual({ route: 'synchronization', lastRoute: 'parameters' });
    expect(navigations).toEqual(['parameters', 'synchronization', 'parameters', 'synchronization']);
  });

  it('goBack right after start shows the empty path ("home") and records an empty route', () => {
    const { navigations, goBack, router } = setUp();
    goBack();
    expect(navigations).toEqual(['']);
    expect(router()).toEqual({ route: '', lastRoute: 'loading' });
  });

  // Both the check and the follower of the recorded route ask for each new path; while the first
  // request runs the second is dropped, since asking again would cancel it and the cancelled
  // navigation would leave the old screen alive under the new one.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('after init the screen follows the route, with one navigation per change', async () => {
    const { store, navigations, go, goBack, router } = setUp();
    go('home');
    expect(navigations).toEqual(['home']);
    store.dispatch(createAction('router', 'init'));
    expect(navigations).toEqual(['home']);
    await settle();

    navigations.length = 0;
    go('login');
    expect(navigations).toEqual(['login']);
    await settle();

    navigations.length = 0;
    go('login');
    expect(navigations).toEqual(['login']);
    expect(router()).toEqual({ route: 'login', lastRoute: 'login' });
    await settle();

    // An empty route is not followed: only goBack's check to "x" navigates.
    store.dispatch(createAction('router', 'store', 'x'));
    await settle();
    navigations.length = 0;
    store.dispatch(createAction('router', 'store', ''));
    goBack();
    expect(navigations).toEqual(['x']);
  });

  it('once the first request has settled, the follower navigates again to a route recorded alone', async () => {
    const { store, navigations, go } = setUp();
    store.dispatch(createAction('router', 'init'));
    go('modes');
    await settle();
    navigations.length = 0;
    store.dispatch(createAction('router', 'store', 'list'));
    expect(navigations).toEqual(['list']);
  });

  it('a second init replaces the follower instead of adding one', async () => {
    const { store, navigations, go } = setUp();
    store.dispatch(createAction('router', 'init'));
    await settle();
    store.dispatch(createAction('router', 'init'));
    expect(navigations).toEqual(['loading', 'loading']);
    await settle();
    navigations.length = 0;
    go('modes');
    expect(navigations).toEqual(['modes']);
  });

  it('a failed navigation is reported, the route is recorded, and later checks still work', async () => {
    const failure = new Error('Cannot match any routes');
    const { errors, go, router, navigations } = setUp((url) => (url === 'nowhere' ? Promise.reject(failure) : Promise.resolve(true)));
    go('nowhere');
    await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(errors.handleError).toHaveBeenCalledWith(failure);
    expect(router().route).toBe('nowhere');
    go('home');
    expect(navigations).toEqual(['nowhere', 'home']);
    expect(router()).toEqual({ route: 'home', lastRoute: 'nowhere' });
  });

  describe('a screen whose code could not be fetched (the network gone in the middle of a start)', () => {
    const notFetched = () => new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/chunk-ABC.js');

    it('is asked for again every few seconds until it comes, and reported once', async () => {
      vi.useFakeTimers();
      try {
        let reachable = false;
        const { errors, go, navigations } = setUp(() => (reachable ? Promise.resolve(true) : Promise.reject(notFetched())));
        go('home');
        await vi.advanceTimersByTimeAsync(0);
        expect(navigations).toEqual(['home']);
        await vi.advanceTimersByTimeAsync(NAVIGATION_RETRY_MS);
        expect(navigations).toEqual(['home', 'home']);
        reachable = true;
        await vi.advanceTimersByTimeAsync(NAVIGATION_RETRY_MS);
        expect(navigations).toEqual(['home', 'home', 'home']);
        await vi.advanceTimersByTimeAsync(NAVIGATION_RETRY_MS * 5);
        expect(navigations).toHaveLength(3);
        expect(errors.handleError).toHaveBeenCalledTimes(1);
      } finally {
        vi.useRealTimers();
      }
    });

    it('is not asked for again once another screen was asked for', async () => {
      vi.useFakeTimers();
      try {
        const { go, navigations } = setUp((url) => (url === 'home' ? Promise.reject(notFetched()) : Promise.resolve(true)));
        go('home');
        await vi.advanceTimersByTimeAsync(0);
        go('login');
        await vi.advanceTimersByTimeAsync(NAVIGATION_RETRY_MS * 3);
        expect(navigations).toEqual(['home', 'login']);
      } finally {
        vi.useRealTimers();
      }
    });
  });
});

describe('RouterEffects with the route table', () => {
  async function setUpRouter() {
    const errors = { handleError: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        provideUiKit(),
        provideRouter(APP_ANGULAR_ROUTES),
        provideAppStore({ effects: [RouterEffects], history: false }),
        { provide: ErrorHandler, useValue: errors },
      ],
    });
    const store = TestBed.inject(Store<AppState>);
    const router = TestBed.inject(Router);
    return { store, router, errors };
  }

  it('navigates to the path, the empty path showing "home", and reports a path outside the table', async () => {
    const { store, router, errors } = await setUpRouter();
    // The administration screens open for a logged-in manager only.
    store.dispatch(createAction('global', 'login'));
    store.dispatch(createAction('router', 'check', 'parameters'));
    // Each screen's code loads with its first navigation: wait for the navigation, not a set time
    // (the first load of a screen's code takes more than a second on a busy machine).
    const navigation = { timeout: 10_000 };
    await vi.waitFor(() => expect(router.url).toBe('/parameters'), navigation);

    store.dispatch(createAction('router', 'check', ''));
    await vi.waitFor(() => expect(router.url).toBe('/home'), navigation);

    store.dispatch(createAction('router', 'check', 'nowhere'));
    await vi.waitFor(() => expect(errors.handleError).toHaveBeenCalled(), navigation);
    expect(router.url).toBe('/home');
    expect(snapshotState(store).router).toEqual({ route: 'nowhere', lastRoute: '' });
  });
});

describe('RouterEffects and a back gesture while a screen is on its way', () => {
  @Component({ selector: 'screen-a', template: 'A' })
  class ScreenA {}
  @Component({ selector: 'screen-b', template: 'B' })
  class ScreenB {}
  @Component({ selector: 'screens-root', imports: [RouterOutlet], template: '<router-outlet></router-outlet>' })
  class ScreensRoot {}

  /** Screen "a", and screen "b" whose code comes when `codeArrives` is called. */
  function setUpScreens() {
    const asked: string[] = [];
    let codeArrives = () => undefined as void;
    const code = new Promise<void>((resolve) => (codeArrives = resolve));
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'a', component: ScreenA, canDeactivate: [historyGate] },
          { path: 'b', loadComponent: () => code.then(() => ScreenB), canDeactivate: [historyGate] },
        ]),
        provideLocationMocks(),
        provideAppStore({ effects: [RouterEffects], history: false }),
        {
          provide: NavController,
          useFactory: () => ({
            // Past a few dozen requests the navigations are looping: ended here, so that the test
            // fails instead of hanging.
            navigateRoot: (url: string) => (asked.push(url) > 40 ? Promise.resolve(false) : TestBed.inject(Router).navigateByUrl(url)),
          }),
        },
        { provide: ErrorHandler, useValue: { handleError: vi.fn() } },
      ],
    });
    TestBed.createComponent(ScreensRoot);
    const store = TestBed.inject(Store<AppState>);
    const router = TestBed.inject(Router);
    const location = TestBed.inject(Location) as SpyLocation;
    router.setUpLocationChangeListener();
    return { store, router, location, codeArrives, asked };
  }

  it('the screen whose navigation the gesture cancelled is asked for again: screen and route agree', async () => {
    const { store, router, location, codeArrives } = setUpScreens();
    store.dispatch(createAction('router', 'check', 'a'));
    await vi.waitFor(() => expect(router.url).toBe('/a'));
    location.go('/a');
    store.dispatch(createAction('router', 'check', 'b'));
    location.back();
    await new Promise((resolve) => setTimeout(resolve, 20));
    codeArrives();
    await vi.waitFor(() => expect(router.url).toBe('/b'));
    expect(snapshotState(store).router.route).toBe('b');
  });

  it('a screen asked for while another is on its way is the one shown: the one it cancelled is not asked for again', async () => {
    const { store, router, codeArrives, asked } = setUpScreens();
    store.dispatch(createAction('router', 'check', 'b'));
    store.dispatch(createAction('router', 'check', 'a'));
    await vi.waitFor(() => expect(router.url).toBe('/a'));
    codeArrives();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(asked).toEqual(['b', 'a']);
    expect(router.url).toBe('/a');
    expect(snapshotState(store).router.route).toBe('a');
  });
});
