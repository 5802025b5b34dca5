// The soak's crowd, the same whether it talks to one server or to the deployment behind nginx:
// reads of every endpoint about 86 %, question views 4 %, registrations 3 %, profile updates
// 2 %, questions 3.5 %, console answers 1.5 %; console imports and alerts when asked. Every
// latency goes into the minute's histograms, overall and per endpoint; every write answered
// 201 is remembered, to be looked for in the database at the end.
import { request as httpRequest, type Agent } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { csvHeader, weatherValueNames } from '@verdalune/records';
import { hashPassword } from '../src/accounts/passwords.js';
import { insertAccount } from '../src/accounts/repository.js';
import { addDays, systemClock } from '../src/dates.js';
import { knownDistricts } from '../src/districts/table.js';
import type { Db } from '../src/db/types.js';
import { record, type Histogram } from './latency.js';
import {
  classify,
  ExchangeError,
  Failures,
  type Failure,
  type FailureKind,
} from './soak-failures.js';

const SOAK_USER = 'soak';
const SOAK_PASSWORD = 'soak password 1';

// The scientist whose console the crowd signs in to.
export async function addSoakScientist(db: Db): Promise<void> {
  await insertAccount(
    db,
    {
      username: SOAK_USER,
      displayName: 'Soak',
      role: 'scientist',
      passwordHash: await hashPassword(SOAK_PASSWORD),
    },
    new Date(),
  );
}
export const QUESTION_PREFIX = 'When should groundnut be sown? (';
const REQUEST_TIMEOUT_MS = 10_000;
// The agents' socket timeout: with one, Node's agent lets an idle connection go a second
// before the time the server's Keep-Alive header gives, rather than send into one the server is
// closing (a reset, which it does not retry for a POST); without one it ignores that header.
// Longer than a request's own wait.
export const AGENT_TIMEOUT_MS = 60_000;
// Farmers kept to ask and update: a bounded set, replaced in turn.
const KEPT_USERS = 500;

export interface Answer {
  status: number;
  body: Buffer;
  header(name: string): string | undefined;
}

export interface Sent {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

// One request to the server or the proxy, answered within `timeoutMs` or refused with an error.
export type Send = (path: string, init: Sent, timeoutMs: number) => Promise<Answer>;

// What the app's fetch sends with every request.
const appHeaders = { 'accept-encoding': 'gzip, deflate, br', 'cache-control': 'no-cache' };

function decoded(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'gzip') return gunzipSync(body);
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'deflate') return inflateSync(body);
  return body;
}

// Requests on kept-alive connections, as the app sends them: over HTTP, or over HTTPS with an
// agent of node:https. Cheaper per request than fetch, so one load process sends more.
export function nodeSender(origin: string, agent: Agent): Send {
  const send = origin.startsWith('https:') ? httpsRequest : httpRequest;
  return (path, init, timeoutMs) =>
    new Promise((ok, fail) => {
      const req = send(
        `${origin}${path}`,
        {
          method: init.method ?? 'GET',
          headers: { ...appHeaders, ...init.headers },
          agent,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('error', fail);
          res.on('end', () => {
            clearTimeout(timer);
            let body: Buffer;
            try {
              body = decoded(Buffer.concat(chunks), res.headers['content-encoding']);
            } catch (e) {
              fail(
                new ExchangeError(
                  'decode',
                  `${String(res.statusCode)} ${res.headers['content-encoding'] ?? ''} body did not decompress: ${(e as Error).message}`,
                ),
              );
              return;
            }
            {
              ok({
                status: res.statusCode ?? 0,
                body,
                header: (name) => {
                  const v = res.headers[name.toLowerCase()];
                  return Array.isArray(v) ? v[0] : v;
                },
              });
            }
          });
        },
      );
      const timer = setTimeout(() => {
        req.destroy(
          new ExchangeError(
            'timeout',
            `no answer in ${timeoutMs} ms${req.reusedSocket ? ' (a kept-alive connection)' : ''}`,
          ),
        );
      }, timeoutMs);
      req.on('error', (e) => {
        clearTimeout(timer);
        // Whether the connection had carried an exchange before tells a server's close of
        // an idle connection from a fresh one refused.
        if (req.reusedSocket && !(e instanceof ExchangeError))
          e.message = `${e.message} (a kept-alive connection)`;
        fail(e);
      });
      req.end(init.body);
    });
}

export interface Minute {
  all: Histogram;
  byKind: Map<string, Histogram>;
  requests: number;
  errors: number;
  failures: Map<FailureKind, number>;
}
const newMinute = (): Minute => ({
  all: {},
  byKind: new Map(),
  requests: 0,
  errors: 0,
  failures: new Map(),
});

interface Registered {
  userid: number;
  token: string;
}

interface Session {
  cookie: string;
  csrf: string;
}

// What the server said it took: the database must hold all of it at the end.
export interface Acknowledged {
  users: number[];
  questions: Set<string>;
  alerts: number[];
  // The last import the server reported done, and the file it was.
  lastImport: string | null;
}

const IMPORT_DAYS = 30;

// The soak's alert number `n`, in both languages: by SMS, one part in English, two in Telugu.
export const alertTexts = (n: number): { alert: string; alert_te: string } => ({
  alert: `Soak alert ${n}: heavy rain likely tonight, keep harvested grain covered.`,
  alert_te: `సోక్ హెచ్చరిక ${n}: ఈ రాత్రి భారీ వర్షం, కోసిన ధాన్యాన్ని కప్పి ఉంచండి. పశువులను పైకప్పు కిందకు తరలించండి.`,
});

// Thirty days of observations for every district, ending the day before `today`: the values
// in the order of the template's columns.
export function observationsFile(today: string, round: number): string {
  const lines = [csvHeader];
  for (let back = 1; back <= IMPORT_DAYS; back++) {
    for (const [i, d] of knownDistricts.entries()) {
      const min = 18 + ((back + i + round) % 9);
      lines.push(
        `"${d.name}",${addDays(today, -back)},${((back * 7 + i + round) % 40) / 2},${min}.5,${min + 10}.0,${30 + (back % 30)},${60 + ((back + i) % 35)},${(back % 20) + 0.5},${(back * 13 + i * 7) % 361}`,
      );
    }
  }
  return `${lines.join('\n')}\n`;
}

export class Crowd {
  readonly today = systemClock('Asia/Kolkata').today();
  readonly acknowledged: Acknowledged = {
    users: [],
    questions: new Set(),
    alerts: [],
    lastImport: null,
  };
  private readonly users: Registered[] = [];
  private questionIds: number[] = [];
  private session: Promise<Session | null> | null = null;
  private serial = 0;
  current = newMinute();
  // Of the run, from 1: the minute `current` counts.
  private minute = 1;
  readonly failures = new Failures();

  // `origin`: what the console's requests give as their Origin. `kept`: told of each failure
  // kept with its details, to give it the log lines near it.
  constructor(
    private readonly send: Send,
    private readonly origin: string,
    private readonly kept: (f: Failure) => void = () => undefined,
  ) {}

  // Ends the minute counted so far, giving it, and starts the next.
  nextMinute(): Minute {
    const m = this.current;
    this.current = newMinute();
    this.minute++;
    return m;
  }

  private failed(
    kind: FailureKind,
    endpoint: string,
    path: string,
    detail: string,
    startedAt = Date.now(),
    minute = this.current,
  ): void {
    minute.errors++;
    minute.failures.set(kind, (minute.failures.get(kind) ?? 0) + 1);
    const f = this.failures.note({
      kind,
      endpoint,
      path,
      minute: minute === this.current ? this.minute : this.minute - 1,
      startedAt,
      at: Date.now(),
      detail,
    });
    if (f !== null) this.kept(f);
  }

  // An answer's JSON body, or null (counted as a failure) when it does not parse.
  private json(kind: string, path: string, answer: Answer, text = answer.body.toString()): unknown {
    try {
      return JSON.parse(text) as unknown;
    } catch (e) {
      this.failed(
        'decode',
        kind,
        path,
        `${String(answer.status)} not JSON (${(e as Error).message}): ${text.slice(0, 120)}`,
      );
      return null;
    }
  }

  private async request(
    kind: string,
    path: string,
    init: Sent,
    accepted: number[],
  ): Promise<Answer | null> {
    const t0 = performance.now();
    const startedAt = Date.now();
    const minute = this.current;
    minute.requests++;
    const took = () => {
      const ms = performance.now() - t0;
      record(minute.all, ms);
      let h = minute.byKind.get(kind);
      if (h === undefined) minute.byKind.set(kind, (h = {}));
      record(h, ms);
    };
    try {
      const answer = await this.send(path, init, REQUEST_TIMEOUT_MS);
      took();
      if (!accepted.includes(answer.status)) {
        const detail = `${answer.status} ${answer.body.toString().slice(0, 200)}`;
        this.failed('status', kind, path, detail, startedAt, minute);
        console.error(`  ${kind} ${path}: ${detail}`);
        return null;
      }
      return answer;
    } catch (e) {
      took();
      const { kind: failure, detail } = classify(e);
      this.failed(failure, kind, path, detail, startedAt, minute);
      console.error(`  ${kind} ${path}: ${failure}: ${detail}`);
      return null;
    }
  }

  // A failure of the harness's own checks, counted with the minute's errors.
  fault(what: string, message: string): void {
    this.failed('check', what, '', message);
    console.error(`  ${what}: ${message}`);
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
    return this.request(`GET ${path.split('/')[2] ?? 'app'}`, path, {}, [200]).then((r) => {
      if (r === null || path !== '/api/questionslist') return;
      const list = this.json('GET questionslist', path, r) as { id: number }[] | null;
      if (list !== null) this.questionIds = list.slice(0, 50).map((q) => q.id);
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
    const user =
      r === null ? null : (this.json('POST appuser', '/api/appuser', r) as Registered | null);
    if (user === null) return;
    this.acknowledged.users.push(user.userid);
    if (this.users.length < KEPT_USERS) this.users.push(user);
    else this.users[this.serial % KEPT_USERS] = user;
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
    const questiontext = `${QUESTION_PREFIX}${++this.serial})`;
    const r = await this.post(
      'POST question',
      '/api/question',
      { userid: user.userid, questiontext },
      [201],
      user.token,
    );
    if (r !== null) this.acknowledged.questions.add(questiontext);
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
        headers: { 'content-type': 'application/json', origin: this.origin },
        body: JSON.stringify({ username: SOAK_USER, password: SOAK_PASSWORD }),
      },
      [200],
    );
    const body =
      r === null
        ? null
        : (this.json('POST login', '/admin/api/login', r) as { csrfToken: string } | null);
    if (r === null || body === null) return null;
    const cookie = (r.header('set-cookie') ?? '').split(';')[0] ?? '';
    return { cookie, csrf: body.csrfToken };
  }

  private async consoleHeaders(): Promise<Record<string, string> | null> {
    // One sign-in for every request that needs it: at a high rate many wait for the first.
    this.session ??= this.signIn().then((s) => {
      if (s === null) this.session = null;
      return s;
    });
    const session = await this.session;
    if (session === null) return null;
    return { origin: this.origin, cookie: session.cookie, 'x-csrf-token': session.csrf };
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

  // A CSV import through the console; whether the server reported it done.
  async importFile(): Promise<boolean> {
    const headers = await this.consoleHeaders();
    if (headers === null) return false;
    const file = observationsFile(this.today, this.serial++);
    const path = '/admin/api/import/observations?dryRun=0';
    const r = await this.request(
      'POST admin import',
      path,
      { method: 'POST', headers: { ...headers, 'content-type': 'text/csv' }, body: file },
      [200],
    );
    if (r === null) return false;
    const last = this.json(
      'POST admin import',
      path,
      r,
      r.body.toString().trim().split('\n').pop() ?? '',
    ) as { type?: string; rows?: number } | null;
    if (last === null) return false;
    const rows = file.trim().split('\n').length - 1;
    if (last.type !== 'done' || last.rows !== rows) {
      this.fault('import', `did not finish with its ${rows} rows: ${JSON.stringify(last)}`);
      return false;
    }
    this.acknowledged.lastImport = file;
    return true;
  }

  // An alert for today made in the console; its id, or null when it was refused.
  async publishAlert(n: number): Promise<number | null> {
    const headers = await this.consoleHeaders();
    if (headers === null) return null;
    const r = await this.request(
      'POST admin alert',
      '/admin/api/alerts',
      {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify({
          ...alertTexts(n),
          fromdate: this.today,
          todate: this.today,
        }),
      },
      [201],
    );
    const body =
      r === null
        ? null
        : (this.json('POST admin alert', '/admin/api/alerts', r) as {
            data: { id: number };
          } | null);
    if (body === null) return null;
    this.acknowledged.alerts.push(body.data.id);
    return body.data.id;
  }

  // One request of the mix.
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

// What the server acknowledged and the database does not hold, one line each (empty: none).
export async function lostWrites(db: Db, acknowledged: Acknowledged): Promise<string[]> {
  const lost: string[] = [];
  const users = new Set((await db.selectFrom('app_users').select('id').execute()).map((r) => r.id));
  const usersLost = acknowledged.users.filter((id) => !users.has(id));
  if (usersLost.length > 0)
    lost.push(`${usersLost.length} of ${acknowledged.users.length} registrations`);
  const asked = new Set(
    (
      await db
        .selectFrom('questions')
        .select('questiontext')
        .where('questiontext', 'like', `${QUESTION_PREFIX}%`)
        .execute()
    ).map((r) => r.questiontext),
  );
  const questionsLost = [...acknowledged.questions].filter((q) => !asked.has(q));
  if (questionsLost.length > 0)
    lost.push(`${questionsLost.length} of ${acknowledged.questions.size} questions`);
  const alerts = new Set((await db.selectFrom('alerts').select('id').execute()).map((r) => r.id));
  const alertsLost = acknowledged.alerts.filter((id) => !alerts.has(id));
  if (alertsLost.length > 0)
    lost.push(`${alertsLost.length} of ${acknowledged.alerts.length} alerts`);
  if (acknowledged.lastImport !== null) {
    const lines = acknowledged.lastImport.trim().split('\n').slice(1);
    const columns = weatherValueNames;
    const stored = await db
      .selectFrom('observations')
      .innerJoin('stations', 'stations.id', 'observations.station_id')
      .innerJoin('districts', 'districts.id', 'stations.district_id')
      .select(['districts.name', 'observations.obs_date'])
      .select(columns.map((c) => `observations.${c}` as const))
      .execute();
    const byKey = new Map(stored.map((r) => [`${r.name} ${r.obs_date}`, r]));
    const differing = lines.filter((line) => {
      const [district = '', date = '', ...values] = line.split(',');
      const row = byKey.get(`${district.replaceAll('"', '')} ${date}`);
      return row === undefined || columns.some((c, i) => row[c] !== Number(values[i]));
    });
    if (differing.length > 0)
      lost.push(`${differing.length} of the last import's ${lines.length} rows`);
  }
  return lost;
}

// Something done every `everyMs` while the crowd runs, the first time after `firstMs`.
export interface Every {
  firstMs: number;
  everyMs: number;
  run(): void;
}

// The crowd for `minutes`: a request started every 1/rate s, at most `concurrency` outstanding,
// and each of `events` when due (one due at the very end still runs). Ends early once `stopped`
// says so; resolves when every request has been answered or has timed out.
export async function drive(
  crowd: Crowd,
  options: { rate: number; concurrency: number; minutes: number; events: Every[] },
  stopped: () => boolean,
): Promise<void> {
  const started = performance.now();
  const end = started + options.minutes * 60_000;
  const due = options.events.map((e) => started + e.firstMs);
  let next = started;
  let outstanding = 0;
  let freed: () => void = () => undefined;
  for (;;) {
    const now = performance.now();
    options.events.forEach((e, i) => {
      while ((due[i] ?? Infinity) <= now) {
        due[i] = (due[i] ?? now) + e.everyMs;
        e.run();
      }
    });
    if (now >= end || stopped()) break;
    if (outstanding >= options.concurrency) {
      await new Promise<void>((r) => (freed = r));
      continue;
    }
    if (now >= next) {
      next += 1000 / options.rate;
      // A generator that fell behind does not try to catch up in a burst.
      if (next < now - 1000) next = now;
      outstanding++;
      void crowd.one().finally(() => {
        outstanding--;
        freed();
      });
      continue;
    }
    await new Promise((r) => setTimeout(r, Math.max(0, Math.min(next, end, ...due) - now)));
  }
  while (outstanding > 0) await new Promise<void>((r) => (freed = r));
}
