import { getWeather } from '../api/endpoints';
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
