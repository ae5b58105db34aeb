import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { getDb, resetDbForTests } from '../../src/db/db';
import { openNodeConnection } from '../../src/platform/adapters/nodeSqlite';
import { BUNDLED_FILTERS, snapshotPoints, type Filters } from '../../src/lib/catalogue';
import { kv, KEYS } from '../../src/lib/kv';
import { useDb } from '../../src/lib/useDb';
import { useOnline } from '../../src/lib/useOnline';
import { tehranDate } from '../../src/lib/tehranTime';
import { useTehranNow } from '../../src/lib/useTehranNow';
import { installNetwork, type NetworkState } from '../../src/platform/network';
import { installSqliteDriver, type SqliteMainConnection } from '../../src/platform/sqlite';
import { installTextStore } from '../../src/platform/textStore';
import { fakeNetwork } from '../fakes/network';
import { memoryTextStore } from '../fakes/textStore';
import type { Service } from '../../service';
import { startLocalService, type LocalService } from './localService';
import { until } from './realTime';

type FiltersModule = typeof import('../../src/lib/useFilters');

// Each test gets a cache of its own, without retries, where the app's one cache would carry answers over.
let mockClient: QueryClient;
jest.mock('../../src/lib/queryClient', () => ({
  get queryClient() {
    return mockClient;
  },
}));

function withClient({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={mockClient}>{children}</QueryClientProvider>;
}

let service: Service;
let f: FiltersModule;
let local: LocalService;

beforeAll(async () => {
  local = await startLocalService();
  service = local.service;
  f = jest.requireActual<FiltersModule>('../../src/lib/useFilters');
});

afterAll(() => local.stop());

beforeEach(() => {
  installTextStore(memoryTextStore());
  mockClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
});

afterEach(() => {
  // The cache's queries each hold a five-minute collection timer that would keep the process alive.
  mockClient.clear();
  service.control.reset();
  service.state.reseed();
  jest.restoreAllMocks();
});

describe('compiled-in catalogue', () => {
  it('has the 14 categories and 31 provinces, each list adding up to 3213 places', () => {
    const sum = (items: { count: number }[]) => items.reduce((total, item) => total + item.count, 0);
    expect(BUNDLED_FILTERS.categories.map((c) => c.id)).toEqual([
      40, 22, 21, 25, 23, 36, 39, 42, 37, 43, 26, 38, 35, 24,
    ]);
    expect(new Set(BUNDLED_FILTERS.provinces.map((p) => p.id))).toEqual(
      new Set(Array.from({ length: 31 }, (_, i) => i + 1)),
    );
    expect(sum(BUNDLED_FILTERS.categories)).toBe(3213);
    expect(sum(BUNDLED_FILTERS.provinces)).toBe(3213);
    expect(BUNDLED_FILTERS.categories.find((c) => c.slug === 'wetland')?.label).toBe('تالاب\u200c');
  });

  it('ships place points of known categories and provinces inside Iran, service ids only for the named high peaks', () => {
    // Loaded here, not at the top: its imports reach the client, which takes the service's address when it loads.
    const { ROOFS } = jest.requireActual<typeof import('../../src/recording/summits/summits')>(
      '../../src/recording/summits/summits',
    );
    const categories = new Set(BUNDLED_FILTERS.categories.map((c) => c.id));
    expect(snapshotPoints.length).toBeGreaterThan(0);
    for (const [id, lat, lng, category, state, title] of snapshotPoints) {
      // Only the high peaks the summit challenge names carry the service's own ids.
      expect(id >= 900001 || ROOFS.some((roof) => roof.id === id)).toBe(true);
      expect(lat).toBeGreaterThan(25);
      expect(lat).toBeLessThan(40);
      expect(lng).toBeGreaterThan(44);
      expect(lng).toBeLessThan(64);
      expect(categories.has(category)).toBe(true);
      expect(state).toBeGreaterThanOrEqual(1);
      expect(state).toBeLessThanOrEqual(31);
      expect(title).toMatch(/^[\u0600-\u06FF\u200C ]+$/);
    }
    expect(new Set(snapshotPoints.map((p) => p[0])).size).toBe(snapshotPoints.length);
  });
});

describe('useFilters', () => {
  const HOUR = 3600000;
  const STORED: Filters = {
    categories: [{ id: 23, label: 'کوه', slug: 'mountain', count: 9, icon: '/storage/categories/m.svg' }],
    provinces: [{ id: 8, label: 'تهران', count: 9 }],
  };
  const filterRequests = () => service.state.requests.filter((r) => r.path === '/filters').length;
  /** The read has come back and failed: idle alone holds also before it has begun. */
  const failed = () =>
    until(() => {
      const state = mockClient.getQueryState(f.FILTERS_QUERY_KEY);
      return state?.fetchStatus === 'idle' && state.errorUpdateCount === 1;
    });

  it('gives the compiled-in lists offline on a first run, and the service answer on a later mount', async () => {
    service.control.refuse(true);
    const offline = renderHook(() => f.useFilters(), { wrapper: withClient });
    expect(offline.result.current.categories).toHaveLength(14);
    expect(offline.result.current.provinces).toHaveLength(31);
    // The fetch fails; nothing changes and nothing is stored.
    await failed();
    expect(offline.result.current).toEqual(BUNDLED_FILTERS);
    expect(kv.get(KEYS.filters)).toBeUndefined();
    offline.unmount();

    service.control.refuse(false);
    const online = renderHook(() => f.useFilters(), { wrapper: withClient });
    await waitFor(() => expect(online.result.current).toEqual(service.state.filters));
    expect(kv.get(KEYS.filters)).toEqual(service.state.filters);
  });

  it('takes a stored copy as an hour old: no request for 23 hours, then a refresh that is stored', async () => {
    kv.set(KEYS.filters, STORED);
    const start = Date.now();
    const now = jest.spyOn(Date, 'now').mockReturnValue(start);

    const first = renderHook(() => f.useFilters(), { wrapper: withClient });
    expect(first.result.current).toEqual(STORED);
    first.unmount();

    now.mockReturnValue(start + 23 * HOUR - 60000);
    const second = renderHook(() => f.useFilters(), { wrapper: withClient });
    // A refresh would have begun on mount.
    expect(mockClient.getQueryState(f.FILTERS_QUERY_KEY)?.fetchStatus).toBe('idle');
    expect(second.result.current).toEqual(STORED);
    expect(filterRequests()).toBe(0);
    second.unmount();

    now.mockReturnValue(start + 23 * HOUR + 60000);
    const third = renderHook(() => f.useFilters(), { wrapper: withClient });
    await waitFor(() => expect(third.result.current).toEqual(service.state.filters));
    expect(filterRequests()).toBe(1);
    expect(kv.get(KEYS.filters)).toEqual(service.state.filters);
  });

  it.each([
    ['an empty body', ''],
    ['a page that is not the catalogue', '<html>login</html>'],
    ['JSON of another shape', { data: [] }],
  ])('keeps its data and stores nothing when the service answers %s', async (_case, body) => {
    service.control.status(200, body);
    const { result } = renderHook(() => f.useFilters(), { wrapper: withClient });
    await failed();
    expect(result.current).toEqual(BUNDLED_FILTERS);
    expect(kv.get(KEYS.filters)).toBeUndefined();
  });

  it.each([
    ['category 23', () => f.categoryTitle(BUNDLED_FILTERS, 23), 'کوه'],
    ['province 27', () => f.provinceName(BUNDLED_FILTERS, 27), 'مازندران'],
    ['province 32', () => f.provinceName(BUNDLED_FILTERS, 32), undefined],
    [
      'category "23" given as text',
      () => f.categoryTitle(BUNDLED_FILTERS, '23' as unknown as number),
      undefined,
    ],
    ['no category', () => f.categoryTitle(BUNDLED_FILTERS, undefined), undefined],
  ])('looks up %s', (_case, lookUp, label) => {
    expect(lookUp()).toBe(label);
  });
});

describe('useOnline', () => {
  afterEach(() => installNetwork(null));

  const state = (isConnected: boolean | null, isInternetReachable: boolean | null, type: string) => ({
    isConnected,
    isInternetReachable,
    type,
  });

  it.each<[string, NetworkState | null, { online: boolean; wifi: boolean }]>([
    ['on a mobile connection', state(true, true, 'cellular'), { online: true, wifi: false }],
    ['with the internet unreachable', state(true, false, 'wifi'), { online: false, wifi: true }],
    ['while reachability is unknown', state(true, null, 'ethernet'), { online: true, wifi: true }],
    ['while the connection is not known yet', state(null, null, 'unknown'), { online: false, wifi: false }],
    ['before the platform has reported', null, { online: false, wifi: false }],
  ])('%s', (_case, reported, expected) => {
    installNetwork(fakeNetwork(reported));
    const { result } = renderHook(() => useOnline());
    expect(result.current).toEqual(expected);
  });

  it('draws again on each change and stops listening when unmounted', () => {
    const net = fakeNetwork(state(true, true, 'wifi'));
    installNetwork(net);
    const { result, unmount } = renderHook(() => useOnline());
    expect(result.current).toEqual({ online: true, wifi: true });

    act(() => net.set({ type: 'none', isConnected: false }));
    expect(result.current).toEqual({ online: false, wifi: false });
    act(() => net.set({ type: 'cellular', isConnected: true }));
    expect(result.current).toEqual({ online: true, wifi: false });

    unmount();
    expect(net.listenerCount()).toBe(0);
  });
});

describe('useDb', () => {
  function heldOpen() {
    let release!: (connection: SqliteMainConnection) => void;
    let refuse!: (error: Error) => void;
    const opened = new Promise<SqliteMainConnection>((resolve, reject) => {
      release = resolve;
      refuse = reject;
    });
    const open = jest.fn(() => opened);
    installSqliteDriver({ open });
    return { open, release, refuse };
  }

  let dir: string;
  // A file, not ":memory:": transactions run on a connection of their own, which must see the same data.
  const connection = () => openNodeConnection(path.join(dir, 'test.db'));

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-hooks-'));
    resetDbForTests();
  });
  afterEach(() => {
    installSqliteDriver(null);
    resetDbForTests();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('gives nothing until the database opens, then its handle', async () => {
    const held = heldOpen();
    const { result } = renderHook(() => useDb());
    expect(result.current).toBeUndefined();

    await act(async () => held.release(connection()));
    await waitFor(() => expect(result.current).toBeDefined());
    expect(await result.current?.get('SELECT 1 AS one')).toEqual({ one: 1 });
    expect(held.open).toHaveBeenCalledTimes(1);
  });

  it('never sets a value in a screen that unmounted before the open finished', async () => {
    const held = heldOpen();
    const seen: unknown[] = [];
    const { unmount } = renderHook(() => {
      const db = useDb();
      seen.push(db);
      return db;
    });
    unmount();
    await act(async () => {
      held.release(connection());
      await getDb();
    });
    expect(seen.every((db) => db === undefined)).toBe(true);
  });

  it('stays without a handle, quietly, when the open fails', async () => {
    const held = heldOpen();
    const { result } = renderHook(() => useDb());
    await act(async () => {
      held.refuse(new Error('disk full'));
      await getDb().catch(() => undefined);
    });
    expect(result.current).toBeUndefined();
  });
});

describe('useTehranNow', () => {
  afterEach(() => jest.useRealTimers());

  it("draws the time afresh at Tehran's midnight and not before", () => {
    const midnight = Date.UTC(2025, 4, 31, 20, 30);
    jest.useFakeTimers({ now: midnight - 30000 });
    const { result } = renderHook(() => tehranDate(useTehranNow()));
    expect(result.current).toBe('2025-05-31');
    act(() => jest.advanceTimersByTime(29999));
    expect(result.current).toBe('2025-05-31');
    act(() => jest.advanceTimersByTime(1));
    expect(result.current).toBe('2025-06-01');
    act(() => jest.advanceTimersByTime(86400000));
    expect(result.current).toBe('2025-06-02');
  });
});
