/*
 * Draws one list page for two resources that share most of their columns. The kind picks the
 * wording, the import link and the extra issue-date column, while the value columns follow the
 * shared list of weather values. Failed requests are shown through the props spread in from
 * failureShown.
 */
import type { ReactElement } from 'react';
import { CreateButton, DataTable, List, TopToolbar } from 'react-admin';
import { weatherValueNames, weatherValues } from '@verdalune/records';
import { DayField, DayInput } from './Day';
import { DistrictField, DistrictInput } from './District';
import { ImportButton } from './ImportButton';
import { failureShown } from './ListFailure';

type Kind = 'observations' | 'forecasts';

/**
 * Typed by Kind, so adding a kind without its wording does not compile.
 */
const wording: Record<Kind, { create: string; day: string }> = {
  observations: { create: 'Enter observation', day: 'Date' },
  forecasts: { create: 'Issue forecast', day: 'Day' },
};

// The observations and the forecast days, newest first, filtered by district and days; a
// row opens the day for correcting.
export function WeatherList({ kind }: { kind: Kind }): ReactElement {
  // Each source becomes a key of the list's filter: date_gte carries the first day wanted and
  // date_lte the last.
  const filters = [
    <DistrictInput key="district" alwaysOn />,
    <DayInput key="from" source="date_gte" label="From" alwaysOn />,
    <DayInput key="to" source="date_lte" label="To" alwaysOn />,
  ];
  // List is given no resource and takes it from the page around it, so kind has to match that
  // page's resource.
  return (
    <List
      perPage={25}
      sort={{ field: 'date', order: 'DESC' }}
      filters={filters}
      actions={
        <TopToolbar>
          <CreateButton label={wording[kind].create} />
          <ImportButton kind={kind} />
        </TopToolbar>
      }
      exporter={false}
      {...failureShown}
    >
      <DataTable rowClick="edit" bulkActionButtons={false}>
        <DataTable.Col source="date" label={wording[kind].day}>
          <DayField source="date" />
        </DataTable.Col>
        <DataTable.Col source="district_id" label="District" disableSort>
          <DistrictField />
        </DataTable.Col>
        {kind === 'forecasts' && (
          <DataTable.Col source="issued_on" label="Issued on" disableSort>
            <DayField source="issued_on" />
          </DataTable.Col>
        )}
        {weatherValueNames.map((field) => (
          <DataTable.NumberCol
            key={field}
            source={field}
            label={weatherValues[field].short}
            disableSort
          />
        ))}
      </DataTable>
    </List>
  );
}
