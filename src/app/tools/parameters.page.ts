import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { Platform } from '@ionic/angular/common';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { IdleReturn, IDLE_RETURN_SECONDS } from '../components/idle-return';
import { IconItemComponent, ListIconLayoutComponent } from '../components/list-icon-layout.component';
import { modeStatus } from '../components/mode-status';
import { SynchronizationService } from '../data/synchronization.service';
import { AppExit } from '../platform/app-exit';
import { DeviceFacts } from '../platform/device-facts';
import { ScreenPinning } from '../platform/screen-pinning';
import { ModesService } from '../shell/modes.service';
import { OrientationService } from '../shell/orientation.service';
import { RouterService } from '../shell/router.service';
import { AppState } from '../shell/store/state';
import { isBrowserBuild } from './browser-build';
import { orientationItem } from './orientation-item';
import { synchronizeFrom } from './synchronize-from';
import { reportFailure } from '../data/report-failure';
import { selectCurrentMode } from '../shell/store/selectors';

/**
 * The administration's main menu: the mode chooser, an immediate synchronisation, the technical
 * options, the screen's orientation (native tablets) and leaving the app (Android). Without a tap
 * for 60 seconds the manager is logged out and the mode's main screen comes back.
 */
@Component({
  selector: 'page-parameters',
  // The frame reaches back to the route table (header, navigation), which lists this screen:
  // resolved when first drawn, not when this file loads.
  imports: [ListIconLayoutComponent, IconItemComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './parameters.page.html',
  styleUrl: './menu-page.scss',
  host: { '(document:click)': 'onHostClick()' },
})
export class ParametersPage {
  private readonly store = inject<Store<AppState>>(Store);
  private readonly router = inject(RouterService);
  private readonly modes = inject(ModesService);
  private readonly orientation = inject(OrientationService);
  private readonly synchronization = inject(SynchronizationService);
  private readonly pinning = inject(ScreenPinning);
  private readonly appExit = inject(AppExit);

  readonly isBrowser = isBrowserBuild(inject(DeviceFacts));
  readonly isAndroid = inject(Platform).is('android');
  readonly orientationButton = orientationItem();

  private readonly mode = this.store.selectSignal(selectCurrentMode);
  /** The mode line; none while the tablet has no mode. */
  readonly status = computed(() => modeStatus(this.modes, this.mode()));

  readonly idle = new IdleReturn(() => this.router.goBackInHome(IDLE_RETURN_SECONDS));

  onHostClick(): void {
    this.idle.restart();
  }

  goMode(): void {
    this.router.go('modes');
  }

  goTechnical(): void {
    this.router.go('technical');
  }

  goSynchro(): void {
    synchronizeFrom('parameters', this.store, this.synchronization);
  }

  changeOrientation(): void {
    this.orientation.switchOrientation().catch(reportFailure);
  }

  /** Leaves screen pinning where the shell has it (pinned or not), then the app. */
  async exitApp(): Promise<void> {
    if (this.pinning.isAvailable()) await this.pinning.stop().catch(reportFailure);
    // A web page opened on an Android device has no app to leave: the tap is reported and ignored.
    await this.appExit.exit().catch(reportFailure);
  }

  ionViewWillEnter(): void {
    this.idle.enter();
  }

  ionViewWillLeave(): void {
    this.idle.leave();
  }
}
