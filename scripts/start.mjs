// npm start: builds the app when app/dist is missing or older than the app's sources, then
// runs the information server in this process (so SIGINT and SIGTERM reach it directly).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const builtPage = join(app, 'dist', 'index.html');
const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json'];

// The newest modification time under a file or folder; 0 when it does not exist.
function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let time = stat.mtimeMs;
  for (const entry of readdirSync(path)) time = Math.max(time, newest(join(path, entry)));
  return time;
}

function needsBuild() {
  if (process.env.APP_DIST) return false; // the operator serves a build of their own
  if (!existsSync(builtPage)) return true;
  const built = statSync(builtPage).mtimeMs;
  return sources.some((s) => newest(join(app, s)) > built);
}

if (needsBuild()) {
  console.log('Building the app...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('The app could not be built; the server was not started.');
    process.exit(result.status ?? 1);
  }
}

// Settings may also sit in a .env file at the root (see .env.example); the environment wins.
if (existsSync(join(root, '.env'))) process.loadEnvFile(join(root, '.env'));

const { register } = await import('tsx/esm/api');
register();
await import(pathToFileURL(join(root, 'server', 'src', 'main.ts')).href);
