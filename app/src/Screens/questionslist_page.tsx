import type { ReactElement } from 'react';
import {
  Box,
  Divider,
  Fab,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import { QuestionListModel, type Question } from '../models/questions_model';
import { QuestiondData } from '../models/question_data_model';
import { failureText } from '../platform/errors';
import { pageStack, State, usePageState } from '../platform/pagestack';
import { getQuestions } from './server_calls';
import { NewestRequest } from './newest';
import { datestring } from './question_age';
import { QuestionDetailsPage } from './question_details_page';
import { HelpPage } from './helpdesk';
import { TitleBar } from '../title_bar';
import { LazyList } from './lazy_list';

export type QuestionListView =
  | { kind: 'loading' }
  | { kind: 'failed'; text: string }
  | { kind: 'loaded'; list: QuestionListModel };

export class _QuestionListState extends State {
  view: QuestionListView = { kind: 'loading' };
  private readonly requests = new NewestRequest();

  override initState(): void {
    this.build();
  }

  // Each build asks anew; only the newest request's outcome is shown. A list already shown stays
  // up while it is fetched again, so coming back does not blank the screen.
  build(): void {
    this.requests.start(
      () => this._getData(),
      (settled) => {
        this.setState(() => {
          this.view = settled.ok
            ? { kind: 'loaded', list: settled.result }
            : { kind: 'failed', text: `Error: ${failureText(settled.error)}` };
        });
      },
    );
  }

  // This page stays mounted beneath the details and ask-question pages; coming back to it builds
  // it again, so a question just posted shows up.
  override backOnTop(): void {
    this.build();
  }

  _getData(): Promise<QuestionListModel> {
    return getQuestions();
  }

  open(question: Question): void {
    pageStack.push(<QuestionDetailsPage data={QuestiondData.fromQuestion(question)} />);
  }

  ask(): void {
    pageStack.push(<HelpPage />);
  }
}

function subtitle(q: Question): string {
  return q.answertext === null ? 'Not Answered yet' : `Answered  ${datestring(q.updatedat)}`;
}

// Room under the last row, so the floating button never hides it.
const FAB_CLEARANCE = 88;

function QuestionRow({
  question,
  last,
  onOpen,
}: {
  question: Question;
  last: boolean;
  onOpen: (q: Question) => void;
}): ReactElement {
  return (
    <Box sx={{ pb: last ? `${FAB_CLEARANCE}px` : 0 }}>
      <ListItemButton
        onClick={() => {
          onOpen(question);
        }}
      >
        <ListItemText
          primary={question.quesiontext ?? ''}
          secondary={subtitle(question)}
          slotProps={{ primary: { sx: { whiteSpace: 'pre-wrap' } } }}
        />
        <ListItemIcon sx={{ minWidth: 0, ml: 2 }}>
          <ArrowForwardIosIcon fontSize="small" />
        </ListItemIcon>
      </ListItemButton>
      <Divider />
    </Box>
  );
}

export function createListView(
  list: QuestionListModel,
  onOpen: (q: Question) => void,
): ReactElement {
  return (
    <LazyList
      items={list.questions}
      estimate={73}
      render={(q, i) => <QuestionRow question={q} last={i === list.length - 1} onOpen={onOpen} />}
    />
  );
}

function body(state: _QuestionListState): ReactElement {
  const view = state.view;
  switch (view.kind) {
    case 'loading':
      return <Typography sx={{ p: 2 }}>loading...</Typography>;
    case 'failed':
      return <Typography sx={{ p: 2 }}>{view.text}</Typography>;
    case 'loaded':
      return createListView(view.list, (q) => {
        state.open(q);
      });
  }
}

export function QuestionList(): ReactElement {
  const state = usePageState(() => new _QuestionListState());
  return (
    <Box
      sx={{
        height: '100vh',
        '@supports (height: 100dvh)': { height: '100dvh' },
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <TitleBar title="ప్రశ్నలు/Questions" />
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {body(state)}
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => {
          state.ask();
        }}
        sx={{
          position: 'fixed',
          right: 16,
          bottom: 16,
          textTransform: 'none',
          fontWeight: 'bold',
        }}
      >
        <AddIcon sx={{ mr: 1 }} />
        Ask Us
      </Fab>
    </Box>
  );
}
