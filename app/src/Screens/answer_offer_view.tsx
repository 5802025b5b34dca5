/*
 * Draws the confirmation of a sent question and, under it, the offer of a notification, each text
 * in Telugu above English. It keeps no state: what it shows follows from `offer.view` at each
 * render. Accepting goes to `offer.tap()`, which does the work and reports failures; declining
 * goes to the caller's `onNotNow`.
 */
import type { ReactElement } from 'react';
import { Button, CircularProgress, Stack, Typography } from '@mui/material';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import type { SnackText } from '../shell/snack_bar';
import { offerTexts, type AnswerOffer } from './answer_offer';

function Both({ text }: { text: { te: string; en: string } }): ReactElement {
  return (
    <span>
      <span lang="te">{text.te}</span>
      <br />
      {text.en}
    </span>
  );
}

// In place of the form once the question has been accepted: what was done, and the offer.
export function AnswerOfferView({
  offer,
  sent,
  onNotNow,
}: {
  offer: AnswerOffer;
  sent: SnackText;
  onNotNow: () => void;
}): ReactElement {
  // Busy lasts while the offer is subscribing and telling the server. Both buttons are disabled
  // meanwhile, so the attempt is neither started twice nor left half-way through "Not now".
  const busy = offer.view === 'busy';
  return (
    <Stack component="main" spacing={2} sx={{ p: 2, overflowY: 'auto' }}>
      <Typography role="status">
        {sent.te === undefined ? null : (
          <>
            <span lang="te">{sent.te}</span>
            <br />
          </>
        )}
        {sent.en}
      </Typography>
      <Button
        variant="contained"
        sx={{ textTransform: 'none' }}
        disabled={busy}
        aria-busy={busy}
        startIcon={
          busy ? (
            <CircularProgress color="inherit" size={20} aria-hidden />
          ) : (
            <NotificationsActive />
          )
        }
        onClick={() => {
          offer.tap();
        }}
      >
        <Both text={offerTexts.ask} />
      </Button>
      <Button
        variant="text"
        sx={{ textTransform: 'none' }}
        disabled={busy}
        onClick={() => {
          onNotNow();
        }}
      >
        <Both text={offerTexts.notNow} />
      </Button>
    </Stack>
  );
}
