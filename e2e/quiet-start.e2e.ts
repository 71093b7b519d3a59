import { expect, test, type ConsoleMessage, type Page } from '@playwright/test';
import { ownStandIn } from './own-stand-in';
import { logIn, tablet } from './tablet';

const standIn = ownStandIn();

/** The one warning a browser start writes by design: it runs on the browser's database, not the device's. */
const BROWSER_DATABASE = 'Native SQLite service is missing: the browser database is used instead';

/** Every warning and error the page and its workers write to the console, from the first script on. */
function consoleNoise(page: Page): string[] {
  const noise: string[] = [];
  const take = (message: ConsoleMessage) => {
    if (message.type() === 'warning' || message.type() === 'error') noise.push(`${message.type()}: ${message.text().split('\n')[0]}`);
  };
  page.on('console', take);
  page.on('worker', (worker) => worker.on('console', take));
  page.on('pageerror', (error) => noise.push(`page error: ${error.message}`));
  return noise;
}

for (const size of [
  { width: 1280, height: 800 },
  { width: 800, height: 1280 },
]) {
  test(`a start that goes well says nothing on the console but that it uses the browser's database (${size.width}x${size.height})`, async ({ page }) => {
    await page.setViewportSize(size);
    const noise = consoleNoise(page);

    // A fresh tablet: the welcome screen.
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
    await tablet(page);
    expect(noise).toEqual([`warning: ${BROWSER_DATABASE}`]);

    // Set up by a seance code on the on-screen keys, then started again as a set-up tablet.
    const institution = standIn().control.state.institutions.get('1234')!;
    await logIn(page, institution.demoCodes.seance, 'click');
    await expect(page).toHaveURL(/\/list$/, { timeout: 20_000 });
    noise.length = 0;
    await page.reload();
    await tablet(page);
    await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
    expect(noise).toEqual([`warning: ${BROWSER_DATABASE}`]);
  });
}
