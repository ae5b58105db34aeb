/*
 * Exercises the peaks list, the year review and the sharing of a climb's picture over a database
 * in a temporary folder and a service running locally. Each test gets two known peaks and a
 * signed-in session, then writes its own tracks and ascents before a screen is drawn, because the
 * screens read them from the database. `climbOverDamavand` supplies a track that passes one of the
 * peaks. Capture and sharing are fakes whose failures the tests switch on, and the results are
 * read from the screen, the database, the key-value store and the service.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Ionicons from '@expo/vector-icons/Ionicons';
import { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import type { Service } from '../../service';
import { nodeSqliteDriver } from '../../src/platform/adapters/nodeSqlite';
import { installCapture } from '../../src/platform/capture';
import { installShare } from '../../src/platform/share';
import { installSqliteDriver } from '../../src/platform/sqlite';
import { installTextStore } from '../../src/platform/textStore';
import { fakeCapture } from '../fakes/capture';
import { fakeShare } from '../fakes/share';
import { memoryTextStore } from '../fakes/textStore';
import { startLocalService, type LocalService } from './localService';
import { inFlight } from './realTime';

// The icon font counts as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// A client of the test's own, cleared at the end, so that no cache timer outlives the file.
const mockClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
// Jest lifts this call above the declaration of `mockClient`, so the value may not exist yet when
// the factory runs. The getter puts off reading it until the client is used, and the `mock` prefix
// is what lets the factory refer to an outside variable.
jest.mock('../../src/lib/queryClient', () => ({
  get queryClient() {
    return mockClient;
  },
}));

/**
 * Types only: the modules themselves are loaded in `beforeAll`, once the service has started.
 */
type Modules = {
  summits: typeof import('../../src/recording/summits/SummitsScreen');
  year: typeof import('../../src/recording/summits/YearScreen');
  shareTrack: typeof import('../../src/recording/tracks/ShareTrack');
  db: typeof import('../../src/db/db');
  tracks: typeof import('../../src/db/tracks');
  ascents: typeof import('../../src/db/ascents');
  places: typeof import('../../src/db/places');
  kv: typeof import('../../src/lib/kv');
  session: typeof import('../../src/lib/session');
  client: typeof import('../../src/api/client');
};

const PHONE = '09121234567';
/**
 * One day in milliseconds.
 */
const DAY = 86400000;
/**
 * `SIGN` labels the mark of an ascent that can be signed, `SIGNED` the mark that takes its place
 * afterwards. The tests find both by label, so the wording must match the screen's.
 */
const SIGN = 'امضای دفتر قله';
const SIGNED = 'دفتر قله امضا شده';
const NOTE = 'یادداشت دفتر قله';
const EMPTY = 'هنوز قله‌ای ثبت نشده';

let local: LocalService;
let service: Service;
let m: Modules;
let dir: string;
let work: ReturnType<typeof inFlight>;
let token: string;

beforeAll(async () => {
  local = await startLocalService();
  service = local.service;
  m = {
    summits: jest.requireActual('../../src/recording/summits/SummitsScreen'),
    year: jest.requireActual('../../src/recording/summits/YearScreen'),
    shareTrack: jest.requireActual('../../src/recording/tracks/ShareTrack'),
    db: jest.requireActual('../../src/db/db'),
    tracks: jest.requireActual('../../src/db/tracks'),
    ascents: jest.requireActual('../../src/db/ascents'),
    places: jest.requireActual('../../src/db/places'),
    kv: jest.requireActual('../../src/lib/kv'),
    session: jest.requireActual('../../src/lib/session'),
    client: jest.requireActual('../../src/api/client'),
  };
  // Reads `token` at call time, so the token that `beforeEach` replaces is picked up without
  // setting the provider again.
  m.client.setTokenProvider(async () => token);
});

afterAll(async () => {
  mockClient.clear();
  installSqliteDriver(null);
  await local.stop();
});

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-summits-'));
  installTextStore(memoryTextStore());
  // The old handle is dropped and the new driver installed before `getDb` is called below, so the
  // peaks are written to this test's database.
  m.db.resetDbForTests();
  work = inFlight();
  installSqliteDriver(work.wrap(nodeSqliteDriver(dir)));
  token = service.state.issueToken(PHONE);
  m.session.useSession.setState({ status: 'signedIn' });
  const db = await m.db.getDb();
  // Both peaks must be in the database before a track can be matched to a summit. Their heights,
  // 5610 m and 3964 m, also supply the altitude texts checked later.
  await m.places.upsertPlaces(db, [
    {
      id: 124,
      title: 'دماوند',
      category_id: 23,
      latitude: 35.95,
      longitude: 52.11,
      altitude: 5610,
      state_id: 3,
      description: [],
      mappable: true,
    },
    {
      id: 130,
      title: 'توچال',
      category_id: 23,
      latitude: 35.88,
      longitude: 51.4,
      altitude: 3964,
      state_id: 4,
      description: [],
      mappable: true,
    },
  ]);
});

afterEach(async () => {
  // Failures and delays set on the shared service end here, before the wait for work that is still
  // running.
  service.control.reset();
  service.state.reseed();
  // Nothing the screen started may still be writing in the folder.
  await work.idle();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A finished climb over Damavand's top, not yet scanned for summits. */
async function climbOverDamavand(startedAt: number, gain = 2000) {
  const db = await m.db.getDb();
  const id = await m.tracks.createTrack(db, { startedAt });
  // The first fix is 0.01° south of the top, about 1.1 km; the second is 0.0001° north of it,
  // about 11 m. The track therefore reaches the summit at its second fix, two minutes after the
  // start.
  await m.tracks.appendFixes(db, id, [
    { t: startedAt + 60000, lat: 35.94, lng: 52.11, alt: 5200, acc: 5, speed: null },
    { t: startedAt + 120000, lat: 35.9501, lng: 52.11, alt: 5600, acc: 5, speed: null },
  ]);
  await m.tracks.finishTrack(db, id, 'Damavand south');
  // The fixes climb 400 m, from 5200 to 5600. Writing the gain after the track is finished lets a
  // test choose the total that the challenges count.
  await db.run('UPDATE tracks SET gain = ? WHERE id = ?', [gain, id]);
  return id;
}

async function openSummits() {
  render(<m.summits.Summits />);
  await screen.findByText('چالش‌ها');
}

describe('My peaks', () => {
  it('logs the summits of tracks finished before the catalogue had them, and a deleted one stays deleted', async () => {
    // No ascent is written here, so the peak seen below can only come from the scan that opening
    // the screen starts.
    await climbOverDamavand(Date.UTC(2025, 5, 1));
    await openSummits();
    expect(screen.getByText('دماوند')).toBeTruthy();
    expect(screen.getAllByText('۵٬۶۱۰ متر')).toHaveLength(1);
    // The invisible characters isolate the fraction as left-to-right text, so its two numbers keep
    // their order inside a Persian line. They are part of the text and must be matched too.
    expect(screen.getByText('\u2066۱ / ۱\u2069')).toBeTruthy();

    fireEvent(screen.getByText('دماوند'), 'longPress');
    fireEvent.press(await screen.findByText('حذف'));
    await screen.findByText(EMPTY);
    const db = await m.db.getDb();
    // The track still passes over the summit, so the empty list shows that the deletion was not
    // undone by logging it again.
    expect(await m.ascents.listAscents(db)).toEqual([]);
  });

  it('shows the logbook mark only for synced ascents of a track while signed in', async () => {
    const db = await m.db.getDb();
    const track = await climbOverDamavand(Date.UTC(2025, 5, 1));
    await m.ascents.addTrackAscents(db, track, [{ placeId: 124, t: Date.UTC(2025, 5, 1, 1) }]);
    // This track has no fixes, so its ascent exists through the row added below and not through a
    // scan.
    const other = await m.tracks.createTrack(db, { startedAt: Date.UTC(2025, 6, 1) });
    await m.tracks.finishTrack(db, other, 'Tochal');
    await m.ascents.addTrackAscents(db, other, [{ placeId: 130, t: Date.UTC(2025, 6, 1, 1) }]);
    await m.ascents.addManualSummit(db, 130, Date.UTC(2025, 7, 1));
    await db.run('UPDATE ascents SET synced = 1');
    // The three ascents are dated June, July and August. The middle one is the July ascent of
    // Tochal whether the list runs from the newest or from the oldest.
    const [, unsynced] = await m.ascents.listAscents(db);
    await db.run('UPDATE ascents SET synced = 0 WHERE id = ?', [unsynced.id]);

    await openSummits();
    // Synced track ascent: a mark; unsynced track ascent and manual ascent: none.
    expect(screen.getAllByLabelText(SIGN)).toHaveLength(1);
    expect(screen.getByText(/ثبت دستی/)).toBeTruthy();

    // Signing out must take the mark from the open screen at once, without loading it again.
    act(() => m.session.useSession.setState({ status: 'signedOut' }));
    expect(screen.queryAllByLabelText(SIGN)).toHaveLength(0);
  });

  it('signs once on a double tap, keeps the note after a failure and marks the ascent signed', async () => {
    const db = await m.db.getDb();
    const track = await climbOverDamavand(Date.UTC(2025, 5, 1));
    await m.ascents.addTrackAscents(db, track, [{ placeId: 124, t: Date.UTC(2025, 5, 1, 1) }]);
    await db.run('UPDATE ascents SET synced = 1');
    const [ascent] = await m.ascents.listAscents(db);
    // Marking the row as synced sends nothing, so the same ascent is entered in the service's
    // account by hand, under the same uid.
    service.state.account(PHONE).summits.set(ascent.uid, { uid: ascent.uid, place_id: 124 });
    const signs = () => service.state.requests.filter((r) => r.path.endsWith('/sign'));

    await openSummits();
    fireEvent.press(screen.getByLabelText(SIGN));
    fireEvent.changeText(screen.getByLabelText(NOTE), '  Windy, with Sara  ');
    // Set once the list is open, so that the signing is what fails.
    service.control.status(503, { status: 'unavailable' });
    fireEvent.press(screen.getByText('امضا'));
    await screen.findByText('امضا ثبت نشد. اتصال را بررسی کنید و دوباره بزنید.');
    // The field keeps the text exactly as typed, spaces included; trimming applies to what is
    // sent.
    expect(screen.getByLabelText(NOTE).props.value).toBe('  Windy, with Sara  ');

    service.control.reset();
    // The answer is held back for 100 ms, so the first signing is still under way when the second
    // tap lands.
    service.control.delayHeaders(100);
    // Both taps land before the card draws its busy button, as a quick double tap can.
    const sign = screen.getByText('امضا');
    act(() => {
      fireEvent.press(sign);
      fireEvent.press(sign);
    });
    await screen.findByLabelText(SIGNED);
    // Two taps leave one request, with the outer spaces of the note removed.
    expect(signs().map((r) => r.body)).toEqual([{ note: 'Windy, with Sara' }]);
    // The signed uid is also kept on the device.
    expect(m.kv.kv.get('logbook.signed')).toEqual([ascent.uid]);
    expect(screen.queryByLabelText(NOTE)).toBeNull();
    expect(service.state.account(PHONE).signatures.get(ascent.uid)).toMatchObject({
      note: 'Windy, with Sara',
    });
  });

  it('fills a 10000 m challenge with grouped digits and a trophy', async () => {
    // A gain of 12000 m overshoots the goal on purpose: text and bar must both stop at 10000, not
    // show 12000 of 10000.
    await climbOverDamavand(Date.UTC(2025, 5, 1), 12000);
    await openSummits();
    expect(screen.getByText('\u2066۱۰٬۰۰۰ / ۱۰٬۰۰۰\u2069')).toBeTruthy();
    const bar = screen.getByRole('progressbar', { name: 'ده هزار متر صعود' });
    // The accessibility value carries plain numbers, while the visible text uses Persian digits
    // with separators.
    expect(bar.props.accessibilityValue).toEqual({ min: 0, max: 10000, now: 10000 });
    // The first peak and the ten thousand metres.
    const icons = screen.UNSAFE_getAllByType(Ionicons).map((n) => n.props.name as string);
    expect(icons.filter((name) => name === 'trophy')).toHaveLength(2);
  });
});

describe('Year review', () => {
  it('shows a year of manual ascents with no climbs and no longest line, and shares it as a story', async () => {
    const capture = fakeCapture(dir);
    const share = fakeShare();
    installCapture(capture.service);
    installShare(share.service);
    const db = await m.db.getDb();
    await m.ascents.addManualSummit(db, 124, Date.now() - DAY);
    // Last year's climb stays out.
    await climbOverDamavand(Date.now() - 400 * DAY);
    // Both dates are relative to now. The manual ascent is a day old, and 400 days is longer than
    // even a leap year, so the climb falls outside the past twelve months.
    render(<m.year.Year />);
    await screen.findByText('قله متفاوت');
    // The peak's name is wrapped in isolating characters, so that a name in either direction does
    // not disturb the rest of the line.
    expect(screen.getByText('بلندترین: \u2068دماوند\u2069 · ۵٬۶۱۰ متر')).toBeTruthy();
    // A manual ascent has no track, hence no length and no hours. Those lines must be absent, not
    // drawn with zeros.
    expect(screen.queryByText(/طولانی‌ترین/)).toBeNull();
    expect(screen.queryByText(/ساعت در کوه/)).toBeNull();

    fireEvent.press(screen.getByText('اشتراک در استوری'));
    await waitFor(() => expect(share.shared).toHaveLength(1));
    // The story format is an upright 9:16 picture, 1080 by 1920 pixels.
    expect(capture.captured).toEqual([{ width: 1080, height: 1920, quality: 0.92 }]);
    expect(share.shared[0].options.mimeType).toBe('image/jpeg');
  });
});

describe('story pictures', () => {
  // A counter that was never raised reads as undefined, not as 0, which is what the checks for an
  // uncounted picture rely on.
  const usage = () => m.kv.kv.get<Record<string, number>>('telemetry.counts', {});

  it("says so when a climb's picture is not made or not taken, and counts only a picture made", async () => {
    const capture = fakeCapture(dir);
    const share = fakeShare();
    installCapture(capture.service);
    installShare(share.service);
    const id = await climbOverDamavand(Date.now() - DAY);
    renderRouter({ 'tracks/share': m.shareTrack.ShareTrack }, { initialUrl: `/tracks/share?id=${id}` });
    const button = await screen.findByText('اشتراک در استوری و پیام‌رسان');
    const FAILED = 'تصویر ساخته نشد. دوباره امتحان کنید.';

    // First attempt: the picture itself fails, so there is a message and no count.
    capture.fail = true;
    fireEvent.press(button);
    await screen.findByText(FAILED);
    expect(usage().share_image).toBeUndefined();

    capture.fail = false;
    // Second attempt: the picture is made but sharing fails. The count goes to 1 all the same,
    // since it records pictures made and not pictures shared.
    share.fail = true;
    fireEvent.press(button);
    await waitFor(() => expect(usage().share_image).toBe(1));
    await screen.findByText(FAILED);

    share.fail = false;
    fireEvent.press(button);
    await waitFor(() => expect(share.shared).toHaveLength(1));
    // The successful third attempt also clears the message left by the earlier failures.
    expect(screen.queryByText(FAILED)).toBeNull();
    expect(share.shared[0].options).toEqual({ mimeType: 'image/jpeg', dialogTitle: 'اشتراک تصویر صعود' });
    expect(capture.captured.at(-1)).toEqual({ width: 1080, height: 1920, quality: 0.92 });
  });

  it('keeps a failed share of the year silent', async () => {
    const capture = fakeCapture(dir);
    installCapture(capture.service);
    capture.fail = true;
    // A silent failure leaves no text to wait for, so the spy is what proves that the capture was
    // tried.
    const attempts = jest.spyOn(capture.service, 'captureJpeg');
    await climbOverDamavand(Date.now() - DAY);
    render(<m.year.Year />);
    fireEvent.press(await screen.findByText('اشتراک در استوری'));
    await waitFor(() => expect(attempts).toHaveBeenCalledTimes(1));
    // The button is enabled again when the attempt is over. Before that, a missing message would
    // prove nothing.
    await waitFor(() => expect(screen.getByRole('button', { name: 'اشتراک در استوری' })).toBeEnabled());
    expect(screen.queryByText('تصویر ساخته نشد. دوباره امتحان کنید.')).toBeNull();
    expect(usage().share_year).toBeUndefined();
  });
});
