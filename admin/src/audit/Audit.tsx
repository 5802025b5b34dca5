import type { ReactElement } from 'react';
import { Box, Stack, Typography } from '@mui/material';
import {
  DataTable,
  DateTimeInput,
  List,
  SelectInput,
  TextInput,
  useRecordContext,
} from 'react-admin';
import { failureShown } from '../common/ListFailure';
import { Timestamp } from '../common/Timestamp';

const resources = [
  'questions',
  'observations',
  'forecasts',
  'advisories',
  'alerts',
  'stations',
  'accounts',
  'sessions',
].map((id) => ({ id, name: id }));

const actions = ['create', 'update', 'delete', 'import', 'login', 'logout'].map((id) => ({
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

function Values({ title, value }: { title: string; value: unknown }): ReactElement {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography variant="subtitle2">{title}</Typography>
      <Box
        component="pre"
        sx={{ m: 0, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', fontSize: '0.8rem' }}
      >
        {value === null || value === undefined ? '(none)' : JSON.stringify(value, null, 2)}
      </Box>
    </Box>
  );
}

function BeforeAfter(): ReactElement | null {
  const record = useRecordContext<{ id: number; before: unknown; after: unknown }>();
  if (!record) return null;
  return (
    <Stack direction={{ xs: 'column', md: 'row' }} spacing={2}>
      <Values title="Before" value={record.before} />
      <Values title="After" value={record.after} />
    </Stack>
  );
}

// Who changed what and when, newest first; a row opens the values before and after.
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
        <DataTable.Col source="account" label="Account" disableSort />
        <DataTable.Col source="action" label="Action" disableSort />
        <DataTable.Col source="resource" label="Record kind" disableSort />
        <DataTable.Col source="record_id" label="Record" disableSort />
      </DataTable>
    </List>
  );
}
