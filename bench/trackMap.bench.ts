import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { haversine } from '../src/lib/geo';
import { profileArea, profilePoints, profileSamples, profileScale } from '../src/maps/profile';
import { segmentLine, trackCollection, trackFacts } from '../src/maps/trackLines';
import type { Fix } from '../src/lib/fix';
import { syntheticClimb } from './fixtures';
import { compare } from './measure';

const BATCH = 5;

// The least any drawing of a track costs: one distance per consecutive pair.
function barePass(fixes: readonly Fix[]): number {
  let d = 0;
  for (let i = 1; i < fixes.length; i++)
    d += haversine(fixes[i - 1].lat, fixes[i - 1].lng, fixes[i].lat, fixes[i].lng);
  return d;
}

/** What the profile does for a new segments value: the samples, then the line and area of a 360 px chart. */
function profile(fixes: readonly Fix[]): number {
  const samples = profileSamples([fixes]);
  const scale = profileScale(samples, 360, 150);
  const points = profilePoints(samples, scale);
  return profileArea(points, scale).length;
}

/** What the track map does on a render: the segment's line, the facts for the camera, the track source. */
function mapData(fixes: readonly Fix[]): number {
  const lines = [segmentLine(fixes)];
  trackFacts(lines, undefined);
  return trackCollection(lines).features.length;
}

function collectGarbage(): () => void {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  return () => {
    gc();
    gc();
  };
}

/** Heap held by what a track page of `n` fixes keeps besides the fixes: map lines and profile. */
function heapOfPage(n: number): void {
  const gc = collectGarbage();
  gc();
  const empty = process.memoryUsage().heapUsed;
  const fixes = syntheticClimb(n);
  gc();
  const raw = process.memoryUsage().heapUsed - empty;
  const lines = [segmentLine(fixes)];
  const track = trackCollection(lines);
  const samples = profileSamples([fixes]);
  const scale = profileScale(samples, 360, 150);
  const points = profilePoints(samples, scale);
  const area = profileArea(points, scale);
  gc();
  const added = process.memoryUsage().heapUsed - empty - raw;
  const held = [fixes.length, track.features.length, samples.d.length, points.length, area.length];
  console.log(
    `track page heap ${n / 1000}k fixes: ${(added / 1e6).toFixed(1)} MB besides the fixes  |  ` +
      `raw fix arrays: ${(raw / 1e6).toFixed(1)} MB  |  ×${(added / raw).toFixed(2)} (goal ≤ ×3; holds ${held.join('/')})`,
  );
}

export async function run(): Promise<void> {
  for (const n of [10_000, 50_000]) {
    const fixes = syntheticClimb(n);
    await compare(
      `elevation profile ${n / 1000}k fixes`,
      { name: 'samples, line and area', fn: () => profile(fixes) },
      { name: 'bare pass over the fixes', fn: () => barePass(fixes) },
    );
    // A list the map has not seen each time: the whole line is made.
    await compare(
      `track map data, first drawing, ${n / 1000}k fixes`,
      { name: 'line, facts and source', fn: () => mapData(fixes.slice()) },
      { name: 'bare pass over the fixes', fn: () => barePass(fixes) },
    );
    // A recording: the same list grows by one batch between two drawings.
    const growing = fixes.slice(0, n - 2000);
    mapData(growing);
    let next = growing.length;
    await compare(
      `track map data, one batch of ${BATCH} onto ${n / 1000}k fixes`,
      {
        name: 'line, facts and source after the batch',
        fn: () => {
          for (let i = 0; i < BATCH; i++) growing.push(fixes[next++ % n]);
          return mapData(growing);
        },
      },
      { name: 'bare pass over the fixes', fn: () => barePass(growing) },
      { rounds: 15, repeat: 20 },
    );
  }
  heapOfPage(50_000);
}
