/*
 * Drives the registration form in a browser against a stub server, and checks what a save posts,
 * what it leaves in localStorage and what the screens show next. A test sets the stub's answer (or
 * later stops the stub), opens the form, fills it and presses "Save Details". After a successful
 * save "Register" is disabled on the landing pages; after a failed one the form keeps its text.
 * The `typed` values are both the input and the expected content when the form is read back.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { json } from './stub';

// Pages beneath the top one stay in the document, hidden.
const onTop = (page: Page) => page.locator('.page:not([hidden])');

/**
 * Gives the raw stored string, or null for a key that is not set. Values are stored as JSON, so a
 * text comes back inside quotes. The key is passed as an argument because the function runs in the
 * browser and cannot see the test's variables.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

async function openRegistration(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Register' }).click();
  await expect(page.getByRole('heading', { name: 'Registration' })).toBeVisible();
}

/**
 * Keyed by the form's labels. The spaces around the email and inside the phone number matter: they
 * are expected back exactly as typed, in the request and in the form.
 */
const typed = {
  Name: 'సీతా రాము',
  Phone: '98480 12345 6',
  Email: ' sita@example.org ',
  Village: 'Pedapadu',
  Mandal: 'Eluru',
  District: 'Not on the list',
};

/**
 * Gender has no entry in `typed`, so it stays unchosen. Labels are matched exactly, since
 * Playwright otherwise accepts part of a label.
 */
async function fillForm(page: Page): Promise<void> {
  for (const [label, text] of Object.entries(typed)) {
    await onTop(page).getByLabel(label, { exact: true }).fill(text);
  }
}

test('registering with nothing stored: message, profile, a fresh landing page without "Register"', async ({
  stub,
  openApp,
  debugLines,
}) => {
  stub.on(
    'POST',
    '/api/appuser',
    json({ message: 'Registered, welcome!', userid: 17, error: false, token: 'tok-e2e.1' }),
  );
  const page = await openApp();
  await openRegistration(page);
  // Nothing stored: no gender chosen, the drop-down shows its hint.
  const gender = onTop(page).getByRole('combobox', { name: 'Gender' });
  await expect(gender).toHaveValue('');
  await expect(gender.locator('option:checked')).toHaveText('Gender');
  await expect(gender.locator('option:not([hidden])')).toHaveText(['Male', 'Female', 'Others']);
  await expect(onTop(page).getByLabel('Phone', { exact: true })).toHaveAttribute('type', 'tel');
  await expect(onTop(page).getByLabel('Email', { exact: true })).toHaveAttribute(
    'inputmode',
    'email',
  );
  await fillForm(page);
  await page.getByRole('button', { name: 'Save Details' }).click();

  // Retries until the save is through; the plain checks of request, storage and log below read
  // once and rely on this wait.
  await expect(onTop(page).getByRole('button', { name: 'Register' })).toBeDisabled();
  // The confirmation stays in view over the fresh landing page.
  await expect(page.getByRole('alert')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText('Registered, welcome!');
  await expect(onTop(page).getByRole('button', { name: 'Dashboard' })).toBeEnabled();

  const [post] = stub.apiRequests();
  expect(post?.headers['content-type']).toBe('text/plain; charset=utf-8');
  expect(post?.headers.authorization).toBeUndefined();
  // Compared as text rather than parsed, which also pins the order of the fields. The unchosen
  // gender goes out as null.
  expect(post?.body.toString('utf8')).toBe(
    '{"name":"సీతా రాము","gender":null,"email":" sita@example.org ","phone":"98480 12345 6",' +
      '"village":"Pedapadu","mandal":"Eluru","district":"Not on the list"}',
  );
  // Texts are stored in JSON quotes and the id as a bare 17; the unchosen gender leaves no entry.
  expect(
    await Promise.all(['NAME', 'EMAIL', 'GENDER', 'USERID', 'TOKEN'].map((k) => stored(page, k))),
  ).toEqual(['"సీతా రాము"', '" sita@example.org "', null, '17', '"tok-e2e.1"']);
  expect(debugLines).toContain('Profile answer: Registered, welcome! 17 false');
  expect(debugLines.filter((line) => line.includes('tok-e2e'))).toEqual([]);

  // The confirmation goes away after its 3 seconds.
  await expect(page.getByRole('alert')).toBeHidden({ timeout: 4500 });

  // Back returns to the filled-in form.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Registration' })).toBeVisible();
  for (const [label, text] of Object.entries(typed)) {
    await expect(onTop(page).getByLabel(label, { exact: true })).toHaveValue(text);
  }
});

test('after registering, the dashboard side menu shows the name', async ({ stub, openApp }) => {
  // The id is a text of digits here and no token comes with it, yet this counts as a registration,
  // unlike 'abc' in the cases below.
  stub.on('POST', '/api/appuser', json({ message: 'ok', userid: '5' }));
  const page = await openApp();
  await openRegistration(page);
  await onTop(page).getByLabel('Name', { exact: true }).fill('lakshmi');
  await onTop(page).getByRole('combobox', { name: 'Gender' }).selectOption('Others');
  await page.getByRole('button', { name: 'Save Details' }).click();
  await expect(onTop(page).getByRole('button', { name: 'Register' })).toBeDisabled();
  expect(stub.apiRequests()[0]?.body.toString('utf8')).toContain('"gender":"Others"');
  expect(await stored(page, 'GENDER')).toBe('"Others"');

  await onTop(page).getByRole('button', { name: 'Dashboard' }).click();
  await onTop(page).getByText('Krishna', { exact: true }).click();
  await onTop(page).getByRole('button', { name: 'Open the side menu' }).click();
  const menu = onTop(page).getByRole('navigation', { name: 'Side menu' });
  await expect(menu.getByText('lakshmi', { exact: true })).toBeVisible();
});

test.describe('an answer that registers nothing keeps the form and stores nothing', () => {
  const notRegistered = /^You were not registered\. /;
  // Title, answer, expected alert. With a bad or absent id the server's message is still shown.
  // With an unusable message, or status 401 or 422, the app's own text replaces it, so the "No"
  // sent beside the valid id 9 stays unseen.
  const cases: [string, ReturnType<typeof json>, string | RegExp][] = [
    [
      'a user id that is not a number',
      json({ message: '<b>Try again</b>', userid: 'abc' }),
      '<b>Try again</b>',
    ],
    ['a fractional user id', json({ message: 'Half', userid: 42.5 }), 'Half'],
    ['no user id', json({ message: 'Who?' }), 'Who?'],
    ['no message', json({ userid: 9 }), notRegistered],
    ['status 401', json({ message: 'No', userid: 9 }, 401), notRegistered],
    ['status 422', json({ message: 'No', userid: 9 }, 422), notRegistered],
    ['a message that is not text', json({ message: 7, userid: 9 }), notRegistered],
  ];
  for (const [what, answer, shown] of cases) {
    test(what, async ({ stub, openApp, debugLines }) => {
      stub.on('POST', '/api/appuser', answer);
      const page = await openApp();
      await openRegistration(page);
      await fillForm(page);
      await page.getByRole('button', { name: 'Save Details' }).click();
      // The server's text, never its markup; or that nothing was registered, and why.
      await expect(page.getByRole('alert')).toHaveText(shown);
      // Each of these ends the save with its failure in the debug log, caught.
      await expect.poll(() => debugLines.length).toBeGreaterThan(0);
      // The poll above has to come first: on a log that is still empty this check would pass
      // without proving anything.
      expect(debugLines.filter((l) => l.startsWith('Unhandled error'))).toEqual([]);
      await expect(page.getByRole('heading', { name: 'Registration' })).toBeVisible();
      await expect(onTop(page).getByLabel('Name', { exact: true })).toHaveValue(typed.Name);
      expect(
        await page.evaluate(() =>
          Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')),
        ),
      ).toEqual([]);
    });
  }
});

test('after registering, back shows the form as registered; two backs: the first landing page no longer offers "Register"', async ({
  stub,
  openApp,
}) => {
  stub.on('POST', '/api/appuser', json({ message: 'Welcome', userid: 17, token: 'tok-1' }));
  const page = await openApp();
  await openRegistration(page);
  await fillForm(page);
  await page.getByRole('button', { name: 'Save Details' }).click();
  await expect(onTop(page).getByRole('button', { name: 'Register' })).toBeDisabled();

  // The history now holds the first landing page, the form and the fresh landing page, so one back
  // reaches the form and a second the page the test started from.
  await page.goBack();
  await expect(onTop(page).getByRole('status')).toHaveText(
    'You are registered on this phone. To change your details, open "My Details" in the dashboard\'s side menu.',
  );
  await expect(onTop(page).getByRole('button', { name: 'Save Details' })).toBeDisabled();
  await expect(onTop(page).getByLabel('Village', { exact: true })).toHaveValue(typed.Village);

  await page.goBack();
  await expect(onTop(page).getByRole('button', { name: 'Dashboard' })).toBeVisible();
  await expect(onTop(page).getByRole('button', { name: 'Register' })).toBeDisabled();
  // Going back and forth has not posted the registration again.
  expect(stub.apiRequests()).toHaveLength(1);
});

test('with the server unreachable, a registration says it was not made, in both languages', async ({
  stub,
  openApp,
  debugLines,
}) => {
  const page = await openApp();
  await openRegistration(page);
  await fillForm(page);
  // Stopped only now, because the app itself is loaded from this server.
  await stub.close();
  await page.getByRole('button', { name: 'Save Details' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'You were not registered. Could not reach the Verdalune server. Check your internet connection.' +
      'మీ నమోదు పూర్తి కాలేదు. వెర్డాలూన్ సర్వర్‌ను చేరుకోలేకపోయాం. మీ ఇంటర్నెట్ కనెక్షన్‌ను సరిచూసుకోండి.',
  );
  await expect(onTop(page).getByLabel('Name', { exact: true })).toHaveValue(typed.Name);
  // Unlike after a successful save, the button works again, so the same form can be sent once
  // more.
  await expect(onTop(page).getByRole('button', { name: 'Save Details' })).toBeEnabled();
  expect(debugLines.filter((l) => l.startsWith('Unhandled error'))).toEqual([]);
});
