/*
 * Lists the stations in a table and, when a row is clicked, opens a form that changes the
 * station's English and Telugu names, both required. The district appears in the table only; the
 * form has no input for it.
 */
import type { ReactElement } from 'react';
import { DataTable, Edit, List, SaveButton, SimpleForm, Toolbar, required } from 'react-admin';
import { failureShown } from '../common/ListFailure';
import { KeepDraft } from '../common/KeepDraft';
import { BilingualRow, EnglishInput, TeluguInput } from '../common/Bilingual';
import { DistrictField } from '../common/District';

// One representative station per district: renamed, never added or removed here.
export function StationList(): ReactElement {
  // With pagination off, the single page of 100 rows is all a user can reach; a 101st station
  // would not be shown.
  return (
    <List {...failureShown} exporter={false} pagination={false} perPage={100}>
      <DataTable rowClick="edit" bulkActionButtons={false}>
        <DataTable.Col source="district_id" label="District" disableSort>
          <DistrictField />
        </DataTable.Col>
        <DataTable.Col source="name" label="Station" disableSort />
        <DataTable.Col source="name_te" label="Station (Telugu)" disableSort />
      </DataTable>
    </List>
  );
}

export function StationEdit(): ReactElement {
  // Pessimistic mode waits for the server's answer before the screen moves on. The custom toolbar
  // replaces react-admin's default one, which would also offer a delete button.
  return (
    <Edit mutationMode="pessimistic" title="Rename a station">
      <SimpleForm
        toolbar={
          <Toolbar>
            <SaveButton />
          </Toolbar>
        }
      >
        <KeepDraft />
        <BilingualRow>
          <EnglishInput source="name" label="Station" validate={[required()]} />
          <TeluguInput source="name_te" label="Station (Telugu)" validate={[required()]} />
        </BilingualRow>
      </SimpleForm>
    </Edit>
  );
}
