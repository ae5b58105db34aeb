/*
 * Tests the trail page end to end: the real screen talks to a local service over HTTP, while the
 * map, sharing and file folder are fakes or temporary. Most tests open a trail, press something,
 * then compare the page with the requests the service recorded or the state it keeps. The helpers
 * keep the token and the session store in step, since requests use one and the screen reads the
 * other. Replies can be held, replaced or lost through service.control, which makes the moments
 * before an answer and after a failure visible. Each test ends with the service reset and
 * reseeded, so trails and comments start the same way again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { Stack, router, useLocalSearchParams, usePathname } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { Service } from '../../service';
import { publicUser } from '../../service/state';
import type { TrailPoint } from '../../service/trails';
import { installFiles } from '../../src/platform/files';
import { installMapView } from '../../src/platform/mapView';
import { installShare } from '../../src/platform/share';
import { damagedVariants } from '../fakes/damage';
import { fakeMapView, type FakeMapView } from '../fakes/mapView';
import { trackRequests } from '../fakes/requests';
import { fakeShare } from '../fakes/share';
import { startLocalService, type LocalService } from './localService';
import { nodeFiles } from './nodeAdapters';
import { renderRoutes, until } from './realTime';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

type Modules = {
  screen: typeof import('../../src/trails/TrailScreen');
  trails: typeof import('../../service/trails');
  kv: typeof import('../../src/lib/kv');
  plans: typeof import('../../src/recording/guide/plans');
  session: typeof import('../../src/lib/session');
  client: typeof import('../../src/api/client');
};

const SARA = '09121234567';
const NIMA = '09121110001';
const LIKE = 'پسندیدم';
const DISLIKE = 'نپسندیدم';
const FOLLOW_IT = 'دنبال کردن این مسیر هنگام ثبت';
const DOWNLOAD = 'دانلود فایل \u2068GPX\u2069';
const NOT_DOWNLOADED = 'فایل دریافت نشد.';
const NOT_SENT = 'نظر فرستاده نشد.';
const FIELD = 'نظر شما درباره این مسیر';
const POST = 'فرستادن نظر';
const UNAVAILABLE = 'این مسیر در دسترس نیست';

let local: LocalService;
let service: Service;
let m: Modules;
/**
 * Undefined stands for a signed-out user: the token provider then has nothing to give to a
 * request.
 */
let token: string | undefined;
let dir: string;
let map: FakeMapView;
let shared: ReturnType<typeof fakeShare>;

beforeAll(async () => {
  local = await startLocalService();
  service = local.service;
  m = {
    screen: jest.requireActual('../../src/trails/TrailScreen'),
    trails: jest.requireActual('../../service/trails'),
    kv: jest.requireActual('../../src/lib/kv'),
    plans: jest.requireActual('../../src/recording/guide/plans'),
    session: jest.requireActual('../../src/lib/session'),
    client: jest.requireActual('../../src/api/client'),
  };
  m.client.setTokenProvider(async () => token);
});

afterAll(async () => {
  installFiles(null);
  installShare(null);
  installMapView(fakeMapView().kind);
  await local.stop();
});

beforeEach(() => {
  // A folder for each test, so a downloaded or saved file found there can't come from an earlier
  // one.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-trail-'));
  installFiles(nodeFiles(dir));
  shared = fakeShare();
  installShare(shared.service);
  map = fakeMapView();
  installMapView(map.kind);
  signIn(SARA);
});

afterEach(() => {
  // One test below switches to fake timers and does not switch back itself. Doing it here covers a
  // failure halfway through as well.
  jest.useRealTimers();
  service.control.reset();
  service.state.reseed();
  m.kv.kv.remove('plans');
  m.kv.kv.remove('telemetry.counts');
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Sets both halves of being signed in: the token that goes with requests and the user the screen
 * compares with the author. The phone must belong to a user in the service's state, as the lookup
 * is not checked.
 */
function signIn(phone: string) {
  token = service.state.issueToken(phone);
  m.session.useSession.setState({ status: 'signedIn', user: publicUser(service.state.users.get(phone)!) });
}

/**
 * Clears both halves; with just one of them gone, the screen and the service would disagree about
 * who is asking.
 */
function signOut() {
  token = undefined;
  m.session.useSession.setState({ status: 'signedOut', user: undefined });
}

/**
 * Stands in for the pages the trail leads to and prints path and parameters, so a test can check
 * where a press went and with what.
 */
function Where() {
  const params = useLocalSearchParams();
  return <Text>{`at ${usePathname()} ${JSON.stringify(params)}`}</Text>;
}

/** The trail page over a home screen, on real time: it talks to the service. */
function open(id: string) {
  // A new cache for each opening, so answers from one test don't feed the next. Without retries a
  // failed query shows its error at once instead of after the library's growing delays.
  const cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  renderRoutes(
    {
      _layout: () => (
        <QueryClientProvider client={cache}>
          <Stack />
        </QueryClientProvider>
      ),
      index: () => <Text>home</Text>,
      'trail/[id]': m.screen.TrailScreen,
      login: Where,
      record: Where,
      'u/[nickname]': Where,
      'place/[id]': Where,
    },
    { initialUrl: '/' },
  );
  // Pushed rather than used as the initial address, so the trail lies on a stack above the home
  // page, as when a user comes from elsewhere in the app.
  act(() => router.push({ pathname: '/trail/[id]', params: { id } }));
  return cache;
}

/** The page as opened by `open`, with what unmounts it. */
function openShown(id: string) {
  const cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const app = renderRoutes(
    {
      _layout: () => (
        <QueryClientProvider client={cache}>
          <Stack />
        </QueryClientProvider>
      ),
      'trail/[id]': m.screen.TrailScreen,
    },
    { initialUrl: `/trail/${id}` },
  );
  // Unmounts first, so no mounted query is still watching the cache when it is cleared. The caller
  // must run this before opening the next page in the same test.
  return () => {
    app.unmount();
    cache.clear();
  };
}

/** Opens the trail and waits until its page and its comments are drawn. */
async function openTrail(id: number) {
  const cache = open(String(id));
  await screen.findByText(/^نظرها/);
  // The heading can be drawn while a query is still running. Waiting for none in flight keeps a
  // late answer from changing the page in the middle of a test.
  await waitFor(() => expect(cache.isFetching()).toBe(0));
  return cache;
}

/**
 * Returns the service's own object, not a copy. A test may write to it before opening the page,
 * and the reseed after each test undoes that.
 */
const stored = (id: number) => m.trails.trails(service.state).trails.get(id)!;
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * A button without an accessibility state counts as enabled, and likewise as not selected in the
 * helper below.
 */
const disabled = (name: string | RegExp) => !!button(name).props.accessibilityState?.disabled;
const selected = (name: string) => !!button(name).props.accessibilityState?.selected;
/**
 * Paths are compared without the "/api/v2" prefix that a direct fetch needs. Requests appear here
 * as soon as they arrive, even if their reply is held back.
 */
const sent = (method: string, pathName: string) =>
  service.state.requests.filter((r) => r.method === method && r.path === pathName);
/**
 * Finds the count inside the button by its leading Persian digits and returns the text as drawn,
 * not a number.
 */
const countOf = (name: string) => within(button(name)).getByText(/^[۰-۹]+/).props.children;

describe('reactions', () => {
  // Sara liked trail 33 before; trail 31 she has not reacted to.
  it.each<[string, number, string, number]>([
    ['Like on a liked trail clears it', 33, LIKE, 0],
    ['Dislike on a liked trail switches', 33, DISLIKE, -1],
    ['Like on a trail without a reaction likes it', 31, LIKE, 1],
  ])('%s, and nothing changes before the answer', async (_, id, pressed, value) => {
    await openTrail(id);
    const before = { like: selected(LIKE), dislike: selected(DISLIKE) };
    // Must be in place before the press. With the reply held back, the test can look at the page
    // after the request has gone out and before any answer.
    const held = service.control.holdReplies('POST', `/trails/${id}/reaction`);
    // Two presses in one go send one reaction.
    act(() => {
      fireEvent.press(button(pressed));
      fireEvent.press(button(pressed));
    });
    await waitFor(() => expect(sent('POST', `/trails/${id}/reaction`)).toHaveLength(1));
    // An optimistic update would show here as a changed selection.
    expect({ like: selected(LIKE), dislike: selected(DISLIKE) }).toEqual(before);
    held.release();
    // Value 1 selects Like, -1 selects Dislike and 0 selects neither. Pressing Like on trail 33,
    // already liked, sends 0, so both checks expect false.
    await waitFor(() => expect(selected(LIKE)).toBe(value === 1));
    expect(selected(DISLIKE)).toBe(value === -1);
    expect(sent('POST', `/trails/${id}/reaction`).map((r) => r.body)).toEqual([{ value }]);
  });

  it('changes nothing on an answer without a body, or on a failure', async () => {
    await openTrail(31);
    const likes = countOf(LIKE);
    // A success without a body has no counts or reaction to draw from, so it must be treated like
    // the 500 below and leave the page alone.
    service.control.answer('/trails/31/reaction', 204);
    fireEvent.press(button(LIKE));
    await waitFor(() => expect(sent('POST', '/trails/31/reaction')).toHaveLength(1));
    service.control.answer('/trails/31/reaction', 500);
    fireEvent.press(button(DISLIKE));
    await waitFor(() => expect(sent('POST', '/trails/31/reaction')).toHaveLength(2));
    const requests = trackRequests();
    await act(() => requests.settled());
    expect([selected(LIKE), selected(DISLIKE), countOf(LIKE)]).toEqual([false, false, likes]);
  });

  it('keeps the map as it was after a like: the line is made from the points alone', async () => {
    await openTrail(31);
    await waitFor(() => expect(map.props.overlays).toBeDefined());
    const drawn = map.props.overlays;
    const moves = map.moves.length;
    fireEvent.press(button(LIKE));
    await waitFor(() => expect(selected(LIKE)).toBe(true));
    // Identity matters: an equal but new overlays array would still make the map take its data
    // again after each like.
    expect(map.props.overlays).toBe(drawn);
    expect(map.moves).toHaveLength(moves);
  });
});

describe('who sees which controls', () => {
  it('the owner: reactions disabled, no follow, no trail report, delete on every comment, report on others', async () => {
    signIn(NIMA);
    await openTrail(31);
    expect([disabled(LIKE), disabled(DISLIKE)]).toEqual([true, true]);
    expect(screen.queryByRole('button', { name: 'دنبال کردن' })).toBeNull();
    expect(screen.queryByText('گزارش این مسیر')).toBeNull();
    // Maryam's comment: the owner may delete it and report it.
    expect(screen.getByRole('button', { name: 'حذف' })).toBeTruthy();
    // getByRole fails on more than one match, so this also shows there is a single report button.
    expect(screen.getByRole('button', { name: 'گزارش' })).toBeTruthy();
  });

  it('a signed-out user: reactions open sign-in, no follow, no reports, a sign-in button for comments', async () => {
    signOut();
    await openTrail(31);
    // The button stays enabled for a signed-out user, because the press is what leads to sign-in.
    // No reaction may be sent on the way.
    expect(disabled(LIKE)).toBe(false);
    expect(screen.queryByRole('button', { name: 'دنبال کردن' })).toBeNull();
    expect(screen.queryByText('گزارش این مسیر')).toBeNull();
    expect(screen.queryByRole('button', { name: 'گزارش' })).toBeNull();
    expect(screen.queryByPlaceholderText(FIELD)).toBeNull();
    fireEvent.press(button(LIKE));
    await screen.findByText(/^at \/login/);
    expect(sent('POST', '/trails/31/reaction')).toEqual([]);
  });

  it('follows and unfollows the author from the answer, and opens the profile', async () => {
    await openTrail(31);
    fireEvent.press(button('دنبال کردن'));
    // The label changes with the answer, so waiting for the new label also waits for the request
    // to finish before the next press.
    await screen.findByRole('button', { name: 'دنبال می‌کنید' });
    fireEvent.press(button('دنبال می‌کنید'));
    await screen.findByRole('button', { name: 'دنبال کردن' });
    expect(sent('POST', '/users/nima_k/follow')).toHaveLength(1);
    expect(sent('DELETE', '/users/nima_k/follow')).toHaveLength(1);
    // Takes the author's name from the service, so the test does not depend on the wording of the
    // seed data.
    const { author } = await (await fetch(`${service.url}/api/v2/trails/31`)).json();
    fireEvent.press(screen.getByRole('link', { name: author.name }));
    await screen.findByText(/^at \/u\/nima_k/);
  });

  it('an author without a handle: the name is plain text and there is no follow button', async () => {
    const detail = await (await fetch(`${service.url}/api/v2/trails/31`)).json();
    // The real answer with just the author replaced, so whatever differs on the page comes from
    // the null nickname. It must be set before the page asks for the trail.
    service.control.answer('/trails/31', 200, { ...detail, author: { name: 'کوهنورد', nickname: null } });
    await openTrail(31);
    expect(screen.getByText('کوهنورد')).toBeTruthy();
    expect(screen.queryByRole('link', { name: 'کوهنورد' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'دنبال کردن' })).toBeNull();
  });

  it('an official trail: the badge, no privacy note, and no time for a trail without one', async () => {
    await openTrail(32);
    expect(screen.getByText('مسیر رسمی')).toBeTruthy();
    expect(screen.queryByText(/^۵۰۰ متر اول و آخر/)).toBeNull();
    // The dash stands where the time would be for a trail that has none.
    expect(screen.getByText('—')).toBeTruthy();
  });
});

describe('the line', () => {
  // Points go north in steps of 0.001° on one longitude; the index keeps them apart and null means
  // no altitude was recorded.
  const at = (i: number, alt: number | null): TrailPoint => [35.83 + i * 0.001, 51.42, alt];
  it.each<[string, TrailPoint[], { map: boolean; profile: boolean; follow: boolean }]>([
    ['one point: no map, follow disabled', [at(0, 1800)], { map: false, profile: false, follow: false }],
    [
      'one altitude: a map but no profile',
      [at(0, 1800), at(1, null), at(2, null)],
      { map: true, profile: false, follow: true },
    ],
    [
      'two altitudes: map and profile',
      [at(0, 1800), at(1, 1850)],
      { map: true, profile: true, follow: true },
    ],
  ])('%s', async (_, points, shown) => {
    // Written into the service's state before the page opens, so the points arrive through a
    // normal answer.
    stored(34).points = points;
    await openTrail(34);
    // The fake view records a style once a map is rendered, so an empty list means no map was
    // drawn.
    expect(map.styles.length > 0).toBe(shown.map);
    // A profile needs two altitudes, not two points: the second row has three points but one
    // altitude, and gets a map without a profile.
    expect(screen.queryByTestId('elevation-profile') !== null).toBe(shown.profile);
    expect(disabled(FOLLOW_IT)).toBe(!shown.follow);
  });

  it('saves a new planned route on each press and opens the Record tab with it; a double press saves one', async () => {
    await openTrail(31);
    // Both presses fall in one act, before the page can render again, so a guard that waits for a
    // redraw would let two plans through.
    act(() => {
      fireEvent.press(button(FOLLOW_IT));
      fireEvent.press(button(FOLLOW_IT));
    });
    await screen.findByText(/^at \/record/);
    expect(m.plans.listPlans()).toHaveLength(1);
    // Goes back to the trail page from the Record stub. The guard against a double press must be
    // released by then, or the next press would save nothing.
    act(() => router.back());
    await screen.findByText(/^نظرها/);
    fireEvent.press(button(FOLLOW_IT));
    await waitFor(() => expect(m.plans.listPlans()).toHaveLength(2));
    // The list has the newest plan first, hence the order of the names.
    const [second, first] = m.plans.listPlans();
    expect(first.name).toBe(stored(31).name);
    expect(second.id).not.toBe(first.id);
    expect([first.distance, first.gain]).toEqual([stored(31).distance, stored(31).gain]);
    // The braces are escaped because the printed JSON is matched as a pattern. The id must be that
    // of the second plan, not the one saved before.
    await screen.findByText(new RegExp(`^at /record \\{"guideRoute":"${second.id}"\\}`));
    // Three presses in all, but the double one counts once, which leaves two.
    expect(m.kv.kv.get<Record<string, number>>('telemetry.counts', {}).trail_follow_route).toBe(2);
    // The route file holds the line as the page showed it.
    const gpx = fs.readFileSync(path.join(dir, 'documents', 'routes', `${second.id}.gpx`), 'utf8');
    // Splitting gives one piece more than there are matches, so subtracting one yields the number
    // of points in the file.
    expect(gpx.split('<trkpt').length - 1).toBe(stored(31).points.length);
  });
});

describe('the GPX file', () => {
  it('is downloaded without the token and shared from the cache as "trail-{id}.gpx"', async () => {
    await openTrail(31);
    fireEvent.press(button(DOWNLOAD));
    await waitFor(() => expect(shared.shared).toHaveLength(1));
    const [{ path: file, options, bytes }] = shared.shared;
    // The name is built from the trail's id, and the file lies in the cache folder, not among the
    // documents where planned routes are kept.
    expect(file).toBe(path.join(dir, 'cache', 'trail-31.gpx'));
    expect(options).toEqual({ mimeType: 'application/gpx+xml', dialogTitle: 'فایل \u2068GPX\u2069' });
    expect(bytes.toString('utf8')).toContain('<trkpt lat="');
    // The user is signed in here, so the header is absent because the download leaves it out, not
    // because there was no token.
    expect(sent('GET', '/trails/31/gpx')[0].headers.authorization).toBeUndefined();
    expect(screen.queryByText(NOT_DOWNLOADED)).toBeNull();
  });

  it('says it could not be downloaded on a refusal, and shares nothing', async () => {
    await openTrail(31);
    service.control.answer('/trails/31/gpx', 404, { code: 'not_found' });
    fireEvent.press(button(DOWNLOAD));
    await screen.findByText(NOT_DOWNLOADED);
    // An error answer also has a body; sharing it as a GPX file would hand the user a file that is
    // not a track.
    expect(shared.shared).toEqual([]);
  });

  it('gives up after 30 s of waiting', async () => {
    await openTrail(31);
    service.control.holdReplies('GET', '/trails/31/gpx');
    // Switched on after the page has loaded in real time and before the press, so the download's
    // deadline is set on the fake clock.
    jest.useFakeTimers();
    fireEvent.press(button(DOWNLOAD));
    // The clock moves only once the request is out, with its deadline set.
    await until(() => sent('GET', '/trails/31/gpx').length === 1);
    // One millisecond short of 30 s nothing may be said yet; the single millisecond below reaches
    // the limit. The async act lets the promises that follow a timer settle as well.
    await act(async () => void jest.advanceTimersByTime(29_999));
    expect(screen.queryByText(NOT_DOWNLOADED)).toBeNull();
    await act(async () => void jest.advanceTimersByTime(1));
    // waitFor would move the fake clock itself while polling, so the wait here uses until.
    await until(() => screen.queryByText(NOT_DOWNLOADED) !== null);
    expect(shared.shared).toEqual([]);
  });
});

describe('comments', () => {
  it('sends one, counts it, then deletes it and counts one less', async () => {
    await openTrail(31);
    expect(screen.getByText('نظرها (۱)')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText(FIELD), ' آ ');
    // One character after trimming cannot be sent.
    expect(disabled(POST)).toBe(true);
    fireEvent.changeText(screen.getByPlaceholderText(FIELD), '  آب چشمه هست؟  ');
    // The spaces around the text are still in the field at this point; the expected request body
    // has them trimmed.
    fireEvent.press(button(POST));
    await screen.findByText('آب چشمه هست؟');
    await screen.findByText('نظرها (۲)');
    expect(screen.getByPlaceholderText(FIELD).props.value).toBe('');
    expect(sent('POST', '/trails/31/comments').map((r) => r.body)).toEqual([{ body: 'آب چشمه هست؟' }]);

    // The signed-in user does not own this trail, so the other person's comment has no delete
    // button and this name matches the new comment alone.
    fireEvent.press(button('حذف'));
    await until(() => screen.queryByText('آب چشمه هست؟') === null);
    expect(screen.getByText('نظرها (۱)')).toBeTruthy();
    // Checked in the service too, so a comment merely hidden on the page would not pass.
    expect(stored(31).comments).toHaveLength(1);
  });

  it('keeps the count on a failed delete', async () => {
    signIn(NIMA);
    await openTrail(31);
    service.control.answer('/trail-comments/1', 500);
    fireEvent.press(button('حذف'));
    await waitFor(() => expect(sent('DELETE', '/trail-comments/1')).toHaveLength(1));
    // The first request came from opening the page, the second follows the failed delete. Waiting
    // for it ensures the count is read after the list has been asked for again.
    await waitFor(() => expect(sent('GET', '/trails/31/comments')).toHaveLength(2));
    expect(screen.getByText('نظرها (۱)')).toBeTruthy();
  });

  it('says a comment was not sent, keeps its text, and clears the line when a later one goes', async () => {
    await openTrail(31);
    service.control.loseReplies('POST', '/trails/31/comments');
    fireEvent.changeText(screen.getByPlaceholderText(FIELD), 'مسیر یخ دارد؟');
    fireEvent.press(button(POST));
    await screen.findByText(NOT_SENT);
    // The text must stay in the field, since the second press sends it again without any typing in
    // between.
    expect(screen.getByPlaceholderText(FIELD).props.value).toBe('مسیر یخ دارد؟');
    fireEvent.press(button(POST));
    await screen.findByText('نظرها (۲)');
    expect(screen.queryByText(NOT_SENT)).toBeNull();
  });
});

describe('reports', () => {
  it('reports the trail once with the reason as shown, and says so; a second report is refused', async () => {
    await openTrail(31);
    fireEvent.press(screen.getByText('گزارش این مسیر'));
    fireEvent.press(button('مسیر ساختگی یا خطرناک'));
    await screen.findByText('گزارش ثبت شد؛ ممنون. مدیران بررسی می‌کنند.');
    // The list of reasons closes after a report was accepted, so the second report has to open it
    // again.
    expect(screen.queryByText('دلیل گزارش')).toBeNull();
    fireEvent.press(screen.getByText('گزارش این مسیر'));
    fireEvent.press(button('تبلیغ یا هرزنامه'));
    await screen.findByText('گزارش ثبت نشد یا قبلاً گزارش داده‌اید.');
    // Both requests reached the service, so the second was turned down by its answer and not held
    // back by the page. The reason sent is the label as the user read it.
    expect(sent('POST', '/reports').map((r) => r.body)).toEqual([
      { type: 'trail', id: 31, reason: 'مسیر ساختگی یا خطرناک' },
      { type: 'trail', id: 31, reason: 'تبلیغ یا هرزنامه' },
    ]);
  });

  it("reports someone else's comment, and Cancel closes the panel without sending", async () => {
    await openTrail(31);
    fireEvent.press(button('گزارش'));
    fireEvent.press(button('انصراف'));
    expect(screen.queryByText('دلیل گزارش')).toBeNull();
    fireEvent.press(button('گزارش'));
    fireEvent.press(button('دیگر'));
    await screen.findByText('گزارش ثبت شد؛ ممنون. مدیران بررسی می‌کنند.');
    // One request in total: the panel closed with Cancel has sent nothing. The type and id are
    // those of the comment, not of the trail.
    expect(sent('POST', '/reports').map((r) => r.body)).toEqual([
      { type: 'trail_comment', id: 1, reason: 'دیگر' },
    ]);
  });
});

describe('a trail that cannot be shown', () => {
  // Several of these would slip through a loose conversion: parseInt reads "31abc" as 31 and "1.5"
  // as 1. The last one is 31 in Arabic digits, which Number does not accept.
  it.each(['abc', '0', '-3', '1.5', '31abc', '٣١'])('asks nothing for the id "%s"', async (id) => {
    const requests = trackRequests();
    // Installed before the page opens, so the first request would be seen, and taken out in
    // finally so that a failed check leaves nothing behind for later tests.
    requests.install();
    try {
      open(id);
      await screen.findByText(UNAVAILABLE);
      await act(() => requests.settled());
      expect(requests.paths).toEqual([]);
    } finally {
      requests.restore();
    }
  });

  it('says so when the service has no such trail', async () => {
    // A well-formed id, unlike those above, so this time the service is asked and its refusal
    // leads to the same message.
    open('999');
    await screen.findByText(UNAVAILABLE);
    expect(screen.getByText('شاید خصوصی شده یا برداشته شده باشد.')).toBeTruthy();
  });
});

describe('damaged answers', () => {
  // Each variant replaces one of the two answers while the other is served as usual. They all run
  // in a single test, one page after another, hence the long timeout of 120 s.
  it('draws every damaged trail and comments list, or says the trail is not available', async () => {
    const served = async (pathName: string) => (await fetch(`${service.url}/api/v2${pathName}`)).json();
    // Real answers are fetched once, before any of them is replaced, so each variant is a damaged
    // copy of a good one.
    const cases = [
      ...damagedVariants(await served('/trails/31')).map((c) => ({ ...c, path: '/trails/31' })),
      ...damagedVariants(await served('/trails/31/comments')).map((c) => ({
        ...c,
        path: '/trails/31/comments',
      })),
    ];
    for (const { name, value, path: answered } of cases) {
      // Clears the answer set for the previous variant; otherwise a damaged trail would still be
      // served while the comments are being tried.
      service.control.reset();
      service.control.answer(answered, 200, value);
      const unmount = openShown('31');
      try {
        // Either outcome will do, the unavailable message or the comments heading. What fails is a
        // page that shows neither, such as one that broke while rendering.
        await waitFor(() =>
          expect(screen.queryByText(UNAVAILABLE) ?? screen.queryByText(/^نظرها/)).not.toBeNull(),
        );
        // The whole trail unreadable: no page is drawn from it.
        if (answered === '/trails/31' && (value === null || typeof value !== 'object'))
          expect(screen.queryByText(UNAVAILABLE)).not.toBeNull();
      } catch (error) {
        // Names the path and the variant, which a bare timeout in a loop would not reveal; the
        // original error is kept as the cause.
        throw new Error(`${answered}, ${name}: ${String(error)}`, { cause: error });
      } finally {
        // Runs after a failure as well, so a page is never left mounted under the next one.
        unmount();
      }
    }
  }, 120000);
});
