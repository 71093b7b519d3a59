import { expect, test } from '@playwright/test';
import { startStandIn } from '../dev-server/src/server';
import { STANDIN } from './stand-in';
import { runZoneAt } from './run-zone';

/** Hours and minutes of an instant in a named zone, as "HH:MM". */
const clockIn = (ms: number, zone: string) =>
  new Intl.DateTimeFormat('en-GB', { timeZone: zone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(ms);

test.describe('the zone of a run that starts near midnight or the daily job', () => {
  const at = (day: number, hours: number, minutes: number) => Date.UTC(2027, 0, day, hours, minutes);
  // `now` is in UTC and `offset` is minutes east of it. For 18:20 with offset 330 the local time
  // is 23:50, too near midnight. UTC+2 would show 20:20, only 220 minutes before midnight where
  // 240 are asked, so UTC+1 at 19:20 is the nearest zone that fits.
  for (const c of [
    { why: 'more than the margin before midnight', now: at(2, 21, 59), offset: 0, zone: undefined },
    { why: 'just after the daily job', now: at(2, 2, 5), offset: 0, zone: undefined },
    // The tablet's daily job (02:00) resets the tries of the waiting signatures: a run that crossed
    // it would see rows it counts the tries of start again.
    { why: 'just after midnight, less than the margin before the daily job', now: at(2, 0, 5), offset: 0, zone: 'Etc/GMT+5', local: '19:05' },
    { why: 'a quarter of an hour before the daily job', now: at(2, 1, 45), offset: 0, zone: 'Etc/GMT-5', local: '06:45' },
    { why: 'in the middle of the day', now: at(2, 12, 0), offset: 0, zone: undefined },
    { why: 'at the margin', now: at(2, 22, 0), offset: 0, zone: 'Etc/GMT+2', local: '20:00' },
    { why: 'five minutes before midnight', now: at(2, 23, 55), offset: 0, zone: 'Etc/GMT+4', local: '19:55' },
    { why: 'an hour before midnight in a zone in summer time', now: at(2, 21, 0), offset: 120, zone: 'Etc/GMT+1', local: '20:00' },
    { why: 'ten minutes before midnight, half an hour off the hour', now: at(2, 18, 20), offset: 330, zone: 'Etc/GMT-1', local: '19:20' },
    { why: 'half an hour before midnight, furthest ahead of UTC', now: at(2, 9, 30), offset: 840, zone: 'Etc/GMT-10', local: '19:30' },
    { why: 'an hour and a half before midnight, furthest behind UTC', now: at(3, 10, 30), offset: -720, zone: 'Etc/GMT+4', local: '06:30' },
  ]) {
    test(`${c.why}: ${c.zone ?? 'the machine’s own zone'}`, () => {
      const zone = runZoneAt(c.now, c.offset);
      expect(zone).toBe(c.zone);
      // The zone's name says what its clock shows (those names count their offset the other way).
      if (zone) expect(clockIn(c.now, zone)).toBe(c.local);
    });
  }
});

test('the browser, the tests and the stand-ins tell the same local time', async ({ page }) => {
  const offsetOf = (rfc: string) => rfc.slice(-6);
  // Takes minutes east of UTC, so callers negate `getTimezoneOffset`, which counts west. The sign
  // is set apart first because flooring a negative number would go an hour too far: -330 must give
  // -05:30.
  const local = (offsetMinutes: number) => {
    const abs = Math.abs(offsetMinutes);
    return `${offsetMinutes < 0 ? '-' : '+'}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
  };
  const here = local(-new Date().getTimezoneOffset());
  // Empty when the run stays in the machine's own zone: there is no name to compare then.
  if (process.env['E2E_TIME_ZONE']) expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(process.env['E2E_TIME_ZONE']);

  await page.goto('/');
  expect(local(await page.evaluate(() => -new Date().getTimezoneOffset()))).toBe(here);

  const shared = (await (await fetch(`${STANDIN}/ping`)).json()) as { time: string };
  expect(offsetOf(shared.time)).toBe(here);

  const own = await startStandIn({ port: 0 });
  try {
    const ping = (await (await fetch(`${own.baseUrl}/ping`)).json()) as { time: string };
    expect(offsetOf(ping.time)).toBe(here);
  } finally {
    await own.close();
  }
});
