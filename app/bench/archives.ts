// The archives screen on a slow phone: time from tapping "Archives" to the first card painted
// and to every card of the first screenful, with a 120-record answer from a local server, in
// Chromium at 4x CPU slowdown. The floor is the same 120 cards as a static HTML page, reached
// by a tap on a static "Archives" button, in the same run. Long tasks over 100 ms from the tap
// until a second after the full screenful are counted. Set APP_DIST to measure a build made beforehand.
import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import {
  alternate,
  appRoot,
  buildApp,
  launchBrowser,
  median,
  ms,
  startStaticServer,
  tempDir,
  inThrottledPage,
  openWatched,
  escapeHtml,
} from './lib';
import { archive, records } from './archive_answer';

const rounds = 7;
const budgetRatio = 1;
// Long tasks are counted from the tap until this long after the first screenful stood.
const afterScreenfulMs = 1000;
const longTaskLimitMs = 100;
// A long task that starts this soon after the tap is the tap's own.
const tapTaskWithinMs = 20;

// Runs in both pages: records the tap and, after the paint that follows, when the first card
// and when the whole first screenful stood on screen; and every long task.
function watcher(): void {
  interface Marks {
    tap?: number;
    first?: number;
    screenful?: number;
    longTasks: { start: number; duration: number }[];
  }
  const w = window as unknown as { __marks: Marks };
  const stored = sessionStorage.getItem('bench-tap');
  // The floor's tap happened on the page before; times are kept on the absolute clock.
  w.__marks = {
    longTasks: [],
    ...(stored === null ? {} : { tap: Number(stored) - performance.timeOrigin }),
  };
  const marks = w.__marks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      marks.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener(
    'click',
    (e) => {
      const target = e.target as Element;
      if (target.closest('button')?.textContent.startsWith('Archives')) {
        marks.tap = e.timeStamp;
        sessionStorage.setItem('bench-tap', String(performance.timeOrigin + e.timeStamp));
      }
    },
    true,
  );
  const afterPaint = (set: (t: number) => void): void => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        set(performance.now());
      };
      channel.port2.postMessage(0);
    });
  };
  let sawFirst = false;
  let sawScreenful = false;
  const check = (): void => {
    if (marks.tap === undefined) return;
    const cards = document.querySelectorAll('[role=listitem]');
    if (cards.length === 0) return;
    if (!sawFirst) {
      sawFirst = true;
      afterPaint((t) => (marks.first = t));
    }
    const last = cards[cards.length - 1];
    const filled =
      cards.length >= 120 ||
      (last !== undefined && last.getBoundingClientRect().bottom >= innerHeight);
    if (!sawScreenful && filled) {
      sawScreenful = true;
      afterPaint((t) => (marks.screenful = t));
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
}

// tsx names the watcher's inner functions through a helper that the page does not have.
const watcherScript = `var __name = (f) => f; (${watcher.toString()})();`;

interface Run {
  first: number;
  screenful: number;
  longTasks: number[];
  // Each long task over the limit: when it started after the tap, and how long it took.
  over: { after: number; duration: number }[];
  // The tap's own task (started within a few ms of it), and the longest task after it.
  tapTask: number;
  laterTask: number;
}

async function measure(page: Page): Promise<Run> {
  await page.waitForFunction(
    () =>
      (window as unknown as { __marks: { screenful?: number } }).__marks.screenful !== undefined,
    undefined,
    { timeout: 60_000 },
  );
  await page.waitForTimeout(afterScreenfulMs);
  const marks = await page.evaluate(
    () =>
      (
        window as unknown as {
          __marks: {
            tap: number;
            first: number;
            screenful: number;
            longTasks: { start: number; duration: number }[];
          };
        }
      ).__marks,
  );
  const inWindow = marks.longTasks.filter(
    (t) => t.start + t.duration >= marks.tap && t.start <= marks.screenful + afterScreenfulMs,
  );
  const tapTask = (t: { start: number }): boolean => t.start - marks.tap < tapTaskWithinMs;
  return {
    tapTask: Math.max(0, ...inWindow.filter(tapTask).map((t) => t.duration)),
    laterTask: Math.max(0, ...inWindow.filter((t) => !tapTask(t)).map((t) => t.duration)),
    first: marks.first - marks.tap,
    screenful: marks.screenful - marks.tap,
    longTasks: inWindow.map((t) => t.duration),
    over: inWindow
      .filter((t) => t.duration > longTaskLimitMs)
      .map((t) => ({ after: t.start - marks.tap, duration: t.duration })),
  };
}

const settle = (page: Page): Promise<void> => page.waitForTimeout(600);

const subject = (browser: Browser, url: string): Promise<Run> =>
  inThrottledPage(browser, { network: false, cpu: true }, async ({ page }) => {
    await openWatched(page, url, watcherScript);
    await page.getByRole('button', { name: 'Dashboard' }).click();
    await page.getByRole('button', { name: /^Kurnool/ }).click();
    const tile = page.getByRole('button', { name: /^Archives/ });
    await tile.waitFor();
    await settle(page);
    await tile.click();
    return await measure(page);
  });

const floor = (browser: Browser, url: string): Promise<Run> =>
  inThrottledPage(browser, { network: false, cpu: true }, async ({ page }) => {
    await openWatched(page, url, watcherScript);
    await settle(page);
    await page.getByRole('button', { name: 'Archives' }).click();
    return await measure(page);
  });

// The floor: the archives' cards as static HTML, with the app's own card stylesheet, fonts and
// picture.
function writeFloor(dir: string, dist: string): void {
  const assets = join(dist, 'assets');
  const fonts = readdirSync(assets).filter((f) => /^raleway-latin-(400|700)-.*\.woff2$/.test(f));
  for (const f of fonts) copyFileSync(join(assets, f), join(dir, f));
  mkdirSync(join(dir, 'assets', 'Images'), { recursive: true });
  copyFileSync(join(assets, 'Images', 'sun.png'), join(dir, 'assets', 'Images', 'sun.png'));
  const face = (weight: string): string => {
    const file = fonts.find((f) => f.includes(`-${weight}-`)) ?? '';
    return `@font-face{font-family:Raleway;font-weight:${weight};font-display:swap;src:url(${file}) format('woff2')}`;
  };
  const cardCss = readFileSync(join(appRoot, 'src', 'parts', 'weather_card.css'), 'utf8');
  const style = `<style>${face('400')}${face('700')}
body{margin:0;font-family:Raleway,sans-serif;font-size:1rem;line-height:1.5;white-space:pre-wrap}
header{background:#1565c0;color:#fff;height:56px;display:flex;align-items:center;padding:0 16px;font-size:1.25rem;font-weight:500}
button{margin:24px;padding:12px 24px;font:inherit}
${cardCss}</style>`;
  const cards = archive()
    .map((r) => {
      const [y, m, d] = String(r.weather_date).split('-');
      const rows: [string, string][] = [
        ['Date', `${d ?? ''}-${m ?? ''}-${y ?? ''}`],
        ['Rainfall', `${String(r.rainfall)} (m.m.)`],
        ['Temperature (min-max)', `${String(r.mintemp)} - ${String(r.maxtemp)} (°c)`],
        ['Humidity (min-max)', `${String(r.mhumidity)} - ${String(r.ahumidity)} (%)`],
        ['Wind Speed (Kmph)', String(r.wind_speed)],
        ['Wind Direction: ', `${String(r.wind_direction)} ° ${String(r.wind_direction_measure)}`],
      ];
      const cells = rows
        .map(([l, v]) => `<span class="label">${escapeHtml(l)}</span><span>${escapeHtml(v)}</span>`)
        .join('');
      return `<div role="listitem"><div class="weather-card"><span class="label">District</span><span class="district">Kurnool</span>${cells}<img src="assets/Images/sun.png" alt="" width="44" height="44"></div></div>`;
    })
    .join('\n');
  const head = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">${style}</head>`;
  writeFileSync(
    join(dir, 'index.html'),
    `${head}<body><header>Verdalune</header><button onclick="location.href='cards.html'">Archives</button></body></html>`,
  );
  writeFileSync(
    join(dir, 'cards.html'),
    `${head}<body><header>Weather Archives</header><div role="list">${cards}</div></body></html>`,
  );
}

async function main(): Promise<void> {
  const dist = process.env.APP_DIST ?? buildApp();
  const api = tempDir('api');
  mkdirSync(join(api, 'archive'));
  writeFileSync(join(api, 'archive', 'Kurnool.json'), JSON.stringify(archive()));
  const floorDir = tempDir('floor');
  writeFloor(floorDir, dist);
  const app = await startStaticServer(dist, api);
  const staticPage = await startStaticServer(floorDir);
  const browser = await launchBrowser();
  try {
    const runs = await alternate(
      rounds,
      () => subject(browser, app.url),
      () => floor(browser, staticPage.url),
    );
    const pairs = runs.subject.map((s, i) => ({ s, f: runs.floor[i] ?? s }));
    const ratio = (pick: (r: Run) => number): number =>
      median(pairs.map(({ s, f }) => pick(s) / pick(f)));
    const longest = Math.max(0, ...runs.subject.flatMap((r) => r.longTasks));
    const over = runs.subject.reduce(
      (n, r) => n + r.longTasks.filter((d) => d > longTaskLimitMs).length,
      0,
    );
    const firstRatio = ratio((r) => r.first);
    const screenRatio = ratio((r) => r.screenful);
    console.log(`Archives, ${String(records)} records, tap to paint (4x CPU, local server)`);
    for (const [name, pick, r] of [
      ['first card', (x: Run) => x.first, firstRatio],
      ['first screenful', (x: Run) => x.screenful, screenRatio],
    ] as const) {
      console.log(
        `  ${name.padEnd(16)} app ${ms(median(runs.subject.map(pick)))}, static HTML ${ms(median(runs.floor.map(pick)))}, ratio ${r.toFixed(2)} (median of ${String(rounds)} rounds)`,
      );
    }
    console.log(
      `  long tasks over ${String(longTaskLimitMs)} ms after the tap: ${String(over)} in ${String(rounds)} rounds (longest ${ms(longest)})`,
    );
    const overs = runs.subject.flatMap((r) => r.over);
    if (overs.length > 0) {
      const list = overs.map((t) => `${ms(t.duration)} at +${ms(t.after)}`).join(', ');
      console.log(`  those tasks (duration at start after the tap): ${list}`);
    }
    // The browser reports no task shorter than 50 ms.
    const perRound = (pick: (r: Run) => number): string =>
      runs.subject.map((r) => (pick(r) === 0 ? '<50' : ms(pick(r)))).join(', ');
    console.log(`  longest task per round: the tap's ${perRound((r) => r.tapTask)}`);
    console.log(`                          after it ${perRound((r) => r.laterTask)}`);
    const met = firstRatio <= budgetRatio && screenRatio <= budgetRatio && over === 0;
    console.log(
      `  budget (≤ ${String(budgetRatio)}x the floor, no long task over ${String(longTaskLimitMs)} ms): ${met ? 'met' : 'NOT met'}`,
    );
  } finally {
    await browser.close();
    await app.stop();
    await staticPage.stop();
  }
}

await main();
