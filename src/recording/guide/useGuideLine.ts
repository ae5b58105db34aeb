import { useQuery } from '@tanstack/react-query';

import { queryClient } from '../../lib/queryClient';
import { loadGuideLine, type GuideChoice } from './guideLine';

export const guideLineKey = ({ placeId, routeId }: GuideChoice) =>
  ['guide-line', placeId ?? null, routeId ?? null] as const;

/**
 * The line of a guide choice, none while it loads or when it cannot be loaded; read again each time the
 * tab is shown, keeping the line it had meanwhile. Without a choice nothing is read.
 */
export function useGuideLine(choice: GuideChoice | undefined) {
  return useQuery(
    {
      queryKey: guideLineKey(choice ?? { placeId: undefined, routeId: undefined }),
      queryFn: async () => (choice && (await loadGuideLine(choice))) ?? null,
      enabled: choice !== undefined,
      // The place's routes may have changed since; the route file itself is read from the phone.
      staleTime: 0,
      // The place's routes are asked whatever the connection says: a route file on the phone needs none.
      networkMode: 'always',
    },
    queryClient,
  );
}
