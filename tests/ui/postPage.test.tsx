/*
 * Drives the post page, the post editor and the likers list through a real router, against one
 * service that is started locally for the whole run. A test usually writes to the service's store
 * directly, opens a URL, presses controls by their accessible names, then checks both the screen
 * and the service's request log. Seeding comes before opening, because the pages read the store
 * through requests. Token, session status, recorded post changes and the query cache live outside
 * the tests, so the hooks before and after a test set them back; without that, one test's edits or
 * cached answers would show in the next.
 */
import { notifyManager } from '@tanstack/react-query';
import { router, Stack, usePathname } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { FlatList, Modal, StyleSheet, Text } from 'react-native';

import type { Service } from '../../service';
import type { StoredComment } from '../../service/social';
import type { PostComment } from '../../src/api/types';
import { installImageView } from '../../src/platform/imageView';
import { installNetwork } from '../../src/platform/network';
import { installTextStore } from '../../src/platform/textStore';
import { installVideoPlayer } from '../../src/platform/videoPlayer';
import { fakeImageView } from '../fakes/imageView';
import { fakeNetwork } from '../fakes/network';
import { memoryTextStore } from '../fakes/textStore';
import { fakeVideoPlayer } from '../fakes/videoPlayer';
import { startLocalService, type LocalService } from './localService';
import { renderRoutes } from './realTime';

// Any code that asks whether a font is loaded gets true at once, while the rest of the module
// stays real. Jest's Babel transform lifts this call above the imports, so it holds from the first
// load.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * `typeof import` takes only the types and loads nothing. The modules themselves are put into `m`
 * in `beforeAll`, so `m` can't be used while the describe blocks and their tables are being built.
 */
type Modules = {
  page: typeof import('../../src/community/PostScreen');
  editor: typeof import('../../src/community/EditPost');
  likes: typeof import('../../src/community/PostLikes');
  changes: typeof import('../../src/community/usePostChanges');
  socialData: typeof import('../../service/social');
  social: typeof import('../../src/api/social');
  session: typeof import('../../src/lib/session');
  client: typeof import('../../src/api/client');
  queries: typeof import('../../src/lib/queryClient');
};

/**
 * Accounts are keyed by these strings: tokens are issued for them and stored comments name them as
 * author. SARA is the viewer unless a test signs her out.
 */
const SARA = '09121234567';
const NIMA = '09121110001';
const MARYAM = '09121110002';
const ALI = '09121110003';
/** Nima's post, with a video; Sara's own post, text only. */
const NIMAS = 102;
const SARAS = 104;
/**
 * Controls are found by these exact accessible names, and the options sheet is compared with them
 * as well, so a change of wording in the app, even of an invisible joiner, has to be made here
 * too.
 */
const ANSWER = 'پاسخ';
const OPTIONS = 'گزینه‌ها';
const DELETE = 'حذف نظر';
const REPORT = 'گزارش این نظر';
const SEND = 'ارسال';
const INPUT = 'نظر شما';
const OFFLINE = 'اینترنت در دسترس نیست';
const GONE = 'این پست دیگر نیست.';

let local: LocalService;
let service: Service;
let m: Modules;
/**
 * Undefined stands for a reader without a token.
 */
let token: string | undefined;

beforeAll(async () => {
  // The query cache tells the screen of answers on a timer of its own, outside any act of the test.
  notifyManager.setNotifyFunction((notify) => act(notify));
  local = await startLocalService();
  service = local.service;
  // `requireActual` gives the real module even where a mock is registered.
  m = {
    page: jest.requireActual('../../src/community/PostScreen'),
    editor: jest.requireActual('../../src/community/EditPost'),
    likes: jest.requireActual('../../src/community/PostLikes'),
    changes: jest.requireActual('../../src/community/usePostChanges'),
    socialData: jest.requireActual('../../service/social'),
    social: jest.requireActual('../../src/api/social'),
    session: jest.requireActual('../../src/lib/session'),
    client: jest.requireActual('../../src/api/client'),
    queries: jest.requireActual('../../src/lib/queryClient'),
  };
  // The provider reads the variable when it is called, so a test changes the viewer by assigning
  // `token` and needs no new provider.
  m.client.setTokenProvider(async () => token);
  installImageView(fakeImageView().view);
  installVideoPlayer(fakeVideoPlayer().service);
});

afterAll(async () => {
  // Puts back a plain call, so that later notifications no longer go through `act`.
  notifyManager.setNotifyFunction((notify) => notify());
  installImageView(null);
  installVideoPlayer(null);
  await local.stop();
});

beforeEach(() => {
  installTextStore(memoryTextStore());
  installNetwork(fakeNetwork());
  // Issued again for each test, since the state is reseeded after each one and the signed-out test
  // leaves `token` undefined.
  token = service.state.issueToken(SARA);
  m.session.useSession.setState({ status: 'signedIn' });
  // This store belongs to a module loaded once for the run. An edit saved by the editor test would
  // otherwise still be recorded when the failed-save test expects none.
  m.changes.usePostChanges.setState({ edited: {}, deleted: {} });
});

// Undoes the four things a test can leave behind: spies such as the one on the list's prototype,
// cached answers, the service's forced failures, and what was written to its store.
afterEach(() => {
  jest.restoreAllMocks();
  m.queries.queryClient.clear();
  service.control.reset();
  service.state.reseed();
});

/**
 * Fills the routes these tests only need to arrive at. It prints the path, so a test can wait for
 * a text such as "at /login" to know where a press has led.
 */
function Where() {
  return <Text>{`at ${usePathname()}`}</Text>;
}

/** The app's first screen with `url` pushed over it, as a card or a notice opens it. */
async function open(url: string) {
  const view = renderRoutes(
    {
      _layout: () => <Stack />,
      index: Where,
      'post/[id]': m.page.PostScreen,
      'post/edit': m.editor.EditPost,
      'post/likes': m.likes.PostLikes,
      'u/[nickname]': Where,
      login: Where,
    },
    { initialUrl: '/' },
  );
  // The push waits until the first screen is drawn, so the navigator is mounted and there is a
  // screen underneath for "back" to return to.
  await screen.findByText('at /');
  act(() => router.push(url));
  return view;
}

/**
 * A function rather than a constant: the store is looked up from the current state at each call,
 * so no reference is carried over a reseed.
 */
const data = () => m.socialData.social(service.state);

/** A comment stored by the service as if written through it. */
function seed(author: string, body: string, parent: number | null = null, post = NIMAS): number {
  // Takes the next id and moves the counter on, so ids rise in the order of seeding and don't
  // collide with those the service gives to comments posted later from the same counter.
  const comment: StoredComment = { id: data().nextId++, post, parent, author, body, atMs: Date.now() };
  data().comments.push(comment);
  return comment.id;
}

/**
 * Compares the path alone; query values are logged apart in `r.query`. The log keeps requests
 * whose reply was a failure or got lost, which lets tests count attempts.
 */
const requests = (method: string, path: string) =>
  service.state.requests.filter((r) => r.method === method && r.path === path);
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Other lists may be on screen too, so the thread is picked by its test id. The result is
 * undefined when no list has that id, but the lookup throws when there is no FlatList at all.
 */
const thread = () =>
  screen.UNSAFE_getAllByType(FlatList<PostComment>).find((list) => list.props.testID === 'post-thread');
/** The ids of the rows of the thread, in order. */
const shownIds = () => ((thread()?.props.data ?? []) as PostComment[]).map((c) => c.id);
const row = (id: number) => screen.getByTestId(`comment-${id}`);
/**
 * Styles may be nested arrays, so they are flattened first. A row without a start margin counts as
 * 0, which is how a comment on the post itself is told from an answer.
 */
const indent = (id: number) => StyleSheet.flatten(row(id).props.style).marginStart ?? 0;
/**
 * Gives the drawn text, in Persian digits and without the spaces around it, or null when the page
 * shows no count.
 */
const shownCount = () => screen.queryByTestId('comment-count')?.props.children.trim() ?? null;
/**
 * Asks through the app's own client, so it adds a request to the log and is subject to any failure
 * still set on the post's path.
 */
const serviceCount = async () => (await m.social.getPost(NIMAS)).comments;

/** The labels of the rows of the sheet that is open, after its backdrop. */
function sheetRows(): string[] {
  // Closed sheets can stay in the tree as modals that are not visible, so only the visible one is
  // read. With none open the result is an empty list, which fails a comparison more clearly than a
  // throw.
  const sheet = screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.visible);
  if (!sheet) return [];
  const [, ...rows] = within(sheet).getAllByRole('button');
  return rows.map((r) => r.props.accessibilityLabel as string);
}

/**
 * Looks inside the comment's own row, as other rows can carry a button of the same name.
 */
function optionsOf(id: number) {
  fireEvent.press(within(row(id)).getByRole('button', { name: OPTIONS }));
}

/**
 * The async `act` lets the work started by the press run on, but the reply comes over a connection
 * and may arrive later. Callers therefore still wait for the row or the message they expect.
 */
async function write(text: string) {
  fireEvent.changeText(screen.getByLabelText(INPUT), text);
  await act(async () => fireEvent.press(button(SEND)));
}

describe('the comment thread', () => {
  it('places an answer after the last answer of its comment, an answer to an answer after it, and a comment on the post at the end', async () => {
    // The spy calls through to the real method, so it only records whether the list was told to
    // scroll.
    const scrolled = jest.spyOn(FlatList.prototype, 'scrollToEnd');
    // The thread starts as first, a1, a2, second: two comments on the post, with both answers
    // under the first.
    const first = seed(MARYAM, 'از کدام مسیر رفتید؟');
    const a1 = seed(NIMA, 'از یال شمالی', first);
    const a2 = seed(ALI, 'ما هم همین‌طور', first);
    const second = seed(ALI, 'چه فیلم خوبی');
    await open(`/post/${NIMAS}`);
    await screen.findByText('چه فیلم خوبی');
    expect(shownCount()).toBe('۴');

    fireEvent.press(within(row(first)).getByRole('button', { name: ANSWER }));
    expect(screen.getByText(/در پاسخ به/)).toBeTruthy();
    await write('ما از جنوبی');
    await waitFor(() => expect(shownIds()).toHaveLength(5));
    // Places 0 to 2 hold the first comment and its two answers, so the new answer must be at 3,
    // ahead of the second comment although that was written earlier.
    const mine = shownIds()[3];
    expect(shownIds()).toEqual([first, a1, a2, mine, second]);
    expect(indent(mine)).toBe(40);
    expect(within(row(mine)).getByText(/@مریم البرزی/)).toBeTruthy();
    // Once an answer is posted, its target and the text are both cleared. If the target stayed,
    // the next comment would be sent as an answer too.
    expect(screen.queryByText(/در پاسخ به/)).toBeNull();
    expect(screen.getByLabelText(INPUT).props.value).toBe('');

    // An answer to the answer: sent with the answer's id, drawn with the same single indentation.
    fireEvent.press(within(row(a2)).getByRole('button', { name: ANSWER }));
    await write('کدام هفته؟');
    await waitFor(() => expect(shownIds()).toHaveLength(6));
    // Again place 3, for another reason: an answer to a2 goes straight after a2 and moves the
    // earlier answer from 3 to 4.
    const deeper = shownIds()[3];
    expect(shownIds()).toEqual([first, a1, a2, deeper, mine, second]);
    expect(requests('POST', `/posts/${NIMAS}/comments`).map((r) => r.body)).toEqual([
      { body: 'ما از جنوبی', parent_id: first },
      { body: 'کدام هفته؟', parent_id: a2 },
    ]);
    expect(indent(deeper)).toBe(40);
    // Both answers landed in the middle of the thread, and scrolling to the end would have taken
    // the reader away from them.
    expect(scrolled).not.toHaveBeenCalled();

    // No answer is chosen now, so this goes out with a null parent. The spaces at both ends check
    // that the text is trimmed before it is sent.
    await write('  ممنون از فیلم  ');
    await waitFor(() => expect(shownIds()).toHaveLength(7));
    const last = shownIds()[6];
    expect(requests('POST', `/posts/${NIMAS}/comments`)[2].body).toEqual({
      body: 'ممنون از فیلم',
      parent_id: null,
    });
    expect(indent(last)).toBe(0);
    await waitFor(() => expect(scrolled).toHaveBeenCalledWith({ animated: true }));
    // Four seeded comments and three written here make seven, on the screen and in the service
    // alike.
    expect(shownCount()).toBe('۷');
    expect(await serviceCount()).toBe(7);
  });

  it.each([
    ['the count read again', false],
    ['the count lowered by the rows that left when it cannot be read', true],
  ])('deletes a comment with its answers and their answers, and shows %s', async (_, readFails) => {
    // The root has three answers and one of those has an answer of its own, so deleting it takes 5
    // of the 6 comments and leaves 1. Lowering the count by one, or by the direct answers only,
    // would show 5 or 2.
    const root = seed(SARA, 'کسی با ما می‌آید؟');
    const answers = [seed(NIMA, 'من', root), seed(MARYAM, 'من هم', root), seed(ALI, 'شاید', root)];
    seed(NIMA, 'پس با هم', answers[1]);
    const other = seed(ALI, 'فیلم قشنگی بود');
    await open(`/post/${NIMAS}`);
    await screen.findByText('فیلم قشنگی بود');
    expect(shownCount()).toBe('۶');
    // Set only after the page has loaded, so the first read succeeds and the one after the
    // deletion fails. The count then has to come from the rows: 6 less the 5 that left.
    if (readFails) service.control.answer(`/posts/${NIMAS}`, 500, { code: 'broken' });

    optionsOf(root);
    await act(async () => fireEvent.press(button(DELETE)));
    await waitFor(() => expect(shownIds()).toEqual([other]));
    await waitFor(() => expect(shownCount()).toBe('۱'));
    // Checked before the reset below, which empties the request log as well. One request is
    // enough, as the service removes the answers itself.
    expect(requests('DELETE', `/post-comments/${root}`)).toHaveLength(1);
    expect(screen.queryByText('پس با هم')).toBeNull();

    // The forced failure has to be lifted first, or the count asked for here would get the same
    // 500.
    service.control.reset();
    expect(await serviceCount()).toBe(1);
    // Opened again, the page shows what the service counts.
    screen.unmount();
    // Without clearing the cache, the page opened next could draw the old answer instead of asking
    // the service.
    m.queries.queryClient.clear();
    await open(`/post/${NIMAS}`);
    await screen.findByText('فیلم قشنگی بود');
    expect(shownCount()).toBe('۱');
  });

  it('keeps the rows and the count when the service does not delete, and says so', async () => {
    const root = seed(SARA, 'کسی با ما می‌آید؟');
    seed(NIMA, 'من', root);
    await open(`/post/${NIMAS}`);
    await screen.findByText('کسی با ما می‌آید؟');
    // Fails the path of this one comment and leaves the reads alone, so rows that vanish here
    // could only have been removed by the screen.
    service.control.answer(`/post-comments/${root}`, 500, { code: 'broken' });
    optionsOf(root);
    await act(async () => fireEvent.press(button(DELETE)));
    await screen.findByText('حذف نشد؛ دوباره امتحان کنید.');
    expect(shownIds()).toHaveLength(2);
    expect(shownCount()).toBe('۲');
  });

  // The comparison includes the order of the rows. Deleting is offered to the comment's author and
  // to the owner of the post, reporting only for a comment by someone else; the viewer is SARA in
  // all three cases.
  it.each([
    ['the viewer’s own comment', SARA, NIMAS, [ANSWER, DELETE]],
    ['another’s comment on another’s post', MARYAM, NIMAS, [ANSWER, REPORT]],
    ['another’s comment on the viewer’s post', MARYAM, SARAS, [ANSWER, DELETE, REPORT]],
  ])('offers for %s the options the service allows', async (_, author, post, rows) => {
    const id = seed(author, 'یک نظر', null, post);
    await open(`/post/${post}`);
    await screen.findByText('یک نظر');
    optionsOf(id);
    expect(sheetRows()).toEqual(rows);
  });

  it('reports a comment as a post comment and tells the outcome on the info line', async () => {
    const id = seed(MARYAM, 'تبلیغ تور ارزان');
    await open(`/post/${NIMAS}`);
    await screen.findByText('تبلیغ تور ارزان');
    optionsOf(id);
    // This press leads to the reasons and the next one picks a reason, whose label is itself what
    // is sent as `reason`.
    fireEvent.press(button(REPORT));
    await act(async () => fireEvent.press(button('هرزنامه یا تبلیغ')));
    await screen.findByText('گزارش شما رسید؛ بررسی می‌شود. ممنون.');
    expect(requests('POST', '/reports')[0].body).toEqual({
      type: 'post_comment',
      id,
      reason: 'هرزنامه یا تبلیغ',
    });
  });

  it('shows a signed-out reader no options and no answers, and the sign-in button in place of the composer', async () => {
    // Both are needed: the client takes its token from here, while the session status is held in a
    // store of its own. They are set before opening, so the page is drawn signed out from the
    // start.
    token = undefined;
    m.session.useSession.setState({ status: 'signedOut' });
    const id = seed(MARYAM, 'یک نظر');
    await open(`/post/${NIMAS}`);
    await screen.findByText('یک نظر');
    // The one button left in the row is the link to the author's profile; an extra answer or
    // options button would make the list longer and fail.
    expect(
      within(row(id))
        .queryAllByRole('button')
        .map((b) => b.props.accessibilityLabel),
    ).toEqual([expect.stringMatching(/^پروفایل/)]);
    expect(screen.queryByLabelText(INPUT)).toBeNull();
    fireEvent.press(button('برای نظر دادن وارد شوید'));
    await screen.findByText('at /login');
  });

  it('sends a comment once for two presses, and keeps the text when it is not posted', async () => {
    await open(`/post/${NIMAS}`);
    await screen.findByText('هنوز نظری نیست.');
    // The service still logs the request, but the app gets no answer to it and has to treat the
    // comment as not posted.
    service.control.loseReplies('POST', `/posts/${NIMAS}/comments`);
    fireEvent.changeText(screen.getByLabelText(INPUT), 'باد چطور بود؟');
    // Both presses share one `act`, so no new render comes between them. A button disabled by the
    // next render would be too late; the second press has to be stopped by something already set
    // during the first.
    await act(async () => {
      fireEvent.press(button(SEND));
      fireEvent.press(button(SEND));
    });
    await screen.findByText('نظر ثبت نشد.');
    expect(requests('POST', `/posts/${NIMAS}/comments`)).toHaveLength(1);
    expect(screen.getByLabelText(INPUT).props.value).toBe('باد چطور بود؟');
    expect(shownIds()).toEqual([]);
  });

  it('asks for the next page near the end, again after a failure, and never past the last', async () => {
    // Pages hold 10 comments, so 25 make three pages and the list grows from 10 to 20 to 25.
    for (let i = 1; i <= 25; i++) seed(ALI, `نظر ${i}`);
    await open(`/post/${NIMAS}`);
    await screen.findByText('نظر 10');
    const pages = () => requests('GET', `/posts/${NIMAS}/comments`).map((r) => r.query.page);
    // Loses the reply to the second page. The later request for the same page is answered without
    // a reset in between.
    service.control.loseReplies('GET', `/posts/${NIMAS}/comments`);
    act(() => thread()?.props.onEndReached());
    await waitFor(() => expect(pages()).toEqual(['1', '2']));
    // The query must be at rest before the end is reached again; otherwise the call would fall
    // into a running fetch and show nothing about the retry or the last page.
    const idle = () =>
      expect(m.queries.queryClient.getQueryState(['post-comments', NIMAS])?.fetchStatus).toBe('idle');
    await waitFor(idle);
    expect(thread()?.props.data).toHaveLength(10);
    await act(async () => thread()?.props.onEndReached());
    // The list draws only its first rows here: what it holds is what it was given.
    await waitFor(() => expect(thread()?.props.data).toHaveLength(20));
    await waitFor(idle);
    await act(async () => thread()?.props.onEndReached());
    await waitFor(() => expect(thread()?.props.data).toHaveLength(25));
    await waitFor(idle);
    // The list already holds all 25, so this must ask for nothing. The log shows page 2 twice, for
    // the failure and its retry, and no page 4.
    await act(async () => thread()?.props.onEndReached());
    expect(pages()).toEqual(['1', '2', '2', '3']);
  });

  it('draws the comments that parse from a damaged page', async () => {
    // The spread comes first in the rows below, so a row's own `id` or `parent_id` replaces the
    // one given here.
    const good = {
      id: 9001,
      parent_id: null,
      reply_to: null,
      author: { nickname: 'ali_d', name: 'علی', avatar: null },
    };
    service.control.answer(`/posts/${NIMAS}/comments`, 200, {
      data: [
        { ...good, body: 'سالم', at: '2026-01-01T10:00:00+03:30' },
        { ...good, id: 'x', body: 'بی‌شناسه', at: 'x' },
        null,
        { ...good, id: 9002, body: 'این هم سالم', at: '2026-01-01T11:00:00+03:30', parent_id: 9001 },
      ],
      meta: { page: 1, last_page: 1 },
    });
    await open(`/post/${NIMAS}`);
    await screen.findByText('این هم سالم');
    // The row whose id is a string and the null row are left out one by one; neither costs the
    // page its two good rows.
    expect(shownIds()).toEqual([9001, 9002]);
  });
});

describe('failed loads and bad links', () => {
  it.each([
    ['the post page', `/post/${NIMAS}`, 'فیلم کوتاه از گردنه؛ باد شدید بود.'],
    ['the editor', `/post/edit?id=${SARAS}`, 'ذخیره'],
    ['the likers', '/post/likes?id=101', 'نیما کوهستانی'],
  ])('%s says it is offline and loads on retry', async (_, url, shown) => {
    // Refusing starts before the page opens, so its very first load fails.
    service.control.refuse();
    await open(url);
    await screen.findByText(OFFLINE);
    // A failed connection says nothing about the post, so the reader must not be told that it is
    // gone.
    expect(screen.queryByText(GONE)).toBeNull();
    service.control.refuse(false);
    await act(async () => fireEvent.press(button('تلاش دوباره')));
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it.each([
    ['the post page', '/post/999999'],
    ['the editor', '/post/edit?id=999999'],
    ['a post the service cannot read', `/post/${NIMAS}`],
  ])('%s shows a post the service does not give as gone', async (_, url) => {
    // Only the last case opens this post. The other two ask for an id that isn't in the store, so
    // "gone" covers both an absent post and an answer whose id is not a number.
    service.control.answer(`/posts/${NIMAS}`, 200, { id: 'not a post' });
    await open(url);
    await screen.findByText(GONE);
  });

  it.each(['/post/X', '/post/edit?id=X', '/post/likes?id=X'])(
    'opens %s with an id that is no positive whole number without asking',
    async (pattern) => {
      // The last one is there because `Number('1e3')` is 1000, a positive whole number: a check on
      // the converted value alone would let it through and ask for another post.
      for (const id of ['0', '-1', '1.5', 'abc', '1e3']) {
        const view = await open(pattern.replace('X', id));
        await screen.findByText('این پست پیدا نشد');
        fireEvent.press(button('بازگشت'));
        await waitFor(() => expect(screen.queryByText('این پست پیدا نشد')).toBeNull());
        // A whole router is rendered per id, so the old one is taken down before the next is
        // opened.
        view.unmount();
      }
      expect(service.state.requests.filter((r) => r.path.startsWith('/posts'))).toEqual([]);
    },
  );
});

describe('the post editor', () => {
  it('saves the trimmed text with the place unlinked as null, shows the edit on every card and goes back', async () => {
    // Links a place in the store before opening, so the form has something to remove. The reseed
    // after the test undoes it.
    data().posts.get(SARAS)!.place = { id: 124, title: 'قله دماوند' };
    await open(`/post/edit?id=${SARAS}`);
    const input = await screen.findByLabelText('متن پست');
    expect(input.props.value).toBe('کسی آخر هفته برنامه دارد؟');
    fireEvent.press(button('برداشتن'));
    expect(button('افزودن قله یا جاذبه')).toBeTruthy();
    fireEvent.changeText(input, '  برنامه جمعه: توچال  ');
    // Two presses before any new render must still save once, as the single PATCH below shows.
    await act(async () => {
      fireEvent.press(button('ذخیره'));
      fireEvent.press(button('ذخیره'));
    });
    await screen.findByText('at /');
    // `place_id` is sent as an explicit null, so the request itself says that the link is to be
    // removed.
    expect(requests('PATCH', `/posts/${SARAS}`).map((r) => r.body)).toEqual([
      { body: 'برنامه جمعه: توچال', place_id: null },
    ]);
    expect(m.changes.usePostChanges.getState().edited[SARAS]).toMatchObject({
      body: 'برنامه جمعه: توچال',
      place: null,
      edited: true,
    });
  });

  // The second `%s` in the title prints `media`, which is also whether saving is allowed;
  // `disabled` is its opposite.
  it.each([
    ['without media', false, true],
    ['with media', true, false],
  ])('with the text cleared, a post %s may be saved: %s', async (_, media, disabled) => {
    // Copies the array, so the two posts don't share one list of media.
    if (media) data().posts.get(SARAS)!.media = [...data().posts.get(101)!.media];
    await open(`/post/edit?id=${SARAS}`);
    fireEvent.changeText(await screen.findByLabelText('متن پست'), '   ');
    // A button without a disabled state counts as enabled.
    expect(!!button('ذخیره').props.accessibilityState?.disabled).toBe(disabled);
  });

  it('keeps the form with a line when the save fails', async () => {
    await open(`/post/edit?id=${SARAS}`);
    const input = await screen.findByLabelText('متن پست');
    fireEvent.changeText(input, 'متن تازه');
    service.control.loseReplies('PATCH', `/posts/${SARAS}`);
    await act(async () => fireEvent.press(button('ذخیره')));
    await screen.findByText('ذخیره نشد؛ دوباره امتحان کنید.');
    expect(screen.getByLabelText('متن پست').props.value).toBe('متن تازه');
    // An edit is recorded for the cards only once it is saved; recorded earlier, they would show a
    // text the service may not hold.
    expect(m.changes.usePostChanges.getState().edited[SARAS]).toBeUndefined();
  });
});

describe('the likers', () => {
  it('lists the people who liked a post, each opening the profile', async () => {
    await open('/post/likes?id=101');
    const nima = await screen.findByRole('button', { name: /پروفایل/ });
    // The loose part after the nickname allows for further characters before the first separator;
    // the rest fixes the order of the details and the end of the line.
    expect(within(nima).getByText(/nima_k/).props.children).toMatch(/@nima_k.* · راهنما · حرفه‌ای · کرج\s*$/);
    fireEvent.press(nima);
    await screen.findByText('at /u/nima_k');
  });

  it('shows the empty state for a post nobody liked', async () => {
    // The seeded post has no likes, so the empty text comes from a successful, empty answer and
    // not from a failure.
    await open(`/post/likes?id=${SARAS}`);
    await screen.findByText('هنوز کسی نپسندیده');
  });
});
