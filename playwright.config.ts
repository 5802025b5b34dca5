import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './app/e2e/chromium';

export default defineConfig({
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
  timeout: 30000,
  reporter: [['list']],
  use: {
    launchOptions: {
      // Found once per process; a packaged browser is unpacked by the first.
      executablePath: await chromiumPath(),
      args: chromiumArgs,
    },
  },
  projects: [
    {
      // The phone app against a scripted stand-in server.
      name: 'app',
      testDir: 'app/e2e',
      use: { viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: false },
    },
    {
      // The console on a desktop screen against the real server.
      name: 'console',
      testDir: 'admin/e2e',
      use: { viewport: { width: 1280, height: 800 }, timezoneId: 'UTC' },
    },
  ],
});
