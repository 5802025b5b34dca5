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
import { datestring, teluguAge } from '../parts/question_age';
import { Captioned, TeluguLine, TeluguSlashEnglish } from '../shell/bilingual';
import { farmerTexts as t, fill, type Both } from '../texts/farmer_texts';
import { QuestionDetailsPage } from './question_details_page';
import { HelpPage } from './helpdesk';
import { WaitingQuestions } from './waiting_questions';
import { outbox } from '../parts/outbox';
import type { QueuedQuestion } from '../platform/outbox_store';
import { TitleBar } from '../frame/title_bar';
import { LazyList } from '../parts/lazy_list';
import { ownAnswers, type OwnMark } from '../parts/own_answers';
import { OwnMarks } from '../parts/own_marks';
import { unawaited } from '../platform/log';

export type QuestionListView =
  // `last`: the board received before, drawn while the new one comes.
  | { kind: 'loading'; last?: LastAnswer<QuestionListModel> }
  // `text` is "Error: " and the failure, in Telugu and English where it has both; `last` the
  // board received before, when this failure brought none.
  | { kind: 'failed'; text: BoardFailure; last?: LastAnswer<QuestionListModel> }
  | { kind: 'loaded'; list: QuestionListModel };

const keeping: Keeping<QuestionListModel> = { key: 'questions', decode: boardAnswer };

// The board speaks both languages at once, Telugu first, as its title does: "Error: " and the
// failure, its Telugu (where it has one) marked as such.
export interface BoardFailure {
  readonly te: string | null;
  readonly en: string;
}

function boardFailure(error: unknown): BoardFailure {
  const te = failureText(error, 'te');
  const en = failureText(error, 'en');
  return { te: te === en ? null : te, en };
}

function FailureText({ failure }: { failure: BoardFailure }): ReactElement {
  return failure.te === null ? (
    <>Error: {failure.en}</>
  ) : (
    <>
      Error: <span lang="te">{failure.te}</span> / {failure.en}
    </>
  );
}

export class _QuestionListState extends State {
  view: QuestionListView = { kind: 'loading' };
  // This phone's questions waiting for the line.
  waiting: readonly QueuedQuestion[] = [];
  private readonly requests = new NewestRequest();
  private stopMarks: (() => void) | null = null;
  private unwatch: (() => void) | null = null;

  override initState(): void {
    this.stopMarks = ownAnswers.subscribe(() => {
      this.setState();
    });
    unawaited(ownAnswers.load());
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
    this.stopMarks?.();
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
        const shown = !settled.ok ? null : settled.result.ok ? settled.result : settled.result.last;
        if (shown !== null) ownAnswers.noteBoard(shown.result.questions);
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
    // Set before `build`, which does not touch `view` itself; without this the old error would
    // stay up with no sign that the tap worked.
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

  // The row's own view count goes along: the details show it where the server's never comes.
  open(question: Question): void {
    pageStack.push(
      <QuestionDetailsPage
        data={QuestiondData.fromQuestion(question)}
        keptViews={question.questionreads}
      />,
    );
  }

  ask(): void {
    pageStack.push(<HelpPage />);
  }
}

// Whether and when it was answered, and the same in Telugu.
function subtitle(q: Question): Both {
  let en: string;
  let te: string;
  if (q.answertext === null) {
    en = t.notAnswered.en;
    te = t.notAnswered.te;
  } else {
    en = `Answered  ${datestring(q.updatedat)}`;
    const age = teluguAge(q.updatedat);
    te = age === null ? t.answeredUndated.te : fill(t.answered.te, { age });
  }
  return { en, te };
}

// Room under the last row, so the floating button never hides it.
const FAB_CLEARANCE = 104;

function QuestionRow({
  question,
  last,
  onOpen,
  mark,
}: {
  question: Question;
  last: boolean;
  onOpen: (q: Question) => void;
  mark: OwnMark;
}): ReactElement {
  const answered = subtitle(question);
  return (
    <Box sx={{ pb: last ? `${FAB_CLEARANCE}px` : 0 }}>
      <ListItemButton
        onClick={() => {
          onOpen(question);
        }}
      >
        {/* The Telugu under the row's own texts, which stay as they are. */}
        <Box sx={{ flex: '1 1 auto', minWidth: 0, my: 0.75 }}>
          <ListItemText
            primary={question.quesiontext ?? ''}
            secondary={answered.en}
            sx={{ my: 0 }}
            slotProps={{ primary: { sx: { whiteSpace: 'pre-wrap' } } }}
          />
          <TeluguLine className="v-te-secondary">{answered.te}</TeluguLine>
        </Box>
        <OwnMarks mark={mark} />
        <ListItemIcon sx={{ minWidth: 0, ml: 2 }}>
          <ArrowForwardIosIcon fontSize="small" />
        </ListItemIcon>
      </ListItemButton>
      <Divider />
    </Box>
  );
}

// `markOf`: how the row marks a question of this phone's user.
export function createListView(
  list: QuestionListModel,
  onOpen: (q: Question) => void,
  markOf: (q: Question) => OwnMark = () => null,
): ReactElement {
  return (
    <LazyList
      items={list.questions}
      estimate={73}
      render={(q, i) => (
        <QuestionRow question={q} last={i === list.length - 1} onOpen={onOpen} mark={markOf(q)} />
      )}
    />
  );
}

const markOf = (q: Question): OwnMark => ownAnswers.markOf(q);

function body(state: _QuestionListState): ReactElement {
  const view = state.view;
  switch (view.kind) {
    case 'loading':
      return view.last === undefined ? (
        <Box sx={{ p: 2 }}>
          <Typography>{t.loading.en}</Typography>
          <Typography component="div" lang="te">
            {t.loading.te}
          </Typography>
        </Box>
      ) : (
        <LastReceived
          words={t.lastReceived.en}
          wordsTe={t.lastReceived.te}
          at={view.last.receivedAt}
          updating={`${updatingTe}/${updatingEn}`}
        >
          {createListView(
            view.last.result,
            (q) => {
              state.open(q);
            },
            markOf,
          )}
        </LastReceived>
      );
    case 'failed':
      return (
        <>
          <Box sx={{ p: 2 }}>
            <Typography role="alert" sx={{ overflowWrap: 'anywhere' }}>
              <FailureText failure={view.text} />
            </Typography>
            <Button
              variant="contained"
              sx={{ mt: 2, textTransform: 'none' }}
              onClick={() => {
                state.tryAgain();
              }}
            >
              <TeluguSlashEnglish te={t.tryAgain.te} en={t.tryAgain.en} />
            </Button>
          </Box>
          {view.last === undefined ? null : (
            <LastReceived
              words={t.lastReceived.en}
              wordsTe={t.lastReceived.te}
              at={view.last.receivedAt}
            >
              {createListView(
                view.last.result,
                (q) => {
                  state.open(q);
                },
                markOf,
              )}
            </LastReceived>
          )}
        </>
      );
    case 'loaded':
      return createListView(
        view.list,
        (q) => {
          state.open(q);
        },
        markOf,
      );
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
      <TitleBar title={<TeluguSlashEnglish te={t.questions.te} en={t.questions.en} />} />
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <WaitingQuestions questions={state.waiting} />
        {body(state)}
      </Box>
      <Captioned
        te={t.askUs.te}
        style={{ position: 'fixed', right: 16, bottom: 16, zIndex: 1050 }}
        button={(describedBy) => (
          <Fab
            variant="extended"
            color="primary"
            aria-describedby={describedBy}
            onClick={() => {
              state.ask();
            }}
            sx={{
              textTransform: 'none',
              fontWeight: 'bold',
              height: 'auto',
              pt: 1.5,
              borderRadius: 7,
              zIndex: 0,
            }}
          >
            <AddIcon sx={{ mr: 1 }} />
            {t.askUs.en}
          </Fab>
        )}
      />
    </Box>
  );
}
