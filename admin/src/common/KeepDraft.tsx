import { useEffect, useRef } from 'react';
import { useNotify } from 'react-admin';
import { useFormContext } from 'react-hook-form';
import { useLocation } from 'react-router-dom';
import { draftKey, readDraft, removeDraft, saveDraft, type DraftValues } from '../api/drafts';
import { sessionHasEnded } from '../api/session';

// Inside a form: keeps what the user types as a draft of this page, brings it back when the
// page opens again after a session ended, and forgets it once the form is saved or left.
export function KeepDraft(): null {
  const { watch, setValue, getValues } = useFormContext();
  const notify = useNotify();
  const { pathname } = useLocation();
  const key = useRef<string | null>(null);
  const typed = useRef(false);

  useEffect(() => {
    const k = draftKey(pathname);
    key.current = k;
    if (k === null) return undefined;
    const draft = readDraft(k);
    if (draft !== null) {
      for (const [field, value] of Object.entries(draft)) {
        setValue(field, value, { shouldDirty: true });
      }
      typed.current = true;
      notify('What you typed before your session ended is back. Save it to keep it.', {
        type: 'info',
      });
    }
    const subscription = watch((values: DraftValues, { type }) => {
      // Only the user's own changes, not the form filling itself in.
      if (type !== 'change') return;
      typed.current = true;
      saveDraft(k, values);
    });
    return () => {
      subscription.unsubscribe();
      // A page left while the session lives is left on purpose (saved, or given up); one
      // left because the session ended keeps its draft for the next sign-in.
      if (sessionHasEnded()) {
        if (typed.current) saveDraft(k, getValues());
      } else removeDraft(k);
    };
  }, [pathname, watch, setValue, getValues, notify]);
  return null;
}
