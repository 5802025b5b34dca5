// The forecast on a second visit: the farmer opened it once, and now opens the app again (its
// shell from the service worker) and taps "Forecast". Time from the tap to the first day card
// painted, on the throttled phone profile (400 kbit/s, 400 ms RTT, 4x CPU), against the real
// server. The floor is a static page of the same cards that the browser already holds, reached
// by a tap on a static "Forecast" button, in the same run. Each round is a fresh browser
// profile. Set APP_DIST to measure a build made beforehand.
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
  startAppServer,
  startStaticServer,
  tempDir,
  throttle,
  throttledPage,
} from './lib';

const rounds = 7;
const budgetRatio = 2;
const district = 'Kurnool';

// Runs in both pages: the tap on "Forecast" and, after the paint that follows, when the first
// card stood on screen.
function watcher(): void {
  interface Marks {
    tap?: number;
    first?: number;
  }
  const w = window as unknown as { __marks: Marks };
  const stored = sessionStorage.getItem('bench-tap');
  // The floor's tap happened on the page before; times are kept on the absolute clock.
  w.__marks = stored === null ? {} : { tap: Number(stored) - performance.timeOrigin };
  const marks = w.__marks;
  document.addEventListener(
    'click',
    (e) => {
      const target = e.target as Element;
      if (target.closest('button')?.textContent.startsWith('Forecast')) {
        marks.tap = e.timeStamp;
        sessionStorage.setItem('bench-tap', String(performance.timeOrigin + e.timeStamp));
      }
    },
    true,
  );
  let seen = false;
  new MutationObserver(() => {
    if (seen || marks.tap === undefined) return;
    if (document.querySelector('.page:not([hidden]) [role=listitem], body > [role=list]') === null)
      return;
    seen = true;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        marks.first = performance.now();
      };
      channel.port2.postMessage(0);
    });
  }).observe(document, { childList: true, subtree: true });
}

// tsx names the watcher's inner functions through a helper that the page does not have.
const watcherScript = `var __name = (f) => f; (${watcher.toString()})();`;

async function tapToCard(page: Page): Promise<number> {
  await page.waitForFunction(
    () => (window as unknown as { __marks: { first?: number } }).__marks.first !== undefined,
    undefined,
    { timeout: 60_000 },
  );
  return page.evaluate(() => {
    const m = (window as unknown as { __marks: { tap: number; first: number } }).__marks;
    return m.first - m.tap;
  });
}

// What a tap on a tile finds ready: the dashboard drawn and everything fetched ahead.
const settle = (page: Page): Promise<void> => page.waitForTimeout(1500);

async function toDashboard(page: Page, url: string): Promise<void> {
  await page.goto(url, { timeout: 120_000 });
  await page.getByRole('button', { name: 'Dashboard' }).click();
  await page.getByRole('button', { name: new RegExp(`^${district}`) }).click();
}

async function subject(browser: Browser, url: string): Promise<number> {
  const first = await throttledPage(browser);
  try {
    // The first visit: the forecast seen once, and the worker holding the app.
    await toDashboard(first.page, url);
    await first.page.getByRole('button', { name: /^Forecast/ }).click();
    await first.page.locator('.page:not([hidden]) [role=listitem]').first().waitFor();
    await first.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Everything fetched ahead is kept by the worker before the page goes.
    await first.page.waitForTimeout(3000);
    await first.page.close();
    const again = await first.context.newPage();
    const cdp = await first.context.newCDPSession(again);
    await throttle(cdp);
    await again.addInitScript({ content: watcherScript });
    await toDashboard(again, url);
    const controlled = await again.evaluate(() => navigator.serviceWorker.controller !== null);
    if (!controlled) throw new Error('the second visit was not served by the service worker');
    const tile = again.getByRole('button', { name: /^Forecast/ });
    await tile.waitFor();
    await settle(again);
    await tile.click();
    return await tapToCard(again);
  } finally {
    await first.context.close();
  }
}

async function floor(browser: Browser, url: string): Promise<number> {
  const { context, page } = await throttledPage(browser);
  try {
    // The browser holds the cards' page: it was seen once before.
    await page.goto(`${url}/cards.html`, { timeout: 120_000 });
    await page.locator('[role=listitem]').first().waitFor();
    await page.addInitScript({ content: watcherScript });
    await page.goto(url, { timeout: 120_000 });
    await settle(page);
    await page.getByRole('button', { name: 'Forecast' }).click();
    return await tapToCard(page);
  } finally {
    await context.close();
  }
}

const esc = (s: string): string =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

type Day = Record<string, string | number | null>;
const text = (v: string | number | null | undefined): string =>
  v === null || v === undefined ? 'N/A' : String(v);

// The floor: the forecast's Telugu cards as static HTML, with the app's own card stylesheet,
// fonts and pictures.
function writeFloor(dir: string, dist: string, days: Day[]): void {
  const assets = join(dist, 'assets');
  const fonts = readdirSync(assets).filter((f) =>
    /^(raleway-latin|noto-sans-telugu-telugu)-(400|700)-.*\.woff2$/.test(f),
  );
  for (const f of fonts) copyFileSync(join(assets, f), join(dir, f));
  mkdirSync(join(dir, 'assets', 'Images'), { recursive: true });
  for (const picture of ['sun.png', 'rain.png']) {
    copyFileSync(join(assets, 'Images', picture), join(dir, 'assets', 'Images', picture));
  }
  const face = (file: string): string => {
    const weight = /-(400|700)-/.exec(file)?.[1] ?? '400';
    const family = file.startsWith('raleway') ? 'Raleway' : 'Noto Sans Telugu';
    return `@font-face{font-family:"${family}";font-weight:${weight};font-display:swap;src:url(${file}) format('woff2')}`;
  };
  const cardCss = readFileSync(join(appRoot, 'src', 'parts', 'weather_card.css'), 'utf8');
  const style = `<style>${fonts.map(face).join('')}
body{margin:0;font-family:Raleway,"Noto Sans Telugu",sans-serif;font-size:1rem;line-height:1.5;white-space:pre-wrap}
header{background:#1565c0;color:#fff;height:56px;display:flex;align-items:center;padding:0 16px;font-size:1.25rem;font-weight:500}
button{margin:24px;padding:12px 24px;font:inherit}
${cardCss}</style>`;
  const cards = days
    .map((d) => {
      const [y, m, day] = text(d.weather_date).slice(0, 10).split('-');
      const rows: [string, string][] = [
        ['జిల్లా', text(d.district_te)],
        ['తేదీ', `${day ?? ''}-${m ?? ''}-${y ?? ''}`],
        ['వర్షపాతం', `${text(d.rainfall)} (మి.మీ.)`],
        ['ఉష్ణోగ్రత (కనిష్టం-గరిష్టం)', `${text(d.mintemp)} - ${text(d.maxtemp)} (°c)`],
        ['గాలిలో తేమ(కనిష్టం-గరిష్టం)', `${text(d.mhumidity)} - ${text(d.ahumidity)} (%) `],
        ['గాలి వేగం(కి/గం.)', text(d.wind_speed)],
        ['గాలి దిశ', `${text(d.wind_direction)} ° ${text(d.wind_direction_measure_te)}`],
      ];
      const cells = rows
        .map(
          ([l, v], i) =>
            `<div class="row"><span class="label">${esc(l)}</span><span class="${i === 0 ? 'value district' : 'value'}">${esc(v)}</span></div>`,
        )
        .join('');
      const picture = Number(d.rainfall) >= 2.5 ? 'rain' : 'sun';
      return `<div role="listitem"><div class="weather-card">${cells}<img src="assets/Images/${picture}.png" alt="" width="44" height="44"></div></div>`;
    })
    .join('\n');
  const head = `<!doctype html><html lang="te"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">${style}</head>`;
  writeFileSync(
    join(dir, 'index.html'),
    `${head}<body><header>Verdalune</header><button onclick="location.href='cards.html'">Forecast</button></body></html>`,
  );
  writeFileSync(
    join(dir, 'cards.html'),
    `${head}<body><header>వాతావరణ సూచనలు</header><div role="list">${cards}</div></body></html>`,
  );
}

async function main(): Promise<void> {
  const dist = process.env.APP_DIST ?? buildApp();
  const app = await startAppServer(dist);
  const days = (await (await fetch(`${app.url}/api/weatherlist/${district}`)).json()) as Day[];
  const floorDir = tempDir('forecast-floor');
  writeFloor(floorDir, dist, days);
  const staticPage = await startStaticServer(floorDir, undefined, {
    STATIC_MAX_AGE_SECONDS: '3600',
  });
  const browser = await launchBrowser();
  try {
    const runs = await alternate(
      rounds,
      () => subject(browser, app.url),
      () => floor(browser, staticPage.url),
    );
    const ratio = median(runs.subject.map((s, i) => s / (runs.floor[i] ?? s)));
    console.log(
      `Forecast on a second visit, tap to the first card (${String(days.length)} days; 400 kbit/s, 400 ms RTT, 4x CPU, real server)`,
    );
    console.log(
      `  app ${ms(median(runs.subject))}, static page held by the browser ${ms(median(runs.floor))}, ratio ${ratio.toFixed(2)} (median of ${String(rounds)} rounds)`,
    );
    console.log(`  app per round:   ${runs.subject.map(ms).join(', ')}`);
    console.log(`  floor per round: ${runs.floor.map(ms).join(', ')}`);
    console.log(
      `  budget (≤ ${String(budgetRatio)}x the floor): ${ratio <= budgetRatio ? 'met' : 'NOT met'}`,
    );
  } finally {
    await browser.close();
    await app.stop();
    await staticPage.stop();
  }
}

await main();
