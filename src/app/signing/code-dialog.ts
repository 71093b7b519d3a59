import { ModalController } from '@ionic/angular/standalone';

/**
 * Closes the dialog that holds `host`: through its own dialog element, which waits for a
 * presentation still under way (a dialog that fails as it opens closes all the same), else the top
 * dialog. A failure to close is only reported.
 */
export async function closeHostDialog(host: HTMLElement, modals: ModalController): Promise<void> {
  const dialog = host.closest('ion-modal') as (HTMLElement & { dismiss?: () => Promise<boolean> }) | null;
  try {
    await (dialog?.dismiss ? dialog.dismiss() : modals.dismiss());
  } catch (failure) {
    console.error(failure);
  }
}
