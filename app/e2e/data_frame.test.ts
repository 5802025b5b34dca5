/*
 * Checks the behaviour the data screens share, whichever data they show: waiting, keeping the old
 * answer during an update, going back, remembering the language and reporting failures. Timing is
 * controlled by gate, whose promise goes to the stub as hold, so an answer stays pending until the
 * test calls open. That makes the states between request and answer long enough to inspect.
 * Counting the stub's requests afterwards shows that nothing was sent beyond what opening a screen
 * or tapping a button asks for.
 */
import { expect, test } from './fixtures';
import { json } from './stub';
import { openScreen, topPage } from './data_screens';

// Answers the test releases by hand.
function gate(): { hold: Promise<void>; open: () => void } {
  // The promise's executor runs at once, so open already is the resolving function when the object
  // is returned; the empty function only gives the variable a value until then. Calling open
  // before a request arrives is fine: its hold is then already settled.
  let open = (): void => undefined;
  const hold = new Promise<void>((ok) => {
    open = ok;
  });
  return { hold, open };
}

test('the first build waits with "Loading..." and no toggle; a toggle then shows the answer kept, updating', async ({
  openApp,
  stub,
}) => {
  // One gate per request, in the order they arrive: a request may reach the server late (behind
  // the app's own files on the line), so it must not pick up a later build's gate.
  const gates = [gate(), gate(), gate(), gate()];
  let arrived = 0;
  // The answer is a function so that each request takes the next gate. A fifth request would find
  // none and be answered at once, and the count at the end of the test would then fail.
  stub.on('GET', /^\/api\/alerts\//, () => ({
    ...json([{ alert: 'Rain', alert_te: 'వర్షం' }]),
    hold: gates[arrived++]?.hold ?? Promise.resolve(),
  }));
  const page = await openApp();
  await openScreen(page, 'Alerts', 'Kurnool');
  const top = topPage(page);
  await expect(top.getByRole('heading')).toHaveText('Please wait..');
  await expect(top.getByText('Loading...', { exact: true })).toBeVisible();
  await expect(top.getByRole('progressbar')).toBeVisible();
  await expect(top.getByRole('button', { name: /English|తెలుగు/ })).toHaveCount(0);
  gates[0]?.open();
  // Each toggle draws the answer kept in the language asked for at once, with its toggle, and
  // the new answer replaces it when it comes.
  for (const [i, [tap, title, text, updating]] of (
    [
      ['English', 'Weather Alerts', 'Rain', 'Updating…'],
      ['తెలుగు', 'వాతావరణ హెచ్చరికలు', 'వర్షం', 'తాజా సమాచారం వస్తోంది…'],
      ['English', 'Weather Alerts', 'Rain', 'Updating…'],
    ] as const
  ).entries()) {
    // The toggle is missing while the first answer loads, so this click also waits for that answer
    // to be drawn.
    await top.getByRole('button', { name: tap }).click();
    const kept = top.getByRole('region');
    await expect(kept.getByText(text, { exact: true })).toBeVisible();
    await expect(kept.getByRole('status')).toHaveText(updating);
    await expect(top.getByRole('heading', { level: 1 })).toHaveText(title);
    await expect(top.getByRole('button', { name: /^(English|తెలుగు)$/ })).toBeVisible();
    await expect(top.getByText('Loading...', { exact: true })).toHaveCount(0);
    // Gate 0 belonged to the opening, so toggle i waits on gate i + 1. It is opened only after the
    // kept answer has been checked, since the new one removes the region.
    gates[i + 1]?.open();
    await expect(kept).toHaveCount(0);
    await expect(top.getByText(text, { exact: true })).toBeVisible();
  }
  expect(stub.apiRequests()).toHaveLength(4);
});

test('back closes the screen while waiting, after a failure and when loaded', async ({
  openApp,
  stub,
}) => {
  // Stays closed through all three visits, so Kurnool's answer is still pending when its screen is
  // left.
  const waiting = gate();
  stub.on('GET', '/api/weatherlist/Kurnool', () => ({ ...json([]), hold: waiting.hold }));
  stub.on('GET', '/api/weatherlist/Guntur', { status: 500 });
  stub.on('GET', '/api/weatherlist/Krishna', json([]));
  const page = await openApp();
  const errors: string[] = [];
  // Listening starts before the first screen opens, so an exception thrown by an answer to a
  // closed screen is collected.
  page.on('pageerror', (e) => errors.push(e.message));
  // Each row gives the district, the sign that its state has been reached, and where to start
  // from. The locators are looked up when used, so they can be made before the screens exist.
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

test('a screen reopened after a toggle opens in the language chosen', async ({ openApp, stub }) => {
  stub.on('GET', /^\/api\/recom\//, json([]));
  const page = await openApp();
  await openScreen(page, 'Agromet Advisory', 'Kurnool');
  await expect(topPage(page).getByRole('heading')).toHaveText('వ్యవసాయ వాతావరణ సలహాలు');
  await topPage(page).getByRole('button', { name: 'English' }).click();
  // The toggle names the language it leads to, so a Telugu label means the screen is now in
  // English.
  await expect(topPage(page).getByRole('button', { name: 'తెలుగు' })).toBeVisible();
  await page.goBack();
  await openScreen(page, 'Agromet Advisory', 'Kurnool', 'dashboard');
  await expect(topPage(page).getByRole('heading', { level: 1 })).toHaveText('Agromet Advisory');
  await expect(topPage(page).getByRole('button', { name: 'తెలుగు' })).toBeVisible();
});

test.describe('the failure view', () => {
  // The button's label follows the screen's language: Forecast opens in Telugu, Archives in
  // English.
  for (const [screen, path, tryAgain] of [
    ['Forecast', /^\/api\/weatherlist\//, 'మళ్లీ ప్రయత్నించండి'],
    ['Archives', /^\/api\/archive\//, 'Try again'],
  ] as const) {
    test(`${screen}: a bare title bar with the back arrow, and "${tryAgain}" sends one new request`, async ({
      openApp,
      stub,
    }) => {
      stub.on('GET', path, { status: 500 });
      const page = await openApp();
      await openScreen(page, screen, 'Kurnool');
      const alert = topPage(page).getByRole('alert');
      await expect(alert).toHaveText('Exception: Failed to load request');
      // A fixed text stays as it is, in English, in either language of the screen.
      await expect(alert).not.toHaveAttribute('lang', 'te');
      // The failure alone: no title, no toggle; the back arrow and the button under the text.
      await expect(topPage(page).getByRole('heading')).toHaveCount(0);
      // The list demands exactly two buttons in this order; the first has no text, and its
      // accessible name, Back, is checked next.
      await expect(topPage(page).getByRole('button')).toHaveText(['', tryAgain]);
      await expect(topPage(page).getByRole('button', { name: 'Back' })).toBeVisible();

      const answered = gate();
      // Replaces the failing answer before the tap and holds the new one back, so that
      // "Loading..." can be seen.
      stub.on('GET', path, () => ({ ...json([]), hold: answered.hold }));
      await topPage(page).getByRole('button', { name: tryAgain }).click();
      await expect(topPage(page).getByText('Loading...')).toBeVisible();
      answered.open();
      await expect(topPage(page).getByRole('heading')).toHaveText(
        screen === 'Forecast' ? 'వాతావరణ సూచనలు' : 'Weather Archives',
      );
      // One request for the first build, one for the tap; nothing retried by itself.
      await page.waitForTimeout(300);
      expect(stub.apiRequests()).toHaveLength(2);

      stub.on('GET', path, { status: 500 });
      await page.goBack();
      await openScreen(page, screen, 'Kurnool', 'dashboard');
      await topPage(page).getByRole('button', { name: 'Back' }).click();
      await expect(topPage(page).getByText('District Name:')).toBeVisible();
    });
  }

  test("an unreachable server: a plain sentence in the screen's language, the address in the log", async ({
    openApp,
    stub,
    debugLines,
  }) => {
    const page = await openApp();
    await openScreen(page, 'Forecast', 'Kurnool');
    await expect(topPage(page).getByRole('alert')).toBeVisible();
    await page.goBack();
    // Closed only once the app is open with the district's dashboard up. From here on requests
    // find no server at all, unlike the status 500 cases, where an answer does come.
    await stub.close();
    await openScreen(page, 'Forecast', 'Kurnool', 'dashboard');
    await expect(topPage(page).getByRole('alert')).toHaveText(
      'వెర్డాలూన్ సర్వర్‌ను చేరుకోలేకపోయాం. మీ ఇంటర్నెట్ కనెక్షన్‌ను సరిచూసుకోండి.',
    );
    // This sentence is translated and so marked as Telugu, in contrast to the fixed English text
    // of a bad status.
    await expect(topPage(page).getByRole('alert')).toHaveAttribute('lang', 'te');
    await page.goBack();
    await openScreen(page, "Today's Weather", 'Kurnool', 'dashboard');
    await topPage(page).getByRole('button', { name: 'మళ్లీ ప్రయత్నించండి' }).click();
    await expect(topPage(page).getByRole('alert')).toBeVisible();
    await page.goBack();
    await openScreen(page, 'Archives', 'Kurnool', 'dashboard');
    await expect(topPage(page).getByRole('alert')).toHaveText(
      'Could not reach the Verdalune server. Check your internet connection.',
    );
    // The address of the failed request belongs in the log for diagnosis; the last check makes
    // sure no part of it reaches the screen.
    expect(debugLines.some((l) => l.includes('/api/weatherlist/Kurnool'))).toBe(true);
    expect(debugLines.some((l) => l.includes('/api/archive/Kurnool'))).toBe(true);
    await expect(page.locator('body')).not.toContainText('/api/');
  });
});
