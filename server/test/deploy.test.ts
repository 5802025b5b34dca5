/*
 * Builds a throwaway copy of the deployment and checks it from the client's side. The setup makes
 * a certificate, small app builds and a seeded database, starts two servers, rewrites the site
 * file for free ports and waits until nginx answers. The tests send their requests through the
 * proxy and read its access log to learn which server replied. They share the servers, the
 * rate-limit counts and the log, and the last test stops a server for good, so their order
 * matters.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect as http2Connect } from 'node:http2';
import { Agent, request as httpsRequest } from 'node:https';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { hashPassword } from '../src/accounts/passwords.js';
import { insertAccount } from '../src/accounts/repository.js';
import { loadDemo } from '../src/db/demo.js';
import { freePort } from '../support/postgres';
import { freshDatabase, NOW, profile, TODAY, type TestDatabase } from './harness.js';
import { spawnServer, type Spawned } from './spawned.js';

// The deployment of deploy/: Debian's nginx with our site configuration, in front of two
// server instances over one PostgreSQL, everything checked through the proxy over HTTPS.

const NGINX = process.env.NGINX_BIN ?? '/usr/sbin/nginx';
const required = Boolean(process.env.CI ?? process.env.REQUIRE_POSTGRES);
const pgUrl = inject('pgUrl');
const runnable = existsSync(NGINX) && pgUrl !== null;
// Thrown while the file loads, so a CI run without nginx or a database fails instead of passing
// with the suite skipped.
if (!runnable && required) throw new Error(`CI needs nginx (${NGINX}) and PostgreSQL`);
if (!runnable)
  console.warn(`*** deployment test SKIPPED: no nginx at ${NGINX} or no PostgreSQL ***`);

const site = resolve(import.meta.dirname, '..', '..', 'deploy', 'nginx-verdalune.conf');
const PASSWORD = 'a long proxy password';

// Our site file with this test's ports, certificate and instances in place of the production
// ones; every one of them must be found, or the file has changed shape.
function siteForTest(
  dir: string,
  ports: { http: number; https: number; instances: number[] },
): string {
  // The IPv6 listeners are deleted because they would bind the production ports; the g flag takes
  // out each of them, while the other patterns change their first match alone. The space that ends
  // the two server patterns leaves the parameters after the address in place.
  const swaps: [RegExp, string][] = [
    [/^\s*listen \[::\]:(80|443)[^;]*;\n/gm, ''],
    [/listen 80;/, `listen 127.0.0.1:${ports.http};`],
    [/listen 443 ssl http2;/, `listen 127.0.0.1:${ports.https} ssl http2;`],
    [/ssl_certificate \S+;/, `ssl_certificate ${join(dir, 'cert.pem')};`],
    [/ssl_certificate_key \S+;/, `ssl_certificate_key ${join(dir, 'key.pem')};`],
    [/server 127\.0\.0\.1:8080 /, `server 127.0.0.1:${ports.instances[0] ?? 0} `],
    [/server 127\.0\.0\.1:8081 /, `server 127.0.0.1:${ports.instances[1] ?? 0} `],
  ];
  let text = readFileSync(site, 'utf8');
  // Each swap works on the text left by the one before. Testing a g pattern moves its lastIndex,
  // but replace starts such a pattern from the beginning again, so no match is lost.
  for (const [pattern, replacement] of swaps) {
    if (!pattern.test(text))
      throw new Error(`deploy/nginx-verdalune.conf has no ${String(pattern)}`);
    text = text.replace(pattern, replacement);
  }
  return text;
}

// nginx in the foreground, as this user, every path in the test's folder; the access log
// names the instance that served each request.
function nginxConfig(dir: string): string {
  const temp = (name: string) => `${name}_temp_path ${join(dir, name)};`;
  // With daemon and master process off, the spawned child is itself the process that serves, so a
  // signal to it ends nginx. servedBy splits the log lines at spaces: $request_uri must stay the
  // third field and $upstream_addr the last.
  return `daemon off;
master_process off;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
events { worker_connections 256; }
http {
  include /etc/nginx/mime.types;
  log_format upstream '$remote_addr $request_method $request_uri $status $upstream_addr';
  access_log ${join(dir, 'access.log')} upstream;
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
  include ${join(dir, 'site.conf')};
}
`;
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

describe.runIf(runnable)('the deployment behind nginx', () => {
  let dir: string;
  let database: TestDatabase;
  let instances: Spawned[] = [];
  let nginx: ChildProcess | undefined;
  let ports: { http: number; https: number; instances: number[] };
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
      // Counts time without socket activity. Giving destroy an error raises the error event, and
      // that rejects the promise.
      req.setTimeout(10_000, () => req.destroy(new Error(`${path}: no answer in 10 s`)));
      req.end(init.body);
    });
  };

  // Which instance served the last request of this path, from nginx's access log.
  const servedBy = (path: string): string | undefined =>
    readFileSync(join(dir, 'access.log'), 'utf8')
      .trim()
      .split('\n')
      .filter((l) => l.split(' ')[2] === path)
      .pop()
      ?.split(' ')
      .pop();

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'verdalune-deploy-'));
    // Node checks an IP host against the certificate's IP alternative names, so the subjectAltName
    // is needed besides the CN. The key has no passphrase because nginx has nobody to ask for one.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'pipe' },
    );
    ca = readFileSync(join(dir, 'cert.pem'));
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
    await loadDemo(database.connection.db, TODAY, NOW);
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
    // The servers open their own connections through databaseUrl, so the seeding connection can
    // go; the database itself stays until remove.
    await database.connection.close();

    ports = { http: await freePort(), https: await freePort(), instances: [] };
    ports.instances = [await freePort(), await freePort()];
    origin = `https://127.0.0.1:${ports.https}`;
    const env = {
      DATABASE_URL: database.databaseUrl,
      TRUST_PROXY: '1',
      RATE_LIMIT_MAX: '1',
      APP_DIST: appDist,
      ADMIN_DIST: adminDist,
    };
    // Promise.all keeps the order, so instances[0] listens on ports.instances[0]; the last test
    // relies on that pairing.
    instances = await Promise.all(
      ports.instances.map((port) => spawnServer({ ...env, PORT: String(port) })),
    );
    writeFileSync(join(dir, 'site.conf'), siteForTest(dir, ports));
    writeFileSync(join(dir, 'nginx.conf'), nginxConfig(dir));
    // -e sends messages from before the configuration is read to the same error.log, which the
    // failure below quotes.
    nginx = spawn(NGINX, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    // Tries every 50 ms and gives up once nginx has exited or the pauses add up to more than 10 s.
    // The time the calls themselves take is not counted.
    for (let waited = 0; ; waited += 50) {
      if (nginx.exitCode !== null || waited > 10_000) {
        throw new Error(`nginx did not start: ${readFileSync(join(dir, 'error.log'), 'utf8')}`);
      }
      const up = await call('/healthz').then(
        (a) => a.status === 200,
        () => false,
      );
      if (up) break;
      await new Promise((r) => setTimeout(r, 50));
    }
  });

  afterAll(async () => {
    // From the client side inwards: connections, nginx, servers, database. PostgreSQL does not
    // normally drop a database that still has sessions, so the servers must be gone before remove.
    for (const agent of agents.values()) agent.destroy();
    nginx?.kill('SIGTERM');
    await Promise.all(instances.map((i) => i.stop()));
    await database.remove();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves the app and the console over HTTPS with HTTP/2, each answer with one HSTS header', async () => {
    for (const path of ['/', '/admin/', '/api/questionslist']) {
      const answer = await call(path);
      expect([path, answer.status]).toEqual([path, 200]);
      // Node joins a repeated header of this name with a comma, so a second one added by the
      // server or by nginx would break the exact match.
      expect(answer.headers['strict-transport-security']).toBe(
        'max-age=31536000; includeSubDomains',
      );
    }
    expect((await call('/')).body.toString()).toContain('<title>Verdalune</title>');
    expect((await call('/admin/')).body.toString()).toContain('<title>Console</title>');

    const session = http2Connect(origin, { ca });
    try {
      const status = await new Promise<unknown>((ok, fail) => {
        session.on('error', fail);
        const stream = session.request({ ':path': '/api/questionslist' });
        stream.on('response', (headers) => {
          ok(headers[':status']);
        });
        stream.on('error', fail);
        // Unread data would keep the stream open, and close waits for open streams.
        stream.resume();
      });
      expect([session.alpnProtocol, status]).toEqual(['h2', 200]);
    } finally {
      session.close();
    }

    // Plain HTTP is sent on to HTTPS.
    const redirect = await new Promise<Answer>((ok, fail) => {
      httpRequest(`http://127.0.0.1:${ports.http}/api/questionslist`, (res) => {
        res.resume();
        ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.alloc(0) });
      })
        .on('error', fail)
        .end();
    });
    // The target has no port although the request's Host header had one, so here it is compared
    // and not followed.
    expect([redirect.status, redirect.headers.location]).toEqual([
      301,
      `https://127.0.0.1/api/questionslist`,
    ]);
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
    const signedInOn = servedBy('/admin/api/login');
    // Keeps the name=value part, which is what a browser sends back, without the attributes after
    // the first semicolon.
    const cookie = setCookie.split(';')[0] ?? '';
    // Round robin: within a few requests the other instance answers.
    let other: Answer | undefined;
    // If the same server answers six times, other stays undefined and the status check fails.
    for (let i = 0; i < 6 && other === undefined; i++) {
      const answer = await call('/admin/api/session', { headers: { cookie } });
      if (servedBy('/admin/api/session') !== signedInOn) other = answer;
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

  it('with one instance stopped, the other carries on', async () => {
    const [stopped] = instances;
    expect(await stopped?.stop()).toBe(0);
    // Round robin would send some of these to the stopped server, so nginx has to pass them on.
    // For such a request it logs the addresses tried, separated by a comma and a space; servedBy
    // takes the last word, the one that answered.
    for (let i = 0; i < 4; i++) {
      const answer = await call(`/api/questionslist`);
      expect(answer.status).toBe(200);
      expect(servedBy('/api/questionslist')).toBe(`127.0.0.1:${ports.instances[1] ?? 0}`);
    }
  });
});
