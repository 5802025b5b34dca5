import type { ReactElement } from 'react';
import { NotAvailablePage } from './not_available';

export function TodaysWeatherNew(_props: { district: string }): ReactElement {
  return <NotAvailablePage title="Today's Weather" />;
}
