import { getWeather } from '../api/endpoints';
import { faDigits } from '../lib/format';
import { kv } from '../lib/kv';
import { tl } from '../lib/tl';

type Num = number | null;

/** A place's mountain forecast as the service sends it; kept whole under "weather.<id>". */
export type WeatherReport = {
  elevation: Num;
  /** ISO text or epoch milliseconds. */
  fetched_at: string | number;
  stale: boolean;
  current: {
    temp: Num;
    feels_like: Num;
    code: Num;
    wind: Num;
    gust: Num;
    humidity: Num;
  };
  /** One hour apart; `time` like 2025-05-01T06:00, its hour shown as written. */
  hourly: { time: string; temp: Num; code: Num; precip_prob: Num; freezing_level: Num }[];
  daily: {
    date: string;
    code: Num;
    precip_prob: Num;
    gust_max: Num;
    t_min: Num;
    t_max: Num;
    snow: Num;
  }[];
};

type WeatherKey = `weather.${string}`;

declare module '../lib/keys' {
  interface KvSchema {
    /** The last forecast received for a place, whole; never expires, its age is its `fetched_at`. */
    [key: WeatherKey]: WeatherReport;
  }
}

const weatherKey = (placeId: number | string): WeatherKey => `weather.${placeId}`;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** True when `value` has the report's shape: a `current` object and `hourly` and `daily` arrays. */
export function isWeatherReport(value: unknown): value is WeatherReport {
  if (!isRecord(value) || !isRecord(value.current)) return false;
  if (!Array.isArray(value.hourly) || !Array.isArray(value.daily)) return false;
  return value.hourly.every(isRecord) && value.daily.every(isRecord);
}

/** The stored forecast of a place, or undefined when none (or an unreadable one) is kept. */
export function storedWeather(placeId: number | string): WeatherReport | undefined {
  const stored: unknown = kv.get(weatherKey(placeId));
  return isWeatherReport(stored) ? stored : undefined;
}

/**
 * Asks the service for a place's forecast and keeps it whole. An answer without the report's shape
 * is neither stored nor returned: it rejects like any other failed request.
 */
export async function fetchWeather(placeId: number | string): Promise<WeatherReport> {
  const answer: unknown = await getWeather(placeId);
  if (!isWeatherReport(answer)) throw new Error('weather answer is not a report');
  kv.set(weatherKey(placeId), answer);
  return answer;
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

const FA_THOUSANDS = '٬';
const FREEZING_HOURS = 24;
const NOTE_DAYS = 2;
const GUST_NOTE_KMH = 60;
const SNOW_NOTE_CM = 1;
const THUNDER_CODE = 95;

/** A whole number with its thousands grouped by "٬" in both languages. */
function grouped(x: number): string {
  return faDigits(String(Math.round(x)).replace(/\B(?=(\d{3})+(?!\d))/g, FA_THOUSANDS));
}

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
    notes.push(tl('خط انجماد ({0} متر) پایین‌تر از ارتفاع این جاذبه است', grouped(lowest)));
  }
  const days = daily.slice(0, NOTE_DAYS);
  const gust = Math.max(0, ...days.map((d) => d.gust_max ?? 0));
  if (gust >= GUST_NOTE_KMH) notes.push(tl('تندباد تا {0} کیلومتر بر ساعت', grouped(gust)));
  const snow = days.reduce((sum, d) => sum + (d.snow ?? 0), 0);
  if (snow >= SNOW_NOTE_CM) notes.push(tl('بارش برف، حدود {0} سانتی‌متر', grouped(snow)));
  if (days.some((d) => (d.code ?? 0) >= THUNDER_CODE)) {
    notes.push(tl('احتمال رعد و برق — روی یال و قله نمانید'));
  }
  return notes;
}
