import { Injectable } from '@angular/core';
import { notAvailable } from './unavailable';

/** Whether another app, named by its package id, is installed on the device (Android shell). */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserInstalledApps() })
export abstract class InstalledApps {
  /** False where the platform cannot tell; `isInstalled` then rejects. */
  abstract isAvailable(): boolean;
  abstract isInstalled(packageId: string): Promise<boolean>;
}

@Injectable()
export class BrowserInstalledApps extends InstalledApps {
  isAvailable(): boolean {
    return false;
  }
  isInstalled(_packageId: string): Promise<boolean> {
    return notAvailable('Installed-app query');
  }
}
