/*
 * Fetches the vote sums for a number of days and checks the answer's shape before handing it on.
 * One malformed row fails the whole answer, so a caller gets complete rows or an error.
 */
import { request } from './http';

// The phones' votes on advisories of the last days, summed per district and crop.
export interface VoteSum {
  district_id: number;
  district: string;
  crop: string;
  up: number;
  down: number;
}

const isSum = (v: unknown): v is VoteSum => {
  if (typeof v !== 'object' || v === null) return false;
  const s = v as Record<string, unknown>;
  return (
    typeof s.district_id === 'number' &&
    typeof s.district === 'string' &&
    typeof s.crop === 'string' &&
    typeof s.up === 'number' &&
    typeof s.down === 'number'
  );
};

export async function voteSums(days: number, signal?: AbortSignal): Promise<VoteSum[]> {
  const answer = await request(`/advisory-votes?days=${String(days)}`, { signal });
  const data = (answer as { data?: unknown } | null)?.data;
  // An empty list passes, since every() holds when there are no rows: no votes is an answer, not a
  // failure.
  if (Array.isArray(data) && data.every(isSum)) return data;
  throw new Error('The server sent an answer the console cannot read.');
}
