import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { HttpError, useLogoutIfAccessDenied } from 'react-admin';
import { fetchSession } from '../api/http';
import { currentSession } from '../api/session';

// Keeps the session alive while the console is in use (typing and clicking count, not only
// requests), up to the session's absolute limit, and says so before it would end: a minute
// before an idle end, with the offer to stay signed in, and a minute before the limit. A
// session that has ended anyway sends the user to sign in again (drafts are kept).

const minute = 60_000;
const checkEveryMs = 1_000;

type Warning = 'idle' | 'limit' | null;

// How long before each end the warning comes: a minute, or half the idle time when that is
// shorter.
function lead(idleMs: number): number {
  return Math.min(minute, idleMs / 2);
}

export function SessionWatch(): ReactElement | null {
  const logoutIfAccessDenied = useLogoutIfAccessDenied();
  const [warning, setWarning] = useState<Warning>(null);
  const lastPing = useRef(0);
  const limitShown = useRef(false);
  const pinging = useRef(false);

  const ping = useCallback(async (): Promise<void> => {
    if (pinging.current) return;
    pinging.current = true;
    lastPing.current = Date.now();
    try {
      if (!(await fetchSession())) {
        await logoutIfAccessDenied(new HttpError('', 401));
      }
    } catch {
      // the server is out of reach: the next activity tries again
    } finally {
      pinging.current = false;
    }
  }, [logoutIfAccessDenied]);

  useEffect(() => {
    const onActivity = (): void => {
      const times = currentSession()?.times;
      const every = times === undefined ? 30_000 : Math.min(30_000, times.idleMs / 4);
      if (Date.now() - lastPing.current >= every) void ping();
    };
    const events = ['keydown', 'pointerdown', 'input', 'wheel'] as const;
    for (const e of events)
      document.addEventListener(e, onActivity, { capture: true, passive: true });
    const timer = window.setInterval(() => {
      const times = currentSession()?.times;
      if (times === undefined) return;
      const now = Date.now();
      const idleLeft = times.at + times.idleLeftMs - now;
      const left = times.at + times.leftMs - now;
      if (Math.min(idleLeft, left) <= 0) {
        void ping();
        return;
      }
      if (left <= lead(times.idleMs) && !limitShown.current) {
        limitShown.current = true;
        setWarning('limit');
      } else if (idleLeft <= lead(times.idleMs)) {
        setWarning((w) => w ?? 'idle');
      } else {
        setWarning((w) => (w === 'idle' ? null : w));
      }
    }, checkEveryMs);
    return () => {
      for (const e of events) document.removeEventListener(e, onActivity, { capture: true });
      window.clearInterval(timer);
    };
  }, [ping]);

  if (warning === null) return null;
  const close = (): void => {
    setWarning(null);
    void ping();
  };
  return (
    <Dialog open onClose={close} aria-labelledby="session-warning-title">
      <DialogTitle id="session-warning-title">
        {warning === 'idle' ? 'Are you still there?' : 'Your session ends soon'}
      </DialogTitle>
      <DialogContent>
        {warning === 'idle'
          ? 'Your session is about to end because nothing has been done in the console for a while.'
          : 'Your session is about to reach its time limit. Save your work now; after signing in again, what you typed is kept.'}
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={close} autoFocus>
          {warning === 'idle' ? 'Stay signed in' : 'OK'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
