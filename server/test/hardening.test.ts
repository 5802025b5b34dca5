/*
 * Checks how the server treats odd, slow and too many requests, and how client addresses are
 * masked for the log. Tests on headers and bodies mostly inject requests into the app without a
 * socket. Where the bytes, the timing or the connection itself matter, the app listens on a free
 * port and a raw socket talks to it. A block that needs a server sets up its own, so settings such
 * as short timeouts stay within it.
 */
import { connect } from 'node:net';
import type { InjectOptions } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { anonymisedAddress } from '../src/log.js';
import { TODAY, jsonOf, useServer } from './harness.js';

const get = (url: string, headers: Record<string, string> = {}): InjectOptions => ({
  method: 'GET',
  url,
  headers,
});

// Sends raw bytes over a socket and gives what came back once the server closed it, and when.
// A server that keeps the connection open past `giveUpMs` fails the test then, not at the
// runner's timeout.
function raw(
  port: number,
  chunks: string[],
  everyMs = 0,
  giveUpMs = 8000,
): Promise<{ text: string; closedAfterMs: number }> {
  // The first chunk goes out at once and the others one per tick. The socket is not ended from
  // this side, so the result waits for the server to close or for giveUp.
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    let text = '';
    const [first = '', ...rest] = chunks;
    // An everyMs of 0 means a tick of 10 ms. After the last chunk the ticks do nothing until close
    // clears the timer.
    const timer = setInterval(() => {
      const next = rest.shift();
      if (next !== undefined && !socket.destroyed) socket.write(next);
    }, everyMs || 10);
    // destroy also leads to the close event, which clears the interval; its resolve has no effect
    // on a promise already rejected.
    const giveUp = setTimeout(() => {
      reject(new Error(`the server still held the connection open after ${giveUpMs} ms`));
      socket.destroy();
    }, giveUpMs);
    socket.on('data', (d: Buffer) => (text += d.toString()));
    socket.on('error', (e: NodeJS.ErrnoException) => {
      // A connection refused by closing it arrives as a reset.
      if (e.code !== 'ECONNRESET') reject(e);
    });
    // Comes after an error too, so a reset connection resolves with the text received so far,
    // possibly none.
    socket.on('close', () => {
      clearInterval(timer);
      clearTimeout(giveUp);
      resolve({ text, closedAfterMs: Date.now() - started });
    });
    socket.write(first);
  });
}

describe('headers on every answer', () => {
  const server = useServer('SQLite');
  const proxied = useServer('SQLite', { TRUST_PROXY: '127.0.0.1' });

  it.each([
    ['a read endpoint', get(`/api/alerts/${TODAY}`)],
    ['/healthz', get('/healthz')],
    ['/docs', get('/docs')],
    ['the OpenAPI document', get('/docs/json')],
    ['an unknown path', get('/nothing/here')],
    ['the console API, signed out', get('/admin/api/questions')],
    [
      'a refused post',
      {
        method: 'POST',
        url: '/api/appuser',
        payload: '{',
        headers: { 'content-type': 'text/plain' },
      },
    ],
  ])('%s: nosniff, a request id, and no HSTS over plain HTTP', async (_what, request) => {
    const response = await server.app.inject(request);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
    expect(response.headers['strict-transport-security']).toBeUndefined();
  });

  it.each([
    ['plain HTTP', server, {}, false],
    ['a client claiming HTTPS, no proxy trusted', server, { 'x-forwarded-proto': 'https' }, false],
    ['a trusted proxy saying HTTP', proxied, { 'x-forwarded-proto': 'http' }, false],
    ['a trusted proxy saying HTTPS', proxied, { 'x-forwarded-proto': 'https' }, true],
  ])('HSTS over %s', async (_what, s, headers, hsts) => {
    const response = await s.app.inject(get('/api/questionslist', headers));
    expect(response.headers['strict-transport-security'] !== undefined).toBe(hsts);
    if (hsts) expect(response.headers['strict-transport-security']).toMatch(/^max-age=\d{7,}/);
  });

  it.each([
    ['none, no proxy trusted', server, undefined, false],
    ['a plain one from a client, no proxy trusted', server, 'edge-7f3a.b9:42', false],
    ['none from a trusted proxy', proxied, undefined, false],
    ['a plain one from a trusted proxy', proxied, 'edge-7f3a.b9:42', true],
    ['one with spaces', proxied, 'a b c', false],
    ['one with a line of log in it', proxied, '{"level":60}', false],
    ['one far too long', proxied, 'x'.repeat(65), false],
  ])('a request id: %s (kept: %s)', async (_what, s, given, kept) => {
    const headers: Record<string, string> = given === undefined ? {} : { 'x-request-id': given };
    // Two requests tell a kept id from a generated one: a kept id comes back twice, generated ones
    // must differ.
    const [a, b] = await Promise.all([
      s.app.inject(get('/healthz', headers)),
      s.app.inject(get('/healthz', headers)),
    ]);
    const ids = [a.headers['x-request-id'], b.headers['x-request-id']];
    if (kept) expect(ids).toEqual([given, given]);
    else {
      expect(ids[0]).toMatch(/^[0-9a-f-]{36}$/);
      expect(ids[0]).not.toBe(ids[1]);
    }
  });

  it('gives a stored answer a fresh id too when a client that is no proxy sends one', async () => {
    const base = await server.app.listen({ host: '127.0.0.1', port: 0 });
    const url = `${base}/api/alerts/${TODAY}`;
    const ids: (string | null)[] = [];
    // The second is answered from the stored answers, before routing.
    for (let i = 0; i < 2; i++) {
      const response = await fetch(url, { headers: { 'x-request-id': 'chosen-by-client' } });
      await response.arrayBuffer();
      ids.push(response.headers.get('x-request-id'));
    }
    // A missing header fails here, and so does 'chosen-by-client', which has letters outside a to
    // f.
    expect(ids.every((id) => id !== null && /^[0-9a-f-]{36}$/.test(id))).toBe(true);
  });
});

describe('/docs switched off', () => {
  const server = useServer('SQLite', { API_DOCS: 'false' });
  it.each(['/docs', '/docs/json'])('%s is a 404', async (url) => {
    expect((await server.app.inject(get(url))).statusCode).toBe(404);
  });
});

describe("the framework's and Node's own refusals, in our form", () => {
  const server = useServer('SQLite', {
    REQUEST_TIMEOUT_SECONDS: '2',
    HEADERS_TIMEOUT_SECONDS: '1',
  });
  let port = 0;
  // Registered after useServer's own beforeAll, which has to fill server.app first.
  beforeAll(async () => {
    const base = await server.app.listen({ host: '127.0.0.1', port: 0 });
    port = Number(new URL(base).port);
  });

  const ours = (status: number, text: string): void => {
    // Works for a body sent in one piece; chunk sizes in it would make JSON.parse fail.
    const [head = '', body = ''] = text.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(head.toLowerCase()).toContain('content-type: application/json; charset=utf-8');
    expect(head.toLowerCase()).toContain('x-content-type-options: nosniff');
    const json = JSON.parse(body) as Record<string, unknown>;
    expect(Object.keys(json).sort()).toEqual(['error', 'message']);
    // Besides framework words this looks for pieces of the request, %FF and weatherlist, so a
    // refusal must not echo the path.
    expect(body).not.toMatch(/FST_|fastify|Bad Request|statusCode|%FF|weatherlist/i);
  };

  it.each([
    ['a percent-encoding that is not UTF-8', 'GET /api/weatherlist/%FF%FE HTTP/1.1', 400],
    ['an unknown method', 'BREW /api/questionslist HTTP/1.1', 400],
    ['an OPTIONS without Origin', 'OPTIONS /api/question HTTP/1.1', 400],
    ['a request line that is no HTTP', 'HELLO', 400],
  ])('%s', async (_what, line, status) => {
    // HTTP/1.1 requires Host, so it is sent to keep its absence from causing the 400. Connection:
    // close asks the server to hang up, which raw waits for.
    const { text } = await raw(port, [`${line}\r\nHost: x\r\nConnection: close\r\n\r\n`]);
    ours(status, text);
  });

  it('a body sent a byte at a time is cut off at the request timeout, with a 408', async () => {
    const head =
      'POST /api/appuser HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 100\r\n\r\n';
    // At 300 ms a byte the 100 bytes would take 30 s, so the 2 s timeout falls after about six of
    // them. The lower bound shows that the server did wait, the upper one that it did not wait for
    // the whole body.
    const { text, closedAfterMs } = await raw(port, [head, ...Array<string>(100).fill('{')], 300);
    expect(closedAfterMs).toBeGreaterThan(1500);
    expect(closedAfterMs).toBeLessThan(4500);
    ours(408, text);
  });

  it('headers sent slowly are cut off at the headers timeout', async () => {
    // The 20 lines take 6 s and no blank line ends the headers, so a close before 3.5 s cannot
    // come from the end of the input.
    const { closedAfterMs } = await raw(
      port,
      ['GET /healthz HTTP/1.1\r\n', ...Array<string>(20).fill('X-Slow: 1\r\n')],
      300,
    );
    expect(closedAfterMs).toBeLessThan(3500);
  });
});

describe('connections from one address are capped', () => {
  const server = useServer('SQLite', { MAX_CONNECTIONS_PER_ADDRESS: '3' });
  it('a fourth open connection is closed at once; the three open ones are served', async () => {
    const base = await server.app.listen({ host: '127.0.0.1', port: 0 });
    const port = Number(new URL(base).port);
    const open = Array.from({ length: 3 }, () => connect(port, '127.0.0.1'));
    // All three must be connected first, or it would not be certain which connection is the
    // fourth.
    await Promise.all(open.map((s) => new Promise((r) => s.once('connect', r))));
    const fourth = await raw(port, ['GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n']);
    // Closed without any HTTP answer; raw takes a reset as a close as well.
    expect(fourth.text).toBe('');
    const served = await new Promise<string>((resolve) => {
      const s = open[0];
      s?.on('data', (d: Buffer) => {
        resolve(d.toString());
      });
      s?.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    });
    expect(served).toMatch(/^HTTP\/1\.1 200 /);
    for (const s of open) s.destroy();
  });
});

describe('client addresses in the log', () => {
  // IPv4 loses its last number, and an IPv4 address written as IPv6 is treated the same. IPv6
  // keeps its first three groups after :: is filled in: 2001:db8::1 is 2001:db8:0:0:0:0:0:1, which
  // gives 2001:db8:0::. The zone after % is dropped.
  it.each([
    ['203.0.113.77', '203.0.113.0'],
    ['::ffff:203.0.113.77', '203.0.113.0'],
    ['2001:db8:85a3:8d3:1319:8a2e:370:7348', '2001:db8:85a3::'],
    ['2001:db8::1', '2001:db8:0::'],
    ['::1', '0:0:0::'],
    ['fe80::1%eth0', 'fe80:0:0::'],
    ['not an address', 'unknown'],
  ])('%s is logged as %s', (address, logged) => {
    expect(anonymisedAddress(address)).toBe(logged);
  });
});

describe('a refusal in our form for a request the body parser refuses', () => {
  const server = useServer('SQLite');
  it('carries no framework words', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/appuser',
      headers: { 'content-type': 'text/plain' },
      payload: '{',
    });
    // This refusal carries a userid of null as well, unlike the two-field answers that ours
    // accepts.
    expect(jsonOf(response)).toEqual({
      message: 'The request body is not valid JSON.',
      userid: null,
      error: 'invalid_json',
    });
  });
});
