// The first visit as a farmer gets it from `npm start` (the real server over a fresh database,
// compressed files and all), on the throttled phone profile (400 kbit/s down, 400 ms round
// trip, 4x CPU): first contentful paint (in a load of its own, with no script of the bench's in
// the page, which would hold the page back as it starts), the bytes that crossed the wire
// (encoded) until the district selection is on screen, and the time until "Dashboard" answers a
// tap; next to a plain static HTML page with the landing page's texts and picture whose
// "Dashboard" shows a static district list (the floor), served from a process of its own,
// alternating A B A B.
// Service workers are blocked in these loads; what the worker's precache would add on the wire
// is reported apart. Then the district tap: "Dashboard" tapped as soon as it answers, a district
// tapped 1 s after the list appears, and the time until the dashboard shows "District Name:",
// with the service worker allowed; its floor is a server-rendered list whose rows fetch a static
// dashboard page. Set APP_DIST to measure a build made beforehand.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import type { Browser, CDPSession } from 'playwright-core';
import {
  alternate,
  buildApp,
  firstContentfulPaint,
  firstPaintOf,
  kb,
  launchBrowser,
  median,
  ms,
  startAppServer,
  startStaticServer,
  tempDir,
  throttledPage,
  wireBytes,
} from './lib';
import { floorDashboard, floorPage, tappedDistrict } from './landing_floor';

const rounds = 7;
// First paint is timed by frames (16.7 ms apart, 3 % of it here): enough clean loads that one
// frame either way does not decide the budget.
const firstPaintRounds = 21;
const budget = {
  bytes: 160 * 1024,
  answeredRatio: 2,
  fcpRatio: 1,
  districtRatio: 2,
  precacheBytes: 350 * 1024,
};
// How long a farmer who knows the district reads the list before tapping it.
const readingMs = 1000;

interface Load {
  // First paint in the full view, with the script that watches for "Dashboard" in the page.
  fcpWatched: number;
  onScreen: number;
  answered: number;
  // Encoded bytes that crossed the wire until the district selection showed.
  bytesAnswered: number;
  // And until the page had loaded all it asks for, by resource type.
  bytes: Map<string, number>;
  // From the district tap until the dashboard showed "District Name:".
  district: number;
  // When the service worker took the page over, from the district tap (absent: not by then).
  takeover: number | null;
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
      const button = [...document.querySelectorAll('button, [role="button"]')].find(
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
      window.__benchAnswered();
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`;

// In every document the load opens: taps "Dashboard" as soon as it answers, then the district
// row 1 s after the list shows (noting the moment in the session, which the floor's next
// document reads), and notes when "District Name:" shows on screen. Times are wall-clock
// (time origin plus now), so they hold across the floor's navigation.
const watchDistrictTap = `
  const now = () => performance.timeOrigin + performance.now();
  const shown = (el) => el !== null && el.getClientRects().length > 0;
  const byText = (xpath) => document.evaluate(xpath, document, null,
    XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
  if (navigator.serviceWorker) navigator.serviceWorker.addEventListener('controllerchange', () => {
    sessionStorage.setItem('benchTakeover', String(now()));
  });
  const tick = () => {
    const tapAt = sessionStorage.getItem('benchTap');
    if (tapAt !== null) {
      const title = byText("//*[starts-with(normalize-space(text()), 'District Name:')]");
      if (shown(title)) {
        const takeover = sessionStorage.getItem('benchTakeover');
        window.__benchDistrict(now() - Number(tapAt),
          takeover === null ? null : Number(takeover) - Number(tapAt));
        return;
      }
    } else if (sessionStorage.getItem('benchList') === null) {
      const button = [...document.querySelectorAll('button, [role="button"]')].find(
        (e) => e.textContent.trim() === 'Dashboard' && !e.disabled);
      const box = button && button.getBoundingClientRect();
      if (box && box.height > 0 && box.top < innerHeight) {
        button.click();
        sessionStorage.setItem('benchList', 'asked');
      }
    } else if (sessionStorage.getItem('benchList') === 'asked') {
      if ([...document.querySelectorAll('h2')].some(
          (h) => h.textContent === 'Select District' && h.getClientRects().length > 0)) {
        sessionStorage.setItem('benchList', 'shown');
        setTimeout(() => {
          const row = [...document.querySelectorAll('button, a')].find(
            (e) => e.textContent.includes('${tappedDistrict}') && shown(e));
          sessionStorage.setItem('benchTap', String(now()));
          row.click();
        }, ${String(readingMs)});
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`;

// A first visit to the district tap, in a fresh profile with the service worker allowed (its
// precache and the page share the line as they would on a phone).
async function districtTap(
  browser: Browser,
  url: string,
): Promise<{ district: number; takeover: number | null }> {
  const { context, page } = await throttledPage(browser, { serviceWorkers: 'allow' });
  try {
    const result = new Promise<{ district: number; takeover: number | null }>((ok) => {
      void page.exposeFunction('__benchDistrict', (district: number, takeover: number | null) => {
        ok({ district, takeover });
      });
    });
    await page.addInitScript({ content: watchDistrictTap });
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    return await Promise.race([
      result,
      // Unref'd: a settled race leaves no timer holding the process open.
      new Promise<never>((_ok, fail) => {
        setTimeout(() => {
          fail(new Error('the dashboard never showed'));
        }, 120_000).unref();
      }),
    ]);
  } finally {
    await context.close();
  }
}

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

function total(bytes: Map<string, number>): number {
  return [...bytes.values()].reduce((a, b) => a + b, 0);
}

// One load in a fresh profile (empty caches). Without a tap the page loads in full: its bytes,
// its first paint and when "Dashboard" shows. With a tap: when it answered, and the bytes
// until then.
async function load(
  browser: Browser,
  url: string,
  tap: boolean,
): Promise<Bench & { fcp?: number; bytes?: Map<string, number>; bytesAnswered?: number }> {
  const { context, page, cdp } = await throttledPage(browser, { serviceWorkers: 'block' });
  try {
    const bytes = wireBytes(cdp);
    const quiet = quietness(cdp);
    let bytesAnswered = Number.NaN;
    await page.exposeFunction('__benchAnswered', () => {
      bytesAnswered = total(bytes());
    });
    await page.addInitScript({ content: watchDashboard(tap) });
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    const done: keyof Bench = tap ? 'answered' : 'onScreen';
    await page.waitForFunction(
      (key) => (window as unknown as { __bench: Bench }).__bench[key],
      done,
      { timeout: 120_000 },
    );
    const times = await page.evaluate(() => (window as unknown as { __bench: Bench }).__bench);
    if (tap) return { ...times, bytesAnswered };
    await quiet();
    return { ...times, fcp: await firstContentfulPaint(page), bytes: bytes() };
  } finally {
    await context.close();
  }
}

async function measure(browser: Browser, url: string): Promise<Load> {
  const view = await load(browser, url, false);
  const tapped = await load(browser, url, true);
  const district = await districtTap(browser, url);
  return {
    district: district.district,
    takeover: district.takeover,
    fcpWatched: view.fcp ?? Number.NaN,
    onScreen: view.onScreen ?? Number.NaN,
    answered: tapped.answered ?? Number.NaN,
    bytesAnswered: tapped.bytesAnswered ?? Number.NaN,
    bytes: view.bytes ?? new Map<string, number>(),
  };
}

// The bytes one GET of a path puts on the wire from the server, asked as Chromium asks: the
// body as sent (encoded), the status line and the headers.
function getBytes(base: string, path: string): Promise<number> {
  return new Promise((ok, fail) => {
    const req = httpRequest(
      new URL(path, base),
      { headers: { 'accept-encoding': 'gzip, deflate, br, zstd' } },
      (res) => {
        let bytes = `HTTP/1.1 ${String(res.statusCode)} ${res.statusMessage ?? ''}\r\n\r\n`.length;
        for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) {
          bytes += `${res.rawHeaders[i] ?? ''}: ${res.rawHeaders[i + 1] ?? ''}\r\n`.length;
        }
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
        });
        res.on('end', () => {
          ok(bytes);
        });
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end();
  });
}

// The service worker's own first-visit download: every file it precaches, and itself, as the
// server sends them. An upper bound: what the page has already fetched may come from the
// browser's cache instead.
async function precacheBytes(
  dist: string,
  base: string,
): Promise<{ bytes: number; files: number }> {
  const sw = readFileSync(join(dist, 'sw.js'), 'utf8');
  const urls = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1] ?? '');
  const workbox = /"\.\/(workbox-[^"]+)"/.exec(sw)?.[1];
  const paths = ['sw.js', ...(workbox ? [`${workbox}.js`] : []), ...urls];
  let bytes = 0;
  for (const path of paths) bytes += await getBytes(base, path);
  return { bytes, files: urls.length };
}

function report(name: string, loads: Load[], firstPaints: number[]): void {
  const last = loads[loads.length - 1];
  console.log(`  ${name}`);
  console.log(
    `    on the wire until district selection: ${kb(median(loads.map((l) => l.bytesAnswered)))}`,
  );
  if (last) {
    const types = [...last.bytes.entries()].sort((a, b) => b[1] - a[1]);
    console.log(
      `    on the wire for the whole page: ${kb(total(last.bytes))} (${types.map(([t, b]) => `${t} ${kb(b)}`).join(', ')})`,
    );
  }
  console.log(
    `    first contentful paint: ${ms(median(firstPaints))} (clean loads; with the bench's script in the page: ${ms(median(loads.map((l) => l.fcpWatched)))})`,
  );
  console.log(`    "Dashboard" on screen: ${ms(median(loads.map((l) => l.onScreen)))}`);
  console.log(`    "Dashboard" answered a tap: ${ms(median(loads.map((l) => l.answered)))}`);
  console.log(
    `    a district tapped ${ms(readingMs)} after the list showed: "District Name:" after ${ms(median(loads.map((l) => l.district)))} (each: ${loads.map((l) => ms(l.district)).join(', ')})`,
  );
  const takeovers = loads.map((l) => l.takeover);
  if (takeovers.some((t) => t !== null)) {
    console.log(
      `    the service worker took the page over, from the district tap: ${takeovers.map((t) => (t === null ? 'not by then' : ms(t))).join(', ')}`,
    );
  }
}

function verdict(ok: boolean): string {
  return ok ? 'ok' : 'OVER';
}

async function main(): Promise<void> {
  const dist = process.env.APP_DIST ?? buildApp();
  const floorRoot = tempDir('floor');
  mkdirSync(floorRoot, { recursive: true });
  writeFileSync(join(floorRoot, 'index.html'), floorPage());
  writeFileSync(join(floorRoot, 'dashboard.html'), floorDashboard());
  copyFileSync(join(dist, 'assets', 'Images', 'introimage.jpg'), join(floorRoot, 'introimage.jpg'));
  const [app, floorServer] = await Promise.all([
    startAppServer(dist),
    startStaticServer(floorRoot),
  ]);
  const browser = await launchBrowser();
  try {
    const appUrl = `${app.url}/`;
    const floorUrl = `${floorServer.url}/index.html`;
    // Clean loads of the two pages in turn, apart from the rest: next to each other, each first
    // paint follows the same kind of load, not the other page's heaviest.
    const paints = await alternate(
      firstPaintRounds,
      () => firstPaintOf(browser, appUrl),
      () => firstPaintOf(browser, floorUrl),
    );
    const { subject, floor } = await alternate(
      rounds,
      () => measure(browser, appUrl),
      () => measure(browser, floorUrl),
    );
    console.log(
      `Landing page, first visit from the real server (400 kbit/s, 400 ms RTT, 4x CPU; median of ${String(rounds)}, of ${String(firstPaintRounds)} for the first paint)`,
    );
    report('app', subject, paints.subject);
    report(
      'floor: static HTML with the same texts and picture, a static district list',
      floor,
      paints.floor,
    );
    const ratio = (f: (l: Load) => number): number =>
      median(subject.map((s, i) => f(s) / f(floor[i] ?? s)));
    const fcpRatio = median(paints.subject.map((s, i) => s / (paints.floor[i] ?? s)));
    const fcpWatchedRatio = ratio((l) => l.fcpWatched);
    const answeredRatio = ratio((l) => l.answered);
    const districtRatio = ratio((l) => l.district);
    const bytesRatio = ratio((l) => l.bytesAnswered);
    const bytes = median(subject.map((l) => l.bytesAnswered));
    console.log(`  on the wire until district selection, app / floor: ${bytesRatio.toFixed(1)}`);
    console.log(
      `  first contentful paint, app / floor: ${fcpRatio.toFixed(2)} (with the bench's script: ${fcpWatchedRatio.toFixed(2)})`,
    );
    console.log(`  "Dashboard" answered a tap, app / floor: ${answeredRatio.toFixed(2)}`);
    console.log(`  the district tap, app / floor: ${districtRatio.toFixed(2)}`);
    const precache = await precacheBytes(dist, app.url);
    console.log(
      `  service worker precache, at most: ${kb(precache.bytes)} on the wire (${String(precache.files)} files)`,
    );
    console.log(
      `  budget: until district selection ${kb(bytes)} of ${kb(budget.bytes)} ${verdict(bytes <= budget.bytes)}; ` +
        `first tap ${answeredRatio.toFixed(2)} of ${budget.answeredRatio.toFixed(2)} ${verdict(answeredRatio <= budget.answeredRatio)}; ` +
        `FCP ${fcpRatio.toFixed(2)} of ${budget.fcpRatio.toFixed(2)} ${verdict(fcpRatio <= budget.fcpRatio)}; ` +
        `district tap ${districtRatio.toFixed(2)} of ${budget.districtRatio.toFixed(2)} ${verdict(districtRatio <= budget.districtRatio)}; ` +
        `precache ${kb(precache.bytes)} of ${kb(budget.precacheBytes)} ${verdict(precache.bytes <= budget.precacheBytes)}`,
    );
  } finally {
    await browser.close();
    await Promise.all([app.stop(), floorServer.stop()]);
  }
}

await main();
