import { ChangeDetectionStrategy, Component, OnDestroy, computed, forwardRef, inject, signal } from '@angular/core';
import { DatePipe } from '@angular/common';
import { IonSpinner } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { DefaultLayoutComponent } from '../components/default-layout.component';
import { LogRowWithId } from '../data/log.sql';
import { SqlFacade } from '../data/sql.facade';
import { LocalizedDatePipe } from '../shell/localized-date.pipe';
import { RouterService } from '../shell/router.service';
import { BackLinkComponent } from './back-link.component';

/** 0 shows every level; 6 information, 4 warnings, 3 errors. */
export type LogFilter = 0 | 6 | 4 | 3;

export interface LogEntry extends LogRowWithId {
  date: Date;
}

export interface LogCounts {
  all: number;
  infos: number;
  warnings: number;
  errors: number;
}

/** The counts of the whole log, whatever the filter shows. */
export function countByLevel(entries: readonly { level: number | null }[]): LogCounts {
  const of = (level: number) => entries.filter((entry) => entry.level === level).length;
  return { all: entries.length, infos: of(6), warnings: of(4), errors: of(3) };
}

export const LOGS_IDLE_SECONDS = 60;
const LOGS_RETURN_PATH = 'technical';

/** The text shown when the filtered list is empty, by filter. */
const EMPTY_TEXT: Record<LogFilter, string> = {
  0: 'LogsPage.anyLog',
  6: 'LogsPage.anyInfo',
  4: 'LogsPage.anyWarning',
  3: 'LogsPage.anyError',
};

/**
 * The application log kept on the tablet, newest first, read once when the screen opens, with a
 * filter by level and the count of each level. Goes back to the technical menu by its link, or by
 * itself after a minute without a tap.
 */
@Component({
  selector: 'page-logs',
  imports: [forwardRef(() => DefaultLayoutComponent), BackLinkComponent, IonSpinner, TranslatePipe, DatePipe, LocalizedDatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(document:click)': 'onHostClick()' },
  templateUrl: './logs.page.html',
  styleUrl: './logs.page.scss',
})
export class LogsPage implements OnDestroy {
  private readonly sql = inject(SqlFacade);
  private readonly router = inject(RouterService);

  /** Null until the rows have been read. */
  readonly entries = signal<LogEntry[] | null>(null);
  readonly selected = signal<LogFilter>(0);
  readonly counts = computed(() => countByLevel(this.entries() ?? []));
  readonly shown = computed(() => {
    const entries = this.entries() ?? [];
    const level = this.selected();
    return level === 0 ? entries : entries.filter((entry) => entry.level === level);
  });
  readonly emptyText = computed(() => EMPTY_TEXT[this.selected()]);
  readonly secondsLeft = signal<number>(LOGS_IDLE_SECONDS);

  readonly buttons: readonly { level: LogFilter; key: string; css: string }[] = [
    { level: 0, key: 'LogsPage.all', css: 'filter-all' },
    { level: 6, key: 'LogsPage.information', css: 'filter-info' },
    { level: 4, key: 'LogsPage.warning', css: 'filter-warning' },
    { level: 3, key: 'LogsPage.errors', css: 'filter-error' },
  ];

  private countdown: Subscription | null = null;
  private destroyed = false;

  constructor() {
    this.startCountdown();
    void this.formatLogs();
  }

  /** Reads the table once; a failed read gives an empty list. */
  async formatLogs(): Promise<void> {
    const rows = await this.sql.log.findAll().catch(() => [] as LogRowWithId[]);
    if (this.destroyed) return;
    this.entries.set(rows.map((row) => ({ ...row, date: new Date(Number(row.timestamp)) })));
  }

  filterByLevel(level: LogFilter): void {
    this.selected.set(level);
  }

  goMenu(): void {
    this.router.go(LOGS_RETURN_PATH);
  }

  /** Any tap on the screen starts the minute over. */
  onHostClick(): void {
    if (this.destroyed) return;
    this.startCountdown();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.countdown?.unsubscribe();
  }

  levelClass(level: number | null): string {
    return level === 3 ? 'red' : level === 4 ? 'orange' : 'white';
  }

  private startCountdown(): void {
    this.countdown?.unsubscribe();
    this.countdown = this.router.goBackIn(LOGS_IDLE_SECONDS, LOGS_RETURN_PATH).subscribe((left) => this.secondsLeft.set(left));
  }
}
