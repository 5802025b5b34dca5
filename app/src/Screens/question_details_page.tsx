// One question in full, with its answer; opening it counts a view (`QuestionDetailsPage`).
import type { ReactElement } from 'react';
import { Box, Divider, Typography } from '@mui/material';
import type { QuestiondData } from '../models/question_data_model';
import { SingleQuestion } from '../models/single_question_model';
import { failureText } from '../platform/errors';
import { debugLog } from '../platform/log';
import { State, usePageState } from '../platform/pagestack';
import { getQuestion } from '../api/server_calls';
import { datestring } from '../parts/question_age';
import { TitleBar } from '../frame/title_bar';
import { ShareButton } from '../parts/share_button';

export class _QuestionDetailsPageState extends State {
  // The server's view count; null until its answer has come, and for good after a failure.
  count: number | null = null;

  constructor(readonly data: QuestiondData) {
    super();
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
    });
  }

  // Fetching the question is what counts the view on the server.
  async incrementcounter(id: number): Promise<SingleQuestion> {
    const record = await getQuestion(id);
    this.setState(() => {
      this.count = record.questionreads;
    });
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

export function QuestionDetailsPage({ data }: { data: QuestiondData }): ReactElement {
  const state = usePageState(() => new _QuestionDetailsPageState(data));
  return (
    <>
      <TitleBar
        title="ప్రశ్నలు/Questions"
        action={
          state.data.answertext === null ? undefined : (
            <ShareButton
              inEnglish
              inTitleBar
              text={() => `${state.data.quesiontext ?? ''}\n\n${state.data.answertext ?? ''}`}
            />
          )
        }
      />
      {_getbody(state.data, state.count)}
    </>
  );
}
