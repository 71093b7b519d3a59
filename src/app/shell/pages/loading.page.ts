import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { LogoComponent } from '../../components/logo.component';
import { StartupStatus } from '../startup-status';
import { ViewportFix } from './viewport-fix';

/**
 * The first screen of every start: the product logo and a spinner until the start leads to the
 * first real screen. When a start-up step fails, its message takes the spinner's place.
 */
@Component({
  selector: 'page-loading',
  imports: [IonContent, LogoComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-content>
      <div class="screen-column">
        <logo></logo>
        @if (failure(); as message) {
          <p class="screen-text red startup-failure">{{ message }}</p>
        } @else {
          <div class="spinner"></div>
        }
      </div>
    </ion-content>
  `,
  styleUrl: './waiting-screen.scss',
})
export class LoadingPage implements OnInit {
  private readonly viewport = inject(ViewportFix);
  readonly failure = inject(StartupStatus).message;

  ngOnInit(): void {
    this.viewport.install();
  }
}
