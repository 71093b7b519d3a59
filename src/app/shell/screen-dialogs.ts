import { reportFailure } from '../data/report-failure';

/** What is needed of a dialog element the controller made. */
type ScreenDialog = Pick<HTMLIonModalElement, 'present' | 'dismiss' | 'onDidDismiss' | 'remove'>;

/**
 * The dialogs a screen opened whose answer acts on that screen: none may outlive it. When the
 * screen goes, those still up are closed and one still being made is never shown. A dialog that
 * another opens in its own place (the manager's code, then the reason) is the screen's all the same.
 */
export class ScreenDialogs {
  private readonly shown = new Set<ScreenDialog>();
  private gone = false;

  /** The screen has gone: no dialog of it is shown any more. */
  get closed(): boolean {
    return this.gone;
  }

  /**
   * Shows the dialog as one of the screen's; made once the screen has gone, it is dropped unshown
   * (false: nothing will ever close it, so its closing must not be awaited).
   */
  async present(dialog: ScreenDialog): Promise<boolean> {
    if (this.gone) {
      dialog.remove();
      return false;
    }
    this.shown.add(dialog);
    void dialog.onDidDismiss().then(() => this.shown.delete(dialog));
    await dialog.present();
    return true;
  }

  /**
   * The screen goes: its dialogs still up are closed (one still presenting closes once shown). A
   * forced wait over the manager's code is not one of them: it refuses to close before its time
   * against code guessing, and runs out over the next screen; the code dialog under it closes at
   * once all the same, so that nothing is typed in it and no reason dialog follows it.
   */
  close(): void {
    this.gone = true;
    for (const dialog of this.shown) dialog.dismiss().catch(reportFailure);
    this.shown.clear();
  }
}

/**
 * Shows a dialog as one of the screen's when a screen asked for it, else simply shows it; false
 * when it was dropped unshown, its screen gone.
 */
export async function presentFor(screen: ScreenDialogs | undefined, dialog: ScreenDialog): Promise<boolean> {
  if (screen) return screen.present(dialog);
  await dialog.present();
  return true;
}
