import { useInfiniteQuery } from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { OfflineError } from '../api/client';
import type { FeedScope } from '../api/social';
import type { FeedItem } from '../api/types';
import { queryClient } from '../lib/queryClient';
import { clock } from '../platform/clock';
import { feedList, NO_FEED, type FeedList } from './feedPages';
import { feedQuery, refreshFeed } from './feedQuery';
import { usePostChanges } from './usePostChanges';
import { usePostUpload } from './usePostUpload';

/** Coming back to the feed this long after its first page came asks for it again. */
export const FOCUS_REFRESH_MS = 60000;

export type FeedError = 'offline' | 'other';

/**
 * The feed's state: the scope, its pages as one list without duplicates or deleted posts, and the loads
 * of the first page (on mount and scope change, pull, a finished upload, focus after a minute) and of
 * the next. Everything lives in the query entry of the scope shown, so a late answer for another scope
 * or for a list a refresh has replaced never reaches the screen.
 */
export function usePostsFeed() {
  const [scope, setScope] = useState<FeedScope>('following');
  const [suggestions, setSuggestions] = useState(false);
  const [answeredOnce, setAnsweredOnce] = useState(false);
  const query = useInfiniteQuery(feedQuery(scope), queryClient);
  const pages = query.data?.pages;

  // The first answer of the feed's life, when it is an empty "following", shows everyone instead.
  if (!answeredOnce && query.isSuccess && pages) {
    setAnsweredOnce(true);
    if (scope === 'following' && pages.length === 1 && pages[0].items.length === 0) {
      setSuggestions(true);
      setScope('all');
    }
  }

  // Built on from the list before, so a new page costs only its own items.
  const [built, setBuilt] = useState<FeedList>(NO_FEED);
  const target = pages ?? NO_FEED.pages;
  let list = built;
  if (built.pages !== target) {
    list = feedList(target, built);
    setBuilt(list);
  }
  const deleted = usePostChanges((s) => s.deleted);
  const items = useMemo(
    () => list.items.filter((item: FeedItem) => !('post' in item && deleted[item.post.id])),
    [list, deleted],
  );

  const refresh = useCallback(() => void refreshFeed(queryClient, scope), [scope]);

  // Read when the screen comes back, without the focus handler changing with every answer.
  const loadedAt = pages?.[0]?.loadedAt;
  const latest = useRef({ refresh, loadedAt });
  useEffect(() => {
    latest.current = { refresh, loadedAt };
  });
  useFocusEffect(
    useCallback(() => {
      const { loadedAt, refresh: again } = latest.current;
      if (loadedAt !== undefined && clock().elapsed() - loadedAt > FOCUS_REFRESH_MS) again();
    }, []),
  );

  // A post that went through: the first page again. The count the feed mounts with is not news.
  const done = usePostUpload((s) => s.done);
  const doneSeen = useRef(done);
  useEffect(() => {
    if (done === doneSeen.current) return;
    doneSeen.current = done;
    if (done !== 0) latest.current.refresh();
  }, [done]);

  const chooseScope = (next: FeedScope) => {
    setSuggestions(false);
    setScope(next);
  };

  const loadMore = () => {
    // A next page during a refresh would continue the list the refresh is about to replace.
    if (pages && query.hasNextPage && !query.isFetching) void query.fetchNextPage();
  };

  const failed = !pages && query.isError;
  const error: FeedError | undefined = failed
    ? query.error instanceof OfflineError
      ? 'offline'
      : 'other'
    : undefined;

  return {
    scope,
    chooseScope,
    suggestions,
    items,
    /** No answer yet for this scope: the skeleton, or the error state once the load failed. */
    loading: !pages && !failed,
    error,
    retry: () => void query.refetch(),
    more: query.hasNextPage,
    loadingMore: query.isFetchingNextPage,
    refreshing: !!pages && query.isFetching && !query.isFetchingNextPage,
    refresh,
    loadMore,
  };
}
