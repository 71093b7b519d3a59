/*
 * Renders a small screen holding the app's content area and icon, and follows inputs and one
 * method call from the component classes down to the real DOM elements. A second group sets the
 * app's copies beside the kit's classes, loaded here from the kit's own entry, and compares the
 * ids the framework gives them.
 */
import { Component, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonApp as KitApp, IonContent as KitContent, IonIcon as KitIcon, IonRouterOutlet as KitRouterOutlet } from '@ionic/angular/standalone';
import { IonApp, IonRouterOutlet, provideUiKit } from './ui-kit';
import { IonContent, IonIcon } from './start-elements';

@Component({
  imports: [IonContent, IonIcon],
  template: `<ion-content [scrollY]="false"
    ><p class="inside">inside</p>
    <ion-icon [src]="icon" color="danger"></ion-icon
  ></ion-content>`,
})
class StartScreen {
  /**
   * A plain field, so writing it notifies nothing; the test has to mark the view itself.
   */
  icon = 'assets/icon/a.svg';
  readonly content = viewChild.required(IonContent);
}

describe("the start's content area and icon", () => {
  it('define the kit elements, hand them their inputs as they change, and run their methods', async () => {
    TestBed.configureTestingModule({ providers: [provideUiKit({ mode: 'md' })] });
    const fixture = TestBed.createComponent(StartScreen);
    fixture.detectChanges();
    const content = fixture.nativeElement.querySelector('ion-content') as HTMLElement & { scrollY: boolean; scrollToTop?: unknown };
    const icon = fixture.nativeElement.querySelector('ion-content ion-icon') as HTMLElement & { src: string; color: string };
    expect(customElements.get('ion-content')).toBeDefined();
    expect(customElements.get('ion-icon')).toBeDefined();
    expect(content.querySelector('.inside')?.textContent).toBe('inside');
    expect([content.scrollY, icon.src, icon.color]).toEqual([false, 'assets/icon/a.svg', 'danger']);

    fixture.componentInstance.icon = 'assets/icon/b.svg';
    // Marks the view dirty after the plain write, so that the next pass hands the new `src` to the
    // element.
    fixture.changeDetectorRef.markForCheck();
    fixture.detectChanges();
    expect(icon.src).toBe('assets/icon/b.svg');

    // The spy sits on the DOM element while the call goes through the component instance, which
    // proves the proxy forwards the method and its argument. The cast is needed because the class
    // declares no `scrollToTop`.
    const scrolled = vi.fn(async () => undefined);
    content.scrollToTop = scrolled;
    await (fixture.componentInstance.content() as unknown as { scrollToTop(ms: number): Promise<void> }).scrollToTop(0);
    expect(scrolled).toHaveBeenCalledWith(0);
  });
});

/** The id the framework gives a component's styles and finds it by; two alike definitions share one. */
const componentId = (type: unknown) => (type as { ɵcmp: { id: string } }).ɵcmp.id;

describe("the app's own copies of kit components", () => {
  it.each([
    ['ion-app', IonApp, KitApp],
    ['ion-router-outlet', IonRouterOutlet, KitRouterOutlet],
    ['ion-content', IonContent, KitContent],
    ['ion-icon', IonIcon, KitIcon],
  ])('%s has an id of its own beside the kit class of the same selector', (_selector, own, kit) => {
    expect(componentId(own)).not.toBe(componentId(kit));
  });
});
