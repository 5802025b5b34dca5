import { weatherValueNames } from '@verdalune/records';
import type { Db } from '../db/types.js';

// How far back the archive reaches, today included.
export const ARCHIVE_DAYS = 120;

// A day's values and time stamps from either table.
function dayColumns<T extends 'observations' | 'forecasts'>(table: T) {
  return [
    ...weatherValueNames.map((c) => `${table}.${c}` as const),
    `${table}.created_at` as const,
    `${table}.updated_at` as const,
  ];
}

// The names the app shows beside the values.
const names = [
  'districts.name as district',
  'districts.name_te as district_te',
  'stations.name as weather_station',
  'stations.name_te as weather_station_te',
] as const;

function observations(db: Db, district: string) {
  return db
    .selectFrom('observations')
    .innerJoin('stations', 'stations.id', 'observations.station_id')
    .innerJoin('districts', 'districts.id', 'stations.district_id')
    .select([...names, 'observations.obs_date as weather_date', ...dayColumns('observations')])
    .where('districts.name', '=', district);
}

// The observation of that day at the district's station.
export function observationOn(db: Db, district: string, date: string) {
  return observations(db, district).where('observations.obs_date', '=', date).executeTakeFirst();
}

// Observations from `from` to `to`, newest first.
export function observationsBetween(
  db: Db,
  district: string,
  from: string,
  to: string,
  limit: number,
) {
  return observations(db, district)
    .where('observations.obs_date', '>=', from)
    .where('observations.obs_date', '<=', to)
    .orderBy('observations.obs_date', 'desc')
    .limit(limit)
    .execute();
}

// The current forecast: its days from `from` on, in date order.
export function forecastFrom(db: Db, district: string, from: string) {
  return db
    .selectFrom('forecasts')
    .innerJoin('districts', 'districts.id', 'forecasts.district_id')
    .leftJoin('stations', 'stations.district_id', 'districts.id')
    .select([...names, 'forecasts.forecast_date as weather_date', ...dayColumns('forecasts')])
    .where('districts.name', '=', district)
    .where('forecasts.forecast_date', '>=', from)
    .orderBy('forecasts.forecast_date', 'asc')
    .execute();
}
