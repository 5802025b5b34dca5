import type { ReactElement, ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import History from '@mui/icons-material/History';

// An answer received before, under the time it came, greyed: it is not current. The answer is
// drawn as its screen draws it; a list scrolls in the room left under the failure.
export function LastReceived({
  label,
  lang,
  children,
}: {
  // "Last received dd-MM-yyyy HH:mm", in the screen's language.
  label: string;
  lang?: string;
  children: ReactNode;
}): ReactElement {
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
      <Typography
        component="h2"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 2,
          py: 1,
          fontWeight: 700,
          color: 'text.secondary',
        }}
      >
        <History fontSize="small" aria-hidden />
        {label}
      </Typography>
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
        {children}
      </Box>
    </Box>
  );
}
