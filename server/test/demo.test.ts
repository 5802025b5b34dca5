import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '../src/dates.js';
import { loadDemo } from '../src/demo/load.js';
import type { Db } from '../src/db/types.js';
import { NOW, TODAY, describeEachDatabase, freshDatabase, type TestDatabase } from './harness.js';

const districtNames = [
  'Ananthapuramu',
  'Chittoor',
  'East Godavari',
  'Guntur',
  'Kadapa',
  'Krishna',
  'Kurnool',
  'Nellore',
  'Prakasham',
  'Srikakulam',
  'Vishakapatnam',
  'Vizianagaram',
  'West Godavari',
];

async function weatherOf(db: Db) {
  return db
    .selectFrom('observations')
    .select([
      'station_id',
      'obs_date',
      'rainfall',
      'mintemp',
      'maxtemp',
      'mhumidity',
      'ahumidity',
      'wind_speed',
      'wind_direction',
    ])
    .orderBy('station_id')
    .orderBy('obs_date')
    .execute();
}

describeEachDatabase('demo content', (kind) => {
  let database: TestDatabase;
  let db: Db;
  beforeAll(async () => {
    database = await freshDatabase(kind);
    db = database.connection.db;
    await loadDemo(db, TODAY, NOW);
  });
  afterAll(async () => {
    await database.connection.close();
    await database.remove();
  });

  it('has the thirteen districts as the app spells them, in its order, with Telugu names', async () => {
    const rows = await db
      .selectFrom('districts')
      .select(['name', 'name_te'])
      .orderBy('position')
      .execute();
    expect(rows.map((r) => r.name)).toEqual(districtNames);
    expect(rows.find((r) => r.name === 'Prakasham')?.name_te).toBe('ప్రకాశం');
  });

  it('gives every district today, 120 days before it, five forecast days and advisories for today', async () => {
    const per = await db
      .selectFrom('districts')
      .innerJoin('stations', 'stations.district_id', 'districts.id')
      .select((eb) => [
        'districts.name',
        eb
          .selectFrom('observations')
          .select(sql<number>`count(*)`.as('n'))
          .whereRef('observations.station_id', '=', 'stations.id')
          .as('observations'),
        eb
          .selectFrom('forecasts')
          .select(sql<number>`count(*)`.as('n'))
          .whereRef('forecasts.district_id', '=', 'districts.id')
          .where('forecast_date', '>=', TODAY)
          .as('forecasts'),
        eb
          .selectFrom('advisories')
          .select(sql<number>`count(*)`.as('n'))
          .whereRef('advisories.district_id', '=', 'districts.id')
          .where('fromdate', '<=', TODAY)
          .where('todate', '>=', TODAY)
          .as('advisories'),
      ])
      .execute();
    expect(per).toHaveLength(13);
    for (const d of per) {
      expect([d.name, Number(d.observations), Number(d.forecasts)]).toEqual([d.name, 121, 5]);
      expect(Number(d.advisories)).toBeGreaterThanOrEqual(2);
      expect(Number(d.advisories)).toBeLessThanOrEqual(4);
    }
    const oldest = await db
      .selectFrom('observations')
      .select(sql<string>`min(obs_date)`.as('d'))
      .executeTakeFirstOrThrow();
    expect(oldest.d).toBe(addDays(TODAY, -120));
  });

  it('has alerts valid today and a dozen questions, most of them answered', async () => {
    const alerts = await db
      .selectFrom('alerts')
      .selectAll()
      .where('fromdate', '<=', TODAY)
      .where('todate', '>=', TODAY)
      .execute();
    expect(alerts.length).toBeGreaterThanOrEqual(1);
    const questions = await db.selectFrom('questions').selectAll().execute();
    expect(questions).toHaveLength(12);
    expect(questions.filter((q) => q.answertext !== null).length).toBeGreaterThan(6);
    expect(
      questions.every(
        (q) => q.created_at <= NOW.toISOString() && q.updated_at <= NOW.toISOString(),
      ),
    ).toBe(true);
  });

  it('loading again adds nothing and keeps the weather of every day as it was', async () => {
    const before = await weatherOf(db);
    const summary = await loadDemo(db, TODAY, NOW);
    expect([summary.advisories, summary.alerts, summary.questions]).toEqual([0, 0, 0]);
    expect(await weatherOf(db)).toEqual(before);
    expect(await db.selectFrom('app_users').select('id').execute()).toHaveLength(6);
  });

  it('loading on a later day adds that day and keeps the earlier days as they were', async () => {
    const before = await weatherOf(db);
    const tomorrow = addDays(TODAY, 1);
    await loadDemo(db, tomorrow, new Date(NOW.getTime() + 86_400_000));
    const after = await weatherOf(db);
    expect(after.filter((r) => r.obs_date <= TODAY)).toEqual(before);
    expect(after.filter((r) => r.obs_date === tomorrow)).toHaveLength(13);
  });
});

describe('the demo weather is believable', () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await freshDatabase('SQLite');
    await loadDemo(database.connection.db, TODAY, NOW);
  });
  afterAll(async () => {
    await database.connection.close();
    await database.remove();
  });

  it('stays within what the state sees in a year', async () => {
    for (const w of await weatherOf(database.connection.db)) {
      expect(w.maxtemp).toBeGreaterThan(20);
      expect(w.maxtemp).toBeLessThan(47);
      expect((w.maxtemp ?? 0) - (w.mintemp ?? 0)).toBeGreaterThanOrEqual(4);
      expect(w.rainfall).toBeGreaterThanOrEqual(0);
      expect(w.rainfall).toBeLessThan(250);
      expect(w.mhumidity).toBeLessThanOrEqual(w.ahumidity ?? 0);
      expect(w.wind_direction).toBeGreaterThanOrEqual(0);
      expect(w.wind_direction).toBeLessThan(360);
    }
  });

  it('runs in WAL mode with full syncs', async () => {
    const db = database.connection.db;
    const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db);
    const sync = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
    expect([mode.rows[0]?.journal_mode, sync.rows[0]?.synchronous]).toEqual(['wal', 2]);
  });
});
