// The forecast: one card a day for the district, in Telugu or English (`WeatherList`).
import type { ReactElement } from 'react';
import { WeatherListModel } from '../models/weather_model';
import { requestDate, serverDate } from '../platform/dates';
import { usePageState } from '../platform/pagestack';
import { DataFrame, datestring, LanguageScreenState, shown } from '../parts/data_frame';
import { getForecast, weatherDays } from '../api/server_calls';
import {
  cardValues,
  EnglishCard,
  WeatherCard,
  WeatherDays,
  type CardValues,
} from '../parts/weather_card';
import type { Keeping } from '../api/last_answer';
import { forecastSpeech } from '../parts/spoken_texts';
import { weatherPicture } from '../parts/weather_picture';

/**
 * Ties one district's forecast to the shared screen state: which request to run, and under which
 * key its answer is kept.
 */
export class _WeatherListState extends LanguageScreenState<WeatherListModel> {
  constructor(readonly district: string) {
    super();
  }

  protected override request(): Promise<WeatherListModel> {
    return this.fetchWeatherlist(this.district);
  }

  protected override keeping(): Keeping<WeatherListModel> {
    // For Kurnool the key is `forecast/Kurnool`; the district must stay last after a slash,
    // because `readKeptAhead` picks keys by that ending. `current` runs each time the kept text is
    // decoded for showing, so the stored text stays whole while past days drop out.
    return { key: `forecast/${this.district}`, decode: weatherDays, current: daysFromToday };
  }

  fetchWeatherlist(district: string): Promise<WeatherListModel> {
    return getForecast(district);
  }
}

// A kept forecast without the days already past on the phone's date. A day that is no date is
// kept: the farmer sees what the server said.
export function daysFromToday(list: WeatherListModel, now = new Date()): WeatherListModel {
  // Both sides of the comparison pass through `requestDate`, so the time of day does not count: on
  // 7 March the 7th is kept and the 6th dropped.
  const today = requestDate(now);
  return new WeatherListModel(
    list.weathers.filter((w) => {
      // A missing date gives null here, and so does text such as "N/A"; the next line keeps both.
      const day = w.weatherDate === null ? null : serverDate(w.weatherDate);
      return day === null || requestDate(day) >= today;
    }),
  );
}

export function forecastbox(v: CardValues): ReactElement {
  return <EnglishCard values={v} humidityUnit=" (%) " directionLabel="Wind Direction" />;
}

/**
 * Minimum and maximum share one row: 22 and 35 give "22 - 35 (°c)". The values are put in as the
 * text they came as, so nothing is computed or rounded.
 */
export function forecastboxTe(v: CardValues): ReactElement {
  return (
    <WeatherCard
      rows={[
        { label: 'జిల్లా', value: shown(v.district) },
        { label: 'తేదీ', value: datestring(v.date) },
        { label: 'వర్షపాతం', value: `${v.rainfall} (మి.మీ.)` },
        { label: 'ఉష్ణోగ్రత (కనిష్టం-గరిష్టం)', value: `${v.mintemp} - ${v.maxtemp} (°c)` },
        { label: 'గాలిలో తేమ(కనిష్టం-గరిష్టం)', value: `${v.mhumidity} - ${v.ahumidity} (%) ` },
        { label: 'గాలి వేగం(కి/గం.)', value: v.windSpeed },
        { label: 'గాలి దిశ', value: `${v.windDirection} ° ${shown(v.direction)}` },
      ]}
      picture={weatherPicture(v.rainfall, false)}
    />
  );
}

export function WeatherList({ district }: { district: string }): ReactElement {
  // Speech and cards take the district from the state, so they name the one the request was made
  // for. English cards show that name with `wde`; Telugu cards take both district and direction
  // from the record itself.
  const state = usePageState(() => new _WeatherListState(district));
  return (
    <DataFrame
      state={state}
      title={{ english: 'Weather Forecast', telugu: 'వాతావరణ సూచనలు' }}
      spoken={(list) => forecastSpeech(list, state.district, state.english)}
      body={(list) => (
        <WeatherDays
          list={list}
          english={state.english}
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
