import type { ReactElement } from 'react';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { pageStack } from '../platform/pagestack';

// The title bar of a page pushed over another: its title and the way back, which an iPhone has
// nowhere else.
export function PushedTitleBar({ title }: { title: string }): ReactElement {
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton
          edge="start"
          color="inherit"
          aria-label="Back"
          onClick={() => {
            pageStack.pop();
          }}
          sx={{ mr: 1 }}
        >
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1">
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
