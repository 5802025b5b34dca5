// npm run bench:soak -- --minutes N [--database sqlite|postgres|both] [--rate R]
// A steady mixed load against the server as `npm start` runs it (scripts/start.mjs, demo
// content, the app and the console served), over SQLite and over PostgreSQL: reads of every
// endpoint about 90 %, registrations, profile updates, questions, question views, console
// answers, and a CSV import every few minutes. Each minute it prints the serving process's
// resident memory, p50/p99 latency, requests and errors, and at the end the budget check:
// memory from minute 5 on grows by at most 10 %, every later minute's p99 stays within 2x
// of the first five minutes', no errors. The load generator is this process; the server runs
// in its own, on 127.0.0.1.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { hashPassword } from '../src/accounts/passwords.js';
import { insertAccount } from '../src/accounts/repository.js';
import { loadConfig } from '../src/config.js';
import { addDays, systemClock } from '../src/dates.js';
import { openDatabase } from '../src/db/connect.js';
import { knownDistricts } from '../src/districts/table.js';
import { migrate } from '../src/db/migrations/index.js';
import { createDatabase, findPostgresBin, freePort, startPostgres } from '../support/postgres.js';
import { serverDir, stop } from './server-process.js';

const { values: args } = parseArgs({
  options: {
    minutes: { type: 'string', default: '60' },
    database: { type: 'string', default: 'both' },
    rate: { type: 'string', default: '150' },
  },
});
const MINUTES = Number(args.minutes);
const RATE = Number(args.rate);
if (!Number.isInteger(MINUTES) || MINUTES < 1 || MINUTES > 24 * 60)
  throw new Error('--minutes must be a whole number from 1 to 1440');
if (!Number.isFinite(RATE) || RATE < 1 || RATE > 5000)
  throw new Error('--rate must be a number of requests per second from 1 to 5000');
if (!['sqlite', 'postgres', 'both'].includes(args.database))
  throw new Error('--database must be sqlite, postgres or both');

// The load: a request started every 1/RATE s, at most CONCURRENCY outstanding.
const CONCURRENCY = 32;
const REQUEST_TIMEOUT_MS = 10_000;
const IMPORT_EVERY_MS = 3 * 60_000;
const WARM_MINUTES = 5;
const MEMORY_GROWTH_BUDGET = 0.1;
const P99_BUDGET = 2;
const PASSWORD = 'soak password 1';
const repoRoot = join(serverDir, '..');

interface Minute {
  latencies: number[];
  requests: number;
  errors: number;
  kinds: Map<string, number>;
}
const newMinute = (): Minute => ({ latencies: [], requests: 0, errors: 0, kinds: new Map() });

const percentile = (xs: number[], p: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))] ?? NaN;
};

function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 'NaN') / 1024;
}

async function prepare(databaseUrl: string): Promise<void> {
  const connection = openDatabase(loadConfig({ DATABASE_URL: databaseUrl }).database);
  try {
    await migrate(connection.db, connection.dialect);
    await insertAccount(
      connection.db,
      {
        username: 'soak',
        displayName: 'Soak',
        role: 'scientist',
        passwordHash: await hashPassword(PASSWORD),
      },
      new Date(),
    );
  } finally {
    await connection.close();
  }
}

// `npm start`'s server: scripts/start.mjs builds what is stale and runs the server in its own
// process, which is the process measured.
async function startServer(databaseUrl: string): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: databaseUrl,
      LOG_LEVEL: 'warn',
      // One client address sends everything: the per-address limits would refuse a soak.
      RATE_LIMIT_MAX: '1000000',
      VIEW_LIMIT_MAX: '1000000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  // A first start may build the app and the console.
  for (let waited = 0; ; waited += 200) {
    if (child.exitCode !== null || waited > 600_000) throw new Error('the server did not start');
    if (
      await fetch(`${base}/healthz`).then(
        (r) => r.ok,
        () => false,
      )
    )
      return { child, base };
    await new Promise((r) => setTimeout(r, 200));
  }
}

interface Registered {
  userid: number;
  token: string;
}

interface Session {
  cookie: string;
  csrf: string;
}

const HEADER =
  'district,date,rainfall,mintemp,maxtemp,mhumidity,ahumidity,wind_speed,wind_direction';

// Thirty days of observations for every district, ending the day before `today`.
function observationsFile(today: string, round: number): string {
  const lines = [HEADER];
  for (let back = 1; back <= 30; back++) {
    for (const [i, d] of knownDistricts.entries()) {
      const min = 18 + ((back + i + round) % 9);
      lines.push(
        `"${d.name}",${addDays(today, -back)},${((back * 7 + i + round) % 40) / 2},${min}.5,${min + 10}.0,${30 + (back % 30)},${60 + ((back + i) % 35)},${(back % 20) + 0.5},${(back * 13 + i * 7) % 361}`,
      );
    }
  }
  return `${lines.join('\n')}\n`;
}

class Load {
  private readonly today = systemClock('Asia/Kolkata').today();
  private readonly users: Registered[] = [];
  private questionIds: number[] = [];
  private session: Session | null = null;
  private serial = 0;
  current = newMinute();

  constructor(private readonly base: string) {}

  private async request(
    kind: string,
    path: string,
    init: RequestInit,
    accepted: number[],
  ): Promise<Response | null> {
    const t0 = performance.now();
    const minute = this.current;
    minute.requests++;
    minute.kinds.set(kind, (minute.kinds.get(kind) ?? 0) + 1);
    try {
      const response = await fetch(`${this.base}${path}`, {
        ...init,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      const body = await response.arrayBuffer();
      minute.latencies.push(performance.now() - t0);
      if (!accepted.includes(response.status)) {
        minute.errors++;
        console.error(
          `  ${kind} ${path}: ${response.status} ${Buffer.from(body).toString().slice(0, 200)}`,
        );
        return null;
      }
      return new Response(body, { status: response.status, headers: response.headers });
    } catch (e) {
      minute.latencies.push(performance.now() - t0);
      minute.errors++;
      console.error(`  ${kind} ${path}: ${(e as Error).message}`);
      return null;
    }
  }

  private district(): string {
    const d = knownDistricts[Math.floor(Math.random() * knownDistricts.length)];
    return encodeURIComponent(d?.name ?? 'Kurnool');
  }

  private read(): Promise<unknown> {
    const day = addDays(this.today, -Math.floor(Math.random() * 3));
    const paths = [
      `/api/weather/${day}/${this.district()}`,
      `/api/weatherlist/${this.district()}`,
      `/api/archive/${this.district()}`,
      `/api/recom/${this.district()}/${this.today}`,
      `/api/alerts/${this.today}`,
      '/api/questionslist',
      '/',
    ];
    const path = paths[Math.floor(Math.random() * paths.length)] ?? '/';
    return this.request(`GET ${path.split('/')[2] ?? 'app'}`, path, {}, [200]).then(async (r) => {
      if (r === null || path !== '/api/questionslist') return;
      const list = (await r.json()) as { id: number }[];
      this.questionIds = list.slice(0, 50).map((q) => q.id);
    });
  }

  private post(kind: string, path: string, body: unknown, accepted: number[], token?: string) {
    return this.request(
      kind,
      path,
      {
        method: 'POST',
        headers: {
          'content-type': 'text/plain; charset=utf-8',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      },
      accepted,
    );
  }

  private profile() {
    const n = ++this.serial;
    return {
      name: `Soak farmer ${n}`,
      gender: null,
      email: `soak${n}@example.org`,
      phone: `9${String(n % 1_000_000_000).padStart(9, '0')}`,
      village: 'Kondapuram',
      mandal: 'Kalyandurg',
      district: 'Ananthapuramu',
    };
  }

  private async register(): Promise<void> {
    const r = await this.post('POST appuser', '/api/appuser', this.profile(), [201]);
    if (r === null) return;
    const user = (await r.json()) as Registered;
    // A bounded set of farmers who ask and update.
    if (this.users.length < 500) this.users.push(user);
    else this.users[this.serial % 500] = user;
  }

  private someUser(): Registered | undefined {
    return this.users[Math.floor(Math.random() * this.users.length)];
  }

  private async update(): Promise<void> {
    const user = this.someUser();
    if (user === undefined) return this.register();
    await this.post(
      'POST appuserupdate',
      '/api/appuserupdate',
      { ...this.profile(), userid: user.userid },
      [200],
      user.token,
    );
  }

  private async ask(): Promise<void> {
    const user = this.someUser();
    if (user === undefined) return this.register();
    await this.post(
      'POST question',
      '/api/question',
      { userid: user.userid, questiontext: `When should groundnut be sown? (${++this.serial})` },
      [201],
      user.token,
    );
  }

  private view(): Promise<unknown> {
    const id = this.questionIds[Math.floor(Math.random() * this.questionIds.length)];
    if (id === undefined) return this.read();
    return this.request('GET question', `/api/question/${id}`, {}, [200]);
  }

  private async signIn(): Promise<Session | null> {
    const r = await this.request(
      'POST login',
      '/admin/api/login',
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: this.base },
        body: JSON.stringify({ username: 'soak', password: PASSWORD }),
      },
      [200],
    );
    if (r === null) return null;
    const cookie = (r.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    const { csrfToken } = (await r.json()) as { csrfToken: string };
    return { cookie, csrf: csrfToken };
  }

  private async consoleHeaders(): Promise<Record<string, string> | null> {
    this.session ??= await this.signIn();
    if (this.session === null) return null;
    return { origin: this.base, cookie: this.session.cookie, 'x-csrf-token': this.session.csrf };
  }

  private async answer(): Promise<void> {
    const id = this.questionIds[Math.floor(Math.random() * this.questionIds.length)];
    const headers = await this.consoleHeaders();
    if (id === undefined || headers === null) return;
    await this.request(
      'PUT admin question',
      `/admin/api/questions/${id}`,
      {
        method: 'PUT',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify({ answertext: `Sow after 50 mm of rain in all (${++this.serial}).` }),
      },
      [200],
    );
  }

  async importFile(): Promise<void> {
    const headers = await this.consoleHeaders();
    if (headers === null) return;
    const r = await this.request(
      'POST admin import',
      '/admin/api/import/observations?dryRun=0',
      {
        method: 'POST',
        headers: { ...headers, 'content-type': 'text/csv' },
        body: observationsFile(this.today, this.serial++),
      },
      [200],
    );
    if (r === null) return;
    const last = JSON.parse((await r.text()).trim().split('\n').pop() ?? '{}') as {
      type?: string;
    };
    if (last.type !== 'done') {
      this.current.errors++;
      console.error(`  import did not finish: ${JSON.stringify(last)}`);
    }
  }

  // One request of the mix: reads about 90 %.
  one(): Promise<unknown> {
    const x = Math.random() * 100;
    if (x < 86) return this.read();
    if (x < 90) return this.view();
    if (x < 93) return this.register();
    if (x < 95) return this.update();
    if (x < 98.5) return this.ask();
    return this.answer();
  }
}

interface Result {
  database: string;
  minutes: { rss: number; p50: number; p99: number; requests: number; errors: number }[];
  imports: number;
}

async function soak(database: string, databaseUrl: string): Promise<Result> {
  await prepare(databaseUrl);
  const server = await startServer(databaseUrl);
  const pid = server.child.pid ?? 0;
  const load = new Load(server.base);
  const result: Result = { database, minutes: [], imports: 0 };
  console.log(`\n${database}: ${MINUTES} min at ${RATE} requests/s (server pid ${pid})`);
  console.log('  min   RSS MB    p50 ms    p99 ms  requests  errors');
  try {
    let outstanding = 0;
    const started = performance.now();
    let next = started;
    let nextImport = started + 30_000;
    let minuteEnds = started + 60_000;
    const end = started + MINUTES * 60_000;
    let importing: Promise<void> = Promise.resolve();
    for (;;) {
      const now = performance.now();
      if (now >= minuteEnds) {
        const m = load.current;
        load.current = newMinute();
        const row = {
          rss: residentMb(pid),
          p50: percentile(m.latencies, 0.5),
          p99: percentile(m.latencies, 0.99),
          requests: m.requests,
          errors: m.errors,
        };
        result.minutes.push(row);
        console.log(
          `  ${String(result.minutes.length).padStart(3)} ${row.rss.toFixed(1).padStart(8)} ${row.p50.toFixed(1).padStart(9)} ${row.p99.toFixed(1).padStart(9)} ${String(row.requests).padStart(9)} ${String(row.errors).padStart(7)}`,
        );
        minuteEnds += 60_000;
        if (now >= end) break;
      }
      if (now >= nextImport) {
        nextImport += IMPORT_EVERY_MS;
        result.imports++;
        importing = importing.then(() => load.importFile());
      }
      if (now >= next && outstanding < CONCURRENCY) {
        next += 1000 / RATE;
        // A generator that fell behind does not try to catch up in a burst.
        if (next < now - 1000) next = now;
        outstanding++;
        void load.one().finally(() => {
          outstanding--;
        });
        continue;
      }
      await new Promise((r) => setTimeout(r, Math.max(0, Math.min(next, minuteEnds) - now)));
    }
    await importing;
  } finally {
    await stop(server.child);
  }
  return result;
}

function verdict(r: Result): string[] {
  const problems: string[] = [];
  const m = r.minutes;
  const warm = Math.min(WARM_MINUTES, Math.floor(m.length / 2));
  const errors = m.reduce((s, x) => s + x.errors, 0);
  const requests = m.reduce((s, x) => s + x.requests, 0);
  console.log(`\n${r.database}: ${requests} requests, ${errors} errors, ${r.imports} imports`);
  if (m.length < 2) {
    console.log('  too short to judge memory and latency over time');
  } else {
    const from = m[warm - 1] ?? m[0];
    const to = m[m.length - 1];
    const firstP99 = Math.max(...m.slice(0, warm).map((x) => x.p99));
    const worstLater = Math.max(...m.slice(warm).map((x) => x.p99));
    if (from !== undefined && to !== undefined) {
      const growth = to.rss / from.rss - 1;
      console.log(
        `  resident memory: ${from.rss.toFixed(1)} MB at minute ${warm}, ${to.rss.toFixed(1)} MB at minute ${m.length}: ${(growth * 100).toFixed(1)} % (budget ${MEMORY_GROWTH_BUDGET * 100} %)`,
      );
      if (growth > MEMORY_GROWTH_BUDGET)
        problems.push(`${r.database} memory +${(growth * 100).toFixed(1)} %`);
    }
    console.log(
      `  p99: ${firstP99.toFixed(1)} ms over the first ${warm} min, at worst ${worstLater.toFixed(1)} ms after: ${(worstLater / firstP99).toFixed(2)}x (budget ${P99_BUDGET}x)`,
    );
    if (worstLater > P99_BUDGET * firstP99)
      problems.push(`${r.database} p99 ${(worstLater / firstP99).toFixed(2)}x`);
    if (m.length < WARM_MINUTES * 2)
      console.log(
        `  (a run this short compares against its first ${warm} min instead of the first ${WARM_MINUTES})`,
      );
  }
  if (errors > 0) problems.push(`${r.database} ${errors} errors`);
  return problems;
}

const work = mkdtempSync(join(tmpdir(), 'verdalune-soak-'));
const results: Result[] = [];
try {
  if (args.database !== 'postgres') {
    results.push(await soak('SQLite', `sqlite:${join(work, 'soak.sqlite')}`));
  }
  if (args.database !== 'sqlite') {
    if (findPostgresBin() === null) {
      console.log('*** PostgreSQL SKIPPED: no PostgreSQL server binaries here ***');
    } else {
      const cluster = await startPostgres({ durable: true });
      try {
        const database = await createDatabase(cluster.url, 'soak');
        results.push(await soak('PostgreSQL', database.url));
      } finally {
        await cluster.stop();
      }
    }
  }
  const problems = results.flatMap(verdict);
  console.log(
    problems.length === 0
      ? `\nWithin budget: memory from minute ${WARM_MINUTES} on grew at most ${MEMORY_GROWTH_BUDGET * 100} %, p99 within ${P99_BUDGET}x of the first minutes', no errors.`
      : `\nOVER BUDGET: ${problems.join(', ')}`,
  );
  if (problems.length > 0) process.exitCode = 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
