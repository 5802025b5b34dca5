import type { ReactElement } from 'react';
import type { WeatherListModel } from '../models/weather_model';
import { usePageState } from '../platform/pagestack';
import { DataFrame, DataScreenState } from './data_frame';
import { endpoints } from './endpoints';
import {
  cardValues,
  EnglishCard,
  fetchWeatherDays,
  WeatherDays,
  type CardValues,
} from './weather_card';

// English only: no language flag and no toggle.
export class _ArchivesPageState extends DataScreenState<WeatherListModel> {
  constructor(readonly district: string) {
    super();
  }

  protected override request(): Promise<WeatherListModel> {
    return this.fetchWeatherlist(this.district);
  }

  fetchWeatherlist(district: string): Promise<WeatherListModel> {
    return fetchWeatherDays(endpoints.archive(district));
  }
}

// The forecast's English card but for the humidity's unit and the wind direction's label.
export function forecastbox(v: CardValues): ReactElement {
  return <EnglishCard values={v} humidityUnit=" (%)" directionLabel="Wind Direction: " />;
}

export function ArchivesPage({ district }: { district: string }): ReactElement {
  const state = usePageState(() => new _ArchivesPageState(district));
  return (
    <DataFrame
      state={state}
      title="Weather Archives"
      body={(list) => (
        <WeatherDays
          list={list}
          english
          render={(w) => forecastbox(cardValues(w, state.district, w.wde))}
        />
      )}
    />
  );
}
