import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/chromium';
import { e2ePorts } from './e2e/ports';
import { e2eTimeZone } from './e2e/run-zone';

// Free ports unless E2E_STANDIN_PORT / E2E_APP_PORT are set; the served index page tells the e2e
// build where its stand-in is.
const { standIn: STANDIN_PORT, app: APP_PORT } = e2ePorts();
// Near midnight or the daily job the run moves to a zone where the day has room left
// (e2e/run-zone.ts); set before the stand-in below starts, so that it and the tests' own stand-ins
// lay the planning out there.
const TIME_ZONE = e2eTimeZone();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 2,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    trace: 'retain-on-failure',
    ...(TIME_ZONE ? { timezoneId: TIME_ZONE } : {}),
  },
  webServer: [
    {
      command: `npx tsx dev-server/main.ts --port ${STANDIN_PORT} --quiet`,
      url: `http://127.0.0.1:${STANDIN_PORT}/ping`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `node scripts/serve-app.mjs dist/e2e/browser ${APP_PORT} --stand-in http://127.0.0.1:${STANDIN_PORT}`,
      url: `http://127.0.0.1:${APP_PORT}/`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
