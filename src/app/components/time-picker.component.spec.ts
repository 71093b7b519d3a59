/*
 * Drives the two wheels of the time picker through a host that records each reported time, then
 * checks the clock helpers on their own. Times are plain minutes from 00:00 throughout. A test
 * sets a column's offset and sends the scroll event itself; the picker turns the offset into a
 * cell and reports the resulting time, while fake timers stand for the delay before it scrolls to
 * its opening value.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { PICKER_CELL_HEIGHT, PICKER_OPEN_DELAY_MS, TimePickerComponent, clockOf, clockText } from './time-picker.component';

/** Times go in and out as minutes from 00:00. */
const at = (hour: number, minute: number) => hour * 60 + minute;
/**
 * Formats the reported minutes independently of the picker's own `clockText`, so an error there
 * cannot hide in the expectations: 75 gives 1 and 15, thus "01:15".
 */
const hhmm = (amount: number) => `${String(Math.floor(amount / 60)).padStart(2, '0')}:${String(amount % 60).padStart(2, '0')}`;

@Component({
  imports: [TimePickerComponent],
  template: `<time-picker title="Late" [max]="max()" [default]="start()" (selectTime)="picked.push($event)"></time-picker>`,
})
class PickerHost {
  readonly max = signal(at(1, 50));
  readonly start = signal<number | null>(null);
  readonly picked: number[] = [];
}

describe('TimePickerComponent', () => {
  let fixture: ComponentFixture<PickerHost>;
  let host: HTMLElement;

  // Fake timers come first, so that the picker's delayed opening scroll is scheduled on them. A
  // `start` of null means no value, which differs from 0.
  function open(max: number, start: number | null = null): void {
    vi.useFakeTimers();
    fixture = TestBed.createComponent(PickerHost);
    fixture.componentInstance.max.set(max);
    fixture.componentInstance.start.set(start);
    fixture.detectChanges();
    host = fixture.nativeElement;
  }

  afterEach(() => vi.useRealTimers());

  const column = (kind: 'hours' | 'minutes') => host.querySelector<HTMLElement>(`.picker-${kind}`)!;
  // Blank cells are left out, so the lists hold just the values that can be picked.
  const cells = (kind: 'hours' | 'minutes') =>
    Array.from(column(kind).querySelectorAll('.picker-cell:not(.picker-blank)')).map((cell) => cell.textContent!.trim());
  const marked = (kind: 'hours' | 'minutes') => Array.from(column(kind).querySelectorAll('.picker-cell.active')).map((c) => c.textContent!.trim());
  const header = () => host.querySelector('.picker-time')!.textContent!.trim();
  const picked = () => fixture.componentInstance.picked.map(hhmm);

  /** The column scrolled as the display would report it: the offset, then one scroll event. */
  function scroll(kind: 'hours' | 'minutes', offset: number): void {
    column(kind).scrollTop = offset;
    column(kind).dispatchEvent(new Event('scroll'));
    fixture.detectChanges();
  }

  // A maximum of 110 minutes is 1:50, so hour 1 ends at "50"; 180 is exactly 3:00, so hour 3
  // offers "00" alone.
  it.each([
    { max: at(1, 50), hours: ['0', '1'], lastHourMinutes: ['00', '05', '10', '15', '20', '25', '30', '35', '40', '45', '50'] },
    { max: at(3, 0), hours: ['0', '1', '2', '3'], lastHourMinutes: ['00'] },
  ])('bounds the wheels by the maximum ($hours.length hours)', ({ max, hours, lastHourMinutes }) => {
    open(max);
    expect(cells('hours')).toEqual(hours);
    // Below the last hour every minute can be picked.
    expect(cells('minutes')).toHaveLength(12);
    // A cell's offset is its index times the cell height, so this brings the last hour to the
    // selected place and the minute wheel shrinks to what the maximum leaves.
    scroll('hours', PICKER_CELL_HEIGHT * (hours.length - 1));
    expect(cells('minutes')).toEqual(lastHourMinutes);
    expect(Math.floor(fixture.componentInstance.picked.at(-1)! / 60)).toBe(hours.length - 1);
  });

  it('stays at 00:00 and reports nothing until the user scrolls when opened without a value', () => {
    open(at(2, 0));
    // Twice the delay, to show that no opening scroll is merely late.
    vi.advanceTimersByTime(PICKER_OPEN_DELAY_MS * 2);
    fixture.detectChanges();
    expect(column('hours').scrollTop).toBe(0);
    // The title tells which of the screen's pickers this is.
    expect(host.querySelector('.picker-title')!.textContent!.trim()).toBe('Late');
    expect(header()).toBe('00:00');
    expect(marked('hours')).toEqual(['0']);
    expect(marked('minutes')).toEqual(['00']);
    expect(picked()).toEqual([]);
  });

  it('opens on 00:07, then its scroll snaps the minute to 00:05 and reports it', () => {
    open(at(1, 50), at(0, 7));
    expect(header()).toBe('00:07');
    expect(marked('hours')).toEqual(['0']);
    // The minute cells go in steps of five, so none matches 7 until the wheel snaps.
    expect(marked('minutes')).toEqual([]);
    expect(picked()).toEqual([]);

    vi.advanceTimersByTime(PICKER_OPEN_DELAY_MS);
    // 7 minutes are 1.4 cells: the display stops between "05" and "10"; the nearest is "05".
    expect(column('minutes').scrollTop).toBeCloseTo(1.4 * PICKER_CELL_HEIGHT);
    expect(column('hours').scrollTop).toBe(0);
    // The event that the moved column would cause is sent by hand. 1.4 cells round to cell 1, and
    // 1 x 5 gives minute 5.
    column('minutes').dispatchEvent(new Event('scroll'));
    fixture.detectChanges();
    expect(picked()).toEqual(['00:05']);
    expect(header()).toBe('00:05');
    expect(marked('minutes')).toEqual(['05']);
  });

  it('reports one time per scroll event on the way, keeping the other wheel', () => {
    open(at(3, 0));
    scroll('minutes', PICKER_CELL_HEIGHT * 3);
    // Drops the 00:15 reported by the minute wheel, so the list below holds the hour scrolls
    // alone.
    fixture.componentInstance.picked.length = 0;
    for (const offset of [20, 50, 70, 100, 132]) scroll('hours', offset);
    // Five events give five reports: the nearest hours are 0, 1, 1, 2, 2, and equal neighbours are
    // not merged. The minute stays at 15.
    expect(picked()).toEqual(['00:15', '01:15', '01:15', '02:15', '02:15']);
    expect(marked('hours')).toEqual(['2']);
  });

  it('a wheel pulled past either end, as a touch screen bounces, picks its first or last cell', () => {
    open(at(1, 50));
    const far = PICKER_CELL_HEIGHT * 20;
    for (const [kind, offset] of [
      ['hours', -40],
      ['minutes', far],
      ['minutes', -40],
      ['hours', far],
      ['minutes', far],
    ] as const)
      scroll(kind, offset);
    // The order of the pulls matters. At hour 0 the far end of the minutes is 55; once the hour
    // wheel stands on 1, the maximum of 1:50 makes it 50.
    expect(picked()).toEqual(['00:00', '00:55', '00:00', '01:00', '01:50']);
  });

  // Zero must not be taken for a missing value: unlike the picker opened with null, this one
  // answers the scroll event that follows its delay.
  it('opened on 00:00 counts as opened on a value: its scroll after the delay reports it', () => {
    open(at(2, 0), 0);
    vi.advanceTimersByTime(PICKER_OPEN_DELAY_MS);
    column('hours').dispatchEvent(new Event('scroll'));
    fixture.detectChanges();
    expect(picked()).toEqual(['00:00']);
  });
});

// Each amount is checked as numbers and in both formats. Wrapping goes by days of 1440 minutes: -5
// becomes 1435, which is 23:55, and 1450 becomes 10, which is 00:10.
describe('clock texts of an amount of minutes', () => {
  it.each([
    { amount: 0, clock: { hours: 0, minutes: 0 }, long: '00:00', short: '0:00' },
    { amount: 75, clock: { hours: 1, minutes: 15 }, long: '01:15', short: '1:15' },
    // Times of day that a night of changing clocks skips or repeats are amounts like any other.
    { amount: 150, clock: { hours: 2, minutes: 30 }, long: '02:30', short: '2:30' },
    { amount: 170, clock: { hours: 2, minutes: 50 }, long: '02:50', short: '2:50' },
    { amount: 23 * 60 + 55, clock: { hours: 23, minutes: 55 }, long: '23:55', short: '23:55' },
    // Outside a day the amount wraps round it, a negative one onto the previous evening.
    { amount: -5, clock: { hours: 23, minutes: 55 }, long: '23:55', short: '23:55' },
    { amount: 24 * 60 + 10, clock: { hours: 0, minutes: 10 }, long: '00:10', short: '0:10' },
  ])('$amount minutes are $long', ({ amount, clock, long, short }) => {
    expect(clockOf(amount)).toEqual(clock);
    expect(clockText(amount)).toBe(long);
    // `H:mm` drops the leading zero of the hour but keeps that of the minute, so 0 gives "0:00".
    expect(clockText(amount, 'H:mm')).toBe(short);
  });
});
