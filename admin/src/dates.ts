const pad = (n: number): string => String(n).padStart(2, '0');

// The browser's local date as yyyy-MM-dd.
export function localToday(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

// yyyy-MM-dd plus whole days, by the calendar (no time zone involved).
export function addDays(date: string, days: number): string {
  const [y = 0, m = 1, d = 1] = date.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d + days));
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

export function isDate(value: unknown): value is string {
  return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value);
}

// A day as the app shows it: dd-MM-yyyy. Anything else is shown as it is.
export function showDay(value: unknown): string {
  if (typeof value !== 'string') return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  return m ? `${m[3] ?? ''}-${m[2] ?? ''}-${m[1] ?? ''}` : value;
}

// A moment in the browser's time: dd-MM-yyyy HH:mm.
export function showMoment(value: unknown): string {
  if (typeof value !== 'string') return '';
  const t = new Date(value);
  if (Number.isNaN(t.getTime())) return value;
  return `${pad(t.getDate())}-${pad(t.getMonth() + 1)}-${String(t.getFullYear())} ${pad(t.getHours())}:${pad(t.getMinutes())}`;
}

const units = [
  ['day', 86_400_000],
  ['hour', 3_600_000],
  ['minute', 60_000],
] as const;

// How long ago a moment was, in its largest whole unit: "3 days", "1 hour", "just now".
export function ageOf(value: unknown, now: number = Date.now()): string {
  if (typeof value !== 'string') return '';
  const t = Date.parse(value);
  if (Number.isNaN(t)) return '';
  const ms = Math.max(0, now - t);
  for (const [unit, size] of units) {
    const n = Math.floor(ms / size);
    if (n >= 1) return `${String(n)} ${unit}${n === 1 ? '' : 's'}`;
  }
  return 'just now';
}
