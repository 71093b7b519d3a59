import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/common';

/**
 * The institution code that addresses the live-update channel. Held in memory only: the start-up
 * and every identification set it again.
 */
@Injectable({ providedIn: 'root' })
export class ClientPreferencesService {
  private readonly platform = inject(Platform);

  /** The first four digits of the identification code; absent while the live update is off. */
  clientCode: string | undefined;

  /**
   * Keeps the institution code of the identification code. A web page (mobile web or desktop)
   * keeps nothing: the browser build is served as it is, so the live update stays off there.
   */
  saveClientCode(code: string | null | undefined): void {
    if (this.platform.is('mobileweb') || this.platform.is('desktop')) return;
    if (!code) return;
    this.clientCode = code.substring(0, 4);
  }

  getClientCode(): string | undefined {
    return this.clientCode;
  }
}
