import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './app/e2e/chromium';

export default defineConfig({
  testDir: 'app/e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
  timeout: 30000,
  reporter: [['list']],
  use: {
    viewport: { width: 360, height: 740 },
    hasTouch: true,
    isMobile: false,
    launchOptions: {
      // Found once per process; a packaged browser is unpacked by the first.
      executablePath: await chromiumPath(),
      args: chromiumArgs,
    },
  },
});
