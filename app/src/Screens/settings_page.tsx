import type { ReactElement } from 'react';
import { Userdata } from '../models/user_model';
import { logUnhandled, unawaited } from '../platform/log';
import { pageStack, usePageState } from '../platform/pagestack';
import { _ProfileFormState, ProfileForm } from './profile_form';
import { createuser } from './user_request';

export class _SettingsPageState extends _ProfileFormState {
  // Registers with the server, then shows a fresh landing page over the filled-in form. The
  // profile is written first: the new landing page reads the user id once, and has to find it.
  async saveDetails(): Promise<void> {
    const answer = await createuser(new Userdata(this.profile()).toMap());
    const written = this.takeAnswer(answer, 3000, { token: answer.token });
    await written.catch(logUnhandled);
    if (this.mounted) pageStack.pushHome();
  }
}

// The app title it is given is not shown.
export function SettingsPage(_props: { value: string }): ReactElement {
  const state = usePageState(() => new _SettingsPageState());
  return (
    <ProfileForm
      state={state}
      title="Registration"
      saveLabel="Save Details"
      limits={{}}
      onSave={() => {
        unawaited(state.saveDetails());
      }}
    />
  );
}
