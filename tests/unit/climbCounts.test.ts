/*
 * Checks that the climb and peak totals agree with the rows behind them. Each case gets its own
 * database in a fresh temporary directory, is seeded through the real track and ascent functions,
 * and is then read twice: once by the counting queries and once by the lists. Tracks must be
 * created before ascents, because an ascent refers to its track by position in the case.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { addManualSummit, addTrackAscents, countPeaks, listAscents } from '../../src/db/ascents';
import type { Db } from '../../src/db/db';
import { countFinishedTracks, createTrack, finishTrack, listTracks, pauseTrack } from '../../src/db/tracks';
import { openNodeDb } from './openNodeDb';

const T0 = Date.UTC(2025, 6, 1, 5, 0, 0);

let dir: string;
let db: Db;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-counts-'));
  db = await openNodeDb(path.join(dir, 'test.db'));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

type Status = 'recording' | 'paused' | 'done';

/**
 * A new track is left as created for 'recording'; the other two statuses are reached by one
 * further call on the same id.
 */
async function track(status: Status, startedAt = T0): Promise<number> {
  const id = await createTrack(db, { startedAt });
  if (status === 'paused') await pauseTrack(db, id);
  if (status === 'done') await finishTrack(db, id, 'climb');
  return id;
}

// Each case: the tracks' statuses, then the ascents as [place, the index of the track or null by hand].
const CASES: {
  name: string;
  tracks: Status[];
  ascents: [number, number | null][];
  climbs: number;
  peaks: number;
}[] = [
  { name: 'an empty phone', tracks: [], ascents: [], climbs: 0, peaks: 0 },
  {
    name: 'a paused and a recording track are not climbs yet',
    tracks: ['done', 'paused', 'recording'],
    ascents: [],
    climbs: 1,
    peaks: 0,
  },
  {
    name: 'two ascents of one place count as one peak',
    tracks: ['done', 'done'],
    ascents: [
      [7, 0],
      [7, 1],
    ],
    climbs: 2,
    peaks: 1,
  },
  {
    name: 'a summit by hand and one on a track count alike',
    tracks: ['done'],
    ascents: [
      [7, 0],
      [7, null],
      [9, null],
      [11, 0],
    ],
    climbs: 1,
    peaks: 3,
  },
];

describe('the Me tab counts', () => {
  it.each(CASES)('$name', async ({ tracks, ascents, climbs, peaks }) => {
    const ids = [];
    // Awaiting one track at a time keeps ids[i] matched to tracks[i], which the ascent indexes
    // depend on. Starts are one second apart.
    for (const [i, status] of tracks.entries()) ids.push(await track(status, T0 + i * 1000));
    for (const [i, [place, on]] of ascents.entries()) {
      // Index 0 is a valid track, so the test is against null and not for falsiness.
      if (on === null) await addManualSummit(db, place, T0 + i);
      else await addTrackAscents(db, ids[on], [{ placeId: place, t: T0 + i }]);
    }
    expect({ climbs: await countFinishedTracks(db), peaks: await countPeaks(db) }).toEqual({ climbs, peaks });
    // The same figures as the lists the climbs and peaks screens draw.
    expect((await listTracks(db)).length).toBe(climbs);
    // The set drops repeated places: summits at 7, 7, 9 and 11 give 3.
    expect(new Set((await listAscents(db)).map((a) => a.place_id)).size).toBe(peaks);
  });
});
