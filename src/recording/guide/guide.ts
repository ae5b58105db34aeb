import { haversine } from '../../lib/geo';
import type { Fix } from '../../lib/fix';
import { naismithSeconds } from '../../lib/naismith';

/** A route to follow, with its running length and the ascent left from each point. Never changed once built. */
export type Guide = {
  pts: Fix[];
  /** Metres from the start to each point; a single 0 for an empty route. */
  cum: number[];
  /** Metres of ascent between each point and the end. */
  climbAhead: number[];
  /** Metres; 0 for fewer than two points. */
  total: number;
};

/** The nearest place on the route line: metres away, metres along from the start, first point of its segment. */
export type GuidePosition = { distance: number; along: number; index: number };

/** Progress along the guide route of a recording, in metres and seconds. */
export type GuideInfo = {
  off: boolean;
  offBy: number;
  along: number;
  left: number;
  climbLeft: number;
  eta: number;
  total: number;
};

// Altitude changes below this are GPS noise, not climbing.
const CLIMB_STEP_M = 3;
const M_PER_DEG_LNG = 111320;
const M_PER_DEG_LAT = 110574;
const RAD = Math.PI / 180;

export function buildGuide(pts: Fix[]): Guide {
  const n = pts.length;
  const cum = [0];
  for (let i = 1; i < n; i++) {
    const a = pts[i - 1];
    const b = pts[i];
    cum.push(cum[i - 1] + haversine(a.lat, a.lng, b.lat, b.lng));
  }
  const climbAhead: number[] = new Array(n);
  let ref: number | undefined;
  let climb = 0;
  for (let i = n - 1; i >= 0; i--) {
    const alt = pts[i].alt;
    if (alt != null) {
      if (ref === undefined) ref = alt;
      else if (ref - alt >= CLIMB_STEP_M) {
        climb += ref - alt;
        ref = alt;
      } else if (alt - ref >= CLIMB_STEP_M) ref = alt;
    }
    climbAhead[i] = climb;
  }
  return { pts, cum, climbAhead, total: n < 2 ? 0 : cum[n - 1] };
}

/** Nearest point of the route line, in a flat frame around the climber; a tie keeps the earlier segment. */
export function locateOnGuide(guide: Guide, lat: number, lng: number): GuidePosition {
  const { pts, cum } = guide;
  const kx = M_PER_DEG_LNG * Math.cos(lat * RAD);
  let best = Infinity;
  let along = 0;
  let index = 0;
  if (pts.length < 2) return { distance: best, along, index };
  let ax = (pts[0].lng - lng) * kx;
  let ay = (pts[0].lat - lat) * M_PER_DEG_LAT;
  for (let i = 1; i < pts.length; i++) {
    const bx = (pts[i].lng - lng) * kx;
    const by = (pts[i].lat - lat) * M_PER_DEG_LAT;
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy;
    let t = len2 === 0 ? 0 : -(ax * dx + ay * dy) / len2;
    if (t < 0) t = 0;
    else if (t > 1) t = 1;
    const px = ax + t * dx;
    const py = ay + t * dy;
    // Compare squared lengths in the loop; only the winner needs its root.
    const d2 = px * px + py * py;
    if (d2 < best) {
      best = d2;
      // At t = 1 take the entry itself: the sum can miss it by a rounding step, and past the end must be `total`.
      along = t === 1 ? cum[i] : cum[i - 1] + t * (cum[i] - cum[i - 1]);
      index = i - 1;
    }
    ax = bx;
    ay = by;
  }
  return { distance: Math.sqrt(best), along, index };
}

/** Distance and climb from a place `along` the route to its end. */
export function remainingOnGuide(guide: Guide, along: number): { distance: number; climb: number } {
  const { cum, climbAhead } = guide;
  // The last point reached: cum never decreases, so search for the last entry not beyond `along`.
  let lo = 0;
  let hi = cum.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (cum[mid] <= along) lo = mid;
    else hi = mid - 1;
  }
  const k = lo;
  const last = k === cum.length - 1;
  const len = last ? 0 : cum[k + 1] - cum[k];
  const f = len > 0 ? (along - cum[k]) / len : 0;
  const here = climbAhead[k] ?? 0;
  const next = last ? here : climbAhead[k + 1];
  const climb = here + f * (next - here);
  return { distance: Math.max(0, guide.total - along), climb: Math.max(0, climb) };
}

/** How much slower (above 1) or faster than the rule the climber has been; 1 until there is enough to judge. */
export function paceFactor(distance: number, gain: number, moving: number): number {
  const expected = naismithSeconds(distance, gain);
  if (distance < 500 || expected < 300 || moving <= 0) return 1;
  return Math.min(2.5, Math.max(0.5, moving / expected));
}

/** Decides, with hysteresis, when the climber has left the route and when they are back on it. */
export class OffRouteDetector {
  meters: number;
  off = false;
  outCount = 0;
  inCount = 0;

  constructor(meters: number) {
    this.meters = meters;
  }

  isOff(): boolean {
    return this.off;
  }

  /** Feeds one fix's distance from the route; a poor fix widens the threshold so GPS scatter is not "off". */
  push(distance: number, acc?: number | null): 'off' | 'back' | undefined {
    const threshold = Math.max(this.meters, 1.5 * (acc ?? 0));
    if (!this.off) {
      this.outCount = distance > threshold ? this.outCount + 1 : 0;
      if (this.outCount < 3) return undefined;
      this.off = true;
      this.inCount = 0;
      return 'off';
    }
    this.inCount = distance < 0.6 * threshold ? this.inCount + 1 : 0;
    if (this.inCount < 2) return undefined;
    this.off = false;
    this.outCount = 0;
    return 'back';
  }
}
