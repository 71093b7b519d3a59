import { AsyncPipe } from '@angular/common';
import { Component, ElementRef, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/standalone';
import { ModalController } from '../shell/ui-kit';
import { TranslatePipe } from '@ngx-translate/core';
import { interval, map, Observable, startWith, take } from 'rxjs';
import { reportFailure } from '../data/report-failure';

/** Seconds a dialog stays open without a tap or a key release. */
export const MODAL_IDLE_SECONDS = 60;

/** A dialog element of the UI kit, with its own dismissal once it is defined. */
type DialogElement = HTMLElement & { dismiss?: (data?: unknown, role?: string) => Promise<boolean> };

/**
 * Closes the dialog that holds the element, not whichever is on top: a wait opened over a dialog
 * must not be the one that the dialog underneath closes. It is asked of the dialog element itself,
 * which waits for a presentation still under way, so a dialog that gives up as it opens closes all
 * the same; else of the controller, by the dialog's id, or the top dialog when the element is in
 * none. Resolves once the dialog is closed; a failure to close (a dialog already gone) is only
 * reported. The dismissal is asked at once, before the first wait.
 */
export async function closeOwnDialog(modals: ModalController, element: HTMLElement, data?: unknown, role?: string): Promise<void> {
  const dialog = element.closest('ion-modal') as DialogElement | null;
  try {
    await (dialog?.dismiss ? dialog.dismiss(data, role) : modals.dismiss(data, role, dialog?.id || undefined));
  } catch (failure) {
    reportFailure(failure);
  }
}

/**
 * The frame of the dialogs: their content on top, a row of buttons at the bottom. In its usual
 * form the row holds Cancel, the seconds left and the dialog's own button, and a dialog nobody
 * touches closes itself when the count ends; every tap in the document and every key release
 * starts the count again. A dialog that names a middle button gets that one centred button
 * instead, and then nothing counts and nothing closes by itself.
 */
@Component({
  selector: 'modal-layout',
  imports: [AsyncPipe, IonButton, TranslatePipe],
  templateUrl: './modal-layout.component.html',
  styleUrl: './modal-layout.component.scss',
  host: {
    '(document:click)': 'onClick()',
    '(window:keyup)': 'onClick()',
  },
})
export class ModalLayoutComponent {
  private readonly modalController = inject(ModalController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** The result the frame closes the dialog with (Cancel, middle button, end of the count). */
  readonly closeData = input<unknown>(null);
  /** An already translated text: one centred button in place of the footer. */
  readonly middleButton = input<string | null>(null);
  /** Emitted each time the frame closes the dialog, just before it does. */
  // The native `close` is a dialog element's event and does not bubble: none reaches this host.
  // eslint-disable-next-line @angular-eslint/no-output-native
  readonly close = output<void>();

  /**
   * The seconds left. Nothing counts until the footer's text subscribes to it, so the variant
   * with a middle button never closes by itself.
   */
  countdown$: Observable<number> = this.autoClose(MODAL_IDLE_SECONDS);

  /**
   * Starts the count again from the beginning; the running count stops with its text's
   * subscription. The frame calls it for every tap and key release; dialogs may call it too.
   */
  onClick(_event?: Event): void {
    this.countdown$ = this.autoClose(MODAL_IDLE_SECONDS);
  }

  /**
   * Lets the dialog answer first (its handler may dismiss with a result of its own), then closes
   * the dialog with `closeData`, which does nothing when the dialog is already closing.
   */
  onClose(): void {
    this.close.emit();
    void closeOwnDialog(this.modalController, this.host.nativeElement, this.closeData());
  }

  /** n at once, then one less each second; at 0 the dialog closes and the count ends. */
  autoClose(seconds: number): Observable<number> {
    // The first tick is delivered on subscription, so a fresh count shows its full seconds at once.
    return interval(1000).pipe(
      map((tick) => tick + 1),
      startWith(0),
      take(seconds + 1),
      map((tick) => {
        if (tick >= seconds) this.onClose();
        return seconds - tick;
      }),
    );
  }
}
