import type { ReactElement } from 'react';
import { Stack } from '@mui/material';
import { DateInput, required } from 'react-admin';

// A validity period: from one day to another, both included.
export function ValidityInputs(): ReactElement {
  return (
    <Stack direction={{ xs: 'column', sm: 'row' }} spacing={{ xs: 0, sm: 2 }}>
      <DateInput source="fromdate" label="Valid from" validate={required()} />
      <DateInput source="todate" label="Valid to" validate={required()} />
    </Stack>
  );
}

export function validityProblems(values: Record<string, unknown>): Record<string, string> {
  const { fromdate, todate } = values;
  if (typeof fromdate === 'string' && typeof todate === 'string' && todate < fromdate) {
    return { todate: 'The end is before the start.' };
  }
  return {};
}
