/*
 * Renders the header buttons and the notifications list in a test router and checks them against a
 * local service. The service starts once, before the screens are loaded, while the fake stores,
 * links and sign-in are renewed for every test. A test changes the service's state directly, lets
 * a screen ask for it, and then compares the screen, the unread store and the logged requests.
 * After a test the session ends first, then the service's answers and data are put back, because
 * the request counts and unread totals are exact.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet, Text, View } from 'react-native';

import type { Service } from '../../service';
import type { ServiceUser } from '../../service/fixtures';
import { installLinks } from '../../src/platform/links';
import { installNotifications } from '../../src/platform/notifications';
import { installSecureStore } from '../../src/platform/secureStore';
import { installTextStore } from '../../src/platform/textStore';
import { fakeLinks } from '../fakes/links';
import { fakeNotifications } from '../fakes/notifications';
import { fakeSecureStore } from '../fakes/secureStore';
import { memoryTextStore } from '../fakes/textStore';
import { startLocalService, type LocalService } from './localService';
import { renderRoutes } from './realTime';

// The icon font counts as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * These are types alone, so naming the modules here loads none of them. The real loading waits for
 * `beforeAll`.
 */
type Modules = {
  header: typeof import('../../src/community/HeaderActions');
  list: typeof import('../../src/community/NotificationsScreen');
  notify: typeof import('../../src/trails/notify');
  session: typeof import('../../src/lib/session');
  queryClient: typeof import('../../src/lib/queryClient');
  social: typeof import('../../service/social');
  colors: (typeof import('../../src/lib/theme'))['colors'];
};

/**
 * Both numbers are keys into `service.state.users`: SARA is the one signed in, NIMA the actor of
 * the follows and the like.
 */
const SARA = '09121234567';
const NIMA = '09121110001';

let local: LocalService;
let service: Service;
let m: Modules;
let opened: ReturnType<typeof fakeLinks>;

beforeAll(async () => {
  local = await startLocalService();
  service = local.service;
  // Loaded after `startLocalService` has resolved, so anything these modules read while loading
  // finds the service already up.
  m = {
    header: jest.requireActual('../../src/community/HeaderActions'),
    list: jest.requireActual('../../src/community/NotificationsScreen'),
    notify: jest.requireActual('../../src/trails/notify'),
    session: jest.requireActual('../../src/lib/session'),
    queryClient: jest.requireActual('../../src/lib/queryClient'),
    social: jest.requireActual('../../service/social'),
    colors: jest.requireActual('../../src/lib/theme').colors,
  };
});

afterAll(async () => {
  installLinks(null);
  installNotifications(null);
  await local.stop();
});

// The fakes go in before `signIn`, so whatever the sign-in saves lands in this test's own stores.
// `opened` is kept to read back the URLs handed to the links service.
beforeEach(async () => {
  installTextStore(memoryTextStore());
  installSecureStore(fakeSecureStore());
  installNotifications(fakeNotifications().service);
  opened = fakeLinks();
  installLinks(opened.service);
  await signIn();
});

afterEach(async () => {
  await m.session.useSession.getState().signOut({ remote: false });
  service.control.reset();
  service.state.reseed();
});

const user = (phone: string) => service.state.users.get(phone) as ServiceUser;

/**
 * Takes a token straight from the service state instead of passing through a login screen. SARA
 * must be among the users, or reading the names throws.
 */
async function signIn() {
  const { first_name, last_name, nickname } = user(SARA);
  await m.session.useSession.getState().signIn(service.state.issueToken(SARA), {
    first_name,
    last_name,
    nickname,
    avatar: '',
    cellphone: SARA,
    complete: true,
  });
}

/**
 * Matches the exact path and ignores the outcome, so a request that was answered with an error
 * counts too.
 */
const calls = (path: string) => service.state.requests.filter((r) => r.path === path).length;

/**
 * `m` is read when the component renders, by which time `beforeAll` has filled it.
 */
function Home() {
  return (
    <View>
      <Text>home</Text>
      <m.header.HeaderActions />
    </View>
  );
}

/**
 * Routes outside the tested screens are bare texts, so finding the text proves the navigation
 * arrived.
 */
function show(initialUrl = '/') {
  return renderRoutes(
    {
      index: Home,
      notifications: m.list.NotificationsScreen,
      messages: () => <Text>messages screen</Text>,
      'post/[id]': () => <Text>post page</Text>,
      torvane: () => <Text>people search</Text>,
    },
    { initialUrl },
  );
}

/**
 * Names come in tree order: the messages icon first, then the notifications icon.
 */
const glyphs = () => screen.UNSAFE_getAllByType(Ionicons).map((icon) => icon.props.name);

describe('HeaderActions', () => {
  it('shows the counts of each focus: no badge at 0, the Persian digit, and 9+ past nine', async () => {
    show();
    // The first count has to be requested before the state changes below, otherwise the case of
    // zero might never be seen.
    await waitFor(() => expect(calls('/me/unread')).toBe(1));
    await screen.findByRole('button', { name: 'پیام‌ها' });
    expect(screen.getByRole('button', { name: 'اعلان‌ها' })).toBeTruthy();
    expect(glyphs()).toEqual(['chatbubbles-outline', 'notifications-outline']);

    m.social.setUnreadMessages(m.social.social(service.state), SARA, 7);
    // Twelve follows by the same actor still count as twelve, which takes the badge past nine.
    for (let i = 0; i < 12; i++) m.social.notify(service.state, SARA, { type: 'follow', actor: user(NIMA) });
    // Leaving and coming back is a new focus, which refreshes the counts.
    fireEvent.press(screen.getByRole('button', { name: 'پیام‌ها' }));
    await screen.findByText('messages screen');
    act(() => router.back());
    await screen.findByRole('button', { name: 'پیام‌ها، ۷ تازه' });
    expect(screen.getByRole('button', { name: 'اعلان‌ها، ۱۲ تازه' })).toBeTruthy();
    expect(screen.getByText('۷')).toBeTruthy();
    // The badge stops at 9+ while the accessible name above still says 12. U+2068 and U+2069
    // isolate the text, so the plus sign keeps its place in a right-to-left line.
    expect(screen.getByText('\u20689+\u2069')).toBeTruthy();
    expect(glyphs()).toEqual(['chatbubbles', 'notifications']);
  });

  it('draws and asks nothing while signed out, and refreshes at a sign-in on the focused screen', async () => {
    await m.session.useSession.getState().signOut({ remote: false });
    show();
    await screen.findByText('home');
    expect(screen.queryByRole('button')).toBeNull();
    expect(calls('/me/unread')).toBe(0);
    // Home is already in focus, so no focus event follows; the sign-in itself has to bring the
    // request.
    await act(signIn);
    await screen.findByRole('button', { name: 'اعلان‌ها' });
    await waitFor(() => expect(calls('/me/unread')).toBe(1));
  });
});

describe('NotificationsScreen', () => {
  it('marks everything read once, clears the badge and keeps the rows as loaded', async () => {
    m.social.notify(service.state, SARA, { type: 'follow', actor: user(NIMA) });
    m.social.notify(service.state, SARA, {
      type: 'post_like',
      actor: user(NIMA),
      post: { id: 104, body: 'کسی آخر هفته برنامه دارد؟' },
    });
    // Fills the store with 2 before the screen opens. Without this the wait for 0 below could pass
    // before anything was marked read.
    await m.notify.refreshUnread();
    expect(m.notify.useNotifications.getState().unread).toBe(2);
    show('/notifications');
    const row = await screen.findByRole('button', { name: '\u2068نیما کوهستانی\u2069 پست شما را پسندید' });
    await waitFor(() => expect(m.notify.useNotifications.getState().unread).toBe(0));
    expect(calls('/me/notifications/read')).toBe(1);
    // The row keeps its highlight although the unread count is already 0: marking as read does not
    // redraw the loaded rows as read.
    expect(StyleSheet.flatten(row.props.style).backgroundColor).toBe(m.colors.primarySoft);

    fireEvent.press(row);
    await screen.findByText('post page');
    // Still one request after the row was pressed, so opening a post does not mark the list again.
    expect(calls('/me/notifications/read')).toBe(1);
  });

  it('asks again for a list it holds once the counts show one it does not', async () => {
    show();
    // Leaves for the messages and comes back, which gives Home a new focus and so new counts. The
    // pattern matches the button with or without a count in its name.
    const focusHome = async () => {
      fireEvent.press(await screen.findByRole('button', { name: /^پیام‌ها/ }));
      await screen.findByText('messages screen');
      act(() => router.back());
      await screen.findByText('home');
    };
    // This first visit loads an empty list. The follow is added after leaving it, so the second
    // visit shows the row only if the list is asked for again.
    fireEvent.press(await screen.findByRole('button', { name: 'اعلان‌ها' }));
    await screen.findByText('اعلانی نیست');
    act(() => router.back());
    m.social.notify(service.state, SARA, { type: 'follow', actor: user(NIMA) });
    await focusHome();
    fireEvent.press(await screen.findByRole('button', { name: 'اعلان‌ها، ۱ تازه' }));
    await screen.findByText('\u2068نیما کوهستانی\u2069 شما را دنبال می‌کند');
  });

  // The third column is the full list of URLs expected to reach the links service; an empty one
  // means the tap opened nothing.
  it.each<[string, string | null, string[]]>([
    ['a secure web link leaves the app', 'https://torvane.ir/news/1', ['https://torvane.ir/news/1']],
    ['a plain-web link does nothing', 'http://torvane.ir/news/1', []],
    ['a link to another host does nothing', '//evil.example/x', []],
  ])('taps an announcement: %s', async (_, link, handed) => {
    m.social.notifyAnnouncement(service.state, { to: SARA, body: 'خبر', link });
    show('/notifications');
    fireEvent.press(await screen.findByText('خبر'));
    // Waiting for this request also gives an unwanted opening time to show up before the lists are
    // compared.
    await waitFor(() => expect(calls('/me/notifications/read')).toBe(1));
    expect(opened.opened).toEqual(handed);
    expect(screen.getByText('خبر')).toBeTruthy();
  });

  // The last case answers 200 with a string where the rows should be, and must end in the same
  // view as an empty list or a 503.
  it.each<[string, number, unknown]>([
    ['an empty list', 200, { unread: 0, data: [] }],
    ['a failed load', 503, { code: 'down' }],
    ['an unreadable answer', 200, { unread: 1, data: 'x' }],
  ])('shows the way to people search for %s', async (_, status, body) => {
    service.control.answer('/me/notifications', status, body);
    show('/notifications');
    fireEvent.press(await screen.findByRole('button', { name: 'پیدا کردن تورواین' }));
    await screen.findByText('people search');
    // No rows were shown, so nothing may be marked read, even where the answer claims one unread.
    expect(calls('/me/notifications/read')).toBe(0);
  });
});
