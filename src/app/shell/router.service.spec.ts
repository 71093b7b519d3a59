/*
 * Pins the route table, its agreement with the Angular routes, and the store actions that
 * RouterService dispatches. The store runs without effects, so a navigation is seen as a
 * "router/check" action with its path and goes no further. A recorder turns the processed actions
 * into short names in one array, which the tests compare in order. The countdown tests move fake
 * time by hand, and the redirectHome tests put a mode in the store before they look at where it
 * leads.
 */
import { Type, reflectComponentType } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ScannedActionsSubject, Store } from '@ngrx/store';
import { APP_ANGULAR_ROUTES } from '../app.screens';
import { APP_ROUTES } from './route-table';
import { RouterService } from './router.service';
import { ACTION_TYPES, FeatureKey } from './store/action-types';
import { Action, createAction } from './store/actions';
import { AppState } from './store/state';
import { provideAppStore } from './store/store.providers';
import { modeOfType, untypedMode } from '../../testing/modes';
import { Mode } from './store/models';

/** Short names of the catalogued types, such as "router/check". */
const NAMES = new Map(
  Object.entries(ACTION_TYPES).flatMap(([feature, actions]) =>
    Object.keys(actions).map((action) => [createAction(feature as FeatureKey, action as never).type, `${feature}/${action}`]),
  ),
);

/**
 * Starts recording before the service is injected, so that no action of the service is missed.
 * Actions outside the catalogue, such as the store's own, are skipped. A payload is appended as a
 * string, so only simple ones such as a path read well. The array is returned by reference: a test
 * may empty it but not replace it.
 */
function setUp() {
  TestBed.configureTestingModule({ providers: [provideAppStore({ effects: [], history: false })] });
  const store = TestBed.inject(Store<AppState>);
  const dispatched: string[] = [];
  TestBed.inject(ScannedActionsSubject).subscribe((processed) => {
    const action = processed as Action;
    const name = NAMES.get(action.type);
    if (name) dispatched.push(action.payload === undefined ? name : `${name} ${action.payload}`);
  });
  return { store, dispatched, service: TestBed.inject(RouterService) };
}

describe('APP_ROUTES', () => {
  // The order is part of the check because Angular's router takes the first route that matches.
  it('holds the 29 routes in order with their types', () => {
    expect(APP_ROUTES.map((route) => `${route.path}:${route.type}`)).toEqual([
      ':home',
      'home:home',
      'signature:home',
      'list:home',
      'waiting:home',
      'absent:home',
      'parameters:admin',
      'login:admin',
      'login-error:admin',
      'no-course:home',
      'logs:admin',
      'reset:admin',
      'synchronization:tools',
      'modes:admin',
      'mode-place:admin',
      'mode-trainer:admin',
      'mode-seance:admin',
      'mode-session:admin',
      'mode-group:admin',
      'loading:home',
      'update:admin',
      'loading-sync:home',
      'list-course:home',
      'list-tools:tools',
      'documentation:tools',
      'legal-notices:tools',
      'browser-error:home',
      'technical:admin',
      'infos:admin',
    ]);
    const count = (type: string) => APP_ROUTES.filter((route) => route.type === type).length;
    // 11 + 14 + 4 = 29, so no route has a type outside the three families.
    expect([count('home'), count('admin'), count('tools')]).toEqual([11, 14, 4]);
  });

  it('gives the navigation layer the same table, the empty path redirecting to "home" only when whole', () => {
    expect(APP_ANGULAR_ROUTES.map((route) => route.path)).toEqual(APP_ROUTES.map((route) => route.path));
    // An empty path matches the start of any URL under the default prefix rule; "full" limits the
    // redirect to a URL that is empty as a whole.
    expect(APP_ANGULAR_ROUTES[0]).toMatchObject({ path: '', redirectTo: 'home', pathMatch: 'full' });
    // The redirect at index 0 has no component and is left out, so index 0 of the slice is route 1
    // of the table; hence the + 1 below.
    for (const [index, route] of APP_ANGULAR_ROUTES.slice(1).entries()) {
      expect(route.loadComponent).toBeDefined();
      expect(route.data).toEqual({ type: APP_ROUTES[index + 1].type });
    }
  });

  it('loads a screen component for every route', async () => {
    for (const route of APP_ANGULAR_ROUTES.slice(1)) {
      const screen = await (route.loadComponent as () => Promise<unknown>)();
      // reflectComponentType gives null for a class that is not a component. The path passed as
      // message names the route that fails.
      expect(reflectComponentType(screen as Type<unknown>), route.path).not.toBeNull();
    }
  });
});

describe('RouterService', () => {
  // Restores the real clock even when a test fails halfway, so fake timers do not leak into the
  // next test.
  afterEach(() => vi.useRealTimers());

  it('go dispatches router/check with the path', () => {
    const { service, dispatched } = setUp();
    service.go('modes');
    expect(dispatched).toEqual(['router/check modes']);
  });

  // The empty path is a real entry of the table and must not be taken for a missing one. For each
  // path exactly one of the three checks is true: "update" gives false, true, false.
  it.each([
    ['browser-error', 'home'],
    ['update', 'admin'],
    ['', 'home'],
    ['synchronization', 'tools'],
    ['login-error', 'admin'],
    ['list-course', 'home'],
  ])('getRouteType("%s") is "%s" and the checks agree', (path, type) => {
    const { service } = setUp();
    expect(service.getRouteType(path)).toBe(type);
    expect([service.checkIsHome(path), service.checkIsAdmin(path), service.checkIsTools(path)]).toEqual([type === 'home', type === 'admin', type === 'tools']);
  });

  // The lookup is exact: a leading slash or a capital letter already makes a path unknown, and an
  // unknown path throws instead of falling back to a family.
  it.each(['nowhere', '/home', 'Home'])('getRouteType("%s") fails for a path outside the table', (path) => {
    const { service } = setUp();
    expect(() => service.getRouteType(path)).toThrow();
    expect(() => service.checkIsHome(path)).toThrow();
  });

  describe('countdowns', () => {
    it('goBackIn(60, "list") gives 60 at once, one value a second, and navigates once after 60 s', () => {
      vi.useFakeTimers();
      const { service, dispatched } = setUp();
      const values: number[] = [];
      let done = false;
      service.goBackIn(60, 'list').subscribe({ next: (value) => values.push(value), complete: () => (done = true) });
      // Read before any time passes, so the first value has to come synchronously on subscription.
      expect(values).toEqual([60]);
      vi.advanceTimersByTime(1000);
      expect(values).toEqual([60, 59]);
      // 1,000 + 58,999 = 59,999 ms, one short of the end: 1 is still the last value and nothing
      // has been dispatched.
      vi.advanceTimersByTime(58_999);
      expect(values.at(-1)).toBe(1);
      expect(dispatched).toEqual([]);
      vi.advanceTimersByTime(1);
      // From 60 down to 0 with both ends included makes 61 values.
      expect(values).toEqual(Array.from({ length: 61 }, (_, i) => 60 - i));
      expect(dispatched).toEqual(['router/check list']);
      expect(done).toBe(true);
      // Ten more seconds show that the finished countdown does not navigate a second time.
      vi.advanceTimersByTime(10_000);
      expect(dispatched).toEqual(['router/check list']);
    });

    it('goBackIn(5, "login") navigates at 5 s, in the same step as 0 and just before it', () => {
      vi.useFakeTimers();
      const { service, dispatched } = setUp();
      const steps: string[] = [];
      // Actions and countdown values go into the same array, which is what makes their relative
      // order visible.
      TestBed.inject(ScannedActionsSubject).subscribe(() => steps.push('navigation'));
      service.goBackIn(5, 'login').subscribe((value) => steps.push(String(value)));
      vi.advanceTimersByTime(4999);
      expect(steps).toEqual(['5', '4', '3', '2', '1']);
      vi.advanceTimersByTime(1);
      // The navigation is dispatched before 0 is emitted, so a subscriber that reacts to 0 does so
      // after the navigation action has been processed.
      expect(steps).toEqual(['5', '4', '3', '2', '1', 'navigation', '0']);
      expect(dispatched).toEqual(['router/check login']);
    });

    it('nothing starts until the countdown is subscribed, and each subscription runs its own', () => {
      vi.useFakeTimers();
      const { service, dispatched } = setUp();
      const countdown = service.goBackIn(3, 'home');
      // More than three times the countdown's length passes without a subscriber, and still
      // nothing is dispatched.
      vi.advanceTimersByTime(10_000);
      expect(dispatched).toEqual([]);
      const first: number[] = [];
      const second: number[] = [];
      countdown.subscribe((value) => first.push(value));
      vi.advanceTimersByTime(2000);
      countdown.subscribe((value) => second.push(value));
      expect([first, second]).toEqual([[3, 2, 1], [3]]);
      // The first countdown ends 1 s into this step and the second at its very end, each with its
      // own navigation.
      vi.advanceTimersByTime(3000);
      expect([first, second]).toEqual([
        [3, 2, 1, 0],
        [3, 2, 1, 0],
      ]);
      expect(dispatched).toEqual(['router/check home', 'router/check home']);
    });

    it('a countdown restarted after 45 s shows 60 again and only the new one navigates', () => {
      vi.useFakeTimers();
      const { service, dispatched } = setUp();
      const shown: number[] = [];
      let current = service.goBackInHome(60).subscribe((value) => shown.push(value));
      vi.advanceTimersByTime(45_000);
      expect(shown.at(-1)).toBe(15);
      // Without this the old countdown would go on and navigate 15 s after the restart; the empty
      // list at 59,999 ms below proves that it does not.
      current.unsubscribe();
      current = service.goBackInHome(60).subscribe((value) => shown.push(value));
      expect(shown.at(-1)).toBe(60);
      vi.advanceTimersByTime(59_999);
      expect(dispatched).toEqual([]);
      vi.advanceTimersByTime(1);
      // The home variant logs out before it navigates, and leads to "home" here because no mode
      // has been set.
      expect(dispatched).toEqual(['global/logout', 'router/check home']);
      current.unsubscribe();
    });

    it('a screen left before the end causes no navigation', () => {
      vi.useFakeTimers();
      const { service, dispatched } = setUp();
      const subscription = service.goBackIn(60, 'parameters').subscribe();
      vi.advanceTimersByTime(59_999);
      // Unsubscribing 1 ms before the end is still enough to cancel the navigation.
      subscription.unsubscribe();
      vi.advanceTimersByTime(60_000);
      expect(dispatched).toEqual([]);
    });

    it('n = 0 navigates at once with 0 as the only value', () => {
      vi.useFakeTimers();
      const { service, dispatched } = setUp();
      const values: number[] = [];
      let done = false;
      service.goBackIn(0, 'login').subscribe({ next: (value) => values.push(value), complete: () => (done = true) });
      // No time is advanced in this test: the value, the completion and the navigation must all
      // happen within the subscribe call.
      expect(values).toEqual([0]);
      expect(done).toBe(true);
      expect(dispatched).toEqual(['router/check login']);
    });
  });

  describe('redirectHome', () => {
    // Place, trainer, group and session ask for their courses instead of navigating directly, and
    // seance goes straight to the list. The rest lead to "home", including a null type and
    // "kiosk", which the row type adds to the mode types to stand for an unknown one.
    it.each<[Mode['type'] | 'kiosk', string]>([
      ['none', 'router/check home'],
      ['place', 'classroom/hasCurrentCourse'],
      ['trainer', 'trainer/getCourses'],
      ['group', 'group/getCourses'],
      ['seance', 'router/check list'],
      ['session', 'session/getCourses'],
      ['manager', 'router/check home'],
      ['kiosk', 'router/check home'],
      [null, 'router/check home'],
    ])('in mode %s logs out, then dispatches %s', (type, expected) => {
      const { store, service, dispatched } = setUp();
      store.dispatch(createAction('mode', 'set', type === 'kiosk' ? untypedMode(type, { id: 1 }) : modeOfType(type, 1)));
      // Drops the "mode/set" entry of the preparation. The array is emptied in place because the
      // recorder keeps pushing into this same one.
      dispatched.length = 0;
      service.redirectHome();
      expect(dispatched).toEqual(['global/logout', expected]);
    });

    it('right after start (no mode yet) leads to "home"', () => {
      const { service, dispatched } = setUp();
      service.redirectHome();
      expect(dispatched).toEqual(['global/logout', 'router/check home']);
    });

    it('with no mode record at all leads to "home"', () => {
      const { store, service, dispatched } = setUp();
      // Here the record itself is null, unlike the row above where a record exists and only its
      // type is null; reading the type must not throw.
      store.dispatch(createAction('mode', 'set', null));
      dispatched.length = 0;
      service.redirectHome();
      expect(dispatched).toEqual(['global/logout', 'router/check home']);
    });
  });
});
