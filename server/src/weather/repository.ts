import type { Db, WeatherValues } from '../db/types.js';

// How far back the archive reaches, today included.
export const ARCHIVE_DAYS = 120;

// One day's weather of a district, observed or forecast, with the names the app shows.
export interface WeatherRow extends WeatherValues {
  district: string;
  district_te: string;
  weather_station: string | null;
  weather_station_te: string | null;
  weather_date: string;
  created_at: string;
  updated_at: string;
}

const observed = [
  'observations.rainfall',
  'observations.mintemp',
  'observations.maxtemp',
  'observations.mhumidity',
  'observations.ahumidity',
  'observations.wind_speed',
  'observations.wind_direction',
  'observations.created_at',
  'observations.updated_at',
] as const;

const forecast = [
  'forecasts.rainfall',
  'forecasts.mintemp',
  'forecasts.maxtemp',
  'forecasts.mhumidity',
  'forecasts.ahumidity',
  'forecasts.wind_speed',
  'forecasts.wind_direction',
  'forecasts.created_at',
  'forecasts.updated_at',
] as const;

function observations(db: Db, district: string) {
  return db
    .selectFrom('observations')
    .innerJoin('stations', 'stations.id', 'observations.station_id')
    .innerJoin('districts', 'districts.id', 'stations.district_id')
    .select([
      'districts.name as district',
      'districts.name_te as district_te',
      'stations.name as weather_station',
      'stations.name_te as weather_station_te',
      'observations.obs_date as weather_date',
      ...observed,
    ])
    .where('districts.name', '=', district);
}

// The observation of that day at the district's station.
export function observationOn(
  db: Db,
  district: string,
  date: string,
): Promise<WeatherRow | undefined> {
  return observations(db, district).where('observations.obs_date', '=', date).executeTakeFirst();
}

// Observations from `from` to `to`, newest first.
export function observationsBetween(
  db: Db,
  district: string,
  from: string,
  to: string,
  limit: number,
): Promise<WeatherRow[]> {
  return observations(db, district)
    .where('observations.obs_date', '>=', from)
    .where('observations.obs_date', '<=', to)
    .orderBy('observations.obs_date', 'desc')
    .limit(limit)
    .execute();
}

// The current forecast: its days from `from` on, in date order.
export function forecastFrom(db: Db, district: string, from: string): Promise<WeatherRow[]> {
  return db
    .selectFrom('forecasts')
    .innerJoin('districts', 'districts.id', 'forecasts.district_id')
    .leftJoin('stations', 'stations.district_id', 'districts.id')
    .select([
      'districts.name as district',
      'districts.name_te as district_te',
      'stations.name as weather_station',
      'stations.name_te as weather_station_te',
      'forecasts.forecast_date as weather_date',
      ...forecast,
    ])
    .where('districts.name', '=', district)
    .where('forecasts.forecast_date', '>=', from)
    .orderBy('forecasts.forecast_date', 'asc')
    .execute();
}
