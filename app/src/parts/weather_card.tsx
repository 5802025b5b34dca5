import type { ReactElement } from 'react';
import { WeatherListModel, type Weather } from '../models/weather_model';
import { datestring, shown } from './data_frame';
import { LazyList } from './lazy_list';
import { weatherPicture, type Picture } from './weather_picture';
import './weather_card.css';

export interface CardRow {
  label: string;
  value: string;
}

// What a card is given: the record's values and the district text to show.
export interface CardValues {
  date: string | null;
  rainfall: string;
  mintemp: string;
  maxtemp: string;
  mhumidity: string;
  ahumidity: string;
  windSpeed: string;
  windDirection: string;
  district: string | null;
  direction: string | null;
}

export function cardValues(
  w: Weather,
  district: string | null,
  direction: string | null,
): CardValues {
  return {
    date: w.weatherDate,
    rainfall: w.rainfall,
    mintemp: w.mintemp,
    maxtemp: w.maxtemp,
    mhumidity: w.mhumidity,
    ahumidity: w.ahumidity,
    windSpeed: w.windSpeed,
    windDirection: w.windDirection,
    district,
    direction,
  };
}

// The English card of the forecast and the archives, which differ only in two texts: the
// humidity's unit and the wind direction's label.
export function EnglishCard({
  values: v,
  humidityUnit,
  directionLabel,
}: {
  values: CardValues;
  humidityUnit: string;
  directionLabel: string;
}): ReactElement {
  return (
    <WeatherCard
      rows={[
        { label: 'District', value: shown(v.district) },
        { label: 'Date', value: datestring(v.date) },
        { label: 'Rainfall', value: `${v.rainfall} (m.m.)` },
        { label: 'Temperature (min-max)', value: `${v.mintemp} - ${v.maxtemp} (°c)` },
        { label: 'Humidity (min-max)', value: `${v.mhumidity} - ${v.ahumidity}${humidityUnit}` },
        { label: 'Wind Speed (Kmph)', value: v.windSpeed },
        { label: directionLabel, value: `${v.windDirection} ° ${shown(v.direction)}` },
      ]}
      picture={weatherPicture(v.rainfall, true)}
    />
  );
}

// The days of a forecast or an archive, one card each, built as they scroll into view.
export function WeatherDays({
  list,
  english,
  render,
}: {
  list: WeatherListModel;
  english: boolean;
  render: (w: Weather) => ReactElement;
}): ReactElement {
  // A first guess at a card's height (an English card at 360 px: 272), which the first paint
  // shows before the cards are measured: the Telugu labels take more room.
  return <LazyList items={list.weathers} estimate={english ? 272 : 278} render={render} />;
}

// A day card of the forecast and the archives: seven label/value rows, the values lined up,
// the first row's value smaller, the day's picture (sun or rain) over the lower right corner.
// A value never breaks inside (a date, a range): where it does not fit beside its label it
// moves below it whole.
export function WeatherCard({
  rows,
  picture,
}: {
  rows: readonly CardRow[];
  picture: Picture;
}): ReactElement {
  return (
    <div className="weather-card">
      {rows.map((row, i) => (
        <div key={row.label} className="row">
          <span className="label">{row.label}</span>
          <span className={i === 0 ? 'value district' : 'value'}>{row.value}</span>
        </div>
      ))}
      <img src={picture.src} alt={picture.alt} width={44} height={44} />
    </div>
  );
}
