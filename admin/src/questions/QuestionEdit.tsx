import type { ReactElement } from 'react';
import { Typography } from '@mui/material';
import {
  Edit,
  Labeled,
  SaveButton,
  SimpleForm,
  TextField,
  TextInput,
  Toolbar,
  TopToolbar,
  ListButton,
  useRecordContext,
} from 'react-admin';
import { KeepDraft } from '../common/KeepDraft';
import { SmsParts } from '../sms/SmsParts';
import { Timestamp } from '../common/Timestamp';
import { BlockAskerButton } from './BlockAskerButton';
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

// Saving an empty answer takes the answer away again.
export function QuestionEdit(): ReactElement {
  return (
    <Edit mutationMode="pessimistic" actions={<Actions />} title="Answer a question">
      <SimpleForm
        toolbar={
          <Toolbar>
            <SaveButton />
          </Toolbar>
        }
      >
        <KeepDraft />
        <Question />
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
