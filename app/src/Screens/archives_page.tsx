import type { ReactElement } from 'react';
import { WeatherListModel } from '../models/weather_model';
import { displayDate } from '../platform/dates';
import { usePageState } from '../platform/state';
import { DataFrame, DataScreenState } from './data_frame';
import { getJsonArray } from './data_request';
import { endpoints } from './endpoints';
import { LazyList } from './lazy_list';
import { cardValues, englishCardRows, WeatherCard, type CardValues } from './weather_card';

// English only: no language flag and no toggle.
export class _ArchivesPageState extends DataScreenState<WeatherListModel> {
  constructor(readonly district: string) {
    super();
  }

  protected override request(): Promise<WeatherListModel> {
    return this.fetchWeatherlist(this.district);
  }

  async fetchWeatherlist(district: string): Promise<WeatherListModel> {
    const list = await getJsonArray(endpoints.archive(district), { utf8: false });
    return WeatherListModel.fromJsonList(list);
  }
}

export function _datestring(date: string | null): string {
  return displayDate(date);
}

export function forecastbox(v: CardValues): ReactElement {
  return (
    <WeatherCard
      rows={englishCardRows(v, {
        date: _datestring(v.date),
        humidityUnit: ' (%)',
        directionLabel: 'Wind Direction: ',
      })}
    />
  );
}

export function ArchivesPage({ district }: { district: string }): ReactElement {
  const state = usePageState(() => new _ArchivesPageState(district));
  return (
    <DataFrame
      state={state}
      title="Weather Archives"
      body={(list) => (
        <LazyList
          items={list.weathers}
          estimate={236}
          render={(w) => forecastbox(cardValues(w, state.district, w.wde))}
        />
      )}
    />
  );
}
