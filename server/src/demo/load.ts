import { sql, type Transaction } from 'kysely';
import { addDays, dayNumber } from '../dates.js';
import {
  alertTexts,
  alertsByMonth,
  climates,
  crops,
  demoQuestions,
  demoUsers,
  weatherAdvice,
  type Climate,
} from './content.js';
import { knownDistricts, type KnownDistrict } from '../districts/table.js';
import { weatherValueNames } from '@verdalune/records';
import { ARCHIVE_DAYS } from '../weather/repository.js';
import type { Database, Db, WeatherValues } from '../db/types.js';

// Demo content, dated around the day it is loaded: each district's observation of that day
// and of the 120 days before, a 5-day forecast from that day, crop advisories and alerts valid
// on it, and a question board. The values for a calendar date come from a fixed seed and
// that date alone, so loading twice, or on another day, gives the same weather for the same
// day. Loading adds or refreshes demo rows and never removes anything else.

export const FORECAST_DAYS = 5;

// mulberry32: small, fast and good enough to make weather look like weather.
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SEED = 0x5eed_2024;

function seedFor(...parts: number[]): number {
  return parts.reduce((h, p) => Math.imul(h ^ p, 0x01000193) >>> 0, SEED);
}

const tenth = (x: number): number => Math.round(x * 10) / 10;
const clamp = (x: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, x));

function month(date: string): number {
  return Number(date.slice(5, 7)) - 1;
}

// Prevailing winds: north-easterly in winter, southerly before the monsoon, south-westerly in it.
const windByMonth = [45, 60, 160, 180, 200, 235, 245, 245, 230, 90, 50, 40];

function dayWeather(
  c: Climate,
  date: string,
  next: () => number,
  forecast: boolean,
): WeatherValues {
  const m = month(date);
  const wet = next() < (c.rainChance[m] ?? 0);
  const rain = wet ? -Math.log(1 - next() * 0.98) * (c.rainMean[m] ?? 5) : 0;
  const cooling = wet ? 1.5 + next() * 2.5 : 0;
  const maxtemp = (c.maxTemp[m] ?? 32) + (next() - 0.5) * 3 - cooling;
  const mintemp = (c.minTemp[m] ?? 22) + (next() - 0.5) * 2.5 - cooling / 3;
  const hum = (c.humidity[m] ?? 70) + (wet ? 10 : 0) + (next() - 0.5) * 10;
  const spread = 25 + next() * 15;
  const speed = 4 + next() * 8 + (m >= 5 && m <= 8 ? 5 : 0) + (wet ? 3 : 0);
  const direction = ((windByMonth[m] ?? 90) + Math.round((next() - 0.5) * 70) + 360) % 360;
  // The humidity range as the screens show it, "min - max": mhumidity first, ahumidity second.
  const values = {
    rainfall: tenth(rain),
    maxtemp: tenth(maxtemp),
    mintemp: tenth(Math.min(mintemp, maxtemp - 4)),
    mhumidity: Math.round(clamp(hum - spread / 2, 15, 90)),
    ahumidity: Math.round(clamp(hum + spread / 2, 40, 100)),
    wind_speed: tenth(speed),
    wind_direction: direction,
  };
  // A district forecast gives whole degrees and whole millimetres.
  return forecast
    ? {
        ...values,
        rainfall: Math.round(values.rainfall),
        maxtemp: Math.round(values.maxtemp),
        mintemp: Math.round(values.mintemp),
        wind_speed: Math.round(values.wind_speed),
      }
    : values;
}

function observed(index: number, d: KnownDistrict, date: string): WeatherValues {
  return dayWeather(climates[d.region], date, random(seedFor(1, index, dayNumber(date))), false);
}

function forecastFor(index: number, d: KnownDistrict, date: string): WeatherValues {
  return dayWeather(climates[d.region], date, random(seedFor(2, index, dayNumber(date))), true);
}

// Forecasts and advisories are issued on Tuesdays and Fridays.
function lastIssueDay(today: string): string {
  for (let back = 0; back < 7; back++) {
    const day = addDays(today, -back);
    const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
    if (weekday === 2 || weekday === 5) return day;
  }
  return today;
}

// Readings are taken at 08:30 local time (03:00 UTC) and entered soon after.
const stamp = (date: string, hhmm: string): string => `${date}T${hhmm}:00.000Z`;

function chunks<T>(rows: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size));
  return out;
}

// A second load refreshes a day's values and its time stamp.
const refreshed = [...weatherValueNames, 'updated_at'] as const;

function fromExcluded<R>(
  ref: (column: `excluded.${(typeof refreshed)[number]}`) => R,
): Record<string, R> {
  return Object.fromEntries(refreshed.map((c) => [c, ref(`excluded.${c}`)]));
}

export interface DemoSummary {
  districts: number;
  observations: number;
  forecasts: number;
  advisories: number;
  alerts: number;
  questions: number;
}

type Trx = Transaction<Database>;

// A demo district as loaded: its place in the table (which seeds its values), its texts and
// its rows.
interface Place {
  index: number;
  demo: KnownDistrict;
  districtId: number;
  stationId: number;
}

async function loadDistrict(trx: Trx, index: number, d: KnownDistrict): Promise<Place> {
  const district = await trx
    .insertInto('districts')
    .values({ name: d.name, name_te: d.nameTe, position: index + 1 })
    .onConflict((oc) => oc.column('name').doUpdateSet({ name_te: d.nameTe, position: index + 1 }))
    .returning('id')
    .executeTakeFirstOrThrow();
  const station = await trx
    .insertInto('stations')
    .values({ district_id: district.id, name: d.station, name_te: d.stationTe })
    .onConflict((oc) =>
      oc.column('district_id').doUpdateSet((eb) => ({
        name: d.station,
        name_te: d.stationTe,
        version: eb('stations.version', '+', 1),
      })),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return { index, demo: d, districtId: district.id, stationId: station.id };
}

// The observations of today and of the archive's days before it.
async function loadObservations(trx: Trx, p: Place, today: string): Promise<number> {
  const observations = Array.from({ length: ARCHIVE_DAYS + 1 }, (_, back) => {
    const date = addDays(today, -back);
    return {
      station_id: p.stationId,
      obs_date: date,
      ...observed(p.index, p.demo, date),
      created_at: stamp(date, '03:10'),
      updated_at: stamp(date, '03:10'),
    };
  });
  for (const rows of chunks(observations, 100)) {
    await trx
      .insertInto('observations')
      .values(rows)
      .onConflict((oc) =>
        oc.columns(['station_id', 'obs_date']).doUpdateSet((eb) => ({
          ...fromExcluded((c) => eb.ref(c)),
          version: eb('observations.version', '+', 1),
        })),
      )
      .execute();
  }
  return observations.length;
}

// The forecast issued on `issued`, for the days from today on.
async function loadForecasts(trx: Trx, p: Place, today: string, issued: string) {
  const forecasts = Array.from({ length: FORECAST_DAYS }, (_, ahead) => {
    const date = addDays(today, ahead);
    return {
      district_id: p.districtId,
      forecast_date: date,
      issued_on: issued,
      ...forecastFor(p.index, p.demo, date),
      created_at: stamp(issued, '06:00'),
      updated_at: stamp(issued, '06:00'),
    };
  });
  await trx
    .insertInto('forecasts')
    .values(forecasts)
    .onConflict((oc) =>
      oc.columns(['district_id', 'forecast_date']).doUpdateSet((eb) => ({
        ...fromExcluded((c) => eb.ref(c)),
        issued_on: eb.ref('excluded.issued_on'),
        version: eb('forecasts.version', '+', 1),
      })),
    )
    .execute();
  return forecasts;
}

// Advice for a few of the district's crops, for the weather its forecast expects.
async function loadAdvisories(
  trx: Trx,
  p: Place,
  issued: string,
  forecasts: readonly WeatherValues[],
): Promise<number> {
  const kind = forecasts.some((f) => (f.rainfall ?? 0) >= 2)
    ? 'rain'
    : forecasts.some((f) => (f.maxtemp ?? 0) >= 38)
      ? 'hot'
      : 'dry';
  const next = random(seedFor(3, p.index, dayNumber(issued)));
  const count = Math.min(p.demo.crops.length, 2 + Math.floor(next() * 3));
  let added = 0;
  for (const key of p.demo.crops.slice(0, count)) {
    const crop = crops[key];
    const inserted = await insertIfAbsent(
      trx
        .selectFrom('advisories')
        .select('id')
        .where('district_id', '=', p.districtId)
        .where('crop', '=', crop.name.en)
        .where('fromdate', '=', issued),
      () =>
        trx
          .insertInto('advisories')
          .values({
            district_id: p.districtId,
            crop: crop.name.en,
            crop_te: crop.name.te,
            recom: `${crop.advice.en} ${weatherAdvice[kind].en}`,
            recom_te: `${crop.advice.te} ${weatherAdvice[kind].te}`,
            fromdate: issued,
            todate: addDays(issued, 4),
            created_at: stamp(issued, '07:00'),
            updated_at: stamp(issued, '07:00'),
          })
          .execute(),
    );
    if (inserted) added++;
  }
  return added;
}

// The alerts of the month, valid from yesterday to the day after tomorrow.
async function loadAlerts(trx: Trx, today: string): Promise<number> {
  let added = 0;
  for (const key of alertsByMonth[month(today)] ?? []) {
    const text = alertTexts[key];
    const fromdate = addDays(today, -1);
    const inserted = await insertIfAbsent(
      trx
        .selectFrom('alerts')
        .select('id')
        .where('alert', '=', text.en)
        .where('fromdate', '<=', today)
        .where('todate', '>=', today),
      () =>
        trx
          .insertInto('alerts')
          .values({
            alert: text.en,
            alert_te: text.te,
            fromdate,
            todate: addDays(today, 2),
            created_at: stamp(fromdate, '09:00'),
            updated_at: stamp(fromdate, '09:00'),
          })
          .execute(),
    );
    if (inserted) added++;
  }
  return added;
}

// The askers of the board: found again by name and phone, else added. Their ids, in order.
async function loadUsers(trx: Trx, today: string): Promise<number[]> {
  const userIds: number[] = [];
  for (const u of demoUsers) {
    const existing = await trx
      .selectFrom('app_users')
      .select('id')
      .where('name', '=', u.name)
      .where('phone', '=', u.phone)
      .executeTakeFirst();
    const created = stamp(addDays(today, -60), '05:00');
    const id =
      existing?.id ??
      (
        await trx
          .insertInto('app_users')
          .values({ ...u, created_at: created, updated_at: created })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    userIds.push(id);
  }
  return userIds;
}

// The board's questions, asked some hours before now and most of them answered.
async function loadQuestions(trx: Trx, userIds: readonly number[], now: Date): Promise<number> {
  const nowText = now.toISOString();
  const reads = random(seedFor(4));
  let added = 0;
  for (const q of demoQuestions) {
    const asked = new Date(now.getTime() - q.hoursAgo * 3_600_000).toISOString();
    const answered = q.answer
      ? new Date(Date.parse(asked) + q.answer.hoursLater * 3_600_000).toISOString()
      : asked;
    const views = 3 + Math.floor(reads() * (q.hoursAgo / 2));
    const changed = answered < nowText ? answered : nowText;
    const inserted = await insertIfAbsent(
      trx.selectFrom('questions').select('id').where('questiontext', '=', q.text),
      () =>
        trx
          .insertInto('questions')
          .values({
            user_id: userIds[q.user] ?? 0,
            questiontext: q.text,
            answertext: q.answer?.text ?? null,
            answeredby: q.answer?.by ?? null,
            question_reads: views,
            visible: 1,
            created_at: asked,
            updated_at: changed,
            answered_at: q.answer ? changed : null,
          })
          .execute(),
    );
    if (inserted) added++;
  }
  return added;
}

export async function loadDemo(db: Db, today: string, now: Date): Promise<DemoSummary> {
  return db.transaction().execute(async (trx) => {
    const summary: DemoSummary = {
      districts: 0,
      observations: 0,
      forecasts: 0,
      advisories: 0,
      alerts: 0,
      questions: 0,
    };
    const issued = lastIssueDay(today);
    for (const [index, d] of knownDistricts.entries()) {
      const place = await loadDistrict(trx, index, d);
      summary.districts++;
      summary.observations += await loadObservations(trx, place, today);
      const forecasts = await loadForecasts(trx, place, today, issued);
      summary.forecasts += forecasts.length;
      summary.advisories += await loadAdvisories(trx, place, issued, forecasts);
    }
    summary.alerts = await loadAlerts(trx, today);
    summary.questions = await loadQuestions(trx, await loadUsers(trx, today), now);
    return summary;
  });
}

async function insertIfAbsent(
  existing: { executeTakeFirst(): Promise<unknown> },
  insert: () => Promise<unknown>,
): Promise<boolean> {
  if ((await existing.executeTakeFirst()) !== undefined) return false;
  await insert();
  return true;
}

// True when the database holds no districts yet: a new database.
export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db
    .selectFrom('districts')
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirstOrThrow();
  return row.n === 0;
}
