import { getPlace as fetchPlace } from '../api/endpoints';
import type { DescriptionBlock, PlaceRecord } from '../db/places';
import type { Filters, MapPoint } from '../lib/catalogue';
import { kv } from '../lib/kv';
import { categoryTitle, provinceName } from '../lib/useFilters';
import { cachedRoutes, saveRoutes } from './favourites';

/** One route of a place; `id` also names its stored GPX file. */
export type PlaceRoute = {
  id: number;
  title: string;
  elevation_gain: number | null;
  /** Site-relative or absolute; null or empty without a GPX file. */
  gps_file: string | null;
};

/** Free texts about the way to a place, each optional. */
export type RouteInfo = { season?: string; water?: string; signal?: string; medical?: string; road?: string };

/** The service's full record of one place, as far as the phone reads it. */
export type PlaceDetail = {
  title: string;
  sub_title: string | null;
  /** Begins with the place id in decimal. */
  slug: string | null;
  latitude: number | null;
  longitude: number | null;
  altitude: number | null;
  ability_level: string | null;
  category: { id: number; title: string } | null;
  state: string | null;
  images: string[];
  description: DescriptionBlock[];
  routes: PlaceRoute[];
  /** Solar Hijri months 1..12. */
  best_months: (number | string)[] | null;
  /** Round trip, minutes. */
  duration_min: number | null;
  duration_max: number | null;
  route_info: RouteInfo | null;
  access: Record<string, unknown> | null;
};

/** The season and access facts of a place, kept from its last service answer. */
export type PlaceExtra = {
  best_months: (number | string)[] | null;
  duration_min: number | null;
  duration_max: number | null;
  route_info: RouteInfo;
  access: Record<string, unknown> | null;
};

type ExtraKey = `place.extra.${number}`;

declare module '../lib/keys' {
  interface KvSchema {
    /** Written on every service answer for the place; never removed. */
    [key: ExtraKey]: PlaceExtra;
  }
}

export type PlaceSource = 'remote' | 'local' | 'snapshot';

/** What the place page draws, from whichever source it has. */
export type PlaceView = {
  id: number;
  source: PlaceSource;
  title: string;
  subtitle: string | null;
  slug: string | null;
  lat: number | null;
  lng: number | null;
  altitude: number | null;
  level: string | null;
  category: string | null;
  categoryId: number | null;
  province: string | null;
  images: string[];
  description: DescriptionBlock[];
  routes: PlaceRoute[];
  mappable: boolean;
  extra: PlaceExtra | null;
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
const numberOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

const extraKey = (id: number): ExtraKey => `place.extra.${id}`;

/** The season and access facts of an answer, each missing one as null (the route texts as {}). */
export function placeExtraOf(detail: PlaceDetail): PlaceExtra {
  return {
    best_months: Array.isArray(detail.best_months) ? detail.best_months : null,
    duration_min: numberOrNull(detail.duration_min),
    duration_max: numberOrNull(detail.duration_max),
    route_info: isRecord(detail.route_info) ? detail.route_info : {},
    access: isRecord(detail.access) ? detail.access : null,
  };
}

export function storedExtra(id: number): PlaceExtra | null {
  const stored: unknown = kv.get(extraKey(id));
  return isRecord(stored)
    ? { ...(stored as PlaceExtra), route_info: isRecord(stored.route_info) ? stored.route_info : {} }
    : null;
}

/**
 * The service's record of a place, its route list and facts kept for offline use. An answer without a
 * title is not a place record (a portal's page, an error body sent with 200): it fails like a refusal.
 */
export async function loadPlaceDetail(id: number): Promise<PlaceDetail> {
  const answer: unknown = await fetchPlace(id);
  if (!isRecord(answer) || typeof answer.title !== 'string') throw new Error('not a place record');
  const detail = {
    ...answer,
    images: list<string>(answer.images).filter((path) => typeof path === 'string'),
    description: list<DescriptionBlock>(answer.description).filter(isRecord),
    routes: list<PlaceRoute>(answer.routes).filter(isRecord),
  } as PlaceDetail;
  saveRoutes(kv, id, Array.isArray(answer.routes) ? answer.routes : []);
  kv.set(extraKey(id), placeExtraOf(detail));
  return detail;
}

function storedRoutes(id: number): PlaceRoute[] {
  return cachedRoutes<PlaceRoute>(kv, id).filter(isRecord);
}

export function remoteView(id: number, detail: PlaceDetail, fallback: PlaceView | null): PlaceView {
  return {
    id,
    source: 'remote',
    title: detail.title,
    subtitle: detail.sub_title ?? null,
    slug: detail.slug ?? null,
    lat: numberOrNull(detail.latitude),
    lng: numberOrNull(detail.longitude),
    altitude: numberOrNull(detail.altitude),
    level: detail.ability_level ?? null,
    category: detail.category?.title ?? null,
    categoryId: detail.category?.id ?? null,
    province: detail.state ?? null,
    images: detail.images,
    description: detail.description,
    routes: detail.routes,
    // Only the catalogue row knows whether a place may be put on a map.
    mappable: fallback ? fallback.mappable : true,
    extra: placeExtraOf(detail),
  };
}

export function localView(id: number, row: PlaceRecord, filters: Filters): PlaceView {
  return {
    id,
    source: 'local',
    title: row.title,
    subtitle: row.sub_title,
    slug: null,
    lat: row.latitude,
    lng: row.longitude,
    altitude: row.altitude,
    level: row.ability_level,
    category: categoryTitle(filters, row.category_id) ?? null,
    categoryId: row.category_id,
    province: provinceName(filters, row.state_id) ?? null,
    images: [],
    description: row.description,
    routes: storedRoutes(id),
    mappable: row.mappable,
    extra: storedExtra(id),
  };
}

export function snapshotView(id: number, point: MapPoint, filters: Filters): PlaceView {
  const [, lat, lng, categoryId, provinceId, title] = point;
  return {
    id,
    source: 'snapshot',
    title,
    subtitle: null,
    slug: null,
    lat,
    lng,
    altitude: null,
    level: null,
    category: categoryTitle(filters, categoryId) ?? null,
    categoryId,
    province: provinceName(filters, provinceId) ?? null,
    images: [],
    description: [],
    routes: storedRoutes(id),
    mappable: true,
    extra: storedExtra(id),
  };
}

/** Whether position items (coordinates, map, directions, weather, nearby) belong on the page. */
export function isMappable(view: PlaceView): view is PlaceView & { lat: number; lng: number } {
  return view.mappable && view.lat !== null && view.lng !== null;
}
