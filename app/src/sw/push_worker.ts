// The service worker's pushed alerts: each push is shown as a notification, and a tap on one
// opens the app on the alerts screen (or, for an answered question, on its details). Built on
// its own into push-sw.js, which the app-shell worker imports: one plain script, with what it
// takes from the app bundled in.
import './outbox_sync';
import './subscription_change';

interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface PushEventLike extends ExtendableEventLike {
  readonly data: { text(): string } | null;
}
interface NotificationEventLike extends ExtendableEventLike {
  readonly notification: Notification;
}
interface WindowClientLike {
  readonly url: string;
  focus(): Promise<WindowClientLike>;
  navigate(url: string): Promise<WindowClientLike | null>;
}
interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  // The app icon's badge, where the browser has one.
  readonly navigator?: { setAppBadge?: () => Promise<void> };
  readonly clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<WindowClientLike | null>;
  };
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void;
  addEventListener(
    type: 'notificationclick',
    listener: (event: NotificationEventLike) => void,
  ): void;
}

const scope = globalThis as unknown as WorkerScope;

interface Shown {
  title: string;
  body: string;
  tag: string | undefined;
  lang: 'en' | 'te';
  // The answered question it tells of, if it does.
  question: number | null;
}

const telugu = /[\u0C00-\u0C7F]/;

// What the server sent, as the notification shows it. A message that cannot be read still
// shows as an alert (a push must always show something), so the farmer opens the screen.
function shownOf(text: string | null): Shown {
  let title = 'Weather alert';
  let body = '';
  let tag: string | undefined;
  let question: number | null = null;
  try {
    const data = JSON.parse(text ?? '') as Record<string, unknown>;
    if (typeof data.title === 'string' && data.title !== '') title = data.title;
    if (typeof data.body === 'string') body = data.body;
    if (typeof data.tag === 'string' && data.tag !== '') tag = data.tag;
    if (Number.isSafeInteger(data.question) && (data.question as number) > 0) {
      question = data.question as number;
    }
  } catch {
    // Shown with the plain title.
  }
  return { title, body, tag, lang: telugu.test(title) ? 'te' : 'en', question };
}

const alertsAddress = (): string => new URL('./?open=alerts', scope.registration.scope).href;
const questionAddress = (id: number): string =>
  new URL(`./?open=question-${String(id)}`, scope.registration.scope).href;

// How long a push waits for the one before it to be shown. The browser fetches a notification's
// icon before it shows it, so two pushes shown at once can come out in either order, and an
// alert could then replace its own correction: each is shown once the one before it has been.
const SHOWN_IN_TURN_MS = 10_000;
let lastShown: Promise<unknown> = Promise.resolve();

function inTurn(show: () => Promise<void>): Promise<void> {
  const before = lastShown;
  const turn = new Promise<void>((ok) => {
    const late = setTimeout(ok, SHOWN_IN_TURN_MS);
    void before.then(() => {
      clearTimeout(late);
      ok();
    });
  });
  const shown = turn.then(show);
  lastShown = shown.catch(() => undefined);
  return shown;
}

scope.addEventListener('push', (event) => {
  const shown = shownOf(event.data?.text() ?? null);
  event.waitUntil(
    inTurn(() =>
      scope.registration.showNotification(shown.title, {
        body: shown.body,
        lang: shown.lang,
        icon: new URL('icons/icon-192.png', scope.registration.scope).href,
        // A white silhouette on nothing: the status bar draws it in its own colour.
        badge: new URL('icons/badge-96.png', scope.registration.scope).href,
        // A corrected alert replaces the earlier one, and is announced again.
        ...(shown.tag === undefined ? {} : { tag: shown.tag, renotify: true }),
        data:
          shown.question === null
            ? { url: alertsAddress() }
            : { url: questionAddress(shown.question), question: shown.question },
      }),
    ),
  );
  // The app puts the count there when it next runs; until then, a mark.
  if (shown.question !== null) scope.navigator?.setAppBadge?.().catch(() => undefined);
});

// Where a tap opens the app: the address the notification was shown with, if it is the app's
// own, else the alerts screen.
function addressOf(notification: Notification): string {
  const data = notification.data as { url?: unknown } | null | undefined;
  const url = data?.url;
  return typeof url === 'string' && url.startsWith(scope.registration.scope)
    ? url
    : alertsAddress();
}

// The app opens afresh on the screen asked for over the landing page, in a window of its own
// that is open already, or a new one.
async function openApp(url: string): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const mine = windows.find((w) => w.url.startsWith(scope.registration.scope));
  if (mine !== undefined) {
    try {
      const moved = await mine.navigate(url);
      if (moved !== null) {
        await moved.focus();
        return;
      }
    } catch {
      // A window this worker does not control cannot be moved: a new one opens instead.
    }
  }
  await scope.clients.openWindow(url);
}

scope.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openApp(addressOf(event.notification)));
});
