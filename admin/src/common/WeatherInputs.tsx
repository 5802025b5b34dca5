import type { ReactElement } from 'react';
import { Box } from '@mui/material';
import { NumberInput, type Validator } from 'react-admin';
import {
  weatherFields,
  weatherLabels,
  weatherProblems,
  type WeatherField,
} from '../validation/weather';

// One value's check, with the day's other values at hand (the minimum against the maximum).
export function weatherCheck(field: WeatherField, prefix = ''): Validator {
  return (_value, values: Record<string, unknown>) => {
    let day: unknown = values;
    for (const key of prefix.split('.').filter((k) => k !== '')) {
      day = typeof day === 'object' && day !== null ? (day as Record<string, unknown>)[key] : {};
    }
    return weatherProblems(day ?? {})[field];
  };
}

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
          validate={weatherCheck(field, prefix)}
          step="any"
        />
      ))}
    </Box>
  );
}
