// The question board: every question, whether it is answered, and "Ask Us" (`QuestionList`).
import type { ReactElement } from 'react';
import {
  Box,
  Button,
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
import { boardAnswer, getQuestions } from '../api/server_calls';
import {
  lastAnswer,
  lastAnswerNow,
  loadKeeping,
  type Keeping,
  type LastAnswer,
} from '../api/last_answer';
import { LastReceived } from '../parts/last_received';
import { updatingEn, updatingTe } from '../parts/kept_page';
import { NewestRequest } from '../parts/newest';
import { datestring } from '../parts/question_age';
import { QuestionDetailsPage } from './question_details_page';
import { HelpPage } from './helpdesk';
import { WaitingQuestions } from './waiting_questions';
import { outbox } from '../parts/outbox';
import type { QueuedQuestion } from '../platform/outbox_store';
import { TitleBar } from '../frame/title_bar';
import { LazyList } from '../parts/lazy_list';

export type QuestionListView =
  // `last`: the board received before, drawn while the new one comes.
  | { kind: 'loading'; last?: LastAnswer<QuestionListModel> }
  // `text` is "Error: " and the failure, in Telugu and English where it has both; `last` the
  // board received before, when this failure brought none.
  | { kind: 'failed'; text: string; last?: LastAnswer<QuestionListModel> }
  | { kind: 'loaded'; list: QuestionListModel };

const keeping: Keeping<QuestionListModel> = { key: 'questions', decode: boardAnswer };

// The board speaks both languages at once, Telugu first, as its title does.
function boardFailure(error: unknown): string {
  const te = failureText(error, 'te');
  const en = failureText(error, 'en');
  return `Error: ${te === en ? en : `${te} / ${en}`}`;
}

export class _QuestionListState extends State {
  view: QuestionListView = { kind: 'loading' };
  // This phone's questions waiting for the line.
  waiting: readonly QueuedQuestion[] = [];
  private readonly requests = new NewestRequest();
  private unwatch: (() => void) | null = null;

  override initState(): void {
    this.unwatch = outbox.subscribe(() => {
      const went = this.waiting.some((q) => !outbox.waiting.some((w) => w.key === q.key));
      this.setState(() => {
        this.waiting = outbox.waiting;
      });
      // A question that went is on the board now.
      if (went) this.build();
    });
    outbox.start();
    this.waiting = outbox.waiting;
    this.build();
  }

  override dispose(): void {
    this.unwatch?.();
    this.unwatch = null;
  }

  // Each build asks anew; only the newest request's outcome is shown. A list already shown stays
  // up while it is fetched again, so coming back does not blank the screen.
  build(): void {
    // Until a list is up, the board kept on the phone is drawn: at once where this run holds
    // it, else as soon as it is read.
    const now = this.view.kind === 'loading' ? lastAnswerNow(keeping) : null;
    if (now !== null) {
      this.setState(() => {
        this.view = { kind: 'loading', last: now };
      });
    }
    const kept = lastAnswer(keeping);
    void kept.then((last) => {
      if (now !== null || last === null || this.view.kind !== 'loading') return;
      this.setState(() => {
        this.view = { kind: 'loading', last };
      });
    });
    this.requests.start(
      () => loadKeeping(() => this._getData(), keeping, kept),
      (settled) => {
        this.setState(() => {
          if (!settled.ok) {
            this.view = { kind: 'failed', text: boardFailure(settled.error) };
          } else if (settled.result.ok) {
            this.view = { kind: 'loaded', list: settled.result.result };
          } else {
            const { error, last } = settled.result;
            this.view = {
              kind: 'failed',
              text: boardFailure(error),
              ...(last === null ? {} : { last }),
            };
          }
        });
      },
    );
  }

  // After a failure the farmer asks again by hand; the board waits for the answer.
  tryAgain(): void {
    this.setState(() => {
      this.view = { kind: 'loading' };
    });
    this.build();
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
      return view.last === undefined ? (
        <Typography sx={{ p: 2 }}>loading...</Typography>
      ) : (
        <LastReceived
          words="చివరిగా అందినది/Last received"
          at={view.last.receivedAt}
          updating={`${updatingTe}/${updatingEn}`}
        >
          {createListView(view.last.result, (q) => {
            state.open(q);
          })}
        </LastReceived>
      );
    case 'failed':
      return (
        <>
          <Box sx={{ p: 2 }}>
            <Typography role="alert" sx={{ overflowWrap: 'anywhere' }}>
              {view.text}
            </Typography>
            <Button
              variant="contained"
              sx={{ mt: 2, textTransform: 'none' }}
              onClick={() => {
                state.tryAgain();
              }}
            >
              మళ్లీ ప్రయత్నించండి/Try again
            </Button>
          </Box>
          {view.last === undefined ? null : (
            <LastReceived words="చివరిగా అందినది/Last received" at={view.last.receivedAt}>
              {createListView(view.last.result, (q) => {
                state.open(q);
              })}
            </LastReceived>
          )}
        </>
      );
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
        <WaitingQuestions questions={state.waiting} />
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
