import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone, inject } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';

// The UI kit's content area and icon for the screens the start shows (loading, synchronisation,
// update, the browser warning) and for the shared icon of every screen's frame, built as the kit's
// standalone entry builds them. That entry is one module that imports the code of every component
// of the kit: taken from it, the first screen would wait for all of them. The kit's proxy hands
// the inputs to `el` and runs the methods outside the zone `z`. Each copy carries an attribute
// of its own (`data-start-copy`) so that the framework, which finds components by a digest of
// their definition, does not take it for the kit's class of the same selector when both are loaded.
// The lint's `no-restricted-imports` (eslint.config.js) keeps those screens off the entry.

/** The kit's content area. */
@ProxyCmp({
  defineCustomElementFn: defineContent,
  inputs: ['color', 'fixedSlotPlacement', 'forceOverscroll', 'fullscreen', 'scrollEvents', 'scrollX', 'scrollY'],
  methods: ['getScrollElement', 'scrollToTop', 'scrollToBottom', 'scrollByPoint', 'scrollToPoint'],
})
@Component({
  selector: 'ion-content',
  host: { 'data-start-copy': '' },
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The inputs are handed to the element by the proxy: the component only declares their names.
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: ['color', 'fixedSlotPlacement', 'forceOverscroll', 'fullscreen', 'scrollEvents', 'scrollX', 'scrollY'],
})
export class IonContent {
  protected readonly z = inject(NgZone);
  protected readonly el = inject(ElementRef).nativeElement as HTMLElement;

  constructor() {
    inject(ChangeDetectorRef).detach();
  }
}

/** The kit's icon element. */
@ProxyCmp({
  defineCustomElementFn: defineIcon,
  inputs: ['color', 'flipRtl', 'icon', 'ios', 'lazy', 'md', 'mode', 'name', 'sanitize', 'size', 'src'],
})
@Component({
  selector: 'ion-icon',
  host: { 'data-start-copy': '' },
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The inputs are handed to the element by the proxy: the component only declares their names.
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: ['color', 'flipRtl', 'icon', 'ios', 'lazy', 'md', 'mode', 'name', 'sanitize', 'size', 'src'],
})
export class IonIcon {
  protected readonly z = inject(NgZone);
  protected readonly el = inject(ElementRef).nativeElement as HTMLElement;

  constructor() {
    inject(ChangeDetectorRef).detach();
  }
}
