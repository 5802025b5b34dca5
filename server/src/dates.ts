// Calendar dates as 'yyyy-MM-dd' texts, the form the app asks for and the database keeps.

const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

// A real calendar date in that exact form: 2021-02-30 and 2021-2-3 are not.
export function isDateText(text: string): boolean {
  const m = datePattern.exec(text);
  if (!m) return false;
  const [, y, mo, d] = m.map(Number) as [number, number, number, number];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return (
    y >= 1900 &&
    date.getUTCFullYear() === y &&
    date.getUTCMonth() === mo - 1 &&
    date.getUTCDate() === d
  );
}

export function addDays(date: string, days: number): string {
  const ms = Date.parse(`${date}T00:00:00Z`) + days * 86_400_000;
  return new Date(ms).toISOString().slice(0, 10);
}

// Days since 1970-01-01: a stable number for a calendar date.
export function dayNumber(date: string): number {
  return Math.round(Date.parse(`${date}T00:00:00Z`) / 86_400_000);
}

export interface Clock {
  // The calendar date in the server's time zone: the farmers' today.
  today(): string;
  now(): Date;
}

export function systemClock(timeZone: string): Clock {
  const format = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  });
  return {
    today: () => format.format(new Date()),
    now: () => new Date(),
  };
}

// Wall-clock times in a time zone, as 'yyyy-MM-ddTHH:mm' texts: what a scientist types for a
// publication and reads for a claim.
const localPattern = /^(\d{4}-\d{2}-\d{2})T([01]\d|2[0-3]):([0-5]\d)$/;

function wallClock(instant: number, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).formatToParts(instant);
  const part = (type: string): string => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}T${part('hour')}:${part('minute')}`;
}

export function localMoment(instant: Date, timeZone: string): string {
  return wallClock(instant.getTime(), timeZone);
}

// dd-MM-yyyy HH:mm, as the console shows moments.
export function shownMoment(instant: Date, timeZone: string): string {
  const [date = '', time = ''] = localMoment(instant, timeZone).split('T');
  return `${date.split('-').reverse().join('-')} ${time}`;
}

// The instant a wall-clock time names in the time zone; null for a text of another form, or
// a time the zone skips (a clock put forward).
export function instantAt(local: string, timeZone: string): Date | null {
  const m = localPattern.exec(local);
  if (m === null || !isDateText(m[1] ?? '')) return null;
  const asUtc = Date.parse(`${local}:00Z`);
  // The zone's offset near that time, tried twice for a change of offset between the guesses.
  let t = asUtc;
  for (let i = 0; i < 2; i++) {
    const offset = Date.parse(`${wallClock(t, timeZone)}:00Z`) - t;
    t = asUtc - offset;
  }
  return wallClock(t, timeZone) === local ? new Date(t) : null;
}
