import type { ReactElement } from 'react';
import { NotAvailablePage } from './not_available';

export function SettingsPage(_props: { value: string }): ReactElement {
  return <NotAvailablePage title="Registration" />;
}
