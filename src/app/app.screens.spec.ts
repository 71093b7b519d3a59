import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { TestBed } from '@angular/core/testing';
import { LoadingService } from './shell/loading.service';
import { APP_ANGULAR_ROUTES } from './app.screens';
import { createScreen } from '../testing/screen-bed';
import { LoadingPage } from './shell/pages/loading.page';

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
