import { tl } from '../../lib/tl';
import { fetchPlaceRoutes, type PlaceRoute } from '../../api/placeRoute';
import type { Fix } from '../../lib/fix';
import { listPlans } from './plans';
import { loadRoute } from './routeFiles';

/** The guide route as the record tab draws it. */
export type GuideLine = { title: string; points: Fix[] };

/** The guide route a recording follows: a place's route, or a planned route (negative id). */
export type GuideChoice = { placeId: number | undefined; routeId: number | undefined };

/** A route parameter as a number; absent, not a number or zero is none. */
export function guideParam(value: string | string[] | undefined): number | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (text === undefined || text.trim() === '') return undefined;
  const n = Number(text);
  return Number.isFinite(n) && n !== 0 ? n : undefined;
}

export const sameGuide = (a: GuideChoice | undefined, b: GuideChoice | undefined): boolean =>
  a?.placeId === b?.placeId && a?.routeId === b?.routeId;

async function placeRoute(placeId: number, routeId: number): Promise<PlaceRoute | undefined> {
  try {
    return (await fetchPlaceRoutes(placeId)).find((route) => route.id === routeId);
  } catch {
    return undefined;
  }
}

/** The line of the chosen guide route, or none when it cannot be drawn; never fails. */
export async function loadGuideLine({ placeId, routeId }: GuideChoice): Promise<GuideLine | undefined> {
  try {
    if (routeId !== undefined && routeId < 0) {
      const plan = listPlans().find((p) => p.id === routeId);
      const points = await loadRoute(routeId, undefined);
      return points?.length ? { title: plan?.name ?? tl('مسیر برنامه‌ریزی‌شده'), points } : undefined;
    }
    if (placeId === undefined || routeId === undefined) return undefined;
    const route = await placeRoute(placeId, routeId);
    const url = route?.gps_file ?? undefined;
    const points = await loadRoute(routeId, url);
    if (!points?.length) return undefined;
    return { title: route?.title || tl('مسیر راهنما'), points };
  } catch {
    return undefined;
  }
}
