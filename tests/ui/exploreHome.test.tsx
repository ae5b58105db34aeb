import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { getDb, resetDbForTests } from '../../src/db/db';
import { upsertPlaces, type CatalogueRow } from '../../src/db/places';
import { openNodeConnection } from '../../src/platform/adapters/nodeSqlite';
import { installLocation } from '../../src/platform/location';
import { installNetwork } from '../../src/platform/network';
import { installSqliteDriver } from '../../src/platform/sqlite';
import { installTextStore } from '../../src/platform/textStore';
import { fakeLocation, sample, type FakeLocation } from '../fakes/location';
import { fakeNetwork } from '../fakes/network';
import { memoryTextStore } from '../fakes/textStore';
import { startLocalService, type LocalService } from './localService';
import { cacheNoticesOut, renderRoutes, until } from './realTime';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

let mockClient: QueryClient;
jest.mock('../../src/lib/queryClient', () => ({
  get queryClient() {
    return mockClient;
  },
}));

type Places = {
  WeekendCard: typeof import('../../src/places/explore/WeekendCard').WeekendCard;
  DiscoverCards: typeof import('../../src/places/explore/DiscoverCards').DiscoverCards;
  CollectionScreen: typeof import('../../src/places/explore/CollectionScreen').CollectionScreen;
  useMapResults: typeof import('../../src/lib/mapResults').useMapResults;
  FEATURES: typeof import('../../src/places/explore/discover').FEATURES;
};

let local: LocalService;
let ui: Places;
let loc: FakeLocation;
let net: ReturnType<typeof fakeNetwork>;

beforeAll(async () => {
  local = await startLocalService();
  // Loaded once the service's address is set: the forecast call takes its base when it loads.
  ui = {
    ...jest.requireActual('../../src/places/explore/WeekendCard'),
    ...jest.requireActual('../../src/places/explore/DiscoverCards'),
    ...jest.requireActual('../../src/places/explore/CollectionScreen'),
    ...jest.requireActual('../../src/lib/mapResults'),
    ...jest.requireActual('../../src/places/explore/discover'),
  };
}, 60000);

afterAll(() => local.stop());

beforeEach(() => {
  installTextStore(memoryTextStore());
  net = fakeNetwork();
  installNetwork(net);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-home-'));
  resetDbForTests();
  installSqliteDriver({ open: async () => openNodeConnection(path.join(dir, 'test.db')) });
  loc = fakeLocation();
  installLocation(loc.service);
  mockClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
});

afterEach(() => {
  // Its queries each hold a five-minute collection timer that would keep the process alive.
  mockClient.clear();
  local.service.control.reset();
  installLocation(null);
  installNetwork(null);
});

const place = (id: number, title: string, extra: Partial<CatalogueRow> = {}): CatalogueRow => ({
  id,
  title,
  sub_title: null,
  description: null,
  latitude: 35.8,
  longitude: 51.45,
  altitude: 2000,
  ability_level: null,
  mappable: true,
  category_id: 23,
  state_id: 8,
  updated_at: null,
  ...extra,
});

const forecastCalls = () => local.service.state.requests.filter((r) => r.path === '/v1/forecast');

function open(Screen: () => React.ReactElement | null, initialUrl = '/') {
  return renderRoutes(
    {
      index: Screen,
      'collection/[slug]': ui.CollectionScreen,
      'place/[id]': () => <Text>place page</Text>,
      map: () => <Text>map tab</Text>,
    },
    { initialUrl },
  );
}

describe('Friday card', () => {
  beforeEach(async () => {
    await upsertPlaces(await getDb(), [place(1, 'قله نزدیک'), place(2, 'قله کرمان', { latitude: 30.3 })]);
    loc.position = sample(Date.now(), { latitude: 35.7, longitude: 51.4 });
  });

  it('asks the forecast once about the places within 150 km and settles on its answer', async () => {
    open(ui.WeekendCard);
    await until(() => !screen.queryByText('در حال بررسی پیش‌بینی هوا…') && forecastCalls().length > 0);
    expect(forecastCalls().map((r) => r.query.latitude)).toEqual(['35.8000']);
    expect(screen.queryByText('پیش‌بینی هوای جمعه دریافت نشد.')).toBeNull();
  });

  it('draws stored picks without asking again, and opens the tapped place', async () => {
    const { kv } = jest.requireActual<typeof import('../../src/lib/kv')>('../../src/lib/kv');
    const w = jest.requireActual<typeof import('../../src/places/explore/weekend')>(
      '../../src/places/explore/weekend',
    );
    const pick = { id: 1, title: 'قله نزدیک', km: 11.6, tMax: -2.5, score: 85, reasons: ['سرد', 'برف'] };
    kv.set(w.weekendKey(w.nextFriday(Date.now()), { lat: 35.7, lng: 51.4 }), {
      at: Date.now(),
      picks: [pick],
    });
    const view = open(ui.WeekendCard);
    await until(() => !!screen.queryByText(/قله نزدیک/));
    expect(forecastCalls()).toEqual([]);
    // Rounded half up, each number kept in its own direction inside the Persian line.
    expect(screen.getByText('\u2068-۲°\u2069\u200a')).toBeTruthy();
    expect(screen.getByText('\u2068۱۲\u2069 کیلومتر · سرد، برف\u200a')).toBeTruthy();
    fireEvent.press(screen.getByText(/قله نزدیک/));
    await until(() => expect(view.getPathname()).toBe('/place/1'));
  });

  it('says so when the forecast fails, instead of checking for ever', async () => {
    local.service.control.refuse();
    open(ui.WeekendCard);
    await until(() => !!screen.queryByText('پیش‌بینی هوای جمعه دریافت نشد.'));
    expect(screen.getByText('پیش‌بینی هوای جمعه دریافت نشد.')).toBeTruthy();
    expect(screen.queryByText('در حال بررسی پیش‌بینی هوا…')).toBeNull();
  });

  it('draws nothing offline and looks for the position once online', async () => {
    net.set({ isConnected: false });
    open(ui.WeekendCard);
    // The card has drawn and listens to the network: offline it stops there.
    await until(() => net.listenerCount() > 0);
    expect(screen.queryByText('این جمعه کجا برویم؟')).toBeNull();
    expect(loc.permissionChecks).toBe(0);
    expect(loc.positionRequests).toHaveLength(0);
    await act(async () => net.set({ isConnected: true, isInternetReachable: true }));
    await until(() => loc.positionsAnswered > 0);
    expect(screen.getByText('این جمعه کجا برویم؟')).toBeTruthy();
    expect(loc.positionRequests).toHaveLength(1);
  });

  it('without the permission offers the prompt, and says when no position comes of it', async () => {
    loc.permission = 'denied';
    open(ui.WeekendCard);
    await until(() => loc.permissionChecks > 0);
    // And the database the card opens.
    await act(async () => void (await getDb()));
    expect(loc.positionRequests).toHaveLength(0);
    fireEvent.press(screen.getByText('پیشنهاد بر اساس هوای جمعه، نزدیک شما'));
    await until(() => screen.getByText('موقعیت در دسترس نیست.'));
  });
});

describe('Friday card on a first run', () => {
  it('looks again once the catalogue is on the phone', async () => {
    const { useCatalogueStatus } = jest.requireActual<typeof import('../../src/lib/catalogueStatus')>(
      '../../src/lib/catalogueStatus',
    );
    loc.position = sample(Date.now(), { latitude: 35.7, longitude: 51.4 });
    open(ui.WeekendCard);
    await until(() => !!screen.queryByText(/برنامه را عقب بیندازید/));
    expect(forecastCalls()).toEqual([]);
    await upsertPlaces(await getDb(), [place(1, 'قله نزدیک')]);
    await act(async () => useCatalogueStatus.setState({ count: 1 }));
    await until(() => forecastCalls().length > 0 && !screen.queryByText('در حال بررسی پیش‌بینی هوا…'));
    expect(forecastCalls()).toHaveLength(1);
  });
});

describe('discover cards', () => {
  it('hides the block when the last suggestion is dismissed', async () => {
    const { kv } = jest.requireActual<typeof import('../../src/lib/kv')>('../../src/lib/kv');
    const all = ui.FEATURES.map((f) => f.route);
    kv.set('discover.visited', all.slice(0, 20));
    open(ui.DiscoverCards);
    await until(() => screen.getByText('می‌دانستید؟'));
    expect(screen.getByText('پشتیبان صعودها')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('دیگر نشان نده'));
    await until(() => expect(kv.get('discover.dismissed')).toEqual(['account']));
    expect(screen.queryByText('می‌دانستید؟')).toBeNull();
  });
});

describe('collection page', () => {
  it('lists the rule’s places with their count and hands them to the map', async () => {
    await upsertPlaces(await getDb(), [
      place(1, 'دماوند', { altitude: 5610, state_id: 27 }),
      place(2, 'توچال', { altitude: 3962 }),
      place(3, 'علم‌کوه', { altitude: 4850, state_id: 27 }),
    ]);
    const view = open(() => null, '/collection/peaks-4000');
    await until(() => !!screen.queryByText(/جاذبه/));
    expect(screen.getByText(/ · ۲ جاذبه/)).toBeTruthy();
    const rows = screen.getAllByText(/^(دماوند|علم‌کوه|توچال)/).map((t) => String(t.props.children));
    expect(rows).toEqual(['دماوند\u200a', 'علم‌کوه\u200a']);
    expect(screen.getAllByText('کوه · مازندران\u200a')).toHaveLength(2);
    fireEvent.press(screen.getByText('روی نقشه'));
    await until(() => expect(view.getPathname()).toBe('/map'));
    expect(ui.useMapResults.getState()).toEqual(
      expect.objectContaining({ ids: [1, 3], label: 'قله‌های بالای ۴۰۰۰ متر' }),
    );
  });

  it('shows the empty state and no map button before the catalogue is on the phone', async () => {
    open(() => null, '/collection/caves');
    // Drawn once the table has been read; the catalogue lists' read has come back too.
    await until(() => screen.getByText('هنوز چیزی نیست'));
    await until(() => mockClient.isFetching() === 0);
    await cacheNoticesOut();
    expect(screen.getByText(/ · ۰ جاذبه/)).toBeTruthy();
    expect(screen.queryByText('روی نقشه')).toBeNull();
  });

  it('draws nothing for an unknown slug', async () => {
    const view = open(() => null, '/collection/nowhere');
    expect(view.getSegments()).toEqual(['collection', '[slug]']);
    // Once the database the page opens is there.
    await act(async () => void (await getDb()));
    expect(screen.queryAllByText(/./)).toEqual([]);
  });
});
