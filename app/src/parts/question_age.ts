import { isValid, parseISO } from 'date-fns';

const DAY_MS = 86_400_000;

// How long ago a question was asked or answered, in whole elapsed 24-hour periods (not calendar
// dates), truncated toward zero, so a time less than a day away either way is "Recently" and a
// time in the future counts negative. A written offset or "Z" is honoured; a time without one is
// the phone's local time. Absent: "N/A", as for any value the server left out; not a date-time:
// the text as sent, so the farmer still sees what the server said.
export function datestring(text: string | null, now: Date = new Date()): string {
  if (text === null) return 'N/A';
  const at = parseISO(text);
  if (!isValid(at)) return text;
  const days = Math.trunc((now.getTime() - at.getTime()) / DAY_MS);
  return days === 0 ? 'Recently' : `${days} Day(s) ago`;
}
