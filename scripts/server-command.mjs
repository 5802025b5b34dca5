// npm run admin / npm run import: the server's command, compiled, on plain node in this
// process (no TypeScript compiler at run time). The server is built first when server/dist is
// missing or older than its sources, as npm start does.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import module, { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Script } from 'node:vm';

// Each command is bundled into one file by the server's build.
const commands = {
  accounts: 'admin-command.cjs',
  import: 'import-command.cjs',
  backup: 'backup-command.cjs',
  restore: 'restore-command.cjs',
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

// Node 22 and newer keep the compiled code of the modules the command loads between runs.
module.enableCompileCache?.();

// The command's own script is run with the code V8 compiled for it in an earlier successful
// run of the same sub-command (the functions that run used, not only the script's top), kept
// beside it in server/dist: a quicker start on every Node version. A cache is used only for
// the very file it was made from (its size and time, as V8 itself checks only the length),
// and made again when it is missing, stale or refused.
const source = readFileSync(target, 'utf8');
const bundle = statSync(target);
const stamp = Buffer.from(`${bundle.size}:${bundle.mtimeMs}\n`);
const sub = /^[a-z]{1,20}$/.test(process.argv[3] ?? '') ? process.argv[3] : 'none';
const cacheFile = join(server, 'dist', 'compile-cache', `${file}.${sub}.bin`);
let cached;
try {
  const kept = readFileSync(cacheFile);
  if (kept.subarray(0, stamp.length).equals(stamp)) cached = kept.subarray(stamp.length);
} catch {
  // None yet.
}
const script = new Script(
  `(function (exports, require, module, __filename, __dirname) {${source}\n})`,
  { filename: target, cachedData: cached },
);
if (cached === undefined || script.cachedDataRejected === true) {
  process.once('exit', (status) => {
    if (status !== 0) return;
    try {
      mkdirSync(dirname(cacheFile), { recursive: true });
      const partial = `${cacheFile}.${process.pid}`;
      writeFileSync(partial, Buffer.concat([stamp, script.createCachedData()]));
      renameSync(partial, cacheFile);
    } catch {
      // Only slower next time.
    }
  });
}
// The command reads its arguments as if it had been started itself.
process.argv.splice(1, 2, target);
const commandModule = { exports: {} };
script.runInThisContext()(
  commandModule.exports,
  createRequire(target),
  commandModule,
  target,
  dirname(target),
);
