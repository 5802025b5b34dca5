import { format, isValid, parseISO } from 'date-fns';

// The day a request asks for: the device's local calendar date.
export function requestDate(now: Date = new Date()): string {
  return format(now, 'yyyy-MM-dd');
}

// A written offset ("Z", "+05:30") after a time part. Dropping it keeps the calendar date the
// server wrote, whatever the phone's time zone.
const offsetAfterTime = /^(.*[T ].*?)(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

const plainDay = /^(\d{4})-(\d{2})-(\d{2})$/;

// A server's ISO 8601 date or date-time (space or T between the two) shown as "dd-MM-yyyy".
// Absent: "N/A", as for any value the server left out. Not a date: the text as sent, so the
// farmer still sees what the server said.
export function displayDate(text: string | null): string {
  if (text === null) return 'N/A';
  // The common plain day, written without the parser and formatter (a list draws many).
  const day = plainDay.exec(text);
  if (day !== null) {
    const [, y, m, d] = day as unknown as [string, string, string, string];
    const date = new Date(Number(y), Number(m) - 1, Number(d));
    if (date.getDate() === Number(d) && date.getMonth() === Number(m) - 1) return `${d}-${m}-${y}`;
  }
  const parsed = serverDate(text);
  return parsed === null ? text : format(parsed, 'dd-MM-yyyy');
}

// A server's date or date-time as the local calendar day it names; null when it is none.
export function serverDate(text: string): Date | null {
  const local = offsetAfterTime.exec(text)?.[1] ?? text;
  const parsed = parseISO(local);
  return isValid(parsed) ? parsed : null;
}

// When this phone received something, to the minute, in its own time: "dd-MM-yyyy HH:mm".
export function receivedTime(at: Date): string {
  return format(at, 'dd-MM-yyyy HH:mm');
}
