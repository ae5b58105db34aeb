/*
 * Tests the posts feed as its tab shows it: first load, paging, refreshing, the upload banner, the
 * choice of the active card and damaged answers. The feed runs in a real router and asks a locally
 * started service, whose store the tests fill directly and whose request log shows which pages
 * were asked for. Replies can be refused, replaced or held back, which lets a test decide in what
 * order answers land. The app's clock is a fake that moves only when told to. Session, post
 * changes, upload state and query cache are shared by the tests and set back around each one.
 */
import { router, Stack, usePathname } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { notifyManager } from '@tanstack/react-query';
import { FlatList, RefreshControl, Text } from 'react-native';

import type { Service } from '../../service';
import type { StoredPost } from '../../service/social';
import type { FeedItem } from '../../src/api/types';
import { installClock } from '../../src/platform/clock';
import { installImageView } from '../../src/platform/imageView';
import { installNetwork } from '../../src/platform/network';
import { installTextStore } from '../../src/platform/textStore';
import { installVideoPlayer } from '../../src/platform/videoPlayer';
import { fakeClock } from '../fakes/clock';
import { damagedVariants } from '../fakes/damage';
import { fakeImageView } from '../fakes/imageView';
import { fakeNetwork } from '../fakes/network';
import { memoryTextStore } from '../fakes/textStore';
import { fakeVideoPlayer } from '../fakes/videoPlayer';
import { startLocalService, type LocalService } from './localService';
import { renderRoutes } from './realTime';

// Fonts count as loaded from the start, so a component that checks for one does not hold back its
// text.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

type Modules = {
  feed: typeof import('../../src/community/PostsFeed');
  card: typeof import('../../src/community/PostCard');
  pages: typeof import('../../src/community/feedPages');
  upload: typeof import('../../src/community/usePostUpload');
  changes: typeof import('../../src/community/usePostChanges');
  socialData: typeof import('../../service/social');
  session: typeof import('../../src/lib/session');
  client: typeof import('../../src/api/client');
  queries: typeof import('../../src/lib/queryClient');
};

const SARA = '09121234567';
const NIMA = '09121110001';
/**
 * The distance between seeded posts, wide enough that no two share a time and the cursor of a page
 * is unambiguous.
 */
const HOUR_MS = 3600000;
const EMPTY_FOLLOWING = 'هنوز چیزی از دنبال‌شده‌ها نیست';
const SUGGESTED = 'تورواینی برای دنبال کردن';
const CAUGHT_UP = 'به آخر رسیدید';

let local: LocalService;
let service: Service;
let m: Modules;
/**
 * Only the clock handed to the app is faked. The times of the posts come from the real
 * `Date.now()`, so advancing this one does not age them.
 */
let clock: ReturnType<typeof fakeClock>;
let token: string;

beforeAll(async () => {
  // The query cache tells the screen of answers on a timer of its own, outside any act of the test.
  notifyManager.setNotifyFunction((notify) => act(notify));
  local = await startLocalService();
  service = local.service;
  m = {
    feed: jest.requireActual('../../src/community/PostsFeed'),
    card: jest.requireActual('../../src/community/PostCard'),
    pages: jest.requireActual('../../src/community/feedPages'),
    upload: jest.requireActual('../../src/community/usePostUpload'),
    changes: jest.requireActual('../../src/community/usePostChanges'),
    socialData: jest.requireActual('../../service/social'),
    session: jest.requireActual('../../src/lib/session'),
    client: jest.requireActual('../../src/api/client'),
    queries: jest.requireActual('../../src/lib/queryClient'),
  };
  // Reads `token` at the time of a request, so the one issued before each test is used without
  // setting the provider again.
  m.client.setTokenProvider(async () => token);
  installImageView(fakeImageView().view);
  installVideoPlayer(fakeVideoPlayer().service);
});

afterAll(async () => {
  notifyManager.setNotifyFunction((notify) => notify());
  installImageView(null);
  installVideoPlayer(null);
  installClock(null);
  await local.stop();
});

beforeEach(() => {
  token = service.state.issueToken(SARA);
  installTextStore(memoryTextStore());
  installNetwork(fakeNetwork());
  clock = fakeClock(1000);
  installClock(clock.service);
  m.session.useSession.setState({ status: 'signedIn' });
  m.changes.usePostChanges.setState({ edited: {}, deleted: {} });
  // `done` counts finished uploads, and the feed reloads when it goes up. Left over from another
  // test, it or a job would add a banner or a request.
  m.upload.usePostUpload.setState({ job: null, done: 0 });
});

afterEach(() => {
  jest.useRealTimers();
  // Cached pages would let the next test draw its first page from this test's posts.
  m.queries.queryClient.clear();
  service.control.reset();
  service.state.reseed();
});

/**
 * Prints the path, so a test can tell which page a press has opened.
 */
function Where() {
  return <Text>{`at ${usePathname()}`}</Text>;
}

/** The feed as the tab shows it, with a screen to leave it for and come back from. */
function open() {
  const view = renderRoutes(
    {
      _layout: () => <Stack />,
      // `m` is read when the screen renders, after `beforeAll` has filled it. The header text is
      // also the sign by which a test knows it is back on the feed.
      index: () => <m.feed.PostsFeed header={<Text>header</Text>} />,
      other: Where,
      'post/new': Where,
      'profile/edit': Where,
      'place/[id]': Where,
      'trail/[id]': Where,
      'u/[nickname]': Where,
    },
    { initialUrl: '/' },
  );
  return view;
}

const data = () => m.socialData.social(service.state);
/**
 * Path and method only: the calls for both scopes and for first and later pages are all counted,
 * and are told apart by `scope` and `before` in the query.
 */
const feedCalls = () => service.state.requests.filter((r) => r.method === 'GET' && r.path === '/feed');
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * A button that reports no selected state counts as not selected.
 */
const isSelected = (name: string) => !!button(name).props.accessibilityState?.selected;
/**
 * Reads the list's props rather than drawn rows, since a virtualized list may draw only some of
 * the rows it was given. It throws if there is not exactly one list.
 */
const list = () => screen.UNSAFE_getByType(FlatList<FeedItem>);
/** The keys of the rows the list is given, in order. */
const shownKeys = () => (list().props.data as FeedItem[]).map(m.pages.keyOf);

/** Sara follows Nima, and the feed holds only `count` text posts of his, an hour apart, newest first. */
function nimaPosts(count: number): StoredPost[] {
  // Changes the store in place, so it has to run before `open()`; the reseed after the test brings
  // the usual posts back.
  const social = data();
  social.posts.clear();
  social.climbs.length = 0;
  social.follows.set(SARA, new Set([NIMA]));
  const now = Date.now();
  // Ids rise while times fall: 7000 is an hour old and the newest, 7001 two hours old, and so on.
  // The order of `posts` is therefore the order the feed shows, and `posts[19]` is the last row of
  // a full first page.
  const posts = Array.from({ length: count }, (_, i) => ({
    id: 7000 + i,
    author: NIMA,
    body: `پست ${i + 1}`,
    atMs: now - (i + 1) * HOUR_MS,
    draft: false,
    edited: false,
    media: [],
    place: null,
    trail: null,
    likedBy: new Set<string>(),
  }));
  for (const post of posts) social.posts.set(post.id, post);
  return posts;
}

/**
 * Calls the handler directly, because nothing is laid out or scrolled here that would set it off.
 * It does nothing when the list has no handler at that moment.
 */
async function endReached() {
  await act(async () => {
    list().props.onEndReached?.({ distanceFromEnd: 0 });
  });
}

async function pull() {
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
}

/**
 * The other screen is pushed over the feed, which stays mounted beneath it, so coming back is a
 * change of focus and not a new first load. The clock moves while the feed is covered, so the time
 * has passed by the moment it regains focus.
 */
async function leaveAndComeBack(afterMs: number) {
  act(() => router.push('/other'));
  await screen.findByText('at /other');
  clock.advance(afterMs);
  act(() => router.back());
  await screen.findByText('header');
}

describe('the first page', () => {
  it('shows a new user everyone with people to follow, and an empty "following" when chosen again', async () => {
    // Sara's own post is what the "following" scope would show her.
    data().posts.delete(104);
    open();
    await screen.findByText(SUGGESTED);
    expect(isSelected('همه')).toBe(true);
    await screen.findAllByText('طلوع از بارگاه سوم؛ هوا صاف و سرد بود.');
    // The order matters: "following" is asked first, and only its empty answer makes the feed go
    // on to everyone by itself.
    expect(feedCalls().map((r) => r.query.scope)).toEqual(['following', 'all']);

    // A double press follows once; the card then says so.
    const follows = () => service.state.requests.filter((r) => r.path.endsWith('/follow'));
    const [first] = screen.getAllByRole('button', { name: 'دنبال کردن' });
    // Both presses come before a new render, so the single request proves that the second is
    // stopped without waiting for the button to change.
    act(() => {
      fireEvent.press(first);
      fireEvent.press(first);
    });
    await screen.findByText('دنبال شد');
    expect(follows()).toHaveLength(1);
    // The suggestions are asked for once; following someone from them does not load the list
    // again, which could take the card away from under the finger.
    expect(service.state.requests.filter((r) => r.path === '/users')).toHaveLength(1);

    // The people followed just now have posts; a fresh following list without them is empty.
    data().follows.delete(SARA);
    // Chosen by hand, an empty "following" stays and says so, where the first load switched to
    // everyone.
    fireEvent.press(button('دنبال‌شده‌ها'));
    await screen.findByText(EMPTY_FOLLOWING);
    expect(screen.queryByText(SUGGESTED)).toBeNull();
    fireEvent.press(button('پست‌های همه'));
    await screen.findAllByText('طلوع از بارگاه سوم؛ هوا صاف و سرد بود.');
    expect(screen.queryByText(SUGGESTED)).toBeNull();
  });

  // The failures are wrapped in functions because this table is built before `beforeAll` has run,
  // when `service` is still undefined.
  it.each<[string, () => void, string]>([
    ['no connection', () => service.control.refuse(), 'اینترنت در دسترس نیست'],
    ['a refusal', () => service.control.status(500, { code: 'server_error' }), 'پست‌ها دریافت نشد'],
  ])('after %s shows its state, and "Try again" loads', async (_, fail, title) => {
    nimaPosts(3);
    fail();
    open();
    await screen.findByText(title);
    // Lifts the failure before the retry, so the button alone is what brings the posts.
    service.control.reset();
    fireEvent.press(button('تلاش دوباره'));
    await screen.findAllByText('پست 1');
    expect(screen.queryByText(title)).toBeNull();
  });

  it('draws climbs and summits that open their trail and place pages', async () => {
    open();
    // Sara follows nobody: her own post keeps "following" from being empty; everyone has the climbs.
    await screen.findAllByText('کسی آخر هفته برنامه دارد؟');
    // Leaves the "following" list, which here holds nothing but her own post, for the one with the
    // climbs and summits.
    fireEvent.press(button('همه'));
    await screen.findByText('یال شمالی توچال');
    expect(screen.getByText('۱۲٫۴ کیلومتر · صعود ۱٬۳۵۰ متر')).toBeTruthy();
    fireEvent.press(screen.getByText('یال شمالی توچال'));
    await screen.findByText('at /trail/31');
    act(() => router.back());
    // The name stands between the invisible marks U+2068 and U+2069, which keep its direction
    // apart from the sentence. An exact text match has to include them.
    fireEvent.press(await screen.findByText('به قله \u2068قله دماوند\u2069 رسید'));
    await screen.findByText('at /place/124');
  });
});

describe('paging', () => {
  // A page holds 20 items. With 25 posts the first page is full and 5 more follow; with 19 it is
  // short, which already shows the end, so no second request may be made.
  it.each([
    [25, 5],
    [19, 0],
  ])('with %i posts asks for %i more before the last held time, deleted or not', async (count, rest) => {
    const posts = nimaPosts(count);
    open();
    await waitFor(() => expect(shownKeys()).toHaveLength(Math.min(count, 20)));
    // The last post of the page was deleted elsewhere: it is not shown, but its time is still the cursor.
    const last = posts[Math.min(count, 20) - 1];
    // Marks the post as deleted in the app only; the service still has it. Taking the cursor from
    // the rows on screen would use the 19th post's time and fetch the 20th again.
    act(() => m.changes.postDeleted(last.id));
    expect(shownKeys()).not.toContain(`p${last.id}`);
    await endReached();
    // With nothing left to load there is no request to wait for, and the check below expects the
    // first call alone.
    if (rest > 0) await waitFor(() => expect(feedCalls()).toHaveLength(2));
    expect(feedCalls().map((r) => r.query.before)).toEqual(
      rest > 0 ? [undefined, m.socialData.tehranTime(last.atMs)] : [undefined],
    );
    await screen.findByText(CAUGHT_UP);
    // One less than the total, 24 or 18, because the deleted post stays hidden while the rest are
    // all there.
    expect(shownKeys()).toHaveLength(count - 1);
  });

  it('shows an item that a next page repeats once', async () => {
    // Exactly a full page: it can't show that the end is reached, so the feed still asks for
    // another.
    nimaPosts(20);
    open();
    await waitFor(() => expect(shownKeys()).toHaveLength(20));
    const before = shownKeys();
    // Takes the twentieth item as the service really sends it, asked for directly, so that the
    // repeated post has the right shape.
    const { post } = (
      await m.client.api<{ post: unknown }[]>('/feed?posts=1&scope=following', { auth: true })
    )[19];
    // The repeat has the same post but another time. It must be recognized by the post's id, as a
    // comparison of times or whole items would take it for a new one.
    const again = { type: 'post', at: '2020-01-01T00:00:00.000+03:30', post };
    const fresh = { ...again, post: { ...(post as object), id: 9999 } };
    service.control.answer('/feed', 200, [again, fresh]);
    await endReached();
    await waitFor(() => expect(shownKeys()).toHaveLength(21));
    expect(shownKeys()).toEqual([...before, 'p9999']);
  });

  it('drops a next page that comes after a pull has replaced the list', async () => {
    const posts = nimaPosts(25);
    open();
    await waitFor(() => expect(shownKeys()).toHaveLength(20));
    const cursor = (i: number) => m.socialData.tehranTime(posts[i].atMs);
    // Only the request with this cursor is held; the pull asks without one and gets its answer
    // straight away.
    const held = service.control.holdReplies('GET', '/feed', { before: cursor(19) });
    await endReached();
    await screen.findByText('در حال بارگیری…');
    // A new post pushes the twentieth off the first page: the held page no longer follows on.
    data().posts.set(8000, { ...posts[0], id: 8000, body: 'تازه از قله', atMs: Date.now() });
    // The first page is now the new post and `posts[0]` to `posts[18]`. The held page starts at
    // `posts[20]`, so adding it would leave `posts[19]` out.
    await pull();
    await screen.findAllByText('تازه از قله');
    expect(screen.queryByText('در حال بارگیری…')).toBeNull();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    // Let go only after the pull has replaced the list, so the old answer arrives at its worst
    // moment.
    held.release();
    await endReached();
    // 20 rows from the pull and 6 from the next page, `posts[19]` to `posts[24]`, make 26.
    await waitFor(() => expect(shownKeys()).toHaveLength(26));
    expect(shownKeys()).toEqual(['p8000', ...posts.map((p) => `p${p.id}`)]);
    // The last cursor is that of `posts[18]`, the end of the new first page, which shows that
    // paging went on from the refreshed list and not from the old one.
    expect(feedCalls().map((r) => r.query.before)).toEqual([undefined, cursor(19), undefined, cursor(18)]);
  });
});

describe('loads after the first', () => {
  it('refreshes on a pull, showing a post written meanwhile', async () => {
    nimaPosts(2);
    open();
    await screen.findAllByText('پست 1');
    data().posts.set(8000, { ...data().posts.get(7000)!, id: 8000, body: 'تازه از قله', atMs: Date.now() });
    await pull();
    await screen.findAllByText('تازه از قله');
    // Neither request has a cursor: a pull starts again from the top and does not ask for what
    // follows.
    expect(feedCalls().map((r) => r.query.before)).toEqual([undefined, undefined]);
  });

  it('refreshes on coming back after more than a minute, not before', async () => {
    nimaPosts(2);
    open();
    await screen.findAllByText('پست 1');
    // 59 seconds are too few, and 2 more make 61 since the load. The second return refreshes only
    // because time is counted from the last load; counted from the last visit, it would be 2
    // seconds.
    await leaveAndComeBack(59000);
    await leaveAndComeBack(2000);
    await waitFor(() => expect(feedCalls()).toHaveLength(2));
    expect(feedCalls()[1].query).toMatchObject({ scope: 'following' });
    expect(feedCalls()[1].query.before).toBeUndefined();
  });

  it('never refreshes on focus after a failed first load', async () => {
    nimaPosts(2);
    service.control.status(500, { code: 'server_error' });
    open();
    await screen.findByText('پست‌ها دریافت نشد');
    // Takes the number as it is, since what matters is only that it doesn't grow after the return.
    const failed = feedCalls().length;
    // More than a minute, so the time alone would allow a refresh; the failed first load is what
    // must prevent it and leave the retry to the reader.
    await leaveAndComeBack(61000);
    expect(feedCalls()).toHaveLength(failed);
    // The switches off, which also empties the request log: a refresh on its way would show up after.
    service.control.reset();
    fireEvent.press(button('تلاش دوباره'));
    await screen.findAllByText('پست 1');
    expect(feedCalls()).toHaveLength(1);
  });

  it('loads once when it mounts after an upload, and again when the next one finishes', async () => {
    nimaPosts(2);
    // An upload that finished before the feed was mounted is already covered by the first load, so
    // the feed must react to a change of `done` and not to its being above zero.
    m.upload.usePostUpload.setState({ done: 1 });
    open();
    await screen.findAllByText('پست 1');
    act(() => m.upload.usePostUpload.setState({ done: 2 }));
    await waitFor(() => expect(feedCalls()).toHaveLength(2));
    // Waits for the refresh to finish before counting again, so a further request set off by it
    // would have had time to show.
    await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false));
    expect(feedCalls()).toHaveLength(2);
  });

  it('drops a slow "following" answer that comes after switching to everyone', async () => {
    nimaPosts(2);
    // Holds the first answer by its scope, so that of everyone can overtake it.
    const held = service.control.holdReplies('GET', '/feed', { scope: 'following' });
    open();
    await waitFor(() => expect(feedCalls()).toHaveLength(1));
    // Someone Sara does not follow posts: everyone's list has it, her following list never will.
    const maryam = { ...data().posts.get(7000)!, id: 8000, author: '09121110002', atMs: Date.now() };
    data().posts.set(8000, { ...maryam, body: 'فقط در همه' });
    fireEvent.press(button('همه'));
    await screen.findAllByText('فقط در همه');
    held.release();
    // The answer lands in the entry of a scope nobody shows, which goes with it.
    await waitFor(() => expect(m.queries.queryClient.getQueryState(['feed', 'following'])).toBeUndefined());
    expect(isSelected('همه')).toBe(true);
    // Newest first, with the post only everyone's list has at the top; had the late answer been
    // drawn, `p8000` would be gone.
    expect(shownKeys()).toEqual(['p8000', 'p7000', 'p7001']);
  });
});

describe('the upload banner', () => {
  // What the upload was started with. It stays in the job, so a retry can send the same post
  // without the form.
  const args = { text: 'از پناهگاه', media: [], links: {} };

  it('shows the progress of a post being sent in whole percent', async () => {
    m.upload.usePostUpload.setState({
      job: { state: 'sending', progress: 0.426, count: 1, preview: null, error: null, args },
    });
    open();
    expect(await screen.findByText('در حال ارسال پست… ۴۳٪')).toBeTruthy();
    // A post still being sent offers no way to close the banner.
    expect(screen.queryByRole('button', { name: 'بستن' })).toBeNull();
  });

  it('sends a failed post again on "Retry", and the feed shows it once it went through', async () => {
    nimaPosts(1);
    m.upload.usePostUpload.setState({
      job: { state: 'failed', progress: 0, count: 0, preview: null, error: 'network', args },
    });
    open();
    await screen.findByText('پست ارسال نشد؛ اینترنت را بررسی کنید.');
    // The retry really posts to the service: the text then shows up in the feed, `done` goes from
    // 0 to 1, and that rise is what makes the feed load again.
    fireEvent.press(button('دوباره'));
    await screen.findAllByText('از پناهگاه');
    expect(screen.queryByText(/در حال ارسال پست|پست ارسال نشد/)).toBeNull();
    expect(m.upload.usePostUpload.getState().done).toBe(1);
  });

  it('clears a profile failure and opens the profile editor on "Profile"', async () => {
    m.upload.usePostUpload.setState({
      job: { state: 'failed', progress: 0, count: 0, preview: null, error: 'profile', args },
    });
    open();
    fireEvent.press(await screen.findByRole('button', { name: 'پروفایل' }));
    await screen.findByText('at /profile/edit');
    // Going to the profile also drops the job, so the failure isn't still shown on the way back.
    expect(m.upload.usePostUpload.getState().job).toBeNull();
  });
});

describe('the active card', () => {
  // The view is 900 high; with the frames given in `layOut` this decides how much of each post is
  // seen.
  const VIEW = { width: 360, height: 900 };
  const layout = (y: number, height: number) => ({
    nativeEvent: { layout: { x: 0, y, width: 360, height } },
  });

  /** Lays the list out as a phone would: the header, then three posts of 600, 500 and 500, 12 apart. */
  function layOut() {
    // Nothing is measured in a test, so the list can't work out which rows are visible until it is
    // told its own height, the height of its content and the frame of each row, as done here. Call
    // it only once the rows are there.
    const list = screen.getByTestId('posts-feed');
    fireEvent(list, 'layout', layout(0, VIEW.height));
    fireEvent(list, 'contentSizeChange', VIEW.width, 2000);
    // Each row's cell, which reports its frame to the list.
    const cells = screen.UNSAFE_root.findAll((node) => typeof node.props.onCellLayout === 'function');
    // The header takes 300. The first post runs from 300 to 900, the next starts 12 below at 912
    // and ends at 1412, and the third runs from 1424 to 1924.
    [
      [300, 600],
      [912, 500],
      [1424, 500],
    ].forEach(([y, height], i) => {
      const [cell] = cells[i].findAll((node) => typeof node.props.onLayout === 'function');
      fireEvent(cell, 'layout', layout(y, height));
    });
  }

  const scrollTo = (y: number) =>
    fireEvent.scroll(screen.getByTestId('posts-feed'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: VIEW.width, height: 2000 },
        layoutMeasurement: VIEW,
      },
    });
  // Returns the ids of all active cards, so two active at once would fail a comparison with one
  // id.
  const activeCards = () =>
    screen
      .UNSAFE_getAllByType(m.card.PostCard)
      .filter((card) => card.props.active)
      .map((card) => card.props.p.id);

  it('is the first post with 60 % of it in view', async () => {
    nimaPosts(3);
    open();
    await waitFor(() => expect(shownKeys()).toHaveLength(3));
    layOut();
    // With the list at the top, the view covers 0 to 900: the first post is wholly in it and the
    // second, from 912, not at all.
    await waitFor(() => expect(activeCards()).toEqual([7000]));
    // Half of the first post out of view, the second wholly in it.
    scrollTo(600);
    // The view now covers 600 to 1500. Of the first post 300 of 600 are left, 50 % and under the
    // limit; the second is fully in view, and of the third only 76 of 500.
    await waitFor(() => expect(activeCards()).toEqual([7001]));
  });
});

describe('damaged answers', () => {
  it('draws every damaged feed answer, or says the posts could not be loaded', async () => {
    // A post with photos and a place, a climb and a summit.
    const social = data();
    // Fewer posts give a smaller answer and so fewer damaged variants to render, while the kinds
    // of item named above remain.
    for (const id of [102, 103, 104, 105]) social.posts.delete(id);
    const good = await m.client.api('/feed?posts=1&scope=all', { auth: true });
    const shows = (text: string) => screen.queryAllByText(text).length > 0;
    // Each variant is a full round of its own: empty cache, new answer, new screen. The long time
    // limit at the end is there for all the rounds together.
    for (const { name, value } of damagedVariants(good)) {
      m.queries.queryClient.clear();
      service.control.answer('/feed', 200, value);
      const view = open();
      try {
        // Rows, the empty text or the failure text will do; a screen that crashed or went on
        // loading shows none of them.
        await waitFor(() =>
          expect(shownKeys().length > 0 || shows('هنوز پستی نیست') || shows('پست‌ها دریافت نشد')).toBe(true),
        );
        // Only an answer that is no list at all is no answer.
        const whole = !Array.isArray(value);
        // Damage inside a list must not cost the whole feed: the failure text is expected exactly
        // when the answer is not an array.
        expect(shows('پست‌ها دریافت نشد')).toBe(whole);
      } catch (error) {
        // Adds the name of the variant, which the bare error would not tell in a loop, and keeps
        // the first error as its cause.
        throw new Error(`${name}: ${String(error)}`, { cause: error });
      } finally {
        // Runs after a failure too, so no screen is left over when the next variant is rendered.
        view.unmount();
      }
    }
  }, 120000);
});
