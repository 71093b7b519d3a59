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

@Injectable()
export class CapacitorScreenOrientation extends ScreenOrientationPort implements OnDestroy {
  private readonly changed = new Subject<string>();
  readonly changes = this.changed.asObservable();
  private handle?: Promise<PluginListenerHandle>;

  constructor() {
    super();
    this.handle = ScreenOrientation.addListener('screenOrientationChange', (result) => this.changed.next(result.type));
  }

  async current(): Promise<string | undefined> {
    try {
      return (await ScreenOrientation.orientation()).type;
    } catch {
      // A window without the orientation interface gives no type; callers treat that as "none".
      return undefined;
    }
  }

  lock(orientation: string): Promise<void> {
    // The browser can lock only in its own full-screen mode, which the browser build never uses.
    if (!Capacitor.isNativePlatform()) return notAvailable('Screen orientation lock');
    return ScreenOrientation.lock({ orientation: orientation as never });
  }

  ngOnDestroy(): void {
    void this.handle?.then((h) => h.remove());
    this.changed.complete();
  }
}
