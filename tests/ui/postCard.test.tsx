/*
 * Draws the post card against a service running locally, then presses its buttons and checks what
 * the screen shows, which requests the service received and where the router was sent. The service
 * and the modules under test are loaded once and shared by all the tests, so token, session, post
 * changes and fakes are set up anew before each test and the service is put back after it. A test
 * usually fetches a post as Sara, alters its copy, signs out if the case needs that, and only then
 * draws the card. Failures are switched on after the fetch, so that they meet the card's own
 * request.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import type { ReactElement } from 'react';
import { Modal } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Service } from '../../service';
import type { Post } from '../../src/api/types';
import { installImageView } from '../../src/platform/imageView';
import { installNetwork } from '../../src/platform/network';
import { installShare } from '../../src/platform/share';
import { installTextStore } from '../../src/platform/textStore';
import { installVideoPlayer } from '../../src/platform/videoPlayer';
import { fakeImageView } from '../fakes/imageView';
import { fakeNetwork } from '../fakes/network';
import { fakeShare } from '../fakes/share';
import { memoryTextStore } from '../fakes/textStore';
import { fakeVideoPlayer } from '../fakes/videoPlayer';
import { startLocalService, type LocalService } from './localService';

// Fonts count as loaded from the start, so nothing that asks isLoaded waits for a load that a test
// would not finish. The rest of the module stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * These are types only and load nothing by themselves; the values are filled in by beforeAll, once
 * the local service is up.
 */
type Modules = {
  viewer: typeof import('../../src/ui/PhotoViewer');
  socialData: typeof import('../../service/social');
  card: typeof import('../../src/community/PostCard');
  changes: typeof import('../../src/community/usePostChanges');
  social: typeof import('../../src/api/social');
  session: typeof import('../../src/lib/session');
  client: typeof import('../../src/api/client');
  kv: typeof import('../../src/lib/kv');
  tl: typeof import('../../src/lib/tl');
};

const SARA = '09121234567';
const LINK = 'https://torvane.ir/p/101';
const NOT_DELETED = 'حذف نشد؛ دوباره امتحان کنید.';
/**
 * SafeAreaProvider draws no children until it knows the insets, and no native side reports them in
 * a test, so they are given up front.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

let local: LocalService;
let service: Service;
let m: Modules;
/**
 * Read again whenever the client asks for a token, so assigning it is enough to change who the
 * next request comes from.
 */
let token: string | undefined;
let shared: ReturnType<typeof fakeShare>;
/**
 * What the card gave to router.push, in the order of the calls.
 */
let pushed: unknown[];

beforeAll(async () => {
  local = await startLocalService();
  service = local.service;
  m = {
    viewer: jest.requireActual('../../src/ui/PhotoViewer'),
    socialData: jest.requireActual('../../service/social'),
    card: jest.requireActual('../../src/community/PostCard'),
    changes: jest.requireActual('../../src/community/usePostChanges'),
    social: jest.requireActual('../../src/api/social'),
    session: jest.requireActual('../../src/lib/session'),
    client: jest.requireActual('../../src/api/client'),
    kv: jest.requireActual('../../src/lib/kv'),
    tl: jest.requireActual('../../src/lib/tl'),
  };
  // The provider closes over the variable rather than its value, so it is installed once and still
  // follows the token of each test.
  m.client.setTokenProvider(async () => token);
  installImageView(fakeImageView().view);
  installVideoPlayer(fakeVideoPlayer().service);
});

afterAll(async () => {
  installImageView(null);
  installVideoPlayer(null);
  installShare(null);
  await local.stop();
});

beforeEach(() => {
  installTextStore(memoryTextStore());
  installNetwork(fakeNetwork());
  shared = fakeShare();
  installShare(shared.service);
  // The service is reseeded after every test, so each one has its own token issued.
  token = service.state.issueToken(SARA);
  m.session.useSession.setState({ status: 'signedIn' });
  // This state lives outside the cards. Without clearing it, post 104 deleted in one test would
  // stay hidden in the next one that draws it.
  m.changes.usePostChanges.setState({ edited: {}, deleted: {} });
  pushed = [];
  // The spy keeps the router from navigating. It is put on again for each test because
  // restoreAllMocks takes it off afterwards.
  jest.spyOn(router, 'push').mockImplementation((href) => void pushed.push(href));
});

// Both service calls are needed: one lifts held replies and forced failures, the other puts back
// data the test changed, such as likes, reports and deleted posts.
afterEach(() => {
  jest.restoreAllMocks();
  service.control.reset();
  service.state.reseed();
});

/**
 * Changes both halves of being signed in: the token that requests carry and the session status
 * that the card looks at. The tests call it after fetching the post, which is therefore still the
 * one Sara would get.
 */
function signOut() {
  token = undefined;
  m.session.useSession.setState({ status: 'signedOut' });
}

/** A post as the service gives it to Sara, with changes for the case at hand. */
async function post(id: number, change: Partial<Post> = {}): Promise<Post> {
  // The change is spread last and so wins over the service's values. It touches this copy only;
  // the service still holds the post as it was.
  return { ...(await m.social.getPost(id)), ...change };
}

function show(element: ReactElement) {
  return render(<SafeAreaProvider initialMetrics={metrics}>{element}</SafeAreaProvider>);
}

/**
 * A string has to match the whole name. That matters here, since the label for liking is contained
 * in the one for taking a like back. It throws when no button matches, or more than one.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const requests = (method: string, path: string) =>
  service.state.requests.filter((r) => r.method === method && r.path === path);

/** The labels of the rows of the sheet that is open, after its backdrop. */
function sheetRows(): string[] {
  // A card can hold several modals, open or not, so the visible one is picked by its prop. With
  // none open the list is empty, which lets a test check that a sheet has closed.
  const open = screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.visible);
  if (!open) return [];
  const [, ...rows] = within(open).getAllByRole('button');
  return rows.map((row) => row.props.accessibilityLabel as string);
}

function openOptions() {
  fireEvent.press(button('گزینه‌ها'));
}

/** A row of the sheet that is open. */
function inSheet(name: string) {
  // The search stays inside the visible modal because the card itself can have a button of the
  // same name, as it does for sharing. Without an open sheet it throws rather than press the
  // card's button.
  const open = screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.visible);
  if (!open) throw new Error('no sheet is open');
  return within(open).getByRole('button', { name });
}

/** Gives the media strip its width, as the first layout does. */
function layOut() {
  // No layout event comes by itself in a test, so this has to run before a test looks for photos
  // in the strip.
  fireEvent(screen.getByTestId('post-media'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 0 } },
  });
}

describe('likes', () => {
  it('shows a like at once and then the service count; a second tap in the same act takes it back', async () => {
    const p = await post(101);
    expect([p.liked, p.likes]).toEqual([false, 1]);
    // With the reply held back, the count of 2 checked below can only come from the card itself:
    // the 1 it was given plus Sara's like.
    const held = service.control.holdReplies('POST', '/posts/101/like');
    show(<m.card.PostCard p={p} />);
    fireEvent.press(button('پسندیدن'));
    expect(button('نپسندیدن')).toBeTruthy();
    expect(screen.getByText('۲ پسند')).toBeTruthy();
    // Someone else liked it meanwhile: the count the service answers wins.
    m.socialData.social(service.state).posts.get(101)!.likedBy.add('09121110003');
    // The service now counts three likers: the first one, Sara and the one just added. The card
    // therefore moves from its own 2 to 3 when the reply arrives.
    held.release();
    await screen.findByText('۳ پسند');
    expect(button('نپسندیدن')).toBeTruthy();

    // Also empties the request log, so the like sent above is not among the requests counted
    // below.
    service.control.reset();
    // Both presses run before React draws again, so the second one still meets the button of the
    // old render. A single request with liked false shows that it neither sent a second one nor
    // turned the like back on, and the count goes from 3 to 2.
    act(() => {
      fireEvent.press(button('نپسندیدن'));
      fireEvent.press(button('نپسندیدن'));
    });
    expect(button('پسندیدن')).toBeTruthy();
    await waitFor(() => expect(requests('POST', '/posts/101/like')).toHaveLength(1));
    expect(requests('POST', '/posts/101/like').map((r) => r.body)).toEqual([{ liked: false }]);
    await screen.findByText('۲ پسند');
  });

  it.each([
    ['an answer without a body', () => service.control.answer('/posts/101/like', 204)],
    ['a refusal', () => service.control.status(500, { status: 'server_error' })],
    ['no connection', () => service.control.refuse()],
  ])('puts a like back silently after %s', async (_, fail) => {
    show(<m.card.PostCard p={await post(101)} />);
    // Set after the post was fetched and drawn, so the like is the first request to meet it.
    fail();
    fireEvent.press(button('پسندیدن'));
    // The like does show first, 1 becoming 2; the lines after this wait for it to be undone.
    expect(screen.getByText('۲ پسند')).toBeTruthy();
    await screen.findByRole('button', { name: 'پسندیدن' });
    expect(screen.getByText('۱ پسند')).toBeTruthy();
    // Silent means that no text about a failure appears anywhere on the card.
    expect(screen.queryByText(/ارسال نشد|نشد/)).toBeNull();
  });

  it('sends nothing for a double tap on a post already liked, and sends a signed-out user to sign in', async () => {
    const p = await post(101, { liked: true, likes: 1 });
    const view = show(<m.card.PostCard p={p} />);
    layOut();
    const photo = screen.getAllByRole('imagebutton', { name: 'دیدن عکس' })[0];
    // Two presses with no time between them count as a double tap. On a liked post that must leave
    // the like alone, where a plain toggle would have removed it.
    fireEvent.press(photo);
    fireEvent.press(photo);
    expect(button('نپسندیدن')).toBeTruthy();
    expect(screen.getByText('۱ پسند')).toBeTruthy();
    view.unmount();

    signOut();
    show(<m.card.PostCard p={p} />);
    layOut();
    fireEvent.press(button('نپسندیدن'));
    fireEvent.press(screen.getAllByRole('imagebutton', { name: 'دیدن عکس' })[0]);
    fireEvent.press(screen.getAllByRole('imagebutton', { name: 'دیدن عکس' })[0]);
    // One entry is from the like button and one from the double tap, which asks for a sign-in only
    // once although it takes two presses.
    expect(pushed).toEqual(['/login', '/login']);
    expect(service.state.requests.filter((r) => r.path.endsWith('/like'))).toEqual([]);
  });
});

describe('the follow pill', () => {
  it('goes at once on a press, comes back when the follow fails, and never shows on one’s own post', async () => {
    const p = await post(101);
    const view = show(<m.card.PostCard p={p} />);
    // The label wraps the name in Unicode isolate marks, and the match is exact, so they are
    // written out here. The second press lands before the pill is redrawn and must not send a
    // second follow.
    act(() => {
      fireEvent.press(button(`دنبال کردن \u2068${p.author.name}\u2069`));
      fireEvent.press(button(`دنبال کردن \u2068${p.author.name}\u2069`));
    });
    expect(screen.queryByRole('button', { name: /^دنبال کردن/ })).toBeNull();
    await waitFor(() => expect(requests('POST', `/users/${p.author.nickname}/follow`)).toHaveLength(1));
    view.unmount();

    const other = await post(103);
    service.control.status(500, { status: 'server_error' });
    show(<m.card.PostCard p={other} />);
    fireEvent.press(button(/^دنبال کردن/));
    // The first half showed that the pill is gone as soon as the press returns, so finding one
    // here means that it came back after the refusal.
    await screen.findByRole('button', { name: /^دنبال کردن/ });
  });

  it.each([
    ['one’s own post', 104, true],
    ['signed out', 101, false],
  ])('is not there on %s', async (_, id, signedIn) => {
    const p = await post(id);
    if (!signedIn) signOut();
    show(<m.card.PostCard p={p} />);
    expect(screen.queryByRole('button', { name: /^دنبال کردن/ })).toBeNull();
  });
});

describe('deleting', () => {
  // Walks from the options of the first card to the confirmation and presses that twice. The
  // button is looked up once beforehand, because after the first press the sheet may no longer be
  // open to search.
  function deleteIt() {
    fireEvent.press(screen.getAllByRole('button', { name: 'گزینه‌ها' })[0]);
    fireEvent.press(inSheet('حذف پست'));
    expect(screen.getByText('این پست برای همیشه حذف شود؟')).toBeTruthy();
    const confirm = inSheet('حذف');
    act(() => {
      fireEvent.press(confirm);
      fireEvent.press(confirm);
    });
  }

  it('hides the post in every card that shows it, once the service has deleted it', async () => {
    const p = await post(104);
    const gone = jest.fn();
    // Only the first card is used for deleting. The second has to vanish through the shared post
    // changes, as nothing else links the two.
    show(
      <>
        <m.card.PostCard p={p} onGone={gone} />
        <m.card.PostCard p={p} />
      </>,
    );
    expect(screen.getAllByText(p.body)).toHaveLength(2);
    deleteIt();
    // A count, not the elements: printing the tree on every failed poll would hold up the answer.
    await waitFor(() => expect(screen.queryAllByText(p.body).length).toBe(0));
    // Both presses of the confirmation together lead to one callback and one request.
    expect(gone).toHaveBeenCalledTimes(1);
    expect(requests('DELETE', '/posts/104')).toHaveLength(1);
    await expect(m.social.getPost(104)).rejects.toMatchObject({ status: 404 });
  });

  it('keeps a post the service did not delete and says so; a post already gone is hidden', async () => {
    const p = await post(104);
    const gone = jest.fn();
    show(<m.card.PostCard p={p} onGone={gone} />);
    service.control.status(500, { status: 'server_error' });
    deleteIt();
    await screen.findByText(NOT_DELETED);
    expect(screen.getByText(p.body)).toBeTruthy();
    // A refused deletion must leave no mark here, or the post would be hidden although the service
    // still has it.
    expect(m.changes.usePostChanges.getState().deleted).toEqual({});
    expect(gone).not.toHaveBeenCalled();

    service.control.reset();
    // Deletes the post behind the card's back. The card still shows it, and its own request then
    // finds nothing to delete, which has to end the same way as a success.
    await m.social.deletePost(104);
    deleteIt();
    await waitFor(() => expect(screen.queryAllByText(p.body).length).toBe(0));
    expect(m.changes.usePostChanges.getState().deleted).toEqual({ 104: true });
    expect(gone).toHaveBeenCalledTimes(1);
  });
});

describe('reporting', () => {
  function report(reason: string) {
    openOptions();
    fireEvent.press(inSheet('گزارش این پست'));
    fireEvent.press(inSheet(reason));
    // The sheet closed before the report went out.
    expect(sheetRows()).toEqual([]);
  }

  it('tells a received report, a repeated one and one that did not go out', async () => {
    show(<m.card.PostCard p={await post(101)} />);
    report('هرزنامه یا تبلیغ');
    await screen.findByText('گزارش شما رسید؛ بررسی می‌شود. ممنون.');
    expect(requests('POST', '/reports').map((r) => r.body)).toEqual([
      { type: 'post', id: 101, reason: 'هرزنامه یا تبلیغ' },
    ]);
    // The reason differs from the first report, yet the answer is that the post was already
    // reported: what counts is the user and the post, not the reason.
    report('جعل هویت');
    await screen.findByText('قبلاً این را گزارش کرده‌اید.');
    service.control.refuse();
    report('محتوای نامناسب');
    await screen.findByText('ارسال نشد؛ دوباره امتحان کنید.');
  });

  it('sends the reason as shown in English', async () => {
    // The choice has to be stored before loadLanguage runs, since that call takes the language
    // from the store.
    m.kv.kv.set('app.lang', 'en');
    m.tl.loadLanguage();
    try {
      show(<m.card.PostCard p={await post(101)} />);
      fireEvent.press(button('Options'));
      fireEvent.press(inSheet('Report this post'));
      expect(sheetRows()).toEqual([
        'Insult or harassment',
        'Spam or advertising',
        'Dangerous or false information',
        'Inappropriate content',
        'Impersonation',
      ]);
      fireEvent.press(inSheet('Spam or advertising'));
      await screen.findByText('Report received; it will be reviewed. Thank you.');
      expect(requests('POST', '/reports').map((r) => (r.body as { reason: string }).reason)).toEqual([
        'Spam or advertising',
      ]);
    } finally {
      // beforeEach does not set the language, so without this step, even after a failure, later
      // tests would look for Persian labels on an English card.
      m.kv.kv.set('app.lang', 'fa');
      m.tl.loadLanguage();
    }
  });
});

describe('options', () => {
  // Three things decide the rows: a link adds sharing, one's own post adds edit and delete, and
  // someone else's adds the report. Signed out, sharing is all that can remain.
  it.each<[string, number, string | null, boolean, string[]]>([
    ['one’s own post with a link', 104, LINK, true, ['اشتراک', 'ویرایش', 'حذف پست']],
    ['one’s own post without a link', 104, null, true, ['ویرایش', 'حذف پست']],
    ['someone else’s post with a link', 101, LINK, true, ['اشتراک', 'گزارش این پست']],
    ['someone else’s post without a link', 101, null, true, ['گزارش این پست']],
    ['someone else’s post with a link, signed out', 101, LINK, false, ['اشتراک']],
  ])('%s', async (_, id, url, signedIn, rows) => {
    const p = await post(id, { url });
    if (!signedIn) signOut();
    show(<m.card.PostCard p={p} />);
    openOptions();
    expect(sheetRows()).toEqual(rows);
  });

  // With no link and no session the sheet would have no rows at all, so the button that opens it
  // is left out too.
  it('has no options button for a signed-out viewer of a post without a link', async () => {
    const p = await post(101);
    signOut();
    show(<m.card.PostCard p={p} />);
    expect(screen.queryByRole('button', { name: 'گزینه‌ها' })).toBeNull();
  });

  it('shares the start of the body and the link, from the button and from the sheet; edit opens the editor', async () => {
    // Ten letters longer than the part that is shared: 130 are cut to 120, followed by a line
    // break and the link, with no sign of the cut.
    const body = 'ا'.repeat(130);
    show(<m.card.PostCard p={await post(104, { body, url: LINK })} />);
    fireEvent.press(button('اشتراک'));
    openOptions();
    fireEvent.press(inSheet('اشتراک'));
    await waitFor(() => expect(shared.texts).toHaveLength(2));
    expect(shared.texts).toEqual([`${body.slice(0, 120)}\n${LINK}`, `${body.slice(0, 120)}\n${LINK}`]);
    openOptions();
    fireEvent.press(inSheet('ویرایش'));
    expect(pushed).toEqual([{ pathname: '/post/edit', params: { id: '104' } }]);
  });
});

describe('the card', () => {
  // The measuring text is hidden from accessibility, so the query finds it only when told to
  // include hidden elements.
  const measure = () => screen.queryByTestId('post-body-measure', { includeHiddenElements: true });
  // Empty objects are enough for the lines, since the tests vary only how many there are.
  const laidOut = (lines: number) =>
    fireEvent(measure()!, 'textLayout', {
      nativeEvent: { lines: Array.from({ length: lines }, () => ({})) },
    });

  it('clamps the body to five lines and offers the rest from the sixth, for good once opened', async () => {
    const p = await post(104);
    const five = show(<m.card.PostCard p={p} />);
    laidOut(5);
    expect(screen.queryByRole('button', { name: '… بیشتر' })).toBeNull();
    // The measuring copy has done its work after one report and is taken away, whether or not the
    // text was too long.
    expect(measure()).toBeNull();
    expect(screen.getByText(p.body).props.numberOfLines).toBe(5);
    five.unmount();

    // Drawn afresh because the first card has already been measured. Five lines fit exactly; the
    // sixth is what brings the button.
    show(<m.card.PostCard p={p} />);
    laidOut(6);
    fireEvent.press(button('… بیشتر'));
    expect(screen.getByText(p.body).props.numberOfLines).toBeUndefined();
    expect(screen.queryByRole('button', { name: '… بیشتر' })).toBeNull();
    expect(measure()).toBeNull();
  });

  it('opens the author, the post, the place, the trail and the likers', async () => {
    // The trail has no name here and must still give a button that opens it by its id.
    const p = await post(101, {
      trail: { id: 31, name: null },
      comments: 3,
      last_comment: { author: { name: 'نیما' }, body: 'عالی' },
    });
    show(<m.card.PostCard p={p} />);
    fireEvent.press(button(`پروفایل \u2068${p.author.name}\u2069`));
    fireEvent.press(screen.getByText(p.body));
    fireEvent.press(button('نظرها'));
    fireEvent.press(button(/قله دماوند/));
    fireEvent.press(button(/^مسیر/));
    fireEvent.press(button('۱ پسند'));
    fireEvent.press(button(/دیدن همهٔ ۳ نظر/));
    const post101 = { pathname: '/post/[id]', params: { id: '101' } };
    // Follows the order of the presses. The body, the comments button and the line for all three
    // comments lead to the same post, so that entry comes three times.
    expect(pushed).toEqual([
      { pathname: '/u/[nickname]', params: { nickname: p.author.nickname } },
      post101,
      post101,
      { pathname: '/place/[id]', params: { id: '124' } },
      { pathname: '/trail/[id]', params: { id: '31' } },
      { pathname: '/post/likes', params: { id: '101' } },
      post101,
    ]);
  });

  it('in full shows the whole body and no comment preview, and only the likers open', async () => {
    const p = await post(101, { comments: 1, last_comment: { author: { name: 'نیما' }, body: 'عالی' } });
    show(<m.card.PostCard p={p} full active />);
    expect(screen.getByText(p.body).props.numberOfLines).toBeUndefined();
    expect(screen.queryByText('عالی')).toBeNull();
    // Neither this press nor the one on the comments button may push anything; the single entry
    // below comes from the likers.
    fireEvent.press(screen.getByText(p.body));
    fireEvent.press(button('نظرها'));
    fireEvent.press(button('۱ پسند'));
    expect(pushed).toEqual([{ pathname: '/post/likes', params: { id: '101' } }]);
  });

  it('shows one comment without the line for all, and a time it cannot read as none', async () => {
    // The time is a word that does not parse as a date, which would show up as NaN if it were used
    // in a calculation.
    const p = await post(101, {
      at: 'دیروز',
      edited: true,
      comments: 1,
      last_comment: { author: { name: 'نیما' }, body: 'عالی' },
    });
    show(<m.card.PostCard p={p} />);
    expect(screen.getByText('ویرایش‌شده')).toBeTruthy();
    expect(screen.queryByText(/NaN/)).toBeNull();
    expect(screen.getByText('عالی', { exact: false })).toBeTruthy();
    expect(screen.queryByText(/دیدن همهٔ/)).toBeNull();
  });

  it('draws the edited copy of the run, and opens the viewer at the tapped photo among the photos', async () => {
    // The video goes first so that positions in the strip and among the photos differ by one.
    const p = await post(101, {
      media: [{ type: 'video', url: 'https://cdn.example/v.mp4', poster: null }, ...(await post(101)).media],
    });
    show(<m.card.PostCard p={p} />);
    // The card keeps its old post as a prop; the new text reaches it only through the shared
    // changes.
    act(() => m.changes.postEdited({ ...p, body: 'متن تازه' }));
    expect(screen.getByText('متن تازه')).toBeTruthy();
    layOut();
    // The second photo sits third in the strip, behind the video. The viewer gets photos only, so
    // it has to start at 1 and not at 2.
    fireEvent.press(screen.getAllByRole('imagebutton', { name: 'دیدن عکس' })[1]);
    // A single tap opens the viewer only once the time for a second tap has run out, and this test
    // uses real timers, so it has to wait.
    await waitFor(() => expect(screen.UNSAFE_queryAllByType(m.viewer.PhotoViewer).length).toBe(1));
    expect(screen.UNSAFE_getByType(m.viewer.PhotoViewer).props.start).toBe(1);
    expect(screen.UNSAFE_getByType(m.viewer.PhotoViewer).props.images).toEqual(
      p.media.slice(1).map((item) => item.url),
    );
  });
});
