import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { IdleReturn, IDLE_RETURN_SECONDS } from '../components/idle-return';
import { IconItemComponent, ListIconLayoutComponent } from '../components/list-icon-layout.component';
import { modeStatus } from '../components/mode-status';
import { DeviceFacts } from '../platform/device-facts';
import { ModesService } from '../shell/modes.service';
import { RouterService } from '../shell/router.service';
import { AppState } from '../shell/store/state';
import { isBrowserBuild } from './browser-build';
import { selectCurrentMode } from '../shell/store/selectors';

/**
 * The manager's technical options: the application log, the device information (native tablets)
 * and the full reset, with the way back to the parameters menu, where it also returns by itself
 * after 60 seconds without a tap.
 */
@Component({
  selector: 'page-technical',
  // The frame reaches back to the route table (header, navigation), which lists this screen:
  // resolved when first drawn, not when this file loads.
  imports: [ListIconLayoutComponent, IconItemComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './technical.page.html',
  styleUrl: './menu-page.scss',
  host: { '(document:click)': 'onHostClick()' },
})
export class TechnicalPage {
  private readonly store = inject<Store<AppState>>(Store);
  private readonly router = inject(RouterService);
  private readonly modes = inject(ModesService);

  readonly isBrowser = isBrowserBuild(inject(DeviceFacts));
  private readonly mode = this.store.selectSignal(selectCurrentMode);
  readonly status = computed(() => modeStatus(this.modes, this.mode()));

  readonly idle = new IdleReturn(() => this.router.goBackIn(IDLE_RETURN_SECONDS, 'parameters'));

  onHostClick(): void {
    this.idle.restart();
  }

  goLogs(): void {
    this.router.go('logs');
  }

  goInfos(): void {
    this.router.go('infos');
  }

  goReset(): void {
    this.router.go('reset');
  }

  goMenu(): void {
    this.router.go('parameters');
  }

  ionViewWillEnter(): void {
    this.idle.enter();
  }

  ionViewWillLeave(): void {
    this.idle.leave();
  }
}
