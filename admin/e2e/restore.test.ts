/*
 * Changes an alert, restores its earlier version from the audit log and checks that the alert list
 * follows. It works on the first alert in the list, so the database must already hold one.
 */
import { admin, expect, pageTitle, test } from './fixtures';

test('an admin restores the version of an alert before a change, from the audit log', async ({
  page,
  server,
  signIn,
}) => {
  await signIn(admin.username);
  await page.goto(`${server.url}/admin/#/alerts`);
  await expect(pageTitle(page)).toHaveText('Alerts');
  // Waits for a row that has some text, passing over blank ones.
  await page.locator('main tbody tr').filter({ hasText: /\S/ }).first().click();
  await expect(pageTitle(page)).toHaveText('Change an alert');
  const field = page.getByRole('textbox', { name: 'Alert', exact: true });
  // Read before the field is overwritten: the last check needs it.
  const before = await field.inputValue();
  const changed = `Corrected ${String(Date.now())}`;
  await field.fill(changed);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('row').filter({ hasText: changed })).toBeVisible();

  await page.getByRole('menuitem', { name: 'Audit' }).click();
  await expect(pageTitle(page)).toHaveText('Audit');
  // The entry is found by "Corrected", the first word of the new text; the number after it is not
  // part of the filter.
  await page
    .locator('main tbody tr')
    .filter({ hasText: 'Changed the alert Corrected' })
    .first()
    .click();
  await page.getByRole('button', { name: 'Restore this version' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Restore' }).click();
  await expect(page.getByText(/The earlier version is restored/)).toBeVisible();
  await expect(page.locator('main tbody tr').first()).toContainText('Restored the alert');

  await page.getByRole('menuitem', { name: 'Alerts' }).click();
  await expect(page.getByRole('row').filter({ hasText: changed })).toHaveCount(0);
  // The first four words are enough to find the alert; others may begin alike, hence the first
  // match.
  await expect(
    page
      .getByRole('row')
      .filter({ hasText: before.split(' ').slice(0, 4).join(' ') })
      .first(),
  ).toBeVisible();
});
