/*
 * Checks what each role may do, in the console's pages and at the server. The first test tries the
 * admin's pages as a scientist by menu, by address and by direct request. The second goes the
 * whole way as an admin: it makes an account, finds that act in the audit log, then signs out and
 * in again as the new account. That order matters, since the audit entry and the last sign-in both
 * depend on the account just made.
 */
import { admin, answerTo, expect, scientist, submitSignIn, test } from './fixtures';

test('a scientist has no account management: not in the menu, refused on the page and by the server', async ({
  page,
  server,
  signIn,
}) => {
  await signIn(scientist.username);
  await expect(page.getByRole('menuitem', { name: 'Stations' })).toBeVisible();
  // Stations is awaited first, so the menu is known to be drawn when the missing items are
  // counted.
  await expect(page.getByRole('menuitem', { name: 'Accounts' })).toHaveCount(0);
  await expect(page.getByRole('menuitem', { name: 'Audit' })).toHaveCount(0);

  for (const where of ['accounts', 'accounts/create', 'audit']) {
    await page.goto(`${server.url}/admin/#/${where}`);
    await expect(page.getByText('Access denied')).toBeVisible();
    await expect(page.getByRole('table')).toHaveCount(0);
  }
  // These requests carry the scientist's session, so 403 is a refusal of the role and not of a
  // caller who has not signed in.
  expect((await page.request.get(`${server.url}/admin/api/accounts`)).status()).toBe(403);
  expect((await page.request.get(`${server.url}/admin/api/audit`)).status()).toBe(403);
});

// In India's time zone, so that a time typed into the audit filter must be taken as local.
test.describe('in Asia/Kolkata', () => {
  test.use({ timezoneId: 'Asia/Kolkata' });

  test('an admin makes an account, which can then sign in, and the audit log shows who made it', async ({
    page,
    signIn,
  }) => {
    await signIn(admin.username);
    await page.getByRole('menuitem', { name: 'Accounts' }).click();
    await page.getByRole('link', { name: 'Create' }).click();
    const username = `staff${String(Date.now() % 100000)}`;
    await page.getByRole('textbox', { name: 'Username' }).fill(username);
    await page.getByRole('textbox', { name: 'Display name' }).fill('Dr. Padma');
    await page.getByRole('combobox', { name: 'Role' }).click();
    await page.getByRole('option', { name: /^Scientist/ }).click();
    await page.getByRole('textbox', { name: 'Password' }).fill('short');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('At least 10 characters.')).toBeVisible();
    // The server decides what else is refused, and the form says why.
    await page.getByRole('textbox', { name: 'Password' }).fill('password123');
    // The wait is set up before the click so the answer cannot slip past. It settles once, so the
    // second attempt needs a new one. "password123" has 11 characters and passes the form's length
    // check, which leaves the refusal to the server.
    let answer = answerTo(page, 'POST', '/accounts');
    await page.getByRole('button', { name: 'Save' }).click();
    expect((await answer).status()).toBe(422);
    await expect(page.getByText(/one of the most common ones/).first()).toBeVisible();
    await page.getByRole('textbox', { name: 'Password' }).fill('a long password 42');
    answer = answerTo(page, 'POST', '/accounts');
    await page.getByRole('button', { name: 'Save' }).click();
    expect((await answer).status()).toBe(201);
    await expect(page.getByRole('row').filter({ hasText: username })).toContainText('Dr. Padma');

    await page.getByRole('menuitem', { name: 'Audit' }).click();
    await page.getByRole('textbox', { name: 'Account' }).fill(admin.username);
    // The filter is part of the address, so this waits until it has taken effect.
    await expect(page).toHaveURL(/chief/);
    // Who, when, what; opened, the fields as the form labels them.
    const made = page.getByRole('row').filter({ hasText: `Created the account ${username}` });
    await expect(made.first()).toBeVisible();
    await made.first().click();
    await expect(
      page.getByRole('table', { name: 'Changed fields' }).getByRole('row', { name: /Username/ }),
    ).toContainText(username);

    // From an hour ahead the change is gone; from two minutes ago, as a clock in India shows
    // it, it is back.
    const local = (ms: number) => new Date(ms + 5.5 * 3_600_000).toISOString().slice(0, 16);
    await page.getByRole('button', { name: 'Add filter' }).click();
    await page.getByRole('menuitemcheckbox', { name: 'From' }).click();
    // local adds 5.5 hours and cuts the ISO text to the minute: at 06:30 UTC, an hour ahead gives
    // 13:00, as a clock in India would show it.
    await page.getByLabel('From').fill(local(Date.now() + 3_600_000));
    await expect(made).toHaveCount(0);
    // Were the typed time read as UTC, two minutes ago would lie almost five and a half hours
    // ahead and the row would stay away.
    await page.getByLabel('From').fill(local(Date.now() - 120_000));
    await expect(made.first()).toBeVisible();

    await page.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('menuitem', { name: 'Logout' }).click();
    // The password is passed in because the new account has its own, not the one the fixture
    // accounts share.
    expect((await submitSignIn(page, username, 'a long password 42')).status()).toBe(200);
    await expect(page.getByRole('button', { name: 'Profile' })).toContainText('Dr. Padma');
    await expect(page.getByRole('menuitem', { name: 'Accounts' })).toHaveCount(0);
  });
});
