import type { ReactElement } from 'react';
import { IconButton, Snackbar } from '@mui/material';
import StopCircle from '@mui/icons-material/StopCircle';
import VolumeUp from '@mui/icons-material/VolumeUp';
import type { ReadAloud } from './read_aloud';

const noEnglishVoice = "No English voice on this phone: install one in the phone's speech settings";
const noTeluguVoice = "No Telugu voice on this phone: install one in the phone's speech settings";
const noTeluguVoiceTe = 'ఈ ఫోన్‌లో తెలుగు వాయిస్ లేదు: ఫోన్ స్పీచ్ సెట్టింగ్‌లలో ఒకటి ఇన్‌స్టాల్ చేయండి';

// The speaker in a title bar. Its name stays "Read aloud" while it reads; aria-pressed tells
// that a tap now stops.
export function ReadAloudButton({
  reader,
  inEnglish,
  texts,
}: {
  reader: ReadAloud;
  inEnglish: boolean;
  texts: () => readonly string[];
}): ReactElement {
  return (
    <>
      <IconButton
        color="inherit"
        aria-label={inEnglish ? 'Read aloud' : 'చదివి వినిపించండి'}
        aria-pressed={reader.speaking}
        onClick={() => {
          reader.toggle(texts(), inEnglish);
        }}
      >
        {reader.speaking ? <StopCircle /> : <VolumeUp />}
      </IconButton>
      <Snackbar
        open={reader.noVoice !== null}
        autoHideDuration={8000}
        onClose={(_, why) => {
          if (why !== 'clickaway') reader.dismissNotice();
        }}
        // Whoever helps the farmer install a voice may read the phone's settings in English.
        message={
          reader.noVoice === 'te-IN' ? (
            <>
              <span lang="te">{noTeluguVoiceTe}</span>
              <br />
              <span lang="en">{noTeluguVoice}</span>
            </>
          ) : (
            <span lang="en">{noEnglishVoice}</span>
          )
        }
      />
    </>
  );
}
