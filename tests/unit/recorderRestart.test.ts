import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { nodeSqliteDriver } from '../../src/platform/adapters/nodeSqlite';
import { fakeLocation, sample, type FakeLocation } from '../fakes/location';
import { memoryTextStore } from '../fakes/textStore';

// The watch is not what these tests are about; its notices and voice stay out of the way.
vi.mock('../../src/recording/engine/safetyWatch', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/recording/engine/safetyWatch')>()),
  watch: vi.fn().mockResolvedValue(undefined),
}));

const TASK = 'torvane-track-recording';
const T0 = Date.UTC(2025, 5, 1, 4, 0, 0);

let dir: string;
let store: ReturnType<typeof memoryTextStore>;
let loc: FakeLocation;

/** A new process over the same database file and settings: the app's modules load afresh. */
async function processOver() {
  vi.resetModules();
  (await import('../../src/platform/textStore')).installTextStore(store);
  (await import('../../src/platform/sqlite')).installSqliteDriver(nodeSqliteDriver(dir));
  (await import('../../src/platform/location')).installLocation(loc.service);
  const engine = await import('../../src/recording/engine/recorder');
  const db = await (await import('../../src/db/db')).getDb();
  const times = async () =>
    (await db.all<{ t: number }>('SELECT t FROM track_points ORDER BY rowid')).map((p) => p.t - T0);
  const shown = () => engine.useRecorder.getState().segments.map((s) => s.map((f) => f.t - T0));
  return { ...engine, times, shown };
}

type Sample = ReturnType<typeof sample>;

/** Delivers a batch the moment after its newest sample was taken. */
function deliver(samples: Sample[]) {
  vi.setSystemTime(samples[samples.length - 1].timestamp + 500);
  return loc.deliver(TASK, samples);
}

// A walk north, about 11 m every 3 s.
const near = (ms: number) => sample(T0 + ms, { latitude: 35.88 + ms * 3.7e-8 });
// 5 km off the walk.
const jump = (ms: number) => sample(T0 + ms, { latitude: 35.925 });
// A run of three fixes 1 km from the start, a few metres apart: reachable from each other, not from it.
const run = (ms: number, i: number) => sample(T0 + ms, { latitude: 35.889 + i * 0.00003 });

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-restart-'));
  store = memoryTextStore();
  loc = fakeLocation();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
});

afterEach(() => {
  vi.useRealTimers();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe.each([
  ['started by the platform for a batch', false],
  ['whose interface restored the recording', true],
])('a new process %s judges fixes against the last stored one', (_name, restores) => {
  it.each([
    {
      what: 'a stored batch delivered again is stored once',
      before: [[near(1000), near(4000)]],
      after: [
        [near(1000), near(4000)],
        [near(4000), near(7000)],
      ],
      stored: [1000, 4000, 7000],
    },
    {
      what: 'a fix far away is held, not stored',
      before: [[near(1000), near(4000)]],
      after: [[jump(7000)], [near(10000)]],
      stored: [1000, 4000, 10000],
    },
    {
      what: 'a consistent run withdraws the stored fix it proves an outlier',
      before: [[sample(T0 + 1000)]],
      after: [[run(5000, 0), run(6000, 1), run(7000, 2)]],
      stored: [5000, 6000, 7000],
    },
  ])('$what', async ({ before, after, stored }) => {
    const first = await processOver();
    expect(await first.startRecording()).toBe('ok');
    for (const batch of before) await deliver(batch);
    loc.kill();

    // The next process loads when the first batch after the kill arrives.
    vi.setSystemTime(after[0][after[0].length - 1].timestamp + 500);
    const next = await processOver();
    if (restores) expect(await next.restoreRecording()).toBe('ok');
    for (const batch of after) await deliver(batch);

    expect(await next.times()).toEqual(stored);
    expect(next.shown()).toEqual(restores ? [stored] : []);
  });
});
