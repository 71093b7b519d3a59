import { lateDialog } from '../../../testing/late-dialog';
import { PICKER_OPEN_DELAY_MS } from '../../components/time-picker.component';
import { Course, Signature } from '../../data/models';

/**
 * Run once per time zone with TZ set (UTC, Europe/Paris, America/New_York, Asia/Kolkata). The
 * amounts are durations, not times of day: on the day the clocks change, in whatever zone, 150
 * minutes stay 2:30 although 02:30 is no time of that night.
 */
const CHANGE_DAYS = [
  { name: 'Paris, spring', day: [2025, 2, 30] },
  { name: 'Paris, autumn', day: [2025, 9, 26] },
  { name: 'New York, spring', day: [2025, 2, 9] },
  { name: 'New York, autumn', day: [2025, 10, 2] },
  { name: 'an ordinary day', day: [2025, 5, 12] },
] as const;

describe(`lateness amounts on the days the clocks change (TZ=${process.env['TZ'] ?? 'unset'})`, () => {
  const dialog = lateDialog();
  const { updates, shown, cells, warning, pick, ok } = dialog;

  /** The dialog opened at noon of that day, its pickers scrolled to their amounts as the display reports it. */
  async function open(day: readonly [number, number, number], signature: Partial<Signature>, start: string, end: string): Promise<void> {
    await dialog.setUp();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(day[0], day[1], day[2], 12, 0, 0));
    const date = `${day[0]}-${String(day[1] + 1).padStart(2, '0')}-${String(day[2]).padStart(2, '0')}`;
    dialog.open({
      signature: { signed_on: `${date}T09:05:00+00:00`, md5: 'm', status: 'present', ...signature } as Signature,
      personId: 7,
      course: { id: 3, date, start, end } as Course,
    });
    await new Promise((resolve) => setTimeout(resolve, PICKER_OPEN_DELAY_MS + 50));
    await dialog.reportScrolls();
  }

  afterEach(() => vi.useRealTimers());

  it.each(CHANGE_DAYS)('$name: a stored 2:30 stays 150 minutes when only the early departure changes', async ({ day }) => {
    // Three hours of course: each picker offers up to 2:50, so hours 0 to 2.
    await open(day, { lateness: 150, early_departure: null }, '09:00:00', '12:00:00');
    expect(cells(0, 'hours')).toEqual(['0', '1', '2']);
    expect([shown(0), shown(1)]).toEqual(['02:30', '00:00']);
    await pick(1, 0, 20);
    await ok();
    expect(updates.map((u) => [u.lateness, u.earlyDeparture])).toEqual([[150, 20]]);
  });

  it.each(CHANGE_DAYS)('$name: picked hours count as hours of duration, and the warning names the course as H:mm', async ({ day }) => {
    await open(day, { lateness: null, early_departure: null }, '09:00:00', '11:30:00');
    await pick(0, 2, 0);
    expect(shown(0)).toBe('02:00');
    expect(warning()).toBeNull();
    await pick(1, 0, 35);
    expect(warning()).toBe('The sum of the lateness and early departure can not exceed the duration of the course (2:30)');
    await pick(1, 0, 30);
    expect(warning()).toBeNull();
    await ok();
    expect(updates.map((u) => [u.lateness, u.earlyDeparture])).toEqual([[120, 30]]);
  });
});
