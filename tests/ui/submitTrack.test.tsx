/*
 * Drives the track sending screen inside a real router, against a service running locally and a
 * database and files in a temporary folder. One service and one set of loaded modules serve the
 * whole run, while the folder, stores, network, token and places are made anew for each test. A
 * test writes a track with `finished`, opens it with `openSubmit` and usually waits in `loaded`.
 * It then compares what is drawn with what the service received and what the key-value store kept.
 * The clean-up waits for pending work before it deletes the folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { router, Stack, usePathname } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { Service } from '../../service';
import { installFiles } from '../../src/platform/files';
import { installNetwork } from '../../src/platform/network';
import { installSqliteDriver } from '../../src/platform/sqlite';
import { installTextStore } from '../../src/platform/textStore';
import { installUploader } from '../../src/platform/upload';
import { nodeSqliteDriver } from '../../src/platform/adapters/nodeSqlite';
import { fakeNetwork } from '../fakes/network';
import { memoryTextStore } from '../fakes/textStore';
import { startLocalService, type LocalService } from './localService';
import { nodeFiles, nodeUploader } from './nodeAdapters';
import { inFlight, renderRoutes } from './realTime';

// With the font reported as loaded, icons need no late state update that could land outside `act`.
// The rest of the module stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Type-only imports are erased, so naming the modules here loads nothing; `beforeAll` does the
 * loading.
 */
type Modules = {
  submit: typeof import('../../src/recording/tracks/SubmitTrack');
  trackFiles: typeof import('../../src/recording/tracks/trackFiles');
  db: typeof import('../../src/db/db');
  tracks: typeof import('../../src/db/tracks');
  places: typeof import('../../src/db/places');
  kv: typeof import('../../src/lib/kv');
  session: typeof import('../../src/lib/session');
  client: typeof import('../../src/api/client');
};

/**
 * The token is issued for this number and the submissions are read from its account, so both sides
 * must use the same one.
 */
const PHONE = '09121234567';
/**
 * 1 June 2025, 04:00 UTC: months count from zero, so 5 is June.
 */
const T0 = Date.UTC(2025, 5, 1, 4, 0, 0);
/**
 * Texts and labels the screen shows. The tests find elements by them, so a change of wording on
 * the screen must be repeated here.
 */
const SEND = 'ارسال برای بررسی';
const NAME = 'مثلاً از درکه، یال شمالی';
const DESCRIPTION = 'آب، پناهگاه، بخش‌های سخت، فصل مناسب…';
const SEARCH = 'جاذبه دیگری را جست‌وجو کنید';
const THIS_RECORDING = 'این ثبت';
const NEW_ROUTE = 'مسیر تازه‌ای است';
const DAMAVAND = 'قله دماوند';
const SHIRPALA = 'پناهگاه شیرپلا';

let local: LocalService;
let service: Service;
let m: Modules;
let token: string;
let dir: string;
let work: ReturnType<typeof inFlight>;
let net: ReturnType<typeof fakeNetwork>;

beforeAll(async () => {
  local = await startLocalService();
  service = local.service;
  m = {
    submit: jest.requireActual('../../src/recording/tracks/SubmitTrack'),
    trackFiles: jest.requireActual('../../src/recording/tracks/trackFiles'),
    db: jest.requireActual('../../src/db/db'),
    tracks: jest.requireActual('../../src/db/tracks'),
    places: jest.requireActual('../../src/db/places'),
    kv: jest.requireActual('../../src/lib/kv'),
    session: jest.requireActual('../../src/lib/session'),
    client: jest.requireActual('../../src/api/client'),
  };
  // The closure reads `token` when it is called, so the provider is set once and still hands out
  // the token issued for the current test.
  m.client.setTokenProvider(async () => token);
  installUploader(nodeUploader());
});

afterAll(async () => {
  installUploader(null);
  installFiles(null);
  installSqliteDriver(null);
  installNetwork(fakeNetwork());
  await local.stop();
});

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-submit-'));
  installTextStore(memoryTextStore());
  // The reset and the new driver both come before the first `getDb` below, so that the database
  // opens in this test's folder and not in the previous one's.
  m.db.resetDbForTests();
  // One tracker wraps both the database driver and the files, so a single `idle` in the clean-up
  // waits for both.
  work = inFlight();
  installSqliteDriver(work.wrap(nodeSqliteDriver(dir)));
  installFiles(work.wrap(nodeFiles(dir)));
  net = fakeNetwork();
  installNetwork(net);
  // Issued per test because the clean-up reseeds the service's state.
  token = service.state.issueToken(PHONE);
  m.session.useSession.setState({ status: 'signedIn' });
  const place = (id: number, title: string, latitude: number, longitude: number) => ({
    id,
    title,
    category_id: 23,
    latitude,
    longitude,
    altitude: 2750,
    state_id: 8,
    description: [],
    mappable: true,
  });
  // The track's first fix is at 35.8, 51.43. Five of these places lie within about 10 km of it;
  // Damavand is some 64 km away, so it appears in the list through the guide and not through
  // nearness.
  await m.places.upsertPlaces(await m.db.getDb(), [
    place(124, DAMAVAND, 35.9556, 52.11),
    place(210, SHIRPALA, 35.842, 51.43),
    place(211, 'آبشار دوقلو', 35.83, 51.42),
    place(130, 'توچال', 35.88, 51.4),
    place(131, 'کلکچال', 35.85, 51.39),
    place(132, 'دارآباد', 35.82, 51.5),
    // Far from the track, found only by searching.
    ...Array.from({ length: 7 }, (_, i) => place(300 + i, `کوه آزمون ${i + 1}`, 30 + i, 55)),
  ]);
});

afterEach(async () => {
  // Timers are real before the clean-up awaits anything, even when a test stopped before
  // `openSubmit` switched them.
  jest.useRealTimers();
  jest.restoreAllMocks();
  // Lifts any failure a test set on the shared service, so that a test that stops halfway does not
  // break the next one.
  service.control.reset();
  service.state.reseed();
  // Nothing the screen started may still be writing in the folder.
  await work.idle();
  fs.rmSync(dir, { recursive: true, force: true });
});

type Recorded = { guide?: boolean; points?: number };

/** A finished track up from Darband: 5 h elapsed, 3 h 20 min moving; followed Damavand's route 13 when `guide`. */
async function finished({ guide = false, points = 3 }: Recorded = {}) {
  const db = await m.db.getDb();
  const id = await m.tracks.createTrack(db, {
    startedAt: T0,
    ...(guide ? { guidePlaceId: 124, guideRouteId: 13 } : {}),
  });
  // Fix i lies i + 1 minutes after the start, 0.001° further north and 10 m higher than the one
  // before. With `points: 0` the list is empty and the track has no position at all.
  await m.tracks.appendFixes(
    db,
    id,
    Array.from({ length: points }, (_, i) => ({
      t: T0 + 60000 * (i + 1),
      lat: 35.8 + i * 0.001,
      lng: 51.43,
      alt: 1800 + i * 10,
      acc: 5,
      speed: null,
    })),
  );
  // The totals are written after the track is finished, so they stand whatever finishing stored.
  // Their fractions are deliberate inputs for rounding: 12000.4, 5400.6 and 812.5 are expected
  // later as 12000, 5401 and 813.
  await m.tracks.finishTrack(db, id, 'Darband');
  await db.run(
    'UPDATE tracks SET duration = 18000, moving = 12000.4, distance = 5400.6, gain = 812.5 WHERE id = ?',
    [id],
  );
  return id;
}

/**
 * Prints the current path, so a test can wait for "at /login" or "at /" as proof that the
 * navigation happened.
 */
function Where() {
  return <Text>{`at ${usePathname()}`}</Text>;
}

/** The sending screen over the track page. It reads SQLite and files: it runs on real time. */
async function openSubmit(trackId: number) {
  // The app starts on `/` and the sending screen is pushed over it, which gives the screen
  // something to go back to after a successful sending.
  renderRoutes(
    {
      _layout: () => <Stack />,
      index: Where,
      'tracks/submit': m.submit.SubmitTrack,
      login: Where,
    },
    { initialUrl: '/' },
  );
  // Switched after the routes are rendered and before the push, so the screen mounts on real
  // timers and its reads can finish.
  jest.useRealTimers();
  // The screen takes the open database handle a moment after it mounts.
  await act(async () => router.push({ pathname: '/tracks/submit', params: { id: String(trackId) } }));
}

/** Waits until the track and its nearby places are drawn. */
async function loaded() {
  // The heading and the nearby places arrive separately, hence two waits. A track without points
  // has no nearby Shirpala, so its test waits for the heading alone.
  await screen.findByText('نام و توضیح');
  await screen.findByRole('radio', { name: SHIRPALA });
}

const radio = (name: string) => screen.getByRole('radio', { name });
const chosen = (name: string): boolean => radio(name).props.accessibilityState.selected;
/**
 * A function, so that each call reads the account as it is at that moment.
 */
const submissions = () => service.state.account(PHONE).routes;
/**
 * The submission record kept on the device for this track; undefined until a sending has
 * succeeded.
 */
const stored = (trackId: number) => m.kv.kv.get(m.trackFiles.submissionKey(trackId));

describe('SubmitTrack', () => {
  it('asks a signed-out climber to sign in first', async () => {
    m.session.useSession.setState({ status: 'signedOut' });
    await openSubmit(await finished());
    await screen.findByText('برای ارسال مسیر، وارد شوید');
    fireEvent.press(screen.getByRole('button', { name: 'ورود با شماره موبایل' }));
    await screen.findByText('at /login');
  });

  it('opens a guided track on its guide place, sends it once on a double tap with its route, keeps the answer and goes back', async () => {
    const id = await finished({ guide: true });
    await openSubmit(id);
    await loaded();
    // The guide place is far from the track: it stands first, chosen, above the nearby places.
    expect(chosen(DAMAVAND)).toBe(true);
    expect(screen.getAllByRole('radio')[0].props.accessibilityLabel).toBe(DAMAVAND);
    expect(screen.getByText(THIS_RECORDING)).toBeTruthy();
    // The name field starts with the name given to `finishTrack`.
    expect(screen.getByPlaceholderText(NAME).props.value).toBe('Darband');
    fireEvent.changeText(screen.getByPlaceholderText(NAME), '  South face  ');
    fireEvent.changeText(screen.getByPlaceholderText(DESCRIPTION), ' Water at the third camp ');

    // Looked up once, so both presses go to the same drawn button. The shared `act` holds back the
    // redraw until the second press is in.
    const send = screen.getByRole('button', { name: SEND });
    // Both taps land before the button draws its busy state, as a quick double tap can.
    act(() => {
      fireEvent.press(send);
      fireEvent.press(send);
    });
    await screen.findByText('at /');
    expect(submissions()).toHaveLength(1);
    const [sent] = submissions();
    expect(sent.place_id).toBe(124);
    // Form fields travel as text, with outer spaces trimmed and numbers rounded: 5400.6 m becomes
    // '5401' and 812.5 m becomes '813'. The route id 13 comes from the track's guide.
    expect(sent.fields).toEqual({
      title: 'South face',
      description: 'Water at the third camp',
      route_id: '13',
      distance: '5401',
      elevation_gain: '813',
      // The moving time, not the 5 h elapsed.
      duration: '12000',
    });
    expect(sent.gpx.match(/<trkpt\b/g)).toHaveLength(3);
    // The stored id is the one the service gave, which ties the local track to its submission.
    expect(stored(id)).toMatchObject({ id: sent.id, status: 'pending', place_id: 124 });
  });

  // Route 13 belongs to Damavand, so it may be sent only for the same place and the same route.
  // Choosing Shirpala changes the place to 210; declaring a new route keeps place 124 but still
  // drops the route id.
  it.each([
    ['another place is chosen', true],
    ['the recording is a new route', false],
  ])('sends no route when %s', async (_, otherPlace) => {
    const id = await finished({ guide: true });
    await openSubmit(id);
    await loaded();
    if (otherPlace) {
      fireEvent.press(radio(SHIRPALA));
      expect(screen.queryByText(THIS_RECORDING)).toBeNull();
    } else {
      fireEvent.press(screen.getByRole('radio', { name: NEW_ROUTE }));
      expect(screen.getByRole('radio', { name: NEW_ROUTE }).props.accessibilityState.selected).toBe(true);
    }
    fireEvent.press(screen.getByRole('button', { name: SEND }));
    await screen.findByText('at /');
    expect(submissions()[0].place_id).toBe(otherPlace ? 210 : 124);
    expect(submissions()[0].fields).not.toHaveProperty('route_id');
    // An untouched description is left out of the form, not sent as an empty text.
    expect(submissions()[0].fields).not.toHaveProperty('description');
  });

  it('offers the five nearest places with their distances, and searches from two characters, six at most', async () => {
    await openSubmit(await finished());
    await loaded();
    // Nearest to the track's first point first; Damavand and the far ones are left out.
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual([
      'آبشار دوقلو',
      SHIRPALA,
      'کلکچال',
      'دارآباد',
      'توچال',
    ]);
    expect(screen.getAllByText(/^[۰-۹٫]+ کیلومتر$/)).toHaveLength(5);
    // The nearest place is 0.03° north and 0.01° west of the first fix, about 3.3 km and 0.9 km,
    // which gives 3.5 km in a straight line.
    expect(screen.getByText('۳٫۵ کیلومتر')).toBeTruthy();
    expect(screen.queryByText(THIS_RECORDING)).toBeNull();
    // Without a guide no place is chosen yet, and sending stays disabled until one is.
    expect(screen.getByRole('button', { name: SEND })).toBeDisabled();

    fireEvent.changeText(screen.getByPlaceholderText(SEARCH), 'ک');
    expect(screen.queryAllByRole('radio', { name: /کوه آزمون/ })).toHaveLength(0);
    // Seven titles match this text, so six results show the limit at work.
    fireEvent.changeText(screen.getByPlaceholderText(SEARCH), 'کوه آز');
    await waitFor(() => expect(screen.getAllByRole('radio', { name: /کوه آزمون/ })).toHaveLength(6));
    // Back to one character: the results go.
    fireEvent.changeText(screen.getByPlaceholderText(SEARCH), 'ک');
    // No wait here: the results must be gone in the same redraw that shows the shorter text.
    expect(screen.queryAllByRole('radio', { name: /کوه آزمون/ })).toHaveLength(0);
    fireEvent.changeText(screen.getByPlaceholderText(SEARCH), 'کوه آزمون 7');
    fireEvent.press(await screen.findByRole('radio', { name: 'کوه آزمون 7' }));
    expect(screen.getByRole('button', { name: SEND })).toBeEnabled();
  });

  it('offers no nearby places for a track without points, so the place is searched for', async () => {
    await openSubmit(await finished({ points: 0 }));
    await screen.findByText('نام و توضیح');
    // This word occurs in one title, so the single radio counted below also proves that no nearby
    // places were added.
    fireEvent.changeText(screen.getByPlaceholderText(SEARCH), 'پناهگاه');
    await screen.findByRole('radio', { name: SHIRPALA });
    expect(screen.getAllByRole('radio')).toHaveLength(1);
  });

  it('asks for a name instead of sending a blank one', async () => {
    const id = await finished({ guide: true });
    await openSubmit(id);
    await loaded();
    // Spaces alone count as no name. The button can still be pressed, and the press brings up the
    // message.
    fireEvent.changeText(screen.getByPlaceholderText(NAME), '   ');
    fireEvent.press(screen.getByRole('button', { name: SEND }));
    expect(screen.getByText('یک نام برای مسیر بنویسید.')).toBeTruthy();
    // No POST reached the service, so the check happens before anything is sent.
    expect(service.state.requests.filter((r) => r.method === 'POST')).toEqual([]);
    expect(stored(id)).toBeUndefined();
  });

  // The table is built while the tests are being declared, before `beforeAll` has assigned
  // `service`. Each failure is therefore a function, called later inside the test.
  it.each([
    [
      '422',
      () => service.control.status(422, { status: 'invalid' }),
      'سرور این فایل را نپذیرفت (نقطه‌های کافی ندارد؟).',
    ],
    ['429', () => service.control.status(429, { status: 'too_many' }), 'چند دقیقه بعد دوباره بفرستید.'],
    [
      'another status',
      () => service.control.status(500, { message: 'down' }),
      'ارسال نشد. اتصال را بررسی کنید.',
    ],
    ['no connection', () => service.control.refuse(true), 'ارسال نشد. اتصال را بررسی کنید.'],
  ])('after %s says why, stores nothing and keeps the form for the next try', async (_, fail, message) => {
    const id = await finished({ guide: true });
    await openSubmit(id);
    await loaded();
    fireEvent.changeText(screen.getByPlaceholderText(DESCRIPTION), 'Scree near the top');
    // Set after the screen has loaded, so that the failure meets the sending itself.
    fail();
    fireEvent.press(screen.getByRole('button', { name: SEND }));
    await screen.findByText(message);
    expect(stored(id)).toBeUndefined();
    expect(screen.getByPlaceholderText(DESCRIPTION).props.value).toBe('Scree near the top');
    expect(chosen(DAMAVAND)).toBe(true);

    service.control.reset();
    // The button is enabled again once the failed attempt has ended; a press before that could be
    // ignored.
    await waitFor(() => expect(screen.getByRole('button', { name: SEND })).toBeEnabled());
    fireEvent.press(screen.getByRole('button', { name: SEND }));
    await screen.findByText('at /');
    expect(stored(id)).toMatchObject({ status: 'pending' });
  });

  it('says sending needs internet, and cannot send, while offline', async () => {
    net.set({ isConnected: false, isInternetReachable: false });
    await openSubmit(await finished({ guide: true }));
    await loaded();
    expect(screen.getByText('برای ارسال اینترنت لازم است.')).toBeTruthy();
    expect(screen.getByRole('button', { name: SEND })).toBeDisabled();
    // The change of network redraws the open screen, so it runs inside `act` and the checks below
    // need no wait.
    act(() => net.set({ isConnected: true, isInternetReachable: true }));
    expect(screen.queryByText('برای ارسال اینترنت لازم است.')).toBeNull();
    expect(screen.getByRole('button', { name: SEND })).toBeEnabled();
  });
});
