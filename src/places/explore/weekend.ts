import * as v from 'valibot';

import { getForecast } from '../../api/forecast';
import type { Db } from '../../db/db';
import { basicPlaces, type BasicPlace } from '../../db/places';
import { haversine } from '../../lib/geo';
import { kv } from '../../lib/kv';
import { finite, list, parsed, storedCopy } from '../../lib/schema';
import { DAY_MS, TEHRAN_ZONE, tehranWallClock } from '../../lib/tehranTime';
import { tl } from '../../lib/tl';
import { location } from '../../platform/location';

/** Reasons are already translated into the process language. */
export type DayScore = { score: number; reasons: string[] };

const WeekendPickSchema = v.object({
  id: v.pipe(v.number(), v.safeInteger()),
  title: v.string(),
  /** Straight-line distance from the position, unrounded. */
  km: finite(),
  tMax: finite(),
  score: finite(),
  reasons: list(v.string()),
});

export type WeekendPick = v.InferOutput<typeof WeekendPickSchema>;

/** A cached answer of the planner: when it was made and its picks. */
const WeekendEntrySchema = v.object({ at: finite(), picks: list(WeekendPickSchema) });

type WeekendEntry = v.InferOutput<typeof WeekendEntrySchema>;

declare module '../../lib/keys' {
  interface KvSchema {
    /** Keyed by the Friday's date and the position's 0.1-degree cell; never removed. */
    [key: `weekend.${string}`]: WeekendEntry;
  }
}

export type LatLng = { lat: number; lng: number };

/** Mountain, waterfall, forest, valley, sea, defile. */
export const WEEKEND_CATEGORIES: readonly number[] = [23, 22, 25, 42, 21, 37];
export const WEEKEND_MAX_KM = 150;
export const WEEKEND_CANDIDATES = 40;
const CACHE_MS = 10800000;
const MIN_SCORE = 60;
const MAX_PICKS = 3;
/** An older fix may be from another city: the suggestions would be ranked from there. */
export const LAST_FIX_MAX_AGE_MS = 3600000;

/** The first value of one daily series; a missing, empty or unreadable one is the field's default. */
const firstOf = (fallback: number) =>
  v.fallback(
    v.pipe(
      v.tuple([finite()]),
      v.transform(([first]) => first),
    ),
    fallback,
  );

/** One place's Friday as the planner reads it: WMO code, °C, %, mm and km/h; `wind` is read, never scored. */
const ForecastDaySchema = v.object({
  code: firstOf(0),
  tMax: firstOf(15),
  tMin: firstOf(5),
  precipSum: firstOf(0),
  precipProb: firstOf(0),
  wind: firstOf(0),
  gust: firstOf(0),
});

export type DayForecast = v.InferOutput<typeof ForecastDaySchema>;

// The service's names of the daily series, in the order they are asked for.
const DAILY: readonly [keyof DayForecast, string][] = [
  ['code', 'weather_code'],
  ['tMax', 'temperature_2m_max'],
  ['tMin', 'temperature_2m_min'],
  ['precipSum', 'precipitation_sum'],
  ['precipProb', 'precipitation_probability_max'],
  ['wind', 'wind_speed_10m_max'],
  ['gust', 'wind_gusts_10m_max'],
];

/** One place of the answer: an object, whose daily series are renamed to the planner's fields. */
const ForecastElementSchema = v.pipe(
  v.object({ daily: v.fallback(v.optional(v.record(v.string(), v.unknown())), undefined) }),
  v.transform(({ daily }) => Object.fromEntries(DAILY.map(([field, name]) => [field, daily?.[name]]))),
  ForecastDaySchema,
);

/** The date "YYYY-MM-DD" of the next Friday in Tehran, today when it is Friday there. */
export function nextFriday(now: number): string {
  const tehran = tehranWallClock(now);
  return new Date(tehran.getTime() + ((5 - tehran.getUTCDay() + 7) % 7) * DAY_MS).toISOString().slice(0, 10);
}

type Located = { latitude: number; longitude: number; altitude: number | null };

export type Candidate = BasicPlace & Located & { km: number };

/** The nearest rows of the categories within maxKm, nearest first, at most limit, each with its km. */
export function nearbyCandidates(
  rows: readonly BasicPlace[],
  at: LatLng,
  maxKm: number,
  categories: readonly number[],
  limit: number,
): Candidate[] {
  const wanted = new Set(categories);
  return rows
    .flatMap((row) => {
      const { latitude, longitude } = row;
      if (latitude === null || longitude === null || row.category_id === null) return [];
      if (!wanted.has(row.category_id)) return [];
      const km = haversine(at.lat, at.lng, latitude, longitude) / 1000;
      return km <= maxKm ? [{ ...row, latitude, longitude, km }] : [];
    })
    .sort((a, b) => a.km - b.km)
    .slice(0, limit);
}

/** One forecast per place, in the same order, from one request for all of them. */
export async function fridayForecasts(places: readonly Located[], date: string): Promise<DayForecast[]> {
  const answer = await getForecast([
    ['latitude', places.map((p) => p.latitude.toFixed(4)).join(',')],
    ['longitude', places.map((p) => p.longitude.toFixed(4)).join(',')],
    [
      'elevation',
      places.map((p) => (p.altitude === null ? 'nan' : String(Math.round(p.altitude)))).join(','),
    ],
    ['daily', DAILY.map(([, name]) => name).join(',')],
    ['timezone', TEHRAN_ZONE],
    ['start_date', date],
    ['end_date', date],
  ]);
  // One place asked for comes back as one object.
  const elements = Array.isArray(answer) ? answer : [answer];
  // Days filled with defaults for places the answer left out would read as fine weather.
  const days = elements.map((element) => parsed(ForecastElementSchema, element));
  if (days.length !== places.length || days.some((day) => day === undefined)) {
    throw new Error('forecast answer does not match the places asked for');
  }
  return days as DayForecast[];
}

/** How good the day is for a mountain outing, 0 to 100, with its reasons. */
export function scoreDay(f: DayForecast): DayScore {
  if (f.code >= 95) return { score: 0, reasons: [tl('رعدوبرق پیش‌بینی شده')] };
  const reasons: string[] = [];
  let score = 100;
  if (f.gust > 60) {
    score = 45;
    reasons.push(tl('باد شدید'));
  } else if (f.gust > 45) {
    score = 75;
    reasons.push(tl('باد نسبتاً تند'));
  }
  if (f.precipProb > 60 || f.precipSum > 5) {
    score -= 55;
    reasons.push(tl('بارش'));
  } else if (f.precipProb > 30) {
    score -= 20;
    reasons.push(tl('احتمال بارش'));
  }
  if (f.tMin < -15) {
    score -= 40;
    reasons.push(tl('سرمای شدید'));
  } else if (f.tMin < -5) {
    score -= 15;
    reasons.push(tl('سرد'));
  }
  if (f.tMax > 36) {
    score -= 35;
    reasons.push(tl('گرمای شدید'));
  } else if (f.tMax > 30) {
    score -= 10;
    reasons.push(tl('گرم'));
  }
  if (f.code >= 71 && f.code <= 86) {
    score -= 20;
    reasons.push(tl('برف'));
  }
  if (reasons.length === 0) reasons.push(tl('هوای خوب، باد آرام'));
  return { score: Math.min(100, Math.max(0, score)), reasons };
}

/** The cache entry's key: the Friday and the position's 0.1-degree cell. */
export function weekendKey(friday: string, at: LatLng): `weekend.${string}` {
  return `weekend.${friday}.${at.lat.toFixed(1)},${at.lng.toFixed(1)}`;
}

/**
 * At most three places worth the Friday near the position, from a cache entry younger than three hours or
 * from one forecast request; rejects when the table read or the request fails.
 */
export function weekendPicks(db: Db, at: LatLng, friday: string, now: number): Promise<WeekendPick[]> {
  const key = weekendKey(friday, at);
  const cached = storedCopy(key, WeekendEntrySchema);
  if (cached && now - cached.at < CACHE_MS) return Promise.resolve(cached.picks);
  // A second look at the same cell while the first still waits for its answer shares that answer.
  let running = inFlight.get(key);
  if (!running) {
    running = computePicks(db, at, friday, now, key).finally(() => inFlight.delete(key));
    inFlight.set(key, running);
  }
  return running;
}

const inFlight = new Map<string, Promise<WeekendPick[]>>();

async function computePicks(
  db: Db,
  at: LatLng,
  friday: string,
  now: number,
  key: `weekend.${string}`,
): Promise<WeekendPick[]> {
  const candidates = nearbyCandidates(
    await basicPlaces(db),
    at,
    WEEKEND_MAX_KM,
    WEEKEND_CATEGORIES,
    WEEKEND_CANDIDATES,
  );
  if (candidates.length === 0) return [];
  const days = await fridayForecasts(candidates, friday);
  const picks = candidates
    .map((place, i): WeekendPick => {
      const { score, reasons } = scoreDay(days[i]);
      return { id: place.id, title: place.title, km: place.km, tMax: days[i].tMax, score, reasons };
    })
    // A stable sort: equal values keep the distance order.
    .sort((a, b) => b.score - b.km / 10 - (a.score - a.km / 10))
    .filter((pick) => pick.score >= MIN_SCORE)
    .slice(0, MAX_PICKS);
  kv.set(key, { at: now, picks });
  return picks;
}

/**
 * The position for the planner, never asking for the permission: a last known fix at most an hour old, else
 * one balanced fix; null without the permission or on any failure.
 */
export async function plannerPosition(now: () => number = Date.now): Promise<LatLng | null> {
  try {
    if ((await location().foregroundPermission()) !== 'granted') return null;
    const last = await location()
      .lastKnownPosition()
      .catch(() => null);
    const sample =
      last && now() - last.timestamp <= LAST_FIX_MAX_AGE_MS
        ? last
        : await location().currentPosition({ accuracy: 'balanced', mayShowSettingsDialog: false });
    return { lat: sample.coords.latitude, lng: sample.coords.longitude };
  } catch {
    return null;
  }
}
