import type { ReactElement, ReactNode } from 'react';
import { Box } from '@mui/material';
import type { LastAnswer } from '../api/last_answer';
import { farmerTexts } from '../texts/farmer_texts';
import { LastReceived } from './last_received';

// A data screen's body while it shows the answer kept on the phone: a failure above it where
// the new request brought none, and the kept answer under the time it came, greyed, with a
// small sign while a new one is on its way.
export function KeptPage<R>({
  last,
  te,
  updating,
  note,
  failure,
  children,
}: {
  last: LastAnswer<R>;
  te: boolean;
  updating: boolean;
  note: string | undefined;
  failure: ReactNode;
  children: ReactNode;
}): ReactElement {
  return (
    <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {failure}
      <LastReceived
        words={te ? farmerTexts.lastReceived.te : farmerTexts.lastReceived.en}
        {...(te ? {} : { wordsTe: farmerTexts.lastReceived.te })}
        at={last.receivedAt}
        lang={te ? 'te' : undefined}
        updating={updating ? (te ? updatingTe : updatingEn) : undefined}
        note={note}
      >
        {children}
      </LastReceived>
    </Box>
  );
}

export const updatingEn = 'Updating…';
export const updatingTe = 'తాజా సమాచారం వస్తోంది…';
