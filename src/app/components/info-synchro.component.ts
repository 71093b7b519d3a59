import { formatDate } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { DateUtils } from '../data/date-utils';
import { APP_VERSION } from '../data/journal.service';
import { AppState } from '../shell/store/state';

/** Colour classes of the last-synchronisation line: a day old, and two days old. */
export type SynchroColor = 'red' | 'synchro-red-background';

/**
 * The age colour of the last synchronisation: on a red background when it is earlier than the same
 * time two days ago, in red when earlier than the same time yesterday, else none. Days are calendar
 * days, so a change of the clocks in between does not move the colour by an hour.
 */
export function colorOfSynchro(last: Date | null, now: number): SynchroColor | null {
  if (!last) return null;
  const at = last.getTime();
  if (at < DateUtils.getNDaysLater(2, now).getTime()) return 'synchro-red-background';
  if (at < DateUtils.getNDaysLater(1, now).getTime()) return 'red';
  return null;
}

/** The store's date, which restored state may hold as a text; a value that reads as no date is none. */
function asDate(value: Date | string | number | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The application's version and the date of the last successful synchronisation, red once it is
 * old. The colour is worked out when the date changes, not as time passes.
 */
@Component({
  selector: 'otl-info-synchro',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './info-synchro.component.html',
  styleUrl: './info-synchro.component.scss',
})
export class InfoSynchroComponent {
  readonly appVersion = inject(APP_VERSION);
  readonly lastSynchroDate = signal<Date | null>(null);
  readonly color = signal<SynchroColor | null>(null);

  constructor() {
    inject<Store<AppState>>(Store)
      .select((state) => state.synchronization.last)
      .pipe(takeUntilDestroyed())
      .subscribe((last) => {
        this.lastSynchroDate.set(asDate(last));
        this.color.set(this.colorSynchro());
      });
  }

  colorSynchro(): SynchroColor | null {
    return colorOfSynchro(this.lastSynchroDate(), Date.now());
  }

  /** The parameters of "General.LastSynchro": the day as "fr-FR" writes its short date, and the time. */
  synchroParams(last: Date): { date: string; time: string } {
    // "fr-FR"'s short date is day/month/year on two, two and four digits; the fixed pattern gives
    // it whatever locale data is loaded.
    return { date: formatDate(last, 'dd/MM/y', 'en-US'), time: formatDate(last, 'HH:mm', 'en-US') };
  }
}
