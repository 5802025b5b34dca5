/*
 * Drives the profile form in a browser against a stub server: preferences are seeded, the form is
 * reached and submitted, then the request, the message on screen and the stored preferences are
 * compared. The answer's user id decides the outcome: a number is stored and the screen closes
 * after about 3 seconds, while null or a failed call leaves screen and storage as they were. Stub
 * answers are registered before the app opens. The waits of 3500 ms outlast the closing delay, so
 * a form still visible afterwards has really stayed.
 */
import type { Page } from '@playwright/test';
import { expect, test, type StoredPrefs } from './fixtures';
import { json } from './stub';

// Pages beneath the top one stay in the document, hidden.
const onTop = (page: Page) => page.locator('.page:not([hidden])');

/**
 * Gives the raw stored text, which is JSON: a name comes back with its quotes, as '"Sita"', the
 * number 18 as '18', and a missing key as null. The function runs inside the page, where this
 * file's variables do not exist, so the key travels as an argument.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

/**
 * Holds no TOKEN, which the check for a missing authorization header relies on; a test that needs
 * one spreads this object and adds it.
 */
const profile: StoredPrefs = {
  NAME: 'Sita',
  PHONE: '9848012345',
  EMAIL: 'sita@example.org',
  VILLAGE: 'Pedapadu',
  MANDAL: 'Eluru',
  DISTRICT: 'West Godavari',
  GENDER: 'Female',
  USERID: 17,
};

/**
 * Starts from the landing page and leaves the dashboard's side menu open beneath the form, so a
 * test that returns there can press "My Details" again without opening the menu first.
 */
async function openMyDetails(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Dashboard' }).click();
  await onTop(page).getByText('Guntur', { exact: true }).click();
  await onTop(page).getByRole('button', { name: 'Open the side menu' }).click();
  await onTop(page).getByText('My Details', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Update User Details' })).toBeVisible();
}

test('my details: prefilled, limited, sent with the token, closed 3 seconds after the answer', async ({
  stub,
  openApp,
  debugLines,
}) => {
  // The answered id, 18, differs from the seeded 17, so the stored value later shows which of the
  // two was kept.
  stub.on('POST', '/api/appuserupdate', json({ message: 'Details updated', userid: 18 }));
  const page = await openApp({ ...profile, TOKEN: 'tok-17.a' });
  await openMyDetails(page);
  const field = (label: string) => onTop(page).getByLabel(label, { exact: true });
  for (const [label, key] of [
    ['Name', 'NAME'],
    ['Phone', 'PHONE'],
    ['Email', 'EMAIL'],
    ['Village', 'VILLAGE'],
    ['Mandal', 'MANDAL'],
    ['District', 'DISTRICT'],
  ] as const) {
    await expect(field(label)).toHaveValue(String(profile[key]));
  }
  await expect(onTop(page).getByRole('combobox', { name: 'Gender' })).toHaveValue('Female');
  await expect(onTop(page).getByText('10/10', { exact: true })).toBeVisible();

  // A full phone field refuses an 11th character; the other limits count as one types.
  await field('Phone').press('End');
  // Typed key by key, since fill() would replace the whole value and never try one more character
  // on a full field.
  await field('Phone').pressSequentially('7');
  await expect(field('Phone')).toHaveValue('9848012345');
  // A Telugu letter with its vowel sign is one character.
  await field('Village').fill('రాము');
  // The word is four code points, two letters each followed by a vowel sign, so a counter based on
  // string length would read 4/50.
  await expect(onTop(page).getByText('2/50', { exact: true })).toBeVisible();
  await field('Mandal').fill('x'.repeat(60));
  await expect(field('Mandal')).toHaveValue('x'.repeat(50));
  await expect(onTop(page).getByText('50/50', { exact: true })).toBeVisible();

  await onTop(page).getByRole('combobox', { name: 'Gender' }).selectOption('Male');
  await page.getByRole('button', { name: 'Update Details' }).click();
  await expect(page.getByRole('alert')).toHaveText('Details updated');
  // Taken once the alert has been seen, a little after it appeared. The measured time can
  // therefore fall short of 3 seconds, and the bound below is 2500 ms.
  const answeredAt = Date.now();

  const [post] = stub.apiRequests();
  expect(post?.url).toBe('/api/appuserupdate');
  expect(post?.headers.authorization).toBe('Bearer tok-17.a');
  // Compared as text, which also fixes the order of the keys and the unquoted number. The id sent
  // is the stored 17; the 18 arrives only with the answer.
  expect(post?.body.toString('utf8')).toBe(
    '{"name":"Sita","gender":"Male","email":"sita@example.org","phone":"9848012345",' +
      `"village":"రాము","mandal":"${'x'.repeat(50)}","district":"West Godavari","userid":17}`,
  );

  await expect(page.getByRole('heading', { name: 'Update User Details' })).toBeHidden({
    timeout: 5000,
  });
  const closedAfter = Date.now() - answeredAt;
  expect(closedAfter).toBeGreaterThan(2500);
  // Back on the dashboard, with its menu still open; the confirmation went with the screen.
  await expect(onTop(page).getByRole('navigation', { name: 'Side menu' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  // The token is unchanged because this answer carries none, while the id and the newly chosen
  // gender have been written.
  expect(await Promise.all(['USERID', 'GENDER', 'TOKEN'].map((k) => stored(page, k)))).toEqual([
    '18',
    '"Male"',
    '"tok-17.a"',
  ]);
  expect(debugLines).toContain('Profile answer: Details updated 18 null');
  expect(debugLines.filter((line) => line.includes('tok-17'))).toEqual([]);
});

test('an update answer with a new token replaces the stored one; without a token no header', async ({
  stub,
  openApp,
}) => {
  stub.on('POST', '/api/appuserupdate', json({ message: 'ok', userid: 17, token: 'tok-new' }));
  const page = await openApp(profile);
  await openMyDetails(page);
  await page.getByRole('button', { name: 'Update Details' }).click();
  // Polled because the click returns before the answer has arrived and been written to storage.
  await expect.poll(() => stored(page, 'TOKEN')).toBe('"tok-new"');
  expect(stub.apiRequests()[0]?.headers.authorization).toBeUndefined();
  // Open it again: the next update carries the new token.
  await expect(page.getByRole('heading', { name: 'Update User Details' })).toBeHidden({
    timeout: 5000,
  });
  await onTop(page).getByText('My Details', { exact: true }).click();
  await page.getByRole('button', { name: 'Update Details' }).click();
  // Index 1 is the second update. Until it arrives the optional chaining gives undefined, and the
  // poll tries again.
  await expect.poll(() => stub.apiRequests()[1]?.headers.authorization).toBe('Bearer tok-new');
});

test('two quick updates close the screen once, leaving the dashboard', async ({
  stub,
  openApp,
}) => {
  stub.on('POST', '/api/appuserupdate', json({ message: 'ok', userid: 17 }));
  const page = await openApp(profile);
  await openMyDetails(page);
  const update = page.getByRole('button', { name: 'Update Details' });
  await update.click();
  await update.click();
  // Both clicks must have reached the server, or the test would say nothing about two pending
  // closes.
  await expect.poll(() => stub.apiRequests().length).toBe(2);
  await expect(page.getByRole('heading', { name: 'Update User Details' })).toBeHidden({
    timeout: 5000,
  });
  // Well past both closes: the dashboard is still there, its menu open.
  await page.waitForTimeout(1000);
  await expect(onTop(page).getByRole('navigation', { name: 'Side menu' })).toBeVisible();
  await expect(onTop(page).getByText('District Name:', { exact: false })).toBeAttached();
});

test('a user id that is not a number: the message shows, nothing is stored, the screen stays', async ({
  stub,
  openApp,
}) => {
  // A null id with a message still shows the message, but counts as an update that was not made.
  stub.on('POST', '/api/appuserupdate', json({ message: 'Try later', userid: null }));
  const page = await openApp(profile);
  await openMyDetails(page);
  await onTop(page).getByLabel('Name', { exact: true }).fill('Sita Devi');
  await page.getByRole('button', { name: 'Update Details' }).click();
  await expect(page.getByRole('alert')).toHaveText('Try later');
  await page.waitForTimeout(3500);
  await expect(page.getByRole('heading', { name: 'Update User Details' })).toBeVisible();
  await expect(onTop(page).getByLabel('Name', { exact: true })).toHaveValue('Sita Devi');
  expect(await stored(page, 'NAME')).toBe('"Sita"');
});

test('with the server unreachable, an update says it was not made and keeps the screen', async ({
  stub,
  openApp,
  debugLines,
}) => {
  const page = await openApp(profile);
  await openMyDetails(page);
  await onTop(page).getByLabel('Village', { exact: true }).fill('Kovvur');
  // Closed only after the form is open and edited, so the update is the first thing to meet the
  // dead server.
  await stub.close();
  await onTop(page).getByRole('button', { name: 'Update Details' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'Your details were not updated. Could not reach the Verdalune server. Check your internet connection.' +
      'మీ వివరాలను సవరించలేకపోయాం. వెర్డాలూన్ సర్వర్‌ను చేరుకోలేకపోయాం. మీ ఇంటర్నెట్ కనెక్షన్‌ను సరిచూసుకోండి.',
  );
  await page.waitForTimeout(3500);
  await expect(page.getByRole('heading', { name: 'Update User Details' })).toBeVisible();
  await expect(onTop(page).getByLabel('Village', { exact: true })).toHaveValue('Kovvur');
  expect(await stored(page, 'VILLAGE')).toBe('"Pedapadu"');
  expect(debugLines.filter((l) => l.startsWith('Unhandled error'))).toEqual([]);
});

// The page opens at its top, the first field's label in view under the title bar, whatever the
// dashboard beneath had scrolled; at 320 and 360 px.
for (const width of [320, 360]) {
  test(`my details opens at its top at ${String(width)} px`, async ({ openApp, page }) => {
    // The size is set before the app loads, so the first layout already has this width.
    await page.setViewportSize({ width, height: 568 });
    await openApp(profile);
    await page.getByRole('button', { name: 'Dashboard' }).click();
    await onTop(page).getByText('Guntur', { exact: true }).click();
    // A farmer has scrolled the dashboard down to its footer first.
    await onTop(page).locator('footer').scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 400);
    await onTop(page).getByRole('button', { name: 'Open the side menu' }).click();
    await onTop(page).getByText('My Details', { exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Update User Details' })).toBeVisible();
    // The prefilled name shows that the form has been filled in, so the positions are measured
    // after that.
    await expect(onTop(page).getByLabel('Name', { exact: true })).toHaveValue('Sita');
    const where = await page.evaluate(() => {
      const top = document.querySelector('.page:not([hidden])');
      const bar = top?.querySelector('header')?.getBoundingClientRect();
      const label = [...(top?.querySelectorAll('label') ?? [])].find(
        (l) => l.textContent === 'Name',
      );
      // Lists each scrolled element with its tag, class and offset, so a failure names the
      // culprit. The document's own scroller may be null, hence the filter.
      const scrolled = [document.scrollingElement, ...(top?.querySelectorAll('*') ?? [])]
        .filter((e): e is Element => e !== null && e.scrollTop > 0)
        .map((e) => `${e.tagName}.${e.className} ${String(e.scrollTop)}`);
      // A missing label counts as -1 and a missing bar as 0, so without the label the comparison
      // is false and the test fails.
      return {
        scrolled,
        labelBelowBar: (label?.getBoundingClientRect().top ?? -1) >= (bar?.bottom ?? 0),
      };
    });
    expect(where).toEqual({ scrolled: [], labelBelowBar: true });
  });
}
