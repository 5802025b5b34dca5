import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { preactAliases } from './app/preact-alias';

// Node 22 and newer have a localStorage of their own, a stub without a file, which jsdom's then
// does not replace: the tests that run in jsdom run without it.
const nodeMajor = Number(process.versions.node.split('.')[0]);
const noNodeStorage = nodeMajor >= 22 ? ['--no-experimental-webstorage'] : [];

export default defineConfig({
  test: {
    projects: [
      {
        // The components are tested on the runtime they ship with.
        resolve: { alias: preactAliases },
        test: {
          name: 'app',
          root: 'app',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: ['src/test-setup.ts'],
          execArgv: noNodeStorage,
        },
      },
      {
        resolve: {
          alias: {
            '@verdalune/records': fileURLToPath(
              new URL('packages/records/src/index.ts', import.meta.url),
            ),
          },
        },
        test: {
          name: 'admin',
          root: 'admin',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          // Some of the console's tests ask for jsdom.
          execArgv: noNodeStorage,
        },
      },
      {
        test: {
          name: 'records',
          root: 'packages/records',
          include: ['src/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          root: 'server',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          // A private PostgreSQL for the whole run (see server/test/global-setup.ts).
          globalSetup: ['test/global-setup.ts'],
          setupFiles: ['test/setup.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
