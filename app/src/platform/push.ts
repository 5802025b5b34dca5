import { TimedOut, within } from './deadline';
import { platformKind } from './kind';
import { subscriptionData, type PushSubscriptionData } from './push_subscription';

// Web Push in the browser: whether this phone can take pushed alerts, asking for permission,
// and the browser's subscription with its push service. The native shells would need the
// platform vendors' credentials (see the README): there pushes are not offered.

// 'home-screen': an iPhone or iPad browser tab, where only the app added to the home screen
// receives pushes.
export type PushAvailability = 'available' | 'home-screen' | 'unavailable';

export type { PushSubscriptionData };

function isAppleMobile(): boolean {
  const { userAgent, maxTouchPoints } = navigator;
  // iPadOS presents itself as a Mac with a touch screen.
  return /iPhone|iPad|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && maxTouchPoints > 1);
}

function standalone(): boolean {
  return (
    window.matchMedia('(display-mode: standalone)').matches ||
    (navigator as Navigator & { standalone?: boolean }).standalone === true
  );
}

export function pushAvailability(): PushAvailability {
  if (platformKind() !== 'web') return 'unavailable';
  const supported =
    'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;
  if (supported && window.isSecureContext) return 'available';
  if (isAppleMobile() && !standalone()) return 'home-screen';
  return 'unavailable';
}

// How long a tap waits for the app's worker, which registers once the first page is idle.
const WORKER_WAIT_MS = 10_000;

// The app's own worker, which shows the pushed alerts, once it is active; null where there is
// none in time.
async function registration(): Promise<ServiceWorkerRegistration | null> {
  const found = await navigator.serviceWorker.getRegistration();
  if (found?.active) return found;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((ok) => {
    timer = setTimeout(() => {
      ok(null);
    }, WORKER_WAIT_MS);
  });
  try {
    return await Promise.race([navigator.serviceWorker.ready, late]);
  } finally {
    clearTimeout(timer);
  }
}

// Every other step of turning pushes on or off is bounded too: a browser that cannot reach its
// push service (a bad line, a phone without the vendor's push service) may never answer.
// Answering the permission prompt takes the farmer a while.
const PERMISSION_WAIT_MS = 60_000;
const PUSH_SERVICE_WAIT_MS = 15_000;
const BROWSER_WAIT_MS = 10_000;

// The subscription this browser holds now, if permission is given and one exists.
export async function currentPushSubscription(): Promise<PushSubscriptionData | null> {
  if (Notification.permission !== 'granted') return null;
  const reg = await registration();
  if (reg === null) return null;
  const s = await within(
    reg.pushManager.getSubscription(),
    BROWSER_WAIT_MS,
    'Reading the subscription',
  );
  return s === null ? null : subscriptionData(s);
}

export type Subscribed =
  | { readonly kind: 'subscribed'; readonly subscription: PushSubscriptionData }
  | { readonly kind: 'denied' }
  // The browser's push service did not answer in time.
  | { readonly kind: 'silent' }
  | { readonly kind: 'failed'; readonly reason: string };

// Asks for permission (only ever on a tap, or not at all once given) and subscribes with the
// server's key.
export async function subscribePush(serverKey: string): Promise<Subscribed> {
  try {
    const permission =
      Notification.permission === 'default'
        ? await within(
            Notification.requestPermission(),
            PERMISSION_WAIT_MS,
            'The permission prompt',
          )
        : Notification.permission;
    if (permission !== 'granted') return { kind: 'denied' };
    const reg = await registration();
    if (reg === null) return { kind: 'failed', reason: 'no service worker' };
    const s = await within(
      reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: serverKey }),
      PUSH_SERVICE_WAIT_MS,
      'Subscribing',
      // Made after all, once the farmer was told it failed: undone, so the bell tells true.
      (late) => {
        void late.unsubscribe().catch(() => false);
      },
    );
    return { kind: 'subscribed', subscription: subscriptionData(s) };
  } catch (e) {
    if (e instanceof TimedOut) return { kind: 'silent' };
    return { kind: 'failed', reason: e instanceof Error ? e.message : String(e) };
  }
}

// Ends this browser's subscription; gives its endpoint, for the server to forget too. Throws
// where the browser still holds it afterwards, or does not answer in time.
export async function unsubscribePush(): Promise<string | null> {
  const reg = await registration();
  if (reg === null) return null;
  const held = (): Promise<PushSubscription | null> =>
    within(reg.pushManager.getSubscription(), BROWSER_WAIT_MS, 'Reading the subscription');
  const s = await held();
  if (s === null) return null;
  // False: nothing was ended, either because it had ended already or because it was kept.
  const ended = await within(s.unsubscribe(), PUSH_SERVICE_WAIT_MS, 'Unsubscribing');
  if (!ended && (await held()) !== null) {
    throw new Error('The browser kept its push subscription');
  }
  return s.endpoint;
}

// What the app was opened for, from the address (a tap on a notification opens "?open=alerts");
// the address is then put back to the app's own, so a reload opens the landing page.
export function takeOpenRequest(): string | null {
  const url = new URL(window.location.href);
  const open = url.searchParams.get('open');
  if (open === null) return null;
  url.searchParams.delete('open');
  window.history.replaceState(window.history.state, '', url.href);
  return open;
}

// Whether the farmer has refused notifications to this app (asking again would do nothing).
export function pushRefused(): boolean {
  return Notification.permission === 'denied';
}
