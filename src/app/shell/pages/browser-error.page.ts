/*
 * Shows a fixed screen with the logo and two translated lines that ask for another browser. It
 * takes no input and holds no state; its one action is to install the viewport fix when it starts.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonContent } from '../start-elements';
import { TranslatePipe } from '@ngx-translate/core';
import { LogoComponent } from '../logo.component';
import { ViewportFix } from './viewport-fix';

/** The only screen of the browser build in a browser other than Chrome or Chromium. */
@Component({
  selector: 'page-browser-error',
  imports: [IonContent, LogoComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-content>
      <div class="screen-column">
        <logo></logo>
        <p class="warning-size browser-error-text">
          <span class="browser-error-1">{{ 'BrowserError.Text-1' | translate }}</span>
          <br /><br />
          <span class="browser-error-2">{{ 'BrowserError.Text-2' | translate }}</span>
        </p>
      </div>
    </ion-content>
  `,
  styleUrl: './waiting-screen.scss',
  styles: `
    .browser-error-text {
      color: var(--grey-light);
      font-size: 1.5em;
      max-width: 80vw;
    }
  `,
})
export class BrowserErrorPage implements OnInit {
  /**
   * The fix is shared with the start-up loading screen's behaviour in the browser build, so the
   * height is set here too.
   */
  private readonly viewport = inject(ViewportFix);

  /**
   * Nothing is awaited: the texts are drawn whether or not the viewport ends up changed.
   */
  ngOnInit(): void {
    this.viewport.install();
  }
}
