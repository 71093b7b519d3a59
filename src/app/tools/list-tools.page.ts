import { ChangeDetectionStrategy, Component, DestroyRef, computed, forwardRef, inject, signal } from '@angular/core';
import { Store } from '@ngrx/store';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { DropdownComponent, DropdownOption } from '../components/dropdown.component';
import { IdleReturn, IDLE_RETURN_SECONDS } from '../components/idle-return';
import { IconItemComponent, ListIconLayoutComponent } from '../components/list-icon-layout.component';
import { ConfigKey, ConfigSql } from '../data/config.sql';
import { SynchronizationService } from '../data/synchronization.service';
import { DeviceFacts } from '../platform/device-facts';
import { LANGUAGES, Language } from '../shell/languages';
import { OrientationService } from '../shell/orientation.service';
import { RouterService } from '../shell/router.service';
import { createAction } from '../shell/store/actions';
import { Mode, MODE_NONE, MODE_PLACE, ModeType } from '../shell/store/models';
import { AppState } from '../shell/store/state';
import { ToolsService } from '../shell/tools.service';
import { orientationItem } from './orientation-item';
import { isBrowserBuild } from './browser-build';
import { synchronizeFrom } from './synchronize-from';
import { reportFailure } from '../data/report-failure';
import { selectCurrentMode } from '../shell/store/selectors';

/** The modes in which the language and the theme may be changed: all but place. */
export const LANG_MODES: readonly ModeType[] = ['trainer', 'group', 'seance', 'none', 'session'];
/** The modes that can be logged out of. */
export const LOGOUT_MODES: readonly ModeType[] = ['trainer', 'group', 'seance'];

/**
 * The tools menu that any user reaches with the header's information icon: the interface
 * language, an immediate synchronisation, the orientation, the logout of a personal mode, the
 * user manual, the colour theme and the legal notices. What the current mode does not allow stays
 * visible in very dark grey with a text that says it is unavailable. Without a tap for 60 seconds
 * the mode's main screen comes back.
 */
@Component({
  selector: 'page-list-tools',
  // The frame reaches back to the route table (header, navigation), which lists this screen:
  // resolved when first drawn, not when this file loads.
  imports: [forwardRef(() => ListIconLayoutComponent), IconItemComponent, DropdownComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './list-tools.page.html',
  styleUrl: './menu-page.scss',
  host: { '(document:click)': 'onHostClick()' },
})
export class ListToolsPage {
  private readonly store = inject<Store<AppState>>(Store);
  private readonly router = inject(RouterService);
  private readonly translate = inject(TranslateService);
  private readonly config = inject(ConfigSql);
  private readonly tools = inject(ToolsService);
  private readonly orientation = inject(OrientationService);
  private readonly synchronization = inject(SynchronizationService);

  readonly isBrowser = isBrowserBuild(inject(DeviceFacts));
  readonly orientationButton = orientationItem();

  /** The languages offered; copies, since the drop-down marks the chosen one in its records. */
  readonly languagesList: Language[] = LANGUAGES.map((language) => ({ ...language }));
  /** The stored language's entry (none when none matches); undefined until config `lang` is read. */
  readonly defaultLanguage = signal<Language | null | undefined>(undefined);
  readonly noLanguageAvailable: DropdownOption = {
    id: 'none',
    text: this.translate.instant('Menu.LanguageUnavailable') as string,
    flag: '',
    selected: true,
  };
  /** Config `darkTheme` as last read; undefined while it is read. */
  readonly isDark = signal<string | null | undefined>(undefined);

  private readonly mode = this.store.selectSignal(selectCurrentMode);
  /** The current mode's type; a mode never set counts as none. */
  readonly modeType = computed<ModeType>(() => this.mode()?.type ?? MODE_NONE);
  readonly initialized = this.store.selectSignal((state) => state.synchronization.initialized);
  readonly langAvailable = computed(() => LANG_MODES.includes(this.modeType()));
  readonly logoutAvailable = computed(() => LOGOUT_MODES.includes(this.modeType()));
  readonly orientationAvailable = computed(() => !this.isBrowser && this.modeType() !== MODE_PLACE);

  readonly idle = new IdleReturn(() => this.router.goBackInHome(IDLE_RETURN_SECONDS));
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    this.config.get_(ConfigKey.lang).then(
      (lang) => this.defaultLanguage.set(this.languagesList.find((language) => language.id === lang) ?? null),
      (failure: unknown) => {
        reportFailure(failure);
        this.defaultLanguage.set(null);
      },
    );
    void this.readTheme();
  }

  onHostClick(): void {
    this.idle.restart();
  }

  /** The language applies at once to every text shown, and is stored. */
  async selectLanguage(option: DropdownOption): Promise<void> {
    this.translate.setFallbackLang(option.id);
    const applied = firstValueFrom(this.translate.use(option.id));
    this.config.set(ConfigKey.lang, option.id).catch(reportFailure);
    this.tools.setDefaultLanguage(option.id);
    await applied.catch(reportFailure);
  }

  goSynchro(): void {
    synchronizeFrom('list-tools', this.store, this.synchronization);
  }

  changeOrientation(): void {
    this.orientation.switchOrientation().catch(reportFailure);
  }

  /** Ends the personal mode: the tablet goes back to the welcome page with no mode. */
  logout(): void {
    this.config.set(ConfigKey.securedSet, 'false').catch(reportFailure);
    this.router.go('home');
    const none: Mode = { type: MODE_NONE, entity: null };
    this.store.dispatch(createAction('mode', 'set', none));
    this.store.dispatch(createAction('mode', 'save', none));
  }

  help(): void {
    this.router.go('documentation');
  }

  /** Switches the theme, then reads what is stored, so that the entry offers the other theme. */
  async swipeThemes(): Promise<void> {
    try {
      await this.tools.switchColor();
    } catch (failure) {
      reportFailure(failure);
    }
    await this.readTheme();
  }

  goLegalNotices(): void {
    this.router.go('legal-notices');
  }

  ionViewWillEnter(): void {
    this.idle.enter();
  }

  ionViewWillLeave(): void {
    this.idle.leave();
  }

  private async readTheme(): Promise<void> {
    try {
      const dark = await this.config.get_(ConfigKey.darkTheme);
      if (!this.destroyed) this.isDark.set(dark);
    } catch (failure) {
      reportFailure(failure);
    }
  }
}
