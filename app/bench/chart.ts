// The archive's chart page on a slow phone: the bytes its code adds on the wire (fetched only
// when "Chart" is tapped) and the time from that tap until the 120 days stand drawn, in
// Chromium at 4x CPU slowdown with the answer from a local server. The floor is a tap on a
// static page that puts the same summary lines on screen, in the same run, alternating.
// Set APP_DIST to measure a build made beforehand.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { archive, records } from './archive_answer';
import {
  alternate,
  buildApp,
  kb,
  launchBrowser,
  median,
  ms,
  startStaticServer,
  tempDir,
  inThrottledPage,
  openWatched,
  wireBytes,
} from './lib';

const rounds = 7;
const budgetBytes = 100 * 1024;
const budgetMs = 300;

// Notes the tap on "Chart" and the paint after which three drawn charts (or, on the floor,
// the summary) stand on screen.
const watcherScript = `
  window.__chart = {};
  const afterPaint = (set) => requestAnimationFrame(() => {
    const c = new MessageChannel();
    c.port1.onmessage = () => set(performance.now());
    c.port2.postMessage(0);
  });
  // Looked at once a frame, before its paint: a check at every change of the page would
  // force layouts that the page itself does not do.
  const look = (marks) => {
    const drawn = [...document.querySelectorAll('.page:not([hidden]) canvas')]
      .filter((c) => c.getBoundingClientRect().width > 0);
    if (drawn.length >= 3 || document.querySelector('#floor-summary')) {
      afterPaint((t) => (marks.drawn = t));
      return;
    }
    requestAnimationFrame(() => look(marks));
  };
  // Each tap on "Chart" starts a new measurement.
  document.addEventListener('click', (e) => {
    const b = e.target.closest('button');
    if (!b || b.textContent.trim() !== 'Chart') return;
    const marks = { tap: e.timeStamp };
    window.__chart = marks;
    requestAnimationFrame(() => look(marks));
  }, true);
`;

interface Run {
  // From the tap to the 120 days drawn: on the first opening its code is fetched and run
  // first; on the second it is here, and the figure is the page's drawing alone.
  drawMs: number;
  againMs: number;
  bytes: number;
}

async function tapped(page: Page): Promise<number> {
  await page.waitForFunction(
    () => (window as unknown as { __chart: { drawn?: number } }).__chart.drawn !== undefined,
    undefined,
    { timeout: 60_000 },
  );
  return page.evaluate(() => {
    const m = (window as unknown as { __chart: { tap: number; drawn: number } }).__chart;
    return m.drawn - m.tap;
  });
}

const total = (bytes: Map<string, number>): number =>
  (bytes.get('Script') ?? 0) + (bytes.get('Stylesheet') ?? 0);

// The service worker is blocked: its precache would fetch the chart's code before the tap.
const subject = (browser: Browser, url: string): Promise<Run> =>
  inThrottledPage(
    browser,
    { network: false, cpu: true, serviceWorkers: 'block' },
    async ({ page, cdp }) => {
      const transfer = wireBytes(cdp);
      await openWatched(page, url, watcherScript);
      await page.getByRole('button', { name: 'Dashboard' }).click();
      await page.getByRole('button', { name: /^Kurnool/ }).click();
      await page.getByRole('button', { name: /^Archives/ }).click();
      const chart = page.getByRole('button', { name: 'Chart', exact: true });
      await chart.waitFor();
      await page.waitForTimeout(600);
      const before = total(transfer());
      await chart.click();
      const drawMs = await tapped(page);
      await page.waitForTimeout(300);
      const bytes = total(transfer()) - before;
      await page.goBack();
      await chart.waitFor();
      await page.waitForTimeout(600);
      await chart.click();
      return { drawMs, againMs: await tapped(page), bytes };
    },
  );

const floor = (browser: Browser, url: string): Promise<Run> =>
  inThrottledPage(browser, { network: false, cpu: true }, async ({ page }) => {
    await openWatched(page, url, watcherScript);
    await page.waitForTimeout(600);
    await page.getByRole('button', { name: 'Chart' }).click();
    const drawMs = await tapped(page);
    return { drawMs, againMs: drawMs, bytes: 0 };
  });

const floorPage = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="margin:0;font-family:sans-serif"><header style="background:#1565c0;color:#fff;height:56px">Weather Archives</header>
<button onclick="document.body.insertAdjacentHTML('beforeend','<ul id=floor-summary><li>Highest temperature: 37.5 °C</li><li>Lowest temperature: 18 °C</li><li>Wettest day: 9 mm</li></ul>')">Chart</button>
</body></html>`;

// The chart page's own files in the build, as a server's gzip sends them.
function chunkOnDisk(dist: string): { files: string[]; gzip: number } {
  const assets = join(dist, 'assets');
  const files = readdirSync(assets).filter((f) => /^archive_chart-.*\.(js|css)$/.test(f));
  const gzip = files.reduce((n, f) => n + gzipSync(readFileSync(join(assets, f))).length, 0);
  return { files, gzip };
}

async function main(): Promise<void> {
  const dist = process.env.APP_DIST ?? buildApp();
  const api = tempDir('api');
  mkdirSync(join(api, 'archive'));
  writeFileSync(join(api, 'archive', 'Kurnool.json'), JSON.stringify(archive()));
  const floorDir = tempDir('chart-floor');
  writeFileSync(join(floorDir, 'index.html'), floorPage);
  const app = await startStaticServer(dist, api);
  const staticPage = await startStaticServer(floorDir);
  const browser = await launchBrowser();
  try {
    const disk = chunkOnDisk(dist);
    const runs = await alternate(
      rounds,
      () => subject(browser, app.url),
      () => floor(browser, staticPage.url),
    );
    const draw = median(runs.subject.map((r) => r.drawMs));
    const again = median(runs.subject.map((r) => r.againMs));
    const floorMs = median(runs.floor.map((r) => r.drawMs));
    const ratio = median(
      runs.subject.map((r, i) => r.drawMs / (runs.floor[i]?.drawMs ?? r.drawMs)),
    );
    const wire = median(runs.subject.map((r) => r.bytes));
    console.log(`Archive chart, ${String(records)} days (4x CPU, local server)`);
    console.log(
      `  chart chunk: ${kb(wire)} on the wire after the tap (gzip, headers included); ` +
        `${kb(disk.gzip)} gzip on disk (${disk.files.join(', ')})`,
    );
    const againRatio = median(
      runs.subject.map((r, i) => r.againMs / (runs.floor[i]?.drawMs ?? r.againMs)),
    );
    console.log(
      `  tap to 120 days drawn, first opening (code fetched and run): ${ms(draw)}, ratio ${ratio.toFixed(2)} to the floor`,
    );
    console.log(
      `  tap to 120 days drawn, second opening (drawing alone): ${ms(again)}, ratio ${againRatio.toFixed(2)} to the floor`,
    );
    console.log(
      `  floor (tap to static summary lines painted): ${ms(floorMs)}; medians of ${String(rounds)} rounds`,
    );
    const small = wire <= budgetBytes && disk.gzip <= budgetBytes;
    console.log(
      `  budget: chunk ≤ ${kb(budgetBytes)} gzip ${small ? 'met' : 'NOT met'}; drawing < ${ms(budgetMs)} ${again < budgetMs ? 'met' : 'NOT met'}` +
        ` (the first opening, with its code, ${draw < budgetMs ? 'within' : 'over'} it)`,
    );
  } finally {
    await browser.close();
    await app.stop();
    await staticPage.stop();
  }
}

await main();
