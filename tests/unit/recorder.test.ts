import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { nodeSqliteDriver } from '../../src/platform/adapters/nodeSqlite';
import type { SqliteDriver, SqliteMainConnection } from '../../src/platform/sqlite';
import type { Fix } from '../../src/lib/fix';
import { fakeLocation, sample, type FakeLocation } from '../fakes/location';
import { memoryTextStore } from '../fakes/textStore';

const spies = vi.hoisted(() => ({ watch: vi.fn() }));

vi.mock('../../src/recording/engine/safetyWatch', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/recording/engine/safetyWatch')>()),
  watch: spies.watch,
}));

const TASK = 'torvane-track-recording';
const T0 = Date.UTC(2025, 5, 1, 4, 0, 0);

let dir: string;
let store: ReturnType<typeof memoryTextStore>;
let loc: FakeLocation;

/** Loads the app's modules afresh, as a new process does, over the same database file and settings. */
async function boot(driver: SqliteDriver = nodeSqliteDriver(dir)) {
  vi.resetModules();
  (await import('../../src/platform/textStore')).installTextStore(store);
  (await import('../../src/platform/sqlite')).installSqliteDriver(driver);
  (await import('../../src/platform/location')).installLocation(loc.service);
  const engine = await import('../../src/recording/engine/recorder');
  const db = await (await import('../../src/db/db')).getDb();
  const tracks = await import('../../src/db/tracks');
  const { kv } = await import('../../src/lib/kv');
  const { trackStats } = await import('../../src/lib/trackStats');
  const { colors } = await import('../../src/lib/theme');
  const points = (trackId?: number) =>
    db.all<{ seg: number; t: number }>(
      `SELECT seg, t FROM track_points ${trackId ? 'WHERE track_id = ?' : ''} ORDER BY rowid`,
      trackId ? [trackId] : [],
    );
  const trackRows = () => db.all<{ id: number; status: string; name: string | null }>('SELECT * FROM tracks');
  return {
    ...engine,
    db,
    tracks,
    kv,
    trackStats,
    colors,
    points,
    trackRows,
    state: engine.useRecorder.getState,
  };
}

type App = Awaited<ReturnType<typeof boot>>;

const at = (ms: number) => vi.setSystemTime(ms);

/** Delivers a batch the moment after its newest sample was taken. */
function deliver(samples: ReturnType<typeof sample>[]) {
  at(samples[samples.length - 1].timestamp + 500);
  return loc.deliver(TASK, samples);
}

const shownTimes = (app: App) => app.state().segments.map((s) => s.map((f) => f.t));

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-recorder-'));
  store = memoryTextStore();
  loc = fakeLocation();
  spies.watch.mockReset();
  spies.watch.mockResolvedValue(undefined);
  vi.useFakeTimers({ toFake: ['Date'] });
  at(T0);
});

afterEach(() => {
  vi.useRealTimers();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('startRecording', () => {
  it('creates a recording track, stores the turnaround time and starts updates with the foreground notice', async () => {
    const app = await boot();
    app.kv.set('record.turnaround_h', 3);
    expect(await app.startRecording({ placeId: 7, routeId: -2 })).toBe('ok');

    const [row] = await app.trackRows();
    expect(row).toMatchObject({ status: 'recording', started_at: T0, guide_place_id: 7, guide_route_id: -2 });
    expect(app.state()).toMatchObject({
      status: 'recording',
      trackId: row.id,
      startedAt: T0,
      segments: [[]],
    });
    expect(app.kv.get('record.turnaround_at')).toBe(T0 + 3 * 3600000);
    expect(loc.starts).toEqual([
      {
        task: TASK,
        request: {
          accuracy: 'navigation',
          timeInterval: 3000,
          distanceInterval: 3,
          pausesAutomatically: false,
          notice: {
            title: 'تورواین — در حال ثبت مسیر',
            body: 'مسیر شما ثبت می‌شود، حتی وقتی صفحه خاموش است.',
            color: app.colors.primary,
          },
        },
      },
    ]);
    expect(app.kv.get<Record<string, number>>('telemetry.counts')).toMatchObject({ record_start: 1 });
  });

  it.each([
    [false, 'navigation', 3000, 3],
    [true, 'high', 10000, 10],
  ])('with low power %s asks for %s accuracy every %i ms or %i m', async (lowPower, accuracy, ms, m) => {
    const app = await boot();
    app.kv.set('record.low_power', lowPower);
    await app.startRecording();
    expect(loc.starts[0].request).toMatchObject({ accuracy, timeInterval: ms, distanceInterval: m });
  });

  it.each([
    ['denied', () => void (loc.permission = 'denied')],
    ['gps-off', () => void (loc.servicesOn = false)],
  ])('returns %s and creates no track', async (result, refuse) => {
    const app = await boot();
    refuse();
    expect(await app.startRecording()).toBe(result);
    expect(await app.trackRows()).toEqual([]);
    expect(app.state().status).toBe('idle');
    expect(loc.starts).toEqual([]);
  });

  it('deletes the track and keeps the reason when the updates cannot start; the next start clears it', async () => {
    const app = await boot();
    loc.fail('startUpdates');
    expect(await app.startRecording()).toBe('error');
    expect(await app.trackRows()).toEqual([]);
    expect(app.state()).toMatchObject({
      status: 'idle',
      trackId: undefined,
      segments: [],
      error: 'startUpdates failed',
    });

    loc.fail('startUpdates', false);
    expect(await app.startRecording()).toBe('ok');
    expect(app.state().error).toBeUndefined();
    expect(await app.trackRows()).toHaveLength(1);
  });

  it('starts once for a double tap and refuses while a recording or paused track exists', async () => {
    const app = await boot();
    expect(await Promise.all([app.startRecording(), app.startRecording()])).toEqual(['ok', 'ok']);
    expect(await app.trackRows()).toHaveLength(1);
    await app.pauseRecording();

    // A later process whose store was never restored.
    const next = await boot();
    expect(await next.startRecording()).toBe('active');
    expect(next.state().error).toMatch(/still paused/);
    expect(await next.trackRows()).toEqual([expect.objectContaining({ status: 'paused' })]);
  });
});

describe('background task', () => {
  const X = (t: number) => sample(t, { latitude: 35.88, longitude: 51.42 });
  // A, B and C lie 1 km from X and a few metres from each other: X was the outlier.
  const far = (t: number, i: number) =>
    sample(t, { latitude: 35.889 + i * 0.00003, longitude: 51.42, speed: 1.2 });

  it.each([
    ['one batch', [[X(T0 + 1000), far(T0 + 2000, 0), far(T0 + 3000, 1), far(T0 + 4000, 2)]]],
    ['two batches', [[X(T0 + 1000)], [far(T0 + 2000, 0), far(T0 + 3000, 1), far(T0 + 4000, 2)]]],
  ])('stores A, B and C of X, A, B, C in %s, and neither stores nor shows X', async (_name, batches) => {
    const app = await boot();
    await app.startRecording();
    for (const batch of batches) await deliver(batch);

    const times = [T0 + 2000, T0 + 3000, T0 + 4000];
    expect((await app.points()).map((p) => p.t)).toEqual(times);
    expect(shownTimes(app)).toEqual([times]);
    const stored = (await app.tracks.trackSegments(app.db, app.state().trackId!))!;
    expect(app.state()).toMatchObject({ last: { t: T0 + 4000 }, speed: 1.2, stats: app.trackStats(stored) });
    const [track, fix, stats] = spies.watch.mock.calls.at(-1)!;
    expect([track.id, fix.t, stats]).toEqual([app.state().trackId, T0 + 4000, app.trackStats(stored)]);
  });

  it('keeps the guide the watch returns and a negative speed as reported', async () => {
    const guide = { off: false, offBy: 3, along: 500, left: 1500, climbLeft: 300, eta: 2400, total: 2000 };
    spies.watch.mockResolvedValue(guide);
    const app = await boot();
    await app.startRecording();
    await deliver([sample(T0 + 1000, { speed: -1 })]);
    expect(app.state()).toMatchObject({ guide, speed: -1, last: { t: T0 + 1000, speed: undefined } });
  });

  it('writes nothing, runs no watch and leaves the store alone when the filter drops the whole batch', async () => {
    const app = await boot();
    await app.startRecording();
    const before = app.state();
    // Cached from before the start, and too inaccurate.
    await deliver([sample(T0 - 5000), sample(T0 + 1000, { accuracy: 80 })]);
    await loc.deliverError(TASK, 'location lost');
    expect(await app.points()).toEqual([]);
    expect(spies.watch).not.toHaveBeenCalled();
    expect(app.state()).toBe(before);
  });

  it('stores nothing for a paused track but still runs the watch; resume opens a new segment', async () => {
    const app = await boot();
    await app.startRecording();
    await deliver([sample(T0 + 1000)]);
    await app.pauseRecording();
    expect(loc.running.has(TASK)).toBe(false);

    await deliver([sample(T0 + 4000)]);
    expect((await app.points()).map((p) => p.t)).toEqual([T0 + 1000]);
    expect(spies.watch).toHaveBeenCalledTimes(2);
    expect(spies.watch.mock.calls[1][0]).toMatchObject({ status: 'paused' });
    expect(shownTimes(app)).toEqual([[T0 + 1000]]);

    at(T0 + 60000);
    expect(await app.resumeRecording()).toBe('ok');
    expect(shownTimes(app)).toEqual([[T0 + 1000], []]);
    // Far from the fix before the pause: judged afresh, not held as an outlier.
    await deliver([sample(T0 + 61000, { latitude: 36 })]);
    expect(await app.points()).toEqual([
      { seg: 0, t: T0 + 1000 },
      { seg: 1, t: T0 + 61000 },
    ]);
    expect(shownTimes(app)).toEqual([[T0 + 1000], [T0 + 61000]]);
  });

  it('stores a batch in a process started without the interface, and the next start restores it', async () => {
    const first = await boot();
    await first.startRecording();
    await deliver([sample(T0 + 1000), sample(T0 + 4000)]);
    loc.kill();

    // The platform starts a process for the next batch, which was taken before that process loaded.
    at(T0 + 20000);
    const headless = await boot();
    // The first has to wait for the stored track; the second, delivered meanwhile, is filtered after it.
    await Promise.all([
      loc.deliver(TASK, [sample(T0 + 7000), sample(T0 + 10000)]),
      loc.deliver(TASK, [sample(T0 + 13000)]),
    ]);
    expect((await headless.points()).map((p) => p.t)).toEqual(
      [1000, 4000, 7000, 10000, 13000].map((d) => T0 + d),
    );
    expect(headless.state().status).toBe('idle');

    const { id } = (await headless.tracks.activeTrack(headless.db))!;
    await headless.tracks.addWaypoint(headless.db, id, {
      t: T0 + 9000,
      lat: 35.88,
      lng: 51.42,
      name: 'چشمه',
    });
    expect(await headless.restoreRecording()).toBe('ok');
    const segments = await headless.tracks.trackSegments(headless.db, id);
    expect(headless.state()).toMatchObject({
      status: 'recording',
      trackId: id,
      startedAt: T0,
      segments,
      last: segments[0][4],
      speed: undefined,
      stats: headless.trackStats(segments),
      waypoints: [expect.objectContaining({ name: 'چشمه' })],
    });
    // The updates never stopped, so they are not started again.
    expect(loc.starts).toHaveLength(1);
  });
});

describe('updates that cannot restart', () => {
  it('leave a resumed recording paused, with its track and segments, and report the failure', async () => {
    const app = await boot();
    await app.startRecording();
    await deliver([sample(T0 + 1000)]);
    await app.pauseRecording();
    loc.fail('startUpdates');

    expect(await app.resumeRecording()).toBe('error');
    expect(app.state().status).toBe('paused');
    expect(shownTimes(app)).toEqual([[T0 + 1000]]);
    expect(await app.trackRows()).toEqual([expect.objectContaining({ status: 'paused' })]);

    loc.fail('startUpdates', false);
    expect(await app.resumeRecording()).toBe('ok');
    expect(app.state().status).toBe('recording');
    expect(await app.trackRows()).toEqual([expect.objectContaining({ status: 'recording' })]);
  });

  it('leave a restored recording paused after the phone restarted', async () => {
    const first = await boot();
    await first.startRecording();
    loc.kill();
    loc.running.clear();
    loc.fail('startUpdates');

    const next = await boot();
    expect(await next.restoreRecording()).toBe('error');
    expect(next.state()).toMatchObject({ status: 'paused', trackId: expect.any(Number) });
    expect(await next.trackRows()).toEqual([expect.objectContaining({ status: 'paused' })]);
  });
});

describe('restoreRecording', () => {
  it('restores a paused track without starting updates', async () => {
    const first = await boot();
    await first.startRecording();
    await first.pauseRecording();
    const next = await boot();
    expect(await next.restoreRecording()).toBe('ok');
    expect(next.state()).toMatchObject({ status: 'paused', segments: [[]] });
    expect(loc.starts).toHaveLength(1);
  });

  it('restarts the updates of a recording after the phone restarted', async () => {
    const first = await boot();
    await first.startRecording();
    loc.running.clear();
    const next = await boot();
    expect(await next.restoreRecording()).toBe('ok');
    expect(loc.running.has(TASK)).toBe(true);
  });

  it('stops stray updates when no recording is left', async () => {
    const app = await boot();
    loc.running.add(TASK);
    expect(await app.restoreRecording()).toBe('none');
    expect(loc.stops).toEqual([TASK]);
    expect(app.state().status).toBe('idle');
  });
});

describe('the shown duration', () => {
  const MINUTE = 60000;
  /** Per second of the phone's clock: the offset from that clock of a fix taken then, or none. */
  type Fixes = (second: number) => number | undefined;
  const every3s =
    (offset: number, from = 3, to = Infinity) =>
    (s: number) =>
      s >= from && s <= to && s % 3 === 0 ? offset : undefined;

  /** Records `seconds` seconds of the phone's clock, fixes delivered as `fixes` says; the value shown each second. */
  async function shownEachSecond(fixes: Fixes, seconds: number) {
    const app = await boot();
    await app.startRecording();
    const shown: number[] = [];
    for (let s = 1; s <= seconds; s++) {
      at(T0 + s * 1000);
      const offset = fixes(s);
      if (offset !== undefined) {
        const t = T0 + s * 1000 + offset;
        await loc.deliver(TASK, [sample(t, { latitude: 35.88 + s * 0.00002 })]);
      }
      shown.push(app.shownDuration(app.state(), Date.now()));
    }
    return { app, shown };
  }

  it.each<[string, Fixes, number]>([
    ['fixes on time', every3s(-500), 200],
    // The phone's clock lags the satellites' by a minute, and the climber rests without a fix for 2 min.
    [
      'every fix a minute ahead of the clock, with a rest',
      (s) => (s <= 60 || s >= 180 ? every3s(MINUTE)(s) : undefined),
      240,
    ],
    ['one fix a minute ahead amid fixes on time', (s) => (s === 30 ? MINUTE : every3s(-500)(s)), 200],
  ])('with %s runs on second by second, never back and never ahead', async (_, fixes, seconds) => {
    const { app, shown } = await shownEachSecond(fixes, seconds);
    const steps = shown.slice(1).map((v, i) => v - shown[i]);
    expect(Math.min(...steps)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...steps)).toBeLessThanOrEqual(1 + 1e-9);
    // It holds only while the recorded time catches up with what was shown before the first fix.
    expect(steps.filter((step) => step < 0.5).length).toBeLessThanOrEqual(3);
    expect(shown.at(-1)).toBeGreaterThan(seconds - 4);
    // Paused, it holds what was shown.
    await app.pauseRecording();
    at(T0 + (seconds + 600) * 1000);
    expect(app.shownDuration(app.state(), Date.now())).toBeCloseTo(shown.at(-1)!, 6);
  });

  it.each([
    ['on time', -500, 300, 297],
    ['a minute ahead of the clock', MINUTE, 40, 27],
  ])(
    'after a restart counts on from the last stored fix, stamped %s',
    async (_, offset, restartAfter, shownAtRestart) => {
      const first = await boot();
      await first.startRecording();
      for (let s = 3; s <= 30; s += 3) {
        at(T0 + s * 1000);
        await loc.deliver(TASK, [sample(T0 + s * 1000 + offset, { latitude: 35.88 + s * 0.00002 })]);
      }
      loc.kill();
      at(T0 + restartAfter * 1000);
      const app = await boot();
      await app.restoreRecording();
      const shown = [0, 1, 2].map((s) => app.shownDuration(app.state(), T0 + (restartAfter + s) * 1000));
      expect(shown.map((v) => Math.round(v * 10) / 10)).toEqual(
        [0, 1, 2].map((s) => shownAtRestart + s + (offset < 0 ? 0.5 : 0)),
      );
    },
  );
});

describe('finishRecording', () => {
  it('names a track of blanks "مسیر بی‌نام", stops the updates and leaves the store idle', async () => {
    const app = await boot();
    await app.startRecording();
    await deliver([sample(T0 + 1000), sample(T0 + 4000)]);
    const id = app.state().trackId;

    expect(await app.finishRecording('   ')).toBe(id);
    expect(await app.trackRows()).toEqual([
      expect.objectContaining({ id, status: 'done', name: 'مسیر بی‌نام' }),
    ]);
    expect(loc.running.has(TASK)).toBe(false);
    expect(app.state()).toMatchObject({ status: 'idle', trackId: undefined, segments: [], waypoints: [] });
    expect(app.kv.get<Record<string, number>>('telemetry.counts')).toMatchObject({ record_finish: 1 });
    expect(await app.finishRecording('again')).toBeUndefined();
  });
});

describe('half-failed actions', () => {
  it('keeps recording, with its updates, when the track cannot be marked paused', async () => {
    const app = await boot();
    await app.startRecording();
    const id = app.state().trackId!;
    const pauseTrack = vi.spyOn(app.db, 'run').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(app.pauseRecording()).rejects.toMatchObject({ left: 'recording' });
    pauseTrack.mockRestore();
    expect(app.state().status).toBe('recording');
    expect(loc.running.has(TASK)).toBe(true);
    expect(await app.trackRows()).toEqual([expect.objectContaining({ id, status: 'recording' })]);
  });

  it('changes nothing when the updates cannot be stopped', async () => {
    const app = await boot();
    await app.startRecording();
    loc.fail('stopUpdates');
    await expect(app.pauseRecording()).rejects.toThrow('stopUpdates failed');
    expect(app.state().status).toBe('recording');
    expect(await app.trackRows()).toEqual([expect.objectContaining({ status: 'recording' })]);
  });

  it.each([
    ['starts the updates again', false, 'recording'],
    ['stays paused when the updates cannot start', true, 'paused'],
  ])('when the track cannot be finished, %s and says so', async (_name, startFails, left) => {
    const app = await boot();
    await app.startRecording();
    await deliver([sample(T0 + 1000)]);
    vi.spyOn(app.db, 'tx').mockRejectedValueOnce(new Error('disk full'));
    if (startFails) loc.fail('startUpdates');
    await expect(app.finishRecording('قله')).rejects.toMatchObject({ left });
    expect(app.state().status).toBe(left);
    expect(loc.running.has(TASK)).toBe(!startFails);
    expect(await app.trackRows()).toEqual([expect.objectContaining({ status: left })]);
  });
});

describe('a batch meeting a pause or finish', () => {
  const N = 40;
  const batch = (from: number) =>
    Array.from({ length: 5 }, (_, i) =>
      sample(from + i * 1000, { latitude: 35.88 + (from + i * 1000 - T0) * 1e-7 }),
    );

  it.each(['pause', 'finish'] as const)(
    'leaves stored points, status and statistics agreeing whichever microtask the %s starts at',
    async (action) => {
      const app = await boot();
      const outcomes = new Set<number>();
      // k < 0: the action starts -k microtasks before the batch arrives; k >= 0: k microtasks after it.
      for (let k = -N; k <= N; k++) {
        const start = T0 + (k + N) * 100000;
        at(start);
        await app.startRecording();
        const id = app.state().trackId!;
        await deliver(batch(start + 1000));
        const act = () => (action === 'pause' ? app.pauseRecording() : app.finishRecording('x'));
        let acted: Promise<unknown> | undefined;
        const ticks = async (n: number) => {
          for (let i = 0; i < n; i++) await Promise.resolve();
        };
        if (k < 0) {
          acted = act();
          await ticks(-k);
        }
        const second = deliver(batch(start + 6000));
        if (k >= 0) {
          await ticks(k);
          acted = act();
        }
        await acted;
        await second;

        const stored = await app.tracks.trackSegments(app.db, id);
        const row = (await app.tracks.getTrack(app.db, id))!;
        outcomes.add(stored.flat().length);
        if (action === 'finish') {
          const stats = app.trackStats(stored);
          expect(row).toMatchObject({
            status: 'done',
            distance: stats.distance,
            duration: Math.round(stats.duration),
          });
        } else {
          expect(row.status).toBe('paused');
          expect(app.state()).toMatchObject({
            status: 'paused',
            segments: stored,
            stats: app.trackStats(stored),
          });
          await app.finishRecording('x');
        }
      }
      // Both orders were met: the batch stored before the action, and refused after it.
      expect([...outcomes].sort()).toEqual([10, 5]);
    },
  );
});

describe('markWaypoint', () => {
  it.each([
    { age: 29000, positionKnown: true, expected: 'last' },
    { age: 30000, positionKnown: true, expected: 'current' },
    { age: 30000, positionKnown: false, expected: 'last' },
  ])(
    'with a last fix $age ms old and a current position $positionKnown uses the $expected position',
    async ({ age, positionKnown, expected }) => {
      const app = await boot();
      await app.startRecording();
      await deliver([sample(T0 + 1000, { latitude: 35.88, altitude: 2100 })]);
      loc.position = positionKnown ? sample(T0 + 1000 + age, { latitude: 35.95, altitude: null }) : undefined;
      at(T0 + 1000 + age);

      const waypoint = await app.markWaypoint('  ', null);
      const place = expected === 'last' ? { lat: 35.88, alt: 2100 } : { lat: 35.95, alt: null };
      expect(waypoint).toEqual({
        id: expect.any(Number),
        t: T0 + 1000 + age,
        lng: 51.42,
        name: 'نقطه',
        photo: null,
        ...place,
      });
      expect(loc.positionRequests).toEqual(
        age < 30000 ? [] : [{ accuracy: 'high', mayShowSettingsDialog: false }],
      );
      expect(app.state().waypoints).toEqual([waypoint]);
      expect(await app.tracks.listWaypoints(app.db, app.state().trackId!)).toEqual([waypoint]);
    },
  );

  it('returns undefined without a recording or without any position', async () => {
    const app = await boot();
    expect(await app.markWaypoint('قله', null)).toBeUndefined();
    await app.startRecording();
    expect(await app.markWaypoint('قله', null)).toBeUndefined();
  });
});

/** A small seeded generator (mulberry32), so that the run can be repeated. */
function seeded(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Database connections of the processes started so far: `kill()` ends them, so that whatever the old
 * process still had in flight never reaches the file; `killAtCall(n)` kills on the n-th statement from now.
 */
function killableDriver(base: SqliteDriver, committed: () => void) {
  let life = { dead: false };
  let countdown: number | undefined;
  const kill = () => {
    life.dead = true;
    life = { dead: false };
    countdown = undefined;
  };
  const guard = (own: { dead: boolean }) => {
    if (own.dead) throw new Error('process killed');
    if (countdown !== undefined && countdown-- <= 0) {
      kill();
      throw new Error('process killed');
    }
  };
  const driver: SqliteDriver = {
    async open(name) {
      const main = await base.open(name);
      const own = life;
      const wrapped: SqliteMainConnection = {
        exec: async (sql) => (guard(own), main.exec(sql)),
        run: async (sql, params) => (guard(own), main.run(sql, params)),
        all: async (sql, params) => (guard(own), main.all(sql, params)),
        get: async (sql, params) => (guard(own), main.get(sql, params)),
        runMany: async (sql, rows) => (guard(own), main.runMany(sql, rows)),
        // A batch counts as committed when its transaction, which inserted points, has ended well.
        async withTransactionConnection(fn) {
          guard(own);
          let inserted = false;
          const result = await main.withTransactionConnection((tx) =>
            fn({
              exec: async (sql) => (guard(own), tx.exec(sql)),
              run: async (sql, params) => (guard(own), tx.run(sql, params)),
              all: async (sql, params) => (guard(own), tx.all(sql, params)),
              get: async (sql, params) => (guard(own), tx.get(sql, params)),
              async runMany(sql, rows) {
                guard(own);
                await tx.runMany(sql, rows);
                if (sql.startsWith('INSERT INTO track_points')) inserted = true;
              },
            }),
          );
          if (inserted) committed();
          return result;
        },
      };
      return wrapped;
    },
  };
  return { driver, kill, killAtCall: (n: number) => void (countdown = n) };
}

describe('kill and restore', () => {
  it('keeps every fix of every committed batch exactly once, in order, over 100 kills', async () => {
    const random = seeded(20250601);
    const FIXES = 10000;
    const KILLS = 100;

    // A climb: one fix every 3 s, a few metres apart, rising.
    const climb: Fix[] = [];
    let lat = 35.85;
    let lng = 51.4;
    for (let i = 0; i < FIXES; i++) {
      lat += (random() - 0.3) * 0.00004;
      lng += (random() - 0.5) * 0.00004;
      climb.push({ t: T0 + 1000 + i * 3000, lat, lng, alt: 1800 + i * 0.3, acc: 3 + random() * 5 });
    }
    // Batches of 1 to 9 fixes: each is delivered within 30 s of its oldest fix.
    const batches: Fix[][] = [];
    for (let i = 0; i < FIXES;) {
      const n = 1 + Math.floor(random() * 9);
      batches.push(climb.slice(i, i + n));
      i += n;
    }
    const killAfter = new Set<number>();
    while (killAfter.size < KILLS) killAfter.add(Math.floor(random() * batches.length));

    let current = -1;
    const committed: number[] = [];
    const processes = killableDriver(nodeSqliteDriver(dir), () => committed.push(current));
    const toSample = (f: Fix) =>
      sample(f.t, { latitude: f.lat, longitude: f.lng, altitude: f.alt, accuracy: f.acc, speed: 1 });

    let app = await boot(processes.driver);
    expect(await app.startRecording()).toBe('ok');
    const trackId = app.state().trackId!;
    let restored = 0;
    let rebooted = 0;
    let headless = 0;
    let lost = 0;

    let dead: { reboot: boolean } | undefined;
    for (let b = 0; b < batches.length; b++) {
      const samples = batches[b].map(toSample);
      if (dead) {
        // The next process loads when this batch arrives, after its fixes were taken. After a reboot
        // nothing is delivered until the interface starts and restores the recording.
        at(samples[samples.length - 1].timestamp + 500);
        app = await boot(processes.driver);
        if (dead.reboot || random() < 0.5) {
          expect(await app.restoreRecording()).toBe('ok');
          expect(app.state()).toMatchObject({ status: 'recording', trackId });
          restored++;
          if (dead.reboot) rebooted++;
        } else {
          headless++;
        }
        expect(loc.running.has(TASK)).toBe(true);
        dead = undefined;
      }

      current = b;
      const killed = killAfter.has(b);
      // Half the kills strike inside the batch: before its write (the batch is lost) or after it.
      if (killed && random() < 0.5) processes.killAtCall(Math.floor(random() * 5));
      const committedBefore = committed.length;
      await deliver(samples).catch(() => undefined);
      if (committed.length === committedBefore) lost++;
      if (!killed) continue;

      processes.kill();
      loc.kill();
      dead = { reboot: random() < 0.2 };
      if (dead.reboot) loc.running.clear();
    }
    if (dead) app = await boot(processes.driver);

    const expected = [...new Set(committed)].flatMap((b) => batches[b].map((f) => f.t));
    const stored = (await app.points(trackId)).map((p) => p.t);
    expect(new Set(committed).size).toBe(committed.length);
    expect(stored).toEqual(expected);

    expect(await app.restoreRecording()).toBe('ok');
    const segments = await app.tracks.trackSegments(app.db, trackId);
    expect(app.state()).toMatchObject({ status: 'recording', trackId, segments, last: segments[0].at(-1) });
    expect(await app.trackRows()).toEqual([expect.objectContaining({ id: trackId, status: 'recording' })]);

    console.log(
      `kill and restore: ${FIXES} fixes in ${batches.length} batches delivered, ` +
        `${expected.length} committed, ${stored.length} stored; ${KILLS} kills ` +
        `(${restored} restored, ${rebooted} of them after a reboot, ${headless} headless), ${lost} batches lost`,
    );
  }, 300000);
});
