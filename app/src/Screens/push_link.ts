import { readPushLink, readUserHeaders, writePushLink } from '../models/profile_store';
import { debugLog } from '../platform/log';
import type { PushSubscriptionData } from '../platform/push';
import { StatusFailure } from '../api/api';
import { postPushSubscription } from '../api/push_calls';

export type Sent = 'linked' | 'alerts only';

// Gives the server this phone's subscription, in `lang`. A phone whose user is registered here
// is linked to them, so that their answers come to it too; one whose token the server no longer
// takes (the user registered again on another phone, or was blocked) still gets the alerts.
// Fails where the server takes neither.
export async function sendSubscription(s: PushSubscriptionData, lang: 'en' | 'te'): Promise<Sent> {
  const user = await readUserHeaders().catch(() => null);
  let linked = false;
  if (user !== null) {
    try {
      await postPushSubscription(s, lang, user);
      linked = true;
    } catch (e) {
      if (!(e instanceof StatusFailure && (e.status === 401 || e.status === 403))) throw e;
      debugLog(`Push not linked to the user: status ${String(e.status)}`);
    }
  }
  if (!linked) await postPushSubscription(s, lang);
  await writePushLink({
    endpoint: s.endpoint,
    lang,
    userid: linked ? (user?.userid ?? null) : null,
  }).catch((e: unknown) => {
    debugLog(`Push link not kept: ${e instanceof Error ? e.message : String(e)}`);
  });
  return linked ? 'linked' : 'alerts only';
}

// The language this phone's notifications were last asked in, and whether `endpoint` is
// already linked to `userid`.
export async function pushLinkOf(
  endpoint: string | null,
  userid: number,
): Promise<{ lang: 'en' | 'te' | null; linked: boolean }> {
  const link = await readPushLink().catch(() => null);
  return {
    lang: link?.lang ?? null,
    linked:
      link !== null && endpoint !== null && link.endpoint === endpoint && link.userid === userid,
  };
}
