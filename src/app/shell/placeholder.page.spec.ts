import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { APP_ANGULAR_ROUTES, APP_ROUTES, isManagerOnly } from './app-routes';
import { PlaceholderPage } from './placeholder.page';

// The open routes whose screen is not built yet (the list shrinks as screens land; the manager-only
// ones sit behind their gate).
const PLACEHOLDER_ROUTES = APP_ROUTES.filter((route) => route.screen === PlaceholderPage && !isManagerOnly(route)).map((route) => route.path);

describe.skipIf(PLACEHOLDER_ROUTES.length === 0)('PlaceholderPage', () => {
  it.each(PLACEHOLDER_ROUTES)('shows only the name of route "%s"', async (path) => {
    TestBed.configureTestingModule({ providers: [provideRouter(APP_ANGULAR_ROUTES)] });
    const harness = await RouterTestingHarness.create(`/${path}`);
    expect(harness.routeNativeElement?.textContent?.trim()).toBe(path);
  });
});
