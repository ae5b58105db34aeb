// Path segments for service calls. Every value that goes into a request path passes one of these: a
// value not of its form is refused before any request, and the rest is written encoded, so a stray "/",
// "?" or "#" can never reach another endpoint. Messages name the kind of value only, never the value
// itself: tokens and codes must not end up in error records.

const DECIMAL = /^[1-9][0-9]*$/;
const HEX_UID = /^[0-9a-f]{24}$/;
const PLAN_ID = /^p[0-9]+$/;

function invalid(what: string): Error {
  return new Error(`Invalid ${what}`);
}

function positiveId(value: number | string, what: string): string {
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value) && value > 0) return String(value);
  } else if (typeof value === 'string' && DECIMAL.test(value) && Number(value) <= Number.MAX_SAFE_INTEGER) {
    return value;
  }
  throw invalid(what);
}

function matching(value: string, form: RegExp, what: string): string {
  if (typeof value !== 'string' || !form.test(value)) throw invalid(what);
  return value;
}

/**
 * One opaque path segment (a share token, a group code): any text, encoded whole, so a "/" stays inside
 * the segment. Empty text, "." and ".." are refused: encoding leaves dots alone, and URL parsing would
 * resolve those two into another path.
 */
export function segment(value: string, what = 'path segment'): string {
  if (typeof value !== 'string' || value === '' || value === '.' || value === '..') throw invalid(what);
  return encodeURIComponent(value);
}

export const placeId = (id: number | string): string => positiveId(id, 'place id');
export const tripId = (id: number | string): string => positiveId(id, 'trip id');
export const tourId = (id: number | string): string => positiveId(id, 'tour id');
export const agencyId = (id: number | string): string => positiveId(id, 'agency id');
export const reportId = (id: number | string): string => positiveId(id, 'report id');
export const questionId = (id: number | string): string => positiveId(id, 'question id');
export const answerId = (id: number | string): string => positiveId(id, 'answer id');
export const trackUid = (uid: string): string => matching(uid, HEX_UID, 'track uid');
/** Whether a value from outside (a link's parameter, a stored row) is a track uid that a path may carry. */
export const isTrackUid = (value: unknown): value is string =>
  typeof value === 'string' && HEX_UID.test(value);
export const ascentUid = (uid: string): string => matching(uid, HEX_UID, 'ascent uid');
export const planId = (id: string): string => matching(id, PLAN_ID, 'planned route id');
export const liveToken = (token: string): string => segment(token, 'live-share token');
export const groupCode = (code: string): string => segment(code, 'live group code');

export type QueryValue = string | number | boolean | null | undefined;

/**
 * "?k=v&..." from pairs in their order: true is written as 1; false, none and the empty text are left out;
 * without any pair left there is no "?".
 */
export function query(pairs: ReadonlyArray<readonly [string, QueryValue]>): string {
  const parts: string[] = [];
  for (const [key, raw] of pairs) {
    const value = raw === true ? 1 : raw === false ? undefined : raw;
    if (value === undefined || value === null || value === '') continue;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  return parts.length ? `?${parts.join('&')}` : '';
}

// The community's ids and handles.
export const postId = (id: number | string): string => positiveId(id, 'post id');
export const commentId = (id: number | string): string => positiveId(id, 'comment id');
export const conversationId = (id: number | string): string => positiveId(id, 'conversation id');
export const clubId = (id: number | string): string => positiveId(id, 'club id');
export const trailId = (id: number | string): string => positiveId(id, 'trail id');
export const trailCommentId = (id: number | string): string => positiveId(id, 'trail comment id');
/** A handle, without "@": "sara r/@" becomes "sara%20r%2F%40". */
export const nickname = (handle: string): string => segment(handle, 'nickname');

// The handles the service gives out: 3 to 32 Latin letters, digits, "_" and ".".
const HANDLE = /^[A-Za-z0-9_.]{3,32}$/;
/** Whether a value from outside (a link's parameter) is a handle that a profile may have. */
export const isHandle = (value: unknown): value is string => typeof value === 'string' && HANDLE.test(value);
