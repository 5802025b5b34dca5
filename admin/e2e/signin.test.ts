/*
 * Covers the way in and out of the console: what a visitor without a session gets, a refused
 * password, sign-out, an account disabled while in use, and a database with no accounts. Page
 * checks are paired with direct API requests where the server's own refusal matters. The last test
 * starts a separate server, because its message depends on an empty account table.
 */
import { createAccount, disableAccount, startServer } from './server';
import { expect, password, scientist, serverStartMs, submitSignIn, test } from './fixtures';

test.describe('signed out', () => {
  test('a visitor sees the sign-in page only, wherever they go, and the API answers 401', async ({
    page,
    server,
  }) => {
    for (const where of [
      '/admin/',
      '/admin/#/questions',
      '/admin/#/accounts',
      '/admin/#/import/observations',
    ]) {
      await page.goto(`${server.url}${where}`);
      // The sign-in button is awaited first: a count of zero would also pass on a page that has
      // not rendered yet.
      await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
      await expect(page.getByRole('textbox', { name: 'Username' })).toBeVisible();
      await expect(page.getByRole('textbox', { name: 'Password' })).toBeVisible();
      await expect(page.getByRole('menuitem')).toHaveCount(0);
      await expect(page.getByRole('table')).toHaveCount(0);
    }
    const api = await page.request.get(`${server.url}/admin/api/questions`);
    expect(api.status()).toBe(401);
  });

  test('a wrong password is refused with a message that names neither part', async ({
    page,
    server,
  }) => {
    await page.goto(`${server.url}/admin/`);
    expect((await submitSignIn(page, scientist.username, 'not the password')).status()).toBe(401);
    await expect(page.getByText('Wrong user name or password.')).toBeVisible();
    await expect(page.getByRole('menuitem')).toHaveCount(0);
  });

  test('sign-out ends the session: a reload shows the sign-in page again', async ({
    page,
    server,
    signIn,
  }) => {
    await signIn(scientist.username);
    await page.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('menuitem', { name: 'Logout' }).click();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await page.reload();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    // page.request shares the cookies of the page, so the 401 shows that whatever the browser
    // still holds opens no session.
    expect((await page.request.get(`${server.url}/admin/api/session`)).status()).toBe(401);
  });
});

test('an account disabled on the server is back at the sign-in page at its next step', async ({
  page,
  server,
  signIn,
}) => {
  // An account of its own, so that disabling it does not lock the shared scientist out of other
  // tests. The last five digits of the clock vary the name: 1700000012345 gives leaving12345.
  const username = `leaving${String(Date.now() % 100000)}`;
  await createAccount(server, {
    username,
    role: 'scientist',
    displayName: 'Dr. Leaving',
    password,
  });
  await signIn(username);
  await disableAccount(server, username);
  // The open page learns of the change only through a refused request: the 401 goes to checkError,
  // which sends the user to sign-in.
  await page.getByRole('menuitem', { name: 'Observations' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await expect(page.getByRole('menuitem')).toHaveCount(0);
});

test('with no account yet the sign-in page says how to make the first one, and not after', async ({
  page,
}) => {
  // Adds the server's start to the configured limit instead of replacing it.
  test.setTimeout(test.info().timeout + serverStartMs);
  const server = await startServer();
  try {
    await page.goto(`${server.url}/admin/`);
    await expect(page.getByText('There is no account yet.')).toBeVisible();
    await expect(
      page.getByText('npm run admin -- create-user NAME --role admin', { exact: true }),
    ).toBeVisible();
    await createAccount(server, { ...scientist, password });
    await page.reload();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await expect(page.getByText('There is no account yet.')).toHaveCount(0);
  } finally {
    await server.stop();
  }
});
