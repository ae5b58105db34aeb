import { deepStrictEqual } from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openNodeDb } from '../tests/unit/openNodeDb';
import { appendFixes, createTrack, finishTrack } from '../src/db/tracks';
import { haversine } from '../src/lib/geo';
import type { Fix } from '../src/lib/fix';
import {
  detectSummits,
  scanTrack,
  type CandidatePeak,
  type Detection,
} from '../src/recording/summits/summits';
import { syntheticClimb } from './fixtures';
import { compare } from './measure';

const SIZES = [
  { fixes: 3_000, peaks: 250 },
  { fixes: 12_000, peaks: 1_000 },
];
const MOUNTAIN = 23;
// The detector's own reach, band and box margin.
const REACH = 150;
const LAT_WINDOW = 0.0015;
const BOX_MARGIN = 0.003;
const RAD = Math.PI / 180;

// A dense range around the climb: a tenth of the peaks sit on the track (some of them far above it),
// the rest are scattered over its box widened by 0.05°, so that many survive the track's box test.
function mountainsAround(points: Fix[], count: number): CandidatePeak[] {
  let seed = 9;
  const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  const [s, n, w, e] = [Math.min(...lats), Math.max(...lats), Math.min(...lngs), Math.max(...lngs)];
  return Array.from({ length: count }, (_, id) => {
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

// Every point against every peak, with the cheap rejects only: the track's box, then a latitude and a
// longitude band before each distance. What is left to the detector is its sorted index.
function bruteForce(points: Fix[], peaks: CandidatePeak[]): Detection[] {
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  const [s, n, w, e] = [Math.min(...lats), Math.max(...lats), Math.min(...lngs), Math.max(...lngs)];
  const out: Detection[] = [];
  for (const peak of peaks) {
    if (peak.lat < s - BOX_MARGIN || peak.lat > n + BOX_MARGIN) continue;
    if (peak.lng < w - BOX_MARGIN || peak.lng > e + BOX_MARGIN) continue;
    const lngWindow = LAT_WINDOW / Math.cos((Math.abs(peak.lat) + LAT_WINDOW) * RAD);
    let nearest = -1;
    let nearestD = Infinity;
    let highest: number | undefined;
    for (let i = 0; i < points.length; i++) {
      const p = points[i];
      if (Math.abs(p.lat - peak.lat) > LAT_WINDOW || Math.abs(p.lng - peak.lng) > lngWindow) continue;
      const d = haversine(p.lat, p.lng, peak.lat, peak.lng);
      if (d > REACH) continue;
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
  const dir = mkdtempSync(join(tmpdir(), 'torvane-bench-'));
  try {
    const db = await openNodeDb(join(dir, 'app.db'));
    for (const size of SIZES) {
      const points = syntheticClimb(size.fixes);
      const peaks = mountainsAround(points, size.peaks).map((p) => ({ ...p, id: p.id + size.fixes * 10 }));
      const expected = bruteForce(points, peaks);
      deepStrictEqual(detectSummits(points, peaks), expected);
      const label = `${size.fixes / 1000}k fixes × ${size.peaks} peaks`;
      await compare(
        `detectSummits ${label} (${expected.length} found)`,
        { name: 'detectSummits', fn: () => detectSummits(points, peaks) },
        { name: 'banded double loop', fn: () => bruteForce(points, peaks) },
      );

      // Each size in its own category, so that a rescan reads only its peaks.
      const category = MOUNTAIN + size.fixes;
      await db.runMany(
        `INSERT INTO places (id, title, title_norm, description, latitude, longitude, altitude, category_id)
        VALUES (?, '', '', '[]', ?, ?, ?, ?)`,
        peaks.map((p) => [p.id, p.lat, p.lng, p.altitude, category]),
      );
      const id = await createTrack(db, { startedAt: points[0].t });
      await db.tx((t) => appendFixes(t, id, points));
      await finishTrack(db, id, 'bench');
      deepStrictEqual(await scanTrack(db, id, category), expected.length);
      // A rescan is what the summit log does for every finished track on each visit; its floor is reading
      // the same rows.
      await compare(
        `scanTrack rescan ${label}`,
        { name: 'scanTrack', fn: () => scanTrack(db, id, category) },
        {
          name: 'read points and peaks',
          fn: async () => {
            await db.all('SELECT seg, t, lat, lng, alt, acc, speed FROM track_points WHERE track_id = ?', [
              id,
            ]);
            await db.all('SELECT id, latitude, longitude, altitude FROM places WHERE category_id = ?', [
              category,
            ]);
          },
        },
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
