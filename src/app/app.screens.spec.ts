import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { TestBed } from '@angular/core/testing';
import { LoadingService } from './shell/loading.service';
import { APP_ANGULAR_ROUTES } from './app.screens';
import { createScreen } from '../testing/screen-bed';
import { LoadingPage } from './shell/pages/loading.page';
import { historyGate } from './shell/history-navigation';

describe('The start-up screens on their routes', () => {
  it.each([
    ['loading', 'page-loading'],
    ['update', 'page-update'],
    ['loading-sync', 'page-loading-synchro'],
    ['browser-error', 'page-browser-error'],
  ])('"%s" shows %s', async (path, element) => {
    // The screen set-up brings the store, the texts and the fakes; the router is added to it.
    TestBed.resetTestingModule();
    await createScreen(LoadingPage, {
      providers: [provideRouter(APP_ANGULAR_ROUTES), { provide: LoadingService, useValue: { stop: async () => undefined } }],
    });
    const harness = await RouterTestingHarness.create(`/${path}`);
    expect(harness.routeNativeElement?.tagName.toLowerCase()).toBe(element);
  });
});

describe('The route table', () => {
  // Each screen is named after its route ("no-course" shows NoCoursePage), the welcome screen
  // excepted: a route left loading another route's screen shows the wrong screen under its name.
  // (The test build may put an underscore in front of a decorated class's name.)
  const screenName = (path: string) =>
    path === 'home' ? 'IdentificationPage' : path.replace(/(^|-)([a-z])/g, (_, __, letter: string) => letter.toUpperCase()) + 'Page';

  it('loads on every route its own screen, kept by the gate that stops the browser history from leaving it', async () => {
    const screens = APP_ANGULAR_ROUTES.filter((route) => route.redirectTo === undefined);
    const loaded = await Promise.all(screens.map(async (route) => [route.path, ((await route.loadComponent!()) as { name: string }).name.replace(/^_+/, '')]));
    expect(loaded).toEqual(screens.map((route) => [route.path, screenName(route.path!)]));
    expect(screens.filter((route) => route.canDeactivate?.length !== 1 || route.canDeactivate[0] !== historyGate).map((r) => r.path)).toEqual([]);
  });
});
