/*
 * Checks when a climber is asked to rate the app and how the store page is opened. The decision is
 * a plain function of climb count, stored answer and time. Opening goes through a fake link
 * service that records addresses and can be made to fail, and the answer is kept in an in-memory
 * text store; both are replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { openStore, installedStores, storeUrls } from '../../src/lib/storeLinks';
import { installLinks } from '../../src/platform/links';
import { installTextStore } from '../../src/platform/textStore';
import { rateInStore, readRatingPrompt, shouldAskRating } from '../../src/recording/tracks/rating';
import { fakeLinks } from '../fakes/links';
import { memoryTextStore } from '../fakes/textStore';

const DAY = 86400000;
const NOW = Date.UTC(2025, 0, 1);

let links: ReturnType<typeof fakeLinks>;
beforeEach(() => {
  links = fakeLinks();
  installLinks(links.service);
  installTextStore(memoryTextStore());
});
afterEach(() => installLinks(null));

describe('shouldAskRating', () => {
  // The first request comes at 3 climbs. After "later", both 14 days and 3 more climbs must have
  // passed: with 3 stored, 6 climbs at exactly 14 days ask, while one millisecond less or only 5
  // climbs do not.
  it.each([
    [2, undefined, NOW, false],
    [3, undefined, NOW, true],
    [99, { state: 'done' } as const, NOW, false],
    [99, { state: 'never' } as const, NOW, false],
    [6, { state: 'later', at: NOW - 14 * DAY, tracks: 3 } as const, NOW, true],
    [6, { state: 'later', at: NOW - 14 * DAY + 1, tracks: 3 } as const, NOW, false],
    [5, { state: 'later', at: NOW - 30 * DAY, tracks: 3 } as const, NOW, false],
  ])('%i climbs with %o asks: %s', (climbs, stored, now, ask) => {
    expect(shouldAskRating(climbs, stored, now)).toBe(ask);
  });
});

describe('store links', () => {
  const { app, web } = storeUrls('bazaar', 'rate');

  it('opens the store app when it is installed, else its web page', async () => {
    expect(app).toBe('bazaar://details?id=ir.torvane.app');
    expect(web).toBe('https://cafebazaar.ir/app/ir.torvane.app');
    expect(storeUrls('bazaar', 'details')).toEqual({ app, web });
    await openStore('bazaar', 'details');
    expect(await installedStores()).toEqual([]);
    links.installed.add(app);
    await openStore('bazaar', 'rate');
    expect(await installedStores()).toEqual(['bazaar']);
    // When asking whether the app is installed fails, it counts as not installed, so the web page
    // opens although the app was added above.
    links.failAsk = true;
    await openStore('bazaar', 'rate');
    expect(links.opened).toEqual([web, app, web]);
  });

  it('stores "done" first and puts the earlier answer back when the store page does not open', async () => {
    links.failOpen = true;
    // The failure is swallowed, and with no earlier answer the prompt goes back to undefined, so
    // the climber can be asked again.
    await expect(rateInStore('bazaar')).resolves.toBeUndefined();
    expect(readRatingPrompt()).toBeUndefined();
    const later = { state: 'later', at: NOW, tracks: 3 } as const;
    const { kv } = await import('../../src/lib/kv');
    // Now an earlier answer exists, and it must return whole, with its time and climb count, since
    // the next request is worked out from them.
    kv.set('rating.prompt', later);
    await rateInStore('bazaar');
    expect(readRatingPrompt()).toEqual(later);
    links.failOpen = false;
    await rateInStore('bazaar');
    expect(readRatingPrompt()).toEqual({ state: 'done' });
  });
});
