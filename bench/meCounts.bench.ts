import { deepStrictEqual } from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { countPeaks, listAscents } from '../src/db/ascents';
import { countFinishedTracks, listTracks } from '../src/db/tracks';
import { openNodeDb } from '../tests/unit/openNodeDb';
import { compare } from './measure';

const SIZES = [
  { tracks: 1_000, ascents: 3_000 },
  { tracks: 4_000, ascents: 12_000 },
];
const PLACES = 800;
const DAY = 86_400_000;

/**
 * The Me tab's two figures at each focus: counted in SQL as the tab does, beside reading every finished
 * track and every ascent (joined to its place, as the lists are) and counting in script. One phone per size,
 * with a few paused tracks and many repeat ascents of the same peaks.
 */
export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'torvane-bench-me-'));
  try {
    for (const size of SIZES) {
      const db = await openNodeDb(join(dir, `${size.tracks}.db`));
      await db.runMany(
        `INSERT INTO places (id, title, title_norm, description, latitude, longitude, altitude, category_id, state_id)
        VALUES (?, ?, ?, '[]', 36, 52, 3500, 23, 3)`,
        Array.from({ length: PLACES }, (_, i) => [i + 1, `قله ${i}`, `قله ${i}`]),
      );
      const t0 = Date.UTC(2020, 0, 1);
      await db.runMany(
        `INSERT INTO tracks (status, name, started_at, ended_at, distance, gain, loss, duration, moving, uid)
        VALUES (?, ?, ?, ?, 9200, 1100, 1100, 21600, 18000, lower(hex(randomblob(12))))`,
        Array.from({ length: size.tracks }, (_, i) => [
          i % 100 === 0 ? 'paused' : 'done',
          `صعود ${i}`,
          t0 + i * DAY,
          t0 + i * DAY + 21_600_000,
        ]),
      );
      // Each track reaches a few peaks of its own range; a track logs a place once, by hand any number of times.
      await db.runMany(
        `INSERT INTO ascents (place_id, track_id, reached_at, source, uid)
        VALUES (?, ?, ?, ?, lower(hex(randomblob(12))))`,
        Array.from({ length: size.ascents }, (_, i) => {
          const track = i % size.tracks;
          const byHand = i % 4 === 0;
          return [
            1 + ((track * 13 + Math.floor(i / size.tracks)) % PLACES),
            byHand ? null : track + 1,
            t0 + i * 3_600_000,
            byHand ? 'manual' : 'track',
          ];
        }),
      );

      const counted = async () => {
        const [climbs, peaks] = await Promise.all([countFinishedTracks(db), countPeaks(db)]);
        return { climbs, peaks };
      };
      const listed = async () => {
        const [tracks, ascents] = await Promise.all([listTracks(db), listAscents(db)]);
        return { climbs: tracks.length, peaks: new Set(ascents.map((a) => a.place_id)).size };
      };
      deepStrictEqual(await counted(), await listed());

      await compare(
        `Me tab counts, ${size.tracks} tracks and ${size.ascents} ascents`,
        { name: 'count in SQL', fn: counted },
        { name: 'load the rows and count', fn: listed },
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
