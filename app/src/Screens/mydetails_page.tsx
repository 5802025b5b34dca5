import type { ReactElement } from 'react';
import { UserdataUpdate } from '../models/user_update_model';
import { tokenHeaders } from '../models/user_token';
import { unawaited } from '../platform/log';
import { pageStack, stateOf } from '../platform/pagestack';
import { openPreferences } from '../platform/preferences';
import { usePageState } from '../platform/state';
import { delay } from '../platform/timer';
import { endpoints } from './endpoints';
import { _ProfileFormState, ProfileForm } from './profile_form';
import { readUserid } from './profile_store';
import { updateuser } from './user_request';

export class _MyDetailsPageState extends _ProfileFormState {
  userid: number | null = null;

  override initState(): void {
    super.initState();
    unawaited(this._getuserid());
  }

  async _getuserid(): Promise<number | null> {
    const userid = readUserid(await openPreferences());
    this.setState(() => {
      this.userid = userid;
    });
    return userid;
  }

  // Sends the changed profile with the user's token, keeps the answer's user id (and its new
  // token, if it brings one) and closes the screen 3 seconds later.
  async updateDetails(): Promise<void> {
    const record = new UserdataUpdate({ ...this.profile(), userid: this.userid });
    const answer = await updateuser(endpoints.appuserupdate(), {
      body: record.toMap(),
      headers: await tokenHeaders(),
    });
    unawaited(
      this.takeAnswer(answer, 5000, answer.token === null ? 'keep' : { token: answer.token }),
    );
    await delay(3000);
    // The user may have left already, or a second update may have closed the screen.
    const pages = pageStack.snapshot();
    const top = pages[pages.length - 1];
    if (this.mounted && top !== undefined && stateOf(top) === this) pageStack.pop();
  }
}

export function MyDetailsPage(): ReactElement {
  const state = usePageState(() => new _MyDetailsPageState());
  return (
    <ProfileForm
      state={state}
      title="Update User Details"
      saveLabel="Update Details"
      limits={{ phone: 10, village: 50, mandal: 50, district: 50 }}
      onSave={() => {
        unawaited(state.updateDetails());
      }}
    />
  );
}
