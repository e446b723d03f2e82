import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium, PHONE_CONTEXT } from '@zelk/testkit/chromium';

import { ARTIFACT_DIR } from './support/paths.ts';

// Every test file starts a shop of its own (support/harness.ts); one worker runs them in turn,
// since the builds and the browser share this machine's few CPUs.
export default defineConfig({
  testDir: '.',
  testMatch: '*.test.ts',
  timeout: 180_000,
  // A screen redraws a frame or two after the tap that changed it.
  expect: { timeout: 10_000 },
  workers: 1,
  fullyParallel: false,
  forbidOnly: true,
  // CI gives a failed test one more try on a clean page; the report still lists it as flaky.
  // Runs on a developer's machine never retry, so a flaky test shows there as a failure.
  retries: process.env['ZELK_TEST_E2E_RETRIES'] ? Number(process.env['ZELK_TEST_E2E_RETRIES']) : 0,
  outputDir: `${ARTIFACT_DIR}/results`,
  reporter: [['list'], ['html', { outputFolder: `${ARTIFACT_DIR}/report`, open: 'never' }]],
  use: {
    browserName: 'chromium',
    headless: true,
    // Debian's Chromium: never a browser of Playwright's own (none can be downloaded here).
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    ...PHONE_CONTEXT,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
