import type { PlaceSummary } from '../../api/types';
import type { Db } from '../../db/db';
import { getPlaces } from '../../db/places';
import { snapshotPoints, type Filters } from '../../lib/catalogue';
import { fromPoint, fromRecord, type PlaceListItem } from '../../lib/localSearch';

/**
 * The saved places in the saved order: each from its table row, else its compiled-in point, with the
 * service's copy laid over it where the service listed it. Ids known nowhere are left out, and so are
 * service places that are not saved.
 */
export async function savedList(
  db: Db,
  ids: readonly number[],
  filters: Filters,
  answer: readonly PlaceSummary[] | undefined,
): Promise<PlaceListItem[]> {
  const items = new Map<number, PlaceListItem>();
  for (const row of await getPlaces(db, ids)) items.set(row.id, fromRecord(filters, row));
  const wanted = new Set(ids.filter((id) => !items.has(id)));
  if (wanted.size > 0) {
    for (const point of snapshotPoints) {
      if (wanted.has(point[0]) && !items.has(point[0])) items.set(point[0], fromPoint(filters, point));
    }
  }
  for (const place of answer ?? []) {
    const earlier = items.get(place.id);
    items.set(place.id, {
      id: place.id,
      title: place.title,
      subtitle: place.sub_title ?? null,
      image: place.image ?? null,
      category: place.category?.title ?? earlier?.category ?? null,
      categoryId: place.category?.id ?? earlier?.categoryId ?? null,
      province: place.state ?? earlier?.province ?? null,
    });
  }
  return ids.flatMap((id) => items.get(id) ?? []);
}
