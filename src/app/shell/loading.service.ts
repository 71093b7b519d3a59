import { Injectable, inject } from '@angular/core';
import { LoadingController } from './ui-kit';
import { reportFailure } from '../data/report-failure';

type Overlay = Awaited<ReturnType<LoadingController['create']>>;

/**
 * The loading overlay: a spinner with a text, put up during long database or server work. One
 * overlay at a time: a second `start` before a `stop` takes the first one down as the second comes
 * up, so that two screens' work overlapping (a tap on the list while its signatures are fetched)
 * never leaves an overlay nobody tracks, which would block every tap until the app restarts.
 */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly controller = inject(LoadingController);
  /** The overlay last created; only this one is up. */
  loading: Overlay | undefined;
  /** Overlays being created: a `stop` waits for all of them. */
  private readonly starting = new Set<Promise<unknown>>();

  /** Creates and shows an overlay with the "crescent" spinner and the message. */
  async start(message: string): Promise<void> {
    const run = (async () => {
      const overlay = await this.controller.create({ spinner: 'crescent', message });
      const previous = this.loading;
      this.loading = overlay;
      if (previous) previous.dismiss().catch(reportFailure);
      await overlay.present();
    })();
    this.starting.add(run);
    try {
      await run;
    } finally {
      this.starting.delete(run);
    }
  }

  /**
   * Dismisses the tracked overlay; nothing happens when there is none. A `stop` issued while a
   * `start` is still creating its overlay waits for it, so that overlay does not stay up for good.
   */
  async stop(): Promise<void> {
    if (this.starting.size > 0) await Promise.all([...this.starting].map((run) => run.catch(() => undefined)));
    const overlay = this.loading;
    if (!overlay) return;
    this.loading = undefined;
    await overlay.dismiss();
  }
}
