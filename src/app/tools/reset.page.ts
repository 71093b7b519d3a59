import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { Store } from '@ngrx/store';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { IdleReturn, IDLE_RETURN_SECONDS } from '../components/idle-return';
import { IconItemComponent } from '../components/list-icon-layout.component';
import { IconComponent } from '../components/icon.component';
import { LogoLayoutComponent } from '../components/logo-layout.component';
import { LogoComponent } from '../shell/logo.component';
import { LoggerService } from '../data/logger.service';
import { SqlFacade } from '../data/sql.facade';
import { DocumentFacilities } from '../platform/document-facilities';
import { PopupService } from '../shell/popup.service';
import { RouterService } from '../shell/router.service';
import { AppState } from '../shell/store/state';
import { reportFailure } from '../data/report-failure';
import { selectWaitingSignatures } from '../shell/store/selectors';

/** The log code of a reset that stopped at a failing step. */
export const LOG_RESET_FAILED = 313000;

/** The failure as a log text: its message, or the message the database driver nested in it. */
function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  const inner = (failure as { err?: { message?: unknown }; message?: unknown } | null)?.err?.message ?? (failure as { message?: unknown } | null)?.message;
  return typeof inner === 'string' ? inner : String(failure);
}

/**
 * The full reset: tells the manager what will be lost (the operating parameters, the stored log
 * events, the items not yet sent), then on one tap empties every data table, forgets the
 * institution's code, mode, PIN digest and images, and restarts the app. Back to the technical
 * menu after 60 seconds without a tap.
 */
@Component({
  selector: 'reset-page',
  // The frame reaches back to the route table (header, navigation), which lists this screen:
  // resolved when first drawn, not when this file loads.
  imports: [LogoLayoutComponent, LogoComponent, IconComponent, IconItemComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './reset.page.html',
  styleUrl: './reset.page.scss',
  host: { '(document:click)': 'onHostClick()' },
})
export class ResetPage {
  private readonly store = inject<Store<AppState>>(Store);
  private readonly router = inject(RouterService);
  private readonly sql = inject(SqlFacade);
  private readonly logger = inject(LoggerService);
  private readonly popup = inject(PopupService);
  private readonly translate = inject(TranslateService);
  private readonly document = inject(DocumentFacilities);

  /** The log rows when the screen opened; none until they have been read. */
  readonly logs = signal<number | null>(null);
  /** Signatures and journal records not sent yet, followed while shown. */
  readonly waiting = this.store.selectSignal(selectWaitingSignatures);
  readonly logLine = computed(() => {
    const logs = this.logs();
    if (logs === null) return null;
    if (logs === 0) return { key: 'Reset.NoLog', params: {} };
    if (logs === 1) return { key: 'Reset.OneLog', params: {} };
    return { key: 'Reset.MoreLogs', params: { logs } };
  });
  /**
   * The waiting line names what the reset loses: items not yet sent (signatures and journal
   * records alike). Its texts say "not yet sent" on purpose; calling them synchronised would tell
   * the manager, just before an irreversible deletion, that they are safe on the server.
   */
  readonly waitingLine = computed(() => {
    const signatures = this.waiting();
    if (!(signatures > 0)) return null;
    return signatures === 1 ? { key: 'Reset.OneSignature', params: {} } : { key: 'Reset.MoreSignatures', params: { signatures } };
  });
  /** A reset under way: further taps on the confirmation start nothing. */
  readonly running = signal(false);

  readonly idle = new IdleReturn(() => this.router.goBackIn(IDLE_RETURN_SECONDS, 'technical'));
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    this.sql.log.findAll().then(
      (rows) => this.logs.set(rows.length),
      () => this.logs.set(0),
    );
  }

  onHostClick(): void {
    this.idle.restart();
  }

  goBack(): void {
    this.router.go('technical');
  }

  /**
   * Runs the reset once, then restarts the app (unless the screen was left meanwhile). A step that
   * fails stops it: the failure is logged and shown, and the confirmation can be tapped again to
   * run the whole sequence from its first step.
   */
  async onValid(): Promise<void> {
    if (this.running()) return;
    this.running.set(true);
    try {
      await this.sql.global.truncateTables();
    } catch (failure) {
      this.running.set(false);
      this.report(failure);
      return;
    }
    if (!this.destroyed) this.document.reload();
  }

  ionViewWillEnter(): void {
    this.idle.enter();
  }

  ionViewWillLeave(): void {
    this.idle.leave();
  }

  private report(failure: unknown): void {
    const text = failureText(failure);
    this.logger.error(LOG_RESET_FAILED, failure instanceof Error ? (failure.stack ?? text) : text, [text], false);
    const message = `${this.translate.instant('Errors.Database')} (${this.translate.instant('Login.ErrorCode', { code: LOG_RESET_FAILED })})`;
    this.popup.showAlert(message).catch(reportFailure);
  }
}
