import { AppException } from '../platform/errors';
import { within } from '../platform/deadline';
import { readText, requireObject, type JsonWritable } from '../platform/json';
import type { PushSubscriptionData } from '../platform/push_subscription';
import { getJson, postJson } from './api';
import { endpoints } from './endpoints';

// The server's side of pushed notifications, by name: its key, a phone's subscription and its
// end. Used by the alerts screen's bell and by the service worker. Each waits at most this long
// for the server, which may not answer on a bad line.
const SERVER_WAIT_MS = 15_000;

export function getPushKey(): Promise<string> {
  return within(
    getJson(endpoints.pushKey(), (json) => {
      const key = readText(requireObject(json, "the server's answer"), 'publicKey');
      if (key === null || key === '') throw new AppException('No push key');
      return key;
    }),
    SERVER_WAIT_MS,
    'The push key',
  );
}

// The same endpoint again takes its new keys, language and user; one the server lost is stored
// anew. With `user`, the phone is linked to them (their answers come to it too); without, it
// takes alerts only.
export async function postPushSubscription(
  s: PushSubscriptionData,
  lang: 'en' | 'te',
  user: { userid: number; headers: Record<string, string> } | null = null,
): Promise<void> {
  const body = new Map<string, JsonWritable>([
    ['endpoint', s.endpoint],
    ['expirationTime', s.expirationTime],
    [
      'keys',
      new Map<string, JsonWritable>([
        ['p256dh', s.p256dh],
        ['auth', s.auth],
      ]),
    ],
    ['lang', lang],
  ]);
  if (user !== null) body.set('userid', user.userid);
  await within(
    postJson(
      { ...endpoints.pushSubscription(), ...(user === null ? {} : { headers: user.headers }) },
      body,
      () => null,
    ),
    SERVER_WAIT_MS,
    'Storing the subscription',
  );
}

export async function postPushUnsubscribe(endpoint: string): Promise<void> {
  await within(
    postJson(endpoints.pushUnsubscribe(), new Map([['endpoint', endpoint]]), () => null),
    SERVER_WAIT_MS,
    'Ending the subscription',
  );
}
