import type { ReactElement } from 'react';
import { NotAvailablePage } from './not_available';

export function QuestionList(): ReactElement {
  return <NotAvailablePage title="Questions" />;
}
