import type { BrowserContext, Page } from '@playwright/test';
import { expect, test, type StoredPrefs } from './fixtures';
import { json, type RecordedRequest, type StubAnswer, type StubServer } from './stub';
import { topPage } from './data_screens';

// A question typed where the line drops waits on the phone and goes by itself when the line is
// back; every send of it, and every registration, carries its key, so a reply lost on the way
// never makes a second question or user.

const registered: StoredPrefs = { USERID: 17, TOKEN: 'tok-o.1', NAME: 'Ravi' };
/**
 * The shape of a random (version 4) UUID in lower case: the third group starts with 4, the fourth
 * with 8, 9, a or b.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const saved = {
  en: 'Saved on the phone: it will be sent when the line is back.',
  te: 'ఫోన్‌లో దాచాం: లైన్ వచ్చినప్పుడు పంపుతాం.',
};
const wentLater = {
  en: 'Your question saved on the phone has been sent. A scientist will answer it on the board.',
  te: 'ఫోన్‌లో దాచిన మీ ప్రశ్నను పంపాం. శాస్త్రవేత్త బోర్డులో సమాధానం ఇస్తారు.',
};

// The server's side of the key, as the real one does it: the same key gets the first answer
// and stores nothing new. `lost`: how many of the first answers are lost on the way.
function idempotentQuestions(stub: StubServer, lost = 0): { stored: () => string[] } {
  const answered = new Map<string, StubAnswer>();
  const stored: string[] = [];
  // Counts every post, repeats included, while `stored` grows only with new keys.
  let sends = 0;
  stub.on('GET', '/api/questionslist', () =>
    json(
      stored.map((text, i) => ({
        id: i + 1,
        name: 'Ravi',
        userid: 17,
        question_reads: 0,
        questiontext: text,
        answertext: null,
        created_at: '2021-03-07T10:00:00Z',
        updated_at: null,
      })),
    ),
  );
  stub.on('POST', '/api/question', (req: RecordedRequest) => {
    // A post without the header would be filed under the text "undefined", so the tests also check
    // the keys' shape.
    const key = String(req.headers['idempotency-key']);
    let answer = answered.get(key);
    if (answer === undefined) {
      const { questiontext } = JSON.parse(req.body.toString('utf8')) as { questiontext: string };
      stored.push(questiontext);
      answer = json({ message: 'Question received' }, 201);
      answered.set(key, answer);
    }
    // The question is stored before the reply is dropped, as when a server did its work and only
    // the answer was lost. With `lost` = 1 the first post (1 <= 1) is dropped and the second (2 <=
    // 1 is false) gets the answer remembered for its key.
    return ++sends <= lost ? { drop: true } : answer;
  });
  // A function, so that a poll reads the list as it stands at each try.
  return { stored: () => stored };
}

/**
 * Posts whose reply was dropped are counted here too, which lets the tests see a lost send.
 */
const questionPosts = (stub: StubServer) =>
  stub.apiRequests().filter((r) => r.method === 'POST' && r.url === '/api/question');

/**
 * Starts from the landing page and needs the line up, since the board is fetched on the way.
 */
async function toBoard(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Dashboard' }).click();
  await topPage(page)
    .getByRole('button', { name: /^Kurnool/ })
    .click();
  await topPage(page)
    .getByRole('button', { name: /^Ask Question/ })
    .click();
}

/**
 * Expects the board to be open, and leaves the context offline with the form still showing: the
 * caller goes back or closes the page, and restores the line.
 */
async function askOffline(page: Page, context: BrowserContext, text: string): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Ask Us' }).click();
  const field = topPage(page).getByRole('textbox', { name: 'Type your question' });
  await field.fill(text);
  await context.setOffline(true);
  await topPage(page).getByRole('button', { name: 'Submit' }).click();
  const notice = topPage(page).getByRole('status');
  await expect(notice).toContainText(saved.en);
  await expect(notice).toContainText(saved.te);
  // The emptied field shows that the text has moved to the waiting list; after a refusal it stays
  // in the form instead.
  await expect(field).toHaveValue('');
}

test.describe('the app alone', () => {
  // Without the worker, so that only the page sends.
  test.use({ serviceWorkers: 'block' });

  test('offline: the question waits on the board; back online it goes, with one key however often it is sent', async ({
    openApp,
    stub,
    context,
  }) => {
    const server = idempotentQuestions(stub, 1);
    const page = await openApp(registered);
    await toBoard(page);
    await askOffline(page, context, 'Rain?');
    await page.goBack();
    const waiting = topPage(page).getByRole('region', {
      name: 'పంపడానికి వేచి ఉన్నవి/Waiting to be sent',
    });
    await expect(waiting.getByText('Rain?', { exact: true })).toBeVisible();
    await expect(
      waiting.getByText(/^పంపడానికి వేచి ఉంది\/Waiting to be sent · \d\d-\d\d-\d{4} \d\d:\d\d$/),
    ).toBeVisible();

    // The line is back: the first send's answer is lost on the way, and the question waits on.
    await context.setOffline(false);
    await expect.poll(() => questionPosts(stub).length).toBe(1);
    await expect(waiting.getByText('Rain?', { exact: true })).toBeVisible();
    // It comes back again: the same post goes again, and this time its answer comes.
    await context.setOffline(true);
    // Going down and up once more gives the app a fresh return of the line to react to.
    await context.setOffline(false);
    await expect(page.getByText(wentLater.en)).toBeVisible();
    await expect(page.getByText(wentLater.te)).toBeVisible();
    await expect(waiting).toHaveCount(0);
    // On the board as the server has it, once.
    await expect(topPage(page).getByRole('button', { name: /^Rain\?/ })).toHaveCount(1);

    const keys = questionPosts(stub).map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(uuid);
    expect(keys[1]).toBe(keys[0]);
    expect(questionPosts(stub).map((r) => r.headers.authorization)).toEqual([
      'Bearer tok-o.1',
      'Bearer tok-o.1',
    ]);
    // Two posts reached the server, but the second found its key already answered, so one question
    // is stored.
    expect(server.stored()).toEqual(['Rain?']);
    await expect(page.getByText(wentLater.en)).toHaveCount(1);
  });

  test('a question kept on the phone goes on the next opening of the app', async ({
    openApp,
    stub,
    context,
    page,
  }) => {
    const server = idempotentQuestions(stub);
    await openApp(registered);
    await toBoard(page);
    await askOffline(page, context, 'Which seed?');
    await page.close();

    // The line returns only after the first page is closed, so the single post counted below comes
    // from the new start. The new page shares the context's storage, where the question waits.
    await context.setOffline(false);
    const again = await context.newPage();
    await again.goto(stub.url);
    await expect(again.getByText(wentLater.en)).toBeVisible();
    expect(server.stored()).toEqual(['Which seed?']);
    expect(questionPosts(stub)).toHaveLength(1);
  });

  test('a refusal is not kept: the form keeps the text and says why, as before', async ({
    openApp,
    stub,
  }) => {
    stub.on('GET', '/api/questionslist', json([]));
    // A 401 is an answer that arrived, unlike a dropped line, so nothing may be put aside for
    // later.
    stub.on('POST', '/api/question', json({ message: 'Please register again.' }, 401));
    const page = await openApp(registered);
    await toBoard(page);
    await topPage(page).getByRole('button', { name: 'Ask Us' }).click();
    const field = topPage(page).getByRole('textbox', { name: 'Type your question' });
    await field.fill('Rain?');
    await topPage(page).getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('Your question was not sent.', { exact: false })).toBeVisible();
    await expect(field).toHaveValue('Rain?');
    await expect(topPage(page).getByRole('status')).toHaveCount(0);
    await page.goBack();
    await expect(topPage(page).getByRole('region', { name: /Waiting to be sent/ })).toHaveCount(0);
  });
});

async function waitForWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // A worker can be ready without yet controlling the page that registered it. The check and the
    // listener run without a pause between them, so the change of controller cannot slip by
    // unnoticed.
    if (navigator.serviceWorker.controller !== null) return;
    await new Promise((ok) => {
      navigator.serviceWorker.addEventListener('controllerchange', ok, { once: true });
    });
  });
}

test('with the app closed, the worker sends what waits when the browser wakes it; the app then says it went', async ({
  openApp,
  stub,
  context,
  page,
}) => {
  const server = idempotentQuestions(stub);
  await openApp(registered);
  await waitForWorker(page);
  await toBoard(page);
  await askOffline(page, context, 'When to sow?');
  // Closed while still offline, so the page has no chance to send the question itself.
  await page.close();

  // A page of another site, for the DevTools session that wakes the worker.
  const blank = await context.newPage();
  const cdp = await context.newCDPSession(blank);
  const registrationId = new Promise<string>((ok) => {
    // The listener is in place before the domain is enabled, because enabling it is what brings
    // the registration reports. Reports with no live registration are passed over, and the first
    // live one settles the promise.
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((r) => !r.isDeleted);
      if (live !== undefined) ok(live.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  // The line must be up before the sync event, or the worker's post would fail.
  await context.setOffline(false);
  await cdp.send('ServiceWorker.dispatchSyncEvent', {
    origin: stub.url,
    registrationId: await registrationId,
    tag: 'verdalune-outbox',
    lastChance: false,
  });
  // Polled, because the worker posts in its own time after the event.
  await expect.poll(() => server.stored()).toEqual(['When to sow?']);
  const [post] = questionPosts(stub);
  expect(post?.headers['idempotency-key']).toMatch(uuid);
  expect(post?.headers.authorization).toBe('Bearer tok-o.1');
  expect(post?.body.toString('utf8')).toBe('{"userid":17,"questiontext":"When to sow?"}');

  const again = await context.newPage();
  await again.goto(stub.url);
  await expect(again.getByText(wentLater.en)).toBeVisible();
  await expect(again.getByText(wentLater.te)).toBeVisible();
  await toBoard(again);
  await expect(topPage(again).getByRole('button', { name: /^When to sow\?/ })).toBeVisible();
  await expect(topPage(again).getByRole('region', { name: /Waiting to be sent/ })).toHaveCount(0);
  // The browser may have woken the worker by itself too: every send is the same post.
  expect(new Set(questionPosts(stub).map((r) => r.headers['idempotency-key'])).size).toBe(1);
});

test('a registration sent again after a lost reply carries the same key; other details, another', async ({
  openApp,
  stub,
}) => {
  let answers = 0;
  // The first two replies are lost and the third arrives: one for "Ravi", then two tries for "Ravi
  // Kumar".
  stub.on('POST', '/api/appuser', () =>
    ++answers <= 2
      ? { drop: true }
      : json({ message: 'Registered', userid: 17, error: false, token: 'tok-r.1' }),
  );
  const page = await openApp();
  await page.getByRole('button', { name: 'Register' }).click();
  const name = topPage(page).getByLabel('Name', { exact: true });
  await name.fill('Ravi');
  const save = topPage(page).getByRole('button', { name: 'Save Details' });
  const notRegistered = page.getByText('You were not registered.', { exact: false });
  await save.click();
  await expect(notRegistered).toBeVisible();
  await name.fill('Ravi Kumar');
  await save.click();
  // The notice from the first try may still be showing, so the second request is awaited before
  // the notice is checked again.
  await expect.poll(() => stub.apiRequests().length).toBe(2);
  await expect(notRegistered).toBeVisible();
  await save.click();
  await expect(page.getByText('Registered', { exact: true })).toBeVisible();
  await expect(topPage(page).getByRole('button', { name: 'Register' })).toBeDisabled();

  // In order: a key for "Ravi", a new one for "Ravi Kumar", and that same one again for the
  // unchanged resend.
  const keys = stub.apiRequests().map((r) => r.headers['idempotency-key']);
  expect(keys).toHaveLength(3);
  expect(keys[0]).toMatch(uuid);
  expect(keys[1]).toMatch(uuid);
  expect(keys[1]).not.toBe(keys[0]);
  expect(keys[2]).toBe(keys[1]);
});
