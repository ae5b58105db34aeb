/*
 * Tests the track store against a real SQLite file: recording in segments, finishing, reading
 * back, deleting, and the tombstones that deletion leaves for synced tracks. Tracks and their
 * points, waypoints, ascents and heart rates are rows, while tombstones live in the text store, so
 * both are made anew before each test. A track takes fixes only while it is recording; pausing and
 * resuming moves it to a new segment, and finishing works out its sums. Many checks read the
 * tables directly, because segment numbers and leftover rows do not show through the reading
 * functions.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Db } from '../../src/db/db';
import { openNodeDb } from './openNodeDb';
import {
  activeTrack,
  addWaypoint,
  appendFixes,
  createTrack,
  deletedUids,
  deleteTrack,
  finishTrack,
  forgetDeleted,
  getTrack,
  listTracks,
  listWaypoints,
  pauseTrack,
  rememberDeleted,
  removePoint,
  resumeTrack,
  trackSegments,
} from '../../src/db/tracks';
import { installTextStore } from '../../src/platform/textStore';
import type { Fix } from '../../src/lib/fix';
import { newUid } from '../../src/lib/newUid';
import { trackStats } from '../../src/lib/trackStats';
import { memoryTextStore } from '../fakes/textStore';

let dir: string;
let db: Db;
/**
 * Kept in a variable so that tests can look at the raw keys behind deletedUids().
 */
let store: ReturnType<typeof memoryTextStore>;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-tracks-'));
  db = await openNodeDb(path.join(dir, 'test.db'));
  store = memoryTextStore();
  installTextStore(store);
});

// The clock is restored here and not in the test that fakes it, so it is put back even when that
// test fails.
afterEach(() => {
  installTextStore(null);
  vi.useRealTimers();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The latitude depends on the time, so fixes at different times also lie at different positions.
 */
const fix = (t: number, extra: Partial<Fix> = {}): Fix => ({ t, lat: 35.9 + t / 1e7, lng: 51.6, ...extra });

/**
 * Ordering by rowid shows the rows as they were inserted, with their segment numbers, which
 * trackSegments does not return.
 */
const stored = async (trackId: number) =>
  db.all<{ seg: number; t: number }>('SELECT seg, t FROM track_points WHERE track_id = ? ORDER BY rowid', [
    trackId,
  ]);

describe('recording', () => {
  it('creates a recording track with defaults and a fresh uid', async () => {
    const id = await createTrack(db, { startedAt: 1000, guideRouteId: -5 });
    expect(await getTrack(db, id)).toEqual({
      id,
      name: null,
      status: 'recording',
      started_at: 1000,
      ended_at: null,
      distance: 0,
      gain: 0,
      loss: 0,
      duration: 0,
      moving: 0,
      max_alt: null,
      min_alt: null,
      guide_place_id: null,
      guide_route_id: -5,
      uid: expect.stringMatching(/^[0-9a-f]{24}$/),
      synced_at: null,
    });
    expect(await getTrack(db, id + 1)).toBeUndefined();
  });

  // Fixes that arrive after the track has been paused, finished or deleted are dropped without an
  // error.
  it.each([
    ['paused', (id: number) => pauseTrack(db, id)],
    ['done', (id: number) => finishTrack(db, id, 'x')],
    ['missing', (id: number) => deleteTrack(db, id)],
  ])('stores nothing for a %s track', async (_, make) => {
    const id = await createTrack(db, { startedAt: 0 });
    await make(id);
    await appendFixes(db, id, [fix(1), fix(2)]);
    expect(await stored(id)).toEqual([]);
  });

  it('withdraws and stores in one transaction: a batch that fails leaves the track as it was', async () => {
    const id = await createTrack(db, { startedAt: 0 });
    await appendFixes(db, id, [fix(1), fix(2)]);
    // A latitude SQLite cannot store (NaN becomes NULL) fails the batch after its withdrawal ran.
    await expect(appendFixes(db, id, [fix(3), fix(4, { lat: NaN })], [2])).rejects.toThrow(/NOT NULL/);
    // Fix 2 is back although its withdrawal had run, and fix 3 is absent although it was valid:
    // the whole batch was undone.
    expect(await stored(id)).toEqual([
      { seg: 0, t: 1 },
      { seg: 0, t: 2 },
    ]);
    // Only times that had a point are reported as removed, so the unknown 9 is passed over in
    // silence.
    expect(await appendFixes(db, id, [fix(3)], [2, 9])).toEqual({ seg: 0, fixes: [fix(3)], removed: [2] });
    // An append inside a caller's transaction must not commit by itself. When the caller throws,
    // fix 4 disappears with it.
    await expect(
      db.tx(async (t) => {
        await appendFixes(t, id, [fix(4)]);
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    expect(await stored(id)).toEqual([
      { seg: 0, t: 1 },
      { seg: 0, t: 3 },
    ]);
  });

  it('opens a new segment on each resume, reusing it while it has no points', async () => {
    const id = await createTrack(db, { startedAt: 0 });
    await appendFixes(db, id, [fix(1, { alt: 1800, acc: 5, speed: 1.2 }), fix(2)]);
    await appendFixes(db, id, [fix(3)]);
    await pauseTrack(db, id);
    await resumeTrack(db, id);
    expect((await getTrack(db, id))?.status).toBe('recording');
    // Nothing was recorded since the last resume, so this second pause and resume stays on segment
    // 1 and fix 4 lands there. Numbering on each resume would leave a gap.
    await pauseTrack(db, id);
    await resumeTrack(db, id);
    await appendFixes(db, id, [fix(4)]);
    await pauseTrack(db, id);
    await resumeTrack(db, id);
    await appendFixes(db, id, [fix(5)]);
    expect(await stored(id)).toEqual([
      { seg: 0, t: 1 },
      { seg: 0, t: 2 },
      { seg: 0, t: 3 },
      { seg: 1, t: 4 },
      { seg: 2, t: 5 },
    ]);
    expect((await trackSegments(db, id))[0][0]).toEqual({ ...fix(1), alt: 1800, acc: 5, speed: 1.2 });
    // Optional fields that were not given come back as null, not undefined.
    expect((await trackSegments(db, id))[0][1]).toEqual({ ...fix(2), alt: null, acc: null, speed: null });
  });

  it('reads segments 0 and 2 as two lists in order, each by time', async () => {
    const id = await createTrack(db, { startedAt: 0 });
    // Written straight to the table, to get rows out of time order and a gap at segment 1. The gap
    // produces no empty list in the result.
    await db.runMany('INSERT INTO track_points (track_id, seg, t, lat, lng) VALUES (?, ?, ?, ?, ?)', [
      [id, 2, 30, 1, 1],
      [id, 0, 20, 1, 1],
      [id, 2, 10, 1, 1],
      [id, 0, 10, 1, 1],
    ]);
    const segments = await trackSegments(db, id);
    expect(segments.map((s) => s.map((f) => f.t))).toEqual([
      [10, 20],
      [10, 30],
    ]);
    expect(await trackSegments(db, id + 1)).toEqual([]);
  });

  it('removes every point at a time, in any segment', async () => {
    const id = await createTrack(db, { startedAt: 0 });
    await appendFixes(db, id, [fix(1), fix(2)]);
    await pauseTrack(db, id);
    await resumeTrack(db, id);
    // Time 2 now exists in segments 0 and 1, and removePoint takes a time without a segment, so
    // both rows go.
    await appendFixes(db, id, [fix(2), fix(3)]);
    await removePoint(db, id, 2);
    expect(await stored(id)).toEqual([
      { seg: 0, t: 1 },
      { seg: 1, t: 3 },
    ]);
  });
});

describe('finishTrack', () => {
  it.each([
    [59500, 60],
    [59400, 59],
  ])('stores a moving time of %i ms as %i s, distance unrounded', async (ms, seconds) => {
    // Only Date is faked. Timers stay real, so asynchronous work that relies on them can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(5_000_000);
    const id = await createTrack(db, { startedAt: 0 });
    // About 100 m in the time given: moving the whole way.
    const fixes = [fix(0, { acc: 5, alt: 1000 }), { ...fix(ms, { acc: 5, alt: 1003 }), lat: 35.9009 }];
    await appendFixes(db, id, fixes);
    // Pausing and resuming leaves the number of the next segment in the meta table. The check at
    // the end of the test shows that finishing removes it.
    await pauseTrack(db, id);
    await resumeTrack(db, id);
    await finishTrack(db, id, 'Tochal');

    const stats = trackStats([fixes]);
    // The computed time is 59.5 or 59.4 s, and the stored one is rounded to 60 or 59, while the
    // distance keeps its fraction.
    expect(stats.moving).toBe(ms / 1000);
    expect(Number.isInteger(stats.distance)).toBe(false);
    expect(await getTrack(db, id)).toMatchObject({
      status: 'done',
      name: 'Tochal',
      ended_at: 5_000_000,
      distance: stats.distance,
      moving: seconds,
      duration: seconds,
      max_alt: 1003,
      min_alt: 1000,
    });
    expect(await db.all('SELECT * FROM meta')).toEqual([]);
  });

  it('finishes a track without points with zero sums and no altitudes', async () => {
    const id = await createTrack(db, { startedAt: 0 });
    await finishTrack(db, id, 'empty');
    // Without points there is no altitude range, and the column holds null instead of a misleading
    // 0.
    expect(await getTrack(db, id)).toMatchObject({ status: 'done', distance: 0, moving: 0, max_alt: null });
  });
});

describe('reading tracks', () => {
  it('lists only finished tracks, latest started first, and finds the newest active one', async () => {
    const ids: number[] = [];
    for (const startedAt of [100, 300, 200, 300, 400, 500]) ids.push(await createTrack(db, { startedAt }));
    for (const id of ids.slice(0, 4)) await finishTrack(db, id, `t${id}`);
    await pauseTrack(db, ids[4]);
    // Two tracks start at 300, and the one created later comes first. The paused and the recording
    // track are left out.
    expect((await listTracks(db)).map((t) => t.id)).toEqual([ids[3], ids[1], ids[2], ids[0]]);
    expect((await activeTrack(db))?.id).toBe(ids[5]);
    await finishTrack(db, ids[5], 'last');
    // A paused track counts as active, so it is found once the newer one is finished.
    expect((await activeTrack(db))?.id).toBe(ids[4]);
  });

  it('keeps waypoints in time order with their photos', async () => {
    const id = await createTrack(db, { startedAt: 0 });
    // The later waypoint is added first, so the expected order can come only from sorting by time,
    // not from the ids.
    const late = await addWaypoint(db, id, {
      t: 20,
      lat: 1,
      lng: 2,
      alt: 3,
      name: 'summit',
      photo: 'file:///a.jpg',
    });
    const early = await addWaypoint(db, id, { t: 10, lat: 1, lng: 2, name: 'spring' });
    expect(await listWaypoints(db, id)).toEqual([
      { id: early, t: 10, lat: 1, lng: 2, alt: null, name: 'spring', photo: null },
      { id: late, t: 20, lat: 1, lng: 2, alt: 3, name: 'summit', photo: 'file:///a.jpg' },
    ]);
    // A new waypoint starts with its photo marked as not synced, whether it has a photo or not.
    expect(await db.all('SELECT DISTINCT photo_synced FROM track_waypoints')).toEqual([{ photo_synced: 0 }]);
  });
});

describe('deleteTrack', () => {
  const CHILDREN = ['track_points', 'track_waypoints', 'ascents', 'track_hr'];

  // Gives a track at least one row in each place that deletion must clear. The pause and resume
  // are there for the meta row with the next segment's number; ascents and heart rates are
  // inserted by plain SQL.
  async function fullTrack(): Promise<number> {
    const id = await createTrack(db, { startedAt: 0 });
    await appendFixes(db, id, [fix(1), fix(2)]);
    await pauseTrack(db, id);
    await resumeTrack(db, id);
    await addWaypoint(db, id, { t: 1, lat: 0, lng: 0, name: 'w' });
    await db.run("INSERT INTO ascents (place_id, track_id, reached_at, source) VALUES (1, ?, 1, 'track')", [
      id,
    ]);
    await db.run('INSERT INTO track_hr (track_id, t, bpm) VALUES (?, 1, 120)', [id]);
    return id;
  }

  async function rowsOf(id: number) {
    const counts: Record<string, number> = {};
    for (const table of CHILDREN) {
      // A table name cannot be a bound parameter, so it is put into the text. The names come only
      // from the fixed CHILDREN list.
      const row = await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE track_id = ?`, [id]);
      counts[table] = row?.n ?? 0;
    }
    counts.tracks =
      (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM tracks WHERE id = ?', [id]))?.n ?? 0;
    counts.meta =
      (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM meta WHERE key = ?', [`track.${id}.next_seg`]))
        ?.n ?? 0;
    return counts;
  }

  const none = { track_points: 0, track_waypoints: 0, ascents: 0, track_hr: 0, tracks: 0, meta: 0 };
  const full = { track_points: 2, track_waypoints: 1, ascents: 1, track_hr: 1, tracks: 1, meta: 1 };

  // Deletion has to work both when it is called alone and when the caller already holds a
  // transaction.
  it.each([
    ['on its own', (id: number) => deleteTrack(db, id)],
    ['inside a transaction', (id: number) => db.tx((t) => deleteTrack(t, id))],
  ])('leaves no rows of the track behind %s, and others untouched', async (_, remove) => {
    const gone = await fullTrack();
    const kept = await fullTrack();
    await remove(gone);
    expect(await rowsOf(gone)).toEqual(none);
    // The kept track has the same kinds of rows, so a delete without its track_id condition would
    // show up here.
    expect(await rowsOf(kept)).toEqual(full);
  });

  it('leaves a tombstone only for a track on the account', async () => {
    const local = await createTrack(db, { startedAt: 0 });
    const synced = await createTrack(db, { startedAt: 0 });
    // A set synced_at is what marks the track as being on the account. The fixed uid makes the
    // expected tombstone known.
    await db.run("UPDATE tracks SET synced_at = 5, uid = 'aaaaaaaaaaaaaaaaaaaaaaaa' WHERE id = ?", [synced]);
    await deleteTrack(db, local);
    // No track has this id, since synced was created last. Deleting it neither throws nor leaves a
    // tombstone.
    await deleteTrack(db, synced + 1);
    // The key is absent altogether, not an empty list.
    expect(store.map.has('sync.deleted')).toBe(false);
    await deleteTrack(db, synced);
    expect(deletedUids()).toEqual(['aaaaaaaaaaaaaaaaaaaaaaaa']);
    expect(await getTrack(db, synced)).toBeUndefined();
  });
});

describe('tombstones', () => {
  it('keeps uids in order of deletion, without repeats, and forgets only those named', () => {
    expect(deletedUids()).toEqual([]);
    // The second b is ignored and does not move the first one, so the order stays that of the
    // first deletion.
    for (const uid of ['b', 'a', 'b', 'c']) rememberDeleted(uid);
    expect(deletedUids()).toEqual(['b', 'a', 'c']);
    // Forgetting a uid that is not in the list changes nothing, and in a mixed list only the known
    // ones are dropped.
    forgetDeleted(['x']);
    expect(deletedUids()).toEqual(['b', 'a', 'c']);
    forgetDeleted(['a', 'x']);
    expect(deletedUids()).toEqual(['b', 'c']);
    expect(JSON.parse(store.map.get('sync.deleted') ?? '')).toEqual(['b', 'c']);
  });
});

it('newUid gives 24 lower-case hexadecimal digits', () => {
  const uids = Array.from({ length: 200 }, newUid);
  for (const uid of uids) expect(uid).toMatch(/^[0-9a-f]{24}$/);
  expect(new Set(uids).size).toBe(200);
  // The 200 uids hold 4800 digits, so a missing digit value would point to a skewed generator, not
  // to chance.
  expect(new Set(uids.join('')).size).toBe(16);
});
