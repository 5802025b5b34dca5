/*
 * Drives the question board of the app in a real browser, from the list through a question's
 * details to the form that asks a new one. A test first registers answers with the stub, then
 * opens the app and walks to the list through openQuestionList, then checks what is on screen and
 * which requests the stub recorded. Answers have to be registered before the walk, because
 * arriving at the list triggers its request. Two techniques recur: a held answer keeps a waiting
 * state on screen, and a table of cases turns into one test per row.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { json, type StubServer } from './stub';

const HOUR = 3_600_000;
/**
 * Timestamps are relative to the moment of the call, so the ages shown stay the same whatever day
 * the tests run.
 */
const ago = (hours: number) => new Date(Date.now() - hours * HOUR).toISOString();

/**
 * Builds one row as the server sends it. A null answer also empties answeredby, so the two fields
 * agree. The creation time is 74 hours back, and 74 / 24 is a little over 3, which is where the "3
 * Day(s) ago" in the details tests comes from.
 */
function question(id: number, text: string, answer: string | null, updatedHoursAgo: number) {
  return {
    id,
    name: `Farmer ${id}`,
    userid: 100 + id,
    question_reads: 5,
    questiontext: text,
    answertext: answer,
    answeredby: answer === null ? null : 'Dr. Rao',
    created_at: ago(74),
    updated_at: ago(updatedHoursAgo),
  };
}

/**
 * The tests rely on this order and use board[0], board[1] and board[2] by position. The ages keep
 * an hour's distance from a day boundary: 23 hours is still under one day and 49 hours is just
 * past two, so a slow run does not change the expected text.
 */
const board = [
  question(31, 'When should paddy be sown?', 'After the first good rain.', 23),
  question(32, 'వేరుశనగకు ఎంత నీరు కావాలి?', 'వారానికి ఒకసారి.', 49),
  question(33, 'Which cotton seed suits black soil?', null, 1),
];

/**
 * Returns once the heading is visible, without waiting for rows. That lets callers look at the
 * loading text or at an error, and means a caller that needs rows has to wait for them itself.
 */
async function openQuestionList(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Dashboard' }).click();
  await page.getByText('Guntur', { exact: true }).click();
  await page.getByText('Ask Question', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'ప్రశ్నలు/Questions' })).toBeVisible();
}

/**
 * Compares the whole URL, so requests for a single question are not counted here.
 */
function listRequests(stub: StubServer) {
  return stub.apiRequests().filter((r) => r.url === '/api/questionslist');
}

// Exact text, double spaces included (Playwright's text matchers fold whitespace).
async function textOf(page: Page, selector: string): Promise<string[]> {
  // Reads the page once, with no retry. A caller has to wait until the rows are visible first, or
  // it gets an empty or partial array.
  return onTop(page)
    .locator(selector)
    .evaluateAll((els) => els.map((e) => e.textContent));
}

// Pages beneath the top one stay in the document, hidden.
function onTop(page: Page) {
  return page.locator('.page:not([hidden])');
}

test('the list shows loading..., then each question with its answer age', async ({
  stub,
  openApp,
}) => {
  // The executor of a Promise runs at once, so release already holds the real resolver after the
  // next statement. The empty function only gives the variable a value before that.
  let release = () => {};
  const held = new Promise<void>((ok) => (release = ok));
  stub.on('GET', '/api/questionslist', { ...json(board), hold: held });
  const page = await openApp();
  await openQuestionList(page);
  // Checked while the answer is still held; without the hold the list could replace this text
  // before the check looks.
  await expect(page.getByText('loading...', { exact: true })).toBeVisible();
  release();
  await expect(page.getByText('Which cotton seed suits black soil?')).toBeVisible();
  expect(await textOf(page, '.MuiListItemText-primary')).toEqual(board.map((q) => q.questiontext));
  // Ages follow updated_at: 23 hours gives "Recently" and 49 hours gives 2 days. The third row was
  // updated an hour ago but has no answer, so no age appears. The double spaces are part of the
  // text, hence textOf instead of a text matcher.
  expect(await textOf(page, '.MuiListItemText-secondary')).toEqual([
    'Answered  Recently',
    'Answered  2 Day(s) ago',
    'Not Answered yet',
  ]);
  await expect(onTop(page).locator('.MuiListItemIcon-root svg')).toHaveCount(3);
  // Three dividers for three rows: the last row has one too, since dividers between rows alone
  // would make two.
  await expect(onTop(page).locator('.MuiDivider-root')).toHaveCount(3);
  expect(listRequests(stub)).toHaveLength(1);
});

test.describe('a failed list request shows its error, and "Ask Us" still works', () => {
  // The type of the answer is taken from the third parameter of the stub's own method, so the
  // table follows that signature. In the status 500 case the body is a good board, which leaves
  // the status as the sole cause of the error. In the id case the first row is good, so one bad
  // row is enough to fail the whole list.
  const cases: [string, Parameters<StubServer['on']>[2], RegExp][] = [
    ['status 500', json(board, 500), /^Error: Exception: Failed to load request$/],
    ['an object instead of an array', json({ questions: board }), /^Error: .*JSON array/],
    ['an id of digits in a string', json([board[0], { ...board[1], id: '12' }]), /^Error: .*"id"/],
    ['broken JSON', { status: 200, body: '[{"id":' }, /^Error: .*not valid JSON/],
  ];
  // The loop runs while the tests are being collected and registers a separate test per case, so
  // one failing case does not hide the others.
  for (const [name, answer, text] of cases) {
    test(name, async ({ stub, openApp }) => {
      stub.on('GET', '/api/questionslist', answer);
      const page = await openApp();
      await openQuestionList(page);
      await expect(page.getByText(text)).toBeVisible();
      await page.getByRole('button', { name: 'Ask Us' }).click();
      await expect(page.getByRole('heading', { name: 'Ask Question' })).toBeVisible();
    });
  }
});

test('"Ask Us" works while the list is still loading', async ({ stub, openApp }) => {
  // This promise never settles, so the list is still loading when the button is pressed and stays
  // so to the end of the test.
  stub.on('GET', '/api/questionslist', { ...json(board), hold: new Promise(() => undefined) });
  const page = await openApp();
  await openQuestionList(page);
  await expect(page.getByText('loading...', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Ask Us' }).click();
  await expect(page.getByRole('heading', { name: 'Ask Question' })).toBeVisible();
});

test('tapping the third row opens the third question with the count the server returns', async ({
  stub,
  openApp,
}) => {
  let release = () => {};
  const held = new Promise<void>((ok) => (release = ok));
  stub.on('GET', '/api/questionslist', json(board));
  // The pattern accepts any id, so opening the wrong row would still get an answer; the URL check
  // further down is what proves that id 33 was asked for. The count is 12 where the board says 5,
  // so the two sources can be told apart.
  stub.on('GET', /^\/api\/question\/\d+$/, {
    ...json({ ...board[2], question_reads: 12 }),
    hold: held,
  });
  const page = await openApp();
  await openQuestionList(page);
  await page.getByText('Which cotton seed suits black soil?').click();

  await expect(
    page.getByRole('heading', { name: 'Which cotton seed suits black soil?' }),
  ).toBeVisible();
  const line = page.getByTestId('asked-line');
  // The whole text is compared, so the line must end after "Views :" while the count is on its
  // way. The board's own 5 must not show in the meantime.
  await expect(line).toHaveText('asked by : Farmer 33, asked : 3 Day(s) ago, Views :');
  release();
  await expect(line).toHaveText('asked by : Farmer 33, asked : 3 Day(s) ago, Views :12');
  await expect(page.getByTestId('answer')).toHaveText('Not Answered yet');
  // The trailing slash in the prefix keeps '/api/questionslist' out of the result.
  const single = stub.apiRequests().filter((r) => r.url.startsWith('/api/question/'));
  expect(single.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /api/question/33']);

  // Coming back fetches the list again.
  await page.getByRole('button', { name: 'Back' }).click();
  // Polled because the request may leave a moment after the click returns. The first of the two
  // was made when the list was opened.
  await expect.poll(() => listRequests(stub).length).toBe(2);
  await expect(page.getByText('When should paddy be sown?')).toBeVisible();
});

test('each opening reports one view and shows the count of its own answer', async ({
  stub,
  openApp,
}) => {
  // The answer is a function, so it runs once per request and raises the number each time: 41 for
  // the first opening, 42 for the second. If one opening sent two requests, the expected numbers
  // would no longer match.
  let reads = 40;
  stub.on('GET', '/api/questionslist', json(board));
  stub.on('GET', '/api/question/32', () => json({ ...board[1], question_reads: ++reads }));
  const page = await openApp();
  await openQuestionList(page);
  for (const count of [41, 42]) {
    await onTop(page).getByText('వేరుశనగకు ఎంత నీరు కావాలి?').click();
    await expect(page.getByTestId('asked-line')).toHaveText(
      `asked by : Farmer 32, asked : 3 Day(s) ago, Views :${count}`,
    );
    await expect(page.getByTestId('answer')).toHaveText('వారానికి ఒకసారి.');
    await page.getByRole('button', { name: 'Back' }).click();
  }
  expect(stub.apiRequests().filter((r) => r.url === '/api/question/32')).toHaveLength(2);
});

test.describe('a failed count leaves the question shown without one', () => {
  // Each answer spoils one thing and is otherwise plausible: the 404 carries a proper number, the
  // string holds digits, and the array wraps a valid object. None of the three may put a 12 on
  // screen.
  const cases: [string, Parameters<StubServer['on']>[2]][] = [
    ['status 404', json({ question_reads: 12 }, 404)],
    ['a count in a string', json({ question_reads: '12' })],
    ['an array', json([{ question_reads: 12 }])],
  ];
  for (const [name, answer] of cases) {
    test(name, async ({ stub, openApp, debugLines }) => {
      stub.on('GET', '/api/questionslist', json(board));
      stub.on('GET', '/api/question/31', answer);
      const page = await openApp();
      await openQuestionList(page);
      await page.getByText('When should paddy be sown?').click();
      // The line without a count is also what shows while the request is pending. Waiting for the
      // debug line that ends in this path keeps the next check from passing before the request has
      // been dealt with.
      await expect.poll(() => debugLines.some((l) => l.endsWith('/api/question/31'))).toBe(true);
      await expect(page.getByTestId('asked-line')).toHaveText(
        'asked by : Farmer 31, asked : 3 Day(s) ago, Views :',
      );
      await expect(page.getByTestId('answer')).toHaveText('After the first good rain.');
    });
  }
});

// Offline, the board is the one kept on the phone, and the question's own request brings
// nothing: its details show the count the kept board has, in both languages, or no count at all.
test.describe("offline, a kept question's details show the kept count, or none", () => {
  // Columns are the test name, the count in the kept board, and the expected English and Telugu
  // lines. With null the views part disappears altogether, unlike the failed count online, which
  // leaves "Views :" standing.
  const cases: [string, number | null, string, string][] = [
    [
      'with the count the board had',
      5,
      'asked by : Farmer 31, asked : 3 Day(s) ago, Views :5',
      'అడిగినవారు: Farmer 31, 3 రోజుల క్రితం అడిగారు, వీక్షణలు: 5',
    ],
    [
      'without one',
      null,
      'asked by : Farmer 31, asked : 3 Day(s) ago',
      'అడిగినవారు: Farmer 31, 3 రోజుల క్రితం అడిగారు',
    ],
  ];
  for (const [name, reads, line, te] of cases) {
    test(name, async ({ stub, openApp, page, context }) => {
      stub.on('GET', '/api/questionslist', json([{ ...board[0], question_reads: reads }]));
      await openApp();
      await openQuestionList(page);
      // The board has to have arrived before the network goes away, since this is the copy the
      // rest of the test reads.
      await expect(page.getByText('When should paddy be sown?')).toBeVisible();
      await context.setOffline(true);
      // Leaving the list and opening it again makes the app show the board while offline, instead
      // of the screen that was filled online.
      await page.goBack();
      await onTop(page).getByText('Ask Question', { exact: true }).click();
      const kept = onTop(page).getByRole('region');
      await kept.getByText('When should paddy be sown?').click();
      await expect(page.getByTestId('asked-line')).toHaveText(line);
      await expect(onTop(page).locator('[lang="te"]', { hasText: 'అడిగినవారు' })).toHaveText(te);
    });
  }
});

// The app is opened without a USERID here; openAskForm passes one, and that is the difference
// between the notice and the form.
test('an unregistered user sees only the notice', async ({ stub, openApp }) => {
  stub.on('GET', '/api/questionslist', json(board));
  const page = await openApp();
  await openQuestionList(page);
  await page.getByRole('button', { name: 'Ask Us' }).click();
  await expect(page.getByText('Error, Please register first to ask questions')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Submit' })).toHaveCount(0);
});

/**
 * Registers the list answer and opens the app as user 17, the id expected in the posted body. It
 * returns once the text field is visible, so callers can type at once. A test may register a
 * different list answer afterwards.
 */
async function openAskForm(
  stub: StubServer,
  openApp: (p?: Record<string, number>) => Promise<Page>,
) {
  stub.on('GET', '/api/questionslist', json(board));
  const page = await openApp({ USERID: 17 });
  await openQuestionList(page);
  await page.getByRole('button', { name: 'Ask Us' }).click();
  const field = page.getByRole('textbox', { name: 'Type your question' });
  await expect(field).toBeVisible();
  return { page, field };
}

test('an empty question, also after Reset, gets the "Error" dialog and nothing is sent', async ({
  stub,
  openApp,
}) => {
  const { page, field } = await openAskForm(stub, openApp);
  await page.getByRole('button', { name: 'Submit' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Error', { exact: true })).toBeVisible();
  await expect(dialog.getByText('Please type question', { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: 'Close' }).click();
  // The first dialog has to be gone before the second attempt, or the later dialog check could be
  // satisfied by the old one.
  await expect(dialog).toHaveCount(0);

  // Typing and resetting shows that Reset clears what Submit reads as well as what the field
  // displays.
  await field.fill('Is it too late to sow?');
  await page.getByRole('button', { name: 'Reset' }).click();
  await expect(field).toHaveValue('');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('dialog').getByText('Please type question')).toBeVisible();
  expect(stub.apiRequests().filter((r) => r.method === 'POST')).toHaveLength(0);
});

test('an accepted post with status 400 closes the form and the list shows the new question', async ({
  stub,
  openApp,
}) => {
  const { page, field } = await openAskForm(stub, openApp);
  let release = () => {};
  const held = new Promise<void>((ok) => (release = ok));
  // Telugu letters, double quotes and a line break in one text, so that both the JSON escaping and
  // the UTF-8 encoding matter in the byte comparison below.
  const asked = 'వర్షం "ఎప్పుడు"?\nRain soon?';
  // The longer list is registered when the post arrives, so a list fetched earlier cannot contain
  // the new question. The answer itself is held, which keeps the progress bar up long enough to
  // check.
  stub.on('POST', '/api/question', () => {
    stub.on('GET', '/api/questionslist', json([...board, question(34, asked, null, 0)]));
    return { ...json({ message: 'Question received', error: null, userid: 17 }, 400), hold: held };
  });
  await field.fill(asked);
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('progressbar')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Ask Question' })).toBeHidden();
  release();

  await expect(page.getByRole('heading', { name: 'ప్రశ్నలు/Questions' })).toBeVisible();
  await expect(page.getByText('Rain soon?')).toBeVisible();
  // One request from opening the list and one after the post.
  expect(listRequests(stub)).toHaveLength(2);
  const posts = stub.apiRequests().filter((r) => r.method === 'POST');
  expect(posts).toHaveLength(1);
  // Compares bytes, so the order of the keys, the absence of spaces and the encoding all count.
  // The line break must travel as the two characters backslash and n, as JSON.stringify writes it.
  expect(posts[0]?.body).toEqual(
    Buffer.from(`{"userid":17,"questiontext":${JSON.stringify(asked)}}`, 'utf8'),
  );
  expect(posts[0]?.headers['content-type']).toBe('text/plain; charset=utf-8');
});

test.describe('a post that is not accepted brings the form back with the text kept', () => {
  // Read these together with the accepted post above: a text message with status 400 is accepted,
  // yet status 201 with a null message is not, and 401 is refused even with a text message. A
  // number as message, or an array around the object, is refused as well.
  const cases: [string, Parameters<StubServer['on']>[2]][] = [
    ['status 201, message null', json({ message: null, error: 'try again' }, 201)],
    ['status 401', json({ message: 'Saved' }, 401)],
    ['a numeric message', json({ message: 5 })],
    ['an array', json([{ message: 'Saved' }])],
  ];
  for (const [name, answer] of cases) {
    test(name, async ({ stub, openApp }) => {
      const { page, field } = await openAskForm(stub, openApp);
      stub.on('POST', '/api/question', answer);
      await field.fill('  Does neem oil stop aphids?  ');
      await page.getByRole('button', { name: 'Submit' }).click();
      // The form is already on screen before the click, so the checks below would pass at once if
      // the test did not first wait for the post to go out.
      await expect.poll(() => stub.apiRequests().filter((r) => r.method === 'POST').length).toBe(1);
      await expect(page.getByRole('heading', { name: 'Ask Question' })).toBeVisible();
      // The two spaces at either end must survive: the text comes back as typed, not trimmed.
      await expect(field).toHaveValue('  Does neem oil stop aphids?  ');
      await expect(page.getByRole('progressbar')).toHaveCount(0);
    });
  }
});

test('a long board creates only the rows in view', async ({ stub, openApp }) => {
  // Ids and texts run from 1 to 400, so the first and last rows can be addressed by number.
  const long = Array.from({ length: 400 }, (_, i) =>
    question(i + 1, `Question number ${i + 1}`, null, 1),
  );
  stub.on('GET', '/api/questionslist', json(long));
  const page = await openApp();
  await openQuestionList(page);
  await expect(page.getByText('Question number 1', { exact: true })).toBeVisible();
  // count() does not retry, which is why the first row is awaited above. The limit of 40 leaves
  // room for some rows beyond the visible ones while ruling out all 400.
  expect(await onTop(page).locator('.MuiListItemButton-root').count()).toBeLessThan(40);
  await onTop(page)
    .getByRole('list')
    .evaluate((el) => {
      el.scrollTo(0, el.scrollHeight);
    });
  await expect(page.getByText('Question number 400', { exact: true })).toBeVisible();
  // A count of zero means the row has left the document, not merely scrolled away. The exact match
  // matters, as "Question number 1" is also the start of 10 and 100.
  await expect(page.getByText('Question number 1', { exact: true })).toHaveCount(0);
});
