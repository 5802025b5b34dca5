import { format } from 'date-fns';
import type { Weather } from '../models/weather_model';
import { serverDate } from '../platform/dates';
import { readingOf } from '../parts/readings';
import { rainyDayMm } from '../parts/weather_picture';

// The archive's numbers for its chart page: the days in date order, the monthly rainfall and
// the period's extremes. Values that are not numbers are gaps, never zeros.

export interface ChartDay {
  readonly date: Date;
  // As the app shows dates: "dd-MM-yyyy".
  readonly label: string;
  readonly rain: number | null;
  readonly min: number | null;
  readonly max: number | null;
  readonly humidityLow: number | null;
  readonly humidityHigh: number | null;
}

export interface MonthTotal {
  // "March 2021"
  readonly label: string;
  // Its month (0 for January) and year, for the same in Telugu.
  readonly month: number;
  readonly year: number;
  readonly rain: number;
  // Days of the month with a rainfall reading.
  readonly days: number;
}

export interface Extreme {
  readonly value: number;
  readonly label: string;
}

export interface ChartData {
  readonly days: readonly ChartDay[];
  // Records without a date cannot stand on the time axis.
  readonly undated: number;
  readonly months: readonly MonthTotal[];
  readonly highest: Extreme | null;
  readonly lowest: Extreme | null;
  readonly wettest: Extreme | null;
  readonly totalRain: number;
  readonly rainyDays: number;
}

// Sums of readings with one decimal keep one decimal (0.1 + 0.2 is 0.3).
const tenths = (n: number): number => Math.round(n * 10) / 10;

function pairOf(a: number | null, b: number | null): [number | null, number | null] {
  if (a === null || b === null) return [a, b];
  return a <= b ? [a, b] : [b, a];
}

export function chartData(weathers: readonly Weather[]): ChartData {
  const days: ChartDay[] = [];
  let undated = 0;
  for (const w of weathers) {
    const date = w.weatherDate === null ? null : serverDate(w.weatherDate);
    if (date === null) {
      undated++;
      continue;
    }
    const [humidityLow, humidityHigh] = pairOf(readingOf(w.mhumidity), readingOf(w.ahumidity));
    days.push({
      date,
      label: format(date, 'dd-MM-yyyy'),
      rain: readingOf(w.rainfall),
      min: readingOf(w.mintemp),
      max: readingOf(w.maxtemp),
      humidityLow,
      humidityHigh,
    });
  }
  // The server may send newest first; a time axis runs oldest first. The sort is stable.
  days.sort((a, b) => a.date.getTime() - b.date.getTime());

  const months: {
    key: string;
    label: string;
    month: number;
    year: number;
    rain: number;
    days: number;
  }[] = [];
  let highest: Extreme | null = null;
  let lowest: Extreme | null = null;
  let wettest: Extreme | null = null;
  let totalRain = 0;
  let rainyDays = 0;
  for (const d of days) {
    const key = format(d.date, 'yyyy-MM');
    let month = months.at(-1);
    if (month?.key !== key) {
      month = {
        key,
        label: format(d.date, 'MMMM yyyy'),
        month: d.date.getMonth(),
        year: d.date.getFullYear(),
        rain: 0,
        days: 0,
      };
      months.push(month);
    }
    if (d.rain !== null) {
      month.rain += d.rain;
      month.days++;
      totalRain += d.rain;
      if (d.rain >= rainyDayMm) rainyDays++;
      if (d.rain > 0 && (wettest === null || d.rain > wettest.value)) {
        wettest = { value: d.rain, label: d.label };
      }
    }
    if (d.max !== null && (highest === null || d.max > highest.value)) {
      highest = { value: d.max, label: d.label };
    }
    if (d.min !== null && (lowest === null || d.min < lowest.value)) {
      lowest = { value: d.min, label: d.label };
    }
  }
  return {
    days,
    undated,
    months: months.map((m) => ({
      label: m.label,
      month: m.month,
      year: m.year,
      rain: tenths(m.rain),
      days: m.days,
    })),
    highest,
    lowest,
    wettest,
    totalRain: tenths(totalRain),
    rainyDays,
  };
}
