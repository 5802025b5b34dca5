import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { json, type StubServer } from './stub';
import { topPage } from './data_screens';

// Answers that come back to the farmer who asked: the offer after a question is accepted, the
// notification and its tap, and the board's marks with the dashboard's count.

const serverKey =
  'BLZg4IyszTNtTvGzJhTfLns-w6Exjqq-jPXJv31MdehjVav2lZXzSZCpGUuVSLjMVcOVDjkwyt-8Rpvfr3_JVc0';
const endpoint = 'https://push.example.net/send/phone-1';
/**
 * User 17 owns questions 42 and 44 on the board below. The token comes back in the requests as
 * "Bearer tok-17.a".
 */
const registered = { USERID: 17, TOKEN: 'tok-17.a' };

const HOUR = 3_600_000;
/**
 * Counted back from now, so that texts such as "3 Day(s) ago" hold on whatever day the tests run.
 */
const ago = (hours: number) => new Date(Date.now() - hours * HOUR).toISOString();

/**
 * A null answer makes an open question: no one answered it, and it was last updated when it was
 * asked. 74 hours is 3 days and 2 hours, which leaves the age of 3 days clear of a day's boundary.
 */
function question(id: number, userid: number, text: string, answer: string | null) {
  return {
    id,
    name: `Farmer ${String(userid)}`,
    userid,
    question_reads: 5,
    questiontext: text,
    answertext: answer,
    answeredby: answer === null ? null : 'Dr. Rao',
    created_at: ago(74),
    updated_at: ago(answer === null ? 74 : 23),
  };
}

const mine = question(42, 17, 'When should paddy be sown?', 'After the first good rain.');
/**
 * One question for each case the marks must separate: the farmer's own with an answer, someone
 * else's with an answer, and the farmer's own still open. For user 17 that makes one new answer.
 */
const board = [
  mine,
  question(43, 9, 'వేరుశనగకు ఎంత నీరు కావాలి?', 'వారానికి ఒకసారి.'),
  question(44, 17, 'Which cotton seed suits black soil?', null),
];

async function waitForWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // Without this check a page that already has its controller could wait for an event that does
    // not come.
    if (navigator.serviceWorker.controller !== null) return;
    await new Promise((ok) => {
      navigator.serviceWorker.addEventListener('controllerchange', ok, { once: true });
    });
  });
}

// Chromium here reaches no push service: PushManager is stood in for, with the farmer allowing
// notifications when asked.
async function standInForPush(page: Page): Promise<void> {
  await page.addInitScript((at: string) => {
    let permission: NotificationPermission = 'default';
    let current: PushSubscription | null = null;
    // A getter, so that the app reads "granted" once it has asked, and "default" before.
    Object.defineProperty(Notification, 'permission', { get: () => permission });
    Notification.requestPermission = () => {
      permission = 'granted';
      return Promise.resolve(permission);
    };
    const keys = {
      p256dh:
        'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
      auth: 'tBHItJI5svbpez7KI4CCXg',
    };
    PushManager.prototype.subscribe = function (options?: PushSubscriptionOptionsInit) {
      const given = options?.applicationServerKey;
      const key = typeof given === 'string' ? given : '';
      // atob knows the standard base64 alphabet, so the URL-safe "-" and "_" are turned into "+"
      // and "/" first.
      const bytes = Uint8Array.from(atob(key.replace(/-/g, '+').replace(/_/g, '/')), (c) =>
        c.charCodeAt(0),
      ).buffer;
      current = {
        endpoint: at,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: bytes },
        getKey: () => null,
        // JSON.stringify calls this, so the endpoint and keys set here are the ones the test looks
        // for in the posted body.
        toJSON: () => ({ endpoint: at, expirationTime: null, keys }),
        unsubscribe: () => Promise.resolve(true),
      };
      return Promise.resolve(current);
    };
    // Null until subscribe has run, then the same subscription object it handed out.
    PushManager.prototype.getSubscription = () => Promise.resolve(current);
  }, endpoint);
}

// The numbers the app put on its icon (0: cleared), in turn.
async function recordBadges(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: number[] = [];
    Object.assign(window, { badgeCalls: calls });
    Object.defineProperty(Navigator.prototype, 'setAppBadge', {
      configurable: true,
      // A call without a number is recorded as -1, to keep it apart from the 0 that stands for
      // clearing.
      value: (n?: number) => {
        calls.push(n ?? -1);
        return Promise.resolve();
      },
    });
    Object.defineProperty(Navigator.prototype, 'clearAppBadge', {
      configurable: true,
      value: () => {
        calls.push(0);
        return Promise.resolve();
      },
    });
  });
}

/**
 * Reads the list of the current load; after a reload it starts empty again.
 */
const badges = (page: Page): Promise<number[]> =>
  page.evaluate(() => (window as unknown as { badgeCalls: number[] }).badgeCalls);

/**
 * With withKey false no answer is set for the push key, which is how the tests play a server that
 * sends no pushes.
 */
function serveBoard(stub: StubServer, withKey = true): void {
  stub.on('GET', '/api/questionslist', json(board));
  stub.on('GET', /^\/api\/question\/\d+$/, (r) => {
    const id = Number(r.url.split('/').pop());
    // The id is the last part of the path: /api/question/42 gives question 42, and an id not on
    // the board gives an empty object with 404.
    return json(board.find((q) => q.id === id) ?? {}, board.some((q) => q.id === id) ? 200 : 404);
  });
  if (withKey) stub.on('GET', '/api/push/key', json({ publicKey: serverKey }));
  stub.on('POST', '/api/question', json({ message: 'Question received', error: null }, 201));
  stub.on('POST', '/api/push/subscription', { status: 201, body: 'null' });
}

async function openBoard(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Dashboard' }).click();
  await topPage(page).getByText('Guntur', { exact: true }).click();
  await topPage(page).getByText('Ask Question', { exact: true }).click();
  // Waits for the board itself, so callers can go on to ask or look for marks straight away.
  await expect(topPage(page).getByRole('heading', { name: 'ప్రశ్నలు/Questions' })).toBeVisible();
}

/**
 * Returns right after the press. What follows differs between tests, the offer or the board again,
 * so the caller waits for it.
 */
async function ask(page: Page, text: string): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Ask Us' }).click();
  await topPage(page).getByRole('textbox', { name: 'Type your question' }).fill(text);
  await topPage(page).getByRole('button', { name: 'Submit' }).click();
}

/**
 * The authorization is undefined when the header was not sent, which is how a subscription without
 * a user shows.
 */
const subscriptions = (stub: StubServer) =>
  stub
    .pushRequests()
    .filter((r) => r.url === '/api/push/subscription')
    .map((r) => ({
      body: JSON.parse(r.body.toString()) as Record<string, unknown>,
      authorization: r.headers.authorization,
    }));

/**
 * A pattern, because the button's accessible name has the Telugu text in front of the English.
 */
const offerButton = (page: Page) =>
  topPage(page).getByRole('button', { name: /Tell me when it is answered/ });

test.describe('after a question is accepted', () => {
  test('the screen offers to tell when it is answered, and links the phone to its user', async ({
    openApp,
    page,
    stub,
  }) => {
    serveBoard(stub);
    await standInForPush(page);
    await openApp(registered);
    await waitForWorker(page);
    await openBoard(page);
    await ask(page, 'Is it time to harvest?');

    await expect(topPage(page).getByRole('status')).toHaveText(
      'మీ ప్రశ్న మాకు అందింది. శాస్త్రవేత్త ఇక్కడే సమాధానం ఇస్తారు.Your question was sent. A scientist will answer it here.',
    );
    await expect(offerButton(page)).toHaveAccessibleName(
      'సమాధానం వచ్చినప్పుడు నాకు తెలియజేయండి Tell me when it is answered',
    );
    // Sending the question alone subscribes nothing; the request comes after the farmer presses
    // the offer.
    expect(subscriptions(stub)).toEqual([]);
    await offerButton(page).click();

    await expect(topPage(page).getByRole('heading', { name: 'ప్రశ్నలు/Questions' })).toBeVisible();
    await expect(page.getByText('We will tell you when it is answered.')).toBeVisible();
    await expect(page.getByText('సమాధానం వచ్చినప్పుడు మీకు తెలియజేస్తాం.')).toBeVisible();
    expect(subscriptions(stub)).toEqual([
      {
        body: {
          endpoint,
          expirationTime: null,
          keys: {
            p256dh:
              'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
            auth: 'tBHItJI5svbpez7KI4CCXg',
          },
          lang: 'te',
          userid: 17,
        },
        authorization: 'Bearer tok-17.a',
      },
    ]);

    // Linked already: the next question closes the screen as before.
    await ask(page, 'And the second crop?');
    await expect(topPage(page).getByRole('heading', { name: 'ప్రశ్నలు/Questions' })).toBeVisible();
    await expect(
      page.getByText('Your question was sent. A scientist will answer it here.'),
    ).toBeVisible();
    await expect(offerButton(page)).toHaveCount(0);
    // Still the one subscription from the first question, so the second sent no other.
    expect(subscriptions(stub)).toHaveLength(1);
  });

  test('"Not now" goes back to the board, and nothing is asked', async ({
    openApp,
    page,
    stub,
  }) => {
    serveBoard(stub);
    await standInForPush(page);
    await openApp(registered);
    await waitForWorker(page);
    await openBoard(page);
    await ask(page, 'Is it time to harvest?');
    await topPage(page)
      .getByRole('button', { name: /Not now/ })
      .click();
    await expect(topPage(page).getByRole('heading', { name: 'ప్రశ్నలు/Questions' })).toBeVisible();
    expect(subscriptions(stub)).toEqual([]);
  });

  test('nothing is offered where the server sends no pushes', async ({ openApp, page, stub }) => {
    serveBoard(stub, false);
    await standInForPush(page);
    await openApp(registered);
    await waitForWorker(page);
    await openBoard(page);
    await ask(page, 'Is it time to harvest?');
    await expect(topPage(page).getByRole('heading', { name: 'ప్రశ్నలు/Questions' })).toBeVisible();
    await expect(
      page.getByText('Your question was sent. A scientist will answer it here.'),
    ).toBeVisible();
    // Shows that the app did ask for the key. Without this, an app that skipped the question to
    // the server would pass as well.
    await expect.poll(() => stub.pushRequests().some((r) => r.url === '/api/push/key')).toBe(true);
  });

  test('a token the server refuses: the phone still takes alerts, and the offer says it failed', async ({
    openApp,
    page,
    stub,
  }) => {
    serveBoard(stub);
    // Takes the place of the plain 201 from serveBoard: a request with a token is refused with
    // 401, one without is accepted.
    stub.on('POST', '/api/push/subscription', (r) =>
      r.headers.authorization === undefined
        ? { status: 201, body: 'null' }
        : json({ message: 'Please register on this phone again to do this.' }, 401),
    );
    await standInForPush(page);
    await openApp(registered);
    await waitForWorker(page);
    await openBoard(page);
    await ask(page, 'Is it time to harvest?');
    await offerButton(page).click();
    await expect(
      page.getByText('Notifications could not be turned on', { exact: false }),
    ).toBeVisible();
    await expect(page.getByText('నోటిఫికేషన్లను ఆన్ చేయలేకపోయాం', { exact: false })).toBeVisible();
    await expect(offerButton(page)).toBeEnabled();
    // Two requests in this order: the first names the user and is refused, the second leaves out
    // both user and token and is accepted. That is how the phone still gets alerts although the
    // offer reports a failure.
    expect(subscriptions(stub).map((s) => [s.body.userid, s.authorization])).toEqual([
      [17, 'Bearer tok-17.a'],
      [undefined, undefined],
    ]);
  });
});

test('the alerts screen’s bell links the phone of a registered user too', async ({
  openApp,
  page,
  stub,
}) => {
  serveBoard(stub);
  stub.on('GET', /^\/api\/alerts\//, json([]));
  await standInForPush(page);
  await openApp(registered);
  await waitForWorker(page);
  await topPage(page).getByRole('button', { name: 'Dashboard' }).click();
  await topPage(page).getByText('Guntur', { exact: true }).click();
  await topPage(page).getByText('Alerts', { exact: true }).click();
  await topPage(page).getByRole('button', { name: 'నాకు తెలియజేయండి' }).click();
  await expect(topPage(page).getByRole('button', { name: 'నోటిఫికేషన్‌లు ఆన్‌లో ఉన్నాయి' })).toBeVisible();
  // The bell sends the same user id and token as the offer does, though no question was asked in
  // this test.
  expect(subscriptions(stub).map((s) => [s.body.lang, s.body.userid, s.authorization])).toEqual([
    ['te', 17, 'Bearer tok-17.a'],
  ]);
});

/**
 * Picks the list item by the question's text and then its marks, so a mark on another question
 * cannot satisfy the check.
 */
const marksOf = (page: Page, text: string) =>
  topPage(page).getByRole('listitem').filter({ hasText: text }).getByTestId('own-marks');

test.describe("the farmer's own questions", () => {
  test('are marked on the board, new answers counted on the tile and the icon until opened', async ({
    openApp,
    page,
    stub,
  }) => {
    serveBoard(stub, false);
    await recordBadges(page);
    await openApp(registered);
    await topPage(page).getByRole('button', { name: 'Dashboard' }).click();
    await topPage(page).getByText('Guntur', { exact: true }).click();
    // Fetched once the farmer stays on the dashboard a moment.
    const count = topPage(page).getByTestId('new-answers');
    // Counts question 42 alone: 43 has an answer but belongs to user 9, and 44 has none yet.
    await expect(count).toHaveText('1');
    await expect(topPage(page).getByRole('button', { name: /^Ask Question/ })).toHaveAccessibleName(
      'Ask Question ప్రశ్నలు / సమాధానాలు New answers: 1, కొత్త సమాధానాలు: 1',
    );
    await expect.poll(() => badges(page)).toEqual([1]);

    await topPage(page).getByText('Ask Question', { exact: true }).click();
    // The text of neighbouring elements is read without a break, so the two marks, each in Telugu
    // and English, run together here.
    await expect(marksOf(page, mine.questiontext)).toHaveText(
      'మీ ప్రశ్నYour questionకొత్త సమాధానంNew answer',
    );
    await expect(marksOf(page, 'Which cotton seed')).toHaveText('మీ ప్రశ్నYour question');
    await expect(marksOf(page, 'వేరుశనగకు')).toHaveCount(0);

    await topPage(page).getByText(mine.questiontext).click();
    await expect(topPage(page).getByTestId('answer')).toHaveText(mine.answertext ?? '');
    // Opening the one new answer brings the count from 1 to 0, and the icon is cleared with a
    // single further call.
    await expect.poll(() => badges(page)).toEqual([1, 0]);
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(marksOf(page, mine.questiontext)).toHaveText('మీ ప్రశ్నYour question');
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(topPage(page).getByText('Ask Question', { exact: true })).toBeVisible();
    // At zero the count is gone from the tile, not shown as 0.
    await expect(count).toHaveCount(0);

    // Kept on the phone: opened is opened on the next run too.
    await page.reload();
    await openBoard(page);
    await expect(marksOf(page, mine.questiontext)).toHaveText('మీ ప్రశ్నYour question');
  });

  test('nothing changes for a phone with no registered user', async ({ openApp, page, stub }) => {
    serveBoard(stub, false);
    await recordBadges(page);
    await openApp();
    await topPage(page).getByRole('button', { name: 'Dashboard' }).click();
    await topPage(page).getByText('Guntur', { exact: true }).click();
    // That nothing is fetched can only be seen by waiting, since for a registered user the fetch
    // comes after a short stay on the dashboard.
    await page.waitForTimeout(2500);
    // Has to come before the board is opened, because the board loads this same list.
    expect(stub.apiRequests().filter((r) => r.url === '/api/questionslist')).toEqual([]);
    await expect(topPage(page).getByTestId('new-answers')).toHaveCount(0);
    await topPage(page).getByText('Ask Question', { exact: true }).click();
    await expect(topPage(page).getByText(mine.questiontext)).toBeVisible();
    await expect(topPage(page).getByTestId('own-marks')).toHaveCount(0);
    expect(await badges(page)).toEqual([]);
  });
});

interface ShownCall {
  title: string;
  body: string;
  tag: string;
  data: unknown;
}

// The worker's notifications, recorded as it asks for them (the packaged Chromium shows none).
async function recordShown(context: BrowserContext): Promise<void> {
  // The worker must already be running, so callers wait for it first.
  const [worker] = context.serviceWorkers();
  if (worker === undefined) throw new Error('no service worker');
  await worker.evaluate(() => {
    // The callback runs inside the worker, and the record is kept on its global object, where a
    // later evaluate can read it.
    const scope = globalThis as unknown as {
      registration: ServiceWorkerRegistration;
      shownCalls: ShownCall[];
    };
    scope.shownCalls = [];
    // Has to be in place before the push arrives. It resolves like the real function, so a handler
    // waiting on it carries on.
    scope.registration.showNotification = (title: string, options: NotificationOptions = {}) => {
      scope.shownCalls.push({
        title,
        body: options.body ?? '',
        tag: options.tag ?? '',
        data: options.data,
      });
      return Promise.resolve();
    };
  });
}

// The tap: headless Chromium has no notification to tap, so the worker's own listener is given
// the event, with the notification as it was shown.
async function tap(context: BrowserContext, shown: ShownCall): Promise<void> {
  const [worker] = context.serviceWorkers();
  await worker?.evaluate((call) => {
    // A plain event has neither notification nor waitUntil, so both are added by hand. Here
    // waitUntil does nothing, so callers must watch the page for the result of the tap.
    const click = new Event('notificationclick');
    Object.assign(click, {
      notification: { tag: call.tag, data: call.data, close: () => undefined },
      waitUntil: () => undefined,
    });
    globalThis.dispatchEvent(click);
  }, shown);
}

test('an answer’s push shows with its tag, and a tap opens the question over the board, with the app open or opened by it', async ({
  stub,
}) => {
  serveBoard(stub, false);
  // Chromium refuses notifications in a private window, which every test context is.
  const profile = await mkdtemp(join(tmpdir(), 'verdalune-answered-'));
  // Keeps the project's launch options, so this browser starts as the ones in the other tests do,
  // but with a profile on disk.
  const context = await chromium.launchPersistentContext(profile, {
    ...test.info().project.use.launchOptions,
    viewport: { width: 360, height: 740 },
  });
  try {
    await context.grantPermissions(['notifications'], { origin: stub.url });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(stub.url);
    await waitForWorker(page);
    const cdp = await context.newCDPSession(page);
    // Listens before ServiceWorker.enable is sent, because enabling makes the browser report its
    // registrations and a later listener could miss the report. Deleted registrations are passed
    // over.
    const registrationId = new Promise<string>((ok) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const live = registrations.find((r) => !r.isDeleted);
        if (live !== undefined) ok(live.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    await recordShown(context);
    // The payload carries the question's number but no address. The url expected in the
    // notification's data below is put together by the worker: 42 becomes /?open=question-42.
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: stub.url,
      registrationId: await registrationId,
      data: JSON.stringify({
        title: 'మీ ప్రశ్నకు సమాధానం వచ్చింది',
        body: mine.questiontext,
        tag: 'answer-42',
        question: 42,
      }),
    });
    // Gives undefined while no worker is running, and the poll then tries again.
    const calls = () =>
      context
        .serviceWorkers()[0]
        ?.evaluate(() => (globalThis as unknown as { shownCalls: ShownCall[] }).shownCalls);
    const address = `${stub.url}/?open=question-42`;
    await expect.poll(calls).toEqual([
      {
        title: 'మీ ప్రశ్నకు సమాధానం వచ్చింది',
        body: mine.questiontext,
        tag: 'answer-42',
        data: { url: address, question: 42 },
      },
    ]);
    const [shown] = (await calls()) ?? [];
    if (shown === undefined) throw new Error('nothing shown');

    // Leaves the page on the home screen: one step back goes from the question to the board, the
    // next to the home screen. The line checked on the way is built from the board's data: 74
    // hours give 3 days, and question_reads gives the 5 views.
    const opensDetails = async (on: Page): Promise<void> => {
      await expect(topPage(on).getByRole('heading', { name: mine.questiontext })).toBeVisible();
      await expect(topPage(on).getByTestId('answer')).toHaveText(mine.answertext ?? '');
      await expect(topPage(on).getByTestId('asked-line')).toHaveText(
        'asked by : Farmer 17, asked : 3 Day(s) ago, Views :5',
      );
      // The open parameter has been taken out of the address by the time the question is shown.
      expect(new URL(on.url()).search).toBe('');
      await on.goBack();
      await expect(topPage(on).getByRole('heading', { name: 'ప్రశ్నలు/Questions' })).toBeVisible();
      await on.goBack();
      await expect(topPage(on).getByRole('button', { name: 'Dashboard' })).toBeVisible();
    };
    // Matches the question's own address exactly, so loads of the whole list are not counted. The
    // total goes from 1 after the tap to 2 after the new window: one load for each opening.
    const viewsOf42 = () => stub.apiRequests().filter((r) => r.url === '/api/question/42');

    // The app open: its window is taken there.
    await tap(context, shown);
    await opensDetails(page);
    expect(viewsOf42()).toHaveLength(1);

    // With no window of the app's, the worker opens a new one at the notification's address
    // (the worker's own test sees it do so; here a synthetic tap may not open windows).
    await page.close();
    const fresh = await context.newPage();
    await fresh.goto(address);
    await opensDetails(fresh);
    expect(viewsOf42()).toHaveLength(2);
  } finally {
    // The browser is closed before its profile folder is removed, as it holds files there; both
    // happen when a check fails too.
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});
