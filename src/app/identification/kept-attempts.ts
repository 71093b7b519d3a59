// Refused codes are counted for the tablet, in the settings, not by the screen that refused them:
// closing and reopening the unlock dialog, reloading the app or opening it in another tab must not
// offer a guesser a fresh start. What is kept:
//   - the unlock dialog's refusals since an attempt there was accepted, and how many were PINs;
//   - the failed-attempt count behind the login's waits (`number` of `parameters` of `global`,
//     which starts at 0 with every run), and when the wait under way ends.
import { Injectable, inject } from '@angular/core';
import { ConfigKey, ConfigSql, ConfigValue } from '../data/config.sql';
import { reportFailure } from '../data/report-failure';

/** Refused PINs after which the unlock dialog asks for a whole code only. */
export const MAX_PIN_FAILURES = 3;

export interface UnlockAttempts {
  /** Refused attempts, PINs and whole codes. */
  refused: number;
  /** Refused PINs. */
  pins: number;
}

export interface LoginAttempts {
  /** The failed-attempt count kept for the tablet. */
  count: number;
  /** When the wait under way ends (milliseconds since 1970-01-01 UTC); null when none was recorded. */
  waitUntil: number | null;
}

/** A kept count: a whole number of 0 or more; anything else counts as 0. */
function count(value: ConfigValue): number {
  const n = Number(value);
  return value !== null && Number.isInteger(n) && n > 0 ? n : 0;
}

/**
 * The seconds left of a recorded wait at `now`, at most the wait's own length: a device clock put
 * back cannot make it last longer than it was. 0 when none runs.
 */
export function secondsLeft(waitUntil: number | null, now: number, longest: number): number {
  if (waitUntil === null || !Number.isFinite(waitUntil) || waitUntil <= now) return 0;
  return Math.min(longest, Math.ceil((waitUntil - now) / 1000));
}

/**
 * The kept counts of refused codes. A failed read counts as nothing kept (the failure goes to the
 * console); a failed write goes to the console too, and the screen goes on with its own count.
 */
@Injectable({ providedIn: 'root' })
export class KeptAttempts {
  private readonly config = inject(ConfigSql);

  async unlock(): Promise<UnlockAttempts> {
    const [refused, pins] = await Promise.all([this.config.get(ConfigKey.unlockFailures), this.config.get(ConfigKey.pinFailures)]);
    return { refused: count(refused), pins: count(pins) };
  }

  /** One more refusal in the unlock dialog; gives the counts with it, or null when they could not be kept. */
  async unlockRefused(pin: boolean): Promise<UnlockAttempts | null> {
    try {
      // Both awaited together: the second's failure, once the first has failed, is not left unhandled.
      const [refused, pins] = await Promise.all([
        this.config.increment(ConfigKey.unlockFailures),
        pin ? this.config.increment(ConfigKey.pinFailures) : this.config.get(ConfigKey.pinFailures).then(count),
      ]);
      return { refused, pins };
    } catch (failure) {
      reportFailure(failure);
      return null;
    }
  }

  /** An attempt was accepted in the unlock dialog: its counts start again from 0. */
  async unlockAccepted(): Promise<void> {
    await this.forget(ConfigKey.unlockFailures, ConfigKey.pinFailures);
  }

  async login(): Promise<LoginAttempts> {
    const [failures, until] = await Promise.all([this.config.get(ConfigKey.loginFailures), this.config.get(ConfigKey.loginWaitUntil)]);
    const end = until === null ? NaN : Number(until);
    return { count: count(failures), waitUntil: Number.isFinite(end) ? end : null };
  }

  /** One more failed attempt; issued at once, so that a read issued after it sees it. */
  loginFailed(): void {
    this.config.increment(ConfigKey.loginFailures).catch(reportFailure);
  }

  /** A code was accepted: the count and any wait are forgotten. */
  loginAccepted(): void {
    this.forget(ConfigKey.loginFailures, ConfigKey.loginWaitUntil).catch(reportFailure);
  }

  /** Records when the wait now starting ends. */
  async startLoginWait(until: number): Promise<void> {
    await this.config.set(ConfigKey.loginWaitUntil, String(until)).catch(reportFailure);
  }

  /** The wait ran out; issued at once, before the login page that follows reads it. */
  endLoginWait(): void {
    this.config.delete(ConfigKey.loginWaitUntil).catch(reportFailure);
  }

  private async forget(...keys: ConfigKey[]): Promise<void> {
    await Promise.all(keys.map((key) => this.config.delete(key)));
  }
}
