/*
 * Drives the people search, the public profile and the follower lists against a local service that
 * answers over real requests and logs them. A test usually seeds the service's state or scripts an
 * answer, opens a route, presses buttons, then checks the drawn text and often the logged requests
 * too. The token, the session status, the query cache and the service's state are shared by the
 * tests, so the hooks around each test sign SARA in, empty the cache and reseed the service. Fake
 * timers are turned on only around the typing pause of the search; the other waits run on real
 * time.
 */
import { notifyManager } from '@tanstack/react-query';
import { router, Stack, useNavigation, usePathname } from 'expo-router';
import { useLayoutEffect, useState, type ReactNode } from 'react';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { FlatList, Text, View } from 'react-native';

import type { Service } from '../../service';
import { social } from '../../service/social';
import { CLIMBER_PHONES } from '../../service/socialFixtures';
import { installImageView } from '../../src/platform/imageView';
import { installTextStore } from '../../src/platform/textStore';
import { installVideoPlayer } from '../../src/platform/videoPlayer';
import { fakeImageView } from '../fakes/imageView';
import { memoryTextStore } from '../fakes/textStore';
import { fakeVideoPlayer } from '../fakes/videoPlayer';
import { startLocalService, type LocalService } from './localService';
import { renderRoutes } from './realTime';

// Only isLoaded is replaced, the rest of expo-font stays as it is. With the font counted as
// loaded, an icon draws in the first render instead of through a later state update outside act.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * These are types only and load nothing. The values come from requireActual in beforeAll, after
 * the service has started, so code that runs when a screen's module loads finds the service
 * already up.
 */
type Modules = {
  search: typeof import('../../src/community/Torvane');
  profile: typeof import('../../src/community/PublicProfile');
  people: typeof import('../../src/community/People');
  session: typeof import('../../src/lib/session');
  client: typeof import('../../src/api/client');
  queries: typeof import('../../src/lib/queryClient');
};

const SARA = '09121234567';
const NIMA = CLIMBER_PHONES.nima;
const NIMA_NAME = 'نیما کوهستانی';
const SUGGESTIONS = 'پیشنهادهایی برای دنبال کردن';
const NO_ONE_FOUND = 'کسی پیدا نشد';
const BLOCKED = 'مسدود شد: دیگر پیام نمی‌دهد و پست‌هایش را نمی‌بینید.';
const NOT_FOUND = 'این پروفایل عمومی نیست یا پیدا نشد.';

let local: LocalService;
let service: Service;
let m: Modules;
/**
 * The account behind the next request; undefined means signed out. The token provider reads it
 * anew on each call.
 */
let token: string | undefined;

beforeAll(async () => {
  // React Query passes its cache notices to components through this function. Inside act, the
  // redraw that follows a real reply is flushed before the test goes on. The setting belongs to
  // the library, not to a test, so afterAll puts the plain call back.
  notifyManager.setNotifyFunction((notify) => act(notify));
  local = await startLocalService();
  service = local.service;
  m = {
    search: jest.requireActual('../../src/community/Torvane'),
    profile: jest.requireActual('../../src/community/PublicProfile'),
    people: jest.requireActual('../../src/community/People'),
    session: jest.requireActual('../../src/lib/session'),
    client: jest.requireActual('../../src/api/client'),
    queries: jest.requireActual('../../src/lib/queryClient'),
  };
  // The provider closes over the variable, not over its value, so signInAs can change the account
  // without installing a new provider.
  m.client.setTokenProvider(async () => token);
  installImageView(fakeImageView().view);
  installVideoPlayer(fakeVideoPlayer().service);
});

afterAll(async () => {
  notifyManager.setNotifyFunction((notify) => notify());
  installImageView(null);
  installVideoPlayer(null);
  await local.stop();
});

beforeEach(() => {
  installTextStore(memoryTextStore());
  signInAs(SARA);
});

// A test that fails halfway can leave the fake clock on, so real timers come back first. Clearing
// the cache makes the next test's screens ask again instead of drawing old answers. The exact
// request lists and counts in the tests depend on each one starting clean.
afterEach(() => {
  jest.useRealTimers();
  m.queries.queryClient.clear();
  service.control.reset();
  service.state.reseed();
});

/**
 * Sets both halves of a sign-in together: the token that goes with requests and the status in the
 * session store. Changing just one would give a signed-in screen without a token, or the reverse.
 */
function signInAs(phone: string | null) {
  token = phone ? service.state.issueToken(phone) : undefined;
  m.session.useSession.setState({ status: phone ? 'signedIn' : 'signedOut' });
}

/**
 * The profile with its header's right side drawn under it: the test renderer leaves the native header's
 * own views out, so the options button is drawn from the options the screen sets.
 */
function ProfileWithHeader() {
  const navigation = useNavigation();
  const [right, setRight] = useState<(() => ReactNode) | undefined>(undefined);
  // A layout effect runs before the passive effects of the same commit, so setOptions is already
  // wrapped when one of those calls it.
  useLayoutEffect(() => {
    // The bound original has to be taken before the spy replaces it. Calling navigation.setOptions
    // from inside the mock would call the mock again without end.
    const set = navigation.setOptions.bind(navigation);
    jest.spyOn(navigation, 'setOptions').mockImplementation((options: { headerRight?: () => ReactNode }) => {
      // React calls a function handed to a state setter as an updater, so headerRight is wrapped
      // in another function to be stored rather than run. The `in` test lets options without that
      // key leave the drawn button alone, while a key set to undefined clears it.
      if ('headerRight' in options) setRight(() => options.headerRight);
      set(options);
    });
  }, [navigation]);
  return (
    <>
      <m.profile.PublicProfile />
      <View testID="header-right">{right?.()}</View>
    </>
  );
}

/**
 * Serves as the destination of several routes. It prints the path, so a test can wait for text
 * such as "at /login" to know where a press led.
 */
function Where() {
  return <Text>{`at ${usePathname()}`}</Text>;
}

/** The screen at `path` over a stack root, on real time: the screens wait on real requests. */
function open(path: string) {
  renderRoutes(
    {
      _layout: () => <Stack />,
      index: Where,
      torvane: m.search.Torvane,
      'u/[nickname]': ProfileWithHeader,
      'u/people': m.people.People,
      'messages/[id]': Where,
      'profile/edit': Where,
      'trails/index': Where,
      'post/[id]': Where,
      'post/likes': Where,
      login: Where,
    },
    { initialUrl: '/' },
  );
  // Pushed over the root instead of being the initial URL, so the screen has a route below it in
  // the stack.
  act(() => router.push(path));
}

/**
 * Matches the path without its query, so /users?search=nima counts under /users. The result keeps
 * the order in which the service logged the requests.
 */
const requests = (method: string, path: string) =>
  service.state.requests.filter((r) => r.method === method && r.path === path);
/**
 * Keeps the query but drops the prefix: /api/v2/users?search=nima becomes /users?search=nima.
 */
const urls = (path: string) => requests('GET', path).map((r) => r.url.replace('/api/v2', ''));
/** The first button of that name: the profile's own come before those of its post cards. */
const button = (name: string | RegExp) => screen.getAllByRole('button', { name })[0];
const findButton = async (name: string | RegExp) => (await screen.findAllByRole('button', { name }))[0];
/** The profile's own buttons of that name, apart from the post cards' pills of the same text. */
const kitButtons = (name: string) =>
  screen.queryAllByRole('button', { name }).filter((b) => b.props.accessibilityState?.busy !== undefined);
/**
 * findByProps throws when the header holds no such button, so the tests wait for the profile's
 * text before they call this.
 */
const options = () => screen.getByTestId('header-right').findByProps({ accessibilityLabel: 'گزینه‌ها' });
/** The number a counter cell shows over its label. */
const counter = (label: string) =>
  String(
    screen.getAllByRole('button', { name: new RegExp(label) })[0].findAllByType(Text)[0].props.children,
  ).trim();
const box = () => screen.getByLabelText('جست‌وجوی تورواین');
/**
 * Passes at once if no fetch is running, even when one is still to start. Where a press or an edit
 * leads to a request, wait for that request in the log first and call this afterwards.
 */
const settled = () => waitFor(() => expect(m.queries.queryClient.isFetching()).toBe(0));
/** The title the screen gives its header. */
const titled = (title: string) =>
  waitFor(() => expect(screen.UNSAFE_queryAllByProps({ title }).length).toBeGreaterThan(0));

describe('people search', () => {
  it('asks once a pause for the trimmed text, for suggestions under two letters, and at once when cleared', async () => {
    // nextTick, setImmediate and queueMicrotask stay real so that promises and Node's own request
    // handling still move while the typing pause stands on the fake clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    renderRoutes({ _layout: () => <Stack />, index: m.search.Torvane });
    // The first show asks for the suggestions without waiting.
    act(() => jest.advanceTimersByTime(0));
    expect(m.queries.queryClient.isFetching()).toBe(1);
    jest.useRealTimers();
    await screen.findByText(NIMA_NAME);
    expect(screen.getByText(SUGGESTIONS)).toBeTruthy();

    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Each edit comes 300 ms after the one before and restarts the wait. After the last one 300 +
    // 99 = 399 ms pass with nothing in flight, and the next millisecond, the 400th, starts the
    // fetch.
    for (const text of ['n', 'ni', 'nim', '  nima ']) {
      fireEvent.changeText(box(), text);
      act(() => jest.advanceTimersByTime(300));
    }
    act(() => jest.advanceTimersByTime(99));
    expect(m.queries.queryClient.isFetching()).toBe(0);
    act(() => jest.advanceTimersByTime(1));
    expect(m.queries.queryClient.isFetching()).toBe(1);
    jest.useRealTimers();
    await settled();
    // One request for the first suggestions and one for the last text, trimmed. The texts "n",
    // "ni" and "nim" were replaced before their pause ended and asked for nothing.
    expect(urls('/users')).toEqual(['/users', '/users?search=nima']);
    expect(screen.queryByText(SUGGESTIONS)).toBeNull();

    // One letter: the suggestions are asked for, and an empty answer reads as nobody found.
    service.control.answer('/users', 200, []);
    fireEvent.changeText(box(), 'n');
    await screen.findByText(NO_ONE_FOUND);
    // A single letter sends no search parameter, so the third request is the same plain /users as
    // the first.
    expect(urls('/users')).toEqual(['/users', '/users?search=nima', '/users']);
    expect(screen.queryByText(SUGGESTIONS)).toBeNull();

    // A damaged answer is a failure: an empty result.
    service.control.answer('/users', 200, { data: 'not a list' });
    fireEvent.changeText(box(), 'ali');
    // The text for nobody found is still on screen from the step before, and no fetch runs during
    // the typing pause. Without waiting for the fourth request the checks below would pass on the
    // old result.
    await waitFor(() => expect(urls('/users')).toHaveLength(4));
    await settled();
    expect(screen.getByText(NO_ONE_FOUND)).toBeTruthy();

    service.control.reset();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Clearing the box skips the 400 ms pause: advancing the clock by 0 ms is enough to have the
    // fetch in flight.
    fireEvent.changeText(box(), '');
    act(() => jest.advanceTimersByTime(0));
    expect(m.queries.queryClient.isFetching()).toBe(1);
    jest.useRealTimers();
    await screen.findByText(NIMA_NAME);
    expect(screen.getByText(SUGGESTIONS)).toBeTruthy();
  });

  it('drops an answer that comes after a newer search was sent', async () => {
    open('/torvane');
    await screen.findByText(NIMA_NAME);
    // Holds back only the reply to the search for "ma". The request itself is still logged, so the
    // test can see it was sent and then let the search for "ali" overtake it.
    const held = service.control.holdReplies('GET', '/users', { search: 'ma' });
    fireEvent.changeText(box(), 'ma');
    await waitFor(() => expect(urls('/users')).toContain('/users?search=ma'));
    fireEvent.changeText(box(), 'ali');
    await waitFor(() => expect(urls('/users')).toContain('/users?search=ali'));
    await waitFor(() => expect(screen.queryByText(NIMA_NAME)).toBeNull());
    expect(screen.getByText('علی دماوندی')).toBeTruthy();
    held.release();
    // The older answer has arrived, and was not applied.
    await waitFor(() => expect(m.queries.queryClient.getQueryData(['torvane', 'ma'])).toHaveLength(2));
    // The cache keeps each search under its own key. The two people now stored under "ma" prove
    // that the late answer has landed, so the checks from here on are not made too early.
    expect(screen.queryByText(NIMA_NAME)).toBeNull();
    expect(screen.getByText('علی دماوندی')).toBeTruthy();
  });

  it('opens a profile from a row', async () => {
    open('/torvane');
    // The row's label wraps the name in Unicode isolate marks, U+2068 and U+2069, which are part
    // of the string and must be matched too.
    fireEvent.press(await findButton(`پروفایل \u2068${NIMA_NAME}\u2069`));
    await screen.findByText('عاشق قله‌های البرز');
  });
});

describe('a public profile', () => {
  it('follows back and unfollows with the counter from the answer, one call for a double press', async () => {
    // NIMA already follows the signed-in account, which is why the button offers to follow back
    // instead of the plain follow label.
    social(service.state).follows.set(NIMA, new Set([SARA]));
    open('/u/nima_k');
    await screen.findByText('شما را دنبال می‌کند');
    await settled();
    // Both presses fall in one act, so no redraw comes between them and the second hits a button
    // not yet drawn as busy. The single POST shows that a double press is stopped without help
    // from the redraw.
    act(() => {
      fireEvent.press(button('دنبال کردن متقابل'));
      fireEvent.press(button('دنبال کردن متقابل'));
    });
    await findButton('دنبال نکردن');
    expect(requests('POST', '/users/nima_k/follow')).toHaveLength(1);
    expect(counter('دنبال‌کننده')).toBe('۱');
    fireEvent.press(button('دنبال نکردن'));
    await findButton('دنبال کردن متقابل');
    expect(counter('دنبال‌کننده')).toBe('۰');
    // Checks the service's own record besides the screen. An absent set would give undefined,
    // which is not false, so the account must still have a set that lacks NIMA.
    expect(social(service.state).follows.get(SARA)?.has(NIMA)).toBe(false);
  });

  it('changes nothing when the follow is answered without a body', async () => {
    service.control.answer('/users/nima_k/follow', 204);
    open('/u/nima_k');
    fireEvent.press(await findButton('دنبال کردن'));
    await waitFor(() => expect(requests('POST', '/users/nima_k/follow')).toHaveLength(1));
    // The log shows the request before its answer has been handled. The button leaving its busy
    // state marks that point, and only then is an unchanged counter worth checking.
    await waitFor(() => expect(button('دنبال کردن').props.accessibilityState?.busy).toBe(false));
    expect(counter('دنبال‌کننده')).toBe('۰');
  });

  it('says "Blocked" only once the block is made, and unblocking from the sheet clears it', async () => {
    // Only the block call fails. The profile itself still loads, so the failure comes after the
    // press on the sheet.
    service.control.answer('/users/nima_k/block', 500, { code: 'server' });
    open('/u/nima_k');
    await screen.findByText('عاشق قله‌های البرز');
    await settled();
    fireEvent.press(options());
    fireEvent.press(await findButton('مسدود کردن'));
    // The screen reloads what the service holds, which is no block.
    await waitFor(() => expect(requests('GET', '/users/nima_k')).toHaveLength(2));
    // One GET came from opening the profile and the second from the reload after the failed block.
    // Once that has settled, the missing text is the final state and not a moment on the way.
    await settled();
    expect(screen.queryByText(BLOCKED)).toBeNull();
    expect(button('دنبال کردن')).toBeTruthy();

    // Drops the scripted 500, so the same presses now reach the service's own block route and
    // change its state.
    service.control.reset();
    fireEvent.press(options());
    fireEvent.press(await findButton('مسدود کردن'));
    await screen.findByText(BLOCKED);
    await findButton('رفع مسدودی');
    expect(kitButtons('دنبال کردن')).toHaveLength(0);

    fireEvent.press(options());
    // The sheet's row, not the button of the same name under the counters.
    const rows = await screen.findAllByRole('button', { name: 'رفع مسدودی' });
    // The two buttons share a name. The sheet's row is picked out by carrying it in its
    // accessibilityLabel prop; pressing the first match could hit the button on the profile
    // instead.
    fireEvent.press(rows.find((row) => row.props.accessibilityLabel === 'رفع مسدودی')!);
    await waitFor(() => expect(requests('DELETE', '/users/nima_k/block')).toHaveLength(1));
    await waitFor(() => expect(screen.queryByText(BLOCKED)).toBeNull());
    await findButton('دنبال کردن');
  });

  it('on one’s own profile offers editing, no options and the own empty text', async () => {
    const data = social(service.state);
    // Removes the account's own posts so that the empty text can show. Deleting the current entry
    // while looping over a Map is allowed and skips none of the others.
    for (const [id, post] of data.posts) if (post.author === SARA) data.posts.delete(id);
    open('/u/sara_r');
    fireEvent.press(await findButton('ویرایش پروفایل'));
    await screen.findByText('at /profile/edit');
    act(() => router.back());
    await screen.findByText('هنوز پستی نگذاشته‌اید.');
    // With no headerRight set, ProfileWithHeader draws an empty view, so zero children means that
    // no options button was offered.
    expect(screen.getByTestId('header-right').children).toHaveLength(0);
    expect(screen.queryByRole('button', { name: 'دنبال کردن' })).toBeNull();
  });

  it('opens a message, the lists and the trails, and shows the climbs', async () => {
    open('/u/nima_k');
    fireEvent.press(await findButton('پیام'));
    // The route is messages/[id], with "new" taking the place of the id.
    await screen.findByText('at /messages/new');
    act(() => router.back());
    // The match is tied to the end of the name because the counter's number comes before its
    // label.
    fireEvent.press(await findButton(/دنبال‌شده$/));
    await titled('دنبال‌شده‌های نیما کوهستانی');
    act(() => router.back());
    fireEvent.press(await findButton('مسیرها'));
    await screen.findByText('at /trails');
    act(() => router.back());
    fireEvent.press(await findButton('صعودها'));
    expect(screen.getAllByText(/نیما کوهستانی/).length).toBeGreaterThan(1);
  });

  it('asks a signed-out visitor to sign in', async () => {
    // Has to come before open, since beforeEach has already signed an account in and the first
    // draw must be the signed-out one.
    signInAs(null);
    open('/u/nima_k');
    fireEvent.press(await findButton('برای دنبال کردن وارد شوید'));
    await screen.findByText('at /login');
  });

  // Three different causes must end in the same text, so a visitor cannot tell a private profile
  // from a missing one. The last case encodes to ..%2Fme, which the router still takes as one path
  // segment.
  it.each([
    [
      'a private profile',
      '/u/ali_d',
      () => (social(service.state).profiles.get(CLIMBER_PHONES.ali)!.public = false),
    ],
    [
      'a damaged answer',
      '/u/nima_k',
      () => service.control.answer('/users/nima_k', 200, { id: 'x', name: 3 }),
    ],
    ['a link that is no handle', `/u/${encodeURIComponent('../me')}`, () => undefined],
  ])('shows only the not-found text for %s', async (_, path, arrange) => {
    // Runs before the route opens, because the profile is asked for as soon as the screen shows.
    arrange();
    open(path);
    await screen.findByText(NOT_FOUND);
    expect(screen.queryByRole('button', { name: 'پست‌ها' })).toBeNull();
  });
});

/** `count` public climbers more, each following Nima, `hiker_0` first. */
function followersOfNima(count: number) {
  const data = social(service.state);
  // A seeded record is the template, so fields not set below still have valid values.
  // structuredClone gives each new climber its own nested objects.
  const seeded = service.state.users.get(CLIMBER_PHONES.ali)!;
  for (let i = 0; i < count; i++) {
    // The index is padded to four digits, so 7 ends in 0007 and each climber gets a key of the
    // same length.
    const cellphone = `0912999${String(i).padStart(4, '0')}`;
    service.state.users.set(cellphone, {
      ...structuredClone(seeded),
      cellphone,
      id: 9000 + i,
      first_name: 'کوهنورد',
      last_name: String(i),
      nickname: `hiker_${i}`,
    });
    data.profiles.set(cellphone, { public: true, bio: null, city: null, experience: null, level: null });
    data.follows.set(cellphone, new Set([NIMA]));
  }
}

/**
 * Throws unless exactly one FlatList is drawn.
 */
const list = () => screen.UNSAFE_getByType(FlatList);
/**
 * Reads the list's data and not its rows, since a FlatList may draw only part of a long list.
 */
const shown = () => (list().props.data as { nickname: string }[]).map((p) => p.nickname);
/**
 * Nothing scrolls in the test renderer, so the handler is called by hand. A list that passes no
 * handler makes this do nothing.
 */
const endOfList = () => act(() => list().props.onEndReached?.({ distanceFromEnd: 0 }));
/**
 * "/users/nima_k/followers?page=2" gives "2". A parameter after the page would end up in the
 * result too and fail the comparisons.
 */
const followerPages = () => urls('/users/nima_k/followers').map((url) => url.split('page=')[1]);

describe('followers and following', () => {
  it('asks for the next page at the end of the list up to the last page, and a failed page again', async () => {
    followersOfNima(25);
    open('/u/people?nickname=nima_k&kind=followers&name=نیما');
    await titled('دنبال‌کنندگان نیما');
    await waitFor(() => expect(shown()).toHaveLength(10));
    // Page 2 is asked for but its reply is lost, so the list stays at 10. The next end of the list
    // asks for page 2 again instead of going on to 3, and this time it arrives without a reset.
    service.control.loseReplies('GET', '/users/nima_k/followers');
    endOfList();
    await waitFor(() => expect(followerPages()).toEqual(['1', '2']));
    await settled();
    expect(shown()).toHaveLength(10);
    endOfList();
    await waitFor(() => expect(shown()).toHaveLength(20));
    endOfList();
    await waitFor(() => expect(shown()).toHaveLength(25));
    // Pages of ten gave 10, 20 and 25 people. Page 3 was the last, so this fourth arrival at the
    // end must add no request to the list below.
    endOfList();
    await settled();
    expect(followerPages()).toEqual(['1', '2', '2', '3']);
    expect(new Set(shown()).size).toBe(25);
  });

  it('shows a person that two pages hold once', async () => {
    // Page 1 holds three people. Page 2 starts one later and holds the last two of them again, so
    // joining the pages without a check would give five entries.
    const page = (n: number) => ({
      data: ['sara_r', 'ali_d', 'maryam.alborz']
        .slice(n - 1)
        .map((nickname) => ({ nickname, name: nickname })),
      meta: { page: n, last_page: 2, total: 4 },
    });
    service.control.answer('/users/nima_k/followers', 200, page(1));
    open('/u/people?nickname=nima_k&kind=followers');
    await waitFor(() => expect(shown()).toHaveLength(3));
    // A scripted answer does not depend on the page asked for, so it is swapped before the end of
    // the list asks for page 2.
    service.control.answer('/users/nima_k/followers', 200, page(2));
    endOfList();
    await waitFor(() => expect(followerPages()).toEqual(['1', '2']));
    await settled();
    expect(shown()).toEqual(['sara_r', 'ali_d', 'maryam.alborz']);
    // Without a name in the link the title uses the handle, inside isolate marks.
    await titled('دنبال‌کنندگان \u2068@nima_k\u2069');
  });

  it.each([
    ['a failed first page', '/u/people?nickname=nima_k&kind=followers'],
    ['an unknown kind of list', '/u/people?nickname=nima_k&kind=blocks'],
  ])('says nobody is here for %s', async (_, path) => {
    // Fails whatever is asked, so neither case can fill the list from a good answer.
    service.control.status(500, { code: 'server' });
    open(path);
    await screen.findByText('کسی نیست');
  });
});
