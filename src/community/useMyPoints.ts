import { useQuery } from '@tanstack/react-query';

import { getMyPoints } from '../api/endpoints';
import { useSession } from '../lib/session';

/** The one cache entry of the user's points, shared by every screen that shows them. */
export const MY_POINTS_KEY = ['my-points'] as const;

/** The signed-in user's points through the query cache; asked for only while signed in. */
export function useMyPoints() {
  const signedIn = useSession((s) => s.status === 'signedIn');
  return useQuery({ queryKey: MY_POINTS_KEY, queryFn: getMyPoints, enabled: signedIn });
}
