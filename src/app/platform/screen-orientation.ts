import { Injectable, OnDestroy } from '@angular/core';
import { Capacitor, PluginListenerHandle } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Observable, Subject } from 'rxjs';
import { notAvailable } from './unavailable';

/** The screen-orientation names. */
export type OrientationName = 'portrait-primary' | 'portrait-secondary' | 'landscape-primary' | 'landscape-secondary' | 'portrait' | 'landscape' | 'any';

/** Screen orientation: read the current type, lock to a name (native only), follow every change. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorScreenOrientation() })
export abstract class ScreenOrientationPort {
  /** The current orientation type; undefined when the platform gives none. */
  abstract current(): Promise<string | undefined>;
  /** Locks the screen; rejects where the platform cannot lock (the browser build). */
  abstract lock(orientation: OrientationName | string): Promise<void>;
  /** The new orientation type at every orientation change of the window. */
  abstract readonly changes: Observable<string>;
}

/** What the port asks of the orientation plugin. */
export interface OrientationPlugin {
  orientation(): Promise<{ type: string }>;
  lock(options: { orientation: string }): Promise<void>;
  addListener(event: 'screenOrientationChange', listener: (change: { type: string }) => void): Promise<PluginListenerHandle>;
}

/** The web view's own orientation interface, where it has one. */
export interface OrientationView {
  orientation?: EventTarget & { readonly type: string };
}

// Made by its factory: the plugin and the web view are given only by tests.
@Injectable({ providedIn: null, useFactory: () => new CapacitorScreenOrientation() })
export class CapacitorScreenOrientation extends ScreenOrientationPort implements OnDestroy {
  private readonly changed = new Subject<string>();
  readonly changes = this.changed.asObservable();
  private readonly stopFollowing: () => void;

  /* eslint-disable @angular-eslint/prefer-inject -- not injected: made by its factory, given these by tests */
  constructor(
    private readonly plugin: OrientationPlugin = ScreenOrientation,
    private readonly view: OrientationView = globalThis.screen ?? {},
  ) {
    /* eslint-enable @angular-eslint/prefer-inject */
    super();
    const own = this.view.orientation;
    if (own) {
      const turned = () => this.changed.next(own.type);
      own.addEventListener('change', turned);
      this.stopFollowing = () => own.removeEventListener('change', turned);
    } else {
      // A shell without the plugin gives no changes; nothing to follow then.
      const handle = this.plugin.addListener('screenOrientationChange', (result) => this.changed.next(result.type)).catch(() => undefined);
      this.stopFollowing = () => void handle.then((h) => h?.remove());
    }
  }

  /**
   * The web view's own reading where it has one: it knows which side of the screen is up by
   * nature. The native plugin takes the display's rotation 0 for "portrait-primary" on every
   * device, so a tablet that is landscape by nature (or an iPad lying flat) would read landscape
   * as portrait, and each turn of the menu would lock the side it is already on.
   */
  async current(): Promise<string | undefined> {
    const own = this.view.orientation?.type;
    if (own) return own;
    try {
      return (await this.plugin.orientation()).type;
    } catch {
      // A window without the orientation interface gives no type; callers treat that as "none".
      return undefined;
    }
  }

  lock(orientation: string): Promise<void> {
    // The browser can lock only in its own full-screen mode, which the browser build never uses.
    if (!Capacitor.isNativePlatform()) return notAvailable('Screen orientation lock');
    return this.plugin.lock({ orientation });
  }

  ngOnDestroy(): void {
    this.stopFollowing();
    this.changed.complete();
  }
}
