/*
 * Runs the weekend planner against an HTTP server on loopback, from choosing the Friday and the
 * nearby places to scoring, ranking and caching the picks. The server records each request and
 * answers with the generated forecast or with what the test has canned, so a test can check both
 * what was asked and what was made of the answer. Its address goes into the environment before the
 * planner modules are imported. Each test starts with an empty request list, text store and
 * database, and the position tests use a fake location service instead of the server.
 */
import fs from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { forecastRoutes } from '../../service/routes/forecast';
import type { Ctx } from '../../service/router';
import type { Db } from '../../src/db/db';
import { openNodeDb } from './openNodeDb';
import { upsertPlaces, type BasicPlace, type CatalogueRow } from '../../src/db/places';
import { installLocation } from '../../src/platform/location';
import { installTextStore } from '../../src/platform/textStore';
import { fakeLocation, sample } from '../fakes/location';
import { memoryTextStore } from '../fakes/textStore';

type Weekend = typeof import('../../src/places/explore/weekend');
/**
 * With 'stall' the request is taken but never answered, which is how the time-out is brought
 * about.
 */
type Canned = { status: number; body: unknown } | 'stall';

// The forecast service on loopback: the local service's generated forecast unless a test cans an answer.
let server: Server;
/**
 * Raw paths with their queries, in order of arrival. The list is replaced before each test, so its
 * length counts that test's requests alone.
 */
let requests: string[];
let canned: ((query: Record<string, string>) => Canned) | undefined;
let w: Weekend;
let getForecast: typeof import('../../src/api/forecast').getForecast;
let dir: string;
let db: Db;

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    requests.push(req.url ?? '');
    const query = Object.fromEntries(url.searchParams);
    const reply = canned
      ? canned(query)
      : (forecastRoutes[0].handle({ query } as Ctx) as { status: number; body: unknown });
    // The response stays open until the clean-up after the test closes its connection.
    if (reply === 'stall') return;
    // No kept-alive connections: the stalled test's is ended after it, and no later call may reuse one.
    res
      .writeHead(reply.status, { 'Content-Type': 'application/json', Connection: 'close' })
      .end(JSON.stringify(reply.body));
  });
  // Port 0 lets the system choose a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  process.env.EXPO_PUBLIC_TORVANE_FORECAST = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Imported after the address is set; a static import would be evaluated before this hook.
  w = await import('../../src/places/explore/weekend');
  ({ getForecast } = await import('../../src/api/forecast'));
});

afterAll(() => {
  // Closing a server waits for its open connections, so these are ended first.
  server.closeAllConnections();
  server.close();
});

// Several tests plan for the same cell and Friday and so use the same cache key. The new text
// store and database keep the picks of one from answering another.
beforeEach(async () => {
  requests = [];
  canned = undefined;
  installTextStore(memoryTextStore());
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-weekend-'));
  db = await openNodeDb(path.join(dir, 'test.db'));
});

// This also runs after a failed test, so fake timers or a fake location cannot leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
  installLocation(null);
  server.closeAllConnections();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Months count from 0 in Date.UTC, so this is noon UTC on Friday 9 May 2025.
 */
const FRIDAY = Date.UTC(2025, 4, 9, 12);
const HOME = { lat: 35.7, lng: 51.4 };
// Degrees of latitude per km along a meridian.
const DEG_PER_KM = 1000 / 6371008.8 / (Math.PI / 180);

/**
 * The base values cost no points: unchanged, this day scores 100, so a case names only the fields
 * that take points off. They are also the values the planner puts in for nulls.
 */
const day = (over: Partial<import('../../src/places/explore/weekend').DayForecast> = {}) => ({
  code: 0,
  tMax: 15,
  tMin: 5,
  precipProb: 0,
  precipSum: 0,
  wind: 0,
  gust: 0,
  ...over,
});

/**
 * The place lies due north of HOME on the same meridian, so its distance is simply the given km:
 * 10 km is about 0.09 degrees of latitude.
 */
const row = (id: number, km: number, extra: Partial<BasicPlace> = {}): BasicPlace => ({
  id,
  title: `place ${id}`,
  latitude: HOME.lat + km * DEG_PER_KM,
  longitude: HOME.lng,
  altitude: 2000,
  category_id: 23,
  state_id: 8,
  ...extra,
});

/**
 * Fills in the columns that the catalogue has beyond the basic place, so that the same rows can be
 * written to the database.
 */
const stored = (r: BasicPlace): CatalogueRow => ({
  ...r,
  sub_title: null,
  description: null,
  ability_level: null,
  mappable: true,
  updated_at: null,
});

/** An answer element with the given first daily values. */
const element = (daily: Record<string, number | null>) => ({
  daily: Object.fromEntries(Object.entries(daily).map(([k, v]) => [k, [v]])),
});

describe('next Friday in Tehran', () => {
  // Tehran is 3:30 ahead of UTC, so its day changes at 20:30 UTC. A Friday still plans for itself
  // up to its last minute, and from Saturday 00:00 the plan moves on a week: 20:29 gives 9 May,
  // 20:30 gives 16 May.
  it.each<[string, number, string]>([
    ['Friday 20:29 UTC (23:59 in Tehran)', Date.UTC(2025, 4, 9, 20, 29), '2025-05-09'],
    ['Friday 20:30 UTC (Saturday 00:00 in Tehran)', Date.UTC(2025, 4, 9, 20, 30), '2025-05-16'],
    ['Thursday noon', Date.UTC(2025, 4, 8, 12), '2025-05-09'],
    ['Saturday noon', Date.UTC(2025, 4, 10, 12), '2025-05-16'],
    ['Thursday 20:30 UTC (Friday in Tehran)', Date.UTC(2025, 4, 8, 20, 30), '2025-05-09'],
  ])('%s plans for %s', (_, now, friday) => {
    expect(w.nextFriday(now)).toBe(friday);
  });
});

describe('day score', () => {
  const GOOD = 'هوای خوب، باد آرام';
  // Points come off 100. A gust above 60 costs 55, one above 45 costs 25, a 50 % chance of
  // precipitation 20, snow 20 and 6 mm of rain 55. So a gust of 61 with 50 % leaves 100 − 55 − 20
  // = 25, and a gust of 46 with −6 and 31 degrees leaves 100 − 25 − 15 − 10 = 50. Thunder gives 0
  // with its own reason alone, and the good-weather reason appears when nothing else does.
  it.each<[string, Partial<ReturnType<typeof day>>, number, string[]]>([
    ['thunder 95 whatever else', { code: 95, gust: 10 }, 0, ['رعدوبرق پیش‌بینی شده']],
    ['thunder 99', { code: 99, tMax: 20 }, 0, ['رعدوبرق پیش‌بینی شده']],
    ['gust 61 and 50 % precipitation', { gust: 61, precipProb: 50 }, 25, ['باد شدید', 'احتمال بارش']],
    ['gust 61 alone', { gust: 61 }, 45, ['باد شدید']],
    ['gust 46, cold and hot', { gust: 46, tMin: -6, tMax: 31 }, 50, ['باد نسبتاً تند', 'سرد', 'گرم']],
    ['gust 61 with 70 % clamps to 0', { gust: 61, precipProb: 70 }, 0, ['باد شدید', 'بارش']],
    ['snow on a calm mild day', { code: 73 }, 80, ['برف']],
    ['a gust of exactly 60 is fairly strong', { gust: 60 }, 75, ['باد نسبتاً تند']],
    ['a gust of exactly 45 is calm', { gust: 45 }, 100, [GOOD]],
    ['6 mm of rain', { precipSum: 6 }, 45, ['بارش']],
    ['severe cold and extreme heat', { tMin: -16, tMax: 37 }, 25, ['سرمای شدید', 'گرمای شدید']],
  ])('%s', (_, over, score, reasons) => {
    expect(w.scoreDay(day(over))).toEqual({ score, reasons });
  });
});

describe('candidates', () => {
  it('keeps the six categories within 150 km, nearest first, with km', () => {
    const rows = [
      row(1, 150.1),
      row(2, 150),
      row(3, 10, { category_id: 36 }),
      row(4, 20, { latitude: null }),
      row(5, 30, { category_id: null }),
      row(6, 40, { category_id: 37 }),
      row(7, 5, { category_id: 22 }),
    ];
    const found = w.nearbyCandidates(rows, HOME, 150, w.WEEKEND_CATEGORIES, 40);
    // The place at 150 km stays in while the one at 150.1 is out. Ids 3 and 5 fall to their
    // category, 4 to its missing latitude; the rest come at 5, 40 and 150 km.
    expect(found.map((c) => c.id)).toEqual([7, 6, 2]);
    expect(found[2].km).toBeCloseTo(150, 6);
  });

  it('asks only about the 40 nearest', () => {
    // The ids run against the distance: id 1 is at 100 km and id 45 at 56. The 40 nearest are
    // therefore ids 45 down to 6, and a cut made before sorting would keep the wrong ones.
    const rows = Array.from({ length: 45 }, (_, i) => row(i + 1, 100 - i));
    const found = w.nearbyCandidates(rows, HOME, 150, w.WEEKEND_CATEGORIES, 40);
    expect(found.map((c) => c.id)).toEqual(Array.from({ length: 40 }, (_, i) => 45 - i));
  });
});

describe('Friday forecasts', () => {
  // The second place has no altitude, which must go out as "nan" to keep the elevations in step
  // with the coordinates.
  const places = [
    { latitude: 35.9556, longitude: 52.11, altitude: 5610 },
    { latitude: 35.842, longitude: 51.3, altitude: null },
  ];

  it('asks once for every place, at the exact address, and reads each first value', async () => {
    const days = await w.fridayForecasts(places, '2025-05-09');
    // Coordinates are written with four decimals, so 35.842 becomes 35.8420. Start and end are the
    // same day, so each daily list needs only its first value read.
    expect(requests).toEqual([
      '/v1/forecast?latitude=35.9556%2C35.8420&longitude=52.1100%2C51.3000&elevation=5610%2Cnan' +
        '&daily=weather_code%2Ctemperature_2m_max%2Ctemperature_2m_min%2Cprecipitation_sum' +
        '%2Cprecipitation_probability_max%2Cwind_speed_10m_max%2Cwind_gusts_10m_max' +
        '&timezone=Asia%2FTehran&start_date=2025-05-09&end_date=2025-05-09',
    ]);
    expect(days).toHaveLength(2);
    // The higher place is the colder one in the generated forecast.
    expect(days[0].tMax).toBeLessThan(days[1].tMax);
    for (const d of days) expect(Object.values(d).every(Number.isFinite)).toBe(true);
  });

  it('reads a single place answered as one object as a list of one', async () => {
    const [one] = await w.fridayForecasts(places.slice(0, 1), '2025-05-09');
    const answer = forecastRoutes[0].handle({
      query: new URLSearchParams(requests[0].split('?')[1]),
    } as never);
    expect(Array.isArray((answer as { body: unknown }).body)).toBe(false);
    expect(one).toEqual(
      expect.objectContaining({
        code: expect.any(Number),
        tMax: expect.any(Number),
        gust: expect.any(Number),
      }),
    );
  });

  // Only two of the daily values are present here, both null; the others are missing altogether,
  // and they take the defaults too.
  it('takes the defaults for null values, and a null day scores 100', async () => {
    canned = () => ({ status: 200, body: element({ weather_code: null, temperature_2m_max: null }) });
    const [d] = await w.fridayForecasts(places.slice(0, 1), '2025-05-09');
    expect(d).toEqual(day());
    expect(w.scoreDay(d)).toEqual({ score: 100, reasons: ['هوای خوب، باد آرام'] });
  });

  // Answers are matched to places by position, so one element for two places must fail instead of
  // giving a place the wrong weather.
  it.each<[string, Canned, RegExp]>([
    ['an answer outside 2xx', { status: 503, body: { error: true } }, /^forecast 503$/],
    ['fewer elements than places', { status: 200, body: [element({})] }, /does not match/],
  ])('fails on %s', async (_, reply, message) => {
    canned = () => reply;
    await expect(w.fridayForecasts(places, '2025-05-09')).rejects.toThrow(message);
  });

  it('gives up on a stalled answer after the time-out', async () => {
    // Only the time-out functions are faked; the request itself still runs over a real socket.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    canned = () => 'stall';
    const call = getForecast([['latitude', '35']]);
    // The expectation is attached before the clock moves, because the call rejects while the
    // timers advance and would otherwise be an unhandled rejection.
    const failed = expect(call).rejects.toThrow('forecast timeout');
    await vi.advanceTimersByTimeAsync(15000);
    await failed;
  });
});

describe('picks', () => {
  const answerFor = (days: Record<string, number>[]) => () => ({ status: 200, body: days.map(element) });

  it('ranks by score less a tenth of the km, keeps 60 and above, at most three, and caches them', async () => {
    // Ids are not in order of distance: the forecast is asked for 1, 3, 4, 5, 2, and the canned
    // answers follow that order. Place 6, at 200 km, is too far and is not asked about, which
    // leaves five latitudes.
    await upsertPlaces(
      db,
      [row(1, 10), row(2, 80), row(3, 20), row(4, 30), row(5, 40), row(6, 200)].map(stored),
    );
    // In the order asked: nearest first.
    canned = answerFor([
      { wind_gusts_10m_max: 50, precipitation_probability_max: 31 }, // 1 at 10 km: 75 − 20 = 55, dropped
      { temperature_2m_max: 31 }, // 3: 90 at 20 km, ranks 88
      { weather_code: 73, temperature_2m_max: 12 }, // 4: 80 at 30 km, ranks 77
      { wind_gusts_10m_max: 46 }, // 5: 75 at 40 km, ranks 71
      {}, // 2: 100 at 80 km, ranks 92
    ]);
    const picks = await w.weekendPicks(db, HOME, '2025-05-09', FRIDAY);
    // A pick carries its plain score; the distance affects only the order. Place 5 passes the
    // limit with 75 but comes fourth and is cut.
    expect(picks.map((p) => [p.id, p.score])).toEqual([
      [2, 100],
      [3, 90],
      [4, 80],
    ]);
    expect(picks[2]).toEqual(expect.objectContaining({ tMax: 12, reasons: ['برف'], title: 'place 4' }));
    expect(requests).toHaveLength(1);
    expect(new URLSearchParams(requests[0].split('?')[1]).get('latitude')?.split(',')).toHaveLength(5);

    // The same cell within three hours: the stored picks, no request.
    const again = await w.weekendPicks(db, { lat: 35.74, lng: 51.36 }, '2025-05-09', FRIDAY + 10799999);
    // The position 35.74, 51.36 rounds to 35.7, 51.4, the cell of HOME, and the time is one
    // millisecond short of three hours.
    expect(again).toEqual(picks);
    expect(requests).toHaveLength(1);
    // At exactly three hours the stored picks no longer count and a new request goes out.
    await w.weekendPicks(db, HOME, '2025-05-09', FRIDAY + 10800000);
    expect(requests).toHaveLength(2);
  });

  it('puts a slightly lower score nearby before a perfect day far away', async () => {
    await upsertPlaces(db, [row(1, 10), row(2, 120)].map(stored));
    // 90 at 10 km ranks 89, 100 at 120 km ranks 88.
    canned = answerFor([{ temperature_2m_max: 31 }, {}]);
    const picks = await w.weekendPicks(db, HOME, '2025-05-09', FRIDAY);
    expect(picks.map((p) => p.id)).toEqual([1, 2]);
  });

  it('lets a second look at the same cell share the answer still on its way', async () => {
    await upsertPlaces(db, [row(1, 10)].map(stored));
    // Both calls start before any answer exists, so the stored picks cannot help the second; it
    // has to join the request in progress.
    const [first, second] = await Promise.all([
      w.weekendPicks(db, HOME, '2025-05-09', FRIDAY),
      w.weekendPicks(db, { lat: 35.71, lng: 51.41 }, '2025-05-09', FRIDAY),
    ]);
    expect(second).toEqual(first);
    expect(requests).toHaveLength(1);
  });

  it('stores an empty answer, but not the lack of candidates', async () => {
    // Without candidates there is nothing to ask or store. Were the empty list cached, places
    // added afterwards would stay unseen until it ran out, but the next call below does ask about
    // them.
    expect(await w.weekendPicks(db, HOME, '2025-05-09', FRIDAY)).toEqual([]);
    expect(requests).toEqual([]);
    expect(w.weekendKey('2025-05-09', HOME)).toBe('weekend.2025-05-09.35.7,51.4');
    const { kv } = await import('../../src/lib/kv');
    expect(kv.get(w.weekendKey('2025-05-09', HOME))).toBeUndefined();

    await upsertPlaces(db, [row(1, 10)].map(stored));
    // Thunder scores 0, below the limit of 60, so this empty list is a real result and is stored
    // with its time.
    canned = answerFor([{ weather_code: 95 }]);
    expect(await w.weekendPicks(db, HOME, '2025-05-09', FRIDAY)).toEqual([]);
    expect(kv.get(w.weekendKey('2025-05-09', HOME))).toEqual({ at: FRIDAY, picks: [] });
  });

  it('rejects when the forecast fails, and stores nothing', async () => {
    await upsertPlaces(db, [row(1, 10)].map(stored));
    canned = () => ({ status: 500, body: {} });
    await expect(w.weekendPicks(db, HOME, '2025-05-09', FRIDAY)).rejects.toThrow('forecast 500');
    canned = undefined;
    // The second request shows that the failed call left neither stored picks nor a pending call
    // for this one to reuse.
    await w.weekendPicks(db, HOME, '2025-05-09', FRIDAY);
    expect(requests).toHaveLength(2);
  });
});

describe('planner position', () => {
  const NOW = FRIDAY;

  it.each<[string, number | null, boolean]>([
    ['a last known fix 59 minutes old is used', NOW - 59 * 60000, false],
    ['a last known fix of 61 minutes asks for a fresh one', NOW - 61 * 60000, true],
    ['no last known fix asks for a fresh one', null, true],
  ])('%s', async (_, lastAt, fresh) => {
    const loc = fakeLocation();
    // The last known fix and the fresh one lie at different coordinates, so the result tells which
    // was used. The two ages, 59 and 61 minutes, sit on either side of an hour.
    if (lastAt !== null) loc.lastKnown = sample(lastAt, { latitude: 30, longitude: 50 });
    loc.position = sample(NOW, { latitude: 35.7, longitude: 51.4 });
    installLocation(loc.service);
    const found = await w.plannerPosition(() => NOW);
    expect(found).toEqual(fresh ? { lat: 35.7, lng: 51.4 } : { lat: 30, lng: 50 });
    expect(loc.positionRequests).toEqual(
      fresh ? [{ accuracy: 'balanced', mayShowSettingsDialog: false }] : [],
    );
  });

  it('finds none without the permission or a fix, and never asks for the permission', async () => {
    const loc = fakeLocation();
    const asked = vi.spyOn(loc.service, 'requestForegroundPermission');
    installLocation(loc.service);
    expect(await w.plannerPosition(() => NOW)).toBeNull();
    loc.permission = 'denied';
    loc.position = sample(NOW);
    expect(await w.plannerPosition(() => NOW)).toBeNull();
    // The one request comes from the first call, which had no fix to use. With the permission
    // denied the planner does not ask for a position, although one is ready.
    expect(loc.positionRequests).toHaveLength(1);
    expect(asked).not.toHaveBeenCalled();
  });
});
