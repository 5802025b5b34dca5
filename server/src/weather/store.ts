import { weatherValueNames, type WeatherValueName } from '@verdalune/records';
import { sql, type SelectQueryBuilder, type StringReference } from 'kysely';
import { dayNumber } from '../dates.js';
import { BatchStatements } from '../db/batch-statements.js';
import { isSqlite } from '../db/guarded.js';
import type { Database, Db, WeatherValues } from '../db/types.js';
import { pageOf, type ListQuery } from '../db/list-query.js';
import type { AnswerName } from '../http/answers/cache.js';
import type { WeatherKind } from './days.js';

// Observations and forecasts as the console and the import write them (the app's reads are in
// repository.ts): one record per district and day.
// Both kinds are one store over a table that says what sets it apart (weatherTables below).

export interface WeatherRecord extends WeatherValues {
  id: number;
  district_id: number;
  date: string;
  // Forecasts only: the day the forecast was issued.
  issued_on?: string;
  version: number;
}

export type NewWeather = Omit<WeatherRecord, 'id' | 'version'>;

export interface WeatherKey {
  district_id: number;
  date: string;
}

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
  // day. (Locked with them may be others of their districts and days: those between a
  // district's first and last day here when its days follow one another.)
  lockedByKeys(trx: Db, keys: readonly WeatherKey[]): Promise<WeatherRecord[]>;
  // The same records locked the same way, only counted: for a batch whose records no one reads.
  lockByKeys(trx: Db, keys: readonly WeatherKey[]): Promise<number>;
  // Inserts, or replaces the record of the same district and day.
  upsert(db: Db, records: readonly NewWeather[], now: Date): Promise<void>;
  update(db: Db, id: number, record: NewWeather, now: Date): Promise<void>;
  remove(db: Db, id: number): Promise<void>;
}

// ---- what sets the two kinds apart

type WeatherTableName = 'observations' | 'forecasts';
// The tables a weather query reads: observations name their district through the station.
type Source = WeatherTableName | 'stations';
type Column = StringReference<Database, Source>;
type RecordQuery = SelectQueryBuilder<Database, Source, WeatherRecord>;
type KeyQuery = SelectQueryBuilder<Database, Source, WeatherKey>;

// The columns of a stored record besides its values and time stamps: its district and day as
// the table keeps them, and a forecast's issue day.
type OwnColumns =
  | { station_id: number; obs_date: string }
  | { district_id: number; forecast_date: string; issued_on?: string };

type OwnColumnName = 'station_id' | 'obs_date' | 'district_id' | 'forecast_date' | 'issued_on';

// PostgreSQL's types of the columns an upsert writes, as the tables declare them.
const columnTypes: Record<OwnColumnName | WeatherValueName, string> = {
  station_id: 'int4',
  obs_date: 'date',
  district_id: 'int4',
  forecast_date: 'date',
  issued_on: 'date',
  rainfall: 'float8',
  mintemp: 'float8',
  maxtemp: 'float8',
  mhumidity: 'int4',
  ahumidity: 'int4',
  wind_speed: 'float8',
  wind_direction: 'int4',
};

type SortField = 'district_id' | 'issued_on';
const isSortField = (sort: string | undefined): sort is SortField =>
  sort === 'district_id' || sort === 'issued_on';

interface WeatherTable {
  name: WeatherTableName;
  // The records with the console's fields, before any filter.
  records(db: Db): RecordQuery;
  // The same rows with only their district and day.
  keys(db: Db): KeyQuery;
  // Where a record's id, district and day are, as a select names them.
  id: Column;
  district: Column;
  date: Column;
  // Fields the list sorts by besides the day, which is the default.
  sorts: Partial<Record<SortField, Column>>;
  // The unique key of a district and day, which an upsert meets an existing record by.
  key: readonly ['station_id', 'obs_date'] | readonly ['district_id', 'forecast_date'];
  // A record's own columns, for a new record and for a change of one; may read the database
  // once for a whole batch.
  ownColumns(db: Db): Promise<{
    inserted(r: NewWeather): OwnColumns;
    changed(r: NewWeather): OwnColumns;
  }>;
  // What a replacement takes from the record replacing it besides the values.
  replaces: readonly 'issued_on'[];
}

export class NoStation extends Error {
  constructor(readonly districtId: number) {
    super(`District ${districtId} has no station`);
  }
}

async function stationsByDistrict(db: Db): Promise<Map<number, number>> {
  const rows = await db.selectFrom('stations').select(['id', 'district_id']).execute();
  return new Map(rows.map((r) => [r.district_id, r.id]));
}

function stationOf(stations: Map<number, number>, districtId: number): number {
  const id = stations.get(districtId);
  if (id === undefined) throw new NoStation(districtId);
  return id;
}

// The value columns of a table, as a select names them.
const valueColumns = <T extends string>(table: T) =>
  weatherValueNames.map((n) => `${table}.${n}` as const);

const observations: WeatherTable = {
  name: 'observations',
  records: (db) =>
    db
      .selectFrom('observations')
      .innerJoin('stations', 'stations.id', 'observations.station_id')
      .select([
        'observations.id',
        'stations.district_id',
        'observations.obs_date as date',
        ...valueColumns('observations'),
        'observations.version',
      ]),
  keys: (db) =>
    db
      .selectFrom('observations')
      .innerJoin('stations', 'stations.id', 'observations.station_id')
      .select(['stations.district_id', 'observations.obs_date as date']),
  id: 'observations.id',
  district: 'stations.district_id',
  date: 'observations.obs_date',
  sorts: { district_id: 'stations.district_id' },
  key: ['station_id', 'obs_date'],
  async ownColumns(db) {
    const stations = await stationsByDistrict(db);
    const own = (r: NewWeather) => ({
      station_id: stationOf(stations, r.district_id),
      obs_date: r.date,
    });
    return { inserted: own, changed: own };
  },
  replaces: [],
};

const forecasts: WeatherTable = {
  name: 'forecasts',
  records: (db) =>
    db
      .selectFrom('forecasts')
      .select([
        'forecasts.id',
        'forecasts.district_id',
        'forecasts.forecast_date as date',
        'forecasts.issued_on',
        ...valueColumns('forecasts'),
        'forecasts.version',
      ]),
  keys: (db) =>
    db.selectFrom('forecasts').select(['forecasts.district_id', 'forecasts.forecast_date as date']),
  id: 'forecasts.id',
  district: 'forecasts.district_id',
  date: 'forecasts.forecast_date',
  sorts: { district_id: 'forecasts.district_id', issued_on: 'forecasts.issued_on' },
  key: ['district_id', 'forecast_date'],
  // A new forecast without an issue day is issued on its day; a change without one keeps it.
  ownColumns: () =>
    Promise.resolve({
      inserted: (r) => ({
        district_id: r.district_id,
        forecast_date: r.date,
        issued_on: r.issued_on ?? r.date,
      }),
      changed: (r) => ({
        district_id: r.district_id,
        forecast_date: r.date,
        ...(r.issued_on === undefined ? {} : { issued_on: r.issued_on }),
      }),
    }),
  replaces: ['issued_on'],
};

// ---- the store over either table

const values = (r: WeatherValues): WeatherValues =>
  Object.fromEntries(weatherValueNames.map((n) => [n, r[n]])) as WeatherValues;

// Each value of a replaced row set from the one that replaces it.
function replacing<E>(take: (name: WeatherValueName) => E): Record<WeatherValueName, E> {
  return Object.fromEntries(weatherValueNames.map((n) => [n, take(n)])) as Record<
    WeatherValueName,
    E
  >;
}

// An import stores a file in batches of up to a thousand records, each with a read of the
// records it replaces (one per district) and one upsert.
const batches = new BatchStatements();

// A list lengthened to a power of two by repeating its last value: the same query then for
// lists of many lengths, as a list an `in` matches against.
function padded<T>(list: readonly T[]): T[] {
  const out = [...list];
  let size = 1;
  while (size < out.length) size *= 2;
  const last = out[out.length - 1];
  if (last !== undefined) while (out.length < size) out.push(last);
  return out;
}

function weatherStore(table: WeatherTable): WeatherStore {
  const filtered = <O>(
    q: SelectQueryBuilder<Database, Source, O>,
    f: WeatherFilter,
  ): SelectQueryBuilder<Database, Source, O> => {
    if (f.id !== undefined) q = q.where(table.id, 'in', f.id.length > 0 ? f.id : [0]);
    if (f.district_id !== undefined) q = q.where(table.district, '=', f.district_id);
    if (f.date_gte !== undefined) q = q.where(table.date, '>=', f.date_gte);
    if (f.date_lte !== undefined) q = q.where(table.date, '<=', f.date_lte);
    return q;
  };
  const matching = (db: Db, f: WeatherFilter): RecordQuery => filtered(table.records(db), f);
  const ofKey = (db: Db, districtId: number, date: string) =>
    matching(db, { district_id: districtId, date_gte: date, date_lte: date });
  // A transaction's batches (an import's) read the table's own columns once.
  const ownInTransaction = new WeakMap<Db, ReturnType<WeatherTable['ownColumns']>>();
  const ownColumnsOf = (db: Db) => {
    if (!db.isTransaction) return table.ownColumns(db);
    let own = ownInTransaction.get(db);
    if (own === undefined) {
      own = table.ownColumns(db);
      ownInTransaction.set(db, own);
    }
    return own;
  };

  // Existing rows of any of these district-day pairs, locked in the order of district and day,
  // as `select` reads them.
  async function lockedOf<O extends WeatherKey>(
    trx: Db,
    keys: readonly WeatherKey[],
    select: (db: Db) => SelectQueryBuilder<Database, Source, O>,
    what: string,
  ): Promise<O[]> {
    if (keys.length === 0) return [];
    // A file of days one after another: each district's days from its first to its last
    // here, read as one range of the table's key (a few reads, each cheap). Other keys are
    // read as they are, so that no read takes in many records beyond them.
    const spans = new Map<number, { from: string; to: string }>();
    for (const { district_id, date } of keys) {
      const span = spans.get(district_id);
      if (span === undefined) spans.set(district_id, { from: date, to: date });
      else if (date < span.from) span.from = date;
      else if (date > span.to) span.to = date;
    }
    let days = 0;
    for (const { from, to } of spans.values()) days += dayNumber(to) - dayNumber(from) + 1;
    const found: O[] = [];
    if (days <= 2 * keys.length) {
      for (const [district, { from, to }] of [...spans].sort((a, b) => a[0] - b[0])) {
        const rows = await batches.execute(
          trx,
          `${table.name} ${what} locked span`,
          () =>
            filtered(select(trx), { district_id: district, date_gte: from, date_lte: to })
              .orderBy(table.date)
              .forUpdate(table.name),
          [district, from, to],
        );
        for (const r of rows) found.push(r);
      }
    } else {
      const districts = padded([...spans.keys()]);
      const dates = padded([...new Set(keys.map((k) => k.date))]);
      const rows = await batches.execute(
        trx,
        `${table.name} ${what} locked ${districts.length} ${dates.length}`,
        () =>
          filtered(select(trx), {})
            .where(table.district, 'in', districts)
            .where(table.date, 'in', dates)
            .orderBy(table.district)
            .orderBy(table.date)
            .forUpdate(table.name),
        [...districts, ...dates],
      );
      for (const r of rows) found.push(r);
    }
    // (A new file's days are mostly not there yet: then there is nothing to pick from.)
    if (found.length === 0) return found;
    const wanted = new Set(keys.map((k) => `${k.district_id}|${k.date}`));
    return found.filter((r) => wanted.has(`${r.district_id}|${r.date}`));
  }

  // PostgreSQL: a batch as one array per column, unnested into its rows in their order: a
  // dozen parameters rather than a dozen for each row.
  async function upsertColumns(
    db: Db,
    own: Awaited<ReturnType<WeatherTable['ownColumns']>>,
    records: readonly NewWeather[],
    at: string,
  ): Promise<void> {
    const ownNames = Object.keys(own.inserted(records[0] as NewWeather)) as OwnColumnName[];
    const ownArrays = ownNames.map(() => new Array<unknown>(records.length));
    const valueArrays = weatherValueNames.map(() => new Array<number | null>(records.length));
    for (const [i, r] of records.entries()) {
      const columns: Readonly<Record<string, unknown>> = own.inserted(r);
      for (const [c, name] of ownNames.entries()) (ownArrays[c] as unknown[])[i] = columns[name];
      for (const [c, name] of weatherValueNames.entries()) {
        (valueArrays[c] as (number | null)[])[i] = r[name];
      }
    }
    const arrays = [
      ...ownNames.map((n, c) => sql`${ownArrays[c]}::${sql.raw(columnTypes[n])}[]`),
      ...weatherValueNames.map((n, c) => sql`${valueArrays[c]}::${sql.raw(columnTypes[n])}[]`),
    ];
    await sql`insert into ${sql.table(table.name)} (${sql.join(
      [...ownNames, ...weatherValueNames, 'created_at', 'updated_at'].map((n) => sql.ref(n)),
    )})
      select *, ${at}::timestamptz, ${at}::timestamptz from unnest(${sql.join(arrays)})
      on conflict (${sql.join(table.key.map((k) => sql.ref(k)))}) do update set ${sql.join(
        [...table.replaces, ...weatherValueNames, 'updated_at'].map(
          (n) => sql`${sql.ref(n)} = ${sql.ref(`excluded.${n}`)}`,
        ),
      )}, version = ${sql.ref(`${table.name}.version`)} + 1`.execute(db);
  }

  return {
    page: (db, list) =>
      pageOf(
        matching(db, list.filter)
          .orderBy(
            (isSortField(list.sort) ? table.sorts[list.sort] : undefined) ?? table.date,
            list.order,
          )
          .orderBy(table.id, list.order),
        list,
      ),
    byId: (db, id) => matching(db, { id: [id] }).executeTakeFirst(),
    lockedById: (trx, id) =>
      matching(trx, { id: [id] })
        .forUpdate(table.name)
        .executeTakeFirst(),
    byKey: (db, districtId, date) => ofKey(db, districtId, date).executeTakeFirst(),
    lockedByKey: (trx, districtId, date) =>
      ofKey(trx, districtId, date).forUpdate(table.name).executeTakeFirst(),
    lockedByKeys: (trx, keys) => lockedOf(trx, keys, (db) => table.records(db), 'records'),
    lockByKeys: async (trx, keys) =>
      (await lockedOf(trx, keys, (db) => table.keys(db), 'keys')).length,
    async upsert(db, records, now) {
      if (records.length === 0) return;
      const own = await ownColumnsOf(db);
      const at = now.toISOString();
      if (!isSqlite(db)) {
        await upsertColumns(db, own, records, at);
        return;
      }
      // Each record's columns in the order of the rows below, then the version's step; laid
      // out in an array of its final length, which a thousand rows would otherwise grow by
      // copying again and again.
      const ownNames = Object.keys(own.inserted(records[0] as NewWeather));
      const width = ownNames.length + weatherValueNames.length + 2;
      const parameters = new Array<unknown>(records.length * width + 1);
      let next = 0;
      for (const r of records) {
        const columns: Readonly<Record<string, unknown>> = own.inserted(r);
        for (const c of ownNames) parameters[next++] = columns[c];
        for (const n of weatherValueNames) parameters[next++] = r[n];
        parameters[next++] = at;
        parameters[next++] = at;
      }
      parameters[next] = 1;
      await batches.execute(
        db,
        `${table.name} upsert ${records.length}`,
        () =>
          db
            .insertInto(table.name)
            .values(
              records.map((r) => ({
                ...own.inserted(r),
                ...values(r),
                created_at: at,
                updated_at: at,
              })),
            )
            .onConflict((oc) =>
              oc.columns(table.key).doUpdateSet((eb) => ({
                // (A column only one table has is not a column Kysely can name for both.)
                ...Object.fromEntries(table.replaces.map((c) => [c, sql.ref(`excluded.${c}`)])),
                ...replacing((n) => eb.ref(`excluded.${n}`)),
                updated_at: eb.ref('excluded.updated_at'),
                version: eb(`${table.name}.version`, '+', 1),
              })),
            ),
        parameters,
      );
    },
    async update(db, id, r, now) {
      const own = await table.ownColumns(db);
      await db
        .updateTable(table.name)
        .set((eb) => ({
          ...own.changed(r),
          ...values(r),
          updated_at: now.toISOString(),
          version: eb('version', '+', 1),
        }))
        .where('id', '=', id)
        .execute();
    },
    async remove(db, id) {
      await db.deleteFrom(table.name).where('id', '=', id).execute();
    },
  };
}

export const observationStore = weatherStore(observations);
export const forecastStore = weatherStore(forecasts);

export const stores: Record<WeatherKind, WeatherStore> = {
  observations: observationStore,
  forecasts: forecastStore,
};

// The app's answers that a change of each kind makes stale.
export const staleAnswers: Record<WeatherKind, AnswerName[]> = {
  observations: ['weather', 'archive'],
  forecasts: ['forecast'],
};
