// npm start: builds the app when app/dist is missing or older than the app's sources, the
// console likewise with admin/dist, and the server when server/dist is older than its sources,
// then runs the server, compiled, on plain node, as the systemd unit does: with the options and
// environment of server/runtime.env, which must be there when a process starts, so in a process
// of its own. SIGINT and SIGTERM are passed on to it; this one ends with it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { constants } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

// The newest modification time under a file or folder; 0 when it does not exist.
function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let time = stat.mtimeMs;
  for (const entry of readdirSync(path)) time = Math.max(time, newest(join(path, entry)));
  return time;
}

function stale(built, folder, sources) {
  if (!existsSync(built)) return true;
  const time = statSync(built).mtimeMs;
  return sources.some((s) => newest(join(folder, s)) > time);
}

function build(what, args) {
  console.log(`Building the ${what}...`);
  const result = spawnSync(npm, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`The ${what} could not be built; the server was not started.`);
    process.exit(result.status ?? 1);
  }
}

const app = join(root, 'app');
// What a web build is made from.
const webSources = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'package.json',
  'tsconfig.json',
];
// APP_DIST set: the operator serves a build of their own.
if (!process.env.APP_DIST && stale(join(app, 'dist', 'index.html'), app, webSources)) {
  build('app', ['run', 'build', '-w', 'app']);
}

const admin = join(root, 'admin');
// ADMIN_DIST set: the operator serves a console build of their own.
if (!process.env.ADMIN_DIST && stale(join(admin, 'dist', 'index.html'), admin, webSources)) {
  build('console', ['run', 'build', '-w', 'admin']);
}

const server = join(root, 'server');
const serverMain = join(server, 'dist', 'main.js');
const records = join(root, 'packages', 'records');
if (
  stale(serverMain, server, ['src', 'package.json', 'tsconfig.json', 'tsconfig.build.json']) ||
  stale(serverMain, records, ['src', 'package.json'])
) {
  build('server', ['run', 'build', '-w', 'server']);
}

// Settings may also sit in a .env file at the root (see .env.example); the environment wins.
if (existsSync(join(root, '.env'))) process.loadEnvFile(join(root, '.env'));

// The environment (and .env) wins over the file, NODE_FLAGS too.
const env = { ...parseEnv(readFileSync(join(server, 'runtime.env'), 'utf8')), ...process.env };
const flags = (env.NODE_FLAGS ?? '').split(/\s+/).filter(Boolean);
const child = spawn(process.execPath, [...flags, serverMain], { env, stdio: 'inherit' });
// Ctrl-C reaches both processes: the server stops at the first signal and ignores the rest.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.once('error', (e) => {
  console.error(`The server could not be started: ${e.message}`);
  process.exit(1);
});
child.once('exit', (code, signal) => {
  process.exit(code ?? 128 + (signal === null ? 0 : constants.signals[signal]));
});
