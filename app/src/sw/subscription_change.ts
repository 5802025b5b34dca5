// A push service may end or renew a subscription by itself: the browser then tells the worker,
// which subscribes again (where the browser has not already) with the server's key of now, and
// tells the server of the new subscription, in the language the farmer chose, and to forget the
// old one. The farmer is not asked: permission stands.
import { subscriptionData } from '../platform/push_subscription';
import { debugLog } from '../platform/log';
import { pushLanguage } from '../platform/push_settings';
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
  await postPushSubscription(subscriptionData(fresh), (await pushLanguage()) ?? 'te');
  if (old !== null && old.endpoint !== fresh.endpoint) await postPushUnsubscribe(old.endpoint);
}

scope.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(
    subscribeAgain(event.oldSubscription, event.newSubscription).catch((e: unknown) => {
      debugLog(`Push subscription not renewed: ${e instanceof Error ? e.message : String(e)}`);
    }),
  );
});
