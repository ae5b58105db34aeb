import * as v from 'valibot';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { getElevation } from '../api/elevation';
import { formatDistance, formatDuration, formatElevation, isolate } from '../lib/format';
import { haversine } from '../lib/geo';
import { finite as finiteNumber, parsed } from '../lib/schema';
import { tl } from '../lib/tl';
import type { Fix } from '../lib/fix';
import { naismithSeconds } from '../lib/naismith';
import { pathLength } from './pathLength';

type LatLng = { lat: number; lng: number };

const latitude = () => v.pipe(finiteNumber(), v.minValue(-90), v.maxValue(90));
const longitude = () => v.pipe(finiteNumber(), v.minValue(-180), v.maxValue(180));

/**
 * The body of a routing answer: the routed line as [lat, lng, alt], its length and its ascent in metres.
 * A line with one unreadable point is no line: left out, the point would bend the route elsewhere.
 */
const RouteAnswerSchema = v.object({
  points: v.array(v.tuple([latitude(), longitude(), v.nullish(finiteNumber())])),
  distance: finiteNumber(),
  ascent: finiteNumber(),
});

export type RouteAnswer = v.InferOutput<typeof RouteAnswerSchema>;

/** Heights in the order asked for; a value that is no number is none. */
const ElevationAnswerSchema = v.object({ elevation: v.array(v.fallback(v.nullable(finiteNumber()), null)) });

export type Routed = { line: Fix[]; distance: number; ascent: number };
export type Sample = LatLng & { d: number };
export type ProfileStats = { gain: number; loss: number; min: number; max: number };

export const PLANNER_WAIT_MS = 600;
const MIN_STEP_M = 60;
const TARGET_SAMPLES = 300;
const BATCH = 100;
const HYSTERESIS_M = 5;
// A step that lands on the end of a leg, give or take rounding, is the end itself.
const EPSILON = 1e-9;

const finite = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

/** The routing query's points: "lat,lng" with 5 decimals each, joined by ";". */
export function routeQuery(points: readonly LatLng[]): string {
  return points.map((p) => `${p.lat.toFixed(5)},${p.lng.toFixed(5)}`).join(';');
}

/** The answer when it has the shape of a routed line, else undefined. */
export function readRouteAnswer(body: unknown): RouteAnswer | undefined {
  return parsed(RouteAnswerSchema, body);
}

export function routedFixes(answer: RouteAnswer): Fix[] {
  return answer.points.map(([lat, lng, alt]) => ({ t: 0, lat, lng, alt: alt ?? null, acc: null }));
}

/**
 * The points resampled along their straight legs, at least `minStep` metres apart and about `target` in
 * all; every given point stays, and no added point falls on one.
 */
export function densify(points: readonly LatLng[], minStep: number, target: number): Sample[] {
  if (points.length === 0) return [];
  const legs = points.slice(1).map((b, i) => haversine(points[i].lat, points[i].lng, b.lat, b.lng));
  const total = legs.reduce((sum, l) => sum + l, 0);
  const step = Math.max(minStep, total / Math.max(1, target - points.length));
  const out: Sample[] = [{ lat: points[0].lat, lng: points[0].lng, d: 0 }];
  let s = 0;
  legs.forEach((length, i) => {
    const a = points[i];
    const b = points[i + 1];
    for (let k = 1; k <= Math.floor(length / step); k++) {
      const f = (k * step) / length;
      if (f >= 1 - EPSILON) break;
      out.push({ lat: a.lat + (b.lat - a.lat) * f, lng: a.lng + (b.lng - a.lng) * f, d: s + k * step });
    }
    s += length;
    out.push({ lat: b.lat, lng: b.lng, d: s });
  });
  return out;
}

/**
 * Altitudes of the points in order, asked in batches of 100 one after another; a value that is no number
 * is none. Any failed batch fails the whole lookup.
 */
export async function fetchElevations(points: readonly LatLng[]): Promise<(number | null)[]> {
  const out: (number | null)[] = [];
  for (let at = 0; at < points.length; at += BATCH) {
    const batch = points.slice(at, at + BATCH);
    const list = parsed(ElevationAnswerSchema, await getElevation(batch))?.elevation;
    // A list of another length cannot be matched to the points it was asked for.
    if (!list || list.length !== batch.length) throw new Error('elevation answer');
    out.push(...list);
  }
  return out;
}

/** The height of one point, or null when the service cannot tell. */
export async function elevationAt(lat: number, lng: number): Promise<number | null> {
  try {
    return parsed(ElevationAnswerSchema, await getElevation([{ lat, lng }]))?.elevation[0] ?? null;
  } catch {
    return null;
  }
}

/**
 * Gain and loss with a 5 m hysteresis, in whole metres, and the lowest and highest altitude. A sample
 * without an altitude is skipped: counting it as 0 would add a fall and a climb that never happened.
 */
export function profileStats(samples: readonly { ele?: number | null }[]): ProfileStats {
  let reference: number | undefined;
  let gain = 0;
  let loss = 0;
  let min = Infinity;
  let max = -Infinity;
  for (const { ele } of samples) {
    if (!finite(ele)) continue;
    if (reference === undefined) reference = ele;
    min = Math.min(min, ele);
    max = Math.max(max, ele);
    if (ele - reference > HYSTERESIS_M) {
      gain += ele - reference;
      reference = ele;
    } else if (reference - ele > HYSTERESIS_M) {
      loss += reference - ele;
      reference = ele;
    }
  }
  return { gain: Math.round(gain), loss: Math.round(loss), min, max };
}

export type PlannerState = {
  /** On at every opening; not stored. */
  roads: boolean;
  routed: Routed | null;
  profile: Fix[] | null;
  routeFailed: boolean;
  elevationsFailed: boolean;
};

export type PlannerDeps = {
  getRoute(points: string): Promise<unknown>;
  fetchElevations(points: readonly LatLng[]): Promise<(number | null)[]>;
};

export type Planner = StoreApi<PlannerState> & {
  /** The tapped points or the connection changed: start again. */
  update(points: readonly LatLng[], online: boolean): void;
  setRoads(on: boolean): void;
  /** Runs a pending wait at once; resolves when the routing and elevations of the current points are in. */
  settle(): Promise<void>;
  dispose(): void;
};

const hasAlt = (fix: Fix) => finite(fix.alt);

/** The planner panel's routing and profile; lives as long as the panel, the map tab owns the points. */
export function createPlanner(deps: PlannerDeps): Planner {
  const store = createStore<PlannerState>()(() => ({
    roads: true,
    routed: null,
    profile: null,
    routeFailed: false,
    elevationsFailed: false,
  }));
  const { getState: get, setState: set } = store;
  let points: readonly LatLng[] = [];
  let online = false;
  // Each update gets a number; an answer for an older one is dropped, so it never shows for newer points.
  let run = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // While the wait runs: `waiting` ends it at once, `dropWait` lets it go unrun.
  let waiting: (() => void) | undefined;
  let dropWait: (() => void) | undefined;
  let work: Promise<void> = Promise.resolve();

  async function compute(mine: number): Promise<void> {
    const taps = points;
    const current = () => mine === run;
    if (get().roads) {
      try {
        const answer = readRouteAnswer(await deps.getRoute(routeQuery(taps)));
        if (!current()) return;
        if (!answer) throw new Error('route answer');
        const line = routedFixes(answer);
        set({ routed: { line, distance: answer.distance, ascent: answer.ascent } });
        if (line.every(hasAlt)) return set({ profile: line });
      } catch {
        if (!current()) return;
        set({ routeFailed: true, routed: null });
      }
    } else set({ routed: null });
    const samples = densify(taps, MIN_STEP_M, TARGET_SAMPLES);
    try {
      const alts = await deps.fetchElevations(samples);
      if (!current()) return;
      set({
        profile: samples.map(({ lat, lng }, i) => ({ t: 0, lat, lng, alt: alts[i] ?? null, acc: null })),
      });
    } catch {
      if (current()) set({ elevationsFailed: true });
    }
  }

  function start(): void {
    run += 1;
    clearTimeout(timer);
    dropWait?.();
    waiting = dropWait = undefined;
    set({ profile: null, routeFailed: false, elevationsFailed: false });
    if (points.length < 2 || !online) {
      set({ routed: null });
      work = Promise.resolve();
      return;
    }
    const mine = run;
    work = new Promise<void>((resolve) => {
      const go = () => {
        waiting = dropWait = undefined;
        void compute(mine).then(resolve);
      };
      dropWait = resolve;
      waiting = () => {
        clearTimeout(timer);
        go();
      };
      timer = setTimeout(go, PLANNER_WAIT_MS);
    });
  }

  return {
    ...store,
    update(next, isOnline) {
      points = next;
      online = isOnline;
      start();
    },
    setRoads(on) {
      set({ roads: on });
      start();
    },
    async settle() {
      // Points that change while the answers come in start a newer update: wait for that one too.
      for (let seen = -1; seen !== run;) {
        seen = run;
        waiting?.();
        await work;
      }
    },
    dispose() {
      run += 1;
      clearTimeout(timer);
      dropWait?.();
      waiting = dropWait = undefined;
    },
  };
}

export type PlannerFigures = { distance: number; ascent: number; first: string; second: string };

/** What the panel shows and saves for the current points and answers. */
export function plannerFigures(
  state: PlannerState,
  points: readonly LatLng[],
  online: boolean,
): PlannerFigures {
  const { routed, profile } = state;
  const distance = routed ? routed.distance : pathLength(points);
  const stats = profile ? profileStats(profile.map((fix) => ({ ele: fix.alt }))) : null;
  const ascent = routed ? routed.ascent : (stats?.gain ?? 0);
  const first =
    formatDistance(distance) + (stats || routed ? tl(' · صعود {0}', formatElevation(ascent)) : '');
  let second: string;
  if (points.length < 2) second = tl('مسیر را با زدن روی نقشه، نقطه به نقطه بکشید');
  else if (!online) second = tl('بدون اینترنت: فقط طول مسیر؛ نیم‌رخ ارتفاع با اتصال');
  else if (state.routeFailed) second = tl('روی راه‌ها مسیری پیدا نشد؛ خط مستقیم نشان داده شد');
  else if (state.elevationsFailed) second = tl('ارتفاع‌ها دریافت نشد');
  else if (stats) {
    second = tl(
      'فرود {0} · حدود {1} پیاده‌روی',
      formatElevation(stats.loss),
      isolate(formatDuration(naismithSeconds(distance, ascent))),
    );
  } else second = tl('در حال گرفتن ارتفاع‌ها…');
  return { distance, ascent, first, second };
}
