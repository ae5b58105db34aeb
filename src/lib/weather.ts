import * as v from 'valibot';

import { getWeather } from '../api/endpoints';
import { faDigits, formatGrouped } from './format';
import { kv } from './kv';
import { answerOf, finite, list, storedCopy } from './schema';
import { tl } from './tl';

// Each figure may be null or absent; absent is read as null.
const num = () => v.nullish(finite(), null);

/** A place's mountain forecast as the service sends it; kept under "weather.<id>" as read here. */
export const WeatherReportSchema = v.object({
  elevation: num(),
  /** ISO text or epoch milliseconds. */
  fetched_at: v.union([v.string(), finite()]),
  stale: v.optional(v.boolean(), false),
  current: v.object({
    temp: num(),
    feels_like: num(),
    code: num(),
    wind: num(),
    gust: num(),
    humidity: num(),
  }),
  /** One hour apart; `time` like 2025-05-01T06:00, its hour shown as written. */
  hourly: list(
    v.object({
      time: v.string(),
      temp: num(),
      code: num(),
      precip_prob: num(),
      freezing_level: num(),
    }),
  ),
  daily: list(
    v.object({
      date: v.string(),
      code: num(),
      precip_prob: num(),
      gust_max: num(),
      t_min: num(),
      t_max: num(),
      snow: num(),
    }),
  ),
});

export type WeatherReport = v.InferOutput<typeof WeatherReportSchema>;

type WeatherKey = `weather.${string}`;

declare module './keys' {
  interface KvSchema {
    /** The last forecast received for a place; never expires, its age is its `fetched_at`. */
    [key: WeatherKey]: WeatherReport;
  }
}

const weatherKey = (placeId: number | string): WeatherKey => `weather.${placeId}`;

/** The stored forecast of a place, or undefined when none (or an unreadable one) is kept. */
export function storedWeather(placeId: number | string): WeatherReport | undefined {
  return storedCopy(weatherKey(placeId), WeatherReportSchema);
}

/**
 * Asks the service for a place's forecast and keeps it as read. An answer that is not a report is neither
 * stored nor returned: it rejects like any other failed request.
 */
export async function fetchWeather(placeId: number | string): Promise<WeatherReport> {
  const report = answerOf(WeatherReportSchema, await getWeather(placeId), 'weather report');
  kv.set(weatherKey(placeId), report);
  return report;
}

export type WmoGroup = { label: string; icon: string };

const WMO_GROUPS: readonly { codes: readonly number[]; label: () => string; icon: string }[] = [
  { codes: [0], label: () => tl('صاف'), icon: 'sunny-outline' },
  { codes: [1, 2], label: () => tl('کمی ابری'), icon: 'partly-sunny-outline' },
  { codes: [3], label: () => tl('ابری'), icon: 'cloudy-outline' },
  { codes: [45, 48], label: () => tl('مه'), icon: 'reorder-three-outline' },
  { codes: [51, 53, 55, 56, 57], label: () => tl('نم‌نم باران'), icon: 'rainy-outline' },
  { codes: [61, 63, 65, 66, 67, 80, 81, 82], label: () => tl('باران'), icon: 'rainy-outline' },
  { codes: [71, 73, 75, 77, 85, 86], label: () => tl('برف'), icon: 'snow-outline' },
  { codes: [95, 96, 99], label: () => tl('رعد و برق'), icon: 'thunderstorm-outline' },
];

/** The label and icon of a WMO weather code; an unknown or missing code gives "—". */
export function wmo(code: number | null | undefined): WmoGroup {
  const group =
    code === null || code === undefined ? undefined : WMO_GROUPS.find((g) => g.codes.includes(code));
  return group ? { label: group.label(), icon: group.icon } : { label: '—', icon: 'help-circle-outline' };
}

/** A temperature rounded to a whole degree, kept left to right inside a Persian line; "—" when unknown. */
export function temperature(t: number | null | undefined): string {
  return typeof t === 'number' ? `\u2066${faDigits(Math.round(t))}°\u2069` : '—';
}

const FREEZING_HOURS = 24;
const NOTE_DAYS = 2;
const GUST_NOTE_KMH = 60;
const SNOW_NOTE_CM = 1;
const THUNDER_CODE = 95;

/** The warnings a climber needs from the next day of hours and the next two days. */
export function mountainNotes({
  altitude,
  hourly,
  daily,
}: {
  altitude: number | null | undefined;
  hourly: WeatherReport['hourly'];
  daily: WeatherReport['daily'];
}): string[] {
  const notes: string[] = [];
  const levels = hourly
    .slice(0, FREEZING_HOURS)
    .map((h) => h.freezing_level)
    .filter((level): level is number => typeof level === 'number');
  const lowest = levels.length > 0 ? Math.min(...levels) : null;
  if (altitude && lowest !== null && lowest < altitude) {
    notes.push(tl('خط انجماد ({0} متر) پایین‌تر از ارتفاع این جاذبه است', formatGrouped(lowest, 'arabic')));
  }
  const days = daily.slice(0, NOTE_DAYS);
  const gust = Math.max(0, ...days.map((d) => d.gust_max ?? 0));
  if (gust >= GUST_NOTE_KMH) notes.push(tl('تندباد تا {0} کیلومتر بر ساعت', formatGrouped(gust, 'arabic')));
  const snow = days.reduce((sum, d) => sum + (d.snow ?? 0), 0);
  if (snow >= SNOW_NOTE_CM) notes.push(tl('بارش برف، حدود {0} سانتی‌متر', formatGrouped(snow, 'arabic')));
  if (days.some((d) => (d.code ?? 0) >= THUNDER_CODE)) {
    notes.push(tl('احتمال رعد و برق — روی یال و قله نمانید'));
  }
  return notes;
}
