import type { AnswerName } from '../../http/answer-cache.js';
import type { WeatherKind } from '../../import/weather-values.js';
import { forecastStore, observationStore, type WeatherStore } from './repository.js';

export const stores: Record<WeatherKind, WeatherStore> = {
  observations: observationStore,
  forecasts: forecastStore,
};

// The app's answers that a change of each kind makes stale.
export const staleAnswers: Record<WeatherKind, AnswerName[]> = {
  observations: ['weather', 'archive'],
  forecasts: ['forecast'],
};
