import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonContent } from '../start-elements';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { LogoComponent } from '../logo.component';
import { LoadingService } from '../loading.service';
import { AppState } from '../store/state';
import { reportFailure } from '../../data/report-failure';

/** The progress of a synchronisation that takes the whole screen, as the synchronisation reports it. */
@Component({
  selector: 'page-loading-synchro',
  imports: [IonContent, LogoComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-content>
      <div class="screen-column">
        <logo></logo>
        @if (overlayGone()) {
          <div class="spinner"></div>
        }
        @if (percentage() > 0) {
          <p class="screen-text sync-percentage">{{ 'Synchronization.Loading2' | translate: { state: percentage() } }}</p>
          <div class="progress"><div class="progress-bar" [style.width.%]="percentage()"></div></div>
          @if (status()) {
            <p class="screen-text sync-stage">{{ status() }}</p>
          }
        }
      </div>
    </ion-content>
  `,
  styleUrl: './waiting-screen.scss',
})
export class LoadingSyncPage implements OnInit {
  private readonly store = inject<Store<AppState>>(Store);
  private readonly loading = inject(LoadingService);

  readonly percentage = toSignal(
    this.store.select((state) => state.synchronization.percentage),
    { initialValue: 0 },
  );
  /** The stage text, already translated by the synchronisation. */
  readonly status = toSignal(
    this.store.select((state) => state.synchronization.status),
    { initialValue: '' },
  );

  /**
   * Whether the loading overlay of the screen before (the login's "Loading...") is gone: the
   * spinner waits for it, so that the overlay's spinner and this one are never drawn together.
   */
  readonly overlayGone = signal(false);

  ngOnInit(): void {
    // A loading overlay left open by the screen before this one would hide the progress.
    this.loading
      .stop()
      .catch((err: unknown) => reportFailure(err, 'Loading overlay not closed'))
      .finally(() => this.overlayGone.set(true));
  }
}
