import type { ReactElement } from 'react';
import { DateField, type DateFieldProps } from 'react-admin';

const options: Intl.DateTimeFormatOptions = { dateStyle: 'medium', timeStyle: 'short' };

// A moment as people here write it: 20 Dec 2026, 11:32 am.
export function Timestamp(props: DateFieldProps): ReactElement {
  return <DateField showTime locales="en-IN" options={options} {...props} />;
}
