/*
 * Follows farmers' questions end to end: a question enters through the phone app's API, a
 * scientist handles it in the console, and the app's board or the API then shows the effect.
 * Questions are asked before the console is opened, so its list holds them from the start. The
 * texts end in the current milliseconds, so a filter on the text finds one row even beside
 * questions with the same wording.
 */
import type { Page } from '@playwright/test';
import { askQuestion, postQuestion } from './server';
import { expect, openPhoneApp, scientist, test } from './fixtures';

/**
 * Walks from the app's opening screen, so it has to run again after a reload. Waiting for the
 * heading keeps callers from reading the board too early.
 */
async function openBoard(app: Page): Promise<void> {
  await app.getByRole('button', { name: 'Dashboard' }).click();
  await app.getByText('Guntur', { exact: true }).click();
  await app.getByText('Ask Question', { exact: true }).click();
  await expect(app.getByRole('heading', { name: 'ప్రశ్నలు/Questions' })).toBeVisible();
}

/**
 * Limits lookups to pages without the hidden attribute; the same text on a hidden page would
 * otherwise match too.
 */
const onTop = (app: Page) => app.locator('.page:not([hidden])');

test('a scientist answers a question and the app shows the answer in its list and details', async ({
  browser,
  server,
  signIn,
}) => {
  // Markup in a question is shown as the farmer typed it.
  const text = `When should <b>cotton</b> be sprayed? ${String(Date.now())}`;
  await askQuestion(server, 'Venkata Rao', text);
  const page = await signIn(scientist.username);

  // The new, unanswered question is on the first page; the search finds it by the asker.
  await page.getByPlaceholder('Search').fill('Venkata');
  // The search applies after a pause in typing.
  await expect(page).toHaveURL(/Venkata/);
  // The header counts as a row, so 2 means one question. No other asker in this database may match
  // the search.
  await expect(page.getByRole('row')).toHaveCount(2);
  const row = page.getByRole('row').filter({ hasText: text });
  await expect(row).toContainText('Unanswered');
  // The row was found by text with the literal tags in it; this adds that no element was built
  // from them.
  await expect(row.locator('b')).toHaveCount(0);
  await row.getByText(text).click();
  await expect(page.getByText(text, { exact: true })).toBeVisible();

  // Markup typed into an answer stays text.
  const answer = 'Spray <b>neem</b> oil at dusk; repeat after 10 days.';
  await page.getByRole('textbox', { name: 'Answer' }).fill(answer);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Saved')).toBeVisible();
  await expect(page.getByRole('row').filter({ hasText: text })).toContainText(
    scientist.displayName,
  );

  const app = await openPhoneApp(browser, server);
  await openBoard(app);
  const item = onTop(app).getByRole('button').filter({ hasText: text });
  // The match is case-sensitive, so a row reading "Unanswered" would not pass.
  await expect(item).toContainText('Answered  ');
  await expect(item).toContainText('Recently');
  await item.click();
  await expect(onTop(app).getByText(answer, { exact: true })).toBeVisible();
  await expect(onTop(app).locator('b')).toHaveCount(0);
});

test('a hidden question leaves the app board and comes back when unhidden', async ({
  browser,
  server,
  signIn,
}) => {
  const text = `Is this question for the board? ${String(Date.now())}`;
  await askQuestion(server, 'Sarojini', text);
  const page = await signIn(scientist.username);
  const row = page.getByRole('row').filter({ hasText: text });
  await row.getByRole('button', { name: 'Hide' }).click();
  await expect(row).toContainText('Hidden');
  // The click was the button's: the list is still showing.
  await expect(page.getByRole('row').filter({ hasText: text })).toBeVisible();

  const app = await openPhoneApp(browser, server);
  await openBoard(app);
  await expect(onTop(app).getByText(text)).toHaveCount(0);

  await row.getByRole('button', { name: 'Unhide' }).click();
  await expect(row).not.toContainText('Hidden');
  // The app loaded its list while the question was hidden, so it has to load it again.
  await app.reload();
  await openBoard(app);
  await expect(onTop(app).getByText(text)).toBeVisible();
});

test("blocking a farmer hides every question of theirs and refuses their app's key", async ({
  server,
  signIn,
}) => {
  const stamp = String(Date.now());
  const first = `Which fertiliser suits paddy now? ${stamp}`;
  const second = `How deep should I plough? ${stamp}`;
  // The returned id and key are used again below, so that the second question belongs to the same
  // farmer.
  const farmer = await askQuestion(server, 'Lakshmamma', first);
  expect(await postQuestion(server, farmer, second)).toBe(201);
  // A question of another farmer is the control: the block must not touch it.
  const other = `Is it time to sow sesame? ${stamp}`;
  await askQuestion(server, 'Chinnappa', other);

  const page = await signIn(scientist.username);
  await page.getByRole('row').filter({ hasText: first }).getByText(first).click();
  await expect(page.getByText(first, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Block this farmer' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Block Lakshmamma?');
  // Names match by substring, so "Block" also fits "Block this farmer"; searching inside the
  // dialog picks the confirming button.
  await dialog.getByRole('button', { name: 'Block' }).click();
  // Only one question was opened, yet both of the farmer's are counted.
  await expect(page.getByText(/Lakshmamma is blocked/)).toContainText('2 questions are hidden');

  await page.getByRole('link', { name: 'All questions' }).click();
  for (const text of [first, second]) {
    await expect(page.getByRole('row').filter({ hasText: text })).toContainText('Hidden');
  }
  await expect(page.getByRole('row').filter({ hasText: other })).not.toContainText('Hidden');
  // The same key was answered 201 before the block.
  expect(await postQuestion(server, farmer, `Am I heard? ${stamp}`)).toBe(401);
});
