/*
 * Drives the checks a recording makes on each incoming fix (battery, position posts, turnaround,
 * daylight, stillness, altitude, kilometres, guide route) against a local service and fake
 * platform parts. A test calls boot() for freshly loaded modules, feeds fixes through batchAt() or
 * the location task, then reads what the fakes and the service recorded. The fakes, the store, the
 * token and the temporary folder are module variables renewed before each test, while the service
 * lives for the whole run. Position posts are not awaited by the watch, so a check that nothing
 * was sent has to come after settle().
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { nodeSqliteDriver } from '../../src/platform/adapters/nodeSqlite';
import { haversine } from '../../src/lib/geo';
import { nodeFiles } from '../../src/platform/adapters/files';
import type { Fix } from '../../src/lib/fix';
import type { TrackStats } from '../../src/lib/trackStats';
import { startService, type Service } from '../../service';
import { fakeBattery, type FakeBattery } from '../fakes/battery';
import { fakeLocation, sample, type FakeLocation } from '../fakes/location';
import { fakeNotifications, type FakeNotifications } from '../fakes/notifications';
import { trackRequests } from '../fakes/requests';
import { fakeSecureStore } from '../fakes/secureStore';
import { fakeSpeech, type FakeSpeech } from '../fakes/speech';
import { memoryTextStore } from '../fakes/textStore';

// Tehran, on the longest day of 2025.
const LAT = 35.6892;
const LNG = 51.389;
/**
 * Months count from zero, so 5 is June. 04:00 UTC is 07:30 in Tehran, which leaves almost twelve
 * hours of daylight ahead of T0.
 */
const T0 = Date.UTC(2025, 5, 21, 4, 0, 0);
const MIN = 60000;
const HOUR = 3600000;
/**
 * Must match the task name under which the engine listens for locations, or deliver() reaches
 * nobody.
 */
const TASK = 'torvane-track-recording';

/**
 * Started once in beforeAll. The variables below are reassigned in beforeEach, so boot() has to
 * run inside a test to pick up the current ones.
 */
let service: Service;
let dir: string;
let store: ReturnType<typeof memoryTextStore>;
let notices: FakeNotifications;
let voice: FakeSpeech;
let power: FakeBattery;
let loc: FakeLocation;
let token: string;

/** The app's modules afresh, as a new process loads them, over the same database, settings and platform. */
async function boot() {
  // Without the reset the imports below would return cached modules that still hold the last read
  // times, raised alerts and kilometre counts. That is also why the app is imported dynamically
  // here and not at the top. The platform parts go in before the engine modules load.
  vi.resetModules();
  (await import('../../src/platform/textStore')).installTextStore(store);
  (await import('../../src/platform/sqlite')).installSqliteDriver(nodeSqliteDriver(dir));
  (await import('../../src/platform/secureStore')).installSecureStore(
    fakeSecureStore({ 'torvane.token': token }),
  );
  (await import('../../src/platform/notifications')).installNotifications(notices.service);
  (await import('../../src/platform/speech')).installSpeech(voice.service);
  (await import('../../src/platform/battery')).installBattery(power.service);
  (await import('../../src/platform/location')).installLocation(loc.service);
  (await import('../../src/platform/files')).installFiles(nodeFiles(dir));
  const safety = await import('../../src/recording/engine/safetyWatch');
  const daylight = await import('../../src/recording/engine/daylight');
  const alerts = await import('../../src/recording/engine/alerts');
  const tracks = await import('../../src/db/tracks');
  const share = await import('../../src/live/share');
  const plans = await import('../../src/recording/guide/plans');
  const { useTrips } = await import('../../src/safety/trips');
  const { toGpx } = await import('../../src/recording/guide/gpx');
  const { kv } = await import('../../src/lib/kv');
  // Opened through the driver installed above. The folder is the same for a second boot within one
  // test, so its tracks are still there.
  const db = await (await import('../../src/db/db')).getDb();

  /** A recording track as the engine reads it, created when no id is given. */
  async function trackRow(id?: number, guideRouteId?: number) {
    // The row handed back is a snapshot: pausing or finishing the track later does not change it.
    // The still check tests rely on this.
    id ??= await tracks.createTrack(db, { startedAt: T0, guideRouteId });
    return (await tracks.getTrack(db, id))!;
  }
  return { ...safety, ...daylight, alerts, tracks, share, plans, useTrips, toGpx, kv, db, trackRow };
}

type App = Awaited<ReturnType<typeof boot>>;

/**
 * Moves the clock without firing any timer, because Date is the one thing faked.
 */
const at = (ms: number) => vi.setSystemTime(ms);

/**
 * The defaults stay quiet: 1800 m is below the altitude alert, and an unchanged position counts as
 * resting.
 */
function fix(t: number, over: Partial<Fix> = {}): Fix {
  return { t, lat: LAT, lng: LNG, alt: 1800, acc: 5, speed: 1, ...over };
}

/**
 * Distances are in metres and times in seconds. Zero distance announces no kilometre, and zero
 * moving time keeps the daylight warning away until close to sunset.
 */
function stats(over: Partial<TrackStats> = {}): TrackStats {
  return { distance: 0, gain: 0, loss: 0, duration: 0, moving: 0, ...over };
}

/** Runs the watch at `t` (ms) on a fix taken then. */
function batchAt(
  app: App,
  track: Awaited<ReturnType<App['trackRow']>>,
  t: number,
  over: Partial<Fix> = {},
  s = stats(),
) {
  // The clock and the fix share one time, so intervals measured from either agree. The promise
  // gives the guide progress, or undefined without a guide to follow.
  at(t);
  return app.watch(track, fix(t, over), s);
}

const titles = () => notices.posted.map((p) => p.content.title);
const spoken = () => voice.spoken.map((s) => s.text);
/**
 * Matches by ending: '/position' catches both plan and live posts, while '/trips/1/position' picks
 * out one plan.
 */
const posts = (pathEnd: string) => service.state.requests.filter((r) => r.path.endsWith(pathEnd));
/**
 * Counts calls, not notices. Replacing a pending notice adds one here although pendingAt() still
 * shows a single time.
 */
const scheduleCalls = () => notices.calls.filter((c) => c.startsWith('schedule')).length;
const pendingAt = () => [...notices.scheduled.values()].map((s) => s.at);
// Waits until the fire-and-forget posts have been sent and answered, and the app is done with them.
const requests = trackRequests();
const settle = () => requests.settled();

beforeAll(async () => {
  service = await startService({ quiet: true, controls: true });
  // Set before any boot(), so that modules which read the address while loading get the local
  // service.
  process.env.EXPO_PUBLIC_TORVANE_SITE = service.url;
  requests.install();
});

afterAll(async () => {
  requests.restore();
  await service.close();
});

beforeEach(() => {
  service.control.reset();
  service.state.reseed();
  // Issued after the reseed, so the token belongs to the fresh state and not to the one just
  // replaced.
  token = service.state.issueToken('09121234567');
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-watch-'));
  // Speech is switched on in the settings, so an empty spoken() means that the watch chose
  // silence.
  store = memoryTextStore({ 'record.voice': 'true' });
  notices = fakeNotifications();
  voice = fakeSpeech();
  power = fakeBattery(0.9);
  loc = fakeLocation();
  // Timers stay real: requests, vi.waitFor and settle() need them to make progress while the app's
  // clock stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  at(T0);
});

afterEach(async () => {
  // Posts still under way must end first, or they would run on into a removed folder and into the
  // next test's request log.
  await settle();
  vi.useRealTimers();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('battery', () => {
  // The limit is inclusive: 0.2 alerts and 0.21 does not. A null or negative level is no reading
  // and must not pass for an empty battery.
  it.each([
    [0.2, ['باتری کم است'], ['باتری 20 درصد است']],
    [0.21, [], []],
    [null, [], []],
    [-1, [], []],
  ])('level %s', async (level, alerts, words) => {
    power.level = level;
    const app = await boot();
    await batchAt(app, await app.trackRow(), T0);
    expect(titles()).toEqual(alerts);
    expect(spoken()).toEqual(words);
    if (alerts.length > 0) {
      expect(notices.posted[0].content.body).toBe(
        'باتری 20٪ است. حالت کم‌مصرف را روشن کنید یا برگشت را برنامه‌ریزی کنید.',
      );
    }
  });

  // The failed read at 0 s counts as an attempt, so 60 s and 119 s do not read. At 121 s the level
  // 0.15 is read and alerts. At 300 s, 179 s after that, it is read again, but the alert has
  // already been given.
  it('is read at most once per 120 s from the previous attempt, a failed read included, and alerts once', async () => {
    const app = await boot();
    const track = await app.trackRow();
    power.fail = true;
    await batchAt(app, track, T0);
    power.fail = false;
    power.level = 0.15;
    await batchAt(app, track, T0 + 60000);
    await batchAt(app, track, T0 + 119000);
    expect(power.reads).toBe(1);
    await batchAt(app, track, T0 + 121000);
    expect(power.reads).toBe(2);
    expect(titles()).toEqual(['باتری کم است']);
    await batchAt(app, track, T0 + 300000);
    expect(power.reads).toBe(3);
    expect(titles()).toEqual(['باتری کم است']);
  });
});

describe('positions for the climb plan and the live share', () => {
  // The closed plan comes first in the list, so a post to plan 1 shows that the status decides and
  // not the position. An overdue plan still counts as open.
  const openPlan = (app: App) =>
    app.kv.set('trips.cache', [
      { id: 2, status: 'closed' },
      { id: 1, status: 'overdue' },
    ]);

  it('posts to the open plan at most every 15 minutes; without a plan nothing is posted and nothing waits', async () => {
    const app = await boot();
    const track = await app.trackRow();
    await batchAt(app, track, T0);
    await settle();
    expect(posts('/position')).toEqual([]);

    // The batch without a plan must not have started the 15 minute wait: with a plan in the cache,
    // the batch one minute later posts at once.
    openPlan(app);
    await batchAt(app, track, T0 + MIN, { lat: 35.7, lng: 51.4 });
    await vi.waitFor(() => expect(posts('/trips/1/position')).toHaveLength(1));
    expect(posts('/trips/1/position')[0]).toMatchObject({ method: 'POST', body: { lat: 35.7, lng: 51.4 } });
    expect(posts('/trips/1/position')[0].headers.authorization).toBe(`Bearer ${token}`);

    // Counted from the post at minute 1, this is 14.5 minutes and too early. The next batch comes
    // after 15 minutes and 1 second and posts.
    await batchAt(app, track, T0 + 15.5 * MIN);
    await settle();
    expect(posts('/trips/1/position')).toHaveLength(1);
    await batchAt(app, track, T0 + 16 * MIN + 1000);
    await vi.waitFor(() => expect(posts('/trips/1/position')).toHaveLength(2));
  });

  it("tries a failed plan post again 3 minutes later, and the plan's store keeps the failure until then", async () => {
    const app = await boot();
    const track = await app.trackRow();
    openPlan(app);
    service.control.status(500, { status: 'server_error' });
    await batchAt(app, track, T0, { lat: 35.7, lng: 51.4 });
    await vi.waitFor(() => expect(posts('/trips/1/position')).toHaveLength(1));
    // waitFor ends once the service has logged the request. The failure is stored after the answer
    // has been handled, so that has to be waited for too.
    await settle();
    expect(app.useTrips.getState().failures).toEqual([
      { tripId: 1, action: 'position', lat: 35.7, lng: 51.4 },
    ]);
    // Ends the forced 500 and also empties the request log, which is why the counts below start
    // again from zero.
    service.control.reset();

    await batchAt(app, track, T0 + 2.5 * MIN);
    await settle();
    expect(posts('/trips/1/position')).toHaveLength(0);
    // A failure shortens the wait from 15 minutes to 3, and the post that succeeds clears the
    // stored failure.
    await batchAt(app, track, T0 + 3 * MIN + 1000);
    await vi.waitFor(() => expect(posts('/trips/1/position')).toHaveLength(1));
    await settle();
    expect(app.useTrips.getState().failures).toEqual([]);
  });

  it('shares the position live at most once a minute, without the battery', async () => {
    const app = await boot();
    const track = await app.trackRow();
    const share = { token: 'tok-live', url: 'https://x/l', expires_at: T0 + 2 * HOUR };
    // The service must know the share, under the owner the token was issued for, to accept
    // positions. saveShare() below gives the app its own copy.
    service.state.live.shares.set(share.token, { ...share, owner: '09121234567', name: '', stopped: false });
    app.share.saveShare(share);
    await batchAt(app, track, T0, { alt: 2100 });
    await vi.waitFor(() => expect(posts('/me/live/tok-live/position')).toHaveLength(1));
    // The fake battery stands at 0.9, so null shows that the level is left out on purpose and not
    // for want of a reading.
    expect(posts('/me/live/tok-live/position')[0].body).toEqual({
      lat: LAT,
      lng: LNG,
      alt: 2100,
      battery: null,
    });

    await batchAt(app, track, T0 + 59000);
    await settle();
    expect(posts('/me/live/tok-live/position')).toHaveLength(1);
    await batchAt(app, track, T0 + 61000);
    await vi.waitFor(() => expect(posts('/me/live/tok-live/position')).toHaveLength(2));
  });

  it('forgets a share the service has ended, and sends nothing for an expired one', async () => {
    const app = await boot();
    const track = await app.trackRow();
    const ended = { token: 'ended', url: 'https://x/l', expires_at: T0 + HOUR };
    app.share.saveShare(ended);
    // The request succeeds, and it is the body that says the share is over. The app must then drop
    // its stored copy and not treat this as a failure to retry.
    service.control.status(200, { active: false });
    await batchAt(app, track, T0);
    await vi.waitFor(() => expect(app.share.activeShare()).toBeNull());
    expect(app.kv.get('live.share')).toBeNull();
    service.control.reset();

    // Expires at minute 2 and the batch comes at minute 3. An expired share is skipped but stays
    // in the settings, unlike one the service has ended.
    const expired = { token: 'old', url: 'https://x/l', expires_at: T0 + 2 * MIN };
    app.share.saveShare(expired);
    await batchAt(app, track, T0 + 3 * MIN);
    await settle();
    expect(posts('/position')).toEqual([]);
    expect(app.kv.get('live.share')).toEqual(expired);
  });
});

describe('turnaround and daylight', () => {
  // The turnaround is set to minute 180, so the early notice is due from minute 150 inclusive. 149
  // is silent, 150 gives it, 170 does not repeat it, 180 gives the turnaround and 200 adds
  // nothing. A first batch at 185 skips the early notice, which would be untrue by then.
  it.each([
    [
      'soon, then the turnaround itself',
      [149, 150, 170, 180, 200],
      ['نیم ساعت تا زمان برگشت', 'زمان برگشت است'],
    ],
    ['only the turnaround when the first batch is already past it', [185, 190], ['زمان برگشت است']],
  ])('%s', async (_name, minutes, alerts) => {
    const app = await boot();
    app.kv.set('record.turnaround_at', T0 + 3 * HOUR);
    const track = await app.trackRow();
    for (const m of minutes) await batchAt(app, track, T0 + m * MIN);
    expect(titles()).toEqual(alerts);
    expect(spoken()).toEqual(alerts);
  });

  it('warns once when three quarters of the moving time would end later than 30 minutes before sunset', async () => {
    const app = await boot();
    const track = await app.trackRow();
    const dusk = app.nextSunset(T0, LAT, LNG)!;
    const moving = stats({ moving: 4 * 3600 });
    // Four hours of moving time make a return of 3 hours, plus the 30 minute margin: 3.5 hours
    // before sunset. With sunset near 15:53 UTC the limit is about 12:23. A minute before it is
    // silent, a minute after it warns, and ten minutes after it does not warn again.
    const threshold = dusk - 3.5 * HOUR;
    await batchAt(app, track, threshold - MIN, {}, moving);
    expect(titles()).toEqual([]);
    await batchAt(app, track, threshold + MIN, {}, moving);
    await batchAt(app, track, threshold + 10 * MIN, {}, moving);
    expect(titles()).toEqual(['روشنایی روز کم است']);
    expect(notices.posted[0].content.body).toBe(
      'اگر الان برگردید، نزدیک غروب یا بعد از آن می‌رسید. چراغ پیشانی دارید؟',
    );
    expect(spoken()).toEqual(['روشنایی روز کم است. برگشت را شروع کنید']);
  });

  it("raises each due event once when a second batch overlaps the first one's alerts", async () => {
    const app = await boot();
    app.kv.set('record.turnaround_at', T0);
    const track = await app.trackRow();
    // Three quarters of 20 hours is 15 hours, more than the daylight left, so the daylight warning
    // is due in the same batch as the turnaround. An event has to be marked as raised before its
    // alert is awaited, or both runs would raise it.
    const moving = stats({ moving: 20 * 3600 });
    // The first run is still raising the turnaround alert when the second one looks at the events.
    await Promise.all([batchAt(app, track, T0 + MIN, {}, moving), batchAt(app, track, T0 + MIN, {}, moving)]);
    expect(titles()).toEqual(['زمان برگشت است', 'روشنایی روز کم است']);
  });

  it('gives no daylight warning where the sun does not set', async () => {
    const app = await boot();
    const track = await app.trackRow();
    // Far enough north that the sun stays up all day in June. With 20 hours of moving time a
    // warning would be due if any sunset were found.
    const svalbard = { lat: 78.22, lng: 15.65 };
    expect(app.nextSunset(T0, svalbard.lat, svalbard.lng)).toBeUndefined();
    await batchAt(app, track, T0 + 10 * HOUR, svalbard, stats({ moving: 20 * 3600 }));
    expect(titles()).toEqual([]);
  });
});

/**
 * Reference sunset: NOAA's solar calculator (Meeus' solar coordinates, the equation of time and the
 * declination worked out at the moment of sunset by iteration, 90.833° zenith). For Tehran on 21 June
 * 2025 it gives 15:53:39 UTC (19:23 Tehran time).
 */
function noaaSunset(dayUtc: number, lat: number, lng: number): number {
  const rad = Math.PI / 180;
  // The first estimate is mean solar noon: 12 hours less one hour for every 15 degrees east, about
  // 08:34 UTC for Tehran.
  let t = dayUtc + 12 * HOUR - (lng / 15) * HOUR;
  // Each pass works out the sun's position at the previous estimate and moves the estimate to the
  // sunset that follows from it. The sun's position changes little within a day, so a few passes
  // settle it.
  for (let i = 0; i < 5; i++) {
    // Julian centuries since the J2000 epoch: milliseconds become days, and 2440587.5 is the
    // Julian date of the Unix epoch.
    const T = (t / 86400000 + 2440587.5 - 2451545) / 36525;
    const L0 = (280.46646 + T * (36000.76983 + T * 0.0003032)) % 360;
    const M = 357.52911 + T * (35999.05029 - 0.0001537 * T);
    const e = 0.016708634 - T * (0.000042037 + 0.0000001267 * T);
    const C =
      Math.sin(M * rad) * (1.914602 - T * (0.004817 + 0.000014 * T)) +
      Math.sin(2 * M * rad) * (0.019993 - 0.000101 * T) +
      Math.sin(3 * M * rad) * 0.000289;
    const omega = 125.04 - 1934.136 * T;
    // Angles are kept in degrees and multiplied by rad at each trigonometric call. This is the
    // sun's apparent longitude, from which the declination follows.
    const apparent = L0 + C - 0.00569 - 0.00478 * Math.sin(omega * rad);
    const meanObliquity = 23 + (26 + (21.448 - T * (46.815 + T * (0.00059 - T * 0.001813))) / 60) / 60;
    const obliquity = meanObliquity + 0.00256 * Math.cos(omega * rad);
    const decl = Math.asin(Math.sin(obliquity * rad) * Math.sin(apparent * rad));
    const y = Math.tan((obliquity / 2) * rad) ** 2;
    // The equation of time in minutes. The bracket is in radians, and 4 / rad turns it into
    // degrees at 4 minutes each.
    const eqTime =
      (4 / rad) *
      (y * Math.sin(2 * L0 * rad) -
        2 * e * Math.sin(M * rad) +
        4 * e * y * Math.sin(M * rad) * Math.cos(2 * L0 * rad) -
        0.5 * y * y * Math.sin(4 * L0 * rad) -
        1.25 * e * e * Math.sin(2 * M * rad));
    // Half the day's arc in degrees. Where the sun does not set, the argument falls outside -1 to
    // 1 and the result is NaN, so the reference suits places with a sunset.
    const hourAngle =
      Math.acos(
        Math.cos(90.833 * rad) / (Math.cos(lat * rad) * Math.cos(decl)) -
          Math.tan(lat * rad) * Math.tan(decl),
      ) / rad;
    // Minutes after UTC midnight: 720 for noon, less 4 per degree east, less the equation of time,
    // plus 4 per degree of hour angle. For Tehran that is 720 - 205.6 + about 2 + 4 × 109.3, near
    // 953.6 or 15:53.
    t = dayUtc + (720 - 4 * lng - eqTime + 4 * hourAngle) * 60000;
  }
  return t;
}

describe('sunset', () => {
  const JUNE_21 = Date.UTC(2025, 5, 21);
  const JUNE_22 = Date.UTC(2025, 5, 22);

  it('agrees with the NOAA reference within a minute in Tehran on 21 June 2025', async () => {
    const app = await boot();
    const reference = noaaSunset(JUNE_21, LAT, LNG);
    // Checks the reference itself first, so that a slip in the formula above is not taken for an
    // error in the app.
    expect(new Date(reference).toISOString().slice(11, 16)).toBe('15:53');
    // 20:00 UTC is already past sunset, yet sunset() has to give that day's own, where
    // nextSunset() would move on to the next day.
    expect(Math.abs(app.sunset(JUNE_21 + 20 * HOUR, LAT, LNG)! - reference)).toBeLessThan(MIN);
  });

  it('gives the same day from the morning and the next day once the sun has set', async () => {
    const app = await boot();
    const today = app.nextSunset(Date.UTC(2025, 5, 21, 8), LAT, LNG)!;
    expect(Math.abs(today - noaaSunset(JUNE_21, LAT, LNG))).toBeLessThan(MIN);
    // One second past the sunset just returned is enough to move to 22 June.
    const tomorrow = app.nextSunset(today + 1000, LAT, LNG)!;
    expect(Math.abs(tomorrow - noaaSunset(JUNE_22, LAT, LNG))).toBeLessThan(MIN);
  });
});

describe('still check', () => {
  it('is due an hour after the last move of more than 30 m, refreshed every 10 minutes in between', async () => {
    const app = await boot();
    const track = await app.trackRow();
    await batchAt(app, track, T0);
    // The first fix counts as the last move, so the notice is due an hour after it.
    expect(pendingAt()).toEqual([T0 + HOUR]);
    expect(notices.scheduled.values().next().value?.content.data).toEqual({ url: '/ok?reason=still' });

    // 20 m north: still resting.
    await batchAt(app, track, T0 + 5 * MIN, { lat: LAT + 0.00018 });
    await batchAt(app, track, T0 + 10 * MIN, { lat: LAT + 0.00018 });
    expect(scheduleCalls()).toBe(1);
    // Exactly 10 minutes after scheduling did not refresh the notice; one second more does. The
    // due time stays the same, because the climber has not moved since T0.
    await batchAt(app, track, T0 + 10 * MIN + 1000, { lat: LAT + 0.00018 });
    expect(scheduleCalls()).toBe(2);
    expect(pendingAt()).toEqual([T0 + HOUR]);

    // 50 m on: the climber moves again.
    await batchAt(app, track, T0 + 12 * MIN, { lat: LAT + 0.00045 });
    // The 50 m are measured from the position at T0. Being over 30 m, they restart the hour from
    // this fix.
    expect(pendingAt()).toEqual([T0 + 12 * MIN + HOUR]);
  });

  it('with the check off schedules nothing and leaves an earlier notice alone', async () => {
    const app = await boot();
    app.kv.set('record.still_min', 0);
    // Puts a notice in place without the watch, standing for one scheduled before the check was
    // turned off.
    await app.alerts.scheduleStillCheck(T0 + 30 * MIN);
    // Copied, because notices.calls goes on growing. Comparing the whole log shows that the batch
    // neither schedules nor cancels.
    const before = [...notices.calls];
    await batchAt(app, await app.trackRow(), T0);
    expect(notices.calls).toEqual(before);
    expect(pendingAt()).toEqual([T0 + 30 * MIN]);
  });

  it.each(['pause', 'finish'] as const)(
    'is not brought back by a batch that was on its way when the climber chose %s',
    async (action) => {
      const app = await boot();
      // Kept from before the action, so it still says the track is recording. The watch has to
      // look at the current state before it schedules.
      const row = await app.trackRow();
      await batchAt(app, row, T0);
      expect(pendingAt()).toHaveLength(1);
      // The engine read the row as recording; then the climber acted before the watch ran.
      if (action === 'pause') await app.tracks.pauseTrack(app.db, row.id);
      else await app.tracks.finishTrack(app.db, row.id, 'x');
      await app.alerts.cancelStillCheck();
      // About 110 m on, a move that would reschedule the notice if the track were still being
      // recorded.
      await batchAt(app, row, T0 + 5 * MIN, { lat: LAT + 0.001 });
      expect(pendingAt()).toEqual([]);
      expect(app.kv.get('record.still_notif')).toBeNull();
    },
  );

  it('through the engine: scheduled while recording, cancelled by pause and finish, never back after them', async () => {
    const app = await boot();
    // Imported after boot() so that it shares the modules and platform parts installed there.
    const engine = await import('../../src/recording/engine/recorder');
    // Goes through the location task as on a device, with the clock half a second past the sample.
    // Storing the batch and running the watch are then both the engine's work.
    const deliver = (t: number, lat = LAT) => {
      at(t + 500);
      return loc.deliver(TASK, [sample(t, { latitude: lat, longitude: LNG })]);
    };
    expect(await engine.startRecording()).toBe('ok');
    await deliver(T0 + 1000);
    expect(pendingAt()).toEqual([T0 + 1000 + HOUR]);

    await engine.pauseRecording();
    expect(pendingAt()).toEqual([]);
    // A fix that arrives after the pause, 110 m away, must not bring the notice back.
    await deliver(T0 + 4000, LAT + 0.001);
    expect(pendingAt()).toEqual([]);

    expect(await engine.resumeRecording()).toBe('ok');
    // After resuming, the hour runs from the first new fix and not from the one before the pause.
    await deliver(T0 + 60000);
    expect(pendingAt()).toEqual([T0 + 60000 + HOUR]);

    await engine.finishRecording('صعود');
    expect(pendingAt()).toEqual([]);
    await deliver(T0 + 65000, LAT + 0.002);
    expect(pendingAt()).toEqual([]);
    expect(app.kv.get('record.still_notif')).toBeNull();
  });

  it.each([
    ['pause', 'the batch first'],
    ['pause', 'the action first'],
    ['finish', 'the batch first'],
    ['finish', 'the action first'],
  ] as const)('is never left pending by a batch that meets a %s, %s', async (action, order) => {
    await boot();
    const engine = await import('../../src/recording/engine/recorder');
    expect(await engine.startRecording()).toBe('ok');
    at(T0 + 1500);
    await loc.deliver(TASK, [sample(T0 + 1000, { latitude: LAT, longitude: LNG })]);
    expect(pendingAt()).toHaveLength(1);
    // 110 m on: the batch reschedules the notice, while the climber's action cancels it.
    at(T0 + 4500);
    const batch = () => loc.deliver(TASK, [sample(T0 + 4000, { latitude: LAT + 0.001, longitude: LNG })]);
    const act = () => (action === 'pause' ? engine.pauseRecording() : engine.finishRecording('x'));
    // Both calls start before either is awaited, and the array order decides which one gets ahead.
    // Whichever finishes last, no notice may remain.
    await Promise.all(order === 'the batch first' ? [batch(), act()] : [act(), batch()]);
    expect(pendingAt()).toEqual([]);
  });

  it('is not scheduled by a stored batch whose watch was still waiting when the climber paused', async () => {
    await boot();
    const engine = await import('../../src/recording/engine/recorder');
    let release: ((level: number) => void) | undefined;
    // Takes the place of the fake battery with one whose reading stays open until release() is
    // called, which holds the watch at a known point.
    (await import('../../src/platform/battery')).installBattery({
      level: () => new Promise<number>((resolve) => (release = resolve)),
      saverOn: async () => false,
    });
    expect(await engine.startRecording()).toBe('ok');
    at(T0 + 1500);
    // Not awaited here: the batch cannot finish before release() is called, so awaiting it would
    // hang the test.
    const batch = loc.deliver(TASK, [sample(T0 + 1000, { latitude: LAT, longitude: LNG })]);
    // The batch is stored; its watch reads the battery before it reaches the still check.
    await vi.waitFor(() => expect(release).toBeDefined());
    // The pause completes while the watch is held. Once released, the watch must notice the pause
    // although its batch began while recording.
    await engine.pauseRecording();
    release!(0.9);
    await batch;
    expect(pendingAt()).toEqual([]);
  });
});

describe('altitude', () => {
  it('alerts once, above 2500 m only, with the altitude page and no speech', async () => {
    const app = await boot();
    const track = await app.trackRow();
    // The limit is strict and the altitude is not rounded first: 2500 is silent and 2500.4 alerts.
    // The higher fixes after it add nothing.
    for (const [i, alt] of [2500, 2500.4, 2700, 3000].entries())
      await batchAt(app, track, T0 + i * MIN, { alt });
    expect(titles()).toEqual(['بالای ۲۵۰۰ متر هستید']);
    expect(notices.posted[0].content.data).toEqual({ url: '/altitude' });
    expect(spoken()).toEqual([]);
  });
});

describe('kilometres', () => {
  const say = (km: number) => `${km} کیلومتر. زمان 45 دقیقه. صعود 120 متر.`;
  // The values are slightly off whole numbers to show the rounding: 2700.4 s is spoken as 45
  // minutes and 119.6 m as 120.
  const walk = (km: number) => stats({ distance: km * 1000, duration: 2700.4, gain: 119.6 });

  it('announces each whole kilometre once, by the kilometres passed', async () => {
    const app = await boot();
    app.resetWatch();
    const track = await app.trackRow();
    // A jump announces just the latest kilometre: 0.9 to 2.6 says 2 and leaves out 1, and 3.4 to
    // 7.6 says 7. 2.999 is not yet 3, while exactly 3 and exactly 8 count.
    for (const [i, km] of [0.9, 2.6, 2.999, 3, 3.4, 7.6, 8, 8.2].entries()) {
      await batchAt(app, track, T0 + i * MIN, {}, walk(km));
    }
    expect(spoken()).toEqual([say(2), say(3), say(7), say(8)]);
  });

  it('does not announce again after a restart what was passed before it', async () => {
    let app = await boot();
    app.resetWatch();
    const id = (await app.trackRow()).id;
    await batchAt(app, await app.trackRow(id), T0, {}, walk(7.6));
    expect(spoken()).toEqual([say(7)]);

    // No resetWatch() this time, since the same recording goes on in a new process. 7.7 and 7.9
    // lie within the kilometre already announced, and 8.05 is the first to pass a new one.
    app = await boot();
    const track = await app.trackRow(id);
    await batchAt(app, track, T0 + MIN, {}, walk(7.7));
    await batchAt(app, track, T0 + 2 * MIN, {}, walk(7.9));
    expect(spoken()).toEqual([say(7)]);
    await batchAt(app, track, T0 + 3 * MIN, {}, walk(8.05));
    expect(spoken()).toEqual([say(7), say(8)]);
  });

  it('starts again from the first kilometre for a new recording', async () => {
    const app = await boot();
    app.resetWatch();
    await batchAt(app, await app.trackRow(), T0, {}, walk(5.2));
    // Starts the count over: after 5.2 km in the first recording, 0.4 is silent and 1.1 says 1.
    app.resetWatch();
    const next = await app.trackRow();
    await batchAt(app, next, T0 + MIN, {}, walk(0.4));
    await batchAt(app, next, T0 + 2 * MIN, {}, walk(1.1));
    expect(spoken()).toEqual([say(5), say(1)]);
  });
});

describe('guide route', () => {
  // 1 km due north from the start, 100 m a step, climbing 20 m a step.
  const STEP = 100 / 110574;
  // Eleven points make ten legs, and the altitude rises from 1800 m to 2000 m.
  const ROUTE = Array.from({ length: 11 }, (_, i) => fix(0, { lat: LAT + i * STEP, alt: 1800 + 20 * i }));
  // Metres east of the route as degrees of longitude at this latitude.
  const east = (m: number) => LNG + m / (111320 * Math.cos((LAT * Math.PI) / 180));

  it('warns off route and back on route in turn, and gives the progress along the guide', async () => {
    const app = await boot();
    const plan = await app.plans.savePlan('توچال', ROUTE, 1000, 200);
    const track = await app.trackRow(undefined, plan.id);
    const along3 = { lat: LAT + 3 * STEP };
    const walked = stats({ distance: 1200, gain: 100, moving: 1800 });
    // Leaving the route takes three far fixes in a row and returning takes two near ones. The
    // third 80 raises the first warning and the fourth does not repeat it; the second 10 gives the
    // return; three more far fixes warn again.
    const offsets = [80, 80, 80, 80, 10, 10, 80, 80, 80];
    const results = [];
    for (const [i, m] of offsets.entries()) {
      results.push(await batchAt(app, track, T0 + i * MIN, { ...along3, lng: east(m) }, walked));
    }
    expect(results.map((r) => r?.off)).toEqual([false, false, true, true, true, false, false, false, true]);
    expect(titles()).toEqual(['از مسیر خارج شدید', 'به مسیر برگشتید', 'از مسیر خارج شدید']);
    expect(notices.posted[0].content.body).toBe('حدود 80 متر از مسیر راهنما فاصله دارید.');
    expect(spoken()).toEqual(['از مسیر خارج شدید. 80 متر', 'به مسیر برگشتید', 'از مسیر خارج شدید. 80 متر']);

    // Haversine metres of one step, as the guide measures them.
    const leg = haversine(LAT, LNG, LAT + STEP, LNG);
    // The first near fix: still counted as off route, but its distance and progress are already
    // those of the new position.
    const info = results[4]!;
    expect(info.offBy).toBeCloseTo(10, 0);
    expect(info.along).toBeCloseTo(3 * leg, 1);
    expect(info.total).toBeCloseTo(10 * leg, 1);
    expect(info.left).toBeCloseTo(7 * leg, 1);
    expect(info.climbLeft).toBeCloseTo(140, 1);
    // Naismith for what is left, at the pace so far: 1800 s against the rule's 1464 s for 1200 m and 100 m.
    expect(info.eta).toBeCloseTo(((7 * leg) / 5000 + 140 / 600) * 3600 * (1800 / 1464), 1);
  });

  it('follows a route whose download ends after the start, looking again at most once a minute', async () => {
    const app = await boot();
    // A guide route id with no file behind it yet. The watch has to carry on without a guide.
    const track = await app.trackRow(undefined, 57);
    expect(await batchAt(app, track, T0)).toBeUndefined();
    const folder = path.join(dir, 'documents', 'routes');
    // writeFileSync does not create folders, so the app must have made this one by now.
    fs.writeFileSync(path.join(folder, '57.gpx'), app.toGpx('دماوند', ROUTE));
    // The file is already there, but the last look was 59 s ago. At 61 s the watch looks again and
    // finds the route, with the fix on its first point.
    expect(await batchAt(app, track, T0 + 59000)).toBeUndefined();
    expect(await batchAt(app, track, T0 + 61000)).toMatchObject({ off: false, along: 0 });
  });

  // One point has no leg to measure progress along, so it is treated like having no route. The
  // batch at 2 minutes is past the one minute wait, which shows that a second look changes
  // nothing.
  it.each([
    ['no guide route', undefined],
    ['a route of a single point', 1],
  ])('gives no guide for %s', async (_name, points) => {
    const app = await boot();
    const plan = points ? await app.plans.savePlan('x', ROUTE.slice(0, points), 0, 0) : undefined;
    const track = await app.trackRow(undefined, plan?.id);
    expect(await batchAt(app, track, T0)).toBeUndefined();
    expect(await batchAt(app, track, T0 + 2 * MIN)).toBeUndefined();
  });
});
