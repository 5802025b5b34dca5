/*
 * Provides the forms for entering and correcting an observation, which share one set of fields.
 * Entering goes through a custom save button: it validates the form, looks for an observation of
 * the same district and day, and either saves at once or holds the values until a dialog is
 * confirmed. Correcting uses react-admin's usual save.
 */
import { useState, type ReactElement } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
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
 * Without a default day, as when correcting, the defaultValue property is left out altogether
 * rather than passed as undefined.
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

// Saving a day that has an observation already replaces it: asked first, by district and day.
function SaveOrReplace(): ReactElement {
  const dataProvider = useDataProvider();
  const { handleSubmit } = useFormContext();
  const { save } = useSaveContext();
  const notify = useNotify();
  // Holds the validated values together with the question about them; null means the dialog is
  // closed.
  const [pending, setPending] = useState<{ values: Values; question: string } | null>(null);

  // Both paths end here, the direct one and the confirmed one. Clearing pending first closes the
  // dialog before the save starts.
  const store = (values: Values): void => {
    setPending(null);
    void save?.(values);
  };
  const ask = async (values: Values): Promise<void> => {
    const { district_id: district, date } = values;
    // Both date bounds are the same day, so the filter matches that day alone. One row per page is
    // enough, because just the total is used.
    const { total } = await dataProvider.getList('observations', {
      pagination: { page: 1, perPage: 1 },
      sort: { field: 'date', order: 'DESC' },
      filter: { district_id: district, date_gte: date, date_lte: date },
    });
    if ((total ?? 0) === 0) {
      store(values);
      return;
    }
    // The form holds the district's id, so its name is fetched for the question, and that only
    // when there is something to replace.
    const { data } = await dataProvider.getOne<{ id: number; name: string }>('districts', {
      id: district as number,
    });
    setPending({
      values,
      question: `${data.name}, ${showDay(date)} already has an observation: replace it?`,
    });
  };
  // handleSubmit calls this function only after validation has passed, so the required date is
  // present when the lookup runs.
  const check = handleSubmit(async (values: Values) => {
    try {
      await ask(values);
    } catch (e) {
      // Reports a failed lookup. The save is not awaited in store, so its own errors do not arrive
      // here.
      notify(e instanceof Error ? e.message : 'The observation was not stored.', { type: 'error' });
    }
  });
  return (
    <>
      <SaveButton
        onClick={(e) => {
          // Stops the button's normal form submission, which would save without the question.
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
        <DialogContent>{pending?.question}</DialogContent>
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
  // Computed on mounting, so a form left open past midnight keeps its default. The session's day
  // is preferred to the browser's.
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

/**
 * Pessimistic mode waits for the server's answer before the change is shown as made.
 */
export function ObservationEdit(): ReactElement {
  return (
    <Edit mutationMode="pessimistic" title="Correct an observation">
      <SimpleForm>
        <ObservationFields />
      </SimpleForm>
    </Edit>
  );
}
