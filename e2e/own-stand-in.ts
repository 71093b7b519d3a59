import { test } from '@playwright/test';
import { startStandIn, type StandIn } from '../dev-server/src/server';

/**
 * A stand-in of this test file's own, on a free port, reset before each test, and the app of each
 * test's browser profile pointed at it. For files that change the planning, the network or the clock.
 * Gives the running stand-in.
 */
export function ownStandIn(): () => StandIn {
  let s: StandIn | undefined;
  test.beforeAll(async () => {
    s = await startStandIn({ port: 0 });
  });
  test.afterAll(async () => s?.close());
  test.beforeEach(async ({ page }) => {
    s!.control.reset();
    await page.context().addInitScript((standIn) => localStorage.setItem('e2e-settings', JSON.stringify({ standIn })), s!.baseUrl);
  });
  return () => s!;
}
