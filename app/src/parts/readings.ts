// A measured value as a number, from the text the record keeps; null where it is not one
// ("N/A", an empty text, a word).
const numberText = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;

export function readingOf(text: string | null): number | null {
  if (text === null || !numberText.test(text.trim())) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}
