// A browser's push subscription as the server takes it; shared by the app and its service
// worker, which has no window.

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

export function subscriptionData(s: PushSubscription): PushSubscriptionData {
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
