import { DOCUMENT, Location } from '@angular/common';
import {
  APP_INITIALIZER,
  Attribute,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  EnvironmentInjector,
  EnvironmentProviders,
  Injectable,
  Injector,
  NgZone,
  Optional,
  SkipSelf,
  ViewChild,
  ViewContainerRef,
  inject,
  makeEnvironmentProviders,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import {
  AngularDelegate,
  ConfigToken,
  IonRouterOutlet as OutletBase,
  ModalOptions,
  OverlayBaseController,
  ProxyCmp,
  provideComponentInputBinding,
} from '@ionic/angular/common';
import {
  AlertOptions,
  IonicConfig,
  LoadingOptions,
  ToastOptions,
  alertController,
  initialize,
  loadingController,
  modalController,
  toastController,
} from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineRouterOutlet } from '@ionic/core/components/ion-router-outlet.js';

// What the start's own code needs of the UI kit's Angular layer: the app's frame, the routed
// outlet, the kit's set-up and the overlay controllers, as the kit's standalone entry defines them,
// built here on the kit's shared layer. That entry is one module that imports the code of every
// component of the kit, so a start that imported it would carry every component some screen uses
// into its own files. The screens take their components from that entry; these classes are taken
// from here by every part of the app, so that one class stands for each service (the lint's
// `no-restricted-imports`, in eslint.config.js, holds every other file to it).

/** Code of an overlay's elements, fetched and defined once; a failed fetch is tried again next time. */
function overlayCode(load: () => Promise<{ defineCustomElement: () => void }>): () => Promise<void> {
  let defined: Promise<void> | undefined;
  return () =>
    (defined ??= load().then(
      (code) => code.defineCustomElement(),
      (failure: unknown) => {
        defined = undefined;
        throw failure;
      },
    ));
}

const alertCode = overlayCode(() => import('@ionic/core/components/ion-alert.js'));
const toastCode = overlayCode(() => import('@ionic/core/components/ion-toast.js'));
const loadingCode = overlayCode(() => import('@ionic/core/components/ion-loading.js'));
const modalCode = overlayCode(() => import('@ionic/core/components/ion-modal.js'));

/**
 * Fetches the code of every overlay the app shows: alerts, notices, the loading overlay, dialogs.
 * Each is otherwise fetched as the first one of its kind is created.
 */
export function loadOverlayCode(): Promise<unknown> {
  return Promise.all([alertCode(), toastCode(), loadingCode(), modalCode()]);
}

/**
 * The frame of the UI kit around everything the app shows. Like the outlet below, it carries an
 * attribute of its own (`data-shell-copy`) so that the framework, which finds components by a
 * digest of their definition, does not take it for the kit's class of the same selector.
 */
@ProxyCmp({ defineCustomElementFn: defineApp })
@Component({
  selector: 'ion-app',
  host: { 'data-shell-copy': '' },
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonApp {
  constructor() {
    // Its own view is only the projected content, which the host's view checks.
    inject(ChangeDetectorRef).detach();
  }
}

/** The kit's outlet of the routed screens, with its transitions and its stack of pages. */
@ProxyCmp({ defineCustomElementFn: defineRouterOutlet })
@Component({
  selector: 'ion-router-outlet',
  host: { 'data-shell-copy': '' },
  template: '<ng-container #outletContent><ng-content></ng-content></ng-container>',
})
export class IonRouterOutlet extends OutletBase {
  /** Resolved before the first check, so that the first screen goes inside the container. */
  @ViewChild('outletContent', { read: ViewContainerRef, static: true }) outletContent!: ViewContainerRef;

  // The kit's outlet takes these in its constructor: they are handed on as its own proxy does.
  /* eslint-disable @angular-eslint/prefer-inject */
  constructor(
    @Attribute('name') name: string,
    @Optional() @Attribute('tabs') tabs: string,
    commonLocation: Location,
    elementRef: ElementRef,
    router: Router,
    zone: NgZone,
    activatedRoute: ActivatedRoute,
    @SkipSelf() @Optional() override readonly parentOutlet?: IonRouterOutlet,
  ) {
    super(name, tabs, commonLocation, elementRef, router, zone, activatedRoute, parentOutlet);
  }
  /* eslint-enable @angular-eslint/prefer-inject */
}

/** An overlay controller whose element's code is fetched and defined before its first overlay. */
class OnDemandOverlayController<Options, Overlay> extends OverlayBaseController<Options, Overlay> {
  constructor(
    controller: ConstructorParameters<typeof OverlayBaseController<Options, Overlay>>[0],
    private readonly code: () => Promise<void>,
  ) {
    super(controller);
  }

  override async create(opts?: Options): Promise<Overlay> {
    await this.code();
    return super.create(opts);
  }
}

/** Dialogs whose content is an Angular component. */
@Injectable()
export class ModalController extends OnDemandOverlayController<ModalOptions, HTMLIonModalElement> {
  private readonly angularDelegate = inject(AngularDelegate);
  private readonly injector = inject(Injector);
  private readonly environmentInjector = inject(EnvironmentInjector);

  constructor() {
    super(modalController, modalCode);
  }

  override create(opts: ModalOptions): Promise<HTMLIonModalElement> {
    const { injector: customInjector, ...rest } = opts;
    return super.create({
      ...rest,
      delegate: this.angularDelegate.create(this.environmentInjector, this.injector, 'modal', customInjector),
    });
  }
}

@Injectable({ providedIn: 'root' })
export class AlertController extends OnDemandOverlayController<AlertOptions, HTMLIonAlertElement> {
  constructor() {
    super(alertController, alertCode);
  }
}

@Injectable({ providedIn: 'root' })
export class ToastController extends OnDemandOverlayController<ToastOptions, HTMLIonToastElement> {
  constructor() {
    super(toastController, toastCode);
  }
}

@Injectable({ providedIn: 'root' })
export class LoadingController extends OnDemandOverlayController<LoadingOptions, HTMLIonLoadingElement> {
  constructor() {
    super(loadingController, loadingCode);
  }
}

/**
 * The overlays that hold the screen: dialogs, alerts, the loading overlay (and the kit's sheets and
 * popovers). Notices are left out: they go by themselves and cover nothing one could mean to close.
 */
const HOLDING_OVERLAYS = 'ion-modal, ion-alert, ion-loading, ion-action-sheet, ion-popover';

/** An overlay element of the kit, as far as closing it goes. */
export interface ShownOverlay extends HTMLElement {
  overlayIndex?: number;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * The topmost overlay that holds the screen, of whatever kind; none when none is shown. As the kit
 * itself ranks them: created overlays are numbered, hidden ones (not yet presented) do not count,
 * and of those shown the last in the document is on top.
 */
export function topOverlay(doc: Document): ShownOverlay | undefined {
  return Array.from(doc.querySelectorAll<ShownOverlay>(HOLDING_OVERLAYS))
    .filter((overlay) => (overlay.overlayIndex ?? 0) > 0 && !overlay.classList.contains('overlay-hidden'))
    .at(-1);
}

/** The kit's set-up: its configuration, its start before the first screen, and the dialogs' services. */
export function provideUiKit(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    {
      provide: APP_INITIALIZER,
      multi: true,
      deps: [ConfigToken, DOCUMENT],
      useFactory: (settings: IonicConfig, doc: Document) => () => {
        // The kit hides elements it has not set up until they are; its per-element build has no
        // such step, so it is told so.
        doc.documentElement.classList.add('ion-ce');
        initialize(settings);
      },
    },
    provideComponentInputBinding(),
    AngularDelegate,
    ModalController,
  ]);
}
