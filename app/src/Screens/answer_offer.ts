import { readUserHeaders } from '../models/profile_store';
import { debugLog, unawaited } from '../platform/log';
import type { State } from '../platform/pagestack';
import {
  currentPushSubscription,
  pushAvailability,
  pushRefused,
  subscribePush,
  type PushAvailability,
} from '../platform/push';
import { keepPushLanguage } from '../platform/push_settings';
import { snackBars, type SnackText } from '../shell/snack_bar';
import { bellTexts, serverKey } from './push_bell';
import { pushLinkOf, sendSubscription } from './push_link';

export type OfferView = 'hidden' | 'offered' | 'busy';

const SNACK_MS = 8000;

export const offerTexts = {
  ask: { te: 'సమాధానం వచ్చినప్పుడు నాకు తెలియజేయండి', en: 'Tell me when it is answered' },
  notNow: { te: 'ఇప్పుడు వద్దు', en: 'Not now' },
  on: {
    en: 'We will tell you when it is answered.',
    te: 'సమాధానం వచ్చినప్పుడు మీకు తెలియజేస్తాం.',
  },
  failed: {
    en: 'Notifications could not be turned on. Please try again later.',
    te: 'నోటిఫికేషన్లను ఆన్ చేయలేకపోయాం. దయచేసి తర్వాత మళ్లీ ప్రయత్నించండి.',
  },
} as const;

// What the ask-question screen offers once a question has been accepted: a notification when
// it is answered. Offered only where this phone can take pushes, the server sends them, the
// farmer has not refused them, a registered user with a token is stored, and this phone is not
// linked to that user already. Everything it needs is read as the screen opens, so that the
// offer is there at once.
export class AnswerOffer {
  view: OfferView = 'hidden';
  private key: string | null = null;
  private lang: 'en' | 'te' = 'te';
  private linked = false;

  // `close`: closes the screen.
  constructor(
    private readonly owner: State,
    private readonly close: () => void,
    private readonly availability: () => PushAvailability = pushAvailability,
  ) {}

  async load(): Promise<void> {
    try {
      if (this.availability() !== 'available' || pushRefused()) return;
      const user = await readUserHeaders();
      if (user === null) return;
      const key = await serverKey();
      const current = await currentPushSubscription().catch(() => null);
      const link = await pushLinkOf(current?.endpoint ?? null, user.userid);
      // The language the phone's alerts come in; Telugu, as the screens open, when none.
      this.lang = link.lang ?? 'te';
      this.linked = link.linked;
      this.key = key;
    } catch (e) {
      // No key (push is off on the server) or no answer: nothing to offer.
      debugLog(`No answer notifications to offer: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  // After an accepted question: whether the offer shows (the screen then stays open).
  offer(): boolean {
    if (this.key === null || this.linked) return false;
    this.show('offered');
    return true;
  }

  tap(): void {
    if (this.view === 'offered') unawaited(this.turnOn());
  }

  private async turnOn(): Promise<void> {
    const key = this.key;
    if (key === null) return;
    this.show('busy');
    const result = await subscribePush(key);
    if (result.kind === 'denied') {
      this.show('offered');
      this.say(bellTexts.denied);
      return;
    }
    if (result.kind !== 'subscribed') {
      debugLog(
        `Push subscription failed: ${result.kind === 'failed' ? result.reason : 'no answer'}`,
      );
      this.show('offered');
      this.say(result.kind === 'silent' ? bellTexts.pushSilent : offerTexts.failed);
      return;
    }
    try {
      if ((await sendSubscription(result.subscription, this.lang)) !== 'linked') {
        throw new Error('the server did not link the phone to its user');
      }
      // The worker subscribes again in it, should the push service renew the subscription.
      await keepPushLanguage(this.lang).catch((e: unknown) => {
        debugLog(`Push language not kept: ${String(e)}`);
      });
    } catch (e) {
      debugLog(`Answer notifications not turned on: ${e instanceof Error ? e.message : String(e)}`);
      this.show('offered');
      this.say(offerTexts.failed);
      return;
    }
    this.close();
    // Over the question list the screen goes back to.
    snackBars.show(offerTexts.on, 5000);
  }

  private show(view: OfferView): void {
    this.owner.setState(() => {
      this.view = view;
    });
  }

  private say(text: SnackText): void {
    snackBars.show(text, SNACK_MS, this.owner);
  }
}
