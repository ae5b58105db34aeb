import * as v from 'valibot';

import { getComments } from '../../api/endpoints';
import { kv } from '../../lib/kv';
import {
  answerOf,
  finite,
  list,
  maybeList,
  maybeNumber,
  maybeText,
  recordId,
  storedCopy,
  whole,
} from '../../lib/schema';

const ReplySchema = v.object({ author: maybeText(), comment: v.string() });

/** One review of a place; a rate of 0, null or none means the reviewer gave no stars. */
const PlaceCommentSchema = v.object({
  id: recordId(),
  author: maybeText(),
  rate: maybeNumber(),
  comment: v.string(),
  created_at: v.string(),
  replies: maybeList(ReplySchema),
});

export type PlaceComment = v.InferOutput<typeof PlaceCommentSchema>;

/** One page of a place's reviews, ten a page; a page without its rating shows no average. */
export const PlaceCommentsPageSchema = v.object({
  data: list(PlaceCommentSchema),
  meta: v.object({ total: whole() }),
  rating: v.fallback(v.object({ average: finite(), count: whole() }), () => ({ average: 0, count: 0 })),
});

export type PlaceCommentsPage = v.InferOutput<typeof PlaceCommentsPageSchema>;

declare module '../../lib/keys' {
  interface KvSchema {
    /** The last first page of a place's reviews, keyed by place id; written by the review card. */
    [key: `comments.${number}`]: PlaceCommentsPage;
  }
}

export const COMMENTS_PER_PAGE = 10;

export function storedComments(placeId: number): PlaceCommentsPage | undefined {
  return storedCopy(`comments.${placeId}`, PlaceCommentsPageSchema);
}

/** Page `page` of the reviews; the first page is stored for offline reading. */
export async function fetchComments(placeId: number, page = 1): Promise<PlaceCommentsPage> {
  const answer = answerOf(PlaceCommentsPageSchema, await getComments(placeId, page), 'review page');
  if (page === 1) kv.set(`comments.${placeId}`, answer);
  return answer;
}

/**
 * The page after the first and `further` pages loaded after it. Counted in pages, not in reviews shown:
 * a review left out of a page would otherwise ask for that page again.
 */
export function nextCommentsPage(further: number): number {
  return further + 2;
}

/** Whether the service holds reviews past the first page and `further` pages after it. */
export function moreCommentPages(total: number, further: number): boolean {
  return (further + 1) * COMMENTS_PER_PAGE < total;
}
