import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { Db } from '../../src/db/db';
import { addHeartRateSample, heartRateSamples } from '../../src/db/heartRateSamples';
import { openNodeDb } from './openNodeDb';
import { createTrack, finishTrack, pauseTrack, resumeTrack } from '../../src/db/tracks';

const T0 = Date.UTC(2025, 5, 1, 4, 0, 0);

let dir: string;
let db: Db;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-hr-samples-'));
  db = await openNodeDb(path.join(dir, 'test.db'));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('heart-rate samples', () => {
  it('keeps samples only while the track records, one per time, listed oldest first', async () => {
    const id = await createTrack(db, { startedAt: T0 });
    const other = await createTrack(db, { startedAt: T0 });
    await addHeartRateSample(db, id, { t: T0 + 10000, bpm: 120 });
    await addHeartRateSample(db, id, { t: T0 + 5000, bpm: 110 });
    await addHeartRateSample(db, id, { t: T0 + 5000, bpm: 180 });
    await addHeartRateSample(db, other, { t: T0 + 5000, bpm: 90 });
    await pauseTrack(db, id);
    await addHeartRateSample(db, id, { t: T0 + 15000, bpm: 130 });
    await resumeTrack(db, id);
    await addHeartRateSample(db, id, { t: T0 + 20000, bpm: 140 });
    await finishTrack(db, id, 'Climb');
    await addHeartRateSample(db, id, { t: T0 + 25000, bpm: 150 });
    await addHeartRateSample(db, 999, { t: T0, bpm: 100 });

    expect(await heartRateSamples(db, id)).toEqual([
      { t: T0 + 5000, bpm: 110 },
      { t: T0 + 10000, bpm: 120 },
      { t: T0 + 20000, bpm: 140 },
    ]);
    expect(await heartRateSamples(db, other)).toEqual([{ t: T0 + 5000, bpm: 90 }]);
    expect(await heartRateSamples(db, 999)).toEqual([]);
  });
});
