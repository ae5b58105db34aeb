import { infiniteQueryOptions, queryOptions } from '@tanstack/react-query';

import { getPost, getPostComments, getPostLikes } from '../api/social';
import { ASKED_AT_EVERY_MOUNT } from '../lib/queryClient';
import { retryOnline } from './feedQuery';

export const postKey = (id: number) => ['post', id] as const;
export const postCommentsKey = (id: number) => ['post-comments', id] as const;
export const postLikesKey = (id: number) => ['post-likes', id] as const;

// Asked even when the system says there is no network, so that an offline phone says so instead of waiting.
const fresh = { ...ASKED_AT_EVERY_MOUNT, retry: retryOnline } as const;

export const postQuery = (id: number) =>
  queryOptions({ queryKey: postKey(id), queryFn: () => getPost(id), ...fresh });

/** The thread's pages, oldest first; a page after the last the service has is never asked for. */
export const postCommentsQuery = (id: number) =>
  infiniteQueryOptions({
    queryKey: postCommentsKey(id),
    queryFn: ({ pageParam }) => getPostComments(id, pageParam),
    initialPageParam: 1,
    getNextPageParam: (last, _all, asked) => (asked < last.meta.last_page ? asked + 1 : undefined),
    ...fresh,
  });

/** The first page of likers only: the list shows no more. */
export const postLikesQuery = (id: number) =>
  queryOptions({ queryKey: postLikesKey(id), queryFn: () => getPostLikes(id), ...fresh });
