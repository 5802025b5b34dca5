/*
 * Shows an English and a Telugu text side by side as numbered SMS parts, each under a line with
 * its part count, encoding and length. The splitting is left to the shared records package; the
 * server's settings add only the limit on parts. The preview therefore draws before those settings
 * arrive and also when SMS is off, just without a warning about length.
 */
import type { ReactElement } from 'react';
import { Box, Paper, Stack, Typography } from '@mui/material';
import { smsPartTexts } from '@verdalune/records';
import { useSmsSettings } from './status';

// Each language's text as the SMS the server would send: its parts, split by the same rules
// the server sends them by, and whether it takes more parts than the server sends.

const PHONE_WIDTH = 360;
/**
 * Keyed by the encoding that the splitting returns, as are the unit names below.
 */
const encodingName = { gsm: 'GSM', ucs2: 'UCS-2' } as const;
const unitName = { gsm: 'GSM characters', ucs2: 'UCS-2 units' } as const;

function Message({
  lang,
  text,
  maxParts,
}: {
  lang: 'en' | 'te';
  text: string;
  /**
   * Null means no limit is known, and the text is then never called too long.
   */
  maxParts: number | null;
}): ReactElement {
  const { encoding, units, parts } = smsPartTexts(text);
  const count = parts.length;
  // Exactly the limit still passes: with maxParts 3, three parts are fine and four bring the
  // warning.
  const tooMany = maxParts !== null && count > maxParts;
  const frame = {
    variant: 'outlined',
    role: 'group',
    'aria-label': lang === 'en' ? 'English SMS' : 'Telugu SMS',
    sx: { width: PHONE_WIDTH, maxWidth: '100%', p: 1.5 },
  } as const;
  // Only a truly empty text stops here; the text is not trimmed, so spaces alone are split and
  // shown as a part.
  if (text === '') {
    return (
      <Paper {...frame}>
        <Typography variant="body2">No text: nothing to send.</Typography>
      </Paper>
    );
  }
  return (
    <Paper {...frame} data-sms-parts={count}>
      <Typography variant="body2" sx={{ fontWeight: 700 }}>
        {`${lang === 'en' ? 'English' : 'Telugu'}: ${count} ${count === 1 ? 'part' : 'parts'}, ${encodingName[encoding]} (${units} ${unitName[encoding]})`}
      </Typography>
      {tooMany && (
        <Typography variant="body2" color="error">
          {`More than the ${maxParts} parts the server sends: too long to publish, please shorten it.`}
        </Typography>
      )}
      <Box component="ol" lang={lang} sx={{ m: 0, mt: 1, pl: 3 }}>
        {parts.map((part, i) => (
          <Typography
            component="li"
            variant="body2"
            // The parts of one text keep their order: the place is the key.
            key={i}
            sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', mb: 0.5 }}
          >
            {part}
          </Typography>
        ))}
      </Box>
    </Paper>
  );
}

export function SmsPreview({ en, te }: { en: string; te: string }): ReactElement {
  const settings = useSmsSettings();
  // Null while the settings load, if they could not be read, or when the server sends no SMS.
  const maxParts = settings?.on === true ? settings.maxParts : null;
  return (
    <>
      <Typography variant="body2" sx={{ mb: 1 }}>
        {settings === null
          ? 'Each language’s text as the SMS it is sent as.'
          : settings.on
            ? `Each language’s text as the SMS it is sent as, at most ${String(settings.maxParts ?? '')} parts.`
            : 'This server sends no SMS; were it on, each text would go as below.'}
      </Typography>
      <Stack direction={{ xs: 'column', md: 'row' }} spacing={2}>
        <Message lang="en" text={en} maxParts={maxParts} />
        <Message lang="te" text={te} maxParts={maxParts} />
      </Stack>
    </>
  );
}
