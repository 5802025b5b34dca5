// First contentful paint alone, for telling builds apart by a few milliseconds: each build given
// (folders of `vite build` output) is served by the real server, the landing bench's floor page
// by a static server, and each is loaded in a fresh profile on the throttled phone profile, in
// turn (A B ... floor, A B ... floor), many rounds. Prints each build's median FCP and the median
// of its per-round ratios to the floor.
//   npx tsx app/bench/fcp.ts DIST [DIST...]   (FCP_ROUNDS, default 25)
import { copyFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { floorPage } from './landing_floor';
import {
  firstPaintOf,
  launchBrowser,
  median,
  ms,
  startAppServer,
  startStaticServer,
  tempDir,
  type StaticServer,
} from './lib';

const maxRounds = 200;

async function main(): Promise<void> {
  const dists = process.argv.slice(2);
  if (dists.length === 0) throw new Error('usage: fcp.ts DIST [DIST...]');
  const rounds = Number(process.env.FCP_ROUNDS ?? 25);
  if (!Number.isInteger(rounds) || rounds < 1 || rounds > maxRounds) {
    throw new Error(`FCP_ROUNDS: a whole number of rounds from 1 to ${String(maxRounds)}`);
  }
  const floorRoot = tempDir('fcp-floor');
  writeFileSync(join(floorRoot, 'index.html'), floorPage());
  copyFileSync(
    join(dists[0] ?? '', 'assets', 'Images', 'introimage.jpg'),
    join(floorRoot, 'introimage.jpg'),
  );
  // One at a time: each start builds the console when it is stale.
  const servers: StaticServer[] = [];
  for (const dist of dists) servers.push(await startAppServer(dist));
  const floorServer = await startStaticServer(floorRoot);
  const browser = await launchBrowser();
  try {
    const urls = [...servers.map((s) => `${s.url}/`), `${floorServer.url}/index.html`];
    const times = urls.map(() => [] as number[]);
    for (const url of urls) await firstPaintOf(browser, url);
    for (let round = 0; round < rounds; round++) {
      for (const [i, url] of urls.entries()) times[i]?.push(await firstPaintOf(browser, url));
    }
    const floor = times[times.length - 1] ?? [];
    console.log(
      `First contentful paint (400 kbit/s, 400 ms RTT, 4x CPU; ${String(rounds)} rounds, in turn)`,
    );
    console.log(`  floor: ${ms(median(floor))}`);
    for (const [i, dist] of dists.entries()) {
      const own = times[i] ?? [];
      const ratio = median(own.map((t, r) => t / (floor[r] ?? t)));
      console.log(`  ${dist}: ${ms(median(own))}, ${ratio.toFixed(3)} of the floor`);
    }
  } finally {
    await browser.close();
    await Promise.all([...servers.map((s) => s.stop()), floorServer.stop()]);
  }
}

await main();
