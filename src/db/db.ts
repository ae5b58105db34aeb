import {
  sqliteDriver,
  type SqlParams,
  type SqliteBatch,
  type SqliteBatchResult,
  type SqliteConnection,
  type SqliteMainConnection,
  type SqliteRunResult,
} from '../platform/sqlite';
import { ensurePlaceSearch } from './placeSearch';

export type {
  SqlParams,
  SqlValue,
  SqliteBatch as Batch,
  SqliteBatchResult as BatchResult,
  SqliteWrite as BatchWrite,
} from '../platform/sqlite';

export type RunResult = SqliteRunResult;

export type Row = Record<string, unknown>;

/** The database handle: the main connection, or inside `tx` the transaction's own. */
export interface Db {
  exec(sql: string): Promise<void>;
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  all<T = Row>(sql: string, params?: SqlParams): Promise<T[]>;
  get<T = Row>(sql: string, params?: SqlParams): Promise<T | undefined>;
  runMany(sql: string, rows: readonly SqlParams[]): Promise<void>;
  /** An exclusive transaction; on a transaction's handle it joins that transaction. */
  tx<T>(fn: (db: Db) => Promise<T>): Promise<T>;
}

const DB_NAME = 'torvane.db';

export const CONNECTION_PRAGMAS =
  'PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 10000;';

// Foreign keys are on here too, so that deletes inside a transaction cascade like those outside.
// The pragma does nothing inside a transaction: this script runs before BEGIN.
export const TRANSACTION_PRAGMAS = 'PRAGMA busy_timeout = 10000; PRAGMA foreign_keys = ON;';

/** Script n takes the schema from version n to n + 1; never edit one that has shipped. */
export const MIGRATIONS: readonly string[] = [
  `CREATE TABLE places (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    title_norm TEXT NOT NULL,
    sub_title TEXT,
    description TEXT NOT NULL,
    latitude REAL,
    longitude REAL,
    altitude INTEGER,
    ability_level TEXT,
    mappable INTEGER NOT NULL DEFAULT 0,
    category_id INTEGER,
    state_id INTEGER,
    updated_at TEXT
  );
  CREATE INDEX places_category ON places (category_id);
  CREATE INDEX places_state ON places (state_id);
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT);
  CREATE TABLE favourites (place_id INTEGER PRIMARY KEY, created_at INTEGER NOT NULL);
  CREATE TABLE favourite_outbox (
    place_id INTEGER PRIMARY KEY,
    op TEXT NOT NULL CHECK (op IN ('add', 'remove')),
    queued_at INTEGER NOT NULL
  );
  CREATE TABLE tracks (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT,
    status TEXT NOT NULL CHECK (status IN ('recording', 'paused', 'done')),
    started_at INTEGER NOT NULL,
    ended_at INTEGER,
    distance REAL NOT NULL DEFAULT 0,
    gain REAL NOT NULL DEFAULT 0,
    loss REAL NOT NULL DEFAULT 0,
    duration INTEGER NOT NULL DEFAULT 0,
    moving INTEGER NOT NULL DEFAULT 0,
    max_alt REAL,
    min_alt REAL,
    guide_place_id INTEGER,
    guide_route_id INTEGER
  );
  CREATE TABLE track_points (
    track_id INTEGER NOT NULL REFERENCES tracks (id) ON DELETE CASCADE,
    seg INTEGER NOT NULL DEFAULT 0,
    t INTEGER NOT NULL,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    alt REAL,
    acc REAL
  );
  CREATE INDEX track_points_track ON track_points (track_id, t);`,

  `ALTER TABLE track_points ADD COLUMN speed REAL;`,

  `ALTER TABLE favourite_outbox ADD COLUMN sending INTEGER NOT NULL DEFAULT 0;`,

  `CREATE TABLE track_waypoints (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    track_id INTEGER NOT NULL REFERENCES tracks (id) ON DELETE CASCADE,
    t INTEGER NOT NULL,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    alt REAL,
    name TEXT NOT NULL,
    photo TEXT
  );
  CREATE INDEX track_waypoints_track ON track_waypoints (track_id, t);`,

  `CREATE TABLE ascents (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    place_id INTEGER NOT NULL,
    track_id INTEGER REFERENCES tracks (id) ON DELETE CASCADE,
    reached_at INTEGER NOT NULL,
    source TEXT NOT NULL CHECK (source IN ('track', 'manual'))
  );
  CREATE UNIQUE INDEX ascents_track_place ON ascents (track_id, place_id) WHERE track_id IS NOT NULL;`,

  // randomblob is drawn per row: 12 random bytes, 24 lower-case hexadecimal digits.
  `ALTER TABLE tracks ADD COLUMN uid TEXT;
  UPDATE tracks SET uid = lower(hex(randomblob(12))) WHERE uid IS NULL;
  CREATE UNIQUE INDEX tracks_uid ON tracks (uid);
  ALTER TABLE tracks ADD COLUMN synced_at INTEGER;
  ALTER TABLE track_waypoints ADD COLUMN photo_synced INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE ascents ADD COLUMN uid TEXT;
  UPDATE ascents SET uid = lower(hex(randomblob(12))) WHERE uid IS NULL;
  ALTER TABLE ascents ADD COLUMN synced INTEGER NOT NULL DEFAULT 0;`,

  `CREATE TABLE track_hr (
    track_id INTEGER NOT NULL REFERENCES tracks (id) ON DELETE CASCADE,
    t INTEGER NOT NULL,
    bpm INTEGER NOT NULL,
    PRIMARY KEY (track_id, t)
  );`,
];

// The main connection behind each handle given out on it, for `batch`.
const mains = new WeakMap<Db, SqliteMainConnection>();

/** A handle over connection; root is the main connection, and any other connection is a transaction's. */
export function wrap(connection: SqliteConnection, root: SqliteMainConnection): Db {
  const db: Db = {
    exec: (sql) => connection.exec(sql),
    run: (sql, params = []) => connection.run(sql, params),
    all: (sql, params = []) => connection.all(sql, params),
    get: (sql, params = []) => connection.get(sql, params),
    runMany: (sql, rows) => connection.runMany(sql, rows),
    // Nested transactions join the enclosing one: no savepoint, so only the outermost commits.
    tx: connection === root ? (fn) => transaction(root, fn) : (fn) => fn(db),
  };
  if (connection === root) mains.set(db, root);
  return db;
}

/**
 * A read and the writes that follow from its row, in one exclusive transaction. Where the platform can, it
 * is one call into the engine, with no round of promises per statement: the recorder stores every
 * location batch this way. On a transaction's handle it joins that transaction, as `tx` does.
 */
export function batch<R>(db: Db, work: SqliteBatch<R>): Promise<SqliteBatchResult<R>> {
  const main = mains.get(db);
  if (main?.batch) return main.batch(TRANSACTION_PRAGMAS, work);
  return db.tx(async (t) => {
    const row = await t.get<R>(work.read.sql, work.read.params);
    const changes: number[] = [];
    for (const write of work.plan(row) ?? []) {
      if (write.rows) {
        await t.runMany(write.sql, write.rows);
        changes.push(0);
      } else changes.push((await t.run(write.sql, write.params)).changes);
    }
    return { row, changes };
  });
}

// The transaction pragmas hold for the life of a connection, and the platforms keep one connection for
// every transaction: they are set on its first transaction only, and its handle is made once.
const prepared = new WeakSet<SqliteConnection>();
const handles = new WeakMap<SqliteConnection, Db>();

function handleOf(connection: SqliteConnection, root: SqliteMainConnection): Db {
  let handle = handles.get(connection);
  if (!handle) {
    handle = wrap(connection, root);
    handles.set(connection, handle);
  }
  return handle;
}

function transaction<T>(root: SqliteMainConnection, fn: (db: Db) => Promise<T>): Promise<T> {
  return root.withTransactionConnection(async (connection) => {
    // One call: on the web every call is a round trip to the database's worker.
    const pragmas = prepared.has(connection) ? '' : `${TRANSACTION_PRAGMAS} `;
    await connection.exec(`${pragmas}BEGIN EXCLUSIVE;`);
    prepared.add(connection);
    try {
      const result = await fn(handleOf(connection, root));
      await connection.exec('COMMIT');
      return result;
    } catch (error) {
      // The engine may have rolled back already; the original failure is the one to report.
      await connection.exec('ROLLBACK').catch(() => undefined);
      throw error;
    }
  });
}

/**
 * Raises the schema to the last version. A new file gets every script in one transaction; an existing one
 * gets each pending step in its own, so that an interrupted upgrade resumes at the first step not committed.
 */
export async function migrate(db: Db): Promise<void> {
  const row = await db.get<{ user_version?: number | null }>('PRAGMA user_version');
  const version = Number(row?.user_version ?? 0) || 0;
  // The scripts and the version write go to the engine as one script, inside the step's transaction.
  const step = (from: number, to: number) =>
    db.tx((t) => t.exec(`${MIGRATIONS.slice(from, to).join('\n')}\nPRAGMA user_version = ${to};`));
  if (version === 0) return step(0, MIGRATIONS.length);
  for (let v = version; v < MIGRATIONS.length; v++) await step(v, v + 1);
}

/** Makes the handle of a freshly opened main connection, migrates it and makes its derived tables. */
export async function initDb(main: SqliteMainConnection): Promise<Db> {
  await main.exec(CONNECTION_PRAGMAS);
  const db = wrap(main, main);
  await migrate(db);
  await ensurePlaceSearch(db);
  return db;
}

let opening: Promise<Db> | null = null;
let opened: Db | undefined;

/** The one handle of the process; a failed open stays failed. */
export function getDb(): Promise<Db> {
  if (!opening) {
    const open = (async () => initDb(await sqliteDriver().open(DB_NAME)))();
    opening = open;
    open.then(
      (db) => {
        if (opening === open) opened = db;
      },
      () => undefined,
    );
  }
  return opening;
}

/** The handle of `getDb` once its open has finished, for code that runs on every location batch. */
export function openedDb(): Db | undefined {
  return opened;
}

/** Forgets the shared handle so that a test can open another database. */
export function resetDbForTests(): void {
  opening = null;
  opened = undefined;
}
