/*
 * Draws a preview of an alert or an advisory from the values now in the surrounding form, saved or
 * not. Pressing the button copies those values into state and opens a dialog, so what is shown
 * stays as it was at that press. An advisory is drawn entirely from the copy. An alert also asks
 * `alertPush` for its notification, which fills in below the two screens once the answer arrives.
 * Both previews need a react-hook-form context around them.
 */
import { useState, type ReactElement, type ReactNode } from 'react';
import {
  Alert,
  Box,
  Button as MuiButton,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Paper,
  Stack,
  Typography,
} from '@mui/material';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import { Button } from 'react-admin';
import { useFormContext } from 'react-hook-form';
import { alertPush, type PushPreview } from '../api/preview';
import { showDay } from '../dates';

// What the phone shows of a record before it is published: each language's screen as the
// app draws it on a phone 360 px wide (its blue title bar, then the record as its list draws
// it), and for an alert the notification pushed to each language's phones.

// The app's own colours: its title bar's blue and the alerts' red.
const appBlue = '#1565c0';
const alertRed = '#bf360c';
/**
 * Shared by the screens and the notifications so that both wrap their text at the same width;
 * `maxWidth` lets them shrink in a narrower window.
 */
const PHONE_WIDTH = 360;

function Phone({
  title,
  lang,
  children,
}: {
  title: string;
  lang: 'en' | 'te';
  children: ReactNode;
}): ReactElement {
  // `lang` tells the browser and screen readers which language the content is in, while the
  // group's label stays in English for the console's user. `pre-wrap` keeps the line breaks typed
  // into a text.
  return (
    <Box
      lang={lang}
      role="group"
      aria-label={lang === 'en' ? 'English screen' : 'Telugu screen'}
      sx={{
        width: PHONE_WIDTH,
        maxWidth: '100%',
        flex: 'none',
        border: 1,
        borderColor: 'grey.500',
        borderRadius: 1,
        overflow: 'hidden',
        bgcolor: 'background.paper',
      }}
    >
      <Box sx={{ bgcolor: appBlue, color: '#fff', px: 2, py: 1.5 }}>
        <Typography component="p" sx={{ fontSize: 20, overflowWrap: 'anywhere' }}>
          {title}
        </Typography>
      </Box>
      <Box sx={{ whiteSpace: 'pre-wrap', minHeight: 120 }}>{children}</Box>
    </Box>
  );
}

/**
 * Blank, missing and non-string values all become N/A, and other text loses its outer spaces: "
 * Heavy rain " gives "Heavy rain", and "   " gives "N/A".
 */
const shownText = (text: unknown): string =>
  typeof text === 'string' && text.trim() !== '' ? text.trim() : 'N/A';

function PushShown({ push }: { push: PushPreview }): ReactElement {
  return (
    <Stack direction={{ xs: 'column', md: 'row' }} spacing={2}>
      {(['en', 'te'] as const).map((lang) => (
        <Paper
          key={lang}
          lang={lang}
          variant="outlined"
          role="group"
          aria-label={lang === 'en' ? 'English notification' : 'Telugu notification'}
          sx={{ width: PHONE_WIDTH, maxWidth: '100%', p: 1.5 }}
        >
          <Typography sx={{ fontWeight: 700 }}>{push[lang].title}</Typography>
          <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            {push[lang].body}
          </Typography>
        </Paper>
      ))}
    </Stack>
  );
}

/**
 * The frame shared by both previews. It holds no state: the Close button, the Escape key and a
 * click outside all go through `onClose`, and the caller decides what `open` becomes.
 */
function PreviewDialog({
  open,
  onClose,
  children,
}: {
  open: boolean;
  onClose: () => void;
  children: ReactNode;
}): ReactElement {
  return (
    <Dialog open={open} onClose={onClose} maxWidth="lg" aria-labelledby="phone-preview-title">
      <DialogTitle id="phone-preview-title">On the phone</DialogTitle>
      <DialogContent>{children}</DialogContent>
      <DialogActions>
        <MuiButton onClick={onClose}>Close</MuiButton>
      </DialogActions>
    </Dialog>
  );
}

function PreviewButton({ onOpen }: { onOpen: () => void }): ReactElement {
  // The toolbar's grey takes the darker blue for 4.5:1.
  return (
    <Button label="Preview" color="secondary" startIcon={<PhoneAndroidIcon />} onClick={onOpen} />
  );
}

export function AlertPreview(): ReactElement {
  const { getValues } = useFormContext();
  const [open, setOpen] = useState(false);
  const [texts, setTexts] = useState({ en: '', te: '' });
  // With `failed` this makes three states: both null means still loading, a non-null `failed`
  // shows the error, and otherwise `push` is drawn. The error is tested first, so a new request
  // has to clear both.
  const [push, setPush] = useState<PushPreview | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  // Reads the form once with `getValues`, which doesn't subscribe to it, so typing in the form
  // causes no redraw here.
  const show = (): void => {
    const en = shownText(getValues('alert'));
    const te = shownText(getValues('alert_te'));
    setTexts({ en, te });
    // Clears the last answer before the dialog opens; without this, a second press would show the
    // previous notification beside the new texts until the request finished.
    setPush(null);
    setFailed(null);
    setOpen(true);
    // The request gets the same trimmed texts as the screens, so an empty language is sent as N/A.
    // The second argument to `then` handles a refused request, and a rejection that is not an
    // Error gets the general message.
    alertPush(en, te).then(setPush, (e: unknown) => {
      setFailed(e instanceof Error ? e.message : 'The notification could not be shown.');
    });
  };
  // One alert as a row of the list, used for both languages so that they differ only in their
  // text.
  const line = (text: string) => (
    <Typography
      sx={{
        color: alertRed,
        fontWeight: 700,
        textAlign: 'justify',
        px: 2,
        py: 1,
        overflowWrap: 'anywhere',
      }}
    >
      {text}
    </Typography>
  );
  return (
    <>
      <PreviewButton onOpen={show} />
      <PreviewDialog
        open={open}
        onClose={() => {
          setOpen(false);
        }}
      >
        <Typography component="h3" variant="subtitle1" sx={{ mb: 1 }}>
          The alerts screen
        </Typography>
        <Stack direction={{ xs: 'column', md: 'row' }} spacing={2} sx={{ mb: 2 }}>
          <Phone title="Weather Alerts" lang="en">
            {line(texts.en)}
          </Phone>
          <Phone title="వాతావరణ హెచ్చరికలు" lang="te">
            {line(texts.te)}
          </Phone>
        </Stack>
        <Typography component="h3" variant="subtitle1" sx={{ mb: 1 }}>
          The pushed notification
        </Typography>
        {failed !== null ? (
          <Alert severity="error">{failed}</Alert>
        ) : push === null ? (
          <Typography variant="body2">Loading the notification…</Typography>
        ) : (
          <PushShown push={push} />
        )}
      </PreviewDialog>
    </>
  );
}

/**
 * One language's half of an advisory; the period is kept apart because both cards show the same
 * one.
 */
interface AdvisoryTexts {
  crop: string;
  recom: string;
}

/**
 * The crop and period share the title bar. The period sits in its own span with `nowrap`, so a
 * long crop name pushes the whole period to the next line instead of splitting it between its
 * dates.
 */
function AdvisoryCard({ a, period }: { a: AdvisoryTexts; period: string }): ReactElement {
  return (
    <Box sx={{ px: 1.5, py: 1 }}>
      <Paper elevation={2} sx={{ overflow: 'hidden' }}>
        <Typography
          component="p"
          sx={{
            bgcolor: 'success.main',
            color: 'success.contrastText',
            fontWeight: 700,
            textAlign: 'center',
            px: 1.5,
            py: 1,
          }}
        >
          {`${a.crop} `}
          <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
            {period}
          </Box>
        </Typography>
        <Typography sx={{ textAlign: 'justify', p: 1.5, overflowWrap: 'anywhere' }}>
          {a.recom}
        </Typography>
      </Paper>
    </Box>
  );
}

export function AdvisoryPreview(): ReactElement {
  const { getValues } = useFormContext();
  const [open, setOpen] = useState(false);
  // Undefined until the first press, which is why the dialog's content is guarded. Closing leaves
  // it set, so the cards don't vanish while the dialog fades out.
  const [shown, setShown] = useState<{ en: AdvisoryTexts; te: AdvisoryTexts; period: string }>();
  const show = (): void => {
    // An empty or non-string date gives N/A. With 2024-05-13 and no end date, the period reads
    // "(13-05-2024 - N/A)".
    const day = (v: unknown) => (typeof v === 'string' && v !== '' ? showDay(v) : 'N/A');
    setShown({
      en: { crop: shownText(getValues('crop')), recom: shownText(getValues('recom')) },
      te: { crop: shownText(getValues('crop_te')), recom: shownText(getValues('recom_te')) },
      period: `(${day(getValues('fromdate'))} - ${day(getValues('todate'))})`,
    });
    setOpen(true);
  };
  return (
    <>
      <PreviewButton onOpen={show} />
      <PreviewDialog
        open={open}
        onClose={() => {
          setOpen(false);
        }}
      >
        {shown !== undefined && (
          <Stack direction={{ xs: 'column', md: 'row' }} spacing={2}>
            <Phone title="Agromet Advisory" lang="en">
              <AdvisoryCard a={shown.en} period={shown.period} />
            </Phone>
            <Phone title="వ్యవసాయ వాతావరణ సలహాలు" lang="te">
              <AdvisoryCard a={shown.te} period={shown.period} />
            </Phone>
          </Stack>
        )}
      </PreviewDialog>
    </>
  );
}
