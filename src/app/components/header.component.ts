import { formatDate } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ModalController } from '../shell/ui-kit';
import { Store } from '@ngrx/store';
import { ConfigKey, ConfigSql } from '../data/config.sql';
import { RouteType } from '../shell/route-table';
import { UNLOCK_DIALOG_LOADER } from '../shell/dialogs';
import { RouterService } from '../shell/router.service';
import { createAction } from '../shell/store/actions';
import { CourseListType, Mode, MODE_GROUP, MODE_NONE, MODE_PLACE, MODE_SEANCE, MODE_SESSION, MODE_TRAINER } from '../shell/store/models';
import { AppState } from '../shell/store/state';
import { IconComponent } from './icon.component';
import { InfoSynchroComponent } from './info-synchro.component';
import { TimerService } from '../shell/timer.service';
import { reportFailure } from '../data/report-failure';
import { ScreenDialogs } from '../shell/screen-dialogs';
import { selectCurrentMode, selectWaitingSignatures } from '../shell/store/selectors';

/**
 * The top of every ordinary screen: the version line and the screen's header text on the left;
 * the clock, the home, tools and parameters icons, and the waiting and server indicators on the
 * right. The home icon leads back to the current mode's main screen.
 */
@Component({
  selector: 'otl-header',
  imports: [IconComponent, InfoSynchroComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './header.component.html',
  styleUrl: './header.component.scss',
})
export class HeaderComponent {
  private readonly store = inject<Store<AppState>>(Store);
  private readonly router = inject(RouterService);
  private readonly config = inject(ConfigSql);
  private readonly modals = inject(ModalController);
  private readonly unlockDialog = inject(UNLOCK_DIALOG_LOADER, { optional: true });

  /** Now at creation, then the time read at each one-minute tick counted from the creation. */
  readonly time = signal(Date.now());
  readonly currentRouteType = signal<RouteType>('home');
  route = '';
  isLogged = false;
  mode: Mode | null = null;
  /** Setting `isTrainerSecured` as read at creation: "true", "false", or unset (never set or unreadable). */
  isSecured: string | null | undefined;

  readonly online = this.store.selectSignal((state) => state.global.online);
  readonly parameters = this.store.selectSignal((state) => state.global.parameters);
  readonly waiting = this.store.selectSignal(selectWaitingSignatures);
  readonly synchroErrors = this.store.selectSignal((state) => state.synchronization.errorsNumber);

  readonly date = computed(() => formatDate(this.time(), 'dd/MM/yyyy', 'en-US'));
  readonly hour = computed(() => formatDate(this.time(), 'HH:mm', 'en-US'));
  readonly onlineColor = computed(() => (this.online() ? 'green' : 'red'));
  readonly waitingColor = computed(() => (this.waiting() === 0 ? 'grey-dark' : 'red'));
  readonly paramsColor = computed(() => {
    if (this.parameters().number > 0) return 'red';
    return this.currentRouteType() === 'admin' ? 'blue' : 'grey-dark';
  });
  readonly toolsColor = computed(() => (this.currentRouteType() === 'tools' ? 'blue' : 'grey-dark'));
  readonly homeColor = computed(() => (this.currentRouteType() === 'home' ? 'blue' : 'grey-dark'));

  /** Completes once `isSecured` has been read. */
  private readonly secured = this.setSecured();
  /** An unlock dialog opened by the home icon and not closed yet: a second tap opens no other. */
  private unlocking = false;
  /**
   * That dialog goes with the header's screen: left over the next one, a code accepted there
   * would take the tablet from whatever screen it shows to the course list.
   */
  private readonly dialogs = new ScreenDialogs();

  constructor() {
    inject(DestroyRef).onDestroy(() => this.dialogs.close());
    inject(TimerService)
      .getDateTime()
      .pipe(takeUntilDestroyed())
      .subscribe((now) => this.time.set(now));
    this.store
      .select((state) => state.router.route)
      .pipe(takeUntilDestroyed())
      .subscribe((route) => this.onRoute(route));
    this.store
      .select((state) => state.global.logged)
      .pipe(takeUntilDestroyed())
      .subscribe((logged) => (this.isLogged = logged));
    this.store
      .select(selectCurrentMode)
      .pipe(takeUntilDestroyed())
      .subscribe((mode) => (this.mode = mode));
  }

  /** Back to the current mode's main screen; a manager's administration login ends first. */
  home(): void {
    this.store.dispatch(createAction('global', 'logout'));
    switch (this.mode?.type) {
      case MODE_PLACE:
        this.store.dispatch(createAction('classroom', 'hasCurrentCourse'));
        return;
      case MODE_TRAINER:
      case MODE_GROUP:
      case MODE_SESSION:
        void this.redirectHome(this.mode.type);
        return;
      case MODE_SEANCE:
        this.store.dispatch(createAction('router', 'check', 'list'));
        return;
      case MODE_NONE:
      default:
        this.store.dispatch(createAction('router', 'check', 'home'));
    }
  }

  /**
   * To the mode's course list. An unsecured trainer goes there at once; on a course's signatories
   * list every other tablet must pass the unlock dialog first, and stays on the list when the
   * dialog closes without success.
   */
  async redirectHome(type: CourseListType): Promise<void> {
    await this.secured;
    if (type === MODE_TRAINER && this.isSecured === 'false') {
      this.store.dispatch(createAction('mode', 'setOnCourse', false));
      this.store.dispatch(createAction('trainer', 'getCourses'));
      return;
    }
    if (this.route === 'list') {
      if (await this.unlock()) {
        this.store.dispatch(createAction('mode', 'setOnCourse', false));
        this.store.dispatch(createAction('router', 'check', 'list-course'));
      }
      return;
    }
    this.store.dispatch(createAction(type, 'getCourses'));
  }

  /** The administration when a manager is logged in on one of its screens, else its login. */
  params(): void {
    const target = this.currentRouteType() === 'admin' && this.isLogged ? 'parameters' : 'login';
    this.store.dispatch(createAction('router', 'check', target));
  }

  tools(): void {
    this.store.dispatch(createAction('global', 'logout'));
    this.store.dispatch(createAction('router', 'check', 'list-tools'));
  }

  isInParams(): 'blue' | 'grey' {
    return this.currentRouteType() === 'admin' ? 'blue' : 'grey';
  }

  /** Reads the trainer's security setting; when it cannot be read the trainer counts as secured. */
  async setSecured(): Promise<void> {
    try {
      this.isSecured = await this.config.get_(ConfigKey.isTrainerSecured);
    } catch (failure) {
      this.isSecured = undefined;
      reportFailure(failure);
    }
  }

  private onRoute(route: string): void {
    this.route = route;
    let type: RouteType;
    try {
      type = this.router.getRouteType(route);
    } catch (failure) {
      // A path outside the route table names no family of screens: the icons keep their colours.
      reportFailure(failure);
      return;
    }
    this.currentRouteType.set(type);
    this.store.dispatch(createAction('global', 'setParameterStatus', type === 'admin' ? 1 : 0));
  }

  /** Whether the unlock dialog closed with an accepted attempt. */
  private async unlock(): Promise<boolean> {
    if (this.unlocking) return false;
    if (!this.unlockDialog) {
      console.error('No unlock dialog is provided: the signatories list stays');
      return false;
    }
    this.unlocking = true;
    try {
      const dialog = await this.modals.create({
        component: await this.unlockDialog(),
        componentProps: { unlockOptions: false, modeType: this.mode?.type ?? null },
        cssClass: 'unlock-modal',
      });
      if (!(await this.dialogs.present(dialog))) return false;
      const { data } = await dialog.onDidDismiss();
      return data === true && !this.dialogs.closed;
    } catch (failure) {
      reportFailure(failure);
      return false;
    } finally {
      this.unlocking = false;
    }
  }
}
