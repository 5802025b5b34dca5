import type { ReactElement } from 'react';
import { DataTable } from 'react-admin';
import { weatherValueNames, weatherValues } from '@verdalune/records';

// One column per measured value; an empty cell is a missing reading.
export function weatherColumns(): ReactElement[] {
  return weatherValueNames.map((field) => (
    <DataTable.NumberCol
      key={field}
      source={field}
      label={weatherValues[field].short}
      disableSort
    />
  ));
}
