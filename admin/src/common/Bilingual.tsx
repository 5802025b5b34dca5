/*
 * Provides the layout for a pair of language fields and the text inputs that go in it. Each input
 * runs the caller's validators first and its own language check last.
 */
import type { ReactElement, ReactNode } from 'react';
import { Stack } from '@mui/material';
import { TextInput, type TextInputProps, type Validator } from 'react-admin';
import { englishProblem, teluguProblem } from '../validation/script';

// An English field and its Telugu twin side by side; one above the other on a phone.
export function BilingualRow({ children }: { children: ReactNode }): ReactElement {
  return (
    <Stack
      direction={{ xs: 'column', md: 'row' }}
      spacing={{ xs: 0, md: 2 }}
      sx={{ width: '100%', '& > *': { flex: 1, minWidth: 0 } }}
    >
      {children}
    </Stack>
  );
}

/**
 * Validators must come as an array here, since the inputs spread them into a longer one.
 */
type Props = Omit<TextInputProps, 'validate'> & { validate?: Validator[] };

/**
 * Passes on the value alone, as react-admin also hands validators the form's values and props.
 */
const english: Validator = (value) => englishProblem(value);
const telugu: Validator = (value) => teluguProblem(value);

export function EnglishInput({ validate = [], ...props }: Props): ReactElement {
  return <TextInput fullWidth {...props} validate={[...validate, english]} />;
}

export function TeluguInput({ validate = [], ...props }: Props): ReactElement {
  // slotProps follows the spread props, so a caller's own slotProps would be replaced whole.
  return (
    <TextInput
      fullWidth
      {...props}
      validate={[...validate, telugu]}
      slotProps={{ htmlInput: { lang: 'te' } }}
    />
  );
}
