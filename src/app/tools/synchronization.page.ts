import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { IonSpinner } from '@ionic/angular/standalone';
import { Store } from '@ngrx/store';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription, timer } from 'rxjs';
import { LogoLayoutComponent } from '../components/logo-layout.component';
import { LogoComponent } from '../shell/logo.component';
import { modeStatus } from '../components/mode-status';
import { JournalService } from '../data/journal.service';
import { ModesService } from '../shell/modes.service';
import { createAction } from '../shell/store/actions';
import { AppState } from '../shell/store/state';
import { formatCount } from '../signing/counting';
import { reportFailure } from '../data/report-failure';
import { selectCurrentMode } from '../shell/store/selectors';

/** The longest time, in minutes, that the waiting screen stays before going back by itself. */
export const SYNCHRONIZATION_MAX_MINUTES = 3;

/**
 * "2 minutes 59 seconds": the whole minutes and the remaining seconds of the time left, each part
 * empty at 0, joined by one blank.
 */
export function timeLeftText(secondsLeft: number, translate: TranslateService): string {
  const left = Math.max(0, Math.round(secondsLeft));
  const minutes = Math.floor(left / 60);
  const seconds = left % 60;
  const minuteWord = translate.instant(minutes <= 1 ? 'General.Minute' : 'General.Minutes') as string;
  const secondWord = translate.instant(seconds <= 1 ? 'General.Second' : 'General.Seconds') as string;
  return `${formatCount(minutes, minuteWord)} ${formatCount(seconds, secondWord)}`;
}

/**
 * Shown while a synchronisation asked for in a menu runs; the menu starts it and comes back when
 * it ends. Opening it gives every waiting signature and journal record its full tries again, and
 * after 3 minutes it goes back to the menu by itself, whatever the taps.
 */
@Component({
  selector: 'page-synchronization',
  // The frame reaches back to the route table (header, navigation), which lists this screen:
  // resolved when first drawn, not when this file loads.
  imports: [IonSpinner, LogoComponent, LogoLayoutComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './synchronization.page.html',
  styleUrl: './synchronization.page.scss',
})
export class SynchronizationPage {
  private readonly store = inject<Store<AppState>>(Store);
  private readonly translate = inject(TranslateService);
  private readonly modes = inject(ModesService);

  private readonly mode = this.store.selectSignal(selectCurrentMode);
  /** The title's mode; none while the tablet has no mode. */
  readonly status = computed(() => modeStatus(this.modes, this.mode()));
  readonly timeLeft = signal('');

  private readonly journal = inject(JournalService);
  private ticks: Subscription | undefined;
  /** Set by the constructor, for the first entry of the page. */
  private entered = true;

  constructor() {
    this.start();
    inject(DestroyRef).onDestroy(() => this.ticks?.unsubscribe());
  }

  /** Shown again without being made anew: it starts over as at its creation. */
  ionViewWillEnter(): void {
    if (this.entered) return;
    this.entered = true;
    this.start();
  }

  /** Left: no return is asked for after that. */
  ionViewWillLeave(): void {
    this.entered = false;
    this.ticks?.unsubscribe();
  }

  private start(): void {
    this.store.dispatch(createAction('waiting', 'retry'));
    this.journal.resetWaitingEvents().catch(reportFailure);
    const deadline = Date.now() + SYNCHRONIZATION_MAX_MINUTES * 60_000;
    this.ticks?.unsubscribe();
    this.ticks = timer(0, 1000).subscribe((tick) => {
      if (tick === 60 * SYNCHRONIZATION_MAX_MINUTES) this.store.dispatch(createAction('router', 'goBack'));
      this.timeLeft.set(timeLeftText((deadline - Date.now()) / 1000, this.translate));
    });
  }
}
