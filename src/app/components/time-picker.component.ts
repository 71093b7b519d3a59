import { DatePipe } from '@angular/common';
import { AfterViewInit, Component, ElementRef, EventEmitter, Input, OnDestroy, Output, ViewChild } from '@angular/core';
import { registerAppLocales } from '../shell/localized-date.pipe';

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

/** Today's date at that hour and minute; only the hours and minutes carry meaning. */
function todayAt(hour: number, minute: number): Date {
  const date = new Date();
  date.setHours(hour, minute, 0, 0);
  return date;
}

/**
 * Two wheels, hours and minutes in steps of 5, bounded by a maximum. The middle one of the three
 * visible cells is the picked value; every scroll event reports the picked time, so the user of
 * the picker always holds what the wheels show. Opened on a value, the wheels scroll there after a
 * moment, and that scroll reports too: a value that is no multiple of 5 snaps to its cell.
 */
@Component({
  selector: 'time-picker',
  imports: [DatePipe],
  templateUrl: './time-picker.component.html',
  styleUrl: './time-picker.component.scss',
})
export class TimePickerComponent implements AfterViewInit, OnDestroy {
  @Input() title = '';
  @Output() readonly selectTime = new EventEmitter<Date>();

  @ViewChild('hourColumn') hourColumn?: ElementRef<HTMLElement>;
  @ViewChild('minuteColumn') minuteColumn?: ElementRef<HTMLElement>;

  hours: number[] = [];
  minutes: PickerMinute[] = MINUTE_TEXTS.map((text) => ({ text, active: true }));
  selectedHour = 0;
  selectedMinute: PickerMinute = this.minutes[0];
  selectedTime: Date = todayAt(0, 0);
  defaultGiven = false;

  private maxTime?: Date;
  private openTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    // The header writes the time in the fixed French locale.
    registerAppLocales();
  }

  /** The largest time that can be picked; only its hours and minutes count. */
  @Input({ required: true })
  set max(value: Date) {
    this.maxTime = value;
    this.buildHoursAndMinutes();
  }
  get max(): Date | undefined {
    return this.maxTime;
  }

  /** The time shown when the picker opens; nothing changes nothing. */
  @Input()
  set default(value: Date | null | undefined) {
    if (!value) return;
    this.selectedHour = value.getHours();
    this.selectedMinute = { text: String(value.getMinutes()).padStart(2, '0'), active: true };
    this.selectedTime = value;
    this.defaultGiven = true;
  }

  /** The hour cells 0 to the maximum's hours, and which minutes the maximum allows on its last hour. */
  buildHoursAndMinutes(): void {
    const max = this.maxTime;
    const maxHours = max ? max.getHours() : 0;
    const maxMinutes = max ? max.getMinutes() : 0;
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
      const hour = this.selectedTime.getHours();
      const minute = this.selectedTime.getMinutes();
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
    this.selectedTime = todayAt(this.selectedHour, Number(this.selectedMinute.text));
    this.selectTime.emit(this.selectedTime);
  }
}

/** The height of the column's first cell, or the drawn height when the display measures none. */
function cellHeight(column: HTMLElement): number {
  const first = column.firstElementChild as HTMLElement | null;
  return first?.offsetHeight || PICKER_CELL_HEIGHT;
}
