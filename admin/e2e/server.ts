import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// The real information server in a process of its own, over a SQLite file of its own, with
// console accounts made by the operator's own command.

const root = resolve(import.meta.dirname, '..', '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

export interface RunningServer {
  url: string;
  databaseUrl: string;
  output: () => string;
  stop: () => Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => {
        if (address === null || typeof address === 'string') fail(new Error('no port'));
        else ok(address.port);
      });
    });
  });
}

const settings = (databaseUrl: string): Record<string, string> => ({
  DATABASE_URL: databaseUrl,
  // The phone app asks for the browser's date; the tests run both in UTC.
  TIME_ZONE: 'UTC',
  LOG_LEVEL: 'warn',
});

// `env`: settings of the test's own (a short idle time).
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const folder = await mkdtemp(join(tmpdir(), 'verdalune-console-e2e-'));
  const databaseUrl = `sqlite:${join(folder, 'test.sqlite')}`;
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      ...settings(databaseUrl),
      HOST: '127.0.0.1',
      PORT: String(port),
      // Every test registers a farmer from the same address.
      RATE_LIMIT_MAX: '1000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const collect = (d: Buffer): void => {
    output += d.toString();
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const exited = new Promise<void>((ok) =>
    child.once('exit', () => {
      ok();
    }),
  );
  const url = `http://127.0.0.1:${String(port)}`;
  for (let waited = 0; ; waited += 100) {
    if (child.exitCode !== null || waited > 30_000) {
      throw new Error(`the server did not start:\n${output}`);
    }
    const up = await fetch(`${url}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    databaseUrl,
    output: () => output,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
      await rm(folder, { recursive: true, force: true });
    },
  };
}

// `npm run admin -- ARGS` over the server's database, with `input` on standard input.
function adminCommand(server: RunningServer, args: string[], input = ''): Promise<void> {
  const child = spawn(npm, ['run', '--silent', 'admin', '--', ...args], {
    cwd: root,
    env: { ...process.env, ...settings(server.databaseUrl) },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr.on('data', (d: Buffer) => (output += d.toString()));
  child.stdin.end(input);
  return new Promise((ok, fail) => {
    child.once('exit', (code) => {
      if (code === 0) ok();
      else fail(new Error(`admin ${args.join(' ')} failed (${String(code)}):\n${output}`));
    });
  });
}

// `npm run admin -- create-user NAME --role ROLE --display-name TEXT`, the password on stdin.
export function createAccount(
  server: RunningServer,
  account: { username: string; role: 'admin' | 'scientist'; displayName: string; password: string },
): Promise<void> {
  const { username, role, displayName, password } = account;
  const args = ['create-user', username, '--role', role, '--display-name', displayName];
  return adminCommand(server, args, `${password}\n`);
}

export function disableAccount(server: RunningServer, username: string): Promise<void> {
  return adminCommand(server, ['disable-user', username]);
}

export interface Farmer {
  userid: number;
  token: string;
}

// A request as the phone app sends it: JSON labelled text/plain, with the farmer's key.
function appPost(server: RunningServer, path: string, body: unknown, token?: string) {
  return fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'text/plain; charset=utf-8',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
}

// A farmer's question through the app's own endpoint; the status it was answered with.
export async function postQuestion(
  server: RunningServer,
  farmer: Farmer,
  questiontext: string,
): Promise<number> {
  const asked = await appPost(
    server,
    '/api/question',
    { userid: farmer.userid, questiontext },
    farmer.token,
  );
  return asked.status;
}

// A farmer registered through the app's own endpoint, asking a question.
export async function askQuestion(
  server: RunningServer,
  name: string,
  questiontext: string,
): Promise<Farmer> {
  const registered = await appPost(server, '/api/appuser', {
    name,
    gender: null,
    email: 'farmer@example.org',
    phone: '9000000001',
    village: 'Kondapuram',
    mandal: 'Tenali',
    district: 'Guntur',
  });
  if (registered.status !== 201) throw new Error(`registration: ${await registered.text()}`);
  const farmer = (await registered.json()) as Farmer;
  const status = await postQuestion(server, farmer, questiontext);
  if (status !== 201) throw new Error(`question: answered ${String(status)}`);
  return farmer;
}
