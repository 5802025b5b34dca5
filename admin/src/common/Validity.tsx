import type { ReactElement } from 'react';
import { Stack } from '@mui/material';
import { required, type Validator } from 'react-admin';
import { DayInput } from './Day';

// A validity period: from one day to another, both included.
export function ValidityInputs(): ReactElement {
  return (
    <Stack direction={{ xs: 'column', sm: 'row' }} spacing={{ xs: 0, sm: 2 }}>
      <DayInput source="fromdate" label="Valid from" validate={required()} />
      <DayInput source="todate" label="Valid to" validate={[required(), notBeforeStart]} />
    </Stack>
  );
}

// react-admin runs either a form's own check or its inputs' checks, not both: the period's
// check therefore sits on its end date, with the form's values at hand.
const notBeforeStart: Validator = (todate, values: Record<string, unknown>) =>
  typeof values.fromdate === 'string' && typeof todate === 'string' && todate < values.fromdate
    ? 'The end is before the start.'
    : undefined;
