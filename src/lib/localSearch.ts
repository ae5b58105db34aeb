import type { Db } from '../db/db';
import { countPlaces, nearbyPlaces, searchPlaces, type PlaceRecord, type PlaceSearch } from '../db/places';
import { snapshotPoints, type Filters, type MapPoint } from './catalogue';
import { haversine } from './geo';
import { normaliseFa } from './normaliseFa';
import { categoryTitle, provinceName } from './useFilters';

/**
 * One item of any place list. `image` is present only on items built from a service answer: its presence
 * picks the card layout, so items from the table or the compiled-in list never carry it.
 */
export type PlaceListItem = {
  id: number;
  title: string;
  subtitle?: string | null;
  category: string | null;
  categoryId: number | null;
  province: string | null;
  image?: string | null;
  /** Metres from the user, on near-me items only. */
  distance?: number;
};

export type LocalQuery = Omit<PlaceSearch, 'text'> & { text: string };

/** A row of the places table as a list item. */
export function fromRecord(filters: Filters, place: PlaceRecord): PlaceListItem {
  return {
    id: place.id,
    title: place.title,
    subtitle: place.sub_title,
    categoryId: place.category_id,
    category: categoryTitle(filters, place.category_id) ?? null,
    province: provinceName(filters, place.state_id) ?? null,
  };
}

/** A compiled-in place point as a list item. */
export function fromPoint(filters: Filters, [id, , , categoryId, stateId, title]: MapPoint): PlaceListItem {
  return {
    id,
    title,
    categoryId,
    category: categoryTitle(filters, categoryId) ?? null,
    province: provinceName(filters, stateId) ?? null,
  };
}

/** The places of the phone's table, or of the compiled-in list while the table is still empty. */
export async function localSearch(db: Db, filters: Filters, query: LocalQuery): Promise<PlaceListItem[]> {
  if ((await countPlaces(db)) > 0) {
    const rows = await searchPlaces(db, {
      ...query,
      text: query.text === '' ? undefined : query.text,
      // The table has no popularity: "popular" orders as no sort does.
      sort: query.sort === 'popular' ? undefined : query.sort,
    });
    return rows.map((row) => fromRecord(filters, row));
  }
  const n = normaliseFa(query.text);
  return snapshotPoints
    .filter(
      ([, , , categoryId, stateId, title]) =>
        (!query.category || categoryId === query.category) &&
        (!query.state || stateId === query.state) &&
        (n === '' || normaliseFa(title).includes(n)),
    )
    .slice(query.offset, query.offset + query.limit)
    .map((point) => fromPoint(filters, point));
}

/** The n places nearest to the point, nearest first, from the table or while it is empty the compiled-in list. */
export async function localNearby(
  db: Db,
  filters: Filters,
  lat: number,
  lng: number,
  n = 60,
): Promise<PlaceListItem[]> {
  if ((await countPlaces(db)) > 0) {
    const rows = await nearbyPlaces(db, lat, lng, n);
    return rows.map((row) => ({ ...fromRecord(filters, row), distance: row.distance }));
  }
  return snapshotPoints
    .map((point) => ({ point, distance: haversine(lat, lng, point[1], point[2]) }))
    .sort((a, b) => a.distance - b.distance)
    .slice(0, n)
    .map(({ point, distance }) => ({ ...fromPoint(filters, point), distance }));
}
