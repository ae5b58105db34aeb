import type { PlaceQuery } from '../../api/endpoints';
import type { PlaceSummary } from '../../api/types';
import type { ExploreFilter } from './exploreFilter';
import type { LocalQuery, PlaceListItem } from '../../lib/localSearch';

export const ONLINE_PAGE = 24;
export const LOCAL_PAGE = 60;

/** What the Explore tab narrows its list by; the same fields go to the service and to the phone's search. */
export type ExploreChoice = {
  search: string;
  category: number | null;
  province: number | null;
  filter: ExploreFilter;
};

/** The service's query for a choice, without the page; the endpoint orders, drops and encodes the keys. */
export function placeQuery({ search, category, province, filter }: ExploreChoice): PlaceQuery {
  return {
    category: category ?? undefined,
    state: province ?? undefined,
    search,
    sort: filter.sort,
    level: filter.level ?? undefined,
    altMin: filter.altMin ?? undefined,
    hasRoute: filter.hasRoute,
    inText: filter.inText,
  };
}

/** The phone's search for a choice, one page of it from `offset`. */
export function localQuery(
  { search, category, province, filter }: ExploreChoice,
  offset: number,
): LocalQuery {
  return {
    text: search,
    category,
    state: province,
    limit: LOCAL_PAGE,
    offset,
    sort: filter.sort,
    level: filter.level,
    altMin: filter.altMin,
    inText: filter.inText,
  };
}

/** A service list item as a place list draws it; it always carries the image field. */
export function summaryItem(s: PlaceSummary): PlaceListItem {
  return {
    id: s.id,
    title: s.title,
    subtitle: s.sub_title ?? null,
    category: s.category?.title ?? null,
    categoryId: s.category?.id ?? null,
    province: s.state ?? null,
    image: s.image ?? null,
  };
}

/**
 * Hands out tickets so that only the newest run's outcome is applied: a late answer of an earlier run is
 * dropped instead of replacing a newer one.
 */
export function latestOnly() {
  let newest = 0;
  return {
    start(): () => boolean {
      const ticket = ++newest;
      return () => ticket === newest;
    },
  };
}
