/*
 * Checks how waiting questions are ordered, counted and shared out among the people at the
 * console. The first test reads the list and the menu's count around a newly asked question. The
 * second keeps two signed-in browsers open on one question and moves the claim between them,
 * reloading a page where it has to learn what the other one did.
 */
import type { Browser, Page } from '@playwright/test';
import { askQuestion } from './server';
import { admin, expect, pageTitle, password, scientist, submitSignIn, test } from './fixtures';
import type { RunningServer } from './server';

// A second person at the console, in a browser of their own.
async function secondConsole(
  browser: Browser,
  server: RunningServer,
  username: string,
): Promise<Page> {
  // Cookies belong to a context, so a new one lets two accounts be signed in at the same time. The
  // caller has to close it.
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    timezoneId: 'UTC',
  });
  const page = await context.newPage();
  await page.goto(`${server.url}/admin/`);
  const answer = await submitSignIn(page, username, password);
  // A refused sign-in fails here with its status, instead of as a timeout on the button below.
  expect(answer.status()).toBe(200);
  await expect(page.getByRole('button', { name: /: profile$/ })).toBeVisible();
  return page;
}

/**
 * Reads the number out of the menu entry, waiting first for the word to appear: "(3 waiting)"
 * gives 3. Text that does not fit the pattern gives NaN, not 0.
 */
const waitingCount = async (page: Page): Promise<number> => {
  const item = page.getByRole('menuitem', { name: /^Questions/ });
  await expect(item).toContainText('waiting');
  const m = /\((\d+) waiting\)/.exec((await item.textContent()) ?? '');
  return Number(m?.[1] ?? NaN);
};

test('the queue: waiting questions oldest first with their age and district, counted in the menu', async ({
  server,
  signIn,
}) => {
  const stamp = String(Date.now());
  const older = `Which variety of paddy for late sowing? ${stamp}`;
  const newer = `Should I irrigate groundnut before the rain? ${stamp}`;
  await askQuestion(server, 'Ramaiah', older);
  const page = await signIn(scientist.username);
  // An empty filter reads as empty.
  await expect(page.getByRole('combobox', { name: /^Answered/ })).toHaveText('Any');
  // The older question is already in this count, so the newer one alone has to raise it by one.
  const before = await waitingCount(page);
  await askQuestion(server, 'Sujatha', newer);
  await page.reload();
  // The count may arrive after the menu is drawn, so it is read again until it fits.
  await expect.poll(() => waitingCount(page)).toBe(before + 1);

  const rows = page.locator('main tbody tr');
  // Reads all rows once, without retrying, so the indexes below refer to the same state of the
  // list.
  const texts = await rows.allTextContents();
  const first = texts.findIndex((t) => t.includes(older));
  const second = texts.findIndex((t) => t.includes(newer));
  // A missing row has index -1, and the comparison below would then pass with the newer question
  // at 0.
  expect(first).toBeGreaterThanOrEqual(0);
  expect(second).toBeGreaterThan(first);
  // Every waiting question comes before every answered one.
  const lastWaiting = texts.map((t) => t.includes('Unanswered')).lastIndexOf(true);
  // "Unanswered" is ruled out explicitly. With rows waiting, waiting, answered, the last waiting
  // index is 1 and the first answered is 2. The page must hold an answered question: without one
  // this is -1 and the check fails.
  const firstAnswered = texts.findIndex((t) => t.includes('Answered') && !t.includes('Unanswered'));
  expect(firstAnswered).toBeGreaterThan(lastWaiting);
  const row = rows.filter({ hasText: newer });
  await expect(row).toContainText('Guntur');
  await expect(row).toContainText('just now');
});

test('a claimed question: others see who holds it, an answer over it asks first, a pass moves it', async ({
  browser,
  server,
  signIn,
}) => {
  const text = `Is it too late to sow sunflower? ${String(Date.now())}`;
  await askQuestion(server, 'Narayana', text);
  const page = await signIn(scientist.username);
  await page.getByRole('row').filter({ hasText: text }).getByText(text).click();
  await expect(pageTitle(page)).toHaveText('Answer a question');
  await expect(page.getByText('Nobody is answering this question yet.')).toBeVisible();
  await page.getByRole('button', { name: "I'll answer this" }).click();
  await expect(page.getByText(/^You are answering this question \(since /)).toBeVisible();

  // Opened after the claim, so the holder is already in the first list this browser loads.
  const chief = await secondConsole(browser, server, admin.username);
  const row = chief.getByRole('row').filter({ hasText: text });
  await expect(row).toContainText(`${scientist.displayName} since`);
  await row.getByText(text).click();
  await expect(chief.getByText(new RegExp(`^${scientist.displayName} since `))).toBeVisible();
  // A claim of its own is refused, naming the holder.
  await chief.getByRole('button', { name: "I'll answer this" }).click();
  await expect(
    chief.getByText(`${scientist.displayName} is answering this question`),
  ).toBeVisible();

  await chief
    .getByRole('textbox', { name: 'Answer' })
    .fill('Sow by the end of the month at the latest.');
  await chief.getByRole('button', { name: 'Save' }).click();
  const dialog = chief.getByRole('dialog');
  await expect(dialog).toContainText('Someone else is answering this question');
  await expect(dialog).toContainText(`${scientist.displayName} is answering this question`);
  // Cancelling must leave the question unanswered and with its holder, who passes it on next.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);

  // The holder passes it on; the list shows the new holder.
  await page.getByRole('combobox', { name: 'Pass to' }).click();
  await page.getByRole('option', { name: admin.displayName }).click();
  // The button carries the chosen name, so the choice has to come first.
  await page.getByRole('button', { name: `Pass to ${admin.displayName}` }).click();
  await expect(page.getByText(`The question is passed to ${admin.displayName}.`)).toBeVisible();
  // This browser last showed the scientist as the holder; the reload fetches the new one.
  await chief.reload();
  await expect(chief.getByText(/^You are answering this question/)).toBeVisible();
  // Now the one who passed it answers over the new holder's claim, once asked.
  await page.reload();
  await expect(page.getByText(new RegExp(`^${admin.displayName} since `))).toBeVisible();
  const answer = 'Sow by the end of the month at the latest.';
  await page.getByRole('textbox', { name: 'Answer' }).fill(answer);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('dialog')).toContainText(`${admin.displayName} is answering`);
  // Confirming saves over the admin's claim, and the row then names the one who answered, not the
  // one who held it.
  await page.getByRole('dialog').getByRole('button', { name: 'Save my answer' }).click();
  await expect(page.getByText('Saved')).toBeVisible();
  await expect(page.getByRole('row').filter({ hasText: text })).toContainText(
    scientist.displayName,
  );
  await chief.context().close();
});
