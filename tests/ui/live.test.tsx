/*
 * Runs the live-sharing screen inside a rendered router against a service started on this machine,
 * with fakes in place of location, battery, the share sheet and the text store. The tests press
 * the screen's buttons, then compare three records of what happened: the text drawn, the service's
 * request log and the share stored under "live.share". The service starts once, and the app's
 * modules are loaded after it; service state, fakes and session are set anew before each test. The
 * signed-in user is whoever owns the shared token at the moment of a request, so tests that need a
 * second person swap that token and swap it back.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { installBattery } from '../../src/platform/battery';
import { installLocation } from '../../src/platform/location';
import { installShare } from '../../src/platform/share';
import { installTextStore } from '../../src/platform/textStore';
import { fakeBattery } from '../fakes/battery';
import { fakeLocation, sample, type FakeLocation } from '../fakes/location';
import { fakeShare } from '../fakes/share';
import { memoryTextStore } from '../fakes/textStore';
import { startLocalService, type LocalService } from './localService';
import { renderRoutes, until } from './realTime';

// Code that asks whether a font is loaded hears yes at once, so drawing does not wait on font
// files; the rest of the module stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

type LiveModule = typeof import('../../src/live/LiveScreen');

const PHONE = '09121234567';
const FRIEND = '09129876543';

let local: LocalService;
let Live: LiveModule['Live'];
let useSession: typeof import('../../src/lib/session').useSession;
let kv: typeof import('../../src/lib/kv').kv;
/**
 * The token provider closes over this variable, not over its value, so assigning a new token
 * changes the user for the requests that follow.
 */
let token: string;
let loc: FakeLocation;
let sheet: ReturnType<typeof fakeShare>;

beforeAll(async () => {
  local = await startLocalService();
  ({ Live } = jest.requireActual<LiveModule>('../../src/live/LiveScreen'));
  ({ useSession } = jest.requireActual('../../src/lib/session'));
  ({ kv } = jest.requireActual('../../src/lib/kv'));
  jest.requireActual('../../src/api/client').setTokenProvider(async () => token);
}, 60000);

afterAll(async () => {
  installLocation(null);
  installBattery(null);
  installShare(null);
  await local.stop();
});

beforeEach(() => {
  installTextStore(memoryTextStore());
  local.service.state.reseed();
  // The reset also empties the request log, which lets the tests compare exact request counts and
  // bodies.
  local.service.control.reset();
  token = local.service.state.issueToken(PHONE);
  loc = fakeLocation();
  loc.position = sample(Date.now(), { latitude: 35.95, longitude: 52.11, altitude: 4100 });
  installLocation(loc.service);
  installBattery(fakeBattery(0.675).service);
  sheet = fakeShare();
  installShare(sheet.service);
  // The cast lets a user with three fields stand where the full type is expected.
  useSession.setState({ status: 'signedIn', user: { id: 1, first_name: 'سارا', cellphone: PHONE } as never });
});

// The router's test renderer turns fake timers on; a test that moves them on must not move the next one's clock.
afterEach(() => {
  jest.useRealTimers();
  // The query client is a module-level object that outlives a render; without the clear, a group
  // cached by one test could be drawn in the next.
  jest.requireActual('../../src/lib/queryClient').queryClient.clear();
});

/**
 * Renders the live screen at its own route. The goto and login routes draw a fixed text, so
 * finding that text proves the navigation happened.
 */
function open() {
  renderRoutes(
    {
      _layout: () => <Stack />,
      live: Live,
      goto: () => <Text>goto screen</Text>,
      login: () => <Text>login screen</Text>,
    },
    { initialUrl: '/live' },
  );
}

/**
 * Reads the log afresh at each call, so it can be polled inside waitFor.
 */
const posts = () =>
  local.service.state.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/position'));
const startButton = () => screen.getByRole('button', { name: 'شروع اشتراک' });

/**
 * Picks a mode, fills its text field if one is given, and presses start. It returns without
 * waiting for the share to begin, so callers must wait for a sign of it themselves.
 */
async function startIn(mode: string, text?: { placeholder: string; value: string }) {
  fireEvent.press(screen.getByRole('button', { name: mode }));
  if (text) fireEvent.changeText(screen.getByPlaceholderText(text.placeholder), text.value);
  fireEvent.press(startButton());
}

describe('the start form', () => {
  it('asks a signed-out user to sign in', () => {
    useSession.setState({ status: 'signedOut', user: undefined });
    open();
    expect(screen.getByText('برای اشتراک موقعیت وارد شوید.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'ورود' }));
    expect(screen.getByText('login screen')).toBeTruthy();
  });

  it('starts one link share for a double press, with a forced first position, and shows its link', async () => {
    open();
    fireEvent.press(screen.getByRole('button', { name: 'فقط لینک' }));
    // Within one outer act no redraw comes between the presses, so the second meets the same
    // button as the first, before any disabled state could be drawn.
    act(() => {
      fireEvent.press(startButton());
      fireEvent.press(startButton());
    });
    await screen.findByText('موقعیت شما زنده به اشتراک گذاشته می‌شود');
    await waitFor(() => expect(posts()).toHaveLength(1));
    // The coordinates and altitude are those of the sample set in beforeEach; battery is expected
    // as null here although the fake battery holds 0.675.
    expect(posts()[0].body).toEqual({ lat: 35.95, lng: 52.11, alt: 4100, battery: null });
    const stored = kv.get('live.share')!;
    // One body in the list means the two presses made one share, and it has no group because the
    // link mode was picked.
    expect(local.service.state.requests.filter((r) => r.path === '/me/live').map((r) => r.body)).toEqual([
      { hours: 6 },
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'فرستادن لینک به خانواده' }));
    await waitFor(() => expect(sheet.texts).toEqual([`موقعیت زنده من در کوه: ${stored.url}`]));
  });

  // Each row's function runs after the code is typed and before start is pressed. The wrong-code
  // row changes nothing: it relies on the reseeded service having no group with that code.
  it.each([
    ['a wrong code', () => undefined, 'کد گروه درست نیست یا گروه تمام شده.'],
    ['no connection', () => local.service.control.refuse(), 'اینترنت در دسترس نیست.'],
    [
      'too many wrong codes',
      () => local.service.control.status(429, { status: 'too_many' }),
      'تعداد درخواست‌ها زیاد بوده. کمی بعد دوباره امتحان کنید.',
    ],
    [
      'a refused location permission',
      () => (loc.permission = 'denied'),
      'شروع نشد. اتصال و اجازه موقعیت را بررسی کنید.',
    ],
  ])('join mode with %s says so and stores nothing', async (_, fail, text) => {
    open();
    fireEvent.press(screen.getByRole('button', { name: 'پیوستن به گروه' }));
    // With its spaces this text is exactly 6 characters long, but only 4 without them, so a
    // disabled button proves that the spaces are not counted. The next value is 8 long and 6
    // without spaces, and enables it.
    fireEvent.changeText(screen.getByPlaceholderText('کد ۶ حرفی گروه'), ' abc2 ');
    expect(startButton()).toBeDisabled();
    fireEvent.changeText(screen.getByPlaceholderText('کد ۶ حرفی گروه'), ' abc234 ');
    expect(startButton()).toBeEnabled();
    fail();
    fireEvent.press(startButton());
    expect(await screen.findByText(text)).toBeTruthy();
    // Undefined means nothing was written under the key; a share that has ended leaves null there
    // instead.
    expect(kv.get('live.share')).toBeUndefined();
  });
});

describe('a running share', () => {
  it("joins a friend's group by its code typed in small letters and spaces", async () => {
    const api = jest.requireActual('../../src/api/live');
    // The friend creates the group through the same client, so the token must be back on the
    // phone's owner before the screen opens.
    token = local.service.state.issueToken(FRIEND);
    const { group } = await api.startLive(2, { create: true, name: 'دماوند' });
    token = local.service.state.issueToken(PHONE);
    open();
    await startIn('پیوستن به گروه', {
      placeholder: 'کد ۶ حرفی گروه',
      value: ` ${group.code.toLowerCase()} `,
    });
    expect(await screen.findByText('دماوند')).toBeTruthy();
    // The friend's own start is in the log too, hence the last entry. Its code equals the group's
    // original one, so the typed spaces and small letters were corrected before sending.
    expect(local.service.state.requests.filter((r) => r.path === '/me/live').at(-1)?.body).toEqual({
      hours: 6,
      group: { code: group.code },
    });
  });

  it('stops at once while its first position has not come, and sends that position nowhere', async () => {
    let release!: () => void;
    // The Promise executor runs at once, so release is assigned before any code can call it.
    loc.positionHeld = new Promise((resolve) => (release = resolve));
    open();
    await startIn('فقط لینک');
    const stop = await screen.findByRole('button', { name: 'پایان اشتراک' });
    // The token is read before the stop, since stopping clears the stored share and the service's
    // record is looked up by it afterwards.
    const { token: started } = kv.get('live.share')!;
    act(() => {
      fireEvent.press(stop);
      fireEvent.press(stop);
    });
    expect(await screen.findByRole('button', { name: 'شروع اشتراک' })).toBeTruthy();
    expect(kv.get('live.share')).toBeNull();
    expect(local.service.state.requests.filter((r) => r.method === 'DELETE')).toHaveLength(1);
    expect(local.service.state.live.shares.get(started)?.stopped).toBe(true);
    // The held position arrives after the stop; the checks below show it was neither posted nor
    // asked for again.
    await act(async () => release());
    await waitFor(() => expect(loc.positionRequests).toHaveLength(1));
    expect(posts()).toEqual([]);
  });

  it('leaves a first position later than 25 s to the watch', async () => {
    let release!: () => void;
    loc.positionHeld = new Promise((resolve) => (release = resolve));
    open();
    // The 25 s pass on a fake clock, from the moment the first position is asked for.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await startIn('فقط لینک');
    await until(() => expect(loc.positionRequests).toHaveLength(1));
    await act(() => jest.advanceTimersByTimeAsync(25000));
    await act(async () => release());
    // The watch is running while nothing has been posted, so the late position was dropped without
    // ending the share.
    await waitFor(() => expect(loc.watching()).toBe(1));
    expect(posts()).toEqual([]);
    expect(kv.get('live.share')).not.toBeNull();
  });

  it('lists the group: my own row plain, a friend without a position, then one to walk to', async () => {
    open();
    await startIn('گروه تازه');
    // waitFor retries until the callback stops throwing, then hands back its value, here the code
    // of the new group.
    const code = await waitFor(() => {
      const share = kv.get('live.share');
      expect(share?.group?.name).toBe('گروه صعود');
      return share!.group!.code;
    });
    const api = jest.requireActual('../../src/api/live');
    token = local.service.state.issueToken(FRIEND);
    const friend = await api.startLive(2, { code });
    token = local.service.state.issueToken(PHONE);
    // Mounting the screen again shows the group's new state without waiting out a 30 s poll.
    const reopen = async () => {
      screen.unmount();
      open();
      await screen.findByText(/\(شما\)$/);
    };
    await reopen();
    expect(await screen.findByText('هنوز موقعیتی نفرستاده')).toBeTruthy();
    // Neither the user's own row nor that of a friend without a position may be a button, as there
    // is nowhere to walk to.
    expect(screen.queryAllByRole('button', { name: /شما|موقعیتی/ })).toEqual([]);

    token = local.service.state.issueToken(FRIEND);
    await api.postLivePosition(friend.token, 35.96, 52.11, null, 41);
    token = local.service.state.issueToken(PHONE);
    await reopen();
    await waitFor(() => expect(loc.watching()).toBe(1));
    // The wait above gives this position a listener. The friend is 0.01° of latitude further
    // north, about 1.11 km, which the row shows as ۱٫۱.
    act(() => loc.emit(sample(Date.now(), { latitude: 35.95, longitude: 52.11 })));
    const row = await screen.findByRole('button', { name: /همین الان · ۱٫۱ کیلومتر · باتری/ });
    fireEvent.press(row);
    expect(screen.getByText('goto screen')).toBeTruthy();
  });

  it('asks for the group every 30 seconds, and keeps the list through a damaged answer', async () => {
    // The poll's 30 s turns run on a controlled clock; the service's I/O keeps its real ticks.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    open();
    await startIn('گروه تازه');
    await screen.findByText(/\(شما\)$/);
    const code = kv.get('live.share')!.group!.code;
    const path = `/live/groups/${code}`;
    const asked = () => local.service.state.requests.filter((r) => r.path === path).length;
    expect(asked()).toBe(1);
    // The status is a success but members is a string where a list belongs, so the failure lies in
    // the content of the answer.
    local.service.control.answer(path, 200, { members: 'none' });
    await act(() => jest.advanceTimersByTimeAsync(30000));
    await waitFor(() => expect(asked()).toBe(2));
    // Lets the updates caused by the damaged answer finish; otherwise the list could be checked
    // before the screen had handled it.
    await act(async () => undefined);
    expect(screen.getByText(/\(شما\)$/)).toBeTruthy();
    // The request log starts again here.
    local.service.control.reset();
    const api = jest.requireActual('../../src/api/live');
    token = local.service.state.issueToken(FRIEND);
    await api.startLive(2, { code });
    token = local.service.state.issueToken(PHONE);
    await act(() => jest.advanceTimersByTimeAsync(30000));
    await screen.findByText('هنوز موقعیتی نفرستاده');
    expect(asked()).toBe(1);
  });

  it('falls back to the start form when the service says the share has ended', async () => {
    open();
    await startIn('فقط لینک');
    await screen.findByText('موقعیت شما زنده به اشتراک گذاشته می‌شود');
    await waitFor(() => expect(loc.watching()).toBe(1));
    expect(loc.watchRequests[0]).toMatchObject({
      accuracy: 'high',
      timeInterval: 30000,
      distanceInterval: 10,
    });
    await waitFor(() => expect(posts()).toHaveLength(1));
    // Set after the first post is logged, so the share starts normally and the next post is the
    // one told that it has ended.
    local.service.control.status(200, { active: false });
    // A minute after the first post, so the throttle lets it through; only the date is faked.
    jest.useFakeTimers({
      doNotFake: [
        'nextTick',
        'queueMicrotask',
        'setImmediate',
        'clearImmediate',
        'setTimeout',
        'clearTimeout',
        'setInterval',
        'clearInterval',
        'performance',
      ],
    });
    try {
      // The date moves before the sample is made, so the sample carries the later time as well.
      jest.setSystemTime(Date.now() + 61000);
      act(() => loc.emit(sample(Date.now(), { latitude: 35.951, longitude: 52.111 })));
      expect(await screen.findByRole('button', { name: 'شروع اشتراک' })).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
    expect(kv.get('live.share')).toBeNull();
    // The watch is released once its subscription settles, which can trail the redraw under load.
    await waitFor(() => expect(loc.watching()).toBe(0));
  });

  it('a stop the service never hears of ends the share here and says the link stays live', async () => {
    open();
    await startIn('فقط لینک');
    // The service must have accepted the share before the connection is cut, or the start would
    // fail instead of the stop.
    await waitFor(() => expect(screen.getByRole('button', { name: 'پایان اشتراک' })).toBeEnabled());
    local.service.control.refuse();
    fireEvent.press(screen.getByRole('button', { name: 'پایان اشتراک' }));
    // The pattern is left open after the last word because the end time that follows changes with
    // each run.
    expect(await screen.findByText(/^پایان اشتراک به سرویس نرسید؛ لینک تا/)).toBeTruthy();
    expect(startButton()).toBeTruthy();
    expect(kv.get('live.share')).toBeNull();
  });
});
