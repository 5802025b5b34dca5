import type { ReactElement } from 'react';
import { Snackbar } from '@mui/material';
import type { SnackBarMessage } from '../shell/snack_message';
import { ToolkitFrame } from './toolkit';

// The snack bar as the toolkit draws it, in the toolkit's theme. A file of its own, fetched
// after the dashboard's code, so that the bar and its transitions never share the line with
// what a district tap waits for.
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
