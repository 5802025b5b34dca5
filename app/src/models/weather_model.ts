import {
  objectsOf,
  readText,
  valueText,
  writeJson,
  type JsonObject,
  type JsonValue,
} from '../platform/json';

// One day's weather of one district, as the server sends it. Texts that may be absent are
// null; measured values keep the text form they were sent in ("25.0" stays "25.0").
export interface WeatherFields {
  readonly districtTe: string | null;
  readonly weatherStation: string | null;
  readonly weatherStationTe: string | null;
  readonly weatherDate: string | null;
  readonly updatedAt: string | null;
  readonly rainfall: string;
  readonly ahumidity: string;
  readonly mhumidity: string;
  readonly mintemp: string;
  readonly maxtemp: string;
  readonly windDirection: string;
  readonly windSpeed: string;
  readonly wde: string | null;
  readonly wdt: string | null;
}

export class Weather implements WeatherFields {
  readonly districtTe: string | null;
  readonly weatherStation: string | null;
  readonly weatherStationTe: string | null;
  readonly weatherDate: string | null;
  readonly updatedAt: string | null;
  readonly rainfall: string;
  readonly ahumidity: string;
  readonly mhumidity: string;
  readonly mintemp: string;
  readonly maxtemp: string;
  readonly windDirection: string;
  readonly windSpeed: string;
  readonly wde: string | null;
  readonly wdt: string | null;

  constructor(f: WeatherFields) {
    this.districtTe = f.districtTe;
    this.weatherStation = f.weatherStation;
    this.weatherStationTe = f.weatherStationTe;
    this.weatherDate = f.weatherDate;
    this.updatedAt = f.updatedAt;
    this.rainfall = f.rainfall;
    this.ahumidity = f.ahumidity;
    this.mhumidity = f.mhumidity;
    this.mintemp = f.mintemp;
    this.maxtemp = f.maxtemp;
    this.windDirection = f.windDirection;
    this.windSpeed = f.windSpeed;
    this.wde = f.wde;
    this.wdt = f.wdt;
  }

  // Keys are checked in this order, so the first wrong one is the one reported. "district"
  // and "created_at" are checked although nothing keeps them.
  static fromJson(json: JsonObject): Weather {
    readText(json, 'district');
    const districtTe = readText(json, 'district_te');
    const weatherStation = readText(json, 'weather_station');
    const weatherStationTe = readText(json, 'weather_station_te');
    const weatherDate = readText(json, 'weather_date');
    const rainfall = valueText(json, 'rainfall');
    const mintemp = valueText(json, 'mintemp');
    const maxtemp = valueText(json, 'maxtemp');
    const ahumidity = valueText(json, 'ahumidity');
    const mhumidity = valueText(json, 'mhumidity');
    const windDirection = valueText(json, 'wind_direction');
    const windSpeed = valueText(json, 'wind_speed');
    readText(json, 'created_at');
    const updatedAt = readText(json, 'updated_at');
    const wde = readText(json, 'wind_direction_measure');
    const wdt = readText(json, 'wind_direction_measure_te');
    return new Weather({
      districtTe,
      weatherStation,
      weatherStationTe,
      weatherDate,
      updatedAt,
      rainfall,
      ahumidity,
      mhumidity,
      mintemp,
      maxtemp,
      windDirection,
      windSpeed,
      wde,
      wdt,
    });
  }
}

// The forecast's and the archives' answer: the records in the server's order.
export class WeatherListModel {
  constructor(readonly weathers: readonly Weather[]) {}

  // Every element must be an object that converts; one that does not fails the whole list.
  static fromJsonList(list: JsonValue[]): WeatherListModel {
    return new WeatherListModel(
      objectsOf(list, 'the weather list').map((o) => Weather.fromJson(o)),
    );
  }

  get length(): number {
    return this.weathers.length;
  }
}

// What a day without observations reads as: every key "N/A".
export const noObservations = writeJson(
  new Map(
    [
      'district',
      'district_te',
      'weather_station',
      'weather_station_te',
      'weather_date',
      'rainfall',
      'mintemp',
      'maxtemp',
      'ahumidity',
      'mhumidity',
      'wind_direction',
      'wind_speed',
      'created_at',
      'updated_at',
      'wind_direction_measure',
      'wind_direction_measure_te',
    ].map((key) => [key, 'N/A']),
  ),
);
