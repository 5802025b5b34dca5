/*
 * Reads and writes daily weather records in two tables behind one interface, so that callers
 * handle both kinds alike. Each store's reads start from a helper that applies the filter, then
 * add columns, order, paging or a row lock. Observations are kept per station: reads join stations
 * to get the district, and writes first look up the district's station. Forecasts hold the
 * district themselves. Writes raise the version of an existing record but do not compare it, so a
 * caller guarding against a lost change must lock the record and compare versions before it
 * writes.
 */
import type { Db, WeatherValues } from '../../db/types.js';
import type { ListQuery } from '../listing.js';

// Observations and forecasts as the console edits them: one record per district and day.
// Observations belong to the district's station; the console names the district.

export interface WeatherRecord extends WeatherValues {
  id: number;
  district_id: number;
  date: string;
  // Forecasts only: the day the forecast was issued.
  issued_on?: string;
  /**
   * Goes up by one whenever the record is updated or replaced, from 3 to 4 for example, which
   * shows that a copy read earlier is out of date.
   */
  version: number;
}

export type NewWeather = Omit<WeatherRecord, 'id' | 'version'>;

/**
 * Conditions that are given must all hold; one left undefined does not narrow the list. Both date
 * limits are inclusive, so the same day in both selects just that day, which is how the reads by
 * key use them.
 */
export interface WeatherFilter {
  id?: number[];
  district_id?: number;
  date_gte?: string;
  date_lte?: string;
}

export interface WeatherStore {
  page(db: Db, list: ListQuery<WeatherFilter>): Promise<{ data: WeatherRecord[]; total: number }>;
  byId(db: Db, id: number): Promise<WeatherRecord | undefined>;
  // The record as it is, locked until the transaction ends: what a change is based on.
  lockedById(trx: Db, id: number): Promise<WeatherRecord | undefined>;
  byKey(db: Db, districtId: number, date: string): Promise<WeatherRecord | undefined>;
  lockedByKey(trx: Db, districtId: number, date: string): Promise<WeatherRecord | undefined>;
  // Existing records of any of these district-day pairs, locked, in the order of district and
  // day.
  lockedByKeys(
    trx: Db,
    keys: readonly { district_id: number; date: string }[],
  ): Promise<WeatherRecord[]>;
  // Inserts, or replaces the record of the same district and day.
  upsert(db: Db, records: readonly NewWeather[], now: Date): Promise<void>;
  /**
   * An id that matches no row changes nothing and raises no error, so the caller has to make sure
   * that the record exists.
   */
  update(db: Db, id: number, record: NewWeather, now: Date): Promise<void>;
  remove(db: Db, id: number): Promise<void>;
}

/**
 * Picks the measured values alone, so that spreading a record into an insert or update cannot
 * carry its id, version or district along. A value added to WeatherValues has to be added here and
 * in both doUpdateSet lists, or replacing a record would keep the old value.
 */
const values = (r: WeatherValues): WeatherValues => ({
  rainfall: r.rainfall,
  mintemp: r.mintemp,
  maxtemp: r.maxtemp,
  mhumidity: r.mhumidity,
  ahumidity: r.ahumidity,
  wind_speed: r.wind_speed,
  wind_direction: r.wind_direction,
});

// ---- observations

async function stationsByDistrict(db: Db): Promise<Map<number, number>> {
  // Reads the whole table once, so that a batch of records needs one query for its stations
  // instead of one per record.
  const rows = await db.selectFrom('stations').select(['id', 'district_id']).execute();
  return new Map(rows.map((r) => [r.district_id, r.id]));
}

function observationsOf(db: Db, f: WeatherFilter) {
  let q = db
    .selectFrom('observations')
    .innerJoin('stations', 'stations.id', 'observations.station_id');
  // SQL does not accept an empty IN list, so an empty list of ids is replaced by the single id 0.
  // Leaving the condition out instead would return every record.
  if (f.id !== undefined) q = q.where('observations.id', 'in', f.id.length > 0 ? f.id : [0]);
  if (f.district_id !== undefined) q = q.where('stations.district_id', '=', f.district_id);
  if (f.date_gte !== undefined) q = q.where('observations.obs_date', '>=', f.date_gte);
  if (f.date_lte !== undefined) q = q.where('observations.obs_date', '<=', f.date_lte);
  return q;
}

const observationColumns = [
  'observations.id',
  'stations.district_id',
  'observations.obs_date as date',
  'observations.rainfall',
  'observations.mintemp',
  'observations.maxtemp',
  'observations.mhumidity',
  'observations.ahumidity',
  'observations.wind_speed',
  'observations.wind_direction',
  'observations.version',
] as const;

/**
 * Thrown by stationOf when an observation names a district without a station. It keeps the
 * district's id so that a caller can tell which record was at fault.
 */
export class NoStation extends Error {
  constructor(readonly districtId: number) {
    super(`District ${districtId} has no station`);
  }
}

function stationOf(stations: Map<number, number>, districtId: number): number {
  const id = stations.get(districtId);
  if (id === undefined) throw new NoStation(districtId);
  return id;
}

export const observationStore: WeatherStore = {
  async page(db, list) {
    const order = list.order;
    // The count uses the same filter but no limit or offset, so total covers all pages. Many
    // records share a day or a district; the id as second sort key gives them a fixed order,
    // without which a record could appear on two pages or on none.
    const [data, count] = await Promise.all([
      observationsOf(db, list.filter)
        .select(observationColumns)
        .orderBy(
          list.sort === 'district_id' ? 'stations.district_id' : 'observations.obs_date',
          order,
        )
        .orderBy('observations.id', order)
        .limit(list.limit)
        .offset(list.offset)
        .execute(),
      observationsOf(db, list.filter)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ]);
    return { data, total: count.n };
  },
  byId: (db, id) =>
    observationsOf(db, { id: [id] })
      .select(observationColumns)
      .executeTakeFirst(),
  // The lock names observations because the query joins stations: without the name the station's
  // row would be locked too, and edits of different days at one station would wait for each other.
  lockedById: (trx, id) =>
    observationsOf(trx, { id: [id] })
      .select(observationColumns)
      .forUpdate('observations')
      .executeTakeFirst(),
  byKey: (db, districtId, date) =>
    observationsOf(db, { district_id: districtId, date_gte: date, date_lte: date })
      .select(observationColumns)
      .executeTakeFirst(),
  lockedByKey: (trx, districtId, date) =>
    observationsOf(trx, { district_id: districtId, date_gte: date, date_lte: date })
      .select(observationColumns)
      .forUpdate('observations')
      .executeTakeFirst(),
  async lockedByKeys(trx, keys) {
    if (keys.length === 0) return [];
    // Repeated districts and days are dropped to keep the IN lists short. The pairs themselves are
    // kept in wanted, since two separate lists lose which day belongs to which district.
    const districts = [...new Set(keys.map((k) => k.district_id))];
    const dates = [...new Set(keys.map((k) => k.date))];
    const wanted = new Set(keys.map((k) => `${k.district_id}|${k.date}`));
    // The two IN lists match every combination. For the keys 1|2024-06-01 and 2|2024-06-02 the
    // query also finds, and locks, district 1 on 2 June and district 2 on 1 June; the filter below
    // drops those from the result. The fixed order makes transactions that overlap take their
    // locks in the same sequence, which helps to avoid deadlocks.
    const rows = await observationsOf(trx, {})
      .select(observationColumns)
      .where('stations.district_id', 'in', districts)
      .where('observations.obs_date', 'in', dates)
      .orderBy('stations.district_id')
      .orderBy('observations.obs_date')
      .forUpdate('observations')
      .execute();
    return rows.filter((r) => wanted.has(`${r.district_id}|${r.date}`));
  },
  async upsert(db, records, now) {
    if (records.length === 0) return;
    const stations = await stationsByDistrict(db);
    const at = now.toISOString();
    // A district without a station throws while the rows are being built, before the statement is
    // sent, so none of the batch is written. On a conflict created_at is not in the update list
    // and keeps its first value, while the version counts on from the stored row. One call must
    // not hold the same district and day twice: the database refuses to update a row twice in one
    // such statement.
    await db
      .insertInto('observations')
      .values(
        records.map((r) => ({
          station_id: stationOf(stations, r.district_id),
          obs_date: r.date,
          ...values(r),
          created_at: at,
          updated_at: at,
        })),
      )
      .onConflict((oc) =>
        oc.columns(['station_id', 'obs_date']).doUpdateSet((eb) => ({
          rainfall: eb.ref('excluded.rainfall'),
          mintemp: eb.ref('excluded.mintemp'),
          maxtemp: eb.ref('excluded.maxtemp'),
          mhumidity: eb.ref('excluded.mhumidity'),
          ahumidity: eb.ref('excluded.ahumidity'),
          wind_speed: eb.ref('excluded.wind_speed'),
          wind_direction: eb.ref('excluded.wind_direction'),
          updated_at: eb.ref('excluded.updated_at'),
          version: eb('observations.version', '+', 1),
        })),
      )
      .execute();
  },
  async update(db, id, r, now) {
    // The station is looked up again because a correction may move the record to another district.
    const stations = await stationsByDistrict(db);
    await db
      .updateTable('observations')
      .set((eb) => ({
        station_id: stationOf(stations, r.district_id),
        obs_date: r.date,
        ...values(r),
        updated_at: now.toISOString(),
        version: eb('version', '+', 1),
      }))
      .where('id', '=', id)
      .execute();
  },
  async remove(db, id) {
    await db.deleteFrom('observations').where('id', '=', id).execute();
  },
};

// ---- forecasts

function forecastsOf(db: Db, f: WeatherFilter) {
  let q = db.selectFrom('forecasts');
  // As for observations, 0 stands in for an empty list, which SQL would refuse.
  if (f.id !== undefined) q = q.where('id', 'in', f.id.length > 0 ? f.id : [0]);
  if (f.district_id !== undefined) q = q.where('district_id', '=', f.district_id);
  if (f.date_gte !== undefined) q = q.where('forecast_date', '>=', f.date_gte);
  if (f.date_lte !== undefined) q = q.where('forecast_date', '<=', f.date_lte);
  return q;
}

const forecastColumns = [
  'id',
  'district_id',
  'forecast_date as date',
  'issued_on',
  'rainfall',
  'mintemp',
  'maxtemp',
  'mhumidity',
  'ahumidity',
  'wind_speed',
  'wind_direction',
  'version',
] as const;

export const forecastStore: WeatherStore = {
  async page(db, list) {
    const order = list.order;
    // An unknown sort name falls back to the forecast day, so only these three columns ever reach
    // the ORDER BY.
    const sortColumn =
      list.sort === 'district_id'
        ? 'district_id'
        : list.sort === 'issued_on'
          ? 'issued_on'
          : 'forecast_date';
    const [data, count] = await Promise.all([
      forecastsOf(db, list.filter)
        .select(forecastColumns)
        .orderBy(sortColumn, order)
        .orderBy('id', order)
        .limit(list.limit)
        .offset(list.offset)
        .execute(),
      forecastsOf(db, list.filter)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ]);
    return { data, total: count.n };
  },
  byId: (db, id) =>
    forecastsOf(db, { id: [id] })
      .select(forecastColumns)
      .executeTakeFirst(),
  lockedById: (trx, id) =>
    forecastsOf(trx, { id: [id] })
      .select(forecastColumns)
      .forUpdate()
      .executeTakeFirst(),
  byKey: (db, districtId, date) =>
    forecastsOf(db, { district_id: districtId, date_gte: date, date_lte: date })
      .select(forecastColumns)
      .executeTakeFirst(),
  lockedByKey: (trx, districtId, date) =>
    forecastsOf(trx, { district_id: districtId, date_gte: date, date_lte: date })
      .select(forecastColumns)
      .forUpdate()
      .executeTakeFirst(),
  async lockedByKeys(trx, keys) {
    if (keys.length === 0) return [];
    const wanted = new Set(keys.map((k) => `${k.district_id}|${k.date}`));
    // As with observations, this reads and locks all combinations of the districts and days, in a
    // fixed order, and the filter then keeps the pairs asked for.
    const rows = await forecastsOf(trx, {})
      .select(forecastColumns)
      .where('district_id', 'in', [...new Set(keys.map((k) => k.district_id))])
      .where('forecast_date', 'in', [...new Set(keys.map((k) => k.date))])
      .orderBy('district_id')
      .orderBy('forecast_date')
      .forUpdate()
      .execute();
    return rows.filter((r) => wanted.has(`${r.district_id}|${r.date}`));
  },
  async upsert(db, records, now) {
    if (records.length === 0) return;
    const at = now.toISOString();
    // A record without an issue day is stored as issued on the day it forecasts. Replacing a
    // record takes over the new issue day as well, but keeps created_at.
    await db
      .insertInto('forecasts')
      .values(
        records.map((r) => ({
          district_id: r.district_id,
          forecast_date: r.date,
          issued_on: r.issued_on ?? r.date,
          ...values(r),
          created_at: at,
          updated_at: at,
        })),
      )
      .onConflict((oc) =>
        oc.columns(['district_id', 'forecast_date']).doUpdateSet((eb) => ({
          issued_on: eb.ref('excluded.issued_on'),
          rainfall: eb.ref('excluded.rainfall'),
          mintemp: eb.ref('excluded.mintemp'),
          maxtemp: eb.ref('excluded.maxtemp'),
          mhumidity: eb.ref('excluded.mhumidity'),
          ahumidity: eb.ref('excluded.ahumidity'),
          wind_speed: eb.ref('excluded.wind_speed'),
          wind_direction: eb.ref('excluded.wind_direction'),
          updated_at: eb.ref('excluded.updated_at'),
          version: eb('forecasts.version', '+', 1),
        })),
      )
      .execute();
  },
  async update(db, id, r, now) {
    // Unlike upsert, a missing issue day leaves the stored one as it is.
    await db
      .updateTable('forecasts')
      .set((eb) => ({
        district_id: r.district_id,
        forecast_date: r.date,
        ...(r.issued_on === undefined ? {} : { issued_on: r.issued_on }),
        ...values(r),
        updated_at: now.toISOString(),
        version: eb('version', '+', 1),
      }))
      .where('id', '=', id)
      .execute();
  },
  async remove(db, id) {
    await db.deleteFrom('forecasts').where('id', '=', id).execute();
  },
};
