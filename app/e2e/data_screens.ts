import type { Locator, Page } from '@playwright/test';

// Reaching the data screens and reading them exactly as drawn.

export type Tile = "Today's Weather" | 'Forecast' | 'Agromet Advisory' | 'Alerts' | 'Archives';

const startsWith = (text: string): RegExp =>
  new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);

// Through the app as a farmer goes: "Dashboard" on the landing page, the district, the tile.
// `from` says where the app stands now.
export async function openScreen(
  page: Page,
  tile: Tile,
  district: string,
  from: 'landing' | 'districts' | 'dashboard' = 'landing',
): Promise<void> {
  if (from === 'landing') await topPage(page).getByRole('button', { name: 'Dashboard' }).click();
  if (from !== 'dashboard') {
    await topPage(page)
      .getByRole('button', { name: startsWith(district) })
      .click();
  }
  await topPage(page)
    .getByRole('button', { name: startsWith(tile) })
    .click();
}

export function topPage(page: Page): Locator {
  return page.locator('.page:not([hidden])');
}

// Every text of the top page, as drawn (whitespace kept), in document order. A heading or
// paragraph whose parts are styled apart (spans without elements inside) is one text.
export async function textsOf(where: Locator): Promise<string[]> {
  return where.locator('h1, h2, p, span').evaluateAll((nodes) => {
    const whole = (n: Element | null): boolean =>
      n !== null &&
      n.matches('h1, h2, p') &&
      [...n.children].every((c) => c.tagName === 'SPAN' && c.children.length === 0);
    return nodes
      .filter((n) => whole(n) || (n.children.length === 0 && !whole(n.parentElement)))
      .map((n) => n.textContent)
      .filter((t) => t !== '');
  });
}

// The rows of each card in view: [label, value] pairs.
export async function cardRows(page: Page): Promise<string[][]> {
  return topPage(page)
    .getByRole('listitem')
    .evaluateAll((items) =>
      items.map((item) => [...item.querySelectorAll('span')].map((s) => s.textContent)),
    );
}

// The rows of every card of the list, scrolling it from top to bottom, as the entries are made
// only when they come into view.
export async function allCardRows(page: Page): Promise<string[][]> {
  const list = topPage(page).getByRole('list');
  const seen = new Map<number, string[]>();
  for (let step = 0; step < 500; step++) {
    const cards = await list.getByRole('listitem').evaluateAll((items) =>
      items.map((item) => ({
        at: Number(item.getAttribute('aria-posinset')),
        rows: [...item.querySelectorAll('span')].map((s) => s.textContent),
      })),
    );
    for (const { at, rows } of cards) seen.set(at, rows);
    const atEnd = await list.evaluate((el) => {
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      el.scrollBy(0, el.clientHeight / 2);
      return end;
    });
    if (atEnd) break;
    await page.evaluate(() => new Promise((ok) => requestAnimationFrame(ok)));
  }
  return [...seen.entries()].sort(([a], [b]) => a - b).map(([, rows]) => rows);
}

export const dayOf = new Date('2021-03-07T10:30:00');

// A day's weather at a station in Kurnool as the server sends it; `extra` changes or adds fields.
export const weatherDay = (
  date: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> => ({
  district: 'Kurnool',
  district_te: 'కర్నూలు',
  weather_station: 'Nandyal',
  weather_station_te: 'నంద్యాల',
  weather_date: date,
  rainfall: 12.5,
  mintemp: 21,
  maxtemp: 35.5,
  ahumidity: 80,
  mhumidity: 40,
  wind_direction: 90,
  wind_speed: 7,
  created_at: null,
  updated_at: null,
  wind_direction_measure: 'East',
  wind_direction_measure_te: 'తూర్పు',
  ...extra,
});

// The failure view holds the back arrow and the way to try again, in the screen's language,
// and no other control (no toggle) and no title.
export async function failureControls(page: Page): Promise<string[]> {
  return topPage(page)
    .locator('button, h1')
    .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? el.textContent));
}

export const tryAgain = (tile: Tile): string[] => [
  'Back',
  tile === 'Archives' ? 'Try again' : 'మళ్లీ ప్రయత్నించండి',
];
