// The columns of an observations or forecasts file, in their order.
export const csvColumns = [
  'district',
  'date',
  'rainfall',
  'mintemp',
  'maxtemp',
  'mhumidity',
  'ahumidity',
  'wind_speed',
  'wind_direction',
] as const;

export type CsvColumn = (typeof csvColumns)[number];
