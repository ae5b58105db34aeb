import { useInfiniteQuery, useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';

import { HttpError } from '../api/client';
import { commentPost, deletePostComment, getPost } from '../api/social';
import type { Post, PostComment } from '../api/types';
import { queryClient } from '../lib/queryClient';
import { subtreeIds, threadOf, withComment, withoutComments, type CommentPages } from './commentThread';
import { postCommentsKey, postCommentsQuery, postKey, postQuery } from './postQueries';

const setCount = (id: number, count: (now: number) => number) =>
  queryClient.setQueryData<Post>(postKey(id), (post) =>
    post ? { ...post, comments: Math.max(0, count(post.comments)) } : post,
  );

/**
 * A post and its comment thread, both in the query cache: the page's own comments and deletions are
 * written into the cached pages and the post's count, so what is shown is what the cache holds.
 */
export function usePostThread(id: number) {
  const post = useQuery(postQuery(id), queryClient);
  const comments = useInfiniteQuery(postCommentsQuery(id), queryClient);
  const thread = useMemo(() => threadOf(comments.data), [comments.data]);

  const edit = async (change: (pages: CommentPages | undefined) => CommentPages | undefined) => {
    // A refetch on its way holds the thread as it was before this change; it must not land over it.
    await queryClient.cancelQueries({ queryKey: postCommentsKey(id) });
    queryClient.setQueryData<CommentPages>(postCommentsKey(id), change);
  };

  /** The stored comment, placed in the thread and counted; null when the service took none. */
  const send = async (body: string, parentId: number | null): Promise<PostComment | null> => {
    const comment = await commentPost(id, body, parentId).catch(() => null);
    if (!comment) return null;
    await edit((pages) => withComment(pages, comment));
    setCount(id, (n) => n + 1);
    return comment;
  };

  /**
   * Deletes a comment; once the service has, the comment and every answer below it leave the thread,
   * and the count is the service's own (or, when it cannot be read, lowered by the rows that left).
   * Resolves with the ids that left, or null when the service kept the comment.
   */
  const remove = async (commentId: number): Promise<ReadonlySet<number> | null> => {
    try {
      await deletePostComment(commentId);
    } catch (error) {
      // A comment the service no longer has is gone all the same.
      if (!(error instanceof HttpError && error.status === 404)) return null;
    }
    const held = threadOf(queryClient.getQueryData<CommentPages>(postCommentsKey(id)));
    const gone = subtreeIds(held, commentId);
    const removed = held.filter((c) => gone.has(c.id)).length;
    await edit((pages) => withoutComments(pages, gone));
    try {
      queryClient.setQueryData(postKey(id), await getPost(id));
    } catch {
      setCount(id, (n) => n - removed);
    }
    return gone;
  };

  const loadMore = () => {
    if (comments.hasNextPage && !comments.isFetching) comments.fetchNextPage().catch(() => undefined);
  };

  const retry = () => {
    void post.refetch();
    void comments.refetch();
  };

  return {
    post: post.data,
    postError: post.data ? null : post.error,
    thread,
    /** The first page is still on its way: a comment now could be overwritten by it. */
    threadLoading: comments.isPending && comments.isFetching,
    send,
    remove,
    loadMore,
    retry,
  };
}
