import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  addManualSummit,
  addTrackAscents,
  ascentsOf,
  ascentsOfTrack,
  listAscents,
  placesLoggedOn,
  removeAscent,
} from '../../src/db/ascents';
import type { Db } from '../../src/db/db';
import { openNodeDb } from './openNodeDb';
import { createTrack } from '../../src/db/tracks';

const T0 = Date.UTC(2025, 6, 1, 5, 0, 0);

let dir: string;
let db: Db;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-ascents-'));
  db = await openNodeDb(path.join(dir, 'test.db'));
  await db.run(
    `INSERT INTO places (id, title, title_norm, description, latitude, longitude, altitude, category_id, state_id)
    VALUES (1, 'Peak 1', 'peak 1', '[]', 36, 52, 4000, 23, 3)`,
  );
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

const ascentCount = async () => (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM ascents'))!.n;

describe('ascents', () => {
  it('logs manual ascents without limit and lists them newest first, joined to their places', async () => {
    const a = await addManualSummit(db, 1, T0);
    const b = await addManualSummit(db, 1, T0);
    const c = await addManualSummit(db, 77, T0 - 1000);
    const d = await addManualSummit(db, 1, T0 - 5000);

    const all = await listAscents(db);
    expect(all.map((x) => x.id)).toEqual([b, a, c, d]);
    expect(all[0]).toEqual({
      id: b,
      place_id: 1,
      track_id: null,
      reached_at: T0,
      source: 'manual',
      uid: expect.stringMatching(/^[0-9a-f]{24}$/),
      synced: 0,
      title: 'Peak 1',
      altitude: 4000,
      state_id: 3,
    });
    expect(all[2]).toMatchObject({ place_id: 77, title: null, altitude: null, state_id: null });

    const ofPlace = await ascentsOf(db, 1);
    expect(ofPlace.map((x) => x.id)).toEqual([b, a, d]);
    expect(ofPlace.every((x) => x.title === null && x.altitude === null && x.state_id === null)).toBe(true);

    // A manual ascent leaves nothing behind that could keep a track's summit off it.
    await removeAscent(db, a);
    await removeAscent(db, 12345);
    const track = await createTrack(db, { startedAt: T0 });
    expect(await addTrackAscents(db, track, [{ placeId: 1, t: T0 + 1000 }])).toBe(1);
    expect(await ascentCount()).toBe(4);
  });

  it('logs a place once per track and keeps a removed one off that track only', async () => {
    const track = await createTrack(db, { startedAt: T0 });
    const other = await createTrack(db, { startedAt: T0 });
    const reached = [
      { placeId: 1, t: T0 + 2000 },
      { placeId: 2, t: T0 + 3000 },
    ];
    expect(await addTrackAscents(db, track, reached)).toBe(2);
    expect(await addTrackAscents(db, track, reached)).toBe(0);
    expect(await placesLoggedOn(db, track)).toEqual(new Set([1, 2]));
    expect(await placesLoggedOn(db, other)).toEqual(new Set());

    const [first] = await ascentsOfTrack(db, track);
    expect(first).toMatchObject({ place_id: 1, reached_at: T0 + 2000, source: 'track', title: 'Peak 1' });
    await removeAscent(db, first.id);
    expect(await addTrackAscents(db, track, reached)).toBe(0);
    expect(await placesLoggedOn(db, track)).toEqual(new Set([2]));
    expect(await addTrackAscents(db, other, reached)).toBe(2);
  });
});
