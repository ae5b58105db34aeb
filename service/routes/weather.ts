/*
 * Answers a place's weather with invented but repeatable figures: the place's id seeds a generator
 * and its altitude sets the temperatures. The hourly, daily and current parts draw from that one
 * generator in turn, so adding or moving a draw changes the figures after it. The clock decides
 * only the times and the temperatures' daily swing.
 */
import { isDecimalId, json, refusal, type Route } from '../router';

const TEHRAN_OFFSET_MS = 3.5 * 3600 * 1000;
const LAPSE_PER_M = 0.0065;

// A small deterministic generator, so one place gets the same forecast on every run.
function seeded(seed: number): () => number {
  // Zero would stay zero through every multiplication, hence the 1. From a positive whole seed
  // each draw lies strictly between 0 and 1, so `Math.floor(next() * 6)` gives 0 to 5.
  let x = seed % 2147483647 || 1;
  return () => {
    x = (x * 48271) % 2147483647;
    return x / 2147483647;
  };
}

/**
 * The text is Tehran's clock but still ends in Z, so callers slice that off.
 */
const tehranText = (ms: number) => new Date(ms + TEHRAN_OFFSET_MS).toISOString();

/** A forecast for `altitude` metres, as a mountain forecast service shapes it. */
export function forecast(id: number, altitude: number | null, now = Date.now()): object {
  const next = seeded(id * 7919);
  const elevation = altitude ?? 0;
  const base = 24 - elevation * LAPSE_PER_M;
  const hourStart = Math.floor(now / 3600000) * 3600000;
  const hourly = Array.from({ length: 48 }, (_, i) => {
    // The sine below is 0 at hour 9 and peaks at 15: at 3000 m, base is 4.5 and hour 15 gives
    // 10.5.
    const hour = new Date(hourStart + i * 3600000 + TEHRAN_OFFSET_MS).getUTCHours();
    return {
      time: tehranText(hourStart + i * 3600000).slice(0, 16),
      temp: Math.round((base + 6 * Math.sin(((hour - 9) / 24) * 2 * Math.PI)) * 10) / 10,
      code: [0, 1, 2, 3, 61, 71][Math.floor(next() * 6)],
      precip_prob: Math.floor(next() * 6) * 10,
      freezing_level: Math.round(2600 + next() * 1200),
    };
  });
  const daily = Array.from({ length: 7 }, (_, i) => ({
    date: tehranText(hourStart + i * 86400000).slice(0, 10),
    code: [0, 2, 3, 61, 71, 95][Math.floor(next() * 6)],
    precip_prob: Math.floor(next() * 10) * 10,
    gust_max: Math.round(20 + next() * 50),
    t_min: Math.round(base - 8),
    t_max: Math.round(base + 5),
    snow: elevation > 3000 ? Math.round(next() * 6) : 0,
  }));
  return {
    elevation: altitude,
    fetched_at: new Date(now).toISOString(),
    stale: false,
    current: {
      temp: hourly[0].temp,
      feels_like: Math.round((hourly[0].temp - 3) * 10) / 10,
      code: hourly[0].code,
      wind: Math.round(5 + next() * 30),
      gust: Math.round(15 + next() * 45),
      humidity: Math.round(20 + next() * 60),
    },
    hourly,
    daily,
  };
}

export const weatherRoutes: Route[] = [
  {
    method: 'GET',
    path: '/places/:id/weather',
    handle({ params, state }) {
      if (!isDecimalId(params.id)) return refusal(404, 'not_found');
      const id = Number(params.id);
      const place = state.places.get(id) ?? state.catalogue.rows.get(id);
      if (!place || place.latitude === null) return refusal(404, 'not_found');
      return json(200, forecast(id, place.altitude));
    },
  },
];
