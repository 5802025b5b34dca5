// My details: a registered user changes the details sent at registration (`MyDetailsPage`).
import type { ReactElement } from 'react';
import { tokenHeaders } from '../models/profile_store';
import type { appuserresponse } from '../models/user_model';
import { UserdataUpdate } from '../models/user_update_model';
import type { OrderedMap } from '../platform/json';
import { unawaited } from '../platform/log';
import { pageStack, usePageState } from '../platform/pagestack';
import { delay } from '../platform/timer';
import { _ProfileFormState, ProfileForm } from '../parts/profile_form';
import { postProfileUpdate } from '../api/server_calls';
import { farmerTexts as t } from '../texts/farmer_texts';

const notUpdated = {
  en: 'Your details were not updated.',
  te: 'మీ వివరాలను సవరించలేకపోయాం.',
};

export class _MyDetailsPageState extends _ProfileFormState {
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
    />
  );
}
