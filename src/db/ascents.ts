import { newUid } from '../lib/newUid';
import { setOwner } from './accountOwners';
import type { Db } from './db';

export type AscentSource = 'track' | 'manual';

/** A row of ascents with its place's title, altitude and province (null when the place row is missing). */
export type Ascent = {
  id: number;
  place_id: number;
  track_id: number | null;
  /** Epoch ms. */
  reached_at: number;
  source: AscentSource;
  uid: string;
  /** 1 once sent to the account. */
  synced: number;
  title: string | null;
  /** Metres. */
  altitude: number | null;
  state_id: number | null;
};

// Deleted track summits are kept in meta, in the same transaction as the deletion, so that a rescan of
// the track does not log them again; the list goes with the database file, as the ascents do.
export const removedSummitsKey = (trackId: number) => `track.${trackId}.removed_summits`;

// Uids of deleted ascents: the account keeps them (it offers no deletion), and its download must not
// bring them back.
export const REMOVED_UIDS_KEY = 'ascents.removed_uids';

async function removedList<T>(db: Db, key: string, isItem: (x: unknown) => x is T): Promise<Set<T>> {
  const row = await db.get<{ value: string | null }>('SELECT value FROM meta WHERE key = ?', [key]);
  try {
    const list: unknown = JSON.parse(row?.value ?? '[]');
    return new Set(Array.isArray(list) ? list.filter(isItem) : []);
  } catch {
    return new Set();
  }
}

const isNumber = (x: unknown): x is number => typeof x === 'number';
const isText = (x: unknown): x is string => typeof x === 'string';

function removedPlaces(db: Db, trackId: number): Promise<Set<number>> {
  return removedList(db, removedSummitsKey(trackId), isNumber);
}

function removedUids(db: Db): Promise<Set<string>> {
  return removedList(db, REMOVED_UIDS_KEY, isText);
}

async function writeList(db: Db, key: string, items: Set<unknown>): Promise<void> {
  await db.run('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', [key, JSON.stringify([...items])]);
}

/** The places that already have an ascent on the track. */
export async function placesLoggedOn(db: Db, trackId: number): Promise<Set<number>> {
  const rows = await db.all<{ place_id: number }>('SELECT place_id FROM ascents WHERE track_id = ?', [
    trackId,
  ]);
  return new Set(rows.map((r) => r.place_id));
}

/** Logs the track's summits, except those already logged or removed from it; resolves to the number added. */
export function addTrackAscents(
  db: Db,
  trackId: number,
  reached: readonly { placeId: number; t: number }[],
): Promise<number> {
  return db.tx(async (t) => {
    const removed = await removedPlaces(t, trackId);
    let added = 0;
    for (const r of reached) {
      if (removed.has(r.placeId)) continue;
      const { changes } = await t.run(
        "INSERT OR IGNORE INTO ascents (place_id, track_id, reached_at, source, uid) VALUES (?, ?, ?, 'track', ?)",
        [r.placeId, trackId, r.t, newUid()],
      );
      added += changes;
    }
    return added;
  });
}

export async function addManualSummit(db: Db, placeId: number, reachedAt: number): Promise<number> {
  const { lastInsertRowId } = await db.run(
    "INSERT INTO ascents (place_id, track_id, reached_at, source, uid, synced) VALUES (?, NULL, ?, 'manual', ?, 0)",
    [placeId, reachedAt, newUid()],
  );
  return lastInsertRowId;
}

/**
 * Deletes the ascent; one that came from a track stays off that track at later scans, and one already on
 * the account is not downloaded again.
 */
export async function removeAscent(db: Db, id: number): Promise<void> {
  await db.tx(async (t) => {
    const row = await t.get<{ track_id: number | null; place_id: number; uid: string }>(
      'SELECT track_id, place_id, uid FROM ascents WHERE id = ?',
      [id],
    );
    if (!row) return;
    if (row.track_id != null) {
      const removed = await removedPlaces(t, row.track_id);
      removed.add(row.place_id);
      await writeList(t, removedSummitsKey(row.track_id), removed);
    }
    // Kept for unsynced ones too: a send may already be on its way to the account.
    const uids = await removedUids(t);
    uids.add(row.uid);
    await writeList(t, REMOVED_UIDS_KEY, uids);
    await t.run('DELETE FROM ascents WHERE id = ?', [id]);
  });
}

const WITH_PLACE = `SELECT a.id, a.place_id, a.track_id, a.reached_at, a.source, a.uid, a.synced,
  p.title, p.altitude, p.state_id
FROM ascents a LEFT JOIN places p ON p.id = a.place_id`;

/** Every ascent, newest first. */
export function listAscents(db: Db): Promise<Ascent[]> {
  return db.all<Ascent>(`${WITH_PLACE} ORDER BY a.reached_at DESC, a.id DESC`);
}

/** The number of places reached: a summit reached several times counts once, by track or by hand alike. */
export async function countPeaks(db: Db): Promise<number> {
  const row = await db.get<{ n: number }>('SELECT COUNT(DISTINCT place_id) AS n FROM ascents');
  return row?.n ?? 0;
}

/** The place's ascents, newest first, without the place's own columns. */
export function ascentsOf(db: Db, placeId: number): Promise<Ascent[]> {
  return db.all<Ascent>(
    `SELECT id, place_id, track_id, reached_at, source, uid, synced,
      NULL AS title, NULL AS altitude, NULL AS state_id
    FROM ascents WHERE place_id = ? ORDER BY reached_at DESC, id DESC`,
    [placeId],
  );
}

/** The track's ascents in the order they were reached. */
export function ascentsOfTrack(db: Db, trackId: number): Promise<Ascent[]> {
  return db.all<Ascent>(`${WITH_PLACE} WHERE a.track_id = ? ORDER BY a.reached_at, a.id`, [trackId]);
}

// Account sync's statements.

/** An ascent not yet on the account, with its track's uid (null without a track or a track uid). */
export type UnsyncedSummit = {
  id: number;
  uid: string;
  place_id: number;
  track_uid: string | null;
  reached_at: number;
  source: AscentSource;
};

export function unsyncedSummits(db: Db): Promise<UnsyncedSummit[]> {
  return db.all<UnsyncedSummit>(
    `SELECT a.id, a.uid, a.place_id, t.uid AS track_uid, a.reached_at, a.source
    FROM ascents a LEFT JOIN tracks t ON t.id = a.track_id
    WHERE a.synced = 0 ORDER BY a.id`,
  );
}

export async function markSummitsSynced(db: Db, uids: readonly string[]): Promise<void> {
  for (const uid of uids) await db.run('UPDATE ascents SET synced = 1 WHERE uid = ?', [uid]);
}

/** A summit as the account lists it. */
export type RemoteSummitRecord = { uid: string; place_id: number; reached_at: number; source: AscentSource };

/**
 * Adds an ascent from the account unless its uid is already here or was deleted here. When the track has an
 * ascent of that place that was never sent (the phone found the climb on the downloaded track before the
 * account's summit of it came), the account's summit takes that row over; with a sent one it is skipped
 * without error. True when a row was added or taken over. `owner` is the account it came from.
 */
export async function insertRemoteSummit(
  db: Db,
  record: RemoteSummitRecord,
  trackId: number | null,
  owner?: string,
): Promise<boolean> {
  return db.tx(async (t) => {
    if (await t.get('SELECT 1 FROM ascents WHERE uid = ?', [record.uid])) return false;
    if ((await removedUids(t)).has(record.uid)) return false;
    if (trackId !== null) {
      // Else the climb would be logged twice, and sent to the account as a second summit.
      const { changes } = await t.run(
        'UPDATE ascents SET uid = ?, reached_at = ?, source = ?, synced = 1 WHERE track_id = ? AND place_id = ? AND synced = 0',
        [record.uid, record.reached_at, record.source, trackId, record.place_id],
      );
      if (changes > 0) {
        if (owner !== undefined) await setOwner(t, 'summit', record.uid, owner);
        return true;
      }
    }
    const { changes } = await t.run(
      'INSERT OR IGNORE INTO ascents (place_id, track_id, reached_at, source, uid, synced) VALUES (?, ?, ?, ?, ?, 1)',
      [record.place_id, trackId, record.reached_at, record.source, record.uid],
    );
    if (changes > 0 && owner !== undefined) await setOwner(t, 'summit', record.uid, owner);
    return changes > 0;
  });
}
