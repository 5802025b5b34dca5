import { isStorableText } from '../http/validation.js';
import type { FieldErrors } from './errors.js';

// Texts entered in the console. A Telugu field holds Telugu script (U+0C00–U+0C7F) with
// spaces, digits, punctuation and symbols, and the joiners that Telugu spelling uses; an
// English field holds no Telugu letters, so that the two are never swapped by mistake.

const teluguLetter = /[\u0C00-\u0C7F]/u;
const teluguText = /^[\u0C00-\u0C7F\s\p{Nd}\p{P}\p{S}\u200C\u200D]*$/u;

export function textProblem(
  value: string,
  { label, max, telugu }: { label: string; max: number; telugu: boolean },
): string | null {
  if (value.trim() === '') return `Please fill in the ${label}.`;
  if (value.length > max) return `The ${label} is too long: at most ${max} characters.`;
  if (!isStorableText(value)) return `The ${label} holds characters that cannot be stored.`;
  if (telugu && !(teluguText.test(value) && teluguLetter.test(value))) {
    return `The ${label} must be written in Telugu script.`;
  }
  if (!telugu && teluguLetter.test(value)) {
    return `The ${label} is the English text: put the Telugu text in its own field.`;
  }
  return null;
}

export interface TextField {
  label: string;
  max: number;
  telugu: boolean;
}

// Checks each named field, adding its problem to errors.
export function checkTexts(
  values: Record<string, string>,
  fields: Record<string, TextField>,
  errors: FieldErrors,
): void {
  for (const [name, field] of Object.entries(fields)) {
    const problem = textProblem(values[name] ?? '', field);
    if (problem) errors[name] ??= problem;
  }
}
