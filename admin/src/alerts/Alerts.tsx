/*
 * Lists, creates and changes weather alerts in two languages, and lets a second account approve
 * one that is waiting. Both forms share their fields, with a live count of SMS parts under each
 * text. Approval is a request of its own beside the form's save: it sends the record's id and
 * version, then reloads the record, whose new status makes the button disappear.
 */
import { useState, type ReactElement } from 'react';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import {
  Button,
  Create,
  DataTable,
  DeleteButton,
  Edit,
  List,
  SaveButton,
  SimpleForm,
  Toolbar,
  required,
  useGetIdentity,
  useNotify,
  useRecordContext,
  useRefresh,
} from 'react-admin';
import { approveAlert } from '../api/approval';
import { currentSession } from '../api/session';
import { DayField } from '../common/Day';
import { AlertDistrictsField, AlertDistrictsInput } from '../common/District';
import { failureShown } from '../common/ListFailure';
import { KeepDraft } from '../common/KeepDraft';
import { BilingualRow, EnglishInput, TeluguInput } from '../common/Bilingual';
import { AlertPreview } from '../common/PhonePreview';
import { PublicationField, PublicationInputs, type PublishedRecord } from '../common/Publication';
import { ValidityInputs } from '../common/Validity';
import { SmsParts } from '../sms/SmsParts';

export function AlertList(): ReactElement {
  // Breaking anywhere keeps a long unbroken string from stretching the table.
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
        <DataTable.Col label="Districts" disableSort>
          <AlertDistrictsField />
        </DataTable.Col>
        <DataTable.Col label="Publication" disableSort>
          <PublicationField />
        </DataTable.Col>
      </DataTable>
    </List>
  );
}

function AlertFields(): ReactElement {
  // Each language has its own count, because the alphabet decides how much fits: a joined part
  // holds 153 GSM characters but only 67 UCS-2 units. An alert over the limit is refused, whereas
  // the answer to a question is cut.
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
      <AlertDistrictsInput />
      <PublicationInputs />
    </>
  );
}

type AlertRecord = PublishedRecord & { id: number; version: number; approver: string | null };

// An alert awaiting approval, approved by an account other than its writer (the server
// refuses the writer too).
function ApproveButton(): ReactElement | null {
  // The hooks all run before the early returns below, as React needs the same hooks in the same
  // order on every render.
  const record = useRecordContext<AlertRecord>();
  const { identity } = useGetIdentity();
  const notify = useNotify();
  const refresh = useRefresh();
  const [pending, setPending] = useState(false);
  // Also covers the time before the record has loaded.
  if (!record || record.status !== 'pending' || currentSession()?.alertsNeedApproval !== true) {
    return null;
  }
  // A strict comparison, so both ids must have the same type: 7 and "7" would count as different
  // accounts.
  if (identity?.id === record.written_by) return null;
  return (
    <Button
      label="Approve and publish"
      variant="outlined"
      color="secondary"
      disabled={pending}
      startIcon={<TaskAltIcon />}
      onClick={() => {
        // Disables the button before the request goes out, so a second click cannot send a second
        // approval. Both outcomes switch it on again.
        setPending(true);
        // The version tells the server which state of the alert was on screen when it was
        // approved.
        approveAlert(record.id, record.version).then(
          () => {
            notify('The alert is approved.');
            refresh();
            setPending(false);
          },
          (e: unknown) => {
            // An Error brings its own message; anything else thrown gets the general sentence.
            notify(e instanceof Error ? e.message : 'The alert could not be approved.', {
              type: 'error',
            });
            setPending(false);
          },
        );
      }}
    />
  );
}

function AlertToolbar({ editing = false }: { editing?: boolean }): ReactElement {
  // Approving and deleting both need a stored record, so a new alert offers neither.
  return (
    <Toolbar sx={{ gap: 2 }}>
      <SaveButton />
      <AlertPreview />
      {editing && <ApproveButton />}
      {editing && <DeleteButton sx={{ ml: 'auto' }} />}
    </Toolbar>
  );
}

export function AlertCreate(): ReactElement {
  // Goes to the list after saving; react-admin would otherwise open the new record's edit page.
  return (
    <Create redirect="list" title="New alert">
      <SimpleForm toolbar={<AlertToolbar />}>
        <KeepDraft />
        <AlertFields />
      </SimpleForm>
    </Create>
  );
}

export function AlertEdit(): ReactElement {
  // Waits for the server's answer before leaving the form, so a refusal reaches the writer with
  // the text still there.
  return (
    <Edit mutationMode="pessimistic" title="Change an alert">
      <SimpleForm toolbar={<AlertToolbar editing />}>
        <KeepDraft />
        <AlertFields />
      </SimpleForm>
    </Edit>
  );
}
