import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { openNodeDb } from '../src/db/node';
import { appendFixes, createTrack } from '../src/db/tracks';
import { syntheticClimb } from './fixtures';
import { median, report } from './measure';

const N = 12_000;

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'torvane-bench-'));
  try {
    const fixes = syntheticClimb(N);
    const db = await openNodeDb(join(dir, 'app.db'));
    const ours = await median(async () => {
      const id = await createTrack(db, { startedAt: fixes[0].t });
      await db.tx((t) => appendFixes(t, id, fixes));
    });

    // The same rows through one bare prepared statement in one transaction, on a fresh file.
    const bare = new Database(join(dir, 'bare.db'));
    bare.pragma('journal_mode = WAL');
    bare.exec(
      'CREATE TABLE track_points (track_id INTEGER NOT NULL, seg INTEGER NOT NULL DEFAULT 0, t INTEGER NOT NULL, ' +
        'lat REAL NOT NULL, lng REAL NOT NULL, alt REAL, acc REAL, speed REAL); ' +
        'CREATE INDEX track_points_track ON track_points (track_id, t);',
    );
    const insert = bare.prepare(
      'INSERT INTO track_points (track_id, seg, t, lat, lng, alt, acc, speed) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    let track = 0;
    const all = bare.transaction((id: number) => {
      for (const f of fixes)
        insert.run(id, 0, f.t, f.lat, f.lng, f.alt ?? null, f.acc ?? null, f.speed ?? null);
    });
    const base = await median(() => all(++track));
    bare.close();
    report(`appendFixes ${N / 1000}k fixes in one tx`, ours, 'bare prepared insert', base);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
