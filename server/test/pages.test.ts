/*
 * Checks what the server sends for the built app's files, its API docs and its health check. A
 * small app directory is written to a temporary folder while the module loads, because the suite
 * below names that folder in its settings as soon as it is defined. Requests go in through inject,
 * and the answers are compared with the buffers the files were written from. The last test builds
 * an app of its own on a database that does not answer, and it uses the same folder, which is
 * deleted after it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/connect.js';
import { freePort } from '../support/postgres';
import { fixedClock, useServer } from './harness.js';

// A stand-in for the built app: a page, a hashed script with the compressed copies the build
// writes beside it, a font, a service worker.
const dist = mkdtempSync(join(tmpdir(), 'verdalune-dist-'));
// writeFileSync does not create missing folders, so assets has to exist before the script and the
// font are written.
mkdirSync(join(dist, 'assets'));
writeFileSync(
  join(dist, 'index.html'),
  '<!doctype html><script type="module" src="./assets/index-B0iimKl2.js"></script>',
);
/**
 * 26 bytes repeated 200 times make 5200 bytes, repetitive enough to shrink well. The buffer is
 * kept so that a decoded answer can be compared with it byte for byte.
 */
const script = Buffer.from('console.log("Verdalune");\n'.repeat(200));
writeFileSync(join(dist, 'assets', 'index-B0iimKl2.js'), script);
writeFileSync(join(dist, 'assets', 'index-B0iimKl2.js.br'), brotliCompressSync(script));
writeFileSync(join(dist, 'assets', 'index-B0iimKl2.js.gz'), gzipSync(script));
const font = Buffer.from('wOF2 stand-in font bytes');
writeFileSync(join(dist, 'assets', 'raleway-latin-400-normal-C5eIEfLm.woff2'), font);
writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
// Registered outside the suites, so it runs after the health check test at the end of the file,
// which still points APP_DIST here.
afterAll(() => {
  rmSync(dist, { recursive: true, force: true });
});

describe('the app pages, the docs and the health check', () => {
  // SERVER_BASE_URL comes back in the page test: its origin has to appear in the connect-src of
  // the page's policy.
  const server = useServer('SQLite', {
    APP_DIST: dist,
    SERVER_BASE_URL: 'https://api.example.org',
  });
  const get = (url: string) => server.app.inject({ method: 'GET', url });

  it('serves the built app at / under a policy that allows only our scripts and our servers', async () => {
    const page = await get('/');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['cache-control']).toBe('no-cache');
    const csp = String(page.headers['content-security-policy']);
    // The semicolon belongs to the check: it ends the source list, so a policy that allowed a
    // further script origin after 'self' would not match.
    expect(csp).toContain("script-src 'self';");
    expect(csp).toContain("connect-src 'self' https://api.example.org;");
    expect(csp).toContain("object-src 'none'");
    // This directive makes a browser fetch a page's http resources over https, which fails where
    // the server is reached over plain http.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN');
    // Without an opener policy, the browser need not start the page in a process of its own.
    expect(page.headers['cross-origin-opener-policy']).toBeUndefined();
  });

  // A hashed name may be kept for 31536000 seconds, which is 365 days. The service worker keeps
  // its name when its content changes, so a browser has to ask again before it reuses a copy.
  it.each([
    ['/assets/index-B0iimKl2.js', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'no-cache'],
  ])('%s is served with cache-control %s', async (url, cacheControl) => {
    const response = await get(url);
    expect([response.statusCode, response.headers['cache-control']]).toEqual([200, cacheControl]);
  });

  it('sends a script compressed as the request accepts, each encoding with Vary and an ETag of its own', async () => {
    const decoders: Record<string, (b: Buffer) => Buffer> = {
      br: brotliDecompressSync,
      gzip: gunzipSync,
      none: (b) => b,
    };
    const etags = new Set<string>();
    // An encoding without a q value counts as q=1, so "gzip;q=0.5, br" has to give br although
    // gzip stands first. The undefined case sends no Accept-Encoding header at all.
    for (const [accept, encoding] of [
      ['br, gzip, deflate', 'br'],
      ['gzip, deflate', 'gzip'],
      ['gzip;q=0.5, br', 'br'],
      // One encoding only: never the other's bytes.
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['identity', 'none'],
      [undefined, 'none'],
    ] as const) {
      const url = '/assets/index-B0iimKl2.js';
      const headers = accept === undefined ? {} : { 'accept-encoding': accept };
      const response = await server.app.inject({ method: 'GET', url, headers });
      const why = `Accept-Encoding: ${String(accept)}`;
      expect(response.statusCode, why).toBe(200);
      expect(response.headers['content-encoding'] ?? 'none', why).toBe(encoding);
      expect(response.headers['content-type'], why).toMatch(/^(text|application)\/javascript\b/);
      // Vary is expected on the uncompressed answer too: without it, a shared cache could hand one
      // client's encoding to a client that cannot read it.
      expect(String(response.headers.vary), why).toMatch(/accept-encoding/i);
      expect(response.headers['cache-control'], why).toBe('public, max-age=31536000, immutable');
      expect(decoders[encoding]?.(response.rawPayload).equals(script), why).toBe(true);
      const etag = String(response.headers.etag);
      // Cases that end in the same encoding with the same tag collapse into one entry, so the
      // seven requests should leave three.
      etags.add(`${encoding} ${etag}`);
      // The tag asks again for this encoding's bytes only.
      const again = await server.app.inject({
        method: 'GET',
        url,
        headers: { ...headers, 'if-none-match': etag },
      });
      expect(again.statusCode, why).toBe(304);
    }
    const byEncoding = new Map([...etags].map((e) => e.split(' ') as [string, string]));
    expect(byEncoding.size).toBe(3);
    // Three different tags for br, gzip and none: with a shared tag, a cache could take one
    // encoding's stored bytes as confirmed for another.
    expect(new Set(byEncoding.values()).size).toBe(3);
  });

  it('sends a font as it is, whatever the request accepts', async () => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/assets/raleway-latin-400-normal-C5eIEfLm.woff2',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.headers['content-type']).toBe('font/woff2');
    expect(response.rawPayload.equals(font)).toBe(true);
  });

  it('documents the ten endpoints, the push ones, the SMS ones and the advisory vote in an OpenAPI document with a page to read it', async () => {
    const doc = JSON.parse((await get('/docs/json')).body) as {
      openapi: string;
      paths: Record<string, Record<string, unknown>>;
    };
    expect(doc.openapi).toMatch(/^3\./);
    // Turns a path with several methods into one line per method, such as "GET
    // /api/questionslist". HEAD is dropped, so a HEAD route beside a GET does not count as an
    // endpoint.
    const endpoints = Object.entries(doc.paths).flatMap(([p, methods]) =>
      Object.keys(methods)
        .filter((m) => m !== 'head')
        .map((m) => `${m.toUpperCase()} ${p}`),
    );
    // An exact list in sorted order: a route added to or removed from the document fails here
    // until the list is changed too.
    expect(endpoints.sort()).toEqual([
      'GET /api/alerts/{date}',
      'GET /api/archive/{district}',
      'GET /api/push/key',
      'GET /api/question/{id}',
      'GET /api/questionslist',
      'GET /api/recom/{district}/{date}',
      'GET /api/sms/subscription',
      'GET /api/weather/{date}/{district}',
      'GET /api/weatherlist/{district}',
      'POST /api/advisory/{id}/vote',
      'POST /api/appuser',
      'POST /api/appuserupdate',
      'POST /api/push/subscription',
      'POST /api/push/unsubscribe',
      'POST /api/question',
      'POST /api/sms/subscription',
      'POST /api/sms/unsubscribe',
    ]);
    const page = await get('/docs/');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Verdalune API');
    expect(String(page.headers['content-security-policy'])).not.toMatch(/https?:|upgrade-insecure/);
  });

  it('/healthz answers 200 while the database answers', async () => {
    const response = await get('/healthz');
    expect([response.statusCode, response.headers['cache-control']]).toEqual([200, 'no-store']);
  });
});

// The test starts no database on the port it picked, so a connection has nothing to reach. The app
// must still build, and report the trouble in its answer.
it('/healthz answers 503 while the database does not answer', async () => {
  const port = await freePort();
  const config = loadConfig({
    DATABASE_URL: `postgres://nobody@127.0.0.1:${port}/none`,
    APP_DIST: dist,
  });
  const connection = openDatabase(config.database);
  const app = await buildApp({ config, db: connection.db, clock: fixedClock, logger: false });
  const response = await app.inject({ method: 'GET', url: '/healthz' });
  expect(response.statusCode).toBe(503);
  // The app goes first because it works on the connection, which was opened here and is closed
  // here.
  await app.close();
  await connection.close();
});
