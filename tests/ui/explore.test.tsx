import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { notifyManager, QueryClient } from '@tanstack/react-query';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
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
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  sent = [];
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

async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await new Promise((resolve) => realTimeout(resolve, 5));
  });
}

async function open() {
  renderRouter(
    { _layout: ExploreScreen, index: () => null, map: () => <Text>map</Text> },
    { initialUrl: '/' },
  );
  await settle();
}

const searchField = () => screen.getByLabelText('جست‌وجوی قله، آبشار، دریاچه…');

async function type(text: string) {
  fireEvent.changeText(searchField(), text);
  await settle();
}

describe('Explore tab online', () => {
  it('sends the search 350 ms after the last change, keys in order and encoded', async () => {
    await open();
    expect(sent).toEqual(['/places?page=1&per_page=24']);
    await type('دماوند ');
    await act(async () => void jest.advanceTimersByTime(349));
    await settle();
    expect(sent).toHaveLength(1);
    await act(async () => void jest.advanceTimersByTime(1));
    await settle();
    expect(sent[1]).toBe(`/places?page=1&per_page=24&search=${encodeURIComponent('دماوند')}`);
    // A trailing space alone changes nothing.
    await type('دماوند');
    await act(async () => void jest.advanceTimersByTime(400));
    await settle();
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
    await settle();
    expect(screen.queryByText(trailsCard)).toBeNull();
    expect(sent.at(-1)).toBe('/places?page=1&per_page=24&sort=altitude_desc&level=advanced');
    fireEvent.press(screen.getByText('پاک کردن'));
    await settle();
    expect(screen.getByText('فیلترها')).toBeTruthy();
    expect(screen.getByText(trailsCard)).toBeTruthy();
  });

  it('"On the map" fetches every id once when more match than are loaded', async () => {
    await open();
    sent.length = 0;
    fireEvent.press(screen.getByLabelText('نمایش نتایج روی نقشه'));
    await settle();
    expect(sent.filter((url) => url.includes('only_ids'))).toEqual(['/places?only_ids=1']);
    expect(useMapResults.getState().ids).toHaveLength(service.state.catalogue.rows.size);
    expect(useMapResults.getState().label).toBe('نتایج');
  });

  it('never lets a late answer of an earlier search replace the answer of a later one', async () => {
    await open();
    let release!: () => void;
    holds.set('search=' + encodeURIComponent('قله'), new Promise<void>((resolve) => (release = resolve)));
    await type('قله');
    await act(async () => void jest.advanceTimersByTime(350));
    await settle();
    await type('آبشار');
    await act(async () => void jest.advanceTimersByTime(350));
    await settle();
    release();
    await settle();
    expect(screen.queryAllByText(/^قله/)).toHaveLength(0);
    expect(screen.getAllByText(/^آبشار/).length).toBeGreaterThan(0);
  });

  it('shows a failure with a retry for a refused request, and the phone list for an unreachable service', async () => {
    service.control.status(500, { message: 'boom' });
    await open();
    // Past the one retry of a refused request.
    for (let i = 0; i < 3; i++) {
      await act(async () => void jest.advanceTimersByTime(1000));
      await settle();
    }
    expect(screen.getByText('فهرست جاذبه‌ها بارگیری نشد.')).toBeTruthy();
    expect(screen.queryByText('چیزی پیدا نشد')).toBeNull();
    service.control.reset();
    fireEvent.press(screen.getByText('تلاش دوباره'));
    await settle();
    expect(screen.queryByText('فهرست جاذبه‌ها بارگیری نشد.')).toBeNull();
    service.control.refuse();
    await type('دماوند');
    await act(async () => void jest.advanceTimersByTime(350));
    await settle();
    expect(screen.getByText(/^بدون اینترنت/)).toBeTruthy();
    expect(screen.getAllByText(/دماوند/).length).toBeGreaterThan(0);
  });
});

describe('near me', () => {
  it('lists the nearest places whatever the search, and a press while locating wins over the late outcome', async () => {
    let release!: () => void;
    loc.positionHeld = new Promise((resolve) => (release = resolve));
    loc.position = sample(Date.now(), { latitude: 35.95, longitude: 52.11 });
    await open();
    await type('zzzz');
    await act(async () => void jest.advanceTimersByTime(350));
    await settle();
    fireEvent.press(screen.getByText('نزدیک من'));
    await settle();
    expect(screen.getByText('در حال یافتن…')).toBeTruthy();
    fireEvent.press(screen.getByText('در حال یافتن…'));
    release();
    await settle();
    expect(screen.queryByText('نزدیک‌ترین جاذبه‌ها به شما، به ترتیب فاصله مستقیم')).toBeNull();
    fireEvent.press(screen.getByText('نزدیک من'));
    await settle();
    expect(screen.getByText('نزدیک‌ترین جاذبه‌ها به شما، به ترتیب فاصله مستقیم')).toBeTruthy();
    expect(screen.queryByText('چیزی پیدا نشد')).toBeNull();
    expect(screen.getAllByText(/دماوند/).length).toBeGreaterThan(0);
  });
});
