import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/standalone';

type Overlay = Awaited<ReturnType<LoadingController['create']>>;

/** The loading overlay: a spinner with a text, put up during long database or server work. */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly controller = inject(LoadingController);
  /** The overlay last created; only this one is tracked. */
  loading: Overlay | undefined;
  private starting: Promise<unknown> | undefined;

  /** Creates and shows an overlay with the "crescent" spinner and the message. */
  async start(message: string): Promise<void> {
    const run = (async () => {
      const overlay = await this.controller.create({ spinner: 'crescent', message });
      this.loading = overlay;
      await overlay.present();
    })();
    this.starting = run;
    try {
      await run;
    } finally {
      if (this.starting === run) this.starting = undefined;
    }
  }

  /**
   * Dismisses the tracked overlay; nothing happens when there is none. A `stop` issued while a
   * `start` is still creating its overlay waits for it, so that overlay does not stay up for good.
   */
  async stop(): Promise<void> {
    if (this.starting) await this.starting.catch(() => undefined);
    const overlay = this.loading;
    if (!overlay) return;
    this.loading = undefined;
    await overlay.dismiss();
  }
}
