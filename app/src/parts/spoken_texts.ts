import type { AdvisoryList } from '../models/advisory_model';
import type { AlertsList } from '../models/alerts_model';
import type { Weather, WeatherListModel } from '../models/weather_model';
import { serverDate } from '../platform/dates';
import { readingOf } from './readings';

// What the read-aloud button says: sentences written for the ear, not the screen's labels read
// one by one. Numbers are given as plain numbers ("25.0" is said "25") so that the engine
// reads them as numbers; values that are not numbers ("N/A") are left out.

export function spokenNumber(text: string | null): string | null {
  const n = readingOf(text);
  return n === null ? null : String(n);
}

// A text the screen shows, or null where it shows nothing worth saying.
function word(text: string | null): string | null {
  const t = text?.trim() ?? '';
  return t === '' || t === 'N/A' ? null : t;
}

const monthsEn = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const monthsTe = [
  'జనవరి',
  'ఫిబ్రవరి',
  'మార్చి',
  'ఏప్రిల్',
  'మే',
  'జూన్',
  'జూలై',
  'ఆగస్టు',
  'సెప్టెంబర్',
  'అక్టోబర్',
  'నవంబర్',
  'డిసెంబర్',
];

function spokenDate(text: string | null, english: boolean): string | null {
  const date = text === null ? null : serverDate(text);
  if (date === null) return null;
  const months = english ? monthsEn : monthsTe;
  return `${String(date.getDate())} ${months[date.getMonth()] ?? ''}`;
}

interface Phrases {
  rainfall: (mm: string) => string;
  temperature: (min: string, max: string) => string;
  minTemperature: (t: string) => string;
  maxTemperature: (t: string) => string;
  humidity: (min: string, max: string) => string;
  minHumidity: (h: string) => string;
  maxHumidity: (h: string) => string;
  wind: (speed: string | null, direction: string | null) => string;
  noReadings: string;
}

// The singular for exactly one (and minus one), the plural for every other number.
const unit = (n: string, one: string, many: string): string =>
  `${n} ${n === '1' || n === '-1' ? one : many}`;

const english: Phrases = {
  rainfall: (mm) => `rainfall ${unit(mm, 'millimetre', 'millimetres')}`,
  temperature: (min, max) => `temperature ${min} to ${unit(max, 'degree', 'degrees')}`,
  minTemperature: (t) => `minimum temperature ${unit(t, 'degree', 'degrees')}`,
  maxTemperature: (t) => `maximum temperature ${unit(t, 'degree', 'degrees')}`,
  humidity: (min, max) => `humidity ${min} to ${max} per cent`,
  minHumidity: (h) => `minimum humidity ${h} per cent`,
  maxHumidity: (h) => `maximum humidity ${h} per cent`,
  wind: (speed, direction) =>
    [
      'wind',
      speed === null ? null : unit(speed, 'kilometre an hour', 'kilometres an hour'),
      direction === null ? null : `from the ${direction}`,
    ]
      .filter((p) => p !== null)
      .join(' '),
  noReadings: 'no readings',
};

// Nominal phrases, like the screens' labels ("గాలి వేగం ..., గాలి దిశ ..."): complete without a
// verb, whose tense would differ between today's weather and the forecast.
const telugu: Phrases = {
  rainfall: (mm) => `వర్షపాతం ${unit(mm, 'మిల్లీమీటరు', 'మిల్లీమీటర్లు')}`,
  temperature: (min, max) => `ఉష్ణోగ్రత ${min} నుండి ${unit(max, 'డిగ్రీ', 'డిగ్రీలు')}`,
  minTemperature: (t) => `కనిష్ట ఉష్ణోగ్రత ${unit(t, 'డిగ్రీ', 'డిగ్రీలు')}`,
  maxTemperature: (t) => `గరిష్ట ఉష్ణోగ్రత ${unit(t, 'డిగ్రీ', 'డిగ్రీలు')}`,
  humidity: (min, max) => `గాలిలో తేమ ${min} నుండి ${max} శాతం`,
  minHumidity: (h) => `గాలిలో కనిష్ట తేమ ${h} శాతం`,
  maxHumidity: (h) => `గాలిలో గరిష్ట తేమ ${h} శాతం`,
  wind: (speed, direction) =>
    [
      speed === null ? null : `గాలి వేగం గంటకు ${unit(speed, 'కిలోమీటరు', 'కిలోమీటర్లు')}`,
      direction === null ? null : `గాలి దిశ ${direction}`,
    ]
      .filter((p) => p !== null)
      .join(', '),
  noReadings: 'వివరాలు అందుబాటులో లేవు',
};

// "North-East" is said as a word of the sentence; an abbreviation such as "NE" stays as sent.
function directionWord(text: string | null, inEnglish: boolean): string | null {
  const w = word(text);
  if (w === null || !inEnglish) return w;
  return /^[A-Z][a-z]+(-[A-Z][a-z]+)*$/.test(w) ? w.toLowerCase() : w;
}

function pair(
  min: string | null,
  max: string | null,
  both: (a: string, b: string) => string,
  onlyMin: (a: string) => string,
  onlyMax: (b: string) => string,
): string | null {
  if (min !== null && max !== null) return both(min, max);
  if (min !== null) return onlyMin(min);
  return max === null ? null : onlyMax(max);
}

// One day: "Guntur, 20 December: rainfall 0 millimetres, temperature 19 to 30 degrees, ...".
// `place` is the district as the screen names it in the shown language, or null to leave out.
export function weatherSentence(w: Weather, place: string | null, inEnglish: boolean): string {
  const p = inEnglish ? english : telugu;
  const rain = spokenNumber(w.rainfall);
  const speed = spokenNumber(w.windSpeed);
  const direction = directionWord(inEnglish ? w.wde : w.wdt, inEnglish);
  const parts = [
    rain === null ? null : p.rainfall(rain),
    pair(
      spokenNumber(w.mintemp),
      spokenNumber(w.maxtemp),
      p.temperature,
      p.minTemperature,
      p.maxTemperature,
    ),
    pair(
      spokenNumber(w.mhumidity),
      spokenNumber(w.ahumidity),
      p.humidity,
      p.minHumidity,
      p.maxHumidity,
    ),
    speed === null && direction === null ? null : p.wind(speed, direction),
  ].filter((part) => part !== null);
  const head = [word(place), spokenDate(w.weatherDate, inEnglish)].filter((h) => h !== null);
  const body = parts.length === 0 ? p.noReadings : parts.join(', ');
  return `${head.length === 0 ? '' : `${head.join(', ')}: `}${body}.`;
}

const nothing = (inEnglish: boolean): string =>
  inEnglish ? 'No Data Available!' : 'సమాచారం అందుబాటులో లేదు.';

export function todaySpeech(w: Weather, district: string, inEnglish: boolean): string[] {
  return [weatherSentence(w, inEnglish ? district : w.districtTe, inEnglish)];
}

// One sentence a day, the district named once, before the first.
export function forecastSpeech(
  list: WeatherListModel,
  district: string,
  inEnglish: boolean,
): string[] {
  if (list.length === 0) return [nothing(inEnglish)];
  return list.weathers.map((w, i) =>
    weatherSentence(w, i > 0 ? null : inEnglish ? district : w.districtTe, inEnglish),
  );
}

// Each advisory: the crop, then the advice.
export function advisorySpeech(list: AdvisoryList, inEnglish: boolean): string[] {
  const said = list.advisory.flatMap((a) => {
    const advice = word(inEnglish ? a.recom : a.recomte);
    const crop = word(inEnglish ? a.crop : a.cropte);
    if (advice === null) return [];
    return [crop === null ? advice : `${crop}: ${advice}`];
  });
  return said.length === 0 ? [nothing(inEnglish)] : said;
}

export function alertsSpeech(list: AlertsList, inEnglish: boolean): string[] {
  const said = list.alerts.flatMap((a) => {
    const text = word(inEnglish ? a.alert : a.alertte);
    return text === null ? [] : [text];
  });
  return said.length === 0 ? [nothing(inEnglish)] : said;
}
