import type { ReactElement } from 'react';
import { NotAvailablePage } from './not_available';

export function WeatherList(_props: { district: string }): ReactElement {
  return <NotAvailablePage title="Weather Forecast" />;
}
