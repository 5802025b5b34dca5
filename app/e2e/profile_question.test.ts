/*
 * Follows a farmer's question from the form to the stub server and checks what is sent, and what
 * the screen says afterwards. The user id decides whether the ask screen shows the form or a
 * notice to register; the token only adds an authorization header. Both come either from seeded
 * preferences or from a registration made within the test. An accepted question leads back to the
 * list with a snack bar, while a refused one keeps the form and its text.
 */
import type { Page } from '@playwright/test';
import { expect, test, type StoredPrefs } from './fixtures';
import { json, type StubServer } from './stub';

// Pages beneath the top one stay in the document, hidden.
const onTop = (page: Page) => page.locator('.page:not([hidden])');

/**
 * Needs a page with the Dashboard button on top and a stored user id, without which the ask screen
 * offers no text box. It returns once the stub has received the question, so callers can read the
 * request directly.
 */
async function askQuestion(page: Page, stub: StubServer, text: string): Promise<void> {
  await onTop(page).getByRole('button', { name: 'Dashboard' }).click();
  await onTop(page).getByText('Nellore', { exact: true }).click();
  await onTop(page).getByText('Ask Question', { exact: true }).click();
  await onTop(page).getByRole('button', { name: 'Ask Us' }).click();
  await onTop(page).getByRole('textbox', { name: 'Type your question' }).fill(text);
  await onTop(page).getByRole('button', { name: 'Submit' }).click();
  // Filtered by address because a registration made earlier in the same test may be among the
  // recorded requests.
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
  // The disabled button is the sign that the registration has gone through; asking sooner could
  // still meet the notice instead of the form.
  await expect(onTop(page).getByRole('button', { name: 'Register' })).toBeDisabled();

  await askQuestion(page, stub, 'వరి ఎప్పుడు నాటాలి?');
  const post = questionPost(stub);
  // Token and user id both come from the registration answer above, as no preferences were seeded.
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
  // A request that was never made would also give undefined here, but askQuestion has already
  // waited for it.
  expect(questionPost(stub)?.headers.authorization).toBeUndefined();
});

test('an accepted question: back on the list, a snack bar says it was sent', async ({
  stub,
  openApp,
}) => {
  stub.on('GET', '/api/questionslist', json([]));
  // The status is 400 and the question still counts as sent, unlike 401 and 422 below, so the
  // outcome does not follow from success statuses alone.
  stub.on('POST', '/api/question', json({ message: 'Question received' }, 400));
  const page = await openApp({ USERID: 8 });
  await askQuestion(page, stub, 'Rain?');
  await expect(onTop(page).getByRole('heading', { name: 'ప్రశ్నలు/Questions' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText(
    'Your question was sent. A scientist will answer it here.' +
      'మీ ప్రశ్న మాకు అందింది. శాస్త్రవేత్త ఇక్కడే సమాధానం ఇస్తారు.',
  );
});

test("the snack bar's own code not fetched (the line went): the message still shows, plain", async ({
  page,
  stub,
  openApp,
}) => {
  // Blocked before the app opens, so no earlier fetch can have brought the code in. The star
  // stands for the changing part of the built file's name.
  await page.route('**/assets/snack_bar_view-*.js', (route) => route.abort());
  stub.on('GET', '/api/questionslist', json([]));
  stub.on('POST', '/api/question', json({ message: 'Question received' }, 400));
  await openApp({ USERID: 8 });
  await askQuestion(page, stub, 'Rain?');
  await expect(onTop(page).getByRole('heading', { name: 'ప్రశ్నలు/Questions' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText(
    'Your question was sent. A scientist will answer it here.' +
      'మీ ప్రశ్న మాకు అందింది. శాస్త్రవేత్త ఇక్కడే సమాధానం ఇస్తారు.',
  );
});

test.describe('a question that did not go through keeps the form and says why', () => {
  for (const [what, answer, why] of [
    [
      'refused with 401',
      json({ message: 'Please register again.' }, 401),
      'The server did not accept it. Please try again later.',
    ],
    [
      'refused with 422',
      json({ message: 'Too long' }, 422),
      'The server did not accept it. Please try again later.',
    ],
    [
      'no message',
      json({ message: null }, 201),
      'The server did not accept it. Please try again later.',
    ],
  ] as const) {
    // The third row shows that a 201 is not enough: with a null message the question counts as
    // refused. In the other rows the server's own message is not what is expected on screen, but
    // the app's fixed sentence.
    test(what, async ({ stub, openApp, debugLines }) => {
      stub.on('GET', '/api/questionslist', json([]));
      stub.on('POST', '/api/question', answer);
      const page = await openApp({ USERID: 8 });
      await onTop(page).getByRole('button', { name: 'Dashboard' }).click();
      await onTop(page).getByText('Nellore', { exact: true }).click();
      await onTop(page).getByText('Ask Question', { exact: true }).click();
      await onTop(page).getByRole('button', { name: 'Ask Us' }).click();
      await onTop(page).getByRole('textbox', { name: 'Type your question' }).fill('Rain?');
      await onTop(page).getByRole('button', { name: 'Submit' }).click();
      // The alert holds both languages in one text, so each is looked for as a part of it.
      await expect(page.getByRole('alert')).toContainText(`Your question was not sent. ${why}`);
      await expect(page.getByRole('alert')).toContainText('మీ ప్రశ్నను పంపలేకపోయాం. ');
      await expect(onTop(page).getByRole('textbox', { name: 'Type your question' })).toHaveValue(
        'Rain?',
      );
      expect(debugLines.filter((l) => l.startsWith('Unhandled error'))).toEqual([]);
    });
  }
});

test('"Register" under the notice opens the registration; once registered, back shows the form', async ({
  stub,
  openApp,
}) => {
  stub.on('GET', '/api/questionslist', json([]));
  stub.on('POST', '/api/appuser', json({ message: 'Welcome', userid: 23, token: 'tok-r.1' }));
  // Opened without preferences, so there is no user id and the ask screen shows the notice.
  const page = await openApp();
  await onTop(page).getByRole('button', { name: 'Dashboard' }).click();
  await onTop(page).getByText('Nellore', { exact: true }).click();
  await onTop(page).getByText('Ask Question', { exact: true }).click();
  await onTop(page).getByRole('button', { name: 'Ask Us' }).click();
  await expect(
    onTop(page).getByText('Error, Please register first to ask questions'),
  ).toBeVisible();
  // The landing page beneath has a Register button too; looking only at the top page picks the one
  // under the notice.
  await onTop(page).getByRole('button', { name: 'Register' }).click();
  await expect(onTop(page).getByRole('heading', { name: 'Registration' })).toBeVisible();
  await onTop(page).getByLabel('Name', { exact: true }).fill('Ravi');
  await onTop(page).getByRole('button', { name: 'Save Details' }).click();
  await expect(onTop(page).getByRole('button', { name: 'Register' })).toBeDisabled();
  // Saving leaves a page with the disabled Register button on top, and the ask screen lies two
  // steps behind it. The notice seen there before must have given way to the form.
  await page.goBack();
  await page.goBack();
  await expect(onTop(page).getByRole('textbox', { name: 'Type your question' })).toBeVisible();
});
