import { infiniteQueryOptions, type QueryClient } from '@tanstack/react-query';

import { OfflineError } from '../api/client';
import { getSocialFeed, type FeedScope } from '../api/social';
import { clock } from '../platform/clock';
import { nextCursor, type FeedPage } from './feedPages';

export const feedKey = (scope: FeedScope) => ['feed', scope] as const;

/** Once more for a failure on the way, never without a connection: that answer would only come later. */
export const retryOnline = (count: number, error: unknown) => !(error instanceof OfflineError) && count < 1;

/**
 * The pages of one scope of the feed, newest first, each asked `before` the last item's time. The entry
 * lives only while a feed shows it: an answer for a scope the feed has left lands in an entry nobody
 * draws and is dropped with it, and coming back to a scope starts over.
 */
export function feedQuery(scope: FeedScope) {
  return infiniteQueryOptions({
    queryKey: feedKey(scope),
    queryFn: async ({ pageParam }): Promise<FeedPage> => ({
      items: await getSocialFeed(scope, pageParam),
      loadedAt: clock().elapsed(),
    }),
    initialPageParam: undefined as string | undefined,
    getNextPageParam: nextCursor,
    gcTime: 0,
    retry: retryOnline,
    // Fetched again only as the feed says: a refetch of every page held would be one request a page.
    refetchOnReconnect: false,
    refetchOnWindowFocus: false,
  });
}

/**
 * Asks the scope's first page again and puts it in place of every page held; a failure keeps them. A
 * next page still on its way is dropped, since it continues a list that the new first page replaces.
 */
export async function refreshFeed(client: QueryClient, scope: FeedScope): Promise<void> {
  const query = feedQuery(scope);
  await client.cancelQueries({ queryKey: query.queryKey, exact: true });
  await client.infiniteQuery({ ...query, pages: 1, staleTime: 0 }).catch(() => undefined);
}
