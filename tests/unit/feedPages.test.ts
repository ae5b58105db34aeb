import { describe, expect, it } from 'vitest';

import type { FeedItem, Post } from '../../src/api/types';
import { FEED_PAGE, feedList, keyOf, nextCursor, type FeedPage } from '../../src/community/feedPages';

const person = { nickname: 'nima_k', name: 'نیما', avatar: null };

function post(id: number, at = `2025-01-01T10:${String(id % 60).padStart(2, '0')}:00+03:30`): FeedItem {
  const p = { id, author: { ...person, is_following: false }, at, body: '', media: [] } as unknown as Post;
  return { type: 'post', at, post: p };
}

const summit = (at: string): FeedItem => ({
  type: 'summit',
  at,
  user: person,
  summit: { place_id: 124, title: 'قله دماوند' },
});

const page = (...items: FeedItem[]): FeedPage => ({ items, loadedAt: 0 });
const keys = (pages: FeedPage[]) => feedList(pages).items.map(keyOf);

describe('feed pages', () => {
  it('keys a post by its id and any other item by kind, time and person', () => {
    expect(keyOf(post(12))).toBe('p12');
    expect(keyOf(summit('2025-01-01T10:00:00+03:30'))).toBe('summit2025-01-01T10:00:00+03:30nima_k');
  });

  it('asks for the next page before the time of a full page’s last item, and for none after a short one', () => {
    const full = page(...Array.from({ length: FEED_PAGE }, (_, i) => post(i + 1)));
    expect(nextCursor(full)).toBe(full.items[FEED_PAGE - 1].at);
    expect(nextCursor(page(...full.items.slice(1)))).toBeUndefined();
  });

  it('keeps each item where it first came, across pages and within one', () => {
    const climb = summit('2025-01-01T09:00:00+03:30');
    expect(keys([page(post(1), post(2)), page(post(2), climb, post(3), climb)])).toEqual([
      'p1',
      'p2',
      climb.type + climb.at + 'nima_k',
      'p3',
    ]);
  });

  it('builds on the list before, also twice from the same one, and starts over after a new first page', () => {
    const first = page(post(1), post(2));
    const built = feedList([first]);
    const grown = [first, page(post(2), post(3))];
    // A render thrown away and done again extends the same list twice; so does a different next page.
    expect(feedList(grown, built).items.map(keyOf)).toEqual(['p1', 'p2', 'p3']);
    expect(feedList(grown, built).items.map(keyOf)).toEqual(['p1', 'p2', 'p3']);
    expect(feedList([first, page(post(4), post(3))], built).items.map(keyOf)).toEqual([
      'p1',
      'p2',
      'p4',
      'p3',
    ]);
    // A refresh: the first page is new, and the pages after it are gone.
    expect(feedList([page(post(5), post(1))], feedList(grown, built)).items.map(keyOf)).toEqual(['p5', 'p1']);
  });
});
