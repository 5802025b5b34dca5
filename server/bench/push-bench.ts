// npm run bench:push [-- --phones N --passes P --instances 1,2,4 --node-options="OPTIONS"]: one
// alert to 100,000 subscribed phones over PostgreSQL, sent by 1, 2 and 4 instances of the real
// server (compiled, each in a process of its own, with server/runtime.env's options unless
// --node-options gives others) to a push service on loopback (a cluster of processes of its
// own). For each count of instances: the send rate, every phone reached exactly once (counted
// at the push service by endpoint), each instance's peak memory, and the API's latency at a
// steady load against the first instance while sending against the same load idle (autocannon,
// a process of its own). The runs go 1, 2, 4, 1, 2, 4...; the ratios quoted are the medians
// over the passes.
// The subscriptions are written straight into the database as confirmed rows (their push
// service has taken a message before), rather than through 100,000 POSTs: a new one's welcome
// is its own path, which the push tests cover.
//
// npm run bench:push -- --channel sms [--phones N --centre-rate R --sms-rate S]: the same by
// SMS: 10,000 numbers subscribed (rows in the database), the alert in both languages (Telugu in
// two parts), sent by each instance at most S parts a second (SMS_MAX_PER_SECOND, 250: an
// operator's rate for one sign-in) to the local SMS centre (sms-centre.ts, its own process),
// which takes at most R parts a second (2000, the account's): every number its text exactly
// once, parts put together, and every receipt stored.
// Which bound ruled each run is said: the instances' SMS_MAX_PER_SECOND, the centre's rate, or
// neither (the instances' or the centre's own work).
import { spawnSync, type ChildProcess } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { parseArgs } from 'node:util';
import webpush from 'web-push';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/connect.js';
import { migrate } from '../src/db/migrations/index.js';
import { createDatabase, findPostgresBin, startPostgres } from '../support/postgres.js';
import { startOptions } from '../support/runtime.js';
import { partsOf } from '@verdalune/records';
import type { Db } from '../src/db/types.js';
import type { Totals } from './push-receiver.js';
import { centreSettings, startCentre, type Centre } from './sms-centre-control.js';
import { failed, median, steadyLoad, type Run } from './autocannon.js';
import { peakMb, serverDir, startHelper, startServer, stop } from './server-process.js';

const { values: args } = parseArgs({
  options: {
    phones: { type: 'string' },
    passes: { type: 'string', default: '3' },
    instances: { type: 'string', default: '1,2,4' },
    channel: { type: 'string', default: 'push' },
    'centre-rate': { type: 'string', default: '2000' },
    'sms-rate': { type: 'string', default: '250' },
    // Node's options for the instances instead of npm start's, to compare.
    'node-options': { type: 'string' },
  },
});
const CHANNEL = args.channel;
if (CHANNEL !== 'push' && CHANNEL !== 'sms') throw new Error('--channel must be push or sms');
const NODE_OPTIONS =
  args['node-options'] === undefined
    ? startOptions()
    : args['node-options'].split(/\s+/).filter(Boolean);
const PHONES = Number(args.phones ?? (CHANNEL === 'sms' ? 10_000 : 100_000));
const CENTRE_RATE = Number(args['centre-rate']);
const SMS_RATE = Number(args['sms-rate']);
if (!Number.isInteger(CENTRE_RATE) || CENTRE_RATE < 1 || CENTRE_RATE > 100_000)
  throw new Error('--centre-rate must be parts a second from 1 to 100,000');
if (!Number.isInteger(SMS_RATE) || SMS_RATE < 1 || SMS_RATE > 10_000)
  throw new Error('--sms-rate must be parts a second from 1 to 10,000 (SMS_MAX_PER_SECOND)');
const PASSES = Number(args.passes);
const INSTANCES = args.instances.split(',').map(Number);
if (!Number.isInteger(PHONES) || PHONES < 1 || PHONES > 1_000_000)
  throw new Error('--phones must be a whole number from 1 to 1,000,000');
if (!Number.isInteger(PASSES) || PASSES < 1 || PASSES > 5)
  throw new Error('--passes must be from 1 to 5');
if (INSTANCES.some((n) => !Number.isInteger(n) || n < 1 || n > 8))
  throw new Error('--instances must list counts from 1 to 8');

// The whole send, from the alert written to the last message, at most.
const SEND_LIMIT_MS = 300_000;
const RATE = 200; // API requests per second, the load on both sides
const LOAD_SECONDS = 5;
// After the last message, how long the push service is watched for one more (a duplicate).
const SETTLE_MS = 3000;
const RATIO_GOAL = 3;
const P99_BUDGET = 1.5;
const MEMORY_BUDGET_MB = 250;

// The API's latency under a steady load.
const load = (url: string, seconds: number): Promise<Run> => steadyLoad(url, RATE, seconds);

interface Receiver {
  child: ChildProcess;
  origin: string;
  certFile: string;
  pids: number[];
  totals: () => Promise<Totals>;
  tally: () => Promise<Map<string, number>>;
  reset: () => Promise<void>;
}

async function startReceiver(): Promise<Receiver> {
  const { child, said } = await startHelper('push-receiver.ts');
  const { port, countPort, certFile, pids } = said as {
    port: number;
    countPort: number;
    certFile: string;
    pids: number[];
  };
  const count = `http://127.0.0.1:${String(countPort)}`;
  return {
    child,
    origin: `https://127.0.0.1:${String(port)}`,
    certFile,
    pids,
    totals: async () => (await (await fetch(`${count}/count`)).json()) as Totals,
    tally: async () =>
      new Map((await (await fetch(`${count}/tally`)).json()) as [string, number][]),
    reset: async () => {
      await fetch(`${count}/reset`, { method: 'POST' });
    },
  };
}

// CPU time of a process and of each of its threads so far, in seconds.
function cpuSeconds(pid: number): { all: number; threads: Map<number, number> } {
  const ticks = (stat: string): number => {
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  };
  const threads = new Map<number, number>();
  for (const tid of readdirSync(`/proc/${String(pid)}/task`)) {
    try {
      threads.set(
        Number(tid),
        ticks(readFileSync(`/proc/${String(pid)}/task/${tid}/stat`, 'utf8')),
      );
    } catch {
      // The thread ended meanwhile.
    }
  }
  return { all: ticks(readFileSync(`/proc/${String(pid)}/stat`, 'utf8')), threads };
}

// Share of one core each used between two readings: the whole process, its main thread, and its
// busiest other thread (while sending, the sending thread).
function cpuShares(
  pid: number,
  from: ReturnType<typeof cpuSeconds>,
  to: ReturnType<typeof cpuSeconds>,
  seconds: number,
): { all: number; main: number; other: number } {
  const used = (tid: number): number => (to.threads.get(tid) ?? 0) - (from.threads.get(tid) ?? 0);
  const others = [...to.threads.keys()].filter((t) => t !== pid).map(used);
  return {
    all: (to.all - from.all) / seconds,
    main: used(pid) / seconds,
    other: Math.max(0, ...others) / seconds,
  };
}

const loadAverage = (): string =>
  readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');

/**
 * The en-CA locale writes YYYY-MM-DD. The day is India's, not the machine's: at 20:00 UTC it is
 * already 01:30 on the next day there. It is fixed at start, so the alert's dates and the URL
 * under load agree even if midnight passes.
 */
const TODAY = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());

interface RunResult {
  instances: number;
  // From the alert written to the first message, and to the last.
  firstS: number;
  lastS: number;
  // Messages a second between the first and the last.
  rate: number;
  missing: number;
  duplicated: number;
  unknown: number;
  // Else wrong (SMS: texts, receipts), or null.
  wrong: string | null;
  // Parts a second (push: one a message), parts refused over the stand-in's rate, and what
  // bounded the rate.
  partsRate: number;
  throttled: number;
  bound: string;
  idle: Run;
  sending: Run;
  // Share of the sending load's window that the send lasted.
  overlap: number;
  peakMb: number[];
  cpu: { all: number; main: number; other: number }[];
  receiverCpu: number[];
  load: string;
}

// What a run needs of its channel: the subscribers written, the settings that send to the
// stand-in, what the stand-in took and whether each subscriber got it once.
interface Channel {
  settings: Record<string, string>;
  // Processes of the stand-in, whose CPU is shown.
  pids: number[];
  seed(db: Db, at: string): Promise<void>;
  // Once an instance is up: ready to send.
  ready(base: string): Promise<void>;
  reset(): Promise<void>;
  // Messages taken so far (whole texts, for SMS), the first and the last.
  taken(): Promise<Totals>;
  // Messages the instances have still to send.
  queued(db: Db): Promise<number>;
  // Each subscriber once; what else is wrong (null: nothing).
  check(
    db: Db,
    alertId: number,
  ): Promise<{
    missing: number;
    duplicated: number;
    unknown: number;
    wrong: string | null;
    // Parts the stand-in refused as over its rate.
    throttled: number;
  }>;
  // Parts a message is sent in, on average (push: 1).
  partsEach: number;
  // What bounded the rate: a run's messages a second, the instances sending, parts throttled.
  bound(rate: number, instances: number, throttled: number): string;
}

const countOf = async (query: Promise<{ n: string | number }>): Promise<number> =>
  Number((await query).n);

function pushChannel(receiver: Receiver): Channel {
  const vapid = webpush.generateVAPIDKeys();
  const paths = new Set<string>();
  return {
    settings: {
      PUSH_VAPID_PUBLIC_KEY: vapid.publicKey,
      PUSH_VAPID_PRIVATE_KEY: vapid.privateKey,
      PUSH_CONTACT: 'mailto:bench@verdalune.example.org',
      PUSH_ENDPOINT_ORIGINS: receiver.origin,
      PUSH_SUBSCRIPTIONS_MAX: String(PHONES),
      NODE_EXTRA_CA_CERTS: receiver.certFile,
    },
    pids: receiver.pids,
    partsEach: 1,
    seed: async (db, at) => {
      paths.clear();
      // One phone key for all: the server's work per message (a fresh key agreement,
      // encryption, a signed token) is the same whoever it is for.
      const phone = createECDH('prime256v1');
      phone.generateKeys();
      for (let i = 0; i < PHONES; i += 1000) {
        const rows = Array.from({ length: Math.min(1000, PHONES - i) }, (_, k) => {
          const path = `/push/${String(i + k)}-${randomBytes(12).toString('base64url')}`;
          paths.add(path);
          return {
            endpoint: `${receiver.origin}${path}`,
            p256dh: phone.getPublicKey('base64url'),
            auth: randomBytes(16).toString('base64url'),
            lang: (i + k) % 2 === 0 ? ('te' as const) : ('en' as const),
            expires_at: null,
            // Confirmed: their push service took a message before.
            pending_until: null,
            network: null,
            created_at: at,
            updated_at: at,
          };
        });
        await db.insertInto('push_subscriptions').values(rows).execute();
      }
      await db
        .updateTable('push_counts')
        .set({ confirmed: PHONES, pending: 0 })
        .where('id', '=', 1)
        .execute();
    },
    ready: () => Promise.resolve(),
    reset: receiver.reset,
    taken: receiver.totals,
    queued: (db) =>
      countOf(
        db
          .selectFrom('push_deliveries')
          .select((eb) => eb.fn.countAll<string>().as('n'))
          .executeTakeFirstOrThrow(),
      ),
    check: async () => {
      const tally = await receiver.tally();
      return { ...eachOnce(paths, tally), wrong: null, throttled: 0 };
    },
    bound: () => 'the instances',
  };
}

// Subscribers against what the stand-in counted for each.
function eachOnce(
  expected: ReadonlySet<string>,
  tally: ReadonlyMap<string, number>,
): { missing: number; duplicated: number; unknown: number } {
  let missing = 0;
  let duplicated = 0;
  for (const key of expected) {
    const n = tally.get(key) ?? 0;
    if (n === 0) missing += 1;
    if (n > 1) duplicated += 1;
  }
  const unknown = [...tally.keys()].filter((k) => !expected.has(k)).length;
  return { missing, duplicated, unknown };
}

const SMS_ALERT = {
  alert: 'Heavy rain and gusty winds tonight. Move the harvest off the field.',
  alert_te: 'ఈ రాత్రి భారీ వర్షం, బలమైన గాలులు వీచే అవకాశం ఉంది. కోసిన పంటను పొలం నుండి తరలించి కాపాడుకోండి.',
};
// Within this share of a rate, the rate is what bounded the run.
const AT_BOUND = 0.9;

function smsChannel(centre: Centre): Channel {
  const numbers = Array.from({ length: PHONES }, (_, i) => ({
    number: `9197${String(i).padStart(8, '0')}`,
    lang: i % 2 === 0 ? ('te' as const) : ('en' as const),
  }));
  const partsOfLang = { en: partsOf(SMS_ALERT.alert).parts, te: partsOf(SMS_ALERT.alert_te).parts };
  const parts = numbers.reduce((sum, n) => sum + partsOfLang[n.lang], 0);
  let thrown = 0;
  return {
    settings: centreSettings(centre.port, SMS_RATE),
    pids: [centre.pid],
    partsEach: parts / PHONES,
    seed: async (db, at) => {
      for (let i = 0; i < PHONES; i += 1000) {
        await db
          .insertInto('sms_subscribers')
          .values(
            numbers.slice(i, i + 1000).map((n) => ({
              number: n.number,
              lang: n.lang,
              district_id: null,
              since: at,
              channel: 'sms' as const,
            })),
          )
          .execute();
      }
    },
    ready: async (base) => {
      for (let waited = 0; ; waited += 100) {
        const health = (await (await fetch(`${base}/healthz`)).json()) as { sms?: string };
        if (health.sms === 'up') return;
        if (waited > 30_000) throw new Error('an instance did not sign in to the SMS centre');
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    reset: async () => {
      await centre.round(true);
      thrown = (await centre.counts()).throttled;
    },
    taken: async () => {
      const r = await centre.round(false);
      return { received: r.messages, firstAt: r.firstAt, lastAt: r.lastAt };
    },
    queued: (db) =>
      countOf(
        db
          .selectFrom('sms_messages')
          .select((eb) => eb.fn.countAll<string>().as('n'))
          .where('state', '=', 'queued')
          .executeTakeFirstOrThrow(),
      ),
    check: async (db, alertId) => {
      const round = await centre.round(false);
      const tally = await centre.tally();
      const wrong: string[] = [];
      const want = new Map([
        [SMS_ALERT.alert, numbers.filter((n) => n.lang === 'en').length],
        [SMS_ALERT.alert_te, numbers.filter((n) => n.lang === 'te').length],
      ]);
      const got = new Map(round.texts);
      if (got.size !== want.size || [...want].some(([t, c]) => got.get(t) !== c))
        wrong.push('texts not the alert in each number’s language');
      if (round.repeatedParts + round.unfinished + round.dropped + round.beyond > 0)
        wrong.push(
          `${String(round.repeatedParts)} parts again, ${String(round.unfinished)} unfinished`,
        );
      // Every receipt stored, within a few seconds of the last part.
      let delivered = 0;
      for (let waited = 0; waited <= 10_000; waited += 200) {
        delivered = await countOf(
          db
            .selectFrom('sms_messages')
            .select((eb) => eb.fn.countAll<string>().as('n'))
            .where('kind', '=', 'alert')
            .where('ref_id', '=', alertId)
            .where('state', '=', 'delivered')
            .executeTakeFirstOrThrow(),
        );
        if (delivered >= PHONES) break;
        await new Promise((r) => setTimeout(r, 200));
      }
      if (delivered !== PHONES) wrong.push(`${String(delivered)} of ${String(PHONES)} delivered`);
      return {
        ...eachOnce(new Set(numbers.map((n) => n.number)), tally),
        wrong: wrong.length === 0 ? null : wrong.join('; '),
        throttled: (await centre.counts()).throttled - thrown,
      };
    },
    bound: (rate, instances, throttled) => {
      const partsRate = rate * (parts / PHONES);
      if (throttled > 0 || partsRate >= AT_BOUND * CENTRE_RATE)
        return `the centre's ${String(CENTRE_RATE)}/s (${String(throttled)} parts throttled)`;
      if (partsRate >= AT_BOUND * instances * SMS_RATE)
        return `SMS_MAX_PER_SECOND (${String(instances)} x ${String(SMS_RATE)}/s)`;
      return 'neither: the instances or the centre';
    },
  };
}

async function run(
  adminUrl: string,
  channel: Channel,
  instances: number,
  pass: number,
): Promise<RunResult> {
  const database = await createDatabase(
    adminUrl,
    `${CHANNEL}_bench_${String(instances)}_${String(pass)}`,
  );
  const connection = openDatabase(loadConfig({ DATABASE_URL: database.url }).database);
  const servers: { child: ChildProcess; base: string }[] = [];
  try {
    await migrate(connection.db, connection.dialect);
    const { db } = connection;
    const at = new Date().toISOString();
    await channel.seed(db, at);
    const settings = { ...channel.settings, ANSWER_CACHE_SECONDS: '0', LOG_LEVEL: 'warn' };
    // One after another, each kept as it starts, so that all are stopped whatever happens.
    for (let i = 0; i < instances; i += 1) {
      const server = await startServer(database.url, settings, undefined, NODE_OPTIONS);
      servers.push(server);
      await channel.ready(server.base);
    }
    const pids = servers.map((s) => s.child.pid ?? 0);
    const api = `${servers[0]?.base ?? ''}/api/alerts/${TODAY}`;
    await load(api, 3); // warm-up
    const idle = await load(api, LOAD_SECONDS);

    await channel.reset();
    const started = Date.now();
    const alert = await db
      .insertInto('alerts')
      .values({
        ...(CHANNEL === 'sms'
          ? SMS_ALERT
          : { alert: 'Heavy rain expected tonight', alert_te: 'ఈ రాత్రి భారీ వర్షం' }),
        fromdate: TODAY,
        todate: TODAY,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    let totals = await channel.taken();
    while (totals.received === 0 && Date.now() - started < SEND_LIMIT_MS) {
      await new Promise((r) => setTimeout(r, 20));
      totals = await channel.taken();
    }
    const cpuFrom = pids.map(cpuSeconds);
    const receiverFrom = channel.pids.map(cpuSeconds);
    const cpuAt = Date.now();
    const loadStarted = Date.now();
    const sending = load(api, LOAD_SECONDS);
    let queued = PHONES;
    while ((totals.received < PHONES || queued > 0) && Date.now() - started < SEND_LIMIT_MS) {
      await new Promise((r) => setTimeout(r, 100));
      totals = await channel.taken();
      queued = await channel.queued(db);
    }
    const cpuSeconds_ = (Date.now() - cpuAt) / 1000;
    const cpu = pids.map((pid, i) =>
      cpuShares(pid, cpuFrom[i] ?? cpuSeconds(pid), cpuSeconds(pid), cpuSeconds_),
    );
    const receiverCpu = channel.pids.map(
      (pid, i) =>
        cpuShares(pid, receiverFrom[i] ?? cpuSeconds(pid), cpuSeconds(pid), cpuSeconds_).all,
    );
    const load_ = loadAverage();
    const sendingLatency = await sending;
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    totals = await channel.taken();
    const checked = await channel.check(db, alert.id);
    const sendMs = totals.lastAt - totals.firstAt;
    const rate = (PHONES - 1) / (sendMs / 1000);
    return {
      instances,
      firstS: (totals.firstAt - started) / 1000,
      lastS: (totals.lastAt - started) / 1000,
      rate,
      ...checked,
      partsRate: rate * channel.partsEach,
      bound: channel.bound(rate, instances, checked.throttled),
      idle,
      sending: sendingLatency,
      overlap: Math.min(1, Math.max(0, totals.lastAt - loadStarted) / (LOAD_SECONDS * 1000)),
      peakMb: pids.map(peakMb),
      cpu,
      receiverCpu,
      load: load_,
    };
  } finally {
    await Promise.all(servers.map((s) => stop(s.child)));
    await connection.close();
    await database.drop();
  }
}

async function main(): Promise<void> {
  if (findPostgresBin() === null) throw new Error('The push benchmark needs PostgreSQL.');
  if (spawnSync('npm', ['run', 'build'], { cwd: serverDir, stdio: 'inherit' }).status !== 0) {
    throw new Error('the server did not build');
  }
  const cluster = await startPostgres({ durable: true });
  const results: RunResult[] = [];
  let standIn: ChildProcess | null = null;
  try {
    let channel: Channel;
    if (CHANNEL === 'sms') {
      const centre = await startCentre(CENTRE_RATE);
      standIn = centre.child;
      channel = smsChannel(centre);
    } else {
      const receiver = await startReceiver();
      standIn = receiver.child;
      channel = pushChannel(receiver);
    }
    for (let pass = 1; pass <= PASSES; pass += 1) {
      for (const n of INSTANCES) {
        const r = await run(cluster.url, channel, n, pass);
        results.push(r);
        console.log(
          `pass ${String(pass)}, ${String(n)} instance(s): ${r.rate.toFixed(0)} msg/s, last message at ${r.lastS.toFixed(1)} s (load average ${r.load})`,
        );
      }
    }
  } finally {
    if (standIn !== null) await stop(standIn);
    await cluster.stop();
  }
  report(results);
}

function report(results: RunResult[]): void {
  const f = (n: number, w = 7, d = 1): string => n.toFixed(d).padStart(w);
  console.log(
    `\nnode ${NODE_OPTIONS.join(' ')}\n${String(PHONES)} ${CHANNEL === 'sms' ? `numbers, one alert by SMS (${String(SMS_RATE)} parts/s at most from each instance), PostgreSQL, the SMS centre on loopback taking ${String(CENTRE_RATE)} parts/s (one process)` : `phones, one alert, PostgreSQL, the push service on loopback (${String(results[0]?.receiverCpu.length ?? 0)} processes)`}; API load ${String(RATE)} req/s on the first instance's GET /api/alerts/{today} (no answer cache), ${String(LOAD_SECONDS)} s idle then ${String(LOAD_SECONDS)} s from the first message`,
  );
  console.log(
    'inst pass  first/last s   msg/s parts/s  missing dup unknown  API p99 ms idle/sending  ratio  send window  peak MB per instance      CPU per instance (all/main/busiest other thread)  stand-in CPU  load average  bound',
  );
  const passOf = new Map<number, number>();
  for (const r of results) {
    const pass = (passOf.get(r.instances) ?? 0) + 1;
    passOf.set(r.instances, pass);
    console.log(
      `${String(r.instances).padEnd(4)} ${String(pass).padEnd(4)} ${f(r.firstS, 5)}/${f(r.lastS, 6)} ${f(r.rate, 7, 0)} ${f(r.partsRate, 7, 0)}  ${String(r.missing).padStart(7)} ${String(r.duplicated).padStart(3)} ${String(r.unknown).padStart(7)}  ${f(r.idle.p99, 9)}/${f(r.sending.p99, 7)}  ${f(r.sending.p99 / Math.max(r.idle.p99, 1), 5, 2)}  ${f(r.overlap * 100, 5, 0)} %     ${r.peakMb
        .map((m) => m.toFixed(0))
        .join(' ')
        .padEnd(24)}  ${r.cpu
        .map((c) => `${c.all.toFixed(2)}/${c.main.toFixed(2)}/${c.other.toFixed(2)}`)
        .join(' ')
        .padEnd(40)} ${r.receiverCpu
        .map((c) => c.toFixed(2))
        .join(' ')
        .padEnd(13)} ${r.load}  ${r.bound}` +
        (r.wrong === null ? '' : `  ${r.wrong}`) +
        (failed(r.idle) + failed(r.sending) > 0
          ? `  (${String(failed(r.idle) + failed(r.sending))} API requests failed)`
          : ''),
    );
  }
  const one = results.filter((r) => r.instances === Math.min(...INSTANCES));
  const wrong = results.filter(
    (r) => r.missing + r.duplicated + r.unknown > 0 || r.wrong !== null,
  ).length;
  console.log(
    `every ${CHANNEL === 'sms' ? 'number its text, in its language, with its receipt,' : 'phone'} exactly once: ${wrong === 0 ? 'yes, in every run' : `NO, in ${String(wrong)} run(s)`}`,
  );
  for (const n of INSTANCES) {
    const these = results.filter((r) => r.instances === n);
    const ratio = median(these.map((r, i) => r.rate / (one[i]?.rate ?? NaN)));
    const whole = median(these.map((r, i) => (one[i]?.lastS ?? NaN) / r.lastS));
    const p99 = median(these.map((r) => r.sending.p99 / Math.max(r.idle.p99, 1)));
    const peak = Math.max(...these.flatMap((r) => r.peakMb));
    console.log(
      `${String(n)} instance(s): median ${median(these.map((r) => r.rate)).toFixed(0)} msg/s, ${ratio.toFixed(2)}x one instance${n === Math.max(...INSTANCES) ? ` (goal at least ${String(RATIO_GOAL)}x: ${ratio >= RATIO_GOAL ? 'met' : 'MISSED'})` : ''}, from the alert written to the last message ${whole.toFixed(2)}x; API p99 sending/idle ${p99.toFixed(2)}x (budget ${String(P99_BUDGET)}x: ${p99 <= P99_BUDGET ? 'met' : 'MISSED'}); highest peak memory ${peak.toFixed(0)} MB (budget under ${String(MEMORY_BUDGET_MB)} MB: ${peak < MEMORY_BUDGET_MB ? 'met' : 'MISSED'})`,
    );
  }
  console.log('The machine is shared: figures move from run to run.');
}

// A failed build, a failed load run or an incomplete delivery ends here with exit code 1, after
// the `finally` in `main` if the rounds had begun.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
