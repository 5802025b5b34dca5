// The agromet advisory: the district's advice, crop by crop (`AdvisoryPage`).
import type { ReactElement } from 'react';
import { Box, Paper, Typography } from '@mui/material';
import { AdvisoryList, type Advisory } from '../models/advisory_model';
import { requestDate } from '../platform/dates';
import { usePageState } from '../platform/pagestack';
import { advisoryAnswer, getAdvisories } from '../api/server_calls';
import { DataFrame, datestring, LanguageScreenState, shown } from '../parts/data_frame';
import type { Keeping } from '../api/last_answer';
import { LazyList } from '../parts/lazy_list';
import { advisorySpeech } from '../parts/spoken_texts';
import { ShareButton } from '../parts/share_button';

/**
 * The district is fixed when the state is made, and both the request and the key of the kept
 * answer read it, so one instance serves one district.
 */
export class _AdvisoryPageState extends LanguageScreenState<AdvisoryList> {
  constructor(readonly district: string) {
    super();
  }

  protected override request(): Promise<AdvisoryList> {
    // The district goes in as an argument, while fetchAdvisorylist reads the day itself.
    return this.fetchAdvisorylist(this.district);
  }

  protected override keeping(): Keeping<AdvisoryList> {
    // The key carries the district so that the kept answers of two districts stay apart. The day
    // is not part of it, so the answers of different days share one key. `advisoryAnswer` decodes
    // to the same AdvisoryList that request() promises.
    return { key: `advisory/${this.district}`, decode: advisoryAnswer };
  }

  // The day asked for is the phone's date at this build.
  fetchAdvisorylist(district: string): Promise<AdvisoryList> {
    return getAdvisories(district, requestDate());
  }
}

/**
 * A plain function, not a component: it uses no hooks, and the language comes in as an argument.
 * The crop and period are worked out once and serve both the heading and the shared text, so the
 * two agree.
 */
function advisoryCard(a: Advisory, inEnglish: boolean): ReactElement {
  const crop = shown(inEnglish ? a.crop : a.cropte);
  // The period is one unit: it moves to a line of its own rather than break inside.
  const period = `(${datestring(a.fromdate)} - ${datestring(a.todate)})`;
  return (
    <Box sx={{ px: 1.5, py: 1 }}>
      <Paper elevation={2} sx={{ overflow: 'hidden' }}>
        <Typography
          component="h2"
          sx={{
            bgcolor: 'success.main',
            color: 'success.contrastText',
            fontWeight: 700,
            textAlign: 'center',
            px: 1.5,
            py: 1,
          }}
        >
          {`${crop} `}
          <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
            {period}
          </Box>{' '}
        </Typography>
        {/* Telugu ragged-right: justified, its long words leave wide gaps on a phone. */}
        <Typography sx={{ textAlign: inEnglish ? 'justify' : 'start', p: 1.5, pb: 0 }}>
          {shown(inEnglish ? a.recom : a.recomte)}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 0.5 }}>
          <ShareButton
            inEnglish={inEnglish}
            text={() => `${crop} ${period}\n${shown(inEnglish ? a.recom : a.recomte)}`}
          />
        </Box>
      </Paper>
    </Box>
  );
}

export function AdvisoryPage({ district }: { district: string }): ReactElement {
  // The district reaches the state through its constructor alone.
  const state = usePageState(() => new _AdvisoryPageState(district));
  // The callbacks read `state.english` when they are called, so cards and speech follow the
  // language of that moment. Emptiness is judged by the list's own `length`, while the rows come
  // from `list.advisory`.
  return (
    <DataFrame
      state={state}
      title={{ english: 'Agromet Advisory', telugu: 'వ్యవసాయ వాతావరణ సలహాలు' }}
      isEmpty={(list) => list.length === 0}
      spoken={(list) => advisorySpeech(list, state.english)}
      body={(list) => (
        <LazyList
          items={list.advisory}
          estimate={200}
          render={(a) => advisoryCard(a, state.english)}
        />
      )}
    />
  );
}
