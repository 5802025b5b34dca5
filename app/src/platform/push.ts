import { platformKind } from './kind';

// Web Push in the browser: whether this phone can take pushed alerts, asking for permission,
// and the browser's subscription with its push service. The native shells would need the
// platform vendors' credentials (see the README): there pushes are not offered.

// 'home-screen': an iPhone or iPad browser tab, where only the app added to the home screen
// receives pushes.
export type PushAvailability = 'available' | 'home-screen' | 'unavailable';

export interface PushSubscriptionData {
  endpoint: string;
  expirationTime: number | null;
  p256dh: string;
  auth: string;
  // The server key it was made with (base64url), where the browser tells.
  serverKey: string | null;
}

function base64url(bytes: ArrayBuffer): string {
  let text = '';
  for (const b of new Uint8Array(bytes)) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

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

function dataOf(s: PushSubscription): PushSubscriptionData {
  const json = s.toJSON();
  return {
    endpoint: s.endpoint,
    expirationTime: s.expirationTime,
    p256dh: json.keys?.p256dh ?? '',
    auth: json.keys?.auth ?? '',
    serverKey:
      s.options.applicationServerKey === null ? null : base64url(s.options.applicationServerKey),
  };
}

// The subscription this browser holds now, if permission is given and one exists.
export async function currentPushSubscription(): Promise<PushSubscriptionData | null> {
  if (Notification.permission !== 'granted') return null;
  const reg = await registration();
  const s = await reg?.pushManager.getSubscription();
  return s === undefined || s === null ? null : dataOf(s);
}

export type Subscribed =
  | { readonly kind: 'subscribed'; readonly subscription: PushSubscriptionData }
  | { readonly kind: 'denied' }
  | { readonly kind: 'failed'; readonly reason: string };

// Asks for permission (only ever on a tap) and subscribes with the server's key.
export async function subscribePush(serverKey: string): Promise<Subscribed> {
  const permission =
    Notification.permission === 'default'
      ? await Notification.requestPermission()
      : Notification.permission;
  if (permission !== 'granted') return { kind: 'denied' };
  try {
    const reg = await registration();
    if (reg === null) return { kind: 'failed', reason: 'no service worker' };
    const s = await reg.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: serverKey,
    });
    return { kind: 'subscribed', subscription: dataOf(s) };
  } catch (e) {
    return { kind: 'failed', reason: e instanceof Error ? e.message : String(e) };
  }
}

// Ends this browser's subscription; gives its endpoint, for the server to forget too. Throws
// where the browser still holds it afterwards.
export async function unsubscribePush(): Promise<string | null> {
  const reg = await registration();
  const s = await reg?.pushManager.getSubscription();
  if (s === undefined || s === null) return null;
  // False: nothing was ended, either because it had ended already or because it was kept.
  if (!(await s.unsubscribe()) && (await reg?.pushManager.getSubscription()) != null) {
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
