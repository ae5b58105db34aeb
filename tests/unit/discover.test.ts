import { beforeEach, describe, expect, it, vi } from 'vitest';

import {
  dismissedFeatures,
  dismissFeature,
  FEATURES,
  GROUPS,
  markVisited,
  OTHER_VISITED_LIMIT,
  pickDiscover,
  routeKey,
  visitedRoutes,
} from '../../src/places/explore/discover';
import { installTextStore } from '../../src/platform/textStore';
import { memoryTextStore } from '../fakes/textStore';

let store: ReturnType<typeof memoryTextStore>;

beforeEach(() => {
  store = memoryTextStore();
  installTextStore(store);
});

const keys = (list: { key: string }[]) => list.map((f) => f.key);
const none = new Set<string>();

describe('route keys', () => {
  it.each([
    ['/tours/12', '/tours'],
    ['/tours', '/tours'],
    ['/place/[id]', '/place'],
    ['/tracks?id=3&x=1', '/tracks'],
    ['/trails/publish?track=4', '/trails/publish'],
    ['/trail/55', '/trail'],
    ['/u/ali', '/u'],
    ['/u/sara%20r?tab=posts', '/u'],
    ['/u/[nickname]', '/u'],
    ['/u/people?nickname=ali&kind=followers', '/u/people'],
    ['/12', '/12'],
    ['/', '/'],
    ['', '/'],
    ['//map/', '/map'],
  ])('%s is %s', (path, key) => {
    expect(routeKey(path)).toBe(key);
  });
});

describe('features table', () => {
  it('has 21 unique features, each in one of the six groups', () => {
    expect(FEATURES).toHaveLength(21);
    expect(new Set(keys([...FEATURES])).size).toBe(21);
    const groups = new Set(GROUPS.map((g) => g.key));
    expect(GROUPS.map((g) => g.key)).toEqual(['safety', 'map', 'record', 'plan', 'community', 'me']);
    expect(FEATURES.every((f) => groups.has(f.group) && routeKey(f.route) === f.route)).toBe(true);
  });
});

describe('suggestions', () => {
  it.each([0, 1, 19, 20, 21, 20000 + 5])(
    'on day %i of a fresh install: positions d and d + 1 mod 21',
    (day) => {
      expect(keys(pickDiscover(none, none, 2, day))).toEqual([
        FEATURES[day % 21].key,
        FEATURES[(day + 1) % 21].key,
      ]);
    },
  );

  it('pairs "account" with "sos" at position 20', () => {
    expect(keys(pickDiscover(none, none, 2, 20))).toEqual(['account', 'sos']);
  });

  it('leaves out tried and dismissed features, and gives nothing once all are gone', () => {
    const tried = new Set(FEATURES.slice(0, 19).map((f) => f.route));
    expect(keys(pickDiscover(tried, new Set(['year']), 2, 7))).toEqual(['account']);
    expect(pickDiscover(tried, new Set(['year', 'account']), 2, 7)).toEqual([]);
  });
});

describe('visited screens', () => {
  it('records a path once by its key, writing the store once', () => {
    const write = vi.spyOn(store, 'set');
    markVisited('/tracks?sort=new');
    markVisited('/tracks');
    markVisited('/tracks/4');
    expect(write).toHaveBeenCalledTimes(1);
    expect([...visitedRoutes()]).toEqual(['/tracks']);
    expect(JSON.parse(store.map.get('discover.visited')!)).toEqual(['/tracks']);
  });

  it('stays bounded over 1,000 collections, keeping every feature route it saw', () => {
    markVisited('/map');
    markVisited('/sos');
    for (let i = 0; i < 1000; i++) markVisited(`/collection/c${i}`);
    markVisited('/tours/8');
    const stored: string[] = JSON.parse(store.map.get('discover.visited')!);
    expect(stored.length).toBeLessThanOrEqual(OTHER_VISITED_LIMIT + FEATURES.length);
    expect(stored.slice(0, 2)).toEqual(['/map', '/sos']);
    expect(stored.at(-1)).toBe('/tours');
    expect(stored.at(-2)).toBe('/collection/c999');
    expect(stored).not.toContain('/collection/c0');
    expect(new Set(stored)).toEqual(visitedRoutes());
  });

  it('reads the stored list once, not at every change of path', () => {
    store.map.set('discover.visited', JSON.stringify(['/sos', 7, '/map']));
    const read = vi.spyOn(store, 'getString');
    markVisited('/sos');
    markVisited('/map');
    markVisited('/record');
    expect(read).toHaveBeenCalledTimes(1);
    expect([...visitedRoutes()]).toEqual(['/sos', '/map', '/record']);
  });

  it('trims a list an older version let grow, at its next write', () => {
    const old = Array.from({ length: 300 }, (_, i) => `/collection/c${i}`);
    store.map.set('discover.visited', JSON.stringify(['/live', ...old]));
    markVisited('/year');
    const stored: string[] = JSON.parse(store.map.get('discover.visited')!);
    expect(stored).toEqual(['/live', ...old.slice(-OTHER_VISITED_LIMIT), '/year']);
  });

  it('keeps no handle of a profile opened, and drops the handles an earlier version kept at the first read', () => {
    store.map.set(
      'discover.visited',
      JSON.stringify(['/map', '/u/ali', '/u/people', '/collection/north', '/u/sara']),
    );
    const write = vi.spyOn(store, 'set');
    expect([...visitedRoutes()]).toEqual(['/map', '/u/people', '/collection/north']);
    expect(JSON.parse(store.map.get('discover.visited')!)).toEqual([
      '/map',
      '/u/people',
      '/collection/north',
    ]);
    markVisited('/u/maryam.alborz');
    markVisited('/u/nima_k');
    expect(JSON.parse(store.map.get('discover.visited')!)).toEqual([
      '/map',
      '/u/people',
      '/collection/north',
      '/u',
    ]);
    expect(write).toHaveBeenCalledTimes(2);
  });

  it('remembers dismissed features once each', () => {
    dismissFeature('sos');
    dismissFeature('sos');
    dismissFeature('year');
    expect(dismissedFeatures()).toEqual(new Set(['sos', 'year']));
    expect(JSON.parse(store.map.get('discover.dismissed')!)).toEqual(['sos', 'year']);
  });
});
