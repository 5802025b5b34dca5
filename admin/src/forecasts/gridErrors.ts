import type { RowError } from '../api/importer';
import { weatherValueNames } from '@verdalune/records';

export const forecastDays = 5;

// The server's row report laid onto the grid: row n + 1 is the n-th day sent (the header is
// row 1).
export function gridErrors(errors: RowError[], sentDays: number[]): Record<string, unknown> {
  const days: Record<string, string>[] = Array.from({ length: forecastDays }, () => ({}));
  const general: string[] = [];
  for (const e of errors) {
    const day = sentDays[e.row - 2];
    if (day !== undefined && (weatherValueNames as readonly string[]).includes(e.column)) {
      const cell = days[day];
      if (cell !== undefined) cell[e.column] = e.reason;
    } else general.push(e.row > 1 ? `Day ${String((day ?? 0) + 1)}: ${e.reason}` : e.reason);
  }
  return { days, ...(general.length > 0 ? { root: { serverError: general.join(' ') } } : {}) };
}
