import type { ReactElement } from 'react';
import { DateInput, Edit, SimpleForm, required } from 'react-admin';
import { KeepDraft } from '../common/KeepDraft';
import { DistrictInput } from '../common/District';
import { WeatherInputs } from '../common/WeatherInputs';

// Corrects one day of an issued forecast.
export function ForecastEdit(): ReactElement {
  return (
    <Edit mutationMode="pessimistic" title="Correct a forecast day">
      <SimpleForm>
        <KeepDraft />
        <DistrictInput required />
        <DateInput source="issued_on" label="Issued on" validate={required()} />
        <DateInput source="date" label="Day" validate={required()} />
        <WeatherInputs />
      </SimpleForm>
    </Edit>
  );
}
