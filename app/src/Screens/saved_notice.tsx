import type { ReactElement } from 'react';
import { Box, Typography } from '@mui/material';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Schedule from '@mui/icons-material/Schedule';
import { outboxTexts, type QuestionFate } from '../parts/outbox';

// The ask-question screen's word on a question kept on the phone for the line, in English and
// Telugu: that it waits, and then that it went. A refusal is told by the snack bar alone.
export function SavedNotice({
  where,
  fate,
}: {
  where: 'stored' | 'memory';
  fate: QuestionFate | undefined;
}): ReactElement | null {
  if (fate === 'refused') return null;
  const sent = fate === 'sent';
  const text = sent ? outboxTexts.sent : outboxTexts[where];
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        gap: 1.5,
        p: 1.5,
        borderRadius: 1,
        // Light green or grey, under dark text.
        bgcolor: sent ? '#e8f5e9' : 'grey.100',
      }}
    >
      {sent ? <CheckCircle color="success" aria-hidden /> : <Schedule aria-hidden />}
      <Box>
        <Typography>{text.en}</Typography>
        <Typography lang="te" sx={{ mt: 0.5 }}>
          {text.te}
        </Typography>
      </Box>
    </Box>
  );
}
