import type { Page } from '@playwright/test';
import { expect, test, type StoredPrefs } from './fixtures';
import { json, type StubServer } from './stub';

// Pages beneath the top one stay in the document, hidden.
const onTop = (page: Page) => page.locator('.page:not([hidden])');

async function askQuestion(page: Page, stub: StubServer, text: string): Promise<void> {
  await onTop(page).getByRole('button', { name: 'Dashboard' }).click();
  await onTop(page).getByText('Nellore', { exact: true }).click();
  await onTop(page).getByText('Ask Question', { exact: true }).click();
  await onTop(page).getByRole('button', { name: 'Ask Us' }).click();
  await onTop(page).getByRole('textbox', { name: 'Type your question' }).fill(text);
  await onTop(page).getByRole('button', { name: 'Submit' }).click();
  await expect
    .poll(() => stub.apiRequests().filter((r) => r.url === '/api/question'))
    .toHaveLength(1);
}

function questionPost(stub: StubServer) {
  return stub.apiRequests().find((r) => r.url === '/api/question');
}

test('once registered, the ask-question screen shows the form and sends the token', async ({
  stub,
  openApp,
}) => {
  stub.on('GET', '/api/questionslist', json([]));
  stub.on('POST', '/api/appuser', json({ message: 'Welcome', userid: 23, token: 'tok-q.9' }));
  stub.on('POST', '/api/question', json({ message: 'Question received' }));
  const page = await openApp();
  await onTop(page).getByRole('button', { name: 'Register' }).click();
  await onTop(page).getByLabel('Name', { exact: true }).fill('Ravi');
  await onTop(page).getByRole('button', { name: 'Save Details' }).click();
  await expect(onTop(page).getByRole('button', { name: 'Register' })).toBeDisabled();

  await askQuestion(page, stub, 'వరి ఎప్పుడు నాటాలి?');
  const post = questionPost(stub);
  expect(post?.headers.authorization).toBe('Bearer tok-q.9');
  expect(post?.body.toString('utf8')).toBe('{"userid":23,"questiontext":"వరి ఎప్పుడు నాటాలి?"}');
});

test('a user id stored without a token: the question goes out without authorization', async ({
  stub,
  openApp,
}) => {
  stub.on('GET', '/api/questionslist', json([]));
  stub.on('POST', '/api/question', json({ message: 'ok' }));
  const prefs: StoredPrefs = { USERID: 8 };
  const page = await openApp(prefs);
  await askQuestion(page, stub, 'Rain?');
  expect(questionPost(stub)?.headers.authorization).toBeUndefined();
});

test('a question the server refuses with 422: the form stays with the text, and a dialog says so', async ({
  stub,
  openApp,
}) => {
  stub.on('GET', '/api/questionslist', json([]));
  stub.on(
    'POST',
    '/api/question',
    json({ message: 'Please type your question.', userid: null, error: 'empty_question' }, 422),
  );
  const page = await openApp({ USERID: 8 });
  await askQuestion(page, stub, 'Rain?');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Error');
  await expect(dialog).toContainText('Your question could not be sent. Please try again.');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(onTop(page).getByRole('textbox', { name: 'Type your question' })).toHaveValue(
    'Rain?',
  );
});
