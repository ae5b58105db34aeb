// The public forecast service's daily forecast, generated: the app's Friday planner asks it for many places
// at once. Answers are a list with one element per location, or one object for a single location.
import { json, type Reply, type Route } from '../router';

const DAY_MS = 86400000;
const TEHRAN_OFFSET_MS = 12600000;
const MAX_DAYS = 16;
const LAPSE_PER_M = 0.0065;

const DAILY_UNITS: Record<string, string> = {
  time: 'iso8601',
  weather_code: 'wmo code',
  temperature_2m_max: '°C',
  temperature_2m_min: '°C',
  precipitation_sum: 'mm',
  precipitation_probability_max: '%',
  wind_speed_10m_max: 'km/h',
  wind_gusts_10m_max: 'km/h',
};

// Mostly weather fit for the mountains, now and then rain, snow, wind or a thunderstorm.
const CODES = [0, 0, 0, 1, 1, 2, 3, 3, 61, 73, 95];

/** A number from 0 to 1 that depends only on the text. */
function hashed(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return ((h >>> 0) % 100000) / 100000;
}

const bad = (reason: string): Reply => json(400, { error: true, reason });

function numbers(text: string | undefined): number[] {
  return (text ?? '').split(',').map((part) => (part.trim() === '' ? NaN : Number(part)));
}

function dates(start: string | undefined, end: string | undefined): string[] | undefined {
  const today = new Date(Date.now() + TEHRAN_OFFSET_MS).toISOString().slice(0, 10);
  const from = Date.parse(start ?? today);
  const to = end === undefined ? from + 6 * DAY_MS : Date.parse(end);
  if (!Number.isFinite(from) || !Number.isFinite(to) || to < from || to - from >= MAX_DAYS * DAY_MS) {
    return undefined;
  }
  const days: string[] = [];
  for (let t = from; t <= to; t += DAY_MS) days.push(new Date(t).toISOString().slice(0, 10));
  return days;
}

function location(lat: number, lng: number, elevation: number, days: string[], daily: string[]): object {
  const base = 27 - elevation * LAPSE_PER_M;
  const values: Record<string, (string | number)[]> = { time: days };
  for (const name of daily) values[name] = [];
  for (const day of days) {
    const r = (salt: string) => hashed(`${lat.toFixed(4)},${lng.toFixed(4)},${day},${salt}`);
    const code = CODES[Math.floor(r('code') * CODES.length)];
    const wet = code >= 61;
    const generated: Record<string, number> = {
      weather_code: code,
      temperature_2m_max: Math.round((base + r('t') * 4) * 10) / 10,
      temperature_2m_min: Math.round((base - 11 + r('t') * 3) * 10) / 10,
      precipitation_sum: wet ? Math.round(r('p') * 120) / 10 : 0,
      precipitation_probability_max: wet ? 40 + Math.round(r('p') * 55) : Math.round(r('p') * 25),
      wind_speed_10m_max: Math.round((8 + r('w') * 30) * 10) / 10,
      wind_gusts_10m_max: Math.round((15 + r('w') * 50) * 10) / 10,
    };
    for (const name of daily) values[name].push(generated[name]);
  }
  return {
    latitude: lat,
    longitude: lng,
    elevation,
    timezone: 'Asia/Tehran',
    timezone_abbreviation: 'GMT+3:30',
    utc_offset_seconds: 12600,
    daily_units: Object.fromEntries(['time', ...daily].map((name) => [name, DAILY_UNITS[name]])),
    daily: values,
  };
}

export const forecastRoutes: Route[] = [
  {
    method: 'GET',
    path: '/v1/forecast',
    handle({ query }) {
      const lats = numbers(query.latitude);
      const lngs = numbers(query.longitude);
      if (lats.length !== lngs.length)
        return bad('Parameter latitude and longitude must have the same number of elements');
      if (lats.some((lat) => !(Math.abs(lat) <= 90)) || lngs.some((lng) => !(Math.abs(lng) <= 180))) {
        return bad('Latitude must be in range of -90 to 90°. Longitude must be in range of -180 to 180°.');
      }
      const elevations = query.elevation === undefined ? [] : numbers(query.elevation);
      if (query.elevation !== undefined && elevations.length !== lats.length) {
        return bad('Parameter elevation must have the same number of elements as latitude');
      }
      const daily = (query.daily ?? '').split(',').filter((name) => name !== '');
      const unknown = daily.find((name) => !(name in DAILY_UNITS) || name === 'time');
      if (unknown !== undefined)
        return bad(`Cannot initialize variable from invalid String value ${unknown}`);
      const days = dates(query.start_date, query.end_date);
      if (!days) return bad('Parameter start_date and end_date are invalid');
      const answers = lats.map((lat, i) => {
        const elevation = Number.isFinite(elevations[i]) ? elevations[i] : 1500;
        return location(lat, lngs[i], elevation, days, daily);
      });
      return json(200, answers.length === 1 ? answers[0] : answers);
    },
  },
];
