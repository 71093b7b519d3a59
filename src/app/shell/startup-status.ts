import { Injectable, signal } from '@angular/core';

/**
 * What went wrong during the start of the app, for the loading screen to show instead of leaving
 * the user before an endless spinner. The start writes a display-ready text (shown as plain text,
 * never as markup); `null` while nothing has failed.
 */
@Injectable({ providedIn: 'root' })
export class StartupStatus {
  private readonly failure = signal<string | null>(null);
  /** The failure text of the current start, or `null`. */
  readonly message = this.failure.asReadonly();

  /** Records the failure of a start-up step; a later report replaces an earlier one. */
  report(message: string): void {
    this.failure.set(message);
  }

  clear(): void {
    this.failure.set(null);
  }
}
