// Where the time of the archives tap goes, task by task: the tap of archives.ts (120 cards, 4x
// CPU, local server) under the CPU profiler and a trace of the page's main thread. For each task
// over MIN_TASK ms (default 25) it prints the trace's event kinds (script, style, layout) and
// the functions with the most time of their own. Set APP_DIST to a build made beforehand: one
// built with `npx vite build --minify false` keeps the functions' names. ROUNDS (default 3) taps.
// A tool to find what to split, not a measure: the profiler itself slows every task somewhat.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { buildApp, launchBrowser, startStaticServer, tempDir, throttledPage } from './lib';
import { archive } from './archive_answer';

const rounds = Number(process.env.ROUNDS ?? 3);
const minTaskMs = Number(process.env.MIN_TASK ?? 25);
const topFunctions = 12;
// How long after the tap the profile runs: past the measuring of the cards and the last answer kept.
const profiledMs = 3000;

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
}

interface ProfileNode {
  id: number;
  callFrame: CallFrame;
}

interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

interface Span {
  name: string;
  start: number;
  end: number;
}

const thread = (e: TraceEvent): string => `${String(e.pid)}/${String(e.tid)}`;

// The page's main thread: of the renderer main threads, the one that ran the most.
function mainThreadSpans(events: readonly TraceEvent[]): Span[] {
  const mains = new Set(
    events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map(thread),
  );
  const busy = new Map<string, number>();
  for (const e of events) {
    if (e.name === 'RunTask' && mains.has(thread(e)))
      busy.set(thread(e), (busy.get(thread(e)) ?? 0) + (e.dur ?? 0));
  }
  const main = [...busy].sort((a, b) => b[1] - a[1])[0]?.[0];
  return events
    .filter((e) => e.ph === 'X' && thread(e) === main)
    .map((e) => ({ name: e.name, start: e.ts, end: e.ts + (e.dur ?? 0) }));
}

function ranked(totals: Map<string, number>, count: number): string {
  return [...totals]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, msTotal]) => `      ${msTotal.toFixed(1).padStart(6)}  ${name}`)
    .join('\n');
}

function add(totals: Map<string, number>, key: string, value: number): void {
  totals.set(key, (totals.get(key) ?? 0) + value);
}

function report(profile: Profile, spans: readonly Span[]): void {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const label = (id: number): string => {
    const frame = nodes.get(id)?.callFrame;
    if (frame === undefined) return '?';
    const file = frame.url.split('/').pop() ?? '';
    return `${frame.functionName || '(anonymous)'} ${file}:${String(frame.lineNumber + 1)}`;
  };
  const idle = (id: number): boolean => {
    const name = nodes.get(id)?.callFrame.functionName;
    return name === '(idle)' || name === '(root)';
  };
  const tasks = spans.filter(
    (s) =>
      s.name === 'RunTask' &&
      s.start >= profile.startTime &&
      s.end <= profile.endTime &&
      (s.end - s.start) / 1000 >= minTaskMs,
  );
  const first = tasks[0]?.start ?? profile.startTime;
  let time = profile.startTime;
  const sampled = profile.samples.map((id, i) => {
    const delta = profile.timeDeltas[i] ?? 0;
    time += delta;
    return { id, time, ms: delta / 1000 };
  });
  for (const task of tasks) {
    const kinds = new Map<string, number>();
    for (const s of spans) {
      if (s.name !== 'RunTask' && s.start >= task.start && s.end <= task.end)
        add(kinds, s.name, (s.end - s.start) / 1000);
    }
    const own = new Map<string, number>();
    for (const s of sampled) {
      if (s.time >= task.start && s.time <= task.end && !idle(s.id)) add(own, label(s.id), s.ms);
    }
    console.log(
      `  task at +${((task.start - first) / 1000).toFixed(0)} ms: ${((task.end - task.start) / 1000).toFixed(1)} ms`,
    );
    console.log(`    trace events (ms, nested ones counted in each):\n${ranked(kinds, 8)}`);
    console.log(`    own time (ms):\n${ranked(own, topFunctions)}`);
  }
}

async function traced<T>(cdp: CDPSession, run: () => Promise<T>): Promise<[T, TraceEvent[]]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e: { value: Record<string, unknown>[] }) => {
    events.push(...(e.value as unknown as TraceEvent[]));
  });
  await cdp.send('Tracing.start', {
    categories: 'toplevel,devtools.timeline,disabled-by-default-devtools.timeline,__metadata',
    transferMode: 'ReportEvents',
  });
  const result = await run();
  const complete = new Promise<void>((ok) => {
    cdp.once('Tracing.tracingComplete', () => {
      ok();
    });
  });
  await cdp.send('Tracing.end');
  await complete;
  return [result, events];
}

async function main(): Promise<void> {
  const dist = process.env.APP_DIST ?? buildApp();
  const api = tempDir('api');
  mkdirSync(join(api, 'archive'));
  writeFileSync(join(api, 'archive', 'Kurnool.json'), JSON.stringify(archive()));
  const app = await startStaticServer(dist, api);
  const browser = await launchBrowser();
  try {
    for (let round = 1; round <= rounds; round++) {
      const { context, page, cdp } = await throttledPage(browser, { network: false, cpu: true });
      try {
        await page.goto(app.url, { timeout: 120_000 });
        await page.getByRole('button', { name: 'Dashboard' }).click();
        await page.getByRole('button', { name: /^Kurnool/ }).click();
        const tile = page.getByRole('button', { name: /^Archives/ });
        await tile.waitFor();
        await page.waitForTimeout(600);
        await cdp.send('Profiler.enable');
        // Every 0.1 ms: a task of a few ms still shows what it did.
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
        const [profile, events] = await traced(cdp, async () => {
          await cdp.send('Profiler.start');
          await tile.click();
          // No waiting on the page's content: the polling would show in the profile.
          await page.waitForTimeout(profiledMs);
          return ((await cdp.send('Profiler.stop')) as unknown as { profile: Profile }).profile;
        });
        console.log(`round ${String(round)}: tasks over ${String(minTaskMs)} ms after the tap`);
        report(profile, mainThreadSpans(events));
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await app.stop();
  }
}

await main();
