import type { ReactElement } from 'react';
import { Box } from '@mui/material';
import { NumberInput } from 'react-admin';
import { weatherFields, weatherLabels } from '../validation/weather';

// The seven measured values of a day; an empty field is a missing reading.
export function WeatherInputs({ prefix = '' }: { prefix?: string }): ReactElement {
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: { xs: '1fr 1fr', sm: 'repeat(4, 1fr)' },
        columnGap: 2,
        width: '100%',
      }}
    >
      {weatherFields.map((field) => (
        <NumberInput
          key={field}
          source={`${prefix}${field}`}
          label={weatherLabels[field]}
          step="any"
        />
      ))}
    </Box>
  );
}
