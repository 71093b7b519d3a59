import { expect, test, type Page } from '@playwright/test';
import { demoOf, ownStandIn } from './own-stand-in';
import { fakeNativeBridge, nativeCalls, type NativeDevice } from './native-bridge';
import { atTabletSizes, pressDigits, tablet } from './tablet';
import { showAppErrorsOnFailure } from './app-errors';

showAppErrorsOnFailure();

// The menus' entries that only a native tablet has, its shell faked at its bridge (the app runs its
// own native paths unchanged): the orientation entry of the tools and parameters menus, and Quit
// on Android. The page is a touch tablet whose web view reads its orientation from its size, as a
// tablet's does, with the user agent of an Android web view.

const ANDROID_WEB_VIEW = 'Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';
test.use({ isMobile: true, hasTouch: true, userAgent: ANDROID_WEB_VIEW });

const standIn = ownStandIn();
const demo = demoOf(standIn);

// A native build of this version shows its mandatory-update notice, which can be closed until its
// deadline: the tablet and the server both run on a day before it.
const BEFORE_DEADLINE = new Date('2022-12-18T09:00:00Z');

const shown = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
const entry = (page: Page, menu: string, name: string) => page.locator(`${menu} icon-item.item-${name}`);
const label = (page: Page, menu: string, name: string) => entry(page, menu, name).locator('.icon-item-label');
const locks = (page: Page) => page.evaluate(nativeCalls, 'ScreenOrientation').then((calls) => calls.filter((c) => c.method === 'lock').map((c) => c.options));

/** The native tablet started, its mandatory-update notice closed, on the welcome page. */
async function startNative(page: Page, device: NativeDevice): Promise<void> {
  standIn().control.reset(BEFORE_DEADLINE);
  await page.clock.install({ time: BEFORE_DEADLINE });
  await page.addInitScript(fakeNativeBridge, device);
  await page.goto('/');
  await closeNotice(page);
}

async function closeNotice(page: Page): Promise<void> {
  await page.locator('force-update .popup-close').tap();
  await expect(page.locator('force-update')).toHaveCount(0);
  await tablet(page);
  await expect(page.locator('page-identification .welcome-login')).toBeVisible();
}

/** The manager road: the gear, the manager code on the keys, the parameters. */
async function asManager(page: Page): Promise<void> {
  await shown(page).locator('otl-header .header-params').tap();
  await expect(page.locator('page-login')).toBeVisible();
  await pressDigits(page.locator('page-login keyboard'), demo.codes().manager, 'tap');
  await expect(page.locator('page-parameters')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

async function storedOrientation(page: Page): Promise<unknown> {
  const rows = await (await tablet(page)).query("SELECT value FROM config WHERE key = 'orientation'");
  return rows[0]?.value ?? null;
}

/** The page turned a quarter, as the tablet is once its screen is locked the other way. */
async function turn(page: Page): Promise<void> {
  const { width, height } = page.viewportSize()!;
  await page.setViewportSize({ width: height, height: width });
}

interface Texts {
  Menu: { OrientationPortrait: string; OrientationLandscape: string };
  UserManual: { Managers: { Parameters: Record<string, string> } };
}
const texts = async (page: Page) => (await (await page.request.get('/assets/i18n/en.json')).json()) as Texts;

// The classroom model turns through all four sides: from landscape to the other portrait.
const MODELS = [
  { model: 'Tablet', fromLandscape: 'portrait-primary' },
  { model: 'YC-68P', fromLandscape: 'portrait-secondary' },
];

atTabletSizes((viewport) => {
  const landscape = viewport.width > viewport.height;

  for (const { model, fromLandscape } of MODELS) {
    test(`orientation, model ${model}: each menu offers the other orientation, locks the next one through the plugin and stores it, follows the turn; the choice locked again at the next start`, async ({
      page,
    }) => {
      test.setTimeout(90_000);
      await startNative(page, { platform: 'android', manufacturer: 'Samsung', model });
      const { Menu } = await texts(page);
      const offered = (isLandscape: boolean) => (isLandscape ? Menu.OrientationPortrait : Menu.OrientationLandscape);
      const next = (isLandscape: boolean) => (isLandscape ? fromLandscape : 'landscape-primary');
      // Nothing chosen yet: the start locks nothing.
      expect(await locks(page)).toEqual([]);

      // The tools menu, without a mode.
      const tools = 'page-list-tools';
      await shown(page).locator('otl-header .header-tools').tap();
      await expect(page.locator(tools)).toBeVisible();
      await expect(label(page, tools, 'orientation')).toHaveText(offered(landscape));
      await expect(entry(page, tools, 'orientation').locator('.icon-item-unavailable')).toHaveCount(0);
      await entry(page, tools, 'orientation').locator('otl-icon').tap();
      await expect.poll(() => locks(page)).toEqual([{ orientation: next(landscape) }]);
      await expect.poll(() => storedOrientation(page)).toBe(next(landscape));
      // The screen turns: the entry now offers the orientation the tablet came from.
      await turn(page);
      await expect(label(page, tools, 'orientation')).toHaveText(offered(!landscape));
      await entry(page, tools, 'orientation').locator('otl-icon').tap();
      await expect.poll(() => locks(page)).toEqual([{ orientation: next(landscape) }, { orientation: next(!landscape) }]);
      await expect.poll(() => storedOrientation(page)).toBe(next(!landscape));
      await turn(page);
      await expect(label(page, tools, 'orientation')).toHaveText(offered(landscape));

      // The parameters menu, on the manager road.
      await shown(page).locator('otl-header .header-home').tap();
      await expect(page.locator('page-identification .welcome-login')).toBeVisible();
      await asManager(page);
      const parameters = 'page-parameters';
      await expect(label(page, parameters, 'orientation')).toHaveText(offered(landscape));
      await entry(page, parameters, 'orientation').locator('otl-icon').tap();
      await expect.poll(() => locks(page)).toHaveLength(3);
      expect((await locks(page))[2]).toEqual({ orientation: next(landscape) });
      await expect.poll(() => storedOrientation(page)).toBe(next(landscape));

      // Started again: the stored choice is locked before anything is tapped.
      await page.reload();
      await closeNotice(page);
      await expect.poll(() => locks(page)).toEqual([{ orientation: next(landscape) }]);
    });
  }

  test('Quit on an Android tablet: the parameters menu offers it, and its tap asks the app plugin to leave, once', async ({ page }) => {
    await startNative(page, { platform: 'android', manufacturer: 'Samsung' });
    const { UserManual } = await texts(page);
    await asManager(page);
    const parameters = 'page-parameters';
    // Quit comes last, after the orientation entry; its text breaks its line.
    const quit = UserManual.Managers.Parameters['Item-6'].replace(/<br\s*\/?>/g, ' ');
    await expect
      .poll(() =>
        page
          .locator(`${parameters} icon-item .icon-item-label`)
          .evaluateAll((labels) => labels.map((l) => (l as HTMLElement).innerText.replace(/\s+/g, ' ').trim())),
      )
      .toEqual(['Operating modes', 'Synchronize now', 'Technical options', expect.stringMatching(/^Switch to (vertical|horizontal) mode$/), quit]);
    expect(await page.evaluate(nativeCalls, 'App')).toEqual([]);
    await entry(page, parameters, 'exit').locator('otl-icon').tap();
    await expect.poll(() => page.evaluate(nativeCalls, 'App').then((calls) => calls.map((c) => c.method))).toEqual(['exitApp']);
    // The app has nothing more to do: the menu stays as it was under the leaving app.
    await expect(page.locator(parameters)).toBeVisible();
    expect((await page.evaluate(nativeCalls, 'App')).map((c) => c.method)).toEqual(['exitApp']);
  });
});
