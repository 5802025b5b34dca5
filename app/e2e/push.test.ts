/*
 * Checks pushed weather alerts from the bell on the alerts screen through to the service worker.
 * The bell tests replace the page's push functions before the app loads, then compare three
 * things: what the browser was asked, what the stub server was told, and what the bell reads. The
 * worker tests give the worker pushes, a tap and a subscription change, and watch its calls and
 * the page. Last, the badge image is decoded and its pixels measured. In each test the stub's
 * answers and the replaced functions must be in place before the app opens.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page, type Worker } from '@playwright/test';
import { expect, test } from './fixtures';
import { appDist, json, type StubServer } from './stub';
import { openScreen, topPage } from './data_screens';

/**
 * Handed out by the stub as the server's public key; the tests expect this very text to reach
 * subscribe().
 */
const serverKey =
  'BLZg4IyszTNtTvGzJhTfLns-w6Exjqq-jPXJv31MdehjVav2lZXzSZCpGUuVSLjMVcOVDjkwyt-8Rpvfr3_JVc0';

const alerts = [
  {
    fromdate: '2021-03-07',
    todate: '2021-03-08',
    alert: 'Heavy rain in coastal districts',
    alert_te: 'తీర జిల్లాల్లో భారీ వర్షం',
    created_at: null,
    updated_at: null,
  },
];

/**
 * Sets the usual answers of a server that sends pushes. Tests that need another answer register
 * the same address again afterwards, so this call has to come first. With `withKey` false the key
 * request gets no answer set here, and the app shows no bell.
 */
function serveAlerts(stub: StubServer, withKey = true): void {
  stub.on('GET', /^\/api\/alerts\//, json(alerts));
  if (withKey) stub.on('GET', '/api/push/key', json({ publicKey: serverKey }));
  stub.on('POST', '/api/push/subscription', { status: 201, body: 'null' });
  stub.on('POST', '/api/push/unsubscribe', { status: 204 });
}

/**
 * `ready` only promises an active worker, which may not control this page yet. The second step
 * waits until it does.
 */
async function waitForWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // Nothing is awaited between this check and adding the listener, so the change of controller
    // cannot slip through in between.
    if (navigator.serviceWorker.controller !== null) return;
    await new Promise((ok) => {
      navigator.serviceWorker.addEventListener('controllerchange', ok, { once: true });
    });
  });
}

/**
 * Kept on the page's window, so a reload starts it anew. `unsubscribed` counts calls whatever
 * their result, and `subscribedWith` gains one entry per subscribe() call.
 */
interface StandIn {
  permissionAsked: number;
  subscribedWith: string[];
  unsubscribed: number;
}

// How the browser answers PushSubscription.unsubscribe(): 'ends' it (true); 'fails' (rejects,
// keeping it); 'keeps' it (false); finds it 'gone' already, its push service having dropped it
// (false); never answers ('hangs').
type Unsubscribing = 'ends' | 'fails' | 'keeps' | 'gone' | 'hangs';

// Chromium here reaches no push service, so PushManager is stood in for: subscribe() gives a
// subscription of a made-up push service, and the permission prompt answers as `answer` says.
// `madeWith`: the browser holds a subscription already, made with that server key.
// `subscribing`: 'hangs' where the browser never reaches its push service.
async function standInForPush(
  page: Page,
  answer: 'granted' | 'denied',
  madeWith: string | null = null,
  unsubscribing: Unsubscribing = 'ends',
  subscribing: 'answers' | 'hangs' = 'answers',
): Promise<void> {
  // Runs in the page ahead of its own scripts, so the app finds the replacements from the start.
  // The function is sent over as text and takes a single argument, hence the four values in one
  // array.
  await page.addInitScript(
    ([reply, existing, ending, reaching]: [
      NotificationPermission,
      string | null,
      Unsubscribing,
      'answers' | 'hangs',
    ]) => {
      const record: StandIn = { permissionAsked: 0, subscribedWith: [], unsubscribed: 0 };
      Object.assign(window, { pushStandIn: record });
      // A subscription can only exist where permission was given, so an existing one starts as
      // 'granted' and a new phone as 'default'.
      let permission: NotificationPermission = existing === null ? 'default' : 'granted';
      let current: PushSubscription | null = null;
      // A getter, so that code reading the permission after the prompt sees the new value.
      Object.defineProperty(Notification, 'permission', { get: () => permission });
      Notification.requestPermission = () => {
        record.permissionAsked += 1;
        permission = reply;
        return Promise.resolve(reply);
      };
      const endpoint = 'https://push.example.net/send/phone-1';
      const keys = {
        p256dh:
          'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
        auth: 'tBHItJI5svbpez7KI4CCXg',
      };
      // Keys are written in the URL form of base64, while atob() wants the standard alphabet, so
      // '-' becomes '+' and '_' becomes '/' first.
      const bytes = (key: string): ArrayBuffer =>
        Uint8Array.from(atob(key.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0))
          .buffer;
      // Carries the key as bytes, as a real subscription does, so the app can compare it with the
      // server's present key. The endpoint is the same for every subscription made here, even
      // after a renewal.
      const made = (key: string): PushSubscription => ({
        endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: bytes(key) },
        getKey: () => null,
        toJSON: () => ({ endpoint, expirationTime: null, keys }),
        unsubscribe: () => {
          record.unsubscribed += 1;
          // Never settles, so only a time limit in the app can end the wait.
          if (ending === 'hangs') return new Promise<boolean>(() => undefined);
          if (ending === 'fails') {
            return Promise.reject(new DOMException('Unsubscription failed', 'AbortError'));
          }
          // Both 'ends' and 'gone' drop the subscription, but only 'ends' answers true. A false
          // therefore does not tell whether it is still held: after 'gone' getSubscription() gives
          // null, after 'keeps' the old subscription.
          if (ending !== 'keeps') current = null;
          return Promise.resolve(ending === 'ends');
        },
      });
      if (existing !== null) current = made(existing);
      // Replaced on the prototype, which covers the page's manager whichever way the app reaches
      // it. The worker has a global scope of its own and is not affected.
      PushManager.prototype.subscribe = function (options?: PushSubscriptionOptionsInit) {
        const key = options?.applicationServerKey;
        // Noted before the possible hang, so an attempt that never ends is recorded too. A key
        // given as bytes shows up as 'not a text' and fails the comparison with the server key.
        record.subscribedWith.push(typeof key === 'string' ? key : 'not a text');
        if (reaching === 'hangs') return new Promise<PushSubscription>(() => undefined);
        current = made(typeof key === 'string' ? key : '');
        return Promise.resolve(current);
      };
      PushManager.prototype.getSubscription = () => Promise.resolve(current);
    },
    [answer, madeWith, unsubscribing, subscribing] as [
      NotificationPermission,
      string | null,
      Unsubscribing,
      'answers' | 'hangs',
    ],
  );
}

/**
 * Gives a copy of the counts at this moment; later calls do not change it, so each check reads it
 * afresh.
 */
const standIn = (page: Page): Promise<StandIn> =>
  page.evaluate(() => (window as unknown as { pushStandIn: StandIn }).pushStandIn);

test.describe('the bell on the alerts screen', () => {
  test('turns pushed alerts on in the screen’s language, and off again on both sides', async ({
    openApp,
    page,
    stub,
  }) => {
    serveAlerts(stub);
    await standInForPush(page, 'granted');
    await openApp();
    await waitForWorker(page);
    await openScreen(page, 'Alerts', 'Kurnool');
    const top = topPage(page);
    const bell = top.getByRole('button', { name: 'నాకు తెలియజేయండి' });
    await expect(bell).toBeVisible();
    // Beside the speaker, and nothing asked yet.
    const names = await top
      .getByRole('banner')
      .getByRole('button')
      .evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-label') ?? b.textContent));
    // The order counts as well: the bell stands between Back and the speaker.
    expect(names).toEqual(['Back', 'నాకు తెలియజేయండి', 'చదివి వినిపించండి', 'English']);
    // The permission prompt may come only from a tap on the bell, not from opening the screen.
    expect((await standIn(page)).permissionAsked).toBe(0);

    await bell.click();
    await expect(top.getByRole('button', { name: 'నోటిఫికేషన్‌లు ఆన్‌లో ఉన్నాయి' })).toBeVisible();
    expect(await standIn(page)).toMatchObject({ permissionAsked: 1, subscribedWith: [serverKey] });
    const posted = stub.pushRequests().filter((r) => r.url === '/api/push/subscription');
    // The body is the subscription's own JSON with the screen's language added, which is Telugu at
    // the time of the tap.
    expect(posted.map((r) => JSON.parse(r.body.toString()) as unknown)).toEqual([
      {
        endpoint: 'https://push.example.net/send/phone-1',
        expirationTime: null,
        keys: {
          p256dh:
            'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
          auth: 'tBHItJI5svbpez7KI4CCXg',
        },
        lang: 'te',
      },
    ]);

    // The language is switched while alerts are on, so the bell must keep its state and change
    // only its name.
    await top.getByRole('button', { name: 'English' }).click();
    const on = topPage(page).getByRole('button', { name: 'Notifications on' });
    await expect(on).toBeVisible();
    await on.click();
    // While busy the bell already bears the name of what it turns to; it is enabled again only
    // once the server has been told.
    await expect(topPage(page).getByRole('button', { name: 'Notify me' })).toBeEnabled();
    expect((await standIn(page)).unsubscribed).toBe(1);
    const left = stub.pushRequests().filter((r) => r.url === '/api/push/unsubscribe');
    expect(left.map((r) => JSON.parse(r.body.toString()) as unknown)).toEqual([
      { endpoint: 'https://push.example.net/send/phone-1' },
    ]);
  });

  test('says how to allow notifications when permission is refused', async ({
    openApp,
    page,
    stub,
  }) => {
    serveAlerts(stub);
    await standInForPush(page, 'denied');
    await openApp();
    await waitForWorker(page);
    await openScreen(page, 'Alerts', 'Kurnool');
    await topPage(page).getByRole('button', { name: 'నాకు తెలియజేయండి' }).click();
    await expect(
      page.getByText("allow them in the phone's settings", { exact: false }),
    ).toBeVisible();
    await expect(page.getByText('ఫోన్ సెట్టింగ్‌లలో వాటిని అనుమతించండి', { exact: false })).toBeVisible();
    // The bell can be tapped again, for a farmer who comes back after changing the settings.
    await expect(topPage(page).getByRole('button', { name: 'నాకు తెలియజేయండి' })).toBeEnabled();
    // Only POSTs are counted, since fetching the server's key is expected even when permission is
    // refused.
    expect(stub.pushRequests().filter((r) => r.method === 'POST')).toEqual([]);
  });

  test('undoes the browser’s subscription when the server does not take it', async ({
    openApp,
    page,
    stub,
  }) => {
    serveAlerts(stub);
    // Replaces the 201 set by serveAlerts just above.
    stub.on(
      'POST',
      '/api/push/subscription',
      json({ message: 'This server does not send notifications to that push service.' }, 422),
    );
    await standInForPush(page, 'granted');
    await openApp();
    await waitForWorker(page);
    await openScreen(page, 'Alerts', 'Kurnool');
    await topPage(page).getByRole('button', { name: 'నాకు తెలియజేయండి' }).click();
    await expect(page.getByText('హెచ్చరికలను ఆన్ చేయలేకపోయాం', { exact: false })).toBeVisible();
    await expect(topPage(page).getByRole('button', { name: 'నాకు తెలియజేయండి' })).toBeEnabled();
    // Without this undoing, the browser would hold a subscription the server does not know, and
    // the bell would read "on" with no alerts coming.
    expect((await standIn(page)).unsubscribed).toBe(1);
  });

  // A turn-off that fails on either side: the bell reads what the browser holds after it, and
  // says so where alerts still come.
  const failedTurnOffs: {
    /**
     * `browser` is how unsubscribe() behaves, `server` the status of the answer to the unsubscribe
     * request, and `bell` the state expected once both are done.
     */
    when: string;
    browser: Unsubscribing;
    server: number;
    bell: 'on' | 'off';
  }[] = [
    { when: 'the server fails to hear of it', browser: 'ends', server: 503, bell: 'off' },
    { when: 'the browser fails to end it', browser: 'fails', server: 204, bell: 'on' },
    { when: 'the browser keeps it', browser: 'keeps', server: 204, bell: 'on' },
    { when: 'the browser had ended it already', browser: 'gone', server: 204, bell: 'off' },
  ];
  for (const c of failedTurnOffs) {
    // For 'gone', unsubscribe() answers false but nothing is held any more, so the bell reads off
    // and the server is told. For 'keeps' the same false comes with the subscription still there,
    // so the bell stays on and the server hears nothing.
    test(`a turn-off where ${c.when} reads "${c.bell}"`, async ({ openApp, page, stub }) => {
      serveAlerts(stub);
      stub.on('POST', '/api/push/unsubscribe', { status: c.server });
      await standInForPush(page, 'granted', serverKey, c.browser);
      await openApp();
      await waitForWorker(page);
      // The snack bar's code is in, so that a message said shows as the bell changes.
      await expect
        .poll(() =>
          page.evaluate(() =>
            performance.getEntriesByType('resource').some((e) => /snack_bar_view-/.test(e.name)),
          ),
        )
        .toBe(true);
      await openScreen(page, 'Alerts', 'Kurnool');
      await topPage(page).getByRole('button', { name: 'నోటిఫికేషన్‌లు ఆన్‌లో ఉన్నాయి' }).click();
      const name = c.bell === 'on' ? 'నోటిఫికేషన్‌లు ఆన్‌లో ఉన్నాయి' : 'నాకు తెలియజేయండి';
      // Waiting for the enabled button matters: while the work goes on, the bell already bears its
      // next name but is disabled.
      await expect(topPage(page).getByRole('button', { name })).toBeEnabled();
      expect((await standIn(page)).unsubscribed).toBe(1);
      // The server is told wherever the browser no longer holds it.
      const told = stub.pushRequests().filter((r) => r.url === '/api/push/unsubscribe');
      // A 503 does not lead to a second request: the server is told once and the bell still reads
      // off.
      expect(told.length).toBe(c.bell === 'off' ? 1 : 0);
      const saidTe = page.getByText('హెచ్చరికలను ఆఫ్ చేయలేకపోయాం', { exact: false });
      const saidEn = page.getByText('Alerts could not be turned off', { exact: false });
      if (c.bell === 'on') {
        await expect(saidTe).toBeVisible();
        await expect(saidEn).toBeVisible();
      } else {
        // Off in the browser is off: nothing to tell.
        await page.evaluate(async () => {
          // Two frames give a message that was about to appear the time to be drawn, so its
          // absence means something.
          for (let i = 0; i < 2; i++) await new Promise((ok) => requestAnimationFrame(ok));
        });
        await expect(page.getByRole('alert')).toHaveCount(0);
      }
    });
  }

  test('reads "on" where this phone is subscribed, and tells the server again once a run', async ({
    openApp,
    page,
    stub,
  }) => {
    // The existing subscription bears the server's present key, so nothing has to be renewed, only
    // reported.
    serveAlerts(stub);
    await standInForPush(page, 'granted', serverKey);
    await openApp();
    await waitForWorker(page);
    await openScreen(page, 'Alerts', 'Kurnool');
    await expect(topPage(page).getByRole('button', { name: 'నోటిఫికేషన్‌లు ఆన్‌లో ఉన్నాయి' })).toBeEnabled();
    // A subscription the server lost is made again there, without asking the farmer.
    const told = () => stub.pushRequests().filter((r) => r.url === '/api/push/subscription');
    await expect.poll(() => told().length).toBe(1);
    expect(JSON.parse(told()[0]?.body.toString() ?? '')).toMatchObject({
      endpoint: 'https://push.example.net/send/phone-1',
      lang: 'te',
    });
    // Neither the prompt nor subscribe() was used: the subscription the browser already held was
    // sent again.
    expect(await standIn(page)).toMatchObject({ permissionAsked: 0, subscribedWith: [] });
    await page.goBack();
    await openScreen(page, 'Alerts', 'Kurnool', 'dashboard');
    await expect(topPage(page).getByRole('button', { name: 'నోటిఫికేషన్‌లు ఆన్‌లో ఉన్నాయి' })).toBeEnabled();
    // Time for a second report to arrive, if opening the screen again were to send one.
    await page.waitForTimeout(300);
    expect(told()).toHaveLength(1);
  });

  test('a subscription made with a key the server no longer has is made again with the new one, without asking', async ({
    openApp,
    page,
    stub,
  }) => {
    serveAlerts(stub);
    // Same length as the server's key and different only in its last four characters, so a
    // comparison that stops early would take it for the present one.
    const oldKey = `${serverKey.slice(0, -4)}AAAA`;
    await standInForPush(page, 'granted', oldKey);
    await openApp();
    await openScreen(page, 'Alerts', 'Kurnool');
    await expect(topPage(page).getByRole('button', { name: 'నోటిఫికేషన్‌లు ఆన్‌లో ఉన్నాయి' })).toBeEnabled();
    // The old subscription is ended once and a new one made with the present key, all under the
    // permission already given.
    expect(await standIn(page)).toMatchObject({
      permissionAsked: 0,
      unsubscribed: 1,
      subscribedWith: [serverKey],
    });
    // The order is essential here: old and new subscription share one endpoint, so an unsubscribe
    // request arriving after the new subscription would remove it. Requests without a body, like
    // the one for the key, are read as null.
    await expect
      .poll(() =>
        stub
          .pushRequests()
          .map((r): [string, unknown] => [r.url, JSON.parse(r.body.toString() || 'null')]),
      )
      .toEqual([
        ['/api/push/key', null],
        ['/api/push/unsubscribe', { endpoint: 'https://push.example.net/send/phone-1' }],
        ['/api/push/subscription', expect.objectContaining({ lang: 'te' }) as unknown],
      ]);
  });

  // Every step of turning on is bounded: the browser's push service, or the server, that never
  // answers leaves the bell at "Notify me" and says so in both languages.
  for (const [who, said] of [
    ['the push service', ['ఫోన్ పుష్ సేవ స్పందించలేదు', "the phone's push service did not answer"]],
    ['the server', ['వెర్డాలూన్ సర్వర్ స్పందించలేదు', 'the Verdalune server did not answer']],
  ] as const) {
    test(`turning on where ${who} never answers ends after 15 s, saying so`, async ({
      openApp,
      page,
      stub,
    }) => {
      serveAlerts(stub);
      if (who === 'the server') {
        // The request arrives but its answer is held back for good; subscribing in the browser
        // works in this case.
        stub.on('POST', '/api/push/subscription', { hold: new Promise(() => undefined) });
      }
      await standInForPush(
        page,
        'granted',
        null,
        'ends',
        who === 'the push service' ? 'hangs' : 'answers',
      );
      // The clock is replaced before the app opens, so the app's time limits run on it and 15
      // seconds pass at once.
      await page.clock.install();
      await openApp();
      await waitForWorker(page);
      await openScreen(page, 'Alerts', 'Kurnool');
      const bell = topPage(page).getByRole('button', { name: 'నాకు తెలియజేయండి' });
      await bell.click();
      await expect(bell).toBeDisabled();
      // After 14 seconds the bell must still be waiting; the further 1.5 seconds bring the total
      // to 15.5, just past the limit of 15.
      await page.clock.fastForward(14_000);
      await expect(bell).toBeDisabled();
      await page.clock.fastForward(1_500);
      await expect(bell).toBeEnabled();
      // The reason names the party that did not answer, so the two cases must end with different
      // texts.
      await expect(
        page.getByText(`నోటిఫికేషన్లను ఆన్ చేయలేకపోయాం: ${said[0]}`, { exact: false }),
      ).toBeVisible();
      await expect(
        page.getByText(`Could not turn on notifications: ${said[1]}`, { exact: false }),
      ).toBeVisible();
      // What the browser made is undone: the bell tells true.
      expect((await standIn(page)).unsubscribed).toBe(who === 'the server' ? 1 : 0);
    });
  }

  test('turning off where the browser never answers ends after its time, still on', async ({
    openApp,
    page,
    stub,
  }) => {
    serveAlerts(stub);
    // Starts with alerts on and an unsubscribe() that never settles.
    await standInForPush(page, 'granted', serverKey, 'hangs');
    await page.clock.install();
    await openApp();
    await waitForWorker(page);
    await openScreen(page, 'Alerts', 'Kurnool');
    const on = topPage(page).getByRole('button', { name: 'నోటిఫికేషన్‌లు ఆన్‌లో ఉన్నాయి' });
    await on.click();
    // While busy the bell bears the name of what it turns to.
    const busy = topPage(page).getByRole('button', { name: 'నాకు తెలియజేయండి' });
    await expect(busy).toBeDisabled();
    await page.clock.fastForward(15_500);
    await expect(on).toBeEnabled();
    await expect(page.getByText('హెచ్చరికలను ఆఫ్ చేయలేకపోయాం', { exact: false })).toBeVisible();
    // The browser still holds the subscription, so the server must not hear of an end: it would
    // stop sending while the bell reads on.
    expect(stub.pushRequests().filter((r) => r.url === '/api/push/unsubscribe')).toEqual([]);
  });

  test('is not there when the server sends no pushes', async ({ openApp, page, stub }) => {
    // Leaves out the answer with the server's key, without which the app has nothing to subscribe
    // with.
    serveAlerts(stub, false);
    await openApp();
    await openScreen(page, 'Alerts', 'Kurnool');
    await expect(topPage(page).getByText(alerts[0]?.alert_te ?? '')).toBeVisible();
    // Waits until the app has asked for the key. Checked sooner, the bell could be missing merely
    // because the question was still open.
    await expect.poll(() => stub.pushRequests().some((r) => r.url === '/api/push/key')).toBe(true);
    await expect(topPage(page).getByRole('button', { name: 'నాకు తెలియజేయండి' })).toHaveCount(0);
  });
});

test.describe('on an iPhone, in the browser rather than from the home screen', () => {
  // Applies to the tests of this group only, which thus see the app as an iPhone browser would.
  test.use({
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1',
  });

  test('the bell says to add the app to the home screen', async ({ openApp, page, stub }) => {
    serveAlerts(stub);
    // Safari in a tab has no PushManager.
    await page.addInitScript(() => {
      // Gives false rather than throwing if the property cannot be removed. It runs before the
      // app's scripts, which then find no PushManager at all.
      Reflect.deleteProperty(window, 'PushManager');
    });
    await openApp();
    await openScreen(page, 'Alerts', 'Kurnool');
    await topPage(page).getByRole('button', { name: 'నాకు తెలియజేయండి' }).click();
    // The words may occur more than once on the page, and a check on a locator with several
    // matches would fail, hence first().
    await expect(page.getByText('Add to Home Screen', { exact: false }).first()).toBeVisible();
    await expect(
      page.getByText('ఐఫోన్‌లో హెచ్చరికలు హోమ్ స్క్రీన్‌లోని యాప్‌కే వస్తాయి', { exact: false }),
    ).toBeVisible();
  });
});

// Uses neither `page` nor `openApp`, as the browser for this test is started and closed by hand.
test('a push shows as a notification with its tag, and a tap opens the alerts screen over the landing page', async ({
  stub,
}) => {
  serveAlerts(stub);
  // Chromium refuses notifications in a private window, which every test context is: this
  // runs in a browser with a profile of its own.
  const profile = await mkdtemp(join(tmpdir(), 'verdalune-push-'));
  // Takes over the project's launch options, so this browser is started as the others are, apart
  // from its own profile directory.
  const context = await chromium.launchPersistentContext(profile, {
    ...test.info().project.use.launchOptions,
    viewport: { width: 360, height: 740 },
  });
  try {
    await showsAndOpens(context, stub);
  } finally {
    // The browser is closed before its profile is deleted, as it works in that directory until
    // then. Both happen after a failed check too.
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});

/**
 * One entry for each showNotification() call in the worker, with missing options turned into empty
 * texts so that entries compare whole.
 */
interface ShownCall {
  title: string;
  body: string;
  tag: string;
  icon: string;
  badge: string;
  lang: string;
  renotify: boolean;
  url: string;
  // A call returns at once; the notification is there (for `getNotifications()` too) only once
  // its promise has settled: 'showing' until then.
  outcome: 'showing' | 'shown' | 'not shown here' | `refused: ${string}`;
}

// What the worker is asked to show. The packaged Chromium (a headless shell) has no
// notification platform and refuses every notification, so there the calls are recorded
// alone; a full Chromium shows them too, and `getNotifications()` is checked as well.
async function recordShown(worker: Worker): Promise<boolean> {
  // Has to run before the first push, since earlier calls are not recorded. The list lives in the
  // worker's global scope and is lost if the worker is restarted. The result tells whether
  // notifications are really shown.
  return worker.evaluate(() => {
    const scope = globalThis as unknown as {
      registration: ServiceWorkerRegistration;
      shownCalls: ShownCall[];
    };
    const real = Notification.permission === 'granted';
    // Kept before the method is replaced, or the new one would call itself. It is bound because
    // the built-in method works only on its own registration.
    const show = scope.registration.showNotification.bind(scope.registration);
    scope.shownCalls = [];
    scope.registration.showNotification = (title: string, options: NotificationOptions = {}) => {
      // Icon and badge are resolved against the worker's scope and cut down to the path, so the
      // stub's changing address does not enter the comparison.
      const call: ShownCall = {
        title,
        body: options.body ?? '',
        tag: options.tag ?? '',
        icon: new URL(options.icon ?? '', scope.registration.scope).pathname,
        badge: new URL(options.badge ?? '', scope.registration.scope).pathname,
        lang: options.lang ?? '',
        renotify: (options as { renotify?: boolean }).renotify === true,
        url: (options.data as { url: string }).url,
        outcome: real ? 'showing' : 'not shown here',
      };
      // Recorded at once, in the order of the calls; the outcome is filled in later on the same
      // object.
      scope.shownCalls.push(call);
      // Settles at once, so the worker goes on as though the notification had been shown.
      if (!real) return Promise.resolve();
      const shown = show(title, options);
      // Both results are noted here, while the worker gets the same promise back and so still sees
      // a refusal itself.
      shown.then(
        () => (call.outcome = 'shown'),
        (e: unknown) => (call.outcome = `refused: ${String(e)}`),
      );
      return shown;
    };
    return real;
  });
}

/**
 * Goes from the permission to the worker, then the pushes, then the tap. Each stage needs the one
 * before: the calls must be recorded before a push is delivered, and the tap uses the address the
 * pushes are expected to carry.
 */
async function showsAndOpens(context: BrowserContext, stub: StubServer): Promise<void> {
  await context.grantPermissions(['notifications'], { origin: stub.url });
  // A persistent context normally starts with a page open, which is used instead of adding
  // another.
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(stub.url);
  await waitForWorker(page);
  const cdp = await context.newCDPSession(page);
  // The listener is set up before ServiceWorker.enable is sent, because enabling reports the
  // registrations that already exist. Later reports change nothing, as a promise settles only
  // once.
  const registrationId = new Promise<string>((ok) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((r) => !r.isDeleted);
      if (live !== undefined) ok(live.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const [worker] = context.serviceWorkers();
  if (worker === undefined) throw new Error('no service worker');
  const real = await recordShown(worker);
  // Waits for the registration id itself, so the first delivery may be asked for before the id is
  // known.
  const deliver = async (data: string): Promise<void> => {
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: stub.url,
      registrationId: await registrationId,
      data,
    });
  };
  const calls = () =>
    worker.evaluate(() => (globalThis as unknown as { shownCalls: ShownCall[] }).shownCalls);
  // Each message has the same tag, so the second one is a correction of the first and not a
  // separate alert.
  const payload = (body: string) => JSON.stringify({ title: 'వాతావరణ హెచ్చరిక', body, tag: 'alert-7' });

  await deliver(payload('తీర జిల్లాల్లో భారీ వర్షం'));
  await deliver(payload('తీర జిల్లాల్లో భారీ వర్షం, వడగళ్లు'));
  // A message the worker cannot read still shows as an alert.
  await deliver('not json');
  const alertsUrl = `${stub.url}/?open=alerts`;
  const outcome = real ? 'shown' : 'not shown here';
  const telugu = {
    title: 'వాతావరణ హెచ్చరిక',
    tag: 'alert-7',
    icon: '/icons/icon-192.png',
    badge: '/icons/badge-96.png',
    outcome,
  };
  // Polled as a whole, outcomes included, so where notifications are shown it also waits for each
  // 'showing' to become 'shown'. The unreadable message falls back to an English title with no
  // body and no tag; renotify is false there, since the platform refuses it without a tag.
  await expect.poll(calls).toEqual([
    { ...telugu, body: 'తీర జిల్లాల్లో భారీ వర్షం', lang: 'te', renotify: true, url: alertsUrl },
    {
      ...telugu,
      body: 'తీర జిల్లాల్లో భారీ వర్షం, వడగళ్లు',
      lang: 'te',
      renotify: true,
      url: alertsUrl,
    },
    {
      title: 'Weather alert',
      body: '',
      tag: '',
      icon: '/icons/icon-192.png',
      badge: '/icons/badge-96.png',
      lang: 'en',
      renotify: false,
      url: alertsUrl,
      outcome,
    },
  ]);
  if (real) {
    // Each call has settled: the correction replaced the first under its tag.
    const shown = await worker.evaluate(async () => {
      // Read from the worker's registration, which lists what is showing now, not what was once
      // asked for.
      const scope = globalThis as unknown as { registration: ServiceWorkerRegistration };
      return (await scope.registration.getNotifications({ tag: 'alert-7' })).map((n) => n.body);
    });
    expect(shown).toEqual(['తీర జిల్లాల్లో భారీ వర్షం, వడగళ్లు']);
  } else {
    test.info().annotations.push({
      type: 'note',
      description: 'this Chromium shows no notifications: the worker’s calls were checked',
    });
  }

  // The tap. Headless Chromium has no notification to tap, so the worker's own listener is
  // given the event, with a notification as shown.
  await worker.evaluate((url) => {
    const scope = globalThis as unknown as { dispatchEvent(e: Event): boolean };
    // A plain Event has no notification and no waitUntil(), so both are added before it is
    // dispatched.
    const click = new Event('notificationclick');
    let closed = false;
    Object.assign(click, {
      notification: { tag: 'alert-7', data: { url }, close: () => (closed = true) },
      // The worker's promise is not waited for here; the page checks that follow wait for its
      // effect.
      waitUntil: () => undefined,
    });
    scope.dispatchEvent(click);
    // Leaves a function behind in the worker, as `closed` is out of reach once this call has
    // returned.
    Object.assign(globalThis, { notificationClosed: () => closed });
  }, alertsUrl);
  await expect(topPage(page).getByRole('heading', { name: 'వాతావరణ హెచ్చరికలు' })).toBeVisible();
  await expect(topPage(page).getByText('తీర జిల్లాల్లో భారీ వర్షం')).toBeVisible();
  // No ?open=alerts remains in the address, whichever way the tap reached the page.
  expect(new URL(page.url()).search).toBe('');
  expect(
    await context
      .serviceWorkers()[0]
      ?.evaluate(() =>
        (globalThis as unknown as { notificationClosed: () => boolean }).notificationClosed(),
      ),
  ).toBe(true);
  // One step back leads to the landing page, so the alerts screen was laid over it and did not
  // replace it.
  await page.goBack();
  await expect(topPage(page).getByRole('button', { name: 'Dashboard' })).toBeVisible();
}

// A push service that ends or renews a subscription by itself: the browser tells the worker,
// which subscribes again where the browser has not (Chromium), or takes the new one it is
// given (Firefox), and tells the server, in the language the farmer turned alerts on in.
for (const given of [false, true]) {
  // The two runs differ in one point: whether the event brings a new subscription or the worker
  // has to make one.
  test(`the worker's pushsubscriptionchange, ${given ? 'with' : 'without'} a new subscription given, subscribes again and tells the server`, async ({
    openApp,
    page,
    stub,
    context,
  }) => {
    serveAlerts(stub);
    await standInForPush(page, 'granted');
    await openApp();
    await waitForWorker(page);
    await openScreen(page, 'Alerts', 'Kurnool');
    // Alerts are turned on in English, not the Telugu the screen opened in, so the 'en' expected
    // below can only come from that choice.
    await topPage(page).getByRole('button', { name: 'English' }).click();
    await topPage(page).getByRole('button', { name: 'Notify me' }).click();
    await expect(topPage(page).getByRole('button', { name: 'Notifications on' })).toBeEnabled();
    // Turning on has sent requests already; only those after this count belong to the worker.
    const before = stub.pushRequests().length;

    const [worker] = context.serviceWorkers();
    if (worker === undefined) throw new Error('no service worker');
    const subscribedWith = await worker.evaluate(async (withNew) => {
      const scope = globalThis as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(e: Event): boolean;
      };
      const keys = {
        p256dh:
          'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
        auth: 'tBHItJI5svbpez7KI4CCXg',
      };
      const endpoint = 'https://push.example.net/send/phone-2';
      // Its endpoint ends in phone-2 and the old one in phone-1, so the requests show which
      // subscription each is about.
      const renewed = {
        endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: null },
        toJSON: () => ({ endpoint, expirationTime: null, keys }),
      };
      const asked: string[] = [];
      // Set on the worker's own manager, because the replacements made for the page do not reach
      // this scope.
      Object.assign(scope.registration.pushManager, {
        subscribe: (options: PushSubscriptionOptionsInit) => {
          const key = options.applicationServerKey;
          asked.push(typeof key === 'string' ? key : 'not a text');
          return Promise.resolve(renewed);
        },
      });
      // Collects what the listener passes to waitUntil(). It is filled while the event is
      // dispatched, so it can be awaited straight afterwards.
      const handed: Promise<unknown>[] = [];
      const change = Object.assign(new Event('pushsubscriptionchange'), {
        oldSubscription: { endpoint: 'https://push.example.net/send/phone-1' },
        newSubscription: withNew ? renewed : null,
        waitUntil: (p: Promise<unknown>) => handed.push(p),
      });
      scope.dispatchEvent(change);
      // Returns only when the worker's work is done, so the requests below can be read without
      // polling.
      await Promise.all(handed);
      return asked;
    }, given);
    // A subscription that is handed over is taken as it is; otherwise the worker subscribes once
    // with the server's key.
    expect(subscribedWith).toEqual(given ? [] : [serverKey]);
    const told = stub
      .pushRequests()
      .slice(before)
      .map((r) => [r.url, JSON.parse(r.body.toString() || 'null') as unknown]);
    // The key is fetched only when the worker has to subscribe. The new endpoint is reported
    // before the old one is dropped, so the server is never without one for this phone.
    expect(told).toEqual([
      ...(given ? [] : [['/api/push/key', null]]),
      [
        '/api/push/subscription',
        expect.objectContaining({ endpoint: 'https://push.example.net/send/phone-2', lang: 'en' }),
      ],
      ['/api/push/unsubscribe', { endpoint: 'https://push.example.net/send/phone-1' }],
    ]);
  });
}

test('the badge is a white silhouette on a transparent ground', async () => {
  const png = await readFile(join(appDist, 'icons', 'badge-96.png'));
  const { width, height, rgba } = readPng(png);
  expect([width, height]).toEqual([96, 96]);
  // Gathers the different alpha values, to show that the image has both clear and fully covered
  // pixels.
  const alphas = new Set<number>();
  for (let i = 0; i < rgba.length; i += 4) {
    // Every pixel is white; only its cover differs, which is all the status bar reads.
    expect([rgba[i], rgba[i + 1], rgba[i + 2]]).toEqual([255, 255, 255]);
    alphas.add(rgba[i + 3] ?? -1);
  }
  expect(alphas.has(0) && alphas.has(255)).toBe(true);
  // The corners are clear; the silhouette covers between a quarter and a half of it.
  expect([0, 95, 96 * 95, 96 * 96 - 1].map((p) => rgba[p * 4 + 3])).toEqual([0, 0, 0, 0]);
  // A pixel counts as covered from alpha 128 up. Of the 9216 pixels, more than 2304 and fewer than
  // 4608 must be.
  const covered = [...Array(96 * 96).keys()].filter((p) => (rgba[p * 4 + 3] ?? 0) > 127).length;
  expect(covered / (96 * 96)).toBeGreaterThan(0.25);
  expect(covered / (96 * 96)).toBeLessThan(0.5);
});

// An 8-bit RGBA PNG without filters, as the badge is written.
function readPng(png: Buffer): { width: number; height: number; rgba: Buffer } {
  // Skips the eight bytes of the PNG signature; the first chunk follows directly.
  let at = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (at < png.length) {
    // A chunk is a length of four bytes, a type of four, the body, and a checksum of four that is
    // not looked at here.
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // Bit depth 8 and colour type 6, which is RGBA. Any other form would break the four bytes
      // per pixel counted on below.
      expect([body[8], body[9]]).toEqual([8, 6]);
    }
    // The IDAT bodies are pieces of one compressed stream, so they are collected and inflated
    // together, not one by one.
    if (type === 'IDAT') data.push(body);
    // Twelve is the length, type and checksum around the body; a chunk with a 13-byte body thus
    // takes 25 bytes.
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const rgba = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Each row has one filter byte ahead of its pixels. At a width of 96 that is 1 + 384 = 385
    // bytes, so row 2 starts at 770.
    const row = y * (1 + width * 4);
    // Filter 0 means the bytes are stored as they are. With another filter they would be
    // differences from neighbouring pixels, and copying them would give wrong colours.
    expect(raw[row]).toBe(0);
    raw.copy(rgba, y * width * 4, row + 1, row + 1 + width * 4);
  }
  return { width, height, rgba };
}
