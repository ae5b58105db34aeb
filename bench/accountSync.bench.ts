import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { startService } from '../service';
import { publicUser } from '../service/state';
import { fakeSecureStore } from '../tests/fakes/secureStore';
import { memoryTextStore } from '../tests/fakes/textStore';
import { syntheticClimb } from './fixtures';
import { compareSamples } from './measure';

const SIZES = [20, 200];
const POINTS = 5000;
const PHONE = '09121234567';
const ROUNDS = 3;

const uidOf = (n: number) => n.toString(16).padStart(24, '0');

/**
 * A first sync on a new phone: every track of the account downloaded with its GPX and stored, as the app
 * runs it against the local service over HTTP; beside it the bare prepared insert of the same points,
 * one transaction per track, into a table of the same shape. Two account sizes show the growth.
 */
export async function run(): Promise<void> {
  const service = await startService({ quiet: true });
  process.env.EXPO_PUBLIC_TORVANE_SITE = service.url;
  const dir = mkdtempSync(join(tmpdir(), 'torvane-bench-sync-'));
  // The site is read when the configuration loads, and the other benchmarks loaded it already: the app's
  // modules are loaded afresh once the service has its address.
  const load = createRequire(__filename);
  for (const key of Object.keys(load.cache)) if (key.includes('/src/')) delete load.cache[key];
  const { nodeSqliteDriver } = load(
    '../src/platform/adapters/nodeSqlite',
  ) as typeof import('../src/platform/adapters/nodeSqlite');
  const { nodeFiles } = load(
    '../src/platform/adapters/files',
  ) as typeof import('../src/platform/adapters/files');
  const { installFiles } = load('../src/platform/files') as typeof import('../src/platform/files');
  const { installSecureStore } = load(
    '../src/platform/secureStore',
  ) as typeof import('../src/platform/secureStore');
  const { installSqliteDriver } = load('../src/platform/sqlite') as typeof import('../src/platform/sqlite');
  const { installTextStore } = load(
    '../src/platform/textStore',
  ) as typeof import('../src/platform/textStore');
  const { toGpx, parseGpx } = load(
    '../src/recording/guide/gpx',
  ) as typeof import('../src/recording/guide/gpx');
  const dbm = load('../src/db/db') as typeof import('../src/db/db');
  const sync = load('../src/sync/account') as typeof import('../src/sync/account');
  const session = load('../src/lib/session') as typeof import('../src/lib/session');
  try {
    installTextStore(memoryTextStore());
    installSecureStore(fakeSecureStore());
    const token = service.state.issueToken(PHONE);
    await session.useSession.getState().signIn(token, publicUser(service.state.users.get(PHONE)!) as never);

    for (const size of SIZES) {
      const tracks = Array.from({ length: size }, (_, n) =>
        syntheticClimb(POINTS, Date.UTC(2026, 0, 1) + n * 86400000),
      );
      const account = service.state.account(PHONE);
      account.tracks.clear();
      tracks.forEach((points, n) =>
        account.tracks.set(uidOf(n + 1), {
          record: { uid: uidOf(n + 1), name: `Climb ${n}`, started_at: points[0].t, distance: 9000 },
          gpx: toGpx(`Climb ${n}`, points, []),
          photos: [],
        }),
      );
      let round = 0;
      const fresh = () => join(dir, `${size}-${round++}`);

      const fetchParse = performance.now();
      for (const uid of account.tracks.keys()) {
        const answer = await fetch(`${service.url}/api/v2/me/tracks/${uid}/gpx`, {
          headers: { Authorization: `Bearer ${token}` },
        });
        parseGpx(await answer.text());
      }
      const fetchParseMs = performance.now() - fetchParse;

      const result = await compareSamples(
        `first sync of ${size} tracks × ${POINTS} points`,
        {
          name: 'syncAccount',
          async sample() {
            const folder = fresh();
            mkdirSync(folder, { recursive: true });
            dbm.resetDbForTests();
            installSqliteDriver(nodeSqliteDriver(folder));
            installFiles(nodeFiles(folder));
            await dbm.getDb();
            const start = performance.now();
            await sync.syncAccount();
            const ms = performance.now() - start;
            if (sync.useAccountSync.getState().state !== 'idle') throw new Error('sync failed');
            return ms;
          },
        },
        {
          name: 'bare inserts',
          async sample() {
            const db = new Database(join(dir, `bare-${size}-${round++}.db`));
            db.pragma('journal_mode = WAL');
            db.exec(
              'CREATE TABLE track_points (track_id INTEGER NOT NULL, seg INTEGER NOT NULL DEFAULT 0, t INTEGER NOT NULL, lat REAL NOT NULL, lng REAL NOT NULL, alt REAL, acc REAL, speed REAL); CREATE INDEX track_points_track ON track_points (track_id, t);',
            );
            const insert = db.prepare(
              'INSERT INTO track_points (track_id, seg, t, lat, lng, alt, acc, speed) VALUES (?, 0, ?, ?, ?, ?, NULL, NULL)',
            );
            const start = performance.now();
            tracks.forEach((points, id) =>
              db.transaction(() => {
                for (const p of points) insert.run(id, p.t, p.lat, p.lng, p.alt ?? null);
              })(),
            );
            const ms = performance.now() - start;
            db.close();
            return ms;
          },
        },
        { rounds: ROUNDS },
      );
      console.log(
        `  of which: HTTP download and GPX parse of the same files ${fetchParseMs.toFixed(0)} ms ` +
          `(${((fetchParseMs / result.ours) * 100).toFixed(0)}% of the sync)`,
      );
    }
  } finally {
    await session.useSession.getState().signOut({ remote: false });
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
