import type { ReactElement } from 'react';
import { Typography } from '@mui/material';
import { useRecordContext } from 'react-admin';
import { showMoment } from '../dates';

// A moment as the console shows every date: dd-MM-yyyy HH:mm, in the browser's time.
export function Timestamp({
  source,
  emptyText = '',
  component = 'span',
}: {
  source: string;
  emptyText?: string;
  component?: 'span' | 'div';
}): ReactElement {
  const record = useRecordContext();
  const value = record?.[source] as unknown;
  return (
    <Typography variant="body2" component={component}>
      {value === null || value === undefined ? emptyText : showMoment(value)}
    </Typography>
  );
}
