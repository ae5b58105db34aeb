import { useQuery } from '@tanstack/react-query';

import { getStillTrue } from '../../api/social';
import { ASKED_AT_EVERY_MOUNT, queryClient } from '../../lib/queryClient';
import { parsed } from '../../lib/schema';
import { StillTrueSchema, type ConditionReport } from './conditionReports';

/** Every place's question, as one family, so that a sign-out can drop them all. */
export const STILL_TRUE = ['still-true'] as const;
export const stillTrueKey = (placeId: number) => [...STILL_TRUE, placeId] as const;

/** The report the signed-in user is asked about, or null; an answer that does not parse asks nothing. */
async function fetchStillTrue(placeId: number): Promise<ConditionReport | null> {
  return parsed(StillTrueSchema, await getStillTrue(placeId))?.report ?? null;
}

/** The still-true question of the place, asked afresh at every mount while `ask` holds; nothing is stored. */
export function useStillTrue(placeId: number, ask: boolean) {
  return useQuery(
    {
      queryKey: stillTrueKey(placeId),
      queryFn: () => fetchStillTrue(placeId),
      enabled: ask,
      ...ASKED_AT_EVERY_MOUNT,
    },
    queryClient,
  );
}
