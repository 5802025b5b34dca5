import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, fillDay, pageTitle, scientist, test } from './fixtures';

const today = (): string => new Date().toISOString().slice(0, 10);

async function noViolations(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'])
    .analyze();
  expect(
    results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
  ).toEqual([]);
}

test('an alert previewed as the phone shows it in both languages and as its push, then kept as a draft off the app', async ({
  page,
  server,
  signIn,
}) => {
  const text = `Heavy rain in Kurnool tonight ${String(Date.now())}`;
  const telugu = 'కర్నూలులో ఈ రాత్రి భారీ వర్షం';
  await signIn(scientist.username);
  await page.goto(`${server.url}/admin/#/alerts/create`);
  await expect(pageTitle(page)).toHaveText('New alert');
  await page.getByRole('textbox', { name: 'Alert', exact: true }).fill(text);
  await page.getByRole('textbox', { name: 'Alert (Telugu)' }).fill(telugu);
  await fillDay(page, 'Valid from', today());
  await fillDay(page, 'Valid to', today());

  await page.getByRole('button', { name: 'Preview' }).click();
  const dialog = page.getByRole('dialog', { name: 'On the phone' });
  const english = dialog.getByRole('group', { name: 'English screen' });
  const te = dialog.getByRole('group', { name: 'Telugu screen' });
  await expect(english).toContainText('Weather Alerts');
  await expect(english).toContainText(text);
  await expect(te).toContainText('వాతావరణ హెచ్చరికలు');
  await expect(te).toContainText(telugu);
  for (const screen of [english, te]) expect((await screen.boundingBox())?.width).toBe(360);
  const pushEn = dialog.getByRole('group', { name: 'English notification' });
  const pushTe = dialog.getByRole('group', { name: 'Telugu notification' });
  await expect(pushEn).toContainText('Weather alert');
  await expect(pushEn).toContainText(text);
  await expect(pushTe).toContainText('వాతావరణ హెచ్చరిక');
  await expect(pushTe).toContainText(telugu);
  await noViolations(page);
  await dialog.getByRole('button', { name: 'Close' }).click();

  await page.getByRole('radio', { name: 'Draft: not on the app' }).check();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Stored')).toBeVisible();
  await expect(page.getByRole('row').filter({ hasText: text })).toContainText('Draft');
  const onApi = await (await fetch(`${server.url}/api/alerts/${today()}`)).text();
  expect(onApi).not.toContain(text);

  // Published now, it is on the app.
  await page.getByRole('row').filter({ hasText: text }).getByText(text).click();
  await expect(pageTitle(page)).toHaveText('Change an alert');
  await page.getByRole('radio', { name: 'Publish now' }).check();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('row').filter({ hasText: text })).toContainText('Published');
  expect(await (await fetch(`${server.url}/api/alerts/${today()}`)).text()).toContain(text);
});

test('an advisory previewed as the advisory screen shows it, in both languages', async ({
  page,
  server,
  signIn,
}) => {
  await signIn(scientist.username);
  await page.goto(`${server.url}/admin/#/advisories/create`);
  await expect(pageTitle(page)).toHaveText('New advisory');
  await page.getByRole('textbox', { name: 'Crop', exact: true }).fill('Sesame');
  await page.getByRole('textbox', { name: 'Crop (Telugu)' }).fill('నువ్వులు');
  await fillDay(page, 'Valid from', today());
  await fillDay(page, 'Valid to', today());
  await page.getByRole('textbox', { name: 'Advice', exact: true }).fill('Sow after the rain.');
  await page.getByRole('textbox', { name: 'Advice (Telugu)' }).fill('వర్షం తర్వాత విత్తండి.');
  await page.getByRole('button', { name: 'Preview' }).click();
  const dialog = page.getByRole('dialog', { name: 'On the phone' });
  const shownDay = today().split('-').reverse().join('-');
  const english = dialog.getByRole('group', { name: 'English screen' });
  await expect(english).toContainText('Agromet Advisory');
  await expect(english).toContainText(`Sesame (${shownDay} - ${shownDay})`);
  await expect(english).toContainText('Sow after the rain.');
  const te = dialog.getByRole('group', { name: 'Telugu screen' });
  await expect(te).toContainText('వ్యవసాయ వాతావరణ సలహాలు');
  await expect(te).toContainText('నువ్వులు');
  await expect(te).toContainText('వర్షం తర్వాత విత్తండి.');
  expect((await te.boundingBox())?.width).toBe(360);
  await noViolations(page);
});
