import * as v from 'valibot';

import { getPlace as fetchPlace } from '../../api/endpoints';
import { DescriptionBlockSchema, type DescriptionBlock, type PlaceRecord } from '../../db/places';
import type { Filters, MapPoint } from '../../lib/catalogue';
import { kv } from '../../lib/kv';
import {
  answerOf,
  finite,
  list,
  maybeList,
  maybeNumber,
  maybeText,
  storedCopy,
  whole,
} from '../../lib/schema';
import { categoryTitle, provinceName } from '../../lib/useFilters';
import { cachedRoutes, saveRoutes } from '../saved/favourites';
import { PlaceRouteSchema, type PlaceRoute } from '../../api/placeRoute';

export type { PlaceRoute } from '../../api/placeRoute';

/** Free texts about the way to a place, each optional; damaged texts cost the whole set, never the place. */
const RouteInfoSchema = v.fallback(
  v.nullish(
    v.object({
      season: maybeText(),
      water: maybeText(),
      signal: maybeText(),
      medical: maybeText(),
      road: maybeText(),
    }),
    () => ({}),
  ),
  () => ({}),
);

/** The access facts; each is read by the access card as it stands, so only their container is checked. */
const AccessSchema = v.fallback(v.nullish(v.record(v.string(), v.unknown()), null), null);

/** The season and access facts of a place, kept from its last service answer. */
const PlaceExtraSchema = v.object({
  /** Solar Hijri months 1..12. */
  best_months: v.fallback(v.nullable(list(v.union([finite(), v.string()]))), null),
  /** Round trip, minutes. */
  duration_min: v.fallback(maybeNumber(), null),
  duration_max: v.fallback(maybeNumber(), null),
  route_info: RouteInfoSchema,
  access: AccessSchema,
});

export type PlaceExtra = v.InferOutput<typeof PlaceExtraSchema>;
export type RouteInfo = PlaceExtra['route_info'];

/** The service's full record of one place, as far as the phone reads it; a record without a title is none. */
const PlaceDetailSchema = v.object({
  ...PlaceExtraSchema.entries,
  title: v.string(),
  sub_title: maybeText(),
  /** Begins with the place id in decimal. */
  slug: maybeText(),
  latitude: maybeNumber(),
  longitude: maybeNumber(),
  altitude: maybeNumber(),
  ability_level: maybeText(),
  category: v.nullish(v.object({ id: whole(), title: v.string() })),
  state: maybeText(),
  images: maybeList(v.string()),
  description: maybeList(DescriptionBlockSchema),
  routes: maybeList(PlaceRouteSchema),
});

export type PlaceDetail = v.InferOutput<typeof PlaceDetailSchema>;

type ExtraKey = `place.extra.${number}`;

declare module '../../lib/keys' {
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

const extraKey = (id: number): ExtraKey => `place.extra.${id}`;

/** The season and access facts of an answer, each missing one as null (the route texts as {}). */
export function placeExtraOf(detail: PlaceDetail): PlaceExtra {
  return {
    best_months: detail.best_months,
    duration_min: detail.duration_min ?? null,
    duration_max: detail.duration_max ?? null,
    route_info: detail.route_info,
    access: detail.access,
  };
}

export function storedExtra(id: number): PlaceExtra | null {
  return storedCopy(extraKey(id), PlaceExtraSchema) ?? null;
}

/**
 * The service's record of a place, its route list and facts kept for offline use. An answer that is not a
 * place record (a portal's page, an error body sent with 200) fails like a refusal.
 */
export async function loadPlaceDetail(id: number): Promise<PlaceDetail> {
  const detail = answerOf(PlaceDetailSchema, await fetchPlace(id), 'place record');
  saveRoutes(kv, id, detail.routes);
  kv.set(extraKey(id), placeExtraOf(detail));
  return detail;
}

function storedRoutes(id: number): PlaceRoute[] {
  return cachedRoutes(kv, id);
}

export function remoteView(id: number, detail: PlaceDetail, fallback: PlaceView | null): PlaceView {
  return {
    id,
    source: 'remote',
    title: detail.title,
    subtitle: detail.sub_title ?? null,
    slug: detail.slug ?? null,
    lat: detail.latitude ?? null,
    lng: detail.longitude ?? null,
    altitude: detail.altitude ?? null,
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
