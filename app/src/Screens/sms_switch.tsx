import { useId, type ReactElement } from 'react';
import { Box, Switch, Typography } from '@mui/material';
import { TeluguLine } from '../shell/bilingual';
import { farmerTexts as t } from '../texts/farmer_texts';

// What My details' SMS switch shows: its position, the registered phone as the server masks
// it, and whether a change is on its way (then it takes no second one).
export interface SmsSwitchView {
  on: boolean;
  number: string;
  busy: boolean;
}

// "Alerts by SMS to this phone": the switch keeps the English name, its Telugu line and the
// masked number are its description.
export function SmsSwitch({
  view,
  onChange,
}: {
  view: SmsSwitchView;
  onChange: (on: boolean) => void;
}): ReactElement {
  const labelId = useId();
  const describedId = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 3 }}>
      <Typography component="div">
        <span id={labelId}>{t.smsAlerts.en}</span>
        <span id={describedId}>
          <TeluguLine>{t.smsAlerts.te}</TeluguLine>
          <span style={{ display: 'block', marginTop: 4 }}>{view.number}</span>
        </span>
      </Typography>
      <Switch
        checked={view.on}
        disabled={view.busy}
        slotProps={{
          input: { 'aria-labelledby': labelId, 'aria-describedby': describedId, role: 'switch' },
        }}
        onChange={(e) => {
          onChange(e.target.checked);
        }}
      />
    </Box>
  );
}
