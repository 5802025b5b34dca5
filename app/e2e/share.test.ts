/*
 * Covers what the share button hands over and what happens when sharing is unavailable or fails.
 * shareSheet replaces the browser's share function before the app opens and records the data it is
 * given, which shared reads back. Without it, or after certain failures, the app is expected to
 * write the same text to the clipboard, and the tests read it from there. The clipboard tests need
 * permissions granted for the stub's address first.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { json } from './stub';
import { openScreen, topPage } from './data_screens';

// Advisories, alerts and answered questions share the text shown, in the language shown, with
// the app's address: through the phone's share sheet, else copied.

const advisory = {
  crop: 'Paddy',
  crop_te: 'వరి',
  recom: 'Drain the fields.',
  recom_te: 'పొలాల నుండి నీరు తీసివేయండి.',
  fromdate: '2021-03-06',
  todate: '2021-03-09',
};
const alert = { alert: 'Heavy rain', alert_te: 'భారీ వర్షం' };
const question = {
  id: 31,
  name: 'Ravi K.',
  userid: 131,
  question_reads: 5,
  questiontext: 'When should paddy be sown?',
  answertext: 'After the first good rain.',
  created_at: '2021-03-01T10:00:00Z',
  updated_at: '2021-03-02T10:00:00Z',
};

// A share sheet that records what it is given; `refusal` makes it fail as a browser may.
async function shareSheet(page: Page, refusal?: 'AbortError' | 'NotAllowedError'): Promise<void> {
  // Has to be installed before the app opens. The refusal is passed as an argument because the
  // script runs in the browser; null stands for a share that succeeds.
  await page.addInitScript((name) => {
    const given: ShareData[] = [];
    Object.assign(window, { sharedData: given });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: ShareData) => {
        // Recorded before the promise settles, so a refused share counts as an attempt too.
        given.push(data);
        // Browsers reject with a DOMException and tell the reason by its name: AbortError when the
        // user closes the sheet, NotAllowedError when sharing is not permitted.
        return name === null ? Promise.resolve() : Promise.reject(new DOMException('No', name));
      },
    });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  }, refusal ?? null);
}

const shared = (page: Page) =>
  page.evaluate(() => (window as unknown as { sharedData: ShareData[] }).sharedData);

test('an advisory goes to the share sheet as shown, in Telugu, with the app’s address', async ({
  openApp,
  stub,
  page,
}) => {
  stub.on('GET', /^\/api\/recom\//, json([advisory]));
  await shareSheet(page);
  await openApp();
  await openScreen(page, 'Agromet Advisory', 'Kurnool');
  await topPage(page).getByRole('button', { name: 'షేర్ చేయండి' }).click();
  // The object must hold the text and nothing more, so the address belongs inside the text and not
  // in a separate url field. Dates are turned round: 2021-03-06 reads 06-03-2021.
  await expect
    .poll(() => shared(page))
    .toEqual([
      {
        text: `వరి (06-03-2021 - 09-03-2021)\nపొలాల నుండి నీరు తీసివేయండి.\n\nవెర్డాలూన్: ${stub.url}/`,
      },
    ]);
  await topPage(page).getByRole('button', { name: 'English' }).click();
  // The old answer stays on screen until the new one arrives. Waiting for it to go makes sure the
  // click shares the English text.
  await expect(topPage(page).getByRole('region')).toHaveCount(0);
  await topPage(page).getByRole('button', { name: 'Share' }).click();
  await expect
    .poll(async () => (await shared(page))[1])
    .toEqual({
      text: `Paddy (06-03-2021 - 09-03-2021)\nDrain the fields.\n\nVerdalune: ${stub.url}/`,
    });
});

test('without a share sheet an alert is copied, and the app says so in both languages', async ({
  openApp,
  stub,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stub.url });
  stub.on('GET', /^\/api\/alerts\//, json([alert]));
  const page = await openApp();
  // Confirms the precondition: in a browser with a share function this test would not reach the
  // clipboard path.
  expect(await page.evaluate(() => 'share' in navigator)).toBe(false);
  await openScreen(page, 'Alerts', 'Kurnool');
  await topPage(page).getByRole('button', { name: 'షేర్ చేయండి' }).click();
  await expect(page.getByText('Copied', { exact: true })).toBeVisible();
  await expect(page.getByText('కాపీ చేశాం', { exact: true })).toBeVisible();
  // Read after both messages are visible, by which time the text has been written.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    `భారీ వర్షం\n\nవెర్డాలూన్: ${stub.url}/`,
  );
});

test('an answered question shares its question and answer; an open one has no share button', async ({
  openApp,
  stub,
  page,
}) => {
  stub.on(
    'GET',
    '/api/questionslist',
    json([question, { ...question, id: 32, questiontext: 'Open?', answertext: null }]),
  );
  // Answers for every id with the answered question, including 32. That one must still show "Not
  // Answered yet", so the details take their answer from the list and not from this reply.
  stub.on('GET', /^\/api\/question\//, json(question));
  await shareSheet(page);
  await openApp();
  await topPage(page).getByRole('button', { name: 'Dashboard' }).click();
  await topPage(page)
    .getByRole('button', { name: /^Kurnool/ })
    .click();
  await topPage(page)
    .getByRole('button', { name: /^Ask Question/ })
    .click();
  await topPage(page).getByText('When should paddy be sown?').click();
  await topPage(page).getByRole('banner').getByRole('button', { name: 'Share' }).click();
  await expect
    .poll(() => shared(page))
    .toEqual([
      {
        text: `When should paddy be sown?\n\nAfter the first good rain.\n\nVerdalune: ${stub.url}/`,
      },
    ]);
  await page.goBack();
  await topPage(page).getByText('Open?').click();
  await expect(topPage(page).getByText('Not Answered yet')).toBeVisible();
  // The missing button means something only after the details are visible, which the line above
  // waits for.
  await expect(topPage(page).getByRole('button', { name: 'Share' })).toHaveCount(0);
});

// The two failures differ: after AbortError nothing further may happen, while NotAllowedError
// leads to the copy.
for (const [refusal, copied] of [
  ['AbortError', false],
  ['NotAllowedError', true],
] as const) {
  test(`a share sheet that ends with ${refusal}: ${copied ? 'copied instead' : 'nothing more'}`, async ({
    openApp,
    stub,
    page,
    context,
  }) => {
    // Granted in both cases, so a missing copy after AbortError cannot be put down to a denied
    // clipboard.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stub.url });
    stub.on('GET', /^\/api\/alerts\//, json([alert]));
    await shareSheet(page, refusal);
    await openApp();
    await openScreen(page, 'Alerts', 'Kurnool');
    await topPage(page).getByRole('button', { name: 'షేర్ చేయండి' }).click();
    await expect.poll(async () => (await shared(page)).length).toBe(1);
    const told = page.getByText('కాపీ చేశాం', { exact: true });
    if (copied) {
      await expect(told).toBeVisible();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('భారీ వర్షం');
    } else {
      // An absence cannot be waited for, so the message gets 300 ms to appear before its count is
      // checked.
      await page.waitForTimeout(300);
      await expect(told).toHaveCount(0);
    }
  });
}
