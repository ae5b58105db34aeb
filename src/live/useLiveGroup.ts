import { useQuery } from '@tanstack/react-query';

import { getLiveGroup } from '../api/live';
import { queryClient } from '../lib/queryClient';
import { answerOf } from '../lib/schema';
import { LiveGroupSchema, type LiveMember } from './share';

const GROUP_POLL_MS = 30000;

export const liveGroupKey = (code: string) => ['live-group', code] as const;

/**
 * The members of the share's group, asked at once and every 30 seconds while the screen shows it; a
 * failed or unreadable answer keeps the list shown. No group, no request and no members.
 */
export function useLiveGroup(code: string | undefined): LiveMember[] {
  const { data } = useQuery(
    {
      queryKey: liveGroupKey(code ?? ''),
      queryFn: async () => answerOf(LiveGroupSchema, await getLiveGroup(code ?? ''), 'live group').members,
      enabled: code !== undefined,
      staleTime: 0,
      refetchInterval: GROUP_POLL_MS,
      // The poll has its own rhythm: a failure waits for the next turn.
      retry: false,
      networkMode: 'always',
    },
    queryClient,
  );
  return code === undefined ? [] : (data ?? []);
}
