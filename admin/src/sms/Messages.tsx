/*
 * Draws two read-only tables of SMS: one row per alert or answer with its messages counted by
 * state, and one row per message. Clicking a row of the first opens the second, filtered to that
 * row's kind and ref_id, so both kinds of record must agree on those two fields. Ids become labels
 * through the same choice lists that feed the filters. The order is fixed by each list's sort,
 * since every column has its header sort turned off.
 */
import type { ReactElement } from 'react';
import { Chip } from '@mui/material';
import { DataTable, List, NumberInput, SelectInput, type RaRecord } from 'react-admin';
import { failureShown } from '../common/ListFailure';
import { Timestamp } from '../common/Timestamp';
import { languages } from './Subscribers';

type State = 'queued' | 'sent' | 'delivered' | 'failed';

/**
 * One send with its counts. The text can be null, and the row then shows "(removed)" while its
 * counts and its link still work, as neither depends on the text.
 */
interface SendRecord extends RaRecord {
  kind: 'alert' | 'answer';
  ref_id: number;
  text: string | null;
  first_at: string;
  total: number;
  queued: number;
  sent: number;
  delivered: number;
  failed: number;
}

/**
 * One SMS to one number. A null ref_id means there is no alert or question to point to, and the
 * first column then shows the kind alone.
 */
interface MessageRecord extends RaRecord {
  kind: 'alert' | 'answer' | 'reply';
  ref_id: number | null;
  number: string;
  lang: 'en' | 'te';
  text: string;
  parts: number;
  state: State;
  attempts: number;
  error: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * The order matters: the list of sends offers only the first two as filter choices, so a new kind
 * put before "answer" would push that one out.
 */
const kinds = [
  { id: 'alert', name: 'Alert' },
  { id: 'answer', name: 'Answer' },
  { id: 'reply', name: "The service's reply" },
];
const states = [
  { id: 'queued', name: 'Queued' },
  { id: 'sent', name: 'Sent' },
  { id: 'delivered', name: 'Delivered' },
  { id: 'failed', name: 'Failed' },
];
/**
 * Typed by State, so a state added there does not compile until it has a colour here; the list of
 * names above has no such check.
 */
const stateColour: Record<State, 'default' | 'info' | 'success' | 'error'> = {
  queued: 'default',
  sent: 'info',
  delivered: 'success',
  failed: 'error',
};
/**
 * An id missing from the list is shown as it is, so an unknown value from the server still leaves
 * something to read.
 */
const nameOf = (list: { id: string; name: string }[], id: string): string =>
  list.find((x) => x.id === id)?.name ?? id;

// The messages of one alert or answer, as the log's row links to them.
const messagesOf = (r: SendRecord): string =>
  `/sms-messages?filter=${encodeURIComponent(JSON.stringify({ kind: r.kind, ref_id: r.ref_id }))}`;

// Each alert and answer sent by SMS, newest first, with its messages counted by state.
export function SmsSendList(): ReactElement {
  // The row click returns a path, which react-admin then opens. A row of kind "alert" with ref_id
  // 12 gives the filter {"kind":"alert","ref_id":12}, URL-encoded because it is JSON within a
  // query string.
  return (
    <List
      {...failureShown}
      title="SMS sent"
      filters={[
        <SelectInput key="kind" source="kind" label="What" choices={kinds.slice(0, 2)} alwaysOn />,
      ]}
      sort={{ field: 'first_at', order: 'DESC' }}
      exporter={false}
      perPage={25}
      actions={false}
    >
      <DataTable<SendRecord>
        rowClick={(_id, _resource, record) => messagesOf(record)}
        bulkActionButtons={false}
      >
        <DataTable.Col<SendRecord> label="What" disableSort render={(r) => nameOf(kinds, r.kind)} />
        <DataTable.Col<SendRecord>
          label="Alert, or the question answered"
          disableSort
          render={(r) => r.text ?? '(removed)'}
          sx={{ maxWidth: '28em', overflowWrap: 'anywhere' }}
        />
        <DataTable.Col source="first_at" label="Queued" disableSort>
          <Timestamp source="first_at" />
        </DataTable.Col>
        <DataTable.Col source="total" label="Numbers" disableSort />
        <DataTable.Col source="queued" label="Queued" disableSort />
        <DataTable.Col source="sent" label="Sent" disableSort />
        <DataTable.Col source="delivered" label="Delivered" disableSort />
        <DataTable.Col source="failed" label="Failed" disableSort />
      </DataTable>
    </List>
  );
}

/**
 * The sources are the names the link from a send puts in its filter, so renaming one here means
 * renaming it there too.
 */
const messageFilters = [
  <SelectInput key="kind" source="kind" label="What" choices={kinds} alwaysOn />,
  <SelectInput key="state" source="state" label="State" choices={states} alwaysOn />,
  <NumberInput key="ref_id" source="ref_id" label="Alert or question id" min={1} />,
];

// Every message, newest first, with its number masked but the last four digits.
export function SmsMessageList(): ReactElement {
  // The first column joins kind and id: "alert" with ref_id 12 reads "Alert 12".
  return (
    <List
      {...failureShown}
      title="SMS messages"
      filters={messageFilters}
      sort={{ field: 'id', order: 'DESC' }}
      exporter={false}
      perPage={25}
      actions={false}
    >
      <DataTable<MessageRecord> rowClick={false} bulkActionButtons={false}>
        <DataTable.Col<MessageRecord>
          label="What"
          disableSort
          render={(r) =>
            `${nameOf(kinds, r.kind)}${r.ref_id === null ? '' : ` ${String(r.ref_id)}`}`
          }
        />
        <DataTable.Col source="number" label="Number" disableSort />
        <DataTable.Col<MessageRecord>
          label="Language"
          disableSort
          render={(r) => nameOf(languages, r.lang)}
        />
        <DataTable.Col<MessageRecord>
          label="Text"
          disableSort
          render={(r) => r.text}
          sx={{ maxWidth: '28em', overflowWrap: 'anywhere' }}
        />
        <DataTable.Col source="parts" label="Parts" disableSort />
        <DataTable.Col<MessageRecord>
          label="State"
          disableSort
          render={(r) => (
            <Chip size="small" color={stateColour[r.state]} label={nameOf(states, r.state)} />
          )}
        />
        <DataTable.Col source="error" label="Why not" disableSort />
        <DataTable.Col source="updated_at" label="Last change" disableSort>
          <Timestamp source="updated_at" />
        </DataTable.Col>
      </DataTable>
    </List>
  );
}
