/*
 * Pins down how environment settings become the server's configuration: the defaults, the
 * conversion of each text value, and the exact message for values that are refused. The
 * environment is passed in as a plain object, so the tests do not touch the process's own
 * variables.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, repoRoot } from '../src/config.js';

describe('settings', () => {
  it('has defaults for everything: 127.0.0.1:8080 over a SQLite file under data/', () => {
    const config = loadConfig({}, '/somewhere');
    // Only the listed keys are compared, so a new setting does not break this test. The default
    // database path lies under the repository root even though another base folder is passed in.
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      database: { kind: 'sqlite', path: `${repoRoot}/data/verdalune.sqlite` },
      logLevel: 'info',
      trustProxy: false,
      corsOrigins: '*',
      serverBaseUrl: null,
      timeZone: 'Asia/Kolkata',
      loadDemo: true,
      idempotencyWindowMs: 24 * 3_600_000,
    });
  });

  // Each row holds settings and the part of the configuration they must produce. A relative SQLite
  // path is resolved against the folder given, so db/app.sqlite under /srv becomes
  // /srv/db/app.sqlite. A server address is cut down to its origin, and durations end up in
  // milliseconds: 30 seconds give 30,000 and 48 hours give 172,800,000.
  it.each([
    [
      { DATABASE_URL: 'sqlite:db/app.sqlite' },
      { database: { kind: 'sqlite', path: '/srv/db/app.sqlite' } },
    ],
    [
      { DATABASE_URL: 'postgres://u:p@db:5432/verdalune' },
      { database: { kind: 'postgres', url: 'postgres://u:p@db:5432/verdalune', poolSize: 10 } },
    ],
    [{ TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [{ TRUST_PROXY: '10.0.0.0/8, loopback' }, { trustProxy: ['10.0.0.0/8', 'loopback'] }],
    [
      { CORS_ORIGINS: 'https://localhost,capacitor://localhost' },
      { corsOrigins: ['https://localhost', 'capacitor://localhost'] },
    ],
    [
      { SERVER_BASE_URL: 'https://api.example.org/some/path' },
      { serverBaseUrl: 'https://api.example.org' },
    ],
    [
      { RATE_LIMIT_WINDOW_SECONDS: '30', LOG_LEVEL: 'WARN', DEMO_CONTENT: 'no' },
      { rateLimitWindowMs: 30_000, logLevel: 'warn', loadDemo: false },
    ],
    [{ IDEMPOTENCY_HOURS: '48' }, { idempotencyWindowMs: 48 * 3_600_000 }],
  ])('reads %o', (env, expected) => {
    expect(loadConfig(env, '/srv')).toMatchObject(expected);
  });

  // Some values sit just outside their range, such as 0 where 1 is the least and 721 where 720 is
  // the most, so a limit that is off by one shows up.
  it.each([
    [{ PORT: '80a' }, 'PORT must be a whole number from 0 to 65535, not "80a"'],
    [{ PORT: '70000' }, 'PORT must be a whole number from 0 to 65535, not "70000"'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL must start with sqlite: or postgres://'],
    [
      { LOG_LEVEL: 'loud' },
      'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "loud"',
    ],
    [
      { TRUST_PROXY: 'everyone' },
      'TRUST_PROXY must be true, false, a number of hops, or a comma-separated list of addresses, not "everyone"',
    ],
    [{ RATE_LIMIT_MAX: '0' }, 'RATE_LIMIT_MAX must be a whole number from 1 to 1000000, not "0"'],
    [
      { CORS_ORIGINS: 'localhost' },
      'CORS_ORIGINS must hold http:// or https:// addresses, not "localhost"',
    ],
    [
      { TIME_ZONE: 'Mars/Olympus' },
      'TIME_ZONE must be a time zone name such as Asia/Kolkata, not "Mars/Olympus"',
    ],
    [{ DEMO_CONTENT: 'maybe' }, 'DEMO_CONTENT must be true or false, not "maybe"'],
    [
      { IDEMPOTENCY_HOURS: '721' },
      'IDEMPOTENCY_HOURS must be a whole number from 1 to 720, not "721"',
    ],
  ])('refuses %o with a clear message', (env, message) => {
    // An error object makes the match cover the whole message, where a string would accept a part
    // of it.
    expect(() => loadConfig(env)).toThrow(new ConfigError(message));
  });

  it('never repeats a database password in its message', () => {
    // The unclosed bracket makes the address impossible to parse, which forces an error about a
    // URL that holds a password. The negative lookahead matches only when "secret" does not
    // follow.
    expect(() => loadConfig({ DATABASE_URL: 'postgres://u:secret@[bad' })).toThrow(/^(?!.*secret)/);
  });
});
