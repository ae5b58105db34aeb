import { useQuery } from '@tanstack/react-query';

import { queryClient } from '../../lib/queryClient';
import { loadRoute } from '../../recording/guide/routeFiles';

/**
 * A route's points from its file on the phone, downloaded first when it is not there; null without a file
 * to load. One download serves every preview of the route; a failure is tried again only when asked.
 */
export function useRoutePoints(routeId: number, url: string | null | undefined) {
  return useQuery(
    {
      queryKey: ['route-points', routeId, url ?? null],
      queryFn: async () => (await loadRoute(routeId, url)) ?? null,
      // A download that timed out would only time out again: the preview offers the retry.
      retry: false,
      // The file decides, and a file on the phone needs no connection.
      networkMode: 'always',
    },
    queryClient,
  );
}
