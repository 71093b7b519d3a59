/*
 * Reads the progress, status and version of the live update from the global store state as signals
 * and derives from them which text and whether a bar is shown. The data goes one way: the class
 * dispatches nothing and offers no action to the user. While the status is empty the template
 * renders no content at all.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonContent } from '../start-elements';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { LogoComponent } from '../logo.component';
import { AppState } from '../store/state';

/** The text of each live-update status; other statuses show none. */
export const UPDATE_TEXT_KEYS: Readonly<Record<string, string>> = {
  waiting: 'Update.Waiting',
  download: 'Update.Download',
  extract: 'Update.Extract',
  restart: 'Update.Restart',
  error: 'Update.Error',
};

/** What the live update reports while it downloads and installs a new version of the app. */
@Component({
  selector: 'page-update',
  imports: [IonContent, LogoComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-content>
      @if (status()) {
        <div class="screen-column">
          <logo></logo>
          @if (status() !== 'error') {
            <div class="spinner"></div>
          }
          @if (version() && textKey(); as key) {
            <p class="screen-text update-text" [class.red]="status() === 'error'">
              {{ key | translate: { version: version() } }}
            </p>
          }
          @if (showsProgress()) {
            <div class="progress"><div class="progress-bar" [style.width.%]="progress()"></div></div>
          }
        </div>
      }
    </ion-content>
  `,
  styleUrl: './waiting-screen.scss',
})
export class UpdatePage {
  private readonly store = inject<Store<AppState>>(Store);

  /**
   * The initial value keeps undefined out of the signal's type, so the comparison with 0 and the
   * width binding need no extra check.
   */
  readonly progress = toSignal(
    this.store.select((state) => state.global.update.progress),
    { initialValue: 0 },
  );
  readonly status = toSignal(
    this.store.select((state) => state.global.update.status),
    { initialValue: '' },
  );
  readonly version = toSignal(
    this.store.select((state) => state.global.update.version),
    { initialValue: '' },
  );

  /**
   * Only the table's own keys count, so a status such as "constructor" cannot pick up an inherited
   * member. A null key makes the template leave the paragraph out, as an empty version does.
   */
  readonly textKey = computed(() => {
    const status = this.status();
    return Object.hasOwn(UPDATE_TEXT_KEYS, status) ? UPDATE_TEXT_KEYS[status] : null;
  });
  /**
   * The status is tested as well as the number: 40 during download shows the bar, while 100 left
   * over in "restart" does not.
   */
  readonly showsProgress = computed(() => (this.status() === 'download' || this.status() === 'extract') && this.progress() > 0);
}
