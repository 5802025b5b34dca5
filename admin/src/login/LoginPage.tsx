/*
 * Shows the sign-in form under up to two notices: one after a session has ended, one while no
 * account exists. Each notice decides for itself whether to appear, and neither holds back the
 * form.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { Alert, Box, Typography } from '@mui/material';
import { Login, LoginForm } from 'react-admin';
import { sessionHasEnded } from '../api/session';
import { hasAccounts } from '../api/setup';

export const firstAccountCommand = 'npm run admin -- create-user NAME --role admin';

// Before the first account exists nobody can sign in: the page says how to make one.
function SetupNotice(): ReactElement | null {
  // Null means the answer is not known yet. The notice waits for a definite false, so it does not
  // flash up while the request is running.
  const [accounts, setAccounts] = useState<boolean | null>(null);
  useEffect(() => {
    // Cleared on unmount, so that a late answer is dropped instead of setting state.
    let live = true;
    void hasAccounts().then((v) => {
      if (live) setAccounts(v);
    });
    return () => {
      live = false;
    };
  }, []);
  if (accounts !== false) return null;
  return (
    <Alert severity="info" sx={{ mx: 2, mt: 1, maxWidth: '22rem' }}>
      There is no account yet. Create the first one on the server with
      <Box component="code" sx={{ display: 'block', my: 1, overflowWrap: 'anywhere' }}>
        {firstAccountCommand}
      </Box>
      It asks for the password.
    </Alert>
  );
}

// Said plainly when the session ended by itself rather than by signing out.
function EndedNotice(): ReactElement | null {
  // The function is passed as the initial state, so it is read on mounting and the notice stays
  // put across later renders.
  const [ended] = useState(sessionHasEnded);
  if (!ended) return null;
  return (
    <Alert severity="info" sx={{ mx: 2, mt: 1, maxWidth: '22rem' }}>
      Your session has ended. Sign in again: what you typed is kept.
    </Alert>
  );
}

export function LoginPage(): ReactElement {
  return (
    <Login>
      <Typography variant="h6" component="h1" sx={{ textAlign: 'center' }}>
        Verdalune console
      </Typography>
      <EndedNotice />
      <SetupNotice />
      <LoginForm />
    </Login>
  );
}
