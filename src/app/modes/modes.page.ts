import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { IdleReturn, IDLE_RETURN_SECONDS } from '../components/idle-return';
import { IconItemComponent, ListIconLayoutComponent } from '../components/list-icon-layout.component';
import { modeStatus } from '../components/mode-status';
import { ModesService } from '../shell/modes.service';
import { RoutePath } from '../shell/route-table';
import { RouterService } from '../shell/router.service';
import { AppState } from '../shell/store/state';
import { selectCurrentMode } from '../shell/store/selectors';

/** The choice screen of each mode a manager may put the tablet in. */
export const MODE_CHOICE_ROUTES: Readonly<Record<string, RoutePath>> = {
  place: 'mode-place',
  trainer: 'mode-trainer',
  group: 'mode-group',
  seance: 'mode-seance',
  session: 'mode-session',
};

/**
 * The mode chooser: the mode the tablet is in, and one icon per mode leading to its choice screen.
 * Left idle for a minute, it returns to the parameters menu.
 */
@Component({
  selector: 'page-modes',
  // The frame reaches back to the route table (header, navigation), which lists this screen.
  imports: [ListIconLayoutComponent, IconItemComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './modes.page.html',
  styleUrl: '../tools/menu-page.scss',
  host: { '(document:click)': 'onHostClick()' },
})
export class ModesPage {
  private readonly router = inject(RouterService);
  private readonly modes = inject(ModesService);

  readonly mode$ = inject<Store<AppState>>(Store).selectSignal(selectCurrentMode);
  /** The mode line; none while the tablet has no mode. */
  readonly status = computed(() => modeStatus(this.modes, this.mode$()));
  readonly time$ = new IdleReturn(() => this.router.goBackIn(IDLE_RETURN_SECONDS, 'parameters'));

  selectMode(type: string): void {
    const route = Object.hasOwn(MODE_CHOICE_ROUTES, type) ? MODE_CHOICE_ROUTES[type] : undefined;
    if (route) this.router.go(route);
  }

  goMenu(): void {
    this.router.go('parameters');
  }

  onHostClick(): void {
    this.time$.restart();
  }

  ionViewWillEnter(): void {
    this.time$.enter();
  }

  ionViewWillLeave(): void {
    this.time$.leave();
  }
}
