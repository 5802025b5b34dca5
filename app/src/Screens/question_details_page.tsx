// One question in full, with its answer; opening it counts a view (`QuestionDetailsPage`).
import type { ReactElement } from 'react';
import { Box, Divider, Typography } from '@mui/material';
import { QuestiondData } from '../models/question_data_model';
import { SingleQuestion } from '../models/single_question_model';
import { failureText } from '../platform/errors';
import { debugLog, unawaited } from '../platform/log';
import { State, usePageState } from '../platform/pagestack';
import { getQuestion } from '../api/server_calls';
import { datestring } from '../parts/question_age';
import { ownAnswers } from '../parts/own_answers';
import { TitleBar } from '../frame/title_bar';

export class _QuestionDetailsPageState extends State {
  // The server's view count; null until its answer has come, and for good after a failure.
  count: number | null = null;
  // Opened by the question's id alone (from a notification), the page shows the server's answer
  // once it has come; until then, or for good after a failure, it says so.
  waiting: boolean;
  failure: string | null = null;

  constructor(
    public data: QuestiondData,
    onlyId = false,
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
      if (this.waiting) {
        this.setState(() => {
          this.failure = bothLanguages(e);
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

// Nothing stands after "Views :" until the server has given a count.
export function askedLine(data: QuestiondData, count: number | null): string {
  const views = count === null ? '' : String(count);
  return `asked by : ${data.name ?? 'N/A'}, asked : ${datestring(data.createdat)}, Views :${views}`;
}

function _getbody(data: QuestiondData, count: number | null): ReactElement {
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
        {askedLine(data, count)}
      </Typography>
      <Divider sx={{ my: 1 }} />
      <Typography sx={{ mt: 2, whiteSpace: 'pre-wrap' }} data-testid="answer">
        {data.answertext ?? 'Not Answered yet'}
      </Typography>
    </Box>
  );
}

function bothLanguages(error: unknown): string {
  const te = failureText(error, 'te');
  const en = failureText(error, 'en');
  return `Error: ${te === en ? en : `${te} / ${en}`}`;
}

function waitingBody(failure: string | null): ReactElement {
  return (
    <Box component="main" sx={{ p: 2 }}>
      {failure === null ? (
        <Typography>loading...</Typography>
      ) : (
        <Typography role="alert" sx={{ overflowWrap: 'anywhere' }}>
          {failure}
        </Typography>
      )}
    </Box>
  );
}

export function QuestionDetailsPage({
  data,
  onlyId = false,
}: {
  data: QuestiondData;
  onlyId?: boolean;
}): ReactElement {
  const state = usePageState(() => new _QuestionDetailsPageState(data, onlyId));
  return (
    <>
      <TitleBar title="ప్రశ్నలు/Questions" />
      {state.waiting ? waitingBody(state.failure) : _getbody(state.data, state.count)}
    </>
  );
}

// The page a tap on an answered question's notification opens: it knows only the id.
export function QuestionDetailsOf({ id }: { id: number }): ReactElement {
  return <QuestionDetailsPage data={new QuestiondData(id, null, null, null, null)} onlyId />;
}
