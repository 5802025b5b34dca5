/*
 * Enters a new weather observation for a district and day, and corrects a stored one, with the
 * same fields in both forms. On creation the save button is intercepted: the form is validated,
 * the data provider is asked for an observation of that district and day, and the values are saved
 * directly when there is none. Otherwise they wait in state until a dialog showing both sets of
 * readings is confirmed. A correction goes through the form's ordinary save.
 */
import { useState, type ReactElement } from 'react';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
} from '@mui/material';
import { weatherValueNames, weatherValues } from '@verdalune/records';
import {
  Create,
  Edit,
  SaveButton,
  SimpleForm,
  Toolbar,
  required,
  useDataProvider,
  useNotify,
  useSaveContext,
} from 'react-admin';
import { useFormContext } from 'react-hook-form';
import { currentSession } from '../api/session';
import { DayInput } from '../common/Day';
import { DistrictInput } from '../common/District';
import { KeepDraft } from '../common/KeepDraft';
import { WeatherInputs } from '../common/WeatherInputs';
import { addDays, localToday, showDay } from '../dates';

/**
 * A correction passes no day, and the prop is then left out altogether, so the field takes the
 * record's own date.
 */
function ObservationFields({ defaultDay }: { defaultDay?: string }): ReactElement {
  return (
    <>
      <KeepDraft />
      <DistrictInput required />
      <DayInput
        source="date"
        label="Date"
        validate={required()}
        {...(defaultDay === undefined ? {} : { defaultValue: defaultDay })}
      />
      <WeatherInputs />
    </>
  );
}

type Values = Record<string, unknown>;

/**
 * A reading of 0 counts as a value and shows as 0; null, undefined and an empty string all show as
 * (none).
 */
const shownValue = (v: unknown): string =>
  typeof v === 'number' || (typeof v === 'string' && v !== '') ? String(v) : '(none)';

// Each reading as stored and as it would be stored, side by side.
function StoredAndNew({ stored, wanted }: { stored: Values; wanted: Values }): ReactElement {
  return (
    <Table size="small" aria-label="Stored and new values">
      <TableHead>
        <TableRow>
          <TableCell>Reading</TableCell>
          <TableCell>Stored</TableCell>
          <TableCell>New</TableCell>
        </TableRow>
      </TableHead>
      <TableBody>
        {weatherValueNames.map((name) => {
          // The shown texts are compared, not the raw values: a stored null beside an emptied
          // field gives (none) twice and stays plain, while 3 beside 3.5 turns bold.
          const was = shownValue(stored[name]);
          const now = shownValue(wanted[name]);
          return (
            <TableRow key={name}>
              <TableCell>{weatherValues[name].label}</TableCell>
              <TableCell>{was}</TableCell>
              <TableCell sx={was === now ? {} : { fontWeight: 700 }}>{now}</TableCell>
            </TableRow>
          );
        })}
      </TableBody>
    </Table>
  );
}

// Saving a day that has an observation already replaces it: asked first, by district and
// day, with what is stored beside what would replace it.
function SaveOrReplace(): ReactElement {
  const dataProvider = useDataProvider();
  const { handleSubmit } = useFormContext();
  const { save } = useSaveContext();
  const notify = useNotify();
  // Null while nothing waits for an answer; otherwise the validated values as they will be saved,
  // kept beside the stored record. The dialog is open just while this is set.
  const [pending, setPending] = useState<{
    values: Values;
    stored: Values;
    question: string;
  } | null>(null);

  const store = (values: Values): void => {
    setPending(null);
    void save?.(values);
  };
  const ask = async (values: Values): Promise<void> => {
    const { district_id: district, date } = values;
    // Both date bounds are the same day, so together with the district this asks for that one day;
    // a single row is enough to know that something is stored.
    const { data: found } = await dataProvider.getList<{ id: number } & Values>('observations', {
      pagination: { page: 1, perPage: 1 },
      sort: { field: 'date', order: 'DESC' },
      filter: { district_id: district, date_gte: date, date_lte: date },
    });
    const stored = found[0];
    if (stored === undefined) {
      store(values);
      return;
    }
    // The form holds the district's id alone; its name is fetched just for the question.
    const { data } = await dataProvider.getOne<{ id: number; name: string }>('districts', {
      id: district as number,
    });
    setPending({
      values,
      stored,
      question: `${data.name}, ${showDay(date)} already has an observation: replace it?`,
    });
  };
  // handleSubmit runs the field validation first, so ask gets only values that passed it. The
  // catch covers the two lookups: if either fails, nothing is saved and the error is shown.
  const check = handleSubmit(async (values: Values) => {
    try {
      await ask(values);
    } catch (e) {
      notify(e instanceof Error ? e.message : 'The observation was not stored.', { type: 'error' });
    }
  });
  return (
    <>
      <SaveButton
        onClick={(e) => {
          // Stops the button's own submit, which would save without looking for a stored
          // observation.
          e.preventDefault();
          void check();
        }}
      />
      <Dialog
        open={pending !== null}
        onClose={() => {
          setPending(null);
        }}
        aria-labelledby="replace-title"
      >
        <DialogTitle id="replace-title">Replace the observation?</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ mb: 1 }}>{pending?.question}</DialogContentText>
          {pending !== null && <StoredAndNew stored={pending.stored} wanted={pending.values} />}
        </DialogContent>
        <DialogActions>
          <Button
            onClick={() => {
              setPending(null);
            }}
          >
            Cancel
          </Button>
          <Button
            variant="contained"
            onClick={() => {
              if (pending) store(pending.values);
            }}
          >
            Replace
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

// A new observation starts at yesterday where the farmers are: the day last observed.
export function ObservationCreate(): ReactElement {
  // Worked out once, so the default does not shift if the form stays open past midnight.
  const [yesterday] = useState(() => addDays(currentSession()?.today ?? localToday(), -1));
  return (
    <Create redirect="list" title="Enter an observation">
      <SimpleForm
        toolbar={
          <Toolbar>
            <SaveOrReplace />
          </Toolbar>
        }
      >
        <ObservationFields defaultDay={yesterday} />
      </SimpleForm>
    </Create>
  );
}

export function ObservationEdit(): ReactElement {
  return (
    <Edit mutationMode="pessimistic" title="Correct an observation">
      <SimpleForm>
        <ObservationFields />
      </SimpleForm>
    </Edit>
  );
}
