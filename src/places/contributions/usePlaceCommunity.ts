import { useQuery } from '@tanstack/react-query';

import { ASKED_AT_EVERY_MOUNT, queryClient } from '../../lib/queryClient';
import { fetchCommunity, storedCommunity } from './communitySummary';

export const placeCommunityKey = (placeId: number) => ['place-community', placeId] as const;

/**
 * Who is active at the place: the stored summary until an answer comes, asked afresh at every mount while
 * `ask` holds and again each time it turns true. A failed read keeps the summary.
 */
export function usePlaceCommunity(placeId: number, ask: boolean) {
  return useQuery(
    {
      queryKey: placeCommunityKey(placeId),
      queryFn: () => fetchCommunity(placeId),
      initialData: () => storedCommunity(placeId),
      enabled: ask,
      ...ASKED_AT_EVERY_MOUNT,
    },
    queryClient,
  );
}
