import type { ReactElement } from 'react';
import { IconButton } from '@mui/material';
import ShareIcon from '@mui/icons-material/Share';
import { debugLog } from '../platform/log';
import { pageAddress, shareText } from '../platform/share';
import { serverBaseAddress } from '../api/settings';
import { snackBars } from '../shell/snack_bar';
import type { Bilingual } from './not_sent';

export const shareTexts = {
  copied: { en: 'Copied', te: 'కాపీ చేశాం' },
  failed: {
    en: 'The text could not be shared or copied.',
    te: 'ఈ సమాచారాన్ని షేర్ చేయలేకపోయాం, కాపీ కూడా చేయలేకపోయాం.',
  },
} as const satisfies Record<string, Bilingual>;

// Where the app is to be had: the server's address, which serves it, or the page's own.
export function appAddress(): string | null {
  return serverBaseAddress !== '' ? `${serverBaseAddress}/` : pageAddress();
}

// What is shared: the text as shown, in the language shown, and the app's address.
export function sharedText(text: string, inEnglish: boolean): string {
  const address = appAddress();
  if (address === null) return text;
  return `${text}\n\n${inEnglish ? 'Verdalune' : 'వెర్డాలూన్'}: ${address}`;
}

export async function share(text: string, inEnglish: boolean): Promise<void> {
  const done = await shareText(sharedText(text, inEnglish));
  debugLog(`Share: ${done}`);
  if (done === 'copied') snackBars.show(shareTexts.copied, 3000);
  if (done === 'failed') snackBars.show(shareTexts.failed, 5000);
}

// A share button beside what it shares; `text` is read at the tap. In a title bar it takes the
// bar's white.
export function ShareButton({
  text,
  inEnglish,
  inTitleBar = false,
}: {
  text: () => string;
  inEnglish: boolean;
  inTitleBar?: boolean;
}): ReactElement {
  return (
    <IconButton
      color={inTitleBar ? 'inherit' : 'default'}
      aria-label={inEnglish ? 'Share' : 'షేర్ చేయండి'}
      onClick={() => {
        void share(text(), inEnglish);
      }}
    >
      <ShareIcon />
    </IconButton>
  );
}
