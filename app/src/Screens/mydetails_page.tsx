import type { ReactElement } from 'react';
import { NotAvailablePage } from './not_available';

export function MyDetailsPage(): ReactElement {
  return <NotAvailablePage title="Update User Details" />;
}
