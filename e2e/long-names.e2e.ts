import { expect, test, type Locator } from '@playwright/test';
import { demoOf, ownStandIn } from './own-stand-in';
import { logIn, pressDigits, tablet } from './tablet';

// Names of 5 MB (a person's, a course's, a trainer's, a group's, a session's and a place's) on the
// screens that list them besides the signatories list: the absent page of a place tablet, the course
// list of a group tablet, and the manager's five choice lists. Each row keeps to a few lines, every
// row can be scrolled to and tapped, and the tablet stores the name whole. This file runs its own
// stand-in (it changes the planning).

const standIn = ownStandIn();

const { institution, codes } = demoOf(standIn);
const openCourse = () => institution().course.find((c) => c.name === 'Mathematics')!;

/** A name of exactly 5 000 000 characters that begins with `start`, made of words. */
const huge = (start: string) => `${start}${' Verylongname'.repeat(400_000)}`.slice(0, 5_000_000);

const VIEWPORTS = [
  { name: 'landscape 1280x800', width: 1280, height: 800 },
  { name: 'portrait 800x1280', width: 800, height: 1280 },
  { name: 'landscape 1920x1200', width: 1920, height: 1200 },
];

/**
 * Every row is short (no taller than a third of the screen, its text cut well below 1000
 * characters), and each one, the last included, can be scrolled into view.
 */
async function expectShortReachableRows(rows: Locator, count: number, viewportHeight: number): Promise<void> {
  await expect(rows).toHaveCount(count, { timeout: 30_000 });
  const measured = await rows.evaluateAll((items) =>
    items.map((item) => ({ height: item.getBoundingClientRect().height, text: (item.textContent ?? '').length })),
  );
  for (const row of measured) {
    expect(row.height).toBeLessThan(viewportHeight / 3);
    expect(row.text).toBeLessThan(1000);
  }
  for (let index = 0; index < count; index++) {
    const row = rows.nth(index);
    // Scrolled again until it shows: on a busy machine the list may still be laying itself out
    // (a screen's entering transition) when the first scroll is made.
    await expect(async () => {
      await row.scrollIntoViewIfNeeded();
      await expect(row).toBeInViewport({ timeout: 1_000 });
    }).toPass({ timeout: 15_000 });
  }
}

for (const viewport of VIEWPORTS) {
  test.describe(viewport.name, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height } });
    test.setTimeout(180_000);

    test('the absent page of a place tablet: the place, the course and an absent person of 5 MB keep to their lines', async ({ page }) => {
      const course = openCourse();
      // The signing period is over while the course still runs: the absent page.
      standIn().control.state.changeCourse('1234', course.id, { closingDelay: 0, name: huge('Course') });
      institution().place.find((p) => p.id === course.place)!.name = huge('Room');
      standIn().control.state.addStudents('1234', course.id, 1, [huge('Absentee')]);

      await logIn(page, codes().place);
      await expect(page).toHaveURL(/\/absent$/, { timeout: 90_000 });
      const hooks = await tablet(page);
      expect(await hooks.query('SELECT length(last_name) AS n FROM person WHERE length(last_name) > 1000')).toEqual([{ n: 5_000_000 }]);
      expect(await hooks.query('SELECT length(name) AS n FROM course WHERE id = ?', [course.id])).toEqual([{ n: 5_000_000 }]);

      const absentPage = page.locator('page-absent');
      for (const line of [absentPage.locator('.absent-place'), absentPage.locator('.absent-course-name')]) {
        await expect(line).toBeVisible();
        expect((await line.boundingBox())!.height).toBeLessThan(viewport.height / 6);
      }
      // Nobody signed: every person of the course is listed, the long name among them.
      const persons = absentPage.locator('.absent-person');
      await expectShortReachableRows(persons, course.persons.length, viewport.height);
      await expect(persons.filter({ hasText: 'Absentee Verylongname' })).toHaveCount(1);
      await expect(absentPage.locator('.absent-secretariat')).toBeVisible();
      await absentPage.locator('.absent-secretariat').scrollIntoViewIfNeeded();
      await expect(absentPage.locator('.absent-secretariat')).toBeInViewport();
    });

    test("a group tablet's course list: a course, its trainer and the group of 5 MB keep to their lines", async ({ page }) => {
      const course = openCourse();
      standIn().control.state.changeCourse('1234', course.id, { name: huge('Course') });
      const trainer = institution().person.find((p) => p.type === 'trainer' && course.persons.includes(p.id))!;
      trainer.lastName = huge('Trainer');
      const group = institution().group.find((g) => course.groups.includes(g.id))!;
      group.name = huge('Group');

      await logIn(page, codes().group);
      await expect(page).toHaveURL(/\/list-course$/, { timeout: 90_000 });
      const entries = page.locator('page-list-course courses-list .course-item');
      const count = institution().course.filter((c) => c.groups.includes(group.id)).length;
      await expectShortReachableRows(entries, count, viewport.height);
      const long = entries.filter({ hasText: 'Course Verylongname' });
      await expect(long.locator('.course-trainer')).toContainText('Trainer Verylongname');
      const entity = page.locator('page-list-course .info-entity');
      await expect(entity).toContainText('Group Verylongname');
      expect((await entity.boundingBox())!.height).toBeLessThan(viewport.height / 6);

      // The long course is open now: a tap opens its signatories list.
      await long.scrollIntoViewIfNeeded();
      await long.click();
      await expect(page).toHaveURL(/\/list$/, { timeout: 30_000 });
    });

    test("the manager's five choice lists: a place, a trainer, a group, a course and a session of 5 MB keep to their lines", async ({ page }) => {
      const course = openCourse();
      standIn().control.state.changeCourse('1234', course.id, { name: huge('Course') });
      institution().place.find((p) => p.id === course.place)!.name = huge('Room');
      const trainer = institution().person.find((p) => p.type === 'trainer')!;
      trainer.lastName = huge('Trainer');
      institution().group[0].name = huge('Group');
      institution().session[0].name = huge('Session');
      const manager = codes().manager;

      // A first synchronisation through a session code, then the parameters by the header's gear.
      await logIn(page, codes().session);
      await expect(page).toHaveURL(/\/list-course$/, { timeout: 90_000 });
      const shown = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
      await shown.locator('otl-header .header-params').click();
      await expect(page.locator('page-login')).toBeVisible();
      await page.locator('page-login keyboard .key-clear').click();
      await pressDigits(page.locator('page-login keyboard'), manager);
      await expect(page).toHaveURL(/\/parameters$/, { timeout: 30_000 });

      const lists = [
        { item: 'item-place', host: 'place', rows: 'item', count: institution().place.length, long: 'Room Verylongname' },
        {
          item: 'item-trainer',
          host: 'trainer',
          rows: 'item',
          count: institution().person.filter((p) => p.type === 'trainer').length,
          long: 'TRAINER VERYLONGNAME',
        },
        { item: 'item-group', host: 'group', rows: 'item', count: institution().group.length, long: 'Group Verylongname' },
        { item: 'item-seance', host: 'page-seance', rows: 'courses-list .course-item', count: institution().course.length, long: 'Course Verylongname' },
        { item: 'item-session', host: 'session', rows: 'item', count: institution().session.length, long: 'Session Verylongname' },
      ];
      for (const list of lists) {
        await page.locator('page-parameters .item-modes otl-icon').click();
        await expect(page).toHaveURL(/\/modes$/);
        await page.locator(`page-modes .${list.item} otl-icon`).click();
        const rows = page.locator(`${list.host} ${list.rows}`);
        await expectShortReachableRows(rows, list.count, viewport.height);
        await expect(rows.filter({ hasText: list.long })).toHaveCount(1);
        // Back to the parameters through the mode chooser.
        await page.locator(`${list.host} .back-icon`).click();
        await expect(page).toHaveURL(/\/modes$/);
        await page.locator('page-modes .item-back otl-icon').click();
        await expect(page).toHaveURL(/\/parameters$/);
      }
    });
  });
}
