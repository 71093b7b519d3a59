import { expect, type Page } from '@playwright/test';

/** The test build's hooks into a running app (installed by `app/test-hooks.e2e.ts`). */
export interface TabletHooks {
  query(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  switchColor(): Promise<void>;
  lang(): string;
}

/** Waits for the app to have started, then gives a proxy that calls its hooks inside the page. */
export async function tablet(page: Page): Promise<TabletHooks> {
  await page.waitForFunction(() => (window as unknown as { __tablet?: { ready?: boolean } }).__tablet?.ready === true);
  const call =
    (name: string) =>
    (...args: unknown[]) =>
      page.evaluate(
        ([n, a]) => {
          const hooks = (window as unknown as { __tablet: Record<string, (...x: unknown[]) => unknown> }).__tablet;
          return hooks[n as string](...(a as unknown[]));
        },
        [name, args] as const,
      );
  return { query: call('query'), switchColor: call('switchColor'), lang: call('lang') } as unknown as TabletHooks;
}

/**
 * From the welcome screen to the login keypad, the code typed key by key: clicked, or tapped on a
 * touch screen.
 */
export async function logIn(page: Page, code: string, press: 'click' | 'tap' = 'click'): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
  await page.locator('.welcome-login')[press]();
  await expect(page).toHaveURL(/\/login$/);
  for (const digit of code) {
    await page.locator('.keyboard .key-digit').filter({ hasText: new RegExp(`^\\s*${digit}\\s*$`) })[press]();
  }
}

/** Draws a few strokes on the pad and validates. */
export async function signOnPad(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/signature$/);
  const canvas = page.locator('canvas.pad-canvas');
  await expect(canvas).toBeVisible();
  const box = (await canvas.boundingBox())!;
  for (let stroke = 0; stroke < 4; stroke++) {
    await page.mouse.move(box.x + box.width * 0.15, box.y + box.height * (0.2 + stroke * 0.15));
    await page.mouse.down();
    for (let step = 1; step <= 20; step++) {
      await page.mouse.move(box.x + box.width * (0.15 + step * 0.035), box.y + box.height * (0.2 + stroke * 0.15 + ((step % 4) - 2) * 0.04));
    }
    await page.mouse.up();
  }
  await page.locator('.validate-button').click();
}
