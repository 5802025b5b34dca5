/*
 * Shows a question with its claim panel and edits the answer. A save waits for the server; when it
 * is refused because another account holds the question, onError keeps the refused data in state,
 * which opens SaveOverClaim, and confirming there sends the same data again with override set.
 * Other failures end as a notification, unless the response carries errors for single fields.
 */
import { useState, type ReactElement } from 'react';
import { Typography } from '@mui/material';
import {
  Confirm,
  Edit,
  HttpError,
  Labeled,
  SaveButton,
  SimpleForm,
  TextField,
  TextInput,
  Toolbar,
  TopToolbar,
  ListButton,
  useNotify,
  useRecordContext,
  useSaveContext,
} from 'react-admin';
import { KeepDraft } from '../common/KeepDraft';
import { SmsParts } from '../sms/SmsParts';
import { Timestamp } from '../common/Timestamp';
import { BlockAskerButton } from './BlockAskerButton';
import { ClaimPanel } from './ClaimPanel';
import { VisibilityButton } from './VisibilityButton';
import type { QuestionRecord } from './QuestionList';

function Actions(): ReactElement {
  return (
    <TopToolbar>
      <ListButton label="All questions" />
      <VisibilityButton />
      <BlockAskerButton />
    </TopToolbar>
  );
}

/**
 * The read-only part above the answer. An SMS question shows its number, with the plus sign added
 * here; any other shows the asker field.
 */
function Question(): ReactElement | null {
  const record = useRecordContext<QuestionRecord>();
  if (!record) return null;
  return (
    <>
      <Labeled label="Question">
        <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {record.questiontext}
        </Typography>
      </Labeled>
      <Labeled label="Asked by">
        {record.channel === 'sms' ? (
          <Typography variant="body2">By SMS from +{record.sms_number}</Typography>
        ) : (
          <TextField source="asker" />
        )}
      </Labeled>
      <Labeled label="District">
        <TextField source="district" />
      </Labeled>
      <Labeled label="Asked">
        <Timestamp source="created_at" />
      </Labeled>
      {record.answeredby !== null && (
        <Labeled label="Answered by">
          <Typography variant="body2">
            {record.answeredby}
            {record.answered_at !== null && ' on '}
            {record.answered_at !== null && <Timestamp source="answered_at" component="span" />}
          </Typography>
        </Labeled>
      )}
    </>
  );
}

/**
 * A refused save: the server's message for the dialog, and the data to send again.
 */
interface Claimed {
  message: string;
  data: Record<string, unknown>;
}

// Another account holds the question: the save is sent again, over their claim, only once
// the scientist says so.
function SaveOverClaim({
  claimed,
  onClose,
}: {
  claimed: Claimed | null;
  onClose: () => void;
}): ReactElement {
  // The save function comes from the surrounding Edit, so this has to be rendered inside it.
  const { save } = useSaveContext();
  return (
    <Confirm
      isOpen={claimed !== null}
      title="Someone else is answering this question"
      content={claimed?.message ?? ''}
      confirm="Save my answer"
      confirmColor="warning"
      onConfirm={() => {
        // The flag goes into a copy of the refused data and not into the form's own values, so a
        // later ordinary save goes without it.
        if (claimed !== null) void save?.({ ...claimed.data, override: true });
        onClose();
      }}
      onClose={onClose}
    />
  );
}

// Saving an empty answer takes the answer away again.
export function QuestionEdit(): ReactElement {
  const notify = useNotify();
  const [claimed, setClaimed] = useState<Claimed | null>(null);
  // Given in mutationOptions, this takes the place of Edit's own error handling, so failures that
  // are not reported here would go unseen.
  const onError = (error: unknown, variables: { data?: Record<string, unknown> }): void => {
    // The body may be null or have another shape, hence the cast and the optional access.
    if (
      error instanceof HttpError &&
      (error.body as { error?: unknown } | null)?.error === 'claimed'
    ) {
      setClaimed({ message: error.message, data: variables.data ?? {} });
      return;
    }
    // As react-admin does: the fields show their own errors.
    const fields =
      error instanceof HttpError ? (error.body as { errors?: object } | null)?.errors : undefined;
    // A response whose errors are { answertext: 'Too long' } is left to the field and not
    // notified; one with no errors, or with an empty object, is notified.
    if (fields === undefined || Object.keys(fields).length === 0) {
      notify(error instanceof Error ? error.message : 'The answer could not be saved.', {
        type: 'error',
      });
    }
  };
  return (
    <Edit
      mutationMode="pessimistic"
      mutationOptions={{ onError }}
      actions={<Actions />}
      title="Answer a question"
    >
      <SimpleForm
        toolbar={
          <Toolbar>
            <SaveButton />
          </Toolbar>
        }
      >
        <KeepDraft />
        <Question />
        <ClaimPanel />
        <SaveOverClaim
          claimed={claimed}
          onClose={() => {
            setClaimed(null);
          }}
        />
        <TextInput
          source="answertext"
          label="Answer"
          multiline
          minRows={4}
          fullWidth
          helperText="Shown to everybody on the app's question board. Your display name goes with it into the app's records as who answered; the app's question screen does not show it."
        />
        <SmsParts source="answertext" over="cut" />
      </SimpleForm>
    </Edit>
  );
}
