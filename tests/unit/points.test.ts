/*
 * Checks two sources of map points: catalogue places read from a database, and points of interest
 * downloaded as JSON and cached on disk. A local service stands for the site, and a fresh
 * temporary folder per test holds the cache. The cache's age is its file modification time,
 * measured against a clock passed to loadPois, so tests set both and need no waiting. Failed
 * downloads must leave an older cache both in use and unchanged.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Db } from '../../src/db/db';
import { openNodeDb } from './openNodeDb';
import { upsertPlaces, type CatalogueRow } from '../../src/db/places';
import type { MapPoint } from '../../src/lib/catalogue';
import { nodeFiles } from '../../src/platform/adapters/files';
import { installFiles } from '../../src/platform/files';
import { startService, type Service } from '../../service';

type Points = typeof import('../../src/maps/points');

let service: Service;
let m: Points;
let root: string;
let cache: string;

const DAY = 86400000;
/**
 * Months count from 0 in Date.UTC, so this is 1 June.
 */
const NOW = Date.UTC(2025, 5, 1);

beforeAll(async () => {
  service = await startService({ quiet: true, controls: true });
  // The site origin is read when the configuration loads, so the module comes after it is set.
  process.env.EXPO_PUBLIC_TORVANE_SITE = service.url;
  m = await import('../../src/maps/points');
});

afterAll(() => service.close());

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'points-'));
  cache = join(root, 'documents', 'pois.json');
  installFiles(nodeFiles(root));
});

afterEach(() => {
  service.control.reset();
  installFiles(null);
  rmSync(root, { recursive: true, force: true });
});

/**
 * Counts what reached the local service; tests that stub fetch never show up here.
 */
const poiFetches = () => service.state.requests.filter((r) => r.path === '/tiles/pois.json').length;

/**
 * utimesSync takes seconds, hence the division. An ageDays of 8 dates the file 8 days before NOW,
 * whatever the real date is.
 */
function writeCache(text: string, ageDays: number) {
  mkdirSync(join(root, 'documents'), { recursive: true });
  writeFileSync(cache, text);
  const at = (NOW - ageDays * DAY) / 1000;
  utimesSync(cache, at, at);
}

/**
 * A row of p holds an index into kinds, latitude, longitude, then an optional name and elevation.
 */
const OLD = JSON.stringify({ kinds: ['spring'], p: [[0, 35.9, 51.4, 'old']] });

describe('catalogue points', () => {
  let dir: string;
  let db: Db;
  // The tuple order is id, latitude, longitude, category, state, title.
  const fallback: MapPoint[] = [[1, 35, 51, 23, 8, 'compiled']];
  const row = (id: number, mappable: boolean, category_id = 23): CatalogueRow => ({
    id,
    title: `p${id}`,
    sub_title: null,
    description: null,
    latitude: 35.5,
    longitude: 51.5,
    altitude: null,
    ability_level: null,
    mappable,
    category_id,
    state_id: 8,
    updated_at: null,
  });

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'points-db-'));
    db = await openNodeDb(join(dir, 'test.db'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('gives the compiled-in points while the table is empty, then only mappable places', async () => {
    // toBe asks for the very same array, not an equal copy.
    expect(await m.loadPoints(db, fallback)).toBe(fallback);
    await upsertPlaces(db, [row(5, true), row(6, false), row(7, true, 99)]);
    const points = await m.loadPoints(db, fallback);
    expect(points).toEqual([
      [5, 35.5, 51.5, 23, 8, 'p5'],
      [7, 35.5, 51.5, 99, 8, 'p7'],
    ]);
    // GeoJSON puts longitude first, the reverse of the tuple, so 35.5, 51.5 becomes [51.5, 35.5].
    // A category of null, further down, means no filter.
    expect(m.pointCollection(points, 99).features).toEqual([
      {
        type: 'Feature',
        id: 7,
        geometry: { type: 'Point', coordinates: [51.5, 35.5] },
        properties: { id: 7, c: 99, s: 8, t: 'p7' },
      },
    ]);
    expect(m.pointCollection(points, null).features.map((f) => f.id)).toEqual([5, 7]);
  });

  // The style library itself evaluates the expression, so the test covers what the map would pick.
  // Categories 41 and 7 have no icon of their own and end at cat-40.
  it('draws the own icon of a listed category and the attraction icon for any other', async () => {
    const { expression } = await import('maplibre-style-validator');
    const icon = expression.createExpression(m.categoryIconExpression(), 'layers[0].layout.icon-image');
    if (icon.result !== 'success') throw new Error('bad expression');
    const at = (c: number) =>
      icon.value.evaluate({ zoom: 10 }, { type: 'Point', properties: { c } } as never);
    expect([at(23), at(43), at(41), at(7)]).toEqual(['cat-23', 'cat-43', 'cat-40', 'cat-40']);
  });
});

describe('points of interest', () => {
  it.each([
    ['refetched at 8 days', 8, true],
    ['kept at 6 days', 6, false],
  ])('a cache %s', async (_name, age, fetched) => {
    writeCache(OLD, age);
    const doc = await m.loadPois(true, () => NOW);
    expect(poiFetches()).toBe(fetched ? 1 : 0);
    if (fetched) {
      // The expected file is found from the working directory, so the tests must start where
      // .tiles lies. The cache must hold the served text unchanged, not a rewritten form of it.
      const served = readFileSync(join(process.cwd(), '.tiles', 'pois.json'), 'utf8');
      expect(readFileSync(cache, 'utf8')).toBe(served);
      expect(doc).toEqual(JSON.parse(served));
    } else expect(doc).toEqual(JSON.parse(OLD));
  });

  it('gives null offline without a cache and asks nothing', async () => {
    expect(await m.loadPois(false, () => NOW)).toBeNull();
    expect(poiFetches()).toBe(0);
  });

  // The third body is well formed, so the status alone must cause its refusal. At 30 days the
  // cache is stale, which forces the download attempt.
  it.each([
    ['p is not a list', 200, JSON.stringify({ kinds: ['spring'], p: {} })],
    ['not JSON', 200, '{"p": ['],
    ['an error status', 503, JSON.stringify({ kinds: [], p: [] })],
  ])('keeps a stale cache when the answer is %s, and does not cache it', async (_name, status, body) => {
    writeCache(OLD, 30);
    vi.stubGlobal('fetch', async () => new Response(body, { status }));
    // afterEach does not undo stubbed globals, so without the finally a failed expectation would
    // leave the fake fetch in place for later tests.
    try {
      expect(await m.loadPois(true, () => NOW)).toEqual(JSON.parse(OLD));
      expect(readFileSync(cache, 'utf8')).toBe(OLD);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('keeps a stale cache when the file is larger than the cap, and does not cache it', async () => {
    writeCache(OLD, 30);
    // The document is valid apart from its 9 MiB name, so size is the one reason to refuse it.
    const big = JSON.stringify({ kinds: ['spring'], p: [[0, 35.9, 51.4, 'x'.repeat(9 * 1024 * 1024)]] });
    service.control.answer('/tiles/pois.json', 200, big);
    expect(await m.loadPois(true, () => NOW)).toEqual(JSON.parse(OLD));
    expect(readFileSync(cache, 'utf8')).toBe(OLD);
  });

  it('keeps a stale cache and follows no redirect to another site', async () => {
    writeCache(OLD, 30);
    const elsewhere = 'http://elsewhere.invalid/pois.json';
    // With redirect set to manual the 302 comes back as an ordinary answer. A second call would
    // mean the code had followed the Location itself.
    const fetchSpy = vi.fn(async () => new Response(null, { status: 302, headers: { Location: elsewhere } }));
    vi.stubGlobal('fetch', fetchSpy);
    try {
      expect(await m.loadPois(true, () => NOW)).toEqual(JSON.parse(OLD));
      expect(fetchSpy.mock.calls).toHaveLength(1);
      expect(fetchSpy.mock.calls[0]).toMatchObject([m.POI_URL, { redirect: 'manual' }]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('falls back to nothing when neither the network nor a cache answers', async () => {
    service.control.refuse();
    expect(await m.loadPois(true, () => NOW)).toBeNull();
    expect(existsSync(cache)).toBe(false);
  });

  it('builds features of the drawn kinds with a usable position only', () => {
    // Two rows survive. Bench is not a drawn kind, index 7 points past the end of kinds, and the
    // last three rows have NaN, null or text where a finite number is needed.
    const doc = {
      kinds: ['spring', 'bench', 'shelter', 'camp'],
      p: [
        [0, 35.9, 51.4],
        [2, 35.8, 51.3, 'Shirpala', 2750],
        [1, 35.7, 51.2, 'bench'],
        [7, 35.7, 51.2],
        [3, Number.NaN, 51.2, 'no latitude'],
        [3, 35.7, null, 'no longitude'],
        [3, '35.7', 51.2, 'text latitude'],
      ],
    } as unknown as Parameters<Points['poiCollection']>[0];
    expect(m.poiCollection(doc).features).toEqual([
      {
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [51.4, 35.9] },
        properties: { k: 'spring' },
      },
      {
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [51.3, 35.8] },
        properties: { k: 'shelter', n: 'Shirpala', e: 2750 },
      },
    ]);
  });

  // The limit is inclusive: exactly 7 days old is still fresh, and one millisecond more is stale.
  // Null stands for no modification time and counts as stale.
  it.each([
    [null, true],
    [NOW - 7 * DAY, false],
    [NOW - 7 * DAY - 1, true],
    [0, true],
  ])('poiStale(%s)', (modified, stale) => {
    expect(m.poiStale(modified, NOW)).toBe(stale);
  });
});
