import type { ReactElement } from 'react';
import { Alert } from '@mui/material';
import { useFormState } from 'react-hook-form';

// A refusal of the whole form (not of one field), shown where the user is looking.
export function FormError(): ReactElement | null {
  const { errors } = useFormState();
  const message = errors.root?.serverError?.message;
  if (typeof message !== 'string' || message === '') return null;
  return (
    <Alert severity="error" sx={{ my: 1 }}>
      {message}
    </Alert>
  );
}
