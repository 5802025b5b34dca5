/*
 * Edits and shows days that forms and records hold as text. DayInput parses the text into a Date
 * for the picker and writes text back on each change, with a marker in place of a day that is not
 * valid yet. Its own validator refuses that marker, so it blocks saving.
 */
import type { ReactElement } from 'react';
import { DatePicker } from '@mui/x-date-pickers/DatePicker';
import { format, isValid, parse } from 'date-fns';
import { InputHelperText, useInput, useRecordContext, type Validator } from 'react-admin';
import { isDate, showDay } from '../dates';

// Days are kept as yyyy-MM-dd and shown, typed and picked as dd-MM-yyyy, as the app shows them.

const shown = 'dd-MM-yyyy';
/**
 * Kept apart from null, which means a cleared field and would pass where the day is optional.
 */
const unfinished = 'unfinished';

const wholeDay: Validator = (value: unknown) =>
  value === unfinished ? 'Enter the day as dd-MM-yyyy.' : undefined;

interface DayInputProps {
  source: string;
  label: string;
  validate?: Validator | Validator[];
  defaultValue?: string;
  // For list filters.
  alwaysOn?: boolean;
}

export function DayInput({ source, label, validate, defaultValue }: DayInputProps): ReactElement {
  // Flattening accepts one validator or a list; the check for an unfinished day runs first.
  const checks = [wholeDay, ...(validate === undefined ? [] : [validate].flat())];
  const { field, fieldState, isRequired } = useInput({
    source,
    validate: checks,
    ...(defaultValue === undefined ? {} : { defaultValue }),
  });
  const value: unknown = field.value;
  // Parsed as local midnight and formatted back in local time, so the day does not shift with the
  // time zone, as new Date('2026-12-19') could by reading it as UTC.
  const date = isDate(value) ? parse(value, 'yyyy-MM-dd', new Date()) : null;
  const error = fieldState.error?.message;
  return (
    <DatePicker
      label={label}
      format={shown}
      value={date}
      onChange={(d: Date | null) => {
        field.onChange(d === null ? null : isValid(d) ? format(d, 'yyyy-MM-dd') : unfinished);
      }}
      slotProps={{
        textField: {
          name: field.name,
          onBlur: field.onBlur,
          required: isRequired,
          error: error !== undefined,
          helperText: <InputHelperText error={error} />,
          variant: 'filled',
          size: 'small',
          margin: 'dense',
          sx: { minWidth: '12rem' },
        },
      }}
    />
  );
}

// A day of the record, dd-MM-yyyy.
export function DayField({ source }: { source: string }): ReactElement {
  const record = useRecordContext();
  return <span>{showDay(record?.[source])}</span>;
}
