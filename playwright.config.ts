import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './scripts/chromium_path.mjs';

// No web servers here: each worker starts its own backend and app server (e2e/support/servers.ts),
// so tests run in parallel on state of their own. `--workers N` sets how many.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  timeout: 60_000,
  fullyParallel: true,
  workers: '50%',
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    locale: 'zh-TW',
    timezoneId: 'Asia/Taipei',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: chromiumPath() },
  },
});
