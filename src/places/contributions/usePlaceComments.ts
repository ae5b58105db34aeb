import { useInfiniteQuery, useQuery } from '@tanstack/react-query';

import { ASKED_AT_EVERY_MOUNT, queryClient } from '../../lib/queryClient';
import { fetchComments, nextCommentsPage, storedComments } from './placeComments';

export const commentsKey = (placeId: number) => ['comments', placeId] as const;

/**
 * The place's reviews: the first page, from its stored copy until an answer comes and asked afresh at
 * every mount while `ask` holds; and the further pages, each asked for by the card, kept only while the
 * card is shown and never read again by a refresh of the first.
 */
export function usePlaceComments(placeId: number, ask: boolean) {
  const first = useQuery(
    {
      queryKey: commentsKey(placeId),
      queryFn: () => fetchComments(placeId),
      initialData: () => storedComments(placeId),
      enabled: ask,
      ...ASKED_AT_EVERY_MOUNT,
    },
    queryClient,
  );
  const further = useInfiniteQuery(
    {
      queryKey: ['comment-pages', placeId],
      queryFn: ({ pageParam }) => fetchComments(placeId, pageParam),
      initialPageParam: nextCommentsPage(0),
      getNextPageParam: (_last, pages) => nextCommentsPage(pages.length),
      // Asked for only by the card's button.
      enabled: false,
      // A new visit starts again at the first page.
      gcTime: 0,
      networkMode: 'always',
    },
    queryClient,
  );
  const pages = further.data?.pages ?? [];
  return {
    first: first.data,
    more: pages.flatMap((page) => page.data),
    /** How many pages after the first are loaded. */
    pages: pages.length,
    loadingMore: further.isFetching,
    // A press while a page is on its way joins it instead of asking again.
    loadMore: () => void further.fetchNextPage({ cancelRefetch: false }),
  };
}
