import { Injectable, inject } from '@angular/core';
import { DeviceFacts } from '../platform/device-facts';
import { ImmersiveFullScreen } from '../platform/full-screen';
import { Mode } from './store/models';

/** Hides the system bars (Android immersive mode) in the modes shown full screen. */
@Injectable({ providedIn: 'root' })
export class FullScreenService {
  private readonly immersive = inject(ImmersiveFullScreen);
  private readonly device = inject(DeviceFacts);

  /** The mode types shown full screen, in this order. */
  readonly fullScreenModes: readonly string[] = ['none', 'place', 'seance'];

  /** A mode not set yet counts as "none". */
  checkIsFullScreenMode(mode: Pick<Mode, 'type'> | null | undefined): boolean {
    return this.fullScreenModes.includes(mode?.type ?? 'none');
  }

  switchFullScreenByMode(mode: Pick<Mode, 'type'> | null | undefined): Promise<void> {
    return this.checkIsFullScreenMode(mode) ? this.setFullScreen() : this.unsetFullScreen();
  }

  setFullScreen(): Promise<void> {
    return this.whenSupported(() => this.immersive.enter());
  }

  unsetFullScreen(): Promise<void> {
    return this.whenSupported(() => this.immersive.showSystemBars());
  }

  /** Only in the native shell; an unsupported or failing full screen leaves the screen as it is. */
  private async whenSupported(act: () => Promise<void>): Promise<void> {
    if (!this.device.isNative()) return;
    try {
      const supported = await this.immersive.isSupported();
      if (!supported) {
        console.warn('Immersive full screen is not supported', supported);
        return;
      }
      await act();
    } catch (err) {
      console.warn('Immersive full screen failed', err);
    }
  }
}
