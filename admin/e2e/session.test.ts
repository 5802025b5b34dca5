/*
 * Checks what a console user keeps, loses or is told when a session ends. Two tests delete the
 * browser's cookies in the middle of a form, save, and follow the typed text through the browser's
 * local storage and back into the form after a new sign-in. The others cover a deliberate sign-out
 * followed by another account, and the warning before an idle session runs out, which needs a
 * server with a short idle time.
 */
import {
  admin,
  expect,
  fillDay,
  password,
  scientist,
  serverStartMs,
  shownDay,
  submitSignIn,
  test,
} from './fixtures';
import { askQuestion, createAccount, startServer } from './server';

/**
 * Expected after a lost session, and expected to be absent after a sign-out or a session kept
 * alive.
 */
const ended = 'Your session has ended. Sign in again: what you typed is kept.';

test('a session that ends while a form is half typed costs nothing: sign in again and it is back', async ({
  page,
  signIn,
}) => {
  await signIn(scientist.username);
  await page.getByRole('menuitem', { name: 'Alerts' }).click();
  await page.getByRole('link', { name: 'Create' }).click();
  const alert = page.getByRole('textbox', { name: 'Alert', exact: true });
  await alert.fill('Heavy rain expected in the evening.');
  await page.getByRole('textbox', { name: 'Alert (Telugu)' }).fill('సాయంత్రం భారీ వర్షం.');
  // The server no longer knows the session (as after its idle timeout).
  await page.context().clearCookies();
  // The first ten characters of an ISO time are the day in UTC.
  const today = new Date().toISOString().slice(0, 10);
  await fillDay(page, 'Valid from', today);
  await fillDay(page, 'Valid to', today);
  // Saving has to reach the server, which is where the missing session is noticed.
  await page.getByRole('button', { name: 'Save' }).click();

  await expect(page.getByText(ended)).toBeVisible();
  // Internal error names and untranslated message keys must not reach the user.
  await expect(page.getByText(/dataProvider|Invalid|ra\./)).toHaveCount(0);
  expect((await submitSignIn(page, scientist.username)).status()).toBe(200);
  // The locator is looked up afresh, so it finds the field in whatever form is drawn after the
  // sign-in.
  await expect(alert).toHaveValue('Heavy rain expected in the evening.');
  await expect(page.getByRole('textbox', { name: 'Alert (Telugu)' })).toHaveValue(
    'సాయంత్రం భారీ వర్షం.',
  );
  await expect(page.getByRole('group', { name: 'Valid to' })).toContainText(shownDay(today));

  // The restored form must be good enough to save without typing anything again.
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('row').filter({ hasText: 'Heavy rain expected' })).toBeVisible();
  // Saved: the draft is gone from the browser.
  const drafts = await page.evaluate(() =>
    Object.keys(localStorage).filter((k) => k.startsWith('verdalune.draft.')),
  );
  expect(drafts).toEqual([]);
});

test('a half-typed answer kept over an ended session holds what was typed, not the question or who asked', async ({
  page,
  server,
  signIn,
}) => {
  const text = `When should the red gram be sown? ${String(Date.now())}`;
  await askQuestion(server, 'Venkata Subbaiah', text);
  await signIn(scientist.username);
  await page.getByPlaceholder('Search').fill('Subbaiah');
  await expect(page).toHaveURL(/Subbaiah/);
  await page.getByRole('row').filter({ hasText: text }).getByText(text).click();
  const answer = page.getByRole('textbox', { name: 'Answer' });
  await answer.fill('Sow after the first good rain.');
  await page.context().clearCookies();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText(ended)).toBeVisible();

  // Read before signing in again, while the draft is still waiting in the browser.
  const kept = await page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('verdalune.draft.'))
      .map((k) => localStorage.getItem(k) ?? ''),
  );
  expect(kept).toHaveLength(1);
  expect(kept[0]).toContain('Sow after the first good rain.');
  // The answer contains neither the asker's name nor "red gram", so a hit could only come from the
  // rest of the record.
  expect(kept[0]).not.toContain('Subbaiah');
  expect(kept[0]).not.toContain('red gram');
  expect((await submitSignIn(page, scientist.username)).status()).toBe(200);
  await expect(answer).toHaveValue('Sow after the first good rain.');
});

test('signed out and in as another account, the console starts on its first menu entry', async ({
  page,
  signIn,
}) => {
  await signIn(admin.username);
  await page.getByRole('menuitem', { name: 'Audit' }).click();
  await expect(page).toHaveURL(/#\/audit/);
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('menuitem', { name: 'Logout' }).click();
  // Leaving on purpose must not be reported as a session that ended.
  await expect(page.getByText(ended)).toHaveCount(0);
  expect((await submitSignIn(page, scientist.username)).status()).toBe(200);
  // The admin was on the audit page; the next account must not land there.
  await expect(page).toHaveURL(/#\/questions/);
  await expect(page.getByRole('button', { name: 'Profile' })).toContainText(scientist.displayName);
});

test('a session about to end for lack of use says so and stays on request', async ({ page }) => {
  // A minute and more of real time, after a server of its own.
  test.setTimeout(120_000 + serverStartMs);
  // The idle time is a setting of the whole server process, so shortening it takes a separate one.
  const server = await startServer({ ADMIN_IDLE_MINUTES: '1' });
  try {
    // The new server starts on an empty database, so the account has to be made first.
    await createAccount(server, { ...scientist, password });
    await page.goto(`${server.url}/admin/`);
    expect((await submitSignIn(page, scientist.username)).status()).toBe(200);
    // With a minute's idle time the warning comes half a minute before its end.
    const warning = page.getByRole('dialog', { name: 'Are you still there?' });
    // Due after about 30 seconds; 45 leaves some room for a slow machine.
    await expect(warning).toBeVisible({ timeout: 45_000 });
    await warning.getByRole('button', { name: 'Stay signed in' }).click();
    await expect(warning).toBeHidden();
    // Working on past the minute the session had: typing keeps it alive.
    await page.getByRole('menuitem', { name: 'Alerts' }).click();
    await page.getByRole('link', { name: 'Create' }).click();
    const alert = page.getByRole('textbox', { name: 'Alert', exact: true });
    // Four rounds of 10 seconds make 40, on top of the 30 or so before the warning: about 70 in
    // all, past the 60 the session began with. Each pause stays well below the 30 seconds after
    // which the warning would return.
    for (let i = 0; i < 4; i++) {
      await alert.pressSequentially('rain ');
      await page.waitForTimeout(10_000);
    }
    await expect(warning).toBeHidden();
    await page.getByRole('menuitem', { name: 'Alerts' }).click();
    await expect(page.getByRole('link', { name: 'Create' })).toBeVisible();
    await expect(page.getByText(ended)).toHaveCount(0);
  } finally {
    // Runs after a failure too; otherwise the server process and its database folder would be left
    // behind.
    await server.stop();
  }
});
