// Sharing a text: the phone's own share sheet (Web Share API) where the browser has one, else
// the text copied for the farmer to paste.

export type Shared = 'shared' | 'copied' | 'cancelled' | 'failed';

export async function shareText(text: string): Promise<Shared> {
  // Not every browser has them, whatever the types say.
  const sheet =
    'share' in navigator && (!('canShare' in navigator) || navigator.canShare({ text }));
  if (sheet) {
    try {
      await navigator.share({ text });
      return 'shared';
    } catch (e) {
      // The farmer closed the sheet: nothing to do. Any other refusal: copied instead.
      if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
    }
  }
  return (await copyText(text)) ? 'copied' : 'failed';
}

async function copyText(text: string): Promise<boolean> {
  try {
    // Only in secure contexts, and only where the page may write to the clipboard.
    if ('clipboard' in navigator) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // The older way below.
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  Object.assign(area.style, { position: 'fixed', top: '0', left: '0', opacity: '0' });
  document.body.append(area);
  area.select();
  let copied: boolean;
  try {
    // eslint-disable-next-line @typescript-eslint/no-deprecated -- the one copy without the clipboard API (plain HTTP)
    copied = document.execCommand('copy');
  } catch {
    copied = false;
  }
  area.remove();
  return copied;
}

// The address the app was opened at, without what follows the path; null where it is no web
// address (inside the native shells).
export function pageAddress(): string | null {
  const { protocol, origin, pathname } = location;
  return protocol === 'http:' || protocol === 'https:' ? `${origin}${pathname}` : null;
}
