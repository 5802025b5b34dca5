import type { ReactElement } from 'react';
import { Create, DateInput, Edit, SimpleForm, required } from 'react-admin';
import { KeepDraft } from '../common/KeepDraft';
import { DistrictInput } from '../common/District';
import { WeatherInputs } from '../common/WeatherInputs';

function ObservationFields(): ReactElement {
  return (
    <>
      <DistrictInput required />
      <DateInput source="date" label="Date" validate={required()} />
      <WeatherInputs />
    </>
  );
}

// A new observation for a district and day that has one already replaces it.
export function ObservationCreate(): ReactElement {
  return (
    <Create redirect="list" title="Enter an observation">
      <SimpleForm>
        <KeepDraft />
        <ObservationFields />
      </SimpleForm>
    </Create>
  );
}

export function ObservationEdit(): ReactElement {
  return (
    <Edit mutationMode="pessimistic" title="Correct an observation">
      <SimpleForm>
        <KeepDraft />
        <ObservationFields />
      </SimpleForm>
    </Edit>
  );
}
