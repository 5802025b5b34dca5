// npm run bench:push: one alert to 10,000 subscribed phones, through the real server (compiled,
// its own process, SQLite) to a push service on loopback (its own process). Measures the time
// until every message is delivered, the server's peak memory, and the API's latency at a
// steady load meanwhile against the same load with the queue idle, alternating idle and
// sending over two alerts (the second a correction of the first, which goes out again).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import webpush from 'web-push';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/connect.js';
import { migrate } from '../src/db/migrations/index.js';
import { peakMb, serverDir, startServer, stop } from './server-process.js';

const PHONES = 10_000;
const GOAL_SECONDS = 60;
const RATE = 200; // API requests per second, the load on both sides
const LOAD_SECONDS = 10;
const autocannonBin = resolve(serverDir, '..', 'node_modules', '.bin', 'autocannon');
const tsxBin = resolve(serverDir, '..', 'node_modules', '.bin', 'tsx');

interface Latency {
  p50: number;
  p99: number;
  max: number;
  rps: number;
  failed: number;
}

function load(url: string, seconds: number): Promise<Latency> {
  return new Promise((ok, fail) => {
    const child = spawn(
      autocannonBin,
      ['--json', '-c', '10', '-R', String(RATE), '-d', String(seconds), url],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
    });
    child.once('exit', (code) => {
      if (code !== 0) {
        fail(new Error(`autocannon exited with ${String(code)}`));
        return;
      }
      const r = JSON.parse(out) as {
        requests: { average: number };
        latency: { p50: number; p99: number; max: number };
        non2xx: number;
        errors: number;
      };
      ok({
        p50: r.latency.p50,
        p99: r.latency.p99,
        max: r.latency.max,
        rps: r.requests.average,
        failed: r.non2xx + r.errors,
      });
    });
  });
}

function startReceiver(): Promise<{
  child: ChildProcess;
  origin: string;
  count: () => Promise<number>;
  certFile: string;
}> {
  const child = spawn(tsxBin, [resolve(import.meta.dirname, 'push-receiver.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((ok, fail) => {
    child.stdout.once('data', (d: Buffer) => {
      const { port, countPort, certFile } = JSON.parse(d.toString()) as {
        port: number;
        countPort: number;
        certFile: string;
      };
      ok({
        child,
        origin: `https://127.0.0.1:${String(port)}`,
        certFile,
        count: async () => {
          const r = (await (await fetch(`http://127.0.0.1:${String(countPort)}/`)).json()) as {
            received: number;
          };
          return r.received;
        },
      });
    });
    child.once('exit', () => {
      fail(new Error('the push service did not start'));
    });
  });
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] ?? NaN) : ((s[mid - 1] ?? NaN) + (s[mid] ?? NaN)) / 2;
};

const TODAY = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());

async function main(): Promise<void> {
  if (spawnSync('npm', ['run', 'build'], { cwd: serverDir, stdio: 'inherit' }).status !== 0) {
    throw new Error('the server did not build');
  }
  const dir = mkdtempSync(join(tmpdir(), 'verdalune-push-bench-'));
  const databaseUrl = `sqlite:${join(dir, 'bench.sqlite')}`;
  const connection = openDatabase(loadConfig({ DATABASE_URL: databaseUrl }).database);
  await migrate(connection.db, connection.dialect);
  const { db } = connection;
  const receiver = await startReceiver();

  // One phone key for all: the server's work per message (a fresh key agreement, encryption,
  // a signed token) is the same whoever it is for.
  const phone = createECDH('prime256v1');
  phone.generateKeys();
  const at = new Date().toISOString();
  for (let i = 0; i < PHONES; i += 1000) {
    await db
      .insertInto('push_subscriptions')
      .values(
        Array.from({ length: Math.min(1000, PHONES - i) }, (_, k) => ({
          endpoint: `${receiver.origin}/push/${String(i + k)}-${randomBytes(12).toString('base64url')}`,
          p256dh: phone.getPublicKey('base64url'),
          auth: randomBytes(16).toString('base64url'),
          lang: (i + k) % 2 === 0 ? ('te' as const) : ('en' as const),
          expires_at: null,
          created_at: at,
          updated_at: at,
        })),
      )
      .execute();
  }

  const vapid = webpush.generateVAPIDKeys();
  const server = await startServer(databaseUrl, {
    PUSH_VAPID_PUBLIC_KEY: vapid.publicKey,
    PUSH_VAPID_PRIVATE_KEY: vapid.privateKey,
    PUSH_CONTACT: 'mailto:bench@verdalune.example.org',
    PUSH_ENDPOINT_ORIGINS: receiver.origin,
    PUSH_SUBSCRIPTIONS_MAX: String(PHONES),
    NODE_EXTRA_CA_CERTS: receiver.certFile,
    ANSWER_CACHE_SECONDS: '0',
    LOG_LEVEL: 'warn',
  });
  const api = `${server.base}/api/alerts/${TODAY}`;
  const rounds: { idle: Latency; sending: Latency; seconds: number }[] = [];
  let alertId = 0;
  try {
    await load(api, 3); // warm-up
    for (let round = 1; round <= 2; round += 1) {
      const idle = await load(api, LOAD_SECONDS);
      const before = await receiver.count();
      const started = Date.now();
      const text = round === 1 ? 'Heavy rain expected tonight' : 'Heavy rain and hail tonight';
      if (round === 1) {
        const row = await db
          .insertInto('alerts')
          .values({
            alert: text,
            alert_te: 'ఈ రాత్రి భారీ వర్షం',
            fromdate: TODAY,
            todate: TODAY,
            created_at: at,
            updated_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        alertId = row.id;
      } else {
        await db.updateTable('alerts').set({ alert: text }).where('id', '=', alertId).execute();
      }
      const sending = load(api, LOAD_SECONDS);
      let delivered = 0;
      while (delivered < PHONES && Date.now() - started < 180_000) {
        await new Promise((r) => setTimeout(r, 100));
        delivered = (await receiver.count()) - before;
      }
      const seconds = (Date.now() - started) / 1000;
      if (delivered < PHONES) {
        throw new Error(`only ${String(delivered)} of ${String(PHONES)} delivered in 180 s`);
      }
      rounds.push({ idle, sending: await sending, seconds });
    }
  } finally {
    const mb = server.child.pid === undefined ? NaN : peakMb(server.child.pid);
    await stop(server.child);
    await stop(receiver.child);
    await connection.close();
    rmSync(dir, { recursive: true, force: true });
    unlinkSync(receiver.certFile);
    if (rounds.length > 0) report(rounds, mb);
  }
}

function report(rounds: { idle: Latency; sending: Latency; seconds: number }[], mb: number): void {
  const f = (n: number): string => n.toFixed(1).padStart(7);
  console.log(
    `\n${String(PHONES)} phones, one alert per round, SQLite, the push service on loopback; API load ${String(RATE)} req/s on GET /api/alerts/{today} (no answer cache)`,
  );
  console.log(
    'round  delivered in s  msg/s    API p50/p99/max ms idle     API p50/p99/max ms sending',
  );
  for (const [i, r] of rounds.entries()) {
    console.log(
      `${String(i + 1).padEnd(6)} ${f(r.seconds)}        ${f(PHONES / r.seconds)}  ${f(r.idle.p50)}/${f(r.idle.p99)}/${f(r.idle.max)}  ${f(r.sending.p50)}/${f(r.sending.p99)}/${f(r.sending.max)}` +
        (r.idle.failed + r.sending.failed > 0
          ? `  (${String(r.idle.failed + r.sending.failed)} API requests failed)`
          : ''),
    );
  }
  const seconds = median(rounds.map((r) => r.seconds));
  const p99Ratio = median(rounds.map((r) => r.sending.p99 / Math.max(r.idle.p99, 1)));
  console.log(
    `median delivery ${seconds.toFixed(1)} s (goal under ${String(GOAL_SECONDS)} s: ${seconds < GOAL_SECONDS ? 'met' : 'MISSED'}); API p99 while sending / idle: ${p99Ratio.toFixed(2)}x (median of rounds); server peak memory ${mb.toFixed(1)} MB`,
  );
  console.log('The machine is shared: figures move from run to run.');
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
