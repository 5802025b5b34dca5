import type { WeatherKind } from '../../import/weather-values.js';
import { forecastStore, observationStore, type WeatherStore } from './repository.js';

export const stores: Record<WeatherKind, WeatherStore> = {
  observations: observationStore,
  forecasts: forecastStore,
};

// Routes of the app's weather answers that a change of each kind makes stale.
export const staleRoutes: Record<WeatherKind, string[]> = {
  observations: ['/api/weather/:date/:district', '/api/archive/:district'],
  forecasts: ['/api/weatherlist/:district'],
};
