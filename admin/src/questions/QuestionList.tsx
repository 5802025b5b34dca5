import type { ReactElement } from 'react';
import { Chip, useMediaQuery, type Theme } from '@mui/material';
import {
  DataTable,
  List,
  NullableBooleanInput,
  SearchInput,
  SimpleList,
  type RaRecord,
} from 'react-admin';
import { failureShown } from '../common/ListFailure';
import { Timestamp } from '../common/Timestamp';
import { VisibilityButton } from './VisibilityButton';

export interface QuestionRecord extends RaRecord {
  questiontext: string;
  asker: string | null;
  district: string | null;
  // 'sms': asked by text message; the number is for the console only.
  channel: 'app' | 'sms';
  sms_number: string | null;
  created_at: string;
  answertext: string | null;
  answeredby: string | null;
  answered_at: string | null;
  visible: boolean;
}

const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Search" />,
  <NullableBooleanInput key="answered" source="answered" label="Answered" alwaysOn />,
  <NullableBooleanInput key="visible" source="visible" label="Shown on the board" />,
];

const answered = (r: QuestionRecord): boolean => r.answertext !== null && r.answertext !== '';

function Status({ record }: { record: QuestionRecord }): ReactElement {
  return (
    <>
      {answered(record) ? (
        <Chip size="small" color="success" label="Answered" />
      ) : (
        <Chip size="small" color="warning" label="Unanswered" />
      )}
      {!record.visible && <Chip size="small" label="Hidden" sx={{ ml: 0.5 }} />}
    </>
  );
}

// Unanswered questions first, then the newest; a row opens the question for answering.
export function QuestionList(): ReactElement {
  const phone = useMediaQuery((theme: Theme) => theme.breakpoints.down('sm'));
  return (
    <List
      {...failureShown}
      sort={{ field: 'default', order: 'ASC' }}
      filters={filters}
      exporter={false}
      perPage={25}
    >
      {phone ? (
        <SimpleList<QuestionRecord>
          primaryText={(r) => r.questiontext}
          secondaryText={(r) =>
            `${r.channel === 'sms' ? 'By SMS' : (r.asker ?? '')} · ${r.district ?? ''}`
          }
          tertiaryText={(r) => (answered(r) ? 'Answered' : 'Unanswered')}
          rowClick="edit"
        />
      ) : (
        <DataTable<QuestionRecord> rowClick="edit" bulkActionButtons={false}>
          <DataTable.Col<QuestionRecord>
            label="Question"
            disableSort
            render={(r) => r.questiontext}
            sx={{ maxWidth: '32em', overflowWrap: 'anywhere' }}
          />
          <DataTable.Col<QuestionRecord>
            label="Asked by"
            disableSort
            render={(r) => (r.channel === 'sms' ? 'By SMS' : r.asker)}
          />
          <DataTable.Col source="district" label="District" disableSort />
          <DataTable.Col source="created_at" label="Asked">
            <Timestamp source="created_at" />
          </DataTable.Col>
          <DataTable.Col<QuestionRecord>
            label="Status"
            disableSort
            render={(r) => <Status record={r} />}
          />
          <DataTable.Col source="answeredby" label="Answered by" disableSort />
          <DataTable.Col label="Board" disableSort>
            <VisibilityButton />
          </DataTable.Col>
        </DataTable>
      )}
    </List>
  );
}
