/*
 * Opens the placeholder screen through the router and checks that its whole text is the path of
 * its route; two different paths rule out a fixed text.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { PlaceholderPage } from './placeholder.page';

describe('PlaceholderPage', () => {
  it.each(['some-screen', 'another'])('shows only the name of route "%s"', async (path) => {
    TestBed.configureTestingModule({ providers: [provideRouter([{ path, component: PlaceholderPage }])] });
    const harness = await RouterTestingHarness.create(`/${path}`);
    expect(harness.routeNativeElement?.textContent?.trim()).toBe(path);
  });
});
