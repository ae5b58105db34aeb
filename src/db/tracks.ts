import type { TrackUploadFields } from '../api/endpoints';
import { kv } from '../lib/kv';
import { storedCopy, TEXTS } from '../lib/schema';
import type { Fix, Segments } from '../lib/fix';
import { newUid } from '../lib/newUid';
import { trackStats } from '../lib/trackStats';
import { setOwner } from './accountOwners';
import { removedSummitsKey } from './ascents';
import { batch, type BatchWrite, type Db, type SqlParams } from './db';
import { readMeta, writeMeta } from './meta';

export type TrackStatus = 'recording' | 'paused' | 'done';

/** One row of tracks, all columns. */
export type Track = {
  id: number;
  /** Null until the recording is finished. */
  name: string | null;
  status: TrackStatus;
  started_at: number;
  ended_at: number | null;
  /** Metres. */
  distance: number;
  gain: number;
  loss: number;
  /** Whole seconds. */
  duration: number;
  moving: number;
  max_alt: number | null;
  min_alt: number | null;
  guide_place_id: number | null;
  /** A place route when positive, a planned route when negative. */
  guide_route_id: number | null;
  /** Identity shared with the user's account. */
  uid: string;
  /** Epoch ms of the last upload; null while not on the account. */
  synced_at: number | null;
};

export type Waypoint = {
  id: number;
  t: number;
  lat: number;
  lng: number;
  alt: number | null;
  name: string;
  /** Local file address of the photo. */
  photo: string | null;
};

export type NewWaypoint = {
  t: number;
  lat: number;
  lng: number;
  alt?: number | null;
  name: string;
  photo?: string | null;
};

const DELETED_KEY = 'sync.deleted';

const nextSegKey = (trackId: number) => `track.${trackId}.next_seg`;

export async function createTrack(
  db: Db,
  options: { startedAt: number; guidePlaceId?: number | null; guideRouteId?: number | null },
): Promise<number> {
  const { lastInsertRowId } = await db.run(
    "INSERT INTO tracks (status, started_at, guide_place_id, guide_route_id, uid) VALUES ('recording', ?, ?, ?, ?)",
    [options.startedAt, options.guidePlaceId ?? null, options.guideRouteId ?? null, newUid()],
  );
  return lastInsertRowId;
}

// Times rise through a recording, pauses included: the newest point is in the highest segment, and the
// index on (track_id, t) finds it without reading the track.
const NEWEST_SEGMENT = 'SELECT seg FROM track_points WHERE track_id = ? ORDER BY t DESC LIMIT 1';

// The status and the segment the next fixes go to: the one the last resume opened, else the newest.
const BATCH_TARGET = `SELECT t.status,
    COALESCE(CAST(m.value AS INTEGER), (SELECT seg FROM track_points WHERE track_id = t.id ORDER BY t DESC LIMIT 1), 0)
      AS seg
  FROM tracks t LEFT JOIN meta m ON m.key = ?
  WHERE t.id = ?`;
const INSERT_POINT =
  'INSERT INTO track_points (track_id, seg, t, lat, lng, alt, acc, speed) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
const REMOVE_POINT = 'DELETE FROM track_points WHERE track_id = ? AND t = ?';

/** The segment of the track's newest point; 0 without points. */
export async function newestSegment(db: Db, trackId: number): Promise<number> {
  return (await db.get<{ seg: number }>(NEWEST_SEGMENT, [trackId]))?.seg ?? 0;
}

/** What a batch changed: the segment its fixes went to, the fixes stored and the withdrawn times removed. */
export type Appended = { seg: number; fixes: readonly Fix[]; removed: readonly number[] };

/**
 * Stores fixes in the track's current segment, after removing the points at the `withdrawn` times, in one
 * transaction that also checks the status: only a recording track takes or loses any, so a pause or finish
 * never meets half a batch. Undefined when nothing was written: the track does not record, or nothing was
 * given.
 */
export async function appendFixes(
  db: Db,
  trackId: number,
  fixes: readonly Fix[],
  withdrawn: readonly number[] = [],
): Promise<Appended | undefined> {
  if (fixes.length === 0 && withdrawn.length === 0) return undefined;
  const { row, changes } = await batch<{ status: TrackStatus; seg: number }>(db, {
    read: { sql: BATCH_TARGET, params: [nextSegKey(trackId), trackId] },
    plan(track) {
      if (!track || track.status !== 'recording') return undefined;
      const { seg } = track;
      const writes: BatchWrite[] = withdrawn.map((time) => ({ sql: REMOVE_POINT, params: [trackId, time] }));
      const rows = new Array<SqlParams>(fixes.length);
      for (let i = 0; i < fixes.length; i++) {
        const f = fixes[i];
        rows[i] = [trackId, seg, f.t, f.lat, f.lng, f.alt ?? null, f.acc ?? null, f.speed ?? null];
      }
      writes.push({ sql: INSERT_POINT, rows });
      return writes;
    },
  });
  if (!row || row.status !== 'recording') return undefined;
  const removed = withdrawn.filter((_, i) => changes[i] > 0);
  return { seg: row.seg, fixes, removed };
}

export async function removePoint(db: Db, trackId: number, t: number): Promise<void> {
  await db.run(REMOVE_POINT, [trackId, t]);
}

// The writes of a status that have ended, well or not. Code that read this count, then found a track
// recording in a transaction, knows without reading again that it still records while the count stands:
// a change made after that transaction has ended only once the count has moved.
let statusWrites = 0;

export function statusWriteCount(): number {
  return statusWrites;
}

async function writingStatus<T>(write: Promise<T>): Promise<T> {
  try {
    return await write;
  } finally {
    statusWrites++;
  }
}

export async function pauseTrack(db: Db, trackId: number): Promise<void> {
  await writingStatus(
    db.run("UPDATE tracks SET status = 'paused' WHERE id = ? AND status = 'recording'", [trackId]),
  );
}

/** Back to recording, in a new segment; a resume before any point was stored reuses the number. */
export function resumeTrack(db: Db, trackId: number): Promise<void> {
  return writingStatus(resumeIn(db, trackId));
}

async function resumeIn(db: Db, trackId: number): Promise<void> {
  const next = (await newestSegment(db, trackId)) + 1;
  await db.tx(async (t) => {
    await t.run("UPDATE tracks SET status = 'recording' WHERE id = ? AND status = 'paused'", [trackId]);
    await t.run('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', [
      nextSegKey(trackId),
      String(next),
    ]);
  });
}

type PointRow = {
  seg: number;
  t: number;
  lat: number;
  lng: number;
  alt: number | null;
  acc: number | null;
  speed: number | null;
};

/** The track's points, one list per stored segment. */
export async function trackSegments(db: Db, trackId: number): Promise<Segments> {
  // Points read from files may share t = 0: the row id keeps them in the order they were stored.
  const rows = await db.all<PointRow>(
    'SELECT seg, t, lat, lng, alt, acc, speed FROM track_points WHERE track_id = ? ORDER BY seg, t, rowid',
    [trackId],
  );
  const segments: Segments = [];
  let seg: number | undefined;
  for (const { seg: s, t, lat, lng, alt, acc, speed } of rows) {
    if (s !== seg) {
      segments.push([]);
      seg = s;
    }
    // Made as the recorder makes a fix from the location service, so that the running statistics of a
    // restored recording meet one kind of object.
    segments[segments.length - 1].push({ t, lat, lng, alt, acc, speed });
  }
  return segments;
}

/** Marks the track done, from any status, with its name and final statistics. */
export function finishTrack(db: Db, trackId: number, name: string): Promise<void> {
  return writingStatus(finishIn(db, trackId, name));
}

async function finishIn(db: Db, trackId: number, name: string): Promise<void> {
  await db.tx(async (t) => {
    // Read inside the transaction: a batch stored meanwhile is either all in these statistics or refused.
    const stats = trackStats(await trackSegments(t, trackId));
    await t.run(
      `UPDATE tracks SET status = 'done', name = ?, ended_at = ?, distance = ?, gain = ?, loss = ?,
        duration = ?, moving = ?, max_alt = ?, min_alt = ?
      WHERE id = ?`,
      [
        name,
        Date.now(),
        stats.distance,
        stats.gain,
        stats.loss,
        Math.round(stats.duration),
        Math.round(stats.moving),
        stats.maxAlt ?? null,
        stats.minAlt ?? null,
        trackId,
      ],
    );
    await t.run('DELETE FROM meta WHERE key = ?', [nextSegKey(trackId)]);
  });
}

export function getTrack(db: Db, id: number): Promise<Track | undefined> {
  return db.get<Track>('SELECT * FROM tracks WHERE id = ?', [id]);
}

/** The track's stored status; undefined without the track. */
export async function trackStatus(db: Db, id: number): Promise<TrackStatus | undefined> {
  return (await db.get<{ status: TrackStatus }>('SELECT status FROM tracks WHERE id = ?', [id]))?.status;
}

/** The recording or paused track; the newest when there are several. */
export function activeTrack(db: Db): Promise<Track | undefined> {
  return db.get<Track>(
    "SELECT * FROM tracks WHERE status IN ('recording', 'paused') ORDER BY id DESC LIMIT 1",
  );
}

/** The number of finished tracks; one still recording or paused is not a climb yet. */
export async function countFinishedTracks(db: Db): Promise<number> {
  const row = await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM tracks WHERE status = 'done'");
  return row?.n ?? 0;
}

/** Finished tracks, latest started first. */
export function listTracks(db: Db): Promise<Track[]> {
  return db.all<Track>("SELECT * FROM tracks WHERE status = 'done' ORDER BY started_at DESC, id DESC");
}

/**
 * Deletes the track and everything stored against it, in one transaction; a track on the account leaves
 * a tombstone. Gives the photo addresses of the waypoints that went with it, for the caller to remove
 * once the rows are gone (no waypoint is ever left pointing at a missing file).
 */
export function deleteTrack(db: Db, id: number): Promise<string[]> {
  return writingStatus(deleteIn(db, id));
}

async function deleteIn(db: Db, id: number): Promise<string[]> {
  return db.tx(async (t) => {
    // Read in the transaction: an upload that ends meanwhile either marks the track first, and the
    // tombstone is written here, or finds it gone and writes the tombstone itself.
    const track = await t.get<{ uid: string | null; synced_at: number | null }>(
      'SELECT uid, synced_at FROM tracks WHERE id = ?',
      [id],
    );
    if (!track) return [];
    // The tombstone comes first: should the deletion fail, the account copy is still removed later.
    if (track.uid && track.synced_at != null) rememberDeleted(track.uid);
    const photos = await t.all<{ photo: string }>(
      'SELECT photo FROM track_waypoints WHERE track_id = ? AND photo IS NOT NULL',
      [id],
    );
    await t.run('DELETE FROM track_points WHERE track_id = ?', [id]);
    await t.run('DELETE FROM track_waypoints WHERE track_id = ?', [id]);
    await t.run('DELETE FROM ascents WHERE track_id = ?', [id]);
    await t.run('DELETE FROM track_hr WHERE track_id = ?', [id]);
    await t.run('DELETE FROM tracks WHERE id = ?', [id]);
    // Every per-track meta key: the next segment and the summits the user removed.
    await t.run('DELETE FROM meta WHERE key IN (?, ?)', [nextSegKey(id), removedSummitsKey(id)]);
    return photos.map((row) => row.photo);
  });
}

export async function addWaypoint(db: Db, trackId: number, waypoint: NewWaypoint): Promise<number> {
  const { lastInsertRowId } = await db.run(
    'INSERT INTO track_waypoints (track_id, t, lat, lng, alt, name, photo) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [
      trackId,
      waypoint.t,
      waypoint.lat,
      waypoint.lng,
      waypoint.alt ?? null,
      waypoint.name,
      waypoint.photo ?? null,
    ],
  );
  return lastInsertRowId;
}

export function listWaypoints(db: Db, trackId: number): Promise<Waypoint[]> {
  return db.all<Waypoint>(
    'SELECT id, t, lat, lng, alt, name, photo FROM track_waypoints WHERE track_id = ? ORDER BY t, id',
    [trackId],
  );
}

/** Uids of deleted tracks that the account still holds, in the order they were deleted. */
export function deletedUids(): string[] {
  return storedCopy(DELETED_KEY, TEXTS) ?? [];
}

export function rememberDeleted(uid: string): void {
  const list = deletedUids();
  if (!list.includes(uid)) kv.set(DELETED_KEY, [...list, uid]);
}

export function forgetDeleted(uids: readonly string[]): void {
  const gone = new Set(uids);
  const list = deletedUids();
  const rest = list.filter((uid) => !gone.has(uid));
  if (rest.length !== list.length) kv.set(DELETED_KEY, rest);
}

// Account sync's statements.

/** A track as the account lists it: the fields an upload sends, of which a downloaded track needs its start. */
export type RemoteTrackRecord = TrackUploadFields & { started_at: number };

/** Uid and upload time of every finished track. */
export function localTrackUids(db: Db): Promise<{ uid: string; synced_at: number | null }[]> {
  return db.all("SELECT uid, synced_at FROM tracks WHERE status = 'done' AND uid IS NOT NULL");
}

export function trackByUid(db: Db, uid: string): Promise<Track | undefined> {
  return db.get<Track>('SELECT * FROM tracks WHERE uid = ?', [uid]);
}

/**
 * Marks the track as on the account, with its photos still to send: a track uploaded again because the
 * account lost it has lost its photos there too. False when no track has the uid any more.
 */
export function markSynced(db: Db, uid: string, time: number): Promise<boolean> {
  return db.tx(async (t) => {
    const track = await t.get<{ id: number }>('SELECT id FROM tracks WHERE uid = ?', [uid]);
    if (!track) return false;
    await t.run('UPDATE tracks SET synced_at = ? WHERE id = ?', [time, track.id]);
    await t.run(
      'UPDATE track_waypoints SET photo_synced = 0 WHERE track_id = ? AND photo IS NOT NULL AND photo_synced = 1',
      [track.id],
    );
    return true;
  });
}

const num = (value: number | null | undefined, fallback: number | null = 0): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** What a track's GPX file holds, as read by the caller, and the photos the account lists for it. */
export type RemoteTrackContent = {
  points: readonly Fix[];
  waypoints: readonly { t: number; lat: number; lng: number; alt?: number | null; name: string }[];
  photos?: readonly { url: string; t: number }[];
};

/** A photo of a downloaded track still to fetch, at the address the account listed it under. */
export type OwedPhoto = { uid: string; t: number; url: string };

// Written with the track it belongs to and forgotten with the photo's arrival, so that a failed fetch or
// a run killed in between leaves it for the next run.
const OWED_PHOTOS_KEY = 'account.owed_photos';

const isOwed = (x: unknown): x is OwedPhoto => {
  const photo = x as Partial<OwedPhoto> | null;
  return typeof photo?.uid === 'string' && Number.isSafeInteger(photo.t) && typeof photo.url === 'string';
};

/** The photos of downloaded tracks that have not arrived yet, oldest first. */
export async function owedPhotos(db: Db): Promise<OwedPhoto[]> {
  try {
    const list: unknown = JSON.parse((await readMeta(db, OWED_PHOTOS_KEY)) ?? '[]');
    return Array.isArray(list) ? list.filter(isOwed) : [];
  } catch {
    return [];
  }
}

async function writeOwed(db: Db, list: readonly OwedPhoto[]): Promise<void> {
  await writeMeta(db, OWED_PHOTOS_KEY, list.length > 0 ? JSON.stringify(list) : null);
}

/** Forgets an owed photo that is not to be had. */
export function forgetOwedPhoto(db: Db, uid: string, t: number): Promise<void> {
  return db.tx(async (tx) => {
    const list = await owedPhotos(tx);
    await writeOwed(
      tx,
      list.filter((photo) => photo.uid !== uid || photo.t !== t),
    );
  });
}

/**
 * Stores a track from the account as a finished, uploaded track, with the points and waypoints read from
 * its GPX file, all in one transaction: a failure leaves nothing of it. `owner` is the account it came from.
 */
export async function insertRemoteTrack(
  db: Db,
  record: RemoteTrackRecord,
  { points, waypoints, photos = [] }: RemoteTrackContent,
  owner?: string,
): Promise<number> {
  return db.tx(async (t) => {
    const { lastInsertRowId: id } = await t.run(
      `INSERT INTO tracks (status, name, started_at, ended_at, distance, gain, loss, duration, moving,
        max_alt, min_alt, guide_place_id, uid, synced_at)
      VALUES ('done', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        record.name ?? null,
        record.started_at,
        num(record.ended_at, null),
        num(record.distance),
        num(record.gain),
        num(record.loss),
        Math.round(num(record.duration) ?? 0),
        Math.round(num(record.moving) ?? 0),
        num(record.max_alt, null),
        num(record.min_alt, null),
        num(record.guide_place_id, null),
        record.uid,
        Date.now(),
      ],
    );
    await t.runMany(
      'INSERT INTO track_points (track_id, seg, t, lat, lng, alt, acc, speed) VALUES (?, 0, ?, ?, ?, ?, NULL, NULL)',
      points.map((p) => [id, p.t, p.lat, p.lng, p.alt ?? null]),
    );
    for (const w of waypoints) await addWaypoint(t, id, { ...w, photo: null });
    await t.run('UPDATE track_waypoints SET photo_synced = 1 WHERE track_id = ?', [id]);
    if (owner !== undefined) await setOwner(t, 'track', record.uid, owner);
    if (photos.length > 0) {
      const owed = photos.map(({ url, t: time }) => ({ uid: record.uid, t: time, url }));
      await writeOwed(t, [...(await owedPhotos(t)), ...owed]);
    }
    return id;
  });
}

/** A waypoint photo still to upload, on a track that is on the account. */
export type PendingPhoto = { id: number; t: number; photo: string; uid: string };

export function unsyncedPhotos(db: Db): Promise<PendingPhoto[]> {
  return db.all<PendingPhoto>(
    `SELECT w.id, w.t, w.photo, tr.uid FROM track_waypoints w JOIN tracks tr ON tr.id = w.track_id
    WHERE w.photo IS NOT NULL AND w.photo != '' AND w.photo_synced = 0 AND tr.synced_at IS NOT NULL
      AND tr.uid IS NOT NULL
    ORDER BY w.track_id, w.t, w.id`,
  );
}

export async function markPhotoSynced(db: Db, waypointId: number): Promise<void> {
  await db.run('UPDATE track_waypoints SET photo_synced = 1 WHERE id = ?', [waypointId]);
}

/** Gives the track's waypoints at time `t` the owed photo that has arrived, as already on the account. */
export function setDownloadedPhoto(db: Db, uid: string, t: number, photo: string): Promise<void> {
  return db.tx(async (tx) => {
    await tx.run(
      `UPDATE track_waypoints SET photo = ?, photo_synced = 1
      WHERE t = ? AND track_id = (SELECT id FROM tracks WHERE uid = ?)`,
      [photo, t, uid],
    );
    await forgetOwedPhoto(tx, uid, t);
  });
}
