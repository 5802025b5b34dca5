/*
 * Casts votes through the public API as several phones, then checks that the console shows the
 * same totals in two places: beside the advisory and in the sums per district and crop. The
 * expected numbers are exact, so the chosen advisory, and its crop in Guntur, must have no other
 * votes.
 */
import { expect, pageTitle, scientist, test } from './fixtures';
import { violations } from './axe';

/**
 * The day in UTC, cut from the ISO form: 2030-01-31T08:00:00.000Z gives 2030-01-31.
 */
const today = (): string => new Date().toISOString().slice(0, 10);

test("farmers' votes show beside the advisory and summed per district and crop", async ({
  page,
  server,
  signIn,
}) => {
  const shown = (await (await fetch(`${server.url}/api/recom/Guntur/${today()}`)).json()) as {
    id: number;
    crop: string;
  }[];
  const advisory = shown[0];
  if (advisory === undefined) throw new Error('no advisory for Guntur today');
  const vote = async (phone: string, choice: 'up' | 'down') => {
    const answer = await fetch(`${server.url}/api/advisory/${String(advisory.id)}/vote`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain; charset=utf-8' },
      body: JSON.stringify({ phone, vote: choice }),
    });
    expect(answer.status).toBe(200);
  };
  // Makes the phone names new in each run, so a repeated run does not change earlier votes.
  const stamp = String(Date.now());
  await vote(`first-${stamp}`, 'up');
  await vote(`second-${stamp}`, 'up');
  await vote(`third-${stamp}`, 'down');
  // A phone that changes its mind.
  await vote(`second-${stamp}`, 'down');

  await signIn(scientist.username);
  const filter = encodeURIComponent(JSON.stringify({ id: [advisory.id] }));
  await page.goto(`${server.url}/admin/#/advisories?filter=${filter}`);
  await expect(pageTitle(page)).toHaveText('Advisories');
  const header = page.locator('main thead th');
  const row = page.locator('main tbody tr').filter({ hasText: advisory.crop });
  await expect(row).toHaveCount(1);
  const cells = row.locator('td');
  // Finds a column by its heading, so reordering columns does no harm. The match is
  // case-sensitive: "Useful" does not match "Not useful".
  const column = async (label: string) =>
    (await header.allTextContents()).findIndex((t) => t.includes(label));
  // The first three votes give 2 up and 1 down; the second phone's change makes it 1 and 2.
  // Counted as an extra vote, it would give 2 and 2.
  await expect(cells.nth(await column('Useful'))).toHaveText('1');
  await expect(cells.nth(await column('Not useful'))).toHaveText('2');

  await page.getByRole('menuitem', { name: 'Advisory votes' }).click();
  await expect(pageTitle(page)).toHaveText('Advisory votes');
  const sum = page
    .getByRole('table', { name: 'Votes per district and crop' })
    .getByRole('row')
    .filter({ hasText: 'Guntur' })
    .filter({ hasText: advisory.crop });
  await expect(sum.getByRole('cell')).toHaveText(['Guntur', advisory.crop, '1', '2', '']);
  expect(await violations(page)).toEqual([]);
});
