/*
 * Checks the way into the console and out of it: what a visitor without a session gets, how
 * refused and failed sign-ins are explained, and which page opens after signing in. Most tests
 * look at the screen and, where it matters, also ask the API, since a hidden menu alone does not
 * show that the server refuses. Sessions are ended by signing out, by deleting cookies or by
 * disabling the account. The last test needs a server without accounts and starts one for itself.
 */
import { createAccount, disableAccount, startServer } from './server';
import type { Route } from '@playwright/test';
import {
  admin,
  answerTo,
  expect,
  password,
  scientist,
  serverStartMs,
  submitSignIn,
  test,
} from './fixtures';

test.describe('signed out', () => {
  test('a visitor sees the sign-in page only, wherever they go, and the API answers 401', async ({
    page,
    server,
  }) => {
    // These addresses differ only after the #, so once the first is loaded the others change the
    // route inside the running page.
    for (const where of [
      '/admin/',
      '/admin/#/questions',
      '/admin/#/accounts',
      '/admin/#/import/observations',
    ]) {
      await page.goto(`${server.url}${where}`);
      await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
      await expect(page.getByRole('textbox', { name: 'Username' })).toBeVisible();
      await expect(page.getByRole('textbox', { name: 'Password' })).toBeVisible();
      // Neither menu nor table may appear around or behind the form.
      await expect(page.getByRole('menuitem')).toHaveCount(0);
      await expect(page.getByRole('table')).toHaveCount(0);
    }
    // Sent with the cookies of the page's context, which holds no session here.
    const api = await page.request.get(`${server.url}/admin/api/questions`);
    expect(api.status()).toBe(401);
  });

  test('a wrong password is refused with a message that names neither part', async ({
    page,
    server,
  }) => {
    await page.goto(`${server.url}/admin/`);
    // The user name is right and only the password is wrong, yet the message must not tell which.
    expect((await submitSignIn(page, scientist.username, 'not the password')).status()).toBe(401);
    await expect(page.getByText('Wrong user name or password.')).toBeVisible();
    await expect(page.getByRole('menuitem')).toHaveCount(0);
  });

  test('the sign-in page says why a sign-in did not go through, as the server answered', async ({
    page,
    server,
  }) => {
    await page.goto(`${server.url}/admin/`);
    // Each case holds a label, a faked answer and the text the page must show. For 429 the 42
    // seconds come from the retry-after header, as the body does not mention them. For 503 the
    // server's own message is shown. An HTML body gives a general text, and an aborted request
    // counts as no connection.
    const cases: [string, (route: Route) => Promise<void>, string][] = [
      [
        'locked for a while',
        (route) =>
          route.fulfill({
            status: 429,
            headers: { 'retry-after': '42' },
            contentType: 'application/json',
            body: JSON.stringify({
              error: 'too_many_attempts',
              message: 'Too many failed sign-ins.',
            }),
          }),
        'Too many attempts. Please wait 42 seconds and try again.',
      ],
      [
        'busy',
        (route) =>
          route.fulfill({
            status: 503,
            headers: { 'retry-after': '2' },
            contentType: 'application/json',
            body: JSON.stringify({
              error: 'busy',
              message: 'Too many sign-ins at this moment. Please try again in a few seconds.',
            }),
          }),
        'Too many sign-ins at this moment. Please try again in a few seconds.',
      ],
      [
        'a failure without a readable answer',
        (route) =>
          route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' }),
        'The server could not do this. Please try again later.',
      ],
      [
        'no connection',
        (route) => route.abort('internetdisconnected'),
        'The server cannot be reached. Check the connection and try again.',
      ],
    ];
    for (const [, answer, message] of cases) {
      // The request is answered in the browser and does not reach the server, so even the right
      // password signs nobody in.
      await page.route('**/admin/api/login', answer);
      await page.getByRole('textbox', { name: 'Username' }).fill(scientist.username);
      await page.getByRole('textbox', { name: 'Password' }).fill(password);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await expect(page.getByRole('alert')).toHaveText(message);
      // After a failure the form has to be ready for another try.
      await expect(page.getByRole('button', { name: 'Sign in' })).toBeEnabled();
      // Removed so that the next case runs with its own handler alone.
      await page.unroute('**/admin/api/login');
    }
    await expect(page.getByRole('menuitem')).toHaveCount(0);
  });

  test('the sign-in page works by keyboard: empty fields say so, the password can be shown, Enter signs in', async ({
    page,
    server,
  }) => {
    await page.goto(`${server.url}/admin/`);
    const user = page.getByRole('textbox', { name: 'Username' });
    const secret = page.getByRole('textbox', { name: 'Password' });
    // Nothing is clicked in this test before the keys are pressed, so the focus has to be right
    // from the start.
    await expect(user).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(user).toHaveAccessibleDescription('Required');
    await expect(user).toHaveAttribute('aria-invalid', 'true');
    await expect(secret).toHaveAccessibleDescription('Required');
    // Focus goes to the first field in error, and the typing below relies on it.
    await expect(user).toBeFocused();
    await page.keyboard.type(scientist.username);
    // The error has to go once the field is filled, without another submit.
    await expect(user).not.toHaveAttribute('aria-invalid', 'true');
    await page.keyboard.press('Tab');
    await expect(secret).toBeFocused();
    await page.keyboard.type(password);
    await expect(secret).toHaveAttribute('type', 'password');
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Show password' })).toBeFocused();
    // On this button Enter must switch the display, not send the form.
    await page.keyboard.press('Enter');
    await expect(secret).toHaveAttribute('type', 'text');
    // The button changes its name but keeps the focus, so a keyboard user does not lose their
    // place.
    await expect(page.getByRole('button', { name: 'Hide password' })).toBeFocused();
    // Enter would hide the password again if the focus stayed on the button.
    await secret.focus();
    // Set up before the key press, so that a quick answer is not missed.
    const answer = answerTo(page, 'POST', '/login');
    await page.keyboard.press('Enter');
    expect((await answer).status()).toBe(200);
    await expect(page.getByRole('button', { name: 'Profile' })).toBeVisible();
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
    // Shows that signing out did more than change the screen.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    expect((await page.request.get(`${server.url}/admin/api/session`)).status()).toBe(401);
  });
});

test('signed in, opening the console goes straight to it, without the sign-in page on the way', async ({
  page,
  server,
  signIn,
}) => {
  await signIn(scientist.username);
  // A page of the same context shares its cookies, so the new tab is signed in already.
  const tab = await page.context().newPage();
  // Whether a password field was ever drawn in the new tab.
  await tab.addInitScript(() => {
    // Installed before the page's own scripts run, so it notices even a form that is drawn briefly
    // and removed. The mark is left on the root element, where the test can read it later.
    new MutationObserver((_changes, watch) => {
      if (document.querySelector('input[type="password"]') !== null) {
        document.documentElement.dataset.signInShown = 'yes';
        watch.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await tab.goto(`${server.url}/admin/#/alerts`);
  await expect(tab.locator('#react-admin-title')).toHaveText('Alerts');
  await expect(tab.getByRole('button', { name: 'Profile' })).toBeVisible();
  // Read once the console is drawn, when the start is over; undefined means the mark was not set.
  expect(await tab.evaluate(() => document.documentElement.dataset.signInShown)).toBeUndefined();
  await tab.close();
});

test('signed in again after a reload, the same account is back on its page and another starts on the first menu entry', async ({
  page,
  signIn,
}) => {
  await signIn(admin.username);
  await page.getByRole('menuitem', { name: 'Audit' }).click();
  await expect(page.locator('#react-admin-title')).toHaveText('Audit');
  // The session ends (as after its idle time) and the page is loaded afresh.
  await page.context().clearCookies();
  await page.reload();
  expect((await submitSignIn(page, admin.username)).status()).toBe(200);
  await expect(page.locator('#react-admin-title')).toHaveText('Audit');
  // The pattern ends after "audit", so the address must carry nothing more.
  await expect(page).toHaveURL(/#\/audit$/);

  // The same steps with another account: the address still points to the admin's audit page, which
  // must not be carried over.
  await page.context().clearCookies();
  await page.reload();
  expect((await submitSignIn(page, scientist.username)).status()).toBe(200);
  await expect(page).toHaveURL(/#\/questions/);
  await expect(page.getByRole('button', { name: 'Profile' })).toContainText(scientist.displayName);

  // Signed out and loaded afresh on the sign-in page's own address: the first menu entry.
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('menuitem', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/#\/login/);
  // The reload drops what the page held in memory, leaving only the address and the browser's
  // storage to decide where to go.
  await page.reload();
  expect((await submitSignIn(page, scientist.username)).status()).toBe(200);
  await expect(page).toHaveURL(/#\/questions/);
});

test('an account disabled on the server is back at the sign-in page at its next step', async ({
  page,
  server,
  signIn,
}) => {
  // The remainder keeps at most five digits: 1234567 gives "leaving34567". It makes a name left by
  // an earlier run unlikely to come up again.
  const username = `leaving${String(Date.now() % 100000)}`;
  await createAccount(server, {
    username,
    role: 'scientist',
    displayName: 'Dr. Leaving',
    password,
  });
  await signIn(username);
  // Done while the browser is signed in; it learns of this only when it next asks the server.
  await disableAccount(server, username);
  await page.getByRole('menuitem', { name: 'Observations' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await expect(page.getByRole('menuitem')).toHaveCount(0);
});

test('with no account yet the sign-in page says how to make the first one, and not after', async ({
  page,
}) => {
  test.setTimeout(test.info().timeout + serverStartMs);
  // Started without accounts, since the hint is shown only while there are none.
  const server = await startServer();
  try {
    await page.goto(`${server.url}/admin/`);
    await expect(page.getByText('There is no account yet.')).toBeVisible();
    await expect(
      page.getByText('npm run admin -- create-user NAME --role admin', { exact: true }),
    ).toBeVisible();
    // A scientist's account is enough to end the hint, although the command shown makes an admin.
    await createAccount(server, { ...scientist, password });
    // The open page was drawn before the account existed, so it has to be loaded again.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await expect(page.getByText('There is no account yet.')).toHaveCount(0);
  } finally {
    await server.stop();
  }
});
