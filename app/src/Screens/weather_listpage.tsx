import type { ReactElement } from 'react';
import { WeatherListModel } from '../models/weather_model';
import { displayDate } from '../platform/dates';
import { usePageState } from '../platform/state';
import { DataFrame, LanguageScreenState, shown } from './data_frame';
import { getJsonArray } from './data_request';
import { endpoints } from './endpoints';
import { LazyList } from './lazy_list';
import { cardValues, englishCardRows, WeatherCard, type CardValues } from './weather_card';

export class _WeatherListState extends LanguageScreenState<WeatherListModel> {
  constructor(readonly district: string) {
    super();
  }

  protected override request(): Promise<WeatherListModel> {
    return this.fetchWeatherlist(this.district);
  }

  async fetchWeatherlist(district: string): Promise<WeatherListModel> {
    const list = await getJsonArray(endpoints.weatherlist(district), { utf8: true });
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
        humidityUnit: ' (%) ',
        directionLabel: 'Wind Direction',
      })}
    />
  );
}

export function forecastboxTe(v: CardValues): ReactElement {
  return (
    <WeatherCard
      rows={[
        { label: 'జిల్లా', value: shown(v.district) },
        { label: 'తేదీ', value: _datestring(v.date) },
        { label: 'వర్షపాతం', value: `${v.rainfall} (మి.మీ.)` },
        { label: 'ఉష్ణోగ్రత (కనిష్టం-గరిష్టం)', value: `${v.mintemp} - ${v.maxtemp} (°c)` },
        { label: 'గాలిలో తేమ(కనిష్టం-గరిష్టం)', value: `${v.mhumidity} - ${v.ahumidity} (%) ` },
        { label: 'గాలి వేగం(కి/గం.)', value: v.windSpeed },
        { label: 'గాలి దిశ', value: `${v.windDirection} ° ${shown(v.direction)}` },
      ]}
    />
  );
}

export function WeatherList({ district }: { district: string }): ReactElement {
  const state = usePageState(() => new _WeatherListState(district));
  return (
    <DataFrame
      state={state}
      title={{ english: 'Weather Forecast', telugu: 'వాతావరణ సూచనలు' }}
      body={(list) => (
        <LazyList
          items={list.weathers}
          estimate={state.english ? 236 : 256}
          render={(w) =>
            state.english
              ? forecastbox(cardValues(w, state.district, w.wde))
              : forecastboxTe(cardValues(w, w.districtTe, w.wdt))
          }
        />
      )}
    />
  );
}
