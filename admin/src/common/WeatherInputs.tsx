import type { ReactElement } from 'react';
import { Box } from '@mui/material';
import { NumberInput, type Validator } from 'react-admin';
import {
  weatherProblems,
  weatherValueNames,
  weatherValues,
  type WeatherValueName,
} from '@verdalune/records';

// One value's check, with the day's other values at hand (the minimum against the maximum).
export function weatherCheck(field: WeatherValueName, prefix = ''): Validator {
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
      {weatherValueNames.map((field) => (
        <NumberInput
          key={field}
          source={`${prefix}${field}`}
          label={weatherValues[field].label}
          validate={weatherCheck(field, prefix)}
          step="any"
        />
      ))}
    </Box>
  );
}
