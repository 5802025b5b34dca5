/*
 * Shows the shared weather list, set to the observations kind.
 */
import type { ReactElement } from 'react';
import { WeatherList } from '../common/WeatherList';

export function ObservationList(): ReactElement {
  return <WeatherList kind="observations" />;
}
