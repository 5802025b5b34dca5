import type { ReactElement } from 'react';
import { DataTable } from 'react-admin';
import { weatherFields, weatherShortLabels } from '../validation/weather';

// One column per measured value; an empty cell is a missing reading.
export function weatherColumns(): ReactElement[] {
  return weatherFields.map((field) => (
    <DataTable.NumberCol key={field} source={field} label={weatherShortLabels[field]} disableSort />
  ));
}
