/*
 * Takes a forecast typed as a grid of days and stores it through the CSV import. On submit the
 * filled days become file rows, composeCsv writes them as a file, and importCsv sends it with the
 * issue date. The outcome either leads back to the list or returns as errors that the form shows
 * on its fields or in FormError. The district list must be loaded first, because the file names
 * districts while the form holds ids.
 */
import { Fragment, useMemo, type ReactElement } from 'react';
import { Box, Card, CardContent, Stack, Typography } from '@mui/material';
import {
  Form,
  HttpError,
  Loading,
  NumberInput,
  SaveButton,
  Title,
  Toolbar,
  required,
  useGetList,
  useLogoutIfAccessDenied,
  useNotify,
  useRedirect,
} from 'react-admin';
import { KeepDraft } from '../common/KeepDraft';
import { useWatch } from 'react-hook-form';
import { weatherValueNames, weatherValues, type WeatherValueName } from '@verdalune/records';
import { importCsv } from '../api/importer';
import { DayInput } from '../common/Day';
import { DistrictInput } from '../common/District';
import { forecastDays, gridErrors } from './gridErrors';
import { FormError } from '../common/FormError';
import { weatherCheck } from '../common/WeatherInputs';
import { composeCsv, type CsvRow } from '../csv/compose';
import { addDays, isDate, localToday, showDay } from '../dates';
import { currentSession } from '../api/session';

/**
 * A value never touched is missing and a cleared one may be null; both mean not forecast.
 */
type Day = Partial<Record<WeatherValueName, number | null>>;

interface GridValues {
  district_id?: number;
  issued_on?: string;
  days: Day[];
}

const blankDays = (): Day[] => Array.from({ length: forecastDays }, () => ({}));

/**
 * Zero counts as a value, so a day with only a rainfall of 0 is sent.
 */
const hasValues = (day: Day | undefined): boolean =>
  day !== undefined && weatherValueNames.some((f) => day[f] !== null && day[f] !== undefined);

function DayRows(): ReactElement {
  // Watching the date here redraws only these rows when it changes, not the whole page.
  const issuedOn = useWatch<GridValues, 'issued_on'>({ name: 'issued_on' });
  // The first row is the issue date itself: issued on 2026-12-30, the rows begin 30-12-2026,
  // 31-12-2026, 01-01-2027. Until the date is valid they read Day 1, Day 2 and so on.
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: { xs: '1fr 1fr', md: '7rem repeat(7, minmax(0, 1fr))' },
        columnGap: 1,
        alignItems: 'center',
      }}
    >
      {blankDays().map((_, i) => (
        <Fragment key={i}>
          <Typography
            variant="subtitle2"
            sx={{ gridColumn: { xs: 'span 2', md: 'auto' }, mt: { xs: 2, md: 0 } }}
          >
            {isDate(issuedOn) ? showDay(addDays(issuedOn, i)) : `Day ${String(i + 1)}`}
          </Typography>
          {weatherValueNames.map((field) => (
            <NumberInput
              key={field}
              source={`days.${String(i)}.${field}`}
              label={weatherValues[field].short}
              step="any"
              helperText={false}
              validate={weatherCheck(field, `days.${String(i)}.`)}
            />
          ))}
        </Fragment>
      ))}
    </Box>
  );
}

// A 5-day forecast for one district, entered as a grid and stored like an imported file:
// all days or none, each day replacing the one it covers.
export function ForecastGrid(): ReactElement {
  const notify = useNotify();
  const redirect = useRedirect();
  const logoutIfAccessDenied = useLogoutIfAccessDenied();
  const { data: districts } = useGetList<{ id: number; name: string }>('districts', {
    pagination: { page: 1, perPage: 100 },
    sort: { field: 'position', order: 'ASC' },
  });
  // Worked out once per visit, so a redraw cannot hand the form new defaults. The session's day is
  // preferred, and the browser's own date serves only when there is none.
  const defaults = useMemo(
    () => ({ issued_on: currentSession()?.today ?? localToday(), days: blankDays() }),
    [],
  );

  // What this returns decides the form's state: react-admin takes a returned object as errors by
  // field, with root.serverError for the form as a whole, and undefined as success.
  const submit = async (raw: Record<string, unknown>) => {
    const values = raw as unknown as GridValues;
    const district = districts?.find((d) => d.id === values.district_id);
    if (!district || !isDate(values.issued_on))
      return { root: { serverError: 'Choose a district and a date.' } };
    const issuedOn = values.issued_on;
    if (!values.days.some(hasValues)) return { root: { serverError: 'Enter at least one day.' } };
    // Remembers which grid day each file row came from. With only the first and fourth days filled
    // it is [0, 3], so an error in the second data row can be traced to the fourth day.
    const sent: number[] = [];
    const rows: CsvRow[] = [];
    values.days.forEach((day, i) => {
      if (!hasValues(day)) return;
      sent.push(i);
      // The date counts from the grid position, not from the rows sent, so a skipped day does not
      // pull later ones forward. Null or missing values become empty cells in composeCsv.
      rows.push({ district: district.name, date: addDays(issuedOn, i), ...day });
    });
    try {
      // With dryRun false the rows are meant to be stored by this one call; there is no separate
      // preview step.
      const outcome = await importCsv({
        kind: 'forecasts',
        file: new Blob([composeCsv(rows)], { type: 'text/csv' }),
        dryRun: false,
        issuedOn,
        fileName: 'the 5-day grid',
        onProgress: () => undefined,
      });
      if (outcome.type === 'done') {
        notify(`Forecast stored for ${district.name}: ${String(outcome.stored)} days.`, {
          type: 'success',
        });
        redirect('list', 'forecasts');
        return undefined;
      }
      // The file's errors need the list of sent days to find their way back to grid fields.
      if (outcome.type === 'invalid') return gridErrors(outcome.errors, sent);
      if (outcome.type === 'failed') {
        return { root: { serverError: `${outcome.message} The forecast was not stored.` } };
      }
      // An ended or refused session goes through react-admin's logout check first; the message is
      // still returned afterwards for a form that stays open.
      if (outcome.status === 401 || outcome.status === 403) {
        await logoutIfAccessDenied(new HttpError(outcome.message, outcome.status));
      }
      // The importer calls the field issuedOn and the form issued_on, so its error is moved to the
      // form's name, and left out when there is none.
      const issued = outcome.fields.issuedOn;
      return {
        ...(issued === undefined ? {} : { issued_on: issued }),
        root: { serverError: outcome.message },
      };
    } catch (e) {
      // Anything thrown on the way also ends as a message in the form, so the typed grid stays in
      // place for another try.
      return {
        root: { serverError: e instanceof Error ? e.message : 'The forecast was not stored.' },
      };
    }
  };

  // The form comes once the districts are there, so that nothing redraws it under the user.
  if (districts === undefined) return <Loading />;
  // KeepDraft, DayRows and FormError all read the form's context and must stay inside Form.
  return (
    <Card sx={{ mt: 2 }}>
      <Title title="Issue a 5-day forecast" />
      <Form defaultValues={defaults} onSubmit={submit}>
        <KeepDraft />
        <CardContent>
          <Stack direction={{ xs: 'column', sm: 'row' }} spacing={{ xs: 0, sm: 2 }}>
            <DistrictInput required />
            <DayInput source="issued_on" label="Issued on (first day)" validate={required()} />
          </Stack>
          <Typography variant="body2" sx={{ mb: 1 }}>
            An empty field is a value not forecast; a day left empty keeps what is stored for it.
          </Typography>
          <DayRows />
          <FormError />
        </CardContent>
        <Toolbar>
          <SaveButton label="Store forecast" alwaysEnable />
        </Toolbar>
      </Form>
    </Card>
  );
}
