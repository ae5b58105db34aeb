/*
 * Covers finding the mountains a recorded track reached, logging them as ascents and summing these
 * up. Detection is tested on plain arrays of fixes, then against a slow reference that checks each
 * point. The log tests run it through a database file: they seed places, record and finish a
 * track, and call `scanTrack`, whose result is the number of ascents it added. Positions are given
 * in metres from one peak, so the expected distances can be read off the inputs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ascentsOfTrack, listAscents, removeAscent } from '../../src/db/ascents';
import type { Db } from '../../src/db/db';
import { openNodeDb } from './openNodeDb';
import { appendFixes, createTrack, finishTrack, pauseTrack, resumeTrack } from '../../src/db/tracks';
import { mountainCategoryId, snapshotPoints } from '../../src/lib/catalogue';
import { haversine } from '../../src/lib/geo';
import { installTextStore } from '../../src/platform/textStore';
import type { Fix } from '../../src/lib/fix';
import {
  challenges,
  detectSummits,
  scanTrack,
  summitStats,
  type CandidatePeak,
  type Detection,
  type SummitEntry,
} from '../../src/recording/summits/summits';
import { memoryTextStore } from '../fakes/textStore';

/** Degrees of latitude per metre on the sphere the distances use. */
const M = 180 / (Math.PI * 6371008.8);
/**
 * Months count from 0 in `Date.UTC`, so this is 1 July 2025, 05:00 UTC.
 */
const T0 = Date.UTC(2025, 6, 1, 5, 0, 0);

const PEAK: CandidatePeak = { id: 1, lat: 36, lng: 52, altitude: 4000, title: 'Peak', stateId: 3 };

/** A fix on the peak's meridian, metres north of it (south when negative). */
const north = (t: number, metres: number, alt?: number | null): Fix => ({
  t,
  lat: PEAK.lat + metres * M,
  lng: PEAK.lng,
  alt,
});

describe('detectSummits', () => {
  // The height may fall short by 150 m: for a peak of 4000 m the highest fix in reach must be at
  // 3850 or above, so one metre less finds nothing. Time and distance come from the nearest fix,
  // the one at 120 m.
  it.each([
    [3850, [{ placeId: 1, t: 2, distance: 120 }]],
    [3849, []],
  ])('with the highest point in reach at %i m for a 4000 m peak gives %j', (alt, expected) => {
    // The far point is higher than the peak but outside the 150 m reach, so it must not count.
    const points = [north(1, -400, 5000), north(2, 120, alt), north(3, 140, alt - 10)];
    expect(detectSummits(points, [PEAK])).toEqual(expected);
  });

  // With no altitude on the peak, or on any fix in reach, there is nothing to compare and the
  // height test is skipped. An absent `alt` and a null one count the same.
  it.each<[string, Fix[], CandidatePeak, Detection[]]>([
    [
      'a peak without altitude',
      [north(1, 100, 1000)],
      { ...PEAK, altitude: null },
      [{ placeId: 1, t: 1, distance: 100 }],
    ],
    [
      'a track without altitudes',
      [north(1, 100), north(2, 50, null)],
      PEAK,
      [{ placeId: 1, t: 2, distance: 50 }],
    ],
    ['a track that stays 160 m away', [north(1, 160), north(2, -160)], { ...PEAK, altitude: null }, []],
  ])('decides by distance alone for %s', (_, points, peak, expected) => {
    expect(detectSummits(points, [peak])).toEqual(expected);
  });

  // Both fixes are 100 m away, but rounding may make one distance a hair smaller than the other.
  // Running both orders shows that time decides and not such a difference.
  it.each([
    ['north first', [north(1, 100), north(2, -100), north(3, 130)]],
    ['south first', [north(1, -100), north(2, 100), north(3, 130)]],
  ])('takes the earlier of two equally near points (%s)', (_, points) => {
    expect(detectSummits(points, [PEAK])).toEqual([{ placeId: 1, t: 1, distance: 100 }]);
  });

  it('lets unusable coordinates match nothing', () => {
    // The unusable fix comes first on purpose: `Math.min` over a list with one NaN gives NaN, so a
    // box drawn around every fix as it stands would be ruined and the good peak lost.
    const points = [{ t: 1, lat: NaN, lng: NaN }, north(2, 100)];
    // Comparisons with NaN are false, so a test that merely rejects what is too far would let it
    // through; null acts as 0 in arithmetic. Both must be skipped without harming the valid peak
    // after them.
    const broken = [
      { ...PEAK, id: 2, lng: NaN },
      { ...PEAK, id: 3, lat: null as unknown as number },
    ];
    expect(detectSummits(points, [...broken, PEAK])).toEqual([{ placeId: 1, t: 2, distance: 100 }]);
    expect(detectSummits([], [PEAK])).toEqual([]);
  });

  // The plain rule: box test, then every point against every remaining peak.
  function reference(points: Fix[], peaks: CandidatePeak[]): Detection[] {
    const lats = points.map((p) => p.lat);
    const lngs = points.map((p) => p.lng);
    const [s, n, w, e] = [Math.min(...lats), Math.max(...lats), Math.min(...lngs), Math.max(...lngs)];
    const out: Detection[] = [];
    for (const peak of peaks) {
      // The box belongs to the rule and is more than a shortcut: 0.003 degrees is some 334 m from
      // north to south, but about 114 m from east to west at latitude 70. Changing the margin can
      // therefore change the result, not just the running time.
      if (peak.lng < w - 0.003 || peak.lng > e + 0.003 || peak.lat < s - 0.003 || peak.lat > n + 0.003)
        continue;
      let best: { t: number; d: number } | undefined;
      let highest: number | undefined;
      for (const p of points) {
        const d = haversine(p.lat, p.lng, peak.lat, peak.lng);
        // This must come before the altitude is read, so that a high fix elsewhere on the track
        // cannot make up for a low one near the peak.
        if (d > 150) continue;
        if (p.alt != null && (highest === undefined || p.alt > highest)) highest = p.alt;
        // The strict comparison keeps the earlier of two fixes at the same distance.
        if (!best || d < best.d) best = { t: p.t, d };
      }
      if (!best) continue;
      // The test has to wait until the loop is done, as the highest fix in reach need not be the
      // nearest one.
      if (peak.altitude != null && highest !== undefined && highest < peak.altitude - 150) continue;
      // Rounding comes last: done earlier, it would make 99.6 and 100.4 m equal and let time
      // choose between them.
      out.push({ placeId: peak.id, t: best.t, distance: Math.round(best.d) });
    }
    return out;
  }

  it.each([36, 70])('agrees with the plain double loop on a winding track at latitude %i', (lat0) => {
    let seed = 7;
    // A fixed seed makes the same track and peaks on every run, so a failure can be repeated. The
    // first step gives 7 * 16807 = 117649; the products stay far below 2^53 and so remain exact.
    const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const points: Fix[] = [];
    let lat = lat0;
    let lng = 52;
    for (let i = 0; i < 3000; i++) {
      // The latitude drifts north by 0.00002 degrees a step on average, about 0.06 over the track,
      // while the longitude wanders without a trend. The path therefore winds and crosses its own
      // longitudes many times.
      lat += (rand() - 0.3) * 0.0001;
      lng += (rand() - 0.5) * 0.0003;
      // Every tenth point is repeated later, so that equal distances occur.
      const p = i % 10 === 9 ? { ...points[i - 5], t: i } : { t: i, lat, lng, alt: 2000 + rand() * 2000 };
      points.push(p);
    }
    const peaks: CandidatePeak[] = Array.from({ length: 400 }, (_, id) => {
      // Peaks are scattered around points of the track, up to 0.003 degrees off in latitude and
      // 0.005 in longitude, so some fall within reach and others just outside. About one in five
      // has no altitude, and others are too high for the track.
      const near = points[Math.floor(rand() * points.length)];
      return {
        id,
        lat: near.lat + (rand() - 0.5) * 0.006,
        lng: near.lng + (rand() - 0.5) * 0.01,
        altitude: rand() < 0.2 ? null : 2000 + Math.floor(rand() * 2300),
        title: '',
        stateId: null,
      };
    });
    const expected = reference(points, peaks);
    // Two nearly empty lists would agree without proving much. The comparison below also fixes the
    // order of the result, which is that of the peaks.
    expect(expected.length).toBeGreaterThan(20);
    expect(detectSummits(points, peaks)).toEqual(expected);
  });
});

describe('mountainCategoryId', () => {
  // The first match in list order wins, so 9 and not 11. Without a match the answer is 23, the
  // category that `seedPlaces` uses by default.
  it.each([
    [
      [
        { id: 4, slug: 'lake' },
        { id: 9, slug: 'mountain' },
        { id: 11, slug: 'mountain' },
      ],
      9,
    ],
    [[{ id: 4, slug: 'lake' }], 23],
    [[], 23],
  ])('picks the first mountain category of %j', (categories, id) => {
    expect(mountainCategoryId(categories)).toBe(id);
  });
});

describe('the summit log', () => {
  let dir: string;
  let db: Db;

  beforeEach(async () => {
    // A new directory for each test gives an empty database, so the counts over the whole ascents
    // table hold for that test alone.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-summits-'));
    db = await openNodeDb(path.join(dir, 'test.db'));
    installTextStore(memoryTextStore());
  });

  afterEach(() => {
    installTextStore(null);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The latitude may be null, for a place without a position.
  type PlaceRow = {
    id: number;
    lat: number | null;
    lng?: number;
    altitude?: number | null;
    category?: number;
    state?: number;
  };

  // Fields left out put the place on the peak's meridian, in category 23, with altitude and
  // province unknown.
  async function seedPlaces(rows: PlaceRow[]): Promise<void> {
    await db.runMany(
      `INSERT INTO places (id, title, title_norm, description, latitude, longitude, altitude, category_id, state_id)
      VALUES (?, ?, ?, '[]', ?, ?, ?, ?, ?)`,
      rows.map((r) => [
        r.id,
        `Peak ${r.id}`,
        `peak ${r.id}`,
        r.lat,
        r.lng ?? PEAK.lng,
        r.altitude ?? null,
        r.category ?? 23,
        r.state ?? null,
      ]),
    );
  }

  /** A finished track with one stored segment per list. */
  async function recordTrack(segments: Fix[][]): Promise<number> {
    const id = await createTrack(db, { startedAt: T0 });
    // Pausing and resuming between two lists is what starts a new segment. With no lists at all
    // the result is a finished track without points.
    for (const [i, fixes] of segments.entries()) {
      if (i > 0) {
        await pauseTrack(db, id);
        await resumeTrack(db, id);
      }
      await appendFixes(db, id, fixes);
    }
    await finishTrack(db, id, 'Climb');
    return id;
  }

  const ascentCount = async () => (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM ascents'))!.n;

  // Peaks 1 and 2 lie 2 km apart on one meridian; the track passes 1 in its first segment and 2 in its second.
  const SECOND = PEAK.lat + 2000 * M;
  // Peak 1 is passed at 120 m and 3900 m high, enough for its 4000. Peak 2 is neared to 100 m and
  // then 10 m, so the later fix gives its time. The fixes at -300 and 600 m reach neither.
  const passBoth = () => [
    [north(T0 + 1000, -300, 3500), north(T0 + 2000, 120, 3900), north(T0 + 3000, 600, 3800)],
    [north(T0 + 9000, 1900, 3700), north(T0 + 9500, 1990, 3720)],
  ];

  it('logs each mountain passed once across segments, and a rescan adds only peaks new to the catalogue', async () => {
    // Places 3 and 4 must stay out of the log: 3 lies exactly where peak 1 does but in another
    // category, and 4 has no latitude.
    await seedPlaces([
      { id: 1, lat: PEAK.lat, altitude: 4000, state: 3 },
      { id: 2, lat: SECOND },
      { id: 3, lat: PEAK.lat, category: 5 },
      { id: 4, lat: null },
    ]);
    const id = await recordTrack(passBoth());

    expect(await scanTrack(db, id, 23)).toBe(2);
    const logged = await ascentsOfTrack(db, id);
    // Time comes from the fix, but altitude and province from the place: 4000, not the 3900 that
    // was recorded. For peak 2, seeded without them, both stay null.
    expect(logged).toEqual([
      {
        id: expect.any(Number),
        place_id: 1,
        track_id: id,
        reached_at: T0 + 2000,
        source: 'track',
        uid: expect.stringMatching(/^[0-9a-f]{24}$/),
        synced: 0,
        title: 'Peak 1',
        altitude: 4000,
        state_id: 3,
      },
      expect.objectContaining({ place_id: 2, reached_at: T0 + 9500, altitude: null, state_id: null }),
    ]);

    // The track still passes both peaks, yet nothing is new, so the scan returns 0. The stored
    // rows keep their ids and uids.
    expect(await scanTrack(db, id, 23)).toBe(0);
    expect(await ascentsOfTrack(db, id)).toEqual(logged);

    // A peak that reaches the catalogue after the climb is found by the next rescan.
    await seedPlaces([{ id: 5, lat: PEAK.lat + 600 * M }]);
    // Peak 5 lies on the 600 m fix of the first segment and has no altitude to fail. The two
    // ascents logged before are not counted again, so this returns 1 while the table holds 3.
    expect(await scanTrack(db, id, 23)).toBe(1);
    expect(await ascentCount()).toBe(3);
  });

  it('uses the compiled-in high peaks until the catalogue holds mountains', async () => {
    // The last two fixes of a climb: 120 m below the shipped summit point, then 40 m from it.
    const [, lat, lng] = snapshotPoints.find(([id]) => id === 124)!;
    // Each call records a separate track, so the second scan below cannot come out empty just
    // because the first climb is already logged.
    const overDamavand = async () => {
      const id = await createTrack(db, { startedAt: T0 });
      await appendFixes(db, id, [
        { t: T0 + 1000, lat: lat - 120 * M, lng, alt: 5500 },
        { t: T0 + 2000, lat: lat - 40 * M, lng, alt: 5560 },
      ]);
      await finishTrack(db, id, 'Damavand');
      return id;
    };
    const first = await overDamavand();
    expect(await scanTrack(db, first, 23)).toBe(1);
    // No place has been seeded yet, and the ascent is still listed under the id from the
    // compiled-in list.
    expect((await ascentsOfTrack(db, first)).map((a) => a.place_id)).toEqual([124]);

    // Once synced mountains are there, only they count.
    await seedPlaces([{ id: 1, lat: PEAK.lat }]);
    // The two lists are not merged: one seeded mountain far from this climb is enough to put the
    // compiled-in peaks out of use.
    expect(await scanTrack(db, await overDamavand(), 23)).toBe(0);
  });

  it('finds nothing on a track without points, or on another category', async () => {
    await seedPlaces([{ id: 1, lat: PEAK.lat }]);
    const empty = await recordTrack([]);
    expect(await scanTrack(db, empty, 23)).toBe(0);
    // An id without a track gives 0, like a track without points, and no error.
    expect(await scanTrack(db, 999, 23)).toBe(0);
    const id = await recordTrack(passBoth());
    // The track does pass peak 1, but that peak is not in the category asked for.
    expect(await scanTrack(db, id, 7)).toBe(0);
    expect(await ascentCount()).toBe(0);
  });

  it('keeps a removed track summit off that track at every later scan', async () => {
    await seedPlaces([
      { id: 1, lat: PEAK.lat },
      { id: 2, lat: SECOND },
    ]);
    const id = await recordTrack(passBoth());
    await scanTrack(db, id, 23);
    const [first] = await ascentsOfTrack(db, id);

    // The recorded points still pass the peak, so deleting the row would not be enough: the
    // removal has to be remembered, or the next scan would log the summit again.
    await removeAscent(db, first.id);
    // Two scans, so that the first cannot use up what is remembered about the removal.
    for (let i = 0; i < 2; i++) expect(await scanTrack(db, id, 23)).toBe(0);
    expect((await listAscents(db)).map((a) => a.place_id)).toEqual([2]);

    // The other summit of the same track can be removed too, and the first stays removed.
    await removeAscent(db, (await ascentsOfTrack(db, id))[0].id);
    expect(await scanTrack(db, id, 23)).toBe(0);
    expect(await ascentCount()).toBe(0);

    // Another climb of the same peak is a new ascent.
    const again = await recordTrack(passBoth());
    // A removal holds for one track and peak together, so both peaks count on the new track.
    expect(await scanTrack(db, again, 23)).toBe(2);
  });
});

describe('summaries', () => {
  // Keyed by challenge, the results can be checked a few at a time and whatever their order.
  const dones = (entries: SummitEntry[], total: number) =>
    Object.fromEntries(challenges(entries, total).map((c) => [c.key, [c.done, c.total]]));

  it('gives zeros for no ascents, the climb still showing the rounded total ascent', () => {
    expect(summitStats([])).toEqual({ peaks: 0, ascents: 0, highest: null, provinces: 0 });
    // The climb is measured by the second argument, not by the entries: 1234.5 rounds up to 1235.
    // The array form also pins the order of the challenges.
    expect(challenges([], 1234.5).map((c) => [c.key, c.done, c.total])).toEqual([
      ['first', 0, 1],
      ['roofs', 0, 9],
      ['four-thousands', 0, 5],
      ['ten', 0, 10],
      ['provinces', 0, 5],
      ['climb', 1235, 10000],
    ]);
  });

  it('counts three ascents of Damavand as one peak and one roof', () => {
    const damavand = { placeId: 124, altitude: 5610, stateId: 20 };
    const entries = [damavand, damavand, damavand];
    // Ascents count entries, while peaks and provinces count distinct ids, so three climbs give 3
    // and 1.
    expect(summitStats(entries)).toEqual({ peaks: 1, ascents: 3, highest: 5610, provinces: 1 });
    expect(dones(entries, 0)).toMatchObject({
      first: [1, 1],
      roofs: [1, 9],
      'four-thousands': [1, 5],
      ten: [1, 10],
    });
  });

  it('caps each goal at its total and counts unknown altitudes and provinces as nothing', () => {
    // Ids 500 to 503 lie around the limit of 4000 m, which itself counts while 3999 does not. Six
    // peaks are high enough, three of them roofs, and the later rows bring the peaks to twelve
    // without adding a province.
    const entries: SummitEntry[] = [
      { placeId: 124, altitude: 5610, stateId: 1 },
      { placeId: 141, altitude: 4850, stateId: 2 },
      { placeId: 83, altitude: 4811, stateId: 3 },
      { placeId: 500, altitude: 4000, stateId: 4 },
      { placeId: 501, altitude: 4001, stateId: 5 },
      { placeId: 502, altitude: 4200, stateId: 6 },
      { placeId: 503, altitude: 3999, stateId: null },
      { placeId: 504, altitude: null, stateId: null },
      { placeId: 505 },
      { placeId: 506, altitude: 1000, stateId: 6 },
      { placeId: 507, altitude: 1000, stateId: 6 },
      { placeId: 508, altitude: 1000, stateId: 6 },
    ];
    // The statistics are not capped: they show 12 peaks and 6 provinces where the challenges below
    // stop at 10 and 5.
    expect(summitStats(entries)).toEqual({ peaks: 12, ascents: 12, highest: 5610, provinces: 6 });
    expect(dones(entries, 12000.4)).toEqual({
      first: [1, 1],
      roofs: [3, 9],
      'four-thousands': [5, 5],
      ten: [10, 10],
      provinces: [5, 5],
      climb: [10000, 10000],
    });
    expect(dones([{ placeId: 503, altitude: 3999 }, { placeId: 504 }], 0)['four-thousands']).toEqual([0, 5]);
  });
});
