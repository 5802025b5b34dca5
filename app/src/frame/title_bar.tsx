import type { ReactElement, ReactNode } from 'react';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { pageStack } from '../platform/pagestack';

// The blue title bar of a pushed page. Its back arrow does what the system back does, which an
// installed web app has no browser button for. Without a title it holds the back arrow alone.
export function TitleBar({
  title,
  start,
  action,
}: {
  title?: string;
  start?: ReactNode;
  action?: ReactNode;
}): ReactElement {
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
        {title === undefined ? null : (
          <Typography
            variant="h6"
            component="h1"
            sx={{ ml: 1, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}
          >
            {title}
          </Typography>
        )}
        {action}
      </Toolbar>
    </AppBar>
  );
}
