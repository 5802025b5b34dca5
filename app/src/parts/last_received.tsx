import { useLayoutEffect, useState, type ReactElement, type ReactNode } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import History from '@mui/icons-material/History';
import { receivedTime } from '../platform/dates';

// An answer received before, under the time it came, greyed: it is not current. The answer is
// drawn as its screen draws it; a list scrolls in the room left under the failure.
export function LastReceived({
  words,
  wordsTe,
  at,
  lang,
  updating,
  note,
  children,
}: {
  // "Last received" in the screen's language, before the time "dd-MM-yyyy HH:mm".
  words: string;
  // On a screen that shows both languages: its Telugu, before it ("తెలుగు/English").
  wordsTe?: string;
  at: Date;
  lang?: string;
  // While a new answer is on its way: what the small sign beside the time says.
  updating?: string;
  // A line under the time (the day a kept observation is for).
  note?: string;
  children: ReactNode;
}): ReactElement {
  const time = receivedTime(at);
  const label = `${wordsTe === undefined ? '' : `${wordsTe}/`}${words} ${time}`;
  // The answer is drawn in a second pass, still before the page paints. A list measures its
  // entries as they are drawn, which in the first pass would style the page before the
  // toolkit's styles of the failure's button are in: the button would fade in from grey.
  const [drawn, setDrawn] = useState(false);
  useLayoutEffect(() => {
    queueMicrotask(() => {
      setDrawn(true);
    });
  }, []);
  return (
    <Box
      component="section"
      aria-label={label}
      lang={lang}
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        borderTop: 1,
        borderColor: 'divider',
        bgcolor: 'grey.100',
      }}
    >
      <Box
        sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 2, px: 2, py: 1 }}
      >
        <Typography
          component="h2"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            fontWeight: 700,
            color: 'text.secondary',
          }}
        >
          <History fontSize="small" aria-hidden />
          {/* The date and time never break apart: they move to a line of their own whole. */}
          <span>
            {wordsTe === undefined ? null : (
              <>
                <span lang="te">{wordsTe}</span>/
              </>
            )}
            {`${words} `}
            <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
              {time}
            </Box>
          </span>
        </Typography>
        {updating === undefined ? null : (
          <Typography
            role="status"
            variant="body2"
            sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'text.secondary' }}
          >
            <CircularProgress size={14} color="inherit" aria-hidden />
            {updating}
          </Typography>
        )}
        {note === undefined ? null : (
          <Typography variant="body2" sx={{ flexBasis: '100%', color: 'text.secondary' }}>
            {note}
          </Typography>
        )}
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          whiteSpace: 'pre-wrap',
          filter: 'grayscale(1)',
        }}
      >
        {drawn ? children : null}
      </Box>
    </Box>
  );
}
