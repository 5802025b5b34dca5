// Texts as people typed them, made safe to store and show: no invisible characters that turn
// text around or hide inside it, and lengths counted as a reader counts characters.

// The zero-width space (U+200B), the direction marks (U+200E, U+200F), bidirectional
// embeddings and overrides (U+202A–U+202E), isolates (U+2066–U+2069) and the byte-order mark
// (U+FEFF). The joiners U+200C and U+200D stay: Telugu writes with them (a non-joiner keeps a
// consonant's virama showing) and emoji sequences are made of them.
const formatCharacters = /[\u200B\u200E\u200F\u202A-\u202E\u2066-\u2069\uFEFF]/gu;

export function withoutFormatCharacters(text: string): string {
  return text.replace(formatCharacters, '');
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

// Characters as a reader sees them: a Telugu letter with its vowel sign is one, as the app
// counts them too.
export function characterCount(text: string): number {
  return Array.from(graphemes.segment(text)).length;
}

// The first character as a reader sees it, or '' for an empty text.
export function firstCharacter(text: string): string {
  for (const { segment } of graphemes.segment(text)) return segment;
  return '';
}

// At least one character that shows: not a space, a control or a format character.
export function hasVisibleCharacter(text: string): boolean {
  return /[^\p{White_Space}\p{C}]/u.test(text);
}

// The start of a text for a one-line preview: its spaces folded, and where it is longer than
// `max` characters, cut at the last space that leaves room for the ellipsis (inside the one
// long word only when it has no space before that).
export function firstWords(text: string, max: number): string {
  const folded = text.replace(/\s+/gu, ' ').trim();
  const letters = Array.from(graphemes.segment(folded), (s) => s.segment);
  if (letters.length <= max) return folded;
  const kept = letters.slice(0, max - 1);
  const space = kept.lastIndexOf(' ');
  return `${(space > 0 ? kept.slice(0, space) : kept).join('').trimEnd()}…`;
}
