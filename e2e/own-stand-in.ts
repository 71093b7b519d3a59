import { test } from '@playwright/test';
import { startStandIn, type StandIn } from '../dev-server/src/server';

/**
 * A stand-in of this test file's own, on a free port, reset before each test, and the app of each
 * test's browser profile pointed at it. For files that change the planning, the network or the clock.
 * `settings` go to the app's end-to-end settings beside the stand-in's address (shorter time limits,
 * for a file that scripts lost answers). Gives the running stand-in.
 */
export function ownStandIn(settings: { requestTimeoutMs?: number; pingTimeoutMs?: number } = {}): () => StandIn {
  let s: StandIn | undefined;
  test.beforeAll(async () => {
    s = await startStandIn({ port: 0 });
  });
  test.afterAll(async () => s?.close());
  test.beforeEach(async ({ page }) => {
    s!.control.reset();
    await page.context().addInitScript((all) => localStorage.setItem('e2e-settings', JSON.stringify(all)), { standIn: s!.baseUrl, ...settings });
  });
  return () => s!;
}
