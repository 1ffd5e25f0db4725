/*
 * Sets up the browser tests: the specs under e2e run in parallel in Chromium with a phone-sized
 * window, on a local port that E2E_PORT can change, and a failed test is not retried.
 */
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/support/chromium_path';

const port = Number(process.env.E2E_PORT ?? 4873);

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  forbidOnly: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  globalSetup: './e2e/support/global_setup.ts',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 360, height: 690 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS, '--enable-blink-features=NetInfoDownlinkMax'],
    },
    trace: 'off',
  },
});
