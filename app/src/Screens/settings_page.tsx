// Registration: a new user's details, posted once and kept on the phone (`SettingsPage`).
import type { ReactElement } from 'react';
import { Userdata, type appuserresponse } from '../models/user_model';
import type { OrderedMap } from '../platform/json';
import { logUnhandled, unawaited } from '../platform/log';
import { pageStack, usePageState, type State } from '../platform/pagestack';
import { _ProfileFormState, ProfileForm } from '../parts/profile_form';
import { postRegistration } from '../api/server_calls';
import { farmerTexts as t } from '../texts/farmer_texts';
import { RetriedPost } from '../api/retried_post';

const notRegistered = {
  en: 'You were not registered.',
  te: 'మీ నమోదు పూర్తి కాలేదు.',
};

// This run's registration: the same details sent again, from this screen or another one, go
// with the same key, so a reply lost on the way never makes a second user.
const registration = new RetriedPost();

export class _SettingsPageState extends _ProfileFormState {
  // The ask-question screen this registration was started from, if any: the landing page shown
  // after it offers the way straight back there.
  constructor(readonly askFrom: State | null = null) {
    super();
  }

  // The registration's request routine.
  createuser(body: OrderedMap): Promise<appuserresponse> {
    return postRegistration(body, registration.headersFor(body));
  }

  // Registers with the server, then shows a fresh landing page over the filled-in form. The
  // profile is written first: the new landing page reads the user id once, and has to find it.
  async saveDetails(): Promise<void> {
    if (this.userid !== null) return;
    const taken = await this.send(
      () => this.createuser(new Userdata(this.profile()).toMap()),
      3000,
      notRegistered,
    );
    if (taken === null) return;
    try {
      await this.store(taken.userid, { token: taken.answer.token });
      this.setState(() => {
        this.userid = taken.userid;
      });
    } catch (e) {
      logUnhandled(e);
    }
    if (this.mounted) {
      pageStack.pushHome(this.askFrom === null ? undefined : { askAgain: this.askFrom });
    }
  }
}

// The app title it is given is not shown. `askFrom`: the ask-question screen that opened it.
export function SettingsPage({ askFrom }: { value: string; askFrom?: State }): ReactElement {
  const state = usePageState(() => new _SettingsPageState(askFrom ?? null));
  return (
    <ProfileForm
      state={state}
      title={t.registration}
      saveLabel={t.saveDetails}
      limits={{}}
      onSave={() => {
        unawaited(state.saveDetails());
      }}
      done={state.userid === null ? undefined : t.registeredHere}
    />
  );
}
