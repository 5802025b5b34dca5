/*
 * Lists the numbers that take SMS, with filters, a notice on the state of the SMS link above the
 * table, and for admins a button that ends a subscription. Rows come from react-admin's list,
 * while the notice reads the server's SMS status on its own, so the table does not wait for it.
 * The language choices are exported because the message list names languages by them too.
 */
import type { ReactElement } from 'react';
import { Alert } from '@mui/material';
import {
  DataTable,
  DeleteWithConfirmButton,
  List,
  SelectInput,
  TextInput,
  usePermissions,
  useRecordContext,
  type RaRecord,
} from 'react-admin';
import { failureShown } from '../common/ListFailure';
import { Timestamp } from '../common/Timestamp';
import { useSmsSettings } from './status';

export interface SubscriberRecord extends RaRecord {
  // Masked by the server but the last four digits.
  number: string;
  lang: 'en' | 'te';
  since: string;
  /**
   * Shown through the channel names below; a value without an entry there, such as "console",
   * appears as it is.
   */
  channel: 'sms' | 'app' | 'console';
  district: string | null;
}

export const languages = [
  { id: 'te', name: 'Telugu' },
  { id: 'en', name: 'English' },
];

const channels = [
  { id: 'sms', name: 'By SMS' },
  { id: 'app', name: 'In the app' },
];

const channelName = (c: string): string => channels.find((x) => x.id === c)?.name ?? c;
const languageName = (l: string): string => languages.find((x) => x.id === l)?.name ?? l;

const filters = [
  <SelectInput key="lang" source="lang" label="Language" choices={languages} alwaysOn />,
  <SelectInput key="channel" source="channel" label="How" choices={channels} alwaysOn />,
  <TextInput key="last4" source="last4" label="Last four digits" alwaysOn />,
];

// The link to the SMS centre, as this instance of the server sees it.
function LinkState(): ReactElement | null {
  // Null until the status has arrived, and it stays null if the request fails: the notice is then
  // left out and the list still works. A link that is up shows nothing either.
  const settings = useSmsSettings();
  if (settings === null) return null;
  if (!settings.on) return <Alert severity="info">This server sends no SMS.</Alert>;
  return settings.up ? null : (
    <Alert severity="warning">
      The link to the SMS centre is down{settings.problem === null ? '' : `: ${settings.problem}`}.
      Messages wait in the queue until it is back.
    </Alert>
  );
}

function EndButton(): ReactElement | null {
  // The record comes from the table row around the button, so this works only inside a row;
  // without a record it draws nothing.
  const record = useRecordContext<SubscriberRecord>();
  if (!record) return null;
  // Pessimistic, so the row stays until the server has confirmed the deletion, rather than
  // vanishing at once with an undo. Without a redirect the admin stays on this list.
  return (
    <DeleteWithConfirmButton
      label="End SMS"
      mutationMode="pessimistic"
      redirect={false}
      confirmTitle={`End SMS to ${record.number}?`}
      confirmContent="Only on the farmer's request. The number gets one last SMS that says so and how to start again; the audit log keeps who ended it."
      confirmColor="warning"
    />
  );
}

// Numbers that take SMS: how and since when; an admin ends one on the farmer's request.
export function SmsSubscriberList(): ReactElement {
  // Undefined while the permissions load, so the column with the button appears only once the role
  // is known to be "admin".
  const { permissions } = usePermissions<string | undefined>();
  return (
    <List
      {...failureShown}
      title="SMS subscribers"
      filters={filters}
      sort={{ field: 'since', order: 'DESC' }}
      exporter={false}
      perPage={25}
      actions={false}
    >
      <LinkState />
      <DataTable<SubscriberRecord> rowClick={false} bulkActionButtons={false}>
        <DataTable.Col source="number" label="Number" disableSort />
        <DataTable.Col<SubscriberRecord>
          label="Language"
          disableSort
          render={(r) => languageName(r.lang)}
        />
        <DataTable.Col source="since" label="Since">
          <Timestamp source="since" />
        </DataTable.Col>
        <DataTable.Col<SubscriberRecord>
          label="How"
          disableSort
          render={(r) => channelName(r.channel)}
        />
        <DataTable.Col source="district" label="District" disableSort />
        {permissions === 'admin' && (
          <DataTable.Col label="" disableSort>
            <EndButton />
          </DataTable.Col>
        )}
      </DataTable>
    </List>
  );
}
