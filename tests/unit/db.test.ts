/*
 * Tests the SQLite layer mostly against real database files: the schema, migrations and their
 * recovery, the shared handle, transactions, batches, the expo adapter and the transaction gate. A
 * fresh temporary directory is made before each test, and module-level state, meaning the
 * installed driver and the shared handle, is cleared after it. Tests usually prepare a file
 * through a separate plain connection, open it through the app's layer so that migration runs,
 * then check rows, errors or version numbers. Concurrency tests hold a transaction open with
 * hand-made promises, while the adapter and gate tests work without a file.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import type { SQLiteDatabase } from 'expo-sqlite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { batch, getDb, initDb, MIGRATIONS, resetDbForTests, type Batch, type Db } from '../../src/db/db';
import { openNodeDb } from './openNodeDb';
import { nodeSqliteDriver, openNodeConnection } from '../../src/platform/adapters/nodeSqlite';
import { expoConnection, keptStatementsConnection } from '../../src/platform/adapters/expoSqlite';
import {
  createTransactionGate,
  installSqliteDriver,
  type SqliteDriver,
  type SqliteMainConnection,
} from '../../src/platform/sqlite';
import { afterTransactionExec } from './fixtures/transactionExec';

let dir: string;
let file: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-db-'));
  file = path.join(dir, 'test.db');
});

// The driver and the shared handle live in their modules and outlast a test. The getDb tests
// depend on this clearing: one leaves a remembered open failure behind, and the next expects the
// error for a missing driver instead.
afterEach(() => {
  installSqliteDriver(null);
  resetDbForTests();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Runs fn on a plain connection to the file, outside the app's handle. */
function raw<T>(fn: (db: Database.Database) => T): T {
  const db = new Database(file);
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

/**
 * Reads through a separate connection, so it sees only what was committed, and it does not start a
 * migration as opening through the app's layer would.
 */
const userVersion = () => raw((db) => db.pragma('user_version', { simple: true }));

// Column: name, type, NOT NULL, default, primary key position. Index: name, unique, partial, columns.
const SCHEMA: Record<string, { columns: string[]; indexes?: string[]; fks?: string[] }> = {
  places: {
    columns: [
      'id INTEGER pk1',
      'title TEXT NOT NULL',
      'title_norm TEXT NOT NULL',
      'sub_title TEXT',
      'description TEXT NOT NULL',
      'latitude REAL',
      'longitude REAL',
      'altitude INTEGER',
      'ability_level TEXT',
      'mappable INTEGER NOT NULL DEFAULT 0',
      'category_id INTEGER',
      'state_id INTEGER',
      'updated_at TEXT',
    ],
    indexes: ['places_category (category_id)', 'places_state (state_id)'],
  },
  meta: { columns: ['key TEXT pk1', 'value TEXT'] },
  favourites: { columns: ['place_id INTEGER pk1', 'created_at INTEGER NOT NULL'] },
  favourite_outbox: {
    columns: [
      'place_id INTEGER pk1',
      'op TEXT NOT NULL',
      'queued_at INTEGER NOT NULL',
      'sending INTEGER NOT NULL DEFAULT 0',
    ],
  },
  tracks: {
    columns: [
      'id INTEGER pk1',
      'name TEXT',
      'status TEXT NOT NULL',
      'started_at INTEGER NOT NULL',
      'ended_at INTEGER',
      'distance REAL NOT NULL DEFAULT 0',
      'gain REAL NOT NULL DEFAULT 0',
      'loss REAL NOT NULL DEFAULT 0',
      'duration INTEGER NOT NULL DEFAULT 0',
      'moving INTEGER NOT NULL DEFAULT 0',
      'max_alt REAL',
      'min_alt REAL',
      'guide_place_id INTEGER',
      'guide_route_id INTEGER',
      'uid TEXT',
      'synced_at INTEGER',
    ],
    indexes: ['tracks_uid unique (uid)'],
  },
  track_points: {
    columns: [
      'track_id INTEGER NOT NULL',
      'seg INTEGER NOT NULL DEFAULT 0',
      't INTEGER NOT NULL',
      'lat REAL NOT NULL',
      'lng REAL NOT NULL',
      'alt REAL',
      'acc REAL',
      'speed REAL',
    ],
    indexes: ['track_points_track (track_id, t)'],
    fks: ['track_id -> tracks.id CASCADE'],
  },
  track_waypoints: {
    columns: [
      'id INTEGER pk1',
      'track_id INTEGER NOT NULL',
      't INTEGER NOT NULL',
      'lat REAL NOT NULL',
      'lng REAL NOT NULL',
      'alt REAL',
      'name TEXT NOT NULL',
      'photo TEXT',
      'photo_synced INTEGER NOT NULL DEFAULT 0',
    ],
    indexes: ['track_waypoints_track (track_id, t)'],
    fks: ['track_id -> tracks.id CASCADE'],
  },
  ascents: {
    columns: [
      'id INTEGER pk1',
      'place_id INTEGER NOT NULL',
      'track_id INTEGER',
      'reached_at INTEGER NOT NULL',
      'source TEXT NOT NULL',
      'uid TEXT',
      'synced INTEGER NOT NULL DEFAULT 0',
    ],
    indexes: ['ascents_track_place unique partial (track_id, place_id)'],
    fks: ['track_id -> tracks.id CASCADE'],
  },
  track_hr: {
    columns: ['track_id INTEGER NOT NULL pk1', 't INTEGER NOT NULL pk2', 'bpm INTEGER NOT NULL'],
    fks: ['track_id -> tracks.id CASCADE'],
  },
};

type ColumnInfo = { name: string; type: string; notnull: number; dflt_value: string | null; pk: number };
type IndexInfo = { name: string; unique: number; origin: string; partial: number };
type FkInfo = { from: string; table: string; to: string; on_delete: string };

async function describeSchema(db: Db) {
  const tables = await db.all<{ name: string; sql: string }>(
    // The search index and its shadow tables are derived data made on open, outside the versioned schema.
    "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'places_title_trigrams%' ORDER BY name",
  );
  const schema: typeof SCHEMA = {};
  for (const { name } of tables) {
    // For example, notnull 1, no default and pk 2 on column t of track_hr gives 't INTEGER NOT
    // NULL pk2'. A default is printed as the SQL text SQLite stores, and null means the column has
    // none.
    const columns = (await db.all<ColumnInfo>(`PRAGMA table_info(${name})`)).map(
      (c) =>
        `${c.name} ${c.type}${c.notnull ? ' NOT NULL' : ''}` +
        `${c.dflt_value !== null ? ` DEFAULT ${c.dflt_value}` : ''}${c.pk ? ` pk${c.pk}` : ''}`,
    );
    const indexes: string[] = [];
    for (const index of await db.all<IndexInfo>(`PRAGMA index_list(${name})`)) {
      // Origin 'c' marks an index made by CREATE INDEX. Those SQLite makes itself for UNIQUE or
      // PRIMARY KEY clauses have other origins and are left out.
      if (index.origin !== 'c') continue;
      const cols = (await db.all<{ name: string }>(`PRAGMA index_info(${index.name})`)).map((c) => c.name);
      indexes.push(
        `${index.name}${index.unique ? ' unique' : ''}${index.partial ? ' partial' : ''} (${cols.join(', ')})`,
      );
    }
    const fks = (await db.all<FkInfo>(`PRAGMA foreign_key_list(${name})`)).map(
      (f) => `${f.from} -> ${f.table}.${f.to} ${f.on_delete}`,
    );
    schema[name] = { columns };
    // The key is set only when there is something to list, because an empty array would not equal
    // a missing key in SCHEMA. Sorting removes the dependence on the order of index_list, so
    // SCHEMA must list a table's indexes in sorted order.
    if (indexes.length) schema[name].indexes = indexes.sort();
    if (fks.length) schema[name].fks = fks;
  }
  return schema;
}

describe('schema', () => {
  it('brings a new database to version 7 with every table, column, index and key', async () => {
    const db = await openNodeDb(file);
    expect(await db.get('PRAGMA user_version')).toEqual({ user_version: 7 });
    expect(await describeSchema(db)).toEqual(SCHEMA);
    const autoincrement = await db.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE '%AUTOINCREMENT%' ORDER BY name",
    );
    expect(autoincrement.map((t) => t.name)).toEqual(['ascents', 'track_waypoints', 'tracks']);
    expect(await db.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    // Unlike the WAL mode, which is stored in the file, foreign key enforcement is a setting of
    // the connection and has to be switched on at each open.
    expect(await db.get('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
  });

  it.each([
    ["INSERT INTO tracks (status, started_at) VALUES ('stopped', 1)"],
    ["INSERT INTO favourite_outbox (place_id, op, queued_at) VALUES (1, 'toggle', 1)"],
    ["INSERT INTO ascents (place_id, reached_at, source) VALUES (1, 1, 'guess')"],
  ])('refuses a value outside its check: %s', async (sql) => {
    const db = await openNodeDb(file);
    await expect(db.run(sql)).rejects.toThrow(/CHECK constraint failed/);
  });

  // The unique index covers (track_id, place_id), and NULL track ids do not collide in it. One
  // track row and two manual ones are stored, and the refused duplicate adds nothing, so the count
  // is 3.
  it('keeps one ascent per place and track, and any number of manual ones', async () => {
    const db = await openNodeDb(file);
    const { lastInsertRowId: track } = await db.run(
      "INSERT INTO tracks (status, started_at, uid) VALUES ('done', 1, 'a')",
    );
    const insert = 'INSERT INTO ascents (place_id, track_id, reached_at, source) VALUES (?, ?, ?, ?)';
    await db.run(insert, [7, track, 1, 'track']);
    await expect(db.run(insert, [7, track, 2, 'track'])).rejects.toThrow(/UNIQUE constraint failed/);
    await db.run(insert, [7, null, 3, 'manual']);
    await db.run(insert, [7, null, 4, 'manual']);
    expect(await db.get('SELECT COUNT(*) AS n FROM ascents')).toEqual({ n: 3 });
  });
});

describe('migrate', () => {
  it('takes a version-5 database through 6 and 7, keeping its rows and giving them uids', async () => {
    // Builds the old state by hand: the first five scripts, the version number they lead to, then
    // rows in the tables that the later steps must carry over.
    raw((db) => {
      for (const script of MIGRATIONS.slice(0, 5)) db.exec(script);
      db.pragma('user_version = 5');
      const track = db.prepare("INSERT INTO tracks (status, started_at, name) VALUES ('done', ?, ?)");
      for (let i = 1; i <= 3; i++) track.run(i * 1000, `climb ${i}`);
      db.prepare('INSERT INTO track_points (track_id, t, lat, lng) VALUES (1, 5, 35.7, 51.4)').run();
      db.prepare(
        "INSERT INTO track_waypoints (track_id, t, lat, lng, name) VALUES (2, 5, 35.7, 51.4, 'hut')",
      ).run();
      db.prepare(
        "INSERT INTO ascents (place_id, track_id, reached_at, source) VALUES (9, 1, 10, 'track')",
      ).run();
      db.prepare("INSERT INTO ascents (place_id, reached_at, source) VALUES (9, 20, 'manual')").run();
    });

    const db = await openNodeDb(file);
    expect(await db.get('PRAGMA user_version')).toEqual({ user_version: 7 });
    const tracks = await db.all<{ name: string; uid: string; synced_at: number | null }>(
      'SELECT name, uid, synced_at FROM tracks ORDER BY id',
    );
    expect(tracks.map((t) => [t.name, t.synced_at])).toEqual([
      ['climb 1', null],
      ['climb 2', null],
      ['climb 3', null],
    ]);
    const ascents = await db.all<{ uid: string; synced: number }>(
      'SELECT uid, synced FROM ascents ORDER BY id',
    );
    expect(ascents.map((a) => a.synced)).toEqual([0, 0]);
    const uids = [...tracks, ...ascents].map((r) => r.uid);
    for (const uid of uids) expect(uid).toMatch(/^[0-9a-f]{24}$/);
    // Three tracks and two ascents make five uids, all different. A migration that computed one
    // value and wrote it to every row would fail here.
    expect(new Set(uids).size).toBe(5);
    // Track points cascade from tracks, so a step that dropped and rebuilt tracks with foreign
    // keys on would delete this row.
    expect(await db.get('SELECT COUNT(*) AS n FROM track_points')).toEqual({ n: 1 });
    expect(await db.get('SELECT photo_synced FROM track_waypoints')).toEqual({ photo_synced: 0 });
  });

  // The columns are the starting version and the version left in the file after the failure. A new
  // install runs as one transaction, so it falls back to 0; an upgrade commits step by step, so
  // from 5 it keeps step 6 and stops before 7.
  it.each([
    ['a new install, in one transaction', 0, 0],
    ['an upgrade, at the first step not committed', 5, 6],
  ])('resumes an interrupted migration of %s', async (_, from, failedAt) => {
    raw((db) => {
      for (const script of MIGRATIONS.slice(0, from)) db.exec(script);
      db.pragma(`user_version = ${from}`);
      // A table in the way makes the last step fail.
      db.exec('CREATE TABLE track_hr (x)');
    });
    await expect(openNodeDb(file)).rejects.toThrow(/track_hr already exists/);
    expect(userVersion()).toBe(failedAt);
    // With a new install the tables of the earlier scripts must be gone too, since they shared the
    // failed transaction. In the upgrade the table existed beforehand and stays.
    expect(raw((db) => db.prepare("SELECT name FROM sqlite_master WHERE name = 'tracks'").all())).toEqual(
      from === 0 ? [] : [{ name: 'tracks' }],
    );

    // With the obstacle gone the same file must migrate to the end, which shows that the failed
    // attempt left nothing half-made in the way.
    raw((db) => db.exec('DROP TABLE track_hr'));
    const db = await openNodeDb(file);
    expect(await db.get('PRAGMA user_version')).toEqual({ user_version: 7 });
    expect(await describeSchema(db)).toEqual(SCHEMA);
  });

  it('ends with the schema of a new install from every earlier version', async () => {
    // Compares the stored CREATE text as well as names, which is stricter than describeSchema, and
    // does not leave out the search index tables. Even a difference in how a statement is written
    // between the two routes would show.
    const master = (db: Db) =>
      db.all(
        "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
      );
    const fresh = await master(await openNodeDb(file));
    for (let from = 1; from < MIGRATIONS.length; from++) {
      const older = path.join(dir, `from-${from}.db`);
      const old = new Database(older);
      for (let v = 0; v < from; v++) old.exec(MIGRATIONS[v]);
      old.pragma(`user_version = ${from}`);
      old.close();
      // The starting version is put on both sides so that a failed comparison names the version it
      // came from.
      expect({ from, schema: await master(await openNodeDb(older)) }).toEqual({ from, schema: fresh });
    }
  });

  // The app killed inside a step's transaction: the step's script ran, its version write with it, and
  // nothing committed. The next open takes up at that step and runs no earlier one again.
  it.each([
    ['a new install', 0, 7, 0, [7]],
    ['an upgrade, in its first step', 5, 6, 5, [6, 7]],
    ['an upgrade, in its last step', 5, 7, 6, [7]],
  ])('redoes the step a crash cut short in %s', async (_, from, crashAt, left, redone) => {
    // The columns are the starting version, the step to die in, the version the file must still
    // hold, and the version writes expected from the next open. Upgrading from 5 and dying in 7
    // leaves 6, so only 7 is redone.
    raw((db) => {
      for (const script of MIGRATIONS.slice(0, from)) db.exec(script);
      db.pragma(`user_version = ${from}`);
      if (from > 0) db.exec("INSERT INTO tracks (status, started_at, name) VALUES ('done', 1, 'climb')");
    });
    // The crash needs its own process, because SIGKILL ends it with no chance to roll back or
    // close the database. The synchronous call returns only once the child is gone, so the file is
    // no longer in use by it.
    const child = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'fixtures', 'crashInMigration.ts'), file, String(crashAt)],
      { encoding: 'utf8' },
    );
    // The child's stderr is the assertion message, so a child that ended in some other way shows
    // its own error.
    expect(child.signal, child.stderr).toBe('SIGKILL');
    expect(userVersion()).toBe(left);

    const steps: number[] = [];
    const main = openNodeConnection(file);
    // The hook must be in place before initDb starts the migration, or the first steps would go
    // unrecorded. Each script that writes a version adds that number; a new install writes 7
    // alone, as all its steps share one transaction.
    afterTransactionExec(main, (sql) => {
      const reached = /PRAGMA user_version = (\d+);/.exec(sql);
      if (reached) steps.push(Number(reached[1]));
    });
    const db = await initDb(main);
    expect(steps).toEqual(redone);
    expect(await describeSchema(db)).toEqual(SCHEMA);
    if (from > 0) {
      // The row written before the crash must survive both the interrupted run and the resumed
      // one, and must have received its uid by the end.
      expect(await db.all('SELECT name FROM tracks')).toEqual([{ name: 'climb' }]);
      expect((await db.get<{ uid: string }>('SELECT uid FROM tracks'))?.uid).toMatch(/^[0-9a-f]{24}$/);
    }
  });

  // Version 9 is above the newest known one, 7. The empty table list shows that neither the
  // migrations nor the search index tables were created in the file.
  it('leaves a database of a later version untouched', async () => {
    raw((db) => db.pragma('user_version = 9'));
    const db = await openNodeDb(file);
    expect(await db.get('PRAGMA user_version')).toEqual({ user_version: 9 });
    expect(await db.all("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  });
});

describe('getDb', () => {
  // Wraps an open function and records each requested name before calling it, so failed opens
  // count as well.
  function countingDriver(open: SqliteDriver['open']) {
    const calls: string[] = [];
    const driver: SqliteDriver = {
      open: (name) => {
        calls.push(name);
        return open(name);
      },
    };
    return { driver, calls };
  }

  it('opens and migrates once for all callers, also those that come during the open', async () => {
    const { driver, calls } = countingDriver(nodeSqliteDriver(dir).open);
    installSqliteDriver(driver);
    // Both calls are made before either open can finish, so the same object in a and b shows that
    // the second caller shares the open in progress.
    const [a, b] = await Promise.all([getDb(), getDb()]);
    expect(a).toBe(b);
    expect(await getDb()).toBe(a);
    expect(calls).toEqual(['torvane.db']);
    expect(await a.get('PRAGMA user_version')).toEqual({ user_version: 7 });
    expect(fs.existsSync(path.join(dir, 'torvane.db'))).toBe(true);
  });

  it('stays failed after a failed open', async () => {
    let attempts = 0;
    const { driver, calls } = countingDriver(async (name) => {
      // Only the first attempt fails; a second would succeed. The repeated rejection with a single
      // recorded call therefore shows that the failure is remembered and the driver is not asked
      // again.
      if (attempts++ === 0) throw new Error('disk unavailable');
      return nodeSqliteDriver(dir).open(name);
    });
    installSqliteDriver(driver);
    await expect(getDb()).rejects.toThrow('disk unavailable');
    await expect(getDb()).rejects.toThrow('disk unavailable');
    expect(calls).toHaveLength(1);
  });

  it('rejects, not throws, without a driver', async () => {
    // Called outside the assertion on purpose: a synchronous throw would fail the test on this
    // line, while a rejected promise goes on to the check below.
    const opening = getDb();
    await expect(opening).rejects.toThrow('no SQLite driver installed');
  });
});

describe('statements', () => {
  let db: Db;
  beforeEach(async () => {
    db = await openNodeDb(file);
    await db.exec('CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE)');
  });
  // The default handle is looked up at each call, so it is the one that beforeEach opened for the
  // current test.
  const names = async (on: Db = db) =>
    (await on.all<{ name: string }>('SELECT name FROM items ORDER BY id')).map((r) => r.name);

  it('gives undefined and an empty list for no rows, row objects keyed by alias otherwise', async () => {
    expect(await db.get('SELECT * FROM items')).toBeUndefined();
    expect(await db.all('SELECT * FROM items')).toEqual([]);
    expect(await db.run('INSERT INTO items (name) VALUES (?)', ['a'])).toEqual({
      changes: 1,
      lastInsertRowId: 1,
    });
    expect(await db.get('SELECT name AS label FROM items WHERE id = ?', [1])).toEqual({ label: 'a' });
    // An UPDATE does not change SQLite's last inserted row id, so the 1 here is still that of the
    // insert above.
    expect(await db.run('UPDATE items SET name = name || ?', ['!'])).toEqual({
      changes: 1,
      lastInsertRowId: 1,
    });
  });

  it('runMany stores the rows before a failure and passes the failure on', async () => {
    const insert = 'INSERT INTO items (name) VALUES (?)';
    // Outside a transaction the rows before the failure stay: 'a' and 'b' are stored, the second
    // 'a' fails and 'c' is not tried. Inside tx below, 'c' is inserted first but goes with the
    // rollback.
    await expect(db.runMany(insert, [['a'], ['b'], ['a'], ['c']])).rejects.toThrow(/UNIQUE/);
    expect(await names()).toEqual(['a', 'b']);
    await expect(db.tx((t) => t.runMany(insert, [['c'], ['a']]))).rejects.toThrow(/UNIQUE/);
    expect(await names()).toEqual(['a', 'b']);
  });

  it('commits a transaction, and rolls it back with the same error', async () => {
    expect(
      await db.tx(async (t) => (await t.run("INSERT INTO items (name) VALUES ('a')")).lastInsertRowId),
    ).toBe(1);
    // Compared by identity below, so tx must pass on the very error that was thrown and not a
    // wrapped copy.
    const failure = new Error('stop');
    await expect(
      db.tx(async (t) => {
        await t.run("INSERT INTO items (name) VALUES ('b')");
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(await names()).toEqual(['a']);
  });

  it('joins an enclosing transaction: an inner failure caught outside keeps the inner rows', async () => {
    // The inner tx gets the same handle and has no rollback point of its own. Because its error is
    // caught here, the outer transaction commits both rows; undoing the inner work takes an error
    // that leaves the outer callback.
    await db.tx(async (outer) => {
      await outer.run("INSERT INTO items (name) VALUES ('outer')");
      await expect(
        outer.tx(async (inner) => {
          expect(inner).toBe(outer);
          await inner.run("INSERT INTO items (name) VALUES ('inner')");
          throw new Error('inner');
        }),
      ).rejects.toThrow('inner');
    });
    expect(await names()).toEqual(['outer', 'inner']);
  });

  it('switches foreign keys on in a transaction, so deletes there cascade', async () => {
    const { lastInsertRowId: track } = await db.run(
      "INSERT INTO tracks (status, started_at) VALUES ('done', 1)",
    );
    await db.run('INSERT INTO track_points (track_id, t, lat, lng) VALUES (?, 1, 0, 0)', [track]);
    await db.tx(async (t) => {
      // SQLite ignores a change of this setting while a transaction is open, so it must already be
      // on when the transaction begins. Otherwise the delete below would leave the track point
      // behind.
      expect(await t.get('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
      await t.run('DELETE FROM tracks WHERE id = ?', [track]);
    });
    expect(await db.get('SELECT COUNT(*) AS n FROM track_points')).toEqual({ n: 0 });
  });

  it('refuses the main handle inside a transaction at once, and the transaction still commits', async () => {
    await db.tx(async (t) => {
      await t.run("INSERT INTO items (name) VALUES ('mine')");
      // Main-handle calls wait for a running transaction, so awaiting one from inside its callback
      // would have each wait for the other. The immediate rejection avoids that, and since it is
      // caught here, the transaction still commits.
      await expect(db.run("INSERT INTO items (name) VALUES ('main')")).rejects.toThrow(
        'main database handle used inside a transaction; use the handle passed to tx',
      );
      await expect(db.tx(async () => undefined)).rejects.toThrow(/inside a transaction/);
    });
    expect(await names()).toEqual(['mine']);
  });

  it.each([
    ['commits', false, ['tx', 'other']],
    ['rolls back', true, ['other']],
  ])('holds other code until a transaction %s, then runs it outside', async (_, fail, expected) => {
    // A promise runs its executor at once, so release and inside are assigned before anything
    // calls them. They let the test hold the transaction open at a known point.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let inside!: () => void;
    const entered = new Promise<void>((resolve) => (inside = resolve));
    const transaction = db.tx(async (t) => {
      await t.run("INSERT INTO items (name) VALUES ('tx')");
      inside();
      await held;
      if (fail) throw new Error('abandoned');
    });
    let landed = false;
    // Started outside the transaction's callback, so this call queues instead of being refused,
    // and its row survives even when the transaction rolls back.
    const other = db.run("INSERT INTO items (name) VALUES ('other')").then(() => (landed = true));
    const secondTx = db.tx((t) => t.get<{ n: number }>('SELECT COUNT(*) AS n FROM items'));

    // Statements run in promise jobs here: one turn of the event loop would have run the other one.
    await entered;
    await new Promise((resolve) => setImmediate(resolve));
    expect(landed).toBe(false);
    release();
    // The rollback case rejects with 'abandoned' by design; only the stored rows matter here.
    await transaction.catch(() => undefined);
    await other;
    expect(await names()).toEqual(expected);
    // A second transaction waits its turn instead of failing as busy.
    expect(await secondTx).toEqual({ n: expected.length });
  });
});

describe.each([
  ['in one call into the engine', (at: string) => openNodeDb(at)],
  // The phone and the web have no such call: the same batch goes statement by statement through `tx`.
  [
    'statement by statement',
    (at: string) => initDb({ ...openNodeConnection(at), batch: undefined } as SqliteMainConnection),
  ],
])('batch %s', (_, open) => {
  let db: Db;
  beforeEach(async () => {
    db = await open(file);
    await db.exec(
      "CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE); INSERT INTO items (name) VALUES ('a')",
    );
  });
  const names = async () =>
    (await db.all<{ name: string }>('SELECT name FROM items ORDER BY id')).map((r) => r.name);
  const insert = 'INSERT INTO items (name) VALUES (?)';
  // Adds rows only while an item named `guard` exists, as the recorder stores fixes only while the track records.
  const guarded = (guard: string, rows: string[][]): Batch<{ n: number }> => ({
    read: { sql: 'SELECT COUNT(*) AS n FROM items WHERE name = ?', params: [guard] },
    // Receives the row of the read and decides the writes from it. Returning undefined means no
    // writes, and the batch then reports an empty list of changes.
    plan: (row) =>
      row && row.n > 0
        ? [
            { sql: "DELETE FROM items WHERE name = 'a'", params: [] },
            { sql: insert, rows },
            { sql: "UPDATE items SET name = name || '!' WHERE name = 'b'", params: [] },
          ]
        : undefined,
  });

  it('writes what its read allows, and gives the row and the changes of each write', async () => {
    // The delete removes 'a' and counts 1, the update turns 'b' into 'b!' and counts 1, and the
    // insert given as a list of rows reports 0 although it stores two. Both ways of running a
    // batch must agree on this.
    expect(await batch(db, guarded('a', [['b'], ['c']]))).toEqual({ row: { n: 1 }, changes: [1, 0, 1] });
    expect(await names()).toEqual(['b!', 'c']);
    // The first batch deleted 'a', so the guard now counts 0 and 'd' is not written.
    expect(await batch(db, guarded('a', [['d']]))).toEqual({ row: { n: 0 }, changes: [] });
    expect(await names()).toEqual(['b!', 'c']);
  });

  it("rolls the whole batch back on a failing write, with the engine's error, and the next one runs", async () => {
    // The second 'b' breaks the UNIQUE rule after 'a' was already deleted. Seeing 'a' again below
    // shows that the delete was undone along with the first insert.
    await expect(batch(db, guarded('a', [['b'], ['b']]))).rejects.toThrow(/UNIQUE/);
    expect(await names()).toEqual(['a']);
    await batch(db, guarded('a', [['b']]));
    expect(await names()).toEqual(['b!']);
  });

  it('joins an enclosing transaction, and goes when it is rolled back', async () => {
    await expect(
      db.tx(async (t) => {
        await t.run(insert, ['x']);
        await batch(t, guarded('x', [['y']]));
        // Read through the transaction's handle, the batch's work is already visible: 'a' is
        // deleted and 'y' added. The error that follows undoes all of it, which brings 'a' back.
        expect(await t.all('SELECT name FROM items ORDER BY id')).toEqual([{ name: 'x' }, { name: 'y' }]);
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(await names()).toEqual(['a']);
  });

  it('waits for a transaction in progress, and is never part of it', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const open = db.tx(async (t) => {
      await t.run(insert, ['x']);
      await held;
      throw new Error('abandoned');
    });
    const waiting = batch(db, guarded('a', [['b']]));
    await new Promise((resolve) => setImmediate(resolve));
    // A separate connection sees committed rows only, so neither the open transaction's 'x' nor
    // the waiting batch has landed yet.
    expect(await raw((d) => d.prepare('SELECT name FROM items ORDER BY id').pluck().all())).toEqual(['a']);
    release();
    await expect(open).rejects.toThrow('abandoned');
    await waiting;
    // The batch's result survives the rollback of the transaction it waited for. Had it run as
    // part of that transaction, only 'a' would be left.
    expect(await names()).toEqual(['b!']);
  });
});

describe('expo connection', () => {
  // The phone's and the web's statements go through expo-sqlite; a small stand-in shows the prepared
  // statement's lifecycle, which the engine does not expose.
  function fakeDatabase(failAt: number) {
    const log: string[] = [];
    const database = {
      async prepareAsync(sql: string) {
        log.push(`prepare ${sql}`);
        return {
          async executeAsync(params: unknown[]) {
            // Throws before logging, so a failed row leaves no 'execute' entry. The rows are
            // numbered from 1, so a failAt of 0 lets all of them succeed.
            if (params[0] === failAt) throw new Error(`row ${failAt} failed`);
            log.push(`execute ${params[0]}`);
            return { resetAsync: async () => void log.push('reset') };
          },
          async finalizeAsync() {
            log.push('finalize');
          },
        };
      },
    };
    return { database: database as unknown as SQLiteDatabase, log };
  }

  it.each([
    ['all rows succeed', 0, ['prepare X', 'execute 1', 'execute 2', 'execute 3', 'finalize']],
    ['a row fails', 2, ['prepare X', 'execute 1', 'finalize']],
  ])('runMany prepares once and finalises when %s', async (_, failAt, expected) => {
    const { database, log } = fakeDatabase(failAt);
    const run = expoConnection(database).runMany('X', [[1], [2], [3]]);
    if (failAt) await expect(run).rejects.toThrow('row 2 failed');
    else await run;
    // With a failure at row 2 the log goes from 'execute 1' straight to 'finalize': row 3 is not
    // tried, yet the statement is still released.
    expect(log).toEqual(expected);
  });

  it('runMany on the phone keeps the statement, one call per row and one reset after the last', async () => {
    const { database, log } = fakeDatabase(5);
    const kept = keptStatementsConnection(database);
    await kept.runMany('X', [[1], [2]]);
    await expect(kept.runMany('X', [[3], [5]])).rejects.toThrow('row 5 failed');
    await kept.runMany('X', [[4]]);
    // Three calls share one 'prepare' and nothing is finalised. The call that failed at row 5 logs
    // no reset, and the kept statement still serves the next call.
    expect(log).toEqual(['prepare X', 'execute 1', 'execute 2', 'reset', 'execute 3', 'execute 4', 'reset']);
  });
});

describe('transaction gate', () => {
  // The web's single connection relies on the gate alone, with a wait limit in place of a busy time-out.
  it('lets calls wait for a transaction up to the limit, then fail as locked, in order of arrival', async () => {
    // Fake timers must be in place before the gate starts a wait, so the limit can pass without
    // real time. The finally block restores the real ones even when an assertion fails.
    vi.useFakeTimers();
    try {
      const gate = createTransactionGate(1000);
      const order: string[] = [];
      let release!: () => void;
      const first = gate.exclusive(() => new Promise<void>((resolve) => (release = resolve)));
      const late = gate.enter(async () => order.push('late'));
      // The expectation is attached before the clock moves, because the rejection comes during the
      // advance and would otherwise have no handler yet.
      const lateFailure = expect(late).rejects.toThrow(/database is locked/);
      await vi.advanceTimersByTimeAsync(1000);
      await lateFailure;

      const second = gate.exclusive(async () => order.push('second tx'));
      const after = gate.enter(async () => order.push('after'));
      // These two have waited 500 of their 1000 ms when the first transaction ends, so they still
      // run. The limit counts from each call's own arrival, not from the start of the transaction,
      // which has been open for 1500 ms by now.
      await vi.advanceTimersByTimeAsync(500);
      release();
      await Promise.all([first, second, after]);
      // 'late' is missing because a call that timed out does not run afterwards, even once the
      // gate is free.
      expect(order).toEqual(['second tx', 'after']);
    } finally {
      vi.useRealTimers();
    }
  });
});
