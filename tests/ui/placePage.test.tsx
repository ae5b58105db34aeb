import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { notifyManager, QueryClient } from '@tanstack/react-query';
import { Stack, router, useLocalSearchParams, usePathname } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { Service } from '../../service';
import type { CatalogueRow } from '../../src/db/places';
import { BUNDLED_FILTERS } from '../../src/lib/catalogue';
import { nodeSqliteDriver } from '../../src/platform/adapters/nodeSqlite';
import { installFiles } from '../../src/platform/files';
import { installHandoff } from '../../src/platform/handoff';
import { installImageView } from '../../src/platform/imageView';
import { installLocation } from '../../src/platform/location';
import { installNetwork } from '../../src/platform/network';
import { installShare } from '../../src/platform/share';
import { installSqliteDriver } from '../../src/platform/sqlite';
import { installTextStore } from '../../src/platform/textStore';
import { fakeHandoff, type FakeHandoff } from '../fakes/handoff';
import { fakeImageView } from '../fakes/imageView';
import { fakeLocation, type FakeLocation } from '../fakes/location';
import { fakeNetwork } from '../fakes/network';
import { fakeShare } from '../fakes/share';
import { memoryTextStore } from '../fakes/textStore';
import { startLocalService, type LocalService } from './localService';
import { inFlight, renderRoutes } from './realTime';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

let mockClient: QueryClient;
jest.mock('../../src/lib/queryClient', () => ({
  get queryClient() {
    return mockClient;
  },
}));

type Modules = {
  page: typeof import('../../src/places/page/PlaceScreen');
  link: typeof import('../../src/places/page/AttractionLink');
  db: typeof import('../../src/db/db');
  places: typeof import('../../src/db/places');
  kv: typeof import('../../src/lib/kv');
  telemetry: typeof import('../../src/lib/telemetry');
  recent: typeof import('../../src/places/explore/recent');
  weather: typeof import('../../src/lib/weather');
  routeFiles: typeof import('../../src/recording/guide/routeFiles');
};

// The Node adapter by its file name: under the phone's preset the bare name resolves to the phone's.
const { nodeFiles } = jest.requireActual<typeof import('../../src/platform/adapters/files')>(
  '../../src/platform/adapters/files.ts',
);
const { setTimeout: realTimeout } = jest.requireActual<typeof import('timers')>('timers');

const LOCAL_BANNER = 'بدون اینترنت — متن از نسخه ذخیره‌شده؛ عکس‌ها با اتصال نمایش داده می‌شوند.';
const SNAPSHOT_BANNER = 'بدون اینترنت — جزئیات این جاذبه هنوز روی گوشی ذخیره نشده است.';
const EMPTY = 'این جاذبه روی گوشی ذخیره نشده';
const EXTRA_LABELS = [
  'بهترین فصل',
  'زمان رفت و برگشت',
  'آب در مسیر',
  'آنتن موبایل',
  'نزدیک‌ترین درمانگاه',
  'جاده',
];
const POSITION_LABELS = [
  'عرض جغرافیایی',
  'طول جغرافیایی',
  'روی نقشه',
  'مسیریابی',
  'برو به این نقطه (قطب‌نما)',
];
const GPX =
  '<?xml version="1.0"?><gpx version="1.1" creator="t"><trk><trkseg><trkpt lat="35.9" lon="52.1"><ele>4000</ele></trkpt></trkseg></trk></gpx>';

let local: LocalService;
let service: Service;
let m: Modules;
let dir: string;
let work: ReturnType<typeof inFlight>;
let net: ReturnType<typeof fakeNetwork>;
let loc: FakeLocation;
let links: FakeHandoff;
let sheet: ReturnType<typeof fakeShare>;
// A request whose address contains a held text waits for its release before its answer is handed back.
let holds: Map<string, Promise<void>>;

beforeAll(async () => {
  notifyManager.setScheduler((notify) => realTimeout(notify, 0));
  local = await startLocalService();
  service = local.service;
  const nodeFetch = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    const answer = await nodeFetch(input, init);
    const url = String(input instanceof Request ? input.url : input);
    for (const [part, held] of holds) if (url.endsWith(part)) await held;
    return answer;
  };
  m = {
    page: jest.requireActual('../../src/places/page/PlaceScreen'),
    link: jest.requireActual('../../src/places/page/AttractionLink'),
    db: jest.requireActual('../../src/db/db'),
    places: jest.requireActual('../../src/db/places'),
    kv: jest.requireActual('../../src/lib/kv'),
    telemetry: jest.requireActual('../../src/lib/telemetry'),
    recent: jest.requireActual('../../src/places/explore/recent'),
    weather: jest.requireActual('../../src/lib/weather'),
    routeFiles: jest.requireActual('../../src/recording/guide/routeFiles'),
  };
}, 60000);

afterAll(async () => {
  installSqliteDriver(null);
  await local.stop();
});

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-placepage-'));
  holds = new Map();
  installTextStore(memoryTextStore());
  m.db.resetDbForTests();
  work = inFlight();
  installSqliteDriver(work.wrap(nodeSqliteDriver(dir)));
  installFiles(work.wrap(nodeFiles(dir)));
  installImageView(fakeImageView().view);
  net = fakeNetwork();
  installNetwork(net);
  loc = fakeLocation();
  installLocation(loc.service);
  links = fakeHandoff();
  installHandoff(links.service);
  sheet = fakeShare();
  installShare(sheet.service);
  freshCache();
});

afterEach(async () => {
  // Its queries each hold a five-minute collection timer that would keep the process alive.
  mockClient.clear();
  jest.useRealTimers();
  jest.restoreAllMocks();
  service.control.reset();
  service.state.reseed();
  installLocation(null);
  // Nothing the screen started may still be writing in the folder.
  await work.idle();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A new query cache holding the compiled-in categories, so that no labels arrive in the middle of a test. */
function freshCache() {
  mockClient?.clear();
  mockClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  mockClient.setQueryData(['filters'], BUNDLED_FILTERS);
}

const offline = () => net.set({ isConnected: false, isInternetReachable: false, type: 'none' });

function row(over: Partial<CatalogueRow> & { id: number }): CatalogueRow {
  return {
    title: 'قله دماوند',
    sub_title: 'بلندترین قله ایران',
    description: [{ type: 'paragraph', text: 'متن ذخیره‌شده' }],
    latitude: 35.9556,
    longitude: 52.11,
    altitude: 5610,
    ability_level: 'سخت',
    mappable: true,
    category_id: 23,
    state_id: 27,
    ...over,
  };
}

async function stored(...rows: CatalogueRow[]) {
  await m.places.upsertPlaces(await m.db.getDb(), rows);
}

function Where() {
  const params = useLocalSearchParams();
  return <Text>{`at ${usePathname()} ${JSON.stringify(params)}`}</Text>;
}

function openPlace(id: string | number) {
  const app = renderRoutes(
    {
      _layout: () => <Stack />,
      index: () => <Text>home</Text>,
      'place/[id]': m.page.PlaceScreen,
      'tourist-attractions/[slug]': m.link.AttractionLink,
      goto: Where,
      map: Where,
    },
    { initialUrl: '/' },
  );
  act(() => router.push({ pathname: '/place/[id]', params: { id: String(id) } }));
  return app;
}

function opens(): number {
  const event = m.telemetry.telemetry
    .payload()
    .events.find((e) => e.kind === 'usage' && e.name === 'place_open');
  return event?.kind === 'usage' ? event.count : 0;
}

/** A promise and its release, for holding a lookup or a request at a chosen moment. */
function gate<T = void>() {
  let release!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  return { promise, release, fail };
}

describe('the place page picks its source', () => {
  it('offline with only the catalogue row: the saved-copy banner, no photos, no season facts or routes', async () => {
    await stored(row({ id: 124 }));
    offline();
    openPlace(124);
    await screen.findByText(LOCAL_BANNER);
    expect(screen.getByText('قله دماوند')).toBeTruthy();
    expect(screen.getByText('متن ذخیره‌شده')).toBeTruthy();
    expect(screen.queryByRole('imagebutton')).toBeNull();
    for (const label of EXTRA_LABELS) expect(screen.queryByText(label)).toBeNull();
    expect(screen.queryByText('مسیرهای این جاذبه')).toBeNull();
    // No slug offline, so nothing to share.
    expect(screen.queryByLabelText('اشتراک')).toBeNull();
  });

  it('offline after one online visit: the season facts and routes from the stored copies', async () => {
    await stored(row({ id: 124 }));
    const first = openPlace(124);
    await screen.findByText('جبهه جنوبی');
    // What the online visit stores has been written before the page goes.
    await work.idle();
    first.unmount();
    await m.routeFiles.writeRouteFile(13, GPX);
    freshCache();
    offline();
    openPlace(124);
    await screen.findByText(LOCAL_BANNER);
    expect(screen.getByText('تیر تا شهریور')).toBeTruthy();
    expect(screen.getByText('۲۴ تا ۴۸ ساعت')).toBeTruthy();
    expect(screen.getByText('چشمه در بارگاه سوم')).toBeTruthy();
    expect(screen.getByText('مسیرهای این جاذبه')).toBeTruthy();
    expect(await screen.findByText('صعود ۱٬۲۰۰ متر · ذخیره‌شده برای آفلاین')).toBeTruthy();
    expect(screen.getByText('بدون فایل GPS')).toBeTruthy();
  });

  it('offline, a place only among the compiled-in points: title, labels, the snapshot banner, and mappable', async () => {
    offline();
    openPlace(900003);
    await screen.findByText(SNAPSHOT_BANNER);
    expect(screen.getByText('قله توچال')).toBeTruthy();
    expect(screen.getByText('تهران')).toBeTruthy();
    expect(screen.getByText('۳۵٫۸۸۴۴۴')).toBeTruthy();
    expect(screen.getByText('روی نقشه')).toBeTruthy();
    expect(screen.queryByText('ارتفاع از سطح دریا')).toBeNull();
  });

  it.each<[string, string, () => void]>([
    ['an id found nowhere, offline', '777777', offline],
    ['an id the service does not know, online', '777777', () => undefined],
    ['an id that is no number', 'abc', () => undefined],
  ])('%s: the empty state, whose action goes back', async (_, id, before) => {
    before();
    openPlace(id);
    await screen.findByText(EMPTY);
    fireEvent.press(screen.getByRole('button', { name: 'بازگشت' }));
    await screen.findByText('home');
  });

  it('ends on the empty state when the phone cannot look the place up', async () => {
    offline();
    await stored(row({ id: 555 }));
    jest.spyOn(m.places, 'getPlace').mockRejectedValue(new Error('database is locked'));
    openPlace(555);
    await screen.findByText(EMPTY);
  });

  it('hides every position item of a place the catalogue keeps off the map, also under the service answer', async () => {
    await stored(row({ id: 124, mappable: false }));
    openPlace(124);
    await screen.findByText('جبهه جنوبی');
    for (const label of POSITION_LABELS) expect(screen.queryByText(label)).toBeNull();
    // The weather card's heading, not a community text that mentions the weather.
    expect(screen.queryByText(/^هوا(?: در ارتفاع|$)|در حال گرفتن پیش‌بینی/)).toBeNull();
    expect(screen.getByText('ارتفاع از سطح دریا')).toBeTruthy();
  });

  it('hands the compass no altitude for a place at 0 m, and the map the place with a fresh time', async () => {
    await stored(row({ id: 555, title: 'ساحل', altitude: 0 }));
    offline();
    openPlace(555);
    await screen.findByText(LOCAL_BANNER);
    expect(screen.queryByText('ارتفاع از سطح دریا')).toBeNull();
    fireEvent.press(screen.getByText('برو به این نقطه (قطب‌نما)'));
    await screen.findByText(`at /goto ${JSON.stringify({ lat: '35.9556', lng: '52.11', name: 'ساحل' })}`);
  });

  it('shows the service view whichever of the two lookups finishes first', async () => {
    await stored(row({ id: 124, title: 'دماوند' }));
    // The service first: its answer shows, and the later local row does not replace it.
    const lookup = gate<Awaited<ReturnType<Modules['places']['getPlace']>>>();
    const realLookup = m.places.getPlace;
    const spy = jest.spyOn(m.places, 'getPlace').mockImplementation(() => lookup.promise);
    const first = openPlace(124);
    await screen.findByText('قله دماوند');
    lookup.release(await realLookup(await m.db.getDb(), 124));
    await act(async () => void (await new Promise((r) => realTimeout(r, 50))));
    expect(screen.getByText('قله دماوند')).toBeTruthy();
    expect(screen.queryByText('دماوند')).toBeNull();
    first.unmount();
    spy.mockRestore();

    // The local row first: it shows at once under the banner, then turns into the service view.
    freshCache();
    const answer = gate();
    holds.set('/places/124', answer.promise);
    openPlace(124);
    await screen.findByText('دماوند');
    expect(screen.getByText(LOCAL_BANNER)).toBeTruthy();
    answer.release();
    await screen.findByText('قله دماوند');
    expect(screen.queryByText(LOCAL_BANNER)).toBeNull();
  });

  it('counts an opening again when the service renames the place, and keeps the new name as recent', async () => {
    await stored(row({ id: 124, title: 'دماوند' }));
    const answer = gate();
    holds.set('/places/124', answer.promise);
    openPlace(124);
    await screen.findByText('دماوند');
    expect(opens()).toBe(1);
    answer.release();
    await screen.findByText('قله دماوند');
    expect(opens()).toBe(2);
    expect(m.recent.getRecent()[0]).toEqual({ id: 124, title: 'قله دماوند', categoryId: 23 });
  });

  it("never shows a late lookup for the page's earlier place", async () => {
    // Over 50 km apart, so neither is listed among the other's nearby places.
    await stored(
      row({ id: 124, title: 'دماوند' }),
      row({ id: 210, title: 'شیرپلا', latitude: 35.8875, longitude: 51.4 }),
    );
    offline();
    const late = gate<Awaited<ReturnType<Modules['places']['getPlace']>>>();
    const realLookup = m.places.getPlace;
    jest
      .spyOn(m.places, 'getPlace')
      .mockImplementation((db, id) => (id === 124 ? late.promise : realLookup(db, id)));
    openPlace(124);
    act(() => router.setParams({ id: '210' }));
    await screen.findByText('شیرپلا');
    late.release(await realLookup(await m.db.getDb(), 124));
    await act(async () => void (await new Promise((r) => realTimeout(r, 50))));
    expect(screen.getByText('شیرپلا')).toBeTruthy();
    expect(screen.queryByText('دماوند')).toBeNull();
  });

  it('puts the forecast into the summary once the weather card has it, with one request', async () => {
    await stored(row({ id: 124 }));
    const held = gate();
    holds.set('/places/124/weather', held.promise);
    openPlace(124);
    await screen.findByText('جبهه جنوبی');
    await screen.findByText('در حال گرفتن پیش‌بینی هوا…');
    act(() => held.release());
    await screen.findByText(/^هوا/);
    const report = m.kv.kv.get('weather.124')!;
    const temp = m.weather.temperature(report.current.temp);
    const inStrip = report.hourly.filter(
      (h, i) => i % 3 === 0 && i <= 24 && m.weather.temperature(h.temp) === temp,
    );
    // The card's large figure, the hours of its strip that read the same, and the summary chip.
    await waitFor(() => expect(screen.getAllByText(temp)).toHaveLength(2 + inStrip.length));
    expect(service.state.requests.filter((r) => r.path === '/places/124/weather')).toHaveLength(1);
  });

  it('gives the distance from a recent fix only, and never asks for the permission', async () => {
    await stored(row({ id: 124 }));
    offline();
    const fix = (age: number) => ({
      timestamp: Date.now() - age,
      coords: { latitude: 35.94, longitude: 52.1, accuracy: 20 },
    });
    loc.lastKnown = fix(14 * 60000);
    const app = openPlace(124);
    await screen.findByText('فاصله مستقیم از شما');
    app.unmount();
    loc.lastKnown = fix(16 * 60000);
    const asked = jest.spyOn(loc.service, 'requestForegroundPermission');
    openPlace(124);
    await screen.findByText(LOCAL_BANNER);
    await act(async () => void (await new Promise((r) => realTimeout(r, 50))));
    expect(screen.queryByText('فاصله مستقیم از شما')).toBeNull();
    expect(asked).not.toHaveBeenCalled();
  });

  it('shares the title with the place web address, and opens directions in the navigation app', async () => {
    openPlace(124);
    await screen.findByText('جبهه جنوبی');
    fireEvent.press(screen.getByLabelText('اشتراک'));
    fireEvent.press(screen.getByText('مسیریابی'));
    await waitFor(() => expect(sheet.texts).toHaveLength(1));
    expect(sheet.texts[0]).toBe(`قله دماوند\n${service.url}/tourist-attractions/124-damavand`);
    expect(links.opened).toEqual([`geo:35.9556,52.11?q=35.9556,52.11(${encodeURIComponent('قله دماوند')})`]);
  });
});

describe('site links', () => {
  it.each<[string, string]>([
    ['124-damavand', '/place/124'],
    ['abc', '/'],
    ['-', '/'],
  ])('"%s" opens %s', async (slug, target) => {
    const app = renderRoutes(
      {
        _layout: () => <Stack />,
        index: () => <Text>home</Text>,
        'place/[id]': Where,
        'tourist-attractions/[slug]': m.link.AttractionLink,
      },
      { initialUrl: `/tourist-attractions/${slug}` },
    );
    await waitFor(() => expect(app.getPathname()).toBe(target));
  });
});
