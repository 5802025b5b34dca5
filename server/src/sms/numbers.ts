// Phone numbers as the SMS channel keeps them: international, digits only; a number of India
// with its country code 91 (919000000099).

// The forms people and SMS centres write: +91 90000 00099, 0091-9000000099, 09000000099,
// 9000000099. Another country's number is taken as its international digits. null: no number.
export function smsNumber(given: string): string | null {
  const compact = given.trim().replace(/[\s().-]/gu, '');
  const digits = compact.replace(/^(?:\+|00)/u, '');
  if (!/^[0-9]{8,15}$/u.test(digits)) return null;
  if (digits.length === 10 && !compact.startsWith('+')) return `91${digits}`;
  if (digits.length === 11 && digits.startsWith('0')) return `91${digits.slice(1)}`;
  return digits;
}

// A number as a list shows it: every digit hidden but the last four.
export function maskedNumber(number: string): string {
  return `${'•'.repeat(Math.max(0, number.length - 4))}${number.slice(-4)}`;
}

// The ten digits the app registers a phone with, for a number of India; null for another.
export function registeredPhone(number: string): string | null {
  return /^91[0-9]{10}$/u.test(number) ? number.slice(2) : null;
}
