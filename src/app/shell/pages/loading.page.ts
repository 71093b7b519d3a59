import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonContent } from '../start-elements';
import { LogoComponent } from '../logo.component';
import { StartupStatus } from '../start-up';
import { ViewportFix } from './viewport-fix';

/**
 * The first screen of every start: the product logo and a spinner until the start leads to the
 * first real screen. When a start-up step fails, its message (and the failure's own words) take the
 * spinner's place, since nothing is going on any more.
 */
@Component({
  selector: 'page-loading',
  imports: [IonContent, LogoComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-content>
      <div class="screen-column">
        <logo></logo>
        @if (failure(); as failure) {
          <p class="screen-text red startup-failure">{{ failure.text }}</p>
          @if (failure.detail && failure.detail !== failure.text) {
            <p class="startup-failure-detail">{{ failure.detail }}</p>
          }
        } @else {
          <div class="spinner"></div>
        }
      </div>
    </ion-content>
  `,
  styleUrl: './waiting-screen.scss',
  styles: `
    .startup-failure-detail {
      color: var(--grey-dark);
      font-size: 0.9em;
      max-width: 80vw;
      overflow-wrap: anywhere;
    }
  `,
})
export class LoadingPage implements OnInit {
  private readonly viewport = inject(ViewportFix);
  /** The failure that stopped the start, shown as plain text; null while the start goes on. */
  readonly failure = toSignal(inject(StartupStatus).failure$, { initialValue: null });

  ngOnInit(): void {
    this.viewport.install();
  }
}
