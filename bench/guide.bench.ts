import { ok } from 'node:assert/strict';

import { buildGuide, locateOnGuide, remainingOnGuide, type Guide } from '../src/recording/guide/guide';
import { syntheticClimb } from './fixtures';
import { compare } from './measure';

const BATCHES = 1_000;
const RAD = Math.PI / 180;

// The plain scan over every segment, with the cheap reject: a segment whose two ends lie beyond the best
// distance so far on the same side, across or along, cannot come closer.
function bandedNearest(guide: Guide, lat: number, lng: number): { distance: number; along: number } {
  const { pts, cum } = guide;
  const kx = 111320 * Math.cos(lat * RAD);
  let best = Infinity;
  let bestD2 = Infinity;
  let along = 0;
  let ax = (pts[0].lng - lng) * kx;
  let ay = (pts[0].lat - lat) * 110574;
  for (let i = 1; i < pts.length; i++) {
    const bx = (pts[i].lng - lng) * kx;
    const by = (pts[i].lat - lat) * 110574;
    const far =
      (ay > best && by > best) ||
      (ay < -best && by < -best) ||
      (ax > best && bx > best) ||
      (ax < -best && bx < -best);
    if (!far) {
      const dx = bx - ax;
      const dy = by - ay;
      const len2 = dx * dx + dy * dy;
      const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / len2));
      const px = ax + t * dx;
      const py = ay + t * dy;
      const d2 = px * px + py * py;
      if (d2 < bestD2) {
        bestD2 = d2;
        best = Math.sqrt(d2);
        along = cum[i - 1] + t * (cum[i] - cum[i - 1]);
      }
    }
    ax = bx;
    ay = by;
  }
  return { distance: best, along };
}

// The walk from the start to the point reached, where the app bisects the running length.
function walkedRemaining(guide: Guide, along: number): { distance: number; climb: number } {
  const { cum, climbAhead } = guide;
  let k = 0;
  while (k < cum.length - 1 && cum[k + 1] <= along) k++;
  const last = k === cum.length - 1;
  const len = last ? 0 : cum[k + 1] - cum[k];
  const f = len > 0 ? (along - cum[k]) / len : 0;
  const next = last ? climbAhead[k] : climbAhead[k + 1];
  const climb = climbAhead[k] + f * (next - climbAhead[k]);
  return { distance: Math.max(0, guide.total - along), climb: Math.max(0, climb) };
}

export async function run(): Promise<void> {
  for (const size of [5_000, 20_000]) {
    const route = syntheticClimb(size);
    const guide = buildGuide(route);
    // Climber positions a little off the route, spread along its length.
    const probes = Array.from({ length: BATCHES }, (_, i) => {
      const p = route[Math.floor((i * size) / BATCHES)];
      return { lat: p.lat + 0.0002, lng: p.lng - 0.0001 };
    });
    const alongs = probes.map((q) => locateOnGuide(guide, q.lat, q.lng).along);
    for (const q of probes) {
      const a = locateOnGuide(guide, q.lat, q.lng).distance;
      ok(Math.abs(a - bandedNearest(guide, q.lat, q.lng).distance) < 1e-6, 'baseline finds another segment');
    }
    const label = `${size / 1000}k-point guide ×${BATCHES} batches`;
    await compare(
      `locateOnGuide, ${label}`,
      { name: 'locateOnGuide', fn: () => probes.forEach((q) => locateOnGuide(guide, q.lat, q.lng)) },
      { name: 'banded segment scan', fn: () => probes.forEach((q) => bandedNearest(guide, q.lat, q.lng)) },
    );
    await compare(
      `remainingOnGuide, ${label}`,
      { name: 'remainingOnGuide', fn: () => alongs.forEach((a) => remainingOnGuide(guide, a)) },
      { name: 'walk to the point reached', fn: () => alongs.forEach((a) => walkedRemaining(guide, a)) },
    );
  }
}
