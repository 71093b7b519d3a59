import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonSpinner } from '@ionic/angular/standalone';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { LogoLayoutComponent } from '../components/logo-layout.component';
import { LogoComponent } from '../components/logo.component';
import { RouterService } from '../shell/router.service';
import { AppState, IdentificationState, snapshotState } from '../shell/store/state';
import { loginErrorWait } from './attempt-waits';

/**
 * Shown after every failed identification: why it failed, and a forced wait that grows with the
 * failed attempts (5, 15, then 30 seconds) before the login page comes back. Taps do nothing here.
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
    this.countdown?.unsubscribe();
  }

  /** Reads the count and the report, and starts the wait that the count chooses. */
  private start(): void {
    // The failure has been counted before this page was asked for, so the count chooses this wait.
    const state = snapshotState(this.store);
    this.tryNumber.set(state.global.parameters.number);
    this.error$.set(state.identification.error);
    const wait = loginErrorWait(this.tryNumber());
    this.textNumberOfTry.set(wait.text);
    this.countdown?.unsubscribe();
    this.countdown = this.router.goBackIn(wait.seconds, 'login').subscribe((left) => this.timer.set(left));
  }
}
