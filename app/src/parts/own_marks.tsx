/*
 * Draws the marks of a board row from the `OwnMark` that `OwnAnswers.markOf` gives: nothing for
 * null, one label for 'mine', and two labels, one under the other, for 'new'. A label has its
 * Telugu line above the English one.
 */
import type { ReactElement } from 'react';
import { Box } from '@mui/material';
import type { OwnMark } from './own_answers';

export const ownMarkTexts = {
  mine: { te: 'మీ ప్రశ్న', en: 'Your question' },
  new: { te: 'కొత్త సమాధానం', en: 'New answer' },
} as const;

/**
 * `strong` fills the label with the primary colour; without it only the outline is drawn, so a new
 * answer stands out from the plain ownership mark.
 */
function Mark({ text, strong }: { text: { te: string; en: string }; strong: boolean }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'block',
        px: 1,
        py: 0.25,
        borderRadius: 2,
        fontSize: '0.75rem',
        lineHeight: 1.3,
        textAlign: 'center',
        whiteSpace: 'nowrap',
        color: strong ? 'primary.contrastText' : 'primary.dark',
        bgcolor: strong ? 'primary.main' : 'transparent',
        border: 1,
        borderColor: 'primary.main',
      }}
    >
      <span lang="te">{text.te}</span>
      <br />
      {text.en}
    </Box>
  );
}

// A board row's marks: the farmer's own question, and an answer they have not opened yet.
export function OwnMarks({ mark }: { mark: OwnMark }): ReactElement | null {
  if (mark === null) return null;
  return (
    <Box
      component="span"
      data-testid="own-marks"
      sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, flexShrink: 0, ml: 1 }}
    >
      <Mark text={ownMarkTexts.mine} strong={false} />
      {mark === 'new' ? <Mark text={ownMarkTexts.new} strong /> : null}
    </Box>
  );
}
