import type { FeedItem } from '../api/types';

/** An answer of this many items may have more behind it; a shorter one is the end of the feed. */
export const FEED_PAGE = 20;

/** One answer of the feed as it came, and when it came on the platform's clock (the first page's age). */
export type FeedPage = { items: FeedItem[]; loadedAt: number };

/** An item of the feed that is not a post: a published climb or a verified summit. */
export type ClimbItem = Exclude<FeedItem, { post: unknown }>;

/** An item's identity in the list: a post by its id, anything else by its kind, time and person. */
export function keyOf(item: FeedItem): string {
  return 'post' in item ? `p${item.post.id}` : `${item.type}${item.at}${item.user.nickname}`;
}

/**
 * The `before` cursor of the page after `last`: the time of its last item, exactly as the service wrote
 * it, or none when `last` was not full. Deleted posts stay in the pages, so their time still counts.
 */
export function nextCursor(last: FeedPage): string | undefined {
  return last.items.length >= FEED_PAGE ? last.items[last.items.length - 1]?.at : undefined;
}

/**
 * The pages' items in order, each key once, and where each key first stands. The positions are shared
 * by the lists built on one another, and one is believed only when the item at it has that key.
 */
export type FeedList = { pages: readonly FeedPage[]; items: FeedItem[]; firsts: Map<string, number> };

export const NO_FEED: FeedList = { pages: [], items: [], firsts: new Map() };

/**
 * The items of `pages`, each key kept where it first came. When `pages` only adds pages after those of
 * `built`, only the new pages are looked at, so a page costs the same however long the list has grown.
 */
export function feedList(pages: readonly FeedPage[], built: FeedList = NO_FEED): FeedList {
  const grows = built.pages.length <= pages.length && built.pages.every((page, i) => page === pages[i]);
  const from = grows ? built : NO_FEED;
  if (from.pages.length === pages.length) return from;
  const firsts = grows && from !== NO_FEED ? from.firsts : new Map<string, number>();
  const held = from.items.length;
  const added: FeedItem[] = [];
  const itemAt = (at: number) => (at < held ? from.items[at] : added[at - held]);
  for (let p = from.pages.length; p < pages.length; p++) {
    for (const item of pages[p].items) {
      const key = keyOf(item);
      const at = firsts.get(key);
      if (at !== undefined && at < held + added.length && keyOf(itemAt(at)) === key) continue;
      firsts.set(key, held + added.length);
      added.push(item);
    }
  }
  return { pages, items: from.items.concat(added), firsts };
}
