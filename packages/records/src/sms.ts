// Texts as SMS: GSM 03.38 when every character has a code there, else UCS-2; split into
// concatenated parts when longer than one. The server sends them so, and the console counts
// the parts a text takes as it is typed.

export type SmsEncoding = 'gsm' | 'ucs2';

// The basic set, in code order; 0x1B is the escape to the extension table, no character.
const BASIC =
  '@£$¥èéùìòÇ\nØø\rÅå' +
  'Δ_ΦΓΛΩΠΨΣΘΞ\u001bÆæßÉ' +
  ' !"#¤%&\'()*+,-./' +
  '0123456789:;<=>?' +
  '¡ABCDEFGHIJKLMNO' +
  'PQRSTUVWXYZÄÖÑÜ§' +
  '¿abcdefghijklmno' +
  'pqrstuvwxyzäöñüà';
const ESCAPE = 0x1b;

const basicCodes = new Map<string, number>();
for (let code = 0; code < BASIC.length; code += 1) {
  if (code !== ESCAPE) basicCodes.set(BASIC.charAt(code), code);
}

// Characters of the extension table: the escape, then this code.
const extensionCodes = new Map<string, number>([
  ['\f', 0x0a],
  ['^', 0x14],
  ['{', 0x28],
  ['}', 0x29],
  ['\\', 0x2f],
  ['[', 0x3c],
  ['~', 0x3d],
  [']', 0x3e],
  ['|', 0x40],
  ['€', 0x65],
]);

// Code units in one message alone, and in each part of a concatenated one (the header takes
// the rest of the 140 octets).
const SINGLE: Record<SmsEncoding, number> = { gsm: 160, ucs2: 70 };
const PER_PART: Record<SmsEncoding, number> = { gsm: 153, ucs2: 67 };
// Each character's code values: one septet or an escaped pair in GSM; one UTF-16 unit or a
// surrogate pair in UCS-2. A part boundary never falls inside one.
function symbolsOf(text: string): { encoding: SmsEncoding; symbols: number[][] } {
  const chars = Array.from(text);
  const gsm: number[][] = [];
  for (const c of chars) {
    const basic = basicCodes.get(c);
    if (basic !== undefined) {
      gsm.push([basic]);
      continue;
    }
    const extension = extensionCodes.get(c);
    if (extension === undefined) {
      return {
        encoding: 'ucs2',
        symbols: chars.map((ch) => Array.from({ length: ch.length }, (_, i) => ch.charCodeAt(i))),
      };
    }
    gsm.push([ESCAPE, extension]);
  }
  return { encoding: 'gsm', symbols: gsm };
}

// Fills parts of `capacity` units in order, never splitting a symbol.
function pack(symbols: readonly number[][], capacity: number): number[][] {
  const parts: number[][] = [];
  let current: number[] = [];
  for (const s of symbols) {
    if (current.length + s.length > capacity) {
      parts.push(current);
      current = [];
    }
    current.push(...s);
  }
  parts.push(current);
  return parts;
}

// The text's encoding, its length in units, and the code values of each part.
export function splitSms(text: string): {
  encoding: SmsEncoding;
  units: number;
  parts: number[][];
} {
  const { encoding, symbols } = symbolsOf(text);
  const units = symbols.reduce((n, s) => n + s.length, 0);
  const parts = units <= SINGLE[encoding] ? [symbols.flat()] : pack(symbols, PER_PART[encoding]);
  return { encoding, units, parts };
}

export interface PartCount {
  encoding: SmsEncoding;
  // Septets in GSM (an extension character counts two), UTF-16 code units in UCS-2.
  units: number;
  parts: number;
}

export function partsOf(text: string): PartCount {
  const { encoding, units, parts } = splitSms(text);
  return { encoding, units, parts: parts.length };
}

// The text itself when it fits in `max` parts; else cut after the last whole word that leaves
// room for the ellipsis ("..." in GSM, where "…" has no code and would make it UCS-2). A first
// word too long for the parts is cut between characters.
export function fitToParts(text: string, max: number): string {
  if (partsOf(text).parts <= max) return text;
  const ellipsis = partsOf(text).encoding === 'gsm' ? '...' : '…';
  const fits = (prefix: string): boolean => partsOf(prefix + ellipsis).parts <= max;
  const chars = Array.from(text);
  // Code point offsets where a word ends: a cut there drops the space and what follows.
  const wordEnds: number[] = [];
  for (let i = 1; i < chars.length; i += 1) {
    if (/\s/.test(chars[i] ?? '') && !/\s/.test(chars[i - 1] ?? '')) wordEnds.push(i);
  }
  const prefixAt = (end: number): string => chars.slice(0, end).join('');
  // The encoding is the same for every prefix with this ellipsis, so fitting is monotonic.
  const longest = (ends: readonly number[]): number | undefined => {
    let lo = 0;
    let hi = ends.length - 1;
    let best: number | undefined;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const end = ends[mid] ?? 0;
      if (fits(prefixAt(end))) {
        best = end;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    return best;
  };
  const atWord = longest(wordEnds);
  if (atWord !== undefined) return prefixAt(atWord) + ellipsis;
  const atChar = longest(Array.from({ length: chars.length }, (_, i) => i)) ?? 0;
  return prefixAt(atChar) + ellipsis;
}
