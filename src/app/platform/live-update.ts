import { Injectable } from '@angular/core';
import { notAvailable } from './unavailable';

/** The address of the live-update channel: the institution code and the platform. */
export interface LiveUpdateConfig {
  clientCode?: string;
  platform: 'ios' | 'android';
}

/** The channel's answer to a check. */
export interface LiveUpdateCheck {
  available: boolean;
  /** The identifier of the offered build. */
  build: string;
  [field: string]: unknown;
}

/** A progress report of a download or an extraction, in percent (0 to 100). */
export type ProgressListener = (percent: number) => void;

/**
 * Live update of the app's screens and logic. A native implementation must verify what it
 * downloads (the build's manifest digests) before it extracts it; nothing unverified is run.
 * The start and a login wait for `configure` and `check`, so a native implementation answers or
 * fails each of them within the requests' time-out (30 seconds), never leaves one pending.
 */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserLiveUpdate() })
export abstract class LiveUpdate {
  /** Configures the channel and gives the configuration it now holds. */
  abstract configure(config: LiveUpdateConfig): Promise<LiveUpdateConfig>;
  abstract check(): Promise<LiveUpdateCheck>;
  abstract download(progress: ProgressListener): Promise<void>;
  abstract extract(progress: ProgressListener): Promise<void>;
  /** Restarts the web app in the installed build; as a rule it does not return. */
  abstract reload(): Promise<void>;
}

/** The browser build is served as it is: the channel always answers that there is no update. */
@Injectable()
export class BrowserLiveUpdate extends LiveUpdate {
  async configure(config: LiveUpdateConfig): Promise<LiveUpdateConfig> {
    return { ...config };
  }
  async check(): Promise<LiveUpdateCheck> {
    return { available: false, build: '' };
  }
  download(_progress: ProgressListener): Promise<void> {
    return notAvailable('Live update');
  }
  extract(_progress: ProgressListener): Promise<void> {
    return notAvailable('Live update');
  }
  reload(): Promise<void> {
    return notAvailable('Live update');
  }
}
