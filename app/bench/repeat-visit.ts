// A repeat visit's first contentful paint, with the app shell served by the service worker,
// next to a first visit's (empty caches) in the same run, on the throttled phone profile.
// Each round is one fresh browser profile: first visit, wait for the worker to hold the
// shell, then a repeat visit; the ratio is taken within each round. Set APP_DIST to measure a
// build made beforehand.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  buildApp,
  firstContentfulPaint,
  launchBrowser,
  median,
  ms,
  startStaticServer,
  throttle,
} from './lib';

const rounds = 5;

async function visit(context: BrowserContext, url: string): Promise<{ page: Page; fcp: number }> {
  const page = await context.newPage();
  await throttle(await context.newCDPSession(page));
  await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
  return { page, fcp: await firstContentfulPaint(page) };
}

async function workerHoldsShell(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

interface Round {
  first: number;
  repeat: number;
}

async function round(browser: Browser, url: string): Promise<Round> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    hasTouch: true,
  });
  try {
    const first = await visit(context, url);
    await workerHoldsShell(first.page);
    await first.page.close();
    const repeat = await visit(context, url);
    const controlled = await repeat.page.evaluate(
      () => navigator.serviceWorker.controller !== null,
    );
    if (!controlled) throw new Error('the repeat visit was not served by the service worker');
    return { first: first.fcp, repeat: repeat.fcp };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const dist = process.env.APP_DIST ?? buildApp();
  const server = await startStaticServer(dist);
  const browser = await launchBrowser();
  try {
    await round(browser, server.url); // warm-up
    const results: Round[] = [];
    for (let i = 0; i < rounds; i++) results.push(await round(browser, server.url));
    console.log('Repeat visit, first contentful paint (400 kbit/s, 400 ms RTT, 4x CPU)');
    console.log(`  first visit, empty caches:      ${ms(median(results.map((r) => r.first)))}`);
    console.log(`  repeat visit, shell from worker: ${ms(median(results.map((r) => r.repeat)))}`);
    const ratio = median(results.map((r) => r.repeat / r.first));
    console.log(`  repeat / first: ${ratio.toFixed(2)} (median of ${String(rounds)} rounds)`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
