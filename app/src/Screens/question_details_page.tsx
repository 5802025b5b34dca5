// One question in full, with its answer; opening it counts a view (`QuestionDetailsPage`).
import type { ReactElement } from 'react';
import { Box, Divider, Typography } from '@mui/material';
import { QuestiondData } from '../models/question_data_model';
import { SingleQuestion } from '../models/single_question_model';
import { failureText } from '../platform/errors';
import { debugLog, unawaited } from '../platform/log';
import { State, usePageState } from '../platform/pagestack';
import { getQuestion } from '../api/server_calls';
import { noAnswer } from '../api/last_answer';
import { datestring, teluguAge } from '../parts/question_age';
import { ownAnswers } from '../parts/own_answers';
import { TeluguSlashEnglish } from '../shell/bilingual';
import { farmerTexts as t, fill } from '../texts/farmer_texts';
import { TitleBar } from '../frame/title_bar';
import { ShareButton } from '../parts/share_button';

export class _QuestionDetailsPageState extends State {
  // The server's view count; null until its answer has come, and for good after a failure.
  count: number | null = null;
  // Opened by the question's id alone (from a notification), the page shows the server's answer
  // once it has come; until then, or for good after a failure, it says so.
  waiting: boolean;
  failure: Failure | null = null;
  // Set when no answer came (offline, or a server that could not serve): the line then shows
  // the count the board had for the question (the board kept on the phone), or none. Any other
  // failure leaves the count unset, "Views :" with nothing after it.
  countGone = false;

  // `keptViews`: the count of the board's row this was opened from (the board kept on the
  // phone, offline), if it had one.
  constructor(
    public data: QuestiondData,
    onlyId = false,
    readonly keptViews: number | null = null,
  ) {
    super();
    this.waiting = onlyId;
  }

  // The one request of this opening; rebuilds never repeat it.
  override initState(): void {
    const id = this.data.id;
    debugLog(`Question id: ${String(id)}`);
    if (id === null) {
      debugLog('The question has no identifier, so no view is reported');
      return;
    }
    this.incrementcounter(id).catch((e: unknown) => {
      debugLog(failureText(e));
      const gone = noAnswer(e);
      if (this.waiting || gone) {
        this.setState(() => {
          if (this.waiting) this.failure = bothLanguages(e);
          if (gone) this.countGone = true;
        });
      }
    });
  }

  // Fetching the question is what counts the view on the server.
  async incrementcounter(id: number): Promise<SingleQuestion> {
    const record = await getQuestion(id);
    this.setState(() => {
      this.count = record.questionreads;
      if (this.waiting) this.data = record.question;
      this.waiting = false;
    });
    unawaited(ownAnswers.noteOpened(id, record.question.answertext !== null, record.updatedat));
    return record;
  }
}

// Nothing stands after "Views :" until the server has given a count. Where none is to come,
// the count the board had for the question stands there, or, without one, no "Views :" at all.
export function askedLine(
  data: QuestiondData,
  count: number | null,
  gone: { kept: number | null } | null = null,
): string {
  const head = `asked by : ${data.name ?? 'N/A'}, asked : ${datestring(data.createdat)}`;
  const shown = count ?? gone?.kept ?? null;
  if (shown === null && gone !== null) return head;
  return `${head}, Views :${shown === null ? '' : String(shown)}`;
}

// The same in Telugu, each part only where it is known.
export function askedLineTe(data: QuestiondData, views: number | null): string {
  const age = teluguAge(data.createdat);
  return [
    fill(t.askedBy.te, { name: data.name ?? 'N/A' }),
    age === null ? '' : fill(t.askedAgo.te, { age }),
    views === null ? '' : fill(t.views.te, { views }),
  ].join('');
}

function _getbody(
  data: QuestiondData,
  count: number | null,
  gone: { kept: number | null } | null = null,
): ReactElement {
  const views = count ?? gone?.kept ?? null;
  return (
    <Box component="main" sx={{ p: 2, overflowY: 'auto' }}>
      <Typography
        variant="h6"
        component="h2"
        sx={{ fontWeight: 'bold', textAlign: 'start', whiteSpace: 'pre-wrap' }}
      >
        {data.quesiontext ?? ''}
      </Typography>
      <Typography variant="body2" sx={{ mt: 2 }} data-testid="asked-line">
        {askedLine(data, count, gone)}
      </Typography>
      <Typography variant="body2" component="div" lang="te">
        {askedLineTe(data, views)}
      </Typography>
      <Divider sx={{ my: 1 }} />
      <Typography sx={{ mt: 2, whiteSpace: 'pre-wrap' }} data-testid="answer">
        {data.answertext ?? t.notAnswered.en}
      </Typography>
      {data.answertext === null ? (
        <Typography component="div" lang="te">
          {t.notAnswered.te}
        </Typography>
      ) : null}
    </Box>
  );
}

// "Error: " and the failure, its Telugu (where it has one) marked as such.
interface Failure {
  readonly te: string | null;
  readonly en: string;
}

function bothLanguages(error: unknown): Failure {
  const te = failureText(error, 'te');
  const en = failureText(error, 'en');
  return { te: te === en ? null : te, en };
}

function waitingBody(failure: Failure | null): ReactElement {
  return (
    <Box component="main" sx={{ p: 2 }}>
      {failure === null ? (
        <>
          <Typography>{t.loading.en}</Typography>
          <Typography component="div" lang="te">
            {t.loading.te}
          </Typography>
        </>
      ) : (
        <Typography role="alert" sx={{ overflowWrap: 'anywhere' }}>
          {failure.te === null ? (
            <>Error: {failure.en}</>
          ) : (
            <>
              Error: <span lang="te">{failure.te}</span> / {failure.en}
            </>
          )}
        </Typography>
      )}
    </Box>
  );
}

export function QuestionDetailsPage({
  data,
  onlyId = false,
  keptViews = null,
}: {
  data: QuestiondData;
  onlyId?: boolean;
  keptViews?: number | null;
}): ReactElement {
  const state = usePageState(() => new _QuestionDetailsPageState(data, onlyId, keptViews));
  return (
    <>
      <TitleBar
        title={<TeluguSlashEnglish te={t.questions.te} en={t.questions.en} />}
        action={
          state.waiting || state.data.answertext === null ? undefined : (
            <ShareButton
              inEnglish
              inTitleBar
              text={() => `${state.data.quesiontext ?? ''}\n\n${state.data.answertext ?? ''}`}
            />
          )
        }
      />
      {state.waiting
        ? waitingBody(state.failure)
        : _getbody(state.data, state.count, state.countGone ? { kept: state.keptViews } : null)}
    </>
  );
}

// The page a tap on an answered question's notification opens: it knows only the id.
export function QuestionDetailsOf({ id }: { id: number }): ReactElement {
  return <QuestionDetailsPage data={new QuestiondData(id, null, null, null, null)} onlyId />;
}
