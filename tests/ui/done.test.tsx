/*
 * Tests the screen shown when a climb is over: its badge, texts and figures, and where its buttons
 * lead. Tests write rows into a real SQLite database in a temporary folder, open the screen
 * through the router, then check the texts on it and the current path. The database, its folder
 * and the session status are set anew before each test, so a test may drop a table or change the
 * sign-in without touching the next. The statement tracker in `work` must wrap the driver before
 * the database opens, because the teardown waits on it before deleting the folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Ionicons from '@expo/vector-icons/Ionicons';
import { router, Stack, useGlobalSearchParams, usePathname } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { getDb, resetDbForTests, type Db } from '../../src/db/db';
import { nodeSqliteDriver } from '../../src/platform/adapters/nodeSqlite';
import { appendFixes, createTrack, finishTrack } from '../../src/db/tracks';
import { formatDistance, formatDuration, formatElevation } from '../../src/lib/format';
import { useSession } from '../../src/lib/session';
import { installSqliteDriver } from '../../src/platform/sqlite';
import { ClimbDone } from '../../src/recording/record/ClimbDone';
import { scanTrack } from '../../src/recording/summits/summits';
import { inFlight, renderRoutes } from './realTime';

// The icon font counts as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const T0 = Date.UTC(2025, 5, 1, 4, 0, 0);
const MOUNTAIN = 23;

const SHARE = 'تصویر برای استوری';
const PUBLISH = 'انتشار برای تورواین';
const LOG = 'امضای دفتر قله';
const MAP = 'دیدن مسیر روی نقشه';
const SIGNED_OUT = 'برای انتشار، اول وارد حساب شوید';
const SIGNED_IN = 'دیگران مسیرتان را می‌بینند، می‌پسندند و دنبال می‌کنند';

let dir: string;
let work: ReturnType<typeof inFlight>;
let db: Db;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-done-'));
  resetDbForTests();
  work = inFlight();
  installSqliteDriver(work.wrap(nodeSqliteDriver(dir)));
  db = await getDb();
  // The session store lives in the module and outlasts a test, so the status is put back here; one
  // test below sets it to `loading`.
  useSession.setState({ status: 'signedIn' });
});

afterEach(async () => {
  // The router's test renderer turns fake timers on.
  jest.useRealTimers();
  // Nothing the screen started may still be writing in the folder.
  await work.idle();
  fs.rmSync(dir, { recursive: true, force: true });
});

afterAll(() => installSqliteDriver(null));

/**
 * Default values replace only `undefined`, so a `name` of null would reach the row as null.
 */
type Climb = { name?: string | null; distance?: number; gain?: number; duration?: number };

/** A finished track with the given figures, written as the track store leaves it. */
async function finished({
  name = 'توچال از دربند',
  distance = 12345,
  gain = 1234,
  duration = 3725,
}: Climb = {}) {
  const id = await createTrack(db, { startedAt: T0 });
  // The figures go straight into the row, so a test can pick an exact value such as 1999.9 m
  // without building a walk that adds up to it. Durations are in seconds and times in
  // milliseconds: 3725 puts `ended_at` 3,725,000 ms after T0.
  await db.run(
    "UPDATE tracks SET status = 'done', name = ?, ended_at = ?, distance = ?, gain = ?, duration = ? WHERE id = ?",
    [name, T0 + duration * 1000, distance, gain, duration, id],
  );
  return id;
}

/**
 * Places may share the default position: only the test that scans a walk depends on coordinates,
 * and it passes its own.
 */
async function place(id: number, title: string, lat = 35.9, lng = 51.4, altitude = 3964) {
  await db.run(
    `INSERT INTO places (id, title, title_norm, description, latitude, longitude, altitude, category_id, state_id)
     VALUES (?, ?, ?, '', ?, ?, ?, ?, 8)`,
    [id, title, title, lat, lng, altitude, MOUNTAIN],
  );
}

/**
 * Logs a summit without a scan, so the track needs no fixes. The place needs no row in `places`
 * either, which the tests with id 99 rely on. The uid is the place id padded to 24 characters, so
 * it differs between places but repeats if one place is logged twice.
 */
async function ascent(trackId: number, placeId: number, reachedAt: number) {
  await db.run(
    "INSERT INTO ascents (place_id, track_id, reached_at, source, uid) VALUES (?, ?, ?, 'track', ?)",
    [placeId, trackId, reachedAt, `${placeId}`.padStart(24, '0')],
  );
}

/** Where the app is, as the screen of each target shows it. */
function Where() {
  const params = useGlobalSearchParams();
  return <Text>{`${usePathname()} ${JSON.stringify(params)}`}</Text>;
}

/** The done screen opened over the tab root, as the Record tab opens it. */
async function openDone(id: number) {
  const app = renderRoutes(
    {
      _layout: () => <Stack />,
      '(tabs)/index': () => <Text>tabs</Text>,
      'tracks/done': ClimbDone,
      'tracks/share': Where,
      'tracks/[id]': Where,
      'trails/publish': Where,
      login: Where,
      summits: Where,
    },
    { initialUrl: '/' },
  );
  // Pushed rather than opened as the first URL, so there is a screen beneath for the back and
  // replace tests.
  act(() => router.push({ pathname: '/tracks/done', params: { id: String(id) } }));
  // This button appears with or without a summit, but not for a missing track, so finding it means
  // the track has loaded.
  await screen.findByText(MAP);
  return app;
}

/**
 * Takes the first icon in the tree, so it holds only while the badge is drawn before the other
 * icons.
 */
const badge = () => screen.UNSAFE_getAllByType(Ionicons)[0].props.name;
/**
 * Matches the start of the accessible name, so a caption after the title does no harm. The title
 * goes into the pattern unescaped and must hold no special characters.
 */
const card = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });

describe('what the climb came to', () => {
  it('shows a summit reached on the track, the name and the three figures', async () => {
    // Up to a peak and back: the scan logs it, as the finish of a recording does.
    const id = await createTrack(db, { startedAt: T0 });
    // Seven fixes ten minutes apart. At k = 3 the walk is at latitude 35.88 + 0.009 = 35.889 and
    // altitude 2000 + 1800 = 3800, exactly where the place below is put.
    const walk = [0, 1, 2, 3, 2, 1, 0].map((k, i) => ({
      t: T0 + i * 600000,
      lat: 35.88 + k * 0.003,
      lng: 51.4,
      alt: 2000 + k * 600,
    }));
    await appendFixes(db, id, walk);
    await finishTrack(db, id, 'توچال از دربند');
    await place(1, 'توچال', 35.889, 51.4, 3800);
    // The place has to be in the table before the scan, which returns how many summits it logged.
    expect(await scanTrack(db, id, MOUNTAIN)).toBe(1);
    // The expected texts come from the stored figures, so this test checks what is displayed and
    // not how distance or gain is worked out.
    const [track] = await db.all<{ distance: number; gain: number; duration: number }>(
      'SELECT distance, gain, duration FROM tracks WHERE id = ?',
      [id],
    );

    await openDone(id);
    expect(badge()).toBe('flag');
    expect(screen.getByText('به قله رسیدید!')).toBeTruthy();
    expect(screen.getByText('توچال از دربند')).toBeTruthy();
    for (const [label, value] of [
      ['مسافت', formatDistance(track.distance)],
      ['صعود', formatElevation(track.gain)],
      ['زمان', formatDuration(track.duration)],
    ]) {
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.getByText(value)).toBeTruthy();
    }
    expect(screen.getByText('حالا چه کنیم؟')).toBeTruthy();
    // The caption uses the title of the place, not the longer name of the track.
    expect(screen.getByText('نامتان در دفتر توچال بماند')).toBeTruthy();
  });

  it('says the climb was saved, with no summit log, when no summit was found', async () => {
    await openDone(await finished({ distance: 12345, gain: 1234, duration: 3725 }));
    expect(badge()).toBe('checkmark');
    expect(screen.getByText('صعود ثبت شد')).toBeTruthy();
    expect(screen.getByText(formatDistance(12345))).toBeTruthy();
    expect(screen.getByText(formatElevation(1234))).toBeTruthy();
    expect(screen.getByText(formatDuration(3725))).toBeTruthy();
    expect(screen.queryByText(LOG)).toBeNull();
  });

  it('names the summits in the order they were reached, leaving out places the phone does not know', async () => {
    const id = await finished();
    await place(1, 'توچال');
    await place(2, 'کلکچال');
    // By time the order is 99, 2, 1. Place 99 has no row and drops out, which leaves 2 before 1,
    // the reverse of their ids.
    await ascent(id, 2, T0 + 2000);
    await ascent(id, 99, T0 + 1000);
    await ascent(id, 1, T0 + 3000);
    await openDone(id);
    expect(screen.getByText('نامتان در دفتر کلکچال، توچال بماند')).toBeTruthy();
  });

  it('counts a summit of an unknown place, with an empty name in the caption', async () => {
    const id = await finished();
    await ascent(id, 99, T0 + 1000);
    await openDone(id);
    expect(badge()).toBe('flag');
    expect(screen.getByText('به قله رسیدید!')).toBeTruthy();
    expect(card(LOG)).toBeTruthy();
    expect(screen.getByText('نامتان در دفتر  بماند')).toBeTruthy();
  });

  it('shows the climb as one without a summit when the ascents cannot be read', async () => {
    const id = await finished();
    // Only the query for ascents fails now; the track itself can still be read.
    await db.exec('DROP TABLE ascents');
    await openDone(id);
    expect(screen.getByText('صعود ثبت شد')).toBeTruthy();
    expect(screen.queryByText(LOG)).toBeNull();
  });

  it('shows nothing, not even "Done", for a track that no longer exists', async () => {
    // `openDone` can't be used here, since it waits for a button that never appears.
    const app = renderRoutes(
      { _layout: () => <Stack />, index: () => <Text>tabs</Text>, 'tracks/done': ClimbDone },
      { initialUrl: '/tracks/done?id=404' },
    );
    // The checks for absent text would also pass on a screen still loading, so time moves on
    // first.
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(app.getPathname()).toBe('/tracks/done');
    expect(screen.queryByText('تمام')).toBeNull();
    expect(screen.queryByText(MAP)).toBeNull();
  });
});

describe('the next steps', () => {
  // The limit is inclusive: 2000 m is offered, 1999.9 m is not.
  it.each([
    [2000, true],
    [1999.9, false],
  ])('offer publishing for a climb of %s m: %s', async (distance, shown) => {
    await openDone(await finished({ distance }));
    expect(screen.queryByText(PUBLISH) !== null).toBe(shown);
  });

  it('send a signed-out user to sign in first, and follow the sign-in while open', async () => {
    useSession.setState({ status: 'loading' });
    const id = await finished();
    const app = await openDone(id);
    expect(screen.getByText(SIGNED_OUT)).toBeTruthy();
    fireEvent.press(card(PUBLISH));
    expect(app.getPathname()).toBe('/login');

    // The status changes while the login screen is on top, so going back shows whether the done
    // screen beneath followed it.
    act(() => useSession.setState({ status: 'signedIn' }));
    act(() => router.back());
    expect(screen.getByText(SIGNED_IN)).toBeTruthy();
    fireEvent.press(card(PUBLISH));
    expect(app.getPathnameWithParams()).toBe(`/trails/publish?id=${id}`);
  });

  it.each([
    [SHARE, (id: number) => `/tracks/share?id=${id}`],
    [LOG, () => '/summits'],
  ])('open "%s" on top of the done screen', async (title, target) => {
    const id = await finished();
    // The log card needs a summit; the share case simply ignores it.
    await ascent(id, 1, T0);
    const app = await openDone(id);
    fireEvent.press(card(title));
    expect(app.getPathnameWithParams()).toBe(target(id));
    // Going back must land on the done screen, which shows the target was pushed and did not
    // replace it.
    act(() => router.back());
    expect(app.getPathname()).toBe('/tracks/done');
  });

  it.each([
    [MAP, (id: number) => `/tracks/${id}`],
    ['تمام', () => '/'],
  ])('replace the done screen with "%s"', async (title, target) => {
    const id = await finished();
    const app = await openDone(id);
    fireEvent.press(screen.getByRole('button', { name: title }));
    expect(app.getPathnameWithParams()).toBe(target(id));
    expect(screen.queryByText(SHARE)).toBeNull();
    // The opposite of the test above: the done screen must no longer be in the history.
    act(() => router.back());
    expect(app.getPathname()).not.toBe('/tracks/done');
  });
});
