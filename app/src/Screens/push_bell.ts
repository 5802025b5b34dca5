import { TimedOut } from '../platform/deadline';
import { debugLog, unawaited } from '../platform/log';
import {
  currentPushSubscription,
  pushAvailability,
  subscribePush,
  unsubscribePush,
  type PushAvailability,
  type PushSubscriptionData,
} from '../platform/push';
import { keepPushLanguage, pushLanguage } from '../platform/push_settings';
import type { State } from '../platform/pagestack';
import { snackBars, type SnackText } from '../shell/snack_bar';
import { getPushKey, postPushUnsubscribe } from '../api/push_calls';
import { sendSubscription } from './push_link';

export type BellView = 'hidden' | 'off' | 'on' | 'busy' | 'home-screen';

const SNACK_MS = 8000;

export const bellTexts = {
  denied: {
    en: "Notifications are blocked for Verdalune. To get alerts, allow them in the phone's settings (Settings → Apps → Browser → Notifications, or the lock by the address).",
    te: 'వెర్డాలూన్‌కు నోటిఫికేషన్‌లు ఆఫ్‌లో ఉన్నాయి. హెచ్చరికలు రావాలంటే ఫోన్ సెట్టింగ్‌లలో వాటిని అనుమతించండి (సెట్టింగ్‌లు → యాప్‌లు → బ్రౌజర్ → నోటిఫికేషన్‌లు, లేదా చిరునామా పక్కన ఉన్న తాళం గుర్తు).',
  },
  homeScreen: {
    en: 'On an iPhone, alerts come only to the app on the home screen: tap Share, then "Add to Home Screen", and open Verdalune from there.',
    te: 'ఐఫోన్‌లో హెచ్చరికలు హోమ్ స్క్రీన్‌లోని యాప్‌కే వస్తాయి: షేర్ నొక్కి, "Add to Home Screen" ఎంచుకుని, అక్కడి నుండి వెర్డాలూన్ (Verdalune) తెరవండి.',
  },
  failed: {
    en: 'Alerts could not be turned on. Please try again later.',
    te: 'హెచ్చరికలను ఆన్ చేయలేకపోయాం. దయచేసి కాసేపటి తర్వాత మళ్లీ ప్రయత్నించండి.',
  },
  offFailed: {
    en: 'Alerts could not be turned off. Please try again later.',
    te: 'హెచ్చరికలను ఆఫ్ చేయలేకపోయాం. దయచేసి కాసేపటి తర్వాత మళ్లీ ప్రయత్నించండి.',
  },
  // The browser's push service, or the server, did not answer in time.
  pushSilent: {
    en: "Could not turn on notifications: the phone's push service did not answer. Please try again later.",
    te: 'నోటిఫికేషన్లను ఆన్ చేయలేకపోయాం: ఫోన్ పుష్ సేవ స్పందించలేదు. దయచేసి తర్వాత మళ్లీ ప్రయత్నించండి.',
  },
  serverSilent: {
    en: 'Could not turn on notifications: the Verdalune server did not answer. Please try again later.',
    te: 'నోటిఫికేషన్లను ఆన్ చేయలేకపోయాం: వెర్డాలూన్ సర్వర్ స్పందించలేదు. దయచేసి తర్వాత మళ్లీ ప్రయత్నించండి.',
  },
} as const satisfies Record<string, SnackText>;

// The server's key, asked for once per run of the app once it has been given; a failed ask is
// tried again on the next opening of the screen.
let keyAsked: Promise<string> | null = null;
export function serverKey(): Promise<string> {
  keyAsked ??= getPushKey().catch((e: unknown) => {
    keyAsked = null;
    throw e;
  });
  return keyAsked;
}

// Whether this run has told the server again of the subscription the phone holds: once a run,
// so that one the server lost is made again without asking the farmer.
let toldAgain = false;

// The alerts screen's bell: pushed alerts on this phone, on or off. It shows only where the
// browser can take pushes and the server sends them; permission is asked only on a tap.
export class PushBell {
  view: BellView = 'hidden';
  private serverKey: string | null = null;

  constructor(
    private readonly owner: State,
    private readonly availability: () => PushAvailability = pushAvailability,
  ) {}

  // Whether to show the bell, and how; nothing is asked of the user here. A subscription made
  // with a key the server no longer has is made again with its new one, and one the server may
  // have lost is told to it again: the farmer asked for alerts once. `lang`: the screen's.
  async load(lang: 'en' | 'te' = 'te'): Promise<void> {
    const available = this.availability();
    if (available === 'unavailable') return;
    let key: string;
    try {
      key = await serverKey();
    } catch (e) {
      // No key (push is off on the server) or no answer: no bell.
      debugLog(`No push key: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    this.serverKey = key;
    if (available === 'home-screen') {
      this.show('home-screen');
      return;
    }
    const current = await currentPushSubscription().catch(() => null);
    if (current === null) {
      this.show('off');
      return;
    }
    const chosen = (await pushLanguage()) ?? lang;
    if (current.serverKey != null && current.serverKey !== key) {
      this.show('busy');
      this.show((await this.renew(current, key, chosen)) ? 'on' : 'off');
      return;
    }
    this.show('on');
    if (!toldAgain) {
      toldAgain = true;
      await sendSubscription(current, chosen).catch((e: unknown) => {
        toldAgain = false;
        debugLog(`Push subscription not told again: ${String(e)}`);
      });
    }
  }

  // The subscription made anew with the server's new key; the server forgets the old one.
  private async renew(old: PushSubscriptionData, key: string, lang: 'en' | 'te'): Promise<boolean> {
    try {
      await unsubscribePush();
      unawaited(postPushUnsubscribe(old.endpoint).catch(() => undefined));
      const result = await subscribePush(key);
      if (result.kind !== 'subscribed') {
        debugLog(`Push not renewed: ${result.kind}`);
        return false;
      }
      await this.tellServer(result.subscription, lang);
      return true;
    } catch (e) {
      debugLog(`Push not renewed: ${e instanceof Error ? e.message : String(e)}`);
      await unsubscribePush().catch(() => null);
      return false;
    }
  }

  private async tellServer(s: PushSubscriptionData, lang: 'en' | 'te'): Promise<void> {
    // Linked to the registered user, if any: told again without them, the server would drop
    // the link and their answers would no longer come here.
    await sendSubscription(s, lang);
    await keepPushLanguage(lang);
  }

  // A tap: on when off, off when on. `lang` is the language the screen shows.
  tap(lang: 'en' | 'te'): void {
    if (this.view === 'home-screen') {
      this.say(bellTexts.homeScreen);
      return;
    }
    if (this.view === 'off') unawaited(this.turnOn(lang));
    else if (this.view === 'on') unawaited(this.turnOff());
  }

  // Every step is bounded (see platform/push): a failure of any of them leaves the bell at
  // "Notify me" and says what happened.
  private async turnOn(lang: 'en' | 'te'): Promise<void> {
    const key = this.serverKey;
    if (key === null) return;
    this.show('busy');
    const result = await subscribePush(key);
    if (result.kind !== 'subscribed') {
      if (result.kind === 'failed') debugLog(`Push subscription failed: ${result.reason}`);
      this.show('off');
      this.say(
        result.kind === 'denied'
          ? bellTexts.denied
          : result.kind === 'silent'
            ? bellTexts.pushSilent
            : bellTexts.failed,
      );
      return;
    }
    try {
      await this.tellServer(result.subscription, lang);
      toldAgain = true;
      this.show('on');
    } catch (e) {
      // The server did not take it: the browser's half is undone, so a later tap starts clean.
      debugLog(`Push subscription not stored: ${e instanceof Error ? e.message : String(e)}`);
      await unsubscribePush().catch(() => null);
      this.show('off');
      this.say(e instanceof TimedOut ? bellTexts.serverSilent : bellTexts.failed);
    }
  }

  private async turnOff(): Promise<void> {
    this.show('busy');
    try {
      const endpoint = await unsubscribePush();
      if (endpoint !== null) await postPushUnsubscribe(endpoint);
      this.show('off');
    } catch (e) {
      debugLog(`Push not turned off: ${e instanceof Error ? e.message : String(e)}`);
      // Off in the browser is off: the server forgets the subscription at its next push (a 404
      // says the server sends none any more).
      const still = await currentPushSubscription().catch(() => null);
      this.show(still === null ? 'off' : 'on');
      if (still !== null) this.say(bellTexts.offFailed);
    }
  }

  private show(view: BellView): void {
    this.owner.setState(() => {
      this.view = view;
    });
  }

  private say(text: SnackText): void {
    snackBars.show(text, SNACK_MS, this.owner);
  }
}
