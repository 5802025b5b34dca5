import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page, type Worker } from '@playwright/test';
import { expect, test } from './fixtures';
import { json, type StubServer } from './stub';
import { openScreen, topPage } from './data_screens';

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

function serveAlerts(stub: StubServer, withKey = true): void {
  stub.on('GET', /^\/api\/alerts\//, json(alerts));
  if (withKey) stub.on('GET', '/api/push/key', json({ publicKey: serverKey }));
  stub.on('POST', '/api/push/subscription', { status: 201, body: 'null' });
  stub.on('POST', '/api/push/unsubscribe', { status: 204 });
}

async function waitForWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller !== null) return;
    await new Promise((ok) => {
      navigator.serviceWorker.addEventListener('controllerchange', ok, { once: true });
    });
  });
}

interface StandIn {
  permissionAsked: number;
  subscribedWith: string[];
  unsubscribed: number;
}

// How the browser answers PushSubscription.unsubscribe(): 'ends' it (true); 'fails' (rejects,
// keeping it); 'keeps' it (false); finds it 'gone' already, its push service having dropped it
// (false).
type Unsubscribing = 'ends' | 'fails' | 'keeps' | 'gone';

// Chromium here reaches no push service, so PushManager is stood in for: subscribe() gives a
// subscription of a made-up push service, and the permission prompt answers as `answer` says.
// `madeWith`: the browser holds a subscription already, made with that server key.
async function standInForPush(
  page: Page,
  answer: 'granted' | 'denied',
  madeWith: string | null = null,
  unsubscribing: Unsubscribing = 'ends',
): Promise<void> {
  await page.addInitScript(
    ([reply, existing, ending]: [NotificationPermission, string | null, Unsubscribing]) => {
      const record: StandIn = { permissionAsked: 0, subscribedWith: [], unsubscribed: 0 };
      Object.assign(window, { pushStandIn: record });
      let permission: NotificationPermission = existing === null ? 'default' : 'granted';
      let current: PushSubscription | null = null;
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
      const bytes = (key: string): ArrayBuffer =>
        Uint8Array.from(atob(key.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0))
          .buffer;
      const made = (key: string): PushSubscription => ({
        endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: bytes(key) },
        getKey: () => null,
        toJSON: () => ({ endpoint, expirationTime: null, keys }),
        unsubscribe: () => {
          record.unsubscribed += 1;
          if (ending === 'fails') {
            return Promise.reject(new DOMException('Unsubscription failed', 'AbortError'));
          }
          if (ending !== 'keeps') current = null;
          return Promise.resolve(ending === 'ends');
        },
      });
      if (existing !== null) current = made(existing);
      PushManager.prototype.subscribe = function (options?: PushSubscriptionOptionsInit) {
        const key = options?.applicationServerKey;
        record.subscribedWith.push(typeof key === 'string' ? key : 'not a text');
        current = made(typeof key === 'string' ? key : '');
        return Promise.resolve(current);
      };
      PushManager.prototype.getSubscription = () => Promise.resolve(current);
    },
    [answer, madeWith, unsubscribing] as [NotificationPermission, string | null, Unsubscribing],
  );
}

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
    expect(names).toEqual(['Back', 'నాకు తెలియజేయండి', 'చదివి వినిపించండి', 'English']);
    expect((await standIn(page)).permissionAsked).toBe(0);

    await bell.click();
    await expect(top.getByRole('button', { name: 'నోటిఫికేషన్‌లు ఆన్‌లో ఉన్నాయి' })).toBeVisible();
    expect(await standIn(page)).toMatchObject({ permissionAsked: 1, subscribedWith: [serverKey] });
    const posted = stub.pushRequests().filter((r) => r.url === '/api/push/subscription');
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
    await expect(topPage(page).getByRole('button', { name: 'నాకు తెలియజేయండి' })).toBeEnabled();
    expect(stub.pushRequests().filter((r) => r.method === 'POST')).toEqual([]);
  });

  test('undoes the browser’s subscription when the server does not take it', async ({
    openApp,
    page,
    stub,
  }) => {
    serveAlerts(stub);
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
    expect((await standIn(page)).unsubscribed).toBe(1);
  });

  // A turn-off that fails on either side: the bell reads what the browser holds after it, and
  // says so where alerts still come.
  const failedTurnOffs: {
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
      await expect(topPage(page).getByRole('button', { name })).toBeEnabled();
      expect((await standIn(page)).unsubscribed).toBe(1);
      // The server is told wherever the browser no longer holds it.
      const told = stub.pushRequests().filter((r) => r.url === '/api/push/unsubscribe');
      expect(told.length).toBe(c.bell === 'off' ? 1 : 0);
      const saidTe = page.getByText('హెచ్చరికలను ఆఫ్ చేయలేకపోయాం', { exact: false });
      const saidEn = page.getByText('Alerts could not be turned off', { exact: false });
      if (c.bell === 'on') {
        await expect(saidTe).toBeVisible();
        await expect(saidEn).toBeVisible();
      } else {
        // Off in the browser is off: nothing to tell.
        await page.evaluate(async () => {
          for (let i = 0; i < 2; i++) await new Promise((ok) => requestAnimationFrame(ok));
        });
        await expect(page.getByRole('alert')).toHaveCount(0);
      }
    });
  }

  test('reads "on" where this phone is subscribed, and undoes a subscription made with an old key', async ({
    openApp,
    page,
    stub,
  }) => {
    serveAlerts(stub);
    await standInForPush(page, 'granted', serverKey);
    await openApp();
    await waitForWorker(page);
    await openScreen(page, 'Alerts', 'Kurnool');
    await expect(topPage(page).getByRole('button', { name: 'నోటిఫికేషన్‌లు ఆన్‌లో ఉన్నాయి' })).toBeVisible();

    const other = await page.context().newPage();
    const oldKey = `${serverKey.slice(0, -4)}AAAA`;
    await standInForPush(other, 'granted', oldKey);
    await other.goto(stub.url);
    await openScreen(other, 'Alerts', 'Kurnool');
    await expect(topPage(other).getByRole('button', { name: 'నాకు తెలియజేయండి' })).toBeVisible();
    expect((await standIn(other)).unsubscribed).toBe(1);
  });

  test('is not there when the server sends no pushes', async ({ openApp, page, stub }) => {
    serveAlerts(stub, false);
    await openApp();
    await openScreen(page, 'Alerts', 'Kurnool');
    await expect(topPage(page).getByText(alerts[0]?.alert_te ?? '')).toBeVisible();
    await expect.poll(() => stub.pushRequests().some((r) => r.url === '/api/push/key')).toBe(true);
    await expect(topPage(page).getByRole('button', { name: 'నాకు తెలియజేయండి' })).toHaveCount(0);
  });
});

test.describe('on an iPhone, in the browser rather than from the home screen', () => {
  test.use({
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1',
  });

  test('the bell says to add the app to the home screen', async ({ openApp, page, stub }) => {
    serveAlerts(stub);
    // Safari in a tab has no PushManager.
    await page.addInitScript(() => {
      Reflect.deleteProperty(window, 'PushManager');
    });
    await openApp();
    await openScreen(page, 'Alerts', 'Kurnool');
    await topPage(page).getByRole('button', { name: 'నాకు తెలియజేయండి' }).click();
    await expect(page.getByText('Add to Home Screen', { exact: false }).first()).toBeVisible();
    await expect(
      page.getByText('ఐఫోన్‌లో హెచ్చరికలు హోమ్ స్క్రీన్‌లోని యాప్‌కే వస్తాయి', { exact: false }),
    ).toBeVisible();
  });
});

test('a push shows as a notification with its tag, and a tap opens the alerts screen over the landing page', async ({
  stub,
}) => {
  serveAlerts(stub);
  // Chromium refuses notifications in a private window, which every test context is: this
  // runs in a browser with a profile of its own.
  const profile = await mkdtemp(join(tmpdir(), 'verdalune-push-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...test.info().project.use.launchOptions,
    viewport: { width: 360, height: 740 },
  });
  try {
    await showsAndOpens(context, stub);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});

interface ShownCall {
  title: string;
  body: string;
  tag: string;
  icon: string;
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
  return worker.evaluate(() => {
    const scope = globalThis as unknown as {
      registration: ServiceWorkerRegistration;
      shownCalls: ShownCall[];
    };
    const real = Notification.permission === 'granted';
    const show = scope.registration.showNotification.bind(scope.registration);
    scope.shownCalls = [];
    scope.registration.showNotification = (title: string, options: NotificationOptions = {}) => {
      const call: ShownCall = {
        title,
        body: options.body ?? '',
        tag: options.tag ?? '',
        icon: new URL(options.icon ?? '', scope.registration.scope).pathname,
        lang: options.lang ?? '',
        renotify: (options as { renotify?: boolean }).renotify === true,
        url: (options.data as { url: string }).url,
        outcome: real ? 'showing' : 'not shown here',
      };
      scope.shownCalls.push(call);
      if (!real) return Promise.resolve();
      const shown = show(title, options);
      shown.then(
        () => (call.outcome = 'shown'),
        (e: unknown) => (call.outcome = `refused: ${String(e)}`),
      );
      return shown;
    };
    return real;
  });
}

async function showsAndOpens(context: BrowserContext, stub: StubServer): Promise<void> {
  await context.grantPermissions(['notifications'], { origin: stub.url });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(stub.url);
  await waitForWorker(page);
  const cdp = await context.newCDPSession(page);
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
  const deliver = async (data: string): Promise<void> => {
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: stub.url,
      registrationId: await registrationId,
      data,
    });
  };
  const calls = () =>
    worker.evaluate(() => (globalThis as unknown as { shownCalls: ShownCall[] }).shownCalls);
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
    outcome,
  };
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
      lang: 'en',
      renotify: false,
      url: alertsUrl,
      outcome,
    },
  ]);
  if (real) {
    // Each call has settled: the correction replaced the first under its tag.
    const shown = await worker.evaluate(async () => {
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
    const click = new Event('notificationclick');
    let closed = false;
    Object.assign(click, {
      notification: { tag: 'alert-7', data: { url }, close: () => (closed = true) },
      waitUntil: () => undefined,
    });
    scope.dispatchEvent(click);
    Object.assign(globalThis, { notificationClosed: () => closed });
  }, alertsUrl);
  await expect(topPage(page).getByRole('heading', { name: 'వాతావరణ హెచ్చరికలు' })).toBeVisible();
  await expect(topPage(page).getByText('తీర జిల్లాల్లో భారీ వర్షం')).toBeVisible();
  expect(new URL(page.url()).search).toBe('');
  expect(
    await context
      .serviceWorkers()[0]
      ?.evaluate(() =>
        (globalThis as unknown as { notificationClosed: () => boolean }).notificationClosed(),
      ),
  ).toBe(true);
  await page.goBack();
  await expect(topPage(page).getByRole('button', { name: 'Dashboard' })).toBeVisible();
}
