import type { ReactElement } from 'react';
import { Box, List, ListItem, ListItemIcon, ListItemText } from '@mui/material';
import Schedule from '@mui/icons-material/Schedule';
import { receivedTime } from '../platform/dates';
import type { QueuedQuestion } from '../platform/outbox_store';

// The board's rows for the farmer's questions still waiting on the phone for the line, above
// the questions the server sent, in both languages as the board's title is.
export function WaitingQuestions({
  questions,
}: {
  questions: readonly QueuedQuestion[];
}): ReactElement | null {
  if (questions.length === 0) return null;
  return (
    <Box
      component="section"
      aria-label="పంపడానికి వేచి ఉన్నవి/Waiting to be sent"
      sx={{ maxHeight: '40%', overflowY: 'auto', flexShrink: 0, bgcolor: 'grey.100' }}
    >
      <List disablePadding>
        {questions.map((q) => (
          <ListItem key={q.key} divider>
            <ListItemText
              primary={q.text}
              secondary={
                <>
                  {'పంపడానికి వేచి ఉంది/Waiting to be sent · '}
                  {/* The date and time never break apart. */}
                  <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
                    {receivedTime(new Date(q.savedAt))}
                  </Box>
                </>
              }
              slotProps={{ primary: { sx: { whiteSpace: 'pre-wrap' } } }}
            />
            <ListItemIcon sx={{ minWidth: 0, ml: 2 }}>
              <Schedule fontSize="small" aria-hidden />
            </ListItemIcon>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}
