/*
 * Defines the question record that the question pages share and lists the questions, as compact
 * rows on a narrow screen and as a table otherwise. Both views take the answered state from one
 * test and their rows from the same List, which holds the filters, the page size and the starting
 * sort. That sort names 'default', which is no declared field of the record, so the order it
 * stands for is made where the list is fetched.
 */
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
import { ageOf, showMoment } from '../dates';
import { VisibilityButton } from './VisibilityButton';

/**
 * Extends react-admin's record, which brings the id that the claim and block requests use.
 */
export interface QuestionRecord extends RaRecord {
  questiontext: string;
  /**
   * Null leaves the table cell empty; BlockAskerButton says 'this farmer' instead.
   */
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
  // Who is answering it, since when; null when nobody holds it.
  claimed_by: string | null;
  /**
   * Compared with the signed-in account's id to tell whose claim it is; claimed_by is the text
   * shown.
   */
  claimed_by_id: number | null;
  claimed_at: string | null;
}

// A yes-or-no filter left empty says "Any" in its box, under its label, rather than showing
// the label where a value would be.
const either = {
  nullLabel: 'Any',
  slotProps: { inputLabel: { shrink: true }, select: { displayEmpty: true } },
} as const;

/**
 * Search and Answered are on the page from the start; the board filter is added from the filter
 * menu. The keys are needed because React gets these elements as an array.
 */
const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Search" />,
  <NullableBooleanInput key="answered" source="answered" label="Answered" alwaysOn {...either} />,
  <NullableBooleanInput key="visible" source="visible" label="Shown on the board" {...either} />,
];

/**
 * An empty string counts as unanswered, like null, so such a question goes on showing its waiting
 * time.
 */
const answered = (r: QuestionRecord): boolean => r.answertext !== null && r.answertext !== '';

/**
 * Hidden is a second chip beside the first, since a question can be answered and hidden at once.
 */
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

// Who holds the question, and since when.
export const claimText = (r: QuestionRecord): string =>
  r.claimed_by === null ? '' : `${r.claimed_by} since ${showMoment(r.claimed_at)}`;

// The queue: questions waiting for an answer first, the oldest first, then the others, the
// newest first; a row opens the question for answering.
export function QuestionList(): ReactElement {
  const phone = useMediaQuery((theme: Theme) => theme.breakpoints.down('sm'));
  // In the table only Asked can be sorted by its header. On a narrow screen the holder's name is
  // added to the second line just when someone holds the question.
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
            `${r.channel === 'sms' ? 'By SMS' : (r.asker ?? '')} · ${r.district ?? ''} · ${ageOf(r.created_at)}${
              r.claimed_by === null ? '' : ` · ${r.claimed_by}`
            }`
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
            label="Waiting"
            disableSort
            render={(r) => (answered(r) ? '' : ageOf(r.created_at))}
          />
          <DataTable.Col<QuestionRecord>
            label="Status"
            disableSort
            render={(r) => <Status record={r} />}
          />
          <DataTable.Col<QuestionRecord> label="Answering" disableSort render={claimText} />
          <DataTable.Col source="answeredby" label="Answered by" disableSort />
          <DataTable.Col label="Board" disableSort>
            <VisibilityButton />
          </DataTable.Col>
        </DataTable>
      )}
    </List>
  );
}
