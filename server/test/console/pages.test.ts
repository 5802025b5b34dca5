/*
 * Checks the console's static pages, its one public endpoint and its settings. Two throwaway
 * directories take the place of the builds and are written while the module loads, because the
 * server under test receives their paths through APP_DIST and ADMIN_DIST. Requests go in through
 * inject, so no port is opened. The settings cases need no server: they hand loadConfig a plain
 * object in place of the environment and compare what comes back.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, repoRoot } from '../../src/config.js';
import { useServer } from '../harness.js';

// Stand-ins for the built app and the built console.
const dir = mkdtempSync(join(tmpdir(), 'verdalune-console-dist-'));
const appDist = join(dir, 'app');
const adminDist = join(dir, 'admin');
for (const d of [appDist, adminDist]) mkdirSync(join(d, 'assets'), { recursive: true });
writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>app</title>');
// The script address is relative: from /admin/ it resolves to /admin/assets/, but from /admin it
// would resolve to /assets/. The redirect checked below matters for that reason.
writeFileSync(
  join(adminDist, 'index.html'),
  '<!doctype html><title>console</title><script type="module" src="./assets/index-C0nsoleX.js"></script>',
);
writeFileSync(join(adminDist, 'assets', 'index-C0nsoleX.js'), 'console.log(1)');
// Plain text, not real Brotli data. Finding exactly these bytes in an answer shows that the stored
// .br file was sent as it is, not a compression made on the fly.
writeFileSync(join(adminDist, 'assets', 'index-C0nsoleX.js.br'), 'brotli bytes');
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('the console pages', () => {
  const server = useServer('SQLite', { APP_DIST: appDist, ADMIN_DIST: adminDist });
  const get = (url: string) => server.app.inject({ method: 'GET', url });

  it('serves the built console at /admin/ under a strict policy: scripts and connections from this origin only, no framing', async () => {
    expect((await get('/admin')).headers.location).toBe('/admin/');
    const page = await get('/admin/');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>console</title>');
    expect(page.headers['cache-control']).toBe('no-cache');
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    // The closing semicolon is part of the match: 'self' must be the whole source list, so a
    // further origin after it would fail here.
    expect(csp).toContain("script-src 'self';");
    // [^;]* stays inside the script-src directive, so unsafe-inline in another directive would not
    // trip this.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(csp).toContain("connect-src 'self';");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.headers['cross-origin-opener-policy']).toBe('same-origin');
    const asset = await get('/admin/assets/index-C0nsoleX.js');
    // 31536000 seconds is 365 days. Such a long life suits a file whose name changes with its
    // content; the page naming it is no-cache, so browsers ask again before reusing it.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const compressed = await server.app.inject({
      method: 'GET',
      url: '/admin/assets/index-C0nsoleX.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(compressed.headers['content-encoding']).toBe('br');
    expect(compressed.body).toBe('brotli bytes');
    expect(compressed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The app is still the app.
    expect((await get('/')).body).toContain('<title>app</title>');
  });

  it('tells the sign-in page whether any account exists, and nothing else without a session', async () => {
    const setup = await get('/admin/api/setup');
    expect(setup.statusCode).toBe(200);
    expect(setup.headers['cache-control']).toBe('no-store');
    // Compared whole: one more key in this answer to a visitor without a session fails the case.
    expect(JSON.parse(setup.body)).toEqual({ hasAccounts: false });
  });
});

describe('console settings', () => {
  it('has defaults: 30 minutes idle, 12 hours in all, the console from admin/dist', () => {
    // An empty environment, so each value is a default. Times are kept in milliseconds: 30 *
    // 60_000 is 1,800,000 and 12 * 3_600_000 is 43,200,000.
    expect(loadConfig({}).console).toEqual({
      dist: join(repoRoot, 'admin', 'dist'),
      idleTimeoutMs: 30 * 60_000,
      absoluteTimeoutMs: 12 * 3_600_000,
      origin: null,
      signinChecks: 2,
      signinQueue: 16,
      questionClaimMs: 120 * 60_000,
      alertsNeedApproval: false,
    });
    // The origin loses its path, a queue of 0 is accepted, and "yes" counts as true.
    expect(
      loadConfig(
        {
          ADMIN_IDLE_MINUTES: '15',
          ADMIN_SESSION_HOURS: '8',
          ADMIN_ORIGIN: 'https://console.example.org/admin/',
          ADMIN_SIGNIN_CHECKS: '4',
          ADMIN_SIGNIN_QUEUE: '0',
          QUESTION_CLAIM_MINUTES: '30',
          ALERTS_NEED_APPROVAL: 'yes',
        },
        '/srv',
      ).console,
    ).toMatchObject({
      idleTimeoutMs: 15 * 60_000,
      absoluteTimeoutMs: 8 * 3_600_000,
      origin: 'https://console.example.org',
      signinChecks: 4,
      signinQueue: 0,
      questionClaimMs: 30 * 60_000,
      alertsNeedApproval: true,
    });
  });

  // The limits are one day in minutes (1440) and one week in hours (168). "12h" is refused
  // outright, not read as 12.
  it.each([
    [
      { ADMIN_IDLE_MINUTES: '0' },
      'ADMIN_IDLE_MINUTES must be a whole number from 1 to 1440, not "0"',
    ],
    [
      { ADMIN_SESSION_HOURS: '12h' },
      'ADMIN_SESSION_HOURS must be a whole number from 1 to 168, not "12h"',
    ],
    [
      { ADMIN_ORIGIN: 'console.example.org' },
      'ADMIN_ORIGIN must hold http:// or https:// addresses, not "console.example.org"',
    ],
    [
      { QUESTION_CLAIM_MINUTES: '0' },
      'QUESTION_CLAIM_MINUTES must be a whole number from 1 to 1440, not "0"',
    ],
    [
      { ALERTS_NEED_APPROVAL: 'sometimes' },
      'ALERTS_NEED_APPROVAL must be true or false, not "sometimes"',
    ],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(new ConfigError(message));
  });
});
