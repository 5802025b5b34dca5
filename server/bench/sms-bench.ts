// npm run bench:sms: one alert in both languages to 10,000 subscribed numbers, published in
// the console, through the real server (compiled, its own process, SQLite) to an SMS centre on
// loopback (its own process) that takes 200 parts a second and sends a receipt for each.
// Measures the time from the publish to the last part the centre took against the time its
// rate allows, and the public API's latency at a steady load while sending (its first 20 s,
// with the fan-out, then the next 20 s) against idle just before, over two alerts.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { partsOf } from '@verdalune/records';
import { hashPassword } from '../src/accounts/passwords.js';
import { insertAccount } from '../src/accounts/repository.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/connect.js';
import { migrate } from '../src/db/migrations/index.js';
import { failed, median, steadyLoad, type Run } from './autocannon.js';
import { centreSettings, startCentre } from './sms-centre-control.js';
import { peakMb, serverDir, startServer, stop } from './server-process.js';

/**
 * Keep this even: the languages alternate by index, and the expected part count takes exactly half
 * the numbers for each.
 */
const NUMBERS = 10_000;
const CENTRE_RATE = 200; // parts a second the SMS centre takes
const API_RATE = 200; // API requests a second, the load on both sides
/**
 * A round loads the API for three of these windows, one idle and two sending, so it lasts at least
 * 60 s.
 */
const LOAD_SECONDS = 20;
/**
 * Counted from the publish and shared by both waits of a round, for the parts and then for the
 * receipts.
 */
const ROUND_LIMIT_MS = 300_000;

const alerts = [
  {
    alert: 'Heavy rain and gusty winds tonight. Move the harvest off the field.',
    alert_te: 'ఈ రాత్రి భారీ వర్షం, బలమైన గాలులు వీచే అవకాశం ఉంది. కోసిన పంటను పొలం నుండి తరలించి కాపాడుకోండి.',
  },
  {
    alert: 'Hail expected this afternoon. Keep cattle and tools under a roof.',
    alert_te: 'ఈ మధ్యాహ్నం వడగళ్ళు పడే అవకాశం ఉంది. పశువులను, పనిముట్లను పైకప్పు కిందకు తరలించండి.',
  },
];

// The API's latency under a steady load.
const load = (url: string, seconds: number): Promise<Run> => steadyLoad(url, API_RATE, seconds);

/**
 * The en-CA format gives YYYY-MM-DD. The zone matters: at 20:00 UTC it is already 01:30 of the
 * next day in Kolkata. The same value goes into the API path and the alert's dates.
 */
const TODAY = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());
const PASSWORD = 'bench console password 1';

// Signs in to the console as its page does: same origin, the session cookie and CSRF token.
async function signIn(base: string): Promise<(path: string, body: unknown) => Promise<Response>> {
  const login = await fetch(`${base}/admin/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: base },
    body: JSON.stringify({ username: 'bench', password: PASSWORD }),
  });
  if (login.status !== 200) throw new Error(`console sign-in failed: ${await login.text()}`);
  // Keeps only the name=value pair; the attributes after the first semicolon have no place in a
  // Cookie request header.
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const { csrfToken } = (await login.json()) as { csrfToken: string };
  return (path, body) =>
    fetch(`${base}/admin/api${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        origin: base,
        cookie,
        'x-csrf-token': csrfToken,
      },
      body: JSON.stringify(body),
    });
}

interface Round {
  parts: number;
  seconds: number;
  allowed: number;
  /**
   * Refusals during this round; a part refused twice counts twice.
   */
  throttled: number;
  storedSeconds: number;
  idle: Run;
  // The first window from the publish, and the one after it.
  sending: [Run, Run];
}

async function main(): Promise<void> {
  if (spawnSync('npm', ['run', 'build'], { cwd: serverDir, stdio: 'inherit' }).status !== 0) {
    throw new Error('the server did not build');
  }
  const dir = mkdtempSync(join(tmpdir(), 'verdalune-sms-bench-'));
  const databaseUrl = `sqlite:${join(dir, 'bench.sqlite')}`;
  // Stays open through the run: it fills the database before the server starts, and later polls
  // the message states that the server writes to the same file.
  const connection = openDatabase(loadConfig({ DATABASE_URL: databaseUrl }).database);
  await migrate(connection.db, connection.dialect);
  const { db } = connection;
  const at = new Date().toISOString();
  await insertAccount(
    db,
    {
      username: 'bench',
      displayName: 'Bench',
      role: 'scientist',
      passwordHash: await hashPassword(PASSWORD),
    },
    new Date(),
  );
  // Ten inserts of 1000 rows, as SQLite limits the bound values in one statement. The index i + k
  // runs from 0 to 9999 across the batches, so the numbers are distinct, with even ones taking
  // Telugu and odd ones English.
  for (let i = 0; i < NUMBERS; i += 1000) {
    await db
      .insertInto('sms_subscribers')
      .values(
        Array.from({ length: Math.min(1000, NUMBERS - i) }, (_, k) => ({
          number: `9197${String(i + k).padStart(8, '0')}`,
          lang: (i + k) % 2 === 0 ? ('te' as const) : ('en' as const),
          district_id: null,
          since: at,
          channel: 'sms' as const,
        })),
      )
      .execute();
  }
  // The centre comes first, because its port goes into the server's settings. Both get the same
  // rate, so the server is set to send as fast as the centre accepts.
  const centre = await startCentre(CENTRE_RATE);
  const server = await startServer(databaseUrl, {
    ...centreSettings(centre.port, CENTRE_RATE),
    ANSWER_CACHE_SECONDS: '0',
    LOG_LEVEL: 'warn',
  });
  const rounds: Round[] = [];
  const api = `${server.base}/api/alerts/${TODAY}`;
  try {
    // startServer returns once the health check answers at all; the SMS link may come up later,
    // and an alert published before that would add the wait to the measured time.
    for (let waited = 0; ; waited += 100) {
      const health = (await (await fetch(`${server.base}/healthz`)).json()) as { sms?: string };
      if (health.sms === 'up') break;
      if (waited > 30_000) throw new Error('the SMS link did not come up');
      await new Promise((r) => setTimeout(r, 100));
    }
    const post = await signIn(server.base);
    await load(api, 3); // warm-up
    for (const texts of alerts) {
      // If the English text takes one part and the Telugu two, this is 5000 x 3 = 15000 parts,
      // which the rate allows in 75 s.
      const parts = (NUMBERS / 2) * (partsOf(texts.alert).parts + partsOf(texts.alert_te).parts);
      const idle = await load(api, LOAD_SECONDS);
      // The centre's counters run over its whole life, so a round works with differences from this
      // snapshot.
      const before = await centre.counts();
      const started = Date.now();
      // Not awaited here: the first window has to be running while the alert is published and
      // fanned out. The second follows it directly, and the result is collected at the end of the
      // round.
      const sending = load(api, LOAD_SECONDS).then(async (first) => [
        first,
        await load(api, LOAD_SECONDS),
      ]);
      const published = await post('/alerts', { ...texts, fromdate: TODAY, todate: TODAY });
      if (published.status !== 201) throw new Error(`publish refused: ${await published.text()}`);
      const { data } = (await published.json()) as { data: { id: number } };
      let now = before;
      while (now.accepted - before.accepted < parts) {
        if (Date.now() - started > ROUND_LIMIT_MS) {
          throw new Error(
            `only ${String(now.accepted - before.accepted)} of ${String(parts)} parts taken`,
          );
        }
        await new Promise((r) => setTimeout(r, 100));
        now = await centre.counts();
      }
      // The centre stamps lastAt itself when it takes a part, on the same machine's clock, so the
      // 100 ms polling adds nothing to the time.
      const seconds = (now.lastAt - started) / 1000;
      // Every message's receipts stored, as the console's log shows them.
      for (;;) {
        // Narrowed to this alert's id, so messages of the other round do not enter the count.
        const left = await db
          .selectFrom('sms_messages')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('kind', '=', 'alert')
          .where('ref_id', '=', data.id)
          .where('state', '<>', 'delivered')
          .executeTakeFirstOrThrow();
        if (left.n === 0) break;
        if (Date.now() - started > ROUND_LIMIT_MS)
          throw new Error(`${String(left.n)} not delivered`);
        await new Promise((r) => setTimeout(r, 200));
      }
      // Properties are evaluated in order: storedSeconds is fixed before the load windows are
      // awaited, so a wait for them is not counted. That wait also keeps this round's load out of
      // the next idle window.
      rounds.push({
        parts,
        seconds,
        allowed: parts / CENTRE_RATE,
        throttled: now.throttled - before.throttled,
        storedSeconds: (Date.now() - started) / 1000,
        idle,
        sending: (await sending) as [Run, Run],
      });
    }
  } finally {
    // The peak has to be read while the server still runs. Then the processes stop and the
    // connection closes before the directory with the database is removed.
    const mb = server.child.pid === undefined ? NaN : peakMb(server.child.pid);
    await stop(server.child);
    await stop(centre.child);
    await connection.close();
    rmSync(dir, { recursive: true, force: true });
    // Rounds that finished are reported even when a later one throws; the error still reaches the
    // handler on main().
    if (rounds.length > 0) report(rounds, mb);
  }
}

function report(rounds: Round[], mb: number): void {
  const f = (n: number): string => n.toFixed(1).padStart(6);
  const l = (x: Run): string => `${f(x.p50)}/${f(x.p99)}/${f(x.max)}`;
  const worst = (r: Round): number => Math.max(r.sending[0].p99, r.sending[1].p99);
  console.log(
    `\n${String(NUMBERS)} numbers (half Telugu, half English), one alert per round published in the console, SQLite; the SMS centre takes ${String(CENTRE_RATE)} parts/s; API load ${String(API_RATE)} req/s on GET /api/alerts/{today} (no answer cache), ${String(LOAD_SECONDS)} s idle, then two ${String(LOAD_SECONDS)} s windows from the publish`,
  );
  console.log(
    'round  parts  taken in s  rate allows s  ratio  throttled  receipts stored s   API p50/p99/max ms: idle | sending 0-20 s | sending 20-40 s   p99 ratio',
  );
  for (const [i, r] of rounds.entries()) {
    const refused = failed(r.idle) + failed(r.sending[0]) + failed(r.sending[1]);
    // The idle p99 counts as at least 1 ms, so tiny values do not inflate the ratio: 0.4 ms idle
    // and 3 ms sending give 3.00, not 7.50.
    console.log(
      `${String(i + 1).padEnd(6)} ${String(r.parts).padStart(5)}  ${f(r.seconds)}      ${f(r.allowed)}         ${(r.seconds / r.allowed).toFixed(2)}   ${String(r.throttled).padStart(9)}  ${f(r.storedSeconds)}              ${l(r.idle)} | ${l(r.sending[0])} | ${l(r.sending[1])}   ${(worst(r) / Math.max(r.idle.p99, 1)).toFixed(2)}` +
        (refused > 0 ? `  (${String(refused)} API requests failed)` : ''),
    );
  }
  // 90 s taken where the rate allows 75 s is 1.2, which still meets the goal. A missed goal is
  // only printed and leaves the exit code alone.
  const ratio = median(rounds.map((r) => r.seconds / r.allowed));
  const p99 = median(rounds.map((r) => worst(r) / Math.max(r.idle.p99, 1)));
  console.log(
    `median time taken / time the rate allows: ${ratio.toFixed(2)}x (goal within 1.2x: ${ratio <= 1.2 ? 'met' : 'MISSED'}); API p99 sending (the worse window) / idle: ${p99.toFixed(2)}x (goal within 1.5x: ${p99 <= 1.5 ? 'met' : 'MISSED'}); server peak memory ${mb.toFixed(1)} MB`,
  );
  console.log('The machine is shared: figures move from run to run.');
}

// The finally block in main() has done its cleanup before this runs, so exiting at once leaves
// none of it undone.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
