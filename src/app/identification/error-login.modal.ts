import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, ElementRef, Input, OnInit, inject } from '@angular/core';
import { IonSpinner } from '@ionic/angular/standalone';
import { ModalController } from '../shell/ui-kit';
import { TranslatePipe } from '@ngx-translate/core';
import { Observable, concat, interval, map, of, take, tap } from 'rxjs';
import { FooterComponent } from '../components/footer.component';
import { closeOwnDialog } from '../components/modal-layout.component';

/** n at once, then one less each second down to 0; `arrive` runs as 0 is delivered. */
export function countdownFrom(seconds: number, arrive: () => void): Observable<number> {
  const n = Math.max(0, Math.floor(seconds));
  return concat(
    of(n),
    interval(1000).pipe(
      take(n),
      map((tick) => n - 1 - tick),
    ),
  ).pipe(tap((left) => left === 0 && arrive()));
}

/** The role the wait closes itself with; nothing else may close it (a back gesture would skip the wait). */
export const WAIT_OVER = 'wait-over';

/** The wait dialog's closing rule for its opener: only the end of its own countdown closes it. */
export const waitCanDismiss = async (_data?: unknown, role?: string): Promise<boolean> => role === WAIT_OVER;

/**
 * The wait opened over the unlock and manager-code dialogs after a refused code: why the code was
 * refused, a spinner and the seconds left. It ignores taps and closes itself when the time is up.
 */
@Component({
  selector: 'modal-error-login',
  imports: [AsyncPipe, FooterComponent, IonSpinner, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="error-login">
      <p class="error-message red">{{ errorMessage }}</p>
      <ion-spinner name="lines" class="error-spinner"></ion-spinner>
      <otl-footer>
        <span class="error-wait">{{ textTryNumber | translate: { time: timer$ | async } }}</span>
      </otl-footer>
    </div>
  `,
  styleUrl: './error-login.modal.scss',
})
export class ErrorLoginModal implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** Translation key of the wait text. */
  @Input() text = '';
  /** The wait in seconds. */
  @Input() time = 0;
  /** Why the code was refused, already translated. */
  @Input() message = '';

  textTryNumber = '';
  errorMessage = '';
  timer$: Observable<number> = of(0);

  ngOnInit(): void {
    this.textTryNumber = this.text;
    this.errorMessage = this.message;
    this.timer$ = this.goBackInModal(this.time);
  }

  /** The seconds left, from `seconds` down to 0, when the dialog closes itself. */
  goBackInModal(seconds: number): Observable<number> {
    return countdownFrom(seconds, () => {
      void closeOwnDialog(this.modals, this.host.nativeElement, { text: this.text, time: this.time, message: this.message }, WAIT_OVER);
    });
  }
}
