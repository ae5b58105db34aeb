/*
 * Runs the contribution points screen against a local service and checks what it draws. signIn
 * puts a token issued by the service into the session store, open mounts the screen at the root
 * route, and the screen then asks for its points and its impact in two separate requests. Tests
 * read the drawn text, the progress bar and the service's request log. A planned answer has to be
 * set before open, because mounting starts the requests. One service, session store and query
 * cache serve the whole run, so cleanup after each test keeps them apart.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { Stack, usePathname } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { Service } from '../../service';
import { CLIMBER_PHONES } from '../../service/socialFixtures';
import { publicUser } from '../../service/state';
import { installSecureStore } from '../../src/platform/secureStore';
import { installTextStore } from '../../src/platform/textStore';
import { fakeSecureStore } from '../fakes/secureStore';
import { memoryTextStore } from '../fakes/textStore';
import { startLocalService, type LocalService } from './localService';
import { renderRoutes } from './realTime';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * These are types only and load nothing; beforeAll requires the modules once the service has
 * started.
 */
type Modules = {
  points: typeof import('../../src/community/Points');
  session: typeof import('../../src/lib/session');
  queries: typeof import('../../src/lib/queryClient');
};

/**
 * Has to be a cellphone in the service's seed, because signIn looks the user up by it with no
 * fallback.
 */
const SARA = '09121234567';
const FAILED = 'بارگیری نشد';
const IMPACT = 'اثر کمک‌های شما';

let local: LocalService;
let service: Service;
let m: Modules;

// The existing query defaults are spread into the new ones because setDefaultOptions replaces what
// was there; without the spread the app's own retry rule would be lost.
beforeAll(async () => {
  local = await startLocalService();
  service = local.service;
  m = {
    points: jest.requireActual('../../src/community/Points'),
    session: jest.requireActual('../../src/lib/session'),
    queries: jest.requireActual('../../src/lib/queryClient'),
  };
  // A failed request is asked once more by the app's cache; the tests wait for it without the pause.
  m.queries.queryClient.setDefaultOptions({
    queries: { ...m.queries.queryClient.getDefaultOptions().queries, retryDelay: 0 },
  });
});

afterAll(() => local.stop());

beforeEach(() => {
  installTextStore(memoryTextStore());
  installSecureStore(fakeSecureStore());
});

afterEach(async () => {
  // The router's test renderer turns fake timers on.
  jest.useRealTimers();
  await m.session.useSession.getState().signOut({ remote: false });
  // Cached answers would otherwise be drawn in the next test without a request, which would upset
  // its request counts.
  m.queries.queryClient.clear();
  service.control.reset();
  service.state.reseed();
});

/**
 * Skips the login screen: the token comes straight from the service's state, so later requests
 * carry one the service knows.
 */
async function signIn(cellphone: string) {
  const token = service.state.issueToken(cellphone);
  const user = publicUser(service.state.users.get(cellphone)!);
  await m.session.useSession.getState().signIn(token, user as never);
}

/**
 * Stands in for the login page and prints the current path, so a test can prove the navigation by
 * its text.
 */
function Where() {
  return <Text>{`at ${usePathname()}`}</Text>;
}

/**
 * Returns before any answer has arrived, so callers must await a text. It uses the app's own query
 * client, the same one the tests watch with isFetching and clear afterwards.
 */
function open() {
  renderRoutes(
    {
      _layout: () => (
        <QueryClientProvider client={m.queries.queryClient}>
          <Stack />
        </QueryClientProvider>
      ),
      index: m.points.Points,
      login: Where,
    },
    { initialUrl: '/' },
  );
}

/**
 * Counts requests since the log last started over; a retry counts as another request.
 */
const asked = (path: string) => service.state.requests.filter((r) => r.path === path).length;
const bar = () => {
  const { props } = screen.getByRole('progressbar');
  return { min: props['aria-valuemin'], max: props['aria-valuemax'], now: props['aria-valuenow'] };
};
/**
 * The extra fields are spread last, so they can replace the empty recent list. Privileges are
 * absent unless given there.
 */
const level = (total: number, from: number, next_at: number | null, extra: object = {}) => ({
  total,
  level: { title: 'همیار', from, next_at },
  recent: [],
  ...extra,
});

describe('the contribution points screen', () => {
  it('asks a signed-out user to sign in and asks the service nothing', async () => {
    await m.session.useSession.getState().signOut({ remote: false });
    open();
    await screen.findByText('برای امتیاز همیاری، وارد شوید');
    fireEvent.press(screen.getByRole('button', { name: 'ورود با شماره موبایل' }));
    await screen.findByText('at /login');
    expect(asked('/me/points') + asked('/me/impact')).toBe(0);
  });

  it("shows a seeded climber's level, impact, privileges and latest awards", async () => {
    await signIn(SARA);
    open();
    await screen.findByText('همیار');
    expect(screen.getByText('۱۵۰ امتیاز · ۱۵۰ امتیاز تا سطح بعد')).toBeTruthy();
    // 150 points in a level from 100 to 300 is 50 of 200, so 25 percent.
    expect(bar()).toEqual({ min: 0, max: 100, now: 25 });
    await screen.findByText(IMPACT);
    screen.getByText('از وقتی درباره ۲ مکان گزارش دادید، ۱۴۰ بار آن صفحه‌ها دیده شده‌اند.');
    screen.getByText('۳ گزارش · ۱ مسیر تأییدشده · ۲ بار «مفید بود»');
    screen.getByText('آنچه سطح‌ها باز می‌کنند');
    expect(screen.getAllByText('از ۳۰۰ امتیاز')).toHaveLength(1);
    screen.getByText('گزارش وضعیت مسیر — قله دماوند');
    // An award with nothing said about it shows its reason alone.
    screen.getByText('پاکسازی کوه');
    // The invisible marks isolate the signed number from the right-to-left text around it; the
    // match is on the whole string, so they must be present.
    screen.getByText('\u2068+۲۰\u2069');
    screen.getByText('۲ ساعت پیش');
  });

  // The fill is the share of the level covered, held between 0 and 100: 350 in 100 to 300 would be
  // 125 percent and 50 would be -25. The points left stop at 0 too. A next level of null or 0
  // means the top level, and a level of zero width counts as full instead of dividing by zero.
  it.each<[string, object, number, string]>([
    ['150 from 100 toward 300', level(150, 100, 300), 25, '۱۵۰ امتیاز · ۱۵۰ امتیاز تا سطح بعد'],
    ['past the next level', level(350, 100, 300), 100, '۳۵۰ امتیاز · ۰ امتیاز تا سطح بعد'],
    ['the top level', level(1200, 1000, null), 100, '۱۲۰۰ امتیاز · بالاترین سطح'],
    ['a next level of 0', level(20, 0, 0), 100, '۲۰ امتیاز · بالاترین سطح'],
    ['a level that ends where it begins', level(100, 100, 100), 100, '۱۰۰ امتیاز · ۰ امتیاز تا سطح بعد'],
    ['a total below the level', level(50, 100, 300), 0, '۵۰ امتیاز · ۲۵۰ امتیاز تا سطح بعد'],
  ])('fills the bar for %s', async (_, answer, percent, caption) => {
    await signIn(SARA);
    service.control.answer('/me/points', 200, answer);
    open();
    await screen.findByText(caption);
    expect(bar()).toEqual({ min: 0, max: 100, now: percent });
  });

  // A null caption means no card at all: views alone don't earn one. In the first case the zero
  // routes drop out of the caption.
  it.each<[string, object, string | null]>([
    [
      'reports and helpful marks without views',
      { reports: 3, routes: 0, helpful: 2, places: 0, views: 0 },
      '۳ گزارش · ۲ بار «مفید بود»',
    ],
    ['nothing but views', { reports: 0, routes: 0, helpful: 0, places: 2, views: 40 }, null],
  ])('draws the impact of %s', async (_, impact, caption) => {
    await signIn(SARA);
    service.control.answer('/me/impact', 200, impact);
    open();
    await screen.findByText('همیار');
    // The impact may land after the points, so a missing card proves nothing until every request
    // has finished.
    await waitFor(() => expect(m.queries.queryClient.isFetching()).toBe(0));
    if (caption) screen.getByText(caption);
    expect(!!screen.queryByText(IMPACT)).toBe(caption !== null);
    expect(screen.queryByText(/^از وقتی درباره/)).toBeNull();
  });

  it('shows no impact card when the impact cannot be had, and the points all the same', async () => {
    await signIn(SARA);
    service.control.answer('/me/impact', 500, { code: 'down' });
    open();
    await screen.findByText('همیار');
    // The first request and its one retry; only after both have failed is the missing card the
    // final result.
    await waitFor(() => expect(asked('/me/impact')).toBe(2));
    await waitFor(() => expect(m.queries.queryClient.isFetching()).toBe(0));
    expect(screen.queryByText(IMPACT)).toBeNull();
    expect(screen.queryByText(FAILED)).toBeNull();
  });

  it('names an unknown reason by its code and has no privileges card without privileges', async () => {
    await signIn(SARA);
    service.control.answer(
      '/me/points',
      200,
      level(120, 100, 300, {
        privileges: [],
        recent: [
          { points: 5, reason: 'mystery', about: '', created_at: new Date().toISOString() },
          { points: 7, reason: 'constructor', about: 'x', created_at: 'not a time' },
        ],
      }),
    );
    open();
    await screen.findByText('mystery');
    // Every plain object inherits a property called constructor, so a bare lookup of labels by
    // reason would find a function here instead of nothing.
    screen.getByText('constructor — x');
    expect(screen.queryByText('آنچه سطح‌ها باز می‌کنند')).toBeNull();
    // One match for two awards: the one whose time can't be parsed shows no time.
    expect(screen.getAllByText('همین الان')).toHaveLength(1);
  });

  it('says there are no awards yet', async () => {
    await signIn(SARA);
    service.control.answer('/me/points', 200, level(0, 0, 100));
    open();
    await screen.findByText('هنوز امتیازی نگرفته‌اید. اولین گزارش وضعیت مسیر را از صفحه یک جاذبه بفرستید.');
  });

  it('offers a retry when the points cannot be had, which asks again for the points only', async () => {
    await signIn(SARA);
    service.control.answer('/me/points', 503, { code: 'down' });
    open();
    await screen.findByText(FAILED);
    screen.getByText('به اینترنت وصل شوید.');
    // An impact request still under way could otherwise land in the fresh log and spoil the count
    // of 0 below.
    await waitFor(() => expect(m.queries.queryClient.isFetching()).toBe(0));
    // The request log starts again here.
    service.control.reset();
    const retry = screen.getByRole('button', { name: 'دوباره' });
    // Both presses fall in one act, before the screen redraws, and must still lead to a single
    // request. The planned 503 went with the reset, so that request gets the seeded points.
    act(() => {
      fireEvent.press(retry);
      fireEvent.press(retry);
    });
    await screen.findByText('۱۵۰ امتیاز · ۱۵۰ امتیاز تا سطح بعد');
    expect(screen.queryByText(FAILED)).toBeNull();
    expect(asked('/me/points')).toBe(1);
    expect(asked('/me/impact')).toBe(0);
  });

  it("never shows the previous account's points after switching accounts", async () => {
    await signIn(SARA);
    open();
    await screen.findByText('۱۵۰ امتیاز · ۱۵۰ امتیاز تا سطح بعد');
    await screen.findByText(IMPACT);
    // The screen stays mounted through the sign-out and the next sign-in, so it has to follow the
    // session by itself; open is not called again.
    await act(() => m.session.useSession.getState().signOut());
    await screen.findByText('برای امتیاز همیاری، وارد شوید');
    await act(() => signIn(CLIMBER_PHONES.ali));
    await screen.findByText('تازه‌وارد');
    // Matches the old total anywhere in a text, so a leftover of either number in the caption
    // would fail here.
    expect(screen.queryByText(/۱۵۰/)).toBeNull();
    expect(screen.queryByText('همیار')).toBeNull();
    expect(screen.queryByText(IMPACT)).toBeNull();
  });
});
