import { ChangeDetectionStrategy, Component, DestroyRef, forwardRef, inject, signal } from '@angular/core';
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
  imports: [IonSpinner, LogoComponent, forwardRef(() => LogoLayoutComponent), TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './login-error.page.html',
  styleUrl: './login-error.page.scss',
})
export class LoginErrorPage {
  private readonly store = inject<Store<AppState>>(Store);
  private readonly router = inject(RouterService);

  /** The failed-attempt count when the page opened. */
  readonly tryNumber: number;
  /** The last report of the identification. */
  readonly error$: IdentificationState['error'];
  readonly textNumberOfTry: string;
  /** The seconds left. */
  readonly timer = signal(0);
  private readonly countdown: Subscription;

  constructor() {
    // The failure has been counted before this page was asked for, so the count chooses this wait.
    const state = snapshotState(this.store);
    this.tryNumber = state.global.parameters.number;
    this.error$ = state.identification.error;
    const wait = loginErrorWait(this.tryNumber);
    this.textNumberOfTry = wait.text;
    this.countdown = this.router.goBackIn(wait.seconds, 'login').subscribe((left) => this.timer.set(left));
    inject(DestroyRef).onDestroy(() => this.countdown.unsubscribe());
  }
}
