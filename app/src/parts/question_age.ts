import { isValid, parseISO } from 'date-fns';
import { farmerTexts as t, fill } from '../texts/farmer_texts';

const DAY_MS = 86_400_000;

// How long ago, in whole elapsed 24-hour periods (negative ahead of the phone's clock), or
// null for a text that is missing or not a date-time.
function daysAgo(text: string | null, now: Date): number | null {
  if (text === null) return null;
  const at = parseISO(text);
  if (!isValid(at)) return null;
  return Math.trunc((now.getTime() - at.getTime()) / DAY_MS);
}

// How long ago a question was asked or answered, in whole elapsed 24-hour periods (not calendar
// dates), truncated toward zero, so a time less than a day away either way is "Recently" and a
// time in the future counts negative. A written offset or "Z" is honoured; a time without one is
// the phone's local time. Absent: "N/A", as for any value the server left out; not a date-time:
// the text as sent, so the farmer still sees what the server said.
export function datestring(text: string | null, now: Date = new Date()): string {
  const days = daysAgo(text, now);
  if (days === null) return text ?? 'N/A';
  return days === 0 ? 'Recently' : `${days} Day(s) ago`;
}

// The same age in Telugu ("ఇటీవలే", "1 రోజు క్రితం", "3 రోజుల క్రితం"), or null where the
// English shows the server's text as it came. A time ahead of the phone's clock (a clock that
// runs late) reads as recent.
export function teluguAge(text: string | null, now: Date = new Date()): string | null {
  const days = daysAgo(text, now);
  if (days === null) return null;
  if (days <= 0) return t.recently.te;
  return days === 1 ? t.oneDayAgo.te : fill(t.daysAgo.te, { n: days });
}
