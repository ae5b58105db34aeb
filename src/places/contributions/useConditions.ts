import { useQuery } from '@tanstack/react-query';

import { ASKED_AT_EVERY_MOUNT, queryClient } from '../../lib/queryClient';
import { fetchConditions, storedConditions } from './conditionReports';

export const conditionsKey = (placeId: number) => ['conditions', placeId] as const;

/**
 * The place's condition reports: the stored list until an answer comes, asked afresh at every mount while
 * `ask` holds and again each time it turns true. A failed read keeps the list.
 */
export function useConditions(placeId: number, ask: boolean) {
  return useQuery(
    {
      queryKey: conditionsKey(placeId),
      queryFn: () => fetchConditions(placeId),
      initialData: () => storedConditions(placeId),
      enabled: ask,
      ...ASKED_AT_EVERY_MOUNT,
    },
    queryClient,
  );
}
