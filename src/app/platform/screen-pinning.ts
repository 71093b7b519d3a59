import { Injectable } from '@angular/core';
import { notAvailable } from './unavailable';

/** Screen pinning: the tablet stays locked in this app until pinning is left (Android shell). */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserScreenPinning() })
export abstract class ScreenPinning {
  abstract isAvailable(): boolean;
  abstract start(): Promise<void>;
  abstract stop(): Promise<void>;
}

@Injectable()
export class BrowserScreenPinning extends ScreenPinning {
  isAvailable(): boolean {
    return false;
  }
  start(): Promise<void> {
    return notAvailable('Screen pinning');
  }
  stop(): Promise<void> {
    return notAvailable('Screen pinning');
  }
}
