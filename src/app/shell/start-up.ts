import { Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { DateUtils } from '../data/date-utils';
import { CrashReport } from '../platform/crash-reports';

// The browser gate lives in a module of its own, free of Angular, so that the page's early start
// (`src/prestart.ts`) can apply it too.
export { browserClass, isChrome, type BrowserClass } from './browser-gate';

/** The major version of an OS version text: its leading digits ("5.1.1" gives 5); NaN without any. */
export function majorVersion(osVersion: string | null | undefined): number {
  const digits = /^\d+/.exec(osVersion ?? '');
  return digits ? Number.parseInt(digits[0], 10) : Number.NaN;
}

/** Android below version 6 gets the old-Android warning; an unreadable version gets none. */
export function isOldAndroid(platform: string | undefined, osVersion: string | null | undefined): boolean {
  return platform === 'Android' && majorVersion(osVersion) < 6;
}

/**
 * Whether the mandatory-update notice covers this launch: a native build after the mandatory-update
 * date (strictly later), unless its pages come from the maker's own domain.
 */
export function mustForceUpdate(native: boolean, nowMs: number, mandatoryUpdateDate: string, hostName: string, makerDomain: string): boolean {
  if (!native) return false;
  if (!(nowMs > new Date(mandatoryUpdateDate).getTime())) return false;
  return !(makerDomain !== '' && hostName.includes(makerDomain));
}

/** The three texts of an "AppCrashManager" journal error, from the previous run's crash report. */
export function crashJournalInfo(report: CrashReport): { info1: string; info2: string; info3: string } {
  const errorTime = Number(report.errorTime);
  const runSeconds = Math.trunc((errorTime - Number(report.appStartTime)) / 1000);
  const exception = typeof report.exception === 'string' ? report.exception : '';
  return {
    info1: `${DateUtils.getDateToString(errorTime)} ${DateUtils.getTimeToString(errorTime)}`,
    info2: String(runSeconds),
    info3: exception.substring(0, 150),
  };
}

/** The steps of the start, in their order. */
export type StartupStep = 'database' | 'language' | 'theme' | 'preparation';

/** A start that stopped: which step failed and the text the loading screen shows. */
export interface StartupFailure {
  step: StartupStep;
  /** Translation key of the message ("Errors.Database": every step but the last reads the database). */
  key: string;
  /** The message in English, for when the translations could not be loaded. */
  text: string;
  /** The failure's own words, for the technically minded. */
  detail: string;
}

/** Log entry of a start that stopped (level 3). */
export const STARTUP_FAILURE_LOG = {
  code: 300000,
  shortMessage: 'Start-up failure',
  fullMessage: 'The start of the application stopped at the step ?: ?',
} as const;

/**
 * The outcome of the start as the loading screen reads it. `failure$` holds null while the start
 * goes well; once a step has failed it holds that failure, and the loading screen shows its message
 * under the spinner instead of spinning on without a word.
 */
@Injectable({ providedIn: 'root' })
export class StartupStatus {
  readonly failure$ = new BehaviorSubject<StartupFailure | null>(null);

  fail(failure: StartupFailure): void {
    this.failure$.next(failure);
  }
}

export function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  const inner = (failure as { err?: { message?: unknown } } | null | undefined)?.err?.message;
  if (typeof inner === 'string') return inner;
  if (failure === undefined || failure === null) return '';
  return String(failure);
}
