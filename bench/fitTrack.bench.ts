import type { Fix } from '../src/lib/fix';
import { fitTrack } from '../src/recording/tracks/fitTrack';
import { syntheticClimb } from './fixtures';
import { compare } from './measure';

// The least any fit costs: one read of every point's position, keeping the frame.
function barePass(fixes: readonly Fix[]): number {
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const p of fixes) {
    if (p.lng < minX) minX = p.lng;
    if (p.lng > maxX) maxX = p.lng;
    if (p.lat < minY) minY = p.lat;
    if (p.lat > maxY) maxY = p.lat;
  }
  return maxX - minX + maxY - minY;
}

export async function run(): Promise<void> {
  for (const n of [12_000, 50_000]) {
    const fixes = syntheticClimb(n);
    await compare(
      `fitTrack ${n / 1000}k points`,
      { name: 'fitTrack', fn: () => fitTrack([fixes], 280, 250) },
      { name: 'bare pass over the points', fn: () => barePass(fixes) },
    );
  }
}
