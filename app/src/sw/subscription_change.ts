// A push service may end or renew a subscription by itself: the browser then tells the worker,
// which subscribes again (where the browser has not already) with the server's key of now, and
// tells the server of the new subscription, in the language and for the districts the farmer
// chose, and to forget the old one. The worker has no token: the new subscription keeps the old
// one's user link by showing the old one's auth secret, which only this phone and the server
// know. The farmer is not asked: permission stands.
import { subscriptionData } from '../platform/push_subscription';
import { debugLog } from '../platform/log';
import {
  keepToldSubscription,
  pushDistricts,
  pushLanguage,
  toldSubscription,
  type ToldSubscription,
} from '../platform/push_settings';
import { getPushKey, postPushSubscription, postPushUnsubscribe } from '../api/push_calls';

interface SubscriptionChangeLike extends Event {
  readonly oldSubscription: PushSubscription | null;
  readonly newSubscription: PushSubscription | null;
  waitUntil(promise: Promise<unknown>): void;
}
interface ChangeScope {
  readonly registration: ServiceWorkerRegistration;
  addEventListener(
    type: 'pushsubscriptionchange',
    listener: (event: SubscriptionChangeLike) => void,
  ): void;
}

const scope = globalThis as unknown as ChangeScope;

// The old subscription as the server was given it, with its secret: the one kept when it was
// told, else the one the browser names, where it still gives its keys.
async function provenOld(old: PushSubscription | null): Promise<ToldSubscription | null> {
  const told = await toldSubscription();
  if (told !== null) return told;
  const auth = old === null ? undefined : old.toJSON().keys?.auth;
  return old === null || auth === undefined ? null : { endpoint: old.endpoint, auth };
}

export async function subscribeAgain(
  old: PushSubscription | null,
  renewed: PushSubscription | null,
): Promise<void> {
  const fresh =
    renewed ??
    (await scope.registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: await getPushKey(),
    }));
  const data = subscriptionData(fresh);
  // Named also where the endpoint stays and only the keys are new: posted without the user,
  // the same endpoint would otherwise be unlinked.
  await postPushSubscription(data, (await pushLanguage()) ?? 'te', null, {
    districts: await pushDistricts(),
    renews: await provenOld(old),
  });
  await keepToldSubscription({ endpoint: data.endpoint, auth: data.auth });
  if (old !== null && old.endpoint !== fresh.endpoint) await postPushUnsubscribe(old.endpoint);
}

scope.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(
    subscribeAgain(event.oldSubscription, event.newSubscription).catch((e: unknown) => {
      debugLog(`Push subscription not renewed: ${e instanceof Error ? e.message : String(e)}`);
    }),
  );
});
