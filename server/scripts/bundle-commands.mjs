// The command-line tools (npm run admin, npm run import) start in a fraction of the time when
// each is one file: loading the hundreds of modules of the compiled server and its libraries
// one by one took most of a short command's run. The compiled code is bundled as it is; the
// native and driver modules are loaded from node_modules. Each is a CommonJS script, which
// scripts/server-command.mjs runs with V8's compiled code kept from an earlier run.
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');

await build({
  // Beside the compiled files, so that paths found from the module's own place stay right.
  entryPoints: {
    'admin-command': join(dist, 'accounts', 'cli.js'),
    'import-command': join(dist, 'import', 'cli.js'),
    'backup-command': join(dist, 'backup', 'backup-cli.js'),
    'restore-command': join(dist, 'backup', 'restore-cli.js'),
  },
  outdir: dist,
  outExtension: { '.js': '.cjs' },
  bundle: true,
  splitting: false,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  external: ['better-sqlite3', 'pg'],
  // The compiled modules find their place from import.meta.url.
  define: { 'import.meta.url': '__importMetaUrl' },
  banner: { js: "const __importMetaUrl = require('node:url').pathToFileURL(__filename).href;" },
  logLevel: 'warning',
});
