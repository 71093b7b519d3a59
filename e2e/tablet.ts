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
