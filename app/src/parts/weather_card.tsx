import type { ReactElement } from 'react';
import { WeatherListModel, type Weather } from '../models/weather_model';
import { datestring, shown } from './data_frame';
import { LazyList } from './lazy_list';
import { weatherPicture, type Picture } from './weather_picture';
import { farmerTexts as t } from '../texts/farmer_texts';
import './weather_card.css';

export interface CardRow {
  label: string;
  value: string;
  // The label's Telugu, under it (the archives' English card).
  te?: string;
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
// humidity's unit and the wind direction's label. The archives' card (`withTelugu`) has each
// label's Telugu under it, in the words of the forecast's Telugu card.
export function EnglishCard({
  values: v,
  humidityUnit,
  directionLabel,
  withTelugu = false,
}: {
  values: CardValues;
  humidityUnit: string;
  directionLabel: string;
  withTelugu?: boolean;
}): ReactElement {
  const te = (text: string): { te?: string } => (withTelugu ? { te: text } : {});
  return (
    <WeatherCard
      rows={[
        { label: 'District', value: shown(v.district), ...te(t.cardDistrict.te) },
        { label: 'Date', value: datestring(v.date), ...te(t.cardDate.te) },
        { label: 'Rainfall', value: `${v.rainfall} (m.m.)`, ...te(t.cardRainfall.te) },
        {
          label: 'Temperature (min-max)',
          value: `${v.mintemp} - ${v.maxtemp} (°c)`,
          ...te(t.cardTemperature.te),
        },
        {
          label: 'Humidity (min-max)',
          value: `${v.mhumidity} - ${v.ahumidity}${humidityUnit}`,
          ...te(t.cardHumidity.te),
        },
        { label: 'Wind Speed (Kmph)', value: v.windSpeed, ...te(t.cardWindSpeed.te) },
        {
          label: directionLabel,
          value: `${v.windDirection} ° ${shown(v.direction)}`,
          ...te(t.cardWindDirection.te),
        },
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
  estimate,
}: {
  list: WeatherListModel;
  english: boolean;
  render: (w: Weather) => ReactElement;
  // A card's height where it is neither of the two below.
  estimate?: number;
}): ReactElement {
  // A first guess at a card's height (an English card at 360 px: 272), which the first paint
  // shows before the cards are measured: the Telugu labels take more room.
  return (
    <LazyList items={list.weathers} estimate={estimate ?? (english ? 272 : 278)} render={render} />
  );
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
          {row.te === undefined ? (
            <span className="label">{row.label}</span>
          ) : (
            // Not a span: the card's texts read as label/value pairs stay the English ones.
            <div className="label">
              <span>{row.label}</span>
              <div className="label-te" lang="te">
                {row.te}
              </div>
            </div>
          )}
          <span className={i === 0 ? 'value district' : 'value'}>{row.value}</span>
        </div>
      ))}
      <img src={picture.src} alt={picture.alt} width={44} height={44} />
    </div>
  );
}
