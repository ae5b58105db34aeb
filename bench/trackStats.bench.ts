/*
 * Times trackStats against a bare sum of haversine distances on the same synthetic fixes, built
 * outside the timed functions, at 12,000 and then 50,000 of them.
 */
import { haversine } from '../src/lib/geo';
import type { Fix } from '../src/lib/fix';
import { trackStats } from '../src/lib/trackStats';
import { syntheticClimb } from './fixtures';
import { compare } from './measure';

// The least any statistics pass costs: one distance per consecutive pair.
function plainDistance(fixes: Fix[]): number {
  let d = 0;
  // Starts at 1 because each step looks back one fix; an empty list or a single fix gives 0.
  for (let i = 1; i < fixes.length; i++)
    d += haversine(fixes[i - 1].lat, fixes[i - 1].lng, fixes[i].lat, fixes[i].lng);
  return d;
}

export async function run(): Promise<void> {
  for (const n of [12_000, 50_000]) {
    const fixes = syntheticClimb(n);
    await compare(
      `trackStats ${n / 1000}k fixes`,
      { name: 'trackStats', fn: () => trackStats([fixes]) },
      { name: 'plain distance sum', fn: () => plainDistance(fixes) },
    );
  }
}
