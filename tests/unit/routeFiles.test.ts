/*
 * Runs route loading and planned-route storage against a real HTTP service and a real temporary
 * folder. One service serves the whole file, and the modules under test are imported once its
 * address is in the environment; before each test the platform file and text stores are installed
 * anew over an empty folder, and afterwards they are removed. Tests judge the outcome by three
 * things: the returned points, the names and text in the routes folder, and the service's request
 * log. Downloaded routes have positive ids and plans have negative ones made from their creation
 * time, and both kinds of file share that folder.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { nodeFiles } from '../../src/platform/adapters/files';
import { installFiles, type Files } from '../../src/platform/files';
import { installTextStore } from '../../src/platform/textStore';
import type { Fix } from '../../src/lib/fix';
import { memoryTextStore } from '../fakes/textStore';
import { startService, type Service } from '../../service';
import { ROUTE_GPX } from '../../service/routes/routeGpx';

/**
 * Type-only references: they are erased and load nothing, so the modules are first evaluated by
 * the dynamic imports in `beforeAll`.
 */
type RouteFiles = typeof import('../../src/recording/guide/routeFiles');
type Plans = typeof import('../../src/recording/guide/plans');
type Gpx = typeof import('../../src/recording/guide/gpx');
type RouteStore = typeof import('../../src/maps/routeStore');

let service: Service;
let r: RouteFiles;
let plans: Plans;
let gpx: Gpx;
let store: RouteStore;
let root: string;
let routes: string;

// The creation time of the plans below: 2024-06-21 08:00 UTC.
const T = 1718956800000;
/**
 * The name a plan gets when it is saved with an empty one.
 */
const PLANNED = 'مسیر برنامه‌ریزی‌شده';

/**
 * The longitudes go up and then down, so a bounding box taken from just the first and last points
 * would be wrong. The last point has no altitude, which has to survive the round trip through GPX
 * as null.
 */
const POINTS: Fix[] = [
  { t: T, lat: 35.7, lng: 51.4, alt: 1800 },
  { t: T + 60000, lat: 35.71, lng: 51.41, alt: 1850.5 },
  { t: T + 120000, lat: 35.72, lng: 51.39, alt: null },
];

beforeAll(async () => {
  service = await startService({ quiet: true, controls: true });
  // The site origin is read when the configuration loads, so the modules come after it is set.
  process.env.EXPO_PUBLIC_TORVANE_SITE = service.url;
  r = await import('../../src/recording/guide/routeFiles');
  plans = await import('../../src/recording/guide/plans');
  gpx = await import('../../src/recording/guide/gpx');
  store = await import('../../src/maps/routeStore');
});

afterAll(() => service.close());

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'route-files-'));
  // Only the path is worked out here. The folder must not be created, because the refusal tests
  // expect `root` to be completely empty.
  routes = join(root, 'documents', 'routes');
  installFiles(nodeFiles(root));
  installTextStore(memoryTextStore());
});

afterEach(() => {
  // The service outlives each test, so forced statuses, stalls and refusals must not carry over.
  // The exact request counts in the tests also depend on starting from an empty log.
  service.control.reset();
  installFiles(null);
  installTextStore(null);
  vi.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

const gpxPath = (id: number | string) => `/api/v2/routes/${id}/gpx`;
/**
 * The log holds paths without the `/api/v2` prefix, so this does not compare with `gpxPath`.
 */
const requestsFor = (id: number | string) =>
  service.state.requests.filter((q) => q.path === `/routes/${id}/gpx`);
/**
 * Gives an empty list both for a missing folder and for an empty one. Sorting makes the result
 * independent of the order in which the file system lists names.
 */
const routeFolder = () => (existsSync(routes) ? readdirSync(routes).sort() : []);

/**
 * Turns an expected rejection into its error. Both handlers go to a single `then`, so the error
 * thrown on an unexpected success is not caught by the second handler; it rejects and fails the
 * test. With a chained `catch` it would be returned as if it were the expected failure.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  return promise.then(
    (value) => {
      throw new Error(`resolved with ${JSON.stringify(value)}`);
    },
    (error: Error) => error,
  );
}

describe('loadRoute', () => {
  // The addresses are functions because this table is built while tests are collected, before
  // `beforeAll` has set `service`.
  it.each([
    ['site-relative', () => gpxPath(57)],
    ['site-relative without a slash', () => gpxPath(57).slice(1)],
    ['absolute', () => service.url + gpxPath(57)],
  ])('downloads a route once from a %s address, then reads its file', async (_, url) => {
    const first = await r.loadRoute(57, url());
    expect(first?.map((p) => [p.lat, p.lng, p.alt])).toEqual([
      [35.828, 51.423, 1850],
      [35.835, 51.426, 2100],
      [35.842, 51.43, 2450],
    ]);
    expect(readFileSync(join(routes, '57.gpx'), 'utf8')).toBe(ROUTE_GPX[57]);
    expect(routeFolder()).toEqual(['57.gpx']);

    expect(await r.loadRoute(57, url())).toEqual(first);
    // With no address at all, the stored file is enough. Three calls thus make one request, and
    // that request carries no authorization header.
    expect(await r.loadRoute(57, undefined)).toEqual(first);
    expect(requestsFor(57)).toHaveLength(1);
    expect(requestsFor(57)[0].headers.authorization).toBeUndefined();
  });

  it('reads route points of a file without tracks', async () => {
    const points = await r.loadRoute(12, gpxPath(12));
    expect(points?.map((p) => [p.lat, p.lng])).toEqual([
      [36.05, 51.4],
      [36.06, 51.41],
    ]);
    expect(await r.cachedRouteIds()).toEqual(new Set([12]));
  });

  // An empty list means the file was read but held no route, unlike undefined, which means there
  // was nothing to read. Two requests show that the empty result was not cached.
  it('keeps nothing from a file with only waypoints, so the next call downloads again', async () => {
    expect(await r.loadRoute(13, gpxPath(13))).toEqual([]);
    expect(routeFolder()).toEqual([]);
    expect(await r.loadRoute(13, gpxPath(13))).toEqual([]);
    expect(requestsFor(13)).toHaveLength(2);
  });

  it.each([
    ['no address', undefined],
    ['an empty address', ''],
  ])('gives none without a file and with %s, asking nothing', async (_, url) => {
    expect(await r.loadRoute(-T, url)).toBeUndefined();
    expect(await r.loadRoute(57, url)).toBeUndefined();
    expect(service.state.requests).toHaveLength(0);
  });

  it('gives none for an answer outside 2xx and writes nothing', async () => {
    expect(await r.loadRoute(99, gpxPath(99))).toBeUndefined();
    service.control.status(503, { status: 'down' });
    expect(await r.loadRoute(57, gpxPath(57))).toBeUndefined();
    expect(routeFolder()).toEqual([]);
  });

  it('fails for a text that is not GPX and for a refused connection, writing nothing', async () => {
    // The text has to be parsed before a file is kept, or the folder would hold a route that fails
    // on every later call.
    expect(await failure(r.loadRoute(14, gpxPath(14)))).toBeInstanceOf(gpx.GpxError);
    service.control.refuse();
    expect(await failure(r.loadRoute(57, gpxPath(57)))).toBeInstanceOf(Error);
    expect(routeFolder()).toEqual([]);
  });

  it('fails for a cached file that is not XML', async () => {
    await r.loadRoute(57, gpxPath(57));
    // Unclosed tags make the cached file unreadable. The address is still given, yet the call
    // rejects; a silent second download would have resolved with the route.
    writeFileSync(join(routes, '57.gpx'), '<gpx><trk>');
    expect(await failure(r.loadRoute(57, gpxPath(57)))).toBeInstanceOf(gpx.GpxError);
  });

  it('ends a stalled download at the time-out, leaving neither the file nor its part', async () => {
    service.control.stallBody(200);
    const error = await failure(r.loadRoute(57, gpxPath(57), { timeoutMs: 300 }));
    expect(error.name).toBe('TimeoutError');
    expect(routeFolder()).toEqual([]);

    // The given-up download no longer stands in the way of the next one.
    service.control.reset();
    expect(await r.loadRoute(57, gpxPath(57))).toHaveLength(3);
    expect(routeFolder()).toEqual(['57.gpx']);
  });

  it('refuses a body larger than the bound, announced or not', async () => {
    expect((await failure(r.loadRoute(57, gpxPath(57), { maxBytes: 100 }))).name).toBe(
      'DownloadTooLargeError',
    );
    expect(routeFolder()).toEqual([]);

    // A body of no announced length that never ends is cut off once past the bound.
    const endless: Server = createServer((_, res) => {
      // No Content-Length is sent, so the bound can only be enforced by counting bytes as they
      // arrive. At 16384 bytes a write, six writes give 98304, still under 100000, and the seventh
      // gives 114688 and crosses it.
      res.writeHead(200, { 'Content-Type': 'application/gpx+xml' });
      const timer = setInterval(() => res.write('x'.repeat(16384)), 1);
      // Without this the interval would keep writing to a closed response and keep the process
      // busy.
      res.on('close', () => clearInterval(timer));
    });
    await new Promise<void>((resolve) => endless.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(endless.address() as AddressInfo).port}/57.gpx`;
      expect((await failure(r.loadRoute(57, url, { maxBytes: 100000 }))).name).toBe('DownloadTooLargeError');
      expect(routeFolder()).toEqual([]);
    } finally {
      // `close` waits for open connections to end, so they are dropped first.
      endless.closeAllConnections();
      await new Promise((resolve) => endless.close(resolve));
    }
  });

  it('shares one download between calls made while it runs', async () => {
    // The slowed body keeps the first download running while the second call asks for the same
    // route.
    service.control.slowBody(5, 64);
    const [a, b] = await Promise.all([r.loadRoute(57, gpxPath(57)), r.loadRoute(57, gpxPath(57))]);
    expect(a).toHaveLength(3);
    expect(b).toEqual(a);
    expect(requestsFor(57)).toHaveLength(1);
    expect(readFileSync(join(routes, '57.gpx'), 'utf8')).toBe(ROUTE_GPX[57]);
  });

  // The cast to number below lets values through that the type forbids. Text such as '57' is
  // refused, not converted. 2 ** 53 is one past the largest safe integer, and 2 ** 53 + 1 rounds
  // to the same number, so such ids could not be told apart.
  it.each<[string, unknown]>([
    ['a plan uid', 'p-5'],
    ['a parent path', '../x'],
    ['a path through the parent', '5/../../y'],
    ['a decimal text', '57'],
    ['zero', 0],
    ['a fraction', 1.5],
    ['NaN', NaN],
    ['an unsafe integer', 2 ** 53],
  ])('refuses %s as a route id before any request or file', async (_, id) => {
    expect((await failure(r.loadRoute(id as number, gpxPath(57)))).message).toBe('Invalid route id');
    expect(() => r.planFile(id as number)).toThrow('Invalid route id');
    expect(service.state.requests).toHaveLength(0);
    expect(readdirSync(root)).toEqual([]);
  });

  // A negative id is valid only without an address, when it reads a plan's file. The
  // protocol-relative case begins with a slash like a site-relative path, but URL resolution takes
  // what follows as another host.
  it.each([
    ['a negative id (a planned route) with an address', -5, gpxPath(57), 'Invalid route id'],
    ['plain http to another host', 57, 'http://tiles.example.com/57.gpx', 'Invalid route address'],
    ['a protocol-relative address to another host', 57, '//example.com/57.gpx', 'Invalid route address'],
  ])('refuses %s before any request or file', async (_, id, url, message) => {
    expect((await failure(r.loadRoute(id, url))).message).toBe(message);
    expect(service.state.requests).toHaveLength(0);
    expect(readdirSync(root)).toEqual([]);
  });
});

describe('loadRoute under a site served over https', () => {
  it.each([
    ['plain http to the site', 'http://torvane.example/api/v2/routes/57/gpx'],
    ['plain http to this machine', `http://127.0.0.1:8790${gpxPath(57)}`],
    ['plain http to localhost', 'http://localhost/57.gpx'],
  ])('refuses %s before any request or file', async (_, url) => {
    const site = process.env.EXPO_PUBLIC_TORVANE_SITE;
    // The already loaded `r` keeps the http origin it read at load, so a fresh copy is imported
    // under the https one. The old value goes back in `finally`, even when an assertion fails.
    vi.resetModules();
    process.env.EXPO_PUBLIC_TORVANE_SITE = 'https://torvane.example';
    try {
      const routeFiles: RouteFiles = await import('../../src/recording/guide/routeFiles');
      expect((await failure(routeFiles.loadRoute(57, url))).message).toBe('Invalid route address');
      expect(readdirSync(root)).toEqual([]);
    } finally {
      process.env.EXPO_PUBLIC_TORVANE_SITE = site;
    }
  });
});

describe('cachedRouteIds', () => {
  it('is empty without the route folder', async () => {
    expect(await r.cachedRouteIds()).toEqual(new Set());
  });

  it('gives the ids of the route files only', async () => {
    await r.loadRoute(57, gpxPath(57));
    await r.loadRoute(12, gpxPath(12));
    await plans.savePlan('Tochal', POINTS, 0, 0);
    const plan = plans.listPlans()[0];
    // '1e3' and the empty name before '.gpx' would both pass a plain `Number` conversion, as 1000
    // and 0, so the name itself must be checked. The '.part' name stands for an unfinished
    // download.
    for (const stray of ['57.gpx.part', 'notes.txt', '0.gpx', '1e3.gpx', '.gpx'])
      writeFileSync(join(routes, stray), '');
    expect(await r.cachedRouteIds()).toEqual(new Set([57, 12, plan.id]));
  });
});

describe('lineOf and boundsOf', () => {
  it('give [lng, lat] pairs and the box around them', () => {
    expect(r.lineOf(POINTS)).toEqual({
      type: 'Feature',
      properties: {},
      geometry: {
        type: 'LineString',
        coordinates: [
          [51.4, 35.7],
          [51.41, 35.71],
          [51.39, 35.72],
        ],
      },
    });
    // The order is west, south, east, north. West comes from the last point and east from the
    // middle one.
    expect(r.boundsOf(POINTS)).toEqual([51.39, 35.7, 51.41, 35.72]);
  });

  it('give an empty line and the inverted box for no points', () => {
    expect(r.lineOf([]).geometry.coordinates).toEqual([]);
    // West is greater than east and south greater than north here, so callers must not take this
    // for a real area.
    expect(r.boundsOf([])).toEqual([180, 90, -180, -90]);
  });
});

describe('planned routes', () => {
  beforeEach(() => {
    // Only the date is faked: plan ids come from the clock, while real timers must keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T);
  });

  it('stores a plan with its GPX file, newest first, and reads it back as a guide', async () => {
    const wpt = { t: T, lat: 35.705, lng: 51.405, alt: 1820, name: 'Spring' };
    // The name is trimmed and the numbers rounded: 5321.6 becomes 5322 and 612.4 becomes 612. The
    // ampersand checks that the name is escaped in the XML and read back whole.
    const plan = await plans.savePlan('  Tochal & back  ', POINTS, 5321.6, 612.4, [wpt]);
    expect(plan).toEqual({ id: -T, name: 'Tochal & back', distance: 5322, gain: 612, created: T });
    expect(plans.planUid(plan)).toBe(`p${T}`);

    const read = gpx.parseGpx(readFileSync(r.planFile(-T), 'utf8'));
    expect(read.name).toBe('Tochal & back');
    expect(read.points.map((p) => [p.lat, p.lng, p.alt, p.t])).toEqual(
      POINTS.map((p) => [p.lat, p.lng, p.alt, p.t]),
    );
    expect(read.waypoints).toEqual([wpt]);
    expect((await r.loadRoute(-T, undefined))?.map((p) => p.lat)).toEqual([35.7, 35.71, 35.72]);

    vi.setSystemTime(T + 5000);
    const later = await plans.savePlan('', POINTS, 0, 0);
    expect(later.name).toBe(PLANNED);
    expect(gpx.parseGpx(readFileSync(r.planFile(later.id), 'utf8')).name).toBe(PLANNED);
    expect(plans.listPlans()).toEqual([later, plan]);
  });

  it("reach the map through the route store once the recorder's modules have loaded", async () => {
    const plan = await store.routeStore().savePlan('Darband', POINTS, 1200, 90);
    expect(plans.listPlans()).toEqual([{ id: -T, name: 'Darband', distance: 1200, gain: 90, created: T }]);
    expect(plan.id).toBe(-T);
    expect((await store.routeStore().loadRoute(plan.id, null))?.map((p) => p.lat)).toEqual([
      35.7, 35.71, 35.72,
    ]);
  });

  // The clock stands still, so both saves see the same creation time and an id taken from it alone
  // would collide.
  it('gives plans saved within one millisecond ids and files of their own', async () => {
    const [a, b] = await Promise.all([
      plans.savePlan('A', POINTS, 0, 0),
      plans.savePlan('B', POINTS.slice(1), 0, 0),
    ]);
    expect(new Set([a.id, b.id]).size).toBe(2);
    expect(gpx.parseGpx(readFileSync(r.planFile(a.id), 'utf8')).name).toBe('A');
    expect(gpx.parseGpx(readFileSync(r.planFile(b.id), 'utf8')).name).toBe('B');
    expect(
      plans
        .listPlans()
        .map((p) => p.name)
        .sort(),
    ).toEqual(['A', 'B']);
  });

  it('leaves the list alone when the file cannot be written', async () => {
    const disk = nodeFiles(root);
    // Everything but writing text still works, so the empty list shows that a failed write leaves
    // no entry pointing to a missing file.
    const full: Files = { ...disk, writeText: async () => Promise.reject(new Error('disk full')) };
    installFiles(full);
    expect((await failure(plans.savePlan('Tochal', POINTS, 0, 0))).message).toBe('disk full');
    expect(plans.listPlans()).toEqual([]);
    expect(routeFolder()).toEqual([]);
  });

  it('marks a plan synced, and deletes its entry and file on this phone only', async () => {
    const plan = await plans.savePlan('Tochal', POINTS, 0, 0);
    plans.markPlanSynced(plan.id);
    expect(plans.listPlans()).toEqual([{ ...plan, synced: true }]);

    await plans.deletePlan(plan.id);
    expect(plans.listPlans()).toEqual([]);
    expect(existsSync(r.planFile(plan.id))).toBe(false);
    // A plan whose file is already gone still leaves the list.
    vi.setSystemTime(T + 1000);
    const bare = await plans.savePlan('Bare', POINTS, 0, 0);
    rmSync(r.planFile(bare.id));
    await plans.deletePlan(bare.id);
    expect(plans.listPlans()).toEqual([]);
    expect(service.state.requests).toHaveLength(0);
  });

  // Place routes lie in the same folder as plans, so deletion has to tell them apart by id.
  it("never deletes a place route's file", async () => {
    await r.loadRoute(57, gpxPath(57));
    await plans.deletePlan(57);
    expect(routeFolder()).toEqual(['57.gpx']);
  });

  it('adds a plan from the account once, with its text unchanged, in creation order', async () => {
    const own = await plans.savePlan('Own', POINTS, 0, 0);
    const text = gpx.toGpx('Damavand', POINTS);
    // The uid's number is the creation time, and its negative becomes the id. The older plan is
    // inserted first and the newer second, yet the list runs T + 1000, T, T - 1000, so order
    // follows creation and not insertion.
    await plans.insertRemotePlan(`p${T - 1000}`, 'Damavand', 12000, 2100, text);
    await plans.insertRemotePlan(`p${T + 1000}`, 'Alam-Kuh', 9000, 1800, text);
    expect(plans.listPlans()).toEqual([
      { id: -(T + 1000), name: 'Alam-Kuh', distance: 9000, gain: 1800, created: T + 1000, synced: true },
      own,
      { id: -(T - 1000), name: 'Damavand', distance: 12000, gain: 2100, created: T - 1000, synced: true },
    ]);
    expect(readFileSync(r.planFile(-(T - 1000)), 'utf8')).toBe(text);

    // A known uid is ignored as a whole: neither the entry nor the file takes the new values.
    await plans.insertRemotePlan(`p${T - 1000}`, 'Other', 1, 1, 'other text');
    expect(plans.listPlans()).toHaveLength(3);
    expect(readFileSync(r.planFile(-(T - 1000)), 'utf8')).toBe(text);
  });

  it.each(['p-5', 'pabc', 'p', '5', 'p1.5', 'p 5', 'p5/../../y', 'p0', `p${'9'.repeat(20)}`])(
    'ignores the account uid %j without touching any file',
    async (uid) => {
      // The id and the address are independent, so route 5 holds route 57's text. Negating the
      // number in 'p-5' would give 5, and the insert would then overwrite this very file.
      await r.loadRoute(5, service.url + gpxPath(57));
      await plans.insertRemotePlan(uid, 'Hostile', 1, 1, 'overwritten');
      expect(plans.listPlans()).toEqual([]);
      expect(routeFolder()).toEqual(['5.gpx']);
      expect(readFileSync(join(routes, '5.gpx'), 'utf8')).toBe(ROUTE_GPX[57]);
    },
  );
});
