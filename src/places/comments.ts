import { getComments } from '../api/endpoints';
import { kv } from '../lib/kv';

/** One review of a place; a rate of 0, null or none means the reviewer gave no stars. */
export type PlaceComment = {
  id: number;
  author?: string | null;
  rate?: number | null;
  comment: string;
  created_at: string;
  replies: { author?: string | null; comment: string }[];
};

/** One page of a place's reviews, ten a page. */
export type PlaceCommentsPage = {
  data: PlaceComment[];
  meta: { total: number };
  rating: { average: number; count: number };
};

declare module '../lib/keys' {
  interface KvSchema {
    /** The last first page of a place's reviews, keyed by place id; written by the review card. */
    [key: `comments.${number}`]: PlaceCommentsPage;
  }
}

export const COMMENTS_PER_PAGE = 10;

function isComment(value: unknown): value is PlaceComment {
  if (!value || typeof value !== 'object') return false;
  const c = value as Record<string, unknown>;
  return typeof c.id === 'number' && typeof c.comment === 'string';
}

// A review without replies has none to show; it is not a review the card cannot read.
const withReplies = (c: PlaceComment): PlaceComment => (Array.isArray(c.replies) ? c : { ...c, replies: [] });

/** A page as the card reads it; reviews it cannot read are left out. */
export function readCommentsPage(value: unknown): PlaceCommentsPage | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const { data, meta, rating } = value as Record<string, unknown>;
  const total = (meta as { total?: unknown } | undefined)?.total;
  const { average, count } = (rating ?? {}) as { average?: unknown; count?: unknown };
  if (!Array.isArray(data) || typeof total !== 'number') return undefined;
  return {
    data: data.filter(isComment).map(withReplies),
    meta: { total },
    rating: {
      average: typeof average === 'number' ? average : 0,
      count: typeof count === 'number' ? count : 0,
    },
  };
}

export function storedComments(placeId: number): PlaceCommentsPage | undefined {
  try {
    return readCommentsPage(kv.get(`comments.${placeId}`));
  } catch {
    return undefined;
  }
}

/** Page `page` of the reviews; the first page is stored for offline reading. */
export async function fetchComments(placeId: number, page = 1): Promise<PlaceCommentsPage> {
  const answer = readCommentsPage(await getComments<unknown>(placeId, page));
  if (!answer) throw new Error('unexpected review page');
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
