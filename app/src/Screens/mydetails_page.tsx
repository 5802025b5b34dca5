// My details: a registered user changes the details sent at registration (`MyDetailsPage`).
import type { ReactElement } from 'react';
import { readChosenLanguage, readUserHeaders, tokenHeaders } from '../models/profile_store';
import type { SmsSubscription } from '../models/sms_model';
import type { appuserresponse } from '../models/user_model';
import { UserdataUpdate } from '../models/user_update_model';
import type { OrderedMap } from '../platform/json';
import { pageStack, usePageState } from '../platform/pagestack';
import { AppException, failureText } from '../platform/errors';
import { debugLog, unawaited } from '../platform/log';
import { delay } from '../platform/timer';
import { _ProfileFormState, ProfileForm } from '../parts/profile_form';
import { failureShownMs, notSent, reasonOf } from '../parts/not_sent';
import { SmsSwitch, type SmsSwitchView } from './sms_switch';
import { snackBars } from '../shell/snack_bar';
import {
  getSmsSubscription,
  postProfileUpdate,
  postSmsSubscription,
  postSmsUnsubscribe,
} from '../api/server_calls';
import { farmerTexts as t } from '../texts/farmer_texts';

const notUpdated = {
  en: 'Your details were not updated.',
  te: 'మీ వివరాలను సవరించలేకపోయాం.',
};

export class _MyDetailsPageState extends _ProfileFormState {
  // The SMS switch: none until the server has told its state, and none for a user not
  // registered here or a server that sends no SMS.
  sms: SmsSwitchView | null = null;

  override initState(): void {
    super.initState();
    unawaited(this.readSms());
  }

  async readSms(): Promise<void> {
    const user = await readUserHeaders().catch(() => null);
    if (user === null) return;
    try {
      const state = await getSmsSubscription(user.userid, user.headers);
      this.showSms(state);
    } catch (e) {
      // 404: this server sends no SMS; any other failure leaves the switch out too.
      debugLog(`SMS state not read: ${failureText(e)}`);
    }
  }

  private showSms(state: SmsSubscription, busy = false): void {
    this.setState(() => {
      this.sms = { on: state.subscribed, number: state.number, busy };
    });
  }

  // Turns the switch at once and asks the server; a failure turns it back and says so.
  async switchSms(on: boolean): Promise<void> {
    const shown = this.sms;
    if (shown === null || shown.busy) return;
    this.setState(() => {
      this.sms = { ...shown, on, busy: true };
    });
    try {
      const user = await readUserHeaders();
      if (user === null) throw new AppException('No registered user on this phone');
      const lang = (await readChosenLanguage()) ?? 'te';
      const state = on
        ? await postSmsSubscription(user.userid, lang, user.headers)
        : await postSmsUnsubscribe(user.userid, user.headers);
      this.showSms(state);
    } catch (e) {
      debugLog(`SMS switch: ${failureText(e)}`);
      this.setState(() => {
        this.sms = { ...shown, busy: false };
      });
      snackBars.show(
        notSent(on ? t.smsNotStarted : t.smsNotStopped, reasonOf(e)),
        failureShownMs,
        this,
      );
    }
  }

  // The update's request routine, with the headers that carry the user's token.
  updateuser(body: OrderedMap, headers: Record<string, string>): Promise<appuserresponse> {
    return postProfileUpdate(body, headers);
  }

  // Sends the changed profile with the user's token, keeps the answer's user id (and its new
  // token, if it brings one) and closes the screen 3 seconds later. A failure keeps the screen
  // open with its contents, and is told in a snack bar.
  async updateDetails(): Promise<void> {
    const record = new UserdataUpdate({ ...this.profile(), userid: this.userid });
    const taken = await this.send(
      async () => this.updateuser(record.toMap(), await tokenHeaders()),
      5000,
      notUpdated,
    );
    if (taken === null) return;
    const token = taken.answer.token;
    unawaited(this.store(taken.userid, token === null ? 'keep' : { token }));
    await delay(3000);
    // The user may have left already, or a second update may have closed the screen.
    pageStack.popIf(this);
  }
}

export function MyDetailsPage(): ReactElement {
  const state = usePageState(() => new _MyDetailsPageState());
  return (
    <ProfileForm
      state={state}
      title={t.updateUserDetails}
      saveLabel={t.updateDetails}
      limits={{ phone: 10, village: 50, mandal: 50, district: 50 }}
      onSave={() => {
        unawaited(state.updateDetails());
      }}
    >
      {state.sms === null ? null : (
        <SmsSwitch
          view={state.sms}
          onChange={(on) => {
            unawaited(state.switchSms(on));
          }}
        />
      )}
    </ProfileForm>
  );
}
