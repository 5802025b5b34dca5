import type { ReactElement } from 'react';
import { NotAvailablePage } from './not_available';

export function AdvisoryPage(_props: { district: string }): ReactElement {
  return <NotAvailablePage title="Agromet Advisory" />;
}
