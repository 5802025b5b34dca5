// npm run bench:admin: the content console's heavy paths over the real server (compiled, on
// plain node, as npm start runs it), over SQLite and over PostgreSQL:
// - a 50,000-row observations file (13 districts, about ten and a half years) uploaded to
//   POST /admin/api/import/observations: time, rows per second and the server's peak resident
//   memory; the baseline in the same run is the same upload checked only (?dryRun=1), so the
//   ratio is what storing costs. Runs alternate check, store, check, store: the first store
//   inserts every row, the second replaces every row.
// - the console's question list, first page, with 100,000 questions in the database, against
//   GET /admin/api/setup on the same server as the floor.
// - `npm run import -- observations FILE` of the same file into a fresh database, its start
//   included, against the same command printing its template as the floor.
// BENCH_LIST_ONLY=1 runs the question list alone (no import over HTTP, no import command);
// BENCH_ADMIN_COMMAND_ONLY=1 the import command alone, five rounds; BENCH_ADMIN_POSTGRES_ONLY=1
// PostgreSQL alone, without the import command.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { hashPassword } from '../src/accounts/passwords.js';
import { insertAccount } from '../src/accounts/repository.js';
import { addDays } from '../src/dates.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/connect.js';
import { migrate } from '../src/db/migrations/index.js';
import { knownDistricts } from '../src/districts/table.js';
import { ensureDistricts } from '../src/districts/repository.js';
import { createDatabase, findPostgresBin, startPostgres } from '../support/postgres.js';
import { benchImportCommand, type ImportCommandResult } from './import-command.js';
import { peakMb, serverDir, startServer, stop } from './server-process.js';

/**
 * The file's row count, also the divisor for the command's rate in the report. The upload's rate
 * uses the count the server answers with instead.
 */
const IMPORT_ROWS = 50_000;
const QUESTIONS = 100_000;
const LIST_REQUESTS = 50;
/**
 * A figure past its budget adds an entry to the list that the closing line prints; it does not
 * stop the run or change the exit code.
 */
const ROWS_PER_SECOND_BUDGET = 20_000;
const MEMORY_BUDGET_MB = 200;
const COMMAND_ROWS_PER_SECOND_BUDGET = 50_000;
const COMMAND_MEMORY_BUDGET_MB = 150;
const LIST_BUDGET_MS = 100;
const LIST_ONLY = process.env.BENCH_LIST_ONLY === '1';
const COMMAND_ONLY = process.env.BENCH_ADMIN_COMMAND_ONLY === '1';
const POSTGRES_ONLY = process.env.BENCH_ADMIN_POSTGRES_ONLY === '1';
const PASSWORD = 'bench password 1';
/**
 * The row template in observationsFile writes its nine cells in this order, so the two must change
 * together.
 */
const HEADER =
  'district,date,rainfall,mintemp,maxtemp,mhumidity,ahumidity,wind_speed,wind_direction';

/**
 * Sorts a copy, so the caller's runs keep the order they are printed in. An even count averages
 * the middle two: 1, 2, 3, 4 gives 2.5. An empty list gives NaN.
 */
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] ?? NaN) : ((s[mid - 1] ?? NaN) + (s[mid] ?? NaN)) / 2;
};
/**
 * Takes a measured value without interpolating: for 50 times and p = 0.95 the index is floor(47.5)
 * = 47, the 48th smallest. The cap keeps p = 1 on the last value; an empty list gives NaN.
 */
const percentile = (xs: number[], p: number): number =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))] ?? NaN;

// The file: every district, day after day back from yesterday, values varying as weather does.
function observationsFile(today: string): Buffer {
  // Rounded up so that the days suffice: 50,000 / 13 is 3846.2, so 3847 days, the last of which
  // gives just two rows.
  const days = Math.ceil(IMPORT_ROWS / knownDistricts.length);
  const lines = [HEADER];
  // The header counts as a line, so the limit is reached at 50,001 lines, which is 50,000 rows.
  for (let back = 1; back <= days && lines.length <= IMPORT_ROWS; back++) {
    const date = addDays(today, -back);
    for (const [i, d] of knownDistricts.entries()) {
      if (lines.length > IMPORT_ROWS) break;
      // Runs from 18 to 26. The row writes it as min.5 and the maximum as min + 10, and humidity
      // as 30 to 59 against 60 to 94, so no minimum passes its maximum. For back = 1 and i = 0 the
      // row has rain 3.5, temperatures 19.5 and 29.0, humidity 31 and 61, wind 1.5 from 13
      // degrees.
      const min = 18 + ((back + i) % 9);
      lines.push(
        `${d.name.includes(' ') ? `"${d.name}"` : d.name},${date},${((back * 7 + i) % 40) / 2},${min}.5,${min + 10}.0,${30 + (back % 30)},${60 + ((back + i) % 35)},${(back % 20) + 0.5},${(back * 13 + i * 7) % 361}`,
      );
    }
  }
  return Buffer.from(`${lines.join('\n')}\n`);
}

/**
 * Fills an empty database directly, without the server: schema, districts, the account signIn
 * uses, 1,000 app users and the questions. It has to finish before the server is started on the
 * same database.
 */
async function prepare(databaseUrl: string): Promise<void> {
  const config = loadConfig({ DATABASE_URL: databaseUrl });
  const connection = openDatabase(config.database);
  const { db } = connection;
  // The tables must exist before the districts, the account and the rows below are inserted.
  await migrate(db, connection.dialect);
  await ensureDistricts(db);
  const now = new Date();
  await insertAccount(
    db,
    {
      username: 'bench',
      displayName: 'Bench',
      role: 'scientist',
      passwordHash: await hashPassword(PASSWORD),
    },
    now,
  );
  const at = now.toISOString();
  // The index makes each name, address and phone number distinct: user 7 has 9000000007. The
  // search timed later asks for "farmer 999", the name of the last one.
  const users = Array.from({ length: 1000 }, (_, i) => ({
    name: `Farmer ${i}`,
    gender: null,
    email: `f${i}@example.org`,
    phone: `9000${String(i).padStart(6, '0')}`,
    village: 'Village',
    mandal: 'Mandal',
    district: knownDistricts[i % knownDistricts.length]?.name ?? '',
    created_at: at,
    updated_at: at,
  }));
  // The ids come from the database rather than being assumed to start at 1, since the questions
  // refer to them.
  const userIds: number[] = [];
  for (let i = 0; i < users.length; i += 500) {
    const rows = await db
      .insertInto('app_users')
      .values(users.slice(i, i + 500))
      .returning('id')
      .execute();
    userIds.push(...rows.map((r) => r.id));
  }
  // Questions are one minute apart, so no two share a creation time: number 0 was asked 100,000
  // minutes ago (about 69 days) and the last one a minute ago.
  const start = now.getTime() - QUESTIONS * 60_000;
  // Batches bound the size of a statement: 1,000 rows of nine columns are 9,000 values. QUESTIONS
  // has to stay a multiple of 1,000, as each batch is full.
  for (let i = 0; i < QUESTIONS; i += 1000) {
    await db
      .insertInto('questions')
      .values(
        Array.from({ length: 1000 }, (_, j) => {
          const n = i + j;
          const asked = new Date(start + n * 60_000).toISOString();
          // One question in ten, those whose number ends in 0, stays open: 10,000 in all. The
          // answer, its author and its time all follow this flag, so a row is either wholly
          // answered or wholly open.
          const answered = n % 10 !== 0;
          return {
            user_id: userIds[n % userIds.length] ?? 0,
            questiontext: `Question ${n}: when should the groundnut be sown after the first rains?`,
            answertext: answered ? `Answer ${n}: after 50 mm of rain in total.` : null,
            answeredby: answered ? 'Bench' : null,
            question_reads: n % 50,
            visible: 1,
            created_at: asked,
            updated_at: asked,
            answered_at: answered ? asked : null,
          };
        }),
      )
      .execute();
  }
  await connection.close();
}

interface ImportRun {
  what: string;
  /**
   * Wall time of the whole request, from sending the file to the end of the answer.
   */
  seconds: number;
  rows: number;
  outcome: string;
}

/**
 * Returns the two things the later requests carry: the session cookie, and the token that upload
 * sends back as x-csrf-token.
 */
async function signIn(base: string): Promise<{ cookie: string; csrf: string }> {
  const response = await fetch(`${base}/admin/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: base },
    body: JSON.stringify({ username: 'bench', password: PASSWORD }),
  });
  if (!response.ok) throw new Error(`sign-in failed: ${response.status}`);
  // Keeps the name=value pair and drops the attributes: "a=b; Path=/; HttpOnly" becomes "a=b", the
  // form a Cookie header takes.
  const cookie = (response.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const { csrfToken } = (await response.json()) as { csrfToken: string };
  return { cookie, csrf: csrfToken };
}

async function upload(
  base: string,
  as: { cookie: string; csrf: string },
  file: Buffer,
  dryRun: boolean,
): Promise<ImportRun> {
  const t0 = performance.now();
  const response = await fetch(`${base}/admin/api/import/observations?dryRun=${dryRun ? 1 : 0}`, {
    method: 'POST',
    headers: {
      'content-type': 'text/csv',
      origin: base,
      cookie: as.cookie,
      'x-csrf-token': as.csrf,
    },
    body: file,
  });
  // The clock stops after the whole body is read, because the outcome stands in its last line.
  const text = await response.text();
  const seconds = (performance.now() - t0) / 1000;
  // The answer is read as one JSON object per line. Trimming removes the final newline, which
  // would otherwise leave an empty last piece to parse.
  const last = JSON.parse(text.trim().split('\n').pop() ?? '{}') as {
    type?: string;
    rows?: number;
    stored?: number;
    replaced?: number;
  };
  // Success is judged by this last line, not by the HTTP status. The error quotes the end of the
  // answer, where the reason is likeliest to be.
  if (last.type !== 'done') throw new Error(`the import did not succeed: ${text.slice(-500)}`);
  // The label comes from what the server did: a store that replaced no row is "inserting".
  // reportServer finds the checks by the text "check only", so the two must agree.
  return {
    what: dryRun ? 'check only' : last.replaced ? 'store (replacing)' : 'store (inserting)',
    seconds,
    rows: last.rows ?? 0,
    outcome: `${last.stored ?? 0} stored, ${last.replaced ?? 0} replaced`,
  };
}

/**
 * Sends 60 requests one after another and drops the first ten as warm-up, so 50 times in
 * milliseconds come back. A failed answer throws, in the warm-up too.
 */
async function timeList(base: string, path: string, cookie: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < 10 + LIST_REQUESTS; i++) {
    const t0 = performance.now();
    const response = await fetch(`${base}${path}`, { headers: { cookie } });
    // Reading the body inside the timed span counts the transfer, not just the headers.
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`${path} answered ${response.status}`);
    if (i >= 10) times.push(performance.now() - t0);
  }
  return times;
}

/**
 * Memory is in MB and the three lists are in milliseconds, while the imports hold seconds.
 */
interface ServerResult {
  imports: ImportRun[];
  peak: number;
  started: number;
  list: number[];
  search: number[];
  floor: number[];
}

interface Result {
  /**
   * Also decides which budgets apply: the rate budgets are checked when this is exactly "SQLite".
   */
  database: string;
  // Not measured with BENCH_ADMIN_COMMAND_ONLY=1.
  server?: ServerResult;
  command: ImportCommandResult | null;
}

async function benchDatabase(
  name: string,
  databaseUrl: string,
  file: Buffer,
  freshDatabase: (i: number) => Promise<string>,
): Promise<Result> {
  // The command first, while no server runs beside it.
  const command =
    LIST_ONLY || POSTGRES_ONLY
      ? null
      : await benchImportCommand(file, work, freshDatabase, COMMAND_ONLY ? 5 : 3);
  // Leaves before prepare, so a run of the command alone does not wait for the 100,000 questions
  // to be inserted.
  if (COMMAND_ONLY) return { database: name, command };
  await prepare(databaseUrl);
  const server = await startServer(databaseUrl);
  try {
    // BENCH_MEMORY_STAGES=1 shows where the peak is reached.
    const stage = (what: string) => {
      if (process.env.BENCH_MEMORY_STAGES) {
        console.log(`${name} ${what}: peak ${peakMb(server.child.pid ?? 0).toFixed(1)} MB`);
      }
    };
    // Taken before the sign-in, as the base against which the final peak is read.
    const started = peakMb(server.child.pid ?? 0);
    stage('started');
    const as = await signIn(server.base);
    stage('signed in');
    const imports: ImportRun[] = [];
    // The order gives the stores their meaning: the first meets no observations from this file,
    // the second meets all of them. With LIST_ONLY the list is empty and no upload is made.
    for (const dryRun of LIST_ONLY ? [] : [true, false, true, false]) {
      imports.push(await upload(server.base, as, file, dryRun));
      stage(dryRun ? 'checked' : 'stored');
    }
    const floor = await timeList(server.base, '/admin/api/setup', as.cookie);
    const list = await timeList(
      server.base,
      '/admin/api/questions?page=1&perPage=25&sort=default&order=DESC',
      as.cookie,
    );
    stage('question list');
    const search = await timeList(
      server.base,
      `/admin/api/questions?page=1&perPage=25&filter=${encodeURIComponent(JSON.stringify({ q: 'farmer 999' }))}`,
      as.cookie,
    );
    stage('question search');
    // The peak is read while the server still runs, before the finally block stops it, and covers
    // the uploads and the lists together.
    return {
      database: name,
      server: { imports, peak: peakMb(server.child.pid ?? 0), started, list, search, floor },
      command,
    };
  } finally {
    await stop(server.child);
  }
}

function reportServer(database: string, s: ServerResult, problems: string[]): void {
  // The middle of the two checks is the unit for each ratio: checks of 2.0 and 2.4 s give 2.2, so
  // a store of 5.5 s shows as 2.50x.
  const check = median(s.imports.filter((i) => i.what === 'check only').map((i) => i.seconds));
  for (const i of s.imports) {
    const rate = i.rows / i.seconds;
    console.log(
      `  ${i.what.padEnd(18)} ${i.seconds.toFixed(2).padStart(6)} s  ${Math.round(rate).toString().padStart(7)} rows/s  ${(i.seconds / check).toFixed(2)}x the check  (${i.outcome})`,
    );
    // The rate budget is SQLite's, the embedded default.
    if (database === 'SQLite' && i.what !== 'check only' && rate < ROWS_PER_SECOND_BUDGET)
      problems.push(`${database} ${i.what} ${Math.round(rate)} rows/s`);
  }
  console.log(
    `  server peak resident memory (VmHWM) ${s.peak.toFixed(1)} MB; ${s.started.toFixed(1)} MB when it had started, before any request`,
  );
  if (s.peak > MEMORY_BUDGET_MB) problems.push(`${database} ${s.peak.toFixed(1)} MB`);
  const line = (label: string, xs: number[]) =>
    `  ${label.padEnd(30)} median ${median(xs).toFixed(1).padStart(6)} ms, p95 ${percentile(xs, 0.95).toFixed(1).padStart(6)} ms, ${(median(xs) / median(s.floor)).toFixed(1)}x the floor`;
  console.log(line('floor: GET /admin/api/setup', s.floor));
  console.log(line('question list, first page', s.list));
  console.log(line('question search, first page', s.search));
  // The first page of the list is held to the budget; the search is printed without one.
  if (percentile(s.list, 0.95) > LIST_BUDGET_MS)
    problems.push(`${database} question list p95 ${percentile(s.list, 0.95).toFixed(1)} ms`);
}

// The machine's load when the run started, beside the one at its end: on a shared machine the
// figures move with it.
const loadAtStart = loadavg()[0] ?? NaN;

function report(results: Result[], bytes: number): void {
  console.log(
    `\nMachine load (1-minute average): ${loadAtStart.toFixed(2)} at the start, ${(loadavg()[0] ?? NaN).toFixed(2)} at the end, on ${availableParallelism()} processors`,
  );
  console.log(
    `\nImport of ${IMPORT_ROWS} observation rows (${(bytes / 1024 / 1024).toFixed(1)} MB) ${COMMAND_ONLY ? 'by the import command alone' : `over HTTP; question list with ${QUESTIONS} questions, ${LIST_REQUESTS} requests each`}`,
  );
  const problems: string[] = [];
  for (const r of results) {
    console.log(`\n${r.database}`);
    if (r.server !== undefined) reportServer(r.database, r.server, problems);
    const c = r.command;
    if (c === null) continue;
    // Time is judged by the median of the rounds, so one slow round does not decide, but memory
    // below by the highest peak of them.
    const commandSeconds = median(c.imports.map((i) => i.seconds));
    const commandFloor = median(c.floors.map((i) => i.seconds));
    // Includes the start of the process: at 50,000 rows, the budget of 50,000 rows/s allows a
    // median of one second.
    const commandRate = IMPORT_ROWS / commandSeconds;
    const commandPeak = Math.max(...c.imports.map((i) => i.peakMb));
    console.log(
      `  npm run import -- observations FILE, fresh database: median ${commandSeconds.toFixed(2)} s (${c.imports.map((i) => i.seconds.toFixed(2)).join(', ')}), ${Math.round(commandRate)} rows/s with the start; the command's peak ${commandPeak.toFixed(1)} MB`,
    );
    console.log(
      `  floor: npm run import -- template   median ${commandFloor.toFixed(2)} s (${c.floors.map((i) => i.seconds.toFixed(2)).join(', ')}), peak ${Math.max(...c.floors.map((i) => i.peakMb)).toFixed(1)} MB; the import is ${(commandSeconds / commandFloor).toFixed(1)}x the floor, ${(commandSeconds - commandFloor).toFixed(2)} s beyond it`,
    );
    if (r.database === 'SQLite' && commandRate < COMMAND_ROWS_PER_SECOND_BUDGET)
      problems.push(`${r.database} import command ${Math.round(commandRate)} rows/s`);
    if (commandPeak > COMMAND_MEMORY_BUDGET_MB)
      problems.push(`${r.database} import command ${commandPeak.toFixed(1)} MB`);
  }
  console.log(
    problems.length === 0
      ? LIST_ONLY
        ? `\nWithin budget: the question list's first page under ${LIST_BUDGET_MS} ms (p95).`
        : COMMAND_ONLY
          ? `\nWithin budget: the import command at least ${COMMAND_ROWS_PER_SECOND_BUDGET} rows/s with its start on SQLite, at most ${COMMAND_MEMORY_BUDGET_MB} MB.`
          : `\nWithin budget: storing at least ${ROWS_PER_SECOND_BUDGET} rows/s on SQLite, at most ${MEMORY_BUDGET_MB} MB, the question list's first page under ${LIST_BUDGET_MS} ms (p95); the import command at least ${COMMAND_ROWS_PER_SECOND_BUDGET} rows/s with its start on SQLite, at most ${COMMAND_MEMORY_BUDGET_MB} MB.`
      : `\nOVER BUDGET: ${problems.join(', ')}`,
  );
}

// Built first, so that the compiled server measured matches the sources. A status of null, when
// npm could not be run, counts as a failure too.
if (spawnSync('npm', ['run', 'build'], { cwd: serverDir, stdio: 'inherit' }).status !== 0) {
  throw new Error('the server could not be built');
}
/**
 * Set before the first call of benchDatabase, which reads it from here. It holds the SQLite files
 * and is removed at the end, also after a failure.
 */
const work = mkdtempSync(join(tmpdir(), 'verdalune-bench-admin-'));
const today = new Date().toISOString().slice(0, 10);
const file = observationsFile(addDays(today, -1));
const results: Result[] = [];
try {
  if (!POSTGRES_ONLY) {
    // Each command run gets a file name of its own, so it imports into a new database and not over
    // the rows of the run before.
    results.push(
      await benchDatabase('SQLite', `sqlite:${join(work, 'bench.sqlite')}`, file, (i) =>
        Promise.resolve(`sqlite:${join(work, `command-${i}.sqlite`)}`),
      ),
    );
  }
  // Without the binaries the run goes on and reports what it has, with this line to show that
  // PostgreSQL is absent from the figures.
  if (findPostgresBin() === null) {
    console.log('*** PostgreSQL SKIPPED: no PostgreSQL server binaries here ***');
  } else {
    const cluster = await startPostgres({ durable: true });
    try {
      const database = await createDatabase(cluster.url, 'bench');
      results.push(
        await benchDatabase(
          'PostgreSQL',
          database.url,
          file,
          async (i) => (await createDatabase(cluster.url, `command_${i}`)).url,
        ),
      );
    } finally {
      // Runs when a measurement throws as well, so that no database server outlives the benchmark.
      await cluster.stop();
    }
  }
  // Reached when the measurements above have finished without throwing. The file is a Buffer, so
  // its length is in bytes.
  report(results, file.length);
} finally {
  rmSync(work, { recursive: true, force: true });
}
