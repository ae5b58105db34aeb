/*
 * Checks how a paged comment thread is flattened into one order, how a new comment finds its place
 * in it, and how a comment goes together with the answers below it. The builders make the held
 * pages, and `ids` reduces a result to the id order that the assertions compare.
 */
import { describe, expect, it } from 'vitest';

import type { PostComment } from '../../src/api/types';
import {
  subtreeIds,
  threadOf,
  withComment,
  withoutComments,
  type CommentPages,
} from '../../src/community/commentThread';

const author = { nickname: 'ali_d', name: 'علی', avatar: null };
const c = (id: number, parent: number | null = null): PostComment => ({
  id,
  parent_id: parent,
  reply_to: null,
  author,
  body: `نظر ${id}`,
  at: '2026-01-01T10:00:00+03:30',
  mine: false,
  can_delete: false,
});
const pages = (...lists: PostComment[][]): CommentPages => ({
  pages: lists.map((data, i) => ({ data, meta: { page: i + 1, last_page: 3, total: 0 } })),
  pageParams: lists.map((_, i) => i + 1),
});
const ids = (held: CommentPages | undefined) => threadOf(held).map((x) => x.id);

describe('the comment thread', () => {
  it('shows each comment once, where it first stands, when a later page repeats it', () => {
    expect(ids(pages([c(1), c(2)], [c(2), c(3)]))).toEqual([1, 2, 3]);
  });

  it.each([
    ['a comment on the post at the very end', c(9), [1, 2, 3, 4, 9]],
    ['an answer after the last answer of its comment, on the page that holds it', c(9, 1), [1, 2, 9, 3, 4]],
    ['an answer to an answer right after it', c(9, 3), [1, 2, 3, 9, 4]],
    ['an answer to a comment not held at the end', c(9, 77), [1, 2, 3, 4, 9]],
  ])('places %s', (_, comment, order) => {
    // 2 answers 1, and 3 opens the second page, so a place after the answers of 1 differs from a
    // place at the end.
    const held = pages([c(1), c(2, 1)], [c(3), c(4)]);
    const placed = withComment(held, comment);
    expect(ids(placed)).toEqual(order);
    // The held pages must keep their order: the new comment may show only in the returned value.
    expect(ids(held)).toEqual([1, 2, 3, 4]);
  });

  it('starts a thread that had no page', () => {
    expect(ids(withComment(undefined, c(5)))).toEqual([5]);
  });

  it('takes a comment with its answers at every depth, also those that stand before their parent', () => {
    // 6 answers 5, which came on a later page than 6.
    const held = pages([c(1), c(2, 1), c(6, 5)], [c(3), c(5, 2), c(4, 3)]);
    // 6 is reached through 5, then 2, then 1.
    const gone = subtreeIds(threadOf(held), 1);
    expect([...gone].sort()).toEqual([1, 2, 5, 6]);
    expect(ids(withoutComments(held, gone))).toEqual([3, 4]);
  });
});
