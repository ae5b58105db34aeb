import type { InfiniteData } from '@tanstack/react-query';

import type { Page, PostComment } from '../api/types';

/** The thread's pages as the query cache holds them, with the page number each was asked as. */
export type CommentPages = InfiniteData<Page<PostComment>, number>;

/** The comments in the order shown: the pages' in order, each id once, where it first stands. */
export function threadOf(pages: CommentPages | undefined): PostComment[] {
  if (!pages) return [];
  const seen = new Set<number>();
  const thread: PostComment[] = [];
  for (const page of pages.pages)
    for (const comment of page.data) {
      if (seen.has(comment.id)) continue;
      seen.add(comment.id);
      thread.push(comment);
    }
  return thread;
}

/**
 * The pages with a new comment in place: a comment on the post at the end; an answer right after the
 * last comment that is the one it answers or another answer to it, or at the end when there is none.
 */
export function withComment(pages: CommentPages | undefined, comment: PostComment): CommentPages {
  if (!pages || pages.pages.length === 0)
    return { pages: [{ data: [comment], meta: { page: 1, last_page: 1, total: 1 } }], pageParams: [1] };
  let at = { page: pages.pages.length - 1, index: pages.pages[pages.pages.length - 1].data.length };
  const parent = comment.parent_id;
  if (parent !== null)
    pages.pages.forEach((page, p) =>
      page.data.forEach((c, i) => {
        if (c.id === parent || c.parent_id === parent) at = { page: p, index: i + 1 };
      }),
    );
  return {
    ...pages,
    pages: pages.pages.map((page, p) =>
      p === at.page
        ? { ...page, data: [...page.data.slice(0, at.index), comment, ...page.data.slice(at.index)] }
        : page,
    ),
  };
}

/** The ids of the comment and of every answer below it, at any depth, that the thread holds. */
export function subtreeIds(thread: readonly PostComment[], root: number): Set<number> {
  const ids = new Set([root]);
  // An answer can stand before what it answers (a later page), so go round until nothing is added.
  for (let grew = true; grew;) {
    grew = false;
    for (const c of thread)
      if (c.parent_id !== null && ids.has(c.parent_id) && !ids.has(c.id)) {
        ids.add(c.id);
        grew = true;
      }
  }
  return ids;
}

export function withoutComments(pages: CommentPages | undefined, ids: ReadonlySet<number>) {
  if (!pages) return pages;
  return {
    ...pages,
    pages: pages.pages.map((page) => ({ ...page, data: page.data.filter((c) => !ids.has(c.id)) })),
  };
}
