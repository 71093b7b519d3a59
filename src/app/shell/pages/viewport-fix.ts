import { Injectable, inject } from '@angular/core';
import { DeviceFacts } from '../../platform/device-facts';
import { DocumentFacilities } from '../../platform/document-facilities';
import { ScreenOrientationPort } from '../../platform/screen-orientation';

/** Wait after an orientation change before the viewport is measured again. */
export const VIEWPORT_REFIX_DELAY_MS = 200;

const PORTRAIT_TYPES: ReadonlySet<string> = new Set(['portrait', 'portrait-primary', 'portrait-secondary']);

/**
 * The browser build's viewport height: a share of the window's outer height (more of it in
 * portrait), so that the browser's own bars do not push the screens out of sight.
 */
@Injectable({ providedIn: 'root' })
export class ViewportFix {
  private readonly device = inject(DeviceFacts);
  private readonly orientation = inject(ScreenOrientationPort);
  private readonly document = inject(DocumentFacilities);
  private listening = false;

  /**
   * In the browser build, fixes the viewport now and again after every later orientation change,
   * for the rest of the run whatever screen is shown then. Elsewhere nothing happens.
   */
  install(): void {
    if (this.device.platform() !== 'browser') return;
    void this.fix();
    if (this.listening) return;
    this.listening = true;
    this.orientation.changes.subscribe(() => setTimeout(() => void this.fix(), VIEWPORT_REFIX_DELAY_MS));
  }

  /** Sets the viewport's height from the current orientation and outer height (not rounded). */
  async fix(): Promise<void> {
    const type = await this.orientation.current();
    const share = type !== undefined && PORTRAIT_TYPES.has(type) ? 0.92 : 0.86;
    this.document.setViewport(`width=device-width, height=${share * this.document.outerHeight()}`);
  }
}
