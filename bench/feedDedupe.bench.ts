import * as v from 'valibot';

import { FeedItemSchema, type FeedItem } from '../src/api/types';
import { FEED_PAGE, feedList, keyOf, type FeedList, type FeedPage } from '../src/community/feedPages';
import { list } from '../src/lib/schema';
import { compare } from './measure';

const HOUR_MS = 3600000;
const FEED = list(FeedItemSchema);

function rawItem(i: number) {
  const at = new Date(Date.UTC(2025, 0, 1) - i * HOUR_MS).toISOString();
  const user = { nickname: `climber${i % 37}`, name: 'کوه‌نورد', avatar: null };
  if (i % 5 === 4)
    return {
      type: 'track',
      at,
      user,
      track: { id: i, name: 'یال شمالی', distance: 12400, gain: 1350, activity: 'hiking' },
    };
  return {
    type: 'post',
    at,
    post: {
      id: i + 1,
      author: { ...user, is_following: false },
      at,
      body: 'طلوع از بارگاه سوم؛ هوا صاف و سرد بود.',
      media: [{ type: 'image', url: `/storage/p/${i}.jpg`, poster: null, width: 800, height: 600 }],
      likes: 3,
      comments: 0,
    },
  };
}

/**
 * `count` answers of the feed as the service writes them, read by the app's schema: posts with a photo,
 * every fifth item a published climb, and each page opening with the last item of the page before, as
 * when a new post has pushed the boundary on by one.
 */
function answers(count: number): FeedPage[] {
  return Array.from({ length: count }, (_, p) => {
    const first = p * (FEED_PAGE - 1);
    const raw = Array.from({ length: FEED_PAGE }, (_, i) => rawItem(first + i));
    return { items: v.parse(FEED, raw), loadedAt: 0 };
  });
}

/** The feed's path: each page, as it arrives, added to the list built from the pages before. */
function pageByPage(pages: FeedPage[]): number {
  let built: FeedList | undefined;
  for (let k = 1; k <= pages.length; k++) built = feedList(pages.slice(0, k), built);
  return built?.items.length ?? 0;
}

/** A plain scan: each item of each new page looked for in the list so far. */
function scanned(pages: FeedPage[]): number {
  let items: FeedItem[] = [];
  for (const page of pages) {
    const added: FeedItem[] = [];
    for (const item of page.items) {
      const key = keyOf(item);
      if (!items.some((held) => keyOf(held) === key) && !added.some((held) => keyOf(held) === key))
        added.push(item);
    }
    items = items.concat(added);
  }
  return items.length;
}

export async function run(): Promise<void> {
  for (const count of [10, 50]) {
    const pages = answers(count);
    const held = pageByPage(pages);
    if (held !== scanned(pages)) throw new Error('the two ways keep different items');
    await compare(
      `${held} feed items over ${count} pages, page by page`,
      { name: 'key positions', fn: () => pageByPage(pages) },
      { name: 'array scan', fn: () => scanned(pages) },
      { rounds: 15, repeat: 5 },
    );
  }
}
