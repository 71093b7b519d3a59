import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonSpinner } from '@ionic/angular/standalone';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { LogoLayoutComponent } from '../components/logo-layout.component';
import { LogoComponent } from '../shell/logo.component';
import { RouterService } from '../shell/router.service';
import { AppState, IdentificationState, snapshotState } from '../shell/store/state';
import { loginErrorWait } from './attempt-waits';
import { KeptAttempts, secondsLeft } from './kept-attempts';
import { reportFailure } from '../data/report-failure';

/**
 * Shown after every failed identification: why it failed, and a forced wait that grows with the
 * failed attempts (5, 15, then 30 seconds) before the login page comes back. Taps do nothing here.
 * The count and the wait's end are kept for the tablet, so a reload or another tab neither starts
 * the count again nor cuts the wait short: the login page sends back here while a wait runs, and
 * the page then shows what is left of it.
 */
@Component({
  selector: 'login-error',
  // The frame reaches back to the route table (header, navigation), which lists this screen:
  // resolved when first drawn, not when this file loads.
  imports: [IonSpinner, LogoComponent, LogoLayoutComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './login-error.page.html',
  styleUrl: './login-error.page.scss',
})
export class LoginErrorPage {
  private readonly store = inject<Store<AppState>>(Store);
  private readonly router = inject(RouterService);
  private readonly kept = inject(KeptAttempts);

  /** The failed-attempt count when the page opened. */
  readonly tryNumber = signal(0);
  /** The last report of the identification. */
  readonly error$ = signal<IdentificationState['error']>(null);
  readonly textNumberOfTry = signal('');
  /** The seconds left. */
  readonly timer = signal(0);
  private countdown: Subscription | undefined;
  /** Set up by the constructor, for the first entry of the page. */
  private entered = false;
  /** Settles once the latest entry has read the kept count and started its countdown. */
  started: Promise<void> = Promise.resolve();
  /** Counts the entries, so that a read overtaken by a later entry starts nothing. */
  private entry = 0;

  constructor() {
    this.start();
    this.entered = true;
    inject(DestroyRef).onDestroy(() => this.countdown?.unsubscribe());
  }

  /** Shown again without being made anew: a new failure, a new wait. */
  ionViewWillEnter(): void {
    if (this.entered) {
      this.entered = false;
      return;
    }
    this.start();
  }

  ionViewWillLeave(): void {
    this.entered = false;
    this.entry++;
    this.countdown?.unsubscribe();
  }

  private start(): void {
    this.started = this.begin(++this.entry);
  }

  /**
   * Reads the count and the report, and starts the wait that the count chooses, or resumes the one
   * under way. The failure has been counted before this page was asked for (in the store, and in
   * the settings by a write issued before the navigation), so the count chooses this wait.
   */
  private async begin(entry: number): Promise<void> {
    const state = snapshotState(this.store);
    this.error$.set(state.identification.error);
    // Nothing of an earlier wait shows while the count is read: the text comes with its seconds.
    this.textNumberOfTry.set('');
    const kept = await this.kept.login().catch((failure: unknown) => {
      reportFailure(failure);
      return { count: 0, waitUntil: null };
    });
    if (entry !== this.entry) return;
    this.tryNumber.set(Math.max(state.global.parameters.number, kept.count));
    const wait = loginErrorWait(this.tryNumber());
    const now = Date.now();
    let seconds = secondsLeft(kept.waitUntil, now, wait.seconds);
    if (seconds === 0) {
      seconds = wait.seconds;
      // Issued at once, before anything the countdown leads to can read it.
      void this.kept.startLoginWait(now + seconds * 1000);
    }
    this.textNumberOfTry.set(wait.text);
    this.countdown?.unsubscribe();
    // The countdown gives its first value at once: the text never shows without its seconds.
    this.countdown = this.router.goBackIn(seconds, 'login').subscribe((left) => {
      // Forgotten as the login page is asked for, before it looks for a wait under way.
      if (left === 0) this.kept.endLoginWait();
      this.timer.set(left);
    });
  }
}
