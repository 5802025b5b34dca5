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
