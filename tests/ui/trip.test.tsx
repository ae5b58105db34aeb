/*
 * Checks the card that shows an open trip plan and the screen that files one, against a service
 * running on this machine. Both work through one store of plans, which the card fills from the
 * service when it is online and signed in. The tests therefore follow three places: the drawn
 * text, the store and the service's request log. Tests of the card alone put a plan in the store
 * by hand and sign out so that no refresh replaces it; the others render first and wait for the
 * store to change. The store, the saved values and the service outlive a test, so the hooks reset
 * them around each one.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import type { Service } from '../../service';
import { installNetwork } from '../../src/platform/network';
import { installTextStore } from '../../src/platform/textStore';
import { fakeNetwork } from '../fakes/network';
import { memoryTextStore } from '../fakes/textStore';
import { startLocalService, type LocalService } from './localService';
import { renderRoutes, until } from './realTime';

// Every font counts as loaded, so a component that asks isLoaded draws at once instead of waiting
// for a font.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

type Modules = {
  card: typeof import('../../src/safety/TripCard');
  screen: typeof import('../../src/safety/TripScreen');
  trips: typeof import('../../src/safety/trips');
  queries: typeof import('../../src/lib/queryClient');
  kv: typeof import('../../src/lib/kv');
  session: typeof import('../../src/lib/session');
  client: typeof import('../../src/api/client');
  format: typeof import('../../src/lib/format');
  theme: typeof import('../../src/lib/theme');
};

const PHONE = '09121234567';
const BACK = 'رسیدم، سالمم';
const LATER = '۱ ساعت دیرتر';
const FILE_BUTTON = 'برنامه صعود و خبر به خانواده';
const SAVE = 'ثبت برنامه';
const LATE = 'از زمان برگشت گذشته — «رسیدم» را بزنید یا زمان را عقب بیندازید';
const TEXTED = 'به مخاطب‌ها پیامک رفته — «رسیدم» را بزنید';
const OFFLINE = 'بدون اینترنت نمی‌شود برنامه را بست؛ با اولین آنتن بزنید.';
const NAME_ERROR = 'یک نام برای برنامه بنویسید.';
const CONTACT_ERROR = 'دست‌کم یک مخاطب با شماره موبایل انتخاب کنید.';
const MIN = 60000;
const RETRY = 'تلاش دوباره';
const CHECK_IN_FAILED = '«رسیدم» به سرویس نرسید؛ برنامه هنوز باز است و سر موعد به مخاطب‌ها پیامک می‌رود.';
const EXTEND_FAILED = 'یک ساعت دیرتر ثبت نشد؛ زمان برگشت همان است که اینجا می‌بینید.';
const POSITION_FAILED = 'آخرین موقعیت شما به سرویس نرسید؛ پیامک هشدار موقعیت قدیمی‌تری را نشان می‌دهد.';

let service: Service;
let m: Modules;
let local: LocalService;
let token: string;

beforeAll(async () => {
  local = await startLocalService();
  service = local.service;
  // Loaded only once the service is up, so whatever these modules read while loading is read after
  // that point.
  m = {
    card: jest.requireActual('../../src/safety/TripCard'),
    screen: jest.requireActual('../../src/safety/TripScreen'),
    trips: jest.requireActual('../../src/safety/trips'),
    queries: jest.requireActual('../../src/lib/queryClient'),
    kv: jest.requireActual('../../src/lib/kv'),
    session: jest.requireActual('../../src/lib/session'),
    client: jest.requireActual('../../src/api/client'),
    format: jest.requireActual('../../src/lib/format'),
    theme: jest.requireActual('../../src/lib/theme'),
  };
  // The function reads the variable at each call, so the token issued anew before every test is
  // the one sent.
  m.client.setTokenProvider(async () => token);
});

afterAll(() => local.stop());

beforeEach(() => {
  installTextStore(memoryTextStore());
  installNetwork(fakeNetwork());
  // The store belongs to its module and outlives a test. setState merges, so the actions stay and
  // only plans and failures are emptied.
  m.trips.useTrips.setState({ trips: [], failures: [] });
  token = service.state.issueToken(PHONE);
  m.session.useSession.setState({ status: 'signedIn' });
});

afterEach(() => {
  // Only one test fakes the clock. Putting it back here also covers the case where that test fails
  // halfway.
  jest.useRealTimers();
  m.queries.queryClient.clear();
  service.control.reset();
  service.state.reseed();
});

const offline = () =>
  installNetwork(fakeNetwork({ isConnected: false, isInternetReachable: false, type: 'none' }));
const calls = (method: string, path: string) =>
  service.state.requests.filter((r) => r.method === method && r.path === path);
/**
 * Changes the service's own plans, so it must run before the app reads them.
 */
const closeAll = () => service.state.trips.forEach((trip) => (trip.status = 'closed'));
const button = (name: string) => screen.getByRole('button', { name });
/**
 * A button without a disabled state counts as enabled, so an expected false also holds when the
 * property is missing.
 */
const disabled = (name: string) => button(name).props.accessibilityState?.disabled === true;
const backgroundOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor as string;

type TripList = ReturnType<typeof m.trips.useTrips.getState>['trips'];

/** Waits, inside act, until the plans in the store pass `check`; by default for the next change of them. */
const storeUntil = (check?: (trips: TripList) => boolean) =>
  act(
    () =>
      new Promise<void>((resolve) => {
        if (check?.(m.trips.useTrips.getState().trips)) return resolve();
        const off = m.trips.useTrips.subscribe(({ trips }) => {
          if (check && !check(trips)) return;
          off();
          resolve();
        });
      }),
  );
/**
 * Call it straight after rendering: a change that has already happened is not seen, and the wait
 * would go on for another one that may not come.
 */
const refreshed = () => storeUntil();

/** The card on its own page, over a plan the service does not know, so no refresh replaces it. */
function showCard(trips: object[], props: { placeId?: number; placeTitle?: string } = {}) {
  // The plans go both into the saved copy and into the store, so the two agree whichever one the
  // card reads. The casts let a test give just the fields it needs.
  m.kv.kv.set('trips.cache', trips as never);
  m.trips.useTrips.setState({ trips: trips as never });
  // Signed out before the first render, so the card asks the service for nothing and the plans
  // given here stay. Failures are left alone, so a test may set them beforehand.
  m.session.useSession.setState({ status: 'signedOut' });
  const Card = () => <m.card.TripCard {...props} />;
  return renderRoutes(
    { _layout: () => <Stack />, index: Card, trip: () => <Text>plan screen</Text> },
    { initialUrl: '/' },
  );
}

describe('TripCard', () => {
  // A closed plan does not count as open, so the card still offers to file one. Without a place
  // both parameters are still passed, as empty strings.
  it.each<[string, { placeId?: number; placeTitle?: string }, Record<string, string>]>([
    ['a page without a place', {}, { placeId: '', title: '' }],
    ['a place page', { placeId: 124, placeTitle: 'دماوند' }, { placeId: '124', title: 'دماوند' }],
  ])('without an open plan offers to file one, from %s', async (_case, props, params) => {
    const app = showCard([{ id: 2, status: 'closed', title: 'دربند' }], props);
    fireEvent.press(button(FILE_BUTTON));
    await screen.findByText('plan screen');
    expect(app.getPathname()).toBe('/trip');
    expect(app.getSearchParams()).toEqual(params);
  });

  it('shows the return time of a plan on time, in the colours of a safe plan', () => {
    const at = new Date(Date.now() + 3 * 60 * MIN).toISOString();
    showCard([{ id: 9, status: 'active', title: 'توچال', expected_return_at: at, notified_at: null }]);
    expect(screen.getByText(`برگشت: ${m.format.isolate(m.format.formatDate(at))}`)).toBeTruthy();
    expect(backgroundOf('trip-card')).toBe(m.theme.colors.successSoft);
    expect([button(BACK), button(LATER)]).toHaveLength(2);
  });

  // Each row is spread over a plan that was due a minute ago. The overdue row moves the return
  // time a minute ahead, so there the status alone makes the plan late, not the clock. Once the
  // contacts have been texted, the plan can only be checked in, no longer extended.
  it.each<[string, object, string, boolean]>([
    ['active, a minute past its return time', { status: 'active' }, LATE, true],
    [
      'reported overdue',
      { status: 'overdue', expected_return_at: new Date(Date.now() + MIN).toISOString() },
      LATE,
      true,
    ],
    ['texted to the contacts', { status: 'overdue', notified_at: '2025-06-01T10:00:00Z' }, TEXTED, false],
  ])('shows a plan %s as late', (_case, over, caption, canExtend) => {
    showCard([
      {
        id: 9,
        title: 'توچال',
        expected_return_at: new Date(Date.now() - MIN).toISOString(),
        notified_at: null,
        ...over,
      },
    ]);
    expect(screen.getByText(caption)).toBeTruthy();
    expect(backgroundOf('trip-card')).toBe(m.theme.colors.errorSoft);
    expect(button(BACK)).toBeTruthy();
    expect(screen.queryByRole('button', { name: LATER }) !== null).toBe(canExtend);
  });

  it('turns late on screen when the return time passes', async () => {
    // The return time passes on a fake clock: two minutes of real waiting would be no better a test.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const at = new Date(Date.now() + 2 * MIN).toISOString();
    showCard([{ id: 9, status: 'active', title: 'توچال', expected_return_at: at }]);
    expect(screen.queryByText(LATE)).toBeNull();
    // Moves 121,000 ms on, one second past the return time, so the card has to notice the change
    // with no press and no new data.
    await act(() => jest.advanceTimersByTimeAsync(2 * MIN + 1000));
    expect(screen.getByText(LATE)).toBeTruthy();
  });

  it('offline keeps the cached plan with its buttons disabled and says why', () => {
    offline();
    // Set before showCard, which replaces only the plans, so the failed check-in is still there to
    // be shown. Its retry needs the service as well, and so must be disabled along with the other
    // two buttons.
    m.trips.useTrips.setState({ failures: [{ tripId: 9, action: 'check-in' }] });
    showCard([{ id: 9, status: 'active', title: 'توچال', expected_return_at: new Date().toISOString() }]);
    expect(screen.getByText('توچال')).toBeTruthy();
    expect(screen.getByText(OFFLINE)).toBeTruthy();
    expect(screen.getByText(CHECK_IN_FAILED)).toBeTruthy();
    expect([disabled(BACK), disabled(LATER), disabled(RETRY)]).toEqual([true, true, true]);
  });

  it('takes the plans from the service when shown online and signed in, and checks in once for a double press', async () => {
    // The copy is put first in the list, so the card shows it and not the seeded plan. It is a
    // deep clone: closing plan 7 cannot touch plan 1.
    service.state.trips.unshift({ ...structuredClone(service.state.trips[0]), id: 7, title: 'توچال' });
    renderRoutes({ _layout: () => <Stack />, index: () => <m.card.TripCard /> }, { initialUrl: '/' });
    await refreshed();
    await screen.findByText('توچال');
    fireEvent.press(button(BACK));
    fireEvent.press(button(BACK));
    // The other open plan takes the card's place.
    await screen.findByText('صعود دماوند');
    // Read after the next plan is on screen, when the check-in has been answered; a second post
    // from the double press would be in the log.
    expect(calls('POST', '/trips/7/check-in')).toHaveLength(1);
    // The button now belongs to the other plan and must not stay disabled from the check-in just
    // made.
    await waitFor(() => expect(disabled(BACK)).toBe(false));
  });

  it('reads the plans once for two cards shown together, and again at the next showing', async () => {
    // The reply is held so that both cards are mounted while the first read is still open. The
    // count is taken again after the release, in case the second card asks only then.
    const held = service.control.holdReplies('GET', '/trips');
    const Two = () => (
      <>
        <m.card.TripCard />
        <m.card.TripCard />
      </>
    );
    const first = renderRoutes({ _layout: () => <Stack />, index: Two }, { initialUrl: '/' });
    await waitFor(() => expect(calls('GET', '/trips')).toHaveLength(1));
    held.release();
    await refreshed();
    expect(screen.getAllByText('صعود دماوند')).toHaveLength(2);
    expect(calls('GET', '/trips')).toHaveLength(1);
    first.unmount();
    renderRoutes({ _layout: () => <Stack />, index: () => <m.card.TripCard /> }, { initialUrl: '/' });
    // The plans are already in the store by now, yet a new showing must still ask the service.
    await waitFor(() => expect(calls('GET', '/trips')).toHaveLength(2));
  });

  it('moves the return time back by an hour; a failed extension leaves the plan as it was and says so', async () => {
    renderRoutes({ _layout: () => <Stack />, index: () => <m.card.TripCard /> }, { initialUrl: '/' });
    await refreshed();
    await screen.findByText('صعود دماوند');
    // Taken before the press, because extending changes the plan in the service. With a return at
    // 18:00 the card goes to 19:00, stays at 19:00 through the failed press, and reaches 20:00
    // with the retry.
    const before = service.state.trips[0].expected_return_at;
    fireEvent.press(button(LATER));
    const later = new Date(Date.parse(before) + 60 * MIN).toISOString();
    await screen.findByText(`برگشت: ${m.format.isolate(m.format.formatDate(later))}`);

    service.control.status(500, { status: 'server_error' });
    fireEvent.press(button(LATER));
    expect(await screen.findByText(EXTEND_FAILED)).toBeTruthy();
    // One post that worked and one that was answered with 500: the failed one reached the service,
    // so both are in the log.
    expect(calls('POST', '/trips/1/extend')).toHaveLength(2);
    await waitFor(() => expect(disabled(LATER)).toBe(false));
    expect(screen.getByText(`برگشت: ${m.format.isolate(m.format.formatDate(later))}`)).toBeTruthy();
    // The saved copy must also keep the last confirmed time, or the next start without a
    // connection would show an hour nobody granted.
    expect(m.kv.kv.get('trips.cache')?.[0]).toMatchObject({ id: 1, expected_return_at: later });

    service.control.reset();
    fireEvent.press(button(RETRY));
    const latest = new Date(Date.parse(later) + 60 * MIN).toISOString();
    await screen.findByText(`برگشت: ${m.format.isolate(m.format.formatDate(latest))}`);
    expect(screen.queryByText(EXTEND_FAILED)).toBeNull();
  });

  it('says a failed check-in left the plan open, and its retry closes it', async () => {
    renderRoutes({ _layout: () => <Stack />, index: () => <m.card.TripCard /> }, { initialUrl: '/' });
    await refreshed();
    await screen.findByText('صعود دماوند');
    service.control.refuse();
    fireEvent.press(button(BACK));
    expect(await screen.findByText(CHECK_IN_FAILED)).toBeTruthy();
    expect(screen.getByText('صعود دماوند')).toBeTruthy();
    service.control.refuse(false);
    // The button is looked up once and pressed twice within one act, so the second press comes
    // before any redraw could remove or disable it.
    const retry = button(RETRY);
    act(() => {
      fireEvent.press(retry);
      fireEvent.press(retry);
    });
    await screen.findByRole('button', { name: FILE_BUTTON });
    // The refused attempt never reached the service and is not in the log, so the single entry is
    // the retry's, and the double press added none.
    expect(calls('POST', '/trips/1/check-in')).toHaveLength(1);
    expect(screen.queryByText(CHECK_IN_FAILED)).toBeNull();
  });

  it("says the recorder's position did not reach the plan; and its retry posts it", async () => {
    renderRoutes({ _layout: () => <Stack />, index: () => <m.card.TripCard /> }, { initialUrl: '/' });
    await refreshed();
    await screen.findByText('صعود دماوند');
    service.control.status(503, { status: 'down' });
    // Posted through the store, as no button does this. The rejection is swallowed because the
    // point is the message the card draws from the recorded failure.
    await act(() =>
      m.trips.useTrips
        .getState()
        .postPosition(1, 35.7, 51.4)
        .catch(() => undefined),
    );
    expect(screen.getByText(POSITION_FAILED)).toBeTruthy();
    service.control.reset();
    fireEvent.press(button(RETRY));
    // Looked for without expect: a failing expect on a drawn element prints it, walking the whole tree for a
    // second or more with the loop held, and the post would wait behind each look.
    await until(() => screen.queryByText(POSITION_FAILED) === null);
    // The retry must send the coordinates of the failed post again, which the card could not know
    // unless the failure had kept them.
    expect(calls('POST', '/trips/1/position').map((r) => r.body)).toEqual([{ lat: 35.7, lng: 51.4 }]);
  });
});

/**
 * The order matters: the screen ticks from the top. The entries cover a number with country code
 * and spaces, one in Persian digits without a name, a landline, and two plain mobiles, which makes
 * four numbers that can be texted, one more than the limit.
 */
const CONTACTS = [
  { name: 'مادر', phone: '+98 912 111 1111' },
  { name: '', phone: '۰۹۱۲۲۲۲۲۲۲۲' },
  { name: 'خانه', phone: '02188888888' },
  { name: 'علی', phone: '09123333333' },
  { name: 'سارا', phone: '09124444444' },
];

/** The plan screen pushed over a home page that shows the card, as the record tab does. */
async function screenAt(url: string, { online = true } = {}) {
  const app = renderRoutes(
    {
      _layout: () => <Stack />,
      index: () => <m.card.TripCard />,
      trip: m.screen.TripScreen,
      login: () => <Text>sign-in</Text>,
    },
    { initialUrl: '/' },
  );
  // Waits for the card's first read, so it cannot land in the middle of the form test. When
  // offline or not signed in no read comes, and waiting for one would hang.
  if (online && m.session.useSession.getState().status === 'signedIn') await refreshed();
  await act(async () => router.push(url as never));
  return app;
}

const box = (name: string) => screen.getByRole('checkbox', { name });
const ticked = (name: string) => box(name).props.accessibilityState?.checked === true;
/**
 * The bodies as the service received them, so they show what was really sent and how often.
 */
const filed = () => calls('POST', '/trips').map((r) => r.body as Record<string, unknown>);

describe('TripScreen', () => {
  // Runs after the outer hook has installed an empty text store, so the contacts are not wiped
  // again. A test that needs others overwrites them before opening the screen.
  beforeEach(() => m.kv.kv.set('safety.contacts', CONTACTS));

  it('signed out asks for a sign-in', async () => {
    // The status is "loading", so the sign-in is offered even before a session is known. It also
    // makes screenAt skip its wait for a refresh.
    m.session.useSession.setState({ status: 'loading' });
    await screenAt('/trip');
    expect(screen.getByText('برای برنامه صعود، وارد شوید')).toBeTruthy();
    fireEvent.press(button('ورود با شماره موبایل'));
    await screen.findByText('sign-in');
  });

  it('ticks the first three mobiles, never a fourth, and greys a landline', async () => {
    await screenAt('/trip');
    expect(['مادر', 'بی‌نام', 'خانه', 'علی', 'سارا'].map(ticked)).toEqual([true, true, false, true, false]);
    expect(box('خانه').props.accessibilityState?.disabled).toBe(true);
    expect(screen.getByText(/— شماره موبایل نیست، پیامک نمی‌رسد$/)).toBeTruthy();
    // With three ticked, a press on the fourth mobile changes nothing. It takes effect only after
    // another has been unticked.
    fireEvent.press(box('سارا'));
    expect(ticked('سارا')).toBe(false);
    fireEvent.press(box('مادر'));
    fireEvent.press(box('سارا'));
    expect(['مادر', 'سارا'].map(ticked)).toEqual([false, true]);
  });

  it('reports a missing name before missing contacts, and sends nothing', async () => {
    // With only a landline saved nobody can be ticked, so both errors apply at the first press and
    // just the one for the name may show.
    m.kv.kv.set('safety.contacts', [CONTACTS[2]]);
    await screenAt('/trip');
    fireEvent.press(button(SAVE));
    expect(screen.getByText(NAME_ERROR)).toBeTruthy();
    expect(screen.queryByText(CONTACT_ERROR)).toBeNull();
    fireEvent.changeText(screen.getByPlaceholderText('مثلاً صعود توچال از درکه'), 'توچال');
    fireEvent.press(button(SAVE));
    expect(screen.getByText(CONTACT_ERROR)).toBeTruthy();
    expect(screen.queryByText(NAME_ERROR)).toBeNull();
    expect(filed()).toEqual([]);
  });

  it("files a place's plan once for a double press, goes back, and the card shows it", async () => {
    // The seeded open plan bears the same title as the one filed here, so it must be closed for
    // the card's text to prove anything.
    closeAll();
    const opened = Date.now();
    await screenAt('/trip?placeId=124&title=دماوند');
    expect(screen.getByDisplayValue('صعود دماوند')).toBeTruthy();
    // 17 steps of 30 minutes are 8.5 hours, half an hour more than the 8 hours the form starts
    // with, so the return time ends up about 30 minutes before the screen was opened.
    for (let i = 0; i < 17; i++) fireEvent.press(button('نیم ساعت زودتر'));
    fireEvent.press(button('۲ ساعت'));
    fireEvent.changeText(
      screen.getByPlaceholderText('چند نفرید، چه وسایلی دارید، مسیر برگشت…'),
      '  دو نفر  ',
    );
    fireEvent.press(button(SAVE));
    fireEvent.press(button(SAVE));
    // While the form is up the title is the value of an input, which a search by text does not
    // match; finding it means the card is drawn.
    await screen.findByText('صعود دماوند');
    expect(filed()).toHaveLength(1);
    const [body] = filed();
    // Compared as a whole, so an extra field would fail. The numbers are sent as eleven plain
    // digits beginning with 09, the nameless contact gets a default name, the notes are trimmed,
    // and the two-hour choice becomes 120 minutes.
    expect(body).toEqual({
      title: 'صعود دماوند',
      place_id: 124,
      expected_return_at: expect.any(String),
      grace_minutes: 120,
      contacts: [
        { name: 'مادر', phone: '09121111111' },
        { name: 'مخاطب', phone: '09122222222' },
        { name: 'علی', phone: '09123333333' },
      ],
      notes: 'دو نفر',
    });
    // Seventeen half hours back from the 8-hour choice is before the screen was opened, and is sent so.
    expect(Date.parse(body.expected_return_at as string)).toBeLessThan(opened);
    expect(m.trips.useTrips.getState().trips[0]).toMatchObject({ title: 'صعود دماوند', status: 'active' });
  });

  it('opened straight from an address, leaves for the record tab once filed', async () => {
    closeAll();
    // The plan screen is the first page here, with nothing beneath it to go back to, so filing has
    // to lead to an address of its own.
    const app = renderRoutes(
      { _layout: () => <Stack />, trip: m.screen.TripScreen, record: () => <m.card.TripCard /> },
      { initialUrl: '/trip' },
    );
    fireEvent.changeText(screen.getByPlaceholderText('مثلاً صعود توچال از درکه'), 'توچال');
    fireEvent.press(button(SAVE));
    // Filed, then listed again by the record tab's card.
    await storeUntil((trips) => trips.length === 3);
    expect(screen.getByText('توچال')).toBeTruthy();
    expect(app.getPathname()).toBe('/record');
    expect(filed()).toHaveLength(1);
  });

  it.each<[string, () => void, string]>([
    ['three open plans', () => undefined, 'سه برنامه باز دارید؛ یکی را ببندید.'],
    ['no connection', () => service.control.refuse(), 'برنامه ثبت نشد. اتصال را بررسی کنید و دوباره بزنید.'],
  ])('with %s says so and keeps the form', async (_case, fail, message) => {
    const [open] = service.state.trips;
    // With the seeded open plan these two make three, the number at which the service turns down
    // another. They are deep clones under their own ids.
    service.state.trips.push({ ...structuredClone(open), id: 8 }, { ...structuredClone(open), id: 9 });
    await screenAt('/trip');
    // Comes after screenAt, which waits for the card's read; refusing connections earlier would
    // leave that wait without an answer. In the second row three plans are open too, but the
    // request never gets far enough for that to matter.
    fail();
    fireEvent.changeText(screen.getByPlaceholderText('مثلاً صعود توچال از درکه'), 'توچال');
    fireEvent.press(button(SAVE));
    await screen.findByText(message);
    expect(screen.getByDisplayValue('توچال')).toBeTruthy();
    // The button has to be usable again after a failure, or the kept form could not be sent a
    // second time.
    expect(disabled(SAVE)).toBe(false);
  });

  it('cannot file offline', async () => {
    offline();
    // Without a connection the card behind the screen reads nothing, so screenAt is told not to
    // wait for it.
    await screenAt('/trip', { online: false });
    expect(screen.getByText('برای ثبت برنامه اینترنت لازم است.')).toBeTruthy();
    expect(disabled(SAVE)).toBe(true);
  });
});
