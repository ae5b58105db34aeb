/*
 * Drives the public trail list through a real router against a service started on this machine,
 * and judges it mostly by two things: what is drawn, and which list requests the service logged.
 * Before each test a fake network, a fake position, a token and a signed-in session are installed,
 * and only then does open() mount the app and push the list over a home screen. The variables
 * below are shared by the whole run, so the hooks have to put the service, the token and the
 * location back between tests. A test that needs another start changes them before it calls
 * open().
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { Stack, router, usePathname } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { Service } from '../../service';
import { publicUser } from '../../service/state';
import { installLocation } from '../../src/platform/location';
import { installNetwork } from '../../src/platform/network';
import { damagedVariants } from '../fakes/damage';
import { fakeLocation, sample, type FakeLocation } from '../fakes/location';
import { fakeNetwork } from '../fakes/network';
import { trackRequests } from '../fakes/requests';
import { startLocalService, type LocalService } from './localService';
import { renderRoutes, until } from './realTime';

// Every font counts as loaded, so a component that asks isLoaded draws at once instead of waiting
// for a font.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Only the types are imported here. The modules themselves are loaded in beforeAll, once the
 * service is up, so anything they read while loading is read after that point.
 */
type Modules = {
  browser: typeof import('../../src/trails/TrailsBrowser');
  trails: typeof import('../../service/trails');
  session: typeof import('../../src/lib/session');
  client: typeof import('../../src/api/client');
};

const SARA = '09121234567';
const NEWEST = 'تازه‌ترین';
const POPULAR = 'محبوب‌ترین';
const NEAR_ME = 'نزدیک من';
const HIKING = 'کوه‌پیمایی';
const NOT_FOUND = 'موقعیت شما پیدا نشد.';
const HERE = { latitude: 35.8123, longitude: 51.4456 };

let local: LocalService;
let service: Service;
let m: Modules;
/**
 * The provider set in beforeAll reads this variable at each call, so assigning it, or clearing it
 * to sign out, takes effect from the client's next question for a token.
 */
let token: string | undefined;
let loc: FakeLocation;
let cache: QueryClient;

beforeAll(async () => {
  local = await startLocalService();
  service = local.service;
  m = {
    browser: jest.requireActual('../../src/trails/TrailsBrowser'),
    trails: jest.requireActual('../../service/trails'),
    session: jest.requireActual('../../src/lib/session'),
    client: jest.requireActual('../../src/api/client'),
  };
  m.client.setTokenProvider(async () => token);
});

afterAll(async () => {
  installLocation(null);
  installNetwork(null);
  await local.stop();
});

// Runs before open(), so the first render already sees the fakes and the session. The position is
// stamped with the current time at each test, and the user must be among the seeded ones, as the
// lookup is asserted to be non-null.
beforeEach(() => {
  installNetwork(fakeNetwork());
  loc = fakeLocation();
  loc.position = sample(Date.now(), HERE);
  installLocation(loc.service);
  token = service.state.issueToken(SARA);
  m.session.useSession.setState({ status: 'signedIn', user: publicUser(service.state.users.get(SARA)!) });
});

// The tests compare whole request logs and add trails to the shared state, so each has to begin
// from the seed. The cache is optional here because a test can fail before open() has made one.
afterEach(() => {
  cache?.clear();
  service.control.reset();
  service.state.reseed();
});

function Where() {
  return <Text>{`at ${usePathname()}`}</Text>;
}

/** "/trails" over a home screen, on real time: it talks to the service. */
function open(params: Record<string, string> = {}) {
  // A new client for each app keeps one test's pages out of the next. Without retries a failed
  // request reaches the screen at once, not after repeated attempts with pauses.
  cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const app = renderRoutes(
    {
      _layout: () => (
        <QueryClientProvider client={cache}>
          <Stack />
        </QueryClientProvider>
      ),
      index: () => <Text>home</Text>,
      'trails/index': m.browser.Trails,
      'trail/[id]': Where,
      tracks: Where,
    },
    { initialUrl: '/' },
  );
  // The list is pushed, not used as the initial address, so the home screen lies beneath it in the
  // stack.
  act(() => router.push({ pathname: '/trails', params }));
  return app;
}

const lists = () => service.state.requests.filter((r) => r.method === 'GET' && r.path === '/trails');
const lastQuery = () => lists().at(-1)?.query;
const chip = (name: string) => screen.getByRole('button', { name });
const cards = () => screen.queryAllByTestId('trail-card');

/** Waits until every list request is answered and drawn. */
async function settled() {
  // The count is also zero before a query has begun. A press that leads to a request only later,
  // such as Near me, therefore needs a wait of its own as well.
  await waitFor(() => expect(cache.isFetching()).toBe(0));
}

/** Scrolls to the end of the list and waits until the page it asked for, if any, is in or has failed. */
async function scrollToEnd() {
  await act(async () => void fireEvent(screen.getByTestId('trails-list'), 'endReached'));
  await settled();
  // Drawn without the next page's spinner: the list's next look at the end sees the answer.
  await until(() => screen.queryByTestId('trails-more') === null);
}

/** `n` more public trails, copies of trail 31 under new ids, so that the list runs over pages. */
function moreTrails(n: number) {
  // The copies go straight into the service's own map, so trail 31 must be in the seed. Comments
  // and reactions are made anew for each copy because the spread would share the model's; the
  // other nested values stay shared.
  const all = m.trails.trails(service.state).trails;
  const model = all.get(31)!;
  for (let i = 0; i < n; i++) {
    const id = 1000 + i;
    all.set(id, { ...model, id, name: `Ridge ${id}`, comments: [], reactions: new Map() });
  }
}

describe('chips and sorts', () => {
  const near = `${HERE.latitude},${HERE.longitude}`;
  // Each row gives the chips pressed in order and the exact query of the last list request. As
  // toEqual compares the whole query, a leftover activity or position fails the row too.
  it.each<[string, string[], Record<string, string>]>([
    ['at first, the newest of all activities', [], { sort: 'new', page: '1' }],
    ['Most popular', [POPULAR], { sort: 'popular', page: '1' }],
    ['an activity', [HIKING], { activity: 'hiking', sort: 'new', page: '1' }],
    ['the chosen activity again: all', [HIKING, HIKING], { sort: 'new', page: '1' }],
    ['an activity, then All', [HIKING, 'همه'], { sort: 'new', page: '1' }],
    ['Near me with the position', [NEAR_ME], { sort: 'near', near, page: '1' }],
    ['Newest after Near me: no position', [NEAR_ME, NEWEST], { sort: 'new', page: '1' }],
    ['Most popular after Near me: no position', [NEAR_ME, POPULAR], { sort: 'popular', page: '1' }],
    ['an activity near me', [HIKING, NEAR_ME], { activity: 'hiking', sort: 'near', near, page: '1' }],
  ])('%s', async (_, presses, query) => {
    open();
    await settled();
    for (const name of presses) {
      fireEvent.press(chip(name));
      // Passes at once for the other chips. For Near me it holds until the position has been asked
      // for, since no list request is in flight yet and settled() alone could return too early.
      await waitFor(() => expect(loc.positionRequests.length > 0 || name !== NEAR_ME).toBe(true));
      await settled();
    }
    // The request follows the position by a moment, so the last query is waited for, not read
    // once. For hiking and then Near me it ends as activity hiking, sort near, and near
    // "35.8123,51.4456".
    await waitFor(() => expect(lastQuery()).toEqual(query));
    // Only the sort "near" ever carries a position.
    expect(lists().filter((r) => r.query.near !== undefined && r.query.sort !== 'near')).toEqual([]);
    expect(screen.getByRole('button', { name: NEAR_ME }).props.accessibilityState.selected).toBe(
      query.sort === 'near',
    );
  });

  it('keeps the sort and sends no position when the location is refused, and says so', async () => {
    loc.permission = 'denied';
    open();
    await settled();
    fireEvent.press(chip(POPULAR));
    await settled();
    fireEvent.press(chip(NEAR_ME));
    await screen.findByText(NOT_FOUND);
    // The message alone does not prove that nothing was sent, so the log is read only after the
    // tracked requests have settled. It then holds the first load and the Most popular one, with
    // no third.
    const requests = trackRequests();
    await act(() => requests.settled());
    expect(lists().map((r) => r.query.sort)).toEqual(['new', 'popular']);
    expect(chip(POPULAR).props.accessibilityState.selected).toBe(true);
    expect(loc.positionRequests).toEqual([]);
  });

  it('starts one lookup for two quick presses of Near me, busy until the position comes', async () => {
    let release = () => {};
    // The promise's executor runs at once, so release is the real resolver before the first press.
    // Until it is called the lookup stays open, which gives the busy state time to be seen.
    loc.positionHeld = new Promise<void>((resolve) => (release = resolve));
    open();
    await settled();
    // Both presses sit in one act, so nothing is redrawn between them and the second still meets
    // the button as it was before the first. The press further down covers the other case, a
    // button already drawn as busy.
    act(() => {
      fireEvent.press(chip(NEAR_ME));
      fireEvent.press(chip(NEAR_ME));
    });
    await waitFor(() => expect(chip(NEAR_ME).props.accessibilityState.busy).toBe(true));
    fireEvent.press(chip(NEAR_ME));
    expect(loc.positionRequests).toHaveLength(1);
    release();
    await waitFor(() => expect(lastQuery()?.sort).toBe('near'));
    await settled();
    expect(chip(NEAR_ME).props.accessibilityState.busy).toBe(false);
    expect(lists().filter((r) => r.query.sort === 'near')).toHaveLength(1);
  });
});

describe('pages', () => {
  it('asks for the next page at the end of the list, and none after the last', async () => {
    // Four seeded trails and 21 more: three pages of ten.
    moreTrails(21);
    open();
    await settled();
    // 25 trails make pages of 10, 10 and 5. The first two scrolls bring pages 2 and 3; the other
    // two must ask for nothing.
    for (let i = 0; i < 4; i++) await scrollToEnd();
    expect(lists().map((r) => r.query.page)).toEqual(['1', '2', '3']);
    // The key has to equal the one the list uses, nulls included; otherwise the lookup gives
    // undefined and the length check fails.
    expect(cache.getQueryData<{ pages: unknown[] }>(['trails', null, 'new', null, null])?.pages).toHaveLength(
      3,
    );
  });

  it('offers Retry after a failed first page, and lists the cards once it goes', async () => {
    service.control.answer('/trails', 500);
    open();
    await screen.findByText('بارگیری نشد');
    // A failure must not pass for an empty list, so the empty text has to be absent while the
    // error is up.
    expect(screen.queryByText('هنوز مسیری نیست')).toBeNull();
    service.control.reset();
    fireEvent.press(chip('دوباره'));
    await waitFor(() => expect(cards().length).toBeGreaterThan(0));
    expect(screen.queryByText('بارگیری نشد')).toBeNull();
  });

  it('keeps the loaded cards when a later page fails, and asks again at the end', async () => {
    // 14 trails in all, so there is a second page to lose. The service still logs a request whose
    // reply is lost, which is why page 2 appears twice after two scrolls.
    moreTrails(10);
    open();
    await settled();
    const shown = cards().length;
    service.control.loseReplies('GET', '/trails');
    await scrollToEnd();
    expect(cards()).toHaveLength(shown);
    await scrollToEnd();
    expect(lists().map((r) => r.query.page)).toEqual(['1', '2', '2']);
  });

  it('mounts only a window of a thousand cards', async () => {
    // One real trail serves as the pattern, so the made-up page has the fields the service sends.
    // With last_page 1 all thousand arrive in a single answer and no further page is asked for.
    const [trail] = (await (await fetch(`${service.url}/api/v2/trails`)).json()).data;
    const data = Array.from({ length: 1000 }, (_, i) => ({ ...trail, id: i + 1, name: `Trail ${i + 1}` }));
    service.control.answer('/trails', 200, { data, meta: { page: 1, last_page: 1 } });
    open();
    await screen.findByText('Trail 1');
    await settled();
    // Guards the upper bound, which an empty list would meet as well.
    expect(cards().length).toBeGreaterThan(0);
    expect(cards().length).toBeLessThanOrEqual(50);
  });
});

describe('what the list shows', () => {
  it('opens a trail from its card', async () => {
    open();
    await settled();
    fireEvent.press(cards()[0]);
    await screen.findByText(/^at \/trail\/\d+$/);
  });

  it.each<[string, () => void, Record<string, string>, boolean]>([
    ['signed in, on its own', () => {}, {}, true],
    ['a person’s trails', () => {}, { user: 'nima_k', title: 'مسیرهای نیما' }, false],
    [
      'signed out',
      () => {
        token = undefined;
        m.session.useSession.setState({ status: 'signedOut', user: undefined });
      },
      {},
      false,
    ],
  ])('the publish button, %s', async (_, before, params, shown) => {
    // Has to come before open(): the signed-out row clears both the token and the session, and the
    // first render should already see that.
    before();
    open(params);
    await settled();
    expect(screen.queryByRole('button', { name: 'انتشار مسیر خودم' }) !== null).toBe(shown);
    if (params.user) {
      expect(screen.getByText(params.title)).toBeTruthy();
      expect(lists().every((r) => r.query.user === params.user)).toBe(true);
    }
  });

  it('shows only the offline notice without a connection, and asks nothing', async () => {
    // Replaces the connected network from beforeEach before the list is mounted, so not even the
    // first page is asked for.
    installNetwork(fakeNetwork({ isConnected: false, isInternetReachable: false, type: 'none' }));
    open();
    await screen.findByText('مسیرهای کاربران به اینترنت نیاز دارد');
    const requests = trackRequests();
    await act(() => requests.settled());
    expect(lists()).toEqual([]);
  });
});

// The good answer is fetched before any canned one is set, then each damaged variant gets its own
// app and client. Any of three outcomes will do; what fails is a screen that shows none of them.
// The long limit covers the whole loop, not one variant.
it('draws every damaged list page as cards, the empty list or the failure', async () => {
  const good = await (await fetch(`${service.url}/api/v2/trails`)).json();
  for (const { name, value } of damagedVariants(good)) {
    service.control.answer('/trails', 200, value);
    const app = open();
    try {
      await waitFor(() =>
        expect(
          cards().length > 0 ||
            screen.queryByText('هنوز مسیری نیست') !== null ||
            screen.queryByText('بارگیری نشد') !== null,
        ).toBe(true),
      );
    } catch (error) {
      // Puts the variant's name in front, as the bare waitFor error would not tell which of them
      // failed; the first error is kept as the cause.
      throw new Error(`${name}: ${String(error)}`, { cause: error });
    } finally {
      // Runs after a failure too. Without it the next variant could be judged by cards still drawn
      // from the one before.
      app.unmount();
      cache.clear();
    }
  }
}, 120000);
