import { useLayoutEffect, useRef, type ReactElement, type ReactNode, type RefObject } from 'react';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { pageStack } from '../platform/pagestack';
import { watchWidth } from '../platform/viewport';

// Smallest the title's type is made (from the toolkit's 20 px) so that its longest word fits.
const smallestPx = 14;

// A title breaks between words only. Where its longest word is wider than the room beside the
// title bar's buttons (a Telugu word at 320 px), its type is made smaller until the word fits;
// only a word that does not fit even then breaks. Measured once the page's styles are all in
// (after this commit's effects, before the paint): measuring sooner would draw the page's later
// controls before their styles, which then fade in.
function useWordsFit<E extends HTMLElement>(text: string): RefObject<E | null> {
  const ref = useRef<E>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    let width = -1;
    let live = true;
    const fit = (): void => {
      el.style.fontSize = '';
      el.style.overflowWrap = 'normal';
      const room = el.clientWidth;
      const needed = el.scrollWidth;
      width = room;
      if (room > 0 && needed > room) {
        const size = parseFloat(getComputedStyle(el).fontSize);
        const fitting = Math.floor(((size * room) / needed) * 4) / 4;
        el.style.fontSize = `${String(Math.max(smallestPx, fitting))}px`;
      }
      el.style.overflowWrap = '';
    };
    queueMicrotask(() => {
      if (live) fit();
    });
    const stopWatching = watchWidth(el, (w) => {
      if (Math.round(w) !== Math.round(width)) fit();
    });
    return () => {
      live = false;
      stopWatching();
    };
  }, [text]);
  return ref;
}

// The blue title bar of a pushed page. Its back arrow does what the system back does, which an
// installed web app has no browser button for. Without a title it holds the back arrow alone.
// `te`: the Telugu of an English title, on a line under it (outside the heading, which keeps
// its English name).
export function TitleBar({
  title,
  te,
  start,
  action,
}: {
  title?: ReactNode;
  te?: string;
  start?: ReactNode;
  action?: ReactNode;
}): ReactElement {
  // A title drawn from parts is fixed ("ప్రశ్నలు/Questions"): measured when first drawn.
  const heading = useWordsFit<HTMLHeadingElement>(typeof title === 'string' ? title : '');
  const telugu = useWordsFit<HTMLDivElement>(te ?? '');
  const words = { overflowWrap: 'break-word', minWidth: 0 } as const;
  const headingText =
    title === undefined ? null : (
      <Typography
        ref={heading}
        variant="h6"
        component="h1"
        sx={te === undefined ? { ml: 1, flex: 1, ...words } : words}
      >
        {title}
      </Typography>
    );
  return (
    <AppBar position="sticky">
      <Toolbar>
        {start ?? (
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Back"
            onClick={() => {
              pageStack.pop();
            }}
          >
            <ArrowBackIcon />
          </IconButton>
        )}
        {te === undefined ? (
          headingText
        ) : (
          <div style={{ marginLeft: 8, flex: 1, minWidth: 0, padding: '4px 0' }}>
            {headingText}
            <Typography
              ref={telugu}
              component="div"
              lang="te"
              sx={{ ...words, fontSize: '0.9375rem' }}
            >
              {te}
            </Typography>
          </div>
        )}
        {action}
      </Toolbar>
    </AppBar>
  );
}
