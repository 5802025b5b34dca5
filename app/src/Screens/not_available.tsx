import type { ReactElement } from 'react';
import { AppBar, Toolbar, Typography } from '@mui/material';

// Stands in for a screen that has not been built yet.
export function NotAvailablePage({ title }: { title: string }): ReactElement {
  return (
    <>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Typography sx={{ p: 3 }}>This screen is not available yet.</Typography>
    </>
  );
}
