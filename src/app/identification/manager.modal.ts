import { ChangeDetectionStrategy, Component, Input, inject, viewChild } from '@angular/core';
import { ModalController } from '../shell/ui-kit';
import { Store } from '@ngrx/store';
import { ModalLayoutComponent } from '../components/modal-layout.component';
import { createAction } from '../shell/store/actions';
import { AppState, snapshotState } from '../shell/store/state';
import { CodeDialog } from './code-dialog';
import { CodeDialogLayoutComponent } from './code-dialog-layout.component';
import { CodeInputComponent } from './code-input.component';
import { ManagerService } from './manager.service';
import { CatchUpRequest, openReasonModal } from './reason.modal';
import { reportFailure } from '../data/report-failure';
import { presentFor } from '../shell/screen-dialogs';

/** Opens the manager-code dialog for a catch-up request; it cannot be closed by a tap outside it. */
export async function openManagerModal(modals: ModalController, data: CatchUpRequest): Promise<void> {
  const dialog = await modals.create({
    component: ManagerModal,
    componentProps: { data },
    cssClass: 'manager-modal',
    backdropDismiss: false,
  });
  await presentFor(data.screen, dialog);
}

/**
 * A manager's consent to sign a course that has ended: a manager's whole code, then the catch-up
 * reason dialog in its place. Refusals beyond the first impose the forced waits.
 */
@Component({
  selector: 'manager-modal',
  imports: [CodeDialogLayoutComponent, CodeInputComponent, ModalLayoutComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './manager.modal.html',
  styleUrl: './code-dialog.scss',
})
export class ManagerModal extends CodeDialog {
  private readonly manager = inject(ManagerService);
  private readonly store = inject<Store<AppState>>(Store);

  @Input() data!: CatchUpRequest;

  readonly input = viewChild(CodeInputComponent);

  async onEnd(code: string): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    let result;
    try {
      result = await this.manager.log(code);
    } catch (failure) {
      reportFailure(failure);
      result = { logged: false };
    } finally {
      this.checking = false;
    }
    if (!result.logged) {
      await this.refuse(result.message);
      return;
    }
    await this.dismiss(undefined);
    try {
      await openReasonModal(this.modals, this.data);
    } catch (failure) {
      reportFailure(failure);
    }
  }

  /**
   * Closed without a manager. When the identification had gone through a first synchronisation,
   * the synchronisation screen is still shown: back to the screen before it.
   */
  onClose(): void {
    if (snapshotState(this.store).router.route === 'loading-sync') {
      this.store.dispatch(createAction('router', 'goBack'));
    }
  }
}
