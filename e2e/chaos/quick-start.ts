// The README's road for a new user, checked from outside: against a running `npm start` (the local
// build: production settings pointed at the stand-in it serves, no test hooks), each printed demo code is typed on the login page of a fresh
// browser profile, and the screen it leads to is recorded with a screenshot.
//
//   npx tsx e2e/chaos/quick-start.ts <app address> <stand-in address> [shots folder]
// The two addresses are those `npm start` printed (it takes free ports unless told otherwise).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../chromium';

const [app, standIn, shots = 'test-results/quick-start'] = process.argv.slice(2);
if (!app || !standIn) {
  console.error('usage: npx tsx e2e/chaos/quick-start.ts <app address> <stand-in address> [shots folder], both as npm start printed them');
  process.exit(2);
}
const MODES = ['place', 'trainer', 'group', 'seance', 'session', 'manager'] as const;

interface DemoEntry {
  institution: string;
  codes: Record<(typeof MODES)[number], string>;
}

const entries = (await (await fetch(`${standIn}/__control/codes`)).json()) as DemoEntry[];

/** Signs for the first person of the list and says whether the server received it. */
async function signFirst(page: import('@playwright/test').Page): Promise<string> {
  const before = ((await (await fetch(`${standIn}/__control/store`)).json()) as { signatures: unknown[] }).signatures.length;
  await page.locator('.persons .person-item').first().click();
  await page.waitForURL(/\/signature$/);
  const canvas = page.locator('canvas.pad-canvas');
  await canvas.waitFor();
  await page.waitForTimeout(300);
  const box = (await canvas.boundingBox())!;
  for (let s = 0; s < 2; s++) {
    await page.mouse.move(box.x + box.width * 0.1, box.y + box.height * (0.3 + 0.4 * s));
    await page.mouse.down();
    for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width * (0.1 + 0.1 * i), box.y + box.height * (0.3 + 0.4 * s + 0.15 * Math.sin(i)));
    await page.mouse.up();
  }
  await page.locator('.validate-button').click();
  await page.waitForURL(/\/list$/);
  for (let i = 0; i < 20; i++) {
    const after = ((await (await fetch(`${standIn}/__control/store`)).json()) as { signatures: unknown[] }).signatures.length;
    if (after > before) return ', one signature received by the server';
    await page.waitForTimeout(250);
  }
  return ', the signature did NOT reach the server';
}
mkdirSync(shots, { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
const results: string[] = [];
try {
  for (const entry of entries.filter((e) => e.institution === '1234')) {
    for (const mode of MODES) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'en-GB' });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(`${app}/`);
      await page.waitForURL(/\/home$/, { timeout: 30_000 });
      await page.locator('button.welcome-login').click();
      await page.waitForURL(/\/login$/);
      await page.locator('otl-input').waitFor();
      await page.keyboard.type(entry.codes[mode], { delay: 20 });
      await page.waitForURL((url) => !/\/(login|loading-sync)$/.test(url.pathname), { timeout: 60_000 }).catch(() => undefined);
      // Let the mode's own effects settle on their screen.
      await page.waitForTimeout(2500);
      const route = new URL(page.url()).pathname.slice(1);
      const file = join(shots, `${entry.institution}-${mode}.png`);
      await page.screenshot({ path: file });
      let signed = '';
      if (route === 'list') signed = await signFirst(page);
      results.push(`${mode.padEnd(8)} ${entry.codes[mode]} → "${route}"${signed}${errors.length ? ` errors: ${errors.join(' | ')}` : ''}  ${file}`);
      await context.close();
    }
  }
} finally {
  await browser.close();
}
console.log(results.join('\n'));
