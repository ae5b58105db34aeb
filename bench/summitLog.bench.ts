import { deepStrictEqual } from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { listAscents } from '../src/db/ascents';
import { openNodeDb } from '../tests/unit/openNodeDb';
import { appendFixes, createTrack, finishTrack } from '../src/db/tracks';
import { rescanTracks, scanTrack } from '../src/recording/summits/summits';
import { syntheticClimb } from './fixtures';
import { compare } from './measure';

const FIXES = 5_000;
const MOUNTAINS = 1_000;
const SIZES = [100, 500];
const CATEGORY = 23;

// A thousand mountains over the climbs' range, a tenth of them on the way: every track passes some.
function mountains(points: { lat: number; lng: number; alt?: number | null }[]) {
  let seed = 7;
  const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  return Array.from({ length: MOUNTAINS }, (_, id) => {
    const on = points[Math.floor(rand() * points.length)];
    const near = id % 10 === 0;
    return [
      id + 1,
      near ? on.lat + 0.0005 : 35.85 + rand() * 0.25,
      near ? on.lng : 51.95 + rand() * 0.25,
      near ? Math.round((on.alt ?? 2400) + 50) : 2000 + Math.floor(rand() * 2500),
      CATEGORY,
    ];
  });
}

/**
 * What My peaks does on every visit, rescanning every finished track, beside the summit scan that a
 * finish runs, done once for each track (the same track every time): the work a rescan would cost if it
 * were no more than that many single scans.
 */
export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'torvane-bench-log-'));
  try {
    const db = await openNodeDb(join(dir, 'app.db'));
    const points = syntheticClimb(FIXES);
    await db.runMany(
      `INSERT INTO places (id, title, title_norm, description, latitude, longitude, altitude, category_id)
      VALUES (?, '', '', '[]', ?, ?, ?, ?)`,
      mountains(points),
    );
    const ids: number[] = [];
    for (const size of SIZES) {
      while (ids.length < size) {
        // Each climb a little apart from the last, so that each track meets peaks of its own.
        const shift = ids.length * 0.0002;
        const fixes = points.map((p) => ({ ...p, lat: p.lat + shift, t: p.t + ids.length * 86400000 }));
        const id = await createTrack(db, { startedAt: fixes[0].t });
        await db.tx((t) => appendFixes(t, id, fixes));
        await finishTrack(db, id, `climb ${ids.length}`);
        ids.push(id);
      }
      await rescanTracks(db, CATEGORY);
      const logged = (await listAscents(db)).length;
      const first = ids[0];
      await compare(
        `rescan of ${size} tracks × ${FIXES / 1000}k fixes, ${MOUNTAINS} mountains (${logged} ascents)`,
        { name: 'rescanTracks', fn: () => rescanTracks(db, CATEGORY) },
        {
          name: `scanTrack × ${size}`,
          fn: async () => {
            for (let i = 0; i < size; i++) await scanTrack(db, first, CATEGORY);
          },
        },
        { rounds: 3 },
      );
      // A rescan only finds what is logged already.
      deepStrictEqual((await listAscents(db)).length, logged);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
