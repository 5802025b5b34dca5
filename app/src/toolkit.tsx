import type { ReactElement, ReactNode } from 'react';
import { Snackbar } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import type { SnackBarMessage } from './snack_message';
import { setPageFrame } from './platform/pagestack';
import { theme } from './theme';

// The toolkit's theme around a page, and the snack bar. Fetched with the first page that draws
// with the toolkit, never by the landing page: from then on every page pushed is framed in it,
// and a snack bar (only such pages show one) needs no fetch of its own.
export function ToolkitFrame({ children }: { children: ReactNode }): ReactElement {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}

// The snack bar as the toolkit draws it, in the toolkit's theme.
export function SnackBarView({
  bar,
  onHide,
}: {
  bar: SnackBarMessage;
  onHide: () => void;
}): ReactElement {
  return (
    <ToolkitFrame>
      <Snackbar
        key={bar.id}
        open
        message={
          <>
            <span style={{ display: 'block' }}>{bar.text.en}</span>
            {bar.text.te === undefined ? null : (
              <span lang="te" style={{ display: 'block', marginTop: 4 }}>
                {bar.text.te}
              </span>
            )}
          </>
        }
        autoHideDuration={bar.shownMs}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        // A message and nothing to tap: a tap on it goes to what lies beneath (a form's button).
        sx={{ pointerEvents: 'none' }}
        onClose={(_e, reason) => {
          if (reason !== 'clickaway') onHide();
        }}
      />
    </ToolkitFrame>
  );
}

setPageFrame(ToolkitFrame);
