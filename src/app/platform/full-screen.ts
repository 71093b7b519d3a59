import { Injectable } from '@angular/core';
import { notAvailable } from './unavailable';

/**
 * Android immersive full screen: whether it is supported, entering it (system bars hidden), and
 * showing the system bars again. Provided by the Android shell; no other platform has it.
 */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserImmersiveFullScreen() })
export abstract class ImmersiveFullScreen {
  abstract isSupported(): Promise<boolean>;
  abstract enter(): Promise<void>;
  abstract showSystemBars(): Promise<void>;
}

/** The browser build has no system bars to hide: immersive mode is never supported. */
@Injectable()
export class BrowserImmersiveFullScreen extends ImmersiveFullScreen {
  async isSupported(): Promise<boolean> {
    return false;
  }
  enter(): Promise<void> {
    return notAvailable('Immersive full screen');
  }
  showSystemBars(): Promise<void> {
    return notAvailable('Immersive full screen');
  }
}
