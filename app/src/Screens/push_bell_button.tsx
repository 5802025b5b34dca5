import type { ReactElement } from 'react';
import { CircularProgress, IconButton } from '@mui/material';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import type { PushBell } from './push_bell';

const names = {
  off: { en: 'Notify me', te: 'నాకు తెలియజేయండి' },
  on: { en: 'Notifications on', te: 'నోటిఫికేషన్‌లు ఆన్‌లో ఉన్నాయి' },
} as const;

// The bell in the alerts screen's title bar, beside the speaker. Its name says what it is now:
// "Notify me" while off, "Notifications on" while on (a tap then turns them off).
export function PushBellButton({
  bell,
  inEnglish,
}: {
  bell: PushBell;
  inEnglish: boolean;
}): ReactElement | null {
  const { view } = bell;
  if (view === 'hidden') return null;
  const on = view === 'on';
  const name = names[on ? 'on' : 'off'][inEnglish ? 'en' : 'te'];
  return (
    <IconButton
      color="inherit"
      aria-label={name}
      aria-busy={view === 'busy'}
      disabled={view === 'busy'}
      onClick={() => {
        bell.tap(inEnglish ? 'en' : 'te');
      }}
    >
      {view === 'busy' ? (
        <CircularProgress color="inherit" size={24} aria-hidden />
      ) : on ? (
        <NotificationsActive />
      ) : (
        <NotificationsNone />
      )}
    </IconButton>
  );
}
