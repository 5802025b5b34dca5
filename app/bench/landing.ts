// The landing page on the throttled phone profile (400 kbit/s down, 400 ms round trip, 4x CPU):
// bytes transferred by type, first contentful paint, and the time until "Dashboard" is on
// screen and answers a tap; next to a plain static HTML page with the landing page's texts and
// picture (the floor), served by the same server in the same run, alternating A B A B.
// Service workers are blocked: the app shell's precache downloads after the landing page is
// up and would count bytes that the landing page does not need.
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession } from 'playwright-core';
import { project, station, university, designers } from '../src/credits';
import {
  alternate,
  buildApp,
  firstContentfulPaint,
  kb,
  launchBrowser,
  median,
  ms,
  startStaticServer,
  tempDir,
  throttle,
  trackTransfer,
} from './lib';

const rounds = 5;
const budgetBytes = 250 * 1024;
const budgetRatio = 1.5;

interface Load {
  fcp: number;
  onScreen: number;
  answered: number;
  bytes: Map<string, number>;
}

// The floor: the landing page's texts and picture as plain HTML, with a "Dashboard" button that
// answers a tap as the app's does, by showing the district selection heading.
function floorPage(): string {
  const lines = [
    'Verdalune',
    project.en,
    station.name,
    station.town,
    university.en,
    `<span lang="te">${university.te}</span>`,
    ...designers,
    project.en,
    `${station.name}, ${station.town}, 2019`,
  ];
  return `<!doctype html>
<html lang="en-US"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Verdalune</title></head>
<body style="margin:0;text-align:center;font-family:sans-serif">
<h1>Verdalune</h1>
<img src="../app/assets/Images/introimage.jpg" alt="" width="720" height="405" style="width:100%;height:auto">
<p><button>Register</button>
<button onclick="document.body.insertAdjacentHTML('beforeend','<h2>Select District</h2>')">Dashboard</button>
<button>More info</button></p>
<h2>Maintained By</h2>
${lines.map((l) => `<p>${l}</p>`).join('\n')}
<h2>Designed &amp; Developed By</h2>
</body></html>`;
}

// Watches every frame for an enabled "Dashboard" button on screen and notes when it shows; with
// `tap`, taps it at once and notes when the district selection heading shows: the moment the
// button answered. Plain script text: the page runs it as written, with no helpers of our
// TypeScript build.
const watchDashboard = (tap: boolean): string => `
  window.__bench = {};
  const tick = () => {
    const b = window.__bench;
    if (b.onScreen === undefined) {
      const button = [...document.querySelectorAll('button')].find(
        (e) => e.textContent.trim() === 'Dashboard' && !e.disabled);
      const box = button && button.getBoundingClientRect();
      if (box && box.height > 0 && box.top < innerHeight) {
        b.onScreen = performance.now();
        if (!${String(tap)}) return;
        button.click();
      }
    } else if ([...document.querySelectorAll('h2')].some(
        (h) => h.textContent === 'Select District' && h.getClientRects().length > 0)) {
      b.answered = performance.now();
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`;

interface Bench {
  onScreen?: number;
  answered?: number;
}

// Follows the page's requests from the start; the returned wait resolves once none has been
// open for a second: the page has loaded all it asks for (fonts and pictures come after the
// code has drawn the page, past the load event).
function quietness(cdp: CDPSession): () => Promise<void> {
  const open = new Set<string>();
  let last = Date.now();
  cdp.on('Network.requestWillBeSent', (e) => {
    open.add(e.requestId);
    last = Date.now();
  });
  const done = (e: { requestId: string }): void => {
    open.delete(e.requestId);
    last = Date.now();
  };
  cdp.on('Network.loadingFinished', done);
  cdp.on('Network.loadingFailed', done);
  return async () => {
    const deadline = Date.now() + 120_000;
    while (open.size > 0 || Date.now() - last < 1000) {
      if (Date.now() > deadline) throw new Error('the page never went quiet');
      await new Promise((ok) => setTimeout(ok, 100));
    }
  };
}

// One load in a fresh profile (empty caches). Without a tap the page loads in full: its bytes,
// its first paint and when "Dashboard" shows. With a tap: when it answered.
async function load(browser: Browser, url: string, tap: boolean): Promise<Bench & Partial<Load>> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    hasTouch: true,
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp);
    const bytes = trackTransfer(cdp);
    const quiet = quietness(cdp);
    await page.addInitScript({ content: watchDashboard(tap) });
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    const done: keyof Bench = tap ? 'answered' : 'onScreen';
    await page.waitForFunction(
      (key) => (window as unknown as { __bench: Bench }).__bench[key],
      done,
      { timeout: 120_000 },
    );
    const times = await page.evaluate(() => (window as unknown as { __bench: Bench }).__bench);
    if (tap) return times;
    await quiet();
    return { ...times, fcp: await firstContentfulPaint(page), bytes: bytes() };
  } finally {
    await context.close();
  }
}

async function measure(browser: Browser, url: string): Promise<Load> {
  const view = await load(browser, url, false);
  const tapped = await load(browser, url, true);
  return {
    fcp: view.fcp ?? Number.NaN,
    onScreen: view.onScreen ?? Number.NaN,
    answered: tapped.answered ?? Number.NaN,
    bytes: view.bytes ?? new Map<string, number>(),
  };
}

function total(bytes: Map<string, number>): number {
  return [...bytes.values()].reduce((a, b) => a + b, 0);
}

function report(name: string, loads: Load[]): void {
  const last = loads[loads.length - 1];
  console.log(`  ${name}`);
  if (last) {
    const types = [...last.bytes.entries()].sort((a, b) => b[1] - a[1]);
    console.log(
      `    transferred: ${kb(total(last.bytes))} (${types.map(([t, b]) => `${t} ${kb(b)}`).join(', ')})`,
    );
  }
  console.log(`    first contentful paint: ${ms(median(loads.map((l) => l.fcp)))}`);
  console.log(`    "Dashboard" on screen: ${ms(median(loads.map((l) => l.onScreen)))}`);
  console.log(`    "Dashboard" answered a tap: ${ms(median(loads.map((l) => l.answered)))}`);
}

async function main(): Promise<void> {
  const dist = process.env.APP_DIST ?? buildApp();
  // One server for both: the app under /app/, the floor under /floor/.
  const root = tempDir('landing');
  symlinkSync(dist, join(root, 'app'));
  mkdirSync(join(root, 'floor'));
  writeFileSync(join(root, 'floor', 'index.html'), floorPage());
  const server = await startStaticServer(root);
  const browser = await launchBrowser();
  try {
    const { subject, floor } = await alternate(
      rounds,
      () => measure(browser, `${server.url}/app/index.html`),
      () => measure(browser, `${server.url}/floor/index.html`),
    );
    console.log(
      `Landing page, first visit (400 kbit/s, 400 ms RTT, 4x CPU; median of ${String(rounds)})`,
    );
    report('app', subject);
    report('floor: static HTML with the same texts and picture', floor);
    const ratio = (f: (l: Load) => number): number =>
      median(subject.map((s, i) => f(s) / f(floor[i] ?? s)));
    const fcpRatio = ratio((l) => l.fcp);
    const bytes = total(subject[subject.length - 1]?.bytes ?? new Map<string, number>());
    console.log(`  first contentful paint, app / floor: ${fcpRatio.toFixed(2)}`);
    console.log(
      `  "Dashboard" answered a tap, app / floor: ${ratio((l) => l.answered).toFixed(2)}`,
    );
    console.log(
      `  budget: transferred ${kb(bytes)} of ${kb(budgetBytes)} ${bytes <= budgetBytes ? 'ok' : 'OVER'}; ` +
        `FCP ratio ${fcpRatio.toFixed(2)} of ${budgetRatio.toFixed(2)} ${fcpRatio <= budgetRatio ? 'ok' : 'OVER'}`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
