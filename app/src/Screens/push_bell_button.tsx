import { useId, type ReactElement } from 'react';
import { Box, CircularProgress, IconButton, Switch, Typography } from '@mui/material';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import { TeluguLine } from '../shell/bilingual';
import { farmerTexts as t } from '../texts/farmer_texts';
import type { PushBell } from './push_bell';

const names = { off: t.notifyMe, on: t.notificationsOn } as const;

// The bell in the alerts screen's title bar, beside the speaker. Its name says what it is now
// for the district shown: "Notify me" while its alerts do not come (a tap asks for them),
// "Notifications on" while they do (a tap ends them).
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

// "All districts", under the title bar while the bell shows: on, every alert comes to this
// phone; off again, those of the district shown. The English names the switch, its Telugu
// describes it.
export function AllDistrictsSwitch({
  bell,
  inEnglish,
}: {
  bell: PushBell;
  inEnglish: boolean;
}): ReactElement | null {
  const labelId = useId();
  const describedId = useId();
  const { view } = bell;
  if (view === 'hidden' || view === 'home-screen') return null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 1, px: 2 }}>
      <Typography component="div" sx={{ textAlign: 'end' }}>
        <span id={labelId} lang="en">
          {t.allDistricts.en}
        </span>{' '}
        <span id={describedId}>
          <TeluguLine>{t.allDistricts.te}</TeluguLine>
        </span>
      </Typography>
      {/* 44 px high, as every target: the thumb's base taller, the track where it was. */}
      <Switch
        sx={{ height: 44, py: '15px', '& .MuiSwitch-switchBase': { py: '12px' } }}
        checked={bell.districts === 'all'}
        disabled={view === 'busy'}
        slotProps={{
          input: { 'aria-labelledby': labelId, 'aria-describedby': describedId, role: 'switch' },
        }}
        onChange={(e) => {
          bell.chooseAll(inEnglish ? 'en' : 'te', e.target.checked);
        }}
      />
    </Box>
  );
}
