import { DAILY_JOB_HOUR } from '../src/app/shell/daily-job';

/**
 * The time zone the end-to-end run takes place in.
 *
 * The tests sign on the demo planning of the day they start on, as a tablet does; a run that
 * crossed local midnight would find that day's courses gone in the middle of its tests. Nor may it
 * cross the tablet's daily job (02:00 local), which resets the tries of the waiting signatures and
 * sends them again: a test that counts a row's tries, its clock moved forward minute by minute,
 * would see them start over. A run that starts less than `RUN_MARGIN_MINUTES` before either
 * therefore takes place in a zone a few hours behind (or, at the edges of the map, ahead), where
 * the day has room left: the runner, its worker processes, the stand-ins they start and the
 * browser all take that zone, while every clock keeps the real time. The tablet's check of its
 * clock against the server's and the tests that move the clocks themselves see nothing of it. At
 * any other time the machine's own zone stays.
 *
 * `E2E_TIME_ZONE` forces a zone (an IANA name, "Asia/Tokyo"). The runner writes its choice back to
 * the environment, which its workers inherit, so every process agrees even when a worker starts
 * on the other side of the threshold; an empty value is the machine's own zone.
 */

/** Longer than the whole end-to-end run takes, with room for a busy machine. */
export const RUN_MARGIN_MINUTES = 120;

const DAY_MINUTES = 24 * 60;

/** The minute of the day at which the tablet's daily job runs. */
const DAILY_JOB_MINUTE = DAILY_JOB_HOUR * 60;

/** Zones with a whole-hour offset and no daylight saving; note the inverted sign of their names. */
function fixedZone(offsetHours: number): string {
  return offsetHours === 0 ? 'Etc/UTC' : `Etc/GMT${offsetHours > 0 ? '-' : '+'}${Math.abs(offsetHours)}`;
}

/** Minutes since midnight at `nowMs` in a zone `offsetMinutes` east of UTC. */
function minuteOfDay(nowMs: number, offsetMinutes: number): number {
  const minutes = Math.floor(nowMs / 60_000) + offsetMinutes;
  return ((minutes % DAY_MINUTES) + DAY_MINUTES) % DAY_MINUTES;
}

/** Minutes from `minute` of the day until the next `at` of the day (0 when they are the same). */
function minutesUntil(minute: number, at: number): number {
  return (((at - minute) % DAY_MINUTES) + DAY_MINUTES) % DAY_MINUTES;
}

/** The minutes from `minute` of the day until midnight or the daily job, whichever comes first. */
function roomAfter(minute: number): number {
  return Math.min(minutesUntil(minute, 0), minutesUntil(minute, DAILY_JOB_MINUTE));
}

/**
 * The zone a run starting at `nowMs` takes place in, where the local offset is `offsetMinutes`
 * east of UTC; undefined when the machine's own zone leaves room before midnight and before the
 * daily job. Otherwise the fixed zone nearest to the local one where the run starts after 06:00
 * and twice the margin clear of both: as little moved as can be, and far from either.
 */
export function runZoneAt(nowMs: number, offsetMinutes: number): string | undefined {
  if (roomAfter(minuteOfDay(nowMs, offsetMinutes)) > RUN_MARGIN_MINUTES) return undefined;
  let best: number | undefined;
  for (let hours = -12; hours <= 14; hours++) {
    const minute = minuteOfDay(nowMs, hours * 60);
    if (minute < 6 * 60 || roomAfter(minute) < 2 * RUN_MARGIN_MINUTES) continue;
    if (best === undefined || Math.abs(hours * 60 - offsetMinutes) < Math.abs(best * 60 - offsetMinutes)) best = hours;
  }
  return best === undefined ? undefined : fixedZone(best);
}

/**
 * Decides the run's zone once (in the runner; its workers find the decision in the environment),
 * moves this process into it and gives it for the browser's `timezoneId`: undefined when the run
 * stays in the machine's own zone. Says so when a zone is chosen because midnight or the daily job
 * is near.
 */
export function e2eTimeZone(): string | undefined {
  if (process.env['E2E_TIME_ZONE'] === undefined) {
    const now = new Date();
    const zone = runZoneAt(now.getTime(), -now.getTimezoneOffset());
    process.env['E2E_TIME_ZONE'] = zone ?? '';
    if (zone) {
      const minute = minuteOfDay(now.getTime(), -now.getTimezoneOffset());
      const what = minutesUntil(minute, 0) <= minutesUntil(minute, DAILY_JOB_MINUTE) ? 'Midnight' : "The tablet's daily job";
      console.log(`${what} is ${roomAfter(minute)} min away: the end-to-end tests run in the zone ${zone}, where the day has room left.`);
    }
  }
  const zone = process.env['E2E_TIME_ZONE'] || undefined;
  // Node reads TZ again when it is set; the stand-ins the runner and the tests start inherit it,
  // and so does the browser (the context's zone is set too, for pages of their own).
  if (zone) process.env['TZ'] = zone;
  return zone;
}
