/*
 * Edits one stored forecast day through react-admin's usual form. Saving is pessimistic: the page
 * waits for the server's answer before it moves on, so a refusal reaches the open form. KeepDraft
 * sits inside SimpleForm because it needs the form's context.
 */
import type { ReactElement } from 'react';
import { Edit, SimpleForm, required } from 'react-admin';
import { DayInput } from '../common/Day';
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
        <DayInput source="issued_on" label="Issued on" validate={required()} />
        <DayInput source="date" label="Day" validate={required()} />
        <WeatherInputs />
      </SimpleForm>
    </Edit>
  );
}
