import { haversine } from '../lib/geo';
import type { Fix } from './FixFilter';

/** Statistics of a track, summed per segment so that pauses never count. */
export type TrackStats = {
  /** Metres. */
  distance: number;
  /** Ascent, metres. */
  gain: number;
  /** Descent, metres, positive. */
  loss: number;
  /** Seconds from first to last fix of each segment. */
  duration: number;
  /** Seconds spent moving. */
  moving: number;
  /** Highest and lowest raw altitude, metres; undefined without altitudes. */
  maxAlt?: number;
  minAlt?: number;
};

const SPEED_BEARING_MPS = 0.5;
const GATE_FLOOR_M = 4;
const ASSUMED_ACC_M = 8;
const STILL_WINDOW = 3;
const STILL_SPEED_MPS = 0.15;
const MOVING_SPEED_MPS = 0.1;
const MAX_MOVING_STEP_S = 120;
const ALT_HALF_WINDOW_MS = 30000;
const ALT_STEP_M = 8;
const ALT_REST_M = 4;

export function zeroStats(): TrackStats {
  return { distance: 0, gain: 0, loss: 0, duration: 0, moving: 0, maxAlt: undefined, minAlt: undefined };
}

/** Time-weighted altitude smoothing; every point must carry an altitude. */
export function smoothAltitudes(points: readonly Fix[]): number[] {
  const out = new Array<number>(points.length);
  for (let i = 0; i < points.length; i++) out[i] = smoothedAt(points, i, 0, points.length - 1);
  return out;
}

/**
 * Mean altitude around points[i] within a half-window that narrows towards both ends of the range
 * first..last, so the end points keep their raw value. Points without altitude are passed over.
 */
function smoothedAt(points: readonly Fix[], i: number, first: number, last: number): number {
  const t = points[i].t;
  const w = Math.min(ALT_HALF_WINDOW_MS, t - points[first].t, points[last].t - t);
  let sum = points[i].alt as number;
  let count = 1;
  for (let j = i - 1; j >= first; j--) {
    const alt = points[j].alt;
    if (alt == null) continue;
    if (Math.abs(t - points[j].t) > w) break;
    sum += alt;
    count++;
  }
  for (let j = i + 1; j <= last; j++) {
    const alt = points[j].alt;
    if (alt == null) continue;
    if (Math.abs(points[j].t - t) > w) break;
    sum += alt;
    count++;
  }
  return sum / count;
}

// Shared scratch for the median: the stats run on one thread and never re-enter.
const speedWindow = new Float64Array(2 * STILL_WINDOW + 1);

/** Median of the reported speeds within three fixes of i (upper middle for an even count). */
function medianSpeed(segment: readonly Fix[], i: number): number | undefined {
  const from = Math.max(0, i - STILL_WINDOW);
  const to = Math.min(segment.length - 1, i + STILL_WINDOW);
  let count = 0;
  for (let j = from; j <= to; j++) {
    const s = segment[j].speed;
    if (s == null || !(s >= 0)) continue;
    let k = count++;
    while (k > 0 && speedWindow[k - 1] > s) {
      speedWindow[k] = speedWindow[k - 1];
      k--;
    }
    speedWindow[k] = s;
  }
  return count === 0 ? undefined : speedWindow[count >> 1];
}

/** Statistics of one segment. */
export function segmentStats(segment: readonly Fix[]): TrackStats {
  const stats = zeroStats();
  const n = segment.length;
  if (n < 2) {
    const alt = n === 1 ? segment[0].alt : undefined;
    if (alt != null) stats.maxAlt = stats.minAlt = alt;
    return stats;
  }
  stats.duration = (segment[n - 1].t - segment[0].t) / 1000;

  // Segments with real speed reports can be judged by speed; without them, jitter is filtered by distance.
  let speedBearing = false;
  for (let i = 0; i < n; i++) {
    const s = segment[i].speed;
    if (s != null && s >= SPEED_BEARING_MPS) {
      speedBearing = true;
      break;
    }
  }
  const gateFactor = speedBearing ? 1 : 2;
  const lookAhead = speedBearing ? 0 : 2;

  let anchor = segment[0];
  for (let i = 1; i < n; i++) {
    const f = segment[i];
    const gate = Math.max(GATE_FLOOR_M, gateFactor * (f.acc ?? ASSUMED_ACC_M));
    const d = haversine(anchor.lat, anchor.lng, f.lat, f.lng);
    if (d < gate) continue;
    // A fix that the next ones come back from is a spike, not a step.
    let spike = false;
    for (let j = 1; j <= lookAhead && i + j < n; j++) {
      const next = segment[i + j];
      if (haversine(anchor.lat, anchor.lng, next.lat, next.lng) < gate) {
        spike = true;
        break;
      }
    }
    if (spike) continue;
    if (speedBearing) {
      const median = medianSpeed(segment, i);
      if (median !== undefined && median < STILL_SPEED_MPS) {
        anchor = f;
        continue;
      }
    }
    stats.distance += d;
    const dt = (f.t - anchor.t) / 1000;
    anchor = f;
    if (dt > 0 && dt <= MAX_MOVING_STEP_S && d / dt >= MOVING_SPEED_MPS) stats.moving += dt;
  }

  let first = -1;
  let last = -1;
  for (let i = 0; i < n; i++) {
    const alt = segment[i].alt;
    if (alt == null) continue;
    if (first < 0) {
      first = i;
      stats.maxAlt = stats.minAlt = alt;
    } else {
      if (alt > (stats.maxAlt as number)) stats.maxAlt = alt;
      if (alt < (stats.minAlt as number)) stats.minAlt = alt;
    }
    last = i;
  }
  if (first < 0) return stats;

  // Climb counts only steps of 8 m in the smoothed profile, then a last remainder of at least 4 m.
  let reference = smoothedAt(segment, first, first, last);
  let v = reference;
  for (let i = first + 1; i <= last; i++) {
    if (segment[i].alt == null) continue;
    v = smoothedAt(segment, i, first, last);
    if (v - reference >= ALT_STEP_M) {
      stats.gain += v - reference;
      reference = v;
    } else if (reference - v >= ALT_STEP_M) {
      stats.loss += reference - v;
      reference = v;
    }
  }
  const rest = v - reference;
  if (rest >= ALT_REST_M) stats.gain += rest;
  else if (-rest >= ALT_REST_M) stats.loss += -rest;
  return stats;
}

/** Statistics of a whole track: per-segment sums, nothing counted across pauses. */
export function trackStats(segments: readonly (readonly Fix[])[]): TrackStats {
  const total = zeroStats();
  for (const segment of segments) {
    const s = segmentStats(segment);
    total.distance += s.distance;
    total.gain += s.gain;
    total.loss += s.loss;
    total.duration += s.duration;
    total.moving += s.moving;
    if (s.maxAlt !== undefined && (total.maxAlt === undefined || s.maxAlt > total.maxAlt))
      total.maxAlt = s.maxAlt;
    if (s.minAlt !== undefined && (total.minAlt === undefined || s.minAlt < total.minAlt))
      total.minAlt = s.minAlt;
  }
  return total;
}
