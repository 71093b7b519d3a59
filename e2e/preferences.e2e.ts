/*
 * Checks in a browser that the language and the theme are settled at the first start, kept in the
 * `config` table and taken from there after a reload. Most checks look at both sides: the stored
 * row, queried through the `tablet` handle, and what the page shows, either the login button's
 * text or the computed `--black`. The handle is asked for again after a reload, because the page
 * it came from is gone.
 */
import { expect, test, type Page } from '@playwright/test';
import { tablet } from './tablet';

/** The welcome page's login button shows that language's own text. */
async function expectShownIn(page: Page, lang: string): Promise<void> {
  const texts = (await (await page.request.get(`/assets/i18n/${lang}.json`)).json()) as { Identification: Record<string, string> };
  await expect(page.locator('page-identification .welcome-login')).toHaveText(texts.Identification['Button-2']);
}

/**
 * `--black` follows the theme: #000000 in the dark one, #ffffff in the light one. A custom
 * property keeps the spelling of its style sheet, hence the trim and the lower case.
 */
async function blackOf(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--black').trim().toLowerCase());
}

test.describe('language at the first start', () => {
  // Only the language part of the locale counts, so es-MX gives es; German falls back to en.
  for (const [locale, expected] of [
    ['de-DE', 'en'],
    ['es-MX', 'es'],
    ['fr-FR', 'fr'],
  ] as const) {
    test.describe(`browser in ${locale}`, () => {
      test.use({ locale });
      test(`starts in ${expected} and stores it`, async ({ page }) => {
        await page.goto('/');
        const t = await tablet(page);
        expect(await t.lang()).toBe(expected);
        expect(await t.query("SELECT value FROM config WHERE key = 'lang'")).toEqual([{ value: expected }]);
        await expectShownIn(page, expected);
      });
    });
  }

  test.describe('a stored language', () => {
    test.use({ locale: 'es-MX' });
    test('wins over the browser language', async ({ page }) => {
      await page.goto('/');
      const t = await tablet(page);
      // Written while the app runs, so the start after the reload is what picks it up. The browser
      // still says es-MX, which alone would give es.
      await t.query("INSERT OR REPLACE INTO config (key, value) VALUES ('lang', 'fr')");
      await page.reload();
      const t2 = await tablet(page);
      expect(await t2.lang()).toBe('fr');
      await expectShownIn(page, 'fr');
    });
  });
});

test('the theme is dark by default, switches to light and back, and is stored', async ({ page }) => {
  await page.goto('/');
  const t = await tablet(page);
  expect(await blackOf(page)).toBe('#000000');
  expect(await t.query("SELECT value FROM config WHERE key = 'darkTheme'")).toEqual([{ value: 'true' }]);

  await t.switchColor();
  expect(await blackOf(page)).toBe('#ffffff');
  expect(await t.query("SELECT value FROM config WHERE key = 'darkTheme'")).toEqual([{ value: 'false' }]);

  await page.reload();
  await tablet(page);
  expect(await blackOf(page)).toBe('#ffffff');

  await (await tablet(page)).switchColor();
  expect(await blackOf(page)).toBe('#000000');
});
