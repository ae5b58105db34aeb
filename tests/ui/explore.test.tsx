import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { notifyManager, QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { startService, type Service } from '../../service';
import { resetDbForTests } from '../../src/db/db';
import { useMapResults } from '../../src/lib/mapResults';
import { openNodeConnection } from '../../src/platform/adapters/nodeSqlite';
import { installLocation } from '../../src/platform/location';
import { installNetwork } from '../../src/platform/network';
import { installSqliteDriver } from '../../src/platform/sqlite';
import { installTextStore } from '../../src/platform/textStore';
import { fakeLocation, sample, type FakeLocation } from '../fakes/location';
import { fakeNetwork } from '../fakes/network';
import { memoryTextStore } from '../fakes/textStore';
import { renderRoutes, until } from './realTime';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

let mockClient: QueryClient;
jest.mock('../../src/lib/queryClient', () => ({
  get queryClient() {
    return mockClient;
  },
}));

type ExploreModule = typeof import('../../src/places/explore/ExploreScreen');

const { setTimeout: realTimeout } = jest.requireActual<typeof import('timers')>('timers');

let service: Service;
let realFetch: typeof fetch;
let sent: string[];
// The catalogue requests whose answers have been handed back, in that order.
let answered: string[];
// A request whose address contains a held text waits for its release before its answer is handed back.
let holds: Map<string, Promise<void>>;
let loc: FakeLocation;
let ExploreScreen: ExploreModule['ExploreScreen'];

beforeAll(async () => {
  // The query cache tells screens of new results on a zero-delay timer; under the fake clock that timer
  // would wait for the next advance, and a result that arrives with no advance would never be drawn.
  notifyManager.setScheduler((notify) => realTimeout(notify, 0));
  service = await startService({ quiet: true, controls: true });
  realFetch = globalThis.fetch;
  const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch ?? realFetch;
  globalThis.fetch = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (url.includes('/places')) sent.push(url.slice(url.indexOf('/places')));
    const answer = await nodeFetch(input, init);
    for (const [part, held] of holds) if (url.includes(part)) await held;
    if (url.includes('/places')) answered.push(url.slice(url.indexOf('/places')));
    return answer;
  };
  process.env.EXPO_PUBLIC_TORVANE_SITE = service.url;
  // Loaded once the service's address is set: the client takes its base when it loads.
  ExploreScreen = jest.requireActual<ExploreModule>('../../src/places/explore/ExploreScreen').ExploreScreen;
}, 60000);

afterAll(async () => {
  globalThis.fetch = realFetch;
  await service.close();
});

beforeEach(() => {
  // The search waits 350 ms after the last change: the clock moves only when a test moves it.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  sent = [];
  answered = [];
  holds = new Map();
  installTextStore(memoryTextStore());
  installNetwork(fakeNetwork());
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-explore-'));
  resetDbForTests();
  installSqliteDriver({ open: async () => openNodeConnection(path.join(dir, 'test.db')) });
  loc = fakeLocation();
  installLocation(loc.service);
  mockClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
});

afterEach(() => {
  // Its queries each hold a five-minute collection timer that would keep the process alive.
  mockClient.clear();
  service.control.reset();
  service.state.reseed();
  installLocation(null);
  installNetwork(null);
  jest.useRealTimers();
});

/** The query cache holds no request still running whose key has this text. */
const landed = (text: string) => () =>
  expect(
    mockClient
      .getQueryCache()
      .findAll()
      .filter((q) => JSON.stringify(q.queryKey).includes(text))
      .map((q) => q.state.fetchStatus),
  ).toEqual(['idle']);

/** The list has its results: the button that shows them on the map is there. */
const results = () => screen.getByLabelText('نمایش نتایج روی نقشه');

/** Lets the search wait of 350 ms pass on the fake clock. */
const searchWait = () => act(() => void jest.advanceTimersByTime(350));

async function open() {
  renderRoutes(
    { _layout: ExploreScreen, index: () => null, map: () => <Text>map</Text> },
    { initialUrl: '/' },
  );
  await until(results);
}

const searchField = () => screen.getByLabelText('جست‌وجوی قله، آبشار، دریاچه…');

const type = (text: string) => fireEvent.changeText(searchField(), text);

describe('Explore tab online', () => {
  it('sends the search 350 ms after the last change, keys in order and encoded', async () => {
    await open();
    expect(sent).toEqual(['/places?page=1&per_page=24']);
    type('دماوند ');
    await act(async () => void jest.advanceTimersByTime(349));
    expect(sent).toHaveLength(1);
    await act(async () => void jest.advanceTimersByTime(1));
    await until(() => expect(answered).toHaveLength(2));
    expect(sent[1]).toBe(`/places?page=1&per_page=24&search=${encodeURIComponent('دماوند')}`);
    // A trailing space alone changes nothing.
    type('دماوند');
    await act(async () => void jest.advanceTimersByTime(400));
    expect(sent).toHaveLength(2);
  });

  // The trails card by its caption: a discover card of the day may carry the same title.
  const trailsCard = 'مسیرهایی که دیگران پیموده‌اند؛ پیاده، دوچرخه، اسکی و…';

  it('hides the home blocks under any filter and sends the filter keys after the search', async () => {
    await open();
    expect(screen.getByText(trailsCard)).toBeTruthy();
    fireEvent.press(screen.getByText('فیلترها'));
    fireEvent.press(screen.getByText('بلندترین'));
    fireEvent.press(screen.getByText('پیشرفته'));
    const filtered = '/places?page=1&per_page=24&sort=altitude_desc&level=advanced';
    await until(() => expect(answered.at(-1)).toBe(filtered));
    expect(screen.queryByText(trailsCard)).toBeNull();
    expect(sent.at(-1)).toBe(filtered);
    fireEvent.press(screen.getByText('پاک کردن'));
    await until(() => screen.getByText(trailsCard));
    expect(screen.getByText('فیلترها')).toBeTruthy();
  });

  it('"On the map" fetches every id once when more match than are loaded', async () => {
    await open();
    sent.length = 0;
    fireEvent.press(screen.getByLabelText('نمایش نتایج روی نقشه'));
    await until(() => expect(useMapResults.getState().ids).toHaveLength(service.state.catalogue.rows.size));
    expect(sent.filter((url) => url.includes('only_ids'))).toEqual(['/places?only_ids=1']);
    expect(useMapResults.getState().label).toBe('نتایج');
  });

  it('never lets a late answer of an earlier search replace the answer of a later one', async () => {
    await open();
    let release!: () => void;
    holds.set('search=' + encodeURIComponent('قله'), new Promise<void>((resolve) => (release = resolve)));
    type('قله');
    await searchWait();
    await until(() => expect(sent.at(-1)).toContain(encodeURIComponent('قله')));
    type('آبشار');
    await searchWait();
    await until(() => expect(screen.getAllByText(/^آبشار/).length).toBeGreaterThan(0));
    release();
    await until(landed('قله'));
    expect(screen.queryAllByText(/^قله/)).toHaveLength(0);
    expect(screen.getAllByText(/^آبشار/).length).toBeGreaterThan(0);
  });

  it('shows a failure with a retry for a refused request, and the phone list for an unreachable service', async () => {
    service.control.status(500, { message: 'boom' });
    renderRoutes(
      { _layout: ExploreScreen, index: () => null, map: () => <Text>map</Text> },
      { initialUrl: '/' },
    );
    // The clock moves on past the one retry of a refused request, whenever that retry is due.
    await until(() => {
      act(() => void jest.advanceTimersByTime(1000));
      screen.getByText('فهرست جاذبه‌ها بارگیری نشد.');
    });
    expect(screen.queryByText('چیزی پیدا نشد')).toBeNull();
    service.control.reset();
    fireEvent.press(screen.getByText('تلاش دوباره'));
    await until(results);
    expect(screen.queryByText('فهرست جاذبه‌ها بارگیری نشد.')).toBeNull();
    service.control.refuse();
    type('دماوند');
    await searchWait();
    await until(() => screen.getByText(/^بدون اینترنت/));
    expect(screen.getAllByText(/دماوند/).length).toBeGreaterThan(0);
  });
});

describe('near me', () => {
  it('lists the nearest places whatever the search, and a press while locating wins over the late outcome', async () => {
    let release!: () => void;
    loc.positionHeld = new Promise((resolve) => (release = resolve));
    loc.position = sample(Date.now(), { latitude: 35.95, longitude: 52.11 });
    await open();
    type('zzzz');
    await searchWait();
    await until(landed('zzzz'));
    fireEvent.press(screen.getByText('نزدیک من'));
    await until(() => screen.getByText('در حال یافتن…'));
    fireEvent.press(screen.getByText('در حال یافتن…'));
    release();
    await until(() => expect(loc.positionsAnswered).toBe(loc.positionRequests.length));
    expect(screen.queryByText('نزدیک‌ترین جاذبه‌ها به شما، به ترتیب فاصله مستقیم')).toBeNull();
    fireEvent.press(screen.getByText('نزدیک من'));
    await until(() => screen.getByText('نزدیک‌ترین جاذبه‌ها به شما، به ترتیب فاصله مستقیم'));
    expect(screen.queryByText('چیزی پیدا نشد')).toBeNull();
    expect(screen.getAllByText(/دماوند/).length).toBeGreaterThan(0);
  });
});
