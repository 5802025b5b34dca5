import { useEffect } from 'react';
import { useNotify } from 'react-admin';
import { useFormContext } from 'react-hook-form';
import { useLocation } from 'react-router-dom';
import { draftKey, FormDraft, readDraft, removeDraft } from '../api/drafts';
import { sessionHasEnded } from '../api/session';

// The page the browser shows now (the console routes in the address's hash).
const shownPage = (): string => window.location.hash.replace(/^#/, '').replace(/\?.*$/, '');

// A draft's notice is given once, however often its form is drawn anew.
let announced = '';

// Inside a form: keeps what the user types (those fields only) as a draft of this page, brings
// it back when the page opens again after a session ended, and forgets it once the form is
// saved or left.
export function KeepDraft(): null {
  const { watch, setValue, getValues } = useFormContext();
  const notify = useNotify();
  const { pathname } = useLocation();

  useEffect(() => {
    const k = draftKey(pathname);
    if (k === null) return undefined;
    const draftOfForm = new FormDraft(k, (field) => getValues(field));
    const found = readDraft(k);
    // A draft that did not outlive a session was given up (the page was reloaded).
    if (found !== null && !found.kept) removeDraft(k);
    const draft = found?.kept === true ? found.values : null;
    // After the form has set itself up (react-admin resets it once its inputs are mounted).
    const restoring =
      draft === null
        ? undefined
        : window.setTimeout(() => {
            for (const [field, value] of Object.entries(draft)) {
              setValue(field, value, { shouldDirty: true, shouldTouch: true });
            }
            draftOfForm.restored(draft);
            const notice = `${k}@${JSON.stringify(draft)}`;
            if (announced !== notice) {
              announced = notice;
              notify('What you typed before your session ended is back. Save it to keep it.', {
                type: 'info',
              });
            }
          }, 0);
    const subscription = watch((_values, { name, type }) => {
      // Only the user's own changes, not the form filling itself in.
      if (type !== 'change' || name === undefined) return;
      draftOfForm.typedInto(name);
    });
    return () => {
      window.clearTimeout(restoring);
      subscription.unsubscribe();
      // A page left while the session lives is left on purpose (saved, or given up); one
      // left because the session ended keeps its draft for the next sign-in, and a form
      // drawn anew on the same page keeps it too.
      if (sessionHasEnded()) draftOfForm.save(true);
      else if (shownPage() !== pathname) removeDraft(k);
    };
  }, [pathname, watch, setValue, getValues, notify]);
  return null;
}
