import { AfterViewInit, Component, ElementRef, EventEmitter, Input, OnDestroy, Output, ViewChild } from '@angular/core';

/** Height of one cell of a wheel when the display gives none (no layout yet). */
export const PICKER_CELL_HEIGHT = 66;
/** Delay before a picker opened on a value scrolls its wheels there. */
export const PICKER_OPEN_DELAY_MS = 200;

/** One minute cell: its two-digit text, and whether the maximum lets it be picked on the last hour. */
export interface PickerMinute {
  text: string;
  active: boolean;
}

const MINUTE_TEXTS = Array.from({ length: 12 }, (_, i) => String(i * 5).padStart(2, '0'));

const MINUTES_A_DAY = 24 * 60;

/**
 * An amount of minutes as the hours and minutes of a clock face; one outside a day wraps round it
 * (a negative one falls on the previous evening). Worked out by arithmetic, never through a date:
 * on the night the clocks change some times of day do not exist or come twice, and an amount read
 * through such a date would come back an hour off.
 */
export function clockOf(amount: number): { hours: number; minutes: number } {
  const inDay = ((Math.round(amount) % MINUTES_A_DAY) + MINUTES_A_DAY) % MINUTES_A_DAY;
  return { hours: Math.floor(inDay / 60), minutes: inDay % 60 };
}

/** The amount written "HH:mm" (two-digit hours) or "H:mm" (hours without a leading zero). */
export function clockText(amount: number, form: 'HH:mm' | 'H:mm' = 'HH:mm'): string {
  const { hours, minutes } = clockOf(amount);
  const h = form === 'HH:mm' ? String(hours).padStart(2, '0') : String(hours);
  return `${h}:${String(minutes).padStart(2, '0')}`;
}

/**
 * Two wheels, hours and minutes in steps of 5, bounded by a maximum. Times are amounts of minutes
 * from 00:00 (1:15 is 75), in and out. The middle one of the three visible cells is the picked
 * value; every scroll event reports the picked time, so the user of the picker always holds what
 * the wheels show. Opened on a value, the wheels scroll there after a moment, and that scroll
 * reports too: a value that is no multiple of 5 snaps to its cell.
 */
@Component({
  selector: 'time-picker',
  templateUrl: './time-picker.component.html',
  styleUrl: './time-picker.component.scss',
})
export class TimePickerComponent implements AfterViewInit, OnDestroy {
  @Input() title = '';
  /** The picked time, in minutes from 00:00. */
  @Output() readonly selectTime = new EventEmitter<number>();

  @ViewChild('hourColumn') hourColumn?: ElementRef<HTMLElement>;
  @ViewChild('minuteColumn') minuteColumn?: ElementRef<HTMLElement>;

  hours: number[] = [];
  minutes: PickerMinute[] = MINUTE_TEXTS.map((text) => ({ text, active: true }));
  selectedHour = 0;
  selectedMinute: PickerMinute = this.minutes[0];
  /** The selected time in minutes from 00:00. */
  selectedTime = 0;
  defaultGiven = false;

  private maxTime?: number;
  private openTimer?: ReturnType<typeof setTimeout>;

  /** The largest time that can be picked, in minutes from 00:00. */
  @Input({ required: true })
  set max(value: number) {
    this.maxTime = value;
    this.buildHoursAndMinutes();
  }
  get max(): number | undefined {
    return this.maxTime;
  }

  /** The time shown when the picker opens, in minutes from 00:00; nothing changes nothing. */
  @Input()
  set default(value: number | null | undefined) {
    if (value === null || value === undefined) return;
    const { hours, minutes } = clockOf(value);
    this.selectedHour = hours;
    this.selectedMinute = { text: String(minutes).padStart(2, '0'), active: true };
    this.selectedTime = hours * 60 + minutes;
    this.defaultGiven = true;
  }

  /** The selected time as the header writes it. */
  get selectedText(): string {
    return clockText(this.selectedTime);
  }

  /** The hour cells 0 to the maximum's hours, and which minutes the maximum allows on its last hour. */
  buildHoursAndMinutes(): void {
    const { hours: maxHours, minutes: maxMinutes } = clockOf(this.maxTime ?? 0);
    this.hours = Array.from({ length: maxHours + 1 }, (_, i) => i);
    this.minutes = MINUTE_TEXTS.map((text) => ({ text, active: Number(text) <= maxMinutes }));
  }

  /** The minute cells the column shows: on the last hour, those above the maximum disappear. */
  get shownMinutes(): PickerMinute[] {
    const lastHour = this.hours[this.hours.length - 1];
    return this.selectedHour === lastHour ? this.minutes.filter((m) => m.active) : this.minutes;
  }

  isSelectedMinute(minute: PickerMinute): boolean {
    return minute.text === this.selectedMinute.text;
  }

  ngAfterViewInit(): void {
    if (!this.defaultGiven) return;
    this.openTimer = setTimeout(() => {
      const { hours: hour, minutes: minute } = clockOf(this.selectedTime);
      if (this.hourColumn) this.scrollToElement(this.hourColumn.nativeElement, hour, 'hour');
      if (this.minuteColumn) this.scrollToElement(this.minuteColumn.nativeElement, minute, 'minute');
    }, PICKER_OPEN_DELAY_MS);
  }

  ngOnDestroy(): void {
    clearTimeout(this.openTimer);
  }

  /** Scrolls the column so that the value stands in the middle row. */
  scrollToElement(column: HTMLElement, value: number, kind: 'hour' | 'minute'): void {
    const cell = cellHeight(column);
    column.scrollTop = kind === 'hour' ? cell * value : (cell * value) / 5;
  }

  /** One scroll event of a column: the cell in the middle row becomes the picked value. */
  onScroll(kind: 'hour' | 'minute', column: HTMLElement): void {
    const values = kind === 'hour' ? this.hours.length : this.shownMinutes.length;
    if (values === 0) return;
    const index = Math.min(Math.max(Math.round(column.scrollTop / cellHeight(column)), 0), values - 1);
    if (kind === 'hour') {
      this.selectedHour = this.hours[index];
    } else {
      this.selectedMinute = this.minutes.find((m) => m.text === this.shownMinutes[index].text) ?? this.minutes[0];
    }
    this.selectedTime = this.selectedHour * 60 + Number(this.selectedMinute.text);
    this.selectTime.emit(this.selectedTime);
  }
}

/** The height of the column's first cell, or the drawn height when the display measures none. */
function cellHeight(column: HTMLElement): number {
  const first = column.firstElementChild as HTMLElement | null;
  return first?.offsetHeight || PICKER_CELL_HEIGHT;
}
