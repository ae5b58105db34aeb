import { useQuery } from '@tanstack/react-query';

import { getFilters } from '../api/endpoints';
import { BUNDLED_FILTERS, FiltersSchema, storedFilters, type Filters } from './catalogue';
import { kv, KEYS } from './kv';
import { queryClient } from './queryClient';
import { answerOf } from './schema';

export const FILTERS_QUERY_KEY = ['filters'] as const;

const HOUR_MS = 3600000;
const FRESH_MS = 24 * HOUR_MS;

// A 200 answer need not be the catalogue (a captive portal's page, an empty body): such an answer
// is neither stored nor shown, since every screen reads both lists.
export async function fetchFilters(): Promise<Filters> {
  const filters = answerOf(FiltersSchema, await getFilters(), 'filters');
  kv.set(KEYS.filters, filters);
  return filters;
}

/** The catalogue's categories and provinces: the last answer, the stored copy or the compiled-in one. */
export function useFilters(): Filters {
  const { data } = useQuery(
    {
      queryKey: FILTERS_QUERY_KEY,
      queryFn: fetchFilters,
      // Read only when the query is created: a stored copy counts as an hour old at every start, so it is
      // refreshed a day into the process at the latest; the compiled-in copy is stale from the outset.
      initialData: () => storedFilters() ?? BUNDLED_FILTERS,
      initialDataUpdatedAt: () => (storedFilters() ? Date.now() - HOUR_MS : 0),
      staleTime: FRESH_MS,
    },
    queryClient,
  );
  return data;
}

export function categoryTitle(filters: Filters, id: number | null | undefined): string | undefined {
  return filters.categories.find((category) => category.id === id)?.label;
}

export function provinceName(filters: Filters, id: number | null | undefined): string | undefined {
  return filters.provinces.find((province) => province.id === id)?.label;
}
