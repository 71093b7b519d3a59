import { expect, test, type Page } from '@playwright/test';
import { demoOf, ownStandIn } from './own-stand-in';
import { logIn, tablet } from './tablet';

// Planning values a tablet cannot read, and texts far longer than any screen, served to a place
// tablet in Chromium. This file runs its own stand-in (it changes the planning).

const standIn = ownStandIn();

const { institution, codes } = demoOf(standIn);
const placeCode = () => codes().place;
const openCourse = () => institution().course.find((c) => c.name === 'Mathematics')!;

const rows = (page: Page) => page.locator('page-list .person-item');
const failureBadge = (page: Page) => page.locator('.header-online .badge');

for (const viewport of [
  { name: 'landscape', width: 1280, height: 800 },
  { name: 'portrait', width: 800, height: 1280 },
]) {
  test.describe(viewport.name, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height } });

    test('a course start the tablet cannot read, served after a good planning: the good list stays after a reload, with the failure counted', async ({
      page,
    }) => {
      const course = openCourse();
      // The place window is widened so that the list, not the absent page, is shown.
      standIn().control.state.changeCourse('1234', course.id, { closingDelay: 240 });
      await logIn(page, placeCode());
      await expect(page).toHaveURL(/\/list$/, { timeout: 30_000 });
      await expect(rows(page)).toHaveCount(course.persons.length);
      await expect(failureBadge(page)).toHaveCount(0);

      // The server's next planning gives the open course a start without seconds.
      standIn().control.state.changeCourse('1234', course.id, { start: '9:00' });
      await page.reload();
      const hooks = await tablet(page);
      await expect(page).toHaveURL(/\/list$/, { timeout: 30_000 });
      await expect(failureBadge(page)).toHaveText('1', { timeout: 30_000 });
      await expect(rows(page)).toHaveCount(course.persons.length);
      await expect(page.locator('course-infos .course-name')).toHaveText('Mathematics');
      expect(await hooks.query('SELECT start FROM course WHERE id = ?', [course.id])).toEqual([{ start: expect.stringMatching(/^\d{2}:\d{2}:\d{2}$/) }]);
      expect((await hooks.query("SELECT code FROM log WHERE code LIKE '309%'")).map((r) => r['code'])).toEqual(['309003']);
    });

    test('a name of 5 MB on a 12-person list keeps to its row; every person is reached in a few screens, and the name is stored whole', async ({ page }) => {
      const course = openCourse();
      standIn().control.state.changeCourse('1234', course.id, { closingDelay: 240 });
      const huge = `A${'Verylongname '.repeat(400_000)}`.slice(0, 5_000_000);
      const more = 12 - course.persons.length;
      expect(more).toBeGreaterThan(0);
      standIn().control.state.addStudents('1234', course.id, more, [huge]);

      await logIn(page, placeCode());
      await expect(page).toHaveURL(/\/list$/, { timeout: 60_000 });
      await expect(rows(page)).toHaveCount(12, { timeout: 30_000 });
      const hooks = await tablet(page);
      expect(await hooks.query('SELECT length(last_name) AS n FROM person WHERE length(last_name) > 1000')).toEqual([{ n: 5_000_000 }]);

      // The long name's row is no taller than a few ordinary ones.
      const heights = await rows(page).evaluateAll((items) => items.map((item) => item.getBoundingClientRect().height));
      const ordinary = Math.min(...heights);
      expect(Math.max(...heights)).toBeLessThan(ordinary * 2.5);
      const longName = page.locator('page-list .person-name', { hasText: 'AVERYLONGNAME' });
      expect((await longName.textContent())!.length).toBeLessThan(1000);

      // The whole list scrolls within a few screens, and its last person can be reached and tapped.
      expect(heights.reduce((a, b) => a + b, 0)).toBeLessThan(viewport.height * 4);
      const last = rows(page).last();
      await last.scrollIntoViewIfNeeded();
      await expect(last).toBeInViewport();
      await last.click();
      await expect(page).toHaveURL(/\/signature$/);
    });
  });
}
