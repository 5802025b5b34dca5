import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startOptions, unitRuntime } from '../support/runtime.js';

// How npm start and the systemd unit run the server.

const glibc = (process.report.getReport() as { header?: { glibcVersionRuntime?: string } }).header
  ?.glibcVersionRuntime;

describe('the server as it is started', () => {
  it("npm start and the unit's ExecStart give node the same options", () => {
    expect(unitRuntime().nodeOptions).toEqual(startOptions());
  });

  // Four sign-ins at once, four times: the password checks' 16 MB each go back to the system.
  it.runIf(glibc !== undefined)(
    "with the unit's environment, password checks leave no memory behind",
    () => {
      const script = `
        import { readFileSync } from 'node:fs';
        import { hashPassword } from './src/accounts/passwords.ts';
        const rss = () => Number(/VmRSS:\\s+(\\d+)/.exec(readFileSync('/proc/self/status', 'utf8'))[1]) / 1024;
        await hashPassword('the first check');
        const before = rss();
        for (let i = 0; i < 4; i++) await Promise.all([1, 2, 3, 4].map(() => hashPassword('check ' + i)));
        console.log(rss() - before);`;
      const run = spawnSync(
        process.execPath,
        ['--import', 'tsx', '--input-type=module', '-e', script],
        {
          cwd: resolve(import.meta.dirname, '..'),
          env: { ...process.env, ...unitRuntime().environment },
          encoding: 'utf8',
          timeout: 60_000,
        },
      );
      expect(run.stderr).toBe('');
      // Without the environment: 64 MB more (16 MB on each of the four threads).
      expect(Number(run.stdout)).toBeLessThan(8);
    },
  );
});
