import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect as http2Connect } from 'node:http2';
import { Agent, request as httpsRequest } from 'node:https';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { hashPassword } from '../src/accounts/passwords.js';
import { insertAccount } from '../src/accounts/repository.js';
import { loadConfig } from '../src/config.js';
import { systemClock } from '../src/dates.js';
import { loadDemo } from '../src/demo/load.js';
import {
  NGINX,
  selfSignedCertificate,
  siteFor,
  startNginx,
  type Nginx,
  type SitePorts,
} from '../support/nginx';
import { freePort } from '../support/postgres';
import { freshDatabase, profile, type TestDatabase } from './harness.js';
import { spawnServer, type Spawned } from './spawned.js';

// The deployment of deploy/: Debian's nginx with our site configuration, in front of two
// server instances over one PostgreSQL, everything checked through the proxy over HTTPS.

const required = Boolean(process.env.CI ?? process.env.REQUIRE_POSTGRES);
const pgUrl = inject('pgUrl');
const runnable = existsSync(NGINX) && pgUrl !== null;
// Thrown while the file loads, so a CI run without nginx or a database fails instead of passing
// with the suite skipped.
if (!runnable && required) throw new Error(`CI needs nginx (${NGINX}) and PostgreSQL`);
if (!runnable)
  console.warn(`*** deployment test SKIPPED: no nginx at ${NGINX} or no PostgreSQL ***`);

const PASSWORD = 'a long proxy password';
const clock = systemClock(loadConfig({}).timeZone);

// A console change reaches every phone within the instances' answer cache (its time, as the
// deployment's settings give it, and up to 2 s while an answer out of time is built again),
// then the proxy's (its time for alerts, and up to a second more: nginx counts whole seconds),
// plus one answer's time: what the README promises.
const deployFile = (name: string): string =>
  readFileSync(resolve(import.meta.dirname, '..', '..', 'deploy', name), 'utf8');
const setting = (pattern: RegExp, file: string): number =>
  Number(pattern.exec(deployFile(file))?.[1] ?? 'NaN');
const ANSWER_CACHE_SECONDS = setting(/^ANSWER_CACHE_SECONDS=(\d+)$/m, 'verdalune.env.example');
const ALERTS_PROXY_SECONDS = setting(
  /location \/api\/alerts\/ \{[^}]*proxy_cache_valid 200 (\d+)s;/,
  'nginx-verdalune.conf',
);
const CHANGE_BOUND_MS = (ANSWER_CACHE_SECONDS + 2 + ALERTS_PROXY_SECONDS + 1) * 1000 + 1000;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

describe.runIf(runnable)('the deployment behind nginx', () => {
  let dir: string;
  let database: TestDatabase;
  let instances: Spawned[] = [];
  let nginx: Nginx | undefined;
  let ports: SitePorts;
  let origin: string;
  let ca: Buffer;
  // One agent per source address, since an agent's sockets are bound to its localAddress. They
  // keep connections open between calls, so the teardown has to destroy them.
  const agents = new Map<string, Agent>();
  // 400 lines of 26 bytes, 10,400 in total: repetitive enough for compression to shrink it far
  // below a tenth.
  const script = Buffer.from('console.log("Verdalune");\n'.repeat(400));

  // A request through nginx over HTTPS, from the client address given.
  const call = (
    path: string,
    init: { method?: string; headers?: Record<string, string>; body?: string; from?: string } = {},
  ): Promise<Answer> => {
    const from = init.from ?? '127.0.0.1';
    let agent = agents.get(from);
    if (agent === undefined) {
      agent = new Agent({ ca, localAddress: from, keepAlive: true });
      agents.set(from, agent);
    }
    sent++;
    return new Promise((ok, fail) => {
      const req = httpsRequest(
        `${origin}${path}`,
        { method: init.method ?? 'GET', headers: init.headers, agent },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) });
          });
        },
      );
      req.on('error', fail);
      req.setTimeout(10_000, () => req.destroy(new Error(`${path}: no answer in 10 s`)));
      req.end(init.body);
    });
  };

  // Requests sent through nginx so far: each is one line of its access log once answered.
  let sent = 0;

  // nginx's access log, once it has a line for every request sent: per request, its path, how
  // the cache took it, and the instance that served it last ('-' for none: the cache answered).
  const logged = async (): Promise<
    { method: string; path: string; cache: string; upstream: string }[]
  > => {
    let lines: string[] = [];
    for (let waited = 0; waited <= 2000; waited += 20) {
      lines = readFileSync(nginx?.accessLog ?? '', 'utf8')
        .trim()
        .split('\n');
      if (lines.length >= sent) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    return lines.map((l) => {
      const [, method = '', path = '', , cache = '', ...tried] = l.split(' ');
      return { method, path, cache, upstream: tried.join(' ').split(', ').pop() ?? '' };
    });
  };

  // Which instance served the last request of this path that reached one.
  const servedBy = async (path: string): Promise<string | undefined> =>
    (await logged()).filter((l) => l.path === path && l.upstream !== '-').pop()?.upstream;

  // The requests of this path since log line `from` that reached an instance.
  const reachedInstances = async (path: string, from: number): Promise<number> =>
    (await logged()).slice(from).filter((l) => l.path === path && l.upstream !== '-').length;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'verdalune-deploy-'));
    ca = selfSignedCertificate(dir);
    // The built app and console, stand-ins with the compressed copies a build writes.
    const appDist = join(dir, 'app');
    const adminDist = join(dir, 'admin');
    for (const d of [appDist, adminDist]) mkdirSync(join(d, 'assets'), { recursive: true });
    writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>Verdalune</title>');
    writeFileSync(join(appDist, 'assets', 'index-D3pl0yed.js'), script);
    writeFileSync(join(appDist, 'assets', 'index-D3pl0yed.js.br'), brotliCompressSync(script));
    writeFileSync(join(appDist, 'assets', 'index-D3pl0yed.js.gz'), gzipSync(script));
    writeFileSync(join(adminDist, 'index.html'), '<!doctype html><title>Console</title>');

    database = await freshDatabase('PostgreSQL');
    // The instances run on the real clock: the demo's forecasts start on its today.
    await loadDemo(database.connection.db, clock.today(), clock.now());
    await insertAccount(
      database.connection.db,
      {
        username: 'proxied',
        displayName: 'Proxied',
        role: 'scientist',
        passwordHash: await hashPassword(PASSWORD),
      },
      new Date(),
    );
    await database.connection.close();

    ports = {
      http: await freePort(),
      https: await freePort(),
      instances: [await freePort(), await freePort()],
    };
    origin = `https://127.0.0.1:${ports.https}`;
    const env = {
      DATABASE_URL: database.databaseUrl,
      TRUST_PROXY: '1',
      RATE_LIMIT_MAX: '1',
      ANSWER_CACHE_SECONDS: String(ANSWER_CACHE_SECONDS),
      APP_DIST: appDist,
      ADMIN_DIST: adminDist,
    };
    instances = await Promise.all(
      ports.instances.map((port) => spawnServer({ ...env, PORT: String(port) })),
    );
    nginx = await startNginx(dir, siteFor(dir, ports), ports.https, {
      logFormat:
        '$remote_addr $request_method $request_uri $status $upstream_cache_status $upstream_addr',
    });
  });

  afterAll(async () => {
    for (const agent of agents.values()) agent.destroy();
    await nginx?.stop();
    await Promise.all(instances.map((i) => i.stop()));
    await database.remove();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves the app and the console over HTTPS with HTTP/2, each answer with one HSTS header', async () => {
    for (const path of ['/', '/admin/', '/api/questionslist']) {
      const answer = await call(path);
      expect([path, answer.status]).toEqual([path, 200]);
      expect(answer.headers['strict-transport-security']).toBe(
        'max-age=31536000; includeSubDomains',
      );
    }
    expect((await call('/')).body.toString()).toContain('<title>Verdalune</title>');
    expect((await call('/admin/')).body.toString()).toContain('<title>Console</title>');

    sent++;
    const session = http2Connect(origin, { ca });
    try {
      const status = await new Promise<unknown>((ok, fail) => {
        session.on('error', fail);
        const stream = session.request({ ':path': '/api/questionslist' });
        stream.on('response', (headers) => {
          ok(headers[':status']);
        });
        stream.on('error', fail);
        stream.resume();
      });
      expect([session.alpnProtocol, status]).toEqual(['h2', 200]);
    } finally {
      session.close();
    }

    // Plain HTTP is sent on to HTTPS.
    sent++;
    const redirect = await new Promise<Answer>((ok, fail) => {
      httpRequest(`http://127.0.0.1:${ports.http}/api/questionslist`, (res) => {
        res.resume();
        ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.alloc(0) });
      })
        .on('error', fail)
        .end();
    });
    expect([redirect.status, redirect.headers.location]).toEqual([
      301,
      `https://127.0.0.1/api/questionslist`,
    ]);
  });

  it('tells an HTTP/1.1 client how long an idle connection is kept, so that it lets it go first', async () => {
    // Node's agent reads the hint when it has a socket timeout of its own: it then closes an
    // idle connection a second before nginx would.
    const agent = new Agent({ ca, keepAlive: true, timeout: 60_000 });
    try {
      const headers = await new Promise<Record<string, unknown>>((ok, fail) => {
        sent++;
        httpsRequest(`${origin}/api/questionslist`, { agent }, (res) => {
          res.resume();
          res.on('end', () => {
            ok(res.headers);
          });
        })
          .on('error', fail)
          .end();
      });
      expect(headers['keep-alive']).toBe('timeout=5');
      const free = () => Object.values(agent.freeSockets).flat().length;
      await new Promise((r) => setTimeout(r, 100));
      expect(free()).toBe(1);
      await new Promise((r) => setTimeout(r, 4300));
      expect(free()).toBe(0);
    } finally {
      agent.destroy();
    }
  });

  it('passes the precompressed files through as they are', async () => {
    const br = await call('/assets/index-D3pl0yed.js', {
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect([br.status, br.headers['content-encoding']]).toEqual([200, 'br']);
    expect(br.body.length).toBeLessThan(script.length / 10);
    expect(brotliDecompressSync(br.body).equals(script)).toBe(true);
    const plain = await call('/assets/index-D3pl0yed.js', {
      headers: { 'accept-encoding': 'identity' },
    });
    expect([plain.headers['content-encoding'], plain.body.equals(script)]).toEqual([
      undefined,
      true,
    ]);
  });

  it('a console sign-in on one instance holds on the other, with a Secure cookie', async () => {
    const login = await call('/admin/api/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin },
      body: JSON.stringify({ username: 'proxied', password: PASSWORD }),
    });
    expect(login.status).toBe(200);
    const setCookie = String(login.headers['set-cookie']);
    expect(setCookie).toMatch(/; Secure/);
    expect(setCookie).toMatch(/; HttpOnly/);
    const signedInOn = await servedBy('/admin/api/login');
    const cookie = setCookie.split(';')[0] ?? '';
    // Round robin: within a few requests the other instance answers.
    let other: Answer | undefined;
    for (let i = 0; i < 6 && other === undefined; i++) {
      const answer = await call('/admin/api/session', { headers: { cookie } });
      if ((await servedBy('/admin/api/session')) !== signedInOn) other = answer;
    }
    expect(other?.status).toBe(200);
    expect(JSON.parse(other?.body.toString() ?? '{}')).toMatchObject({
      user: { username: 'proxied' },
    });
  });

  it('rate limits see the real client address: two clients apart, a forged X-Forwarded-For not believed', async () => {
    // Raised before each use, so the first number is 9100000001 and a repeated phone cannot be the
    // reason for a refusal.
    let phone = 9100000000;
    const registerFrom = (from: string, headers: Record<string, string> = {}) =>
      call('/api/appuser', {
        method: 'POST',
        from,
        headers: { 'content-type': 'text/plain; charset=utf-8', ...headers },
        body: JSON.stringify({ ...profile, phone: String(++phone) }),
      }).then((a) => a.status);
    // One registration per window and instance: the third from one address is refused.
    const first = [];
    // One after another, to keep the turns predictable: the first two requests use up the single
    // registration on each server, and the third lands on a server that has none left.
    for (let i = 0; i < 3; i++) first.push(await registerFrom('127.0.0.2'));
    expect(first.slice(0, 2).sort()).toEqual([201, 201]);
    expect(first[2]).toBe(429);
    // Two forged addresses in two requests, so that both servers get one under round robin. If the
    // header were believed, each would count as a new client and get 201.
    expect(await registerFrom('127.0.0.2', { 'x-forwarded-for': '10.20.30.40' })).toBe(429);
    expect(await registerFrom('127.0.0.2', { 'x-forwarded-for': '10.20.30.41' })).toBe(429);
    // Were nginx's own address counted for everybody, this client would be refused as well.
    expect(await registerFrom('127.0.0.3')).toBe(201);
  });

  it('a crowd asking for one forecast sends one request to the instances; each client gets its encoding, and 304 for its ETag', async () => {
    const path = '/api/weatherlist/Nellore';
    const gzip = { 'accept-encoding': 'gzip, deflate, br' };
    // Connections open first, so that the crowd's requests arrive together.
    await Promise.all(Array.from({ length: 100 }, () => call('/healthz')));
    const from = (await logged()).length;
    const crowd = await Promise.all(
      Array.from({ length: 100 }, () => call(path, { headers: gzip })),
    );
    expect(new Set(crowd.map((a) => a.status))).toEqual(new Set([200]));
    expect(await reachedInstances(path, from)).toBe(1);
    const [first] = crowd;
    const plainJson = gunzipSync(first?.body ?? Buffer.alloc(0)).toString();
    expect(JSON.parse(plainJson)).toEqual(expect.arrayContaining([expect.anything()]));

    // The app's own request (no-cache, as fetch sends it), a client without gzip: each gets
    // the copy its encoding asks for, the gzipped one from the cache.
    const app = await call(path, {
      headers: { ...gzip, 'cache-control': 'no-cache', pragma: 'no-cache' },
    });
    expect([app.headers['x-cache-status'], app.headers['content-encoding']]).toEqual([
      'HIT',
      'gzip',
    ]);
    const plain = await call(path, { headers: { 'accept-encoding': 'identity' } });
    expect([plain.headers['content-encoding'], plain.body.toString()]).toEqual([
      undefined,
      plainJson,
    ]);

    // A client that holds the answer is told so from the cache, without a body.
    const held = await call(path, {
      headers: { ...gzip, 'if-none-match': String(first?.headers.etag) },
    });
    expect([held.status, held.headers['x-cache-status'], held.body.length]).toEqual([
      304,
      'HIT',
      0,
    ]);
    expect(held.headers.etag).toBe(first?.headers.etag);
    expect(await reachedInstances(path, from)).toBe(2);
  });

  it('never answers from the cache: the console, a cookie, an Authorization header, a counted view, a POST', async () => {
    const login = await call('/admin/api/login', {
      method: 'POST',
      from: '127.0.0.4',
      headers: { 'content-type': 'application/json', origin },
      body: JSON.stringify({ username: 'proxied', password: PASSWORD }),
    });
    const cookie = String(login.headers['set-cookie']).split(';')[0] ?? '';
    const cases: [string, { method?: string; headers?: Record<string, string> }][] = [
      ['/admin/', {}],
      ['/admin/api/session', { headers: { cookie } }],
      ['/api/weatherlist/Guntur', { headers: { cookie } }],
      ['/api/weatherlist/Krishna', { headers: { authorization: 'Bearer a-token' } }],
      ['/api/question/1', {}],
      ['/api/weatherlist/Kadapa', { method: 'POST' }],
    ];
    for (const [path, init] of cases) {
      // The same answer, public, is in the cache beside it.
      await call(path);
      const from = (await logged()).length;
      const answers = [];
      for (let i = 0; i < 3; i++) answers.push(await call(path, init));
      expect([path, await reachedInstances(path, from)]).toEqual([path, 3]);
      for (const answer of answers) {
        expect([path, answer.headers['x-cache-status'] ?? 'none']).not.toEqual([path, 'HIT']);
      }
    }
    // Each view of a question counts: every one reached the database.
    const views: number[] = [];
    for (let i = 0; i < 3; i++) {
      views.push(
        (JSON.parse((await call('/api/question/1')).body.toString()) as { question_reads: number })
          .question_reads,
      );
    }
    expect(views.map((v) => v - (views[0] ?? 0))).toEqual([0, 1, 2]);
    // The console's pages carry no cache status at all: their location keeps nothing.
    expect((await call('/admin/')).headers['x-cache-status']).toBeUndefined();
  });

  it(`a console change reaches the app through both instances' caches and the proxy's within ${String(CHANGE_BOUND_MS / 1000)} s`, async () => {
    const login = await call('/admin/api/login', {
      method: 'POST',
      from: '127.0.0.5',
      headers: { 'content-type': 'application/json', origin },
      body: JSON.stringify({ username: 'proxied', password: PASSWORD }),
    });
    expect(login.status).toBe(200);
    const cookie = String(login.headers['set-cookie']).split(';')[0] ?? '';
    const { csrfToken } = JSON.parse(login.body.toString()) as { csrfToken: string };

    const path = `/api/alerts/${clock.today()}`;
    const asApp = () =>
      call(path, { headers: { 'accept-encoding': 'identity', 'cache-control': 'no-cache' } });
    // Both instances and the proxy hold the alerts as they are.
    const before = [];
    for (let i = 0; i < 6; i++) before.push(await asApp());
    expect(before.map((a) => a.headers['x-cache-status'])).toContain('HIT');

    const text = 'Heavy rain likely tonight: keep harvested grain covered.';
    const created = await call('/admin/api/alerts', {
      method: 'POST',
      from: '127.0.0.5',
      headers: { 'content-type': 'application/json', origin, cookie, 'x-csrf-token': csrfToken },
      body: JSON.stringify({
        alert: text,
        alert_te: 'ఈ రాత్రి భారీ వర్షం: కోసిన ధాన్యాన్ని కప్పి ఉంచండి.',
        fromdate: clock.today(),
        todate: clock.today(),
      }),
    });
    expect(created.status).toBe(201);
    const changed = performance.now();
    let seenAfter = Infinity;
    while (performance.now() - changed < CHANGE_BOUND_MS + 2000) {
      if ((await asApp()).body.toString().includes(text)) {
        seenAfter = performance.now() - changed;
        break;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(seenAfter).toBeLessThanOrEqual(CHANGE_BOUND_MS);
    // From then on, whichever instance or cache answers.
    for (let i = 0; i < 6; i++) expect((await asApp()).body.toString()).toContain(text);
  }, 30_000);

  it('with one instance stopped, the other carries on', async () => {
    const [stopped] = instances;
    expect(await stopped?.stop()).toBe(0);
    for (let i = 0; i < 4; i++) {
      // A counted view: never from the cache, so an instance answers each.
      const answer = await call(`/api/question/1`);
      expect(answer.status).toBe(200);
      expect(await servedBy('/api/question/1')).toBe(`127.0.0.1:${ports.instances[1]}`);
    }
    expect((await call('/api/questionslist')).status).toBe(200);
  });
});
