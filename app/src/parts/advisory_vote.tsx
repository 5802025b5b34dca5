import { useEffect, useId, useSyncExternalStore, type ReactElement } from 'react';
import { Box, IconButton, Typography } from '@mui/material';
import ThumbDown from '@mui/icons-material/ThumbDown';
import ThumbDownOutlined from '@mui/icons-material/ThumbDownOutlined';
import ThumbUp from '@mui/icons-material/ThumbUp';
import ThumbUpOutlined from '@mui/icons-material/ThumbUpOutlined';
import { farmerTexts } from '../texts/farmer_texts';
import type { VoteChoice } from '../platform/vote_merge';
import type { Bilingual } from './not_sent';
import { outbox } from './outbox';

// 👍 and 👎 drawn as the toolkit's icons, which need no emoji font on the phone; filled when
// chosen.
const choices = [
  { vote: 'up', chosen: ThumbUp, open: ThumbUpOutlined, text: farmerTexts.voteUseful },
  { vote: 'down', chosen: ThumbDown, open: ThumbDownOutlined, text: farmerTexts.voteNotUseful },
] as const satisfies readonly {
  vote: VoteChoice;
  chosen: typeof ThumbUp;
  open: typeof ThumbUp;
  text: Bilingual;
}[];

const watchVotes = (listener: () => void): (() => void) => outbox.subscribe(listener);
const votesNow = (): number => outbox.votesVersion;

// "Was this useful?" under an advisory, with 👍 and 👎: the phone's one vote on it, which a tap
// on the other changes. The chosen one is pressed; the vote goes in the background, and waits
// on the phone for the line like a question.
export function AdvisoryVote({
  advisoryId,
  advisory,
  inEnglish,
}: {
  advisoryId: number;
  // The advisory as the card heads it, in both languages: a refusal names it.
  advisory: Bilingual;
  inEnglish: boolean;
}): ReactElement {
  useSyncExternalStore(watchVotes, votesNow);
  // The votes kept are read as the outbox starts, which may come after the first screens.
  useEffect(() => {
    outbox.start();
  }, []);
  const chosen = outbox.voteOf(advisoryId);
  const promptId = useId();
  const prompt = farmerTexts.wasThisUseful;
  return (
    <Box
      role="group"
      aria-labelledby={promptId}
      sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1, flex: 1, minWidth: 0 }}
    >
      <Box id={promptId} sx={{ flex: '1 1 8rem', minWidth: 0 }}>
        <Typography variant="body2" lang={inEnglish ? undefined : 'te'}>
          {inEnglish ? prompt.en : prompt.te}
        </Typography>
        {inEnglish ? (
          <Typography variant="body2" lang="te" color="text.secondary">
            {prompt.te}
          </Typography>
        ) : null}
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {choices.map(({ vote, chosen: Chosen, open: Open, text }) => (
          <IconButton
            key={vote}
            aria-pressed={chosen === vote}
            aria-label={inEnglish ? text.en : text.te}
            lang={inEnglish ? undefined : 'te'}
            onClick={() => {
              if (chosen !== vote) void outbox.vote(advisoryId, vote, advisory);
            }}
            sx={{
              width: 48,
              height: 48,
              border: 1,
              borderColor: 'grey.600',
              // The chosen one stands out at a glance, not by a tint alone.
              '&[aria-pressed="true"], &[aria-pressed="true"]:hover': {
                color: 'primary.contrastText',
                bgcolor: 'primary.main',
                borderColor: 'primary.dark',
                boxShadow: (theme) => `inset 0 0 0 2px ${theme.palette.primary.dark}`,
              },
            }}
          >
            {chosen === vote ? <Chosen aria-hidden /> : <Open aria-hidden />}
          </IconButton>
        ))}
      </Box>
    </Box>
  );
}
