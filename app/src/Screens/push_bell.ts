import { AppException } from '../platform/errors';
import { readText, requireObject } from '../platform/json';
import { debugLog, unawaited } from '../platform/log';
import {
  currentPushSubscription,
  pushAvailability,
  subscribePush,
  unsubscribePush,
  type PushAvailability,
} from '../platform/push';
import type { State } from '../platform/pagestack';
import { snackBars, type SnackText } from '../shell/snack_bar';
import { getJson, postJson } from '../api/api';
import { endpoints } from '../api/endpoints';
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
} as const satisfies Record<string, SnackText>;

// The server's key, asked for once per run of the app once it has been given; a failed ask is
// tried again on the next opening of the screen.
let keyAsked: Promise<string> | null = null;
export function serverKey(): Promise<string> {
  keyAsked ??= getJson(endpoints.pushKey(), (json) => {
    const key = readText(requireObject(json, "the server's answer"), 'publicKey');
    if (key === null || key === '') throw new AppException('No push key');
    return key;
  }).catch((e: unknown) => {
    keyAsked = null;
    throw e;
  });
  return keyAsked;
}

// The alerts screen's bell: pushed alerts on this phone, on or off. It shows only where the
// browser can take pushes and the server sends them; permission is asked only on a tap.
export class PushBell {
  view: BellView = 'hidden';
  private serverKey: string | null = null;

  constructor(
    private readonly owner: State,
    private readonly availability: () => PushAvailability = pushAvailability,
  ) {}

  // Whether to show the bell, and how; nothing is asked of the user here.
  async load(): Promise<void> {
    const available = this.availability();
    if (available === 'unavailable') return;
    try {
      this.serverKey = await serverKey();
    } catch (e) {
      // No key (push is off on the server) or no answer: no bell.
      debugLog(`No push key: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    if (available === 'home-screen') {
      this.show('home-screen');
      return;
    }
    const current = await currentPushSubscription().catch(() => null);
    if (current?.serverKey != null && current.serverKey !== this.serverKey) {
      // Made with a key the server no longer has: nothing comes to it any more.
      await unsubscribePush().catch(() => null);
      this.show('off');
      return;
    }
    this.show(current === null ? 'off' : 'on');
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

  private async turnOn(lang: 'en' | 'te'): Promise<void> {
    const key = this.serverKey;
    if (key === null) return;
    this.show('busy');
    const result = await subscribePush(key);
    if (result.kind === 'denied') {
      this.show('off');
      this.say(bellTexts.denied);
      return;
    }
    if (result.kind === 'failed') {
      debugLog(`Push subscription failed: ${result.reason}`);
      this.show('off');
      this.say(bellTexts.failed);
      return;
    }
    try {
      await sendSubscription(result.subscription, lang);
      this.show('on');
    } catch (e) {
      // The server did not take it: the browser's half is undone, so a later tap starts clean.
      debugLog(`Push subscription not stored: ${e instanceof Error ? e.message : String(e)}`);
      await unsubscribePush().catch(() => null);
      this.show('off');
      this.say(bellTexts.failed);
    }
  }

  private async turnOff(): Promise<void> {
    this.show('busy');
    try {
      const endpoint = await unsubscribePush();
      if (endpoint !== null) {
        await postJson(endpoints.pushUnsubscribe(), new Map([['endpoint', endpoint]]), () => null);
      }
      this.show('off');
    } catch (e) {
      debugLog(`Push not turned off: ${e instanceof Error ? e.message : String(e)}`);
      // Off in the browser is off: the server forgets the subscription at its next push.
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
