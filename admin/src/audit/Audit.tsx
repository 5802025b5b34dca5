/*
 * Shows the audit log as a list, newest first, where a row expands to the fields its change
 * touched. Each row's record comes from react-admin's record context; the wording, the field
 * comparison and the decision whether a restore is offered come from ./describe, which needs the
 * district names fetched here. A restore goes through a confirmation to restoreVersion, and its
 * outcome comes back as a notification. On success the list is reloaded, so that the entry written
 * for the restore can appear.
 */
import { useMemo, useState, type ReactElement } from 'react';
import RestoreIcon from '@mui/icons-material/Restore';
import { Table, TableBody, TableCell, TableHead, TableRow, Typography } from '@mui/material';
import {
  Button,
  Confirm,
  DataTable,
  DateTimeInput,
  List,
  SelectInput,
  TextInput,
  useGetList,
  useNotify,
  useRecordContext,
  useRefresh,
} from 'react-admin';
import { restoreVersion } from '../api/restore';
import { failureShown } from '../common/ListFailure';
import { Timestamp } from '../common/Timestamp';
import { changes, restorable, summary, type AuditRecord, type DistrictNames } from './describe';

/**
 * The label is the id with a capital, so 'questions' reads 'Questions'. The last choice is added
 * after the mapping because its label cannot be made from its id that way.
 */
const resources = [
  'questions',
  'observations',
  'forecasts',
  'advisories',
  'alerts',
  'stations',
  'accounts',
  'sessions',
  'farmers',
]
  .map((id) => ({ id, name: id.charAt(0).toUpperCase() + id.slice(1) }))
  .concat([{ id: 'sms-subscribers', name: 'SMS subscriptions' }]);

const actions = [
  'create',
  'update',
  'delete',
  'import',
  'login',
  'logout',
  'block',
  'claim',
  'release',
  'pass',
  'approve',
  'restore',
].map((id) => ({
  id,
  name: id,
}));

// The input gives the browser's local time without a zone; the log keeps UTC instants.
function toInstant(value: string): string | null {
  // A date and time without a zone is read as the browser's local time: at UTC+5:30,
  // 2026-12-20T15:30 becomes 2026-12-20T10:00:00.000Z.
  const t = new Date(value);
  // Null stands for no bound. The check has to come before toISOString, which throws a RangeError
  // on an invalid date.
  return value === '' || Number.isNaN(t.getTime()) ? null : t.toISOString();
}

const filters = [
  <TextInput key="account" source="account" label="Account" alwaysOn />,
  <SelectInput key="resource" source="resource" label="Record kind" choices={resources} alwaysOn />,
  <SelectInput key="action" source="action" label="Action" choices={actions} />,
  <DateTimeInput key="from" source="at_gte" label="From" parse={toInstant} />,
  <DateTimeInput key="to" source="at_lte" label="To" parse={toInstant} />,
];

/**
 * Both the row sentence and the expanded panel call this; react-admin answers equal queries from
 * one shared cache, so the rows need no request each. Until the data arrives the map is empty and
 * a district reads as 'district 5'; the same goes for one beyond the first 100.
 */
function useDistrictNames(): DistrictNames {
  const { data } = useGetList<{ id: number; name: string }>('districts', {
    pagination: { page: 1, perPage: 100 },
    sort: { field: 'position', order: 'ASC' },
  });
  return useMemo(() => new Map((data ?? []).map((d) => [d.id, d.name])), [data]);
}

function What(): ReactElement | null {
  const record = useRecordContext<AuditRecord>();
  const districts = useDistrictNames();
  if (!record) return null;
  return <Typography variant="body2">{summary(record, districts)}</Typography>;
}

// The record's version before this change saved again, once confirmed.
function RestoreButton({ entry }: { entry: AuditRecord }): ReactElement {
  const notify = useNotify();
  const refresh = useRefresh();
  const [asking, setAsking] = useState(false);
  const [pending, setPending] = useState(false);
  // Handles its own failures and never rejects, which is why the confirm handler can drop the
  // promise. The finally block frees the button and closes the dialog whether the restore worked
  // or not.
  const restore = async (): Promise<void> => {
    setPending(true);
    try {
      const changed = await restoreVersion(entry.id);
      notify(
        changed
          ? 'The earlier version is restored: the log shows it as a change of its own.'
          : 'The record already holds this version: nothing changed.',
      );
      refresh();
    } catch (e) {
      // The message may already carry the server's reasons for single fields, joined by
      // restoreVersion, so it is shown as it stands.
      notify(e instanceof Error ? e.message : 'The version could not be restored.', {
        type: 'error',
      });
    } finally {
      setPending(false);
      setAsking(false);
    }
  };
  return (
    <>
      <Button
        label="Restore this version"
        startIcon={<RestoreIcon />}
        disabled={pending}
        onClick={() => {
          // Only opens the question; the request is sent on confirmation.
          setAsking(true);
        }}
      />
      <Confirm
        isOpen={asking}
        loading={pending}
        title="Restore this version?"
        content="The record gets back the values it had before this change ('Before' above), as a new change checked like any save. If someone changed it since, nothing is restored."
        confirm="Restore"
        onConfirm={() => {
          void restore();
        }}
        onClose={() => {
          setAsking(false);
        }}
      />
    </>
  );
}

// The fields that changed, before and after.
function BeforeAfter(): ReactElement | null {
  const record = useRecordContext<AuditRecord>();
  const districts = useDistrictNames();
  if (!record) return null;
  const rows = changes(record, districts);
  const restoring = restorable(record) ? <RestoreButton entry={record} /> : null;
  // A change can touch no labelled field and still be restorable, so the button is offered beside
  // the plain sentence as well.
  if (rows.length === 0) {
    return (
      <>
        <Typography variant="body2">{summary(record, districts)}.</Typography>
        {restoring}
      </>
    );
  }
  return (
    <>
      <Table size="small" aria-label="Changed fields">
        <TableHead>
          <TableRow>
            <TableCell>Field</TableCell>
            <TableCell>Before</TableCell>
            <TableCell>After</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((row) => (
            <TableRow key={row.label}>
              <TableCell>{row.label}</TableCell>
              <TableCell sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                {row.before}
              </TableCell>
              <TableCell sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                {row.after}
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
      {restoring}
    </>
  );
}

// Who changed what and when, newest first; a row opens the fields it changed.
export function AuditList(): ReactElement {
  // The columns switch sorting off, which keeps the list in the order of time given here.
  return (
    <List
      {...failureShown}
      perPage={25}
      filters={filters}
      exporter={false}
      sort={{ field: 'at', order: 'DESC' }}
    >
      <DataTable expand={<BeforeAfter />} rowClick="expand" bulkActionButtons={false}>
        <DataTable.Col label="When" disableSort>
          <Timestamp source="at" />
        </DataTable.Col>
        <DataTable.Col source="account" label="Who" disableSort />
        <DataTable.Col label="What" disableSort>
          <What />
        </DataTable.Col>
      </DataTable>
    </List>
  );
}
