import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { notAvailable } from './unavailable';

/** Leaving the app. Only a native shell has an app to leave; a web page cannot close itself. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorAppExit() })
export abstract class AppExit {
  abstract isAvailable(): boolean;
  abstract exit(): Promise<void>;
}

@Injectable()
export class CapacitorAppExit extends AppExit {
  isAvailable(): boolean {
    return Capacitor.isNativePlatform();
  }
  exit(): Promise<void> {
    if (!this.isAvailable()) return notAvailable('Leaving the app');
    return App.exitApp();
  }
}
