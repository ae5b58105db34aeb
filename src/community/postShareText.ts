import type { Post } from '../api/types';

/** How much of the body goes before the link, in UTF-16 code units. */
export const SHARE_BODY_UNITS = 120;

/** The message that shares a post: the start of its body and a line break, then its link; none without one. */
export function postShareText({ body, url }: Pick<Post, 'body' | 'url'>): string | undefined {
  if (!url) return undefined;
  if (!body) return url;
  let head = body.slice(0, SHARE_BODY_UNITS);
  // A character of two units cut in half would end the text with a broken glyph: leave it out whole.
  if (/[\uD800-\uDBFF]$/.test(head)) head = head.slice(0, -1);
  return `${head}\n${url}`;
}
