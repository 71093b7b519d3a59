// The gate of the administration screens: which routes carry it, and what it does with and
// without a manager logged in, on the real store and router.
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { ScannedActionsSubject, Store } from '@ngrx/store';
import { APP_ANGULAR_ROUTES } from '../app.screens';
import { APP_ROUTES, OPEN_ADMIN_ROUTES } from '../shell/route-table';
import { Action, actionType, createAction } from '../shell/store/actions';
import { AppState } from '../shell/store/state';
import { provideAppStore } from '../shell/store/store.providers';
import { managerGuard } from './manager.guard';
import { modeOfType } from '../../testing/modes';
import { Mode } from '../shell/store/models';

/**
 * Serves both routes, so the outcome of a navigation depends on the gate alone and not on what a
 * screen does.
 */
@Component({ selector: 'test-screen', template: '' })
class Screen {}

let store: Store<AppState>;
let actions: Action[];

/**
 * The subscription comes after the store is created, so the list holds what the tests and the gate
 * dispatch and not the store's own start. With no effect classes given, the actions of a redirect
 * are recorded without being carried out.
 */
function setUp(): void {
  TestBed.configureTestingModule({
    providers: [
      provideAppStore({ effects: [], history: false }),
      // The gate as the route table sets it, over stand-in screens.
      provideRouter([
        { path: 'technical', component: Screen, canActivate: [managerGuard] },
        { path: 'home', component: Screen },
      ]),
    ],
  });
  store = TestBed.inject(Store<AppState>);
  actions = [];
  TestBed.inject(ScannedActionsSubject).subscribe((a) => actions.push(a as Action));
}

/**
 * A timer callback runs after the pending microtasks, and the gate queues its redirect as a
 * microtask, so awaiting this lets the redirect happen first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * A router check is shown with its payload, as in "go home", so that the expected lists can tell
 * one destination from another.
 */
const types = () => actions.map((a) => (a.type === actionType('router', 'check') ? `go ${a.payload}` : a.type));

describe('the administration gate', () => {
  it('sits on every administration route but the code entry, its wait page and the update screen', () => {
    const guarded = APP_ANGULAR_ROUTES.filter((r) => (r.canActivate?.length ?? 0) > 0).map((r) => r.path);
    const admin = APP_ROUTES.filter((r) => r.type === 'admin').map((r) => r.path);
    // Comparing the two sorted lists works both ways: an administration route without a gate
    // fails, and so does a gate on any other route.
    expect(guarded.sort()).toEqual(admin.filter((p) => !OPEN_ADMIN_ROUTES.includes(p)).sort());
    // Names given literally, because the equality above would also hold if both lists were empty.
    expect(guarded).toEqual(expect.arrayContaining(['parameters', 'modes', 'mode-place', 'technical', 'logs', 'infos', 'reset']));
    expect(guarded.some((p) => ['login', 'login-error', 'update'].includes(p!))).toBe(false);
  });

  it('lets a logged-in manager through', async () => {
    setUp();
    store.dispatch(createAction('global', 'login'));
    store.dispatch(createAction('router', 'store', 'parameters'));
    expect(await TestBed.inject(Router).navigateByUrl('/technical')).toBe(true);
    expect(TestBed.inject(Router).url).toBe('/technical');
  });

  it.each<[Mode['type'], string]>([
    ['none', 'go home'],
    ['place', actionType('classroom', 'hasCurrentCourse')],
    ['trainer', actionType('trainer', 'getCourses')],
    ['seance', 'go list'],
  ])("without a manager, a typed address in %s mode lands on the mode's main screen", async (type, home) => {
    setUp();
    store.dispatch(createAction('mode', 'set', modeOfType(type, 1)));
    // Any route other than "loading" will do here: it tells the gate that the start-up is over, so
    // a refusal also redirects.
    store.dispatch(createAction('router', 'store', 'list'));
    // Leaves out the two actions dispatched just above, so that only those caused by the refusal
    // are compared.
    const from = actions.length;
    expect(await TestBed.inject(Router).navigateByUrl('/technical')).toBe(false);
    await flush();
    expect(types().slice(from)).toEqual([actionType('global', 'logout'), home]);
    expect(TestBed.inject(Router).url).not.toBe('/technical');
  });

  it('while the app is still starting, the refusal leaves the way to the start-up', async () => {
    setUp();
    // Nothing has been dispatched, so the route is still "loading": the gate refuses but queues no
    // redirect.
    expect(await TestBed.inject(Router).navigateByUrl('/technical')).toBe(false);
    await flush();
    expect(types()).toEqual([]);
  });
});
