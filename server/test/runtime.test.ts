import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { serverRuntime } from '../support/runtime.js';

// How npm start and the systemd unit run the server.

const glibc = (process.report.getReport() as { header?: { glibcVersionRuntime?: string } }).header
  ?.glibcVersionRuntime;

describe('the server as it is started', () => {
  it("the unit reads server/runtime.env, then the operator's settings, and gives node its NODE_FLAGS", () => {
    const unit = readFileSync(
      resolve(import.meta.dirname, '..', '..', 'deploy', 'verdalune@.service'),
      'utf8',
    );
    expect([...unit.matchAll(/^EnvironmentFile=(.*)$/gm)].map((m) => m[1])).toEqual([
      '/opt/verdalune/server/runtime.env',
      '/etc/verdalune/verdalune.env',
    ]);
    expect(/^ExecStart=(.*)$/m.exec(unit)?.[1]?.split(' ')).toEqual([
      '/usr/local/bin/node',
      '$NODE_FLAGS',
      '/opt/verdalune/server/dist/main.js',
    ]);
  });

  // A word node does not take would stop every instance at its start.
  it("node starts with the file's options", () => {
    const { nodeOptions } = serverRuntime();
    expect(nodeOptions.length).toBeGreaterThan(0);
    const run = spawnSync(process.execPath, [...nodeOptions, '-e', "console.log('started')"], {
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.stderr).toBe('');
    expect(run.stdout).toBe('started\n');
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
          env: { ...process.env, ...serverRuntime().environment },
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
