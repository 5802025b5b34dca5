import { expect, test } from './fixtures';
import { json } from './stub';
import { openScreen, topPage } from './data_screens';

// Answers the test releases by hand.
function gate(): { hold: Promise<void>; open: () => void } {
  let open = (): void => undefined;
  const hold = new Promise<void>((ok) => {
    open = ok;
  });
  return { hold, open };
}

test('every build waits with "Loading..." and no toggle', async ({ openApp, stub }) => {
  let current = gate();
  stub.on('GET', /^\/api\/alerts\//, () => ({
    ...json([{ alert: 'Rain', alert_te: 'వర్షం' }]),
    hold: current.hold,
  }));
  const page = await openApp();
  await openScreen(page, 'Alerts', 'Kurnool');
  for (const next of ['English', 'తెలుగు', 'English']) {
    await expect(topPage(page).getByRole('heading')).toHaveText('Please wait..');
    await expect(topPage(page).getByText('Loading...', { exact: true })).toBeVisible();
    await expect(topPage(page).getByRole('progressbar')).toBeVisible();
    await expect(topPage(page).getByRole('button', { name: /English|తెలుగు/ })).toHaveCount(0);
    const released = current;
    current = gate();
    released.open();
    await topPage(page).getByRole('button', { name: next }).click();
  }
  expect(stub.apiRequests()).toHaveLength(4);
});

test('back closes the screen while waiting, after a failure and when loaded', async ({
  openApp,
  stub,
}) => {
  const waiting = gate();
  stub.on('GET', '/api/weatherlist/Kurnool', () => ({ ...json([]), hold: waiting.hold }));
  stub.on('GET', '/api/weatherlist/Guntur', { status: 500 });
  stub.on('GET', '/api/weatherlist/Krishna', json([]));
  const page = await openApp();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  for (const [district, shown, from] of [
    ['Kurnool', page.getByText('Loading...'), 'landing'],
    ['Guntur', page.getByRole('alert'), 'districts'],
    ['Krishna', page.getByRole('button', { name: 'English' }), 'districts'],
  ] as const) {
    await openScreen(page, 'Forecast', district, from);
    await expect(shown).toBeVisible();
    await page.goBack();
    await expect(topPage(page).getByText(`District Name: `)).toBeVisible();
    await expect(topPage(page).getByText(district, { exact: true })).toBeVisible();
    await page.goBack();
  }
  // The answer of the closed screen arrives late and is ignored.
  waiting.open();
  await expect.poll(() => stub.apiRequests().length).toBe(3);
  expect(errors).toEqual([]);
});

test('a screen reopened after a toggle starts in Telugu again', async ({ openApp, stub }) => {
  stub.on('GET', /^\/api\/recom\//, json([]));
  const page = await openApp();
  await openScreen(page, 'Agromet Advisory', 'Kurnool');
  await topPage(page).getByRole('button', { name: 'English' }).click();
  await expect(topPage(page).getByRole('button', { name: 'తెలుగు' })).toBeVisible();
  await page.goBack();
  await openScreen(page, 'Agromet Advisory', 'Kurnool', 'dashboard');
  await expect(topPage(page).getByRole('heading')).toHaveText('వ్యవసాయ వాతావరణ సలహాలు');
  await expect(topPage(page).getByRole('button', { name: 'English' })).toBeVisible();
});
