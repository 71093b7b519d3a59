/*
 * Checks which store or website lines the mandatory-update notice shows, how it opens their links,
 * when it can be closed, and how it behaves over the app's own screens and dialogs. Three inputs
 * decide a case: the platform, the manufacturer and the page's date, which openOn puts in place
 * before the app loads. The tests then read the notice through one locator, and the in-app browser
 * calls through the list the faked bridge keeps on the window. The device cases run in both
 * orientations; the time zone and back-navigation cases run once, in landscape.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { baseEnvironment } from '../src/environments/environment.base';
import { fakeNativeBridge, type NativeDevice } from './native-bridge';

// The mandatory-update notice on a native tablet, its native shell faked at its bridge (the app
// runs its own native paths unchanged).

const BEFORE_DEADLINE = new Date('2022-12-18T09:00:00Z');
/**
 * The boundary itself, midnight UTC: BEFORE_DEADLINE lies 39 hours ahead of it and AFTER_DEADLINE
 * 33 hours past it. The test at this instant still closes the notice, so the deadline counts as
 * inclusive.
 */
const AT_DEADLINE = new Date('2022-12-20T00:00:00Z');
const AFTER_DEADLINE = new Date('2022-12-21T09:00:00Z');

/** Outside pages never leave the machine: they answer with a page of their own. */
async function outsidePages(context: BrowserContext): Promise<void> {
  // Routed on the context, not the page, so that it also answers for the new pages the Android
  // links open.
  await context.route(/^https:\/\/(app-store|play-store|download)\.example\.invalid\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
  );
}

/**
 * The clock, the bridge and the routes must be in place before goto, as the app may read the
 * platform and the date while it starts. Waiting for the modal at the end matters too: the
 * callers' checks that something is missing would otherwise pass on a page not drawn yet.
 */
async function openOn(page: Page, device: NativeDevice, now: Date): Promise<void> {
  // Fixes what Date returns but leaves timers running, so the app still starts and animates
  // normally.
  await page.clock.setFixedTime(now);
  await page.addInitScript(fakeNativeBridge, device);
  await outsidePages(page.context());
  await page.goto('/');
  await expect(page.locator('force-update .modal')).toBeVisible();
}

const notice = (page: Page) => page.locator('force-update');
/**
 * Keeps the calls to the Browser plugin alone, so that other plugins' calls do not upset the exact
 * comparisons made on this list.
 */
const nativeCalls = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __nativeCalls: { plugin: string; method: string; options: unknown }[] }).__nativeCalls.filter((c) => c.plugin === 'Browser'),
  );

const SIZES = [
  { name: 'landscape', viewport: { width: 1280, height: 800 } },
  { name: 'portrait', viewport: { width: 800, height: 1280 } },
];

// The size goes into the describe title, which keeps the repeated test names distinct.
for (const size of SIZES) {
  test.describe(`mandatory-update notice, ${size.name}`, () => {
    test.use({ viewport: size.viewport });

    test('iOS: App Store text and button through the in-app browser, no website link; closable before the deadline', async ({ page }) => {
      await openOn(page, { platform: 'ios', manufacturer: 'Apple' }, BEFORE_DEADLINE);
      await expect(notice(page).locator('.popup-title')).toHaveText('MANDATORY UPDATE OF THE APPLICATION');
      // The root view: the notice first, then the screens of the routes.
      expect(await page.evaluate(() => Array.from(document.querySelector('ion-app')!.children).map((c) => c.tagName.toLowerCase()))).toEqual([
        'force-update',
        'ion-router-outlet',
      ]);
      await expect(notice(page)).toContainText('If you have installed your application via the App Store');
      await expect(notice(page).locator('.maker-link')).toHaveCount(0);
      await expect(notice(page)).not.toContainText('via our website');
      // The markup of a text is styled by the shared classes.
      await expect(notice(page).locator('.text-2 span.semi-bold')).toHaveCSS('font-weight', '600');

      await notice(page).getByText('Redirect to the App Store').click();
      // Polled because the call may reach the bridge after the click has returned. Comparing the
      // whole list also proves that one tap opens the store once.
      await expect.poll(() => nativeCalls(page)).toEqual([{ plugin: 'Browser', method: 'open', options: { url: baseEnvironment.appStoreUrl } }]);

      // The screen under the notice takes no tap while it is shown.
      expect(await page.evaluate(() => getComputedStyle(document.body).pointerEvents)).toBe('none');
      await notice(page).locator('.popup-confirm').click();
      await expect(notice(page)).toHaveCount(0);
      // Closing must give the taps back to the body; left at 'none', the app would be visible but
      // dead to touch.
      expect(await page.evaluate(() => getComputedStyle(document.body).pointerEvents)).not.toBe('none');
      await expect(page.locator('ion-router-outlet')).toBeVisible();
    });

    test('Android of another maker: Play Store text and button, then the website text and link', async ({ page }) => {
      await openOn(page, { platform: 'android', manufacturer: 'Samsung' }, AT_DEADLINE);
      const content = notice(page).locator('[popup-content]');
      await expect(content).toContainText('If you have installed your application via the Play Store');
      // Order: the store text and button come before the website text and link.
      const order = await content.evaluate((root) =>
        ['.text-5', '.store-button', '.text-6', '.maker-link'].map((s) => Array.from(root.querySelectorAll('*')).indexOf(root.querySelector(s)!)),
      );
      // Sorting a copy and comparing it with the original proves document order: positions 3, 5,
      // 8, 9 pass, 5, 3, 8, 9 do not.
      expect([...order].sort((a, b) => a - b)).toEqual(order);
      // A selector that matches nothing gives -1, and a leading -1 would still count as sorted
      // above.
      expect(order.every((i) => i >= 0)).toBe(true);

      // Deliberately not awaited here: the wait must start before the tap, or the new page's event
      // could be missed.
      const store = page.context().waitForEvent('page');
      await notice(page).getByText('Redirect to the Play Store').click();
      // A new page can report a blank address at first, hence the poll.
      await expect.poll(async () => (await store).url()).toBe(baseEnvironment.playStoreUrl);
      const site = page.context().waitForEvent('page');
      await notice(page).getByText('Redirect to Ostrelin website').click();
      await expect.poll(async () => (await site).url()).toBe(baseEnvironment.makerDownloadUrl);
      // On Android both links open as pages of the browser context, without the in-app browser
      // plugin.
      expect(await nativeCalls(page)).toEqual([]);

      // At the deadline's very instant it can still be closed: here by its header icon.
      await notice(page).locator('.popup-close').click();
      await expect(notice(page)).toHaveCount(0);
    });

    test('Android made by Amazon after the deadline: no store lines, the website link, and no way to close', async ({ page }) => {
      await openOn(page, { platform: 'android', manufacturer: 'Amazon' }, AFTER_DEADLINE);
      await expect(notice(page)).toContainText('you must perform a full update of your application');
      await expect(notice(page).locator('app-button')).toHaveCount(0);
      await expect(notice(page)).not.toContainText('Play Store');
      await expect(notice(page).locator('.maker-link')).toHaveText('Redirect to Ostrelin website');
      await expect(notice(page).locator('.popup-close')).toHaveCount(0);
      await expect(notice(page).locator('.popup-footer')).toHaveCount(0);
      await expect(notice(page).locator('.deadline')).toHaveCount(0);
      // The whole screen is covered: a tap on the screen under it lands on the notice's layer.
      const hit = await page.evaluate(() => {
        const element = document.elementFromPoint(5, 5);
        return !!element?.closest('force-update');
      });
      expect(hit).toBe(true);
      // The fixed time and the bridge script outlive a reload, so the app starts again past the
      // deadline and must show the notice again.
      await page.reload();
      await expect(notice(page).locator('.modal')).toBeVisible();
    });
  });
}

test.describe('mandatory-update notice in a zone behind UTC', () => {
  test.use({ timezoneId: 'America/New_York', locale: 'en-US', viewport: { width: 1280, height: 800 } });

  test('names the deadline as the local French long date, whatever the interface language', async ({ page }) => {
    await openOn(page, { platform: 'android', manufacturer: 'Samsung' }, BEFORE_DEADLINE);
    // Midnight UTC on 20 December is 19:00 on the 19th in New York (UTC-5), so the local date is a
    // day earlier. The month stays French although the sentence around it is English.
    await expect(notice(page).locator('.deadline')).toHaveText('19 Décembre 2022');
    await expect(notice(page)).toContainText('before the date of:');
  });
});

test.describe('a back navigation with the notice shown', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('closes the open dialog of the UI kit and leaves the notice in place', async ({ page }) => {
    await openOn(page, { platform: 'ios', manufacturer: 'Apple' }, AFTER_DEADLINE);
    // The hook called below exists on the window only once the app has set it up.
    await page.waitForFunction(() => (window as unknown as { __tablet?: { ready?: boolean } }).__tablet?.ready === true);
    // A history entry to go back from, as a screen change leaves one.
    await page.evaluate(() => history.pushState({}, '', location.href));
    await page.evaluate(() =>
      (window as unknown as { __tablet: { signing: { warning(type: string, n: number): Promise<void> } } }).__tablet.signing.warning('update', 2),
    );
    await expect(page.locator('ion-modal')).toHaveCount(1);

    // The pushed entry has the same address in the same document, so going back loads nothing. A
    // reload would remove the dialog by itself and prove nothing about the app's handling.
    await page.goBack();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(notice(page).locator('.modal')).toBeVisible();
    await expect(notice(page)).toContainText('you must perform a full update of your application');
  });
});
