import { test } from '@playwright/test';

/**
 * The app's console errors during each test of the file, shown only with a test that failed, to
 * help it explain itself: the failures a passing test provokes on purpose stay off the run's output.
 */
export function showAppErrorsOnFailure(): void {
  let lines: string[] = [];
  test.beforeEach(async ({ page }) => {
    lines = [];
    page.on('console', (message) => {
      if (message.type() === 'error') lines.push(`[app] ${message.text().split('\n')[0]}`);
    });
  });
  // The test runner reads the fixtures a hook takes from its first parameter's pattern: none here.
  // eslint-disable-next-line no-empty-pattern
  test.afterEach(async ({}, testInfo) => {
    if (testInfo.status === testInfo.expectedStatus || lines.length === 0) return;
    console.log(`${testInfo.title}:\n${lines.join('\n')}`);
    await testInfo.attach('app console errors', { body: lines.join('\n'), contentType: 'text/plain' });
  });
}
