/*
 * Drives the community screen against a local HTTP service: a press on the rendered screen leads
 * to a real request, and the tests check both the text drawn and the requests the service
 * recorded. The service and the app modules are loaded once for the run. Before each test the
 * hooks issue a token and install a new text store and network; after it they clear the query
 * cache and reseed the service. Tests therefore change tokens, canned answers or seeded data
 * before the step that should see them.
 */
import { QueryClientProvider, notifyManager } from '@tanstack/react-query';
import { Stack, usePathname } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { Service } from '../../service';
import { installNetwork } from '../../src/platform/network';
import { installTextStore } from '../../src/platform/textStore';
import { damagedVariants } from '../fakes/damage';
import { fakeNetwork } from '../fakes/network';
import { memoryTextStore } from '../fakes/textStore';
import { startLocalService, type LocalService } from './localService';
import { renderRoutes, until } from './realTime';

// Spreads the real module and replaces only the font check, so code that asks whether a font is
// loaded is told yes at once.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Types alone, erased at run time; the modules themselves are loaded in beforeAll.
 */
type Modules = {
  community: typeof import('../../src/community/Community');
  standings: typeof import('../../service/standings');
  socialData: typeof import('../../service/social');
  session: typeof import('../../src/lib/session');
  client: typeof import('../../src/api/client');
  queries: typeof import('../../src/lib/queryClient');
};

const SARA = '09121234567';
const ALI = '09121110003';
const OFFLINE = 'این بخش به اینترنت نیاز دارد.';
const CLEAN = 'کوه پاک';
const NO_PROVINCE = 'استان خود را در «حساب و حریم خصوصی» انتخاب کنید.';
const NO_RANKINGS = 'رتبه‌ها دریافت نشد.';
const JOIN = 'عضویت';
const LEAVE = 'خروج';

let local: LocalService;
let service: Service;
let m: Modules;
let network: ReturnType<typeof fakeNetwork>;
/**
 * The token provider reads this variable on each call, so assigning another token before a section
 * opens makes the requests come from that account.
 */
let token: string;

beforeAll(async () => {
  // The query cache tells the screen of answers on a timer of its own, outside any act of the test.
  notifyManager.setNotifyFunction((notify) => act(notify));
  local = await startLocalService();
  service = local.service;
  m = {
    community: jest.requireActual('../../src/community/Community'),
    standings: jest.requireActual('../../service/standings'),
    socialData: jest.requireActual('../../service/social'),
    session: jest.requireActual('../../src/lib/session'),
    client: jest.requireActual('../../src/api/client'),
    queries: jest.requireActual('../../src/lib/queryClient'),
  };
  m.client.setTokenProvider(async () => token);
  // The existing query defaults are spread first, so only the delay between retries changes: a
  // failing query is retried as the app sets it, without a pause.
  m.queries.queryClient.setDefaultOptions({
    queries: { ...m.queries.queryClient.getDefaultOptions().queries, retryDelay: 0 },
  });
});

afterAll(async () => {
  // The notify manager is shared by the whole module registry, so the wrapper in act is taken off
  // again once the tests are over.
  notifyManager.setNotifyFunction((notify) => notify());
  await local.stop();
});

beforeEach(() => {
  token = service.state.issueToken(SARA);
  installTextStore(memoryTextStore());
  network = fakeNetwork();
  installNetwork(network);
  m.session.useSession.setState({ status: 'signedIn' });
});

afterEach(() => {
  // The router's test renderer turns fake timers on; real ones must be back before the next test
  // waits on the service.
  jest.useRealTimers();
  m.queries.queryClient.clear();
  service.control.reset();
  service.state.reseed();
});

/**
 * Stands at the routes the tab can lead to and prints the path, so a test proves a navigation by
 * finding, for example, "at /login".
 */
function Where() {
  return <Text>{`at ${usePathname()}`}</Text>;
}

function open() {
  return renderRoutes(
    {
      // Provides the same client that the hooks configure and clear; with another one, answers
      // would stay cached from test to test.
      _layout: () => (
        <QueryClientProvider client={m.queries.queryClient}>
          <Stack />
        </QueryClientProvider>
      ),
      index: m.community.Community,
      clean: Where,
      login: Where,
      'u/[nickname]': Where,
      messages: Where,
      notifications: Where,
    },
    { initialUrl: '/' },
  );
}

/**
 * Matches the bare path, since the query is recorded apart in r.query. With no method given it
 * counts GET requests.
 */
const calls = (path: string, method = 'GET') =>
  service.state.requests.filter((r) => r.path === path && r.method === method);
/**
 * getByRole throws on no match and on several, so a press through this helper also checks that
 * exactly one such button is there.
 */
const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));
const shows = (text: string) => screen.queryAllByText(text).length > 0;
/**
 * Values come in the order of the tree; a challenge without a bar leaves no gap in the array.
 */
const bars = () => screen.getAllByRole('progressbar').map((bar) => bar.props['aria-valuenow']);
const standings = () => m.standings.standings(service.state);
/**
 * Returns the service's own profile object, so writing to a field changes what the service answers
 * next. The phone must be a seeded one, as the result is asserted to exist.
 */
const profileOf = (phone: string) => m.socialData.social(service.state).profiles.get(phone)!;

/**
 * Returns right after the press, before the section's answer is in; callers must wait for its
 * content themselves.
 */
async function section(name: string) {
  open();
  await until(() => button(name));
  press(name);
}

describe('the community tab', () => {
  it('shows a signed-out user only the invitation and asks the service nothing', async () => {
    m.session.useSession.setState({ status: 'signedOut' });
    open();
    await screen.findByText('به جامعه تورواین بپیوندید');
    expect(screen.queryByRole('button', { name: 'رتبه‌ها' })).toBeNull();
    fireEvent.press(button('ورود با شماره موبایل'));
    await screen.findByText('at /login');
    // Checked after the move to the login route, so it covers the invitation and the navigation
    // alike.
    expect(service.state.requests).toEqual([]);
  });

  it('keeps the header offline, says the section needs internet, and loads the section once back', async () => {
    // Set before the screen opens, so that even the first render is offline.
    network.set({ isConnected: false, isInternetReachable: false });
    open();
    await screen.findByText(OFFLINE);
    screen.getByText(CLEAN);
    press('رتبه‌ها');
    await screen.findByText(OFFLINE);
    expect(calls('/leaderboards')).toEqual([]);

    // No chip is pressed after this: the change of network alone must set off the request.
    act(() => network.set({ isConnected: true, isInternetReachable: true }));
    await screen.findByText('مریم البرزی');
    expect(shows(OFFLINE)).toBe(false);
    fireEvent.press(screen.getByText(CLEAN));
    await screen.findByText('at /clean');
  });
});

describe('rankings', () => {
  it('asks again with all three choices whenever one chip changes', async () => {
    await section('رتبه‌ها');
    await until(() => calls('/leaderboards').length === 1);
    expect(calls('/leaderboards')[0].query).toEqual({ scope: 'country', metric: 'peaks', period: 'season' });
    // Sara's own row and standing: this season she has climbed one peak.
    await screen.findByText('رتبه شما: ۳ · \u2068۱\u2069');

    press('دوستان');
    press('مجموع ارتفاع قله‌ها');
    press('همه');
    // Each press changes one choice and may send a request of its own, so the wait is for the
    // final combination among them rather than for a count.
    await until(() =>
      calls('/leaderboards').some(
        (r) => r.query.scope === 'friends' && r.query.metric === 'elevation' && r.query.period === 'all',
      ),
    );
    // Alone among her friends, with her three distinct peaks' heights in grouped metres.
    await screen.findByText('۱۳٬۹۸۳ متر');
    expect(screen.getByText('رتبه شما: ۱ · \u2068۱۳٬۹۸۳ متر\u2069')).toBeTruthy();
  });

  it('drops an answer to an earlier choice that arrives after the later one', async () => {
    // Holds only replies to the peaks metric; the later helpers request is answered while this one
    // waits.
    const held = service.control.holdReplies('GET', '/leaderboards', { metric: 'peaks' });
    // The app's fetch, watched for the moment the held answer has come in.
    const realFetch = globalThis.fetch;
    let peaksAnswered = false;
    globalThis.fetch = (async (...args: Parameters<typeof fetch>) => {
      const response = await realFetch(...args);
      if (String(args[0]).includes('metric=peaks')) {
        // A response body can be read only once, so the watcher reads a clone and leaves the
        // original for the app.
        const body = await response.clone().text();
        peaksAnswered = body.length > 0;
      }
      return response;
    }) as typeof fetch;
    try {
      await section('رتبه‌ها');
      // The peaks request must have reached the service before the choice changes, or there would
      // be no earlier answer to hold.
      await until(() => calls('/leaderboards').length === 1);
      press('امتیاز همیاری');
      await screen.findByText('۶۰');
      held.release();
      // The held peaks answer comes in last; the helpers figures stay.
      await until(() => peaksAnswered);
    } finally {
      // Restored even when a wait fails, since the global fetch is shared with the tests that
      // follow.
      globalThis.fetch = realFetch;
    }
    await until(() => screen.getByText('۶۰'));
    expect(screen.getByText('۶۰')).toBeTruthy();
    expect(screen.queryByText('رتبه شما: ۳ · \u2068۱\u2069')).toBeNull();
  });

  it('asks for a province only when the service refuses the province scope', async () => {
    await section('رتبه‌ها');
    press('استان من');
    await screen.findByText(NO_PROVINCE);
    expect(shows(NO_RANKINGS)).toBe(false);

    // With a province set, a failure of the service is a failure, with its retry.
    profileOf(SARA).state_id = 8;
    service.control.answer('/leaderboards', 500, { code: 'server' });
    press('کشور');
    press('استان من');
    await screen.findByText(NO_RANKINGS);
    expect(shows(NO_PROVINCE)).toBe(false);
    // The canned failure must go before the retry is pressed, so that the retry gets the real
    // ranking.
    service.control.reset();
    press('دوباره');
    await screen.findByText('رتبه شما: ۱ · \u2068۱\u2069');
    expect(shows(NO_RANKINGS)).toBe(false);
  });

  it('opens the profile of a ranked climber', async () => {
    await section('رتبه‌ها');
    fireEvent.press(await screen.findByText('مریم البرزی'));
    await screen.findByText('at /u/maryam.alborz');
  });
});

/**
 * Builds a valid running challenge; extra is spread last, so it can override any default, such as
 * done or paused.
 */
const challenge = (id: number, progress: number | null, goal: number, extra: object = {}) => ({
  id,
  title: `چالش ${id}`,
  description: '',
  starts_at: '2025-09-23',
  ends_at: '2025-12-21',
  badge_title: 'نشان',
  paused: false,
  pause_reason: '',
  progress,
  goal,
  done: false,
  ...extra,
});

describe('challenges', () => {
  // The bar values follow from the entries: 0 of 0 gives 0 rather than NaN, 15 of 10 is 150
  // percent and is capped at 100, 1 of 3 rounds to 33, and -2 of 5 is raised to 0. The null
  // progress draws a sentence in place of a bar, so five challenges give four values.
  it('fills each bar within 0 to 100 and tells a pause without a reason as one sentence', async () => {
    service.control.answer('/challenges', 200, [
      challenge(1, 0, 0),
      challenge(2, 15, 10, { done: true }),
      challenge(3, 1, 3, { paused: true }),
      challenge(4, -2, 5),
      challenge(5, null, 5),
      { id: 'not a challenge' },
    ]);
    await section('چالش‌ها');
    await screen.findByText('چالش 1');
    expect(bars()).toEqual([0, 100, 33, 0]);
    // The text keeps the figures as they were sent, 15 of 10 included; only the bar is limited.
    screen.getByText('۰ از ۰');
    screen.getByText('۱۵ از ۱۰');
    screen.getByText('چالش به‌خاطر هوا متوقف است. مهلت به همین اندازه تمدید می‌شود؛ عجله نکنید.');
    screen.getByText('برای دیدن پیشرفت وارد شوید.');
    // Six entries were sent and the malformed one is dropped. The digit in the pattern keeps the
    // pause sentence, which starts with the same word, out of the count.
    expect(screen.getAllByText(/^چالش \d/)).toHaveLength(5);
    // The seeded badge of the account.
    screen.getByText('نشان‌های شما');
    screen.getByText('نخستین قله');
  });

  // The section shows the same sentence for a failure as for an empty list, with no error of its
  // own.
  it('reads a failed list as no challenges', async () => {
    service.control.answer('/challenges', 500, {});
    await section('چالش‌ها');
    await screen.findByText('الان چالشی در جریان نیست.');
  });
});

describe('the club league', () => {
  it('joins once for two quick presses, leaves with a null club, and then offers every club to join', async () => {
    await section('لیگ باشگاه‌ها');
    await screen.findByText('گروه کوه‌نوردی البرز');
    expect(screen.getAllByRole('button', { name: JOIN })).toHaveLength(3);
    const first = screen.getAllByRole('button', { name: JOIN })[0];
    // One act around both presses holds back the render between them, so the second press meets
    // the button as it was before the first took effect.
    act(() => {
      fireEvent.press(first);
      fireEvent.press(first);
    });
    await until(() => screen.getAllByRole('button', { name: LEAVE }).length === 1);
    // Comparing the whole list of bodies, not just the first, is what proves that a second POST
    // was not sent.
    expect(calls('/me/club', 'POST').map((r) => r.body)).toEqual([{ club_id: 1 }]);
    await until(() => shows('\u2068تهران\u2069 · ۳ عضو'));

    press(LEAVE);
    await until(() => screen.getAllByRole('button', { name: JOIN }).length === 3);
    expect(calls('/me/club', 'POST').map((r) => r.body)).toEqual([{ club_id: 1 }, { club_id: null }]);
    // A club without a province shows only its members.
    screen.getByText('۰ عضو');
  });

  it('creates a club from a trimmed name of three letters or more, and says when it was not created', async () => {
    await section('لیگ باشگاه‌ها');
    const field = await screen.findByLabelText('نام باشگاه یا گروه');
    expect(field.props.maxLength).toBe(60);
    fireEvent.changeText(field, ' ab ');
    // The raw text has four characters but only two after trimming, so the length is judged on the
    // trimmed name.
    expect(button('ساخت').props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(field, '  یال‌نوردان ');
    press('ساخت');
    await screen.findByText('یال‌نوردان');
    expect(calls('/clubs', 'POST')[0].body).toEqual({ name: 'یال‌نوردان', state_id: null });
    expect(field.props.value).toBe('');
    // Creating a club also makes the account its member, hence the one button to leave.
    expect(screen.getAllByRole('button', { name: LEAVE })).toHaveLength(1);

    // The same name again is taken.
    fireEvent.changeText(field, 'یال‌نوردان');
    press('ساخت');
    await screen.findByText('ساخته نشد؛ شاید هنوز به سطح لازم نرسیده‌اید یا این نام گرفته شده.');
    // The refused second attempt must leave the membership from the first as it was.
    expect(screen.getAllByRole('button', { name: LEAVE })).toHaveLength(1);
  });

  it('mounts only a window of a long league', async () => {
    // These are the service's live standings: clubs pushed before the section opens are part of
    // its answer. Ids start at 1000 to keep clear of the seeded ones.
    const data = standings();
    for (let i = 0; i < 500; i++)
      data.clubs.push({ id: 1000 + i, name: `باشگاه ${i}`, stateId: null, members: new Set() });
    await section('لیگ باشگاه‌ها');
    await screen.findByText('گروه کوه‌نوردی البرز');
    const mounted = screen.getAllByRole('button', { name: JOIN }).length;
    // The seed holds three clubs, so more than five buttons means added ones are drawn too. The
    // upper bound is loose, far below the 503 in the list, because the exact window is up to the
    // list component.
    expect(mounted).toBeGreaterThan(5);
    expect(mounted).toBeLessThan(100);
  });

  it("shows the account's club from its profile", async () => {
    // Replaces the token from beforeEach before the first request is made.
    token = service.state.issueToken(ALI);
    await section('لیگ باشگاه‌ها');
    await until(() => screen.getAllByRole('button', { name: LEAVE }).length === 1);
    screen.getByText('باشگاه دماوند');
  });
});

describe('helpers of the month', () => {
  it('lists the helpers with their level', async () => {
    await section('یاریگران ماه');
    await screen.findByText('نیما کوهستانی');
    screen.getByText('۶۰');
    screen.getByText('راهنما');
  });
});

describe('damaged answers', () => {
  it.each([
    ['رتبه‌ها', '/leaderboards'],
    ['چالش‌ها', '/challenges'],
    ['لیگ باشگاه‌ها', '/clubs'],
    ['یاریگران ماه', '/helpers/top'],
  ])(
    '%s never takes the screen down',
    async (chip, path) => {
      // Fetched from the service itself before any canned answer is set, as the variants are made
      // by damaging this good one. The leaderboards path also needs its three choices in the
      // query.
      const good = await fetch(
        `${service.url}/api/v2${path}${path === '/leaderboards' ? '?scope=country&metric=peaks&period=all' : ''}`,
        { headers: { Authorization: `Bearer ${token}` } },
      ).then((r) => r.json());
      for (const { name, value } of damagedVariants(good)) {
        // Without this the next variant could be drawn from the previous one's cached answer.
        m.queries.queryClient.clear();
        // Emptied in place, so the wait for a request below is met by this variant's own and not
        // by an earlier one.
        service.state.requests.length = 0;
        service.control.answer(path, 200, value);
        const view = await (async () => {
          const rendered = open();
          await until(() => button(chip));
          press(chip);
          return rendered;
        })();
        try {
          await until(() => calls(path).length > 0);
          // The header and the chip still being there after the request shows that the screen has
          // not been replaced by an error.
          await until(() => shows(CLEAN) && button(chip));
        } catch (error) {
          // One test runs many variants, so the failure names the one at fault and keeps the
          // original error as its cause.
          throw new Error(`${name}: ${String(error)}`, { cause: error });
        } finally {
          // Runs on success and failure alike, so that two screens are not mounted at once.
          view.unmount();
        }
      }
    },
    120000,
  );
});
