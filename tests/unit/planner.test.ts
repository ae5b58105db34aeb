/*
 * Checks the route planner from tapped points to displayed figures: resampling, height requests,
 * route answers, climb totals, pin links and timing. One local service serves all the groups, and
 * its address must be in the environment before the planner module is imported. Tests that need
 * the network send real requests there and read them back from its log. The last group replaces
 * both network calls with promises settled by hand and moves a fake clock, so the order of edits,
 * waits and answers is exact.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { startService, type Service } from '../../service';
import { elevation } from '../../service/terrain';
import { haversine } from '../../src/lib/geo';
import { formatDMS } from '../../src/safety/sosText';

type PlannerModule = typeof import('../../src/maps/planner');

let service: Service;
let m: PlannerModule;

beforeAll(async () => {
  service = await startService({ quiet: true, controls: true });
  process.env.EXPO_PUBLIC_TORVANE_SITE = service.url;
  process.env.EXPO_PUBLIC_TORVANE_ELEVATION = service.url;
  // A static import would run before this hook, and so before the two variables are set; the type
  // alias above is erased and loads nothing.
  m = await import('../../src/maps/planner');
});
// Tests read the request log from index 0 and some expect it empty, so a leftover request or delay
// would break the next one.
afterEach(() => {
  service.control.reset();
  vi.useRealTimers();
});
afterAll(() => service.close());

// Along a meridian the haversine length is exact: metres north of a point near Tochal.
const M_PER_DEG = haversine(0, 0, 1, 0);
/**
 * The parameter is metres and hides the module variable m; north(1000) lies 1000 m from north(0)
 * by the same haversine.
 */
const north = (m: number) => ({ lat: 35.8 + m / M_PER_DEG, lng: 51.4 });
const elevationCalls = () => service.state.requests.filter((r) => r.path === '/v1/elevation');

describe('resampling', () => {
  // 1000 / 60 rounds up to 17 steps, so 16 points between the taps and 18 in all. At 60 m the long
  // route would need 334 + 184 steps, over the cap of 300, so the spacing widens to about 104 m:
  // 192 + 106 steps, 299 samples. A leg of zero length still keeps both taps.
  it.each<[string, number[], number]>([
    ['two taps 1 km apart: 16 points every 60 m between them', [0, 1000], 18],
    ['legs of 20 km and 11 km: 191 and 105 points between the taps', [0, 20000, 31000], 299],
    ['a leg exactly two steps long: one point between', [0, 120], 3],
    ['one tap', [0], 1],
    ['the same place tapped twice', [0, 0], 2],
  ])('%s', (_, along, count) => {
    const taps = along.map(north);
    const samples = m.densify(taps, 60, 300);
    expect(samples).toHaveLength(count);
    // Every tap stays, in order, and the distances only grow.
    for (const tap of taps) expect(samples).toContainEqual(expect.objectContaining(tap));
    expect(samples.every((s, i) => i === 0 || s.d >= samples[i - 1].d)).toBe(true);
    expect(samples[samples.length - 1].d).toBeCloseTo(along[along.length - 1], 3);
  });

  it('gives nothing for no points', () => {
    expect(m.densify([], 60, 300)).toEqual([]);
  });
});

describe('heights from the elevation service', () => {
  it('asks for 299 points in batches of 100, 100 and 99, one after another, in order', async () => {
    const samples = m.densify([0, 20000, 31000].map(north), 60, 300);
    const heights = await m.fetchElevations(samples);
    expect(elevationCalls().map((r) => r.query.latitude.split(',').length)).toEqual([100, 100, 99]);
    expect(heights).toHaveLength(299);
    expect(heights[150]).toBe(Math.round(elevation(samples[150].lng, samples[150].lat)));
  });

  it('sends no request for no points, and fails whole on an answer outside 2xx', async () => {
    expect(await m.fetchElevations([])).toEqual([]);
    expect(elevationCalls()).toHaveLength(0);
    // The service answers 400 to a latitude of 95. fetchElevations rejects on it, while
    // elevationAt turns the same failure into null.
    const far = [{ lat: 95, lng: 51 }];
    await expect(m.fetchElevations(far)).rejects.toThrow('elevation 400');
    expect(await m.elevationAt(95, 51)).toBeNull();
  });

  it('gives one height for a pin, 5 decimals in the query', async () => {
    const top = { lat: 35.88444, lng: 51.41917 };
    expect(await m.elevationAt(top.lat, top.lng)).toBe(Math.round(elevation(top.lng, top.lat)));
    expect(elevationCalls()[0].query).toEqual({ latitude: '35.88444', longitude: '51.41917' });
  });

  it('gives up on a stalled answer, for a pin and for a profile', async () => {
    // Faking just these two leaves the rest of the event loop real, so requests can still travel
    // while the test controls the time limits.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    service.control.delayHeaders(10 * 60000);
    const pin = m.elevationAt(35.9, 51.4);
    const profile = m.fetchElevations([north(0), north(100)]);
    // The handler is attached before the clock moves: the profile rejects during the advance, and
    // with no handler by then it would count as an unhandled rejection.
    const failed = expect(profile).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(15000);
    expect(await pin).toBeNull();
    await failed;
  });
});

describe('the routing query', () => {
  it('routes over the terrain with a height at every point', async () => {
    const { getRoute } = await import('../../src/api/endpoints');
    const taps = [north(0), north(1000)];
    const answer = m.readRouteAnswer(await getRoute(m.routeQuery(taps)));
    expect(answer).toBeDefined();
    expect(answer!.distance).toBeCloseTo(1000, -1);
    const line = m.routedFixes(answer!);
    expect(line.every((fix) => typeof fix.alt === 'number')).toBe(true);
    expect(line[0]).toMatchObject({ t: 0, lat: taps[0].lat, acc: null });
  });

  // An empty points list is no ground for refusal, as a later planner test shows; the last row
  // fails for its missing distance.
  it.each<[string, unknown]>([
    ['no body', undefined],
    ['points that are not a list', { points: 'x', distance: 1, ascent: 1 }],
    ['a point off the globe', { points: [[95, 51, 1]], distance: 1, ascent: 1 }],
    ['an altitude that is text', { points: [[35, 51, '1']], distance: 1, ascent: 1 }],
    ['no distance', { points: [], ascent: 1 }],
  ])('refuses an answer with %s', (_, body) => {
    expect(m.readRouteAnswer(body)).toBeUndefined();
  });

  it('writes 5 decimals per number', () => {
    expect(
      m.routeQuery([
        { lat: 35.95, lng: 51.44 },
        { lat: 35.96, lng: 51.45 },
      ]),
    ).toBe('35.95000,51.44000;35.96000,51.45000');
  });
});

describe('gain and loss', () => {
  // A height counts once it differs from the last counted one by more than 5 m. In the first row
  // 104 and 103 stay within 5 of 100, 110 adds 10 and becomes the reference, then 104 and 98 take
  // off 6 each, giving 12. Nulls are passed over, so a leading null leaves 2000 as the starting
  // reference.
  it.each<[string, (number | null)[], { gain: number; loss: number }]>([
    ['a 5 m hysteresis', [100, 104, 103, 110, 104, 98], { gain: 10, loss: 12 }],
    ['steps of 5 m or less', [100, 105, 100, 105], { gain: 0, loss: 0 }],
    // Counted as 0, a missing height would read as a fall of 2000 m and a climb back.
    ['a missing height in the middle', [2000, null, 2010], { gain: 10, loss: 0 }],
    ['a missing first height', [null, 2000, 1990], { gain: 0, loss: 10 }],
    ['no heights at all', [null, null], { gain: 0, loss: 0 }],
    ['no samples', [], { gain: 0, loss: 0 }],
  ])('%s', (_, heights, expected) => {
    expect(m.profileStats(heights.map((ele) => ({ ele })))).toMatchObject(expected);
  });

  it('keeps the lowest and highest height unrounded', () => {
    expect(m.profileStats([{ ele: 100.4 }, { ele: 120.6 }])).toMatchObject({ min: 100.4, max: 120.6 });
  });
});

describe('the pin card links', () => {
  it('keeps minus signs and hemisphere letters, and full precision for the navigation apps', async () => {
    const links = await import('../../src/maps/pinLinks');
    expect(links.coordText(-33.9249, -18.4241)).toBe('-33.92490, -18.42410');
    expect(formatDMS(-33.9249, -18.4241)).toMatch(/S .*W$/);
    expect(links.shareMessage(-33.9249, -18.4241)).toBe(
      '-33.92490, -18.42410\nhttps://www.openstreetmap.org/?mlat=-33.92490&mlon=-18.42410#map=15/-33.92490/-18.42410',
    );
    expect(links.geoUrl(35.123456789, 51.1)).toBe('geo:35.123456789,51.1?q=35.123456789,51.1');
  });

  // Height 0 is a value and null is its absence, so a plain truthiness test in gotoParams would
  // lose the first row's alt.
  it.each<[string, string | null, number | null, Record<string, string>]>([
    ['an elevation of 0 m is sent', null, 0, { lat: '35.5', lng: '51.25', alt: '0' }],
    ['no elevation, no alt', null, null, { lat: '35.5', lng: '51.25' }],
    [
      'a title goes as the name',
      'چشمه · آب',
      2100,
      { lat: '35.5', lng: '51.25', name: 'چشمه · آب', alt: '2100' },
    ],
  ])('go-to parameters: %s', async (_, title, height, expected) => {
    const { gotoParams } = await import('../../src/maps/pinLinks');
    expect(gotoParams(35.5, 51.25, title, height)).toEqual(expected);
  });
});

describe("the planner's updates", () => {
  type Call<T> = { arg: unknown; resolve: (v: T) => void; reject: (e: Error) => void };
  // A call to either dependency adds an entry with its argument and settling functions. The array
  // lengths therefore count requests, and a test can answer late or with an error.
  function deferredDeps() {
    const routes: Call<unknown>[] = [];
    const heights: Call<(number | null)[]>[] = [];
    return {
      routes,
      heights,
      deps: {
        getRoute: (arg: string) =>
          new Promise<unknown>((resolve, reject) => routes.push({ arg, resolve, reject })),
        fetchElevations: (arg: readonly unknown[]) =>
          new Promise<(number | null)[]>((resolve, reject) => heights.push({ arg, resolve, reject })),
      },
    };
  }
  const taps = [north(0), north(1000)];
  // Distance and ascent stay fixed whatever the heights, so a test can tell the service's ascent
  // of 40 from one worked out from the points.
  const answer = (alts: (number | null)[]) => ({
    points: alts.map((alt, i) => [north(i * 500).lat, 51.4, alt]),
    distance: 1000,
    ascent: 40,
  });
  // Advancing by 0 ms lets promise callbacks run without using up any of the planner's wait.
  const flush = () => vi.advanceTimersByTimeAsync(0);

  it('asks once after 600 ms of quiet, keeping the last routed line meanwhile', async () => {
    vi.useFakeTimers();
    const { deps, routes } = deferredDeps();
    const planner = m.createPlanner(deps);
    planner.update(taps, true);
    await vi.advanceTimersByTimeAsync(600);
    routes[0].resolve(answer([1000, 1020, 1040]));
    await flush();
    const first = planner.getState().routed;
    // The clock stands at 600 here. The edit at 900 restarts the wait, so nothing is asked by 1499
    // and the second request goes out at 1500. The edits clear the profile but not the routed
    // line.
    planner.update([...taps, north(1500)], true);
    await vi.advanceTimersByTimeAsync(300);
    planner.update([...taps, north(2000)], true);
    await vi.advanceTimersByTimeAsync(599);
    expect(routes).toHaveLength(1);
    expect(planner.getState()).toMatchObject({ routed: first, profile: null });
    await vi.advanceTimersByTimeAsync(1);
    expect(routes).toHaveLength(2);
  });

  it('takes a routed line with heights as the profile, without asking for heights', async () => {
    vi.useFakeTimers();
    const { deps, routes, heights } = deferredDeps();
    const planner = m.createPlanner(deps);
    planner.update(taps, true);
    await vi.advanceTimersByTimeAsync(600);
    routes[0].resolve(answer([1000, 1020, 1010]));
    await flush();
    expect(heights).toHaveLength(0);
    const figures = m.plannerFigures(planner.getState(), taps, true);
    // The ascent is the service's; the descent comes from the routed heights.
    expect(figures.ascent).toBe(40);
    expect(figures.second).toMatch(/^فرود ۱۰ متر · حدود/);
  });

  // In the first row the routed line is kept and the straight legs supply just the profile; in the
  // second there is no line at all.
  it.each<[string, unknown, boolean]>([
    ['a routed line with a point lacking height', answer([1000, null, 1040]), false],
    ['a failed routing', new Error('offline'), true],
  ])('falls back to heights along the straight legs after %s', async (_, outcome, failed) => {
    vi.useFakeTimers();
    const { deps, routes, heights } = deferredDeps();
    const planner = m.createPlanner(deps);
    planner.update(taps, true);
    await vi.advanceTimersByTimeAsync(600);
    if (outcome instanceof Error) routes[0].reject(outcome);
    else routes[0].resolve(outcome);
    await flush();
    expect(heights[0].arg).toHaveLength(18);
    heights[0].resolve(Array.from({ length: 18 }, (_, i) => 1000 + i * 10));
    await flush();
    const state = planner.getState();
    expect(state.routeFailed).toBe(failed);
    expect(state.routed === null).toBe(failed);
    expect(state.profile).toHaveLength(18);
  });

  it('drops answers for points that have changed since', async () => {
    vi.useFakeTimers();
    const { deps, routes, heights } = deferredDeps();
    const planner = m.createPlanner(deps);
    planner.setRoads(false);
    planner.update(taps, true);
    await vi.advanceTimersByTimeAsync(600);
    // The heights still in flight were asked for two taps. With a third tap added they no longer
    // describe the route, so their arrival must leave the profile null.
    planner.update([...taps, north(1500)], true);
    heights[0].resolve(Array.from({ length: 18 }, () => 1000));
    await flush();
    expect(planner.getState().profile).toBeNull();
    planner.setRoads(true);
    await vi.advanceTimersByTimeAsync(600);
    // The route in flight was asked for three taps, and the planner is back at two before it is
    // answered.
    planner.update(taps, true);
    routes[0].resolve(answer([1, 2, 3]));
    await flush();
    expect(planner.getState().routed).toBeNull();
  });

  it('shows "Getting elevations…" only until the heights come or fail', async () => {
    vi.useFakeTimers();
    const { deps, heights } = deferredDeps();
    const planner = m.createPlanner(deps);
    planner.setRoads(false);
    planner.update(taps, true);
    await vi.advanceTimersByTimeAsync(600);
    expect(m.plannerFigures(planner.getState(), taps, true).second).toBe('در حال گرفتن ارتفاع‌ها…');
    heights[0].reject(new Error('elevation timeout'));
    await flush();
    expect(m.plannerFigures(planner.getState(), taps, true).second).toBe('ارتفاع‌ها دریافت نشد');
  });

  it('settles at once: the pending wait runs now and its answers are in', async () => {
    vi.useFakeTimers();
    const { deps, routes } = deferredDeps();
    const planner = m.createPlanner(deps);
    planner.update(taps, true);
    // Not awaited yet: settle() finishes after the answers, and the route is resolved further
    // down. No clock time passes, so the 600 ms wait cannot have sent the request.
    const settled = planner.settle();
    await flush();
    expect(routes).toHaveLength(1);
    routes[0].resolve(answer([1000, 1010, 1020]));
    await settled;
    expect(planner.getState().routed?.line).toHaveLength(3);
  });

  it('an empty routed line is an empty profile: descent 0 m and no height request', async () => {
    vi.useFakeTimers();
    const { deps, routes, heights } = deferredDeps();
    const planner = m.createPlanner(deps);
    planner.update(taps, true);
    await vi.advanceTimersByTimeAsync(600);
    // No point lacks a height in an empty list, so it passes as a full profile. The profile is
    // then [], known and empty, where null means there is none.
    routes[0].resolve({ points: [], distance: 0, ascent: 0 });
    await flush();
    expect(heights).toHaveLength(0);
    expect(planner.getState().profile).toEqual([]);
    expect(m.plannerFigures(planner.getState(), taps, true).second).toMatch(/^فرود ۰ متر/);
  });

  it.each<[string, { lat: number; lng: number }[], boolean, string]>([
    ['fewer than 2 points', [north(0)], true, 'مسیر را با زدن روی نقشه، نقطه به نقطه بکشید'],
    ['offline', taps, false, 'بدون اینترنت: فقط طول مسیر؛ نیم‌رخ ارتفاع با اتصال'],
  ])('asks nothing with %s', async (_, points, online, text) => {
    vi.useFakeTimers();
    const { deps, routes, heights } = deferredDeps();
    const planner = m.createPlanner(deps);
    planner.update(points, online);
    // This is well past the 600 ms wait, so a request would have shown by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(routes.length + heights.length).toBe(0);
    const figures = m.plannerFigures(planner.getState(), points, online);
    expect(figures.second).toBe(text);
    expect(figures.first).toBe(points.length < 2 ? '۰ متر' : '۱ کیلومتر');
  });
});
