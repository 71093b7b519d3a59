import { expect, test, type Page } from '@playwright/test';
import type { StandIn } from '../dev-server/src/server';
import { ownStandIn } from './own-stand-in';
import { answerTrainerSecurity, courseOnList, signOnPad } from './tablet';

// Tablets that are never reloaded: a place tablet from an evening course through the night, midnight
// and the daily job to the next morning's course, and a trainer tablet left on its course list from
// one evening to the next morning, the device and the server clocks moving on together. Nothing a
// tablet worked out the evening before (the day of its reads, its token, the day it calls "today")
// may still hold in the morning. This file runs its own stand-in (its clock is shifted and its
// planning timed to the test).

const standIn = ownStandIn();
let s: StandIn;
test.beforeEach(() => {
  s = standIn();
});

interface TabletState {
  router: { route: string };
  signature: { currentCourse: { id: number } | null; nextCourses: { name: string }[] };
}

const two = (n: number) => String(n).padStart(2, '0');
const dateText = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
const timeText = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}:00`;

/**
 * Today at `hour`, or tomorrow when tonight the clocks change: the checks below count the night's
 * hours, which a change would lengthen or shorten (changes are months apart, so the next night is
 * a plain one).
 */
function eveningAt(hour: number): Date {
  const evening = new Date();
  evening.setHours(hour, 0, 0, 0);
  const nextNoon = new Date(evening.getFullYear(), evening.getMonth(), evening.getDate() + 1, 12);
  if (nextNoon.getTimezoneOffset() !== evening.getTimezoneOffset()) evening.setDate(evening.getDate() + 1);
  return evening;
}

const inst = () => s.control.state.institutions.get('1234')!;
const courseNamed = (name: string) => inst().course.find((c) => c.name === name)!;

const state = (page: Page) => page.evaluate(() => (window as unknown as { __tablet: { state(): TabletState } }).__tablet.state());
const query = (page: Page, sql: string, params: unknown[] = []) =>
  page.evaluate(([q, p]) => (window as unknown as { __tablet: { query(q: string, p: unknown[]): Promise<Record<string, unknown>[]> } }).__tablet.query(q, p), [
    sql,
    params,
  ] as const);
const expectRoute = (page: Page, route: string) => expect.poll(async () => (await state(page)).router.route, { timeout: 20_000 }).toBe(route);

/**
 * Puts the device and the server at `start`, opens a fresh tablet and types the code on the login
 * keypad. Gives the move of both clocks to a later instant, the tablet's timers firing on the way.
 */
async function openAt(page: Page, start: Date, code: string): Promise<(instant: Date) => Promise<void>> {
  let shift = start.getTime() - Date.now();
  s.control.shiftClock(shift);
  await page.clock.install({ time: start });
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as { __tablet?: { ready?: boolean } }).__tablet?.ready === true);
  await page.locator('.welcome-login').click();
  for (const digit of code) {
    await page
      .locator('page-login keyboard .key-digit')
      .filter({ hasText: new RegExp(`^\\s*${digit}\\s*$`) })
      .click();
  }
  return async (instant) => {
    const ms = instant.getTime() - (await page.evaluate(() => Date.now()));
    shift += ms;
    s.control.shiftClock(shift);
    await page.clock.fastForward(ms);
  };
}

/** A student of the course on the signatories list signs on the pad; gives the student and the row. */
async function signAStudent(page: Page, course: { id: number; persons: number[] }) {
  const student = inst().person.find((p) => p.type === 'student' && course.persons.includes(p.id))!;
  const row = page.locator('page-list .person-item').filter({
    has: page.locator('.person-name', { hasText: `${student.lastName.toUpperCase()} ${student.firstName}` }),
  });
  await row.click();
  await signOnPad(page);
  await expectRoute(page, 'list');
  return { student, row };
}

/** The course and the local minute ("YYYY-MM-DDTHH:MM") of each signature of the person the server holds. */
const serverSignatures = (personId: number) =>
  s.control
    .snapshot()
    .signatures.filter((sig) => sig.body.signer === personId)
    .map((sig) => [sig.body.course, String(sig.body.signedOn).slice(0, 16)]);

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 800, height: 1280 },
]) {
  test.describe(`at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test('a place tablet left on overnight: the evening course, waiting through midnight and the daily job, the morning course signed on its own day', async ({
      page,
    }) => {
      // 17:00 on the device and on the server alike; the morning course is the next day's.
      const start = eveningAt(17);
      const at = (minutes: number) => new Date(start.getTime() + minutes * 60_000);
      const morning = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1, 8, 0, 0);
      const today = dateText(start);
      const nextDay = dateText(morning);
      s.control.state.changeCourse('1234', courseNamed('Mathematics').id, {
        date: today,
        start: timeText(at(5)),
        end: timeText(at(65)),
        openingDelay: 3,
        closingDelay: 10,
      });
      s.control.state.changeCourse('1234', courseNamed('Physics').id, {
        date: nextDay,
        start: '08:00:00',
        end: '08:45:00',
        openingDelay: 15,
        closingDelay: 15,
      });
      const physics = courseNamed('Physics');

      const until = await openAt(page, start, inst().demoCodes.place);
      await expectRoute(page, 'waiting');

      // The evening course: its list at the opening, the waiting page for the next day after its end.
      await until(at(3));
      await expectRoute(page, 'list');
      await until(at(66));
      await expectRoute(page, 'waiting');
      /** The log batches the tablet has sent: a browser tablet sends them only from its daily job. */
      const logUploads = () =>
        s.control
          .requests()
          .filter((r) => r.method === 'POST' && r.path.startsWith('/api/journal/'))
          .filter((r) => ['AppLogMessage', 'AppLogErrors'].includes(String((r.body as { type?: unknown } | null)?.type)));
      const waiting = page.locator('page-waiting');
      await expect(waiting.locator('.waiting-course')).toContainText('Physics');
      await expect(waiting.locator('.waiting-title')).toHaveText(/^Next course in\s+13 hours and\s+5[45] minutes$/);

      // Past midnight, and past the daily job at 02:00: still waiting for the same course, the
      // countdown counted from the new day's clock. (The clock runs on between the jump and the
      // reading: a whole hour may read as the minute before it.)
      await until(new Date(morning.getTime() - 7 * 3600_000 - 59 * 60_000)); // 00:01
      await expectRoute(page, 'waiting');
      await expect(waiting.locator('.waiting-title')).toHaveText(/^Next course in\s+(8 hours|7 hours and\s+59 minutes)\s*$/);
      expect(logUploads()).toEqual([]);
      await until(new Date(morning.getTime() - 5 * 3600_000 - 59 * 60_000)); // 02:01
      // The daily job ran, once: it uploads the log the tablet has written since it started.
      await expect.poll(() => logUploads().length).toBe(1);
      await expect(waiting.locator('.waiting-title')).toHaveText(/^Next course in\s+(6 hours|5 hours and\s+59 minutes)\s*$/);
      expect((await state(page)).signature.nextCourses.map((c) => c.name)[0]).toBe('Physics');

      // 07:46: the morning course opened at 07:45; a student signs. The token of the evening has
      // long expired: the tablet renews it, and the signature reaches the server dated that morning.
      await until(new Date(morning.getTime() - 14 * 60_000));
      await expectRoute(page, 'list');
      expect((await state(page)).signature.currentCourse?.id).toBe(physics.id);
      const { student, row } = await signAStudent(page, physics);
      await expect.poll(() => serverSignatures(student.id)).toEqual([[physics.id, `${nextDay}T07:46`]]);
      const stored = await query(page, 'SELECT signed_on, waiting FROM signature WHERE person_id = ? AND course_id = ?', [student.id, physics.id]);
      expect(stored.map((r) => [String(r.signed_on).slice(0, 16), r.waiting])).toEqual([[`${nextDay}T07:46`, 0]]);
      // Signed today, so the list gives the time alone, without a day.
      await expect(row.locator('.sign-line')).toHaveText(/^\S.* at 7h46$/);
      await expect(row.locator('.sign-line')).not.toContainText(/the \d/);
      // And the night's daily job did not come back with the morning.
      expect(logUploads()).toHaveLength(1);
    });

    test("a trainer tablet left on its course list overnight: tomorrow's course becomes today's, opens at its opening and is signed on its own day", async ({
      page,
    }) => {
      // 20:00 on the device and on the server alike; the trainer's only course still to come is the
      // next morning's (the others are moved to the day before).
      const start = eveningAt(20);
      const morning = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1, 9, 0, 0);
      const dayBefore = dateText(new Date(start.getFullYear(), start.getMonth(), start.getDate() - 1, 12));
      const nextDay = dateText(morning);
      const chemistry = courseNamed('Chemistry');
      const trainerId = chemistry.persons.find((id) => inst().person.find((p) => p.id === id)?.type === 'trainer')!;
      for (const course of inst().course.filter((c) => c.persons.includes(trainerId) && c.id !== chemistry.id)) {
        s.control.state.changeCourse('1234', course.id, { date: dayBefore });
      }
      s.control.state.changeCourse('1234', chemistry.id, { date: nextDay, start: '09:00:00', end: '12:00:00', openingDelay: 15, closingDelay: 15 });

      const until = await openAt(page, start, inst().demoCodes.trainer);
      await answerTrainerSecurity(page);
      await expectRoute(page, 'list-course');
      const next = page.locator('page-list-course .next-course');
      await expect(next.locator('.next-name')).toHaveText('Chemistry');
      await expect(next.locator('.next-day')).toHaveText('Tomorrow');
      await expect(courseOnList(page, 'Chemistry')).toHaveAttribute('data-time', 'future');

      // Past midnight the same course is today's; still to come until its opening at 08:45.
      await until(new Date(morning.getTime() - 8 * 3600_000 - 59 * 60_000)); // 00:01
      await expect(next.locator('.next-day')).toHaveText('Today');
      await until(new Date(morning.getTime() - 16 * 60_000)); // 08:44
      await expect(courseOnList(page, 'Chemistry')).toHaveAttribute('data-time', 'future');
      await until(new Date(morning.getTime() - 14 * 60_000)); // 08:46
      await expect(courseOnList(page, 'Chemistry')).toHaveAttribute('data-time', 'present');

      // Opened and signed: the signature is that morning's.
      await courseOnList(page, 'Chemistry').click();
      await expectRoute(page, 'list');
      expect((await state(page)).signature.currentCourse?.id).toBe(chemistry.id);
      const { student, row } = await signAStudent(page, chemistry);
      await expect.poll(() => serverSignatures(student.id)).toEqual([[chemistry.id, `${nextDay}T08:46`]]);
      await expect(row.locator('.sign-line')).toHaveText(/^\S.* at 8h46$/);
      await expect(row.locator('.sign-line')).not.toContainText(/the \d/);
    });
  });
}
