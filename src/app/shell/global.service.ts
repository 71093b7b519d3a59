import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ApiService } from '../data/api.service';
import { DateUtils } from '../data/date-utils';
import { Kiosk } from '../platform/kiosk';

/** How far the device clock may stray from the server's, in whole minutes (exclusive). */
export const CLOCK_TOLERANCE_MINUTES = 10;

/** The device's offset from the server clock in minutes, rounded to the nearest, halves upward. */
export function clockDifferenceMinutes(deviceMs: number, serverMs: number): number {
  const serverSecond = Math.floor(serverMs / 1000) * 1000;
  return Math.floor((deviceMs - serverSecond) / 60_000 + 0.5);
}

@Injectable({ providedIn: 'root' })
export class GlobalService {
  private readonly api = inject(ApiService);
  private readonly kiosk = inject(Kiosk);

  /** True once the kiosk starter app has been found on this Android tablet. */
  private muralTablet = false;

  /**
   * Whether the device clock agrees with the server's. An unreachable server is no clock fault
   * (true); an answer without a usable time is (false).
   */
  async isCorrectTime(): Promise<boolean> {
    let body: { time?: unknown } | null;
    try {
      body = (await firstValueFrom(this.api.getServerDateTime())).body;
    } catch {
      return true;
    }
    const time = body?.time;
    if (time === undefined || time === null || time === '') return false;
    const serverMs = new Date(time as string | number).getTime();
    if (Number.isNaN(serverMs)) return false;
    return Math.abs(clockDifferenceMinutes(DateUtils.utcTimestamp(), serverMs)) < CLOCK_TOLERANCE_MINUTES;
  }

  getMuralTablet(): boolean {
    return this.muralTablet;
  }

  /** The kiosk check: on an Android tablet with the kiosk starter app, pin the screen. Never fails; callers need not wait. */
  setPinnedForRoot(): Promise<void> {
    return this.kiosk.starterInstalled().then((installed) => {
      if (!installed) return;
      this.muralTablet = true;
      return this.kiosk.pin();
    });
  }
}
