import type { ReactElement } from 'react';
import { CreateButton, DataTable, DateInput, List, TopToolbar } from 'react-admin';
import { DistrictField, DistrictInput } from '../common/District';
import { ImportButton } from '../common/ImportButton';
import { weatherColumns } from '../common/WeatherColumns';

const filters = [
  <DistrictInput key="district" alwaysOn />,
  <DateInput key="from" source="date_gte" label="From" alwaysOn />,
  <DateInput key="to" source="date_lte" label="To" alwaysOn />,
];

function Actions(): ReactElement {
  return (
    <TopToolbar>
      <CreateButton label="Enter observation" />
      <ImportButton kind="observations" />
    </TopToolbar>
  );
}

export function ObservationList(): ReactElement {
  return (
    <List
      perPage={25}
      sort={{ field: 'date', order: 'DESC' }}
      filters={filters}
      actions={<Actions />}
      exporter={false}
    >
      <DataTable rowClick="edit" bulkActionButtons={false}>
        <DataTable.Col source="date" label="Date" />
        <DataTable.Col source="district_id" label="District" disableSort>
          <DistrictField />
        </DataTable.Col>
        {weatherColumns()}
      </DataTable>
    </List>
  );
}
