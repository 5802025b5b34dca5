// Shared pieces of the app benchmarks: a built app, the real server or a static one in a
// process of its own, and Chromium under a throttled phone profile. Figures are compared
// against a floor measured in the same run, since the machines are shared and noisy.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';

const here = dirname(fileURLToPath(import.meta.url));
export const appRoot = resolve(here, '..');

export const slowPhone = {
  // 400 kbit/s down, 400 ms round trip, 4x slower CPU.
  latencyMs: 400,
  downloadBytesPerSecond: (400 * 1000) / 8,
  uploadBytesPerSecond: (400 * 1000) / 8,
  cpuSlowdown: 4,
};

export function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), `verdalune-bench-${prefix}-`));
}

// Builds the app into a folder of its own, so the bench never touches app/dist.
export function buildApp(): string {
  const outDir = tempDir('dist');
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: appRoot,
      stdio: 'inherit',
    },
  );
  return outDir;
}

export interface StaticServer {
  url: string;
  stop(): Promise<void>;
}

// A static server in a child process: the page's server never shares the browser's core.
export async function startStaticServer(
  root: string,
  apiDir?: string,
  env: Record<string, string> = {},
): Promise<StaticServer> {
  const args = [join(here, 'static-server.ts'), root, ...(apiDir ? [apiDir] : [])];
  const child: ChildProcess = spawn(join(appRoot, '..', 'node_modules', '.bin', 'tsx'), args, {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  const port = await new Promise<string>((ok, fail) => {
    child.stdout?.once('data', (d: Buffer) => {
      ok(d.toString().trim());
    });
    child.once('exit', (code) => {
      fail(new Error(`static server exited with ${String(code)}`));
    });
  });
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((ok) => {
        child.once('exit', () => {
          ok();
        });
        child.kill();
      }),
  };
}

// A free loopback port, for a server that must be told its port up front.
export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createNetServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => {
        ok(port);
      });
    });
  });
}

// The information server as `npm start` runs it (compiled, built when stale), serving the given
// build over a fresh SQLite database with the demo content, in a process of its own.
export async function startAppServer(dist: string): Promise<StaticServer> {
  const port = await freePort();
  const data = tempDir('db');
  const child = spawn(process.execPath, [join(appRoot, '..', 'scripts', 'start.mjs')], {
    cwd: join(appRoot, '..'),
    env: {
      ...process.env,
      APP_DIST: dist,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: `sqlite:${join(data, 'bench.sqlite')}`,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${String(port)}`;
  const exited = new Promise<void>((ok) => {
    child.once('exit', () => {
      ok();
    });
  });
  const deadline = Date.now() + 180_000;
  for (;;) {
    if (child.exitCode !== null)
      throw new Error(`the server exited with ${String(child.exitCode)}`);
    if (Date.now() > deadline) throw new Error('the server did not start');
    const up = await fetch(`${url}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    await new Promise((ok) => setTimeout(ok, 200));
  }
  return {
    url,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
      rmSync(data, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: await chromiumPath(),
    args: chromiumArgs,
  });
}

export interface Throttled {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

// A fresh phone-sized context (empty cache) with the slow network and CPU applied.
export async function throttledPage(
  browser: Browser,
  options: { network?: boolean; cpu?: boolean; serviceWorkers?: 'allow' | 'block' } = {},
): Promise<Throttled> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    hasTouch: true,
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await throttle(cdp, options);
  return { context, page, cdp };
}

export async function throttle(
  cdp: CDPSession,
  { network = true, cpu = true }: { network?: boolean; cpu?: boolean } = {},
): Promise<void> {
  await cdp.send('Network.enable');
  if (network) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: slowPhone.latencyMs,
      downloadThroughput: slowPhone.downloadBytesPerSecond,
      uploadThroughput: slowPhone.uploadBytesPerSecond,
    });
  }
  if (cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowPhone.cpuSlowdown });
}

// Encoded bytes on the wire (headers included), by resource type: finished responses as the
// browser counted them, and what has arrived of those still under way.
export function wireBytes(cdp: CDPSession): () => Map<string, number> {
  const typeOf = new Map<string, string>();
  const arriving = new Map<string, number>();
  const done = new Map<string, number>();
  cdp.on('Network.responseReceived', (e) => {
    typeOf.set(e.requestId, e.type);
  });
  cdp.on('Network.dataReceived', (e) => {
    arriving.set(e.requestId, (arriving.get(e.requestId) ?? 0) + e.encodedDataLength);
  });
  cdp.on('Network.loadingFinished', (e) => {
    arriving.delete(e.requestId);
    const type = typeOf.get(e.requestId) ?? 'Other';
    done.set(type, (done.get(type) ?? 0) + e.encodedDataLength);
  });
  return () => {
    const bytes = new Map(done);
    for (const [id, n] of arriving) {
      const type = typeOf.get(id) ?? 'Other';
      bytes.set(type, (bytes.get(type) ?? 0) + n);
    }
    return bytes;
  };
}

// Long tasks are recorded from the start of every document the page loads.
export async function recordLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __longTasks: number[] };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
}

export async function longTasks(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { __longTasks?: number[] }).__longTasks ?? []);
}

export async function firstContentfulPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((ok) => {
        const found = performance.getEntriesByName('first-contentful-paint')[0];
        if (found) {
          ok(found.startTime);
          return;
        }
        new PerformanceObserver((list, observer) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) {
            observer.disconnect();
            ok(entry.startTime);
          }
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}

// The first paint of a first visit alone, in a fresh profile with the service worker blocked and
// no script of the bench's in the page: a script run as each document starts holds the page
// back, which is not what a farmer's phone does.
export async function firstPaintOf(browser: Browser, url: string): Promise<number> {
  const { context, page } = await throttledPage(browser, { serviceWorkers: 'block' });
  try {
    await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
    return await Promise.race([
      firstContentfulPaint(page),
      // Unref'd: a settled race leaves no timer holding the process open.
      new Promise<never>((_ok, fail) => {
        setTimeout(() => {
          fail(new Error(`no first paint at ${url}`));
        }, 60_000).unref();
      }),
    ]);
  } finally {
    await context.close();
  }
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? 0)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

// Runs subject and floor alternately (A B A B ...) after one warm-up of each.
export async function alternate<T>(
  rounds: number,
  subject: () => Promise<T>,
  floor: () => Promise<T>,
): Promise<{ subject: T[]; floor: T[] }> {
  await subject();
  await floor();
  const result = { subject: [] as T[], floor: [] as T[] };
  for (let i = 0; i < rounds; i++) {
    result.subject.push(await subject());
    result.floor.push(await floor());
  }
  return result;
}

export function ms(value: number): string {
  return `${value.toFixed(0)} ms`;
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}
