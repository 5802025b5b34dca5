// Cells read straight from a line's text, without making a text of them first.

const ZERO = 48;
const NINE = 57;
const MINUS = 45;
const POINT = 46;

const digitAt = (text: string, i: number): number => {
  const c = text.charCodeAt(i);
  return c >= ZERO && c <= NINE ? c - ZERO : -1;
};

// The number written from `from` to `to` when it is written as a cell's decimal is (an
// optional minus, 1 to 6 digits, and optionally a point and 1 to 4 more), NaN otherwise.
// The digits make an integer below 2^53 and a power of ten up to 10^4 is exact, so their
// quotient, rounded once, is the number the text names, as Number() reads it (-0 included).
export function decimalAt(text: string, from: number, to: number): number {
  let i = from;
  const negative = i < to && text.charCodeAt(i) === MINUS;
  if (negative) i++;
  let digits = 0;
  let whole = 0;
  for (; i < to; i++) {
    const d = digitAt(text, i);
    if (d < 0) break;
    digits = digits * 10 + d;
    whole++;
  }
  if (whole < 1 || whole > 6) return NaN;
  let scale = 1;
  if (i < to) {
    if (text.charCodeAt(i) !== POINT) return NaN;
    let fraction = 0;
    for (i++; i < to; i++) {
      const d = digitAt(text, i);
      if (d < 0) return NaN;
      digits = digits * 10 + d;
      scale *= 10;
      fraction++;
    }
    if (fraction < 1 || fraction > 4) return NaN;
  }
  const value = digits / scale;
  return negative ? -value : value;
}

// A number that tells apart every text of the form dddd-dd-dd (yyyymmdd), -1 for any other
// text; whether it is a real date is for the caller.
export function isoDayKeyAt(text: string, from: number, to: number): number {
  if (
    to - from !== 10 ||
    text.charCodeAt(from + 4) !== MINUS ||
    text.charCodeAt(from + 7) !== MINUS
  )
    return -1;
  let key = 0;
  for (let i = from; i < to; i++) {
    if (i === from + 4 || i === from + 7) continue;
    const d = digitAt(text, i);
    if (d < 0) return -1;
    key = key * 10 + d;
  }
  return key;
}
