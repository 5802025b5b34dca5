// npm run admin / npm run import: the server's command, compiled, on plain node in this
// process (no TypeScript compiler at run time). The server is built first when server/dist is
// missing or older than its sources, as npm start does.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import module from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

// Each command is bundled into one file by the server's build.
const commands = {
  accounts: 'admin-command.mjs',
  import: 'import-command.mjs',
  backup: 'backup-command.mjs',
  restore: 'restore-command.mjs',
};

const server = join(dirname(fileURLToPath(import.meta.url)), '..', 'server');

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let time = stat.mtimeMs;
  for (const entry of readdirSync(path)) time = Math.max(time, newest(join(path, entry)));
  return time;
}

const name = process.argv[2];
const file = commands[name];
if (file === undefined) {
  console.error(`Unknown server command "${name ?? ''}".`);
  process.exit(2);
}
const target = join(server, 'dist', file);
const sources = ['src', 'package.json', 'tsconfig.json', 'tsconfig.build.json'];
const built = existsSync(target) ? statSync(target).mtimeMs : 0;
// The shared records are bundled into the commands too.
const records = join(server, '..', 'packages', 'records', 'src');
if (sources.some((s) => newest(join(server, s)) > built) || newest(records) > built) {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  // On standard error, so that a command's own output (a template) stays clean.
  const result = spawnSync(npm, ['run', 'build', '--silent'], {
    cwd: server,
    stdio: ['ignore', process.stderr, 'inherit'],
  });
  if (result.status !== 0) {
    console.error('The server could not be built.');
    process.exit(result.status ?? 1);
  }
}

// Node 22 and newer keep the bundle's compiled code between runs, for a quicker start.
module.enableCompileCache?.();
// The command reads its arguments as if it had been started itself.
process.argv.splice(1, 2, target);
await import(pathToFileURL(target).href);
