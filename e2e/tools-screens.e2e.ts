import { expect, test, type Page } from '@playwright/test';
import { control } from './stand-in';
import { atTabletSizes } from './tablet';

// The log viewer, the device information, the legal notices and the user manual, reached as a
// user reaches them (the welcome page's help button, the header's tools icon and the tools menu,
// a manager code on the login keypad then the parameters and technical menus), on the shared
// stand-in (nothing here changes its planning or clock).

interface DemoEntry {
  institution: string;
  codes: Record<'place' | 'manager', string>;
}
// Taps as a finger gives them.
test.use({ hasTouch: true });

const codes = async () => (await control<DemoEntry[]>('codes')).find((e) => e.institution === '1234')!.codes;

const hooks = (page: Page) => page.waitForFunction(() => (window as unknown as { __tablet?: { ready?: boolean } }).__tablet?.ready === true);
const query = (page: Page, sql: string, params: unknown[] = []) =>
  page.evaluate(
    ([s, p]) => (window as unknown as { __tablet: { query(s: string, p: unknown[]): Promise<unknown[]> } }).__tablet.query(s as string, p as unknown[]),
    [sql, params] as const,
  );

/** The manager code typed key by key on the login keypad: the tablet then shows its parameters. */
async function asManager(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
  await page.locator('.welcome-login').click();
  await expect(page).toHaveURL(/\/login$/);
  for (const digit of (await codes()).manager) {
    await page
      .locator('.keyboard .key-digit')
      .filter({ hasText: new RegExp(`^\\s*${digit}\\s*$`) })
      .click();
  }
  await expect(page).toHaveURL(/\/parameters$/, { timeout: 30_000 });
  await hooks(page);
  // The identification's loading overlay goes once the menu is shown.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** An entry of the menu shown, tapped where it stands. */
const entry = (page: Page, menu: string, name: string) => page.locator(`${menu} icon-item.item-${name} otl-icon`);

/** From the parameters menu, its technical options entry, then one of that menu's entries. */
async function technical(page: Page, name: 'logs' | 'infos'): Promise<void> {
  await entry(page, 'page-parameters', 'technical').tap();
  await expect(page).toHaveURL(/\/technical$/);
  await entry(page, 'page-technical', name).tap();
  await expect(page).toHaveURL(new RegExp(`/${name}$`));
}

atTabletSizes((viewport) => {
  test('the log viewer: newest first, filtered by level, counted, and back to the technical menu', async ({ page }) => {
    await asManager(page);
    // A few entries of each level beside whatever the identification logged, stored in an order
    // unlike that of their times (a minute ahead, newer than anything the app logs meanwhile), so
    // that a list in the order of storage, either way, is not the newest first.
    const now = Date.now();
    const rows: [number, string, string | null, number][] = [
      [6, 'Synchronised', null, 4],
      [3, 'Token refused', null, 3],
      [4, 'Slow server', null, 2],
      [3, 'Disk full', 'Error: disk\n    at write', 1],
    ];
    for (const [level, message, stack, newer] of rows) {
      await query(
        page,
        'INSERT INTO log (version, host, short_message, full_message, stack_trace, timestamp, level, scope, code) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        ['1', 'test', message, `${message} (details)`, stack, now + 60_000 + newer, level, '000', `${level}00099`],
      );
    }
    const all = (await query(page, 'SELECT level FROM log')) as { level: number }[];
    const count = (level: number) => all.filter((r) => r.level === level).length;
    await technical(page, 'logs');
    const list = page.locator('page-logs .log-entry');
    await expect(list).toHaveCount(all.length);
    expect((await list.locator('.log-short').allTextContents()).slice(0, 4).map((text) => text.trim())).toEqual([
      'Synchronised',
      'Token refused',
      'Slow server',
      'Disk full',
    ]);
    const filters = page.locator('page-logs .logs-filter');
    await expect(filters).toHaveText([`All (${all.length})`, `Information (${count(6)})`, `Warnings (${count(4)})`, `Errors (${count(3)})`]);

    // Each level's filter shows that level's entries alone, newest first; the counts stay those of the whole log.
    for (const [at, level, newest] of [
      [1, 6, 'Synchronised'],
      [2, 4, 'Slow server'],
      [3, 3, 'Token refused'],
    ] as const) {
      await filters.nth(at).tap();
      await expect(list).toHaveCount(count(level));
      await expect(page.locator(`page-logs .log-entry:not([data-level="${level}"])`)).toHaveCount(0);
      await expect(list.locator('.log-short').first()).toHaveText(newest);
      await expect(filters.first()).toHaveText(`All (${all.length})`);
    }
    await expect(list.nth(1).locator('.log-short')).toHaveText('Disk full');
    await expect(list.nth(1).locator('.log-stack')).toContainText('Error: disk');
    await expect(list.first().locator('.log-stack')).toHaveCount(0);

    // Every filter button is on screen and takes a tap where it stands.
    for (let i = 0; i < 4; i++) {
      const box = (await filters.nth(i).boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
      expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
    }
    await page.locator('page-logs .back-link').tap();
    await expect(page).toHaveURL(/\/technical$/);
  });

  test('device information on a native tablet: the eight facts, no serial number where none is given', async ({ page }) => {
    await asManager(page);
    // The tablet takes itself for a native one from here on (from its start, a native build
    // served from here would stand behind the mandatory-update notice).
    await page.evaluate(() => {
      localStorage.setItem(
        'e2e-device',
        JSON.stringify({
          platform: 'Android',
          osVersion: '14',
          manufacturer: 'Tabco',
          model: 'T-10',
          uuid: 'uuid-42',
          runtimeName: 'Capacitor',
          runtimeVersion: '7.6.11',
        }),
      );
      localStorage.setItem('e2e-network', JSON.stringify({ connected: true, connectionType: 'wifi' }));
    });
    // The technical menu, drawn from here on, offers the device information of a native tablet.
    await technical(page, 'infos');
    const lines = page.locator('page-infos .infos-line');
    await expect(lines).toHaveText(
      [
        'UUID: uuid-42',
        'Platform:Android',
        'Version:14',
        'Manufacturer:Tabco',
        'Model:T-10',
        'Serial number:-',
        'Capacitor: 7.6.11',
        'Connection type:wifi',
      ].map((line) => line.replace('Manufacturer:', 'Builder:')),
    );
    // The header spans the screen: the back link on the left and the title in the middle, apart.
    const box = async (selector: string) => (await page.locator(selector).boundingBox())!;
    const [back, title, list] = [await box('page-infos .back-link'), await box('page-infos .infos-title'), await box('page-infos .infos-list')];
    expect(back.x + back.width).toBeLessThanOrEqual(title.x);
    expect(Math.abs(title.x + title.width / 2 - viewport.width / 2)).toBeLessThan(viewport.width * 0.05);
    expect(list.width).toBeGreaterThan(viewport.width * 0.8);
    // The connection goes down: the next tap shows it.
    await page.evaluate(() => localStorage.setItem('e2e-network', JSON.stringify({ connected: false, connectionType: 'none' })));
    await page.locator('page-infos .infos-list').tap();
    await expect(lines.last()).toHaveText('Connection type:none');
    await page.locator('page-infos .back-link').tap();
    await expect(page).toHaveURL(/\/technical$/);
  });

  test('the legal notices in each language: the tools menu, its language picker and its legal notices entry', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
    await hooks(page);
    const shown = () => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
    for (const [lang, name] of [
      ['fr', 'Français'],
      ['es', 'Español'],
      ['en', 'English'],
    ]) {
      // The header's tools icon, from the welcome page first, then from the notices themselves.
      await shown().locator('otl-header .header-tools').tap();
      await expect(page).toHaveURL(/\/list-tools$/);
      const picker = page.locator('page-list-tools app-dropdown');
      await picker.locator('.dropdown-box').tap();
      await picker.locator('.dropdown-option', { hasText: name }).tap();
      await expect(picker.locator('.dropdown-box')).toHaveText(name);
      await entry(page, 'page-list-tools', 'legal').tap();
      await expect(page).toHaveURL(/\/legal-notices$/);
      const texts = (await (await page.request.get(`/assets/i18n/${lang}.json`)).json()) as { LegalNotices: Record<string, string> };
      await expect(page.locator('page-legal-notices .legal-title')).toHaveText(Array.from({ length: 10 }, (_, i) => texts.LegalNotices[`Title-${i + 1}`]));
      await expect(page.locator('page-legal-notices .legal')).toContainText(texts.LegalNotices['Text-7-4']);
      // The last section can be scrolled into view and read.
      const last = page.locator('page-legal-notices .legal-title').last();
      await last.scrollIntoViewIfNeeded();
      await expect(last).toBeInViewport();
    }
    // The header's home leads back to the welcome page, now in English again.
    await shown().locator('otl-header .header-home').tap();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('page-identification .welcome-login')).toBeVisible();
  });
});

test.describe('the user manual', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  const TITLES: Record<string, string> = { en: 'User manual', fr: "Manuel d'utilisation", es: 'Manual de usuario' };

  for (const lang of ['en', 'fr', 'es']) {
    test(`in ${lang}: every picture loads, the titles are distinct, each link opens its section and scrolls it to the top`, async ({ page }) => {
      // Eight links, each from a new visit of the manual.
      test.setTimeout(180_000);
      await page.goto('/');
      await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
      await hooks(page);
      await query(page, "INSERT OR REPLACE INTO config (key, value) VALUES ('lang', ?)", [lang]);
      await page.reload();
      await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
      await page.locator('.welcome-help').tap();
      await expect(page).toHaveURL(/\/documentation$/);
      const manual = page.locator('page-documentation');
      await expect(manual.locator('.doc-heading')).toHaveText(TITLES[lang] ?? TITLES['en']);

      const titles = await manual.locator('.collapse-title').allTextContents();
      expect(titles).toHaveLength(14);
      expect(new Set(titles).size).toBe(14);

      // Every picture is there (the browser decoded it), whether its section is open or not.
      const broken = await manual.locator('img.doc-picture').evaluateAll((images) =>
        Promise.all(
          (images as HTMLImageElement[]).map(async (img) => {
            img.loading = 'eager';
            await img.decode().catch(() => undefined);
            return img.naturalWidth > 0 ? null : img.getAttribute('src');
          }),
        ).then((r) => r.filter(Boolean)),
      );
      expect(broken).toEqual([]);
      expect(await manual.locator('img.doc-picture').count()).toBe(27);

      // Each link, from a manual scrolled back to its top, opens its target and brings it to the top.
      const pane = manual.locator('.doc-pane');
      const links: [string, string, string][] = [
        ['general', 'parameters', 'general'],
        ['home', 'modes', 'general'],
        ['menu', 'home', 'general'],
        ['menu', 'moreTools', 'general'],
        ['menu', 'managers', 'general'],
        ['parameters', 'modesChoice', 'managers'],
        ['modeTrainer', 'howToSign', 'modes'],
        ['modeSeance', 'howToSign', 'modes'],
      ];
      const openState = (anchor: string) =>
        manual.locator(`app-collapsible:has(> #${anchor}) > .collapsible-content`).evaluate((e) => e.classList.contains('shown'));
      // Every link in English; in the other languages one link to a chapter and one to a section.
      for (const [within, target, chapter] of lang === 'en' ? links : [links[0], links[4]]) {
        // A new visit, from the welcome page the header's home leads back to: every section closed
        // again, the pane at its top.
        await page.locator('page-documentation otl-header .header-home').tap();
        await expect(page).toHaveURL(/\/home$/);
        await page.locator('.welcome-help').tap();
        await expect(page).toHaveURL(/\/documentation$/);
        await expect(manual.locator('.collapse-title')).toHaveCount(14);
        expect(await manual.locator('.collapsible-content.shown').count()).toBe(0);
        for (const header of [chapter, within].filter((a, i, all) => all.indexOf(a) === i)) {
          if (!(await openState(header))) await manual.locator(`#${header}`).tap();
        }
        const link = manual.locator(`app-collapsible:has(> #${within}) > .collapsible-content .doc-link[data-target="${target}"]`).first();
        await link.scrollIntoViewIfNeeded();
        await link.tap();
        // The tap is handled in the page's own time, later on a busy machine.
        await expect.poll(() => openState(target)).toBe(true);
        await expect
          .poll(
            async () => {
              const [paneTop, headerTop, room] = await page.evaluate((t) => {
                const p = document.querySelector('page-documentation .doc-pane')!;
                const h = document.getElementById(t)!;
                return [p.getBoundingClientRect().top, h.getBoundingClientRect().top, p.scrollHeight - p.clientHeight - p.scrollTop];
              }, target);
              // At the top, or the pane scrolled as far as it goes.
              return Math.abs(headerTop - paneTop) <= 2 || room <= 1;
            },
            { timeout: 5_000 },
          )
          .toBe(true);
        // On screen: a section in a chapter left closed is laid out, yet hidden with its chapter.
        await expect(manual.locator(`#${target}`)).toBeVisible();
        await expect(pane).toBeVisible();
      }
    });
  }
});
