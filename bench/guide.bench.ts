import type { Fix } from '../src/recording/FixFilter';
import { buildGuide, locateOnGuide, remainingOnGuide } from '../src/recording/guide';
import { syntheticClimb } from './fixtures';
import { median, report } from './measure';

const GUIDE_POINTS = 5_000;
const BATCHES = 1_000;

// The textbook scan: project the whole route into a fresh array, then measure every segment.
function bruteNearest(pts: Fix[], lat: number, lng: number): number {
  const kx = 111320 * Math.cos((lat * Math.PI) / 180);
  const xy = pts.map((p) => [(p.lng - lng) * kx, (p.lat - lat) * 110574]);
  let best = Infinity;
  for (let i = 1; i < xy.length; i++) {
    const [ax, ay] = xy[i - 1];
    const dx = xy[i][0] - ax;
    const dy = xy[i][1] - ay;
    const len2 = dx * dx + dy * dy;
    const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / len2));
    best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy));
  }
  return best;
}

export async function run(): Promise<void> {
  const route = syntheticClimb(GUIDE_POINTS);
  const guide = buildGuide(route);
  // Climber positions near the route, a little off it, spread along its length.
  const probes = Array.from({ length: BATCHES }, (_, i) => {
    const p = route[Math.floor((i * GUIDE_POINTS) / BATCHES)];
    return { lat: p.lat + 0.0002, lng: p.lng - 0.0001 };
  });
  const ours = await median(() => {
    for (const q of probes) remainingOnGuide(guide, locateOnGuide(guide, q.lat, q.lng).along);
  });
  const base = await median(() => {
    for (const q of probes) bruteNearest(route, q.lat, q.lng);
  });
  report(
    `locateOnGuide + remaining, 5k-point guide ×${BATCHES} batches`,
    ours,
    'brute-force nearest segment',
    base,
  );
}
