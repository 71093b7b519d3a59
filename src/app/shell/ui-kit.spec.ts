/*
 * Runs the overlay controllers, the frame and the outlet with the providers the app's start uses
 * and a router holding a single route. Each overlay case creates an element through its
 * controller, then looks at its tag, its registration and one option. The last test routes a
 * component into the outlet. `setUp` has to come before the first injection, and whatever overlays
 * remain in the document are removed after each test.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AlertController, IonApp, IonRouterOutlet, LoadingController, ModalController, ToastController, provideUiKit } from './ui-kit';

@Component({ selector: 'dialog-body', template: `<p class="dialog-body">A dialog</p>` })
class DialogBody {}

@Component({ selector: 'first-screen', template: `<p class="first-screen">first screen</p>` })
class FirstScreen {}

@Component({
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
class Frame {}

function setUp(): void {
  TestBed.configureTestingModule({
    providers: [provideUiKit({ mode: 'md' }), provideRouter([{ path: '', component: FirstScreen }])],
  });
}

afterEach(() => {
  document.querySelectorAll('ion-alert, ion-toast, ion-loading, ion-modal').forEach((element) => element.remove());
});

// The overlays' code is not part of the start: each controller fetches its element's code before
// it creates one. A controller that did not would wait for good, the element never being defined.
describe('the UI kit as the start uses it', () => {
  // The controllers are injected inside functions because the table is built before `setUp` runs,
  // and the testing module can no longer be configured once something has been injected from it.
  it.each([
    ['ion-alert', () => TestBed.inject(AlertController).create({ message: 'Asked' }), 'message'],
    ['ion-toast', () => TestBed.inject(ToastController).create({ message: 'Told' }), 'message'],
    ['ion-loading', () => TestBed.inject(LoadingController).create({ message: 'Waiting' }), 'message'],
    // Shown with its content by the dialogs' own tests (the modal layout's).
    ['ion-modal', () => TestBed.inject(ModalController).create({ component: DialogBody }), 'component'],
  ] as const)('creates an %s with its options, fetching its code first', async (tag, create, option) => {
    setUp();
    const overlay = await create();
    expect(overlay.tagName.toLowerCase()).toBe(tag);
    expect(customElements.get(tag)).toBeDefined();
    expect((overlay as unknown as Record<string, unknown>)[option]).toBeTruthy();
  });

  it('draws the routed screens inside the frame and its outlet', async () => {
    setUp();
    const fixture = TestBed.createComponent(Frame);
    fixture.autoDetectChanges();
    await fixture.whenStable();
    // The test bed does not bootstrap an application, so the router starts no navigation by
    // itself.
    await TestBed.inject(Router).navigateByUrl('/');
    await fixture.whenStable();
    const outlet = fixture.nativeElement.querySelector('ion-app ion-router-outlet');
    expect(outlet?.querySelector('.first-screen')?.textContent).toBe('first screen');
    // Set by the initializer in `provideUiKit`, so this shows that the kit's set-up has run.
    expect(document.documentElement.classList.contains('ion-ce')).toBe(true);
  });
});
