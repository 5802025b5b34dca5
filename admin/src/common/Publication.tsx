/*
 * Offers the choice of when a record is published and shows in lists where that record stands. The
 * inputs ask for a time only when the scheduled choice is selected. `publicationText` turns the
 * stored status and time into a short text, and `PublicationField` picks its chip's look from that
 * text.
 */
import type { ReactElement } from 'react';
import { Chip, Stack } from '@mui/material';
import { RadioButtonGroupInput, TextInput, useRecordContext, type Validator } from 'react-admin';
import { useWatch } from 'react-hook-form';
import { currentSession } from '../api/session';
import { showDay } from '../dates';

// When an alert or advisory reaches the phones: kept as a draft, published at once, or at a
// time in the server's time zone, typed as that zone's wall-clock time.

export interface PublishedRecord {
  status: 'draft' | 'pending' | 'published';
  publication: 'draft' | 'now' | 'scheduled';
  /**
   * The instant compared with the clock. `publish_local` is only ever displayed, so its time zone
   * plays no part in deciding whether the time has passed.
   */
  publish_at: string | null;
  publish_local: string | null;
  written_by: number | null;
  writer: string | null;
}

const choices = [
  { id: 'draft', name: 'Draft: not on the app' },
  { id: 'now', name: 'Publish now' },
  { id: 'scheduled', name: 'Publish at a time' },
];

export const zoneName = (): string => currentSession()?.timeZone ?? 'the server’s time zone';

/**
 * Looks at the sibling `publication` value, so an empty time is refused only for the scheduled
 * choice.
 */
const aTime: Validator = (value: unknown, values: Record<string, unknown>) =>
  values.publication === 'scheduled' && (typeof value !== 'string' || value === '')
    ? 'Please give the day and time to publish it.'
    : undefined;

export function PublicationInputs(): ReactElement {
  // `useWatch` redraws this component when the choice changes, which makes the time field appear
  // or go.
  const publication: unknown = useWatch({ name: 'publication' });
  const approval = currentSession()?.alertsNeedApproval === true;
  return (
    <Stack direction={{ xs: 'column', sm: 'row' }} spacing={{ xs: 0, sm: 2 }}>
      <RadioButtonGroupInput
        source="publication"
        label="Publication"
        choices={choices}
        defaultValue="now"
        helperText={approval ? 'An alert is published once another account approves it.' : false}
      />
      {publication === 'scheduled' && (
        <TextInput
          source="publish_local"
          label={`Publish at (${zoneName()})`}
          type="datetime-local"
          validate={aTime}
          slotProps={{ inputLabel: { shrink: true } }}
        />
      )}
    </Stack>
  );
}

// yyyy-MM-ddTHH:mm as dd-MM-yyyy HH:mm.
const shownLocal = (local: string): string => {
  const [day = '', time = ''] = local.split('T');
  return `${showDay(day)} ${time}`;
};

// Where a record stands, as a list shows it.
export function publicationText(r: PublishedRecord, now = Date.now()): string {
  // Tested first, so a draft that carries a publish time still reads Draft.
  if (r.status === 'draft') return 'Draft';
  const waiting = r.status === 'pending' ? 'Awaiting approval' : '';
  // A null or unreadable time becomes NaN and is treated as not scheduled. A pending record with a
  // future time reads, for example, "Awaiting approval, scheduled 13-05-2024 09:30"; once that
  // time has passed it reads only "Awaiting approval".
  const at = r.publish_at === null ? NaN : Date.parse(r.publish_at);
  const later = !Number.isNaN(at) && at > now && r.publish_local !== null;
  const time = later && r.publish_local !== null ? `Scheduled ${shownLocal(r.publish_local)}` : '';
  if (waiting !== '') return time === '' ? waiting : `${waiting}, ${time.toLowerCase()}`;
  return time === '' ? 'Published' : time;
}

export function PublicationField(): ReactElement | null {
  const record = useRecordContext<PublishedRecord & { id: number }>();
  if (!record) return null;
  const text = publicationText(record);
  return (
    <Chip
      size="small"
      label={text}
      color={text === 'Published' ? 'success' : text === 'Draft' ? 'default' : 'warning'}
      variant={text === 'Published' ? 'filled' : 'outlined'}
    />
  );
}
