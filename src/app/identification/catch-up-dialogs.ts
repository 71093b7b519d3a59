import { ModalController } from '../shell/ui-kit';
import type { CatchUpRequest } from './reason.modal';

export type { CatchUpRequest } from './reason.modal';

// The catch-up dialogs are opened from the course choice and the code entry only: their code (and
// the list controls of the reasons) is fetched when one is first opened.

/** Fetches the code of both dialogs (once; later calls find it loaded). */
export function loadCatchUpDialogs(): Promise<unknown> {
  return Promise.all([import('./manager.modal'), import('./reason.modal')]);
}

/** The manager-code dialog for a course that has ended; resolves once it is shown (or dropped: its screen has gone). */
export async function openManagerModal(modals: ModalController, data: CatchUpRequest): Promise<void> {
  const { openManagerModal: open } = await import('./manager.modal');
  await open(modals, data);
}

/** The catch-up reason dialog for a course that has ended; resolves once it is shown (or dropped: its screen has gone). */
export async function openReasonModal(modals: ModalController, data: CatchUpRequest): Promise<void> {
  const { openReasonModal: open } = await import('./reason.modal');
  await open(modals, data);
}
