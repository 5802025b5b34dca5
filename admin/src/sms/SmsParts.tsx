import type { ReactElement } from 'react';
import { Typography } from '@mui/material';
import { partsOf } from '@verdalune/records';
import { useWatch } from 'react-hook-form';
import { useSmsSettings } from './status';

// How many SMS parts the text in the field takes, counted as the server sends it (GSM
// characters, or UTF-16 units in UCS-2 for Telugu), live as it is typed; above the most
// parts, what happens: an alert is refused, an answer is cut at a word. Nothing while the
// server sends no SMS.
export function SmsParts({
  source,
  over,
}: {
  source: string;
  over: 'refused' | 'cut';
}): ReactElement | null {
  const settings = useSmsSettings();
  const value: unknown = useWatch({ name: source });
  if (settings?.on !== true || settings.maxParts === null) return null;
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') return null;
  const { parts, units, encoding } = partsOf(text);
  const max = settings.maxParts;
  const tooMany = parts > max;
  const measure = encoding === 'gsm' ? `${units} GSM characters` : `${units} UCS-2 units`;
  const then =
    over === 'refused'
      ? ' Too long to publish: please shorten it.'
      : ` By SMS it is cut at a word to ${max} parts, with an ellipsis.`;
  return (
    <Typography
      component="span"
      variant="caption"
      role="status"
      data-sms-parts={parts}
      color={tooMany ? 'error' : 'textSecondary'}
    >
      SMS: {parts} {parts === 1 ? 'part' : 'parts'} of at most {max} ({measure}).
      {tooMany && then}
    </Typography>
  );
}
