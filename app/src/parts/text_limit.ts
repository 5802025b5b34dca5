// Length limits count characters as the reader sees them: a Telugu letter with its vowel sign
// is one character, not the two or three code units it takes.
const segmenter =
  typeof Intl.Segmenter === 'function'
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

function characters(text: string): string[] {
  return segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : Array.from(text);
}

export function characterCount(text: string): number {
  return characters(text).length;
}

// The text a limited field takes after an edit: typing into a full field is refused, a longer
// paste is cut at the limit, and shortening an over-long text is always allowed.
export function limitedText(before: string, after: string, limit: number): string {
  const count = characterCount(after);
  if (count <= limit || count < characterCount(before)) return after;
  if (characterCount(before) >= limit) return before;
  return characters(after).slice(0, limit).join('');
}
