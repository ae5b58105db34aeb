/*
 * Tests the page of a recorded track with SQLite and files on disk in a temporary folder, and a
 * local service for the account. Each test writes a finished track, opens the page above the track
 * list and then acts as a user would, often pressing twice within one act. Results are checked
 * where they end up: the screen, the local database, the kv flags and the service's request log.
 * Database and file calls are counted while they run, because the folder may be removed only after
 * the last one has ended.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Stack, router, useLocalSearchParams, usePathname } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { installFiles } from '../../src/platform/files';
import { installNetwork } from '../../src/platform/network';
import { installShare, type Share } from '../../src/platform/share';
import { installSqliteDriver } from '../../src/platform/sqlite';
import { nodeSqliteDriver } from '../../src/platform/adapters/nodeSqlite';
import { installTextStore } from '../../src/platform/textStore';
import { fakeNetwork } from '../fakes/network';
import { fakeShare } from '../fakes/share';
import { memoryTextStore } from '../fakes/textStore';
import type { Service } from '../../service';
import { startLocalService, type LocalService } from './localService';
import { nodeFiles } from './nodeAdapters';
import { inFlight, renderRoutes } from './realTime';

// The icon font counts as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Tests also spy on these modules, which works because the page calls the same instances that
 * beforeAll puts into m.
 */
type Modules = {
  page: typeof import('../../src/recording/tracks/TrackDetail');
  publish: typeof import('../../src/trails/PublishTrail');
  trackFiles: typeof import('../../src/recording/tracks/trackFiles');
  endpoints: typeof import('../../src/api/endpoints');
  db: typeof import('../../src/db/db');
  tracks: typeof import('../../src/db/tracks');
  kv: typeof import('../../src/lib/kv');
  session: typeof import('../../src/lib/session');
  client: typeof import('../../src/api/client');
};

const PHONE = '09121234567';
/**
 * Date.UTC counts months from zero, so 5 is June. A fixed start keeps the stored times the same on
 * any day and in any time zone.
 */
const T0 = Date.UTC(2025, 5, 1, 4, 0, 0);
const MOVING = 'زمان حرکت';
const PUBLISH = 'انتشار به‌عنوان مسیر عمومی';
const SWITCH = 'صعود عمومی';
const FAILED = 'تغییر انجام نشد. اتصال را بررسی کنید.';
const SUBMIT = 'ارسال به تورواین (مسیر جاذبه)';
const IN_REVIEW = 'مسیر برای بررسی فرستاده شده است.';
const APPROVED = 'مسیر شما تأیید شد و در صفحه جاذبه است.';
const REJECTED = 'مسیر شما پس از بررسی منتشر نشد.';

let service: Service;
let m: Modules;
let local: LocalService;
let dir: string;
let work: ReturnType<typeof inFlight>;
let token: string;
let net: ReturnType<typeof fakeNetwork>;

beforeAll(async () => {
  local = await startLocalService();
  service = local.service;
  m = {
    page: jest.requireActual('../../src/recording/tracks/TrackDetail'),
    publish: jest.requireActual('../../src/trails/PublishTrail'),
    trackFiles: jest.requireActual('../../src/recording/tracks/trackFiles'),
    endpoints: jest.requireActual('../../src/api/endpoints'),
    db: jest.requireActual('../../src/db/db'),
    tracks: jest.requireActual('../../src/db/tracks'),
    kv: jest.requireActual('../../src/lib/kv'),
    session: jest.requireActual('../../src/lib/session'),
    client: jest.requireActual('../../src/api/client'),
  };
  // Set once for the file; the function reads the variable on each call and so follows the token
  // issued before each test.
  m.client.setTokenProvider(async () => token);
});

afterAll(async () => {
  installSqliteDriver(null);
  installFiles(null);
  installShare(null);
  installNetwork(fakeNetwork());
  await local.stop();
});

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-trackdetail-'));
  installTextStore(memoryTextStore());
  // Forgets the database opened by the test before, so that the next getDb opens one in this
  // test's folder through the driver installed below.
  m.db.resetDbForTests();
  work = inFlight();
  // The wrapper keeps count of running calls. Driver and files share one counter, so a single wait
  // in afterEach covers both.
  installSqliteDriver(work.wrap(nodeSqliteDriver(dir)));
  installFiles(work.wrap(nodeFiles(dir)));
  net = fakeNetwork();
  installNetwork(net);
  token = service.state.issueToken(PHONE);
  m.session.useSession.setState({ status: 'signedIn' });
});

afterEach(async () => {
  // Takes the spies off again; otherwise calls from one test would count in the next one's
  // toHaveBeenCalledTimes.
  jest.restoreAllMocks();
  service.control.reset();
  service.state.reseed();
  // Nothing the screen started may still be writing in the folder.
  await work.idle();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A finished track of this length, on the account, published when `isPublic`. */
async function finished({ distance = 5000, isPublic = false } = {}) {
  const db = await m.db.getDb();
  // Goes through the app's own functions for creating, filling and finishing, so the row looks
  // like one the recorder left.
  const id = await m.tracks.createTrack(db, { startedAt: T0 });
  await m.tracks.appendFixes(db, id, [
    { t: T0 + 60000, lat: 35.8, lng: 51.43, alt: 1800, acc: 5, speed: null },
    { t: T0 + 120000, lat: 35.81, lng: 51.43, alt: 1900, acc: 5, speed: null },
  ]);
  await m.tracks.finishTrack(db, id, 'Darband');
  // The two fixes are about 1.1 km apart, so the wanted length is written over the row directly.
  // synced_at marks the track as being on the account.
  await db.run('UPDATE tracks SET distance = ?, synced_at = ? WHERE id = ?', [distance, T0, id]);
  // Read again after the update, so the caller sees the new distance. The row must exist here,
  // hence the assertion.
  const track = (await m.tracks.getTrack(db, id))!;
  // The service needs the track under the same uid, or a request to change its visibility would
  // find nothing to change.
  service.state.account(PHONE).tracks.set(track.uid, { record: { uid: track.uid }, gpx: '', photos: [] });
  // The page takes the visibility from this flag. When it is absent the track counts as private.
  if (isPublic) m.kv.kv.set(`track.public.${track.uid}`, true);
  return track;
}

function Where() {
  return <Text>{`at ${usePathname()}`}</Text>;
}

/** The sending screen as far as the page sees it: a tap stores the service's answer and goes back. */
function SubmitStub() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const sent = () => {
    // Route parameters are strings, so the id is turned into a number to build the same key the
    // page uses. Storing comes before going back, so the page finds the record on its return.
    m.kv.kv.set(m.trackFiles.submissionKey(Number(id)), { id: 5, status: 'pending' });
    router.back();
  };
  return <Text onPress={sent}>{`sending ${id}`}</Text>;
}

/**
 * The track page over the track list, as the list opens it. The page reads SQLite and files: it runs on
 * real time, not on the fake timers the router's test renderer turns on.
 */
async function openPage(id: number, publish: () => React.JSX.Element | null = Where) {
  const app = renderRoutes(
    {
      _layout: () => <Stack />,
      index: () => <Text>home</Text>,
      'tracks/index': Where,
      'tracks/[id]': m.page.TrackDetail,
      'tracks/submit': SubmitStub,
      'trails/publish': publish,
      'trail/[id]': Where,
    },
    { initialUrl: '/' },
  );
  // Has to follow renderRoutes, which is where the fake timers are turned on. SQLite and file
  // calls would not come to an end on a clock that stands still.
  jest.useRealTimers();
  // The list goes below the track page, so a single back lands on it and one back too many would
  // show as another path.
  act(() => router.push('/tracks'));
  act(() => router.push({ pathname: '/tracks/[id]', params: { id: String(id) } }));
  // This label appears once the track has been read, so tests can use the page's buttons at once.
  await screen.findByText(MOVING);
  return app;
}

// Android's switch takes its state as `on`.
const switchOn = (): boolean => screen.getByLabelText(SWITCH).props.on;

/**
 * Counts requests that reached the service, which shows a doubled one even where the screen looks
 * right.
 */
const visibilityCalls = (uid: string) =>
  service.state.requests.filter((r) => r.method === 'PATCH' && r.path === `/me/tracks/${uid}`).length;

describe('the track page under a hurried or unlucky thumb', () => {
  it('deletes once and goes back once when "Yes, delete" is pressed twice', async () => {
    const track = await finished();
    // The spy lets the deletion through and only counts it, so the row is really gone at the end.
    const deletes = jest.spyOn(m.tracks, 'deleteTrack');
    const app = await openPage(track.id);
    fireEvent.press(screen.getByRole('button', { name: 'حذف مسیر' }));
    const yes = screen.getByRole('button', { name: 'بله، حذف شود' });
    // Both presses land before the page draws the busy button, as two quick taps can on a phone.
    act(() => {
      fireEvent.press(yes);
      fireEvent.press(yes);
    });
    await screen.findByText('at /tracks');
    // A second back would have left the list for the screen below it.
    expect(app.getPathname()).toBe('/tracks');
    expect(deletes).toHaveBeenCalledTimes(1);
    expect(await m.tracks.getTrack(await m.db.getDb(), track.id)).toBeUndefined();
  });

  it('sends one request to make a track private when the switch is flipped twice', async () => {
    const track = await finished({ isPublic: true });
    // Keeps the first request open for 200 ms, so the second flip cannot slip in after it has
    // finished.
    service.control.delayHeaders(200);
    await openPage(track.id);
    const toggle = screen.getByLabelText(SWITCH);
    // Both events share one act, so the page does not redraw between them. A guard that relies on
    // a disabled switch would come too late here.
    act(() => {
      fireEvent(toggle, 'valueChange', false);
      fireEvent(toggle, 'valueChange', false);
    });
    await screen.findByText('خصوصی');
    expect(visibilityCalls(track.uid)).toBe(1);
    expect(m.kv.kv.get(`track.public.${track.uid}`)).toBe(false);
    expect(switchOn()).toBe(false);
  });

  it.each([
    ['a server error', () => service.control.status(500, { message: 'down' })],
    ['no connection', () => service.control.refuse(true)],
  ])('puts the switch back on and says so after %s', async (_, fail) => {
    const track = await finished({ isPublic: true });
    await openPage(track.id);
    // Switched on after the page has opened, so the failure meets the change of visibility and
    // nothing before it.
    fail();
    fireEvent(screen.getByLabelText(SWITCH), 'valueChange', false);
    await screen.findByText(FAILED);
    // Three things have to agree after the failure: the switch, the label and the stored flag all
    // still say public.
    expect(switchOn()).toBe(true);
    expect(screen.getByText('عمومی')).toBeTruthy();
    expect(m.kv.kv.get(`track.public.${track.uid}`)).toBe(true);
    // The message goes with the next attempt, which succeeds.
    service.control.reset();
    fireEvent(screen.getByLabelText(SWITCH), 'valueChange', false);
    await screen.findByText('خصوصی');
    expect(screen.queryByText(FAILED)).toBeNull();
  });
});

describe('publishing', () => {
  // The limit is 2000 m and belongs to the allowed side; 1999 is the last length that is refused.
  it.each([
    [1999, false],
    [2000, true],
  ])('at %i m the publish button is enabled: %s', async (distance, enabled) => {
    const track = await finished({ distance });
    await openPage(track.id);
    const publish = screen.getByRole('button', { name: PUBLISH });
    if (enabled) {
      expect(publish).toBeEnabled();
      fireEvent.press(publish);
      await screen.findByText('at /trails/publish');
    } else {
      expect(publish).toBeDisabled();
      // A press on a disabled button runs nothing that could navigate later.
      fireEvent.press(publish);
      expect(screen.queryByText('at /trails/publish')).toBeNull();
    }
  });

  it('shows the switch on once back from publishing, the trail page having replaced the form', async () => {
    const track = await finished();
    // 3 km due north: the service has a line to show once the ends are hidden.
    service.state.account(PHONE).tracks.get(track.uid)!.gpx =
      '<gpx version="1.1"><trk><trkseg><trkpt lat="35.8" lon="51.43"/><trkpt lat="35.827" lon="51.43"/></trkseg></trk></gpx>';
    await openPage(track.id, m.publish.PublishTrail);
    // The track starts as private, so the switch found on later can come only from publishing.
    expect(switchOn()).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: PUBLISH }));
    fireEvent.press(await screen.findByText('کوه‌پیمایی'));
    // The button is not ready at once: the activity has to be chosen and the form has to finish
    // its own work, so the test waits for it to become enabled.
    await waitFor(() => expect(screen.getByRole('button', { name: 'انتشار' })).toBeEnabled());
    fireEvent.press(screen.getByRole('button', { name: 'انتشار' }));
    await screen.findByText(/^at \/trail\/\d+$/);
    // One back is enough to reach the track page. If the trail page had been pushed on top of the
    // form, this would land on the form and no switch would be found.
    act(() => router.back());
    await waitFor(() => expect(switchOn()).toBe(true));
    expect(screen.getByText('عمومی')).toBeTruthy();
  });

  it('offers neither publishing nor the visibility switch while signed out', async () => {
    // Long enough and already public, so being signed out is the one reason left for hiding both
    // controls.
    const track = await finished({ distance: 5000, isPublic: true });
    m.session.useSession.setState({ status: 'signedOut' });
    await openPage(track.id);
    expect(screen.queryByRole('button', { name: PUBLISH })).toBeNull();
    expect(screen.queryByLabelText(SWITCH)).toBeNull();
    // Signing in shows both at once.
    act(() => m.session.useSession.setState({ status: 'signedIn' }));
    await waitFor(() => expect(screen.getByRole('button', { name: PUBLISH })).toBeEnabled());
    expect(screen.getByLabelText(SWITCH)).toBeTruthy();
  });
});

describe('the submission row', () => {
  // Writes the record under the key the page reads, without going through the sending screen.
  const store = (trackId: number, submission: { id: number; status: string }) =>
    m.kv.kv.set(m.trackFiles.submissionKey(trackId), submission);
  const stored = (trackId: number) => m.kv.kv.get(m.trackFiles.submissionKey(trackId));
  /** A route the service reviewed, under this id. */
  const reviewed = (id: number, status: 'approved' | 'rejected') =>
    service.state.account(PHONE).routes.push({
      id,
      place_id: 124,
      title: 'North ridge',
      status,
      created_at: T0,
      fields: {},
      gpx: '',
    });
  /** Each ask for the review state, as the page makes it; its answer is awaited through the result. */
  const asks = () => jest.spyOn(m.endpoints, 'myRoutes');
  // Waits for the answers of all asks made so far. allSettled also accepts a failed one, and act
  // lets the page take in the result before the test goes on.
  const answered = (spy: ReturnType<typeof asks>) =>
    act(() => Promise.allSettled(spy.mock.results.map((r) => r.value)).then(() => undefined));

  it.each([
    ['approved', 'approved', APPROVED],
    ['rejected', 'rejected', REJECTED],
    ['pending', 'pending', IN_REVIEW],
    ['of another status', 'in_review', IN_REVIEW],
  ])('shows a stored submission %s in place of the submit button', async (_, status, text) => {
    const track = await finished();
    store(track.id, { id: 41, status });
    await openPage(track.id);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: SUBMIT })).toBeNull();
  });

  it('offers sending without a record and shows the record that the sending screen stored on coming back', async () => {
    const track = await finished();
    await openPage(track.id);
    // With no record stored there is no review text; the submit button is offered in its place.
    expect(screen.queryByText(IN_REVIEW)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: SUBMIT }));
    fireEvent.press(await screen.findByText(`sending ${track.id}`));
    // The page stayed mounted below the sending screen, so it has to read the record again when it
    // comes back into view.
    await screen.findByText(IN_REVIEW);
    expect(screen.queryByRole('button', { name: SUBMIT })).toBeNull();
  });

  it.each([
    [
      'offline',
      () => net.set({ isConnected: false, isInternetReachable: false }),
      () => net.set({ isConnected: true, isInternetReachable: true }),
    ],
    [
      'signed out',
      () => m.session.useSession.setState({ status: 'signedOut' }),
      () => m.session.useSession.setState({ status: 'signedIn' }),
    ],
  ])(
    'asks for a pending review only once back from being %s, then keeps the answer and asks no more',
    async (_, away, back) => {
      const track = await finished();
      store(track.id, { id: 41, status: 'pending' });
      reviewed(41, 'approved');
      const spy = asks();
      // Happens before the page opens, so the page starts in a state where it may not ask. The
      // account already holds the approval, yet the stored "pending" is what it shows.
      away();
      await openPage(track.id);
      expect(screen.getByText(IN_REVIEW)).toBeTruthy();
      expect(spy).not.toHaveBeenCalled();

      act(back);
      await screen.findByText(APPROVED);
      // The answer replaces the stored record, so the approval would also be there the next time
      // without a connection.
      expect(stored(track.id)).toMatchObject({ id: 41, status: 'approved' });
      // Reviewed: going away and back asks nothing more.
      act(away);
      act(back);
      // Still the one call from before: an approved record is final and gives no reason to ask.
      // For a pending one, coming back is what sets off the ask.
      expect(spy).toHaveBeenCalledTimes(1);
    },
  );

  it('keeps a pending record the account has no answer for, and stores a late answer after the page was left', async () => {
    const track = await finished();
    store(track.id, { id: 41, status: 'pending' });
    const spy = asks();
    await openPage(track.id);
    // The account has no route 41 at this point. The ask is answered, but without a match, and the
    // record stays exactly as it was.
    await answered(spy);
    expect(screen.getByText(IN_REVIEW)).toBeTruthy();
    expect(stored(track.id)).toEqual({ id: 41, status: 'pending' });
    act(() => router.back());
    await screen.findByText('at /tracks');

    reviewed(41, 'rejected');
    // With 200 ms of delay the page can be left while the answer is on its way. Waiting for the
    // second call first makes sure that the ask has gone out before the page closes.
    service.control.delayHeaders(200);
    act(() => router.push({ pathname: '/tracks/[id]', params: { id: String(track.id) } }));
    await waitFor(() => expect(spy).toHaveBeenCalledTimes(2));
    act(() => router.back());
    await answered(spy);
    // The answer is stored although the page that asked is gone, so a decision learned late is not
    // lost.
    expect(stored(track.id)).toMatchObject({ id: 41, status: 'rejected' });
  });
});

describe('sharing the GPX file', () => {
  it('opens one share sheet for a double tap, and another once that one is closed', async () => {
    const sheet = fakeShare();
    // Does nothing until a sheet is open; from then on it holds the function that ends that
    // sheet's promise. Each new sheet replaces it.
    let close = () => undefined as void;
    const held: Share = {
      ...sheet.service,
      async shareFile(file, options) {
        // Records the file first and waits afterwards, so the test can see that the sheet has
        // opened while the share is still unfinished.
        await sheet.service.shareFile(file, options);
        // The sheet stays open until the user leaves it.
        await new Promise<void>((resolve) => (close = resolve));
      },
    };
    installShare(held);
    const shares = jest.spyOn(m.trackFiles, 'shareTrackGpx');
    const track = await finished();
    await openPage(track.id);
    const button = screen.getByRole('button', { name: 'اشتراک فایل GPX' });
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    // Can be checked right after the act, as the second press is turned away before it starts any
    // work.
    expect(shares).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(sheet.shared).toHaveLength(1));
    // The file takes its name from the title given when the track was finished.
    expect(sheet.shared[0].path.endsWith('/Darband.gpx')).toBe(true);

    // Ends the first share inside act, so the page has released its lock before the button is
    // pressed again. Without closing, the second press would be ignored.
    await act(async () => close());
    fireEvent.press(button);
    await waitFor(() => expect(sheet.shared).toHaveLength(2));
    // Closes the second sheet too, so that no share is left waiting when the test ends.
    await act(async () => close());
  });
});
