import type { Db } from '../../db/types.js';

// What phones said of the advisories: counts per advisory, and sums per district and crop.

export interface Counts {
  up: number;
  down: number;
}

// pg gives sums as texts.
const n = (v: number | string | null): number => Number(v ?? 0);

export async function voteCounts(db: Db, ids: readonly number[]): Promise<Map<number, Counts>> {
  const counts = new Map<number, Counts>();
  if (ids.length === 0) return counts;
  const rows = await db
    .selectFrom('advisory_votes')
    .select((eb) => [
      'advisory_id',
      eb.fn
        .sum<number | string | null>(eb.case().when('vote', '=', 1).then(1).else(0).end())
        .as('up'),
      eb.fn
        .sum<number | string | null>(eb.case().when('vote', '=', -1).then(1).else(0).end())
        .as('down'),
    ])
    .where('advisory_id', 'in', ids)
    .groupBy('advisory_id')
    .execute();
  for (const r of rows) counts.set(r.advisory_id, { up: n(r.up), down: n(r.down) });
  return counts;
}

// The most rows a summary has: districts times crops.
const MAX_SUM_ROWS = 1000;

// Votes cast or changed since then, summed per district and crop, in the app's order of
// districts.
export async function voteSums(db: Db, since: string) {
  const rows = await db
    .selectFrom('advisory_votes')
    .innerJoin('advisories', 'advisories.id', 'advisory_votes.advisory_id')
    .innerJoin('districts', 'districts.id', 'advisories.district_id')
    .select((eb) => [
      'districts.id as district_id',
      'districts.name as district',
      'advisories.crop',
      eb.fn
        .sum<number | string | null>(
          eb.case().when('advisory_votes.vote', '=', 1).then(1).else(0).end(),
        )
        .as('up'),
      eb.fn
        .sum<number | string | null>(
          eb.case().when('advisory_votes.vote', '=', -1).then(1).else(0).end(),
        )
        .as('down'),
    ])
    .where('advisory_votes.updated_at', '>=', since)
    .groupBy(['districts.id', 'districts.name', 'districts.position', 'advisories.crop'])
    .orderBy('districts.position')
    .orderBy('advisories.crop')
    .limit(MAX_SUM_ROWS)
    .execute();
  return rows.map((r) => ({ ...r, up: n(r.up), down: n(r.down) }));
}
