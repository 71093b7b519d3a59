import { Injectable } from '@angular/core';
import { notAvailable } from './unavailable';

/** The crash report that the native shell kept of the previous run of the app. */
export interface CrashReport {
  id: string;
  /** When the app crashed, in epoch milliseconds. */
  errorTime: number;
  /** When that run of the app started, in epoch milliseconds. */
  appStartTime: number;
  /** The exception text, when the shell recorded one. */
  exception?: string;
  [field: string]: unknown;
}

/** The native crash-report service: enable it, then ask for the previous run's report. */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserCrashReports() })
export abstract class CrashReports {
  abstract isAvailable(): boolean;
  abstract enable(): Promise<void>;
  /** The report of the previous run, or null when that run did not crash. */
  abstract lastReport(): Promise<CrashReport | null>;
}

@Injectable()
export class BrowserCrashReports extends CrashReports {
  isAvailable(): boolean {
    return false;
  }
  enable(): Promise<void> {
    return notAvailable('Crash reports');
  }
  lastReport(): Promise<CrashReport | null> {
    return notAvailable('Crash reports');
  }
}
