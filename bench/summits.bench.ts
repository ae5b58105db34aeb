import { deepStrictEqual } from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openNodeDb } from '../src/db/node';
import { appendFixes, createTrack, finishTrack } from '../src/db/tracks';
import { haversine } from '../src/lib/geo';
import type { Fix } from '../src/recording/FixFilter';
import { detectSummits, scanTrack, type CandidatePeak, type Detection } from '../src/recording/summits';
import { syntheticClimb } from './fixtures';
import { median, report } from './measure';

const N = 12_000;
const PEAKS = 1_000;
const MOUNTAIN = 23;

// A dense range around the climb: a tenth of the peaks sit on the track (some of them far above it),
// the rest are scattered over its box widened by 0.05°, so that many survive the track's box test.
function mountainsAround(points: Fix[]): CandidatePeak[] {
  let seed = 9;
  const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  const [s, n, w, e] = [Math.min(...lats), Math.max(...lats), Math.min(...lngs), Math.max(...lngs)];
  return Array.from({ length: PEAKS }, (_, id) => {
    if (id % 10 === 0) {
      const p = points[Math.floor(rand() * points.length)];
      return {
        id,
        lat: p.lat + 0.0005,
        lng: p.lng,
        altitude: Math.round(p.alt! + rand() * 300),
        title: '',
        stateId: null,
      };
    }
    return {
      id,
      lat: s - 0.05 + rand() * (n - s + 0.1),
      lng: w - 0.05 + rand() * (e - w + 0.1),
      altitude: rand() < 0.2 ? null : 2000 + Math.floor(rand() * 2500),
      title: '',
      stateId: null,
    };
  });
}

// Every point against every peak, no prefilter at all.
function bruteForce(points: Fix[], peaks: CandidatePeak[]): Detection[] {
  const out: Detection[] = [];
  for (const peak of peaks) {
    let nearest = -1;
    let nearestD = Infinity;
    let highest: number | undefined;
    for (let i = 0; i < points.length; i++) {
      const p = points[i];
      const d = haversine(p.lat, p.lng, peak.lat, peak.lng);
      if (d > 150) continue;
      if (p.alt != null && (highest === undefined || p.alt > highest)) highest = p.alt;
      if (d < nearestD) {
        nearest = i;
        nearestD = d;
      }
    }
    if (nearest < 0) continue;
    if (peak.altitude != null && highest !== undefined && highest < peak.altitude - 150) continue;
    out.push({ placeId: peak.id, t: points[nearest].t, distance: Math.round(nearestD) });
  }
  return out;
}

export async function run(): Promise<void> {
  const points = syntheticClimb(N);
  const peaks = mountainsAround(points);
  const expected = bruteForce(points, peaks);
  deepStrictEqual(detectSummits(points, peaks), expected);

  const label = `${N / 1000}k fixes × ${PEAKS} peaks`;
  const ours = await median(() => detectSummits(points, peaks));
  const base = await median(() => bruteForce(points, peaks), 5);
  report(`detectSummits ${label} (${expected.length} found)`, ours, 'brute-force double loop', base);

  const dir = mkdtempSync(join(tmpdir(), 'torvane-bench-'));
  try {
    const db = await openNodeDb(join(dir, 'app.db'));
    await db.runMany(
      `INSERT INTO places (id, title, title_norm, description, latitude, longitude, altitude, category_id)
      VALUES (?, '', '', '[]', ?, ?, ?, ?)`,
      peaks.map((p) => [p.id, p.lat, p.lng, p.altitude, MOUNTAIN]),
    );
    const id = await createTrack(db, { startedAt: points[0].t });
    await db.tx((t) => appendFixes(t, id, points));
    await finishTrack(db, id, 'bench');
    deepStrictEqual(await scanTrack(db, id, MOUNTAIN), expected.length);
    // A rescan is what the summit log does for every finished track on each visit.
    const rescan = await median(() => scanTrack(db, id, MOUNTAIN));
    report(`scanTrack rescan ${label} (read, detect)`, rescan, 'brute-force double loop', base);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
