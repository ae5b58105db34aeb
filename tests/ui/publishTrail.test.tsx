/*
 * Takes the publish form from opening to the new trail's page, against a service started for the
 * run and real SQLite and files in a temporary folder. A test puts a track on the phone with
 * recorded(), on the account with onAccount(), or on both, then opens the form over a home screen.
 * Results are read from the screen, the service's request log and the key-value store. Database
 * and file work passes through `work`, so teardown can wait for it to end before deleting the
 * folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Stack, router, usePathname } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { Service } from '../../service';
import { publicUser } from '../../service/state';
import { installFiles } from '../../src/platform/files';
import { installNetwork } from '../../src/platform/network';
import { installSqliteDriver } from '../../src/platform/sqlite';
import { nodeSqliteDriver } from '../../src/platform/adapters/nodeSqlite';
import { installTextStore } from '../../src/platform/textStore';
import { installUploader } from '../../src/platform/upload';
import { fakeNetwork } from '../fakes/network';
import { trackRequests } from '../fakes/requests';
import { memoryTextStore } from '../fakes/textStore';
import { startLocalService, type LocalService } from './localService';
import { nodeFiles, nodeUploader } from './nodeAdapters';
import { inFlight, renderRoutes } from './realTime';

// The form must not wait for fonts, so they count as loaded from the start.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

type Modules = {
  screen: typeof import('../../src/trails/PublishTrail');
  db: typeof import('../../src/db/db');
  tracks: typeof import('../../src/db/tracks');
  kv: typeof import('../../src/lib/kv');
  session: typeof import('../../src/lib/session');
  client: typeof import('../../src/api/client');
};

const PHONE = '09121234567';
/**
 * 24 lower-case hex digits, the accepted form of a uid; the rejected ones below are mostly
 * variations of it.
 */
const UID = 'abcdef0123456789abcdef01';
/**
 * Months count from zero in Date.UTC, so 5 is June.
 */
const T0 = Date.UTC(2025, 5, 1, 4, 0, 0);
const PUBLISH = 'انتشار';
const HIKING = 'کوه‌پیمایی';
const NAME = 'نام مسیر';
const SHORT = 'مسیرهای کوتاه‌تر از ۲ کیلومتر منتشر نمی‌شوند.';
const NOT_PUBLISHED = 'منتشر نشد. اتصال را بررسی کنید.';
// One degree of latitude on the app's sphere, in metres.
const DEGREE_M = 111195;

let local: LocalService;
let service: Service;
let m: Modules;
let token: string;
let dir: string;
let work: ReturnType<typeof inFlight>;

beforeAll(async () => {
  local = await startLocalService();
  service = local.service;
  m = {
    screen: jest.requireActual('../../src/trails/PublishTrail'),
    db: jest.requireActual('../../src/db/db'),
    tracks: jest.requireActual('../../src/db/tracks'),
    kv: jest.requireActual('../../src/lib/kv'),
    session: jest.requireActual('../../src/lib/session'),
    client: jest.requireActual('../../src/api/client'),
  };
  // Registered once, yet it reads `token` when called, so requests carry the token issued for the
  // current test.
  m.client.setTokenProvider(async () => token);
  // Account sync sends the track's GPX file as a form part.
  installUploader(nodeUploader());
});

afterAll(async () => {
  installSqliteDriver(null);
  installFiles(null);
  installUploader(null);
  installNetwork(fakeNetwork());
  await local.stop();
});

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-publish-'));
  installTextStore(memoryTextStore());
  m.db.resetDbForTests();
  // Created before the two wraps below, because both report their running work to this tracker.
  work = inFlight();
  installSqliteDriver(work.wrap(nodeSqliteDriver(dir)));
  installFiles(work.wrap(nodeFiles(dir)));
  installNetwork(fakeNetwork());
  token = service.state.issueToken(PHONE);
  // Puts the session straight into the store, with the user as the service's own state describes
  // it, so both sides agree on who is signed in.
  m.session.useSession.setState({ status: 'signedIn', user: publicUser(service.state.users.get(PHONE)!) });
});

afterEach(async () => {
  service.control.reset();
  service.state.reseed();
  // Nothing the screen started may still be writing in the folder.
  await work.idle();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A line due north of Darband this long, a point every 250 m. */
function line(metres: number) {
  // 3000 m gives 3000 / 250 + 1 = 13 points, the last at about 35.827° north. Pass a multiple of
  // 250: a fractional length is cut down, so 1100 m would give 5 points and a line of only 1000 m.
  return Array.from({ length: metres / 250 + 1 }, (_, i) => ({
    lat: 35.8 + (i * 250) / DEGREE_M,
    lng: 51.43,
    alt: 1800 + i,
  }));
}

/** The track as the account holds it: a GPX upload of the line under `uid`. */
function onAccount(uid: string, metres: number) {
  // Seven decimals keep a point within about a centimetre, so rounding does not noticeably change
  // the line's length.
  const points = line(metres).map((p) => `<trkpt lat="${p.lat.toFixed(7)}" lon="${p.lng}"/>`);
  // Written directly into the service's state, so no upload appears in the request log.
  service.state.account(PHONE).tracks.set(uid, {
    record: { uid, distance: metres },
    gpx: `<gpx version="1.1"><trk><trkseg>${points.join('')}</trkseg></trk></gpx>`,
    photos: [],
  });
}

/** A finished local track of 3 km named "Darband", on the account only when `synced`. */
async function recorded({ synced }: { synced: boolean }) {
  const db = await m.db.getDb();
  const id = await m.tracks.createTrack(db, { startedAt: T0 });
  // Fixes are a minute apart, the first one minute after the start, so their times rise strictly
  // and none equals T0.
  const fixes = line(3000).map((p, i) => ({ ...p, t: T0 + (i + 1) * 60000, acc: 5, speed: null }));
  await m.tracks.appendFixes(db, id, fixes);
  await m.tracks.finishTrack(db, id, 'Darband');
  // The uid is not chosen here, so the row is read back to learn it.
  const track = (await m.tracks.getTrack(db, id))!;
  // Both sides must agree: the phone's synced_at says the track is uploaded, and the account
  // really holds it. `track` was read before this update, so its own synced_at is out of date; the
  // tests use only its id and uid.
  if (synced) {
    await db.run('UPDATE tracks SET synced_at = ? WHERE id = ?', [T0, id]);
    onAccount(track.uid, 3000);
  }
  return track;
}

function Where() {
  return <Text>{`at ${usePathname()}`}</Text>;
}

/** The form over a home screen, opened with these parameters; it reads SQLite, so it runs on real time. */
function openForm(params: Record<string, string | string[]>) {
  const app = renderRoutes(
    {
      _layout: () => <Stack />,
      index: () => <Text>home</Text>,
      'trails/publish': m.screen.PublishTrail,
      'trail/[id]': Where,
    },
    { initialUrl: '/' },
  );
  // Must come before the push, which mounts the form and starts its database reads.
  jest.useRealTimers();
  // Pushing over the home screen gives a later router.back() somewhere to go.
  act(() => router.push({ pathname: '/trails/publish', params }));
  return app;
}

/**
 * Looks the button up afresh on every call, so its enabled state is the current one.
 */
const button = () => screen.getByRole('button', { name: PUBLISH });
const patches = (uid: string) =>
  service.state.requests.filter((r) => r.method === 'PATCH' && r.path === `/me/tracks/${uid}`);
/**
 * Undefined until the first publication, since the counts default to an empty object; tests for
 * failures expect undefined, not 0.
 */
const publishedCount = () => m.kv.kv.get<Record<string, number>>('telemetry.counts', {}).trail_publish;

describe('the publish form', () => {
  it.each([
    ['the track name', undefined, 'Darband'],
    ['the name parameter over the track name', 'North ridge', 'North ridge'],
  ])('opened by track id, waits for the row before it can publish, and shows %s', async (_, name, shown) => {
    const track = await recorded({ synced: true });
    // Without a name the key is left out altogether, so the form falls back to the track's name.
    openForm({ id: String(track.id), ...(name ? { name } : {}) });
    fireEvent.press(screen.getByText(HIKING));
    // Before the row is read no uid and no distance are known.
    expect(button()).toBeDisabled();
    await waitFor(() => expect(button()).toBeEnabled());
    expect(screen.getByLabelText(NAME).props.value).toBe(shown);
    expect(screen.getByText('طول: ۳ کیلومتر')).toBeTruthy();
  });

  it.each([
    ['an unsynced track after account sync has uploaded it', false],
    ['a synced track at once', true],
  ])('publishes %s', async (_, synced) => {
    const track = await recorded({ synced });
    openForm({ id: String(track.id) });
    fireEvent.press(screen.getByText(HIKING));
    await waitFor(() => expect(button()).toBeEnabled());
    fireEvent.press(button());
    const landed = await screen.findByText(/^at \/trail\//);
    const sent = service.state.requests.map((r) => `${r.method} ${r.path}`);
    const patch = sent.indexOf(`PATCH /me/tracks/${track.uid}`);
    const upload = sent.indexOf('POST /me/tracks');
    if (synced) {
      // -1 means no upload was sent, and 0 that the PATCH was the very first request. This needs a
      // request log that starts empty in each test.
      expect([upload, patch]).toEqual([-1, 0]);
    } else {
      expect(upload).toBeGreaterThanOrEqual(0);
      // The upload must come first, because the PATCH addresses a uid the account holds only after
      // it.
      expect(patch).toBeGreaterThan(upload);
    }
    // The new trail's id is the trailing digits of the path, for example "12" from "at /trail/12".
    const id = /\d+$/.exec(String(landed.props.children))?.[0];
    // Fetched without a token, so the trail has to be readable by anyone, not just its owner.
    expect((await (await fetch(`${service.url}/api/v2/trails/${id}`)).json()).name).toBe('Darband');
    expect(m.kv.kv.get(`track.public.${track.uid}`)).toBe(true);
  });

  it.each([
    ['upper-case', UID.toUpperCase()],
    ['a path', `../../me/profile`],
    ['23 digits', UID.slice(1)],
    ['a link that gives it twice', [UID, UID]],
  ])('keeps Publish disabled and sends nothing for a uid of %s', async (_, uid) => {
    // The account does hold the valid uid, so a form that lower-cased or otherwise repaired the
    // parameter would find something to publish.
    onAccount(UID, 3000);
    const requests = trackRequests();
    requests.install();
    try {
      // Name, distance and activity are all acceptable, which leaves the uid as the only reason
      // for a disabled button.
      openForm({ uid, name: 'Ridge', distance: '3000' });
      fireEvent.press(screen.getByText(HIKING));
      expect(button()).toBeDisabled();
      fireEvent.press(button());
      await act(() => requests.settled());
      expect(requests.paths).toEqual([]);
    } finally {
      // Runs even when an expectation throws, so the request tracking does not leak into later
      // tests.
      requests.restore();
    }
  });

  it('says an upload of 1500 m is too short once it has a name and an activity', async () => {
    onAccount(UID, 1500);
    // No name is given, so the form is incomplete and holds back the length message; a name of
    // spaces further down counts as no name either.
    openForm({ uid: UID, distance: '1500' });
    fireEvent.press(screen.getByText(HIKING));
    expect(screen.queryByText(SHORT)).toBeNull();
    fireEvent.changeText(screen.getByLabelText(NAME), '   ');
    expect(screen.queryByText(SHORT)).toBeNull();
    fireEvent.changeText(screen.getByLabelText(NAME), 'Ridge');
    expect(screen.getByText(SHORT)).toBeTruthy();
    expect(button()).toBeDisabled();
  });

  it('publishes 2000 m once on a double press, blank fields as null, and going back skips the form', async () => {
    onAccount(UID, 2000);
    // Slow answers keep the first request in flight, so a repeated send would have time to reach
    // the service.
    service.control.delayHeaders(200);
    // 2000 m is exactly the limit and is accepted, while 1500 m is refused. The spaces around the
    // name must be gone from the body sent.
    const app = openForm({ uid: UID, name: '  Ridge  ', distance: '2000' });
    fireEvent.press(screen.getByText(HIKING));
    fireEvent.changeText(screen.getByLabelText('توضیح (اختیاری)'), '   ');
    // Chosen and tapped again: no difficulty.
    fireEvent.press(screen.getByText('سخت'));
    fireEvent.press(screen.getByText('سخت'));
    // Both presses share one act, so the second arrives before a redraw could disable the button.
    act(() => {
      fireEvent.press(button());
      fireEvent.press(button());
    });
    await screen.findByText(/^at \/trail\/\d+$/);
    expect(patches(UID).map((r) => r.body)).toEqual([
      { visibility: 'public', name: 'Ridge', activity: 'hiking', description: null, difficulty: null },
    ]);
    expect(m.kv.kv.get(`track.public.${UID}`)).toBe(true);
    expect(publishedCount()).toBe(1);
    // Home comes straight after the trail page, so the form was replaced in the history, not left
    // beneath it.
    act(() => router.back());
    await screen.findByText('home');
    expect(app.getPathname()).toBe('/');
  });

  // The table is built while tests are collected, before beforeAll sets `service`, so each case
  // holds a function to call later instead of a ready result.
  it.each<[string, () => void, string]>([
    [
      'the message of a refusal',
      () => service.control.status(422, { message: 'این مسیر را نمی‌شود منتشر کرد.' }),
      'این مسیر را نمی‌شود منتشر کرد.',
    ],
    ['the connection text without a connection', () => service.control.refuse(true), NOT_PUBLISHED],
    // No id to open: "/trail/undefined" would be a dead page.
    [
      'that nothing was published for an answer without a body',
      () => service.control.answer(`/me/tracks/${UID}`, 204),
      NOT_PUBLISHED,
    ],
  ])('stays on the form and shows %s, remembering nothing', async (_, fail, message) => {
    onAccount(UID, 3000);
    openForm({ uid: UID, name: 'Ridge', distance: '3000' });
    fireEvent.press(screen.getByText(HIKING));
    // Armed only once the form is open and filled in, so the failure hits the publish request.
    fail();
    fireEvent.press(button());
    await screen.findByText(message);
    expect(screen.queryByText(/^at /)).toBeNull();
    expect(screen.getByLabelText(NAME).props.value).toBe('Ridge');
    expect(m.kv.kv.get(`track.public.${UID}`)).toBeUndefined();
    expect(publishedCount()).toBeUndefined();
    // The next press tries again.
    service.control.reset();
    // The button may still be disabled from the failed attempt, and a press on a disabled button
    // does nothing.
    await waitFor(() => expect(button()).toBeEnabled());
    fireEvent.press(button());
    await screen.findByText(/^at \/trail\/\d+$/);
  });

  it('asks a signed-out user to sign in', async () => {
    m.session.useSession.setState({ status: 'signedOut', user: undefined });
    // The form is itself the first route here, with its uid in the query string, because this case
    // needs a login route that openForm does not provide.
    renderRoutes(
      { _layout: () => <Stack />, index: m.screen.PublishTrail, login: Where },
      { initialUrl: '/?uid=' + UID },
    );
    jest.useRealTimers();
    expect(screen.getByText('برای انتشار مسیر وارد حساب شوید.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'ورود' }));
    await screen.findByText('at /login');
  });
});
