import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { APP_ANGULAR_ROUTES } from './app-routes';

describe('PlaceholderPage', () => {
  it.each(['documentation', 'legal-notices'])('shows only the name of route "%s"', async (path) => {
    TestBed.configureTestingModule({ providers: [provideRouter(APP_ANGULAR_ROUTES)] });
    const harness = await RouterTestingHarness.create(`/${path}`);
    expect(harness.routeNativeElement?.textContent?.trim()).toBe(path);
  });
});
