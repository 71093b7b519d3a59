import { expect, test, type Locator, type Page } from '@playwright/test';
import type { SyncCourse, SyncPerson } from '../dev-server/src/model';
import { demoOf, ownStandIn } from './own-stand-in';
import { listSignature, logIn, signOnPad, slideRowAndTap, touchDrag } from './tablet';
import { showAppErrorsOnFailure } from './app-errors';

// Comments, lateness and early departure on the signatories list in Chromium, reached by typing the
// demo seance code on the login keypad. This file runs its own stand-in institution server (it takes
// the server off the network), so other files' tests are not disturbed.

const standIn = ownStandIn();

test.use({ hasTouch: true });

showAppErrorsOnFailure();

const { institution, codes, onServer, patchesOf } = demoOf(standIn);
const seanceCode = () => codes().seance;

function demo() {
  const { course: courses, person: persons } = institution();
  const open = courses.find((c) => c.name === 'Mathematics')!;
  const person = (id: number) => persons.find((p) => p.id === id)!;
  const students = open.persons.map(person).filter((p) => p.type === 'student');
  return { open, students: [...students].sort((a, b) => (a.lastName.toUpperCase() < b.lastName.toUpperCase() ? -1 : 1)) };
}

/**
 * Gives the demo course open now three hours around now. The planning cuts it at midnight, so late
 * in the evening (and just after midnight) it is shorter and the amounts picked below would not fit.
 */
function threeHoursLong(course: SyncCourse): void {
  const minutes = (text: string) => Number(text.slice(0, 2)) * 60 + Number(text.slice(3, 5));
  const text = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}:00`;
  let start = minutes(course.start);
  let end = minutes(course.end);
  if (end - start >= 180) return;
  if (start + 180 <= 23 * 60 + 59) end = start + 180;
  else start = end - 180;
  Object.assign(course, { start: text(start), end: text(end), duration: 180, openingDelay: Math.min(15, start) });
}

const listName = (p: SyncPerson) => `${p.lastName.toUpperCase()} ${p.firstName}`;
const rowOf = (page: Page, p: SyncPerson) => page.locator('page-list .person-item').filter({ has: page.locator('.person-name', { hasText: listName(p) }) });

/** The seance code typed on the login keypad opens the course's list. */
async function logInSeance(page: Page): Promise<void> {
  await logIn(page, seanceCode());
  await expect(page).toHaveURL(/\/list$/, { timeout: 30_000 });
}

/** A tap on the row opens the pad; signed, the list shows the signature. */
async function sign(page: Page, p: SyncPerson): Promise<void> {
  await rowOf(page, p).click();
  await signOnPad(page);
  await expect(page).toHaveURL(/\/list$/);
  await expect(rowOf(page, p).locator('img.signature-image')).toBeVisible();
}

/** An option tapped on the row; while the options are locked the seance tablet first asks for the code's PIN. */
async function option(page: Page, p: SyncPerson, name: 'option-comment' | 'option-late' | 'option-absent'): Promise<void> {
  const locked = !(await page.locator('page-list .lock-bar').isVisible());
  await slideRowAndTap(page, rowOf(page, p), name);
  if (!locked) return;
  const dialog = page.locator('unlock-modal');
  await expect(dialog).toBeVisible();
  for (const digit of seanceCode().slice(12)) {
    await dialog
      .locator('.key-digit')
      .filter({ hasText: new RegExp(`^\\s*${digit}\\s*$`) })
      .click();
  }
  await expect(dialog).toHaveCount(0);
}

/** Scrolls one wheel of a picker with a finger, by that many cells (upwards for a larger value). */
async function turnWheel(page: Page, column: Locator, cells: number): Promise<void> {
  // The dialog may still be sliding in: a finger lands on the wheel once it is shown and stands
  // still, not where it was a frame before.
  await expect(column).toBeVisible();
  await column.scrollIntoViewIfNeeded();
  let box = await column.boundingBox();
  await expect
    .poll(async () => {
      const before = box;
      box = await column.boundingBox();
      return before !== null && box !== null && before.x === box.x && before.y === box.y;
    })
    .toBe(true);
  if (!box) throw new Error('the wheel has no box');
  await touchDrag(page, box.x + box.width / 2, box.y + box.height / 2, { x: 0, y: -cells * 66 });
  // A person lets the wheel come to rest on a cell before reading it or turning it again: the
  // picked value changes as the middle cell does, before the wheel has snapped, and a finger that
  // catches a wheel still snapping moves it from wherever it stands.
  await expect
    .poll(() =>
      column.evaluate(
        (el) =>
          new Promise<boolean>((resolve) => {
            const top = el.scrollTop;
            const cell = (el.firstElementChild as HTMLElement).offsetHeight;
            setTimeout(() => resolve(el.scrollTop === top && Math.abs(top - Math.round(top / cell) * cell) < 1), 150);
          }),
      ),
    )
    .toBe(true);
}

/**
 * Turns a wheel until its middle cell holds `value`, as a person does: a turn, a look, and one more
 * turn when the finger fell a cell short (the browser's touch input now and then drops the first
 * pixels of a drag on a busy machine).
 */
async function turnWheelTo(page: Page, column: Locator, value: string): Promise<void> {
  const cells = column.locator('.picker-cell:not(.picker-blank)');
  for (let turn = 0; turn < 3; turn++) {
    const values = await cells.evaluateAll((list) => list.map((c) => c.getAttribute('data-value')));
    const at = await column.locator('.picker-cell.active').getAttribute('data-value');
    const by = values.indexOf(value) - values.indexOf(at);
    if (by === 0) return expectPickedInMiddle(column);
    await turnWheel(page, column, by);
  }
  await expect(column.locator('.picker-cell.active')).toHaveAttribute('data-value', value);
}

/** The picked cell is the one drawn in the middle of the wheel's three rows, as a person reads it. */
async function expectPickedInMiddle(column: Locator): Promise<void> {
  const wheel = (await column.boundingBox())!;
  const picked = (await column.locator('.picker-cell.active').boundingBox())!;
  expect(Math.abs(picked.y + picked.height / 2 - (wheel.y + wheel.height / 2))).toBeLessThan(picked.height / 2);
}

const SIZES = [
  { name: 'landscape', viewport: { width: 1280, height: 800 } },
  { name: 'portrait', viewport: { width: 800, height: 1280 } },
];

for (const size of SIZES) {
  test.describe(size.name, () => {
    test.use({ viewport: size.viewport });

    test('comments on a signed and on an absent person reach the server as patches; the length limit holds', async ({ page }) => {
      const { students } = demo();
      const [signer, absentee] = students;
      await logInSeance(page);
      await sign(page, signer);
      await expect.poll(() => onServer(signer.id).length).toBe(1);

      // Refused for a person without a signature.
      await option(page, students[2], 'option-comment');
      await expect(page.locator('ion-alert')).toContainText('You can only write a comment if the person has signed or has been declared absent');
      await page.locator('ion-alert button').click();

      await option(page, signer, 'option-comment');
      const dialog = page.locator('modal-comment');
      const area = dialog.locator('textarea');
      await area.click();
      await page.keyboard.type('Arrived by the side door');
      await dialog.locator('.comment-ok').click();
      await expect(dialog).toHaveCount(0);
      expect((await listSignature(page, signer.id))?.['comment']).toBe('Arrived by the side door');
      await expect
        .poll(() => patchesOf(signer.id))
        .toEqual([
          expect.objectContaining({
            comment: 'Arrived by the side door',
            lateness: null,
            earlyDeparture: null,
            deductDelay: false,
            patchedBy: expect.any(String),
            patchedRole: expect.any(String),
          }),
        ]);

      // The limit: 1999 characters go, the 2000th brings the warning and OK does nothing, and no
      // more can be typed.
      await option(page, signer, 'option-comment');
      await area.fill('a'.repeat(1998));
      await area.press('b');
      await expect(dialog.locator('.comment-warning')).toHaveCount(0);
      await area.press('c');
      await expect(dialog.locator('.comment-warning')).toHaveText('You can not enter more than 2000 characters');
      await area.press('d');
      expect((await area.inputValue()).length).toBe(2000);
      await dialog.locator('.comment-ok').click();
      await expect(dialog).toBeVisible();
      await area.press('Backspace');
      await expect(dialog.locator('.comment-warning')).toHaveCount(0);
      await dialog.locator('.comment-ok').click();
      await expect(dialog).toHaveCount(0);
      await expect.poll(() => patchesOf(signer.id).map((p) => String(p['comment']).length)).toEqual([24, 1999]);

      // An absence is a signature: it takes a comment too.
      await option(page, absentee, 'option-absent');
      await expect(rowOf(page, absentee).locator('.badge')).toHaveText('ABSENT');
      await expect.poll(() => onServer(absentee.id).map((sig) => sig.body.status)).toEqual(['absent']);
      await option(page, absentee, 'option-comment');
      await area.click();
      await page.keyboard.type('Ill, phoned in');
      await dialog.locator('.comment-ok').click();
      await expect.poll(() => patchesOf(absentee.id).map((p) => p['comment'])).toEqual(['Ill, phoned in']);
      expect((await listSignature(page, absentee.id))?.['comment']).toBe('Ill, phoned in');
    });

    test('lateness and early departure picked on the wheels reach the server, bounded by the course less 10 minutes', async ({ page }) => {
      const { open, students } = demo();
      threeHoursLong(open);
      const [signer, absentee, unsigned] = students;
      await logInSeance(page);
      await sign(page, signer);
      await expect.poll(() => onServer(signer.id).length).toBe(1);

      for (const [person, alert] of [
        [unsigned, 'You can only declare a lateness or an early departure when the student has signed'],
        [absentee, 'You can not declare a lateness or an early departure if the student has been scored absent'],
      ] as const) {
        if (person === absentee) {
          await option(page, absentee, 'option-absent');
          await expect(rowOf(page, absentee).locator('.badge')).toHaveText('ABSENT');
        }
        await option(page, person, 'option-late');
        await expect(page.locator('ion-alert')).toContainText(alert);
        await page.locator('ion-alert button').click();
        await expect(page.locator('ion-alert')).toHaveCount(0);
      }

      await option(page, signer, 'option-late');
      const dialog = page.locator('modal-late');
      const late = dialog.locator('time-picker.picker-late');
      const depart = dialog.locator('time-picker.picker-depart');
      await expect(late.locator('.picker-time')).toHaveText('00:00');
      // The course lasts its duration in minutes: both wheels stop 10 minutes before.
      const max = open.duration - 10;
      for (const picker of [late, depart]) await expect(picker.locator('.picker-hours .picker-cell:not(.picker-blank)')).toHaveCount(Math.floor(max / 60) + 1);

      await turnWheelTo(page, late.locator('.picker-minutes'), '25');
      await expect(late.locator('.picker-time')).toHaveText('00:25');
      await turnWheelTo(page, depart.locator('.picker-hours'), '1');
      await turnWheelTo(page, depart.locator('.picker-minutes'), '10');
      await expect(depart.locator('.picker-time')).toHaveText('01:10');

      // On the last hour the minutes above the maximum are gone: the last one left is the last step
      // of 5 within it.
      await turnWheelTo(page, late.locator('.picker-hours'), String(Math.floor(max / 60)));
      const lastMinute = Math.floor((max % 60) / 5) * 5;
      await expect(late.locator('.picker-minutes .picker-cell:not(.picker-blank)').last()).toHaveText(String(lastMinute).padStart(2, '0'));
      await turnWheelTo(page, late.locator('.picker-hours'), '0');
      await expect(late.locator('.picker-time')).toHaveText('00:25');

      await dialog.locator('.late-ok').click();
      await expect(dialog).toHaveCount(0);
      expect(await listSignature(page, signer.id)).toMatchObject({ lateness: 25, early_departure: 70 });
      await expect.poll(() => patchesOf(signer.id)).toEqual([expect.objectContaining({ lateness: 25, earlyDeparture: 70, comment: null })]);

      // Opened again on the stored amounts, untouched, OK sends nothing more.
      await option(page, signer, 'option-late');
      await expect(late.locator('.picker-time')).toHaveText('00:25');
      await expect(depart.locator('.picker-time')).toHaveText('01:10');
      await dialog.locator('.late-ok').click();
      await expect(dialog).toHaveCount(0);
      expect(patchesOf(signer.id)).toHaveLength(1);
      // A change after it: the server gets exactly that one more, so a patch sent by the untouched
      // OK, which may land a moment after its dialog has gone, would stand between the two.
      await option(page, signer, 'option-late');
      // A finger turns the wheel once it stands on the stored amount (it is scrolled there as the dialog opens).
      await expect(() => expectPickedInMiddle(depart.locator('.picker-minutes'))).toPass();
      await turnWheelTo(page, depart.locator('.picker-minutes'), '15');
      await expect(depart.locator('.picker-time')).toHaveText('01:15');
      await dialog.locator('.late-ok').click();
      await expect(dialog).toHaveCount(0);
      await expect
        .poll(() => patchesOf(signer.id))
        .toEqual([expect.objectContaining({ lateness: 25, earlyDeparture: 70 }), expect.objectContaining({ lateness: 25, earlyDeparture: 75 })]);
    });
  });
}

test.describe('the server out of reach', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a comment made offline waits on the tablet, survives a reload and reaches the server once it is back', async ({ page }) => {
    await page.clock.install();
    const { students } = demo();
    const [signer] = students;
    await logInSeance(page);
    await sign(page, signer);
    await expect.poll(() => onServer(signer.id).length).toBe(1);
    await expect(page.locator('.header-waiting .badge')).toHaveCount(0);

    standIn().control.setOffline(true);
    await option(page, signer, 'option-comment');
    const dialog = page.locator('modal-comment');
    await dialog.locator('textarea').click();
    await page.keyboard.type('Written offline');
    await dialog.locator('.comment-ok').click();
    await expect(dialog).toHaveCount(0);
    expect((await listSignature(page, signer.id))?.['comment']).toBe('Written offline');
    await expect(page.locator('.header-waiting .badge')).toHaveText('1', { timeout: 40_000 });

    // A reload while the server is away: the change is still on the tablet and still counted.
    await page.reload();
    await expect(page).toHaveURL(/\/home$/, { timeout: 30_000 });
    await expect(page.locator('.header-waiting .badge')).toHaveText('1', { timeout: 40_000 });

    standIn().control.setOffline(false);
    await page.clock.fastForward(60_000);
    await expect.poll(() => patchesOf(signer.id).map((p) => p['comment']), { timeout: 40_000 }).toEqual(['Written offline']);
    await expect(page.locator('.header-waiting .badge')).toHaveCount(0, { timeout: 20_000 });
    // Sent once: the server holds the one signature, patched, never posted again.
    expect(onServer(signer.id)).toHaveLength(1);
  });
});
