import { ModalController } from '@ionic/angular/standalone';

/** Closes the dialog that holds the element, not whichever dialog happens to be on top. */
export function closeOwnDialog(modals: ModalController, element: HTMLElement, data?: unknown): void {
  const id = element.closest('ion-modal')?.id || undefined;
  modals.dismiss(data, undefined, id).catch(() => false);
}
