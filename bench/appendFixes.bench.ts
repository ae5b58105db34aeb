import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { CONNECTION_PRAGMAS, getDb, MIGRATIONS, resetDbForTests, TRANSACTION_PRAGMAS } from '../src/db/db';
import { nodeSqliteDriver } from '../src/platform/adapters/nodeSqlite';
import { createTrack } from '../src/db/tracks';
import { installBattery } from '../src/platform/battery';
import { installLocation } from '../src/platform/location';
import { installNotifications } from '../src/platform/notifications';
import { installSqliteDriver } from '../src/platform/sqlite';
import { installTextStore } from '../src/platform/textStore';
import type { Fix } from '../src/lib/fix';
import * as recorder from '../src/recording/engine/recorder';
import { fakeBattery } from '../tests/fakes/battery';
import { fakeLocation, sample } from '../tests/fakes/location';
import { fakeNotifications } from '../tests/fakes/notifications';
import { memoryTextStore } from '../tests/fakes/textStore';
import { syntheticClimb } from './fixtures';
import { compare } from './measure';

const TASK = 'torvane-track-recording';
const SIZES = [1_000, 10_000, 50_000];
const BATCHES = [1, 5];
// A recording runs thousands of batches in one process: both sides are timed once the code is warm. A
// first recording of that length, not timed, warms it (after a few hundred batches the engine is still
// compiling the handler, and the size timed first came out slower), then each stored size gets a few
// hundred more on its own file.
const WARM_UP = { size: 1_000, batches: 8_000 };
const WARM_BATCHES = 300;
const ROUNDS = 201;
const REPEAT = 1;
const START = Date.UTC(2026, 5, 1, 3, 0, 0);

const row = (trackId: number, f: Fix) => [
  trackId,
  0,
  f.t,
  f.lat,
  f.lng,
  f.alt ?? null,
  f.acc ?? null,
  f.speed ?? null,
];

const INSERT =
  'INSERT INTO track_points (track_id, seg, t, lat, lng, alt, acc, speed) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';

/**
 * The baseline's own file: the app's schema (the same table, indexes and foreign key), the app's connection
 * pragmas, so the same journal and synchronous setting, and its own track row for the foreign key.
 */
function bareDatabase(file: string): { database: Database.Database; trackId: number } {
  const database = new Database(file);
  database.exec(CONNECTION_PRAGMAS);
  database.exec(`${MIGRATIONS.join('\n')}\n${TRANSACTION_PRAGMAS}`);
  const { lastInsertRowid } = database
    .prepare("INSERT INTO tracks (status, started_at, uid) VALUES ('recording', 0, 'bare')")
    .run();
  return { database, trackId: Number(lastInsertRowid) };
}

/**
 * One location batch through the recorder as the phone runs it (the task's handler: filter, one stored
 * transaction, running statistics, safety watch, store), beside the bare prepared insert of the same fixes
 * in one transaction into a table of the same size, schema and pragmas, at three stored sizes.
 */
export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'torvane-bench-'));
  // The recording's clock: the filter judges each fix's age by it, as the phone's clock would.
  const realNow = Date.now;
  let clock = realNow();
  Date.now = () => clock;
  try {
    installTextStore(memoryTextStore());
    installBattery(fakeBattery(0.8).service);
    installNotifications(fakeNotifications().service);
    const loc = fakeLocation();
    installLocation(loc.service);

    const sessions = [
      { ...WARM_UP, timed: false },
      ...SIZES.map((size) => ({ size, batches: WARM_BATCHES, timed: true })),
    ];
    for (const { size, batches, timed } of sessions) {
      resetDbForTests();
      const name = timed ? `${size}` : 'warm-up';
      installSqliteDriver(nodeSqliteDriver(join(dir, `app-${name}`)));
      mkdirSync(join(dir, `app-${name}`), { recursive: true });
      const db = await getDb();
      // A climb already stored; the next fixes follow it, one every 3 s.
      const climb = syntheticClimb(
        size + 5 * batches + (ROUNDS + 1) * REPEAT * BATCHES.reduce((a, b) => a + b, 0),
        START,
      );
      clock = climb[size - 1].t + 500;
      const trackId = await createTrack(db, { startedAt: climb[0].t });
      await db.tx((tx) =>
        tx.runMany(
          INSERT,
          climb.slice(0, size).map((f) => row(trackId, f)),
        ),
      );
      await recorder.restoreRecording();
      let next = size;

      const { database: bare, trackId: bareTrack } = bareDatabase(join(dir, `bare-${name}.db`));
      const setting = (name: string) => String(bare.pragma(name, { simple: true }));
      for (const name of ['journal_mode', 'synchronous', 'foreign_keys']) {
        const app = await db.get<Record<string, unknown>>(`PRAGMA ${name}`);
        if (String(Object.values(app ?? {})[0]) !== setting(name))
          throw new Error(`${name} differs: app ${JSON.stringify(app)}, baseline ${setting(name)}`);
      }
      const insert = bare.prepare(INSERT);
      const insertAll = bare.transaction((fixes: Fix[]) => {
        for (const f of fixes) insert.run(...row(bareTrack, f));
      });
      insertAll(climb.slice(0, size));
      let bareNext = size;

      // The location service hands the task its positions as objects: made here, not in the timed call.
      const samples = climb.map((f) =>
        sample(f.t, { latitude: f.lat, longitude: f.lng, altitude: f.alt, accuracy: f.acc, speed: f.speed }),
      );
      const appBatch = (n: number) => {
        // Delivered just after the newest was taken, as the service does every few seconds.
        const locations = samples.slice(next, (next += n));
        clock = locations[locations.length - 1].timestamp + 500;
        return loc.deliver(TASK, locations);
      };
      const bareBatch = (n: number) => insertAll(climb.slice(bareNext, (bareNext += n)));
      for (let i = 0; i < batches; i++) {
        // Batches of either size, so that both paths are warm.
        const n = timed ? 1 : BATCHES[i % BATCHES.length];
        await appBatch(n);
        bareBatch(n);
      }

      for (const n of timed ? BATCHES : []) {
        await compare(
          `${size / 1000}k stored, batch of ${n}`,
          { name: 'location task', fn: () => appBatch(n) },
          { name: 'bare prepared insert', fn: () => bareBatch(n) },
          { rounds: ROUNDS, repeat: REPEAT },
        );
      }
      const stored = await db.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM track_points WHERE track_id = ?',
        [trackId],
      );
      if (!stored || stored.n !== next) throw new Error(`the recorder stored ${stored?.n} of ${next} fixes`);
      bare.close();
      await recorder.finishRecording('bench');
    }
  } finally {
    Date.now = realNow;
    rmSync(dir, { recursive: true, force: true });
  }
}
