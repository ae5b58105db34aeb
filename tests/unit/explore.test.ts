import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { kv } from '../../src/lib/kv';
import { activeCount, NO_FILTER, type ExploreFilter } from '../../src/places/explore/exploreFilter';
import { latestOnly, placeQuery, summaryItem } from '../../src/places/explore/exploreQuery';
import { useMapResults } from '../../src/lib/mapResults';
import { getRecent, pushRecent } from '../../src/places/explore/recent';
import { whereAmI } from '../../src/lib/whereAmI';
import { installLocation } from '../../src/platform/location';
import { installTextStore } from '../../src/platform/textStore';
import { fakeLocation, sample, type FakeLocation } from '../fakes/location';
import { memoryTextStore } from '../fakes/textStore';

const NOW = Date.UTC(2025, 5, 1, 6, 0, 0);
const MIN = 60000;

describe('whereAmI', () => {
  let loc: FakeLocation;
  let release: () => void;
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
    loc = fakeLocation();
    // The fresh request never ends by itself: the timer decides unless a test releases it.
    loc.positionHeld = new Promise((resolve) => (release = resolve));
    installLocation(loc.service);
  });
  afterEach(() => {
    installLocation(null);
    vi.useRealTimers();
  });

  async function settle(lookup: Promise<unknown>, ms: number) {
    let done = false;
    void lookup.finally(() => (done = true));
    await vi.advanceTimersByTimeAsync(ms - 1);
    const early = done;
    await vi.advanceTimersByTimeAsync(1);
    return { early, result: await lookup };
  }

  it.each([
    [
      'a last fix 5 min old, no fresh fix in 4 s: the last fix',
      5 * MIN,
      4000,
      { lat: 36, lng: 52, accuracy: 30 },
    ],
    ['no last fix, nothing in 15 s: null', undefined, 15000, null],
    ['an 11-minute-old last fix is ignored: null after 15 s', 11 * MIN, 15000, null],
  ])('%s', async (_case, age, wait, expected) => {
    if (age !== undefined) loc.lastKnown = sample(NOW - age, { latitude: 36, longitude: 52, accuracy: 30 });
    const { early, result } = await settle(whereAmI(), wait);
    expect(early).toBe(false);
    expect(result).toEqual(expected);
    expect(loc.positionRequests).toEqual([{ accuracy: 'balanced', mayShowSettingsDialog: false }]);
  });

  it('prefers a fresh fix that arrives in time, and reports a refused permission', async () => {
    loc.lastKnown = sample(NOW - MIN, { latitude: 36, longitude: 52 });
    loc.position = sample(NOW, { latitude: 35.7, longitude: 51.4, accuracy: null });
    release();
    expect(await whereAmI()).toEqual({ lat: 35.7, lng: 51.4, accuracy: null });
    loc.permission = 'denied';
    expect(await whereAmI()).toBe('denied');
  });

  it('ends as null when both lookups fail', async () => {
    loc.fail('lastKnownPosition');
    loc.fail('currentPosition');
    release();
    expect(await whereAmI()).toBeNull();
  });
});

describe('recently viewed places and the map result set', () => {
  beforeEach(() => installTextStore(memoryTextStore()));

  it('keeps 15 places, newest first, each once with its latest title', () => {
    expect(getRecent()).toEqual([]);
    for (let id = 1; id <= 16; id++) pushRecent({ id, title: `p${id}`, categoryId: null });
    pushRecent({ id: 10, title: 'renamed', categoryId: 23 });
    const recent = getRecent();
    expect(recent).toHaveLength(15);
    expect(recent.slice(0, 2)).toEqual([
      { id: 10, title: 'renamed', categoryId: 23 },
      { id: 16, title: 'p16', categoryId: null },
    ]);
    expect(recent.filter((p) => p.id === 10)).toHaveLength(1);
    expect(recent.some((p) => p.id === 1)).toBe(false);
  });

  it('reads a damaged entry as empty', () => {
    kv.set('recent.places', 'x' as never);
    expect(getRecent()).toEqual([]);
  });

  it('clear keeps the time of the last show', () => {
    useMapResults.getState().show([1, 2], 'قله');
    const { at } = useMapResults.getState();
    expect(at).toBeGreaterThan(0);
    useMapResults.getState().clear();
    expect(useMapResults.getState()).toMatchObject({ ids: null, label: null, at });
  });
});

describe('explore filter and query', () => {
  it.each<[Partial<ExploreFilter>, number]>([
    [{}, 0],
    [{ sort: 'name' }, 1],
    [{ level: 'family', altMin: 3000 }, 2],
    [{ sort: 'altitude_asc', level: 'advanced', altMin: 4000, hasRoute: true, inText: true }, 5],
  ])('activeCount of %o is %i', (change, count) => {
    expect(activeCount({ ...NO_FILTER, ...change })).toBe(count);
  });

  it('turns a choice into the service query and a summary into a list item with its image field', () => {
    expect(
      placeQuery({ search: 'دماوند', category: 23, province: null, filter: { ...NO_FILTER, altMin: 3000 } }),
    ).toEqual({
      category: 23,
      state: undefined,
      search: 'دماوند',
      sort: 'popular',
      level: undefined,
      altMin: 3000,
      hasRoute: false,
      inText: false,
    });
    const item = summaryItem({ id: 1, title: 't', sub_title: null, category: null, state: null });
    expect(item).toEqual({
      id: 1,
      title: 't',
      subtitle: null,
      category: null,
      categoryId: null,
      province: null,
      image: null,
    });
    expect('image' in item).toBe(true);
  });

  it('applies only the newest run', () => {
    const runs = latestOnly();
    const first = runs.start();
    const second = runs.start();
    expect([first(), second()]).toEqual([false, true]);
  });
});
