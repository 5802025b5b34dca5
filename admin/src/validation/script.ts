// Telugu letters and signs; what a Telugu field must be written in, and an English one not.
const teluguLetter = /[\u0C00-\u0C7F]/u;
// Telugu script with spaces, digits and punctuation, and the joiners Telugu spells with (a
// ZWNJ keeps "సర్వర్‌ను" apart as the server accepts it); no Latin or other letters.
const teluguText = /^[\u0C00-\u0C7F\s\p{N}\p{P}\p{S}\u200C\u200D]*$/u;

export function teluguProblem(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  if (!teluguText.test(value) || !teluguLetter.test(value)) {
    return 'Write this in Telugu script.';
  }
  return undefined;
}

export function englishProblem(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  return teluguLetter.test(value)
    ? 'Write this in English; the Telugu goes in its own field.'
    : undefined;
}
