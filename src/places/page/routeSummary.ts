import { haversine } from '../../lib/geo';

export type RouteSummary = {
  length: number;
  gain: number | null;
  loss: number | null;
  maxAlt: number | null;
  minAlt: number | null;
};

type RoutePoint = { lat: number; lng: number; alt?: number | null };

const HALF_WIDTH = 3;
const DEAD_BAND_M = 5;
const END_REST_M = 2.5;

/**
 * Length, and ascent and descent of a route's file: altitudes smoothed over up to seven points, then
 * counted in steps of at least 5 m so that GPS noise on a flat stretch adds nothing.
 */
export function routeSummary(points: readonly RoutePoint[]): RouteSummary {
  let length = 0;
  for (let i = 1; i < points.length; i++) {
    length += haversine(points[i - 1].lat, points[i - 1].lng, points[i].lat, points[i].lng);
  }
  const alts: number[] = [];
  for (const p of points) if (typeof p.alt === 'number' && Number.isFinite(p.alt)) alts.push(p.alt);
  const n = alts.length;
  if (n < 2) return { length, gain: null, loss: null, maxAlt: null, minAlt: null };

  // Running sums make the window mean one subtraction, whatever its width.
  const sums = new Float64Array(n + 1);
  for (let i = 0; i < n; i++) sums[i + 1] = sums[i] + alts[i];
  let gain = 0;
  let loss = 0;
  let reference = alts[0];
  let smoothed = reference;
  let maxAlt = alts[0];
  let minAlt = alts[0];
  for (let i = 0; i < n; i++) {
    const k = Math.min(HALF_WIDTH, i, n - 1 - i);
    smoothed = (sums[i + k + 1] - sums[i - k]) / (2 * k + 1);
    if (smoothed - reference >= DEAD_BAND_M) {
      gain += smoothed - reference;
      reference = smoothed;
    } else if (reference - smoothed >= DEAD_BAND_M) {
      loss += reference - smoothed;
      reference = smoothed;
    }
    if (alts[i] > maxAlt) maxAlt = alts[i];
    if (alts[i] < minAlt) minAlt = alts[i];
  }
  const rest = smoothed - reference;
  if (rest >= END_REST_M) gain += rest;
  else if (-rest >= END_REST_M) loss -= rest;
  return { length, gain, loss, maxAlt, minAlt };
}
