import type { ReactElement } from 'react';
import { Create, DataTable, Edit, List, SimpleForm, required } from 'react-admin';
import { DayField } from '../common/Day';
import { failureShown } from '../common/ListFailure';
import { KeepDraft } from '../common/KeepDraft';
import { BilingualRow, EnglishInput, TeluguInput } from '../common/Bilingual';
import { ValidityInputs } from '../common/Validity';
import { SmsParts } from '../sms/SmsParts';

export function AlertList(): ReactElement {
  return (
    <List
      {...failureShown}
      perPage={25}
      exporter={false}
      sort={{ field: 'fromdate', order: 'DESC' }}
    >
      <DataTable rowClick="edit" bulkActionButtons={false}>
        <DataTable.Col source="alert" label="Alert" disableSort sx={{ overflowWrap: 'anywhere' }} />
        <DataTable.Col
          source="alert_te"
          label="Alert (Telugu)"
          disableSort
          sx={{ overflowWrap: 'anywhere' }}
        />
        <DataTable.Col source="fromdate" label="Valid from">
          <DayField source="fromdate" />
        </DataTable.Col>
        <DataTable.Col source="todate" label="Valid to" disableSort>
          <DayField source="todate" />
        </DataTable.Col>
      </DataTable>
    </List>
  );
}

function AlertFields(): ReactElement {
  return (
    <>
      <BilingualRow>
        <EnglishInput
          source="alert"
          label="Alert"
          multiline
          minRows={3}
          validate={[required()]}
          helperText={<SmsParts source="alert" over="refused" />}
        />
        <TeluguInput
          source="alert_te"
          label="Alert (Telugu)"
          multiline
          minRows={3}
          validate={[required()]}
          helperText={<SmsParts source="alert_te" over="refused" />}
        />
      </BilingualRow>
      <ValidityInputs />
    </>
  );
}

export function AlertCreate(): ReactElement {
  return (
    <Create redirect="list" title="New alert">
      <SimpleForm>
        <KeepDraft />
        <AlertFields />
      </SimpleForm>
    </Create>
  );
}

export function AlertEdit(): ReactElement {
  return (
    <Edit mutationMode="pessimistic" title="Change an alert">
      <SimpleForm>
        <KeepDraft />
        <AlertFields />
      </SimpleForm>
    </Edit>
  );
}
