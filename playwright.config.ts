import { defineConfig } from '@playwright/test';
import { chromiumPath } from './app/e2e/chromium';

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
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        '--disable-gpu',
      ],
    },
  },
});
