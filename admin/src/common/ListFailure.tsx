import type { ReactElement } from 'react';
import { Alert } from '@mui/material';
import { Pagination, useListContext } from 'react-admin';

// A list whose request failed says so, in place of its rows and its page counts.
function ListFailure(): ReactElement {
  const { error } = useListContext();
  const message =
    error instanceof Error && error.message !== ''
      ? error.message
      : 'The list could not be loaded. Please try again.';
  return (
    <Alert severity="error" sx={{ m: 2 }}>
      {message}
    </Alert>
  );
}

function ListPagination(): ReactElement | null {
  const { error } = useListContext();
  return error ? null : <Pagination />;
}

export const failureShown = { error: <ListFailure />, pagination: <ListPagination /> };
