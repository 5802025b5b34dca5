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
import {
  keepPushLanguage,
  pushDistricts,
  pushLanguage,
  type PushDistricts,
} from '../platform/push_settings';
import { farmerTexts } from '../texts/farmer_texts';
import type { State } from '../platform/pagestack';
import { snackBars, type SnackText } from '../shell/snack_bar';
import { getPushKey, postPushUnsubscribe } from '../api/push_calls';
import { sendSubscription } from './push_link';

// 'on': alerts for the district shown come to this phone; 'elsewhere': alerts come, but for
// other districts only.
export type BellView = 'hidden' | 'off' | 'elsewhere' | 'on' | 'busy' | 'home-screen';

const SNACK_MS = 8000;

export const bellTexts = {
  denied: farmerTexts.notificationsBlocked,
  homeScreen: farmerTexts.iphoneHomeScreen,
  failed: farmerTexts.alertsNotOn,
  offFailed: farmerTexts.alertsNotOff,
  // The browser's push service, or the server, did not answer in time.
  pushSilent: farmerTexts.pushServiceSilent,
  serverSilent: farmerTexts.pushServerSilent,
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

// The alerts screen's bell: pushed alerts on this phone for the district shown, on or off, and
// the choice of all districts. It shows only where the browser can take pushes and the server
// sends them; permission is asked only on a tap. The districts are kept on the phone.
export class PushBell {
  view: BellView = 'hidden';
  // Whose alerts come to this phone; null: none (no subscription).
  districts: PushDistricts | null = null;
  private serverKey: string | null = null;

  constructor(
    private readonly owner: State,
    // The district the screen shows, as the server names it.
    private readonly district: string,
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
      this.showCovered(null);
      return;
    }
    // Subscribed before districts were asked for: every alert, as the server has it.
    const districts = (await pushDistricts()) ?? 'all';
    const chosen = (await pushLanguage()) ?? lang;
    if (current.serverKey != null && current.serverKey !== key) {
      this.show('busy');
      this.showCovered((await this.renew(current, key, chosen)) ? districts : null);
      return;
    }
    this.showCovered(districts);
    if (!toldAgain) {
      toldAgain = true;
      await sendSubscription(current, chosen).catch((e: unknown) => {
        toldAgain = false;
        debugLog(`Push subscription not told again: ${String(e)}`);
      });
    }
  }

  // Drawn again from what the phone holds: another district's screen over this one may have
  // changed the districts, or ended the subscription.
  async refresh(): Promise<void> {
    if (this.view !== 'off' && this.view !== 'elsewhere' && this.view !== 'on') return;
    const current = await currentPushSubscription().catch(() => null);
    this.showCovered(current === null ? null : ((await pushDistricts()) ?? 'all'));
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

  private async tellServer(
    s: PushSubscriptionData,
    lang: 'en' | 'te',
    districts?: PushDistricts,
  ): Promise<void> {
    // Linked to the registered user, if any: told again without them, the server would drop
    // the link and their answers would no longer come here.
    await sendSubscription(s, lang, districts);
    await keepPushLanguage(lang);
  }

  // A tap: this district's alerts on when they are off, off when on (the subscription ends with
  // the last district, or where all came). `lang` is the language the screen shows.
  tap(lang: 'en' | 'te'): void {
    const { view, districts } = this;
    if (view === 'home-screen') {
      this.say(bellTexts.homeScreen);
      return;
    }
    if (view === 'off') unawaited(this.turnOn(lang, [this.district]));
    else if (view === 'elsewhere' && districts !== null && districts !== 'all') {
      unawaited(this.change(lang, [...districts, this.district]));
    } else if (view === 'on') {
      const rest =
        districts === null || districts === 'all'
          ? []
          : districts.filter((d) => d !== this.district);
      unawaited(rest.length === 0 ? this.turnOff() : this.change(lang, rest));
    }
  }

  // "All districts" chosen, or given up for the district shown.
  chooseAll(lang: 'en' | 'te', all: boolean): void {
    if (this.view === 'busy' || this.view === 'hidden') return;
    if (this.view === 'home-screen') {
      this.say(bellTexts.homeScreen);
      return;
    }
    const districts: PushDistricts = all ? 'all' : [this.district];
    unawaited(
      this.districts === null ? this.turnOn(lang, districts) : this.change(lang, districts),
    );
  }

  // Every step is bounded (see platform/push): a failure of any of them leaves the bell at
  // "Notify me" and says what happened.
  private async turnOn(lang: 'en' | 'te', districts: PushDistricts): Promise<void> {
    const key = this.serverKey;
    if (key === null) return;
    this.show('busy');
    const result = await subscribePush(key);
    if (result.kind !== 'subscribed') {
      if (result.kind === 'failed') debugLog(`Push subscription failed: ${result.reason}`);
      this.showCovered(null);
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
      await this.tellServer(result.subscription, lang, districts);
      toldAgain = true;
      this.showCovered(districts);
    } catch (e) {
      // The server did not take it: the browser's half is undone, so a later tap starts clean.
      debugLog(`Push subscription not stored: ${e instanceof Error ? e.message : String(e)}`);
      await unsubscribePush().catch(() => null);
      this.showCovered(null);
      this.say(e instanceof TimedOut ? bellTexts.serverSilent : bellTexts.failed);
    }
  }

  // The same subscription, for other districts; where the browser has lost it, made again.
  private async change(lang: 'en' | 'te', districts: PushDistricts): Promise<void> {
    const before = this.districts;
    this.show('busy');
    try {
      const current = await currentPushSubscription();
      if (current === null) {
        await this.turnOn(lang, districts);
        return;
      }
      await this.tellServer(current, lang, districts);
      this.showCovered(districts);
    } catch (e) {
      debugLog(`Push districts not changed: ${e instanceof Error ? e.message : String(e)}`);
      this.showCovered(before);
      this.say(farmerTexts.pushDistrictsNotChanged);
    }
  }

  private async turnOff(): Promise<void> {
    const before = this.districts;
    this.show('busy');
    try {
      const endpoint = await unsubscribePush();
      if (endpoint !== null) await postPushUnsubscribe(endpoint);
      this.showCovered(null);
    } catch (e) {
      debugLog(`Push not turned off: ${e instanceof Error ? e.message : String(e)}`);
      // Off in the browser is off: the server forgets the subscription at its next push (a 404
      // says the server sends none any more).
      const still = await currentPushSubscription().catch(() => null);
      this.showCovered(still === null ? null : before);
      if (still !== null) this.say(bellTexts.offFailed);
    }
  }

  // The bell for the districts now taken (null: none).
  private showCovered(districts: PushDistricts | null): void {
    this.owner.setState(() => {
      this.districts = districts;
      this.view =
        districts === null
          ? 'off'
          : districts === 'all' || districts.includes(this.district)
            ? 'on'
            : 'elsewhere';
    });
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
