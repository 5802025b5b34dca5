// npm run bench:proxy: districts' forecasts asked for by a crowd through nginx with deploy/'s
// site (HTTPS, its answer cache on) in front of two instances over PostgreSQL, against the same
// nginx serving static files of the same bytes (the floor); and, from the instances' own logs,
// the requests that reach them meanwhile, per district. nginx, each instance and the load
// generator (autocannon) run in processes of their own, on 127.0.0.1. After a warm-up, runs
// alternate floor, proxy, floor, proxy...; the ratio quoted is the median of the pairs.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { NGINX, selfSignedCertificate, siteFor, startNginx } from '../support/nginx.js';
import { createDatabase, findPostgresBin, freePort, startPostgres } from '../support/postgres.js';
import { autocannon, median, type Run } from './autocannon.js';
import { prepareDatabase, serverDir, startServer, stop } from './server-process.js';

const CONNECTIONS = 64;
// autocannon's own threads: one would be slower than the nginx process it loads.
const LOAD_WORKERS = 4;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const PAIRS = 3;
const WARMUP_SECONDS = 5;
const RATIO_BUDGET = 0.8;
// Requests a second that reach the instances for one district, at most.
const RATE_BUDGET = 5;

const districts = ['Kurnool', 'Guntur', 'Nellore', 'Chittoor'];
// What the app's fetch sends: it asks with no-cache and takes gzip.
const appHeaders = { 'accept-encoding': 'gzip, deflate, br', 'cache-control': 'no-cache' };

// autocannon cycling through the requests of a HAR file, with threads of its own.
function load(har: string, origin: string, ca: string, seconds: number): Promise<Run> {
  const args = ['-c', String(CONNECTIONS), '-w', String(LOAD_WORKERS), '-d', String(seconds)];
  return autocannon([...args, '--ca', ca, '--har', har, origin]);
}

function harOf(urls: string[]): string {
  const headers = Object.entries(appHeaders).map(([name, value]) => ({ name, value }));
  return JSON.stringify({
    log: { entries: urls.map((url) => ({ request: { method: 'GET', url, headers } })) },
  });
}

// One answer through nginx, its bytes as they crossed the wire.
function fetchRaw(
  url: string,
  ca: Buffer,
  headers: Record<string, string>,
): Promise<{ status: number; encoding: string | undefined; cache: string; body: Buffer }> {
  return new Promise((ok, fail) => {
    const req = request(url, { ca, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        ok({
          status: res.statusCode ?? 0,
          encoding: res.headers['content-encoding'],
          cache: String(res.headers['x-cache-status']),
          body: Buffer.concat(chunks),
        });
      });
    });
    req.on('error', fail);
    req.setTimeout(10_000, () => req.destroy(new Error(`${url}: no answer in 10 s`)));
    req.end();
  });
}

// The forecast requests each instance answered, from its log lines: when, and which district.
class InstanceLog {
  readonly answered: { at: number; district: string }[] = [];
  private rest = '';

  take = (chunk: Buffer): void => {
    const lines = (this.rest + chunk.toString()).split('\n');
    this.rest = lines.pop() ?? '';
    for (const line of lines) {
      try {
        const entry = JSON.parse(line) as { msg?: string; url?: string; time?: string };
        const match = /^\/api\/weatherlist\/([^/?]+)/.exec(entry.url ?? '');
        if (entry.msg === 'answered' && match !== null) {
          this.answered.push({ at: Date.parse(entry.time ?? ''), district: match[1] ?? '' });
        }
      } catch {
        // Not a log line of ours.
      }
    }
  };
}

// Requests a second per district that reached the instances between two times.
function instanceRates(logs: InstanceLog[], from: number, to: number): Map<string, number> {
  const rates = new Map(districts.map((d) => [d, 0]));
  for (const { at, district } of logs.flatMap((l) => l.answered)) {
    if (at >= from && at <= to) rates.set(district, (rates.get(district) ?? 0) + 1);
  }
  for (const [d, n] of rates) rates.set(d, n / ((to - from) / 1000));
  return rates;
}

// These settings from deploy/verdalune.env.example, each of which must be there.
function deployedSettings(...names: string[]): Record<string, string> {
  const file = readFileSync(resolve(serverDir, '..', 'deploy', 'verdalune.env.example'), 'utf8');
  return Object.fromEntries(
    names.map((name) => {
      const value = new RegExp(`^${name}=(.*)$`, 'm').exec(file)?.[1];
      if (value === undefined) throw new Error(`deploy/verdalune.env.example has no ${name}`);
      return [name, value];
    }),
  );
}

if (!existsSync(NGINX) || findPostgresBin() === null) {
  console.error(`The proxy benchmark needs nginx (${NGINX}) and PostgreSQL's server binaries.`);
  process.exit(1);
}
if (spawnSync('npm', ['run', 'build'], { cwd: serverDir, stdio: 'inherit' }).status !== 0) {
  throw new Error('the server could not be built');
}

const work = mkdtempSync(join(tmpdir(), 'verdalune-bench-proxy-'));
const cluster = await startPostgres({ durable: true });
const cleanups: (() => Promise<void>)[] = [() => cluster.stop()];
try {
  const database = await createDatabase(cluster.url, 'bench_proxy');
  await prepareDatabase(database.url);
  const logs = [new InstanceLog(), new InstanceLog()];
  // The deployment's settings that bear on this, and the log line of every answer.
  const settings: Record<string, string> = {
    ...deployedSettings('TRUST_PROXY', 'ANSWER_CACHE_SECONDS'),
    LOG_LEVEL: 'debug',
  };
  const instances = await Promise.all(
    logs.map((log) => startServer(database.url, settings, log.take)),
  );
  for (const instance of instances) cleanups.unshift(() => stop(instance.child));
  const [first, second] = instances.map((i) => Number(new URL(i.base).port));

  const ca = selfSignedCertificate(work);
  const ports = {
    http: await freePort(),
    https: await freePort(),
    instances: [first ?? 0, second ?? 0] as [number, number],
  };
  const floorDir = join(work, 'floor');
  mkdirSync(join(floorDir, 'weatherlist'), { recursive: true });
  // The floor: the same bytes as files, the gzipped copy to a client that takes gzip.
  const floorLocation = `    location /floor/ {
        alias ${floorDir}/;
        gzip_static on;
        default_type "application/json; charset=utf-8";
    }
`;
  const nginx = await startNginx(work, siteFor(work, ports, floorLocation), ports.https, {});
  cleanups.unshift(() => nginx.stop());
  const origin = `https://127.0.0.1:${String(ports.https)}`;

  const bytes: Record<string, number> = {};
  for (const district of districts) {
    const url = `${origin}/api/weatherlist/${district}`;
    const wire = await fetchRaw(url, ca, appHeaders);
    const plain = await fetchRaw(url, ca, { 'accept-encoding': 'identity' });
    if (wire.status !== 200 || plain.status !== 200) {
      throw new Error(`${url} answered ${String(wire.status)}, ${String(plain.status)}`);
    }
    writeFileSync(join(floorDir, 'weatherlist', district), plain.body);
    if (wire.encoding === 'gzip') {
      writeFileSync(join(floorDir, 'weatherlist', `${district}.gz`), wire.body);
    }
    bytes[district] = wire.body.length;
    const floor = await fetchRaw(`${origin}/floor/weatherlist/${district}`, ca, appHeaders);
    if (!floor.body.equals(wire.body) || floor.encoding !== wire.encoding) {
      throw new Error(`the floor's ${district} is not the bytes the proxy sends`);
    }
  }
  const proxyHar = join(work, 'proxy.har');
  const floorHar = join(work, 'floor.har');
  writeFileSync(proxyHar, harOf(districts.map((d) => `${origin}/api/weatherlist/${d}`)));
  writeFileSync(floorHar, harOf(districts.map((d) => `${origin}/floor/weatherlist/${d}`)));
  const caFile = join(work, 'cert.pem');

  // Warm-up: connections, the JIT of the load generator, the caches.
  await load(floorHar, origin, caFile, WARMUP_SECONDS);
  await load(proxyHar, origin, caFile, WARMUP_SECONDS);
  const floors: Run[] = [];
  const proxies: Run[] = [];
  const rates: Map<string, number>[] = [];
  for (let i = 0; i < PAIRS; i++) {
    floors.push(await load(floorHar, origin, caFile, SECONDS));
    const from = Date.now();
    proxies.push(await load(proxyHar, origin, caFile, SECONDS));
    rates.push(instanceRates(logs, from, Date.now()));
  }

  const fmt = (n: number, d = 0) => n.toFixed(d).padStart(8);
  console.log(
    `\n${String(CONNECTIONS)} connections over HTTPS (${String(LOAD_WORKERS)} load threads), ${String(SECONDS)} s per run, ${String(PAIRS)} pairs; nginx in one process; two instances, ANSWER_CACHE_SECONDS=${settings.ANSWER_CACHE_SECONDS ?? ''}; districts ${districts.join(', ')}; bytes per answer ${districts.map((d) => String(bytes[d])).join(', ')} (${appHeaders['accept-encoding']})`,
  );
  console.log(
    'pair   floor rps   proxy rps   ratio   p50/p99 ms (floor)   p50/p99 ms (proxy)   instances: requests/s per district',
  );
  const ratios = proxies.map((p, i) => p.rps / (floors[i]?.rps ?? NaN));
  proxies.forEach((p, i) => {
    const f = floors[i] ?? p;
    const perDistrict = [...(rates[i] ?? new Map<string, number>())]
      .map(([d, r]) => `${d} ${r.toFixed(2)}`)
      .join(', ');
    const failures = p.non2xx + p.errors + f.non2xx + f.errors;
    console.log(
      `${String(i + 1).padEnd(4)} ${fmt(f.rps)}    ${fmt(p.rps)}   ${(ratios[i] ?? NaN).toFixed(2)}x ${fmt(f.p50)} /${fmt(f.p99)}    ${fmt(p.p50)} /${fmt(p.p99)}     ${perDistrict}` +
        (failures > 0 ? `  (${String(failures)} non-2xx or errors)` : ''),
    );
  });
  const ratio = median(ratios);
  const peakRate = Math.max(...rates.flatMap((r) => [...r.values()]));
  const failed = [...proxies, ...floors].some((r) => r.non2xx + r.errors > 0);
  console.log(
    `median ratio ${ratio.toFixed(2)}x (budget at least ${String(RATIO_BUDGET)}x); highest rate at the instances ${peakRate.toFixed(2)} requests/s for one district (budget under ${String(RATE_BUDGET)})`,
  );
  const within = ratio >= RATIO_BUDGET && peakRate < RATE_BUDGET && !failed;
  console.log(within ? 'Within budget.' : 'OVER BUDGET.');
  process.exitCode = within ? 0 : 1;
} finally {
  for (const cleanup of cleanups) await cleanup();
  rmSync(work, { recursive: true, force: true });
}
