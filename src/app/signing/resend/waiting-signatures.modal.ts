import { ChangeDetectionStrategy, Component, ElementRef, Input, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/standalone';
import { ModalController } from '../../shell/ui-kit';
import { Store } from '@ngrx/store';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Observable, Subscription } from 'rxjs';
import { IconComponent } from '../../components/icon.component';
import { ModalLayoutComponent, closeOwnDialog } from '../../components/modal-layout.component';
import { DateUtils } from '../../data/date-utils';
import { JournalService } from '../../data/journal.service';
import { reportFailure } from '../../data/report-failure';
import { SignatureRow } from '../../data/signature.sql';
import { PopupService } from '../../shell/popup.service';
import { AppState } from '../../shell/store/state';
import { WaitingSignaturesService } from './waiting-signatures.service';
import { selectWaitingSignatures } from '../../shell/store/selectors';

/** What is about to lose the waiting records: a change of institution, or a live update. */
export type WarningType = 'clientChange' | 'appUpdate';

export const WARNING_CLIENT_CHANGE: WarningType = 'clientChange';
export const WARNING_APP_UPDATE: WarningType = 'appUpdate';

/** The part of the dialog element this dialog sets: whether it may be closed now. */
interface DialogElement extends HTMLElement {
  canDismiss?: boolean | ((data?: unknown, role?: string) => Promise<boolean>);
}

/**
 * Warns that records still wait to be sent before something destroys or outdates them, and lets
 * the user go on anyway in two steps (force, then confirm) or refuse. It answers true to go on,
 * false to refuse; it answers true by itself as soon as nothing waits any more.
 *
 * Forcing a change of institution records the lost rows in the journal, deletes every signature,
 * uploads the application log and deletes it. Once forcing has begun the dialog cannot be closed by
 * anything else (its countdown, its Cancel, the count reaching 0 when the rows are deleted): it
 * closes once, with true, after the last step, so the opener never goes on while the deletions of
 * the former institution's data are still to be issued; or with false when one of them failed.
 */
@Component({
  selector: 'modal-waiting-signatures',
  imports: [ModalLayoutComponent, IconComponent, IonButton, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './waiting-signatures.modal.html',
  styleUrl: './waiting-signatures.modal.scss',
})
export class WaitingSignaturesModal implements OnInit, OnDestroy {
  private readonly store = inject<Store<AppState>>(Store);
  private readonly modals = inject(ModalController);
  private readonly translate = inject(TranslateService);
  private readonly journal = inject(JournalService);
  private readonly waitingSignatures = inject(WaitingSignaturesService);
  private readonly popup = inject(PopupService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /**
   * The warning type and the count when the dialog was opened, as the opener gives them. Plain
   * inputs: the UI kit's dialog service may assign them as plain properties.
   */
  @Input() type: WarningType | string = WARNING_APP_UPDATE;
  @Input() signatures = 0;

  /** The live waiting count: waiting signatures plus waiting journal records. */
  readonly updatedSignatures$: Observable<number> = this.store.select(selectWaitingSignatures);
  private readonly liveCount = toSignal(this.updatedSignatures$);

  /** The confirmation step. */
  readonly isForcing = signal(false);

  /** The count shown: the live one once the store has given it, the opener's until then. */
  count(): number {
    return this.liveCount() ?? this.signatures;
  }

  get warningType(): string {
    return this.type;
  }

  /** The frame's single centred Cancel: only in the warning step of a change of institution. */
  get middleButton(): string | null {
    return this.warningType === WARNING_CLIENT_CHANGE && !this.isForcing() ? (this.translate.instant('General.Cancel') as string) : null;
  }

  /** The warning of the first step, by type and count. */
  get warningKey(): string {
    const kind = this.warningType === WARNING_CLIENT_CHANGE ? 'ClientChange' : 'AppUpdate';
    return `WaitingSignatures.${kind}.${this.count() > 1 ? 'Text-Plural' : 'Text-Singular'}`;
  }

  get confirmKey(): string {
    return `WaitingSignatures.${this.count() > 1 ? 'Confirm-Plural' : 'Confirm-Singular'}`;
  }

  get forceButtonKey(): string {
    return this.warningType === WARNING_CLIENT_CHANGE ? 'WaitingSignatures.ClientChange.Button' : 'WaitingSignatures.AppUpdate.Button';
  }

  /** Set once `force` has started: from then on only its own end closes the dialog. */
  private forcingStarted = false;
  private closed = false;
  private watch: Subscription | null = null;

  ngOnInit(): void {
    const dialog = this.dialogElement();
    // Closings the dialog did not ask for (the frame's countdown ending during a long log upload)
    // are refused while forcing runs.
    if (dialog) dialog.canDismiss = async () => !this.forcingStarted || this.closed;
    // The count reaching 0 means everything was sent meanwhile: go ahead, nothing is lost. Watched
    // from here, once the dialog stands in its dialog element, so a count at 0 already closes it too.
    this.watch = this.updatedSignatures$.subscribe((count) => {
      if (count <= 0 && !this.forcingStarted) this.close(true);
    });
  }

  ngOnDestroy(): void {
    this.watch?.unsubscribe();
    this.watch = null;
  }

  confirmForce(): void {
    this.isForcing.set(true);
  }

  cancelForce(): void {
    this.isForcing.set(false);
  }

  /** Refuses: the opener does not go on. Ignored once forcing has begun. */
  cancel(): void {
    if (this.forcingStarted) return;
    this.close(false);
  }

  /** Goes on in spite of the waiting records; a second tap while it runs does nothing. */
  async force(): Promise<void> {
    if (this.forcingStarted || this.closed) return;
    this.forcingStarted = true;
    if (this.warningType === WARNING_CLIENT_CHANGE) await this.forceClient();
    else await this.forceUpdate();
  }

  /**
   * A change of institution: the waiting rows go to the journal, then the local signatures, the
   * journal's waiting records and the log are deleted. The loss is handed to the journal first, as
   * the user accepted it; the journal writes its row once it has read the device's facts, so the
   * deletions have begun by then, and a tablet stopped during them may leave no trace. When a
   * deletion fails the change is refused, and nothing of the new institution is stored: what was
   * not deleted stays with the institution in use, and the new one's server must never receive it.
   * The loss record already written then stands for a loss that did not happen.
   */
  async forceClient(): Promise<void> {
    let deleted = false;
    try {
      await this.recordLoss('ChangeClientWithSignatureLost');
      deleted = await this.forceDeleteSignatures();
    } finally {
      this.close(deleted);
    }
  }

  /** An update: the waiting rows go to the journal and stay in place for after the update. */
  async forceUpdate(): Promise<void> {
    try {
      await this.recordLoss('ForcedUpdateWithSignatureLost');
    } finally {
      this.close(true);
    }
  }

  /**
   * Stops the resend and clears the count, deletes every signature, then forgets every journal
   * record that waits and uploads the log and deletes it (`leaveInstitution` of the journal). The
   * journal's waiting records were part of the count the user accepted to lose; kept, they and the
   * log would go to the new institution's server. True once everything is deleted; false, the
   * database error shown, when a deletion failed and the steps after it were not taken.
   */
  async forceDeleteSignatures(): Promise<boolean> {
    try {
      await this.waitingSignatures.forceDeleteSignatures();
      await this.journal.leaveInstitution();
      return true;
    } catch (failure) {
      reportFailure(failure, 'The data of the institution in use could not be deleted');
      this.popup.showNotice(this.translate.instant('Errors.Database') as string, 'danger').catch(reportFailure);
      return false;
    }
  }

  /** Every waiting row, whatever its tries; an empty list when they cannot be read. */
  async getWaitingSignaturesDetail(): Promise<SignatureRow[]> {
    try {
      return (await this.waitingSignatures.getAllSqlWaitingSignatures()) ?? [];
    } catch {
      return [];
    }
  }

  /** The journal error naming what is lost; who did it is left empty, since no mode is read for it. */
  private async recordLoss(type: 'ChangeClientWithSignatureLost' | 'ForcedUpdateWithSignatureLost'): Promise<void> {
    const count = this.count();
    const rows = await this.getWaitingSignaturesDetail();
    this.journal.addError(type, { info1: `${count}`, info2: '', info3: '' }, rows, {
      actionRole: '',
      actionBy: '',
      actionOn: DateUtils.getRFCDateTime(new Date()),
    });
  }

  /** Closes this dialog once, with the answer; later calls do nothing. */
  private close(result: boolean): void {
    if (this.closed) return;
    this.closed = true;
    // Its own dialog element waits for its presentation to end: a count already at 0 when the
    // dialog opens closes it as surely as a later one.
    void closeOwnDialog(this.modals, this.host.nativeElement, result);
  }

  private dialogElement(): DialogElement | null {
    return this.host.nativeElement.closest('ion-modal') as DialogElement | null;
  }
}
