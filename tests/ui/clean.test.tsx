/*
 * Exercises the screen for reporting litter and cleanups and for listing litter nearby, against a
 * local service with fake location, network, camera and uploader. The reporting tests choose a
 * kind, take the photos it needs and save, then check the request body, the local usage counts and
 * whether the form was kept or cleared. The nearby tests seed the service's entries first and look
 * at the query sent and the rows drawn. Modules and service are shared, so the hooks renew the
 * stores, fakes and token and reseed the data around each test.
 */
import { Stack, useLocalSearchParams, usePathname } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { Service } from '../../service';
import type { TrashEntry } from '../../service/routes/trash';
import { installImageView } from '../../src/platform/imageView';
import { installLocation } from '../../src/platform/location';
import { installNetwork } from '../../src/platform/network';
import { installPickers } from '../../src/platform/pickers';
import { installTextStore } from '../../src/platform/textStore';
import { installUploader } from '../../src/platform/upload';
import { fakeImageView } from '../fakes/imageView';
import { fakeLocation, sample, type FakeLocation } from '../fakes/location';
import { fakeNetwork } from '../fakes/network';
import { fakePickers } from '../fakes/pickers';
import { memoryTextStore } from '../fakes/textStore';
import { startLocalService, type LocalService } from './localService';
import { renderRoutes, until } from './realTime';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

type Modules = {
  clean: typeof import('../../src/community/CleanScreen');
  social: typeof import('../../src/api/social');
  trash: typeof import('../../service/routes/trash');
  session: typeof import('../../src/lib/session');
  client: typeof import('../../src/api/client');
  kv: typeof import('../../src/lib/kv');
  queries: typeof import('../../src/lib/queryClient');
};

const SARA = '09121234567';
/**
 * The labels serve as selectors for the two kind buttons, so they must match the drawn text
 * exactly, points included.
 */
const SPOT = 'گزارش زباله (۵ امتیاز)';
const CLEANUP = 'ثبت پاک‌سازی (۱۵ امتیاز)';
const FAILED = 'ثبت نشد. موقعیت و اتصال را بررسی کنید.';
const NOTE = 'توضیح (اختیاری)';
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 2, 0xff, 0xd9]);

let local: LocalService;
let service: Service;
let m: Modules;
let token: string | undefined;
let gps: FakeLocation;

beforeAll(async () => {
  local = await startLocalService();
  service = local.service;
  m = {
    clean: jest.requireActual('../../src/community/CleanScreen'),
    social: jest.requireActual('../../src/api/social'),
    trash: jest.requireActual('../../service/routes/trash'),
    session: jest.requireActual('../../src/lib/session'),
    client: jest.requireActual('../../src/api/client'),
    kv: jest.requireActual('../../src/lib/kv'),
    queries: jest.requireActual('../../src/lib/queryClient'),
  };
  // Reads `token` at each request, so a test can sign out by setting it to undefined.
  m.client.setTokenProvider(async () => token);
  installImageView(fakeImageView().view);
  // Whatever file is asked for, the body is the same small image, so no photo has to exist on
  // disk.
  installUploader({
    upload: async () => ({ status: 200, body: '' }),
    filePart: () => new Blob([JPEG], { type: 'image/jpeg' }),
    loadPart: async () => new Blob([JPEG], { type: 'image/jpeg' }),
  });
});

afterAll(async () => {
  installImageView(null);
  installUploader(null);
  installPickers(null);
  installLocation(null);
  await local.stop();
});

beforeEach(() => {
  installTextStore(memoryTextStore());
  installNetwork(fakeNetwork());
  token = service.state.issueToken(SARA);
  m.session.useSession.setState({ status: 'signedIn' });
  installPickers(fakePickers().service);
  gps = fakeLocation();
  // Eight decimals on purpose: the report test expects the latitude to be sent unrounded.
  gps.position = sample(Date.now(), { latitude: 35.71234567, longitude: 51.4321 });
  installLocation(gps.service);
});

afterEach(() => {
  // One test below switches to fake timers, and would leave them on for the next one if it failed
  // halfway.
  jest.useRealTimers();
  m.queries.queryClient.clear();
  service.control.reset();
  service.state.reseed();
});

/**
 * Shows the parameters as JSON along with the path, so one text match checks both the route and
 * what was handed to it.
 */
function Where() {
  const params = useLocalSearchParams();
  return <Text>{`at ${usePathname()} ${JSON.stringify(params)}`}</Text>;
}

function open() {
  return renderRoutes(
    { _layout: () => <Stack />, clean: m.clean.Clean, goto: Where, login: Where },
    { initialUrl: '/clean' },
  );
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * The `!!` turns a missing state into false, so a button that carries no `disabled` counts as
 * enabled.
 */
const isDisabled = (name: string | RegExp) => !!button(name).props.accessibilityState?.disabled;
const isSelected = (name: string | RegExp) => !!button(name).props.accessibilityState?.selected;
const requests = (method: string) =>
  service.state.requests.filter((r) => r.method === method && r.path === '/trash');
/**
 * Gives an empty object when nothing has been counted, which is what the failure tests compare
 * with.
 */
const usage = () => m.kv.kv.get<Record<string, number>>('telemetry.counts', {});
/**
 * Reads the service's own list at the time of the call, so it includes what a request has just
 * added.
 */
const entries = () => m.trash.trash(service.state).entries;

/** Takes the photo of the n-th photo field with the camera and waits until the field shows it. */
async function takePhoto(n = 0) {
  // Counts relative to the pictures already drawn, so it also works for the second photo of a
  // cleanup. A field keeps its camera button after its photo is set, which is why index 1 still
  // means the second field.
  const before = screen.queryAllByTestId('picture').length;
  fireEvent.press(screen.getAllByRole('button', { name: 'دوربین' })[n]);
  await waitFor(() => expect(screen.queryAllByTestId('picture')).toHaveLength(before + 1));
}

/**
 * Replaces the service's whole list instead of adding to it, so figures and row counts depend on
 * these entries alone. Ages rise by a minute per entry: the first is one minute old, the second
 * two. Any field given in `spots` overrides the default.
 */
function seedSpots(spots: Partial<TrashEntry>[]) {
  const data = m.trash.trash(service.state);
  data.entries = spots.map((s, i) => ({
    id: 500 + i,
    kind: 'spot',
    owner: '',
    latitude: 35.75,
    longitude: 51.45,
    at: Date.now() - (i + 1) * 60000,
    photos: [],
    bags: 0,
    note: null,
    points: 5,
    ...s,
  }));
}

describe('reporting', () => {
  it('sends a litter report without a note as exactly kind, position and photo, once for a double press', async () => {
    open();
    await screen.findByText(/پاک‌سازی این فصل/);
    fireEvent.press(button(SPOT));
    expect(isDisabled('ثبت')).toBe(true);
    await takePhoto();
    expect(isDisabled('ثبت')).toBe(false);
    // Two presses in one act leave no redraw between them, so the disabled look of the button
    // cannot be what stops the second report.
    await act(async () => {
      fireEvent.press(button('ثبت'));
      fireEvent.press(button('ثبت'));
    });
    await screen.findByText('ثبت شد؛ ۵ امتیاز همیاری گرفتید.');
    const posts = requests('POST');
    expect(posts).toHaveLength(1);
    const body = posts[0].body as Record<string, unknown>;
    // Compares the full key list in order, so an empty `note` or a leftover cleanup field would
    // fail here.
    expect(Object.keys(body)).toEqual(['kind', 'latitude', 'longitude', 'photo']);
    // Positions arrive as text, with every decimal of the fix kept.
    expect(body).toMatchObject({ kind: 'spot', latitude: '35.71234567', longitude: '51.4321' });
    // One request for the two presses, at high accuracy and without letting the system open its
    // settings dialog.
    expect(gps.positionRequests).toEqual([{ accuracy: 'high', mayShowSettingsDialog: false }]);
    expect(usage()).toEqual({ trash_report: 1 });
    // The form closed with the send.
    expect(isSelected(SPOT)).toBe(false);
    expect(screen.queryByRole('button', { name: 'ثبت' })).toBeNull();
  });

  it('keeps Save off until both photos of a cleanup are set, and sends no note made of blanks', async () => {
    open();
    await screen.findByText(/پاک‌سازی این فصل/);
    fireEvent.press(button(CLEANUP));
    fireEvent.press(button('۵'));
    // Three blanks stand in the note field, yet the keys checked at the end contain no `note`.
    fireEvent.changeText(screen.getByLabelText(NOTE), '   ');
    await takePhoto(0);
    expect(isDisabled('ثبت')).toBe(true);
    // Switching kinds keeps the photo: one photo is all a spot needs.
    fireEvent.press(button(SPOT));
    expect(isDisabled('ثبت')).toBe(false);
    fireEvent.press(button(CLEANUP));
    // The bag count chosen before the switch is still selected, so changing the kind loses neither
    // photo nor count.
    expect(isSelected('۵')).toBe(true);
    // The first photo survived both switches, so only the second field is still empty and filling
    // it enables Save.
    await takePhoto(1);
    expect(isDisabled('ثبت')).toBe(false);
    fireEvent.press(button('ثبت'));
    await screen.findByText('ثبت شد؛ ۱۵ امتیاز همیاری گرفتید.');
    const body = requests('POST')[0].body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['kind', 'latitude', 'longitude', 'photo', 'photo_after', 'bags']);
    expect(body).toMatchObject({ kind: 'cleanup', bags: '5' });
    expect(usage()).toEqual({ cleanup_log: 1 });
  });

  it('shows the daily-cap text for 0 points and clears the form', async () => {
    // Three rewarded spots today: the day's allowance of spot points is used up.
    seedSpots([0, 1, 2].map(() => ({ owner: SARA, at: Date.now() - 1000 })));
    open();
    await screen.findByText(/پاک‌سازی این فصل/);
    fireEvent.press(button(SPOT));
    await takePhoto();
    fireEvent.changeText(screen.getByLabelText(NOTE), 'کنار چشمه');
    fireEvent.press(button('ثبت'));
    await screen.findByText('ثبت شد. امتیاز امروزِ این بخش پر شده است.');
    // The cap takes away the points and not the report: the entry is stored with its note.
    expect(entries().at(-1)).toMatchObject({ owner: SARA, note: 'کنار چشمه', points: 0 });
    // The form closed after saving. Opened again, it must be empty, with no photo, so Save is off,
    // and no note.
    fireEvent.press(button(SPOT));
    expect(isDisabled('ثبت')).toBe(true);
    expect(screen.getByLabelText(NOTE).props.value).toBe('');
  });

  // Each row gives a way to break the send, applied only after the form is filled. One fails
  // before any position is known, the other after the request has reached the service; the user
  // must see the same result for both.
  it.each<[string, (gps: FakeLocation) => void]>([
    ['the location permission is refused', (g) => (g.permission = 'denied')],
    ['the service refuses the report', () => service.control.answer('/trash', 422, { code: 'invalid' })],
  ])('keeps the form and counts nothing when %s', async (_, fail) => {
    open();
    await screen.findByText('کوه پاک');
    fireEvent.press(button(SPOT));
    await takePhoto();
    fireEvent.changeText(screen.getByLabelText(NOTE), 'پشت پناهگاه');
    fail(gps);
    fireEvent.press(button('ثبت'));
    await screen.findByText(FAILED);
    expect(isSelected(SPOT)).toBe(true);
    expect(screen.getByLabelText(NOTE).props.value).toBe('پشت پناهگاه');
    expect(isDisabled('ثبت')).toBe(false);
    // A report is counted only once it has been accepted, so a failed attempt leaves the counts
    // untouched.
    expect(usage()).toEqual({});
    expect(entries().some((e) => e.owner === SARA)).toBe(false);
  });

  it('gives up on a fix that never comes after 30 seconds, with the form kept', async () => {
    // Offline, the screen does not ask for its figures, so no read is under way when the clock is
    // swapped for a fake one.
    installNetwork(fakeNetwork({ isConnected: false, isInternetReachable: false, type: 'none' }));
    // A promise that never settles: the screen's own time limit is the only thing that can end the
    // wait.
    gps.positionHeld = new Promise(() => undefined);
    open();
    fireEvent.press(button(SPOT));
    await takePhoto();
    // The thirty seconds pass on a fake clock, from the moment the fix is asked for.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    fireEvent.press(button('ثبت'));
    // The limit runs from the request for the fix, so the clock may advance only after that
    // request has been made.
    await until(() => expect(gps.positionRequests).toHaveLength(1));
    // One millisecond short of the limit the button is still busy and no failure shows; the next
    // millisecond ends it. Together the two steps pin the limit from both sides.
    await act(() => jest.advanceTimersByTimeAsync(m.clean.FIX_WAIT_MS - 1));
    expect(screen.queryByText(FAILED)).toBeNull();
    expect(button('ثبت').props.accessibilityState?.busy).toBe(true);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.getByText(FAILED)).toBeTruthy();
    expect(button('ثبت').props.accessibilityState?.busy).toBe(false);
    expect(isSelected(SPOT)).toBe(true);
    // Without a position no report leaves the phone.
    expect(requests('POST')).toEqual([]);
  });
});

describe('figures and nearby litter', () => {
  it('asks for the box around the last known position and drops the earlier answer without a box', async () => {
    // The first spot lies inside the box around the last known position; the second is about six
    // degrees further south, outside it.
    seedSpots([
      { latitude: 35.75, longitude: 51.45 },
      { latitude: 29.6, longitude: 52.5 },
    ]);
    gps.lastKnown = sample(Date.now(), { latitude: 35.7, longitude: 51.4 });
    // The empty function only satisfies the compiler. The promise runs its callback at once, so
    // the real resolver is in place before anyone calls it.
    let givePosition = () => undefined as void;
    const known = new Promise<void>((resolve) => (givePosition = resolve));
    const lastKnown = gps.service.lastKnownPosition;
    // Holds back the last known position, so the screen first asks without a box and again with
    // one when the position arrives.
    gps.service.lastKnownPosition = () => known.then(lastKnown);
    // The answer without a box is held until after the boxed one has been drawn.
    const realGetTrash = m.social.getTrash;
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let unboxed: Promise<unknown> | undefined;
    // Both calls go to the real service and show up in its log. Only the answer to the one without
    // a box is delayed, which puts the two answers in the wrong order.
    const spy = jest.spyOn(m.social, 'getTrash').mockImplementation((box) => {
      const answer = realGetTrash(box);
      if (box) return answer;
      unboxed = held.then(() => answer);
      return unboxed as ReturnType<typeof realGetTrash>;
    });
    try {
      open();
      await waitFor(() => expect(unboxed).toBeDefined());
      act(givePosition);
      // From 35.7, 51.4 to 35.75, 51.45 is about 5.6 km north and 4.5 km east, so roughly 7.2 km
      // in a straight line.
      await screen.findByText(/^۷٫۲ کیلومتر از شما · /);
      // The box reaches half a degree each way, written west, south, east, north: 51.4 - 0.5 =
      // 50.9 and 35.7 - 0.5 = 35.2, then 51.9 and 36.2.
      expect(requests('GET').map((r) => r.query)).toEqual([{}, { bbox: '50.9,35.2,51.9,36.2' }]);
      release();
      await act(async () => {
        await unboxed;
      });
      // The late answer has arrived by now and must leave nothing under the key without a box, nor
      // bring the far spot into the list.
      expect(m.queries.queryClient.getQueryData(['trash'])).toBeUndefined();
      expect(screen.getAllByRole('button', { name: 'مسیر' })).toHaveLength(1);
    } finally {
      // In finally, so a failed check does not leave the replaced function in the shared module
      // for later tests.
      spy.mockRestore();
    }
  });

  it('signed out shows the figures, 30 of 45 spots with their age, and opens the compass for one', async () => {
    token = undefined;
    m.session.useSession.setState({ status: 'signedOut' });
    // With location refused there is no position to draw a box around, so the single GET carries
    // an empty query.
    gps.permission = 'denied';
    seedSpots(Array.from({ length: 45 }, () => ({})));
    open();
    await screen.findByText('زباله‌های گزارش‌شده این اطراف');
    // The list stops at 30 rows while the figure below still counts all 45.
    expect(screen.getAllByRole('button', { name: 'مسیر' })).toHaveLength(30);
    expect(screen.getByText('۱ دقیقه پیش')).toBeTruthy();
    expect(screen.getByText('۴۵')).toBeTruthy();
    expect(screen.queryByRole('button', { name: SPOT })).toBeNull();
    expect(requests('GET').map((r) => r.query)).toEqual([{}]);
    fireEvent.press(screen.getAllByRole('button', { name: 'مسیر' })[0]);
    await screen.findByText(
      `at /goto ${JSON.stringify({ lat: '35.75', lng: '51.45', name: 'زباله گزارش‌شده' })}`,
    );
  });

  it('asks nothing while offline and once the connection is back', async () => {
    const net = fakeNetwork({ isConnected: false, isInternetReachable: false, type: 'none' });
    installNetwork(net);
    open();
    await screen.findByText('کوه پاک');
    expect(requests('GET')).toEqual([]);
    expect(screen.queryByText(/پاک‌سازی این فصل/)).toBeNull();
    act(() => net.set({ isConnected: true, isInternetReachable: true, type: 'wifi' }));
    await screen.findByText(/پاک‌سازی این فصل/);
    // Coming back online leads to one read, not one for each change in the network state.
    expect(requests('GET')).toHaveLength(1);
  });
});
