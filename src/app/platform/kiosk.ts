import { Injectable, inject } from '@angular/core';
import { DeviceFacts } from './device-facts';
import { InstalledApps } from './installed-apps';
import { ScreenPinning } from './screen-pinning';

/** Package id of the maker's kiosk starter app on Android tablets. */
export const KIOSK_STARTER_APP = 'apps.dunmarrow.DnmwStarter';

/**
 * The kiosk starter app and screen pinning. Only the Android shell can tell whether the starter is
 * installed; everywhere else (the browser build, iOS) the starter counts as absent and nothing is
 * pinned.
 */
@Injectable({ providedIn: 'root' })
export class Kiosk {
  private readonly device = inject(DeviceFacts);
  private readonly apps = inject(InstalledApps);
  private readonly pinning = inject(ScreenPinning);

  /** True only on an Android shell that reports the starter installed; never rejects. */
  async starterInstalled(): Promise<boolean> {
    if (this.device.platform() !== 'Android' || !this.apps.isAvailable()) return false;
    try {
      return await this.apps.isInstalled(KIOSK_STARTER_APP);
    } catch {
      return false;
    }
  }

  /** Locks the tablet in this app when the platform can; never rejects. */
  async pin(): Promise<void> {
    if (!this.pinning.isAvailable()) return;
    try {
      await this.pinning.start();
    } catch {
      // Pinning refused or missing: the app simply runs unpinned.
    }
  }
}
