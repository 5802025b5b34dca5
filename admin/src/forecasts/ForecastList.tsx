/*
 * Shows the shared weather list, set to the forecasts kind.
 */
import type { ReactElement } from 'react';
import { WeatherList } from '../common/WeatherList';

export function ForecastList(): ReactElement {
  return <WeatherList kind="forecasts" />;
}
