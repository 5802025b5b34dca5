import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { createRequire } from 'node:module';

// The system's Chromium (Debian's, or any other) from CHROMIUM_PATH or PATH.
function systemChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

// Without one, the Chromium that @sparticuz/chromium ships inside its npm package: nothing is
// downloaded. It unpacks beside os.tmpdir(); we unpack into a folder of our own, named by the
// package's version, and move it into place only once complete, so that parallel runs never
// start a half-written browser and later runs reuse it.
async function packagedChromium(): Promise<string> {
  // The package exports its entry only (build/index.js); its package.json sits two up.
  const entry = createRequire(import.meta.url).resolve('@sparticuz/chromium');
  const manifest = join(dirname(dirname(entry)), 'package.json');
  const { version } = JSON.parse(readFileSync(manifest, 'utf8')) as { version: string };
  const home = join(tmpdir(), `verdalune-chromium-${version}-libs`);
  const binary = join(home, 'chromium');
  if (existsSync(binary)) return binary;
  const { default: chromium, inflate } = await import('@sparticuz/chromium');
  const partial = `${home}.partial-${String(process.pid)}`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial, { recursive: true });
  // The package unpacks into os.tmpdir(), which follows TMPDIR at each call.
  const saved = process.env.TMPDIR;
  process.env.TMPDIR = partial;
  try {
    await chromium.executablePath();
    // NSS and the few other libraries it needs beyond a bare Debian, which the package unpacks
    // by itself only on AWS: a machine with no browser installed usually has none of them.
    await inflate(join(dirname(dirname(entry)), 'bin', 'al2023.tar.br'));
  } finally {
    if (saved === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = saved;
  }
  try {
    renameSync(partial, home);
  } catch (e) {
    // Another run got there first: its copy is as good as ours.
    rmSync(partial, { recursive: true, force: true });
    if (!existsSync(binary)) throw e;
  }
  return binary;
}

// The browser for the browser tests and the benchmarks. Never a browser downloaded at test time.
export async function chromiumPath(): Promise<string> {
  const system = systemChromium();
  if (system !== null) return system;
  const binary = await packagedChromium();
  // Browsers are started with this process's environment: the packaged one finds its libraries.
  const libs = join(dirname(binary), 'al2023', 'lib');
  const paths = (process.env.LD_LIBRARY_PATH ?? '').split(delimiter).filter(Boolean);
  if (!paths.includes(libs)) process.env.LD_LIBRARY_PATH = [libs, ...paths].join(delimiter);
  return binary;
}

// Keeps Chromium from reaching for outside services at every start, which a closed network
// refuses many times over.
export const chromiumArgs: string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
];
