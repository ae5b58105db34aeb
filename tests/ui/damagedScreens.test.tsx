import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render, screen } from '@testing-library/react-native';
import { Slot, Stack } from 'expo-router';
import { screen as routerScreen, waitFor } from 'expo-router/testing-library';
import type { ReactElement } from 'react';

import type { Service } from '../../service';
import { installFiles } from '../../src/platform/files';
import { installImageView } from '../../src/platform/imageView';
import { installLocation } from '../../src/platform/location';
import { installNetwork } from '../../src/platform/network';
import { installTextStore } from '../../src/platform/textStore';
import { damagedVariants, withValue, without, type Damaged } from '../fakes/damage';
import { fakeImageView } from '../fakes/imageView';
import { fakeLocation, sample as fix } from '../fakes/location';
import { fakeNetwork } from '../fakes/network';
import { memoryTextStore } from '../fakes/textStore';
import { startLocalService, type LocalService } from './localService';
import { renderRoutes } from './realTime';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// The node adapter by its file name: under the phone's preset the bare name resolves to the phone's.
const { nodeFiles } = jest.requireActual<typeof import('../../src/platform/adapters/files')>(
  '../../src/platform/adapters/files.ts',
);

// The cards and screens that draw answers and stored copies, fed the damaged variants of a good one: each
// draws without a throw, and what cannot be read shows the card's own state for no data.

type Modules = {
  queries: typeof import('../../src/lib/queryClient');
  kv: typeof import('../../src/lib/kv');
  client: typeof import('../../src/api/client');
  session: typeof import('../../src/lib/session');
  weather: typeof import('../../src/places/page/WeatherCard');
  community: typeof import('../../src/places/contributions/PlaceCommunity');
  comments: typeof import('../../src/places/contributions/Comments');
  conditions: typeof import('../../src/places/contributions/Conditions');
  trip: typeof import('../../src/safety/TripCard');
  trips: typeof import('../../src/safety/trips');
  tour: typeof import('../../src/tours/TourScreen');
  agency: typeof import('../../src/tours/AgencyScreen');
  offline: typeof import('../../src/maps/OfflineMapsScreen');
  packs: typeof import('../../src/maps/packs');
  points: typeof import('../../src/community/Points');
  profile: typeof import('../../src/account/ProfileScreen');
};

const PLACE = 124;
const PHONE = '09121234567';
const NO_REVIEWS = 'هنوز نظری ثبت نشده است.';
const NO_REPORTS = 'در سه ماه گذشته گزارشی ثبت نشده است.';
const FILE_PLAN = 'برنامه صعود و خبر به خانواده';
const NO_TOUR = 'تور بارگیری نشد';
const NO_AGENCY = 'بارگیری نشد';
const NO_LIST = 'فهرست نقشه‌ها بارگیری نشد.';
const NO_LIST_OFFLINE = 'فهرست نقشه‌ها در دسترس نیست';

let local: LocalService;
let service: Service;
let m: Modules;
let net: ReturnType<typeof fakeNetwork>;
let token: string;

beforeAll(async () => {
  local = await startLocalService();
  service = local.service;
  m = {
    queries: jest.requireActual('../../src/lib/queryClient'),
    kv: jest.requireActual('../../src/lib/kv'),
    client: jest.requireActual('../../src/api/client'),
    session: jest.requireActual('../../src/lib/session'),
    weather: jest.requireActual('../../src/places/page/WeatherCard'),
    community: jest.requireActual('../../src/places/contributions/PlaceCommunity'),
    comments: jest.requireActual('../../src/places/contributions/Comments'),
    conditions: jest.requireActual('../../src/places/contributions/Conditions'),
    trip: jest.requireActual('../../src/safety/TripCard'),
    trips: jest.requireActual('../../src/safety/trips'),
    tour: jest.requireActual('../../src/tours/TourScreen'),
    agency: jest.requireActual('../../src/tours/AgencyScreen'),
    offline: jest.requireActual('../../src/maps/OfflineMapsScreen'),
    packs: jest.requireActual('../../src/maps/packs'),
    points: jest.requireActual('../../src/community/Points'),
    profile: jest.requireActual('../../src/account/ProfileScreen'),
  };
  m.client.setTokenProvider(async () => token);
  installImageView(fakeImageView().view);
}, 60000);

afterAll(async () => {
  installImageView(null);
  installLocation(null);
  installFiles(null);
  await local.stop();
});

beforeEach(() => {
  installTextStore(memoryTextStore());
  net = fakeNetwork();
  installNetwork(net);
  token = service.state.issueToken(PHONE);
  m.session.useSession.setState({ status: 'signedIn' });
  // A huge list repeats one entry: React's warning about its repeated keys says nothing here.
  const error = console.error;
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes('same key')) error(...args);
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  m.queries.queryClient.clear();
  service.control.reset();
  service.state.reseed();
});

const offline = () => net.set({ isConnected: false, isInternetReachable: false, type: 'none' });

/** A good answer of the local service. */
async function served(pathname: string): Promise<unknown> {
  const url = pathname.startsWith('/tiles') ? service.url + pathname : `${service.url}/api/v2${pathname}`;
  const answer = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
  return answer.json();
}

/** Renders, waits until the screen shows one of its states, checks it and unmounts; failures name the variant. */
async function drawn(
  variant: string,
  show: () => { unmount(): void },
  ready: () => boolean,
  check?: () => void,
): Promise<void> {
  let shown: { unmount(): void } | undefined;
  try {
    shown = show();
    await waitFor(() => expect(ready()).toBe(true));
    check?.();
  } catch (error) {
    throw new Error(`${variant}: ${String(error)}`, { cause: error });
  } finally {
    shown?.unmount();
  }
}

/** The router's test renderer turns fake timers on; these screens wait on real requests. */
function realTimers<T>(rendered: T): T {
  jest.useRealTimers();
  return rendered;
}

const isShown = (text: string | RegExp) => screen.queryAllByText(text).length > 0;
const shows = (text: string | RegExp) => routerScreen.queryAllByText(text).length > 0;

describe('cards drawn from their stored copy, offline', () => {
  type Card = {
    key: string;
    sample: () => Promise<unknown>;
    card: () => ReactElement;
    /** What the card shows when its copy holds nothing it can draw. */
    empty: () => boolean;
    /** The named cases of the probe that once crashed the card. */
    named: Damaged[];
  };

  const cards: Record<string, Card> = {
    WeatherCard: {
      key: `weather.${PLACE}`,
      sample: () => served(`/places/${PLACE}/weather`),
      card: () => <m.weather.WeatherCard placeId={PLACE} altitude={3000} />,
      empty: () => screen.toJSON() === null,
      named: [],
    },
    PlaceCommunity: {
      key: `community.${PLACE}`,
      sample: () => served(`/places/${PLACE}/community`),
      card: () => <m.community.PlaceCommunity placeId={PLACE} />,
      empty: () => screen.toJSON() === null,
      named: [],
    },
    Comments: {
      key: `comments.${PLACE}`,
      sample: () => served(`/places/${PLACE}/comments?page=1`),
      card: () => <m.comments.Comments placeId={PLACE} />,
      empty: () => isShown(NO_REVIEWS),
      named: [],
    },
    Conditions: {
      key: `conditions.${PLACE}`,
      sample: async () => [
        {
          id: 501,
          condition: 'snow',
          observed_on: '2025-05-01',
          author: 'سارا',
          note: 'برف تا زانو',
          photo: null,
        },
        { id: 502, condition: 'clear', observed_on: '2025-04-30', author: 'بهرام', note: null, photo: null },
      ],
      card: () => <m.conditions.Conditions placeId={PLACE} />,
      empty: () => isShown(NO_REPORTS),
      named: [],
    },
  };

  it.each(Object.keys(cards))(
    '%s draws every damaged copy, and its empty state when nothing is left',
    async (name) => {
      const card = cards[name];
      const good = await card.sample();
      const named = await namedCases(name, good);
      offline();
      for (const { name: variant, value } of [...named, ...damagedVariants(good)]) {
        m.kv.kv.set(card.key as never, value as never);
        let shown: { unmount(): void } | undefined;
        try {
          shown = render(card.card());
        } catch (error) {
          throw new Error(`${variant}: ${String(error)}`, { cause: error });
        }
        // The whole copy unreadable: nothing of it is drawn.
        if (value === null || typeof value !== 'object') expect(card.empty()).toBe(true);
        shown.unmount();
        // The next variant is read from its stored copy, as by a new start, not from this one's cache entry.
        m.queries.queryClient.clear();
      }
    },
    60000,
  );

  /** The damage that once took these cards down, at the place it was found. */
  async function namedCases(card: string, good: unknown): Promise<Damaged[]> {
    switch (card) {
      case 'WeatherCard':
        return [
          {
            name: 'an hour at a drawn position without its time',
            value: without(good, ['hourly', 3, 'time']),
          },
        ];
      case 'PlaceCommunity':
        return [
          { name: 'a null helper', value: withValue(good, ['helpers'], [null]) },
          { name: 'a null logbook entry', value: withValue(good, ['logbook', 'entries', 1], null) },
        ];
      case 'Comments':
        return [{ name: 'a null reply', value: withValue(good, ['data', 0, 'replies'], [null]) }];
      case 'Conditions':
        return [{ name: 'an object note', value: withValue(good, [0, 'note'], { text: 'برف' }) }];
      default:
        return [];
    }
  }

  it('draws the rest of the forecast around an hour without its time', async () => {
    m.kv.kv.set(
      `weather.${PLACE}` as never,
      without(await served(`/places/${PLACE}/weather`), ['hourly', 3, 'time']) as never,
    );
    offline();
    render(cards.WeatherCard.card());
    expect(screen.getAllByTestId('weather-hour')).toHaveLength(9);
  });

  it('draws the other helpers, signatures and replies around a null one', async () => {
    const summary = (await served(`/places/${PLACE}/community`)) as { helpers: unknown[] };
    m.kv.kv.set(`community.${PLACE}` as never, withValue(summary, ['helpers', 0], null) as never);
    const page = await served(`/places/${PLACE}/comments?page=1`);
    m.kv.kv.set(`comments.${PLACE}` as never, withValue(page, ['data', 0, 'replies'], [null]) as never);
    offline();
    render(
      <>
        {cards.PlaceCommunity.card()}
        {cards.Comments.card()}
      </>,
    );
    expect(screen.getByText(/^اطلاعات این صفحه با کمک/)).toBeTruthy();
    expect(screen.getByText('دفتر قله')).toBeTruthy();
    expect(screen.queryByText(NO_REVIEWS)).toBeNull();
  });
});

describe('screens drawn from the answer, online', () => {
  let cache: QueryClient;
  beforeEach(() => {
    cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  });
  afterEach(() => cache.clear());

  function open(url: string) {
    return realTimers(
      renderRoutes(
        {
          _layout: () => (
            <QueryClientProvider client={cache}>
              <Stack />
            </QueryClientProvider>
          ),
          'tours/[id]': m.tour.TourScreen,
          'agencies/[id]': m.agency.AgencyScreen,
          trip: () => <m.trip.TripCard />,
          points: m.points.Points,
          profile: m.profile.Profile,
        },
        { initialUrl: url },
      ),
    );
  }

  type Answered = {
    path: string;
    url: string;
    sample: () => Promise<unknown>;
    /** Before each variant: the state the screen starts from. */
    reset?: () => void;
    empty: () => boolean;
    full: () => boolean;
    named: (good: unknown) => Damaged[];
  };

  const TRIP = {
    id: 7,
    title: 'دماوند',
    status: 'active',
    expected_return_at: new Date(Date.now() + 3600000).toISOString(),
    notified_at: null,
  };
  // The Me tab asks for these itself; until an answer is settled neither of its states is known.
  const settled = (key: string) => {
    const state = cache.getQueryState([key]);
    return state !== undefined && state.status !== 'pending' && state.fetchStatus === 'idle';
  };
  const signedInUser = () =>
    m.session.useSession.setState({
      status: 'signedIn',
      user: {
        id: 1,
        first_name: 'سارا',
        last_name: '',
        nickname: '',
        avatar: '',
        cellphone: PHONE,
        complete: true,
      },
    });
  const labelled = (label: string | RegExp) => routerScreen.queryAllByLabelText(label).length > 0;

  const screens: Record<string, Answered> = {
    TripCard: {
      path: '/trips',
      url: '/trip',
      sample: async () => ({ data: [TRIP] }),
      reset: () => {
        m.kv.kv.remove('trips.cache');
        m.trips.useTrips.setState({ trips: [] });
      },
      empty: () => shows(FILE_PLAN),
      full: () => routerScreen.queryByTestId('trip-card') !== null,
      named: (good) => [
        { name: 'an object title', value: withValue(good, ['data', 0, 'title'], { fa: 'دماوند' }) },
      ],
    },
    TourScreen: {
      path: '/tours/1',
      url: '/tours/1',
      sample: () => served('/tours/1'),
      empty: () => shows(NO_TOUR),
      full: () => shows('تاریخ‌های پیش رو'),
      named: (good) => [
        { name: 'a null description block', value: withValue(good, ['description', 0], null) },
      ],
    },
    AgencyScreen: {
      path: '/agencies/1',
      url: '/agencies/1',
      sample: () => served('/agencies/1'),
      empty: () => shows(NO_AGENCY),
      full: () => shows(/صفحه در سایت/),
      named: (good) => [
        { name: 'a null description block', value: withValue(good, ['description', 0], null) },
        { name: 'a tour with a null agency', value: withValue(good, ['tours', 0, 'agency'], null) },
      ],
    },
    Points: {
      path: '/me/points',
      url: '/points',
      sample: () => served('/me/points'),
      empty: () => shows('بارگیری نشد'),
      full: () => shows('آخرین امتیازها'),
      named: (good) => [
        { name: 'a null award', value: withValue(good, ['recent', 0], null) },
        { name: 'a next level as text', value: withValue(good, ['level', 'next_at'], '300') },
      ],
    },
    'Me tab with its version document': {
      path: '/app/version.json',
      url: '/profile',
      sample: async () => (await fetch(`${service.url}/app/version.json`)).json(),
      // A document that cannot be read offers no update; the rest of the tab stands.
      empty: () => settled('app-version') && shows('به تورواین خوش آمدید') && !shows(/آماده است/),
      full: () => shows(/آماده است/),
      named: (good) => [{ name: 'a package address as a number', value: withValue(good, ['apk'], 7) }],
    },
    'Me tab with its points': {
      path: '/me/points',
      url: '/profile',
      sample: () => served('/me/points'),
      reset: signedInUser,
      empty: () => settled('my-points') && labelled('امتیاز همیاری: —'),
      full: () => labelled(/^امتیاز همیاری: [۰-۹]+$/),
      named: (good) => [{ name: 'a level without a title', value: without(good, ['level', 'title']) }],
    },
    'Points with its impact': {
      path: '/me/impact',
      url: '/points',
      sample: () => served('/me/impact'),
      // An impact that cannot be read leaves its card out and never stands in the way of the points.
      empty: () => shows('آخرین امتیازها') && !shows('اثر کمک‌های شما'),
      full: () => shows('آخرین امتیازها'),
      named: () => [],
    },
  };

  it.each(Object.keys(screens))(
    '%s draws every damaged answer, or says it could not load it',
    async (name) => {
      const spec = screens[name];
      const good = await spec.sample();
      for (const { name: variant, value } of [...spec.named(good), ...damagedVariants(good)]) {
        spec.reset?.();
        cache.clear();
        service.control.answer(spec.path, 200, value);
        // The whole answer unreadable: the screen says so; anything else draws what it can read.
        const whole = value === null || typeof value !== 'object';
        await drawn(
          variant,
          () => open(spec.url),
          () => spec.empty() || spec.full(),
          () => expect(!whole || spec.empty()).toBe(true),
        );
      }
    },
    60000,
  );
});

describe('the offline maps screen', () => {
  const TEHRAN = { latitude: 35.7, longitude: 51.4 };

  beforeEach(() => {
    installFiles(nodeFiles(fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-damaged-maps-'))));
    const loc = fakeLocation();
    // A recent position: the rows are ordered around it, which reads every province's box.
    loc.lastKnown = fix(Date.now() - 60000, TEHRAN);
    installLocation(loc.service);
  });

  const open = () =>
    renderRoutes(
      { _layout: () => <Slot />, 'offline-maps': m.offline.OfflineMaps },
      { initialUrl: '/offline-maps' },
    );
  const manifestPath = '/tiles/provinces/manifest.json';
  const fresh = (manifest: unknown = null) =>
    m.packs.usePacks.setState({
      manifest: manifest as never,
      manifestStatus: 'idle',
      installed: [],
      progress: {},
      errors: {},
    });
  const listed = () => routerScreen.queryAllByTestId(/^province-/).length;

  function namedCases(good: { provinces: unknown[] }): Damaged[] {
    return [
      {
        name: 'a province without one terrain kind',
        value: without(good, ['provinces', 0, 'terrain', 'slope']),
      },
      { name: 'a null province', value: withValue(good, ['provinces', 0], null) },
      { name: 'a province without its box', value: without(good, ['provinces', 0, 'bbox']) },
    ];
  }

  it('draws every damaged stored list offline, or says the list is unavailable', async () => {
    const good = (await served(manifestPath)) as { provinces: unknown[] };
    offline();
    local.service.control.refuse();
    for (const { name, value } of [...namedCases(good), ...damagedVariants(good)]) {
      m.kv.kv.set('packs.manifest', value as never);
      // The stored list as the pack store reads it when the app starts.
      fresh(m.packs.storedManifest());
      await drawn(name, open, () => listed() > 0 || shows(NO_LIST_OFFLINE) || shows('روی گوشی'));
    }
  }, 60000);

  it('draws every damaged answer online, or says the list did not load, and keeps the others of the list', async () => {
    const good = (await served(manifestPath)) as { provinces: unknown[] };
    for (const { name, value } of [...namedCases(good), ...damagedVariants(good)]) {
      fresh();
      service.control.answer(manifestPath, 200, value);
      await drawn(name, open, () => shows(NO_LIST) || shows('روی گوشی'));
    }
    for (const { name, value } of namedCases(good)) {
      fresh();
      service.control.answer(manifestPath, 200, value);
      await drawn(name, open, () => listed() === good.provinces.length - 1);
    }
  }, 60000);

  it('asks for a list that failed again when the phone comes back online', async () => {
    fresh();
    service.control.answer(manifestPath, 200, '<html>portal</html>');
    open();
    expect(await routerScreen.findByText(NO_LIST)).toBeTruthy();
    service.control.reset();
    offline();
    expect(await routerScreen.findByText(NO_LIST_OFFLINE)).toBeTruthy();
    net.set({ isConnected: true, isInternetReachable: true, type: 'wifi' });
    await waitFor(() => expect(listed()).toBeGreaterThan(0));
  });
});
