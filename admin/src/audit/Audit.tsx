import { useMemo, type ReactElement } from 'react';
import { Table, TableBody, TableCell, TableHead, TableRow, Typography } from '@mui/material';
import {
  DataTable,
  DateTimeInput,
  List,
  SelectInput,
  TextInput,
  useGetList,
  useRecordContext,
} from 'react-admin';
import { failureShown } from '../common/ListFailure';
import { Timestamp } from '../common/Timestamp';
import { changes, summary, type AuditRecord, type DistrictNames } from './describe';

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
].map((id) => ({ id, name: id.charAt(0).toUpperCase() + id.slice(1) }));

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
].map((id) => ({
  id,
  name: id,
}));

// The input gives the browser's local time without a zone; the log keeps UTC instants.
function toInstant(value: string): string | null {
  const t = new Date(value);
  return value === '' || Number.isNaN(t.getTime()) ? null : t.toISOString();
}

const filters = [
  <TextInput key="account" source="account" label="Account" alwaysOn />,
  <SelectInput key="resource" source="resource" label="Record kind" choices={resources} alwaysOn />,
  <SelectInput key="action" source="action" label="Action" choices={actions} />,
  <DateTimeInput key="from" source="at_gte" label="From" parse={toInstant} />,
  <DateTimeInput key="to" source="at_lte" label="To" parse={toInstant} />,
];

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

// The fields that changed, before and after.
function BeforeAfter(): ReactElement | null {
  const record = useRecordContext<AuditRecord>();
  const districts = useDistrictNames();
  if (!record) return null;
  const rows = changes(record, districts);
  if (rows.length === 0) {
    return <Typography variant="body2">{summary(record, districts)}.</Typography>;
  }
  return (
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
  );
}

// Who changed what and when, newest first; a row opens the fields it changed.
export function AuditList(): ReactElement {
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
